// The DuitNow QR of one opening of the payment sheet: making it, showing it
// on the customer display with its countdown, asking its status every 3 s,
// stopping it, taking back a QR the sale kept parked, and handing an
// unresolved one back to the sale when the sheet goes. The payment machine
// holds the phases; these steps feed it the QR port's answers.
import { describeError } from '../../../lib/describe-error';
import type { ChargePlan } from '../../charge-plan';
import type { PollTimer } from '../../controller/parked-qr';
import { OutstandingQr } from '../../outstanding-qr';
import { QrAttempt, type PaymentMachine, type PayPhase, type QrStatus } from '../../payment-machine';
import type { QrStart } from '../../qr-start';
import type { QrPort } from '../../sell-ports';

const TICK_MS = 1_000;
const POLL_MS = 3_000;
/** A bank may still settle a QR this long after its countdown ends. */
const PAYABLE_AFTER_EXPIRY_MS = 60_000;
const MOST_SECONDS = 9_999;

export interface QrStepsFields {
  readonly machine: PaymentMachine;
  readonly plan: ChargePlan;
  readonly qr: QrPort;
  readonly timer: PollTimer;
  readonly now: () => Date;
  /** Something the sheet shows changed. */
  readonly changed: () => void;
  /** An answer confirmed the payment: record it. */
  readonly paid: () => void;
  /** The sheet is still open. */
  readonly open: () => boolean;
}

type Outstanding = Extract<PayPhase, { kind: 'qrWaiting' | 'qrStoppedStillPayable' | 'unknown' }>;

/** The phase with a QR shown whose outcome is still to come. */
export function outstandingOf(phase: PayPhase): Outstanding | undefined {
  return phase.kind === 'qrWaiting' || phase.kind === 'qrStoppedStillPayable' || phase.kind === 'unknown' ? phase : undefined;
}

/** The back office's status text as the machine takes it; an "expired" answer to a stop means the QR was cancelled. */
export function qrStatusOf(text: string, { afterStop }: { readonly afterStop: boolean }): QrStatus {
  switch (text) {
    case 'paid':
      return 'paid';
    case 'expired':
      return afterStop ? 'cancelled' : 'expired';
    case 'stopped':
      return 'stopped';
    case 'failed':
      return 'failed';
    default:
      return 'showing';
  }
}

export class QrSteps {
  private shown: QrStart | undefined;
  private shownAtTime: Date | undefined;
  private lastAnswerTime: Date | undefined;
  private expiresAtTime: Date | undefined;
  /** The QR made or taken back on this sheet, as the payment took it. */
  private attempt: QrAttempt | undefined;
  /** The customer display no longer shows this sheet's QR. */
  private released = false;
  private paused = false;
  private bigQrOn = false;
  private stopTick: (() => void) | undefined;
  private stopPoll: (() => void) | undefined;

  constructor(private readonly f: QrStepsFields) {}

  get start(): QrStart | undefined {
    return this.shown;
  }

  get shownAt(): Date | undefined {
    return this.shownAtTime;
  }

  get lastAnswer(): Date | undefined {
    return this.lastAnswerTime;
  }

  get pollingPaused(): boolean {
    return this.paused;
  }

  get bigQr(): boolean {
    return this.bigQrOn;
  }

  toggleBigQr(): void {
    this.bigQrOn = !this.bigQrOn;
    this.f.changed();
  }

  /** Whole seconds until the QR stops being offered: 0 once past, at most 9999. */
  get secondsLeft(): number {
    const expires = this.expiresAtTime;
    if (expires === undefined) return 0;
    const seconds = Math.floor((expires.getTime() - this.f.now().getTime()) / 1000);
    return Math.min(MOST_SECONDS, Math.max(0, seconds));
  }

  /** Makes a QR for the plan; the machine has a DuitNow QR method chosen. */
  async make(): Promise<void> {
    const { machine, plan } = this.f;
    if (machine.startQr() !== undefined) return;
    this.f.changed();
    let made: QrStart;
    try {
      made = await this.f.qr.start(plan.amountSen, plan.localId);
    } catch (error) {
      if (!this.f.open()) return;
      machine.qrMakeFailed(describeError(error));
      this.f.changed();
      return;
    }
    if (!this.f.open()) return;
    const now = this.f.now();
    this.shown = made;
    this.shownAtTime = now;
    this.lastAnswerTime = now;
    this.expiresAtTime = new Date(now.getTime() + made.secondsLeft * 1000);
    this.attempt = QrAttempt.of(made, plan.amountSen, now);
    machine.qrMade(this.attempt);
    this.f.qr.showOnCustomerDisplay(made, plan.amountSen);
    this.startTimers();
    this.f.changed();
  }

