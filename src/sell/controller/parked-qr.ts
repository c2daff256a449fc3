// The DuitNow QR payment that outlived the payment sheet. The sale keeps it
// parked, asks the back office about it every 5 s and records the sale itself
// once it is paid; while it is parked the order on screen is frozen, so that
// what is recorded is the order the QR was made for. A manager's override to
// take another payment for such an order is recorded here too.
//
// Status calls may take longer than the poll, so checks overlap. A paid QR must
// be recorded exactly once: each check is tied to the parked instance it began
// with, and its answer is dropped when that instance is no longer the parked
// one or a recording is under way.
import { describeError } from '../../lib/describe-error';
import { background } from '../../lib/background';
import type { ChargePlan } from '../charge-plan';
import { OverrideRequest } from '../gateway-records';
import type { UnknownPayment } from '../open-orders-board';
import type { OutstandingQr } from '../outstanding-qr';
import type { ManagerApproval, PayConfirmed, QrAttempt } from '../payment-machine';
import { isSellFailure } from '../sell-failure';
import type { QrPort, SellGateway } from '../sell-ports';
import type { SaleHost } from './sale-state';

export const FINISH_QR_FIRST = 'Finish the DuitNow QR payment first. Open Charge to see it.';
export const QR_EXPIRED = 'The DuitNow QR expired. Not paid. Take the payment again.';

const POLL_MS = 5000;
/** Checks in a row without an answer after which the QR's outcome counts as unknown. */
const UNANSWERED_LIMIT = 2;

export function qrPaidNotRecorded(error: string): string {
  return `The DuitNow QR was paid, but the order could not be recorded: ${error} Open Charge to try again.`;
}

/**
 * The freeze while a QR is parked or its sale is being recorded: every
 * operation that would change the order on screen, or put another order there,
 * asks this first and does nothing when it answers true.
 */
export function refuseWhileQrParked(host: SaleHost): boolean {
  const state = host.state;
  if (state.parkedQr === undefined && !state.qrRecording) return false;
  state.flash = { text: FINISH_QR_FIRST, error: true };
  host.notify();
  return true;
}

/** Runs work every so often until cancelled. */
export interface PollTimer {
  /** Answers the cancel. */
  every(ms: number, run: () => void): () => void;
}

