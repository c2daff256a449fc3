// The names the sell side gives a table, an open order, a held order and a
// payment to reconcile. The open-orders board titles its rows with them and
// the sell wording builds its sentences on them, so they live here, below the
// screens, where both can reach them.
import type { HeldOrder } from './held-order';
import type { OpenOrder } from './open-order';

export const DINE_IN = 'Dine-in';
const TAKEAWAY = 'Takeaway';
const A_PAYMENT = 'A payment';

const ALL_DIGITS = /^[0-9]+$/;

/** "Table 12" for a label of digits (spaces around them dropped); any other label as it is. */
export function tableName(label: string): string {
  const trimmed = label.trim();
  return ALL_DIGITS.test(trimmed) ? `Table ${trimmed}` : label;
}

function blank(text: string | undefined): text is undefined {
  return text === undefined || text.trim() === '';
}

/** The table's name when the headline only repeats the table number; else the headline. */
export function orderTitle(order: OpenOrder): string {
  const table = order.tableNumber;
  if (!blank(table) && order.headline.trim() === table.trim()) return tableName(table);
  return order.headline;
}

/** The table, else the held order's label, else the customer, else how it is served. */
export function heldTitle(held: HeldOrder): string {
  if (!blank(held.tableLabel)) return tableName(held.tableLabel);
  if (!blank(held.label)) return held.label;
  if (!blank(held.customerName)) return held.customerName;
  return held.orderType === 'dinein' ? DINE_IN : TAKEAWAY;
}

/** The order a payment to reconcile belongs to, when it is known. */
export function reconcileTitle(orderNumber: string | undefined): string {
  return orderNumber === undefined ? A_PAYMENT : `Order ${orderNumber}`;
}
