// One opening of the payment sheet: the payment machine it feeds, what was
// typed on its keypad, the last refusal, the recording under way and the
// words of a sale the back office would not take, and the DuitNow QR shown.
// The sheet draws it and hands it the cashier's taps; the flow records a
// confirmed payment through the sale and says when the sheet may close.
// Plain TypeScript, no React.
import { background } from '../../../lib/background';
import { describeError } from '../../../lib/describe-error';
import { drawnLate } from '../../../lib/drawn-late';
import { Observable } from '../../../services/observable';
import type { ChargePlan } from '../../charge-plan';
import type { ChargeService } from '../../charge-service';
import { intervalPollTimer, type OverrideAnswer, type PollTimer } from '../../controller/parked-qr';
import type { ClaimConflict } from '../../controller/sale-claims';
import type { OutstandingQr } from '../../outstanding-qr';
import { PaymentMachine, type PayConfirmed, type PayMethod, type PayPhase, type QrAttempt } from '../../payment-machine';
import type { PaidRefused } from '../../placed-order';
import type { QrPort } from '../../sell-ports';
import { pressKey, type KeypadKey } from '../../../widgets/keypad-entry';
import { Money } from '../../money';
import { NotTakenView } from '../not-taken-view';
import { QrSteps, outstandingOf } from './qr-steps';

/** What the sheet uses of the sale. */
export interface PaymentSale {
  readonly setup: { readonly paymentMethods: readonly PayMethod[] };
  readonly charger: Pick<ChargeService, 'blockFor'>;
  readonly claimSubject: string | undefined;
  readonly claimConflict: ClaimConflict | undefined;
  /** The refusal of the last payment that could not be recorded. */
  readonly lastRefusal: PaidRefused | undefined;
  completePayment(plan: ChargePlan, confirmed: PayConfirmed): Promise<string | undefined>;
  readonly qr: QrPort;
  /** The QR payment parked when its sheet closed, left where it is. */
  readonly parkedQr: OutstandingQr | undefined;
  takeParkedQr(): OutstandingQr | undefined;
  parkQr(parked: OutstandingQr): void;
  recordOverride(plan: ChargePlan, attempt: QrAttempt, pin: string): Promise<OverrideAnswer>;
}

/** Taking another payment while a QR may be paid: the cashier's confirmation, then a manager's PIN. */
export interface AnotherPaymentAsk {
  /** The warning sheet: true to go ahead. */
  confirm(): Promise<boolean>;
  pin(): Promise<string | undefined>;
}

export interface PaymentFlowFields {
  readonly sale: PaymentSale;
  readonly plan: ChargePlan;
  readonly isOnline: () => boolean;
  /** Ends the sheet: true once the payment is recorded, false when the cashier goes back to the order. */
  readonly close: (recorded: boolean) => void;
  readonly anotherPayment: AnotherPaymentAsk;
  /** The QR's countdown and status checks; every so many seconds on the event loop unless given. */
  readonly timer?: PollTimer;
  readonly now?: () => Date;
}

/** Said when recording fails in a way the sale did not word. */
export const NOT_RECORDED = 'The sale could not be recorded. Nothing was lost: try again.';
export const QR_OFFLINE = 'Needs a connection';

/** Phases in which only the current method's button may be tapped (and meets the machine's refusal). */
const METHOD_HELD: ReadonlySet<PayPhase['kind']> = new Set(['qrMaking', 'qrWaiting', 'qrStoppedStillPayable', 'unknown', 'confirmed']);

/** The typed text as ringgit, in whole sen; none when empty or not a number. */
export function typedSen(typed: string): number | undefined {
  const ringgit = Number(typed);
  return typed === '' || !Number.isFinite(ringgit) ? undefined : Money.roundSen(ringgit * 100);
}

/** The method a phase carries, if any. */
export function methodOf(phase: PayPhase): PayMethod | undefined {
  return 'method' in phase ? phase.method : undefined;
}

