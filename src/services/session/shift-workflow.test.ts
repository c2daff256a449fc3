/*
 * Runs a shift through its life in the app state: recalled at start and checked with the back
 * office, opened, closed with its Z report, and recovered when the two sides disagree. Timers are
 * faked, so the waits of 8, 12, 20 and 30 seconds are stepped to the last millisecond where the
 * exact limit matters. The harness holds the queued sales and charges, and records the printed
 * bytes and the order of steps. Replies set on `office` stay in force until replaced, so a case
 * can change the answer between two questions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fakes';
import type { QueuedSaleView } from '../app-state-ports';
import { held, type FakeBackOffice } from '../../testing/back-office';
import { appStateTest, TENANT, MANAGER, type Harness } from '../../testing/app-state-fixture';

const t = appStateTest();
const { store, started, signedIn } = t;
let fake: FakePlatform;
let office: FakeBackOffice;
let h: Harness;

beforeEach(() => {
  ({ fake, office, h } = t);
});

describe('AppState', () => {
  describe('shift', () => {
    // A 404 is a definite answer, unlike the failures in the next case: the shift goes from memory
    // and from the stored preference.
    it('drops a remembered shift that the back office answers 404', async () => {
      store({ tenant: TENANT, user: MANAGER, token: 'tok-1', shift: { userId: 7, shift: { id: 12 } } });
      office.on('GET /shift/current', { status: 404 });
      const state = await started();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.shift).toBeNull();
      expect(fake.preferences.values.has('open_shift')).toBe(false);
    });

    // These statuses say nothing about the shift itself, so it is kept, unconfirmed, and the
    // question is put again.
    it.each([503, 429, 408])('keeps the remembered shift on %d and asks again after 30 s', async (status) => {
      store({ tenant: TENANT, user: MANAGER, token: 'tok-1', shift: { userId: 7, shift: { id: 12 } } });
      office.on('GET /shift/current', { status });
      const state = await started();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.shift).toEqual({ id: 12 });
      expect(office.count('GET /shift/current')).toBe(1);
      // One millisecond short of the 30 s wait; the single millisecond further down brings the
      // second question.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(office.count('GET /shift/current')).toBe(1);
      office.on('GET /shift/current', { body: { shift: { id: 12 } } });
      await vi.advanceTimersByTimeAsync(1);
      expect(office.count('GET /shift/current')).toBe(2);
      expect(state.shiftConfirmed).toBe(true);
      // A confirmed shift ends the retries: a further minute adds no question.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(office.count('GET /shift/current')).toBe(2);
    });

    it('retries a shift question that gets no answer within 12 s', async () => {
      store({ tenant: TENANT, user: MANAGER, token: 'tok-1', shift: { userId: 7, shift: { id: 12 } } });
      // This reply never settles, so only the time limit can end the question. The 30 s wait
      // starts after the 12 s are up, which puts the second question at 42 s.
      office.on('GET /shift/current', () => new Promise(() => {}));
      const state = await started();
      await vi.advanceTimersByTimeAsync(12_000);
      expect(state.shift).toEqual({ id: 12 });
      await vi.advanceTimersByTimeAsync(30_000);
      expect(office.count('GET /shift/current')).toBe(2);
    });

    // The remembered shift 12 meets another open shift in the first row and no open shift in the
    // second; the check tells the two apart.
    it.each([
      [{ id: 12 }, { id: 15 }, 'replaced'],
      [{ id: 12 }, null, 'closedElsewhere'],
    ])('offers a recovery when remembered %j meets %j', async (remembered, server, check) => {
      store({ tenant: TENANT, user: MANAGER, token: 'tok-1', shift: { userId: 7, shift: remembered } });
      office.on('GET /shift/current', { body: { shift: server } });
      const state = await started();
      await vi.advanceTimersByTimeAsync(0);
      // Neither shift is in use while the recovery is offered; the server's one is taken when the
      // user continues.
      expect(state.shift).toBeNull();
      expect(state.shiftRecovery?.check).toBe(check);
      state.continueWithServerShift();
      expect(state.shift).toEqual(server);
      await vi.advanceTimersByTimeAsync(0);
      // The stored form names the user, so a shift is tied to who had it. With no shift on the
      // server, a missing preference reads as null through the fallback.
      expect(JSON.parse(fake.preferences.values.get('open_shift') ?? 'null')).toEqual(server === null ? null : { user_id: 7, shift: server });
    });

    it('adopts the back office shift silently when none was remembered', async () => {
      const state = await signedIn(MANAGER, { id: 15 });
      expect(state.shift).toEqual({ id: 15 });
      expect(state.shiftRecovery).toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      expect(JSON.parse(fake.preferences.values.get('open_shift') ?? 'null')).toEqual({ user_id: 7, shift: { id: 15 } });
    });

    it('refreshes a bootstrap heard more than 60 s ago before opening, waiting at most 8 s', async () => {
      const state = await signedIn(MANAGER, null);
      office.on('POST /shift/open', { body: { shift: { id: 20 } } });
      // Starts the age of the bootstrap. At the first opening it is 30 s old and is used as it is;
      // at the second it is 91 s old, past the 60 s limit, and is asked for again.
      await state.refreshBootstrap();
      await vi.advanceTimersByTimeAsync(30_000);
      await state.openShift(50);
      expect(office.count('GET /bootstrap')).toBe(1);

      await vi.advanceTimersByTimeAsync(61_000);
      // A bootstrap that never comes must delay the opening, not block it: at 7,999 ms only the
      // first opening has been posted, at 8,000 ms the second goes out.
      office.on('GET /bootstrap', () => new Promise(() => {}));
      const opening = state.openShift(50);
      await vi.advanceTimersByTimeAsync(7_999);
      expect(office.count('POST /shift/open')).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await opening;
      expect(office.count('GET /bootstrap')).toBe(2);
      expect(office.count('POST /shift/open')).toBe(2);
      expect(state.shift).toEqual({ id: 20 });
      expect(h.syncs[0].ensureQueueNumbers).toHaveBeenCalled();
    });

    it('switches to the mode the branch wants before it opens the shift, so the shift starts in that mode', async () => {
      const state = await signedIn(MANAGER, null);
      // The order on screen holds back the switch, so the wish for `sell` is heard but the till
      // keeps running `classic`. The probe reads this variable at each call, so clearing it later
      // frees the switch.
      let order = true;
      state.registerTillScreen('classic', () => ({ order, qr: false }));
      office.on('GET /bootstrap', { body: { till_mode: 'sell' } });
      await state.refreshBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.runningMode).toBe('classic');

      order = false;
      let modeAtOpen: string | null = null;
      // Reads the mode while the opening request is being answered; a check after `openShift`
      // could not tell whether the switch came before or after it.
      office.on('POST /shift/open', () => {
        modeAtOpen = state.runningMode;
        return Promise.resolve({ body: { shift: { id: 20 } } });
      });
      await state.openShift(50);
      // The bootstrap is still fresh, so the switch follows from the wish already heard, without a
      // second fetch.
      expect(office.count('GET /bootstrap')).toBe(1);
      expect(modeAtOpen).toBe('sell');
    });

    it('counts the waiting sales of the closing shift into the close-out and prints the Z report once', async () => {
      const state = await signedIn(MANAGER, { id: 12, opening_cash: '50.00' });
      const sale = (localId: string, method: string, total: unknown, shiftId: number | null = 12): QueuedSaleView => ({
        localId,
        payload: { local_id: localId, payment_method: method, expected_total: total, ...(shiftId === null ? {} : { shift_id: shiftId }) },
      });
      // Sales a, b and c belong to shift 12 and d to shift 11, so d is left out. The method is
      // matched whatever its case, and totals may be numbers or text.
      h.queued.push(sale('a', 'cash', 12.5), sale('b', 'CASH', '7.00'), sale('c', 'card', 30), sale('d', 'cash', 99, 11));
      // A charge without a shift is counted into the closing one.
      h.charges.push({ shiftId: null, paymentMethod: 'cash', expectedTotalSen: 1_000 });
      state.registerTillScreen('sell', () => ({ order: false, qr: false }), {
        flushCharges: async () => {
          h.log.push('flush');
        },
      });
      const report = 'G0BaLXJlcG9ydAo=';
      office.on('POST /shift/close', () => {
        h.log.push('close');
        return Promise.resolve({ body: { expected_cash: '150.00', variance: 0, report_escpos: report } });
      });
      const answer = await state.closeShift(180);

      // Saved sales are pushed and the screen's charges flushed before the close is posted, so as
      // much as possible reaches the back office first.
      expect(h.log).toEqual(['push', 'flush', 'close']);
      expect(answer.report_escpos).toBe(report);
      const closure = state.lastClosure!;
      // Cash is 1,250 + 700 + 1,000 = 2,950 sen. The count is 4, as it takes in the card sale as
      // well: a, b, c and the charge.
      expect(closure.waitingCashSen).toBe(2_950);
      expect(closure.waitingCount).toBe(4);
      expect(closure.openingCash).toBe(50);
      // The back office's 150.00 plus the waiting 29.50 gives 179.50. Against the 180 counted, the
      // variance is 0.50, which replaces the 0 in the answer.
      expect(closure.expected).toBe(179.5);
      expect(closure.variance).toBe(0.5);
      expect(closure.zReport).toBe('printed');
      expect(h.printed.map((bytes) => [...bytes])).toEqual([[0x1b, 0x40, ...new TextEncoder().encode('Z-report\n')]]);
      expect(state.shift).toBeNull();
      // Having no shift is itself confirmed here, because the back office has just closed it.
      expect(state.shiftConfirmed).toBe(true);
    });

    it('counts a queued sale whose stored values have a toString of their own, and goes on counting after it', async () => {
      const state = await signedIn(MANAGER, { id: 12, opening_cash: '50.00' });
      // Converting this value with `String` would throw. The sale still counts as waiting but adds
      // no cash, so the result is 2 sales and the 500 sen of sale b.
      const hostile = { toString: 1 };
      h.queued.push(
        { localId: 'a', payload: { local_id: 'a', payment_method: hostile, expected_total: hostile, shift_id: 12 } },
        { localId: 'b', payload: { local_id: 'b', payment_method: 'cash', expected_total: 5, shift_id: 12 } },
      );
      office.on('POST /shift/close', { body: { expected_cash: 0 } });

      await state.closeShift(0);

      expect([state.lastClosure?.waitingCount, state.lastClosure?.waitingCashSen]).toEqual([2, 500]);
    });

    it('closes once when asked twice while closing', async () => {
      const state = await signedIn();
      // The held reply keeps the first close unanswered, so the second call surely arrives while
      // it is under way. Both then get the very same answer object from one request.
      const close = held({ body: { expected_cash: 0 } });
      office.on('POST /shift/close', close.reply);
      const first = state.closeShift(0);
      const second = state.closeShift(0);
      await vi.advanceTimersByTimeAsync(0);
      close.release();
      expect(await second).toBe(await first);
      expect(office.count('POST /shift/close')).toBe(1);
    });

    it('leaves the shift open when the close is refused, after the saved sales were pushed', async () => {
      const state = await signedIn();
      // The refusal comes after the push, so sales already sent stay sent, while the shift is kept
      // and no closure is recorded. The back office's own sentence becomes the error.
      office.on('POST /shift/close', { status: 422, body: { error: 'Count the drawer first.' } });
      await expect(state.closeShift(10)).rejects.toThrow('Count the drawer first.');
      expect(h.syncs[0].pushNow).toHaveBeenCalled();
      expect(state.shift).toEqual({ id: 12, opening_cash: '50.00' });
      expect(state.lastClosure).toBeNull();
    });

    it('gives up sending saved sales after 20 s and still closes', async () => {
      const state = await signedIn();
      // A push that never settles: the close waits the full 20 s for it, then goes ahead without
      // it.
      h.syncs[0].pushNow.mockImplementation(() => new Promise(() => {}));
      office.on('POST /shift/close', { body: {} });
      const closing = state.closeShift(0);
      await vi.advanceTimersByTimeAsync(19_999);
      expect(office.count('POST /shift/close')).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await closing;
      expect(state.lastClosure?.zReport).toBe('none');
      // The answer held no report, so a reprint has nothing to print and leaves the result at
      // `none`.
      await state.reprintZ();
      expect(state.lastClosure?.zReport).toBe('none');
      expect(h.printed).toEqual([]);
    });

    it('records a failed Z print and prints again on request', async () => {
      let failing = true;
      h.ports = {
        ...h.ports,
        printBytes: async (bytes) => {
          // The throw comes before the bytes are recorded, so just the successful print is counted
          // at the end. A failed print does not fail the close; the closure keeps the report for
          // the reprint.
          if (failing) throw new Error('paper out');
          h.printed.push(bytes);
        },
      };
      const state = await signedIn();
      office.on('POST /shift/close', { body: { report_escpos: 'QQ==' } });
      await state.closeShift(0);
      expect(state.lastClosure?.zReport).toBe('failed');
      failing = false;
      await state.reprintZ();
      expect(state.lastClosure?.zReport).toBe('printed');
      expect(h.printed).toHaveLength(1);
    });

    // `bills` wins over `count`, also as text and also when it is 0; `count` serves when `bills`
    // is absent, and neither gives 0. A failed request gives null, which keeps "not known" apart
    // from "none unpaid".
    it.each([
      [{ body: { unpaid_open_orders: { bills: 3, count: 5 } } }, 3],
      [{ body: { unpaid_open_orders: { bills: '2', count: 5 } } }, 2],
      [{ body: { unpaid_open_orders: { bills: 0, count: 5 } } }, 0],
      [{ body: { unpaid_open_orders: { count: 5 } } }, 5],
      [{ body: {} }, 0],
      [{ status: 500 }, null],
    ])('reads the unpaid bills from %j', async (reply, bills) => {
      const state = await signedIn();
      office.on('GET /shift/current', reply);
      expect(await state.unpaidBillsAtClose()).toBe(bills);
    });
  });
});
