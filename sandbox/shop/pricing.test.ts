/*
 * Runs totalsOf over a table of tax settings and discounts, each row pricing the same 1000 sen
 * order against its own tenant built from the demo fixture.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../http/json';
import { readFixture } from './fixture';
import demoFixture from './fixtures/demo-branch.json';
import { totalsOf } from './pricing';
import { TenantState } from './tenant';

function shop(merchant: JsonMap, discounts: JsonMap[] = []): TenantState {
  const fixture = readFixture(demoFixture);
  // The given merchant keys override the fixture's one by one, but the discounts replace its whole
  // list.
  return new TenantState({ ...fixture, merchant: { ...fixture.merchant, ...merchant }, discounts });
}

const TAXED = { sst_rate: 6, service_charge: 10, tax_inclusive: false };
/**
 * The lines can stay empty because totalsOf reads only the subtotal and the item count.
 */
const ORDER = { items: [], subtotalSen: 1000, itemCount: 1 };

describe('totalsOf', () => {
  // Inclusive SST is taken out of the price: 1000 - 1000 / 1.06 = 56.6, rounded to 57, so only the
  // service charge raises the total, to 1100. A discount without a type counts as a percentage.
  it.each([
    ['exclusive', TAXED, [], null, { discountSen: 0, sstSen: 60, serviceSen: 100, totalSen: 1160 }],
    ['inclusive', { ...TAXED, tax_inclusive: true }, [], null, { discountSen: 0, sstSen: 57, serviceSen: 100, totalSen: 1100 }],
    ['a percentage above 100, limited to the lines', TAXED, [{ id: 1, value: 150 }], 1, { discountSen: 1000, sstSen: 0, serviceSen: 0, totalSen: 0 }],
    ['a negative percentage, limited to 0', TAXED, [{ id: 1, value: -10 }], 1, { discountSen: 0, totalSen: 1160 }],
    ['a fixed amount above the lines', TAXED, [{ id: 1, type: 'fixed', value: 15 }], 1, { discountSen: 1000, totalSen: 0 }],
    ['a negative SST rate, counted as 0', { ...TAXED, sst_rate: -6 }, [], null, { sstSen: 0, serviceSen: 100, totalSen: 1100 }],
    ['a negative service rate, counted as 0', { ...TAXED, service_charge: -10 }, [], null, { sstSen: 60, serviceSen: 0, totalSen: 1060 }],
  ])('%s', (_case, merchant, discounts, discountId, totals) => {
    // Figures a row leaves out go unchecked, as does discountId in every row.
    expect(totalsOf(shop(merchant, discounts), ORDER, discountId)).toMatchObject(totals);
  });
});
