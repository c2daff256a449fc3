// A held (parked) order: its lines with the table, customer, discount and
// pricing revision, so it can be reopened later on this till or another. The
// back office stores the payload; the till stores its own local form.
import { isJsonMap, type JsonMap } from '../lib/json';
import { dateOf, mapListAt, optionalIntAt, optionalStringAt, stringAt, textOf } from '../lib/json-read';
import { localIsoText } from '../lib/local-time';
import { OrderLine, OrderType } from './order-line';

/** Where a held order stands with the back office; stored by its name. */
export type HeldSync = 'synced' | 'pending' | 'conflict' | 'consumed';

export const HeldSync = {
  /** Every state, in declaration order. */
  all: ['synced', 'pending', 'conflict', 'consumed'],

  /** The state of a stored name; anything else is pending, so the order is sent again. */
  parse(value: unknown): HeldSync {
    return HeldSync.all.find((state) => state === value) ?? 'pending';
  },
} as const;

/** Who is editing a held order right now, as the back office reports it. */
export interface HeldLease {
  readonly by: string;
  readonly device: string | undefined;
  readonly until: Date;
}

export const HeldLease = {
  /** A lease, or none when the value is not a map or its "until" is no date-time. */
  fromJson(value: unknown): HeldLease | undefined {
    if (!isJsonMap(value)) return undefined;
    const until = dateOf(value.until);
    if (until === undefined) return undefined;
    return { by: textOf(value.by) ?? 'Someone', device: optionalStringAt(value, 'device'), until };
  },
} as const;

export interface HeldOrderFields {
  /** Made on the till (a random UUID); the back office recognises repeats by it. */
  readonly uuid: string;
  /** The back office's version of this held order. */
  readonly version: number;
  readonly orderType: OrderType;
  readonly tableId?: number;
  readonly tableLabel?: string;
  readonly label?: string;
  readonly lines: readonly OrderLine[];
  readonly customerName?: string;
  readonly customerPhone?: string;
  /** The chosen discount's id. */
  readonly discountId?: number;
  readonly heldBy?: string;
  readonly updatedBy?: string;
  readonly heldAt: Date;
  readonly updatedAt: Date;
  /** Only the back office's form carries a lease. */
  readonly editing?: HeldLease;
  readonly sync: HeldSync;
  /** Set while a kitchen send made from this order is not yet confirmed. */
  readonly pendingSendId?: string;
  /** The pricing revision the lines are priced at. */
  readonly pricingRevision?: number;
}

/** What `HeldOrder.copyWith` changes; an omitted or null value keeps the old one (so a table is never cleared). */
export interface HeldOrderChange {
  readonly lines?: readonly OrderLine[] | null;
  readonly pendingSendId?: string | null;
  readonly pricingRevision?: number | null;
  readonly sync?: HeldSync | null;
  readonly tableId?: number | null;
  readonly tableLabel?: string | null;
  readonly updatedAt?: Date | null;
  readonly version?: number | null;
  readonly clearLease?: boolean;
  /** Drops the pending send id, even when `pendingSendId` is given. */
  readonly clearPendingSend?: boolean;
}

/** Which form a held order is read from: the back office's answer or the till's store. */
type HeldForm = 'server' | 'local';

export class HeldOrder {
  readonly uuid: string;
  readonly version: number;
  readonly orderType: OrderType;
  readonly tableId: number | undefined;
  readonly tableLabel: string | undefined;
  readonly label: string | undefined;
  readonly lines: readonly OrderLine[];
  readonly customerName: string | undefined;
  readonly customerPhone: string | undefined;
  readonly discountId: number | undefined;
  readonly heldBy: string | undefined;
  readonly updatedBy: string | undefined;
  readonly heldAt: Date;
  readonly updatedAt: Date;
  readonly editing: HeldLease | undefined;
  readonly sync: HeldSync;
  readonly pendingSendId: string | undefined;
  readonly pricingRevision: number | undefined;

  constructor(f: HeldOrderFields) {
    this.uuid = f.uuid;
    this.version = f.version;
    this.orderType = f.orderType;
    this.tableId = f.tableId;
    this.tableLabel = f.tableLabel;
    this.label = f.label;
    this.lines = f.lines;
    this.customerName = f.customerName;
    this.customerPhone = f.customerPhone;
    this.discountId = f.discountId;
    this.heldBy = f.heldBy;
    this.updatedBy = f.updatedBy;
    this.heldAt = f.heldAt;
    this.updatedAt = f.updatedAt;
    this.editing = f.editing;
    this.sync = f.sync;
    this.pendingSendId = f.pendingSendId;
    this.pricingRevision = f.pricingRevision;
  }

