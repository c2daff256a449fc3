// Everything a customer receipt shows, line by line, with amounts in ringgit as
// the back office's JSON carries them; and its making from an order of that JSON.
import { isJsonMap, type JsonMap } from '../../lib/json';
import { OrderActions } from '../order-actions';
import { dateOf, flagOf, intOf, mapsOf, moneyOf, optionalMoneyOf, textOf } from '../../lib/json-read';

export interface ReceiptLineFields {
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly subtotal: number;
  readonly modifiers?: readonly string[];
  readonly notes?: string;
}

/** One sold line. */
export class ReceiptLine {
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly subtotal: number;
  /** Names of the chosen options, in order. */
  readonly modifiers: readonly string[];
  readonly notes: string | undefined;

  constructor(f: ReceiptLineFields) {
    this.name = f.name;
    this.quantity = f.quantity;
    this.unitPrice = f.unitPrice;
    this.subtotal = f.subtotal;
    this.modifiers = f.modifiers ?? [];
    this.notes = f.notes;
  }
}

export interface ReceiptDataFields {
  readonly merchantName: string;
  readonly address?: string;
  readonly showAddress?: boolean;
  readonly header?: string;
  readonly footer?: string;
  readonly logoUrl?: string;
  readonly queueNo: string;
  readonly receiptNo: string;
  readonly soldAt: Date;
  readonly orderType: string;
  readonly tableNo?: string;
  readonly reference?: string;
  readonly lines: readonly ReceiptLine[];
  readonly subtotal?: number;
  readonly discount?: number;
  readonly pointsRedeemed?: number;
  readonly sstRate?: number;
  readonly sst?: number;
  readonly serviceChargeRate?: number;
  readonly serviceCharge?: number;
  readonly taxInclusive?: boolean;
  readonly total: number;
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

/** A printed receipt's content. Amounts are ringgit; absent optional fields print nothing. */
export class ReceiptData {
  readonly merchantName: string;
  readonly address: string | undefined;
  readonly showAddress: boolean;
  readonly header: string | undefined;
  readonly footer: string | undefined;
  readonly logoUrl: string | undefined;
  readonly queueNo: string;
  readonly receiptNo: string;
  readonly soldAt: Date;
  readonly orderType: string;
  readonly tableNo: string | undefined;
  readonly reference: string | undefined;
  readonly lines: readonly ReceiptLine[];
  readonly subtotal: number | undefined;
  readonly discount: number | undefined;
  readonly pointsRedeemed: number | undefined;
  readonly sstRate: number | undefined;
  readonly sst: number | undefined;
  readonly serviceChargeRate: number | undefined;
  readonly serviceCharge: number | undefined;
  readonly taxInclusive: boolean;
  readonly total: number;
  readonly paymentLabel: string;
  readonly notPaid: boolean;
  readonly cashGiven: number | undefined;
  readonly change: number | undefined;
  readonly pointsEarned: number | undefined;
  readonly pointBalance: number | undefined;

  constructor(f: ReceiptDataFields) {
    this.merchantName = f.merchantName;
    this.address = f.address;
    this.showAddress = f.showAddress === true;
    this.header = f.header;
    this.footer = f.footer;
    this.logoUrl = f.logoUrl;
    this.queueNo = f.queueNo;
    this.receiptNo = f.receiptNo;
    this.soldAt = f.soldAt;
    this.orderType = f.orderType;
    this.tableNo = f.tableNo;
    this.reference = f.reference;
    this.lines = f.lines;
    this.subtotal = f.subtotal;
    this.discount = f.discount;
    this.pointsRedeemed = f.pointsRedeemed;
    this.sstRate = f.sstRate;
    this.sst = f.sst;
    this.serviceChargeRate = f.serviceChargeRate;
    this.serviceCharge = f.serviceCharge;
    this.taxInclusive = f.taxInclusive === true;
    this.total = f.total;
    this.paymentLabel = f.paymentLabel;
    this.notPaid = f.notPaid === true;
    this.cashGiven = f.cashGiven;
    this.change = f.change;
    this.pointsEarned = f.pointsEarned;
    this.pointBalance = f.pointBalance;
  }

  /** The receipt label of an order type wire value; an unknown value as it is. */
  static orderTypeLabel(type: string): string {
    return Object.hasOwn(ORDER_TYPE_LABELS, type) ? ORDER_TYPE_LABELS[type] : type;
  }

  /** True when the payment is cash, in any case: the receipt then shows the cash rows. */
  get paidInCash(): boolean {
    return this.paymentLabel.toLowerCase() === 'cash';
  }
}

/** The merchant fields every writer of a receipt takes from the bootstrap's `merchant` map. */
export interface ReceiptMerchant {
  readonly merchantName: string;
  readonly address: string | undefined;
  readonly showAddress: boolean;
  readonly header: string | undefined;
  readonly footer: string | undefined;
  readonly logoUrl: string | undefined;
}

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

function receiptLineFor(item: JsonMap): ReceiptLine {
  return new ReceiptLine({
    name: textOf(item.name) ?? '',
    quantity: intOf(item.quantity) ?? 1,
    unitPrice: moneyOf(item.unit_price),
    subtotal: moneyOf(item.subtotal),
    modifiers: orderModifierNames(item.modifiers),
    notes: textOf(item.notes),
  });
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
  return new ReceiptData({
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
  });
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
