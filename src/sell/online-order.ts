// The part of an open order that a customer placed online for pickup or
// delivery: its fees, what the till may do with it, and for a delivery the
// courier's progress. Every value is read leniently; only the part itself must
// be an object.
import { isJsonMap, type JsonMap } from '../lib/json';
import { dateOf, flagOf, mapsOf, optionalWholeOf, textOf } from '../lib/json-read';

export type OnlineKind = 'pickup' | 'delivery';

export interface OnlineFeeLine {
  readonly label: string;
  readonly sen: number;
  readonly provisional: boolean;
}

export const OnlineFeeLine = {
  fromJson(json: JsonMap): OnlineFeeLine {
    return { label: textOf(json.label) ?? '', sen: optionalWholeOf(json.sen) ?? 0, provisional: flagOf(json.provisional) };
  },
} as const;

export interface OnlineDelivery {
  /**
   * The courier's progress as the wire names it: "awaiting_dispatch" (also
   * when absent), "out_for_delivery", "needs_attention", "failed", "delivered",
   * "returned" or "handed_over".
   */
  readonly status: string;
  /** The address lines with text in them, untrimmed. */
  readonly addressLines: readonly string[];
  readonly notes?: string;
  /** The distance as the back office writes it; empty when absent. */
  readonly km: string;
  readonly eta: string;
  readonly riderName?: string;
  readonly riderPhone?: string;
  readonly leftAt?: Date;
  readonly reason?: string;
  readonly handedAt?: Date;
  readonly attentionAt?: Date;
  readonly attentionReason?: string;
  /** Trimmed; absent when blank. */
  readonly trackingUrl?: string;
  /** The customer's address details were erased. */
  readonly erased: boolean;
}

export const OnlineDelivery = {
  fromJson(json: JsonMap): OnlineDelivery {
    const rider = isJsonMap(json.rider) ? json.rider : {};
    const address = Array.isArray(json.address) ? json.address.map((line: unknown) => textOf(line) ?? '') : [];
    const trackingUrl = textOf(json.tracking_url)?.trim() ?? '';
    return {
      status: textOf(json.status) ?? 'awaiting_dispatch',
      addressLines: address.filter((line) => line.trim() !== ''),
      notes: textOf(json.notes),
      km: textOf(json.km) ?? '',
      eta: textOf(json.eta) ?? '',
      riderName: textOf(rider.name),
      riderPhone: textOf(rider.phone),
      leftAt: dateOf(json.left_at),
      reason: textOf(json.reason),
      handedAt: dateOf(json.handed_at),
      attentionAt: dateOf(json.attention_at),
      attentionReason: textOf(json.attention_reason),
      trackingUrl: trackingUrl === '' ? undefined : trackingUrl,
      erased: flagOf(json.erased),
    };
  },
} as const;

export interface OnlineInfoFields {
  readonly kind: OnlineKind;
  readonly paidOnline: boolean;
  readonly paidAt?: Date;
  readonly customerName?: string;
  readonly customerPhone?: string;
  readonly collectAt?: Date;
  readonly feeLines: readonly OnlineFeeLine[];
  readonly totalSen: number;
  readonly canDispatch: boolean;
  readonly canDeliver: boolean;
  readonly canReturn: boolean;
  readonly canHandover: boolean;
  readonly canNoCourier: boolean;
  readonly canCopy: boolean;
  readonly linkAvailable: boolean;
  readonly delivery?: OnlineDelivery;
}

export class OnlineInfo {
  readonly kind: OnlineKind;
  readonly paidOnline: boolean;
  readonly paidAt: Date | undefined;
  readonly customerName: string | undefined;
  readonly customerPhone: string | undefined;
  readonly collectAt: Date | undefined;
  readonly feeLines: readonly OnlineFeeLine[];
  readonly totalSen: number;
  readonly canDispatch: boolean;
  readonly canDeliver: boolean;
  readonly canReturn: boolean;
  readonly canHandover: boolean;
  readonly canNoCourier: boolean;
  readonly canCopy: boolean;
  readonly linkAvailable: boolean;
  readonly delivery: OnlineDelivery | undefined;

  constructor(f: OnlineInfoFields) {
    this.kind = f.kind;
    this.paidOnline = f.paidOnline;
    this.paidAt = f.paidAt;
    this.customerName = f.customerName;
    this.customerPhone = f.customerPhone;
    this.collectAt = f.collectAt;
    this.feeLines = f.feeLines;
    this.totalSen = f.totalSen;
    this.canDispatch = f.canDispatch;
    this.canDeliver = f.canDeliver;
    this.canReturn = f.canReturn;
    this.canHandover = f.canHandover;
    this.canNoCourier = f.canNoCourier;
    this.canCopy = f.canCopy;
    this.linkAvailable = f.linkAvailable;
    this.delivery = f.delivery;
  }

  /** The online part of an order; none when the value is not an object. */
  static fromJson(value: unknown): OnlineInfo | undefined {
    if (!isJsonMap(value)) return undefined;
    const customer = isJsonMap(value.customer) ? value.customer : {};
    return new OnlineInfo({
      kind: value.kind === 'delivery' ? 'delivery' : 'pickup',
      paidOnline: flagOf(value.paid_online),
      paidAt: dateOf(value.paid_at),
      customerName: textOf(customer.name),
      customerPhone: textOf(customer.phone),
      collectAt: dateOf(value.collect_at),
      feeLines: mapsOf(value.fee_lines).map(OnlineFeeLine.fromJson),
      totalSen: optionalWholeOf(value.total_sen) ?? 0,
      canDispatch: flagOf(value.can_dispatch),
      canDeliver: flagOf(value.can_deliver),
      canReturn: flagOf(value.can_return),
      canHandover: flagOf(value.can_handover),
      canNoCourier: flagOf(value.can_no_courier),
      canCopy: flagOf(value.can_copy),
      linkAvailable: flagOf(value.link_available),
      delivery: isJsonMap(value.delivery) ? OnlineDelivery.fromJson(value.delivery) : undefined,
    });
  }

  /** There are fee lines, and they add up exactly to the total. */
  get linesAddUp(): boolean {
    return this.feeLines.length > 0 && this.feeLines.reduce((sum, line) => sum + line.sen, 0) === this.totalSen;
  }
}

/** The label and the trimmed text, or nothing when the text is empty. */
function labelled(label: string, text: string | undefined): string[] {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? [] : [`${label}${trimmed}`];
}

/**
 * What the online-order sheet copies for a courier: the order, the customer,
 * the phone, the address (its second line before its first) and the notes,
 * one to a line, each left out when empty.
 */
export function deliveryCopyText(displayNumber: string, online: OnlineInfo): string {
  const [first, second] = online.delivery?.addressLines ?? [];
  const address = [second, first]
    .map((line) => line?.trim() ?? '')
    .filter((line) => line !== '')
    .join(', ');
  return [
    `Order ${displayNumber}`,
    ...labelled('Customer: ', online.customerName),
    ...labelled('Phone: ', online.customerPhone),
    ...labelled('Address: ', address),
    ...labelled('Notes: ', online.delivery?.notes),
  ].join('\n');
}