export class PaymentFlow extends Observable {
  readonly machine: PaymentMachine;
  readonly qr: QrSteps;
  private typedText = '';
  private errorText: string | undefined;
  private recordingNow = false;
  /** A recording ran and did not record: the cashier may go back, or try again. */
  private recordingFailed = false;
  private notTakenView: NotTakenView | undefined;
  private opened = false;
  private closed = false;
  /** The closing steps ran: the QR parked or the display given back. */
  private finished = false;
  /** The payment is recorded: the sheet closes with true. */
  private recorded = false;

  constructor(private readonly f: PaymentFlowFields) {
    super();
    this.machine = new PaymentMachine(f.plan.amountSen);
    this.qr = new QrSteps({
      machine: this.machine,
      plan: f.plan,
      qr: f.sale.qr,
      timer: f.timer ?? intervalPollTimer,
      now: f.now ?? (() => new Date()),
      changed: () => this.notify(),
      paid: () => background('payment', this.record()),
      open: () => !this.closed,
    });
    // The sheet's first frame already shows the cash step, unless a QR of this plan waits to be taken back.
    if (f.sale.parkedQr?.plan.localId !== f.plan.localId) this.chooseCash();
  }

  get plan(): ChargePlan {
    return this.f.plan;
  }

  get methods(): readonly PayMethod[] {
    return this.f.sale.setup.paymentMethods;
  }

  get phase(): PayPhase {
    return this.machine.phase;
  }

  get typed(): string {
    return this.typedText;
  }

  get error(): string | undefined {
    return this.errorText;
  }

  get recording(): boolean {
    return this.recordingNow;
  }

  get notTaken(): NotTakenView | undefined {
    return this.notTakenView;
  }

  get online(): boolean {
    return this.f.isOnline();
  }

  /**
   * The method, keypad, quick-cash and completing taps count: not while a
   * recording runs, which the sheet may not have drawn yet.
   */
  private get takesTaps(): boolean {
    return !this.recordingNow;
  }

  /** A recording failed with an error (not a refusal), so the same payment can be recorded again. */
  get canRetry(): boolean {
    return this.recordingFailed && this.notTakenView === undefined && !this.recordingNow && this.phase.kind === 'confirmed';
  }

  /** The cash shown: the tendered amount once tendered, else what was typed. */
  get shownCashSen(): number | undefined {
    const phase = this.phase;
    return phase.kind === 'cashTendered' ? phase.tenderedSen : typedSen(this.typedText);
  }

  /** The first cash method of the branch. */
  get cashMethod(): PayMethod | undefined {
    return this.methods.find((method) => method.kind === 'cash');
  }

  /** The sheet is on screen; the first time, the payment opens. */
  attach(): void {
    this.closed = false;
    if (this.opened) return;
    this.opened = true;
    this.open();
  }

  /**
   * The sheet went away, whichever way: nothing it started is reported any
   * more, and an unresolved QR goes to the sale. A view taken down and put
   * straight back (as a development build does once) is not a close.
   */
  detach(): void {
    this.closed = true;
    queueMicrotask(() => {
      if (!this.closed || this.finished) return;
      this.finished = true;
      const parked = this.qr.close({ recorded: this.recorded });
      if (parked !== undefined) this.f.sale.parkQr(parked);
    });
  }

  /** Opening: a parked QR of this plan is taken back; otherwise cash is chosen when the branch has it. */
  private open(): void {
    const parked = this.f.sale.takeParkedQr();
    if (parked !== undefined && parked.plan.localId === this.f.plan.localId) {
      this.qr.resume(parked);
      this.notify();
    } else if (this.phase.kind === 'idle' && this.chooseCash()) {
      this.notify();
    }
  }

  /** Chooses the first cash method, when the branch has one; whether it did. */
  private chooseCash(): boolean {
    const cash = this.cashMethod;
    return cash !== undefined && this.machine.chooseMethod(cash) === undefined;
  }

  isSelected(method: PayMethod): boolean {
    return methodOf(this.phase)?.code === method.code;
  }

