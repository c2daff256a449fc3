// The menu as the editor shows it, read from the branch's bootstrap: its
// categories, and its products with the sold-out ones after them. The editor
// keeps no menu of its own; these are read afresh from each bootstrap.
import type { JsonMap } from '../../lib/json';
import { mapsOf, moneyOf, optionalWholeOf, textOf } from '../../lib/json-read';
import { senText } from '../../lib/money-text';
import { Money } from '../../sell/money';

export interface MenuCategory {
  readonly id: number | null;
  readonly name: string;
}

export interface AddonOption {
  readonly name: string;
  /** Ringgit added to the price. */
  readonly priceAdd: number;
}

/** An add-on group of a product: "Size" with Regular and Large. */
export interface AddonGroup {
  readonly id: number | null;
  readonly name: string;
  readonly required: boolean;
  readonly multiple: boolean;
  readonly options: readonly AddonOption[];
}

export interface MenuProduct {
  readonly id: number | null;
  readonly name: string;
  /** Ringgit; 0 when the bootstrap gives none that reads. */
  readonly price: number;
  readonly categoryId: number | null;
  readonly available: boolean;
  /** The picture's address; none without a picture. */
  readonly imageUrl: string | null;
  readonly groups: readonly AddonGroup[];
}

/** Ringgit with two decimals and no "RM": "1.50". */
export function amountText(ringgit: number): string {
  return senText(Money.toSen(ringgit), 'paper').slice('RM '.length);
}

/** Ringgit as the editor writes a price: "RM 3.50". */
export function priceText(ringgit: number): string {
  return senText(Money.toSen(ringgit), 'paper');
}

export const MenuCategory = {
  fromJson(json: JsonMap): MenuCategory {
    return { id: optionalWholeOf(json.id) ?? null, name: textOf(json.name) ?? '' };
  },
};

export const AddonGroup = {
  fromJson(json: JsonMap): AddonGroup {
    return {
      id: optionalWholeOf(json.id) ?? null,
      name: textOf(json.name) ?? '',
      required: json.required === true,
      multiple: json.multiple === true,
      options: mapsOf(json.options).map((option) => ({ name: textOf(option.name) ?? '', priceAdd: moneyOf(option.price_add) })),
    };
  },

  /** "Regular, Large +2.50": an option's extra price only when it is above 0. */
  optionsLine(group: AddonGroup): string {
    return group.options.map((option) => (option.priceAdd > 0 ? `${option.name} +${amountText(option.priceAdd)}` : option.name)).join(', ');
  },
};

export const MenuProduct = {
  /** A product is available unless the bootstrap says exactly false. */
  fromJson(json: JsonMap): MenuProduct {
    const image = textOf(json.image_url) ?? '';
    return {
      id: optionalWholeOf(json.id) ?? null,
      name: textOf(json.name) ?? '',
      price: moneyOf(json.price),
      categoryId: optionalWholeOf(json.category_id) ?? null,
      available: json.is_available !== false,
      imageUrl: image === '' ? null : image,
      groups: mapsOf(json.modifier_groups).map(AddonGroup.fromJson),
    };
  },
};

export class MenuListing {
  private constructor() {}

  static categories(bootstrap: JsonMap | null): MenuCategory[] {
    return mapsOf(bootstrap?.menu_categories).map(MenuCategory.fromJson);
  }

  /**
   * `menu_items` in order, then the sold-out products that `menu_items` does
   * not list, unavailable whatever they say of themselves.
   */
  static products(bootstrap: JsonMap | null): MenuProduct[] {
    const listed = mapsOf(bootstrap?.menu_items).map(MenuProduct.fromJson);
    const ids = new Set(listed.map((product) => product.id).filter((id) => id !== null));
    const soldOut = mapsOf(bootstrap?.sold_out_items)
      .map(MenuProduct.fromJson)
      .filter((product) => product.id === null || !ids.has(product.id))
      .map((product) => ({ ...product, available: false }));
    return [...listed, ...soldOut];
  }

  /** The name of the category with that id; empty without one. */
  static categoryName(categories: readonly MenuCategory[], id: number | null): string {
    if (id === null) return '';
    return categories.find((category) => category.id === id)?.name ?? '';
  }

  /** The grey line under a product's name: "Coffee · Unavailable · 2 add-ons", each part only when it has something to say. */
  static meta(product: MenuProduct, categories: readonly MenuCategory[]): string {
    const count = product.groups.length;
    return [
      MenuListing.categoryName(categories, product.categoryId),
      product.available ? '' : 'Unavailable',
      count === 0 ? '' : `${count} add-on${count === 1 ? '' : 's'}`,
    ]
      .filter((part) => part !== '')
      .join(' · ');
  }
}
