// The branch's menu as the sell screen's catalogue shows it: categories of
// products, each product with its option groups, the searches by words and
// the top-level tabs above the categories. Read from the bootstrap.
import type { JsonMap } from '../lib/json';
import {
  flagOrOneOf,
  intAt,
  intOf,
  listAt,
  mapListAt,
  optionalIntAt,
  optionalStringAt,
  requireInt,
  textOf,
} from '../lib/json-read';
import { bootstrapRecords } from './bootstrap-records';
import { Money } from './money';
import { LineModifier, OrderLine } from './order-line';
import { SellIds } from './sell-ids';

export interface MenuCategory {
  readonly id: number;
  readonly name: string;
}

export const MenuCategory = {
  fromJson(json: JsonMap): MenuCategory {
    return { id: intAt(json, 'id'), name: textOf(json.name) ?? '' };
  },
} as const;

/** A group of categories; also the shape of one top-level tab. */
export interface MenuGroup {
  readonly id: number;
  readonly name: string;
  /** In the group's order. */
  readonly categoryIds: readonly number[];
}

export const MenuGroup = {
  /** A "category_ids" entry that is not a number fails the read. */
  fromJson(json: JsonMap): MenuGroup {
    return {
      id: intAt(json, 'id'),
      name: textOf(json.name) ?? '',
      categoryIds: listAt(json, 'category_ids').map((id) => requireInt(id, 'A "category_ids" entry')),
    };
  },
} as const;

/** The id of the tab that gathers the stocked categories no group tab covers. */
export const MORE_TAB_ID = -1;

/** The id of a tab made from one category. */
export function categoryTabId(categoryId: number): number {
  return -1000 - categoryId;
}

export interface MenuOption {
  readonly id: number;
  readonly name: string;
  /** Added to the unit price. */
  readonly priceAddSen: number;
}

export const MenuOption = {
  fromJson(json: JsonMap): MenuOption {
    return { id: intAt(json, 'id'), name: textOf(json.name) ?? '', priceAddSen: Money.toSen(json.price_add) };
  },

  toModifier(option: MenuOption): LineModifier {
    return { id: option.id, name: option.name, priceAddSen: option.priceAddSen };
  },
} as const;

export interface OptionGroup {
  readonly id: number;
  readonly name: string;
  /** A choice must be made. */
  readonly required: boolean;
  /** Several options may be chosen. */
  readonly multiple: boolean;
  readonly options: readonly MenuOption[];
}

export const OptionGroup = {
  /** An option without a numeric id fails the whole group. */
  fromJson(json: JsonMap): OptionGroup {
    return {
      id: intAt(json, 'id'),
      name: textOf(json.name) ?? '',
      required: flagOrOneOf(json.required),
      multiple: flagOrOneOf(json.multiple),
      options: mapListAt(json, 'options').map(MenuOption.fromJson),
    };
  },
} as const;

export interface MenuProductFields {
  readonly id: number;
  readonly categoryId?: number;
  readonly name: string;
  readonly priceSen: number;
  /** Kept as given; none when blank. */
  readonly imageUrl?: string;
  readonly optionGroups: readonly OptionGroup[];
  readonly sortOrder: number;
}

/** What a new line of a product gets besides its options. */
export interface LineStart {
  /** 1 unless given. */
  readonly quantity?: number;
  readonly note?: string;
}

export class MenuProduct {
  readonly id: number;
  readonly categoryId: number | undefined;
  readonly name: string;
  readonly priceSen: number;
  readonly imageUrl: string | undefined;
  readonly optionGroups: readonly OptionGroup[];
  readonly sortOrder: number;

  constructor(f: MenuProductFields) {
    this.id = f.id;
    this.categoryId = f.categoryId;
    this.name = f.name;
    this.priceSen = f.priceSen;
    this.imageUrl = f.imageUrl;
    this.optionGroups = f.optionGroups;
    this.sortOrder = f.sortOrder;
  }

  /** A wrong type in the product, one of its groups or one of their options fails the whole product. */
  static fromJson(json: JsonMap): MenuProduct {
    const image = optionalStringAt(json, 'image_url');
    return new MenuProduct({
      id: intAt(json, 'id'),
      categoryId: optionalIntAt(json, 'category_id'),
      name: textOf(json.name) ?? '',
      priceSen: Money.toSen(json.price),
      imageUrl: image !== undefined && image.trim() !== '' ? image : undefined,
      optionGroups: mapListAt(json, 'modifier_groups').map(OptionGroup.fromJson),
      sortOrder: intOf(json.sort_order) ?? 0,
    });
  }

  /** A new line with a fresh key: the price plus the options' price adds, the options in the order given. */
  toLine(options: readonly MenuOption[], start: LineStart = {}): OrderLine {
    return new OrderLine({
      key: SellIds.newLineKey(),
      menuItemId: this.id,
      name: this.name,
      unitSen: options.reduce((sum, option) => sum + option.priceAddSen, this.priceSen),
      quantity: start.quantity ?? 1,
      modifiers: options.map(MenuOption.toModifier),
      note: start.note,
    });
  }

