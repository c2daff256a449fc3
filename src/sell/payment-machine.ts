// One payment on the payment sheet: the method chosen, the cash counted, where
// a DuitNow QR stands, and whether a manager allowed another payment while a
// QR may still be paid. The sheet drives it with the cashier's choices and the
// QR port's answers and shows what its phase says; it keeps no timer and asks
// nothing of the network. Every operation either moves the phase or answers a
// sentence for the cashier and leaves the phase as it was.
import type { JsonMap } from '../lib/json';
import { flagOrOneOf, textOf } from '../lib/json-read';
import type { QrStart } from './qr-start';

/** How a method is taken: counted cash, outside the till (a card terminal), or a DuitNow QR the back office makes. */
export type PayMethodKind = 'cash' | 'manual' | 'counterQr';

export const PayMethodKind = {
  all: ['cash', 'manual', 'counterQr'],
} as const;

/** One of the branch's payment types, as the bootstrap lists them. */
export interface PayMethod {
  readonly code: string;
  /** The code when the bootstrap names none. */
  readonly name: string;
  readonly kind: PayMethodKind;
  /** The terminal's approval code must be typed in. */
  readonly requiresReference: boolean;
}

export const PayMethod = {
  fromJson(json: JsonMap): PayMethod {
    const code = textOf(json.code) ?? '';
    const kind: PayMethodKind =
      json.kind === 'counter_qr' ? 'counterQr' : code.toLowerCase() === 'cash' ? 'cash' : 'manual';
    return { code, name: textOf(json.name) ?? code, kind, requiresReference: flagOrOneOf(json.requires_reference) };
  },
} as const;

/** A bank may still settle a QR this long after the code itself expired. */
const PAYABLE_AFTER_EXPIRY_MS = 60_000;

/** One DuitNow QR shown for this payment. */
export interface QrAttempt {
  readonly counterQrPaymentId: number;
  /** The payment provider's purchase id; it becomes the approval code of a paid QR. */
  readonly providerPurchaseId: string;
  readonly amountSen: number;
  /** The QR's expiry and a minute's grace. */
  readonly payableUntil: Date;
}

export const QrAttempt = {
  /** The attempt of a QR the back office made for the amount, shown at `shownAt`. */
  of(qr: QrStart, amountSen: number, shownAt: Date): QrAttempt {
    return {
      counterQrPaymentId: qr.id,
      providerPurchaseId: qr.providerPurchaseId,
      amountSen,
      payableUntil: new Date(shownAt.getTime() + qr.secondsLeft * 1000 + PAYABLE_AFTER_EXPIRY_MS),
    };
  },
} as const;

/** One answer of the QR status check. */
export type QrStatus = 'showing' | 'paid' | 'expired' | 'stopped' | 'cancelled' | 'failed';

export const QrStatus = {
  all: ['showing', 'paid', 'expired', 'stopped', 'cancelled', 'failed'],
} as const;

/** A manager's approval to take another payment while a QR may still be paid. */
export interface ManagerApproval {
  /** The approver's role, as the back office gave it. */
  readonly role: string;
  readonly reason: string;
}

const APPROVING_ROLES = ['manager', 'owner', 'admin'];

export const ManagerApproval = {
  /** Why the approval does not stand, or none. */
  problem(approval: ManagerApproval): string | undefined {
    if (!APPROVING_ROLES.includes(approval.role.toLowerCase())) {
      return 'Only a manager or the owner can approve another payment.';
    }
    if (approval.reason.trim() === '') return 'Say why another payment is being taken.';
    return undefined;
  },
} as const;

export interface PayIdle {
  readonly kind: 'idle';
}

export interface PayMethodChosen {
  readonly kind: 'methodChosen';
  readonly method: PayMethod;
}

export interface PayCashTendered {
  readonly kind: 'cashTendered';
  readonly method: PayMethod;
  readonly tenderedSen: number;
  readonly changeSen: number;
}

export interface PayQrMaking {
  readonly kind: 'qrMaking';
  readonly method: PayMethod;
}

export interface PayQrWaiting {
  readonly kind: 'qrWaiting';
  readonly method: PayMethod;
  readonly attempt: QrAttempt;
  /** When the status check last answered; none before its first answer. */
  readonly lastAnswer?: Date;
}

/** The QR was stopped but the bank would not cancel it: it can be paid until its payable-until time. */
export interface PayQrStoppedStillPayable {
  readonly kind: 'qrStoppedStillPayable';
  readonly method: PayMethod;
  readonly attempt: QrAttempt;
}

