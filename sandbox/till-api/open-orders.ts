// Everything open at the branch, as the sell tills' open-orders board reads
// it: the orders still in the queue, the tables' open bills, the held orders,
// the online orders handed over to a courier today, and how dine-in works.

import { ok } from '../http/calls';
import { copyJson, type JsonMap } from '../http/json';
import type { EndpointModule } from '../http/tenant-api';
import { heldJson } from '../shop/held-orders';
import { inQueue, type Order } from '../shop/orders';
import type { SandboxState } from '../shop/sandbox-state';
import { openTables, tableTotal, type OpenTable } from '../shop/tables';
import type { TenantState } from '../shop/tenant';
import { authed } from './access';

/**
 * Builds the board as one read-only answer from the tenant's orders, open tables and held orders,
 * without changing any of them. The route walks each collection and hands every entry to a helper
 * that adds what the board shows: a headline, a waiting time, a table's held order. Queue orders
 * and today's handed-over orders share this same shape.
 */
function openOrderJson(state: SandboxState, order: Order): JsonMap {
  // Used only for a pending order: 150,000 ms of waiting gives pending_mins 2, and a created_at
  // ahead of the clock gives 0.
  const waitedMs = state.clock.nowMs() - Date.parse(order.created_at);
  return {
    ...copyJson(order),
    headline: order.order_type === 'dinein' && order.table_number !== null ? order.table_number : (order.customer_name ?? order.display_number),
    ...(order.acceptance === 'pending' ? { pending_mins: Math.max(0, Math.floor(waitedMs / 60_000)) } : {}),
  };
}

function tabJson(tenant: TenantState, table: OpenTable): JsonMap {
  const held = [...tenant.heldOrders.values()].find((h) => h.restaurant_table_id === table.id);
  // The times are sorted as text, which finds the earliest only while all are written in the same
  // ISO form and offset. A table without orders gets null.
  const openedAt = table.orders.map((o) => o.created_at).sort()[0] ?? null;
  return {
    table_id: table.id,
    table_label: table.label,
    order_ids: table.orders.map((o) => o.id),
    total: tableTotal(table),
    opened_at: openedAt,
    held_uuid: held?.uuid ?? null,
    pricing_revision: table.orders.find((o) => o.pricing_revision !== null)?.pricing_revision ?? null,
  };
}

function handedOverToday(state: SandboxState, order: Order): boolean {
  // The loose comparison below covers both an order without a delivery (undefined) and a null
  // handed_at.
  const handedAt = order.online?.delivery?.handed_at;
  // Both sides go through the clock's business date, so "today" is the branch's business day as
  // the clock counts it.
  return handedAt != null && state.clock.businessDate(new Date(handedAt)) === state.clock.businessDate();
}

export const openOrderEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'GET', '/open-orders', authed(({ state, tenant }) =>
    ok({
      read_at: state.clock.iso(),
      dine_in_flow: tenant.fixture.branch.dine_in_flow ?? 'pay_first',
      orders: tenant.orders.filter(inQueue).map((o) => openOrderJson(state, o)),
      tabs: openTables(tenant).map((t) => tabJson(tenant, t)),
      held: [...tenant.heldOrders.values()].map((h) => heldJson(state, h)),
      payments_to_reconcile: tenant.paymentsToReconcile,
      handed_over_today: tenant.orders.filter((o) => handedOverToday(state, o)).map((o) => openOrderJson(state, o)),
    }),
  ));
};
