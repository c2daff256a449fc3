// QR dine-in tables with unpaid orders: listed, settled with one payment for
// all of their orders, or freed without payment.

import { bodyOf, idParam, ok } from '../http/calls';
import { copyJson, filledText, intOf, listOf, textOf } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule, TenantCall } from '../http/tenant-api';
import { toCents } from '../shop/money';
import { isPaid, type Order } from '../shop/orders';
import type { TenantState } from '../shop/tenant';
import { approveByManager, authed, refuseWaiter } from './access';
import { paymentCode } from './orders';

interface OpenTable {
  readonly id: number;
  readonly label: string;
  readonly orders: Order[];
}

function tableRecord(tenant: TenantState, label: string) {
  const wanted = label.trim().toLowerCase();
  return tenant.fixture.restaurant_tables.find(
    (t) => textOf(t.label)?.trim().toLowerCase() === wanted || textOf(t.code)?.trim().toLowerCase() === wanted,
  );
}

function openTables(tenant: TenantState): OpenTable[] {
  const tables = new Map<number, OpenTable>();
  for (const order of tenant.orders) {
    const unpaid = !isPaid(order) && order.status !== 'cancelled' && order.status !== 'refunded';
    if (!unpaid || order.session_closed || !order.channel.startsWith('qr') || order.order_type !== 'dinein') continue;
    if (order.table_number === null || order.acceptance === 'pending') continue;
    const record = tableRecord(tenant, order.table_number);
    const id = typeof record?.id === 'number' ? record.id : 0;
    const table = tables.get(id) ?? { id, label: textOf(record?.label) ?? order.table_number, orders: [] };
    table.orders.push(order);
    tables.set(id, table);
  }
  return [...tables.values()];
}

function tableJson(table: OpenTable) {
  return {
    table_id: table.id,
    table_label: table.label,
    order_count: table.orders.length,
    total: toCents(table.orders.reduce((sum, o) => sum + o.snap_total, 0)),
    order_ids: table.orders.map((o) => o.id),
    orders: copyJson(table.orders),
  };
}

/** The table as the till last saw it; a changed set of orders is refused so the till looks again. */
function sameTable(call: TenantCall): OpenTable {
  const id = idParam(call, 'id', 'That table');
  const table = openTables(call.tenant).find((t) => t.id === id);
  const sent = listOf(bodyOf(call).order_ids).map(intOf).filter((n): n is number => n !== null).sort((a, b) => a - b);
  const now = (table?.orders.map((o) => o.id) ?? []).sort((a, b) => a - b);
  if (!table || sent.length !== now.length || sent.some((n, i) => n !== now[i])) {
    throw new Refusal(409, 'The table changed on another device. Check it again.', { reason: 'table_changed' });
  }
  return table;
}

export const tableEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'GET', '/queue/tables', authed(({ tenant }) => ok({ tables: openTables(tenant).map(tableJson) })));

  api.route('mobile', 'POST', '/queue/tables/:id/settle', authed((call, user) => {
    refuseWaiter(user);
    const { tenant, state } = call;
    const body = bodyOf(call);
    const chargeId = filledText(body.charge_id);
    if (chargeId === null) throw new Refusal(422, 'The payment has no charge id.');
    const settled = tenant.charges.get(chargeId);
    if (settled) return ok({ ...copyJson(settled), duplicate: true });
    const table = sameTable(call);
    const code = paymentCode(tenant, body.payment_method);
    const shiftId = tenant.openShift()?.id ?? null;
    for (const order of table.orders) {
      order.payment_method = code;
      order.approval_code = filledText(body.approval_code);
      order.charge_id = chargeId;
      order.sold_at = state.clock.iso();
      order.shift_id = shiftId;
      order.session_closed = true;
    }
    const [first] = table.orders;
    const tendered = typeof body.amount_tendered === 'number' ? body.amount_tendered : null;
    first.amount_tendered = tendered;
    const paid = tableJson(table);
    // The till's toast counts `orders_paid`; its combined receipt shows the cash given and the change.
    const answer = {
      success: true,
      duplicate: false,
      ...paid,
      orders_paid: table.orders.length,
      amount_tendered: tendered,
      change: tendered === null ? null : toCents(Math.max(0, tendered - paid.total)),
    };
    tenant.charges.set(chargeId, answer);
    state.publish(tenant, 'queue.updated', { table_id: table.id });
    return ok(answer);
  }));

  api.route('mobile', 'POST', '/queue/tables/:id/close', authed((call, user) => {
    const body = bodyOf(call);
    const table = sameTable(call);
    if (filledText(body.reason) === null) {
      throw new Refusal(422, 'Say why the table is freed while its orders are unpaid.', { requires_reason: true });
    }
    approveByManager(call.tenant, user, body);
    for (const order of table.orders) order.session_closed = true;
    call.state.publish(call.tenant, 'queue.updated', { table_id: table.id });
    return ok();
  }));
};
