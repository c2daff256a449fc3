// The smaller requests and replies that cross the sell gateway: claims on
// shared bills, a manager's override of a QR payment, the answers of order and
// delivery actions, changes of phone ordering, and the delivery riders.
import { isJsonMap, type JsonMap } from '../lib/json';
import { mapAt, optionalWholeOf, stringAt, textOf, wholeAt } from '../lib/json-read';
import { Money } from './money';

/** A claim the back office granted this till. */
export interface ClaimGrant {
  readonly token: string;
}

export const ClaimGrant = {
  /** From the reply's `claim`.`token`; a claim that is not an object, or a token that is not a text, fails the read. */
  fromReply(reply: JsonMap): ClaimGrant {
    return { token: stringAt(mapAt(reply, 'claim'), 'token') };
  },
} as const;

/** The manager who approved a payment override. */
export interface ApproverInfo {
  readonly id: number;
  readonly name: string;
  readonly role: string;
}

export const ApproverInfo = {
  /** From the reply's `approver`; an absent one reads as every default. */
  fromReply(reply: JsonMap): ApproverInfo {
    const approver = isJsonMap(reply.approver) ? reply.approver : {};
    return { id: optionalWholeOf(approver.id) ?? 0, name: textOf(approver.name) ?? '', role: textOf(approver.role) ?? '' };
  },
} as const;

/** A manager-approved retake of a DuitNow QR payment whose outcome the till cannot learn. */
export interface OverrideRequest {
  /** The PIN the approving manager typed. */
  readonly approverPin: string;
  readonly counterQrPaymentId: number;
  /** The payment gateway's purchase id. */
  readonly chipPurchaseId: string;
  readonly amountSen: number;
  readonly orderLocalId?: string;
  /** The bill's orders. */
  readonly orderIds: readonly number[];
}

export const OverrideRequest = {
  reason: 'The customer showed me that the QR payment did not go through',
  /** The method the override records for the payment that replaces the QR's. */
  replacementMethod: 'pending',

  toJson(request: OverrideRequest): JsonMap {
    return {
      approver_pin: request.approverPin,
      reason: OverrideRequest.reason,
      counter_qr_payment_id: request.counterQrPaymentId,
      chip_purchase_id: request.chipPurchaseId,
      amount: Money.toRinggit(request.amountSen),
      replacement_method: OverrideRequest.replacementMethod,
      ...(request.orderLocalId === undefined ? {} : { order_local_id: request.orderLocalId }),
      ...(request.orderIds.length === 0 ? {} : { order_ids: [...request.orderIds] }),
    };
  },
} as const;

/** The answer of accepting a waiting order or of a delivery action. */
export interface ActionAnswer {
  /** Another device had already done it. */
  readonly alreadyDone: boolean;
}

export const ActionAnswer = {
  fromReply(reply: JsonMap): ActionAnswer {
    return { alreadyDone: reply.result === 'already' };
  },
} as const;

export type AcceptAnswer = ActionAnswer;
export type DeliveryAnswer = ActionAnswer;

/** Voiding a sent item answers nothing the engine keeps. */
export type VoidResult = Readonly<Record<string, never>>;

export type LiveAction = 'busy' | 'clear_busy' | 'pause' | 'resume';

/** A change of customer phone ordering. */
export interface LiveChange {
  readonly action: LiveAction;
  /** The chosen pause: "30", "60" or "manual". */
  readonly for?: string;
  readonly minutes?: number;
  readonly message?: string;
}

/** Phone ordering covers the table codes and the pickup link alike. */
const PHONE_CHANNELS = ['qr_table', 'qr_pickup'];

export const LiveChange = {
  pauseMessage: 'Not taking phone orders right now. Please order at the counter.',

  busy(minutes: number): LiveChange {
    return { action: 'busy', minutes };
  },

  clearBusy(): LiveChange {
    return { action: 'clear_busy' };
  },

  /** A pause for the chosen period, with the words customers see meanwhile. */
  pause(period: string): LiveChange {
    return { action: 'pause', for: period, message: LiveChange.pauseMessage };
  },

  resume(): LiveChange {
    return { action: 'resume' };
  },

  /** The body: the action and channels, then each part only when present; the PIN only when one is passed. */
  toJson(change: LiveChange, approval: { readonly approverPin?: string } = {}): JsonMap {
    return {
      action: change.action,
      channels: [...PHONE_CHANNELS],
      ...(change.for === undefined ? {} : { for: change.for }),
      ...(change.minutes === undefined ? {} : { minutes: change.minutes }),
      ...(change.message === undefined ? {} : { message: change.message }),
      ...(approval.approverPin === undefined ? {} : { approver_pin: approval.approverPin }),
    };
  },
} as const;

/** A delivery rider. */
export interface Rider {
  readonly id: number;
  readonly name: string;
  /** What the list shows: "display", else the phone, else nothing. */
  readonly display: string;
}

export const Rider = {
  /** A rider without a readable id fails the read. */
  fromJson(json: JsonMap): Rider {
    return {
      id: wholeAt(json, 'id'),
      name: textOf(json.name) ?? '',
      display: textOf(json.display) ?? textOf(json.phone) ?? '',
    };
  },
} as const;
