/*
 * Checks how tax settings and discounts are read from JSON, and how an order's amounts follow from
 * its lines, the tax settings and a discount. Most totals cases use a single line whose price is
 * the whole subtotal, with 6 % SST and 10 % service charge, so the expected figures can be worked
 * out by hand. Results are in sen, while a fixed discount is given in ringgit.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, type JsonMap } from '../lib/json';
import { SellDiscount, SellTotals, TaxSettings, type CountedLine } from './totals';

const EXCLUSIVE: TaxSettings = { sstPercent: 6, servicePercent: 10, inclusive: false };
const INCLUSIVE: TaxSettings = { ...EXCLUSIVE, inclusive: true };

/**
 * A single item, so the subtotal equals `sen` and the item count is 1.
 */
function worth(sen: number): CountedLine[] {
  return [{ unitSen: sen, quantity: 1 }];
}

/**
 * Without a rule this is a percentage of 0 with no minimums. With `percent: false` the value is in
 * ringgit, so 15 means 1500 sen.
 */
function discount(rule: Partial<SellDiscount>): SellDiscount {
  return { id: 1, name: 'Promo', percent: true, value: 0, minOrderQty: undefined, minOrderAmountSen: undefined, ...rule };
}

describe('TaxSettings.fromMerchant', () => {
  // Numeric text is read as its number; other text, null and a missing key give 0. The inclusive
  // flag takes true and 1, but not the text 'true'.
  it.each([
    [{ sst_rate: 6, service_charge: 10, tax_inclusive: true }, { sstPercent: 6, servicePercent: 10, inclusive: true }],
    [{ sst_rate: '6', service_charge: '10.5', tax_inclusive: 1 }, { sstPercent: 6, servicePercent: 10.5, inclusive: true }],
    [{ sst_rate: 'six', service_charge: null, tax_inclusive: 'true' }, { sstPercent: 0, servicePercent: 0, inclusive: false }],
    [{ tax_inclusive: 0 }, { sstPercent: 0, servicePercent: 0, inclusive: false }],
    [{}, { sstPercent: 0, servicePercent: 0, inclusive: false }],
  ])('reads %j', (merchant, tax) => {
    expect(TaxSettings.fromMerchant(merchant)).toEqual(tax);
  });
});

describe('SellDiscount.fromJson', () => {
  // A missing or null type means a percentage, and a type other than 'percent' means a fixed
  // amount. The minimum count is truncated (2.5 to 2), and the minimum amount goes from ringgit to
  // sen (30 to 3000).
  it.each([
    [{ id: 3.9 }, { id: 3, name: '', percent: true, value: 0, minOrderQty: undefined, minOrderAmountSen: undefined }],
    [
      { id: 2, name: 'RM 5 off RM 30', type: 'fixed', value: '5', min_order_qty: 2.5, min_order_amount: 30 },
      { id: 2, name: 'RM 5 off RM 30', percent: false, value: 5, minOrderQty: 2, minOrderAmountSen: 3000 },
    ],
    [{ id: 1, type: 'percent', value: 10, min_order_qty: null, min_order_amount: null }, { percent: true, value: 10, minOrderQty: undefined, minOrderAmountSen: undefined }],
    [{ id: 1, type: null }, { percent: true }],
    [{ id: 1, type: 'amount', value: 'ten' }, { percent: false, value: 0 }],
    [{ id: 1, min_order_amount: 'x' }, { minOrderAmountSen: 0 }],
  ])('reads %j', (json, read) => {
    expect(SellDiscount.fromJson(json)).toMatchObject(read);
  });

  // The id and the minimum count are strict where the value is lenient: '5' is accepted as a
  // value, but '1' as an id or '3' as a count fails the read.
  it.each([[{}], [{ id: '1' }], [{ id: 1, min_order_qty: '3' }]])('fails on %j', (json: JsonMap) => {
    expect(() => SellDiscount.fromJson(json)).toThrow(FormatError);
  });
});

