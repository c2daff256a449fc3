// What the branch's kitchen screens see and do: each paired screen's token
// with its station (none for the pass) and checklist, the units made of each
// item, the stations whose part of an order is ready, and the pickups
// scheduled for later. The board is built afresh from the orders the till API
// serves, so the tills and the kitchen see one state.

import { copyJson, textOf, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import { queueKitchenTicket } from './kitchen-tickets';
import { currentLive } from './ordering-live';
import { inQueue, type Order, type OrderItem } from './orders';
import type { SandboxState } from './sandbox-state';
import type { TenantState } from './tenant';

export interface KitchenScreen {
  readonly token: string;
  /** The station it serves; null for the pass, which sees every station. */
  station: string | null;
  /** Items are ticked one by one on this screen. */
  checklist: boolean;
}

export interface PickupSchedule {
  readonly scheduled_for: string;
  /** When the kitchen starts on it; before then it is only "upcoming". */
  readonly release_at: string;
}

export interface KitchenFloor {
  /** Paired kitchen screens by token. */
  readonly screens: Map<string, KitchenScreen>;
  /** Units made, by order item id. */
  readonly done: Map<number, number>;
  /** Stations whose part is ready, by order id. */
  readonly readyParts: Map<number, Set<string>>;
  readonly schedules: Map<number, PickupSchedule>;
  /** The branch splits its orders between stations; off until the control API turns it on. */
  stations: boolean;
}

/** The floor of a new run: the shop's own kitchen token is a screen for the pass. */
export function newKitchenFloor(passToken: string): KitchenFloor {
  return {
    screens: new Map([[passToken, { token: passToken, station: null, checklist: false }]]),
    done: new Map(),
    readyParts: new Map(),
    schedules: new Map(),
    stations: false,
  };
}

const OPEN: readonly Order['status'][] = ['waiting', 'preparing', 'called'];

function isOpen(order: Order): boolean {
  return OPEN.includes(order.status);
}

/** The order's stations, in the order its items name them. */
function stationsOf(order: Order): string[] {
  return [...new Set(order.order_items.map((item) => item.station))];
}

function releasedAt(state: SandboxState, schedule: PickupSchedule | undefined): boolean {
  return schedule === undefined || Date.parse(schedule.release_at) <= state.clock.nowMs();
}

/** Whether the branch works with stations and its menu sends items to more than one; otherwise the pass readies an order itself. */
function worksWithStations(tenant: TenantState): boolean {
  if (!tenant.kitchen.stations) return false;
  const stations = new Set([...tenant.menu.items, ...tenant.menu.soldOut].map((item) => (typeof item.station === 'string' && item.station !== '' ? item.station : 'Kitchen')));
  return stations.size > 1;
}

/** The order as the kitchen board shows it to a screen: only its station's items on a station screen. */
function boardTicket(state: SandboxState, tenant: TenantState, order: Order, screen: KitchenScreen): JsonMap {
  const floor = tenant.kitchen;
  const shown = order.order_items.filter((item) => screen.station === null || item.station === screen.station);
  const items = shown.map((item) => ({
    id: item.id,
    name: item.name,
    qty: item.quantity,
    done: floor.done.get(item.id) ?? 0,
    station: item.station,
    notes: item.notes,
    modifiers: item.modifiers.map((m) => m.name),
  }));
  const ready = floor.readyParts.get(order.id) ?? new Set<string>();
  const schedule = floor.schedules.get(order.id);
  const channel = order.channel;
  const waitedMs = state.clock.nowMs() - Date.parse(order.created_at);
  return {
    id: order.id,
    number: order.display_number,
    queue: order.queue_number,
    status: order.status,
    table: order.table_number,
    type: order.order_type,
    customer: order.customer_name,
    placed_at: order.created_at,
    items,
    source: channel.startsWith('qr') ? 'qr' : channel === 'online' ? 'online' : 'pos',
    channel,
    scheduled_for: schedule?.scheduled_for ?? null,
    release_at: schedule?.release_at ?? null,
    ...(order.acceptance === 'pending' ? { pending_mins: Math.max(0, Math.floor(waitedMs / 60_000)) } : {}),
    settlement: order.payment_method === 'online' ? 'online' : null,
    parts: worksWithStations(tenant) ? stationsOf(order).map((station) => ({ station, ready: ready.has(station) })) : [],
    progress: { done: items.reduce((sum, i) => sum + i.done, 0), total: items.reduce((sum, i) => sum + i.qty, 0) },
  };
}

/** The board of one kitchen screen now. */
export function kitchenBoard(state: SandboxState, tenant: TenantState, screen: KitchenScreen): JsonMap {
  const open = tenant.orders.filter((order) => inQueue(order) && isOpen(order));
  const forScreen = (order: Order) => screen.station === null || order.order_items.some((item) => item.station === screen.station);
  const accepted = open.filter((order) => order.acceptance !== 'pending' && order.acceptance !== 'declined' && forScreen(order));
  const schedules = tenant.kitchen.schedules;
  return {
    tickets: accepted.filter((order) => releasedAt(state, schedules.get(order.id))).map((order) => boardTicket(state, tenant, order, screen)),
    upcoming: accepted.filter((order) => !releasedAt(state, schedules.get(order.id))).map((order) => boardTicket(state, tenant, order, screen)),
    to_accept: open.filter((order) => order.acceptance === 'pending').map((order) => boardTicket(state, tenant, order, screen)),
    live: copyJson(currentLive(state, tenant)),
    station: screen.station,
    has_stations: worksWithStations(tenant),
    checklist: screen.checklist,
    branch_name: textOf(tenant.fixture.branch.name),
    merchant: { name: textOf(tenant.fixture.merchant.name) },
    server: state.clock.iso(),
    reverb: { key: tenant.liveKey, host: 'localhost', port: state.livePort, tls: false, channel: tenant.channel },
  };
}

function changed(state: SandboxState, tenant: TenantState, order: Order): void {
  state.publish(tenant, 'queue.updated', { order_id: order.id });
}

/** An order a customer placed waits for staff to accept it; then its kitchen tickets are queued. Answers whether it was pending. */
export function acceptOrder(state: SandboxState, tenant: TenantState, order: Order): 'accepted' | 'already' {
  if (order.acceptance !== 'pending') return 'already';
  order.acceptance = 'accepted';
  queueKitchenTicket(state, tenant, order);
  changed(state, tenant, order);
  return 'accepted';
}

export function declineOrder(state: SandboxState, tenant: TenantState, order: Order, reason: string | null): void {
  if (reason === null || reason.length < 2) throw new Refusal(422, 'Give the customer a reason.');
  if (order.acceptance !== 'pending') throw new Refusal(409, 'This order was already accepted.', { reason: 'already_accepted' });
  order.acceptance = 'declined';
  order.status = 'cancelled';
  order.decline_reason = reason;
  changed(state, tenant, order);
}

function mustBeAccepted(order: Order): void {
  if (order.acceptance === 'pending') throw new Refusal(409, 'Accept the order first.', { reason: 'not_accepted' });
  if (!isOpen(order)) throw new Refusal(409, `This order is already ${order.status}.`, { reason: 'not_open' });
}

export function completeOrder(state: SandboxState, tenant: TenantState, order: Order): void {
  mustBeAccepted(order);
  order.status = 'completed';
  changed(state, tenant, order);
}

/** The kitchen starts on an order. */
export function prepareOrder(state: SandboxState, tenant: TenantState, order: Order): void {
  mustBeAccepted(order);
  if (order.status === 'waiting') order.status = 'preparing';
  changed(state, tenant, order);
}

/** From a station screen, its part is ready; from the pass, the order's number is called. */
export function callOrder(state: SandboxState, tenant: TenantState, order: Order, screen: KitchenScreen): void {
  mustBeAccepted(order);
  if (screen.station !== null) {
    if (!order.order_items.some((item) => item.station === screen.station)) {
      throw new Refusal(409, `This order has nothing for ${screen.station}.`, { reason: 'not_this_station' });
    }
    const ready = tenant.kitchen.readyParts.get(order.id) ?? new Set<string>();
    ready.add(screen.station);
    tenant.kitchen.readyParts.set(order.id, ready);
    changed(state, tenant, order);
    return;
  }
  order.status = 'called';
  changed(state, tenant, order);
  state.publish(tenant, 'number.called', { order_id: order.id, number: order.display_number });
}

/** A called order goes back to the kitchen; on a station screen, its part is no longer ready. */
export function recallOrder(state: SandboxState, tenant: TenantState, order: Order, screen: KitchenScreen): void {
  mustBeAccepted(order);
  if (screen.station !== null) {
    tenant.kitchen.readyParts.get(order.id)?.delete(screen.station);
  } else {
    if (order.status !== 'called') throw new Refusal(409, 'This order was not called.', { reason: 'not_called' });
    order.status = 'preparing';
  }
  changed(state, tenant, order);
}

/** The open order that holds the item, with the item. */
function openItem(tenant: TenantState, itemId: number): { readonly order: Order; readonly item: OrderItem } {
  for (const order of tenant.orders) {
    const item = order.order_items.find((i) => i.id === itemId);
    if (item) {
      if (!isOpen(order) || order.acceptance === 'pending') throw new Refusal(409, 'This order is not in the kitchen.', { reason: 'not_open' });
      return { order, item };
    }
  }
  throw new Refusal(404, 'That item isn’t on any order any more.');
}

/** Units made of an item, given as the count the screen saw before; a count that moved meanwhile is refused. */
export function tickItem(state: SandboxState, tenant: TenantState, itemId: number, change: { readonly done: unknown; readonly from: unknown }): void {
  const { order, item } = openItem(tenant, itemId);
  const { done, from } = change;
  if (typeof done !== 'number' || !Number.isInteger(done) || done < 0 || done > item.quantity) {
    throw new Refusal(422, `The count must be a whole number from 0 to ${item.quantity}.`);
  }
  const now = tenant.kitchen.done.get(item.id) ?? 0;
  if (from !== now) throw new Refusal(409, 'Someone else ticked this item meanwhile. The board shows the count now.', { message: 'Someone else ticked this item meanwhile. The board shows the count now.', done: now });
  tenant.kitchen.done.set(item.id, done);
  if (order.status === 'waiting') order.status = 'preparing';
  changed(state, tenant, order);
}
