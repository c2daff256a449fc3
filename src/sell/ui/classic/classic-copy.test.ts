/*
 * Pins the exact strings the classic till shows for discounts, rates and amounts, and the order
 * type and table that the Done button hands back. The functions under test depend on nothing but
 * their arguments, so each case is a call compared with a literal, without rendering or set-up.
 */
import { describe, expect, it } from 'vitest';
import { ClassicCopy } from './classic-copy';
import { orderTypeChoice } from './order-type-modal';

describe('ClassicCopy', () => {
  // The third row has no `type` and must still read as a percentage; the last has its value as
  // text, which must format like a number.
  it.each([
    { discount: { name: 'Staff', type: 'percent', value: 10 }, label: 'Staff (10% off)' },
    { discount: { name: 'Lunch', type: 'percent', value: 10.5 }, label: 'Lunch (10.5% off)' },
    { discount: { name: 'Old', value: 10 }, label: 'Old (10% off)' },
    { discount: { name: 'Member', type: 'fixed', value: 5 }, label: 'Member (RM 5.00 off)' },
    { discount: { name: 'Member', type: 'fixed', value: '2.5' }, label: 'Member (RM 2.50 off)' },
  ])('labels $discount.name as "$label"', ({ discount, label }) => {
    expect(ClassicCopy.discountLabel(discount)).toBe(label);
  });

  it.each([
    [6, '6'],
    [5.5, '5.5'],
    [8.25, '8.25'],
  ])('writes the rate %s as "%s", as the receipt does', (rate, text) => {
    expect(ClassicCopy.rate(rate)).toBe(text);
  });

  it('writes amounts to the sen without grouping, and a saving with the minus first', () => {
    // 41.655 has half a sen to round and must go up to 41.66; 1234.5 shows that no comma is put
    // after the thousands.
    expect([ClassicCopy.ringgit(1234.5), ClassicCopy.ringgit(41.655), ClassicCopy.minus(3.99), ClassicCopy.figures(30)]).toEqual([
      'RM 1234.50',
      'RM 41.66',
      '-RM 3.99',
      '30.00',
    ]);
  });
});

describe('orderTypeChoice', () => {
  const tables = ['T1', 'T2'];
  // `as const` keeps `type` as the literal 'dinein' or 'takeaway'; widened to string it would not
  // fit `OrderType`.
  it.each([
    { name: 'takeaway gives no table', options: { type: 'takeaway', tables, chip: 'T2', typed: 'Counter' }, choice: { type: 'takeaway', table: null } },
    { name: 'a chosen chip', options: { type: 'dinein', tables, chip: 'T2', typed: '' }, choice: { type: 'dinein', table: 'T2' } },
    { name: 'tables offered and none chosen: no table, as the button says', options: { type: 'dinein', tables, chip: null, typed: 'T9' }, choice: { type: 'dinein', table: null } },
    { name: 'typed text without tables', options: { type: 'dinein', tables: [], chip: null, typed: ' Counter 1 ' }, choice: { type: 'dinein', table: 'Counter 1' } },
    { name: 'blank text without tables', options: { type: 'dinein', tables: [], chip: null, typed: '   ' }, choice: { type: 'dinein', table: null } },
  ] as const)('$name', ({ options, choice }) => {
    expect(orderTypeChoice(options)).toEqual(choice);
  });
});
