// The sell screen's one list of everything still open or needing a person:
// orders to accept, payments of unclear outcome, refused sales and charges,
// unconfirmed kitchen sends, held-order conflicts, online orders at each stage,
// unpaid bills and orders, held orders and what was handed over today. Built
// afresh, as a pure function, from what the back office last said joined with
// what exists only on this till. A row in the wrong section, or missing, is
// work nobody does, so every rule that places a row is here.
import type { RefusedSale } from '../services/refused-sales';
import type { HeldOrder } from './held-order';
import type { OnlineInfo } from './online-order';
import type { OpenOrder } from './open-order';
import type { OpenOrdersSnapshot, OpenTab } from './open-orders-snapshot';
import type { Fulfilment } from './order-status';
import type { PendingCharge } from './pending-charge';
import { heldTitle, orderTitle, reconcileTitle, tableName } from './titles';

/** A snapshot older than this no longer counts as what is open now. */
const FRESH_FOR_MS = 120_000;

export type BoardGroup =
  | 'needsAction'
  | 'needsAttention'
  | 'online'
  | 'outForDelivery'
  | 'unpaid'
  | 'held'
  | 'handedOver';

export const BoardGroup = {
  /** The sections in the order they are shown. */
  all: ['needsAction', 'needsAttention', 'online', 'outForDelivery', 'unpaid', 'held', 'handedOver'],
} as const;

export type BoardKind =
  | 'qrOrderToAccept'
  | 'onlineSendOut'
  | 'paymentUnknown'
  | 'possibleDoublePayment'
  | 'sendUnconfirmed'
  | 'chargeNotAccepted'
  | 'saleNotAccepted'
  | 'heldConflict'
  | 'onlineNoCourier'
  | 'onlineNotDelivered'
  | 'onlineOrder'
  | 'onlineOut'
  | 'unpaidTable'
  | 'unpaidOrder'
  | 'heldOrder'
  | 'onlineHandedOver';

/** Each kind of row always stands in one section. */
const SECTION_OF: Readonly<Record<BoardKind, BoardGroup>> = {
  qrOrderToAccept: 'needsAction',
  onlineSendOut: 'needsAction',
  paymentUnknown: 'needsAction',
  possibleDoublePayment: 'needsAction',
  sendUnconfirmed: 'needsAction',
  chargeNotAccepted: 'needsAction',
  saleNotAccepted: 'needsAction',
  heldConflict: 'needsAction',
  onlineNoCourier: 'needsAttention',
  onlineNotDelivered: 'needsAttention',
  onlineOrder: 'online',
  onlineOut: 'outForDelivery',
  unpaidTable: 'unpaid',
  unpaidOrder: 'unpaid',
  heldOrder: 'held',
  onlineHandedOver: 'handedOver',
};

export type BoardFilter = 'all' | 'online' | 'tables';

export const BoardFilter = {
  /** The filters in the order of the view's chips. */
  all: ['all', 'online', 'tables'],
} as const;

/** A paid sale of the offline queue that the back office refused for good. */
export interface NotAcceptedSale {
  readonly localId: string;
  /** The sale's display number. */
  readonly title: string;
  readonly amountSen: number;
  readonly reason: string;
  readonly time: Date;
}

export const NotAcceptedSale = {
  /** The board's mirror of a refused sale of the offline queue. */
  of(sale: RefusedSale): NotAcceptedSale {
    return {
      localId: sale.localId,
      title: sale.displayNumber,
      amountSen: sale.totalSen,
      reason: sale.reason,
      time: sale.createdAt,
    };
  },
} as const;

/** The parked DuitNow QR of this till whose outcome the till cannot learn. */
export interface UnknownPayment {
  /** The charge plan's label. */
  readonly title: string;
  readonly amountSen: number;
  /** When the QR was started. */
  readonly time: Date;
}

