/*
 * Checks how a menu is read from a bootstrap and what the catalogue then asks of it: word
 * searches, top-level tabs, option choices and new order lines. Most cases build a small menu
 * inline and compare names or ids; some read the shared demo fixture, so a change to that fixture
 * can break expectations here. Reading is tested on two levels: a single record with a wrong type
 * throws, while a whole bootstrap leaves that record out with a warning. Each test gets a fresh
 * fake platform and a silenced `console.warn`, whose calls one test counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import demoBranch from '../../sandbox/shop/fixtures/demo-branch.json';
import { FormatError, type JsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import { Menu, MenuGroup, MenuProduct, OptionGroup, type MenuOption } from './menu';

let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  installFakePlatform();
  // Spied afresh for each test, so the count of warnings below covers that test's reads alone.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

/**
 * Read while the module loads, before `beforeEach` runs: this read has neither the fake platform
 * nor the silenced `console.warn`.
 */
const DEMO = Menu.fromBootstrap(demoBranch);

function names(products: readonly MenuProduct[]): string[] {
  return products.map((product) => product.name);
}

/** A menu of the given categories, products (id, category) and groups (id, category ids). */
function menuOf(categoryIds: number[], products: [number, number | null][], groups: [number, number[]][] = []): Menu {
  // Names follow from ids, so product 11 is "P11" and category 4 is "C4"; the expectations below
  // rely on that.
  return Menu.fromBootstrap({
    menu_categories: categoryIds.map((id) => ({ id, name: `C${id}` })),
    menu_items: products.map(([id, category_id]) => ({ id, category_id, name: `P${id}` })),
    menu_groups: groups.map(([id, category_ids]) => ({ id, name: `G${id}`, category_ids })),
  });
}

describe('reading the menu', () => {
  it('reads the demo branch: ten products, the sold-out one not among them', () => {
    expect(DEMO.products).toHaveLength(10);
    expect(names(DEMO.products)).not.toContain('Curry Puff');
    // Prices are in sen: 350 is 3.50 ringgit.
    expect(DEMO.byId(101)?.priceSen).toBe(350);
    expect(DEMO.categories.map((c) => c.name)).toEqual(['Coffee', 'Rice & Noodles', 'Snacks', 'Cold Drinks']);
  });

  it('reads a product with its defaults', () => {
    // The id 5.5 is cut to 5, and a blank image URL counts as none. The entries 'x' and 3 are not
    // maps, so they are dropped without failing the product, unlike a map that lacks its id.
    const product = MenuProduct.fromJson({ id: 5.5, image_url: '   ', modifier_groups: [{ id: 1, options: [{ id: 2 }, 'x'] }, 3] });
    expect(product).toMatchObject({ id: 5, categoryId: undefined, name: '', priceSen: 0, imageUrl: undefined, sortOrder: 0 });
    expect(product.optionGroups).toEqual([
      { id: 1, name: '', required: false, multiple: false, options: [{ id: 2, name: '', priceAddSen: 0 }] },
    ]);
    // The leading space stays: trimming serves only to tell whether the URL is blank. A null
    // category reads like a missing one.
    expect(MenuProduct.fromJson({ id: 1, image_url: ' a.png', sort_order: 3.7, category_id: null })).toMatchObject({
      imageUrl: ' a.png',
      sortOrder: 3,
      categoryId: undefined,
    });
  });

  // Text never sets the flag, not even '1' or 'true'; just true and the number 1 do.
  it.each([
    [true, true],
    [1, true],
    [0, false],
    ['1', false],
    ['true', false],
    [undefined, false],
  ])('reads "required" %j as %s', (required, read) => {
    expect(OptionGroup.fromJson({ id: 1, required }).required).toBe(read);
  });

  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // being built. A wrong type deep down, such as an option without an id, fails the whole record
  // around it.
  it.each([
    ['a product without an id', () => MenuProduct.fromJson({ name: 'x' })],
    ['a category id as text', () => MenuProduct.fromJson({ id: 1, category_id: '2' })],
    ['an image url that is a number', () => MenuProduct.fromJson({ id: 1, image_url: 5 })],
    ['option groups that are not a list', () => MenuProduct.fromJson({ id: 1, modifier_groups: {} })],
    ['a group without an id', () => MenuProduct.fromJson({ id: 1, modifier_groups: [{ name: 'Size' }] })],
    ['an option without an id', () => OptionGroup.fromJson({ id: 1, options: [{ name: 'Large' }] })],
    ['a group category id as text', () => MenuGroup.fromJson({ id: 1, category_ids: [1, 'x'] })],
  ])('fails a record with %s', (_case, read) => {
    expect(read).toThrow(FormatError);
  });

  it('leaves out each record that cannot be read, logged, and reads all the others', () => {
    const menu = Menu.fromBootstrap({
      menu_categories: [{ id: 1, name: 'Coffee' }, { name: 'No id' }, 'x'],
      menu_items: [
        { id: 10, category_id: 1, name: 'Kopi' },
        { id: 11, name: 'Broken', modifier_groups: [{ id: 1, options: [{ name: 'No id' }] }] },
        { id: 12, category_id: 1, name: 'Teh' },
      ],
      menu_groups: [{ id: 1, category_ids: [1, 'x'] }, { id: 2, category_ids: [1] }],
    });
    expect(names(menu.products)).toEqual(['Kopi', 'Teh']);
    expect(menu.categories).toEqual([{ id: 1, name: 'Coffee' }]);
    expect(menu.groups.map((g) => g.id)).toEqual([2]);
    // Four entries are left out but three are logged: the bare 'x' among the categories is not a
    // record and goes without a warning.
    expect(warn).toHaveBeenCalledTimes(3);
    // The id is named where the record has one; the category that failed for want of an id is
    // logged without it.
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^\[menu\] left out a record of "menu_categories": /),
      expect.stringMatching(/^\[menu\] left out a record of "menu_items" with id 11: /),
      expect.stringMatching(/^\[menu\] left out a record of "menu_groups" with id 1: /),
    ]);
  });

  it('reads a list key that holds no list as empty, and the other lists still', () => {
    const menu = Menu.fromBootstrap({ menu_categories: [{ id: 1 }], menu_items: {} });
    expect(menu.products).toEqual([]);
    expect(menu.categories).toHaveLength(1);
  });

  it('reads no bootstrap as the empty menu', () => {
    expect(Menu.fromBootstrap(undefined)).toEqual(new Menu({ categories: [], products: [], groups: [] }));
  });

  // Category 9 is not on the menu and product 12 has none, so both products would otherwise be
  // found under no category.
  it('counts a product whose category is not on the menu as uncategorised', () => {
    const menu = menuOf([1], [[10, 1], [11, 9], [12, null]]);
    expect(names(menu.uncategorised)).toEqual(['P11', 'P12']);
    expect(names(menu.inCategory(1))).toEqual(['P10']);
  });
});