  isEnabled(method: PayMethod): boolean {
    if (this.recordingNow || this.notTakenView !== undefined) return false;
    const phase = this.phase;
    if (METHOD_HELD.has(phase.kind)) return this.isSelected(method);
    return !(method.kind === 'counterQr' && this.machine.overrideApproval !== undefined);
  }

  choose(method: PayMethod): void {
    if (!this.takesTaps) return;
    const bill = this.f.plan.bill;
    const blocked = bill === undefined ? undefined : this.f.sale.charger.blockFor(bill, method);
    if (blocked !== undefined) {
      this.errorText = blocked;
    } else if (method.kind === 'counterQr' && !this.f.isOnline()) {
      this.errorText = QR_OFFLINE;
    } else {
      this.errorText = this.machine.chooseMethod(method);
      this.typedText = '';
      if (this.errorText === undefined && method.kind === 'counterQr') background('payment', this.qr.make());
    }
    this.notify();
  }

  /** "Make a new QR": the first DuitNow QR method, chosen as a tap would. */
  newQr(): void {
    const method = this.methods.find((each) => each.kind === 'counterQr');
    if (method !== undefined) this.choose(method);
  }

  /** "Choose another method": the first cash method, when there is one. */
  anotherMethod(): void {
    const cash = this.cashMethod;
    if (cash !== undefined) this.choose(cash);
  }

  /**
   * "Take another payment anyway…": the cashier confirms, a manager gives a
   * PIN, and the override is recorded with the back office. No status is
   * asked for meanwhile; afterwards the checks go on.
   */
  async takeAnotherPayment(): Promise<void> {
    const kind = this.phase.kind;
    if (kind !== 'unknown' && kind !== 'qrStoppedStillPayable') return;
    this.qr.pause();
    try {
      await this.approveAnotherPayment();
    } finally {
      background('payment', this.qr.resumePolling());
    }
  }

  private async approveAnotherPayment(): Promise<void> {
    if (!(await this.f.anotherPayment.confirm()) || this.closed) return;
    const pin = await this.f.anotherPayment.pin();
    if (pin === undefined || this.closed) return;
    const attempt = this.machine.overrideAttempt ?? outstandingOf(this.phase)?.attempt;
    if (attempt === undefined) return;
    const answer = await this.f.sale.recordOverride(this.f.plan, attempt, pin);
    if (this.closed) return;
    this.errorText = answer.approval === undefined ? answer.error : this.machine.approveOverride(answer.approval);
    // Another payment is about to be taken: the QR leaves the customer display.
    if (this.phase.kind === 'overrideApproved') this.qr.releaseDisplay();
    this.notify();
  }

  /** A key of the keyboard; the on-screen keypad hands over the text it made, to `typeText`. */
  press(key: KeypadKey): void {
    this.typeText(pressKey(this.typedText, key, this.keypadMode));
  }

  /** Cash: 7 digits and 2 decimals; an approval code: up to 20 digits, leading zeros kept. */
  get keypadMode(): 'amount' | 'code' {
    return methodOf(this.phase)?.kind === 'cash' ? 'amount' : 'code';
  }

  /** The typed text after a key; cash that covers the amount due is tendered, and less takes a tender back. */
  typeText(text: string): void {
    if (!this.takesTaps) return;
    this.errorText = undefined;
    this.typedText = text;
    const method = methodOf(this.phase);
    if (method?.kind === 'cash') {
      const sen = typedSen(text);
      if (sen !== undefined && sen >= this.machine.amountDueSen) this.machine.tenderCash(sen);
      else if (this.phase.kind === 'cashTendered') this.machine.chooseMethod(method);
    }
    this.notify();
  }

  /** A quick cash note: typed in whole ringgit, and tendered. */
  quickCash(sen: number): void {
    if (!this.takesTaps) return;
    this.typedText = String(sen / 100);
    this.errorText = this.machine.tenderCash(sen);
    this.notify();
  }

