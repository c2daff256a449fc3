// Paid orders from the till, the branch's queue of open orders and the
// order history, and what staff do to an open order.

import { bodyOf, idParam, ok } from '../http/calls';
import { copyJson, filledText, intOf, textOf, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule, TenantCall } from '../http/tenant-api';
import { endClaim, refuseOthersClaim } from '../shop/claims';
import { endHeld, heldToEnd } from '../shop/held-orders';
import { acceptOrder, completeOrder, declineOrder } from '../shop/kitchen-board';
import { queueAddedItems } from '../shop/kitchen-tickets';
import { inQueue, isPaid, orderInputOf, recordOrder, type Order } from '../shop/orders';
import { priceLines, refuseMissingChoices, repriceOrder } from '../shop/pricing';
import { tableById, tableRecord } from '../shop/tables';
import type { TenantState } from '../shop/tenant';
import { approveByManager, approverOf, authed, refuseWaiter } from './access';

/**
 * Records paid sales and kitchen sends, pages through the history, and lets staff work on orders
 * already recorded. A route that edits an order itself finds the live object, runs the checks that
 * can refuse, then writes to it and publishes "queue.updated"; that order keeps a refused call
 * from leaving a half-changed order. Accept, decline and complete hand the order to the kitchen
 * board's functions instead. Edits to the items end in a new pricing of the order, unless a void
 * takes off the last one.
 */
const HISTORY_PAGE = 20;
/**
 * The statuses in which an order can be cancelled or have an item voided. This is wider than
 * `editable`, which leaves out "called".
 */
const OPEN: readonly Order['status'][] = ['waiting', 'preparing', 'called'];

/**
 * Returns the tenant's own order object, so what the routes write to it is kept without a separate
 * save. Tells a missing order with a 404.
 */
export function findOrder(call: TenantCall, name = 'id'): Order {
  const order = call.tenant.order(idParam(call, name, 'That order'));
  if (!order) throw new Refusal(404, 'That order isn’t here any more.');
  return order;
}

/** A payment method the branch takes, as its code is written in the bootstrap. */
export function paymentCode(tenant: TenantState, value: unknown): string {
  const wanted = filledText(value)?.toLowerCase();
  const type = tenant.fixture.payment_types.find((p) => textOf(p.code)?.toLowerCase() === wanted);
  // The check on `wanted` is needed as well as the one on `type`: without a method, undefined
  // would equal the code of a payment type that has none, and that type would be found.
  if (wanted === undefined || !type) throw new Refusal(422, 'Choose how the customer paid.');
  return filledText(value) ?? '';
}

/**
 * Used for both a new order and a repeated one, so a till reads the same shape either way and
 * tells them apart by `duplicate`.
 */
function placedJson(tenant: TenantState, order: Order, duplicate: boolean, balance: number | null) {
  // The order keeps only the table's label, so the id the till expects is looked up again from
  // that label; it is null when no table has it.
  const table = order.table_number === null ? undefined : tableRecord(tenant, order.table_number);
  return {
    success: true,
    id: order.id,
    local_id: order.local_id,
    display_number: order.display_number,
    queue_number: order.queue_number,
    receipt_no: order.receipt_no,
    snap_total: order.snap_total,
    restaurant_table_id: typeof table?.id === 'number' ? table.id : null,
    table_number: order.table_number,
    duplicate,
    loyalty_earned: order.loyalty_points_earned,
    points_earned: order.loyalty_points_earned,
    loyalty_balance: balance,
    order: copyJson(order),
  };
}

function balanceOf(tenant: TenantState, order: Order): number | null {
  // Only digits are compared, so 012-345 6789 finds the member stored as 0123456789. The balance
  // is the one at the time of the answer, also for a repeated order.
  const digits = order.phone_number?.replace(/\D/g, '') ?? '';
  return tenant.loyalty.find((m) => m.phone === digits)?.balance ?? null;
}

/** The table a kitchen send goes to: by its id, else by its label; a send without one is refused. */
function sentTable(call: TenantCall): JsonMap {
  const body = bodyOf(call);
  if (filledText(body.order_type) !== 'dinein') throw new Refusal(422, 'Only a dine-in order is sent to the kitchen before payment.');
  const id = intOf(body.restaurant_table_id);
  const label = filledText(body.table_number);
  // The id decides alone when there is one: an unknown id is refused even if the label would have
  // found a table.
  const table = id !== null ? tableById(call.tenant, id) : label !== null ? tableRecord(call.tenant, label) : undefined;
  if (!table) throw new Refusal(422, 'Choose the table this order is for.', { reason: 'no_table' });
  return table;
}

