// Recording orders the way the back office does: lines and totals priced
// from the menu, a queue number of the business day and a receipt number.

import { filledText, intOf, listOf, mapOf, mapsOf, numberOf, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import { queueKitchenTicket } from './kitchen-tickets';
import { claimReward, loyaltyMember } from './loyalty';
import { ringgit } from './money';
import { onlinePartOf, type OnlinePart } from './online-orders';
import { priceLines, totalsOf } from './pricing';
import { currentBasis } from './pricing-bases';
import type { SandboxState } from './sandbox-state';
import type { TenantState } from './tenant';

export interface OrderModifier {
  readonly id: number;
  readonly name: string;
  readonly price_add: number;
}

export interface OrderItem {
  readonly id: number;
  readonly menu_item_id: number;
  readonly name: string;
  quantity: number;
  readonly unit_price: number;
  subtotal: number;
  readonly modifiers: OrderModifier[];
  readonly notes: string | null;
  readonly station: string;
  refunded_qty: number;
}

export type OrderStatus = 'waiting' | 'preparing' | 'called' | 'completed' | 'cancelled' | 'refunded';

/** One order as the back office keeps it; its JSON is this record as it stands. */
export interface Order {
  readonly id: number;
  readonly local_id: string | null;
  readonly queue_number: number;
  readonly display_number: string;
  readonly receipt_no: string;
  status: OrderStatus;
  acceptance: 'pending' | 'accepted' | 'declined' | null;
  readonly channel: string;
  readonly order_type: string;
  readonly table_number: string | null;
  readonly customer_name: string | null;
  readonly phone_number: string | null;
  payment_method: string | null;
  amount_tendered: number | null;
  approval_code: string | null;
  charge_id: string | null;
  order_items: OrderItem[];
  subtotal: number;
  readonly discount_id: number | null;
  discount_amount: number;
  readonly snap_sst_rate: number;
  snap_sst_amount: number;
  readonly snap_sc_rate: number;
  snap_sc_amount: number;
  readonly snap_tax_inclusive: boolean;
  snap_total: number;
  readonly expected_total: number | null;
  readonly pricing_revision: number | null;
  refunded_total: number;
  fully_refunded: boolean;
  readonly loyalty_points_earned: number | null;
  shift_id: number | null;
  readonly cashier_user_id: number | null;
  /** The till's name, as a kitchen send gives it. */
  readonly device: string | null;
  readonly created_at: string;
  sold_at: string | null;
  session_closed: boolean;
  decline_reason: string | null;
  cancel_reason: string | null;
  /** "online" for an order the customer paid online. */
  settlement: 'online' | null;
  /** The line a customer's order is shown by, when the order came with one. */
  headline?: string;
  /** Only on orders placed online or paid online. */
  online?: OnlinePart;
}

// The same prefixes as the till prints on a sale it queued with a reserved number.
const PREFIX: Readonly<Record<string, string>> = { dinein: 'DI', takeaway: 'TA', pickup: 'PU', delivery: 'DV', offline: 'TE' };

export function displayNumber(orderType: string, queueNumber: number): string {
  return `${PREFIX[orderType] ?? 'DI'}-${queueNumber}`;
}

export interface OrderInput {
  readonly localId: string | null;
  readonly items: unknown;
  readonly paymentMethod: string | null;
  readonly amountTendered: number | null;
  readonly approvalCode: string | null;
  readonly tableNumber: string | null;
  readonly orderType: string;
  readonly customerName: string | null;
  readonly phoneNumber: string | null;
  readonly discountId: number | null;
  readonly expectedTotal: number | null;
  readonly pricingRevision: number | null;
  readonly redeemPoints: number | null;
  /** A stamp card reward the order redeems. */
  readonly redeemRewardId: number | null;
  /** A queue number the till already printed from one of its blocks. */
  readonly reservedQueueNumber: number | null;
  readonly shiftId: number | null;
  readonly cashierUserId: number | null;
  readonly device: string | null;
}

/** The till's order body (sell and classic forms, and queued sales with their offline keys). */
export function orderInputOf(body: JsonMap): OrderInput {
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
    redeemRewardId: intOf(body.redeem_reward_id),
    reservedQueueNumber: intOf(body.queue_number_reserved),
    shiftId: intOf(body.shift_id),
    cashierUserId: intOf(body.cashier_user_id),
    device: filledText(body.device),
  };
}

export interface PlaceOptions {
  readonly channel: string;
  readonly acceptance: Order['acceptance'];
  readonly status: Order['status'];
  readonly allowSoldOut: boolean;
}

function nextDaily(tenant: TenantState, kind: string, date: string): number {
  return tenant.nextId(`${kind}:${date}`);
}

