/*
 * Runs cataloguePlan as a plain function, without a screen: a menu built from the kopi fixture and
 * a few selections go in, and the sections, chips, sidebar and list key that come back are
 * compared. The plan helper fills in a wide screen of four columns with no sidebar, so a test
 * states just what differs, and shown cuts the answer down to titles and product names. Whether a
 * case lands in the category view or the group view depends on the menu together with the phone
 * flag and the sidebar width.
 */
import { describe, expect, it } from 'vitest';
import kopi from '../../../../sandbox/shop/fixtures/kopi.json';
import type { JsonMap } from '../../../lib/json';
import { Menu, type MenuProduct } from '../../menu';
import { cataloguePlan, type CatalogueInput, type CataloguePlan } from './catalogue-plan';

const plainMenu = Menu.fromBootstrap(kopi as unknown as JsonMap);
/**
 * The variant is spread last, so its keys replace those of the plain fixture. This menu has
 * top-level groups, which the group view needs.
 */
const groupMenu = Menu.fromBootstrap({ ...kopi, ...kopi.variants.menu_groups } as unknown as JsonMap);

/** The most-sold products: Americano, Croissant, Latte, Flat white, Iced tea, Tea of the day. */
function soldFrom(menu: Menu) {
  // Product ids, best seller first. The cut comes before the lookup, so an id the menu lacks
  // shortens the list instead of letting the next one in.
  const order = [11, 31, 12, 13, 21, 22];
  return (limit: number): MenuProduct[] => order.slice(0, limit).flatMap((id) => menu.byId(id) ?? []);
}

function plan(over: Partial<CatalogueInput> = {}): CataloguePlan {
  // Settled before the input is built, so the default sales come from the same menu the plan is
  // made for.
  const menu = over.menu ?? plainMenu;
  return cataloguePlan({
    menu,
    query: '',
    selectedCategory: undefined,
    selectedGroup: undefined,
    phone: false,
    columns: 4,
    sidebarWidth: 0,
    frequent: soldFrom(menu),
    ...over,
  });
}

/** Each section as its title and the names of its products. */
function shown(made: CataloguePlan): [string, string[]][] {
  return made.sections.map((section) => [section.title, section.items.map((item) => item.name)]);
}

/**
 * Any sidebar width above 0 brings the sidebar. Three columns ask for 3 × 2 = 6 frequent products,
 * so the whole sold list shows.
 */
const wideGroups = { menu: groupMenu, sidebarWidth: 192, columns: 3 } as const;
const phoneGroups = { menu: groupMenu, phone: true, columns: 2 } as const;

describe('the category view', () => {
  it('lists Frequent, each stocked category in menu order, then the uncategorised under "All", with chips counting them', () => {
    const made = plan({ frequent: soldFrom(plainMenu) });
    // Four columns ask for four frequent products, which cuts the sold list after Flat white. A
    // product under Frequent still appears in its own category too.
    expect(shown(made)).toEqual([
      ['Frequent', ['Americano', 'Croissant', 'Latte', 'Flat white']],
      ['Coffee', ['Americano', 'Latte', 'Flat white']],
      ['Tea', ['Iced tea', 'Tea of the day']],
      ['Food', ['Croissant']],
      ['All', ['Mystery bun']],
    ]);
    expect(made.sections.map((section) => section.count)).toEqual([undefined, '3', '2', '1', '1']);
    expect(made.chips?.map((chip) => [chip.label, chip.count, chip.selected])).toEqual([
      ['All', '7', true],
      ['Coffee', '3', false],
      ['Tea', '2', false],
      ['Food', '1', false],
    ]);
    expect(made.rows).toBe(false);
    expect(made.sidebar).toBeUndefined();
  });

  it('shows the selected category alone, and nothing for a category the menu lacks', () => {
    const coffee = plan({ selectedCategory: 1 });
    expect(shown(coffee)).toEqual([['Coffee', ['Americano', 'Latte', 'Flat white']]]);
    expect(coffee.chips?.filter((chip) => chip.selected).map((chip) => chip.label)).toEqual(['Coffee']);
    // An unknown category gives no section at all; the group view instead falls back to its first
    // category.
    expect(plan({ selectedCategory: 99 }).sections).toEqual([]);
  });

  it.each([
    [2, 4],
    [3, 6],
    [4, 4],
    [5, 5],
    [6, 6],
  ])('%i columns ask for %i frequent products', (columns, limit) => {
    // Collects each limit the plan asks for. Comparing the whole array also proves that it asks
    // once.
    const asked: number[] = [];
    plan({ columns, frequent: (n) => (asked.push(n), []) });
    expect(asked).toEqual([limit]);
  });

  it('leaves Frequent out when nothing was sold, and is used on a wide screen even when the menu has groups but no sidebar', () => {
    expect(shown(plan({ frequent: () => [] }))[0][0]).toBe('Coffee');
    // Groups alone do not switch the view: without a phone or a sidebar there would be no way to
    // reach them, so the category chips stay.
    const noSidebar = plan({ menu: groupMenu, sidebarWidth: 0 });
    expect(noSidebar.chips?.[0].label).toBe('All');
    expect(shown(noSidebar).map(([title]) => title)).toEqual(['Frequent', 'Coffee', 'Tea', 'Food', 'All']);
  });
});

