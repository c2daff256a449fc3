/*
 * Drives a real `PaymentFlow`, with its payment machine and QR steps, against an in-memory sale,
 * with no view involved. A test opens a flow, queues outcomes in `sale.answers` and
 * `sale.qr.answers`, and then makes the taps or polls that use them up. Results are read from the
 * flow's getters and from the lists the fakes keep: payments recorded, overrides, parked QRs,
 * display clearings and the flags the sheet closed with. The fakes and the cashier's answers are
 * module variables reset before each test, so a test changes them in its own body. QR steps run in
 * the background, so those tests let pending promises run before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySqliteHost } from '../../../db/memory-host';
import { installSqliteHost } from '../../../db/sqlite-host';
import { DRAWN_AFTER_MS } from '../../../lib/drawn-late';
import type { ChargePlan } from '../../charge-plan';
import { ChargeService } from '../../charge-service';
import { DriftSellStore } from '../../drift-sell-store';
import type { OverrideAnswer, PollTimer } from '../../controller/parked-qr';
import { OutstandingQr } from '../../outstanding-qr';
import type { PayConfirmed, PayMethod, QrAttempt } from '../../payment-machine';
import type { PaidRefused } from '../../placed-order';
import type { QrStart } from '../../qr-start';
import type { QrPort } from '../../sell-ports';
import { NOT_RECORDED, PaymentFlow, QR_OFFLINE, typedSen, type PaymentSale } from './payment-flow';

const CASH: PayMethod = { code: 'cash', name: 'Cash', kind: 'cash', requiresReference: false };
/**
 * A required reference is what shows the keypad for a manual method and keeps `canComplete` false
 * until something other than blanks is typed.
 */
const CARD: PayMethod = { code: 'card', name: 'Card', kind: 'manual', requiresReference: true };
const TRANSFER: PayMethod = { code: 'transfer', name: 'Bank transfer', kind: 'manual', requiresReference: false };
/**
 * The `counterQr` kind, not the code, is what the flow tests when it refuses a method offline or
 * turns it off after an approved override.
 */
const QR: PayMethod = { code: 'duitnow', name: 'DuitNow QR', kind: 'counterQr', requiresReference: false };

/**
 * RM 23.50 is the amount behind the cash cases below. `localId` is what the flow compares to
 * decide whether a parked QR belongs to this opening.
 */
const PLAN: ChargePlan = { amountSen: 2350, contextLine: 'Takeaway · 4 items', localId: '1798275600000-4f2a9c' };
/**
 * A plan with a `bill` is put to `charger.blockFor` when a method is chosen; a plan without one
 * skips that check. The two order ids are what gets the QR blocked.
 */
const BILL_PLAN: ChargePlan = {
  amountSen: 2100,
  bill: { tableId: 5, tableLabel: '5', orderIds: [41, 42], totalSen: 2100 },
  contextLine: 'Dine-in · Table 5 · 2 sends',
  localId: 'chg-1798275600000-4f2a9c',
};

/**
 * The flow asks the charge service for `blockFor` and records through the sale, so a call that
 * reaches the gateway or the sends fails loudly instead of passing unnoticed.
 */
const unused = {
  chargeTab: () => Promise.reject(new Error('Not used.')),
  send: () => Promise.reject(new Error('Not used.')),
};

/**
 * `id` comes back as the attempt's `counterQrPaymentId`, and `providerPurchaseId` as the approval
 * code of the recorded payment.
 */
const MADE: QrStart = { id: 7, providerPurchaseId: 'chip-0001234567', payload: '000201', secondsLeft: 120, testPage: false };

