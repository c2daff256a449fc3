/*
 * Checks a pricing basis in two roles: as data that must survive JSON, and as the source of names
 * and prices for a menu and its discounts. Most prices pass between ringgit in JSON and sen in
 * memory, so the expected numbers often differ by a factor of 100. The demo branch supplies a
 * realistic menu, and small menus built in place cover the cases it does not single out.
 */
import { describe, expect, it } from 'vitest';
import demoBranch from '../../sandbox/shop/fixtures/demo-branch.json';
import { FormatError, type JsonMap } from '../lib/json';
import { Menu, type MenuProduct } from './menu';
import { PricingBasis, type PricedName } from './pricing-basis';
import { SellDiscount, TaxSettings, type DiscountRule } from './totals';

const DEMO = Menu.fromBootstrap(demoBranch);
const DEMO_DISCOUNTS = demoBranch.discounts.map((d) => SellDiscount.fromJson(d));
const DEMO_TAX = TaxSettings.fromMerchant(demoBranch.merchant);
const NO_TAX: TaxSettings = { sstPercent: 0, servicePercent: 0, inclusive: false };

/**
 * Prices are given in sen by id, and names become "Basis" and the id, so a result shows whether
 * its name came from the basis or from the menu.
 */
function basis(items: Record<number, number>, mods: Record<number, number>, discounts: [number, DiscountRule][] = []): PricingBasis {
  const priced = (prices: Record<number, number>) =>
    new Map(Object.entries(prices).map(([id, sen]): [number, PricedName] => [Number(id), { name: `Basis ${id}`, priceSen: sen }]));
  return new PricingBasis({ revision: 3, items: priced(items), mods: priced(mods), discounts: new Map(discounts), tax: NO_TAX });
}

function byName(menu: Menu, name: string): MenuProduct | undefined {
  return menu.products.find((p) => p.name === name);
}

const PERCENT_10: DiscountRule = { percent: true, value: 10, minOrderQty: undefined, minOrderAmountSen: undefined };

describe('reading and writing a basis', () => {
  it('takes only entries keyed by whole numbers whose values are maps', () => {
    // Only 5 gets through: "abc" is no whole number, and the value of "6" is no map. The price of
    // 3.5 ringgit becomes 350 sen.
    const read = PricingBasis.fromJson({ id: 4, items: { '5': { n: 'Tea', p: 3.5 }, abc: { n: 'X', p: 1 }, '6': 7 } });
    expect([...read.items]).toEqual([[5, { name: 'Tea', priceSen: 350 }]]);
    expect(read.mods.size).toBe(0);
    expect(read.tax).toEqual(NO_TAX);
  });

  // A missing type means percent, and a missing value reads as 0. In the fixed case the text "5"
  // is accepted as a value, 2.9 is cut to a quantity of 2, and 30 ringgit becomes 3000 sen.
  it.each([
    [{}, PERCENT_10, { v: 10 }],
    [{ t: 'fixed', v: '5', q: 2.9, a: 30 }, { percent: false, value: 5, minOrderQty: 2, minOrderAmountSen: 3000 }, {}],
    [{ t: 'percent', q: null, a: null }, { ...PERCENT_10, value: 0 }, {}],
  ])('reads the discount %j', (json, rule, extra) => {
    expect(PricingBasis.fromJson({ id: 1, discounts: { '9': { ...json, ...extra } } }).discounts.get(9)).toEqual(rule);
  });

  // The quantity is stricter than the value: the text "3" fails the whole basis, although a value
  // given as text is read.
  it.each([[{}], [{ id: '4' }], [{ id: 4, discounts: { '1': { q: '3' } } }]])('fails on %j', (json: JsonMap) => {
    expect(() => PricingBasis.fromJson(json)).toThrow(FormatError);
  });

  it('reads back what it writes from the demo menu', () => {
    const made = PricingBasis.of({ discounts: DEMO_DISCOUNTS, menu: DEMO, revision: 7, tax: DEMO_TAX });
    // Going through real text matters, because stringify drops undefined fields and parsing
    // reorders integer-like keys, neither of which a plain object would show.
    const json = JSON.parse(JSON.stringify(made.toJson())) as JsonMap;
    expect(Object.keys(json)).toEqual(['id', 'items', 'mods', 'discounts', 'sst', 'sc', 'incl']);
    // Missing minimums are written as null, so their keys stay in the text and read back as
    // undefined.
    expect(json.discounts).toEqual({ '1': { t: 'percent', v: 10, q: null, a: null }, '2': { t: 'fixed', v: 5, q: null, a: 30 } });
    const read = PricingBasis.fromJson(json);
    expect(read).toEqual(made);
    // Equality of maps takes no account of order, so the key sequences are compared on their own.
    expect([...read.items.keys()]).toEqual([...made.items.keys()]);
    expect(made.items.get(101)).toEqual({ name: 'Kopi O', priceSen: 350 });
    expect(made.tax).toEqual({ sstPercent: 6, servicePercent: 10, inclusive: false });
  });

  it('keeps every map in ascending id order', () => {
    const menu = Menu.fromBootstrap({ menu_items: [{ id: 9, price: 1 }, { id: 2, price: 2 }] });
    const made = PricingBasis.of({ discounts: [], menu, revision: 1, tax: NO_TAX });
    expect([...made.items.keys()]).toEqual([2, 9]);
    expect(Object.keys(made.toJson().items as JsonMap)).toEqual(['2', '9']);
  });

  it('prices an option two products share by the last of them', () => {
    // Options are gathered in product order into one map by id, so the second product's entry for
    // option 5 replaces the first: 0.8 ringgit, or 80 sen, wins over 50.
    const menu = Menu.fromBootstrap({
      menu_items: [
        { id: 1, modifier_groups: [{ id: 1, options: [{ id: 5, name: 'Ice', price_add: 0.5 }] }] },
        { id: 2, modifier_groups: [{ id: 2, options: [{ id: 5, name: 'Crushed ice', price_add: 0.8 }] }] },
      ],
    });
    expect(PricingBasis.of({ discounts: [], menu, revision: 1, tax: NO_TAX }).mods.get(5)).toEqual({ name: 'Crushed ice', priceSen: 80 });
  });
});

