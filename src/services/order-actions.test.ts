/*
 * Checks the decisions that `OrderActions` makes about orders by handing it plain JSON maps and
 * comparing its answers with hand-written ones. A table drives one test per row, and each row is
 * checked four ways: the offered actions, the no-actions line, the payment line and whether the
 * order counts as paid. The tests after it cover input that is no map, finding an order by id,
 * refunds per line, amounts in sen and online payment. The orders are plain constants that no test
 * changes, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { OrderActions, type OrderOffers } from './order-actions';

/**
 * Rows spread this order first and put their own keys after it, so a row's key wins. It names no
 * payment method and so reads as unpaid, and its `qr` channel with `dinein` is what makes
 * `closeTable` possible. Its line has no `refunded_qty`, which counts as 0, so 0 < 2 leaves units
 * for the refund hint.
 */
const QR_DINE_IN: JsonMap = { id: 7, channel: 'qr_table', order_type: 'dinein', snap_total: 12.5, order_items: [{ id: 1, name: 'Teh Tarik', quantity: 2, subtotal: 8 }] };

/**
 * The two excluded members hold a list and a text; what remains is boolean and can be used
 * directly as a filter.
 */
type Offered = Exclude<keyof OrderOffers, 'refundLines' | 'noActions'>;

interface Case {
  readonly name: string;
  readonly order: JsonMap;
  /**
   * Must be complete and in the order of `FLAGS`, because the comparison is exact: a flag left out
   * here is asserted as not offered.
   */
  readonly offered: readonly Offered[];
  readonly line: string;
  /** The no-actions line, or none. */
  readonly none?: string | null;
  readonly paid?: boolean;
}

/**
 * Two rows show how close rules part. An empty `payment_method` still counts as having a method,
 * so payment is not offered, yet `isPaid` is false and cancelling stays possible. With
 * `refunded_total` 1.5 an unpaid waiting order loses `cancelOrder` but keeps `takePayment`.
 */
const CASES: readonly Case[] = [
  {
    name: 'an unpaid QR dine-in order being prepared',
    order: { ...QR_DINE_IN, status: 'preparing' },
    offered: ['cancelOrder', 'takePayment', 'editItems', 'closeTable'],
    line: 'Not paid',
  },
  {
    name: 'the same order completed',
    order: { ...QR_DINE_IN, status: 'completed' },
    offered: ['takePayment', 'closeTable'],
    line: 'Not paid',
    none: 'This order is completed — no actions available.',
  },
  {
    name: 'paid in cash at the till, ready',
    order: { ...QR_DINE_IN, status: 'called', payment_method: 'cash' },
    offered: ['complete', 'refund', 'refundHint'],
    line: 'Paid at till · Cash',
    paid: true,
  },
  {
    name: 'paid online, waiting',
    order: { ...QR_DINE_IN, status: 'waiting', payment_method: 'online', online: { paid_online: true, total_sen: 1350 } },
    offered: ['complete'],
    line: 'Paid Online',
    paid: true,
  },
  {
    name: 'settled online without the online part',
    order: { ...QR_DINE_IN, status: 'completed', payment_method: 'fpx', settlement: 'online' },
    offered: [],
    line: 'Paid Online',
    none: 'This order is completed — no actions available.',
    paid: true,
  },
  {
    name: 'waiting for the shop to accept it, whatever its status',
    order: { ...QR_DINE_IN, status: 'preparing', acceptance: 'pending' },
    offered: ['accept'],
    line: 'Not paid',
  },
  {
    name: 'a payment method of empty text',
    order: { ...QR_DINE_IN, status: 'preparing', payment_method: '' },
    offered: ['cancelOrder', 'refund', 'refundHint'],
    line: 'Not paid',
  },
  {
    name: 'partly refunded, paid at the till, completed',
    order: { ...QR_DINE_IN, status: 'completed', payment_method: 'card', refunded_total: 4, order_items: [{ id: 1, quantity: 2, refunded_qty: 1 }] },
    offered: ['refund', 'refundHint'],
    line: 'Paid at till · Card',
    none: 'This order is completed — no actions available.',
    paid: true,
  },
  {
    name: 'unpaid and waiting with something refunded',
    order: { ...QR_DINE_IN, status: 'waiting', refunded_total: 1.5 },
    offered: ['complete', 'takePayment', 'editItems', 'closeTable'],
    line: 'Not paid',
  },
  {
    name: 'refunded by status alone',
    order: { ...QR_DINE_IN, status: 'refunded', payment_method: 'cash', fully_refunded: false },
    offered: [],
    line: 'Refunded',
    none: 'This order is refunded — no actions available.',
    paid: true,
  },
  {
    name: 'fully refunded while still ready',
    order: { ...QR_DINE_IN, status: 'called', payment_method: 'cash', fully_refunded: true },
    offered: ['complete'],
    line: 'Refunded',
    paid: true,
  },
  {
    name: 'a takeaway at the counter, unpaid and cancelled',
    order: { id: 9, channel: 'pos', order_type: 'takeaway', status: 'cancelled' },
    offered: [],
    line: 'Not paid',
    none: 'This order is cancelled — no actions available.',
  },
  {
    name: 'an order with no keys at all',
    order: {},
    offered: ['takePayment'],
    line: 'Not paid',
    none: 'This order is  — no actions available.',
  },
];