describe('SellTotals.of', () => {
  // For 10 % off 1234, the discount of 123.4 is rounded to 123 before the net of 1111 is taken.
  // Service is then 111.1, SST 66.66 and the total 1288.76, which round to 111, 67 and 1289. In
  // the inclusive case SST is 1000 - 1000 / 1.06, about 56.6, and only the service charge is added
  // to the total.
  it.each([
    // [case, lines, tax, discount, discountSen, serviceChargeSen, sstSen, totalSen]
    ['exclusive, each figure rounded on its own', worth(1025), EXCLUSIVE, undefined, 0, 103, 62, 1189],
    ['inclusive, SST taken out of the net', worth(1000), INCLUSIVE, undefined, 0, 100, 57, 1100],
    ['exclusive', worth(1000), EXCLUSIVE, undefined, 0, 100, 60, 1160],
    ['a percentage discount, taxes on the net', worth(1234), EXCLUSIVE, discount({ value: 10 }), 123, 111, 67, 1289],
    ['a fixed discount above the subtotal', worth(1000), EXCLUSIVE, discount({ percent: false, value: 15 }), 1000, 0, 0, 0],
    ['a percentage above 100', worth(1000), EXCLUSIVE, discount({ value: 150 }), 1000, 0, 0, 0],
    ['a negative percentage', worth(1000), EXCLUSIVE, discount({ value: -10 }), 0, 100, 60, 1160],
    ['a negative fixed discount', worth(1000), EXCLUSIVE, discount({ percent: false, value: -5 }), 0, 100, 60, 1160],
    ['a negative SST rate, exclusive', worth(1000), { ...EXCLUSIVE, sstPercent: -6 }, undefined, 0, 100, 0, 1100],
    ['a negative SST rate, inclusive', worth(1000), { ...INCLUSIVE, sstPercent: -6 }, undefined, 0, 100, 0, 1100],
    ['a negative service rate', worth(1000), { ...EXCLUSIVE, servicePercent: -10 }, undefined, 0, 0, 60, 1060],
    ['a rate that is not finite', worth(1000), { ...EXCLUSIVE, sstPercent: Infinity, servicePercent: NaN }, undefined, 0, 0, 0, 1000],
    ['inclusive with SST 0', worth(1000), { ...INCLUSIVE, sstPercent: 0 }, undefined, 0, 100, 0, 1100],
    ['no lines', [], EXCLUSIVE, discount({ percent: false, value: 5 }), 0, 0, 0, 0],
  ])('%s', (_case, lines, tax, given, discountSen, serviceChargeSen, sstSen, totalSen) => {
    const totals = SellTotals.of(lines, tax, { discount: given });
    // `tax` must come back as it was given: a negative or non-finite rate counts as 0 in the sums
    // but is not replaced in the result.
    expect(totals).toMatchObject({ discountSen, serviceChargeSen, sstSen, totalSen, tax });
  });

  it('rounds the total from its own value, not as the sum of the rounded parts', () => {
    const totals = SellTotals.of(worth(1025), EXCLUSIVE);
    expect(totals.totalSen).toBe(1189);
    // Service of 102.5 and SST of 61.5 both round up, to 103 and 62, so the parts add up to 1190,
    // while the unrounded sum is exactly 1189.
    expect(totals.subtotalSen - totals.discountSen + totals.sstSen + totals.serviceChargeSen).toBe(1190);
  });

  it('sums unit price × quantity and the quantities', () => {
    const totals = SellTotals.of([{ unitSen: 1000, quantity: 2 }, { unitSen: 250, quantity: 3 }], EXCLUSIVE);
    expect(totals).toMatchObject({ subtotalSen: 2750, itemCount: 5, discount: undefined, discountSen: 0 });
  });

  it('limits the net amount to 2^40 sen', () => {
    // The limit is applied before tax, so rates of 0 let the total show the limit itself.
    const totals = SellTotals.of([{ unitSen: 2 ** 41, quantity: 1 }], { sstPercent: 0, servicePercent: 0, inclusive: false });
    expect(totals.totalSen).toBe(2 ** 40);
  });

  it.each([
    ['a minimum count met exactly', { minOrderQty: 2 }, [{ unitSen: 500, quantity: 2 }], true],
    ['a minimum count missed', { minOrderQty: 2 }, [{ unitSen: 1000, quantity: 1 }], false],
    ['a minimum subtotal met exactly', { minOrderAmountSen: 1000 }, worth(1000), true],
    ['a minimum subtotal missed by one sen', { minOrderAmountSen: 1000 }, worth(999), false],
    ['both minimums, one missed', { minOrderQty: 1, minOrderAmountSen: 1000 }, worth(999), false],
  ])('applies a discount with %s only when both minimums hold', (_case, minimums, lines, applies) => {
    const given = discount({ value: 10, ...minimums });
    const totals = SellTotals.of(lines, EXCLUSIVE, { discount: given });
    // toBe compares identity: the result carries the very object given, or undefined when a
    // minimum is missed. The lines that qualify are worth 1000, so 10 % gives 100.
    expect(totals.discount).toBe(applies ? given : undefined);
    expect(totals.discountSen).toBe(applies ? 100 : 0);
  });
});
