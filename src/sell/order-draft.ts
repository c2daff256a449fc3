// The order on the sell screen, replaced whole on every change, and the
// one-line message the order panel shows about it.
import type { OpenOrder } from './open-order';
import type { OpenTab } from './open-orders-snapshot';
import { OrderType, type OrderLine } from './order-line';
import type { SellDiscount } from './totals';

export interface OrderDraftFields {
  readonly type: OrderType;
  readonly tableId?: number;
  /** The table's label as shown. */
  readonly tableLabel?: string;
  /** The lines not yet sent to the kitchen. */
  readonly lines: readonly OrderLine[];
  /** The held order this draft continues. */
  readonly heldUuid?: string;
  /** That held order's version when it was opened; 0 when not held. */
  readonly heldVersion: number;
  /** The open table bill this draft adds to. */
  readonly tab?: OpenTab;
  /** That bill's orders already sent to the kitchen, oldest first. */
  readonly sentRounds: readonly OpenOrder[];
  readonly customerName?: string;
  readonly phoneNumber?: string;
  readonly discount?: SellDiscount;
}

/** What `OrderDraft.copyWith` changes; an omitted value keeps the old one. */
export interface DraftChange {
  readonly type?: OrderType;
  readonly tableId?: number;
  readonly tableLabel?: string;
  readonly lines?: readonly OrderLine[];
  readonly discount?: SellDiscount;
  /** Removes both table fields, even when values for them are given. */
  readonly clearTable?: boolean;
  /** Removes the discount, even when one is given. */
  readonly clearDiscount?: boolean;
}

export class OrderDraft {
  /** Dine-in, no table, no lines, not held, no bill, no customer, no discount. */
  static readonly empty = new OrderDraft({ type: OrderType.dineIn, lines: [], heldVersion: 0, sentRounds: [] });

  readonly type: OrderType;
  readonly tableId: number | undefined;
  readonly tableLabel: string | undefined;
  readonly lines: readonly OrderLine[];
  readonly heldUuid: string | undefined;
  readonly heldVersion: number;
  readonly tab: OpenTab | undefined;
  readonly sentRounds: readonly OpenOrder[];
  readonly customerName: string | undefined;
  readonly phoneNumber: string | undefined;
  readonly discount: SellDiscount | undefined;

  constructor(f: OrderDraftFields) {
    this.type = f.type;
    this.tableId = f.tableId;
    this.tableLabel = f.tableLabel;
    this.lines = f.lines;
    this.heldUuid = f.heldUuid;
    this.heldVersion = f.heldVersion;
    this.tab = f.tab;
    this.sentRounds = f.sentRounds;
    this.customerName = f.customerName;
    this.phoneNumber = f.phoneNumber;
    this.discount = f.discount;
  }

  /** The held order, the bill, its sent rounds and the customer always carry over. */
  copyWith(change: DraftChange): OrderDraft {
    return new OrderDraft({
      ...this,
      type: change.type ?? this.type,
      tableId: change.clearTable === true ? undefined : (change.tableId ?? this.tableId),
      tableLabel: change.clearTable === true ? undefined : (change.tableLabel ?? this.tableLabel),
      lines: change.lines ?? this.lines,
      discount: change.clearDiscount === true ? undefined : (change.discount ?? this.discount),
    });
  }

  /** No lines and no sent rounds. */
  get isEmpty(): boolean {
    return this.lines.length === 0 && this.sentRounds.length === 0;
  }

  get hasSent(): boolean {
    return this.sentRounds.length > 0;
  }

  get hasUnsent(): boolean {
    return this.lines.length > 0;
  }
}

/** The one-line message on the order panel. */
export interface SellFlash {
  readonly text: string;
  /** Shown as an error. */
  readonly error: boolean;
  /** The held order whose upload the message waits for; a reload that finds it synced says so instead. */
  readonly heldUuid?: string;
}
