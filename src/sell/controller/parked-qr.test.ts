// The parked DuitNow QR on fake timers: when it is asked about, what each answer
// and each silence does to it, and that a paid QR is recorded exactly once as
// the plan it was made for, however the checks overlap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import demoBranch from '../../../sandbox/shop/fixtures/demo-branch.json';
import { settle } from '../../testing/turns';
import type { ChargePlan } from '../charge-plan';
import { OpenOrdersBoard } from '../open-orders-board';
import { OutstandingQr } from '../outstanding-qr';
import { PayMethod, type PayConfirmed } from '../payment-machine';
import type { QrClearing } from '../sell-ports';
import { SellSetup } from '../sell-setup';
import { ParkedQr, type PaymentRecorder } from './parked-qr';
import { SaleState } from './sale-state';

const QR_METHOD = PayMethod.fromJson({ code: 'duitnow', name: 'DuitNow QR', kind: 'counter_qr' });
const STARTED = new Date(2025, 2, 5, 12, 0);
const PLAN: ChargePlan = { amountSen: 1590, contextLine: 'Takeaway · 2 items', localId: '1741147200000-a1b2c3' };

function parkedQr(change: Partial<OutstandingQr> = {}): OutstandingQr {
  return new OutstandingQr({
    plan: PLAN,
    attempt: { counterQrPaymentId: 41, providerPurchaseId: 'chip_0a1b2c3d4e5f', amountSen: 1590, payableUntil: new Date(STARTED.getTime() + 360_000) },
    method: QR_METHOD,
    startedAt: STARTED,
    unknown: false,
    stopped: false,
    ...change,
  });
}

/** What the QR port answers next: a status text, or a throw for no answer; each answer after `delayMs`. */
type Answer = string | Error;

interface Rig {
  readonly parked: ParkedQr;
  readonly state: SaleState;
  readonly statusCalls: number[];
  readonly recorded: { plan: ChargePlan; paid: PayConfirmed }[];
  readonly clearings: QrClearing[];
  readonly notified: { count: number };
}

function rig({ answers = [] as Answer[], delayMs = 0, record = (() => Promise.resolve(undefined)) as PaymentRecorder } = {}): Rig {
  const state = new SaleState();
  const notified = { count: 0 };
  const statusCalls: number[] = [];
  const recorded: { plan: ChargePlan; paid: PayConfirmed }[] = [];
  const clearings: QrClearing[] = [];
  const setup = SellSetup.fromBootstrap(demoBranch, { userName: 'Aisyah', takesPayment: true });
  const parked = new ParkedQr({
    host: { state, setup: () => setup, notify: () => (notified.count += 1) },
    qr: {
      start: () => Promise.reject(new Error('not used')),
      stop: () => Promise.reject(new Error('not used')),
      showOnCustomerDisplay: () => {},
      clearCustomerDisplay: (clearing) => clearings.push(clearing),
      status: (id) => {
        statusCalls.push(id);
        const answer = answers.shift() ?? 'pending';
        const settled = (): Promise<string> => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
        return delayMs === 0 ? settled() : new Promise((resolve) => setTimeout(resolve, delayMs)).then(settled);
      },
    },
    gateway: { recordOverride: () => Promise.reject(new Error('not used')) },
    timer: {
      every(ms, run) {
        const id = setInterval(run, ms);
        return () => clearInterval(id);
      },
    },
    record: (plan, paid) => {
      recorded.push({ plan, paid });
      return record(plan, paid);
    },
  });
  return { parked, state, statusCalls, recorded, clearings, notified };
}

/** Moves the fake clock on and lets the answers' promise callbacks run. */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle(5);
}