export const intervalPollTimer: PollTimer = {
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

/** Records a confirmed payment for its plan; answers an error text, or none once it is recorded. */
export type PaymentRecorder = (plan: ChargePlan, paid: PayConfirmed) => Promise<string | undefined>;

/** A manager's approval to take another payment, or why there is none. */
export type OverrideAnswer =
  | { readonly approval: ManagerApproval; readonly error?: undefined }
  | { readonly approval?: undefined; readonly error: string };

export interface ParkedQrFields {
  readonly host: SaleHost;
  readonly qr: QrPort;
  readonly gateway: Pick<SellGateway, 'recordOverride'>;
  readonly timer: PollTimer;
  readonly record: PaymentRecorder;
}

export class ParkedQr {
  private readonly host: SaleHost;
  private readonly qr: QrPort;
  private readonly gateway: Pick<SellGateway, 'recordOverride'>;
  private readonly timer: PollTimer;
  private readonly record: PaymentRecorder;
  private cancelPoll: (() => void) | undefined;
  private unanswered = 0;

  constructor(f: ParkedQrFields) {
    this.host = f.host;
    this.qr = f.qr;
    this.gateway = f.gateway;
    this.timer = f.timer;
    this.record = f.record;
  }

  private get state() {
    return this.host.state;
  }

  /** Parks the QR and asks about it every 5 s, the first time 5 s from now; listeners hear of it on a later task. */
  park(parked: OutstandingQr): void {
    this.state.parkedQr = parked;
    this.unanswered = 0;
    this.cancelPoll?.();
    this.cancelPoll = this.timer.every(POLL_MS, () => background('parked qr', this.check()));
    // The payment sheet parks its QR while it is being taken down.
    setTimeout(() => this.host.notify(), 0);
  }

  /** Stops asking and forgets the parked QR, answering it; tells nobody. */
  take(): OutstandingQr | undefined {
    this.stopPolling();
    const parked = this.state.parkedQr;
    this.state.parkedQr = undefined;
    return parked;
  }

  /** One status check of the QR parked now. */
  async check(): Promise<void> {
    const asked = this.state.parkedQr;
    if (asked === undefined || this.state.qrRecording) return;
    let status: string;
    try {
      status = await this.qr.status(asked.attempt.counterQrPaymentId);
    } catch (error) {
      if (!this.stillParked(asked)) return;
      console.debug(`[parked qr] no answer about QR ${asked.attempt.counterQrPaymentId}: ${describeError(error)}`);
      this.unanswered += 1;
      if (this.unanswered >= UNANSWERED_LIMIT && !asked.unknown) {
        this.state.parkedQr = asked.copyWith({ unknown: true });
        this.host.notify();
      }
      return;
    }
    if (!this.stillParked(asked)) return;
    this.unanswered = 0;
    if (status === 'paid') {
      await this.recordPaid(asked);
    } else if (status === 'expired' || status === 'failed') {
      this.take();
      this.qr.clearCustomerDisplay({ amountSen: asked.plan.amountSen, expired: true });
      this.state.flash = { text: QR_EXPIRED, error: true };
    } else {
      this.state.parkedQr = asked.copyWith({ unknown: false, lastAnswer: new Date(), stopped: status === 'stopped' });
    }
    this.host.notify();
  }

  /** A manager's approval, given with their own PIN, to take another payment while the QR may still be paid. */
  async recordOverride(plan: ChargePlan, attempt: QrAttempt, pin: string): Promise<OverrideAnswer> {
    const request: OverrideRequest = {
      approverPin: pin,
      counterQrPaymentId: attempt.counterQrPaymentId,
      chipPurchaseId: attempt.providerPurchaseId,
      amountSen: plan.amountSen,
      orderLocalId: plan.bill === undefined ? plan.localId : undefined,
      orderIds: plan.bill?.orderIds ?? [],
    };
    try {
      const approver = await this.gateway.recordOverride(request);
      // The payment machine decides whether the role may approve.
      return { approval: { role: approver.role, reason: OverrideRequest.reason } };
    } catch (error) {
      if (isSellFailure(error)) return { error: error.message };
      throw error;
    }
  }

  /** The board's row of a parked QR whose outcome the till cannot learn. */
  get unknownPayments(): readonly UnknownPayment[] {
    const parked = this.state.parkedQr;
    if (parked?.unknown !== true) return [];
    return [{ title: parked.plan.contextLine, amountSen: parked.plan.amountSen, time: parked.startedAt }];
  }

  dispose(): void {
    this.stopPolling();
  }

  private stillParked(asked: OutstandingQr): boolean {
    return this.state.parkedQr === asked && !this.state.qrRecording;
  }

  private stopPolling(): void {
    this.cancelPoll?.();
    this.cancelPoll = undefined;
  }

  /**
   * Records the paid QR's sale once and then gives the customer display back;
   * a refused recording parks it again, to be tried at the next check, the QR
   * still on the display.
   */
  private async recordPaid(paidQr: OutstandingQr): Promise<void> {
    this.take();
    this.state.qrRecording = true;
    const paid: PayConfirmed = {
      kind: 'confirmed',
      method: paidQr.method,
      amountSen: paidQr.plan.amountSen,
      changeSen: 0,
      approvalCode: paidQr.attempt.providerPurchaseId,
    };
    let error: string | undefined;
    try {
      error = await this.record(paidQr.plan, paid);
    } catch (thrown) {
      // The customer paid: the QR must not be lost to an unexpected fault.
      console.warn(`[parked qr] recording the paid QR ${paidQr.attempt.counterQrPaymentId} failed: ${describeError(thrown)}`);
      error = describeError(thrown);
    } finally {
      this.state.qrRecording = false;
    }
    if (error === undefined) {
      // The sale is recorded: the customer display gives the QR up for the next cart or idle.
      this.qr.clearCustomerDisplay({ amountSen: paidQr.plan.amountSen });
      return;
    }
    this.state.flash = { text: qrPaidNotRecorded(error), error: true };
    this.park(paidQr.copyWith({ unknown: false, lastAnswer: new Date() }));
  }
}
