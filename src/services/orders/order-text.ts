// How the orders screen names an order: its title, status word and colour,
// type, item count and money. Plain text from the order's JSON, read leniently.
import type { JsonMap } from '../../lib/json';
import { countOf, mapsOf, moneyOf, textOf } from '../../lib/json-read';
import { OrderActions } from '../order-actions';
import { tableMoney } from '../tables/tables-desk';

/** The colour family of an order's status chip. */
export type StatusColour = 'waiting' | 'called' | 'preparing' | 'completed' | 'other';

const TYPE_LABELS: Readonly<Record<string, string>> = {
  dinein: 'Dine-in',
  takeaway: 'Takeaway',
  pickup: 'Pickup',
  delivery: 'Delivery',
  offline: 'Offline',
};

const COLOURS: Readonly<Record<string, StatusColour>> = { waiting: 'waiting', called: 'called', preparing: 'preparing', completed: 'completed' };

/** "RM " and the ringgit with two decimals, no grouping; a number or numeric text, anything else 0. */
export function ringgitText(value: unknown): string {
  return tableMoney(moneyOf(value));
}

/** The order's money: what the customer paid online in all, else its total. */
export function orderMoney(order: JsonMap): string {
  const paid = OrderActions.customerPaidSen(order);
  return paid === null ? ringgitText(order.snap_total) : ringgitText(paid / 100);
}

/** The `headline`, else the display number, else a dash. */
export function orderTitle(order: JsonMap): string {
  for (const key of ['headline', 'display_number']) {
    const text = textOf(order[key]);
    if (text !== undefined && text !== '') return text;
  }
  return '—';
}

export function statusWord(order: JsonMap): string {
  if (OrderActions.awaitsTap(order)) return 'To accept';
  const status = textOf(order.status) ?? '';
  switch (status) {
    case 'waiting':
      return 'New';
    case 'preparing':
      return 'Preparing';
    case 'called':
      return 'Ready';
    case 'completed':
      return textOf(order.order_type) === 'dinein' ? 'Served' : 'Collected';
    case 'cancelled':
      return 'Cancelled';
    case '':
      return '—';
    default:
      return status.charAt(0).toUpperCase() + status.slice(1);
  }
}

export function statusColour(order: JsonMap): StatusColour {
  return COLOURS[textOf(order.status) ?? ''] ?? 'other';
}

export function orderTypeLabel(value: unknown): string {
  const type = textOf(value);
  if (type === undefined) return '—';
  return TYPE_LABELS[type] ?? type;
}

/** The sum of the lines' quantities. */
export function itemCount(order: JsonMap): number {
  return mapsOf(order.order_items).reduce((sum, line) => sum + countOf(line.quantity), 0);
}

/** "Dine-in · 3 items · Table 5". */
export function tileLine(order: JsonMap): string {
  const count = itemCount(order);
  const table = textOf(order.table_number);
  const parts = [orderTypeLabel(order.order_type), `${count} item${count === 1 ? '' : 's'}`];
  return parts.join(' · ') + (table === undefined || table === '' ? '' : ` · Table ${table}`);
}

export function isQrOrder(order: JsonMap): boolean {
  return (textOf(order.channel) ?? '').startsWith('qr');
}
