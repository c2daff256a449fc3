// Refunds of paid orders, whole, in part or by line, each recorded once per
// request id, with its status check and the quote the till shows first.

import { bodyOf, ok } from '../http/calls';
import { copyJson, filledText, intOf, numberOf } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule, TenantCall } from '../http/tenant-api';
import { rm, toCents } from '../shop/money';
import type { Order, OrderItem } from '../shop/orders';
import type { Refund } from '../shop/payments';
import { approveByManager, authed, refuseWaiter } from './access';
import { findOrder } from './orders';

/**
 * Both POST routes look up the order, pass it through refundable and the manager's approval, and
 * leave the write to record, which stores the refund in tenant.refunds and updates the order's
 * refunded total, so the two must stay in step. The quote uses the same remaining, lineOf and
 * lineShare sums but writes nothing. The status route reads the same map by request id.
 */
const SOURCES = ['till_cash', 'bank_in', 'qr'];

/**
 * Never below zero, even if more than the total has gone back: 54.00 paid with 32.40 refunded
 * leaves 21.60.
 */
function remaining(order: Order): number {
  return toCents(Math.max(0, order.snap_total - order.refunded_total));
}

/** The customer's share of `qty` units of a line: the line's part of the whole order's total. */
function lineShare(order: Order, item: OrderItem, qty: number): number {
  // Two units at 10.00 on an order with subtotal 50.00 and total 54.00 give 20.00 × 54 / 50 =
  // 21.60. A zero subtotal gives 0 instead of a division by zero, and record then refuses that
  // amount.
  const share = order.subtotal > 0 ? (item.unit_price * qty * order.snap_total) / order.subtotal : 0;
  // Refunds by amount may already have used up part of the order, so with 14.00 left the 21.60
  // line gives only 14.00.
  return Math.min(toCents(share), remaining(order));
}

function refundable(order: Order): void {
  if (order.payment_method === null || order.payment_method === '') {
    throw new Refusal(409, 'This order is not paid, so there is nothing to refund.', { reason: 'not_paid' });
  }
  if (order.payment_method === 'online') throw new Refusal(409, 'Online payments are refunded online.', { reason: 'paid_online' });
  if (order.fully_refunded || order.status === 'refunded') throw new Refusal(409, 'This order is already refunded.', { reason: 'refunded' });
}

/**
 * Takes a request body or the quote's query values under the same names. A missing quantity means
 * 1, and units already refunded no longer count: of 4 ordered with 1 refunded, 3 is the most
 * allowed.
 */
function lineOf(order: Order, body: Record<string, unknown>): { item: OrderItem; qty: number } {
  const itemId = intOf(body.order_item_id);
  const item = order.order_items.find((i) => i.id === itemId);
  if (!item) throw new Refusal(404, 'That item isn’t on the order.');
  const qty = intOf(body.qty) ?? 1;
  if (qty < 1 || qty > item.quantity - item.refunded_qty) throw new Refusal(422, 'That many of this item can’t be refunded.');
  return { item, qty };
}

function record(call: TenantCall, order: Order, amount: number, line: { item: OrderItem; qty: number } | null) {
  const { tenant, state } = call;
  const body = bodyOf(call);
  const requestId = filledText(body.request_id);
  if (requestId === null) throw new Refusal(422, 'The refund has no request id.');
  // The lookup comes before the other checks and any write, so a repeated id gets the stored
  // refund back and leaves the totals alone.
  const seen = tenant.refunds.get(requestId);
  if (seen) return ok({ success: true, duplicate: true, message: `Refunded ${rm(seen.amount)}.`, refund: copyJson(seen) });
  const source = filledText(body.refund_source);
  if (source === null || !SOURCES.includes(source)) throw new Refusal(422, 'Say how the money goes back to the customer.');
  const reason = filledText(body.reason);
  if (reason === null) throw new Refusal(422, 'Say why the order is refunded.');
  if (amount <= 0) throw new Refusal(422, 'Give an amount above RM 0.00.');
  // The small margin keeps a floating-point remainder from refusing a refund of exactly what is
  // left.
  if (amount > remaining(order) + 0.001) throw new Refusal(422, `At most ${rm(remaining(order))} is left to refund.`);
  const refund: Refund = {
    request_id: requestId,
    order_id: order.id,
    amount,
    refund_source: source,
    reason,
    shift_id: tenant.openShift()?.id ?? null,
    at: state.clock.iso(),
  };
  tenant.refunds.set(requestId, refund);
  // Must precede the remaining check below, which reads this total to decide whether the order is
  // now fully refunded.
  order.refunded_total = toCents(order.refunded_total + amount);
  if (line) line.item.refunded_qty += line.qty;
  if (remaining(order) <= 0) {
    order.fully_refunded = true;
    order.status = 'refunded';
  }
  state.publish(tenant, 'queue.updated', { order_id: order.id });
  return ok({ success: true, duplicate: false, message: `Refunded ${rm(amount)}.`, refund: copyJson(refund), order: copyJson(order) });
}

export const refundEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'GET', '/queue/:id/refund-quote', authed((call) => {
    const order = findOrder(call);
    refundable(order);
    const asked = numberOf(call.query.amount);
    let amount = remaining(order);
    // A line in the query wins over an amount; with neither, the quote is everything left.
    if (call.query.order_item_id !== undefined) {
      const { item, qty } = lineOf(order, { order_item_id: call.query.order_item_id, qty: call.query.qty });
      amount = lineShare(order, item, qty);
    } else if (asked !== null) {
      // The quote lowers too large an amount to what is left, whereas record refuses it.
      amount = Math.min(toCents(asked), amount);
    }
    return ok({ amount, remaining: remaining(order) });
  }));

  api.route('mobile', 'POST', '/queue/:id/refund', authed((call, user) => {
    refuseWaiter(user);
    const order = findOrder(call);
    const body = bodyOf(call);
    refundable(order);
    approveByManager(call.tenant, user, body);
    // A missing amount becomes 0, which record turns down with its own message.
    return record(call, order, toCents(numberOf(body.amount) ?? 0), null);
  }));

  api.route('mobile', 'POST', '/queue/:id/refund-item', authed((call, user) => {
    refuseWaiter(user);
    const order = findOrder(call);
    const body = bodyOf(call);
    refundable(order);
    approveByManager(call.tenant, user, body);
    const line = lineOf(order, body);
    return record(call, order, lineShare(order, line.item, line.qty), line);
  }));

  api.route('mobile', 'GET', '/queue/:id/refund/status/:requestId', authed((call) => {
    const seen = call.tenant.refunds.get(call.params.requestId ?? '');
    return ok(seen ? { status: 'recorded', refund: copyJson(seen) } : { status: 'not_recorded' });
  }));
};
