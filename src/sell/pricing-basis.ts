// What pricing needs at one pricing revision: every product's and option's
// name and price, the discounts and the tax settings. An order started at a
// revision (a held order, an open table bill) is priced at it even after the
// menu changes: the current menu and discounts are re-priced through it.
//
// The maps are kept in ascending id order, in memory and in JSON alike: a
// JSON object puts its integer-like keys in ascending order whatever the
// sender wrote, so no other order would survive a round trip.
import { isJsonMap, type JsonMap } from '../lib/json';
import { flagOrOneOf, intAt, optionalIntAt, optionalWholeOf, realOf, textOf } from '../lib/json-read';
import { Menu, MenuProduct, type OptionGroup } from './menu';
import { Money } from './money';
import type { DiscountRule, SellDiscount, TaxSettings } from './totals';

/** A product's name and price, or an option's name and price add. */
export interface PricedName {
  readonly name: string;
  readonly priceSen: number;
}

/** A discount's rule at a revision; its name comes from the current discounts. */
export type BasisDiscount = DiscountRule;

export interface PricingBasisFields {
  readonly revision: number;
  readonly items: ReadonlyMap<number, PricedName>;
  readonly mods: ReadonlyMap<number, PricedName>;
  readonly discounts: ReadonlyMap<number, BasisDiscount>;
  readonly tax: TaxSettings;
}

/** What a basis is made of now. */
export interface PricingNow {
  readonly discounts: readonly SellDiscount[];
  readonly menu: Menu;
  readonly revision: number;
  readonly tax: TaxSettings;
}

/** A copy of the map in ascending key order. */
function ascending<V>(map: ReadonlyMap<number, V>): ReadonlyMap<number, V> {
  return new Map([...map].sort(([a], [b]) => a - b));
}

/** The entries of a JSON object whose keys are whole numbers and whose values are maps, read; others skipped. */
function entriesOf<V>(value: unknown, read: (json: JsonMap) => V): ReadonlyMap<number, V> {
  if (!isJsonMap(value)) return new Map();
  const entries: [number, V][] = [];
  for (const [key, entry] of Object.entries(value)) {
    const id = optionalWholeOf(key);
    if (id !== undefined && isJsonMap(entry)) entries.push([id, read(entry)]);
  }
  return new Map(entries);
}

function pricedFromJson(json: JsonMap): PricedName {
  return { name: textOf(json.n) ?? '', priceSen: Money.toSen(json.p) };
}

function pricedToJson(priced: PricedName): JsonMap {
  return { n: priced.name, p: Money.toRinggit(priced.priceSen) };
}

function discountFromJson(json: JsonMap): BasisDiscount {
  const type = json.t;
  return {
    percent: type === undefined || type === null || type === 'percent',
    value: realOf(json.v),
    minOrderQty: optionalIntAt(json, 'q'),
    minOrderAmountSen: json.a === undefined || json.a === null ? undefined : Money.toSen(json.a),
  };
}

function discountToJson(discount: BasisDiscount): JsonMap {
  return {
    t: discount.percent ? 'percent' : 'fixed',
    v: discount.value,
    q: discount.minOrderQty ?? null,
    a: discount.minOrderAmountSen === undefined ? null : Money.toRinggit(discount.minOrderAmountSen),
  };
}

function mapToJson<V>(map: ReadonlyMap<number, V>, write: (value: V) => JsonMap): JsonMap {
  return Object.fromEntries([...map].map(([id, value]) => [String(id), write(value)]));
}

export class PricingBasis {
  readonly revision: number;
  readonly items: ReadonlyMap<number, PricedName>;
  readonly mods: ReadonlyMap<number, PricedName>;
  readonly discounts: ReadonlyMap<number, BasisDiscount>;
  readonly tax: TaxSettings;

  constructor(f: PricingBasisFields) {
    this.revision = f.revision;
    this.items = ascending(f.items);
    this.mods = ascending(f.mods);
    this.discounts = ascending(f.discounts);
    this.tax = f.tax;
  }

  /** The basis of the current menu, discounts and tax at a revision; an option that several products share takes its last occurrence. */
  static of({ discounts, menu, revision, tax }: PricingNow): PricingBasis {
    const options = menu.products.flatMap((product) => product.optionGroups.flatMap((group) => group.options));
    return new PricingBasis({
      revision,
      // A later entry of the same id replaces an earlier one.
      items: new Map(menu.products.map((p) => [p.id, { name: p.name, priceSen: p.priceSen }])),
      mods: new Map(options.map((o) => [o.id, { name: o.name, priceSen: o.priceAddSen }])),
      discounts: new Map(
        discounts.map((d) => [
          d.id,
          { percent: d.percent, value: d.value, minOrderQty: d.minOrderQty, minOrderAmountSen: d.minOrderAmountSen },
        ]),
      ),
      tax,
    });
  }

  /** A basis as the back office sends it and the store keeps it; a missing or non-numeric "id", or a non-numeric "q", fails the read. */
  static fromJson(json: JsonMap): PricingBasis {
    return new PricingBasis({
      revision: intAt(json, 'id'),
      items: entriesOf(json.items, pricedFromJson),
      mods: entriesOf(json.mods, pricedFromJson),
      discounts: entriesOf(json.discounts, discountFromJson),
      tax: { sstPercent: realOf(json.sst), servicePercent: realOf(json.sc), inclusive: flagOrOneOf(json.incl) },
    });
  }

  toJson(): JsonMap {
    return {
      id: this.revision,
      items: mapToJson(this.items, pricedToJson),
      mods: mapToJson(this.mods, pricedToJson),
      discounts: mapToJson(this.discounts, discountToJson),
      sst: this.tax.sstPercent,
      sc: this.tax.servicePercent,
      incl: this.tax.inclusive,
    };
  }

  /**
   * The menu at this revision: products and options the basis lacks are left
   * out, the rest take its names and prices. A product whose required group
   * had options and keeps none cannot be sold, so it is left out too.
   */
  priceMenu(menu: Menu): Menu {
    const products = menu.products.flatMap((product): MenuProduct[] => {
      const priced = this.items.get(product.id);
      if (priced === undefined) return [];
      const optionGroups = product.optionGroups.map((group) => this.priceGroup(group));
      const stranded = product.optionGroups.some(
        (group, i) => group.required && group.options.length > 0 && optionGroups[i].options.length === 0,
      );
      if (stranded) return [];
      return [new MenuProduct({ ...product, name: priced.name, priceSen: priced.priceSen, optionGroups })];
    });
    return new Menu({ categories: menu.categories, groups: menu.groups, products });
  }

  /** This revision's discounts in ascending id order, named as the current discount of the same id, else "Discount". */
  priceDiscounts(current: readonly SellDiscount[]): SellDiscount[] {
    return [...this.discounts].map(([id, rule]) => ({
      id,
      name: current.find((discount) => discount.id === id)?.name ?? 'Discount',
      ...rule,
    }));
  }

  private priceGroup(group: OptionGroup): OptionGroup {
    const options = group.options.flatMap((option) => {
      const priced = this.mods.get(option.id);
      return priced === undefined ? [] : [{ id: option.id, name: priced.name, priceAddSen: priced.priceSen }];
    });
    return { ...group, options };
  }
}
