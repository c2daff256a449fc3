import { beforeEach, describe, expect, it } from 'vitest';
import type { ChargePlan } from '../../charge-plan';
import type { PollTimer } from '../../controller/parked-qr';
import { OutstandingQr } from '../../outstanding-qr';
import { PaymentMachine, QrAttempt, type PayMethod } from '../../payment-machine';
import { QrNotForThisTill, type QrStart } from '../../qr-start';
import type { QrClearing, QrPort } from '../../sell-ports';
import { QrSteps, qrStatusOf } from './qr-steps';

const QR: PayMethod = { code: 'duitnow', name: 'DuitNow QR', kind: 'counterQr', requiresReference: false };
/**
 * The amount is in sen, so 2350 is 23.50 in ringgit. It recurs in the expected attempts and
 * display clearings below.
 */
const PLAN: ChargePlan = { amountSen: 2350, contextLine: 'Takeaway · 4 items', localId: '1798275600000-4f2a9c' };
/**
 * Clock readings in the tests are offsets from this moment, which keeps the countdown figures
 * exact.
 */
const T0 = new Date('2026-12-26T09:00:00Z');
/**
 * With 120 seconds left when made at T0, this QR's countdown reaches zero at T0 plus two minutes.
 */
const MADE: QrStart = { id: 7, providerPurchaseId: 'chip-0001234567', payload: '000201…', secondsLeft: 120, testPage: false };

/** Timers the test runs by hand. */
class HandTimers implements PollTimer {
  /**
   * Keyed by interval, so a timer is looked up as 1_000 or 3_000. Two timers with the same
   * interval would overwrite each other.
   */
  readonly running = new Map<number, () => void>();
  every(ms: number, run: () => void): () => void {
    this.running.set(ms, run);
    return () => {
      // Compares the callback before deleting, so a stop function kept from an earlier timer
      // cannot remove a newer one with the same interval.
      if (this.running.get(ms) === run) this.running.delete(ms);
    };
  }
  fire(ms: number): void {
    // Firing an interval that is not running does nothing, so a poll after the timers stop asks
    // the port nothing.
    this.running.get(ms)?.();
  }
}

/** The QR port: `answers` are the status texts in turn, an Error is a failed call. */
class Port implements QrPort {
  made: Array<QrStart | Error> = [MADE];
  /**
   * Each call takes the next entry. Once the list runs out the answer is an empty text, which
   * qrStatusOf reads as still showing, so extra polls do not end a QR by accident.
   */
  answers: Array<string | Error> = [];
  stops: Array<string | Error> = [];
  readonly shown: QrStart[] = [];
  readonly cleared: QrClearing[] = [];
  asked = 0;

