// What the order screens decide about an order as the back office returns it:
// paid or not and how, the money shown, and which actions the order allows.
// Every rule is a pure function of the order's JSON; a missing key reads as
// its default and never throws.
import { isJsonMap, type JsonMap } from '../lib/json';
import { countOf, flagOf, hasText, mapsOf, optionalWholeOf, realOf, textOf } from '../lib/json-read';
import { Money } from '../sell/money';
import { paymentLabelFromCode } from './printing/receipt-data';

/** What the detail offers for one order. */
export interface OrderOffers {
  /** "Accept" and the decline. */
  readonly accept: boolean;
  readonly complete: boolean;
  readonly cancelOrder: boolean;
  readonly takePayment: boolean;
  readonly editItems: boolean;
  readonly closeTable: boolean;
  readonly refund: boolean;
  /** Per line of `order_items`, in order: whether a tap refunds that line. */
  readonly refundLines: readonly boolean[];
  /** "Tap an item to refund it". */
  readonly refundHint: boolean;
  /** The line saying that nothing can be done; none when something can. */
  readonly noActions: string | null;
}

const OPEN = ['waiting', 'preparing', 'called'];
const GONE = ['cancelled', 'refunded'];

function mapOf(order: unknown): JsonMap {
  return isJsonMap(order) ? order : {};
}

function statusOf(order: JsonMap): string {
  return textOf(order.status) ?? '';
}

/** Quantity and refunded count of a line, each 0 when absent. */
function lineCounts(line: JsonMap): { quantity: number; refunded: number } {
  return { quantity: countOf(line.quantity), refunded: countOf(line.refunded_qty) };
}

export class OrderActions {
  private constructor() {}

  /** Paid when the order names a payment method, in any non-empty text. */
  static isPaid(order: unknown): boolean {
    return isJsonMap(order) && hasText(order.payment_method);
  }

  /**
   * The order carries a payment method at all: an empty text counts here,
   * unlike `isPaid`, so such an order is offered neither payment nor a free table.
   */
  static hasPaymentMethod(order: unknown): boolean {
    const method = mapOf(order).payment_method;
    return method !== undefined && method !== null;
  }

  static paidOnline(order: unknown): boolean {
    if (!OrderActions.isPaid(order)) return false;
    const map = mapOf(order);
    if (isJsonMap(map.online) && flagOf(map.online.paid_online)) return true;
    return textOf(map.settlement) === 'online' || textOf(map.payment_method) === 'online';
  }

  /** What the customer paid online in all, in sen; none unless paid online. */
  static customerPaidSen(order: unknown): number | null {
    const online = mapOf(order).online;
    if (!isJsonMap(online) || !flagOf(online.paid_online)) return null;
    return optionalWholeOf(online.total_sen) ?? null;
  }

  /** The shop's own sale, food and tax, in sen. */
  static foodSen(order: unknown): number {
    return Money.toSen(mapOf(order).snap_total);
  }

  static refunded(order: unknown): boolean {
    const map = mapOf(order);
    return flagOf(map.fully_refunded) || statusOf(map) === 'refunded';
  }

  static paymentLine(order: unknown): string {
    if (OrderActions.refunded(order)) return 'Refunded';
    if (!OrderActions.isPaid(order)) return 'Not paid';
    if (OrderActions.paidOnline(order)) return 'Paid Online';
    return `Paid at till · ${paymentLabelFromCode(textOf(mapOf(order).payment_method))}`;
  }

  /** A customer's order that the shop has not accepted yet. */
  static awaitsTap(order: unknown): boolean {
    return textOf(mapOf(order).acceptance) === 'pending';
  }

  /** Whether the order may still be cancelled. */
  static canVoid(order: unknown): boolean {
    if (OrderActions.awaitsTap(order)) return false;
    if (OrderActions.refunded(order) || realOf(mapOf(order).refunded_total) > 0) return false;
    if (OrderActions.isPaid(order)) return false;
    return OPEN.includes(statusOf(mapOf(order)));
  }

  /** The order of that id in a freshly fetched list, to show again after a refusal; none when it has gone. */
  static afterRefusal(orders: readonly JsonMap[], id: number | null): JsonMap | null {
    if (id === null) return null;
    return orders.find((order) => optionalWholeOf(order.id) === id) ?? null;
  }

  /** A line that still has units to refund: not (quantity ≥ 1 and refunded ≥ quantity). */
  static lineRefundable(line: JsonMap): boolean {
    const { quantity, refunded } = lineCounts(line);
    return !(quantity >= 1 && refunded >= quantity);
  }

  static offers(order: unknown): OrderOffers {
    const map = mapOf(order);
    const status = statusOf(map);
    const pending = OrderActions.awaitsTap(map);
    const method = OrderActions.hasPaymentMethod(map);
    const unpaidOpen = !pending && !method;
    const complete = !pending && (status === 'waiting' || status === 'called');
    const cancelOrder = OrderActions.canVoid(map);
    const refund = method && !OrderActions.paidOnline(map) && !OrderActions.refunded(map) && [...OPEN, 'completed'].includes(status);
    const lines = mapsOf(map.order_items);
    return {
      accept: pending,
      complete,
      cancelOrder,
      takePayment: unpaidOpen && !GONE.includes(status),
      editItems: unpaidOpen && (status === 'waiting' || status === 'preparing'),
      closeTable:
        unpaidOpen && (textOf(map.channel) ?? '').startsWith('qr') && textOf(map.order_type) === 'dinein' && !GONE.includes(status),
      refund,
      refundLines: lines.map((line) => refund && OrderActions.lineRefundable(line)),
      refundHint:
        refund &&
        lines.some((line) => {
          const { quantity, refunded } = lineCounts(line);
          return refunded < quantity;
        }),
      noActions: complete || cancelOrder || pending ? null : `This order is ${status} — no actions available.`,
    };
  }
}
