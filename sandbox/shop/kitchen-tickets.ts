// Kitchen tickets the back office queues for the branch's printing devices:
// one per kitchen station of an order, and one more per station for items
// added to an order that already had tickets. A claim hands a ticket to one
// device; a kitchen screen that claims keeps the tills out for 30 s; a ticket
// claimed and not confirmed within the reprint wait is served again, marked
// `reprint`; a released one is served again without the mark.

import { copyJson, type JsonMap } from '../http/json';
import type { Order, OrderItem } from './orders';
import type { SandboxState } from './sandbox-state';
import type { TenantState } from './tenant';

/** While a kitchen screen claimed this recently, tills are handed nothing. */
export const KITCHEN_SCREEN_FIRST_MS = 30_000;
/** A claimed ticket unconfirmed this long is served again, marked `reprint`. */
export const DEFAULT_REPRINT_AFTER_MS = 60_000;

export type TicketState = 'queued' | 'claimed' | 'printed';

export interface KitchenTicket {
  readonly id: number;
  /** The order it prints; null for a raw ticket queued through the control API. */
  readonly order_id: number | null;
  readonly created_at: string;
  readonly station_id: number;
  readonly station: string;
  /** The order's items on this ticket. */
  readonly item_ids: readonly number[];
  /** Items added to an order that already had a ticket. */
  readonly added: boolean;
  state: TicketState;
  /** Who holds the claim, and since when (sandbox clock, ms). */
  claimed_by: string | null;
  claimed_at_ms: number | null;
  /** The next serving carries `reprint` true. */
  reprint: boolean;
  printed_item_ids: number[];
  /** Served unchanged (with only `id` set) in place of the order's ticket. */
  readonly raw: JsonMap | null;
  /** Keys laid over the order's ticket (a pickup time, another type). */
  readonly fields: JsonMap;
}

/** The tenant's kitchen-ticket rules and who claimed last. */
export interface KitchenTicketDesk {
  reprintAfterMs: number;
  kitchenScreenClaimAtMs: number | null;
}

export function newKitchenTicketDesk(): KitchenTicketDesk {
  return { reprintAfterMs: DEFAULT_REPRINT_AFTER_MS, kitchenScreenClaimAtMs: null };
}

/** The station ids of the branch: "Kitchen" is 1, the others follow in menu order. */
export function stationIdOf(tenant: TenantState, station: string): number {
  const names = ['Kitchen'];
  for (const item of [...tenant.menu.items, ...tenant.menu.soldOut]) {
    const name = typeof item.station === 'string' && item.station !== '' ? item.station : 'Kitchen';
    if (!names.includes(name)) names.push(name);
  }
  const at = names.indexOf(station);
  return at < 0 ? names.length + 1 : at + 1;
}

type TicketParts = Omit<KitchenTicket, 'id' | 'created_at' | 'state' | 'claimed_by' | 'claimed_at_ms' | 'reprint' | 'printed_item_ids'>;

function push(state: SandboxState, tenant: TenantState, ticket: TicketParts, id = tenant.nextId('ticket')): KitchenTicket {
  const made: KitchenTicket = {
    id,
    created_at: state.clock.iso(),
    state: 'queued',
    claimed_by: null,
    claimed_at_ms: null,
    reprint: false,
    printed_item_ids: [],
    ...ticket,
  };
  tenant.kitchenTickets.push(made);
  return made;
}

/** One ticket per station of the items; `added` when the order had tickets already. */
function queueItems(state: SandboxState, tenant: TenantState, order: Order, items: readonly OrderItem[], fields: JsonMap): KitchenTicket[] {
  const added = tenant.kitchenTickets.some((ticket) => ticket.order_id === order.id);
  const stations = [...new Set(items.map((item) => item.station))];
  return stations.map((station) =>
    push(state, tenant, {
      order_id: order.id,
      station_id: stationIdOf(tenant, station),
      station,
      item_ids: items.filter((item) => item.station === station).map((item) => item.id),
      added,
      raw: null,
      fields,
    }),
  );
}

/** The order's tickets, one per station. */
export function queueKitchenTicket(state: SandboxState, tenant: TenantState, order: Order, fields: JsonMap = {}): KitchenTicket[] {
  return queueItems(state, tenant, order, order.order_items, fields);
}

/** Tickets of items added to an order; nothing for an order that never had tickets. */
export function queueAddedItems(state: SandboxState, tenant: TenantState, order: Order, items: readonly OrderItem[]): KitchenTicket[] {
  if (!tenant.kitchenTickets.some((ticket) => ticket.order_id === order.id)) return [];
  return queueItems(state, tenant, order, items, {});
}

