// Kitchen tickets the back office queues for the branch's printing devices,
// and a ticket as the printers read it.

import type { JsonMap } from '../http/json';
import type { Order } from './orders';
import type { SandboxState } from './sandbox-state';
import type { TenantState } from './tenant';

export interface KitchenTicket {
  readonly id: number;
  readonly order_id: number;
  readonly created_at: string;
  state: 'queued' | 'claimed' | 'printed';
  printed_item_ids: number[];
}

export function queueKitchenTicket(state: SandboxState, tenant: TenantState, order: Order): KitchenTicket {
  const ticket: KitchenTicket = {
    id: tenant.nextId('ticket'),
    order_id: order.id,
    created_at: state.clock.iso(),
    state: 'queued',
    printed_item_ids: [],
  };
  tenant.kitchenTickets.push(ticket);
  return ticket;
}

/** A kitchen ticket as the printers read it. */
export function ticketJson(tenant: TenantState, ticket: KitchenTicket): JsonMap {
  const order = tenant.order(ticket.order_id);
  const items = (order?.order_items ?? []).map((item) => ({
    id: item.id,
    name: item.name,
    qty: item.quantity,
    done: 0,
    station: item.station,
    notes: item.notes,
    modifiers: item.modifiers.map((m) => m.name),
  }));
  return {
    id: ticket.id,
    order_id: ticket.order_id,
    number: order?.display_number ?? `#${ticket.order_id}`,
    queue: order?.queue_number ?? null,
    status: order?.status ?? 'waiting',
    table: order?.table_number ?? null,
    type: order?.order_type ?? null,
    customer: order?.customer_name ?? null,
    placed_at: order?.created_at ?? ticket.created_at,
    items,
    source: order?.channel.startsWith('qr') ? 'qr' : (order?.channel ?? null),
    channel: order?.channel ?? null,
    settlement: order?.payment_method === 'online' ? 'online' : null,
    station_id: 0,
    station: 'Kitchen',
    added: false,
    reprint: ticket.printed_item_ids.length > 0,
    parts: [],
    progress: { done: 0, total: items.reduce((sum, i) => sum + i.qty, 0) },
  };
}