describe('searching', () => {
  const menu = Menu.fromBootstrap({
    menu_items: [
      { id: 1, name: 'Nasi Goreng Fried Rice' },
      { id: 2, name: 'Fried Noodles' },
      { id: 3, name: 'Rice, fried' },
      { id: 4, name: 'Latte', modifier_groups: [{ id: 1, options: [{ id: 1, name: 'Soy' }, { id: 2, name: 'Oat milk' }] }] },
      { id: 5, name: 'Oat Latte', modifier_groups: [{ id: 2, options: [{ id: 3, name: 'Oat milk' }] }] },
      { id: 6, name: 'Mocha', modifier_groups: [{ id: 3, options: [{ id: 4, name: 'Oat milk' }] }] },
    ],
  });

  // Each word may stand anywhere in the name, so "Rice, fried" matches in reverse order and "Fried
  // Noodles" fails on "rice". A blank query has no words, and without its early return would match
  // every product.
  it.each([
    ['fried  RICE', ['Nasi Goreng Fried Rice', 'Rice, fried']],
    ['  ', []],
    ['', []],
  ])('finds %j by name: %j', (query, found) => {
    expect(names(menu.search(query))).toEqual(found);
  });

  // "Oat Latte" already matches by name and is skipped. For "Latte" the first option, "Soy", does
  // not match, so it is listed under "Oat milk".
  it('finds by option the products the name search misses, under the option name as written', () => {
    const found = menu.searchOptions('OAT');
    expect([...found.keys()]).toEqual(['Oat milk']);
    expect(names(found.get('Oat milk') ?? [])).toEqual(['Latte', 'Mocha']);
    expect(menu.searchOptions(' ').size).toBe(0);
  });

  it('keeps the names in the order they were first found, a name such as "2" too', () => {
    const sizes = Menu.fromBootstrap({
      menu_items: [
        { id: 1, name: 'Cake', modifier_groups: [{ id: 1, options: [{ id: 1, name: 'Slice x12' }] }] },
        { id: 2, name: 'Tart', modifier_groups: [{ id: 2, options: [{ id: 2, name: '12' }] }] },
      ],
    });
    // A plain object would put the integer-like key "12" ahead of "Slice x12", so the keys are
    // compared straight from the Map.
    expect([...sizes.searchOptions('12').keys()]).toEqual(['Slice x12', '12']);
  });

  it.each([
    ['oat', { 'Oat milk': ['Kopi O'] }],
    // "Iced Lemon Tea" matches by its name, so it is not listed here.
    ['iced', { Iced: ['Latte'] }],
  ])('on the demo menu, finds %j among the options', (query, found) => {
    const answer = DEMO.searchOptions(query);
    expect(Object.fromEntries([...answer].map(([name, products]) => [name, names(products)]))).toEqual(found);
  });
});

