/*
 * Checks the functions that turn a cart and a tender into the QR caption, the order body and the
 * receipt, each fed by hand-made maps.
 */
import { describe, expect, it } from 'vitest';
import { CashRules } from '../../services/cash-rules';
import { CartState } from './cart-state';
import { classicOrderBody, classicReceipt, qrItemsText } from './classic-order';

const NO_TENDER = { type: null, cashText: '', approvalText: '' };

describe('qrItemsText', () => {
  // "catering" has no label, so the count stands alone; a count of 1 takes the singular.
  it.each([
    ['dinein', 4, 'Dine in · 4 items'],
    ['takeaway', 1, 'Takeaway · 1 item'],
    ['pickup', 2, 'Pickup · 2 items'],
    ['delivery', 3, 'Delivery · 3 items'],
    ['catering', 2, '2 items'],
  ])('%s with %i', (type, count, words) => {
    expect(qrItemsText(type, count)).toBe(words);
  });
});

describe('the order body and receipt', () => {
  it('rounds the expected total by the same sen rule as the cash and the QR, half away from zero', () => {
    const cart = new CartState();
    // 12.345 held as a real sits a hair below its half; the sen rule still takes it up, as the QR's amount does.
    cart.add({ id: 1, name: 'Odd', price: 12.345 });
    // startOn was never called on this cart, so its own revision is null and the bootstrap's 9 is
    // sent.
    const body = classicOrderBody({ localId: 'L', cart, merchant: {}, tender: NO_TENDER, customer: cart.customer, bootstrap: { pricing_revision: 9 } });
    expect([body.expected_total, CashRules.sen(12.345), body.pricing_revision, body.payment_method]).toEqual([12.35, 1235, 9, null]);
  });

  it('labels a receipt without a chosen type "Pay later" and gives a card no cash rows', () => {
    const cart = new CartState();
    cart.add({ id: 1, name: 'Tea', price: 4 });
    const receipt = (type: Record<string, unknown> | null, cashText: string) =>
      classicReceipt({ cart, merchant: {}, tender: { type, cashText, approvalText: '' }, queueNo: '#1', receiptNo: 'R', soldAt: new Date(0) });
    expect(receipt(null, '')).toMatchObject({ paymentLabel: 'Pay later', merchantName: 'Dovra POS' });
    // The 10 typed here must leave no trace, since the type's code and not the text decides
    // whether cash rows appear.
    const card = receipt({ code: 'card', name: 'Card' }, '10');
    expect([card.cashGiven, card.change]).toEqual([undefined, undefined]);
    // The code is compared in lower case, so "CASH" counts as cash, and 10 on a total of 4 gives 6
    // back.
    expect(receipt({ code: 'CASH', name: 'Cash' }, '10')).toMatchObject({ cashGiven: 10, change: 6 });
  });
});
