/*
 * Checks how loosely typed order and merchant maps become receipt data, and how the small label
 * and modifier helpers treat odd input. Most cases pass plain objects straight to receiptDataFor
 * and compare the fields that come out, with no printer or storage involved. The cases that fall
 * back to the present time fix the clock first, and a shared hook gives the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrderActions } from '../order-actions';
import {
  ReceiptData,
  orderModifierNames,
  paymentLabelFromCode,
  receiptDataFor,
  receiptDataFromOrder,
} from './receipt-data';

// Runs even when a test fails halfway, so a frozen clock can't leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('receiptDataFor', () => {
  it('reads a full order and its merchant', () => {
    const merchant = {
      name: 'Kedai Kopi',
      company_address: 'Lot 5',
      receipt_show_address: true,
      receipt_header: 'Hello',
      receipt_footer: 'Bye',
      receipt_show_logo: true,
      logo_url: 'https://cdn.example/logo.png',
    };
    // Mixes numbers and numeric texts on purpose, since both must be read alike. The amounts agree
    // with each other: 9 less 1 is 8, plus 0.8 service charge and 0.48 SST makes 9.28. The reader
    // takes snap_total as it stands and does not add anything up.
    const order = {
      display_number: 'A12',
      receipt_no: 'R-9',
      sold_at: '2025-03-05T09:07:00',
      order_type: 'dinein',
      table_number: 'T4',
      order_items: [
        { name: 'Teh Tarik', quantity: 2.7, unit_price: '4.50', subtotal: 9, modifiers: ['Less sugar'], notes: 'hot' },
        'not an item',
        { unit_price: 'abc' },
      ],
      subtotal: '9.00',
      discount_amount: 1,
      snap_sst_rate: 6,
      snap_sst_amount: 0.48,
      snap_sc_rate: '10',
      snap_sc_amount: 0.8,
      snap_tax_inclusive: true,
      snap_total: 9.28,
      payment_method: 'card',
      loyalty_points_earned: 9.9,
    };
    const data = receiptDataFor(merchant, order);
    expect(data).toMatchObject({
      merchantName: 'Kedai Kopi',
      address: 'Lot 5',
      showAddress: true,
      header: 'Hello',
      footer: 'Bye',
      logoUrl: 'https://cdn.example/logo.png',
      queueNo: 'A12',
      receiptNo: 'R-9',
      orderType: 'dinein',
      tableNo: 'T4',
      subtotal: 9,
      discount: 1,
      sstRate: 6,
      sst: 0.48,
      serviceChargeRate: 10,
      serviceCharge: 0.8,
      taxInclusive: true,
      total: 9.28,
      paymentLabel: 'Card',
      notPaid: false,
      cashGiven: undefined,
      change: undefined,
      pointsEarned: 9,
      reference: undefined,
      pointsRedeemed: undefined,
      pointBalance: undefined,
    });
    // Months count from zero, so 2 is March. The order's text has no zone and is read as local
    // time, which makes this hold in whichever zone the tests run.
    expect(data.soldAt).toEqual(new Date(2025, 2, 5, 9, 7));
    // Of the three entries only the bare text is dropped; a map with unusable fields still counts
    // as a line.
    expect(data.lines).toHaveLength(2);
    // The quantity 2.7 is cut to 2, not rounded to 3, and the subtotal is the order's own value
    // rather than a product of the two.
    expect(data.lines[0]).toMatchObject({
      name: 'Teh Tarik',
      quantity: 2,
      unitPrice: 4.5,
      subtotal: 9,
      modifiers: ['Less sugar'],
      notes: 'hot',
    });
    // A missing quantity becomes 1, while a missing or unreadable amount becomes 0.
    expect(data.lines[1]).toMatchObject({ name: '', quantity: 1, unitPrice: 0, subtotal: 0, modifiers: [] });
  });

  it('reads an empty order with no bootstrap', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4));
    const data = receiptDataFor(undefined, {});
    // The subtotal stays undefined whereas discount, SST and service charge become 0. The
    // difference matters on paper: an undefined subtotal drops the whole totals block, a zero
    // would print a row.
    expect(data).toMatchObject({
      merchantName: 'Dovra POS',
      address: undefined,
      showAddress: false,
      header: undefined,
      footer: undefined,
      logoUrl: undefined,
      queueNo: '\u2014',
      receiptNo: '\u2014',
      orderType: 'dinein',
      tableNo: undefined,
      lines: [],
      subtotal: undefined,
      discount: 0,
      sst: 0,
      serviceCharge: 0,
      sstRate: undefined,
      serviceChargeRate: undefined,
      total: 0,
      paymentLabel: 'Not paid',
      notPaid: true,
    });
    expect(data.soldAt).toEqual(new Date(2025, 0, 2, 3, 4));
  });

  it('shows no logo unless the merchant asked for it', () => {
    expect(receiptDataFor({ logo_url: 'https://x/logo.png' }, {}).logoUrl).toBeUndefined();
    // The text "yes" is no set flag either, so the logo address is withheld as if the flag were
    // missing.
    expect(receiptDataFor({ logo_url: 'https://x/logo.png', receipt_show_logo: 'yes' }, {}).logoUrl).toBeUndefined();
  });

  it('takes only the boolean true as a set flag', () => {
    const data = receiptDataFor({ receipt_show_address: 1, receipt_show_logo: 1, logo_url: 'https://x/l.png' }, { snap_tax_inclusive: 1 });
    expect([data.showAddress, data.logoUrl, data.taxInclusive]).toEqual([false, undefined, false]);
  });

  // Change is 50 - 42.5 = 7.5 in the first case. With 40 tendered the cash given is kept but there
  // is no change, an unreadable amount leaves both undefined, and a card payment ignores the
  // tendered amount.
  it.each([
    ['cash in capitals with 50 tendered on 42.5', 'CASH', 50, 50, 7.5],
    ['cash with 40 tendered on 42.5', 'cash', 40, 40, undefined],
    ['cash with a tendered text that is not a number', 'cash', 'abc', undefined, undefined],
    ['card with 50 tendered', 'card', 50, undefined, undefined],
  ])('takes %s', (_name, method, tendered, cashGiven, change) => {
    const data = receiptDataFor(undefined, { payment_method: method, amount_tendered: tendered, snap_total: 42.5 });
    expect(data.cashGiven).toBe(cashGiven);
    expect(data.change).toBe(change);
  });

  it('labels an empty payment method not paid', () => {
    // The label and the flag are worked out separately, by paymentLabelFromCode and
    // OrderActions.isPaid, so both are checked to agree on an empty code.
    expect(receiptDataFor(undefined, { payment_method: '' })).toMatchObject({ paymentLabel: 'Not paid', notPaid: true });
  });

  // The first two cases name the same instant, 01:07 UTC being 09:07 at +08:00. Comparing
  // milliseconds keeps the result independent of the local zone.
  it.each([
    ['a sold_at with a zone, shown in local time', { sold_at: '2025-03-05T01:07:00Z' }, Date.UTC(2025, 2, 5, 1, 7)],
    [
      'created_at when sold_at does not parse',
      { sold_at: 'yesterday', created_at: '2025-03-05T09:07:00+08:00' },
      Date.UTC(2025, 2, 5, 1, 7),
    ],
    ['now when neither parses', { sold_at: 'x', created_at: 'y' }, Date.UTC(2030, 0, 1)],
  ])('takes the time from %s', (_name, order, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2030, 0, 1));
    expect(receiptDataFor(undefined, order).soldAt.getTime()).toBe(expected);
  });

  it('keeps the table of a takeaway order', () => {
    // The numeric 7 also shows that a table number is turned into text.
    expect(receiptDataFor(undefined, { order_type: 'takeaway', table_number: 7 }).tableNo).toBe('7');
  });
});

describe('receiptDataFromOrder', () => {
  it('takes the merchant from the session bootstrap, if there is one', () => {
    expect(receiptDataFromOrder({ bootstrap: { merchant: { name: 'Kopi' } } }, {}).merchantName).toBe('Kopi');
    expect(receiptDataFromOrder({ bootstrap: null }, {}).merchantName).toBe('Dovra POS');
  });
});

describe('order helpers', () => {
  it('names modifiers from maps and texts, dropping empty ones', () => {
    // The map without a name first becomes an empty text and is then filtered out together with
    // the empty string.
    expect(orderModifierNames([{ name: 'Less sugar' }, 'Oat milk', { price: 1 }, ''])).toEqual(['Less sugar', 'Oat milk']);
    expect(orderModifierNames('Oat milk')).toEqual([]);
  });

  // Only the first letter changes, so the inner capital of "duitNow" survives.
  it.each([
    [undefined, 'Not paid'],
    ['', 'Not paid'],
    ['cash', 'Cash'],
    ['qr', 'Qr'],
    ['duitNow', 'DuitNow'],
  ])('labels the payment code %s as %s', (code, label) => {
    expect(paymentLabelFromCode(code)).toBe(label);
  });

  // A code of 0 counts as paid, so a plain truthiness test on the payment method would break the
  // second case.
  it.each([
    [{ payment_method: 'cash' }, true],
    [{ payment_method: 0 }, true],
    [{ payment_method: '' }, false],
    [{ payment_method: null }, false],
    [{}, false],
    ['not an order', false],
  ])('decides whether %j is paid', (order, paid) => {
    expect(OrderActions.isPaid(order)).toBe(paid);
  });

  // Matching is case-sensitive. The "constructor" case guards the own-property check: a plain
  // lookup would find the function every object inherits and return that instead of a text.
  it.each([
    ['dinein', 'Dine-in'],
    ['takeaway', 'Takeaway'],
    ['pickup', 'Pickup'],
    ['delivery', 'Delivery'],
    ['offline', 'Offline'],
    ['Dinein', 'Dinein'],
    ['kiosk', 'kiosk'],
    ['constructor', 'constructor'],
  ])('labels the order type %s as %s', (type, label) => {
    expect(ReceiptData.orderTypeLabel(type)).toBe(label);
  });
});
