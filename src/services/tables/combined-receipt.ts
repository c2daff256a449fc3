// The one receipt of a table settle: the items of every order it paid, with
// the sums of their subtotals and taxes and the settle's own total, cash and
// change.
import type { JsonMap } from '../../lib/json';
import { hasText, mapsOf, moneyOf, optionalMoneyOf, textOf } from '../../lib/json-read';
import { paymentLabelFromCode, receiptLineFor, receiptMerchant, type ReceiptData } from '../printing/receipt-data';

export interface CombinedReceiptOptions {
  /** The settle's answer. */
  readonly answer: JsonMap;
  /** How it was paid, as the receipt labels it. */
  readonly paymentCode: string;
  /** The bootstrap's `merchant` map, if any. */
  readonly merchant: unknown;
  readonly soldAt: Date;
}

/** The sum of one field over the orders; absent unless above 0. */
function sumOver(orders: readonly JsonMap[], key: string): number | undefined {
  const sum = orders.reduce((total, order) => total + moneyOf(order[key]), 0);
  return sum > 0 ? sum : undefined;
}

/**
 * The rate the orders that carry an amount under `amountKey` share, so the
 * receipt names the rate beside the summed amount; none when they differ.
 */
function sharedRate(orders: readonly JsonMap[], amountKey: string, rateKey: string): number | undefined {
  const rates = new Set(orders.filter((order) => moneyOf(order[amountKey]) > 0).map((order) => optionalMoneyOf(order[rateKey])));
  const [rate] = rates;
  return rates.size === 1 ? rate : undefined;
}

export function combinedReceipt({ answer, paymentCode, merchant, soldAt }: CombinedReceiptOptions): ReceiptData {
  const orders = mapsOf(answer.orders);
  const label = textOf(answer.table_label);
  const numbered = orders.find((order) => hasText(order.receipt_no));
  const tendered = optionalMoneyOf(answer.amount_tendered);
  return {
    ...receiptMerchant(merchant),
    queueNo: label ?? 'Table',
    receiptNo: textOf(numbered?.receipt_no) ?? '\u2014',
    soldAt,
    orderType: 'dinein',
    tableNo: label,
    lines: orders.flatMap((order) => mapsOf(order.order_items).map(receiptLineFor)),
    subtotal: orders.reduce((total, order) => total + moneyOf(order.subtotal), 0),
    discount: sumOver(orders, 'discount_amount'),
    sst: sumOver(orders, 'snap_sst_amount'),
    sstRate: sharedRate(orders, 'snap_sst_amount', 'snap_sst_rate'),
    serviceCharge: sumOver(orders, 'snap_sc_amount'),
    serviceChargeRate: sharedRate(orders, 'snap_sc_amount', 'snap_sc_rate'),
    taxInclusive: false,
    total: moneyOf(answer.total),
    paymentLabel: paymentLabelFromCode(paymentCode),
    notPaid: false,
    cashGiven: tendered !== undefined && tendered > 0 ? tendered : undefined,
    change: optionalMoneyOf(answer.change),
  };
}