  /** Takes back the QR the sale kept parked; the first check comes after one poll interval. */
  resume(parked: OutstandingQr): void {
    this.shownAtTime = parked.startedAt;
    this.lastAnswerTime = parked.lastAnswer;
    this.expiresAtTime = new Date(parked.attempt.payableUntil.getTime() - PAYABLE_AFTER_EXPIRY_MS);
    this.shown = parked.start ?? {
      id: parked.attempt.counterQrPaymentId,
      providerPurchaseId: parked.attempt.providerPurchaseId,
      payload: '',
      secondsLeft: 0,
      testPage: false,
    };
    this.attempt = parked.attempt;
    this.f.machine.resumeQr(parked);
    this.startTimers();
  }

  /** Asks the QR's status: on the poll, and on "Check now", "Check again" and "Wait for it again". */
  async check(): Promise<void> {
    const qr = this.shown;
    if (qr === undefined || this.paused || this.f.machine.phase.kind === 'confirmed') return;
    let answer: string;
    try {
      answer = await this.f.qr.status(qr.id);
    } catch {
      if (this.paused || !this.f.open()) return;
      this.f.machine.qrNoAnswer();
      this.f.changed();
      return;
    }
    if (this.paused || !this.f.open()) return;
    this.answered(qrStatusOf(answer, { afterStop: false }));
  }

  /** "Stop waiting": the poll goes on, so a payment that comes later is still seen. */
  async stopWaiting(): Promise<void> {
    const qr = this.shown;
    if (qr === undefined) return;
    let answer: string;
    try {
      answer = await this.f.qr.stop(qr.id);
    } catch {
      if (!this.f.open()) return;
      this.f.machine.qrNoAnswer();
      this.f.changed();
      return;
    }
    if (!this.f.open()) return;
    this.answered(qrStatusOf(answer, { afterStop: true }));
  }

  /** "Wait for it again": the poll starts afresh and asks now. */
  waitAgain(): Promise<void> {
    this.restartPoll();
    return this.check();
  }

  /** While another payment is being approved no status is asked for. */
  pause(): void {
    this.paused = true;
    this.stopPoll?.();
    this.stopPoll = undefined;
  }

  /** Asks again at once, and every 3 s, while there is still a QR to ask about. */
  resumePolling(): Promise<void> {
    this.paused = false;
    const { machine } = this.f;
    if (!this.f.open() || machine.phase.kind === 'confirmed') return Promise.resolve();
    if (machine.overrideAttempt === undefined && outstandingOf(machine.phase) === undefined) return Promise.resolve();
    return this.waitAgain();
  }

  /** The customer display gives the QR up, once: it was paid and recorded, or another payment is being taken. */
  releaseDisplay(): void {
    if (this.attempt === undefined || this.released) return;
    this.released = true;
    this.f.qr.clearCustomerDisplay({ amountSen: this.f.plan.amountSen });
  }

  /**
   * The sheet goes. A QR still unresolved, or paid and not yet recorded, is
   * answered for the sale to park, so no QR money is ever lost with the sheet;
   * otherwise the customer display is given back.
   */
  close({ recorded }: { readonly recorded: boolean }): OutstandingQr | undefined {
    this.stopTimers();
    const { machine, plan } = this.f;
    const phase = machine.phase;
    const unresolved = outstandingOf(phase);
    const paid = !recorded && phase.kind === 'confirmed' && phase.method.kind === 'counterQr' ? phase : undefined;
    const method = unresolved?.method ?? paid?.method;
    const attempt = machine.overrideAttempt ?? unresolved?.attempt ?? this.attempt;
    if (method !== undefined && attempt !== undefined) {
      return new OutstandingQr({
        plan,
        attempt,
        method,
        startedAt: this.shownAtTime ?? this.f.now(),
        // A paid QR's sale is recorded at the sale's next check; the bank answered just now.
        lastAnswer: paid === undefined ? this.lastAnswerTime : this.f.now(),
        unknown: phase.kind === 'unknown',
        stopped: phase.kind === 'qrStoppedStillPayable',
        start: this.shown,
      });
    }
    this.releaseDisplay();
    return undefined;
  }

  private answered(status: QrStatus): void {
    const { machine, plan } = this.f;
    this.lastAnswerTime = this.f.now();
    const before = machine.phase.kind;
    machine.qrStatus(status, this.f.now());
    const after = machine.phase.kind;
    if (after === 'confirmed' && before !== 'confirmed') {
      this.stopTimers();
      this.f.changed();
      this.f.paid();
      return;
    }
    if (status === 'expired' || status === 'cancelled' || status === 'failed') {
      this.stopTimers();
      this.f.qr.clearCustomerDisplay({ amountSen: plan.amountSen, expired: status === 'expired' });
    }
    this.f.changed();
  }

  private startTimers(): void {
    this.stopTimers();
    this.stopTick = this.f.timer.every(TICK_MS, () => this.f.changed());
    this.restartPoll();
  }

  private restartPoll(): void {
    this.stopPoll?.();
    this.stopPoll = this.f.timer.every(POLL_MS, () => void this.check());
  }

  private stopTimers(): void {
    this.stopTick?.();
    this.stopPoll?.();
    this.stopTick = undefined;
    this.stopPoll = undefined;
  }
}