/** No answer about the QR: it may already be paid. */
export interface PayUnknown {
  readonly kind: 'unknown';
  readonly method: PayMethod;
  readonly attempt: QrAttempt;
}

/** A manager allowed another payment while the QR may still be paid. */
export interface PayOverrideApproved {
  readonly kind: 'overrideApproved';
}

/** The payment is taken: the machine's result. */
export interface PayConfirmed {
  readonly kind: 'confirmed';
  readonly method: PayMethod;
  /** Always the amount due. */
  readonly amountSen: number;
  /** The cash handed over; cash payments only. */
  readonly tenderedSen?: number;
  readonly changeSen: number;
  /** A terminal's approval code, or the provider's purchase id of a paid QR. */
  readonly approvalCode?: string;
}

export interface PayFailed {
  readonly kind: 'failed';
  readonly message: string;
}

export interface PayExpired {
  readonly kind: 'expired';
}

export interface PayCancelled {
  readonly kind: 'cancelled';
}

export type PayPhase =
  | PayIdle
  | PayMethodChosen
  | PayCashTendered
  | PayQrMaking
  | PayQrWaiting
  | PayQrStoppedStillPayable
  | PayUnknown
  | PayOverrideApproved
  | PayConfirmed
  | PayFailed
  | PayExpired
  | PayCancelled;

/** A phase with a QR shown whose outcome is still to come. */
type PayQrOutstanding = PayQrWaiting | PayQrStoppedStillPayable | PayUnknown;

/** A quick cash button of the payment sheet. */
export interface QuickCash {
  readonly amountSen: number;
  /** The amount covers what is due. */
  readonly enabled: boolean;
}

/** A parked QR payment brought back into a new machine. */
export interface QrResumption {
  readonly method: PayMethod;
  readonly attempt: QrAttempt;
  readonly lastAnswer?: Date;
  readonly stopped: boolean;
  readonly unknown: boolean;
}

/** RM 10, 20, 50 and 100. */
const QUICK_CASH_SEN = [1000, 2000, 5000, 10000];

/** Two status checks in a row without an answer make the payment unknown. */
const UNANSWERED_LIMIT = 2;

/** The phases in which another method may be chosen. */
const CHOOSABLE: ReadonlySet<PayPhase['kind']> = new Set([
  'idle',
  'methodChosen',
  'cashTendered',
  'overrideApproved',
  'failed',
  'expired',
  'cancelled',
]);

function outstandingQr(phase: PayPhase): PayQrOutstanding | undefined {
  return phase.kind === 'qrWaiting' || phase.kind === 'qrStoppedStillPayable' || phase.kind === 'unknown'
    ? phase
    : undefined;
}

export class PaymentMachine {
  private current: PayPhase = { kind: 'idle' };
  private unanswered = 0;
  private approval: ManagerApproval | undefined;
  private approvedAttempt: QrAttempt | undefined;

  constructor(readonly amountDueSen: number) {}

  get phase(): PayPhase {
    return this.current;
  }

  /** Status checks in a row that got no answer. */
  get unansweredChecks(): number {
    return this.unanswered;
  }

  /** The manager's approval of another payment; once given, it stays. */
  get overrideApproval(): ManagerApproval | undefined {
    return this.approval;
  }

  /** The QR that the approval covers. */
  get overrideAttempt(): QrAttempt | undefined {
    return this.approvedAttempt;
  }

  get quickCash(): readonly QuickCash[] {
    return QUICK_CASH_SEN.map((amountSen) => ({ amountSen, enabled: amountSen >= this.amountDueSen }));
  }

  chooseMethod(method: PayMethod): string | undefined {
    const refusal = this.chooseRefusal(method);
    if (refusal === undefined) this.current = { kind: 'methodChosen', method };
    return refusal;
  }

  startQr(): string | undefined {
    const method = this.chosenMethod();
    if (method?.kind !== 'counterQr') return 'Choose DuitNow QR first.';
    this.current = { kind: 'qrMaking', method };
    return undefined;
  }

  tenderCash(tenderedSen: number): string | undefined {
    const method = this.chosenMethod();
    if (method?.kind !== 'cash') return 'Choose cash first.';
    if (tenderedSen < this.amountDueSen) return 'Cash received is less than the amount due.';
    this.current = { kind: 'cashTendered', method, tenderedSen, changeSen: tenderedSen - this.amountDueSen };
    return undefined;
  }

  completeSale(): string | undefined {
    const phase = this.current;
    if (phase.kind !== 'cashTendered') return 'Enter the cash received first.';
    this.confirm({ method: phase.method, tenderedSen: phase.tenderedSen, changeSen: phase.changeSen });
    return undefined;
  }