  /** Some required group offers two or more options, so one tap cannot add the product. */
  get needsChoice(): boolean {
    return this.optionGroups.some((group) => group.required && group.options.length >= 2);
  }

  /** The one option of every required group that has exactly one, in group order: chosen without asking. */
  get onlyChoices(): MenuOption[] {
    return this.optionGroups.filter((group) => group.required && group.options.length === 1).map((group) => group.options[0]);
  }

  /** The groups that are not required and offer at least one option. */
  get optionalGroups(): OptionGroup[] {
    return this.optionGroups.filter((group) => !group.required && group.options.length > 0);
  }
}

export interface MenuFields {
  readonly categories: readonly MenuCategory[];
  readonly products: readonly MenuProduct[];
  readonly groups: readonly MenuGroup[];
}

/** Group tabs are made from this many menu groups at most, the first ones. */
const GROUP_TABS = 4;
/** Tabs of single categories are made for this many stocked categories. */
const CATEGORY_TABS = { least: 2, most: 4 } as const;

/** A query's words: lower-cased, split at white space, empty pieces dropped. */
function queryWords(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
}

function hasEvery(name: string, words: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return words.every((word) => lower.includes(word));
}

export class Menu {
  readonly categories: readonly MenuCategory[];
  readonly products: readonly MenuProduct[];
  readonly groups: readonly MenuGroup[];

  constructor(f: MenuFields) {
    this.categories = f.categories;
    this.products = f.products;
    this.groups = f.groups;
  }

  /** The menu of a bootstrap; none gives the empty menu. */
  static fromBootstrap(bootstrap: JsonMap | null | undefined): Menu {
    const source = bootstrap ?? {};
    return new Menu({
      categories: bootstrapRecords(source, 'menu_categories', MenuCategory.fromJson, 'menu'),
      products: bootstrapRecords(source, 'menu_items', MenuProduct.fromJson, 'menu'),
      groups: bootstrapRecords(source, 'menu_groups', MenuGroup.fromJson, 'menu'),
    });
  }

  byId(id: number): MenuProduct | undefined {
    return this.products.find((product) => product.id === id);
  }

  inCategory(categoryId: number): MenuProduct[] {
    return this.products.filter((product) => product.categoryId === categoryId);
  }

  /** The products without a category, or whose category is not on the menu. */
  get uncategorised(): MenuProduct[] {
    const known = new Set(this.categories.map((category) => category.id));
    return this.products.filter((product) => product.categoryId === undefined || !known.has(product.categoryId));
  }

  /** The products whose name holds every word of the query, in menu order. */
  search(query: string): MenuProduct[] {
    const words = queryWords(query);
    if (words.length === 0) return [];
    return this.products.filter((product) => hasEvery(product.name, words));
  }

  /**
   * The products that the name search misses but one of their options matches,
   * under the name of the first such option as written. A Map keeps the order
   * the names came in, even for a name such as "2" that an object would move first.
   */
  searchOptions(query: string): Map<string, MenuProduct[]> {
    const found = new Map<string, MenuProduct[]>();
    const words = queryWords(query);
    if (words.length === 0) return found;
    for (const product of this.products) {
      if (hasEvery(product.name, words)) continue;
      const option = product.optionGroups.flatMap((group) => group.options).find((o) => hasEvery(o.name, words));
      if (option === undefined) continue;
      const listed = found.get(option.name);
      if (listed === undefined) found.set(option.name, [product]);
      else listed.push(product);
    }
    return found;
  }

  /** The tabs above the categories, or none when the catalogue shows none. */
  get topLevel(): MenuGroup[] | undefined {
    const stocked = this.categories.filter((category) => this.inCategory(category.id).length > 0);
    const stockedIds = new Set(stocked.map((category) => category.id));
    const groupTabs = this.groups.slice(0, GROUP_TABS).flatMap((group): MenuGroup[] => {
      const categoryIds = group.categoryIds.filter((id) => stockedIds.has(id));
      return categoryIds.length === 0 ? [] : [{ id: group.id, name: group.name, categoryIds }];
    });
    if (groupTabs.length > 0) {
      const covered = new Set(groupTabs.flatMap((tab) => tab.categoryIds));
      const rest = stocked.filter((category) => !covered.has(category.id)).map((category) => category.id);
      return rest.length === 0 ? groupTabs : [...groupTabs, { id: MORE_TAB_ID, name: 'More', categoryIds: rest }];
    }
    const fits = stocked.length >= CATEGORY_TABS.least && stocked.length <= CATEGORY_TABS.most;
    if (!fits || this.uncategorised.length > 0) return undefined;
    return stocked.map((category) => ({ id: categoryTabId(category.id), name: category.name, categoryIds: [category.id] }));
  }
}