/** A ticket map served as given (its `id` set by the sandbox), for tickets no back office should send. */
export function queueRawTicket(state: SandboxState, tenant: TenantState, raw: JsonMap): KitchenTicket {
  const parts: TicketParts = { order_id: null, station_id: 0, station: 'Kitchen', item_ids: [], added: false, raw: copyJson(raw), fields: {} };
  // A numeric id of its own is the one its printed and failed calls name.
  return typeof raw.id === 'number' && Number.isInteger(raw.id) ? push(state, tenant, parts, raw.id) : push(state, tenant, parts);
}

/** Who may be handed tickets now: the kitchen screens go first. */
export function claimTickets(state: SandboxState, tenant: TenantState, claim: { readonly device: string; readonly kitchenScreen: boolean; readonly sinceMs: number }): KitchenTicket[] {
  const now = state.clock.nowMs();
  const desk = tenant.kitchenTicketDesk;
  if (claim.kitchenScreen) desk.kitchenScreenClaimAtMs = now;
  else if (desk.kitchenScreenClaimAtMs !== null && now - desk.kitchenScreenClaimAtMs < KITCHEN_SCREEN_FIRST_MS) return [];
  const handed: KitchenTicket[] = [];
  for (const ticket of tenant.kitchenTickets) {
    if (Date.parse(ticket.created_at) < claim.sinceMs) continue;
    const overdue = ticket.state === 'claimed' && ticket.claimed_at_ms !== null && now - ticket.claimed_at_ms >= desk.reprintAfterMs;
    if (ticket.state !== 'queued' && !overdue) continue;
    if (overdue) ticket.reprint = true;
    ticket.state = 'claimed';
    ticket.claimed_by = claim.device;
    ticket.claimed_at_ms = now;
    handed.push(ticket);
  }
  return handed;
}

/** The ticket's items as printed (a set); printed once every item of it is. */
export function markPrinted(ticket: KitchenTicket, itemIds: readonly number[]): void {
  ticket.printed_item_ids = [...new Set([...ticket.printed_item_ids, ...itemIds])].sort((a, b) => a - b);
  if (ticket.item_ids.every((id) => ticket.printed_item_ids.includes(id))) ticket.state = 'printed';
}

/** Released after a failed print: queued again, served without the reprint mark. */
export function markFailed(ticket: KitchenTicket): void {
  if (ticket.state === 'printed') return;
  ticket.state = 'queued';
  ticket.reprint = false;
  ticket.claimed_by = null;
  ticket.claimed_at_ms = null;
}

/** Queued again at once, marked `reprint` or not, as the back office serves a ticket again. */
export function serveAgain(ticket: KitchenTicket, reprint: boolean): void {
  ticket.state = 'queued';
  ticket.reprint = reprint;
  ticket.claimed_by = null;
  ticket.claimed_at_ms = null;
}

/** A kitchen ticket as the printers read it. */
export function ticketJson(tenant: TenantState, ticket: KitchenTicket): JsonMap {
  if (ticket.raw !== null) return { ...copyJson(ticket.raw), id: ticket.raw.id ?? ticket.id };
  const order = ticket.order_id === null ? undefined : tenant.order(ticket.order_id);
  const items = (order?.order_items ?? [])
    .filter((item) => ticket.item_ids.includes(item.id))
    .map((item) => ({
      id: item.id,
      name: item.name,
      qty: item.quantity,
      done: 0,
      station: item.station,
      notes: item.notes,
      modifiers: item.modifiers.map((m) => m.name),
    }));
  const channel = order?.channel ?? null;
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
    source: channel === null ? null : channel.startsWith('qr') ? 'qr' : channel === 'online' ? 'online' : 'pos',
    channel,
    scheduled_for: null,
    settlement: order?.payment_method === 'online' ? 'online' : null,
    station_id: ticket.station_id,
    station: ticket.station,
    added: ticket.added,
    reprint: ticket.reprint,
    parts: [],
    progress: { done: 0, total: items.reduce((sum, i) => sum + i.qty, 0) },
    ...copyJson(ticket.fields),
  };
}

/** A ticket as the control API lists it: its state, holder and printed items. */
export function ticketView(tenant: TenantState, ticket: KitchenTicket): JsonMap {
  return {
    id: ticket.id,
    order_id: ticket.order_id,
    station_id: ticket.station_id,
    station: ticket.station,
    item_ids: [...ticket.item_ids],
    added: ticket.added,
    state: ticket.state,
    claimed_by: ticket.claimed_by,
    reprint: ticket.reprint,
    printed_item_ids: [...ticket.printed_item_ids],
    ticket: ticketJson(tenant, ticket),
  };
}
