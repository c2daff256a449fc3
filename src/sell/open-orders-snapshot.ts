// The back office's answer to "what is open now": open orders, open table
// bills, held orders, payments to reconcile and the orders handed over today.
// A list key that holds something other than a list fails the answer; below
// that, an entry that cannot be read is left out alone and the rest stands.
import type { JsonMap } from '../lib/json';
import {
  dateOf,
  intAt,
  listAt,
  optionalIntAt,
  optionalStringAt,
  optionalWholeOf,
  recordsOf,
  textOf,
  wholeAt,
} from '../lib/json-read';
import { HeldOrder } from './held-order';
import { Money } from './money';
import { OpenOrder } from './open-order';

/** How dine-in works at the branch: serve first and pay later, or pay at the counter first. */
export type DineInFlow = 'serveFirst' | 'payFirst';

export const DineInFlow = {
  /** "serve_first" serves first; every other value, null included, pays first. */
  parse(value: unknown): DineInFlow {
    return value === 'serve_first' ? 'serveFirst' : 'payFirst';
  },
} as const;

/** An open table bill. */
export interface OpenTab {
  readonly tableId: number;
  readonly tableLabel: string;
  /** The orders on the bill. */
  readonly orderIds: readonly number[];
  readonly totalSen: number;
  readonly openedAt?: Date;
  /** The held order linked to the bill. */
  readonly heldUuid?: string;
  readonly pricingRevision?: number;
}

export const OpenTab = {
  /**
   * A tab without a readable table id, or whose "order_ids" is not a list,
   * fails the read; order ids that are no whole number are dropped.
   */
  fromJson(json: JsonMap): OpenTab {
    return {
      tableId: wholeAt(json, 'table_id'),
      tableLabel: textOf(json.table_label) ?? '',
      orderIds: listAt(json, 'order_ids').flatMap((id) => optionalWholeOf(id) ?? []),
      totalSen: Money.toSen(json.total),
      openedAt: dateOf(json.opened_at),
      heldUuid: textOf(json.held_uuid),
      pricingRevision: optionalWholeOf(json.pricing_revision),
    };
  },
} as const;

/** A payment that may have been taken twice, or replaced. */
export interface PaymentToReconcile {
  /** Trimmed; absent when that leaves nothing. */
  readonly orderNumber?: string;
  readonly amountSen: number;
  /** When the first payment was confirmed. */
  readonly firstConfirmedAt?: Date;
}

export const PaymentToReconcile = {
  /** Strict about the types of its keys: a number for an order number, say, fails the read. */
  fromJson(json: JsonMap): PaymentToReconcile {
    intAt(json, 'id');
    optionalIntAt(json, 'queue_number_id');
    optionalStringAt(json, 'approved_by');
    optionalStringAt(json, 'reason');
    const orderNumber = optionalStringAt(json, 'order_number')?.trim() ?? '';
    return {
      orderNumber: orderNumber === '' ? undefined : orderNumber,
      amountSen: Money.toSen(json.amount),
      firstConfirmedAt: dateOf(json.original_confirmed_at),
    };
  },
} as const;

export interface OpenOrdersSnapshotFields {
  /** The local time the answer was read. */
  readonly readAt: Date;
  readonly dineInFlow: DineInFlow;
  readonly orders: readonly OpenOrder[];
  readonly tabs: readonly OpenTab[];
  readonly held: readonly HeldOrder[];
  readonly paymentsToReconcile: readonly PaymentToReconcile[];
  readonly handedOverToday: readonly OpenOrder[];
}

export class OpenOrdersSnapshot {
  readonly readAt: Date;
  readonly dineInFlow: DineInFlow;
  readonly orders: readonly OpenOrder[];
  readonly tabs: readonly OpenTab[];
  readonly held: readonly HeldOrder[];
  readonly paymentsToReconcile: readonly PaymentToReconcile[];
  readonly handedOverToday: readonly OpenOrder[];

  constructor(f: OpenOrdersSnapshotFields) {
    this.readAt = f.readAt;
    this.dineInFlow = f.dineInFlow;
    this.orders = f.orders;
    this.tabs = f.tabs;
    this.held = f.held;
    this.paymentsToReconcile = f.paymentsToReconcile;
    this.handedOverToday = f.handedOverToday;
  }

  /** The answer, stamped with the time of reading. */
  static fromJson(json: JsonMap): OpenOrdersSnapshot {
    const readAt = new Date();
    const order = (entry: JsonMap): OpenOrder => OpenOrder.fromJson(entry, { readAt });
    const each = <T>(key: string, read: (entry: JsonMap) => T): T[] =>
      recordsOf(listAt(json, key), read, (_entry, why) => {
        console.debug(`[open orders] left out an entry of "${key}": ${why}`);
      });
    return new OpenOrdersSnapshot({
      readAt,
      dineInFlow: DineInFlow.parse(json.dine_in_flow),
      orders: each('orders', order),
      tabs: each('tabs', OpenTab.fromJson),
      held: each('held', HeldOrder.fromServer),
      paymentsToReconcile: each('payments_to_reconcile', PaymentToReconcile.fromJson),
      handedOverToday: each('handed_over_today', order),
    });
  }
}