/** One row of the board. */
export interface BoardEntry {
  readonly group: BoardGroup;
  readonly kind: BoardKind;
  readonly title: string;
  /** A bill's number of orders, 1 for an unpaid order, 0 for any other row. */
  readonly orderCount: number;
  /** The kitchen state to show; `none` when the row has none. */
  readonly kitchen: Fulfilment;
  /** What the row is sorted by and shows. */
  readonly time?: Date;
  readonly amountSen: number;
  readonly order?: OpenOrder;
  readonly tab?: OpenTab;
  readonly held?: HeldOrder;
  readonly charge?: PendingCharge;
  readonly refusedSale?: NotAcceptedSale;
  /** The work exists only on this till so far. */
  readonly onThisTillOnly: boolean;
}

type RowFields = Omit<BoardEntry, 'group' | 'kind' | 'orderCount' | 'kitchen' | 'onThisTillOnly'> &
  Partial<Pick<BoardEntry, 'orderCount' | 'kitchen' | 'onThisTillOnly'>>;

function row(kind: BoardKind, fields: RowFields): BoardEntry {
  return { group: SECTION_OF[kind], kind, orderCount: 0, kitchen: 'none', onThisTillOnly: false, ...fields };
}

/** What the board is built from. */
export interface BoardInput {
  /** The sell store's held orders, oldest held first. */
  readonly held: readonly HeldOrder[];
  readonly refusedSales: readonly NotAcceptedSale[];
  readonly now: Date;
  /** The till's online flag. */
  readonly online: boolean;
  /** The sell store's pending tab charges, oldest first. */
  readonly pendingCharges: readonly PendingCharge[];
  /** The last open-orders answer, without the orders this till has just been paid for. */
  readonly snapshot?: OpenOrdersSnapshot;
  /** At most one. */
  readonly unclearPayments: readonly UnknownPayment[];
}

export interface OpenOrdersBoardFields {
  readonly entries: readonly BoardEntry[];
  /** When the snapshot behind the board was read. */
  readonly snapshotAt?: Date;
  readonly stale: boolean;
}

const KITCHEN_PRECEDENCE: readonly Fulfilment[] = ['ready', 'preparing', 'fresh', 'done'];

/** The kitchen state of a bill: the most urgent of its orders' states, cancelled ones aside. */
export function tableKitchen(states: readonly Fulfilment[]): Fulfilment {
  return KITCHEN_PRECEDENCE.find((state) => states.includes(state)) ?? 'none';
}

function paidOnline(order: OpenOrder): boolean {
  return order.online?.paidOnline === true;
}

function hasOnlinePart(entry: BoardEntry): boolean {
  return entry.order?.online !== undefined;
}

function nonEmpty(text: string | undefined): boolean {
  return text !== undefined && text !== '';
}

/** Table work: a bill, an order or held order at a table, or a tab charge; never an online order. */
function isTableWork(entry: BoardEntry): boolean {
  if (hasOnlinePart(entry)) return false;
  return (
    entry.tab !== undefined ||
    nonEmpty(entry.order?.tableNumber) ||
    nonEmpty(entry.held?.tableLabel) ||
    entry.charge !== undefined
  );
}

/** Oldest first, rows without a time last. */
function oldestFirst(a: BoardEntry, b: BoardEntry): number {
  if (a.time === undefined) return b.time === undefined ? 0 : 1;
  if (b.time === undefined) return -1;
  return a.time.getTime() - b.time.getTime();
}

/** Newest first, rows without a time first. */
function newestFirst(a: BoardEntry, b: BoardEntry): number {
  return oldestFirst(b, a);
}