  exactCash(method: PayMethod): string | undefined {
    if (method.kind !== 'cash') return 'Exact cash is a cash payment.';
    const refusal = this.chooseRefusal(method);
    if (refusal === undefined) this.confirm({ method, tenderedSen: this.amountDueSen, changeSen: 0 });
    return refusal;
  }

  confirmManual(code: string): string | undefined {
    const method = this.chosenMethod();
    if (method?.kind !== 'manual') return 'Choose the payment method first.';
    const trimmed = code.trim();
    if (trimmed === '' && method.requiresReference) return `${method.name} needs the approval code from the terminal.`;
    this.confirm({ method, changeSen: 0, approvalCode: trimmed === '' ? undefined : trimmed });
    return undefined;
  }

  approveOverride(approval: ManagerApproval): string | undefined {
    const phase = this.current;
    if (phase.kind !== 'unknown' && phase.kind !== 'qrStoppedStillPayable') {
      return 'This is only for a QR payment that may still be paid.';
    }
    const problem = ManagerApproval.problem(approval);
    if (problem !== undefined) return problem;
    this.approval = approval;
    this.approvedAttempt = phase.attempt;
    this.current = { kind: 'overrideApproved' };
    return undefined;
  }

  qrMade(attempt: QrAttempt): void {
    const phase = this.current;
    if (phase.kind !== 'qrMaking') return;
    this.unanswered = 0;
    this.current = { kind: 'qrWaiting', method: phase.method, attempt };
  }

  qrMakeFailed(message: string): void {
    if (this.current.kind === 'qrMaking') this.current = { kind: 'failed', message };
  }

  /** One answer of the QR status check, received at `time`. */
  qrStatus(status: QrStatus, time: Date): void {
    const qr = outstandingQr(this.current);
    if (this.approvedAttempt === undefined && qr === undefined) return;
    this.unanswered = 0;
    // Once a manager allowed another payment, the old QR's answers no longer change this one.
    if (this.approval !== undefined || qr === undefined) return;
    const { method, attempt } = qr;
    switch (status) {
      case 'showing':
        this.current = { kind: 'qrWaiting', method, attempt, lastAnswer: time };
        break;
      case 'paid':
        this.confirm({ method, changeSen: 0, approvalCode: attempt.providerPurchaseId });
        break;
      case 'expired':
        this.current = { kind: 'expired' };
        break;
      case 'stopped':
        this.current = { kind: 'qrStoppedStillPayable', method, attempt };
        break;
      case 'cancelled':
        this.current = { kind: 'cancelled' };
        break;
      case 'failed':
        this.current = { kind: 'failed', message: 'The payment failed. Nothing was charged.' };
        break;
    }
  }

  /** One status check that got no answer. */
  qrNoAnswer(): void {
    const phase = this.current;
    if (phase.kind !== 'qrWaiting') return;
    this.unanswered += 1;
    if (this.unanswered >= UNANSWERED_LIMIT) this.current = { kind: 'unknown', method: phase.method, attempt: phase.attempt };
  }

  /** Brings back a QR payment that was parked, whatever the phase. */
  resumeQr({ method, attempt, lastAnswer, stopped, unknown }: QrResumption): void {
    if (unknown) {
      this.unanswered = UNANSWERED_LIMIT;
      this.current = { kind: 'unknown', method, attempt };
    } else {
      this.unanswered = 0;
      this.current = stopped
        ? { kind: 'qrStoppedStillPayable', method, attempt }
        : { kind: 'qrWaiting', method, attempt, lastAnswer };
    }
  }

  /** The method of a phase that has one chosen and not yet taken. */
  private chosenMethod(): PayMethod | undefined {
    const phase = this.current;
    return phase.kind === 'methodChosen' || phase.kind === 'cashTendered' ? phase.method : undefined;
  }

  private chooseRefusal(method: PayMethod): string | undefined {
    const phase = this.current.kind;
    if (CHOOSABLE.has(phase)) {
      return this.approval !== undefined && method.kind === 'counterQr'
        ? 'Another QR cannot be made while the first one is unresolved.'
        : undefined;
    }
    if (phase === 'unknown') return "This payment's status is unknown. Check again or keep waiting.";
    if (phase === 'qrStoppedStillPayable') return 'This QR can still be paid. Check again or keep waiting.';
    return 'Finish or stop the current payment first.';
  }

  private confirm(taken: Omit<PayConfirmed, 'kind' | 'amountSen'>): void {
    this.current = { kind: 'confirmed', amountSen: this.amountDueSen, ...taken };
  }
}
