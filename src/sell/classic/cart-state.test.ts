/*
 * Checks the cart's bookkeeping and arithmetic without platform or network: how lines merge by
 * key, what an order holds on to until it is cleared, and how discount, redemption, tax and
 * service charge combine. Products and options are bare maps from two small builders, and a
 * counting subscriber shows which changes notify. The money cases go through cartOf, which fills a
 * cart to a wanted subtotal before calcBreakdown reads it with the merchant's settings. Every test
 * builds its own cart, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../lib/json';
import { CartState } from './cart-state';

const option = (id: number, price_add: unknown = 0): JsonMap => ({ id, name: `Option ${id}`, price_add, group_id: 1, group_name: 'G' });
/**
 * A default also replaces an explicit undefined, so product(1, undefined) costs 4. A test of a
 * missing price has to write its map by hand.
 */
const product = (id: number, price: unknown = 4): JsonMap => ({ id, name: `Product ${id}`, price });

/**
 * Hands the count out as a function because a plain number would be copied at its value of 0. Only
 * changes made after this subscription are counted.
 */
function watched(cart = new CartState()): { cart: CartState; notified: () => number } {
  let count = 0;
  cart.subscribe(() => (count += 1));
  return { cart, notified: () => count };
}

describe('CartState lines', () => {
  it.each([
    { name: 'options 7 then 3, and 3 then 7', picks: [[7, 3], [3, 7]], keys: ['12_3_7'], quantities: [2] },
    { name: 'ids sorted as text', picks: [[10, 9]], keys: ['12_10_9'], quantities: [1] },
    { name: 'nothing picked merges with the plain product', picks: [[], []], keys: ['12'], quantities: [2] },
    { name: 'different sets stay apart', picks: [[3], [3, 7]], keys: ['12_3', '12_3_7'], quantities: [1, 1] },
  ])('merges by product and set of options: $name', ({ picks, keys, quantities }) => {
    const cart = new CartState();
    // Each inner list is one tap on product 12. With [7, 3] and then [3, 7] both taps give the key
    // 12_3_7, so the second finds the first line and raises it to 2.
    for (const ids of picks) cart.addWithModifiers(product(12), ids.map((id) => option(id)));
    expect(cart.items.map((line) => line.cartKey)).toEqual(keys);
    expect(cart.items.map((line) => line.quantity)).toEqual(quantities);
  });

  it('adds a plain product as one line, and counts a product over its lines', () => {
    const { cart, notified } = watched();
    for (let i = 0; i < 3; i += 1) cart.add(product(5));
    cart.addWithModifiers(product(5), [option(1, 1.5)]);
    expect(cart.items).toHaveLength(2);
    expect(cart.itemCount).toBe(4);
    // Counts by product id and not by key, so the lines "5" (three) and "5_1" (one) add up to 4.
    expect(cart.countOf(5)).toBe(4);
    // Three plain ones at 4 make 12, and one at 4 + 1.5 makes 5.5.
    expect(cart.subtotal).toBeCloseTo(17.5);
    // An add that merges into an existing line notifies just as one that opens a line does.
    expect(notified()).toBe(4);
  });

  it('takes one off with remove, a line at 1 goes, a missing key notifies nobody, removeAll always notifies', () => {
    const { cart, notified } = watched();
    cart.add(product(1));
    cart.add(product(1));
    cart.add(product(2));
    // The three adds have notified already, so the checks below measure from here.
    const before = notified();
    cart.remove('1');
    expect(cart.items.map((line) => [line.cartKey, line.quantity])).toEqual([['1', 1], ['2', 1]]);
    cart.remove('2');
    expect(cart.items.map((line) => line.cartKey)).toEqual(['1']);
    cart.remove('99');
    // Removing "1" and "2" each notified; "99" matches no line, and remove returns before it
    // notifies.
    expect(notified()).toBe(before + 2);
    cart.removeAll('99');
    // removeAll filters and notifies without looking whether a line went, so even an unknown key
    // counts.
    expect(notified()).toBe(before + 3);
    cart.removeAll('1');
    expect(cart.isEmpty).toBe(true);
  });

  it.each([
    { price: 8.5, expected: 8.5 },
    { price: '8.50', expected: 8.5 },
    { price: undefined, expected: 0 },
    { price: 'free', expected: 0 },
  ])('reads the price $price as $expected', ({ price, expected }) => {
    const cart = new CartState();
    cart.addWithModifiers({ id: 1, name: 'Kopi', price }, [option(2, '1.25')]);
    expect(cart.items[0]!.basePrice).toBe(expected);
    // The option's price is text and is read as a number too: "8.50" with "1.25" gives 9.75, and
    // "free" leaves the 1.25 alone. These sums are exact in binary, so toBe needs no tolerance.
    expect(cart.items[0]!.unitPrice).toBe(expected + 1.25);
  });

  // The option's price goes out as the text "2.00" it came in as, its group keys are dropped, and
  // a line without options has no modifiers key.
  it('writes the order payload items from the maps it was given', () => {
    const cart = new CartState();
    cart.add(product(1));
    cart.addWithModifiers(product(2), [{ id: 9, name: 'Oat milk', price_add: '2.00', group_id: 4, group_name: 'Extras' }]);
    expect(cart.toApiItems()).toEqual([
      { menu_item_id: 1, quantity: 1, notes: null },
      { menu_item_id: 2, quantity: 1, notes: null, modifiers: [{ id: 9, name: 'Oat milk', price_add: '2.00' }] },
    ]);
  });
});

