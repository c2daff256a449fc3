/*
 * Checks the order panel's breakdown from totals to text. Most cases build real SellTotals from a
 * single line, turn them into a Breakdown and compare both the full rows and the compact line, so
 * the tax arithmetic is exercised along with the wording. An open bill is checked by adding
 * recorded sends to unsent totals, and the rate and discount texts are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { openOrder } from '../../../testing/sell-records';
import { SellTotals, type SellDiscount, type TaxSettings } from '../../totals';
import { Breakdown, breakdownRows, compactSummary, discountValueText, rateText } from './breakdown';

const NO_TAX: TaxSettings = { sstPercent: 0, servicePercent: 0, inclusive: false };
const TAXED: TaxSettings = { sstPercent: 6, servicePercent: 10, inclusive: false };

/**
 * The rule is spread last, so a case names just what differs from a 10% discount without minimums.
 */
function discount(rule: Partial<SellDiscount>): SellDiscount {
  return { id: 1, name: 'Staff', percent: true, value: 10, minOrderQty: undefined, minOrderAmountSen: undefined, ...rule };
}

/**
 * One line of quantity 1 makes the subtotal equal to the sen given.
 */
function totals(sen: number, tax: TaxSettings, given?: SellDiscount): SellTotals {
  return SellTotals.of([{ unitSen: sen, quantity: 1 }], tax, { discount: given });
}

describe('the foot’s rows', () => {
  // In the discount case, 10% of 120.00 leaves 108.00; service is 10% of that, 10.80, and SST is
  // 6% of the same 108.00, 6.48, not of the service charge as well. Included SST is taken out of
  // the price: 10.00 × 6.5 / 106.5 gives 0.61.
  it.each([
    ['no taxes: the subtotal alone', totals(2100, NO_TAX), [['Subtotal', '21.00']], 'Subtotal 21.00'],
    [
      'a named discount with U+2212, then service and SST by their rates',
      totals(12000, TAXED, discount({})),
      [
        ['Subtotal', '120.00'],
        ['Discount · Staff', '\u221212.00'],
        ['Service charge 10%', '10.80'],
        ['SST 6%', '6.48'],
      ],
      'Subtotal 120.00 · Discount \u221212.00 · Service 10.80 · SST 6.48',
    ],
    [
      'SST included, with a rate that is not whole',
      totals(1000, { sstPercent: 6.5, servicePercent: 0, inclusive: true }),
      [
        ['Subtotal', '10.00'],
        ['SST 6.5% (included)', '0.61'],
      ],
      'Subtotal 10.00 · SST incl. 0.61',
    ],
    [
      'a discount whose minimum is not met shows no row',
      totals(1200, NO_TAX, discount({ percent: false, value: 5, minOrderAmountSen: 2000 })),
      [['Subtotal', '12.00']],
      'Subtotal 12.00',
    ],
    [
      'a service charge of 0 sen still shows its row',
      totals(0, { sstPercent: 0, servicePercent: 10, inclusive: false }),
      [
        ['Subtotal', '0.00'],
        ['Service charge 10%', '0.00'],
      ],
      'Subtotal 0.00 · Service 0.00',
    ],
    ['thousands are grouped', totals(123450, NO_TAX), [['Subtotal', '1,234.50']], 'Subtotal 1,234.50'],
  ])('%s', (_case, given, rows, summary) => {
    const breakdown = Breakdown.fromTotals(given);
    expect(breakdownRows(breakdown).map((row) => [row.label, row.amount])).toEqual(rows);
    expect(compactSummary(breakdown)).toBe(summary);
  });

  it('sums an open bill’s sends as recorded with its lines not yet sent, and names no discount', () => {
    // These records are in ringgit, while the breakdown is in sen: a subtotal of 20 counts as
    // 2000.
    const sends = [
      openOrder(1, { subtotal: 20, discount_amount: 2, snap_sc_amount: 1.8, snap_sst_amount: 1.08, snap_total: 20.88 }),
      openOrder(2, { subtotal: 10, discount_amount: 1, snap_sc_amount: 0.9, snap_sst_amount: 0.54, snap_total: 10.44 }),
    ];
    // Works out to 100 discount, 90 service and 54 SST, so the discounts add up to 200 + 100 + 100
    // = 400.
    const unsent = totals(1000, TAXED, discount({}));
    const bill = Breakdown.combined(sends, unsent, TAXED);
    expect(bill).toEqual({
      subtotalSen: 4000,
      discountSen: 400,
      serviceChargeSen: 360,
      sstSen: 216,
      totalSen: 2088 + 1044 + unsent.totalSen,
      tax: TAXED,
    });
    expect(breakdownRows(bill)[1]).toEqual({ label: 'Discount', amount: '\u22124.00' });
    // With nothing unsent, the total is the sends alone: 2088 + 1044.
    expect(Breakdown.combined(sends, undefined, TAXED).totalSen).toBe(3132);
  });
});

describe('rates and discount values as they read', () => {
  it.each([
    [6, '6'],
    [6.5, '6.5'],
    [0.25, '0.25'],
    [10, '10'],
  ])('the rate %d reads %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });

  // The last case pins the rounding: half a sen becomes 1 sen.
  it.each([
    [discount({ value: 10 }), '10%'],
    [discount({ value: 12.5 }), '12.5%'],
    [discount({ percent: false, value: 5 }), 'RM 5.00'],
    [discount({ percent: false, value: 0.005 }), 'RM 0.01'],
  ])('%j lists as %s', (given, text) => {
    expect(discountValueText(given)).toBe(text);
  });
});