describe('PricingBasis.priceMenu', () => {
  it('drops a product whose required group keeps no option, and keeps the rest at the basis prices', () => {
    // Product 101 is in the basis but loses its options for the required Sugar group, as only 121
    // and 122 are priced, so it is left out; 103 remains at 420.
    const priced = basis({ 101: 300, 103: 420 }, { 121: 100, 122: 150 }).priceMenu(DEMO);
    expect(priced.products.map((p) => [p.id, p.name, p.priceSen])).toEqual([[103, 'Basis 103', 420]]);
    expect(priced.categories).toBe(DEMO.categories);
    expect(priced.groups).toBe(DEMO.groups);
  });

  it('keeps a product with the options the basis holds, at its names and prices', () => {
    // Pricing 111 leaves the required Sugar group one option, which is enough to keep the product;
    // options the basis lacks simply vanish from their groups.
    const kopi = byName(basis({ 101: 300 }, { 111: 0, 121: 120 }).priceMenu(DEMO), 'Basis 101');
    expect(kopi).toMatchObject({ id: 101, categoryId: 1, sortOrder: 1, priceSen: 300 });
    expect(kopi?.optionGroups.map((g) => [g.name, g.required, g.multiple, g.options])).toEqual([
      ['Sugar', true, false, [{ id: 111, name: 'Basis 111', priceAddSen: 0 }]],
      ['Extras', false, true, [{ id: 121, name: 'Basis 121', priceAddSen: 120 }]],
    ]);
  });

  it('keeps an optional group that loses every option, empty, and a required group that never had any', () => {
    const menu = Menu.fromBootstrap({
      menu_items: [
        { id: 1, name: 'A', modifier_groups: [{ id: 1, options: [{ id: 5 }] }] },
        { id: 2, name: 'B', modifier_groups: [{ id: 2, required: true, options: [] }] },
      ],
    });
    // With no options priced, product 1 only loses an optional choice. Product 2's required group
    // was empty from the start, so the basis took nothing away and the product stays.
    const priced = basis({ 1: 100, 2: 200 }, {}).priceMenu(menu);
    expect(priced.products.map((p) => [p.id, p.optionGroups.map((g) => g.options.length)])).toEqual([
      [1, [0]],
      [2, [0]],
    ]);
  });
});

describe('PricingBasis.priceDiscounts', () => {
  it('lists the discounts in id order, named after the current ones, else "Discount"', () => {
    const fixed: DiscountRule = { percent: false, value: 5, minOrderQty: 2, minOrderAmountSen: 3000 };
    // The rules go in as 9 then 1 and come out ascending. Only the first demo discount is passed
    // as current, so 9 finds no name and takes the fallback.
    const priced = basis({}, {}, [[9, fixed], [1, PERCENT_10]]).priceDiscounts([DEMO_DISCOUNTS[0]]);
    expect(priced).toEqual([
      { id: 1, name: 'Staff 10%', ...PERCENT_10 },
      { id: 9, name: 'Discount', ...fixed },
    ]);
  });
});