/**
 * The type checks the names but does not demand all of them, so a flag added to `OrderOffers` has
 * to be added here as well to be compared.
 */
const FLAGS: readonly Offered[] = ['accept', 'complete', 'cancelOrder', 'takePayment', 'editItems', 'closeTable', 'refund', 'refundHint'];

describe('OrderActions', () => {
  it.each(CASES)('offers what $name allows', ({ order, offered, line, none = null, paid = false }) => {
    const offers = OrderActions.offers(order);
    expect(FLAGS.filter((flag) => offers[flag])).toEqual(offered);
    expect(offers.noActions).toBe(none);
    expect(OrderActions.paymentLine(order)).toBe(line);
    expect(OrderActions.isPaid(order)).toBe(paid);
  });

  it('reads what is not an order map as an order with no keys', () => {
    // Compared by content, since each call builds a new object.
    expect(OrderActions.offers(null)).toEqual(OrderActions.offers({}));
    expect(OrderActions.paymentLine(undefined)).toBe('Not paid');
    expect(OrderActions.canVoid('x')).toBe(false);
  });

  it('picks an order out of a fresh list by its id, and none for a vanished or missing id', () => {
    const orders = [{ id: 4, status: 'waiting' }, { id: '5' }, { id: 6.0 }];
    // `toBe` requires the very map from the list, not an equal copy.
    expect(OrderActions.afterRefusal(orders, 4)).toBe(orders[0]);
    expect(OrderActions.afterRefusal(orders, 6)).toBe(orders[2]);
    expect(OrderActions.afterRefusal(orders, 8)).toBeNull();
    expect(OrderActions.afterRefusal(orders, null)).toBeNull();
  });

  it('refunds a line by tap only while it has units left, and only when the order can be refunded', () => {
    // In turn: 1 of 3 refunded leaves units; 2 of 2 leaves none; quantity 0 fails the "at least 1"
    // test and so stays refundable; the texts "2" and "2" are read as numbers and leave none.
    const lines = [
      { id: 1, quantity: 3, refunded_qty: 1 },
      { id: 2, quantity: 2, refunded_qty: 2 },
      { id: 3, quantity: 0 },
      { id: 4, quantity: '2', refunded_qty: '2' },
    ];
    expect(OrderActions.offers({ status: 'completed', payment_method: 'cash', order_items: lines }).refundLines).toEqual([true, false, true, false]);
    // Without a payment method the order cannot be refunded, which overrides what each line would
    // allow.
    expect(OrderActions.offers({ status: 'completed', order_items: lines }).refundLines).toEqual([false, false, false, false]);
    // Every line refunded: no hint, though the order itself may still be refunded.
    const spent = OrderActions.offers({ status: 'completed', payment_method: 'cash', order_items: [lines[1]] });
    expect([spent.refund, spent.refundHint]).toEqual([true, false]);
  });

  // Each row gives a name, the order, the sen the customer paid online and the sen of the shop's
  // own sale. Halves round away from zero: 0.125 is 12.5 sen and becomes 13, while -2.345 becomes
  // -235. The online total is cut instead, 1350.9 to 1350, and the text "13.50" gives null.
  it.each<[string, JsonMap, number | null, number]>([
    ['an online payment with a fee', { snap_total: 12.5, payment_method: 'online', online: { paid_online: true, total_sen: 1350 } }, 1350, 1250],
    ['a text total paid', { snap_total: '12.50', online: { paid_online: true, total_sen: '1350' } }, 1350, 1250],
    ['a number truncated, a half rounded up', { snap_total: 0.125, online: { paid_online: true, total_sen: 1350.9 } }, 1350, 13],
    ['a text that is no whole number', { online: { paid_online: true, total_sen: '13.50' } }, null, 0],
    ['not paid online', { snap_total: 'x', online: { paid_online: false, total_sen: 1350 } }, null, 0],
    ['no online part', { snap_total: -2.345 }, null, -235],
  ])('reads the money of %s', (_, order, customer, food) => {
    expect(OrderActions.customerPaidSen(order)).toBe(customer);
    expect(OrderActions.foodSen(order)).toBe(food);
  });

  it('counts as paid online only what was paid, by the online part, the settlement or the method', () => {
    // The payment method is tested first, so the online part alone is not enough.
    expect(OrderActions.paidOnline({ online: { paid_online: true } })).toBe(false);
    expect(OrderActions.paidOnline({ payment_method: 'online' })).toBe(true);
    // The online part outweighs a method that names a card.
    expect(OrderActions.paidOnline({ payment_method: 'card', online: { paid_online: true } })).toBe(true);
    expect(OrderActions.paidOnline({ payment_method: 'card', settlement: 'till' })).toBe(false);
  });
});
