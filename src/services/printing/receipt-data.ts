// Everything a customer receipt shows, line by line, with amounts in ringgit as
// the back office's JSON carries them; and its making from an order of that JSON.
import { isJsonMap, type JsonMap } from '../../lib/json';
import { OrderActions } from '../order-actions';
import { dateOf, flagOf, intOf, mapsOf, moneyOf, optionalMoneyOf, textOf } from '../../lib/json-read';

/** One sold line. */
export interface ReceiptLine {
  readonly name: string;
  /** Units sold: a whole number. */
  readonly quantity: number;
  /** Ringgit. */
  readonly unitPrice: number;
  /** Ringgit. */
  readonly subtotal: number;
  /** Names of the chosen options, in order. */
  readonly modifiers: readonly string[];
  readonly notes?: string;
}

/**
 * A printed receipt's content. Amounts are ringgit; an absent optional field
 * prints nothing, and the flags count only when they are true.
 */
export interface ReceiptData {
  readonly merchantName: string;
  /** May hold line breaks. */
  readonly address?: string;
  readonly showAddress?: boolean;
  readonly header?: string;
  readonly footer?: string;
  /** Present only when the merchant asked for the logo on receipts. */
  readonly logoUrl?: string;
  /** The order's number as the customer knows it; an offline sale's may be a sentence. */
  readonly queueNo: string;
  readonly receiptNo: string;
  /** Local time of the sale. */
  readonly soldAt: Date;
  /** An order type wire value: "dinein", "takeaway", "pickup", "delivery", "offline" or another. */
  readonly orderType: string;
  readonly tableNo?: string;
  /** A card terminal's approval code. */
  readonly reference?: string;
  readonly lines: readonly ReceiptLine[];
  /** The whole totals block prints only when present. */
  readonly subtotal?: number;
  readonly discount?: number;
  readonly pointsRedeemed?: number;
  /** Percent. */
  readonly sstRate?: number;
  readonly sst?: number;
  /** Percent. */
  readonly serviceChargeRate?: number;
  readonly serviceCharge?: number;
  readonly taxInclusive?: boolean;
  readonly total: number;
  /** How it was paid, as the customer reads it: "Cash", a payment type's name, "Not paid". */
  readonly paymentLabel: string;
  readonly notPaid?: boolean;
  readonly cashGiven?: number;
  readonly change?: number;
  readonly pointsEarned?: number;
  readonly pointBalance?: number;
}

const ORDER_TYPE_LABELS: Readonly<Record<string, string>> = {
  dinein: 'Dine-in',
  takeaway: 'Takeaway',
  pickup: 'Pickup',
  delivery: 'Delivery',
  offline: 'Offline',
};

export const ReceiptData = {
  /** The receipt label of an order type wire value; an unknown value as it is. */
  orderTypeLabel(type: string): string {
    return Object.hasOwn(ORDER_TYPE_LABELS, type) ? ORDER_TYPE_LABELS[type] : type;
  },

  /** True when the payment is cash, in any case: the receipt then shows the cash rows. */
  paidInCash(data: ReceiptData): boolean {
    return data.paymentLabel.toLowerCase() === 'cash';
  },
} as const;

/** The merchant fields every writer of a receipt takes from the bootstrap's `merchant` map. */
export type ReceiptMerchant = Pick<ReceiptData, 'merchantName' | 'address' | 'showAddress' | 'header' | 'footer' | 'logoUrl'>;

/**
 * Reads the merchant map; `fallbackName` is the name when the map has none
 * ("Dovra POS" for the till screens, "Dovra" for the sell engine).
 */
export function receiptMerchant(merchant: unknown, fallbackName = 'Dovra POS'): ReceiptMerchant {
  const m: JsonMap = isJsonMap(merchant) ? merchant : {};
  return {
    merchantName: textOf(m.name) ?? fallbackName,
    address: textOf(m.company_address),
    showAddress: flagOf(m.receipt_show_address),
    header: textOf(m.receipt_header),
    footer: textOf(m.receipt_footer),
    logoUrl: flagOf(m.receipt_show_logo) ? textOf(m.logo_url) : undefined,
  };
}

/** The option names of one order item: map entries by their `name`, other entries as text; empty names dropped. */
export function orderModifierNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((element: unknown) => (isJsonMap(element) ? textOf(element.name) : textOf(element)) ?? '')
    .filter((name) => name !== '');
}

/** The customer-facing label of an order's payment method: "Not paid" for none, else capitalised ("cash" → "Cash"). */
export function paymentLabelFromCode(code: string | undefined): string {
  if (code === undefined || code === '') return 'Not paid';
  return code.charAt(0).toUpperCase() + code.slice(1);
}

/** One item of an order as the back office returns it. */
export function receiptLineFor(item: JsonMap): ReceiptLine {
  return {
    name: textOf(item.name) ?? '',
    quantity: intOf(item.quantity) ?? 1,
    unitPrice: moneyOf(item.unit_price),
    subtotal: moneyOf(item.subtotal),
    modifiers: orderModifierNames(item.modifiers),
    notes: textOf(item.notes),
  };
}

/**
 * The receipt of an order as the back office returns it, with the merchant map
 * of the current bootstrap (or none). Never fails on missing or odd keys.
 */
export function receiptDataFor(merchant: unknown, order: unknown): ReceiptData {
  const o: JsonMap = isJsonMap(order) ? order : {};
  const total = moneyOf(o.snap_total);
  const method = textOf(o.payment_method);
  const isCash = (method ?? '').toLowerCase() === 'cash';
  const tendered = optionalMoneyOf(o.amount_tendered);
  return {
    ...receiptMerchant(merchant),
    queueNo: textOf(o.display_number) ?? '\u2014',
    receiptNo: textOf(o.receipt_no) ?? '\u2014',
    soldAt: dateOf(o.sold_at) ?? dateOf(o.created_at) ?? new Date(),
    orderType: textOf(o.order_type) ?? 'dinein',
    tableNo: textOf(o.table_number),
    lines: mapsOf(o.order_items).map(receiptLineFor),
    subtotal: optionalMoneyOf(o.subtotal),
    discount: moneyOf(o.discount_amount),
    sstRate: optionalMoneyOf(o.snap_sst_rate),
    sst: moneyOf(o.snap_sst_amount),
    serviceChargeRate: optionalMoneyOf(o.snap_sc_rate),
    serviceCharge: moneyOf(o.snap_sc_amount),
    taxInclusive: flagOf(o.snap_tax_inclusive),
    total,
    paymentLabel: paymentLabelFromCode(method),
    notPaid: !OrderActions.isPaid(o),
    cashGiven: isCash && tendered !== undefined && tendered > 0 ? tendered : undefined,
    change: isCash && tendered !== undefined && total < tendered ? tendered - total : undefined,
    pointsEarned: intOf(o.loyalty_points_earned),
    // An order as the back office returns it carries none of these.
    reference: undefined,
    pointsRedeemed: undefined,
    pointBalance: undefined,
  };
}

/** The app state's part that a receipt reads: the current bootstrap document, if any. */
export interface BootstrapHolder {
  readonly bootstrap: unknown;
}

/** `receiptDataFor` with the `merchant` map of the session's current bootstrap. */
export function receiptDataFromOrder(session: BootstrapHolder, order: unknown): ReceiptData {
  const merchant = isJsonMap(session.bootstrap) ? session.bootstrap.merchant : undefined;
  return receiptDataFor(merchant, order);
}