describe('a search', () => {
  it.each([
    ['latt', [['1 product matches "latt"', ['Latte']]]],
    ['lat', [['2 products match "lat"', ['Latte', 'Flat white']]]],
    ['  LAT  ', [['2 products match "LAT"', ['Latte', 'Flat white']]]],
    ['oat', [['Can be ordered with Oat milk', ['Latte', 'Flat white']]]],
    ['zzz', [['0 products match "zzz"', []]]],
  ])('"%s" shows %j', (query, sections) => {
    for (const over of [{}, wideGroups, phoneGroups]) {
      // Category 2 is Tea, yet Latte is found, so a search covers the whole menu in all three
      // set-ups.
      const made = plan({ ...over, query, selectedCategory: 2 });
      expect(shown(made)).toEqual(sections);
      expect(made.chips).toBeUndefined();
      expect(made.noMatch).toBe(query === 'zzz');
    }
  });

  it('opens choices from the products found through an option, and taps those found by name', () => {
    // No product name contains "oat", so the empty section of name matches is dropped and the
    // option's section comes first.
    expect(plan({ query: 'oat' }).sections[0].openChoices).toBe(true);
    expect(plan({ query: 'lat' }).sections[0].openChoices).toBe(false);
  });

  it('starts the list at the top when it begins, the group or the category changes, and not while the query grows', () => {
    const keys = [plan(wideGroups), plan({ ...wideGroups, query: 'l' }), plan({ ...wideGroups, query: 'lat' }), plan({ ...wideGroups, selectedGroup: 1 }), plan({ ...wideGroups, selectedGroup: 1, selectedCategory: 2 })].map(
      (made) => made.listKey,
    );
    // The key records that a search is on, not its text: both are "-/-/search". The other states
    // give "-/-/", "1/1/" and "1/2/".
    expect(keys[1]).toBe(keys[2]);
    expect(new Set([keys[0], keys[1], keys[3], keys[4]]).size).toBe(4);
  });
});

describe('the group view', () => {
  it('opens on Frequent in the sidebar when products were sold, with Drinks expandable and Food plain', () => {
    const made = plan(wideGroups);
    expect(shown(made)).toEqual([['Frequent', ['Americano', 'Croissant', 'Latte', 'Flat white', 'Iced tea', 'Tea of the day']]]);
    expect(made.sidebar?.map((item) => (item.kind === 'frequent' ? ['Frequent', item.kind, item.selected] : item.kind === 'group' ? [item.group.name, item.kind, item.selected] : [item.group.name, item.kind, item.expanded]))).toEqual([
      ['Frequent', 'frequent', true],
      ['Drinks', 'expandable', false],
      ['Food', 'group', false],
    ]);
    expect(made.chips).toBeUndefined();
  });

  it('opens on the first group without sales, showing its first category', () => {
    // With nothing sold there is no Frequent to open on, so the first group stands in for the
    // missing selection.
    const made = plan({ ...wideGroups, frequent: () => [] });
    expect(shown(made)).toEqual([['Coffee', ['Americano', 'Latte', 'Flat white']]]);
    expect(made.sidebar?.[0]).toMatchObject({ kind: 'expandable', expanded: true, categories: [{ selected: true }, { selected: false }] });
  });

  it.each([
    ['the selected category when the group holds it', 1, 2, 'Tea'],
    ['the first category when the group lacks it', 1, 3, 'Coffee'],
    ['the first group when the selected one is gone, with no sales', 99, undefined, 'Coffee'],
    ['a group of one category', 2, undefined, 'Food'],
  ])('shows %s', (_, selectedGroup, selectedCategory, title) => {
    // Category 3 is Food, which Drinks does not hold, so the second row falls back to Coffee.
    const made = plan({ ...wideGroups, frequent: () => [], selectedGroup, selectedCategory });
    expect(shown(made).map(([heading]) => heading)).toEqual([title]);
  });

  it('marks nothing in the sidebar while searching', () => {
    const made = plan({ ...wideGroups, selectedGroup: 1, query: 'lat' });
    expect(made.sidebar?.map((item) => (item.kind === 'expandable' ? item.expanded : item.selected))).toEqual([false, false, false]);
  });

  it('on a phone draws rows, never Frequent, and the group’s categories as chips when it holds two', () => {
    const asked: number[] = [];
    const drinks = plan({ ...phoneGroups, frequent: (n) => (asked.push(n), soldFrom(groupMenu)(n)) });
    // On a phone with groups the plan skips the sales lookup altogether, rather than fetching the
    // products and hiding them.
    expect(asked).toEqual([]);
    expect(drinks.rows).toBe(true);
    expect(drinks.sidebar).toBeUndefined();
    expect(drinks.chips?.map((chip) => [chip.label, chip.count, chip.selected, chip.action.kind])).toEqual([
      ['Coffee', undefined, true, 'openCategory'],
      ['Tea', undefined, false, 'openCategory'],
    ]);
    expect(shown(drinks)).toEqual([['Coffee', ['Americano', 'Latte', 'Flat white']]]);
    expect(plan({ ...phoneGroups, selectedGroup: 2 }).chips).toBeUndefined();
  });

  it('leaves the uncategorised to search and Frequent', () => {
    // Walks every pairing of the two groups and three categories. A category outside the group
    // falls back to the group's first, so each pairing still yields a section to look through.
    const everything = [1, 2].flatMap((selectedGroup) => [1, 2, 3].flatMap((selectedCategory) => plan({ ...wideGroups, selectedGroup, selectedCategory }).sections));
    expect(everything.flatMap((section) => section.items.map((item) => item.name))).not.toContain('Mystery bun');
  });
});