/** The QR port: each status check answers the next text, an Error failing the call. */
class Qr implements QrPort {
  answers: Array<string | Error> = [];
  readonly cleared: unknown[] = [];
  start = (): Promise<QrStart> => Promise.resolve(MADE);
  status = (): Promise<string> => {
    // Each queued answer serves one check. Once the queue is drained the check still resolves, so
    // a test that wants another failure has to queue another Error.
    const next = this.answers.shift() ?? '';
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  stop = (): Promise<string> => Promise.resolve('stopped');
  showOnCustomerDisplay = (): void => {};
  clearCustomerDisplay = (clearing: unknown): void => {
    this.cleared.push(clearing);
  };
}

/** The 3 s poll, run by hand. */
const timers = {
  poll: undefined as (() => void) | undefined,
  every(ms: number, run: () => void): () => void {
    // Only the three-second interval is kept. Any other interval asked of this timer is dropped,
    // so nothing runs unless a test calls `poll`.
    if (ms === 3_000) this.poll = run;
    // Cancelling does nothing here, so `poll` stays callable afterwards. That lets a test deliver
    // a late check to a flow that has moved on.
    return () => {};
  },
} satisfies PollTimer & { poll: unknown };

/** The sale as the sheet sees it; `answers` are what `completePayment` gives, in turn (an Error is thrown). */
class Sale implements PaymentSale {
  /**
   * The order matters: the lists of enabled flags expected below follow cash, card, transfer, QR.
   */
  setup = { paymentMethods: [CASH, CARD, TRANSFER, QR] as readonly PayMethod[] };
  online = true;
  /**
   * A real charge service, so the wording of a blocked bill is the service's own. `online` is read
   * at the moment of asking and can be switched during a test.
   */
  charger = new ChargeService({ gateway: unused, store: new DriftSellStore(), sends: unused, isOnline: () => this.online });
  claimSubject: string | undefined;
  claimConflict: PaymentSale['claimConflict'];
  lastRefusal: PaidRefused | undefined;
  parked: OutstandingQr | undefined;
  readonly qr = new Qr();
  readonly parkedNow: OutstandingQr[] = [];
  readonly overrides: Array<{ attempt: QrAttempt; pin: string }> = [];
  /**
   * The payment machine judges the role. "Manager" passes, while an answer with the role "cashier"
   * is turned down even though the back office gave an approval.
   */
  override: OverrideAnswer = { approval: { role: 'Manager', reason: 'The customer showed me that the QR payment did not go through' } };
  readonly recorded: Array<{ plan: ChargePlan; confirmed: PayConfirmed }> = [];
  /**
   * `undefined` means recorded and a text is an error in the sale's words. A `refusal` also sets
   * `lastRefusal`, where the flow looks for the status.
   */
  answers: Array<string | undefined | Error | { refusal: PaidRefused }> = [];
  waiting: (() => void) | undefined;

  async completePayment(plan: ChargePlan, confirmed: PayConfirmed): Promise<string | undefined> {
    // Noted before the outcome is known, so failed attempts count too: a failure followed by a
    // retry leaves two entries.
    this.recorded.push({ plan, confirmed });
    // Cleared for each attempt, because the flow reads `lastRefusal` after any failure. A leftover
    // 4xx would make a later plain error look like a payment not taken.
    this.lastRefusal = undefined;
    // A test sets `waiting` to a placeholder to ask for a pause, and this line swaps in the real
    // resolver. The swap happens before `exactCash()` returns its promise, so the test's next
    // `sale.waiting?.()` releases the call.
    if (this.waiting !== undefined) await new Promise<void>((resume) => (this.waiting = resume));
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'object') {
      this.lastRefusal = answer.refusal;
      return answer.refusal.message;
    }
    return answer;
  }

  /**
   * Looks without taking. The flow's constructor relies on this to decide whether to choose cash
   * before the sheet is drawn.
   */
  get parkedQr(): OutstandingQr | undefined {
    return this.parked;
  }

  takeParkedQr(): OutstandingQr | undefined {
    const parked = this.parked;
    // The slot is emptied whatever plan the QR belongs to; the flow compares plans only after
    // taking it.
    this.parked = undefined;
    return parked;
  }

  parkQr(parked: OutstandingQr): void {
    // Kept apart from `parked`, so a hand-over can be counted without the next opening picking the
    // QR up again.
    this.parkedNow.push(parked);
  }

  recordOverride(_plan: ChargePlan, attempt: QrAttempt, pin: string): Promise<OverrideAnswer> {
    // Noted before answering, so an override the back office refuses still counts as one asked
    // for.
    this.overrides.push({ attempt, pin });
    return Promise.resolve(this.override);
  }
}

let sale: Sale;
/**
 * One entry per close: true after a recorded payment, false when the cashier left. It stays empty
 * when the view is merely detached.
 */
let closedWith: boolean[];
/** What the cashier answers the warning sheet and the PIN sheet. */
let goAhead: boolean;
/**
 * `undefined` stands for a PIN sheet left without a PIN.
 */
let pin: string | undefined;

