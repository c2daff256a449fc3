/*
 * Drives the late watch on fake time against a fake back office, checking which QR ids are asked
 * after, which paid answers get listed and when the interval timer ends. Each case scripts the
 * status replies for an id, starts a watch with a deadline, steps the clock in five-second passes,
 * then reads the request counts and the watch's own state. The watch is module-level state reached
 * through static methods, so a case needs it empty at the start: the timer counts and exact lists
 * would otherwise include another case's entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TenantConfig } from '../../models/tenant-config';
import { installFakePlatform } from '../../platform/fakes';
import { FakeBackOffice, failing, held } from '../../testing/back-office';
import { KOPI_PAIRING } from '../../testing/builders';
import { settle } from '../../testing/turns';
import { ApiService } from '../api-service';
import { CounterQrLateWatch } from './counter-qr-late-watch';

let office: FakeBackOffice;
let api: ApiService;

const status = (id: number, value: string, amountSen = 4230) => ({ body: { id, status: value, amount_sen: amountSen } });
const polls = (id: number) => office.count(`GET /counter-qr/${id}`);
/**
 * Gives the ids as the answers carry them, not normalised, so a text id stays text here.
 */
const arrivedIds = () => CounterQrLateWatch.arrived.value.map((answer) => answer.id);

/** Five seconds on, and the pass they start run to its end. */
async function pass(): Promise<void> {
  await vi.advanceTimersByTimeAsync(5_000);
  // Advancing the clock fires the interval; settling then lets the status call and the code
  // awaiting it finish before anything is asserted.
  await settle();
}

beforeEach(() => {
  // Faked before any watch starts, because both the interval and the deadline comparison with
  // Date.now() must run on the same clock.
  vi.useFakeTimers();
  office = new FakeBackOffice();
  installFakePlatform({ fetch: office.fetch });
  api = new ApiService(TenantConfig.fromQr(KOPI_PAIRING));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CounterQrLateWatch', () => {
  it('is idle with nothing watched: not busy, and no timer', () => {
    expect(CounterQrLateWatch.busy).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    CounterQrLateWatch.forget(7);
    CounterQrLateWatch.dismiss(7);
    // Dismissing an id that isn't listed leaves the list's length unchanged, so the list is not
    // replaced and no listener is told.
    expect(CounterQrLateWatch.arrived.version).toBe(0);
  });

  it('asks every 5 s from 5 s after the watch, drops an expired QR without a notice, and stops its timer', async () => {
    office.on('GET /counter-qr/7', status(7, 'pending'), status(7, 'pending'), status(7, 'expired'));
    CounterQrLateWatch.watch(api, 7, Date.now() + 75_000);
    expect(CounterQrLateWatch.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(polls(7)).toBe(0);
    // The clock stands at 4,999 ms, so this step crosses the 5,000 ms tick and ends at 9,999 ms.
    await pass();
    await pass();
    expect(polls(7)).toBe(2);
    await pass();
    expect(polls(7)).toBe(3);
    expect(CounterQrLateWatch.busy).toBe(false);
    expect(arrivedIds()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps asking through failures and waiting answers until the deadline, then drops the QR without asking', async () => {
    office.on('GET /counter-qr/7', failing(), status(7, 'pending'), { status: 503 });
    // Ticks at 5, 10 and 15 s fall before the 16 s deadline and ask; the one at 20 s finds it past
    // and removes the id without a call.
    CounterQrLateWatch.watch(api, 7, Date.now() + 16_000);
    for (let i = 0; i < 3; i += 1) await pass();
    expect(polls(7)).toBe(3);
    expect(CounterQrLateWatch.busy).toBe(true);
    await pass();
    expect(polls(7)).toBe(3);
    expect(CounterQrLateWatch.busy).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lists paid answers in the order they came, busy until each is dismissed, and asks no more after', async () => {
    office.on('GET /counter-qr/7', status(7, 'pending'), status(7, 'paid', 4230));
    office.on('GET /counter-qr/8', status(8, 'paid', 1500));
    const deadline = Date.now() + 75_000;
    CounterQrLateWatch.watch(api, 7, deadline);
    CounterQrLateWatch.watch(api, 8, deadline);
    await pass();
    // 7 was watched first but is still pending, so 8 is listed ahead of it.
    expect(arrivedIds()).toEqual([8]);
    await pass();
    expect(arrivedIds()).toEqual([8, 7]);
    await pass();
    expect([polls(7), polls(8)]).toEqual([2, 1]);
    expect(vi.getTimerCount()).toBe(0);

    CounterQrLateWatch.dismiss(8);
    expect(arrivedIds()).toEqual([7]);
    expect(CounterQrLateWatch.busy).toBe(true);
    CounterQrLateWatch.dismiss(7);
    expect(CounterQrLateWatch.busy).toBe(false);
  });

  it('runs one pass at a time over the entries it started with; one watched meanwhile is asked by the next pass', async () => {
    const slow = held(status(7, 'pending'));
    office.on('GET /counter-qr/7', slow.reply, status(7, 'pending'));
    office.on('GET /counter-qr/9', status(9, 'pending'));
    CounterQrLateWatch.watch(api, 7, Date.now() + 75_000);
    await pass();
    CounterQrLateWatch.watch(api, 9, Date.now() + 75_000);
    await pass();
    await pass();
    // The ticks at 10 and 15 s return at once, since the first pass is still awaiting its reply
    // for 7.
    expect([polls(7), polls(9)]).toEqual([1, 0]);
    slow.release();
    await settle();
    // The first pass loops over a copy taken before 9 was added, so finishing it does not reach 9.
    expect(polls(9)).toBe(0);
    await pass();
    expect([polls(7), polls(9)]).toEqual([2, 1]);
  });

  it('forgets a QR whose order was placed: neither asked after nor listed', async () => {
    office.on('GET /counter-qr/7', status(7, 'paid'));
    CounterQrLateWatch.watch(api, 7, Date.now() + 75_000);
    CounterQrLateWatch.forget(7);
    expect(CounterQrLateWatch.busy).toBe(false);
    await pass();
    expect(polls(7)).toBe(0);

    CounterQrLateWatch.listPaid({ id: 7, status: 'paid', amount_sen: 4230 });
    CounterQrLateWatch.forget(7);
    expect(arrivedIds()).toEqual([]);
  });

  it('lists a paid answer it is handed once, and stops watching that QR', async () => {
    CounterQrLateWatch.watch(api, 7, Date.now() + 75_000);
    CounterQrLateWatch.listPaid({ id: 7, status: 'paid', amount_sen: 4230 });
    CounterQrLateWatch.listPaid({ id: '7', status: 'paid', amount_sen: 4230 });
    // Text '7' and number 7 read as the same id, so the second answer replaces the first instead
    // of joining it.
    expect(arrivedIds()).toEqual(['7']);
    await pass();
    expect(polls(7)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Nothing is watched now, but an undismissed paid answer alone keeps the watch busy.
    expect(CounterQrLateWatch.busy).toBe(true);
  });
});
