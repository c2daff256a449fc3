// Tables with open bills: the unpaid dine-in orders on each table, whether
// customers placed them from the table's QR code or a till sent them to the
// kitchen to be paid later.

import { copyJson, textOf, type JsonMap } from '../http/json';
import { toCents } from './money';
import { isPaid, type Order } from './orders';
import type { TenantState } from './tenant';

export interface OpenTable {
  readonly id: number;
  readonly label: string;
  readonly orders: Order[];
}

/** The branch's table with this label or code. */
export function tableRecord(tenant: TenantState, label: string): JsonMap | undefined {
  const wanted = label.trim().toLowerCase();
  return tenant.fixture.restaurant_tables.find(
    (t) => textOf(t.label)?.trim().toLowerCase() === wanted || textOf(t.code)?.trim().toLowerCase() === wanted,
  );
}

export function tableById(tenant: TenantState, id: number): JsonMap | undefined {
  return tenant.fixture.restaurant_tables.find((t) => t.id === id);
}

export function openTables(tenant: TenantState): OpenTable[] {
  const tables = new Map<number, OpenTable>();
  for (const order of tenant.orders) {
    const unpaid = !isPaid(order) && order.status !== 'cancelled' && order.status !== 'refunded';
    if (!unpaid || order.session_closed || order.order_type !== 'dinein') continue;
    if (order.table_number === null || order.acceptance === 'pending') continue;
    const record = tableRecord(tenant, order.table_number);
    const id = typeof record?.id === 'number' ? record.id : 0;
    const table = tables.get(id) ?? { id, label: textOf(record?.label) ?? order.table_number, orders: [] };
    table.orders.push(order);
    tables.set(id, table);
  }
  return [...tables.values()];
}

export function tableTotal(table: OpenTable): number {
  return toCents(table.orders.reduce((sum, o) => sum + o.snap_total, 0));
}

export function tableJson(table: OpenTable) {
  return {
    table_id: table.id,
    table_label: table.label,
    order_count: table.orders.length,
    total: tableTotal(table),
    order_ids: table.orders.map((o) => o.id),
    orders: copyJson(table.orders),
  };
}
