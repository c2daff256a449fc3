// What a row of the open orders says and does, worked out from its board
// entry: the line under its title, its amount, whether it waits for this till
// to accept it, and whether a tap opens it. Plain TypeScript, without React.
import type { BoardEntry, BoardKind } from '../../open-orders-board';
import type { OpenOrder } from '../../open-order';
import { OrderType } from '../../order-line';
import type { SellSetup } from '../../sell-setup';
import { SellTotals } from '../../totals';
import { onlinePlace, type OnlineChoice } from '../online/online-stage';
import { sellClock } from '../sell-clock';
import { SellCopy } from '../sell-copy';

const MOST_MINUTES = 100_000;

/** Whole minutes from the time to now, truncated; 0 without a time or for a time ahead. */
export function minutesSince(time: Date | undefined, now: Date): number {
  if (time === undefined) return 0;
  return Math.min(MOST_MINUTES, Math.max(0, Math.trunc((now.getTime() - time.getTime()) / 60_000)));
}

function joined(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

function onlineMeta(entry: BoardEntry, order: OpenOrder): string {
  const online = order.online;
  const collect = sellClock(online?.collectAt);
  return SellCopy.onlineMeta({
    paidTime: sellClock(online?.paidAt),
    collectTime: collect === '' ? null : collect,
    readyTime: entry.kitchen === 'ready' ? sellClock(order.createdAt) : null,
    place: onlinePlace(order),
  });
}

/** The line under the row's title. */
export function rowMeta(entry: BoardEntry, now: Date): string {
  const minutes = minutesSince(entry.time, now);
  const ago = SellCopy.agoMinutes(minutes);
  const order = entry.order;
  const delivery = order?.online?.delivery;
  const place = order === undefined ? '' : onlinePlace(order);
  switch (entry.kind) {
    case 'heldOrder':
      return SellCopy.heldAgo(minutes);
    case 'qrOrderToAccept': {
      if (order === undefined) return '';
      if (order.acceptance === 'pending') {
        return SellCopy.qrOrderMeta(order.waitedMinutes(now), { paysWhenCollecting: order.orderType !== OrderType.dineIn });
      }
      const table = order.tableNumber?.trim() ?? '';
      return `${table === '' ? order.displayNumber : SellCopy.tableName(table)} · QR order · ${ago}`;
    }
    case 'sendUnconfirmed':
      return `Not confirmed sent · ${ago}`;
    case 'chargeNotAccepted':
      return `Payment not accepted · ${entry.charge?.refusal ?? ''}`;
    case 'saleNotAccepted':
      return `Sale not accepted · ${entry.refusedSale?.reason ?? ''}`;
    case 'heldConflict':
      return 'Changed on another till';
    case 'possibleDoublePayment':
      return 'Possibly paid twice';
    case 'paymentUnknown':
      return ago;
    case 'unpaidTable':
      return SellCopy.sends(entry.orderCount);
    case 'unpaidOrder':
      return '';
    case 'onlineSendOut':
    case 'onlineOrder':
      return order === undefined ? '' : onlineMeta(entry, order);
    case 'onlineOut':
      return SellCopy.outMeta(delivery?.riderName?.split(' ')[0] ?? '', sellClock(delivery?.leftAt), place);
    case 'onlineNoCourier':
      return joined([delivery?.attentionReason?.trim() ?? '', place]);
    case 'onlineHandedOver':
      return SellCopy.handedOverAt(sellClock(delivery?.handedAt));
    case 'onlineNotDelivered':
      return joined([delivery?.reason ?? '', place]);
  }
}

/** A held order's amount worked out now, under today's taxes and the discount it names; any other row's as the board has it. */
export function rowAmountSen(entry: BoardEntry, setup: SellSetup): number {
  const held = entry.held;
  if (held === undefined) return entry.amountSen;
  const discount = setup.discounts.find((each) => each.id === held.discountId);
  return SellTotals.of(held.lines, setup.tax, { discount }).totalSen;
}

/** What the row needs of the till to count as waiting for it. */
export interface TillAbilities {
  /** The till can take customers' orders in (it has the ordering port). */
  readonly ordering: boolean;
  readonly takesPayment: boolean;
}

/** A QR order this till may accept now. */
export function isWaiting(entry: BoardEntry, till: TillAbilities): boolean {
  return entry.kind === 'qrOrderToAccept' && entry.order?.acceptance === 'pending' && till.ordering && till.takesPayment;
}

const ALWAYS_OPENS: readonly BoardKind[] = ['heldOrder', 'unpaidTable', 'sendUnconfirmed', 'heldConflict', 'chargeNotAccepted', 'saleNotAccepted', 'possibleDoublePayment'];
const ONLINE_KINDS: readonly BoardKind[] = ['onlineSendOut', 'onlineNotDelivered', 'onlineOrder', 'onlineOut', 'onlineNoCourier', 'onlineHandedOver'];

/** Whether a tap on the row opens it. */
export function rowOpens(entry: BoardEntry, waiting: boolean): boolean {
  if (ALWAYS_OPENS.includes(entry.kind)) return true;
  if (ONLINE_KINDS.includes(entry.kind)) return entry.order?.online !== undefined;
  if (entry.kind === 'unpaidOrder') return entry.order !== undefined;
  if (entry.kind === 'qrOrderToAccept') return waiting;
  return false;
}

/** A button on an online order's row that starts its flow at one step. */
export interface RowButton {
  readonly label: string;
  readonly kind: 'primary' | 'secondary';
  /** The test key, the order's id after it. */
  readonly keyPrefix: string;
  readonly start: OnlineChoice;
}

/** The delivery step the row offers as a button, if any; each needs the till's delivery port. */
export function rowButton(entry: BoardEntry, delivers: boolean): RowButton | undefined {
  const online = entry.order?.online;
  if (!delivers || online === undefined) return undefined;
  if (entry.kind === 'onlineSendOut' && online.canHandover) return { label: 'Hand over', kind: 'primary', keyPrefix: 'handover-row-', start: 'handover' };
  if (entry.kind === 'onlineSendOut' && online.canDispatch) return { label: 'Dispatch…', kind: 'primary', keyPrefix: 'dispatch-row-', start: 'dispatch' };
  if (entry.kind === 'onlineOut') return { label: 'Delivered', kind: 'secondary', keyPrefix: 'delivered-row-', start: 'delivered' };
  if (entry.kind === 'onlineNotDelivered' && online.canReturn) return { label: 'Back at the shop', kind: 'secondary', keyPrefix: 'returned-row-', start: 'returned' };
  return undefined;
}