beforeEach(() => {
  // The flow warns on the console when recording throws; muted so the expected failure does not
  // fill the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  installSqliteHost(new MemorySqliteHost());
  sale = new Sale();
  closedWith = [];
  goAhead = true;
  pin = '4321';
  // `timers` outlives a test, so without this `pollOnce` could run the poll of an earlier test's
  // flow.
  timers.poll = undefined;
});

/**
 * With `attach: false` the flow stays as its constructor left it, which is the state the first
 * frame draws.
 */
function opened(plan: ChargePlan = PLAN, { attach = true }: { readonly attach?: boolean } = {}): PaymentFlow {
  const flow = new PaymentFlow({
    sale,
    plan,
    isOnline: () => sale.online,
    // Closing is only noted, and nothing detaches the flow. A test that needs the closing steps,
    // such as parking a QR, calls `detach` itself.
    close: (recorded) => closedWith.push(recorded),
    anotherPayment: { confirm: () => Promise.resolve(goAhead), pin: () => Promise.resolve(pin) },
    timer: timers,
  });
  if (attach) flow.attach();
  return flow;
}

/** Presses each character as a key; "<" is the delete key. */
function keys(flow: PaymentFlow, typed: string): void {
  // The cast only satisfies the key type; digits and the point are passed on as they are.
  for (const key of typed) flow.press(key === '<' ? 'backspace' : (key as '0'));
}

/**
 * The status decides what the flow makes of it: 400 to 499 gives the not-taken view, except for a
 * QR payment, while 500 and above stays an error that can be retried.
 */
function refused(status: number, fields: Partial<PaidRefused> = {}): { refusal: PaidRefused } {
  return { refusal: { kind: 'refused', message: 'Menu changed', status, ...fields } };
}

describe('opening the sheet', () => {
  it('chooses the first cash method, or nothing on a branch without cash', () => {
    expect(opened().phase).toEqual({ kind: 'methodChosen', method: CASH });
    sale.setup = { paymentMethods: [CARD, QR] };
    expect(opened().phase).toEqual({ kind: 'idle' });
  });

  it('has the cash step before the sheet is first drawn, and opens without a change to draw again', () => {
    const flow = opened(PLAN, { attach: false });
    expect(flow.phase).toEqual({ kind: 'methodChosen', method: CASH });
    const before = flow.version;
    flow.attach();
    // Attaching finds no parked QR and a phase that is no longer idle, so it has nothing to
    // announce and the version stands still.
    expect(flow.version).toBe(before);
    expect(flow.phase).toEqual({ kind: 'methodChosen', method: CASH });
  });

  it('takes back the parked QR of this plan, and leaves another plan’s QR gone', () => {
    const attempt = { counterQrPaymentId: 7, providerPurchaseId: 'p-7', amountSen: 2350, payableUntil: new Date(0) };
    const parked = new OutstandingQr({ plan: PLAN, attempt, method: QR, startedAt: new Date(0), unknown: true, stopped: false });
    sale.parked = parked;
    const flow = opened();
    expect(flow.phase).toEqual({ kind: 'unknown', method: QR, attempt });
    // Attached again (the view mounted twice), it does not open a second time.
    flow.detach();
    // `detach` leaves its closing steps to a microtask. Attaching in the same turn marks the flow
    // open again before they run, and `opened` stops a second opening.
    flow.attach();
    expect(flow.phase.kind).toBe('unknown');

    sale.parked = parked;
    // The constructor sees a different `localId` and chooses cash at once. Attaching then takes
    // the QR out of the sale and drops it.
    expect(opened({ ...PLAN, localId: 'another' }).phase).toEqual({ kind: 'methodChosen', method: CASH });
    expect(sale.parked).toBeUndefined();
  });
});

