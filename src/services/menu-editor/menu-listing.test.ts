/*
 * Reads menus out of bootstrap JSON, both the demo fixture and small hand-made ones, and checks
 * the texts and flags the editor shows for them. The rows helper joins the three steps under test:
 * categories, products, then the grey line and price of each product. Add-on groups and the role
 * check are tested directly.
 */
import { describe, expect, it } from 'vitest';
import demoBranch from '../../../sandbox/shop/fixtures/demo-branch.json';
import type { JsonMap } from '../../lib/json';
import { AddonGroup, MenuListing, priceText } from './menu-listing';
import { mayEditMenu } from './menu-access';

const DEMO = demoBranch as unknown as JsonMap;

/**
 * Each row is name, grey line, price text, available. The categories must come from the same
 * bootstrap, since a product carries just the id of its category.
 */
const rows = (bootstrap: JsonMap | null) => {
  const categories = MenuListing.categories(bootstrap);
  return MenuListing.products(bootstrap).map((p) => [p.name, MenuListing.meta(p, categories), priceText(p.price), p.available]);
};

describe('MenuListing', () => {
  it('lists the demo shop with its sold-out product last', () => {
    expect(MenuListing.categories(DEMO).map((c) => c.name)).toEqual(['Coffee', 'Rice & Noodles', 'Snacks', 'Cold Drinks']);
    const listed = rows(DEMO);
    expect(listed.slice(0, 2)).toEqual([
      ['Kopi O', 'Coffee · 2 add-ons', 'RM 3.50', true],
      ['Latte', 'Coffee · 1 add-on', 'RM 9.90', true],
    ]);
    // The sold-out list is appended after menu_items, which is what makes the last row the one to
    // check.
    expect(listed.at(-1)).toEqual(['Curry Puff', 'Snacks · Unavailable', 'RM 2.80', false]);
    expect(listed).toHaveLength(11);
  });

  it('reads an empty menu without a bootstrap or its keys', () => {
    expect(MenuListing.categories(null)).toEqual([]);
    expect(MenuListing.products(null)).toEqual([]);
    // A text or a null where a list belongs reads as an empty list and does not throw.
    expect(MenuListing.products({ menu_items: 'none', sold_out_items: null })).toEqual([]);
  });

  // Ids 1 and 2 are in menu_items, so the sold-out entry for 2 is dropped, along with its old
  // name, and Teh stays available. Id 3 is new, so it is appended and forced to unavailable
  // although it says true. Kopi's null flag counts as available, because nothing but false turns a
  // product off.
  it('lists a product both listed and sold out once, as the menu list has it, and greys the rest whatever they say', () => {
    const bootstrap = {
      menu_categories: [{ id: 1, name: 'Coffee' }],
      menu_items: [{ id: 1, name: 'Kopi', price: 3, is_available: null }, { id: 2, name: 'Teh', price: 3 }],
      sold_out_items: [{ id: 2, name: 'Teh (old)' }, { id: 3, name: 'Milo', is_available: true }],
    };
    expect(rows(bootstrap).map(([name, meta, , available]) => [name, meta, available])).toEqual([
      ['Kopi', '', true],
      ['Teh', '', true],
      ['Milo', 'Unavailable', false],
    ]);
  });

  it.each<[string, JsonMap, string, string]>([
    ['a price given as text', { price: '12' }, '', 'RM 12.00'],
    ['no price', {}, '', 'RM 0.00'],
    ['a price that is not a number', { price: 'free' }, '', 'RM 0.00'],
    ['a category that is gone', { category_id: 9 }, '', 'RM 0.00'],
    ['a category given as text', { category_id: '1' }, 'Coffee', 'RM 0.00'],
    ['unavailable with one add-on', { is_available: false, modifier_groups: [{ id: 1 }] }, 'Unavailable · 1 add-on', 'RM 0.00'],
    ['available when the flag is not exactly false', { is_available: 0 }, '', 'RM 0.00'],
  ])('reads %s', (_what, product, meta, price) => {
    // The case's keys are spread last, so they override the defaults. With no sold-out list there
    // is exactly one row.
    const [row] = rows({ menu_categories: [{ id: 1, name: 'Coffee' }], menu_items: [{ id: 5, name: 'X', ...product }] });
    expect([row[1], row[2]]).toEqual([meta, price]);
  });

  // An empty address becomes null like a missing one, so a view has one value to test for "no
  // picture".
  it('reads a picture address only when it is a text with something in it', () => {
    const pictures = MenuListing.products({
      menu_items: [{ image_url: 'http://demo.localhost/media/a.jpg' }, { image_url: '' }, { image_url: null }, {}],
    }).map((p) => p.imageUrl);
    expect(pictures).toEqual(['http://demo.localhost/media/a.jpg', null, null, null]);
  });
});

describe('AddonGroup', () => {
  // The extra is shown when above 0: "1.5" given as text reads as 1.5 and prints +1.50, while -1
  // and a missing price leave the bare name.
  it.each([
    [[{ name: 'Regular', price_add: 0 }, { name: 'Large', price_add: 2.5 }], 'Regular, Large +2.50'],
    [[{ name: 'Extra shot', price_add: '1.5' }, { name: 'Free', price_add: -1 }, { name: 'Odd' }], 'Extra shot +1.50, Free, Odd'],
    [[], ''],
  ])('writes the options %j as %s', (options, line) => {
    expect(AddonGroup.optionsLine(AddonGroup.fromJson({ id: 1, name: 'Size', options }))).toBe(line);
  });

  // The flags are compared with === true, so 1 and the text "true" both read as false.
  it('is required and multiple only for the boolean true', () => {
    expect(AddonGroup.fromJson({ required: 1, multiple: 'true' })).toMatchObject({ required: false, multiple: false, name: '', id: null });
    expect(AddonGroup.fromJson({ required: true, multiple: true })).toMatchObject({ required: true, multiple: true });
  });
});

describe('mayEditMenu', () => {
  // Roles are matched by exact spelling, so "Manager" is turned away where "manager" is let in.
  it.each<[unknown, boolean]>([
    ['admin', true],
    ['owner', true],
    ['manager', true],
    ['Manager', false],
    ['cashier', false],
    ['waiter', false],
    [undefined, false],
  ])('lets the role %s edit: %s', (role, allowed) => {
    expect(mayEditMenu({ id: 1, name: 'A', role } as JsonMap)).toBe(allowed);
  });

  it('lets nobody edit without a signed-in user', () => {
    expect(mayEditMenu(null)).toBe(false);
  });
});