/** Records one order and answers it; the caller has checked who may place it. */
export function recordOrder(state: SandboxState, tenant: TenantState, input: OrderInput, options: PlaceOptions): Order {
  const lines = priceLines(tenant, input.items, options.allowSoldOut);
  const totals = totalsOf(tenant, lines, input.discountId);
  const member = input.phoneNumber === null ? undefined : loyaltyMember(tenant, input.phoneNumber);
  let totalSen = totals.totalSen;
  if (member && input.redeemPoints !== null && input.redeemPoints > 0) {
    const points = Math.min(input.redeemPoints, member.balance);
    member.balance -= points;
    totalSen = Math.max(totalSen - points, 0);
  }
  if (member && input.redeemRewardId !== null) totalSen -= claimReward(member, input.redeemRewardId, totalSen);
  const now = state.clock.now();
  const date = state.clock.businessDate(now);
  const queueNumber = input.reservedQueueNumber ?? nextDaily(tenant, 'queue', date);
  const receiptSeq = nextDaily(tenant, 'receipt', date);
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
    device: input.device,
    created_at: state.clock.iso(now),
    sold_at: input.paymentMethod === null ? null : state.clock.iso(now),
    session_closed: false,
    decline_reason: null,
    cancel_reason: null,
    settlement: input.paymentMethod === 'online' ? 'online' : null,
  };
  tenant.orders.push(order);
  if (order.local_id !== null) tenant.ordersByLocalId.set(order.local_id, order.id);
  if (isCustomerOrder(order) && order.acceptance !== 'pending') queueKitchenTicket(state, tenant, order);
  return order;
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
  if (order.status === 'cancelled' || order.status === 'refunded') return false;
  return order.status !== 'completed' || !isPaid(order);
}

/** Places the orders a shop's customers made before the day began. */
export function seedCustomerOrders(state: SandboxState, tenant: TenantState): void {
  for (const raw of tenant.fixture.customer_orders) placeCustomerOrder(state, tenant, raw);
}

/**
 * An order placed from a customer's phone: by table QR ("qr_table") or online. With
 * `payment_method` "online" the customer paid for it online, `online.total_sen` being
 * what they paid in all (a delivery fee, say, on top of the food and tax).
 */
export function placeCustomerOrder(state: SandboxState, tenant: TenantState, raw: JsonMap): Order {
  const body = mapOf(raw);
  const channel = filledText(body.channel) ?? 'qr_table';
  const pending = body.acceptance === 'pending';
  const input: OrderInput = { ...orderInputOf(body), localId: null, reservedQueueNumber: null, shiftId: null, cashierUserId: null };
  const order = recordOrder(state, tenant, input, {
    channel,
    acceptance: pending ? 'pending' : null,
    status: pending ? 'waiting' : 'preparing',
    allowSoldOut: false,
  });
  if (channel === 'online' || order.payment_method === 'online') order.online = onlinePartOf(state, order, mapOf(body.online));
  const headline = filledText(body.headline);
  if (headline !== null) order.headline = headline;
  return order;
}

/** A status a seeded round can stand at in the kitchen. */
const SEEDED_STATUSES: readonly OrderStatus[] = ['waiting', 'preparing', 'called'];

/**
 * A dine-in table's bill as a test wants to find it: rounds already sent to
 * the kitchen, each made at its own time and standing at its own kitchen
 * status, priced at the revision of the menu as it stood before the items in
 * `revision_without` were added. That revision is kept as a past one, and
 * today's prices start a new revision.
 */
export function seedTableBill(state: SandboxState, tenant: TenantState, raw: JsonMap): Order[] {
  const body = mapOf(raw);
  const table = filledText(body.table);
  if (table === null) throw new Refusal(422, 'Give "table", the table label of the bill.');
  const without = new Set(listOf(body.revision_without).map((id) => String(intOf(id))));
  const revision = tenant.pricingRevision;
  if (without.size > 0) {
    const basis = currentBasis(tenant);
    basis.items = Object.fromEntries(Object.entries(mapOf(basis.items)).filter(([id]) => !without.has(id)));
    tenant.pricingBases.set(revision, basis);
    tenant.startPricingRevision();
  }
  return mapsOf(body.rounds).map((round) => {
    const status = filledText(round.status) ?? 'waiting';
    if (!SEEDED_STATUSES.includes(status as OrderStatus)) throw new Refusal(422, `A seeded round is "waiting", "preparing" or "called", not "${status}".`);
    const created = filledText(round.created_at);
    if (created === null || Number.isNaN(Date.parse(created))) throw new Refusal(422, 'Give each round its "created_at" time.');
    const input: OrderInput = {
      ...orderInputOf({ items: round.items, table_number: table, order_type: 'dinein', pricing_revision: revision }),
      device: 'Seeded till',
    };
    const placed = recordOrder(state, tenant, input, { channel: 'pos', acceptance: null, status: status as OrderStatus, allowSoldOut: false });
    const dated: Order = { ...placed, created_at: new Date(created).toISOString() };
    tenant.orders[tenant.orders.indexOf(placed)] = dated;
    return dated;
  });
}