describe('cash', () => {
  // Columns are the keys typed, the sen shown and the phase reached. "12.345" stops at two
  // decimals, so 12.34 shows as 1234, short of 2350. Eight nines stop at seven, giving 9,999,999
  // ringgit or 999999900 sen, which is tendered.
  it.each([
    ['1, 2, the point, 3, 4 and a further digit', '12.345', 1234, 'methodChosen'],
    ['seven digits, then an eighth', '99999999', 999999900, 'cashTendered'],
    ['a second point', '1.2.3', 123, 'methodChosen'],
    ['30 with RM 23.50 due tenders it', '30', 3000, 'cashTendered'],
    ['deleting the 0 takes the tender back', '30<', 300, 'methodChosen'],
    ['exactly the amount due', '23.5', 2350, 'cashTendered'],
  ])('%s', (_case, typed, shown, phase) => {
    const flow = opened();
    keys(flow, typed);
    expect(flow.shownCashSen).toBe(shown);
    expect(flow.phase.kind).toBe(phase);
    expect(flow.canComplete).toBe(phase === 'cashTendered');
  });

  it('gives the change of a tender and takes it back when the cash no longer covers the amount', () => {
    const flow = opened();
    keys(flow, '30');
    // 3000 tendered less 2350 due leaves 650. Deleting the 0 leaves "3", or 300 sen, so the flow
    // chooses cash again and the tender is gone.
    expect(flow.phase).toEqual({ kind: 'cashTendered', method: CASH, tenderedSen: 3000, changeSen: 650 });
    keys(flow, '<');
    expect(flow.phase).toEqual({ kind: 'methodChosen', method: CASH });
  });

  it('offers the notes that cover the amount, and types a tapped one in whole ringgit', () => {
    const flow = opened();
    // The notes below 2350 are still listed but disabled.
    expect(flow.machine.quickCash.map((note) => [note.amountSen, note.enabled])).toEqual([
      [1000, false],
      [2000, false],
      [5000, true],
      [10000, true],
    ]);
    flow.quickCash(5000);
    // 5000 sen divided by 100 is typed as "50", so the delete key works on it as on typed text and
    // leaves "5", which is 500 sen and no longer enough.
    expect([flow.typed, flow.shownCashSen]).toEqual(['50', 5000]);
    expect(flow.phase).toMatchObject({ kind: 'cashTendered', changeSen: 2650 });
    // Typing on goes on from the note.
    keys(flow, '<');
    expect([flow.typed, flow.phase.kind]).toEqual(['5', 'methodChosen']);
  });

  it('records exact cash at once with nothing to give back', async () => {
    sale.answers = [undefined];
    await opened().exactCash();
    expect(sale.recorded.map((r) => r.confirmed)).toEqual([{ kind: 'confirmed', method: CASH, amountSen: 2350, tenderedSen: 2350, changeSen: 0 }]);
    expect(closedWith).toEqual([true]);
  });

  it('reads the typed text as ringgit in whole sen', () => {
    // The empty text needs its own check because `Number('')` is 0, which would show as cash
    // typed. A lone point is not a number, while "0." is a real zero.
    expect([typedSen(''), typedSen('.'), typedSen('0.'), typedSen('.5'), typedSen('12.34'), typedSen('0.05')]).toEqual([undefined, undefined, 0, 50, 1234, 5]);
  });
});

describe('a card terminal', () => {
  it('needs the approval code, kept as typed with its leading zeros, up to 20 characters', async () => {
    const flow = opened();
    flow.choose(CARD);
    expect(flow.canComplete).toBe(false);
    keys(flow, '012345');
    expect(flow.canComplete).toBe(true);
    sale.answers = [undefined];
    await flow.complete();
    expect(sale.recorded[0]?.confirmed).toEqual({ kind: 'confirmed', method: CARD, amountSen: 2350, changeSen: 0, approvalCode: '012345' });

    const long = opened();
    long.choose(CARD);
    // Twenty-one digits are typed, and the last one is dropped.
    keys(long, '123456789012345678901');
    expect(long.typed).toBe('12345678901234567890');
  });

  it('completes at once a method that needs no code; choosing a method empties what was typed', async () => {
    const flow = opened();
    keys(flow, '12');
    flow.choose(TRANSFER);
    // Emptying the text matters because `complete` hands it to the machine as the approval code;
    // the "12" typed as cash would otherwise go along with the transfer.
    expect([flow.typed, flow.canComplete, flow.keypadShown]).toEqual(['', true, false]);
    sale.answers = [undefined];
    await flow.complete();
    expect(sale.recorded[0]?.confirmed).toEqual({ kind: 'confirmed', method: TRANSFER, amountSen: 2350, changeSen: 0, approvalCode: undefined });
  });
});

