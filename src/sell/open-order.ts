// An order that the back office reports as still open, with the lines already
// on it, and what the board and the alerts ask of it: how long it has waited,
// whether the till must accept it, whether it came from a table's QR code.
import { isJsonMap, type JsonMap } from '../lib/json';
import { dateOf, mapListAt, optionalIntAt, optionalWholeOf, textOf, wholeAt } from '../lib/json-read';
import { Money } from './money';
import { OnlineInfo } from './online-order';
import { LineModifier, OrderType } from './order-line';
import { OrderStatus } from './order-status';

const MAX_WAITED_MINUTES = 100_000;

/**
 * The number an order is shown by: its "display_number", else "#" and its
 * "queue_number"; with neither the empty text, so no screen or paper shows a
 * bare "#".
 */
export function displayNumberOf(json: JsonMap): string {
  const display = textOf(json.display_number);
  if (display !== undefined) return display;
  const queue = textOf(json.queue_number) ?? '';
  return queue === '' ? '' : `#${queue}`;
}

/** A line already on the back office's order. */
export interface SentLine {
  /** The order item's id. */
  readonly id: number;
  readonly name: string;
  readonly quantity: number;
  readonly unitSen: number;
  /** The line's amount as the back office computed it. */
  readonly subtotalSen: number;
  /** As sent, untrimmed. */
  readonly note?: string;
  readonly modifiers: readonly LineModifier[];
  /** Units already refunded. */
  readonly refundedQty: number;
}

export const SentLine = {
  /** A line without an id, or with modifiers or a refunded count of the wrong type, fails the read. */
  fromJson(json: JsonMap): SentLine {
    return {
      id: wholeAt(json, 'id'),
      name: textOf(json.name) ?? '',
      quantity: optionalWholeOf(json.quantity) ?? 1,
      unitSen: Money.toSen(json.unit_price),
      subtotalSen: Money.toSen(json.subtotal),
      note: textOf(json.notes),
      modifiers: mapListAt(json, 'modifiers').map(LineModifier.fromJson),
      refundedQty: optionalIntAt(json, 'refunded_qty') ?? 0,
    };
  },
} as const;

export interface OpenOrderFields {
  readonly id: number;
  readonly displayNumber: string;
  readonly headline: string;
  readonly orderType: OrderType;
  /** Where the order came from; a value beginning with "qr" is a table QR order. */
  readonly channel?: string;
  readonly tableNumber?: string;
  /** The total as the back office recorded it. */
  readonly snapTotalSen: number;
  readonly subtotalSen: number;
  readonly discountSen: number;
  readonly serviceChargeSen: number;
  readonly sstSen: number;
  readonly lines: readonly SentLine[];
  readonly status: OrderStatus;
  /** False only when the back office says so in so many words. */
  readonly acknowledged: boolean;
  readonly createdAt?: Date;
  readonly receiptNo?: string;
  /** "pending" while the order waits for the till to accept it; "auto" and none mean the same. */
  readonly acceptance?: string;
  /** When the order began to wait for acceptance. */
  readonly pendingSince?: Date;
  readonly online?: OnlineInfo;
}

export interface OpenOrderReading {
  /** When the reply was read; now unless given. */
  readonly readAt?: Date;
}

export class OpenOrder {
  readonly id: number;
  readonly displayNumber: string;
  readonly headline: string;
  readonly orderType: OrderType;
  readonly channel: string | undefined;
  readonly tableNumber: string | undefined;
  readonly snapTotalSen: number;
  readonly subtotalSen: number;
  readonly discountSen: number;
  readonly serviceChargeSen: number;
  readonly sstSen: number;
  readonly lines: readonly SentLine[];
  readonly status: OrderStatus;
  readonly acknowledged: boolean;
  readonly createdAt: Date | undefined;
  readonly receiptNo: string | undefined;
  readonly acceptance: string | undefined;
  readonly pendingSince: Date | undefined;
  readonly online: OnlineInfo | undefined;

  constructor(f: OpenOrderFields) {
    this.id = f.id;
    this.displayNumber = f.displayNumber;
    this.headline = f.headline;
    this.orderType = f.orderType;
    this.channel = f.channel;
    this.tableNumber = f.tableNumber;
    this.snapTotalSen = f.snapTotalSen;
    this.subtotalSen = f.subtotalSen;
    this.discountSen = f.discountSen;
    this.serviceChargeSen = f.serviceChargeSen;
    this.sstSen = f.sstSen;
    this.lines = f.lines;
    this.status = f.status;
    this.acknowledged = f.acknowledged;
    this.createdAt = f.createdAt;
    this.receiptNo = f.receiptNo;
    this.acceptance = f.acceptance;
    this.pendingSince = f.pendingSince;
    this.online = f.online;
  }

  /**
   * An order without a readable id fails the read, and so does one whose
   * "order_items" is not a list or holds a line that fails; everything else
   * takes its default.
   */
  static fromJson(json: JsonMap, reading: OpenOrderReading = {}): OpenOrder {
    const createdAt = dateOf(json.created_at);
    const acceptance = textOf(json.acceptance);
    return new OpenOrder({
      status: isJsonMap(json.state)
        ? OrderStatus.fromState(json.state)
        : OrderStatus.fromServer(textOf(json.payment_method), textOf(json.status)),
      id: wholeAt(json, 'id'),
      displayNumber: displayNumberOf(json),
      headline: textOf(json.headline) ?? textOf(json.display_number) ?? '',
      orderType: OrderType.parse(json.order_type),
      channel: textOf(json.channel),
      tableNumber: textOf(json.table_number),
      snapTotalSen: Money.toSen(json.snap_total),
      subtotalSen: Money.toSen(json.subtotal),
      discountSen: Money.toSen(json.discount_amount),
      serviceChargeSen: Money.toSen(json.snap_sc_amount),
      sstSen: Money.toSen(json.snap_sst_amount),
      lines: mapListAt(json, 'order_items').map(SentLine.fromJson),
      acknowledged: json.acknowledged !== false,
      createdAt,
      receiptNo: textOf(json.receipt_no),
      acceptance,
      pendingSince: acceptance === 'pending' ? pendingSince(json, reading.readAt ?? new Date(), createdAt) : undefined,
      online: OnlineInfo.fromJson(json.online),
    });
  }

  /** Whole minutes waited, from the start of the wait for acceptance (else the creation) to now, within 0 to 100000. */
  waitedMinutes(now: Date): number {
    const start = this.pendingSince ?? this.createdAt;
    if (start === undefined) return 0;
    const minutes = Math.trunc((now.getTime() - start.getTime()) / 60_000);
    return Math.min(Math.max(minutes, 0), MAX_WAITED_MINUTES);
  }

  /** The order waits for a tap on "accept". */
  get awaitsTap(): boolean {
    return this.acceptance === 'pending';
  }

  get isQrOrder(): boolean {
    return this.channel?.startsWith('qr') === true;
  }

  /** Pending acceptance; or, without an acceptance of its own, a fresh QR order nobody acknowledged yet. */
  get needsAccepting(): boolean {
    if (this.acceptance === 'pending') return true;
    if (this.acceptance !== undefined && this.acceptance !== 'auto') return false;
    return this.isQrOrder && !this.acknowledged && this.status.fulfilment === 'fresh';
  }
}

/** "pending_mins" before the reading, else the creation time. */
function pendingSince(json: JsonMap, readAt: Date, createdAt: Date | undefined): Date | undefined {
  const minutes = optionalWholeOf(json.pending_mins);
  return minutes === undefined ? createdAt : new Date(readAt.getTime() - minutes * 60_000);
}
