// The lines of an order on the sell screen, in the two forms the back office
// takes them: the full line inside a held order's payload (`toJson`) and the
// bare line of an order or kitchen send (`toApi`).
import type { JsonMap } from '../lib/json';
import { intAt, mapListAt, optionalIntAt, optionalStringAt, textOf } from '../lib/json-read';
import { Money } from './money';
import { SellIds } from './sell-ids';

/** How an order is served; the value is its wire text. */
export type OrderType = 'dinein' | 'takeaway' | 'pickup' | 'delivery';

export const OrderType = {
  dineIn: 'dinein',
  takeaway: 'takeaway',
  pickup: 'pickup',
  delivery: 'delivery',
  /** Every order type, in declaration order. */
  all: ['dinein', 'takeaway', 'pickup', 'delivery'],

  /** The order type of a wire value; anything else is dine-in. */
  parse(value: unknown): OrderType {
    return OrderType.all.find((type) => type === value) ?? 'dinein';
  },
} as const;

/** An option chosen on a line, as it was when chosen. */
export interface LineModifier {
  /** The menu option's id. */
  readonly id: number;
  readonly name: string;
  /** What the option adds to the unit price. */
  readonly priceAddSen: number;
}

export const LineModifier = {
  fromJson(json: JsonMap): LineModifier {
    return { id: intAt(json, 'id'), name: textOf(json.name) ?? '', priceAddSen: Money.toSen(json.price_add) };
  },

  toJson(modifier: LineModifier): JsonMap {
    return { id: modifier.id, name: modifier.name, price_add: Money.toRinggit(modifier.priceAddSen) };
  },
} as const;

export interface OrderLineFields {
  /** This till's own key of the line; in no JSON form. */
  readonly key: string;
  readonly menuItemId: number;
  /** The product's name when the line was made. */
  readonly name: string;
  /** The product's price plus every modifier's price add. */
  readonly unitSen: number;
  readonly quantity: number;
  readonly modifiers: readonly LineModifier[];
  /** Kept as given; the JSON forms send it trimmed. */
  readonly note?: string;
}

/** What `OrderLine.copyWith` changes; an omitted or null value keeps the old one. */
export interface OrderLineChange {
  readonly quantity?: number | null;
  readonly note?: string | null;
  /** Removes the note, even when `note` is given. */
  readonly clearNote?: boolean;
}

export class OrderLine {
  readonly key: string;
  readonly menuItemId: number;
  readonly name: string;
  readonly unitSen: number;
  readonly quantity: number;
  readonly modifiers: readonly LineModifier[];
  readonly note: string | undefined;

  constructor(f: OrderLineFields) {
    this.key = f.key;
    this.menuItemId = f.menuItemId;
    this.name = f.name;
    this.unitSen = f.unitSen;
    this.quantity = f.quantity;
    this.modifiers = f.modifiers;
    this.note = f.note;
  }

  /** Reads the payload form; a wrong type fails the read, and every line read gets a fresh key. */
  static fromJson(json: JsonMap): OrderLine {
    const note = optionalStringAt(json, 'notes')?.trim();
    return new OrderLine({
      key: SellIds.newLineKey(),
      menuItemId: intAt(json, 'menu_item_id'),
      name: textOf(json.name) ?? '',
      unitSen: Money.toSen(json.unit_price),
      quantity: optionalIntAt(json, 'quantity') ?? 1,
      modifiers: mapListAt(json, 'modifiers').map(LineModifier.fromJson),
      note: note === '' ? undefined : note,
    });
  }

  /** The line inside a held order's payload. */
  toJson(): JsonMap {
    return {
      menu_item_id: this.menuItemId,
      quantity: this.quantity,
      name: this.name,
      unit_price: Money.toRinggit(this.unitSen),
      ...this.noteAndModifiers(LineModifier.toJson),
    };
  }

  /** The line of an order or kitchen send: no names or prices, options by id. */
  toApi(): JsonMap {
    return {
      menu_item_id: this.menuItemId,
      quantity: this.quantity,
      ...this.noteAndModifiers((modifier) => ({ id: modifier.id })),
    };
  }

  /** Product, sorted option ids and the untrimmed note: lines with one key are merged by adding quantities. */
  get mergeKey(): string {
    const ids = this.modifiers.map((modifier) => modifier.id).sort((a, b) => a - b);
    return `${this.menuItemId}|${ids.join(',')}|${this.note ?? ''}`;
  }

  copyWith(change: OrderLineChange): OrderLine {
    return new OrderLine({
      ...this,
      quantity: change.quantity ?? this.quantity,
      note: change.clearNote === true ? undefined : (change.note ?? this.note),
    });
  }

  /** The "notes" key when the trimmed note is not empty, the "modifiers" key when there are any. */
  private noteAndModifiers(modifierJson: (modifier: LineModifier) => JsonMap): JsonMap {
    const note = this.note?.trim() ?? '';
    return {
      ...(note === '' ? {} : { notes: note }),
      ...(this.modifiers.length === 0 ? {} : { modifiers: this.modifiers.map(modifierJson) }),
    };
  }
}
