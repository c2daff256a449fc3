// What the catalogue shows on one rebuild: the view it works in, its sections,
// its chips, its sidebar and the key of its list, worked out from the menu and
// the sale's catalogue state. Plain logic; the view only draws the answer.
import type { Menu, MenuCategory, MenuGroup, MenuProduct } from '../../menu';
import { SellCopy } from '../sell-copy';

export interface CatalogueSection {
  readonly title: string;
  /** Shown after the title; categories only. */
  readonly count?: string;
  /** The category's id; categories only. */
  readonly id?: number;
  readonly items: readonly MenuProduct[];
  /** A tap opens the product's choices at once: it was found through one of its options. */
  readonly openChoices: boolean;
}

/** What a chip does: select a category in the category view, or open one of the shown group's. */
export type ChipAction = { readonly kind: 'setCategory'; readonly id: number | undefined } | { readonly kind: 'openCategory'; readonly id: number };

export interface CatalogueChip {
  readonly label: string;
  readonly count?: string;
  readonly selected: boolean;
  readonly action: ChipAction;
}

export interface SidebarCategory {
  readonly category: MenuCategory;
  readonly selected: boolean;
}

export type SidebarItem =
  | { readonly kind: 'frequent'; readonly selected: boolean }
  | { readonly kind: 'group'; readonly group: MenuGroup; readonly selected: boolean }
  | { readonly kind: 'expandable'; readonly group: MenuGroup; readonly expanded: boolean; readonly categories: readonly SidebarCategory[] };

export interface CatalogueInput {
  readonly menu: Menu;
  readonly query: string;
  readonly selectedCategory: number | undefined;
  readonly selectedGroup: number | undefined;
  readonly phone: boolean;
  readonly columns: number;
  readonly sidebarWidth: number;
  /** The most-sold products of the order's menu, at most `limit`. */
  readonly frequent: (limit: number) => readonly MenuProduct[];
}

export interface CataloguePlan {
  /** Products are full-width rows rather than tiles. */
  readonly rows: boolean;
  /** None draws no sidebar. */
  readonly sidebar?: readonly SidebarItem[];
  /** None draws no chips row. */
  readonly chips?: readonly CatalogueChip[];
  /** The sections with products, in order. */
  readonly sections: readonly CatalogueSection[];
  /** A search found nothing: the first section's heading stays, with the words saying so. */
  readonly noMatch: boolean;
  /** Changes whenever the list should start again at the top. */
  readonly listKey: string;
}

export const NO_MATCH = 'No product matches. Check the spelling, or clear the search.';

/** The Frequent section fills one row from four columns on, two rows below. */
export function frequentLimit(columns: number): number {
  return columns >= 4 ? columns : columns * 2;
}

function categorySection(menu: Menu, category: MenuCategory): CatalogueSection {
  const items = menu.inCategory(category.id);
  return { title: category.name, count: String(items.length), id: category.id, items, openChoices: false };
}

function searchSections(menu: Menu, query: string): CatalogueSection[] {
  const named = menu.search(query);
  const sections: CatalogueSection[] = [{ title: SellCopy.matches(named.length, query), items: named, openChoices: false }];
  for (const [option, items] of menu.searchOptions(query)) {
    sections.push({ title: `Can be ordered with ${option}`, items, openChoices: true });
  }
  return sections;
}

function stocked(menu: Menu): MenuCategory[] {
  return menu.categories.filter((category) => menu.inCategory(category.id).length > 0);
}

export function cataloguePlan(input: CatalogueInput): CataloguePlan {
  const { menu, phone, columns } = input;
  const query = input.query.trim();
  const searching = query !== '';
  const groups = menu.topLevel;
  const sidebarShown = input.sidebarWidth > 0 && groups !== undefined;
  const groupView = groups !== undefined && (phone || sidebarShown);
  const frequentItems = !groupView || !phone ? input.frequent(frequentLimit(columns)) : [];
  const frequent: CatalogueSection | undefined =
    frequentItems.length > 0 ? { title: SellCopy.frequent, items: frequentItems, openChoices: false } : undefined;
  const rows = phone && groupView;

  let sections: CatalogueSection[];
  let chips: CatalogueChip[] | undefined;
  let shownGroup: MenuGroup | undefined;
  let shownCategory: MenuCategory | undefined;
  let sidebar: SidebarItem[] | undefined;

  if (groupView) {
    shownGroup = groups.find((group) => group.id === input.selectedGroup) ?? (frequent !== undefined ? undefined : groups[0]);
    const groupCategories = (group: MenuGroup): MenuCategory[] =>
      group.categoryIds.flatMap((id) => menu.categories.filter((category) => category.id === id));
    const categories = shownGroup === undefined ? [] : groupCategories(shownGroup);
    shownCategory = categories.find((category) => category.id === input.selectedCategory) ?? categories[0];
    if (searching) sections = searchSections(menu, query);
    else if (shownGroup === undefined) sections = frequent === undefined ? [] : [frequent];
    else sections = shownCategory === undefined ? [] : [categorySection(menu, shownCategory)];
    if (!searching && !sidebarShown && categories.length >= 2) {
      chips = categories.map((category) => ({
        label: category.name,
        selected: category === shownCategory,
        action: { kind: 'openCategory', id: category.id },
      }));
    }
    if (sidebarShown) {
      const shown = searching ? undefined : shownGroup;
      sidebar = [];
      if (frequent !== undefined) sidebar.push({ kind: 'frequent', selected: !searching && shownGroup === undefined });
      for (const group of groups) {
        const own = groupCategories(group);
        if (own.length < 2) sidebar.push({ kind: 'group', group, selected: group === shown });
        else
          sidebar.push({
            kind: 'expandable',
            group,
            expanded: group === shown,
            categories: own.map((category) => ({ category, selected: category === shownCategory })),
          });
      }
    }
  } else if (searching) {
    sections = searchSections(menu, query);
  } else {
    const all = stocked(menu);
    if (input.selectedCategory === undefined) {
      const uncategorised = menu.uncategorised;
      sections = [
        ...(frequent === undefined ? [] : [frequent]),
        ...all.map((category) => categorySection(menu, category)),
        ...(uncategorised.length > 0 ? [{ title: 'All', count: String(uncategorised.length), items: uncategorised, openChoices: false }] : []),
      ];
    } else {
      shownCategory = menu.categories.find((category) => category.id === input.selectedCategory);
      sections = shownCategory === undefined ? [] : [categorySection(menu, shownCategory)];
    }
    chips = [
      { label: 'All', count: String(menu.products.length), selected: input.selectedCategory === undefined, action: { kind: 'setCategory', id: undefined } },
      ...all.map((category) => ({
        label: category.name,
        count: String(menu.inCategory(category.id).length),
        selected: category.id === input.selectedCategory,
        action: { kind: 'setCategory', id: category.id } as const,
      })),
    ];
  }

  const withItems = sections.filter((section) => section.items.length > 0);
  const noMatch = searching && withItems.length === 0;
  return {
    rows,
    sidebar,
    chips,
    sections: noMatch ? sections.slice(0, 1) : withItems,
    noMatch,
    listKey: `${shownGroup?.id ?? '-'}/${shownCategory?.id ?? '-'}/${searching ? 'search' : ''}`,
  };
}