beforeEach(() => {
  vi.useFakeTimers({ now: STARTED });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('parking and taking back', () => {
  it('asks nothing when the QR is taken back within 5 s, and tells the listeners only on a later task', async () => {
    const { parked, state, statusCalls, notified } = rig();
    const qr = parkedQr();
    parked.park(qr);
    expect(notified.count).toBe(0);
    await pass(0);
    expect(notified.count).toBe(1);
    await pass(4999);
    expect(parked.take()).toBe(qr);
    expect(state.parkedQr).toBeUndefined();
    await pass(20_000);
    expect(statusCalls).toEqual([]);
    expect(notified.count).toBe(1);
  });

  it('asks first 5 s after parking, then every 5 s, and stops when disposed', async () => {
    const { parked, statusCalls } = rig();
    parked.park(parkedQr());
    await pass(4999);
    expect(statusCalls).toEqual([]);
    await pass(1);
    expect(statusCalls).toEqual([41]);
    await pass(10_000);
    expect(statusCalls).toEqual([41, 41, 41]);
    parked.dispose();
    await pass(20_000);
    expect(statusCalls).toHaveLength(3);
  });
});

describe('answers and silences', () => {
  it('marks the QR unknown once after two silences in a row, shows it on the board, and the next answer clears it', async () => {
    const { parked, state, notified } = rig({ answers: [new Error('timed out'), new Error('timed out'), new Error('timed out'), 'pending'] });
    parked.park(parkedQr());
    await pass(5000);
    expect(state.parkedQr?.unknown).toBe(false);
    const before = notified.count;
    await pass(5000);
    expect(state.parkedQr?.unknown).toBe(true);
    expect(notified.count).toBe(before + 1);
    const marked = state.parkedQr;
    await pass(5000);
    expect(state.parkedQr).toBe(marked);
    expect(notified.count).toBe(before + 1);

    const board = OpenOrdersBoard.build({ held: [], refusedSales: [], now: STARTED, online: true, pendingCharges: [], unclearPayments: parked.unknownPayments });
    const rows = board.entries.filter((entry) => entry.kind === 'paymentUnknown');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ title: 'Takeaway · 2 items', amountSen: 1590, time: STARTED });

    await pass(5000);
    expect(state.parkedQr).toMatchObject({ unknown: false, stopped: false, lastAnswer: new Date(STARTED.getTime() + 20_000) });
    expect(parked.unknownPayments).toEqual([]);
  });

  it('counts only silences in a row', async () => {
    const { parked, state } = rig({ answers: [new Error('timed out'), 'pending', new Error('timed out')] });
    parked.park(parkedQr());
    await pass(15_000);
    expect(state.parkedQr?.unknown).toBe(false);
  });

  it('sets the stopped flag on "stopped", and clears it on any later other answer, an empty one included', async () => {
    const { parked, state } = rig({ answers: ['stopped', ''] });
    parked.park(parkedQr({ unknown: true }));
    await pass(5000);
    expect(state.parkedQr).toMatchObject({ stopped: true, unknown: false });
    await pass(5000);
    expect(state.parkedQr).toMatchObject({ stopped: false, unknown: false, lastAnswer: new Date(STARTED.getTime() + 10_000) });
  });

  it.each(['expired', 'failed'])('drops a QR answered "%s", showing the customer the expired total', async (status) => {
    const { parked, state, statusCalls, clearings, recorded } = rig({ answers: [status] });
    parked.park(parkedQr());
    await pass(5000);
    expect(state.parkedQr).toBeUndefined();
    expect(clearings).toEqual([{ amountSen: 1590, expired: true }]);
    expect(state.flash).toEqual({ text: 'The DuitNow QR expired. Not paid. Take the payment again.', error: true });
    await pass(20_000);
    expect(statusCalls).toHaveLength(1);
    expect(recorded).toEqual([]);
  });
});

describe('a paid QR', () => {
  it('is recorded as its plan with the purchase id as approval code, polling stops, and the display gives it up', async () => {
    const { parked, state, statusCalls, recorded, clearings } = rig({ answers: ['paid'] });
    parked.park(parkedQr());
    await pass(5000);
    expect(clearings).toEqual([{ amountSen: 1590 }]);
    expect(recorded).toEqual([
      { plan: PLAN, paid: { kind: 'confirmed', method: QR_METHOD, amountSen: 1590, changeSen: 0, approvalCode: 'chip_0a1b2c3d4e5f' } },
    ]);
    expect(recorded[0].paid.tenderedSen).toBeUndefined();
    expect(state.parkedQr).toBeUndefined();
    await pass(20_000);
    expect(statusCalls).toHaveLength(1);
  });

  it('is recorded once when answers take 7 s and the checks overlap', async () => {
    const { parked, recorded, statusCalls } = rig({ answers: ['paid', 'paid', 'paid'], delayMs: 7000 });
    parked.park(parkedQr());
    await pass(30_000);
    expect(statusCalls.length).toBeGreaterThan(1);
    expect(recorded).toHaveLength(1);
  });

  it('is recorded once while its recording is still under way', async () => {
    let finish: (error: string | undefined) => void = () => {};
    const { parked, state, recorded } = rig({
      answers: ['paid', 'paid'],
      delayMs: 7000,
      record: () => new Promise((resolve) => (finish = resolve)),
    });
    parked.park(parkedQr());
    await pass(13_000);
    expect(recorded).toHaveLength(1);
    expect(state.qrRecording).toBe(true);
    await pass(10_000);
    expect(recorded).toHaveLength(1);
    finish(undefined);
    await pass(0);
    expect(state.qrRecording).toBe(false);
    expect(state.parkedQr).toBeUndefined();
  });

  it('records nothing when its answer comes after the QR was taken back', async () => {
    const { parked, state, recorded } = rig({ answers: ['paid'], delayMs: 7000 });
    parked.park(parkedQr());
    await pass(6000);
    const taken = parked.take();
    await pass(10_000);
    expect(recorded).toEqual([]);
    expect(state.parkedQr).toBeUndefined();
    expect(taken?.plan).toBe(PLAN);
  });

  it('is parked again when its recording is refused, and tried again 5 s later with the same plan', async () => {
    const { parked, state, recorded, clearings } = rig({ answers: ['paid', 'paid'], record: () => Promise.resolve('The server refused the request.') });
    parked.park(parkedQr({ unknown: true }));
    await pass(5000);
    expect(clearings).toEqual([]);
    expect(state.flash).toEqual({
      text: 'The DuitNow QR was paid, but the order could not be recorded: The server refused the request. Open Charge to try again.',
      error: true,
    });
    expect(state.parkedQr).toMatchObject({ unknown: false, lastAnswer: new Date(STARTED.getTime() + 5000) });
    expect(recorded).toHaveLength(1);
    await pass(4999);
    expect(recorded).toHaveLength(1);
    await pass(1);
    expect(recorded.map((r) => r.plan.localId)).toEqual([PLAN.localId, PLAN.localId]);
  });

  it('stays parked when its recording throws', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { parked, state } = rig({ answers: ['paid'], record: () => Promise.reject(new Error('disk full')) });
    parked.park(parkedQr());
    await pass(5000);
    expect(state.parkedQr?.plan).toBe(PLAN);
    expect(state.flash?.text).toContain('disk full');
  });
});