  exactCash(): Promise<void> {
    const cash = this.cashMethod;
    if (cash === undefined || !this.takesTaps) return Promise.resolve();
    return this.confirmed(this.machine.exactCash(cash));
  }

  /** The keypad shown takes keys: cash, or a card's approval code. */
  get keypadShown(): boolean {
    if (this.recordingNow) return false;
    const phase = this.phase;
    if (phase.kind === 'cashTendered') return true;
    return phase.kind === 'methodChosen' && (phase.method.kind === 'cash' || (phase.method.kind === 'manual' && phase.method.requiresReference));
  }

  /** The enabled completing tap of the cash or card panel. */
  get canComplete(): boolean {
    if (this.recordingNow) return false;
    const phase = this.phase;
    if (phase.kind === 'cashTendered') return true;
    if (phase.kind !== 'methodChosen' || phase.method.kind !== 'manual') return false;
    return !phase.method.requiresReference || this.typedText.trim() !== '';
  }

  complete(): Promise<void> {
    if (!this.takesTaps) return Promise.resolve();
    const method = methodOf(this.phase);
    if (method?.kind === 'manual') return this.confirmed(this.machine.confirmManual(this.typedText));
    return this.confirmed(this.machine.completeSale());
  }

  /** Records the confirmed payment again, under the same plan and so the same local id. */
  retry(): Promise<void> {
    return this.canRetry ? this.record() : Promise.resolve();
  }

  /**
   * "Back to the order" is off while recording and while a QR is being made.
   * A confirmed payment must be tried first; once recording has ended the
   * cashier may leave (a paid QR then goes to the sale, which records it).
   */
  get canGoBack(): boolean {
    const phase = this.phase.kind;
    if (this.recordingNow || phase === 'qrMaking') return false;
    return phase !== 'confirmed' || this.notTakenView !== undefined || this.recordingFailed;
  }

  back(): void {
    if (this.canGoBack) this.end(false);
  }

  /** "Keep waiting" on a QR of unknown outcome: the sheet closes and the sale keeps the QR parked. */
  keepWaiting(): void {
    this.end(false);
  }

  private async confirmed(refusal: string | undefined): Promise<void> {
    if (refusal !== undefined) {
      this.errorText = refusal;
      this.notify();
      return;
    }
    await this.record();
  }

  private async record(): Promise<void> {
    const phase = this.phase;
    if (phase.kind !== 'confirmed' || this.recordingNow) return;
    this.recordingNow = true;
    this.errorText = undefined;
    // A recording the back office answers at once is never drawn: its receipt is with the printer
    // first. Until it is drawn, the flow itself turns the sheet's taps away (`takesTaps`).
    const stopDrawing = drawnLate(() => this.notify());
    let error: string | undefined;
    try {
      error = await this.f.sale.completePayment(this.f.plan, phase);
    } catch (thrown) {
      console.warn(`[payment] recording ${this.f.plan.localId} failed: ${describeError(thrown)}`);
      error = NOT_RECORDED;
    } finally {
      stopDrawing();
    }
    if (this.closed) return;
    this.recordingNow = false;
    if (error === undefined) {
      this.recorded = true;
      // A settled QR leaves the customer display at once; the next cart or idle shows.
      this.qr.releaseDisplay();
      this.end(true);
      return;
    }
    this.recordingFailed = true;
    const refusal = this.f.sale.lastRefusal;
    const status = refusal?.status;
    if (refusal !== undefined && phase.method.kind !== 'counterQr' && status !== undefined && status >= 400 && status < 500) {
      this.notTakenView = NotTakenView.from(refusal, phase.method, this.holderDevice() ?? null);
      this.errorText = undefined;
    } else {
      this.errorText = error;
    }
    this.notify();
  }

  /** The till that holds the claim on this order, as the sale last heard. */
  private holderDevice(): string | undefined {
    const conflict = this.f.sale.claimConflict;
    return conflict !== undefined && conflict.subject === this.f.sale.claimSubject ? conflict.holder.device : undefined;
  }

  private end(recorded: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.f.close(recorded);
  }
}