describe('CartState order details', () => {
  it('keeps points and a reward apart', () => {
    const cart = new CartState();
    cart.setRedeem(200, 2);
    cart.setRewardRedeem(5, 3.5);
    // Points and reward share one value, so the reward's 3.5 replaces the 2 and the points drop to
    // 0.
    expect([cart.redeemPoints, cart.redeemValue, cart.redeemRewardId]).toEqual([0, 3.5, 5]);
    cart.setRedeem(200, 2);
    expect([cart.redeemPoints, cart.redeemValue, cart.redeemRewardId]).toEqual([200, 2, 5]);
  });

  it('clear forgets the order: type, table, discount, redemption, customer and price list', () => {
    const cart = new CartState();
    cart.startOn({ pricing_revision: 3 });
    cart.add(product(1));
    cart.setOrderType('takeaway');
    cart.setTableNumber('T2');
    cart.selectDiscount({ id: 1 });
    cart.setRedeem(100, 1);
    cart.setCustomer({ name: 'Aina', phone: '0123456789', marketingConsent: true });
    cart.clear();
    expect(cart).toMatchObject({ orderType: 'dinein', tableNumber: null, discount: null, redeemPoints: 0, redeemValue: 0, redeemRewardId: null });
    expect(cart.customer).toEqual({ name: null, phone: null, marketingConsent: false });
    // An empty cart reports no price list whatever it holds. Only with a line in it can the next
    // check tell that clear dropped the snapshot.
    cart.add(product(1));
    expect(cart.priceList).toBeNull();
  });

  it.each([
    { name: 'a revision of 12.7', snapshot: { pricing_revision: 12.7 }, lines: 1, revision: 12 },
    { name: 'no revision key', snapshot: {}, lines: 1, revision: null },
    { name: 'an empty cart', snapshot: { pricing_revision: 4 }, lines: 0, revision: null },
  ])('pricingRevision with $name', ({ snapshot, lines, revision }) => {
    const cart = new CartState();
    // The empty cart of the last case takes this snapshot as well, yet reports null, because the
    // price list is visible only while there are lines.
    cart.startOn(snapshot);
    if (lines > 0) cart.add(product(1));
    expect(cart.pricingRevision).toBe(revision);
  });

  it('takes the price list on the first line only, and a fresh one after the last line went', () => {
    const cart = new CartState();
    cart.startOn({ pricing_revision: 1 });
    cart.add(product(1));
    // The cart has a line by now, so this call is ignored and the order stays on revision 1.
    cart.startOn({ pricing_revision: 2 });
    expect(cart.pricingRevision).toBe(1);
    cart.remove('1');
    expect(cart.priceList).toBeNull();
    cart.startOn({ pricing_revision: 3 });
    cart.add(product(1));
    expect(cart.pricingRevision).toBe(3);
  });
});