/**
 * Guards the routes that add an item, change a quantity or remove an item. An unpaid order that is
 * already "called" is refused as well.
 */
function editable(order: Order): void {
  if (isPaid(order) || !['waiting', 'preparing'].includes(order.status)) {
    throw new Refusal(409, 'This order can’t be changed any more.', { reason: 'not_editable' });
  }
}

function matches(order: Order, q: string): boolean {
  const text = q.toLowerCase();
  // Fewer than four digits are not searched in phone numbers, as the "1" in "A1" would match a
  // great many. The display number must match in full: "12" doesn't find "112".
  const digits = q.replace(/\D/g, '');
  return (
    order.receipt_no.toLowerCase().includes(text) ||
    order.display_number.toLowerCase() === text ||
    (order.customer_name ?? '').toLowerCase().includes(text) ||
    (digits.length >= 4 && (order.phone_number ?? '').replace(/\D/g, '').includes(digits))
  );
}

export const orderEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'POST', '/orders', authed((call, user) => {
    const { tenant, state } = call;
    const body = bodyOf(call);
    const input = orderInputOf(body);
    const sending = body.pay_later === true;
    if (sending) {
      // A server that cannot honour every option of a kitchen send must refuse it, not take it as a sale.
      if (call.headers['x-required-options'] !== '1') {
        throw new Refusal(400, 'A kitchen send asks the server to honour its options (X-Required-Options: 1).');
      }
    } else {
      // A waiter may send an order to the kitchen but not take a payment, so only the sale is
      // barred here.
      refuseWaiter(user);
    }
    // A till that got no answer sends the order again with the same local id and gets the first
    // order back, with nothing recorded twice. This comes before the claim and held-order checks
    // because the first try may already have ended the claim and the held order, and the repeat
    // would then be refused.
    const known = input.localId === null ? undefined : tenant.ordersByLocalId.get(input.localId);
    const again = known === undefined ? undefined : tenant.order(known);
    if (again) return ok(placedJson(tenant, again, true, balanceOf(tenant, again)));
    const table = sending ? sentTable(call) : undefined;
    if (sending) refuseMissingChoices(tenant, body.items);
    const token = filledText(body.claim_token);
    // A send checked again later carries no token; one that does must hold the table's claim.
    if (table && token !== null) refuseOthersClaim(state, tenant, `table:${table.id}`, token);
    const heldUuid = filledText(body.held_order_uuid);
    // Only a payment is checked against the held order's end and its claim; a kitchen send is
    // checked against the table's claim above.
    if (!sending && heldUuid !== null) {
      if (tenant.endedHeld.has(heldUuid)) throw new Refusal(409, 'This order has already been paid.', { reason: 'already_paid' });
      refuseOthersClaim(state, tenant, `held:${heldUuid}`, token);
    }
    const held = heldToEnd(state, tenant, heldUuid, intOf(body.held_order_version));
    // The arguments are worked out before the call, so an unknown payment method is refused with
    // nothing recorded. The fields after `...input` win over what the till sent: the cashier is
    // the signed-in user, and a kitchen send has no payment method whatever the body says.
    const order = recordOrder(
      state,
      tenant,
      {
        ...input,
        paymentMethod: sending ? null : paymentCode(tenant, input.paymentMethod),
        tableNumber: table ? (textOf(table.label) ?? input.tableNumber) : input.tableNumber,
        reservedQueueNumber: null,
        cashierUserId: user.id,
      },
      { channel: 'pos', acceptance: null, status: 'waiting', allowSoldOut: false },
    );
    // The held order ends only once its order is recorded: a refused order leaves it held.
    endHeld(tenant, held);
    // A payment ends the claim it was made under; a kitchen send leaves the bill open.
    if (!sending) endClaim(tenant, token);
    state.publish(tenant, 'queue.updated', { order_id: order.id });
    return ok(placedJson(tenant, order, false, balanceOf(tenant, order)));
  }));

  api.route('mobile', 'GET', '/queue', authed(({ tenant }) => ok({ queue: copyJson(tenant.orders.filter(inQueue)) })));

  api.route('mobile', 'GET', '/orders/history', authed(({ tenant, query }) => {
    const page = Math.max(1, intOf(query.page) ?? 1);
    const q = filledText(query.q);
    // `filter` makes a new array, so `reverse` leaves the tenant's own order list as it was.
    const found = tenant.orders.filter((o) => q === null || matches(o, q)).reverse();
    // With 45 orders found, page 2 takes 20 to 39 and has more, since 45 > 40; page 3 takes the
    // last 5 and has none. A page past the end is an empty list, not an error.
    const orders = found.slice((page - 1) * HISTORY_PAGE, page * HISTORY_PAGE);
    return ok({ orders: copyJson(orders), page, has_more: found.length > page * HISTORY_PAGE });
  }));

  api.route('mobile', 'POST', '/queue/:id/accept', authed((call) => {
    const result = acceptOrder(call.state, call.tenant, findOrder(call));
    return ok({ success: true, result });
  }));

  api.route('mobile', 'POST', '/queue/:id/decline', authed((call) => {
    declineOrder(call.state, call.tenant, findOrder(call), filledText(bodyOf(call).reason));
    return ok({ success: true, result: 'declined' });
  }));

  api.route('mobile', 'POST', '/queue/:id/complete', authed((call) => {
    completeOrder(call.state, call.tenant, findOrder(call));
    return ok();
  }));

  api.route('mobile', 'POST', '/queue/:id/cancel', authed((call, user) => {
    const order = findOrder(call);
    const body = bodyOf(call);
    if (filledText(body.reason) === null) throw new Refusal(422, 'Say why the order is cancelled.');
    // An order with any refund on it is turned away here too, whatever isPaid answers.
    if (isPaid(order) || order.refunded_total > 0) throw new Refusal(409, 'This order is paid. Refund it instead.', { reason: 'paid' });
    if (!OPEN.includes(order.status)) throw new Refusal(409, `This order is already ${order.status}.`, { reason: 'not_open' });
    // Comes after the other checks, so approval is sought only for an order that can be cancelled,
    // and before the first write, so a refusal leaves it open.
    approveByManager(call.tenant, user, body);
    order.status = 'cancelled';
    order.cancel_reason = filledText(body.reason);
    call.state.publish(call.tenant, 'queue.updated', { order_id: order.id });
    return ok();
  }));

  api.route('mobile', 'POST', '/queue/:id/close-session', authed((call, user) => {
    const order = findOrder(call);
    const body = bodyOf(call);
    if (!order.channel.startsWith('qr') || order.order_type !== 'dinein') {
      throw new Refusal(409, 'Only a QR table order frees a table.', { reason: 'not_a_table' });
    }
    // A paid order frees its table at once; an unpaid one needs a reason and a manager's approval,
    // as the bill may be left unsettled.
    if (!isPaid(order)) {
      if (filledText(body.reason) === null) {
        throw new Refusal(422, 'Say why the table is freed while its order is unpaid.', { requires_reason: true });
      }
      approveByManager(call.tenant, user, body);
    }
    // Only the session is closed: the order's status and payment stay as they are.
    order.session_closed = true;
    call.state.publish(call.tenant, 'queue.updated', { order_id: order.id });
    return ok();
  }));

  api.route('mobile', 'PATCH', '/queue/:id/payment', authed((call, user) => {
    refuseWaiter(user);
    const order = findOrder(call);
    const body = bodyOf(call);
    const chargeId = filledText(body.charge_id);
    if (chargeId === null) throw new Refusal(422, 'The payment has no charge id.');
    if (isPaid(order)) {
      // The charge id makes the call repeatable: the same charge sent twice answers ok as a
      // duplicate, while a different charge for a paid order is refused, so the customer isn't
      // charged twice.
      if (order.charge_id === chargeId) return ok({ success: true, duplicate: true });
      throw new Refusal(409, 'This order is already paid. Do not take another payment.', { reason: 'already_paid' });
    }
    if (order.status === 'cancelled' || order.status === 'refunded') {
      throw new Refusal(409, `This order is ${order.status}.`, { reason: 'not_open' });
    }
    // The one step here that can still refuse, so it comes first: an unknown method leaves every
    // payment field unset.
    order.payment_method = paymentCode(call.tenant, body.payment_method);
    order.amount_tendered = typeof body.amount_tendered === 'number' ? body.amount_tendered : null;
    order.approval_code = filledText(body.approval_code);
    order.charge_id = chargeId;
    order.sold_at = call.state.clock.iso();
    // The payment counts towards the shift open now, not the one in which the order was placed;
    // without an open shift it is null.
    order.shift_id = call.tenant.openShift()?.id ?? null;
    call.state.publish(call.tenant, 'queue.updated', { order_id: order.id });
    return ok({ success: true, duplicate: false });
  }));

  api.route('mobile', 'POST', '/queue/:id/items', authed((call) => {
    const order = findOrder(call);
    editable(order);
    const menuItemId = intOf(bodyOf(call).menu_item_id);
    // Only the product's id is taken from the body. The name and price come from pricing the line
    // here, and the quantity always starts at 1.
    const [item] = priceLines(call.tenant, [{ menu_item_id: menuItemId, quantity: 1 }], false).items;
    order.order_items.push(item);
    repriceOrder(call.tenant, order);
    // Only the new item is passed on, so the kitchen isn't asked to make the earlier ones again.
    queueAddedItems(call.state, call.tenant, order, [item]);
    call.state.publish(call.tenant, 'queue.updated', { order_id: order.id });
    return ok();
  }));

  api.route('mobile', 'PATCH', '/queue/:id/items/:itemId/qty', authed((call) => {
    const order = findOrder(call);
    editable(order);
    const itemId = idParam(call, 'itemId', 'That item');
    const item = order.order_items.find((i) => i.id === itemId);
    if (!item) throw new Refusal(404, 'That item isn’t on the order any more.');
    const quantity = bodyOf(call).quantity;
    // Number.isInteger also turns away NaN and fractions such as 1.5. Zero is refused because
    // taking an item off has its own routes.
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > 999) {
      throw new Refusal(422, 'The quantity must be a whole number from 1 to 999.');
    }
    item.quantity = quantity;
    repriceOrder(call.tenant, order);
    call.state.publish(call.tenant, 'queue.updated', { order_id: order.id });
    return ok();
  }));

  api.route('mobile', 'DELETE', '/queue/:id/items/:itemId', authed((call) => {
    const order = findOrder(call);
    editable(order);
    const itemId = idParam(call, 'itemId', 'That item');
    if (!order.order_items.some((i) => i.id === itemId)) throw new Refusal(404, 'That item isn’t on the order any more.');
    // Removing the last item would leave an empty order open in the queue, so it is refused here;
    // the void route below cancels the order in that case.
    if (order.order_items.length === 1) throw new Refusal(422, 'An order keeps at least one item. Cancel the order instead.');
    order.order_items = order.order_items.filter((i) => i.id !== itemId);
    repriceOrder(call.tenant, order);
    call.state.publish(call.tenant, 'queue.updated', { order_id: order.id });
    return ok();
  }));

  api.route('mobile', 'POST', '/queue/:id/items/:itemId/void', authed((call, user) => {
    const order = findOrder(call);
    const body = bodyOf(call);
    const itemId = idParam(call, 'itemId', 'That item');
    const item = order.order_items.find((i) => i.id === itemId);
    if (!item) throw new Refusal(404, 'That item isn’t on the order any more.');
    const reason = filledText(body.reason);
    if (reason === null) throw new Refusal(422, 'Say why the item is taken off.');
    if (isPaid(order)) throw new Refusal(409, 'This order is paid. Refund the item instead.', { reason: 'paid' });
    // Checked against OPEN and not `editable`, so an item can still be voided once the order has
    // been called.
    if (!OPEN.includes(order.status)) throw new Refusal(409, `This order is already ${order.status}.`, { reason: 'not_open' });
    approverOf(call.tenant, user, body.approver_pin);
    order.order_items = order.order_items.filter((i) => i !== item);
    // Voiding the last item cancels the order, with the item's reason as the cancel reason. The
    // order isn't priced again then, so its totals stay as they were before the void.
    if (order.order_items.length === 0) {
      order.status = 'cancelled';
      order.cancel_reason = reason;
    } else {
      repriceOrder(call.tenant, order);
    }
    call.state.publish(call.tenant, 'queue.updated', { order_id: order.id });
    return ok();
  }));
};