describe('methods that cannot pay', () => {
  it('refuses a DuitNow QR offline, and on a bill of two orders, keeping the current method', () => {
    sale.online = false;
    const flow = opened();
    flow.choose(QR);
    expect([flow.error, flow.phase.kind]).toEqual([QR_OFFLINE, 'methodChosen']);
    // Both refusals happen before the machine is asked to change method, so the cash step stays in
    // place and typing can go on.
    expect(flow.isSelected(CASH)).toBe(true);

    sale.online = true;
    const bill = opened(BILL_PLAN);
    bill.choose(QR);
    expect(bill.error).toMatch(/^DuitNow QR can pay one order at a time, and this table has 2 orders/);
    expect(bill.isSelected(CASH)).toBe(true);
    keys(bill, '1');
    expect(bill.error).toBeUndefined();
  });
});

describe('recording', () => {
  it('holds the sheet while it runs: no method, no going back', async () => {
    const flow = opened();
    sale.waiting = () => {};
    sale.answers = [undefined];
    const recording = flow.exactCash();
    expect([flow.recording, flow.canGoBack, flow.canComplete]).toEqual([true, false, false]);
    expect(flow.methods.map((method) => flow.isEnabled(method))).toEqual([false, false, false, false]);
    sale.waiting?.();
    await recording;
    expect(closedWith).toEqual([true]);
  });

  describe('before the sheet draws it', () => {
    // The delayed draw runs on a timer, so the clock is driven by hand. The async advance also
    // lets pending promises run between timers.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is drawn only once it has run for a moment, and a quick one never', async () => {
      const flow = opened();
      const drawn: number[] = [];
      flow.subscribe(() => drawn.push(flow.version));
      sale.waiting = () => {};
      sale.answers = [undefined];
      const recording = flow.exactCash();
      // One millisecond short of the delay, so the next step pins the exact moment of drawing.
      await vi.advanceTimersByTimeAsync(DRAWN_AFTER_MS - 1);
      expect(drawn).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect([drawn.length, flow.recording]).toEqual([1, true]);
      sale.waiting?.();
      await recording;

      sale.waiting = undefined;
      const quick = opened();
      const quickDrawn: number[] = [];
      quick.subscribe(() => quickDrawn.push(quick.version));
      sale.answers = [undefined];
      await quick.exactCash();
      // Waits well past the delay to show that the draw was cancelled when the recording ended,
      // not merely still pending.
      await vi.advanceTimersByTimeAsync(DRAWN_AFTER_MS * 2);
      expect([quickDrawn, closedWith]).toEqual([[], [true, true]]);
    });

    // The buttons may still look enabled at this point because nothing has been redrawn, so the
    // flow has to turn the taps away itself.
    it.each([
      ['Exact cash again', (flow: PaymentFlow) => void flow.exactCash()],
      ['Complete sale', (flow: PaymentFlow) => void flow.complete()],
      ['another method', (flow: PaymentFlow) => flow.choose(CARD)],
      ['a keypad key', (flow: PaymentFlow) => keys(flow, '5')],
      ['a quick cash note', (flow: PaymentFlow) => flow.quickCash(5000)],
    ])('turns %s away while it runs', async (_case, tap) => {
      const flow = opened();
      sale.waiting = () => {};
      sale.answers = [undefined];
      const recording = flow.exactCash();
      tap(flow);
      expect([flow.phase.kind, flow.error, flow.typed, sale.recorded.length]).toEqual(['confirmed', undefined, '', 1]);
      sale.waiting?.();
      await recording;
      expect(closedWith).toEqual([true]);
    });
  });

  it.each([
    ['422', refused(422), 'Payment not taken.', 'Menu changed\nNot paid. Nothing was recorded on this order.\nGive the cash back and open the order again.'],
    [
      '409 claimed by another till',
      refused(409, { reason: 'claimed', device: 'Till 9F3A' }),
      'Payment not taken. This order is now on Till 9F3A.',
      'Not paid. Nothing was recorded on this order.\nGive the cash back, or let Till 9F3A finish the order. A manager moved it there.',
    ],
  ])('shows a %s refusal as not taken: methods off, the way back open', async (_case, answer, title, body) => {
    const flow = opened();
    sale.answers = [answer];
    await flow.exactCash();
    expect(flow.notTaken?.title).toBe(title);
    expect([flow.notTaken?.serverText, flow.notTaken?.notPaid, flow.notTaken?.whatToDo].filter(Boolean).join('\n')).toBe(body);
    // The not-taken view carries the words, so `error` is empty. It also rules out a retry and
    // opens the way back, although the phase is still `confirmed`.
    expect([flow.error, flow.canGoBack, flow.canRetry]).toEqual([undefined, true, false]);
    expect(flow.methods.some((method) => flow.isEnabled(method))).toBe(false);
    flow.back();
    expect(closedWith).toEqual([false]);
  });

  it('names the claim holder of the order’s own claim when the refusal names no device', async () => {
    sale.claimSubject = 'table:5';
    // The two subjects must match for the holder to be named; a conflict about some other subject
    // is ignored.
    sale.claimConflict = { subject: 'table:5', holder: { device: 'Till 0C59', byWaiter: false } };
    const flow = opened(BILL_PLAN);
    sale.answers = [refused(409, { reason: 'claimed' })];
    await flow.exactCash();
    expect(flow.notTaken?.title).toBe('Payment not taken. This order is now on Till 0C59.');
  });

  // The 503 carries a refusal like the cases above, but its status lies outside 400 to 499, so the
  // sheet keeps the payment and offers to record it again.
  it.each([
    ['an error the sale words', 'No connection.', 'No connection.'],
    ['a refusal of 500 and above', refused(503), 'Menu changed'],
    ['a thrown error', new Error('boom'), NOT_RECORDED],
  ])('shows %s under the phase, and Try again records the same plan', async (_case, answer, error) => {
    const flow = opened();
    sale.answers = [answer, undefined];
    await flow.exactCash();
    expect([flow.recording, flow.error, flow.notTaken, flow.canRetry, flow.canGoBack]).toEqual([false, error, undefined, true, true]);
    expect(closedWith).toEqual([]);
    await flow.retry();
    expect(sale.recorded.map((r) => r.plan.localId)).toEqual([PLAN.localId, PLAN.localId]);
    // The phase stays `confirmed` after a failure, so the retry sends the same tender and change
    // under the same local id.
    expect(sale.recorded[1]?.confirmed).toEqual(sale.recorded[0]?.confirmed);
    expect(closedWith).toEqual([true]);
  });

  it('says nothing once the sheet is gone', async () => {
    const flow = opened();
    sale.waiting = () => {};
    sale.answers = [undefined];
    const recording = flow.exactCash();
    // Marks the flow closed while the recording is pending. When the answer arrives the flow
    // returns before reporting it, even though the payment was recorded.
    flow.detach();
    sale.waiting?.();
    await recording;
    expect(closedWith).toEqual([]);
  });
});

