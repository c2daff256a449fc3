// The journal of station tickets: trimming, recording, tolerant reading, and
// changes that never interleave.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { StationJournal, type TicketState } from './station-journal';

let fake: FakePlatform;

beforeEach(() => {
  // Only Date is faked, which leaves real timers running for any code that waits on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 2, 12, 0, 0));
  fake = installFakePlatform();
  // Vitest runs a function returned from beforeEach as the cleanup after each test.
  return () => vi.useRealTimers();
});

/**
 * Builds a stored entry dated 11:00, one hour before the fixed clock, so a kept time can be told
 * from a new one. The id is the part of the key before the colon: "12:" gives 12.
 */
const entry = (key: string, state: string, fields: Record<string, unknown> = {}) => ({
  key,
  state,
  station: 'Bar',
  number: `Q${key}`,
  at: '2026-03-02T11:00:00.000',
  raw: { id: Number(key.split(':')[0]), station: 'Bar' },
  ...fields,
});
const store = (entries: unknown): void => {
  fake.preferences.values.set('station_ticket_journal', JSON.stringify(entries));
};
const keys = () => StationJournal.tickets.value.map((ticket) => `${ticket.key} ${ticket.state}`);

describe('the station journal', () => {
  it('keeps the 30 newest printed entries and every unsettled one', async () => {
    // The list runs from newest to oldest, so of the keys "1:" to "31:" it is "31:" that must go.
    const printed = Array.from({ length: 31 }, (_, i) => entry(`${i + 1}:`, 'printed'));
    // These stand behind all the printed ones and exceed 30 by far, yet none may be trimmed.
    const waiting = Array.from({ length: 100 }, (_, i) => entry(`${i + 100}:`, 'waiting'));
    store([...printed, ...waiting]);
    await StationJournal.load();
    const kept = StationJournal.tickets.value;
    expect(kept.filter((ticket) => ticket.state === 'printed').map((ticket) => ticket.key)).toEqual(printed.slice(0, 30).map((e) => e.key));
    expect(kept.filter((ticket) => ticket.state === 'waiting')).toHaveLength(100);
    // Storage held 131 entries before the load, so 130 shows that the trimmed list, 30 printed and
    // 100 waiting, was written back.
    expect(JSON.parse(fake.preferences.values.get('station_ticket_journal') ?? '[]')).toHaveLength(130);
  });

  it('reads tolerantly: an unknown state is check, defaults fill the gaps, and an entry without a map loses only itself', async () => {
    // Five entries go in and three come out: "3:" has a text where its map should be and "junk" is
    // no entry at all, but neither spoils its neighbours.
    store([entry('1:', 'lost'), { key: '2:', state: 'waiting', raw: { id: 2 } }, entry('3:', 'waiting', { raw: 'x' }), 'junk', entry('4:', 'printed')]);
    await StationJournal.load();
    const [first, second, third] = StationJournal.tickets.value;
    expect(first).toMatchObject({ key: '1:', state: 'check', at: new Date(2026, 2, 2, 11, 0, 0) });
    expect(second).toMatchObject({ key: '2:', state: 'waiting', station: 'Kitchen', number: '', at: new Date(2026, 2, 2, 12, 0, 0) });
    expect(third).toMatchObject({ key: '4:', state: 'printed' });
    expect(StationJournal.tickets.value).toHaveLength(3);
  });

  // The stored entry is from 11:00 and the clock stands at 12:00, so the expected time tells
  // whether the old one was kept.
  it.each([
    ['the same state keeps its first time', 'waiting', new Date(2026, 2, 2, 11, 0, 0)],
    ['another state takes the present time', 'printed', new Date(2026, 2, 2, 12, 0, 0)],
  ] as [string, TicketState, Date][])('moves a key recorded again to the front: %s', async (_name, state, at) => {
    store([entry('1:', 'printed'), entry('2:', 'waiting')]);
    await StationJournal.record('2:', state, { id: 2, station: 'Bar', number: 'A2' });
    expect(keys()).toEqual([`2: ${state}`, '1: printed']);
    expect(StationJournal.tickets.value[0]).toMatchObject({ at, number: 'A2', station: 'Bar' });
  });

  it('runs changes one after another, tells its listeners, and removes every entry of a key', async () => {
    // The slow write makes the three changes below overlap unless they are queued; each would then
    // start from the same old list and overwrite the others' entries.
    fake.preferences.writeDelayMs = 5;
    vi.useRealTimers();
    const heard = vi.fn();
    StationJournal.tickets.subscribe(heard);
    await Promise.all([
      StationJournal.record('1:', 'waiting', { id: 1 }),
      StationJournal.record('2:', 'check', { id: 2 }),
      StationJournal.record('3:', 'printed', { id: 3 }),
    ]);
    // Each record goes to the front, so the last one started ends up first.
    expect(keys()).toEqual(['3: printed', '2: check', '1: waiting']);
    await StationJournal.remove('2:');
    expect(keys()).toEqual(['3: printed', '1: waiting']);
    // Three records and one removal make four calls, so subscribing alone does not call the
    // listener.
    expect(heard).toHaveBeenCalledTimes(4);
  });
});
