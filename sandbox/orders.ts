// Pricing and recording orders the way the back office does: lines priced
// from the branch's menu, the discount and both taxes worked out in sen, a
// queue number of the business day and a receipt number.

import { Money } from '../src/sell/money';
import { Refusal } from './refusal';
import { filledText, intOf, isMap, listOf, mapOf, mapsOf, numberOf, textOf, type JsonMap } from './json';
import type { KitchenTicket, Order, OrderItem, OrderModifier, SandboxState, TenantState } from './state';

/**
 * Rounds halves away from zero on both sides. Math.round alone would turn -2.5 into -2; rounding
 * the absolute value and putting the sign back gives -3, so a negative amount mirrors its positive
 * one.
 */
function roundHalfAway(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/**
 * Sums are kept in sen and divided only when a figure is stored, so 1250 becomes 12.5 and
 * fractions of a ringgit do not pile up errors.
 */
export const ringgit = (sen: number): number => sen / 100;

// The same prefixes as the till prints on a sale it queued with a reserved number.
const PREFIX: Readonly<Record<string, string>> = { dinein: 'DI', takeaway: 'TA', pickup: 'PU', delivery: 'DV', offline: 'TE' };

/**
 * A takeaway order with number 12 reads "TA-12". A type without a prefix of its own falls back to
 * "DI".
 */
export function displayNumber(orderType: string, queueNumber: number): string {
  return `${PREFIX[orderType] ?? 'DI'}-${queueNumber}`;
}

interface MenuLookup {
  readonly item: JsonMap;
  readonly soldOut: boolean;
}

/**
 * An item can be sold out in two ways: still listed with is_available false, or moved to the
 * separate soldOut list. The listed items are searched first, and null means that neither list has
 * the id.
 */
function findMenuItem(tenant: TenantState, id: number): MenuLookup | null {
  const item = tenant.menu.items.find((i) => i.id === id);
  if (item) return { item, soldOut: item.is_available === false };
  const gone = tenant.menu.soldOut.find((i) => i.id === id);
  return gone ? { item: gone, soldOut: true } : null;
}

/**
 * Looks only through the groups of the given item, so an option that belongs to another dish is
 * not found. An option without a readable price adds nothing.
 */
function findOption(item: JsonMap, optionId: number): OrderModifier | null {
  for (const group of mapsOf(item.modifier_groups)) {
    for (const option of mapsOf(group.options)) {
      if (option.id === optionId) {
        return { id: optionId, name: textOf(option.name) ?? '', price_add: numberOf(option.price_add) ?? 0 };
      }
    }
  }
  return null;
}

export interface PricedLines {
  readonly items: OrderItem[];
  readonly subtotalSen: number;
  readonly itemCount: number;
}

/**
 * The order's lines priced from the menu. A line naming an item or option the
 * menu does not have is refused; a sold-out item only when `allowSoldOut` is
 * false (a sale the till already took offline must still be recorded).
 */
export function priceLines(tenant: TenantState, rawItems: unknown, allowSoldOut: boolean): PricedLines {
  const lines = mapsOf(rawItems);
  if (lines.length === 0) throw new Refusal(422, 'The order has no items.');
  const items: OrderItem[] = [];
  let subtotalSen = 0;
  let itemCount = 0;
  for (const line of lines) {
    const menuItemId = intOf(line.menu_item_id);
    const found = menuItemId === null ? null : findMenuItem(tenant, menuItemId);
    if (menuItemId === null || found === null) {
      throw new Refusal(422, 'An item of this order is no longer on the menu.', { reason: 'menu_item_gone' });
    }
    const name = textOf(found.item.name) ?? '';
    if (found.soldOut && !allowSoldOut) throw new Refusal(422, `${name} is sold out.`, { reason: 'sold_out' });
    // A missing or unreadable quantity counts as one, while 0 and 1000 are refused by name on the
    // next line.
    const quantity = intOf(line.quantity) ?? 1;
    if (quantity < 1 || quantity > 999) throw new Refusal(422, `The quantity of ${name} is not possible.`);
    const modifiers: OrderModifier[] = [];
    for (const raw of listOf(line.modifiers)) {
      // A choice may come as an object with an id or as the bare id. Its name and price are taken
      // from the menu, not from the request.
      const optionId = intOf(isMap(raw) ? raw.id : raw);
      const option = optionId === null ? null : findOption(found.item, optionId);
      if (option === null) {
        throw new Refusal(422, `A choice for ${name} is no longer offered.`, { reason: 'menu_item_gone' });
      }
      modifiers.push(option);
    }
    // The unit price holds the dish and its choices together. A dish of 1250 sen with a 150 sen
    // option gives 1400, and two of them add 2800 to the subtotal and 2 to the item count.
    const unitSen = Money.toSen(found.item.price) + modifiers.reduce((sum, m) => sum + Money.toSen(m.price_add), 0);
    subtotalSen += unitSen * quantity;
    itemCount += quantity;
    items.push({
      id: tenant.nextId('order_item'),
      menu_item_id: menuItemId,
      name,
      quantity,
      unit_price: ringgit(unitSen),
      subtotal: ringgit(unitSen * quantity),
      modifiers,
      notes: filledText(line.notes),
      station: textOf(found.item.station) ?? 'Kitchen',
      refunded_qty: 0,
    });
  }
  return { items, subtotalSen, itemCount };
}

export interface Totals {
  readonly discountId: number | null;
  readonly discountSen: number;
  readonly sstSen: number;
  readonly serviceSen: number;
  readonly totalSen: number;
}

/** Discount, service charge and SST on the discounted amount, each rounded on its own. */
export function totalsOf(tenant: TenantState, lines: PricedLines, discountId: number | null): Totals {
  const merchant = tenant.fixture.merchant;
  // An id that the shop's discounts do not include leaves the order undiscounted instead of
  // refusing it.
  const discount = discountId === null ? undefined : tenant.fixture.discounts.find((d) => d.id === discountId);
  let discountSen = 0;
  let applied: number | null = null;
  if (discount) {
    const minQty = intOf(discount.min_order_qty);
    const minAmount = discount.min_order_amount === undefined || discount.min_order_amount === null
      ? null
      : Money.toSen(discount.min_order_amount);
    const value = numberOf(discount.value) ?? 0;
    // A minimum that is not set does not restrict anything; those that are set must both be met.
    // The quantity test counts pieces, not lines, so one line of three passes a minimum of 3. When
    // a test fails, applied stays null and the order records no discount.
    if ((minQty === null || lines.itemCount >= minQty) && (minAmount === null || lines.subtotalSen >= minAmount)) {
      applied = discountId;
      // A discount without a type is a percentage: 10 percent of 1255 sen is 125.5, rounded to
      // 126. A fixed amount is held between zero and the subtotal, so it cannot turn the order
      // negative.
      discountSen = (discount.type ?? 'percent') === 'percent'
        ? roundHalfAway((lines.subtotalSen * value) / 100)
        : Math.min(Math.max(Money.toSen(value), 0), lines.subtotalSen);
    }
  }
  // Both taxes are worked out from this figure, so it is kept from falling below zero, as a
  // percentage above 100 would make it.
  const net = Math.min(Math.max(lines.subtotalSen - discountSen, 0), 2 ** 40);
  const sstRate = numberOf(merchant.sst_rate) ?? 0;
  const serviceRate = numberOf(merchant.service_charge) ?? 0;
  const inclusive = merchant.tax_inclusive === true || merchant.tax_inclusive === 1;
  const service = (net * serviceRate) / 100;
  // With inclusive prices the SST is already inside the amount and is taken back out: at 6
  // percent, 1060 sen holds 1060 - 1060 / 1.06 = 60. Otherwise it is charged on top: 6 percent of
  // 1000 is also 60.
  const sst = inclusive ? (sstRate > 0 ? net - net / (1 + sstRate / 100) : 0) : (net * sstRate) / 100;
  // The service charge is added in both cases, SST only when prices exclude it. The sum uses the
  // unrounded parts, so it can differ by a sen from the rounded ones: 5 sen with 10 percent each
  // of SST and service totals 6, though each part rounds up to 1.
  const total = inclusive ? net + service : net + sst + service;
  return {
    discountId: applied,
    discountSen,
    sstSen: roundHalfAway(sst),
    serviceSen: roundHalfAway(service),
    totalSen: roundHalfAway(total),
  };
}

export interface OrderInput {
  readonly localId: string | null;
  readonly items: unknown;
  /**
   * Null means the order is not paid yet: recordOrder then gives it no sold_at and no earned
   * points, and does not attach the open shift.
   */
  readonly paymentMethod: string | null;
  readonly amountTendered: number | null;
  readonly approvalCode: string | null;
  readonly tableNumber: string | null;
  readonly orderType: string;
  readonly customerName: string | null;
  readonly phoneNumber: string | null;
  readonly discountId: number | null;
  /**
   * Kept on the order as the till sent it; the order's own total comes from the menu and the
   * shop's rates.
   */
  readonly expectedTotal: number | null;
  readonly pricingRevision: number | null;
  readonly redeemPoints: number | null;
  /** A queue number the till already printed from one of its blocks. */
  readonly reservedQueueNumber: number | null;
  readonly shiftId: number | null;
  readonly cashierUserId: number | null;
}

/** The till's order body (sell and classic forms, and queued sales with their offline keys). */
export function orderInputOf(body: JsonMap): OrderInput {
  // Fields that cannot be read become null instead of refusing the order; only order_type has a
  // default. The items pass through untouched, because priceLines checks them.
  return {
    localId: filledText(body.local_id),
    items: body.items,
    paymentMethod: filledText(body.payment_method),
    amountTendered: numberOf(body.amount_tendered),
    approvalCode: filledText(body.approval_code),
    tableNumber: filledText(body.table_number),
    orderType: filledText(body.order_type) ?? 'dinein',
    customerName: filledText(body.customer_name),
    phoneNumber: filledText(body.phone_number),
    discountId: intOf(body.discount_id),
    expectedTotal: numberOf(body.expected_total),
    pricingRevision: intOf(body.pricing_revision),
    redeemPoints: intOf(body.redeem_points),
    reservedQueueNumber: intOf(body.queue_number_reserved),
    shiftId: intOf(body.shift_id),
    cashierUserId: intOf(body.cashier_user_id),
  };
}

export interface PlaceOptions {
  readonly channel: string;
  /**
   * A value of "pending" holds back the kitchen ticket when the order is recorded.
   */
  readonly acceptance: Order['acceptance'];
  readonly status: Order['status'];
  readonly allowSoldOut: boolean;
}

function nextDaily(tenant: TenantState, kind: string, date: string): number {
  // The business date is part of the counter's name, so each day and each kind has a sequence of
  // its own.
  return tenant.nextId(`${kind}:${date}`);
}

/** Records one order and answers it; the caller has checked who may place it. */
export function recordOrder(state: SandboxState, tenant: TenantState, input: OrderInput, options: PlaceOptions): Order {
  // This comes first because it can refuse the order. Points, queue and receipt numbers are
  // touched only afterwards, so a refused order leaves them as they were.
  const lines = priceLines(tenant, input.items, options.allowSoldOut);
  const totals = totalsOf(tenant, lines, input.discountId);
  const member = input.phoneNumber === null ? undefined : loyaltyMember(tenant, input.phoneNumber);
  let totalSen = totals.totalSen;
  if (member && input.redeemPoints !== null && input.redeemPoints > 0) {
    // A point is worth one sen. Asking for 500 points with a balance of 300 takes 300 sen off the
    // total, which stops at zero.
    const points = Math.min(input.redeemPoints, member.balance);
    member.balance -= points;
    totalSen = Math.max(totalSen - points, 0);
  }
  // One reading of the clock serves the business date, created_at and sold_at, so they cannot fall
  // on different sides of a day's end.
  const now = state.clock.now();
  const date = state.clock.businessDate(now);
  // A number already printed by the till is used as it is and does not draw from the day's queue
  // counter. The receipt number is drawn from its own counter for every order.
  const queueNumber = input.reservedQueueNumber ?? nextDaily(tenant, 'queue', date);
  const receiptSeq = nextDaily(tenant, 'receipt', date);
  // Points are earned on the total after redemption, one for each whole ringgit: 1299 sen earns
  // 12. An unpaid order, or one without a member, stores null instead of 0.
  const earned = member && input.paymentMethod !== null ? Math.floor(totalSen / 100) : null;
  if (member && earned !== null) member.balance += earned;
  const shift = tenant.openShift();
  const order: Order = {
    id: tenant.nextId('order'),
    local_id: input.localId,
    queue_number: queueNumber,
    display_number: displayNumber(input.orderType, queueNumber),
    receipt_no: `INV-${date.replaceAll('-', '')}-${String(receiptSeq).padStart(4, '0')}`,
    status: options.status,
    acceptance: options.acceptance,
    channel: options.channel,
    order_type: input.orderType,
    table_number: input.tableNumber,
    customer_name: input.customerName,
    phone_number: input.phoneNumber,
    payment_method: input.paymentMethod,
    amount_tendered: input.amountTendered,
    approval_code: input.approvalCode,
    charge_id: null,
    order_items: lines.items,
    subtotal: ringgit(lines.subtotalSen),
    discount_id: totals.discountId,
    discount_amount: ringgit(totals.discountSen),
    snap_sst_rate: numberOf(tenant.fixture.merchant.sst_rate) ?? 0,
    snap_sst_amount: ringgit(totals.sstSen),
    snap_sc_rate: numberOf(tenant.fixture.merchant.service_charge) ?? 0,
    snap_sc_amount: ringgit(totals.serviceSen),
    snap_tax_inclusive: tenant.fixture.merchant.tax_inclusive === true,
    snap_total: ringgit(totalSen),
    expected_total: input.expectedTotal,
    pricing_revision: input.pricingRevision,
    refunded_total: 0,
    fully_refunded: false,
    loyalty_points_earned: earned,
    shift_id: input.shiftId ?? (input.paymentMethod === null ? null : (shift?.id ?? null)),
    cashier_user_id: input.cashierUserId,
    created_at: state.clock.iso(now),
    sold_at: input.paymentMethod === null ? null : state.clock.iso(now),
    session_closed: false,
    decline_reason: null,
    cancel_reason: null,
  };
  // The order is stored before its ticket is queued, because a ticket carries only the order's id
  // and ticketJson looks the order up by it.
  tenant.orders.push(order);
  if (order.local_id !== null) tenant.ordersByLocalId.set(order.local_id, order.id);
  // Only customers' orders get a ticket here, and a pending one does not until something else
  // queues it.
  if (isCustomerOrder(order) && order.acceptance !== 'pending') queueKitchenTicket(state, tenant, order);
  return order;
}

export function loyaltyMember(tenant: TenantState, phone: string) {
  // Only the digits are compared, so "012-345 678" finds a member stored as "012345678"; stored
  // numbers must therefore be plain digits. Text without a digit matches nobody.
  const digits = phone.replace(/\D/g, '');
  return digits === '' ? undefined : tenant.loyalty.find((m) => m.phone === digits);
}

/** Placed by a customer from a phone (table QR or online), not at a till. */
export function isCustomerOrder(order: Order): boolean {
  return order.channel.startsWith('qr') || order.channel === 'online';
}

export function isPaid(order: Order): boolean {
  return order.payment_method !== null && order.payment_method !== '';
}

/** Orders still in the branch's queue: not finished, or finished but unpaid. */
export function inQueue(order: Order): boolean {
  // Cancelled and refunded orders leave the queue whether paid or not. A completed one stays until
  // it has a payment method.
  if (order.status === 'cancelled' || order.status === 'refunded') return false;
  return order.status !== 'completed' || !isPaid(order);
}

/**
 * Each call adds another ticket without looking for an earlier one for the same order, so callers
 * decide when one is due.
 */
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
  // The lines are read from the order at the time of the call, so later changes to it show on the
  // ticket. If the order cannot be found, the ticket still reads, with "#" and the order id as its
  // number and no items.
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
  // Once any item has been confirmed as printed, the ticket counts as a reprint. Every channel
  // starting with "qr" is given as plain "qr" in source, while channel keeps the exact name. The
  // progress total counts pieces: lines of 2 and 1 make 3.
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

/** Places the orders a shop's customers made before the day began. */
export function seedCustomerOrders(state: SandboxState, tenant: TenantState): void {
  // Orders are placed in the fixture's sequence, which sets their queue and receipt numbers. An
  // entry with a sold-out or unknown item throws and ends the loop.
  for (const raw of tenant.fixture.customer_orders) placeCustomerOrder(state, tenant, raw);
}

/** An order placed from a customer's phone: by table QR ("qr_table") or online. */
export function placeCustomerOrder(state: SandboxState, tenant: TenantState, raw: JsonMap): Order {
  const body = mapOf(raw);
  const channel = filledText(body.channel) ?? 'qr_table';
  const pending = body.acceptance === 'pending';
  // The overrides come after the spread so that they win: a customer's order never carries a local
  // id, reserved number, shift or cashier, even if the raw body names them.
  const input: OrderInput = { ...orderInputOf(body), localId: null, reservedQueueNumber: null, shiftId: null, cashierUserId: null };
  // A pending order waits for acceptance without a ticket; any other goes straight to "preparing"
  // and recordOrder queues its ticket.
  return recordOrder(state, tenant, input, {
    channel,
    acceptance: pending ? 'pending' : null,
    status: pending ? 'waiting' : 'preparing',
    allowSoldOut: false,
  });
}

/** Works the order's figures out again after its lines changed. */
export function repriceOrder(tenant: TenantState, order: Order): void {
  // Works from the unit prices stored on the lines, which already include the choices, so a later
  // menu change does not alter what was ordered. The lines' subtotals and the order are updated in
  // place.
  let subtotalSen = 0;
  let itemCount = 0;
  for (const item of order.order_items) {
    const unitSen = Money.toSen(item.unit_price);
    item.subtotal = ringgit(unitSen * item.quantity);
    subtotalSen += unitSen * item.quantity;
    itemCount += item.quantity;
  }
  // The discount's minimums are tested again on the new lines. If they are no longer met the
  // amount drops to zero, but discount_id stays on the order, so the discount returns when enough
  // is added back.
  const totals = totalsOf(tenant, { items: order.order_items, subtotalSen, itemCount }, order.discount_id);
  order.subtotal = ringgit(subtotalSen);
  order.discount_amount = ringgit(totals.discountSen);
  order.snap_sst_amount = ringgit(totals.sstSen);
  order.snap_sc_amount = ringgit(totals.serviceSen);
  order.snap_total = ringgit(totals.totalSen);
}
