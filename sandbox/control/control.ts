// What tests and people can do to the sandbox from outside: read and clear the
// request log, script faults, push live events, remove devices, settle a QR,
// script sync refusals, place a customer's order, seed a table's bill, drive the virtual printer,
// answer pairing codes, switch the branch to serve-first, hold a tab charge
// for review.
// The control API under "/__sandbox/" and Node tests use the same operations.

import { randomBytes } from 'node:crypto';
import { copyJson, filledText, intOf, isMap, listOf, mapOf, mapsOf, numberOf, textOf, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import type { LoggedRequest, RequestLog } from '../http/request-log';
import type { PairingCode } from '../pairing/codes';
import type { LiveHub } from '../live/channel-server';
import { FAULT_API_NAMES, type PrinterFaults, type PrinterJob, type VirtualPrinter } from '../printer/virtual-printer';
import type { KitchenScreen } from '../shop/kitchen-board';
import { queueKitchenTicket, queueRawTicket, serveAgain, ticketView, type KitchenTicket } from '../shop/kitchen-tickets';
import { setLive, type OrderingLiveState } from '../shop/ordering-live';
import { placeCustomerOrder, seedTableBill, type Order } from '../shop/orders';
import type { LoyaltyMember } from '../shop/loyalty';
import type { SandboxState } from '../shop/sandbox-state';
import type { Rider } from '../shop/online-orders';
import type { TabChargeRecord } from '../shop/tab-charges';
import type { TenantState } from '../shop/tenant';
import { readFaultRule, type Fault, type FaultBook } from './faults';
import type { SyncRefusalRule } from './sync-refusals';

/** How the shop makes new counter QRs, as the control answers it. */
export interface CounterQrSettingsView {
  readonly seconds_left: number;
  readonly bank_shows: boolean;
  readonly any_staff_approves: boolean;
  readonly wrong_checksum: boolean;
}

export interface PrinterJobView {
  readonly id: number;
  readonly at: string;
  readonly size: number;
  readonly printer_state: PrinterJob['printerState'];
  readonly bytes_base64: string;
  readonly text: string;
}

export class SandboxControl {
  constructor(
    readonly state: SandboxState,
    private readonly log: RequestLog,
    private readonly faultBook: FaultBook,
    private readonly hub: LiveHub,
    readonly printer: VirtualPrinter | null,
    /** Further virtual printers (the stations'), each on its own port. */
    readonly stationPrinters: readonly VirtualPrinter[] = [],
  ) {}

  /** Every virtual printer, the receipt printer first. */
  get printers(): readonly VirtualPrinter[] {
    return this.printer ? [this.printer, ...this.stationPrinters] : this.stationPrinters;
  }

  /** Back to the fixtures: state, clock, request log, faults, printer jobs and printer faults. */
  async reset(): Promise<void> {
    this.state.reset();
    this.log.clear();
    this.faultBook.clear();
    for (const printer of this.printers) {
      printer.clearJobs();
      await printer.clearFaults();
    }
  }

  requests(): readonly LoggedRequest[] {
    return this.log.list();
  }

  clearRequests(): void {
    this.log.clear();
  }

  /** Adds a fault, checked as the control API checks it. */
  addFault(rule: unknown): Fault {
    return this.faultBook.add(readFaultRule(rule));
  }

  faults(): readonly Fault[] {
    return this.faultBook.list();
  }

  clearFaults(): void {
    this.faultBook.clear();
  }

  /** Pushes an event; the channel defaults to the shop's branch channel. Answers how many sockets got it. */
  pushEvent(event: string, data: unknown = {}, channel?: string, tenant?: string): number {
    return this.hub.publish(channel ?? this.tenant(tenant).channel, event, data);
  }

  removeDevice(token: string): void {
    this.state.removedDevices.add(token);
  }

  restoreDevice(token: string): void {
    this.state.removedDevices.delete(token);
  }

  /** The bank confirms a counter QR payment (also after it was stopped or expired: a late payment). */
  markQrPaid(id: number): boolean {
    for (const tenant of this.state.tenants.values()) {
      const qr = tenant.counterQrs.get(id);
      if (!qr) continue;
      qr.state = 'paid';
      qr.paid_at = this.state.clock.iso();
      return true;
    }
    return false;
  }

  /** The payment provider gives up on a counter QR payment: it can no longer be paid. */
  markQrFailed(id: number): boolean {
    for (const tenant of this.state.tenants.values()) {
      const qr = tenant.counterQrs.get(id);
      if (!qr) continue;
      qr.state = 'failed';
      return true;
    }
    return false;
  }

  /**
   * How the shop makes counter QRs from now until the next reset: `seconds_left`, their
   * lifetime in whole seconds; `bank_shows` false leaves the payee out of their answers.
   * Gives the settings now in force.
   */
  setCounterQrSettings(body: unknown, tenant?: string): CounterQrSettingsView {
    const map = mapOf(body);
    const settings = this.tenant(tenant).counterQrSettings;
    if (map.seconds_left !== undefined) {
      const seconds = intOf(map.seconds_left);
      if (seconds === null || seconds < 1 || seconds > 3600 || typeof map.seconds_left !== 'number') {
        throw new Error('"seconds_left" must be whole seconds from 1 to 3600.');
      }
      settings.seconds = seconds;
    }
    const flag = (name: string, current: boolean): boolean => {
      const given = map[name];
      if (given === undefined) return current;
      if (typeof given !== 'boolean') throw new Error(`"${name}" must be true or false.`);
      return given;
    };
    settings.bankShows = flag('bank_shows', settings.bankShows);
    settings.anyStaffApproves = flag('any_staff_approves', settings.anyStaffApproves);
    settings.wrongChecksum = flag('wrong_checksum', settings.wrongChecksum);
    return {
      seconds_left: settings.seconds,
      bank_shows: settings.bankShows,
      any_staff_approves: settings.anyStaffApproves,
      wrong_checksum: settings.wrongChecksum,
    };
  }

  refuseSync(refusal: SyncRefusalRule): void {
    const localId = filledText(refusal.local_id);
    if (localId === null) throw new Error('A sync refusal needs a "local_id".');
    const times = refusal.times === undefined ? null : intOf(refusal.times);
    if (times !== null && times < 1) throw new Error('"times" must be 1 or more.');
    this.state.syncRefusals.set(localId, {
      permanent: refusal.permanent === true,
      reason: filledText(refusal.reason),
      error: filledText(refusal.error),
      remaining: times,
    });
  }

  clearSyncRefusals(): void {
    this.state.syncRefusals.clear();
  }

  /** An order a customer placed from a phone: by table QR unless `channel` says "online". */
  placeCustomerOrder(body: JsonMap, tenant?: string): Order {
    const shop = this.tenant(tenant);
    const order = placeCustomerOrder(this.state, shop, body);
    this.state.publish(shop, 'queue.updated', { order_id: order.id });
    return order;
  }

  /** A table's bill of rounds already in the kitchen, as a test wants to find it (see `seedTableBill`). */
  seedTableBill(body: JsonMap, tenant?: string): { order_ids: number[]; pricing_revision: number } {
    const shop = this.tenant(tenant);
    const orders = seedTableBill(this.state, shop, body);
    for (const order of orders) this.state.publish(shop, 'queue.updated', { order_id: order.id });
    return { order_ids: orders.map((order) => order.id), pricing_revision: shop.pricingRevision };
  }

  /** The shop's orders as the back office holds them, oldest first (queued sales carry their `local_id`). */
  orders(tenant?: string): readonly Order[] {
    return this.tenant(tenant).orders;
  }

  /** The shop's loyalty members as they stand: balances and stamp cards. */
  loyaltyMembers(tenant?: string): readonly LoyaltyMember[] {
    return this.tenant(tenant).loyalty;
  }

  advanceClock(ms: number): void {
    this.state.clock.advance(ms);
  }

  customerDisplay(tenant?: string): TenantState['customerDisplay'] {
    return this.tenant(tenant).customerDisplay;
  }

  printerJobs(port?: number): PrinterJobView[] {
    const printer = this.requirePrinter(port);
    return printer.jobs().map((job) => ({
      id: job.id,
      at: job.at,
      size: job.bytes.length,
      printer_state: job.printerState,
      bytes_base64: Buffer.from(job.bytes).toString('base64'),
      text: printer.text(job),
    }));
  }

  clearPrinterJobs(port?: number): void {
    this.requirePrinter(port).clearJobs();
  }

  printerFaults(port?: number): PrinterFaults {
    return this.requirePrinter(port).faults();
  }

  async setPrinterFaults(change: unknown, port?: number): Promise<PrinterFaults> {
    const printer = this.requirePrinter(port);
    const map = mapOf(change);
    const faults: Partial<Record<keyof PrinterFaults, boolean>> = {};
    const names = new Map((Object.keys(FAULT_API_NAMES) as (keyof PrinterFaults)[]).map((name) => [FAULT_API_NAMES[name], name]));
    for (const [key, value] of Object.entries(map)) {
      const name = names.get(key);
      if (name === undefined || typeof value !== 'boolean') {
        throw new Error(`Unknown printer fault "${key}"; use ${[...names.keys()].join(', ')} with true or false.`);
      }
      faults[name] = value;
    }
    await printer.setFaults(faults);
    return printer.faults();
  }

  async clearPrinterFaults(port?: number): Promise<void> {
    await this.requirePrinter(port).clearFaults();
  }

  /** Queues an order's tickets (one per station; `fields` laid over each), or a raw ticket map served as it is; pushes "queue.updated". */
  queueKitchenTickets(body: JsonMap, tenant?: string): JsonMap[] {
    const shop = this.tenant(tenant);
    let tickets: KitchenTicket[];
    if (isMap(body.raw)) {
      tickets = [queueRawTicket(this.state, shop, body.raw)];
    } else {
      const orderId = intOf(body.order_id);
      const order = orderId === null ? undefined : shop.order(orderId);
      if (!order) throw new Refusal(404, 'Give the "order_id" of an order of the shop, or a "raw" ticket map.');
      tickets = queueKitchenTicket(this.state, shop, order, isMap(body.fields) ? body.fields : {});
    }
    this.state.publish(shop, 'queue.updated', { order_id: tickets[0]?.order_id ?? null });
    return tickets.map((ticket) => ticketView(shop, ticket));
  }

  /** The shop's kitchen tickets with their state, holder and printed items, oldest first. */
  kitchenTickets(tenant?: string): JsonMap[] {
    const shop = this.tenant(tenant);
    return shop.kitchenTickets.map((ticket) => ticketView(shop, ticket));
  }

  /** Serves a ticket again at the next claim, marked `reprint` or not. */
  serveKitchenTicketAgain(id: number, reprint: boolean, tenant?: string): JsonMap {
    const shop = this.tenant(tenant);
    const ticket = shop.kitchenTickets.find((t) => t.id === id);
    if (!ticket) throw new Refusal(404, 'No kitchen ticket with that id.');
    serveAgain(ticket, reprint);
    return ticketView(shop, ticket);
  }

  /** How long a claimed ticket waits for its confirmation before it is served again as a reprint. */
  setKitchenReprintAfter(ms: number, tenant?: string): void {
    if (!Number.isInteger(ms) || ms < 0) throw new Error('"reprint_after_ms" must be a whole number of milliseconds.');
    this.tenant(tenant).kitchenTicketDesk.reprintAfterMs = ms;
  }

  /** Publishes the update manifest the root host serves, as given; `clearUpdateManifest` goes back to build 0. */
  publishUpdateManifest(manifest: unknown): JsonMap {
    return this.state.updateManifest.publish(manifest);
  }

  clearUpdateManifest(): void {
    this.state.updateManifest.clear();
  }

  /** The codes still waiting for an administrator. */
  pairingCodes(): { code: string; role: string; expires_at: string }[] {
    return this.state.pairing.pending().map((entry) => ({
      code: entry.code,
      role: entry.role,
      expires_at: new Date(entry.expiresAtMs).toISOString(),
    }));
  }

  /**
   * Pairs a waiting code: as a till (`as` "till", the default for a code a till asked for) of
   * `tenant` and `branch`, or as a kitchen screen (`as` "kitchen") with a kitchen token of its
   * own, for `station` (the pass when none) and with `checklist` when true.
   * `token` names the token the device gets; `server` the host the answer names.
   */
  acceptPairing(code: string, body: unknown): JsonMap {
    const entry = this.waitingCode(code);
    const map = mapOf(body);
    const tenant = this.tenant(filledText(map.tenant) ?? undefined);
    const kitchen = (filledText(map.as) ?? (entry.role === 'kitchen' ? 'kitchen' : 'till')) === 'kitchen';
    const token = filledText(map.token) ?? `${kitchen ? 'kds' : 'dt'}-${randomBytes(8).toString('hex')}`;
    const answer: JsonMap = {
      slug: tenant.slug,
      server: filledText(map.server) ?? `localhost:${this.state.livePort}/`,
      branch: intOf(map.branch) ?? tenant.branchId,
      token,
    };
    if (kitchen) {
      answer.mode = filledText(map.mode) ?? 'station';
      tenant.kitchen.screens.set(token, { token, station: filledText(map.station), checklist: map.checklist === true });
    }
    entry.decision = { status: 'paired', answer };
    return { code: entry.code, status: 'paired', ...answer };
  }

  rejectPairing(code: string, body: unknown): JsonMap {
    const entry = this.waitingCode(code);
    entry.decision = { status: 'rejected', message: filledText(mapOf(body).message) };
    return { code: entry.code, status: 'rejected' };
  }

  expirePairing(code: string): JsonMap {
    const entry = this.waitingCode(code);
    entry.decision = { status: 'expired' };
    return { code: entry.code, status: 'expired' };
  }

  private waitingCode(code: string): PairingCode {
    const entry = this.state.pairing.find(code);
    if (!entry) throw new Refusal(404, 'No such pairing code.');
    if (entry.decision !== null || this.state.pairing.lapsed(entry)) throw new Refusal(409, 'That code was already answered or has run out.');
    return entry;
  }

  /** The shop's branch serves dine-in first and lets tills send to the kitchen before payment, until the next reset. */
  serveFirst(tenant?: string): void {
    const shop = this.tenant(tenant);
    shop.fixture.branch.dine_in_flow = 'serve_first';
    shop.fixture.sell.send_first = true;
  }

  /** A payment that may have been taken twice: the order's number and the amount in ringgit, first confirmed now. */
  addPaymentToReconcile(body: JsonMap, tenant?: string): JsonMap {
    const shop = this.tenant(tenant);
    const orderNumber = filledText(body.order_number);
    const amount = numberOf(body.amount);
    if (orderNumber === null || amount === null) throw new Error('Give "order_number" and "amount" (ringgit).');
    const payment = {
      id: shop.nextId('payment-to-reconcile'),
      queue_number_id: null,
      order_number: orderNumber,
      amount,
      approved_by: filledText(body.approved_by),
      reason: filledText(body.reason),
      original_confirmed_at: this.state.clock.iso(),
    };
    shop.paymentsToReconcile.push(payment);
    return payment;
  }

  /** The shop's branch runs its tills in this mode until the next reset; tills learn it with their next bootstrap. */
  setTillMode(mode: unknown, tenant?: string): { till_mode: string } {
    if (mode !== 'classic' && mode !== 'sell') throw new Refusal(422, 'Give "till_mode", "classic" or "sell".');
    this.tenant(tenant).fixture.till_mode = mode;
    return { till_mode: mode };
  }

  /** A product's new price, as a menu edit in the back office makes it: a new pricing revision, announced as "menu.updated". */
  setPrice(productId: number, price: unknown, tenant?: string): { pricing_revision: number } {
    const shop = this.tenant(tenant);
    const item = shop.menu.items.find((entry) => entry.id === productId);
    if (item === undefined) throw new Refusal(404, 'The shop has no such product.');
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) throw new Refusal(422, 'Give "price", a number of ringgit.');
    item.price = price;
    shop.startPricingRevision();
    this.state.publish(shop, 'menu.updated', { pricing_revision: shop.pricingRevision });
    return { pricing_revision: shop.pricingRevision };
  }

  /** The shop's next tab charge is kept for a manager to review and answered 409 "recorded_for_review". */
  reviewNextCharge(tenant?: string): void {
    this.tenant(tenant).tabCharges.reviewNext = true;
  }

  /** What each tab charge of the shop carried and how it was taken, oldest first. */
  tabCharges(tenant?: string): readonly TabChargeRecord[] {
    return [...this.tenant(tenant).tabCharges.records.values()];
  }

  /** The shop's kitchen screens: each token with its station (null for the pass) and checklist. */
  kitchenScreens(tenant?: string): KitchenScreen[] {
    return [...this.tenant(tenant).kitchen.screens.values()].map((screen) => ({ ...screen }));
  }

  /** Changes a kitchen screen's station (`station` null or blank for the pass) or checklist, as given. */
  changeKitchenScreen(token: string, change: JsonMap, tenant?: string): KitchenScreen {
    const screen = this.kitchenScreen(token, tenant);
    if (change.station !== undefined) screen.station = filledText(change.station);
    if (change.checklist !== undefined) {
      if (typeof change.checklist !== 'boolean') throw new Error('"checklist" is true or false.');
      screen.checklist = change.checklist;
    }
    return { ...screen };
  }

  /** Turns the branch's kitchen stations on or off: with them, each order lists its stations' parts and `has_stations` is true. */
  setKitchenStations(on: boolean, tenant?: string): void {
    const shop = this.tenant(tenant);
    shop.kitchen.stations = on;
    this.state.publish(shop, 'queue.updated', {});
  }

  /** The back office forgets a kitchen screen's token: its next call is answered 401. */
  revokeKitchenScreen(token: string, tenant?: string): void {
    const shop = this.tenant(tenant);
    shop.kitchen.screens.delete(this.kitchenScreen(token, tenant).token);
    this.state.publish(shop, 'queue.updated', {});
  }

  /** Sets phone ordering as staff would: `paused` with `until` and `message`, and `busy_minutes`. */
  /** Replaces the shop's delivery riders: `riders`, each with an id, a name and a phone. */
  setRiders(body: JsonMap, tenant?: string): readonly Rider[] {
    const shop = this.tenant(tenant);
    const riders = listOf(body.riders).map((raw): Rider => {
      const rider = mapOf(raw);
      const id = intOf(rider.id);
      const name = filledText(rider.name);
      if (id === null || name === null) throw new Refusal(422, 'A rider needs an "id" and a "name".');
      return { id, name, phone: textOf(rider.phone) ?? '', display: filledText(rider.display) };
    });
    shop.riders.splice(0, shop.riders.length, ...riders);
    return shop.riders;
  }

  setOrderingLive(change: JsonMap, tenant?: string): OrderingLiveState {
    const shop = this.tenant(tenant);
    const live = copyJson(setLive(this.state, shop, change));
    this.state.publish(shop, 'ordering.updated', live);
    return live;
  }

  /**
   * A pickup a customer ordered from a phone for later: `items` as any customer order,
   * `scheduled_for` (an ISO time) or `in_minutes` from now, and `release_minutes` before it (15
   * unless given), from when the kitchen sees it among its tickets rather than upcoming.
   */
  placeScheduledPickup(body: JsonMap, tenant?: string): Order {
    const shop = this.tenant(tenant);
    const inMinutes = intOf(body.in_minutes);
    const given = filledText(body.scheduled_for);
    const pickupMs = given !== null ? Date.parse(given) : inMinutes !== null ? this.state.clock.nowMs() + inMinutes * 60_000 : Number.NaN;
    if (Number.isNaN(pickupMs)) throw new Error('Give "scheduled_for" as an ISO time or "in_minutes" from now.');
    const releaseMs = pickupMs - (intOf(body.release_minutes) ?? 15) * 60_000;
    const order = placeCustomerOrder(this.state, shop, { channel: 'qr_pickup', order_type: 'pickup', ...body });
    shop.kitchen.schedules.set(order.id, { scheduled_for: new Date(pickupMs).toISOString(), release_at: new Date(releaseMs).toISOString() });
    this.state.publish(shop, 'queue.updated', { order_id: order.id });
    return order;
  }

  /** How many live-events sockets listen on the shop's branch channel now. */
  liveSubscribers(tenant?: string): number {
    return this.hub.subscribers(this.tenant(tenant).channel);
  }

  private kitchenScreen(token: string, tenant?: string): KitchenScreen {
    const screen = this.tenant(tenant).kitchen.screens.get(token);
    if (!screen) throw new Refusal(404, 'No kitchen screen with that token.');
    return screen;
  }

  /** The shop's branch keeps held orders on each till from now until the next reset. */
  turnHeldOrdersOff(tenant?: string): void {
    this.tenant(tenant).heldOrdersOff = true;
  }

  /**
   * Switches the shop to one of its fixture's variants (taxes, menu groups,
   * pay-first…) until the next reset, and tells its tills the menu changed.
   * Taxes are part of the prices, so a variant that changes the merchant starts a pricing revision.
   */
  switchVariant(name: string, tenant?: string): { pricing_revision: number } {
    const shop = this.tenant(tenant);
    const variant = Object.hasOwn(shop.fixture.variants, name) ? shop.fixture.variants[name] : undefined;
    if (variant === undefined) throw new Refusal(404, `The shop has no variant "${name}".`);
    Object.assign(shop.fixture.merchant, mapOf(variant.merchant));
    Object.assign(shop.fixture.branch, mapOf(variant.branch));
    if (Array.isArray(variant.menu_groups)) shop.menu.groups = copyJson(mapsOf(variant.menu_groups));
    if (isMap(variant.merchant)) shop.startPricingRevision();
    this.state.publish(shop, 'menu.updated', { pricing_revision: shop.pricingRevision });
    return { pricing_revision: shop.pricingRevision };
  }

  tenant(slug?: string): TenantState {
    if (slug === undefined) return this.state.defaultTenant();
    const tenant = this.state.tenant(slug);
    if (!tenant) throw new Refusal(404, 'Unknown shop.');
    return tenant;
  }

  private requirePrinter(port?: number): VirtualPrinter {
    if (port !== undefined) {
      const printer = this.printers.find((p) => p.port === port);
      if (!printer) throw new Refusal(404, 'No virtual printer on that port.');
      return printer;
    }
    if (!this.printer) throw new Refusal(404, 'This sandbox runs without a virtual printer.');
    return this.printer;
  }
}

/** Reads the body of POST /__sandbox/events. */
export function readEventPush(body: unknown): { event: string; data: unknown; channel?: string; tenant?: string } {
  if (!isMap(body)) throw new Error('An event is a JSON object with "event", "channel" and "data".');
  const event = filledText(body.event);
  if (event === null) throw new Error('An event needs its name in "event".');
  const channel = filledText(body.channel);
  const tenant = filledText(body.tenant);
  return {
    event,
    data: body.data ?? {},
    ...(channel === null ? {} : { channel }),
    ...(tenant === null ? {} : { tenant }),
  };
}