describe('top-level tabs', () => {
  function tabs(menu: Menu): [number, string, readonly number[]][] | undefined {
    return menu.topLevel?.map((tab) => [tab.id, tab.name, tab.categoryIds]);
  }

  it('makes the demo branch a Food and a Drinks tab, with no "More"', () => {
    // The two groups cover all four categories between them, which leaves nothing for "More".
    expect(tabs(DEMO)).toEqual([
      [1, 'Food', [2, 3]],
      [2, 'Drinks', [1, 4]],
    ]);
  });

  it('makes group tabs of stocked categories only, the rest under "More"', () => {
    // Category 9 has no products, so group 2 is left with no categories and gets no tab. Category
    // 3 is stocked but in no group, so it goes under "More", whose id is -1.
    const menu = menuOf([1, 2, 3, 9], [[10, 1], [11, 2], [12, 3]], [[1, [1, 2]], [2, [9]]]);
    expect(tabs(menu)).toEqual([
      [1, 'G1', [1, 2]],
      [-1, 'More', [3]],
    ]);
  });

  it('looks at the first four groups only, then falls back on the categories', () => {
    // The cut to four comes before the stock check: groups 1, 2, 3 and 5 use up the places though
    // none has a stocked category, and group 6 is never reached. Two stocked categories then get
    // their own tabs, category 4 with the id -1000 - 4 = -1004.
    const menu = menuOf([4, 7], [[10, 4], [11, 7]], [[1, [1]], [2, [2]], [3, [3]], [5, [5]], [6, [4, 7]]]);
    expect(tabs(menu)).toEqual([
      [-1004, 'C4', [4]],
      [-1007, 'C7', [7]],
    ]);
  });

  // Category tabs need two to four stocked categories, so one and five both fall outside. In the
  // last case two would fit, but product 12 would be under no tab.
  it.each([
    ['one stocked category', menuOf([1, 2], [[10, 1]])],
    ['five stocked categories', menuOf([1, 2, 3, 4, 5], [[10, 1], [11, 2], [12, 3], [13, 4], [14, 5]])],
    ['an uncategorised product', menuOf([1, 2], [[10, 1], [11, 2], [12, null]])],
  ])('makes no tabs with %s and no groups', (_case, menu) => {
    expect(menu.topLevel).toBeUndefined();
  });
});

describe('products and lines', () => {
  function groupOf(id: number, required: boolean, optionCount: number): JsonMap {
    // Option ids are the group id times ten plus the position, so the first option of group 2 is
    // 20.
    return { id, required, options: Array.from({ length: optionCount }, (_, i) => ({ id: id * 10 + i, name: `O${id}${i}` })) };
  }

  it('makes a line: the price plus the options in the order given, quantity 1 unless given', () => {
    const product = new MenuProduct({ id: 7, name: 'Cake', priceSen: 1000, optionGroups: [], sortOrder: 0 });
    const options: MenuOption[] = [
      { id: 2, name: 'Cream', priceAddSen: 250 },
      { id: 1, name: 'Nuts', priceAddSen: 100 },
    ];
    // 1000 + 250 + 100 = 1350. The option with id 2 comes first because the caller's order is
    // kept, not sorted.
    const line = product.toLine(options);
    expect(line).toMatchObject({ menuItemId: 7, name: 'Cake', unitSen: 1350, quantity: 1, note: undefined });
    expect(line.modifiers).toEqual([
      { id: 2, name: 'Cream', priceAddSen: 250 },
      { id: 1, name: 'Nuts', priceAddSen: 100 },
    ]);
    expect(line.key).toMatch(/^l-[0-9a-f]{10}$/);
    expect(product.toLine([], { quantity: 3, note: 'warm' })).toMatchObject({ unitSen: 1000, quantity: 3, note: 'warm' });
    expect(product.toLine([]).key).not.toBe(line.key);
  });

  // The last three columns are `needsChoice`, the ids of `onlyChoices` and the ids of
  // `optionalGroups`. A required group with one option is settled without asking, one with two
  // must be asked about, and an optional group without options appears nowhere.
  it.each([
    ['a required group of one option', [groupOf(1, true, 1)], false, [10], []],
    ['a required group of two options', [groupOf(1, true, 2)], true, [], []],
    ['an optional group without options', [groupOf(1, false, 0)], false, [], []],
    ['an optional group and a required one of one', [groupOf(1, false, 2), groupOf(2, true, 1)], false, [20], [1]],
  ])('with %s', (_case, modifier_groups, needsChoice, onlyChoices, optionalGroups) => {
    const product = MenuProduct.fromJson({ id: 1, modifier_groups });
    expect(product.needsChoice).toBe(needsChoice);
    expect(product.onlyChoices.map((o) => o.id)).toEqual(onlyChoices);
    expect(product.optionalGroups.map((g) => g.id)).toEqual(optionalGroups);
  });

  it('on the demo menu, chooses Dhal curry for Roti Canai and asks for Nasi Lemak Ayam', () => {
    const roti = DEMO.products.find((p) => p.name === 'Roti Canai');
    const nasi = DEMO.products.find((p) => p.name === 'Nasi Lemak Ayam');
    expect(roti?.needsChoice).toBe(false);
    expect(roti?.onlyChoices.map((o) => o.name)).toEqual(['Dhal curry']);
    expect(nasi?.needsChoice).toBe(true);
  });
});