  /** A held order as the back office answers it: synced, with its lease. A wrong type (one bad line too) fails the read. */
  static fromServer(json: JsonMap): HeldOrder {
    return HeldOrder.read(json, 'server');
  }

  /** A held order as the till stored it: no lease. A wrong type fails the read. */
  static fromLocalJson(json: JsonMap): HeldOrder {
    return HeldOrder.read(json, 'local');
  }

  private static read(json: JsonMap, form: HeldForm): HeldOrder {
    const payload = isJsonMap(json.payload) ? json.payload : {};
    const local = form === 'local';
    return new HeldOrder({
      uuid: stringAt(json, 'uuid'),
      version: optionalIntAt(json, 'version') ?? (local ? 0 : 1),
      orderType: OrderType.parse(json.order_type),
      tableId: optionalIntAt(json, 'restaurant_table_id'),
      tableLabel: optionalStringAt(json, 'table_label'),
      label: optionalStringAt(json, 'label'),
      lines: mapListAt(payload, 'items').map(OrderLine.fromJson),
      customerName: optionalStringAt(payload, 'customer_name'),
      customerPhone: optionalStringAt(payload, 'customer_phone'),
      discountId: optionalIntAt(payload, 'discount_id'),
      pricingRevision: optionalIntAt(payload, 'pricing_revision'),
      heldBy: optionalStringAt(json, 'held_by'),
      updatedBy: optionalStringAt(json, 'updated_by'),
      heldAt: dateOf(json.held_at) ?? new Date(),
      updatedAt: dateOf(json.updated_at) ?? new Date(),
      editing: local ? undefined : HeldLease.fromJson(json.editing),
      sync: local ? HeldSync.parse(json.sync) : 'synced',
      pendingSendId: local ? optionalStringAt(json, 'pending_send_id') : undefined,
    });
  }

  /** The document the back office stores for a held order. */
  get payload(): JsonMap {
    return {
      v: 1,
      items: this.lines.map((line) => line.toJson()),
      ...present('customer_name', this.customerName),
      ...present('customer_phone', this.customerPhone),
      ...present('discount_id', this.discountId),
      ...present('pricing_revision', this.pricingRevision),
    };
  }

  /** The form the till stores; the lease is not kept. */
  toLocalJson(): JsonMap {
    return {
      uuid: this.uuid,
      version: this.version,
      order_type: this.orderType,
      restaurant_table_id: this.tableId ?? null,
      table_label: this.tableLabel ?? null,
      label: this.label ?? null,
      payload: this.payload,
      held_by: this.heldBy ?? null,
      updated_by: this.updatedBy ?? null,
      held_at: localIsoText(this.heldAt),
      updated_at: localIsoText(this.updatedAt),
      sync: this.sync,
      pending_send_id: this.pendingSendId ?? null,
    };
  }

  copyWith(change: HeldOrderChange): HeldOrder {
    return new HeldOrder({
      ...this,
      lines: change.lines ?? this.lines,
      pendingSendId: change.clearPendingSend === true ? undefined : (change.pendingSendId ?? this.pendingSendId),
      pricingRevision: change.pricingRevision ?? this.pricingRevision,
      sync: change.sync ?? this.sync,
      tableId: change.tableId ?? this.tableId,
      tableLabel: change.tableLabel ?? this.tableLabel,
      updatedAt: change.updatedAt ?? this.updatedAt,
      version: change.version ?? this.version,
      editing: change.clearLease === true ? undefined : this.editing,
    });
  }

  /** The number of units over all lines. */
  get itemCount(): number {
    return this.lines.reduce((sum, line) => sum + line.quantity, 0);
  }

  /** The lines' worth: unit price × quantity summed, before discount and tax. */
  get totalSen(): number {
    return this.lines.reduce((sum, line) => sum + line.unitSen * line.quantity, 0);
  }
}

/** The key with its value, or nothing when the value is absent. */
function present(key: string, value: string | number | undefined): JsonMap {
  return value === undefined ? {} : { [key]: value };
}