describe('CartState money', () => {
  const staff10 = { id: 1, name: 'Staff', type: 'percent', value: 10 };
  const merchant = { sst_rate: 6, service_charge: 10 };

  // Builds a cart with the wanted subtotal. The discount is selected without any check of its
  // minimum, which is what lets the cases below put one on a cart that does not qualify.
  function cartOf(options: { subtotal: number; items?: number; discount?: JsonMap; redeem?: number }): CartState {
    const cart = new CartState();
    const items = options.items ?? 1;
    // All items share id 1 and so merge into one line: a subtotal of 20 over two items is a single
    // line of 2 at 10.
    for (let i = 0; i < items; i += 1) cart.add(product(1, options.subtotal / items));
    if (options.discount !== undefined) cart.selectDiscount(options.discount);
    // The 100 points do not enter the breakdown; only the value does.
    if (options.redeem !== undefined) cart.setRedeem(100, options.redeem);
    return cart;
  }

  // The base is the subtotal less discount and redemption, never below 0, and both rates apply to
  // it. On 100 with 10 % off the base is 90: SST 5.4 and service charge 9 give 104.4, or 99 when
  // tax is inclusive. A redemption of 20 on 10 less 1 would give -11, so the base is 0 while
  // redeem still reads 20. For 10 % of 10.05 the 100.5 sen round up to 1.01.
  it.each([
    { name: 'exclusive tax', cart: { subtotal: 100, discount: staff10 }, merchant, expected: { discount: 10, sst: 5.4, serviceCharge: 9, total: 104.4 } },
    { name: 'tax_inclusive true', cart: { subtotal: 100, discount: staff10 }, merchant: { ...merchant, tax_inclusive: true }, expected: { sst: 0, serviceCharge: 9, total: 99 } },
    { name: 'tax_inclusive 1', cart: { subtotal: 100, discount: staff10 }, merchant: { ...merchant, tax_inclusive: 1 }, expected: { sst: 0, total: 99 } },
    { name: 'tax_inclusive "1" is exclusive', cart: { subtotal: 100, discount: staff10 }, merchant: { ...merchant, tax_inclusive: '1' }, expected: { sst: 5.4, total: 104.4 } },
    { name: 'rates as text', cart: { subtotal: 100 }, merchant: { sst_rate: '5.5', service_charge: '10' }, expected: { sstRate: 5.5, sst: 5.5, total: 115.5 } },
    { name: 'a fixed 5.00 on 3.00', cart: { subtotal: 3, discount: { id: 2, type: 'fixed', value: 5 } }, merchant, expected: { discount: 3, total: 0 } },
    { name: 'a minimum of 30 on 29.99', cart: { subtotal: 29.99, discount: { ...staff10, min_order_amount: 30 } }, merchant: {}, expected: { discount: 0, total: 29.99 } },
    { name: 'a minimum of 30 on 30.00', cart: { subtotal: 30, discount: { ...staff10, min_order_amount: '30' } }, merchant: {}, expected: { discount: 3, total: 27 } },
    { name: 'a minimum of 3 items on two', cart: { subtotal: 20, items: 2, discount: { ...staff10, min_order_qty: 3 } }, merchant: {}, expected: { discount: 0 } },
    { name: 'a percentage without type', cart: { subtotal: 50, discount: { id: 3, value: 10 } }, merchant: {}, expected: { discount: 5, total: 45 } },
    { name: '10 % of 10.05', cart: { subtotal: 10.05, discount: staff10 }, merchant: {}, expected: { discount: 1.01 } },
    { name: '15 % of 12.34', cart: { subtotal: 12.34, discount: { ...staff10, value: 15 } }, merchant: {}, expected: { discount: 1.85 } },
    { name: 'a redemption beyond the base', cart: { subtotal: 10, discount: staff10, redeem: 20 }, merchant, expected: { redeem: 20, sst: 0, serviceCharge: 0, total: 0 } },
    { name: 'an empty merchant', cart: { subtotal: 42 }, merchant: {}, expected: { sst: 0, serviceCharge: 0, taxInclusive: false, total: 42 } },
  ])('$name', ({ cart, merchant: settings, expected }) => {
    const breakdown = cartOf(cart).calcBreakdown(settings);
    // A case lists only the figures it is about; the others go unchecked.
    for (const [key, value] of Object.entries(expected)) {
      const actual = breakdown[key as keyof typeof breakdown];
      // The breakdown is unrounded, so sums may miss by a binary fraction. The tolerance of nine
      // decimals is far below a sen and still catches an amount that was rounded.
      if (typeof value === 'number') expect(actual, key).toBeCloseTo(value, 9);
      else expect(actual, key).toBe(value);
    }
  });

  it('keeps a discount chosen below its minimum, worth 0 until the cart qualifies again', () => {
    // Three at 10 meet the minimum of 30 exactly. Taking one off leaves 20 and a worth of 0, and
    // the discount comes back by itself at 3 because its worth is worked out on each read.
    const cart = cartOf({ subtotal: 30, items: 3, discount: { ...staff10, min_order_amount: 30 } });
    cart.remove('1');
    expect(cart.discount).not.toBeNull();
    expect(cart.discountAmount).toBe(0);
    cart.add(product(1, 10));
    expect(cart.discountAmount).toBe(3);
  });
});