/** The row of an order paid online, by the first rule that matches; none once it is with the customer. */
function onlineRow(order: OpenOrder, online: OnlineInfo): BoardEntry | undefined {
  const base = { title: orderTitle(order), amountSen: online.totalSen, order };
  const delivery = online.kind === 'delivery' ? online.delivery : undefined;
  if (delivery !== undefined) {
    if (delivery.status === 'handed_over') return undefined;
    if (delivery.status === 'needs_attention') {
      return row('onlineNoCourier', { ...base, time: delivery.attentionAt ?? order.createdAt });
    }
    if (delivery.status === 'failed') return row('onlineNotDelivered', { ...base, time: delivery.leftAt ?? order.createdAt });
    if (delivery.status === 'out_for_delivery') return row('onlineOut', { ...base, time: delivery.leftAt ?? order.createdAt });
  }
  const kitchen = order.status.fulfilment;
  if (online.canHandover || online.canDispatch) return row('onlineSendOut', { ...base, time: order.createdAt, kitchen });
  // A pickup with a finished delivery part is done too.
  const status = online.delivery?.status;
  if (status === 'delivered' || status === 'returned') return undefined;
  return row('onlineOrder', { ...base, time: order.createdAt, kitchen });
}

function heldRow(kind: BoardKind, held: HeldOrder, time: Date, onThisTillOnly: boolean): BoardEntry {
  return row(kind, { title: heldTitle(held), time, amountSen: held.totalSen, held, onThisTillOnly });
}

export class OpenOrdersBoard {
  /** In section order. */
  readonly entries: readonly BoardEntry[];
  readonly snapshotAt: Date | undefined;
  readonly stale: boolean;

  constructor(f: OpenOrdersBoardFields) {
    this.entries = f.entries;
    this.snapshotAt = f.snapshotAt;
    this.stale = f.stale;
  }

