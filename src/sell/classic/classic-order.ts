// What a paid classic sale becomes: the order body the back office takes (and
// the offline queue keeps), and the receipt printed for it. Both are read off
// the cart as it stands when the cashier presses the button, before the cart
// is cleared.
import type { JsonMap } from '../../lib/json';
import { intOf, realOf, textOf } from '../../lib/json-read';
import { CashRules } from '../../services/cash-rules';
import { receiptMerchant, type ReceiptData, type ReceiptLine } from '../../services/printing/receipt-data';
import type { CartCustomer, CartState } from './cart-state';

/** How the customer paid, as the cashier keyed it in. */
export interface ClassicTender {
  /** The chosen payment type: `code`, `name`, `requires_reference`, `kind`. */
  readonly type: JsonMap | null;
  /** The "Cash Given" text as typed. */
  readonly cashText: string;
  /** The approval code (or the QR's purchase id) as typed. */
  readonly approvalText: string;
}

/** The typed cash in ringgit; empty or unreadable text is 0. */
export function cashOf(cashText: string): number {
  return realOf(cashText.trim());
}

export function codeOf(type: JsonMap | null): string {
  return (textOf(type?.code) ?? '').toLowerCase();
}

export function isCashType(type: JsonMap | null): boolean {
  return codeOf(type) === 'cash';
}

/** The trimmed approval text; none when blank. */
function approvalOf(tender: ClassicTender): string | null {
  const code = tender.approvalText.trim();
  return code === '' ? null : code;
}

/** The cart takes money off by points or by a stamp reward. */
export function redeemsPoints(cart: CartState): boolean {
  return cart.redeemPoints > 0 || cart.redeemRewardId !== null;
}

/** A redemption needs the back office to agree to it, so it never goes into the offline queue. */
export function pointsBlockedOffline(cart: CartState, online: boolean): boolean {
  return !online && redeemsPoints(cart);
}

export interface OrderBodyFields {
  readonly localId: string;
  readonly cart: CartState;
  readonly merchant: JsonMap;
  readonly tender: ClassicTender;
  readonly customer: CartCustomer;
  /** The live bootstrap, whose pricing revision serves when the cart holds none. */
  readonly bootstrap: JsonMap | null;
}

/** The order body: every key present, in the order the back office documents them. */
export function classicOrderBody({ localId, cart, merchant, tender, customer, bootstrap }: OrderBodyFields): JsonMap {
  const cash = cashOf(tender.cashText);
  const total = cart.calcBreakdown(merchant).total;
  return {
    local_id: localId,
    items: cart.toApiItems(),
    payment_method: textOf(tender.type?.code) ?? null,
    amount_tendered: cash > 0 ? cash : null,
    approval_code: approvalOf(tender),
    table_number: cart.tableNumber,
    order_type: cart.orderType,
    customer_name: customer.name,
    phone_number: customer.phone,
    marketing_consent: customer.marketingConsent,
    discount_id: cart.discount?.id ?? null,
    redeem_points: cart.redeemPoints > 0 ? cart.redeemPoints : null,
    redeem_reward_id: cart.redeemRewardId,
    pricing_revision: cart.pricingRevision ?? intOf(bootstrap?.pricing_revision) ?? null,
    // The same sen the screen and the cash rules round to.
    expected_total: CashRules.sen(total) / 100,
  };
}

export interface ClassicReceiptFields {
  readonly cart: CartState;
  readonly merchant: JsonMap;
  readonly tender: ClassicTender;
  readonly queueNo: string;
  readonly receiptNo: string;
  readonly loyaltyEarned?: number | null;
  readonly loyaltyBalance?: number | null;
  readonly soldAt: Date;
}

/** The receipt of the sale, with the cart's money and the cash and change when paid in cash. */
export function classicReceipt({ cart, merchant, tender, queueNo, receiptNo, loyaltyEarned = null, loyaltyBalance = null, soldAt }: ClassicReceiptFields): ReceiptData {
  const breakdown = cart.calcBreakdown(merchant);
  const cash = cashOf(tender.cashText);
  const paidInCash = isCashType(tender.type);
  const change = paidInCash ? CashRules.change(cash, breakdown.total) : 0;
  const lines: ReceiptLine[] = cart.items.map((line) => ({
    name: line.name,
    quantity: line.quantity,
    unitPrice: line.unitPrice,
    subtotal: line.subtotal,
    modifiers: line.modifierNames,
  }));
  const reference = approvalOf(tender);
  return {
    ...receiptMerchant(merchant),
    queueNo,
    receiptNo,
    soldAt,
    orderType: cart.orderType,
    ...(cart.tableNumber === null ? {} : { tableNo: cart.tableNumber }),
    ...(reference === null ? {} : { reference }),
    lines,
    subtotal: breakdown.subtotal,
    discount: breakdown.discount,
    pointsRedeemed: breakdown.redeem,
    sstRate: breakdown.sstRate,
    sst: breakdown.sst,
    serviceChargeRate: breakdown.serviceChargeRate,
    serviceCharge: breakdown.serviceCharge,
    taxInclusive: breakdown.taxInclusive,
    total: breakdown.total,
    paymentLabel: textOf(tender.type?.name) ?? 'Pay later',
    notPaid: false,
    ...(paidInCash && cash > 0 ? { cashGiven: cash } : {}),
    ...(change > 0 ? { change } : {}),
    ...(loyaltyEarned === null ? {} : { pointsEarned: loyaltyEarned }),
    ...(loyaltyBalance === null ? {} : { pointBalance: loyaltyBalance }),
  };
}

const QR_TYPE_LABELS: Readonly<Record<string, string>> = {
  dinein: 'Dine in',
  takeaway: 'Takeaway',
  pickup: 'Pickup',
  delivery: 'Delivery',
};

/** "Dine in · 4 items" beside the QR; an order type it does not know gives the count alone. */
export function qrItemsText(orderType: string, itemCount: number): string {
  const count = `${itemCount} ${itemCount === 1 ? 'item' : 'items'}`;
  return Object.hasOwn(QR_TYPE_LABELS, orderType) ? `${QR_TYPE_LABELS[orderType]} · ${count}` : count;
}
