// A table with unpaid orders as the back office lists it, read leniently: an
// amount may come as a number or numeric text, and what is missing or odd
// takes its default, so one odd field never hides the table.
import { isJsonMap, type JsonMap } from '../../lib/json';
import { countOf, flagOf, mapsOf, moneyOf, optionalWholeOf, textOf } from '../../lib/json-read';
import { orderModifierNames } from '../printing/receipt-data';

/** One item ordered at the table. */
export interface TableItem {
  readonly quantity: number;
  readonly name: string;
  readonly modifiers: readonly string[];
  /** Ringgit. */
  readonly subtotal: number;
}

export interface OpenTable {
  readonly id: number;
  /** The table's name as staff see it; "Table" when the list gives none. */
  readonly label: string;
  readonly orderCount: number;
  /** The unpaid total, ringgit. */
  readonly total: number;
  /** Sent back with a settle or a free, so the back office can tell whether the table changed. */
  readonly orderIds: readonly number[];
  /** Every item of every order, order by order. */
  readonly items: readonly TableItem[];
}

function itemOf(json: JsonMap): TableItem {
  return {
    quantity: optionalWholeOf(json.quantity) ?? 1,
    name: textOf(json.name) ?? '',
    modifiers: orderModifierNames(json.modifiers),
    subtotal: moneyOf(json.subtotal),
  };
}

/** The ids as whole numbers: a number truncated, a text parsed; anything else left out. */
export function orderIdsOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map((id: unknown) => optionalWholeOf(id)).filter((id): id is number => id !== undefined);
}

export const OpenTable = {
  fromJson(json: JsonMap): OpenTable {
    return {
      id: optionalWholeOf(json.table_id) ?? 0,
      label: textOf(json.table_label) ?? 'Table',
      orderCount: countOf(json.order_count),
      total: moneyOf(json.total),
      orderIds: orderIdsOf(json.order_ids),
      items: mapsOf(json.orders).flatMap((order) => mapsOf(order.order_items).map(itemOf)),
    };
  },
} as const;

/** One of the branch's payment types, from the bootstrap's `payment_types`. */
export interface PaymentType {
  /** As the bootstrap gives it, letter case kept: it is sent as it is. */
  readonly code: string;
  readonly name: string;
  /** An approval code must be keyed. */
  readonly requiresReference: boolean;
  /** "counter_qr" for a DuitNow QR, which only the bank's confirmation pays. */
  readonly kind: string;
}

export const PaymentType = {
  /** The bootstrap's payment types, in its order; none without a bootstrap. */
  listOf(bootstrap: unknown): PaymentType[] {
    const types = isJsonMap(bootstrap) ? bootstrap.payment_types : undefined;
    return mapsOf(types).map((json) => ({
      code: textOf(json.code) ?? '',
      name: textOf(json.name) ?? '',
      requiresReference: flagOf(json.requires_reference),
      kind: textOf(json.kind) ?? '',
    }));
  },

  isCash(type: PaymentType): boolean {
    return type.code.toLowerCase() === 'cash';
  },

  /** Whether a tap may record it: a QR is paid only when the bank confirms it. */
  isRecordedByHand(type: PaymentType): boolean {
    return type.kind !== 'counter_qr';
  },
} as const;