/** Lets the event loop run the steps started without waiting. */
async function settled(): Promise<void> {
  // Five turns of the microtask queue cover the promise chains used here. No timer is waited for,
  // and a longer chain of awaits would need more turns.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

async function pollOnce(): Promise<void> {
  timers.poll?.();
  await settled();
}

/** A QR shown, then unanswered twice: its outcome is unknown. */
async function unknownQr(): Promise<PaymentFlow> {
  const flow = opened();
  flow.choose(QR);
  // The QR is made in the background and its poll registered along the way, so polling before this
  // would call nothing.
  await settled();
  sale.qr.answers = [new Error('timeout'), new Error('timeout')];
  await pollOnce();
  await pollOnce();
  expect(flow.phase.kind).toBe('unknown');
  return flow;
}

describe('a DuitNow QR on the sheet', () => {
  it('is made once chosen, recorded once paid, and gives the display back once recorded', async () => {
    const flow = opened();
    flow.choose(QR);
    await settled();
    expect(flow.phase.kind).toBe('qrWaiting');
    // While a QR is waiting only the method in use stays enabled, which keeps a second payment
    // from being started beside it.
    expect(flow.methods.map((method) => flow.isEnabled(method))).toEqual([false, false, false, true]);
    // The first answer fails the recording that the paid status starts by itself; the second is
    // for the retry.
    sale.answers = ['No connection.', undefined];
    sale.qr.answers = ['paid'];
    await pollOnce();
    expect(sale.recorded.map((r) => r.confirmed.approvalCode)).toEqual(['chip-0001234567']);
    // The display is not cleared yet: the QR is paid, but the sale is not recorded.
    expect([flow.error, flow.canRetry, flow.canGoBack, sale.qr.cleared]).toEqual(['No connection.', true, true, []]);
    await flow.retry();
    expect(closedWith).toEqual([true]);
    expect(sale.qr.cleared).toEqual([{ amountSen: 2350 }]);
    flow.detach();
    await settled();
    // Detaching after a recorded payment parks nothing and does not clear the display a second
    // time.
    expect([sale.parkedNow, sale.qr.cleared.length]).toEqual([[], 1]);
  });

  it('can be left paid but unrecorded: the sale keeps the paid QR to record it', async () => {
    const flow = opened();
    flow.choose(QR);
    await settled();
    sale.answers = ['This order was already paid.'];
    sale.qr.answers = ['paid'];
    await pollOnce();
    flow.back();
    flow.detach();
    // Parking happens in the microtask `detach` queued, so `parkedNow` is still empty until this
    // has run.
    await settled();
    expect(closedWith).toEqual([false]);
    // Neither unknown nor stopped: the QR is handed over as one whose payment is settled and only
    // the recording is left.
    expect(sale.parkedNow.map((parked) => [parked.unknown, parked.stopped, parked.method.code, parked.attempt.counterQrPaymentId])).toEqual([[false, false, 'duitnow', 7]]);
  });

  it('goes to the sale when the sheet closes unresolved', async () => {
    const flow = await unknownQr();
    // Closes the sheet with false; the QR itself is handed to the sale by the `detach` that
    // follows.
    flow.keepWaiting();
    flow.detach();
    await settled();
    expect(closedWith).toEqual([false]);
    expect(sale.parkedNow.map((parked) => [parked.plan.localId, parked.unknown, parked.attempt.counterQrPaymentId])).toEqual([[PLAN.localId, true, 7]]);
    expect(sale.qr.cleared).toEqual([]);
  });

  it('is not handed over when the view is only put back at once', async () => {
    const flow = opened();
    flow.choose(QR);
    await settled();
    flow.detach();
    flow.attach();
    await settled();
    expect(sale.parkedNow).toEqual([]);
  });

  it('takes another payment after the warning and a manager’s PIN, and no QR after that', async () => {
    const flow = await unknownQr();
    await flow.takeAnotherPayment();
    expect(sale.overrides.map((o) => [o.attempt.counterQrPaymentId, o.pin])).toEqual([[7, '4321']]);
    expect(flow.phase.kind).toBe('overrideApproved');
    // The approved override frees the other methods but keeps the QR off.
    expect(flow.methods.map((method) => flow.isEnabled(method))).toEqual([true, true, true, false]);
    // The QR leaves the customer display at once, once.
    expect(sale.qr.cleared).toEqual([{ amountSen: 2350 }]);
    // The old QR's answers change nothing now, and closing parks nothing.
    sale.qr.answers = ['paid'];
    await pollOnce();
    expect(flow.phase.kind).toBe('overrideApproved');
    flow.choose(CASH);
    flow.detach();
    await settled();
    expect(sale.parkedNow).toEqual([]);
    expect(sale.qr.cleared).toEqual([{ amountSen: 2350 }]);
  });

  // The last column counts overrides sent. Stopping at the warning or the PIN sends none. A
  // refusal by the back office, or by the machine over the role, comes after the sale was asked,
  // so it counts one.
  it.each([
    ['the warning is not confirmed', () => (goAhead = false), undefined, 0],
    ['no PIN is given', () => (pin = undefined), undefined, 0],
    ['the back office refuses', () => (sale.override = { error: 'Wrong PIN.' }), 'Wrong PIN.', 1],
    ['the approver is no manager', () => (sale.override = { approval: { role: 'cashier', reason: 'x' } }), 'Only a manager or the owner can approve another payment.', 1],
  ])('leaves the QR as it was when %s', async (_case, answer, error, recorded) => {
    const flow = await unknownQr();
    // Changes the cashier's or back office's answer only now, once the QR is already of unknown
    // outcome.
    answer();
    // The checks go on afterwards: this one gets no answer either.
    sale.qr.answers = [new Error('timeout')];
    await flow.takeAnotherPayment();
    await settled();
    // The emptied queue proves that checking resumed: the flow restarts it however the approval
    // ended, and that check used up the queued timeout.
    expect([flow.phase.kind, flow.error, sale.overrides.length, sale.qr.answers.length]).toEqual(['unknown', error, recorded, 0]);
  });
});
