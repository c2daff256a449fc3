// A DuitNow QR payment that outlived the payment sheet: the customer may still
// pay it, or may already have paid without the till knowing. It keeps what the
// sheet needs to carry on with it (it is a `QrResumption` as it stands) and
// what the sale needs to record it as the order the QR was made for.
import type { ChargePlan } from './charge-plan';
import type { PayMethod, QrAttempt } from './payment-machine';
import type { QrStart } from './qr-start';

export interface OutstandingQrFields {
  /** What the QR was made to pay. */
  readonly plan: ChargePlan;
  readonly attempt: QrAttempt;
  /** The DuitNow QR method it was taken with. */
  readonly method: PayMethod;
  /** When the QR was first shown. */
  readonly startedAt: Date;
  /** When the back office last answered a status check. */
  readonly lastAnswer?: Date;
  /** Two checks in a row went unanswered, or the sheet closed while the payment's outcome was unknown. */
  readonly unknown: boolean;
  /** The back office stopped the QR, but it can still be paid. */
  readonly stopped: boolean;
  /** The QR as made. */
  readonly start?: QrStart;
}

export interface OutstandingQrChange {
  readonly unknown: boolean;
  readonly lastAnswer?: Date;
  readonly stopped?: boolean;
}

export class OutstandingQr implements OutstandingQrFields {
  readonly plan: ChargePlan;
  readonly attempt: QrAttempt;
  readonly method: PayMethod;
  readonly startedAt: Date;
  readonly lastAnswer: Date | undefined;
  readonly unknown: boolean;
  readonly stopped: boolean;
  readonly start: QrStart | undefined;

  constructor(f: OutstandingQrFields) {
    this.plan = f.plan;
    this.attempt = f.attempt;
    this.method = f.method;
    this.startedAt = f.startedAt;
    this.lastAnswer = f.lastAnswer;
    this.unknown = f.unknown;
    this.stopped = f.stopped;
    this.start = f.start;
  }

  /** A copy with the unknown flag given, and the last answer and stopped flag when given. */
  copyWith(change: OutstandingQrChange): OutstandingQr {
    return new OutstandingQr({
      ...this,
      unknown: change.unknown,
      lastAnswer: change.lastAnswer ?? this.lastAnswer,
      stopped: change.stopped ?? this.stopped,
    });
  }
}