  start(): Promise<QrStart> {
    const next = this.made.shift() ?? MADE;
    // A queued Error becomes a rejected promise and not a synchronous throw, as a failed network
    // call would.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
  status(): Promise<string> {
    // Counted before the answer is looked up, so failed calls count as well.
    this.asked += 1;
    const next = this.answers.shift() ?? '';
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
  stop(): Promise<string> {
    const next = this.stops.shift() ?? '';
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
  showOnCustomerDisplay(qr: QrStart): void {
    this.shown.push(qr);
  }
  clearCustomerDisplay(clearing: QrClearing): void {
    this.cleared.push(clearing);
  }
}

let machine: PaymentMachine;
let port: Port;
let timers: HandTimers;
let now: Date;
let paid: number;
let open: boolean;
let steps: QrSteps;

beforeEach(() => {
  machine = new PaymentMachine(PLAN.amountSen);
  port = new Port();
  timers = new HandTimers();
  now = T0;
  paid = 0;
  open = true;
  // The callbacks close over the outer variables, so a test can move the clock or close the sheet
  // by assigning to now or open after the steps were built.
  steps = new QrSteps({ machine, plan: PLAN, qr: port, timer: timers, now: () => now, changed: () => {}, paid: () => (paid += 1), open: () => open });
});

async function made(): Promise<void> {
  // The method has to be chosen first: make works on the machine's current phase.
  machine.chooseMethod(QR);
  await steps.make();
}

async function poll(): Promise<void> {
  timers.fire(3_000);
  // Firing the timer gives no promise to await. These two microtask turns let the port's answer
  // settle and the steps act on it; a longer chain of awaits in the polling code would need more
  // turns here.
  await Promise.resolve();
  await Promise.resolve();
}

describe('the status answers', () => {
  // "expired" is the one text shown with both flags: on its own the QR ran out, after a stop it
  // was cancelled. A pending or empty text means the QR is still showing.
  it.each([
    ['paid', false, 'paid'],
    ['expired', false, 'expired'],
    ['expired', true, 'cancelled'],
    ['stopped', false, 'stopped'],
    ['failed', true, 'failed'],
    ['pending', false, 'showing'],
    ['', false, 'showing'],
  ] as const)('"%s" (after a stop: %s) is %s', (text, afterStop, status) => {
    expect(qrStatusOf(text, { afterStop })).toBe(status);
  });
});

describe('making the QR', () => {
  it('shows it on the customer display, counts down, and polls every 3 s until it is paid', async () => {
    await made();
    expect(machine.phase).toEqual({ kind: 'qrWaiting', method: QR, attempt: QrAttempt.of(MADE, 2350, T0) });
    expect(port.shown).toEqual([MADE]);
    expect([...timers.running.keys()].sort()).toEqual([1_000, 3_000]);
    // 120 less 61.5 leaves 58.5, shown as 58: part seconds are dropped. At 200 seconds the result
    // would be negative and is held at 0.
    now = new Date(T0.getTime() + 61_500);
    expect(steps.secondsLeft).toBe(58);
    now = new Date(T0.getTime() + 200_000);
    expect(steps.secondsLeft).toBe(0);

    // The first poll leaves the phase and the paid count alone. The second confirms the payment
    // with the purchase id as approval code, reports it once and stops both timers.
    port.answers = ['pending', 'paid'];
    await poll();
    expect([machine.phase.kind, paid]).toEqual(['qrWaiting', 0]);
    await poll();
    expect(machine.phase).toMatchObject({ kind: 'confirmed', approvalCode: 'chip-0001234567', amountSen: 2350 });
    expect([paid, timers.running.size]).toEqual([1, 0]);
  });

  it('fails with the failure’s words and touches neither timers nor the display', async () => {
    // The QR fails before it is shown, so there is no display to give back and no countdown to
    // stop, hence three zeros.
    port.made = [new QrNotForThisTill()];
    await made();
    expect(machine.phase).toEqual({ kind: 'failed', message: 'CHIP returned a QR this till cannot show. Take cash or card instead. Nothing was charged.' });
    expect([timers.running.size, port.shown.length, port.cleared.length]).toEqual([0, 0, 0]);
  });

  it('drops a QR that comes after the sheet closed', async () => {
    machine.chooseMethod(QR);
    const making = steps.make();
    // Set after make has begun but before its promise settles, so the QR arrives at a closed
    // sheet. The phase stays at qrMaking and nothing is shown or polled.
    open = false;
    await making;
    expect([machine.phase.kind, port.shown.length, timers.running.size]).toEqual(['qrMaking', 0, 0]);
  });
});

describe('answers about a shown QR', () => {
  it('turns two unanswered checks into unknown, and a later answer back into waiting', async () => {
    await made();
    // One failed check is tolerated and the second in a row moves the phase to unknown. Polling
    // carries on there, which is how the third answer brings it back.
    port.answers = [new Error('timeout'), new Error('timeout'), 'pending'];
    await poll();
    expect(machine.phase.kind).toBe('qrWaiting');
    await poll();
    expect(machine.phase.kind).toBe('unknown');
    await poll();
    expect(machine.phase.kind).toBe('qrWaiting');
  });

  // The expired flag is true only for a QR that ran out by itself. After a stop, the same text
  // gives the cancelled phase and a false flag.
  it.each([
    ['expired to a poll', 'poll', 'expired', 'expired', [{ amountSen: 2350, expired: true }]],
    ['expired to a stop', 'stop', 'expired', 'cancelled', [{ amountSen: 2350, expired: false }]],
    ['failed to a poll', 'poll', 'failed', 'failed', [{ amountSen: 2350, expired: false }]],
  ] as const)('ends the QR on %s: timers stop, the display is given back', async (_case, how, text, phase, cleared) => {
    await made();
    if (how === 'poll') {
      port.answers = [text];
      await poll();
    } else {
      port.stops = [text];
      // The stop call's own answer settles the phase here, with no timer tick needed.
      await steps.stopWaiting();
    }
    expect(machine.phase.kind).toBe(phase);
    expect(port.cleared).toEqual(cleared);
    expect(timers.running.size).toBe(0);
  });

  it('keeps asking after "stopped", so a later payment is still seen', async () => {
    await made();
    port.stops = ['stopped'];
    await steps.stopWaiting();
    expect(machine.phase.kind).toBe('qrStoppedStillPayable');
    port.answers = ['paid'];
    // This poll has an effect only because the 3-second timer outlives the stop; the QR can still
    // be paid, so it must still be watched.
    await poll();
    expect([machine.phase.kind, paid]).toEqual(['confirmed', 1]);
  });

  it('asks nothing while paused and drops an answer that arrives paused; resuming asks at once', async () => {
    await made();
    port.answers = [new Error('timeout'), new Error('timeout')];
    await poll();
    await poll();
    expect(machine.phase.kind).toBe('unknown');
    steps.pause();
    expect(timers.running.has(3_000)).toBe(false);
    // Taken after the pause so that the single extra request can be pinned on resumePolling. Its
    // answer is "paid", so the poll timer is not left running afterwards.
    const asked = port.asked;
    port.answers = ['paid'];
    await steps.resumePolling();
    expect([port.asked, machine.phase.kind, timers.running.has(3_000)]).toEqual([asked + 1, 'confirmed', false]);
  });
});

describe('when the sheet goes', () => {
  it('hands an unresolved QR back for the sale to park, and leaves the display showing it', async () => {
    await made();
    port.answers = [new Error('timeout'), new Error('timeout')];
    // Both checks fail at T0 plus 6 seconds. The parked QR still gives T0 as its last answer,
    // showing that a failed check does not move that time.
    now = new Date(T0.getTime() + 6_000);
    await poll();
    await poll();
    const parked = steps.close({ recorded: false });
    expect(parked).toMatchObject({ plan: PLAN, method: QR, startedAt: T0, lastAnswer: T0, unknown: true, stopped: false, start: MADE });
    // The display is not cleared because the customer may still pay the QR on it; the timers do
    // stop.
    expect([port.cleared.length, timers.running.size]).toEqual([0, 0]);
  });

  it('gives the display back after a QR that ended, and leaves it alone when no QR was made', async () => {
    await made();
    port.answers = ['failed'];
    await poll();
    // Emptied in place to drop the clearing made when the QR failed, so the next expectation sees
    // what close adds.
    port.cleared.length = 0;
    expect(steps.close({ recorded: false })).toBeUndefined();
    expect(port.cleared).toEqual([{ amountSen: 2350 }]);

    // It has its own machine and shares the port, so any clearing it made would appear in the same
    // list.
    const untouched = new QrSteps({ machine: new PaymentMachine(2350), plan: PLAN, qr: port, timer: timers, now: () => now, changed: () => {}, paid: () => {}, open: () => true });
    port.cleared.length = 0;
    expect(untouched.close({ recorded: false })).toBeUndefined();
    expect(port.cleared).toEqual([]);
  });

  it('hands a paid QR whose sale was not recorded to the sale, answered just now; a recorded one gives the display back', async () => {
    await made();
    port.answers = ['paid'];
    // The payment is seen 9 seconds after T0, and that becomes the last answer handed over. The
    // attempt still counts from T0.
    now = new Date(T0.getTime() + 9_000);
    await poll();
    // Paid but not recorded still yields a QR to park, since money was taken with no sale against
    // it. After the recorded close and releaseDisplay, the display has been cleared exactly once.
    expect(steps.close({ recorded: false })).toMatchObject({ method: QR, unknown: false, stopped: false, lastAnswer: now, attempt: QrAttempt.of(MADE, 2350, T0) });
    expect(port.cleared).toEqual([]);
    expect(steps.close({ recorded: true })).toBeUndefined();
    steps.releaseDisplay();
    expect(port.cleared).toEqual([{ amountSen: 2350 }]);
  });

  it('takes back a parked QR as it was, without pushing the display again', async () => {
    const attempt = QrAttempt.of(MADE, 2350, T0);
    // Parked as stopped and not unknown, so the machine goes straight to the stopped phase without
    // passing through making.
    steps.resume(new OutstandingQr({ plan: PLAN, attempt, method: QR, startedAt: T0, unknown: false, stopped: true }));
    expect(machine.phase).toEqual({ kind: 'qrStoppedStillPayable', method: QR, attempt });
    expect(steps.start).toEqual({ id: 7, providerPurchaseId: 'chip-0001234567', payload: '', secondsLeft: 0, testPage: false });
    // The rebuilt start holds 0 seconds, yet the countdown reads 120 because the time comes from
    // the attempt. Both timers run again, but no status is asked for until the first tick.
    expect(steps.secondsLeft).toBe(120);
    expect([port.shown.length, port.asked, [...timers.running.keys()].sort()]).toEqual([0, 0, [1_000, 3_000]]);
  });
});