  static build(input: BoardInput): OpenOrdersBoard {
    const { snapshot } = input;
    const orders = snapshot?.orders ?? [];
    const sections: Record<BoardGroup, BoardEntry[]> = {
      needsAction: [],
      needsAttention: [],
      online: [],
      outForDelivery: [],
      unpaid: [],
      held: [],
      handedOver: [],
    };
    const add = (entry: BoardEntry | undefined): void => {
      if (entry !== undefined) sections[entry.group].push(entry);
    };

    for (const order of orders) {
      if (order.needsAccepting && !paidOnline(order)) {
        add(row('qrOrderToAccept', { title: orderTitle(order), time: order.createdAt, amountSen: order.snapTotalSen, order }));
      }
    }
    for (const order of orders) {
      const online = order.online;
      if (online?.paidOnline === true && !order.awaitsTap) add(onlineRow(order, online));
    }
    for (const payment of input.unclearPayments) {
      add(row('paymentUnknown', { title: payment.title, time: payment.time, amountSen: payment.amountSen }));
    }
    for (const payment of snapshot?.paymentsToReconcile ?? []) {
      add(
        row('possibleDoublePayment', {
          title: reconcileTitle(payment.orderNumber),
          time: payment.firstConfirmedAt,
          amountSen: payment.amountSen,
        }),
      );
    }
    for (const held of input.held) {
      if (held.pendingSendId !== undefined) add(heldRow('sendUnconfirmed', held, held.updatedAt, true));
    }
    for (const charge of input.pendingCharges) {
      if (charge.refusal === undefined) continue;
      add(
        row('chargeNotAccepted', {
          title: tableName(charge.tableLabel),
          time: charge.takenAt,
          amountSen: charge.request.expectedTotalSen,
          charge,
          onThisTillOnly: true,
        }),
      );
    }
    for (const sale of input.refusedSales) {
      add(
        row('saleNotAccepted', {
          title: sale.title,
          time: sale.time,
          amountSen: sale.amountSen,
          refusedSale: sale,
          onThisTillOnly: true,
        }),
      );
    }
    for (const held of input.held) {
      if (held.sync === 'conflict' && held.pendingSendId === undefined) {
        add(heldRow('heldConflict', held, held.updatedAt, false));
      }
    }
    for (const order of snapshot?.handedOverToday ?? []) {
      if (order.online === undefined) continue;
      add(
        row('onlineHandedOver', {
          title: orderTitle(order),
          time: order.online.delivery?.handedAt ?? order.createdAt,
          amountSen: order.online.totalSen,
          order,
        }),
      );
    }
    sections.handedOver.sort(newestFirst);
    for (const group of ['needsAction', 'needsAttention', 'online', 'outForDelivery'] as const) {
      sections[group].sort(oldestFirst);
    }

    // Orders of a payment being taken on this till are not owed, unless the charge was refused.
    const charged = new Set(
      input.pendingCharges.filter((charge) => charge.refusal === undefined).flatMap((charge) => charge.request.orderIds),
    );
    const byId = new Map(orders.map((order) => [order.id, order]));
    const billed = new Set<number>();
    for (const tab of snapshot?.tabs ?? []) {
      for (const id of tab.orderIds) billed.add(id);
      // A bill without orders counts as all charged: it never shows.
      const allCharged = tab.orderIds.every((id) => charged.has(id));
      const allAwaitTap = tab.orderIds.every((id) => byId.get(id)?.awaitsTap === true);
      if (allCharged || allAwaitTap) continue;
      const kitchens = tab.orderIds.flatMap((id) => byId.get(id)?.status.fulfilment ?? []);
      add(
        row('unpaidTable', {
          title: tableName(tab.tableLabel),
          orderCount: tab.orderIds.length,
          kitchen: tableKitchen(kitchens),
          time: tab.openedAt,
          amountSen: tab.totalSen,
          tab,
        }),
      );
    }
    for (const order of orders) {
      if (billed.has(order.id) || charged.has(order.id)) continue;
      if (!order.status.owesMoney || order.needsAccepting || paidOnline(order)) continue;
      add(
        row('unpaidOrder', {
          title: orderTitle(order),
          orderCount: 1,
          kitchen: tableKitchen([order.status.fulfilment]),
          time: order.createdAt,
          amountSen: order.snapTotalSen,
          order,
        }),
      );
    }
    sections.unpaid.sort(oldestFirst);

    // A held order shows once: this till's copy first, the back office's only when this till has none.
    const recorded = new Set<string>();
    for (const held of input.held) {
      recorded.add(held.uuid);
      if (held.pendingSendId === undefined && held.sync !== 'conflict') {
        add(heldRow('heldOrder', held, held.heldAt, held.sync === 'pending'));
      }
    }
    for (const held of snapshot?.held ?? []) {
      if (recorded.has(held.uuid)) continue;
      recorded.add(held.uuid);
      add(heldRow('heldOrder', held, held.heldAt, false));
    }
    sections.held.sort(oldestFirst);

    return new OpenOrdersBoard({
      entries: BoardGroup.all.flatMap((group) => sections[group]),
      snapshotAt: snapshot?.readAt,
      stale: OpenOrdersBoard.isStale(input),
    });
  }

  /** Fresh only while online, with a snapshot read no more than 120 s before now. */
  private static isStale(input: BoardInput): boolean {
    if (!input.online || input.snapshot === undefined) return true;
    return input.now.getTime() - input.snapshot.readAt.getTime() > FRESH_FOR_MS;
  }

  /** The entries of one section, in board order. */
  group(section: BoardGroup): readonly BoardEntry[] {
    return this.entries.filter((entry) => entry.group === section);
  }

  get needsActionCount(): number {
    return this.group('needsAction').length;
  }

  /** Entries outside "Handed over today". */
  get openCount(): number {
    return this.entries.filter((entry) => entry.group !== 'handedOver').length;
  }

  /** Entries with an online order, outside "Handed over today". */
  get onlineCount(): number {
    return this.entries.filter((entry) => entry.group !== 'handedOver' && hasOnlinePart(entry)).length;
  }

  /** The board narrowed to one filter; it keeps the snapshot's time and the stale flag. */
  filtered(filter: BoardFilter): OpenOrdersBoard {
    if (filter === 'all') return this;
    const keep = filter === 'online' ? hasOnlinePart : isTableWork;
    return new OpenOrdersBoard({ entries: this.entries.filter(keep), snapshotAt: this.snapshotAt, stale: this.stale });
  }
}
