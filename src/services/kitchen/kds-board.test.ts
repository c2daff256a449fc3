/*
 * Pins down how `KdsBoard.fromJson` turns a back-office answer into a board, and where it is
 * lenient or strict. Absent or odd values in optional fields mostly fall back to the empty board's
 * values, while malformed tickets and a non-text clock throw `FormatError`. Each case passes a
 * plain object and reads the result, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../lib/json';
import { KdsBoard } from './kds-board';

/**
 * `fields` is spread last, so a case can override the defaults.
 */
const ticket = (id: number, fields: Record<string, unknown> = {}) => ({ id, number: `Q-${id}`, items: [], ...fields });
const ids = (tickets: readonly { readonly id: number }[]) => tickets.map((t) => t.id);

describe('KdsBoard.fromJson', () => {
  it('shows a ticket of the lanes there only, and skips what is not a ticket among those to accept', () => {
    // Ticket 2 is in both lists and stays in the lanes only, leaving 3 upcoming; ticket 1 leaves
    // the ones to accept for the same reason, and the three non-objects there are dropped, leaving
    // 4.
    const board = KdsBoard.fromJson({
      tickets: [ticket(1), ticket(2)],
      upcoming: [ticket(2), ticket(3)],
      to_accept: [ticket(1), 'noise', 7, null, ticket(4)],
    });
    expect([ids(board.tickets), ids(board.upcoming), ids(board.toAccept)]).toEqual([[1, 2], [3], [4]]);
  });

  it('reads an answer of nothing as the empty board', () => {
    expect(KdsBoard.fromJson({ tickets: null })).toEqual(KdsBoard.empty);
  });

  // A station name outweighs `has_stations: false`, and a ticket with station parts is enough
  // without the flag. The flag itself counts only as a real `true`, so 1 does not.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ['blanks', { station: '   ' }, null, false],
    ['a name with has_stations false', { station: ' Bar ', has_stations: false }, 'Bar', true],
    ['a number', { station: 3 }, '3', true],
    ['nothing, with has_stations', { has_stations: true }, null, true],
    ['nothing, with a ticket of station parts', { tickets: [ticket(1, { parts: [{ station: 'Bar', ready: true }] })] }, null, true],
    ['nothing, with has_stations 1', { has_stations: 1 }, null, false],
  ])('reads a station of %s', (_case, json, station, hasStations) => {
    const board = KdsBoard.fromJson(json);
    expect([board.station, board.hasStations]).toEqual([station, hasStations]);
  });

  it('reads the names, the checklist, the phone-ordering state, the server clock and the live settings', () => {
    const board = KdsBoard.fromJson({
      branch_name: 'Bangsar',
      merchant: { name: 'Kopi Demo' },
      checklist: true,
      live: { paused: true, until: '2026-03-04T10:00:00Z', busy_minutes: '15' },
      server: '2026-03-04T09:30:00Z',
      reverb: { key: 'K', host: 'localhost', port: 6001, channel: 'demo.branch.1' },
    });
    expect(board).toMatchObject({ branchName: 'Bangsar', merchantName: 'Kopi Demo', checklist: true });
    expect(board.live).toMatchObject({ paused: true, until: '2026-03-04T10:00:00Z', busyMinutes: 15 });
    // `toISOString` writes UTC with milliseconds, hence the added `.000` and no dependence on the
    // local zone.
    expect(board.serverTime?.toISOString()).toBe('2026-03-04T09:30:00.000Z');
    expect(board.liveConfig?.channel).toBe('demo.branch.1');
  });

  it('reads a merchant that is not an object, a live state that is not one and an unreadable clock as none', () => {
    const board = KdsBoard.fromJson({ merchant: 'Kopi', live: 'paused', server: 'soon', checklist: 'yes' });
    // Text that can't be read as a time gives null, unlike the number 42 below, which throws.
    expect([board.merchantName, board.live, board.serverTime, board.checklist]).toEqual([null, KdsBoard.empty.live, null, false]);
  });

  // The lists differ in strictness: a non-object fails among `tickets` but is skipped in
  // `to_accept`, where an object without an id still fails.
  it.each<[string, Record<string, unknown>]>([
    ['a server clock that is not text', { server: 42 }],
    ['tickets that are not a list', { tickets: { id: 1 } }],
    ['a ticket that is not an object', { tickets: [ticket(1), 'two'] }],
    ['a ticket without an id', { tickets: [{ number: 'A-1' }] }],
    ['a ticket to accept without an id', { to_accept: [{ number: 'A-1' }] }],
  ])('fails on %s', (_case, json) => {
    // The call sits in a function so that `expect` can catch the throw.
    expect(() => KdsBoard.fromJson(json)).toThrow(FormatError);
  });
});
