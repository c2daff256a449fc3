// Sell records that the board and alert tests build again and again: each
// builder gives a plain record and the test states only what its case is about.
// Times count in minutes from noon on 5 March 2025, the tests' "now".
import type { JsonMap } from '../lib/json';
import { localIsoText } from '../lib/local-time';
import { HeldOrder, type HeldOrderFields } from '../sell/held-order';
import { OpenOrder } from '../sell/open-order';
import { OpenOrdersSnapshot, type OpenOrdersSnapshotFields } from '../sell/open-orders-snapshot';
import { OrderLine } from '../sell/order-line';
import { PendingCharge } from '../sell/pending-charge';
import { TabChargeRequest } from '../sell/tab-charge';

export const NOON = new Date(2025, 2, 5, 12, 0);

/** The moment `minutes` after noon (before it when negative). */
export function minutesFromNoon(minutes: number): Date {
  return new Date(NOON.getTime() + minutes * 60_000);
}

/** The same moment as the back office writes it. */
export function wireTime(minutes: number): string {
  return localIsoText(minutesFromNoon(minutes));
}

/** An unpaid takeaway order read at noon, as the back office answers it with the given keys. */
export function openOrder(id: number, json: JsonMap = {}): OpenOrder {
  return OpenOrder.fromJson({ id, headline: `#${id}`, order_type: 'takeaway', ...json }, { readAt: NOON });
}

/** A line of `quantity` units at `unitSen` each. */
export function orderLine(unitSen: number, quantity: number): OrderLine {
  return new OrderLine({ key: `l-${unitSen}x${quantity}`, menuItemId: 1, name: 'Teh Tarik', unitSen, quantity, modifiers: [] });
}

/** A synced takeaway held order with one RM 4.50 line, held and changed at noon. */
export function heldOrder(uuid: string, change: Partial<HeldOrderFields> = {}): HeldOrder {
  return new HeldOrder({
    uuid,
    version: 1,
    orderType: 'takeaway',
    lines: [orderLine(450, 1)],
    heldAt: NOON,
    updatedAt: NOON,
    sync: 'synced',
    ...change,
  });
}

export interface ChargeCase {
  readonly orderIds: readonly number[];
  readonly tableLabel?: string;
  readonly expectedTotalSen?: number;
  readonly takenAt?: Date;
  readonly refusal?: string;
}

/** A cash charge of a bill taken on this till and not yet taken by the back office. */
export function pendingCharge(c: ChargeCase): PendingCharge {
  return new PendingCharge({
    request: new TabChargeRequest({
      tableId: 5,
      chargeId: `chg-${c.orderIds.join('-')}`,
      orderIds: c.orderIds,
      expectedTotalSen: c.expectedTotalSen ?? 1000,
      paymentMethod: 'cash',
    }),
    tableLabel: c.tableLabel ?? '5',
    takenAt: c.takenAt ?? NOON,
    attempts: 1,
    refusal: c.refusal,
  });
}

/** An open-orders answer read at noon, empty but for the given lists. */
export function snapshot(change: Partial<OpenOrdersSnapshotFields> = {}): OpenOrdersSnapshot {
  return new OpenOrdersSnapshot({
    readAt: NOON,
    dineInFlow: 'payFirst',
    orders: [],
    tabs: [],
    held: [],
    paymentsToReconcile: [],
    handedOverToday: [],
    ...change,
  });
}
