// Sending a dine-in order's new lines to the kitchen before anything is paid:
// an unpaid order placed on the table's bill. The order is parked in the sell
// store as a held order carrying the send's local id before the request goes
// out, so a send whose answer never came is neither lost nor sent twice: it is
// checked again with the same local id, by which the back office knows a
// repeat.
import type { JsonMap } from '../lib/json';
import { HeldOrder } from './held-order';
import type { HeldOrders } from './held-orders';
import { Money } from './money';
import type { OrderLine, OrderType } from './order-line';
import type { DineInFlow } from './open-orders-snapshot';
import type { PlacedOrder } from './placed-order';
import { isSellFailure, SellConflict, SellRefused, SellUnreachable, type SellFailure } from './sell-failure';
import { SellIds } from './sell-ids';
import type { SellGateway, SellStore } from './sell-ports';

/** Within this time of its making, the same content sent again goes out under the same local id. */
const ID_REUSE_MS = 120_000;

export interface SendRequestFields {
  readonly dineInFlow: DineInFlow;
  readonly orderType: OrderType;
  readonly tableId?: number;
  readonly tableLabel?: string;
  /** The lines to send: those not yet sent. */
  readonly lines: readonly OrderLine[];
  /** The held order the draft came from. */
  readonly heldUuid?: string;
  /** 0 when the draft came from no held order. */
  readonly heldVersion?: number;
  readonly customerName?: string;
  readonly phoneNumber?: string;
  /** Given only when an earlier send is checked again. */
  readonly localId?: string;
  /** The claim on the table's bill. */
  readonly claimToken?: string;
  readonly pricingRevision?: number;
  /** The lines' total at the order's prices. */
  readonly expectedTotalSen?: number;
}

/** What one kitchen send is about. */
export class SendRequest {
  readonly dineInFlow: DineInFlow;
  readonly orderType: OrderType;
  readonly tableId: number | undefined;
  readonly tableLabel: string | undefined;
  readonly lines: readonly OrderLine[];
  readonly heldUuid: string | undefined;
  readonly heldVersion: number;
  readonly customerName: string | undefined;
  readonly phoneNumber: string | undefined;
  readonly localId: string | undefined;
  readonly claimToken: string | undefined;
  readonly pricingRevision: number | undefined;
  readonly expectedTotalSen: number | undefined;

  constructor(f: SendRequestFields) {
    this.dineInFlow = f.dineInFlow;
    this.orderType = f.orderType;
    this.tableId = f.tableId;
    this.tableLabel = f.tableLabel;
    this.lines = f.lines;
    this.heldUuid = f.heldUuid;
    this.heldVersion = f.heldVersion ?? 0;
    this.customerName = f.customerName;
    this.phoneNumber = f.phoneNumber;
    this.localId = f.localId;
    this.claimToken = f.claimToken;
    this.pricingRevision = f.pricingRevision;
    this.expectedTotalSen = f.expectedTotalSen;
  }

  /** A table id, or a label that is not blank. */
  get hasTable(): boolean {
    return this.tableId !== undefined || (this.tableLabel ?? '').trim() !== '';
  }

  /** The send's content as one text: two requests about the same order and lines have the same one. */
  get fingerprint(): string {
    return JSON.stringify({
      t: this.orderType,
      tb: this.tableId ?? null,
      tl: this.tableLabel ?? null,
      h: this.heldUuid ?? null,
      n: this.customerName ?? null,
      p: this.phoneNumber ?? null,
      l: this.lines.map((line) => line.toApi()),
    });
  }
}

/** Why a send is stopped before anything is written; `inFlight` is the sell controller's own, while a send runs. */
export type SendBlock = 'notDineIn' | 'notSupported' | 'payFirstBranch' | 'nothingToSend' | 'noTable' | 'offline' | 'inFlight';

export interface SendDone {
  readonly kind: 'done';
  readonly order: PlacedOrder;
}

/** The request may or may not have reached the back office; the parked order waits to be checked again. */
export interface SendUnconfirmed {
  readonly kind: 'unconfirmed';
}

export interface SendConflicted {
  readonly kind: 'conflicted';
  readonly conflict: SellConflict;
}

export interface SendRefused {
  readonly kind: 'refused';
  readonly message: string;
}

export interface SendBlocked {
  readonly kind: 'blocked';
  readonly block: SendBlock;
}

export type SendOutcome = SendDone | SendUnconfirmed | SendConflicted | SendRefused | SendBlocked;

/** How a payload goes out: its local id, and whether it names and consumes the stored held order. */
export interface SendTarget {
  readonly localId: string;
  readonly linked: boolean;
}

export interface SendServiceFields {
  readonly gateway: Pick<SellGateway, 'placeOrder'>;
  readonly store: SellStore;
  readonly heldOrders: Pick<HeldOrders, 'consumed'>;
  readonly isOnline: () => boolean;
  /** The branch's send-first switch, read at each call. */
  readonly sendFirst: () => boolean;
  /** The present time; the system's unless given. */
  readonly clock?: () => Date;
}

/** The row written for a send, and the held order stored before it, if any. */
interface Parking {
  readonly parked: HeldOrder;
  readonly stored: HeldOrder | undefined;
}

interface RecentId {
  readonly at: number;
  readonly id: string;
}

export class SendService {
  private readonly gateway: SendServiceFields['gateway'];
  private readonly store: SellStore;
  private readonly heldOrders: SendServiceFields['heldOrders'];
  private readonly isOnline: () => boolean;
  private readonly sendFirst: () => boolean;
  private readonly clock: () => Date;
  /** The local id of each content sent lately whose send ended in an error of no known kind. */
  private readonly recentIds = new Map<string, RecentId>();

  constructor(f: SendServiceFields) {
    this.gateway = f.gateway;
    this.store = f.store;
    this.heldOrders = f.heldOrders;
    this.isOnline = f.isOnline;
    this.sendFirst = f.sendFirst;
    this.clock = f.clock ?? (() => new Date());
  }

  blockFor(request: SendRequest): SendBlock | undefined {
    if (request.orderType !== 'dinein') return 'notDineIn';
    if (!this.sendFirst()) return 'notSupported';
    if (request.dineInFlow !== 'serveFirst') return 'payFirstBranch';
    if (request.lines.length === 0) return 'nothingToSend';
    if (!request.hasTable) return 'noTable';
    if (!this.isOnline()) return 'offline';
    return undefined;
  }

  async send(request: SendRequest): Promise<SendOutcome> {
    const block = this.blockFor(request);
    if (block !== undefined) return { kind: 'blocked', block };
    const fingerprint = request.fingerprint;
    const localId = request.localId ?? this.idFor(fingerprint);
    const stored = request.heldUuid === undefined ? undefined : await this.store.heldOrder(request.heldUuid);
    // A parking record that never reached the server is no held order to name to it.
    const linked = stored !== undefined && (stored.pendingSendId === undefined || stored.version > 0);
    const parked = await this.park(request, stored, localId);
    let order: PlacedOrder;
    try {
      order = await this.gateway.placeOrder(this.payload(request, { localId, linked }));
    } catch (error) {
      if (!isSellFailure(error)) throw error;
      this.recentIds.delete(fingerprint);
      return this.failed(error, { parked, stored });
    }
    await (linked ? this.heldOrders.consumed(parked.uuid) : this.store.removeHeld(parked.uuid));
    // Only now: should the store fail above, the same content sent again goes out under the same id.
    this.recentIds.delete(fingerprint);
    return { kind: 'done', order };
  }

  /** Sends again a held order parked by a send whose answer never came, under the same local id. */
  checkAgain(held: HeldOrder, expectedTotalSen: number | undefined, dineInFlow: DineInFlow): Promise<SendOutcome> {
    return this.send(
      new SendRequest({
        dineInFlow,
        orderType: held.orderType,
        tableId: held.tableId,
        tableLabel: held.tableLabel,
        lines: held.lines,
        heldUuid: held.uuid,
        heldVersion: held.version,
        customerName: held.customerName,
        phoneNumber: held.customerPhone,
        localId: held.pendingSendId,
        pricingRevision: held.pricingRevision,
        expectedTotalSen,
      }),
    );
  }

  /** The body of the unpaid order; the gateway adds `device`. */
  payload(request: SendRequest, { localId, linked }: SendTarget): JsonMap {
    const uuid = linked ? request.heldUuid : undefined;
    const priced = request.pricingRevision !== undefined && request.expectedTotalSen !== undefined;
    return {
      local_id: localId,
      pay_later: true,
      payment_method: null,
      order_type: 'dinein',
      ...(request.tableId === undefined ? {} : { restaurant_table_id: request.tableId }),
      ...(request.tableLabel === undefined ? {} : { table_number: request.tableLabel }),
      items: request.lines.map((line) => line.toApi()),
      ...(request.customerName === undefined ? {} : { customer_name: request.customerName }),
      ...(request.phoneNumber === undefined ? {} : { phone_number: request.phoneNumber }),
      ...(uuid === undefined ? {} : { held_order_uuid: uuid }),
      ...(uuid !== undefined && request.heldVersion > 0 ? { held_order_version: request.heldVersion } : {}),
      ...(request.claimToken === undefined ? {} : { claim_token: request.claimToken }),
      ...(priced
        ? { pricing_revision: request.pricingRevision, expected_total: Money.toRinggit(request.expectedTotalSen ?? 0) }
        : {}),
    };
  }

  /** The id made for this content less than 120 s ago, else a new one. Reusing an id does not renew its time. */
  private idFor(fingerprint: string): string {
    const now = this.clock();
    const recent = this.recentIds.get(fingerprint);
    if (recent !== undefined && now.getTime() - recent.at < ID_REUSE_MS) return recent.id;
    for (const [key, entry] of this.recentIds) {
      if (now.getTime() - entry.at >= ID_REUSE_MS) this.recentIds.delete(key);
    }
    const id = SellIds.newOrderId(now);
    this.recentIds.set(fingerprint, { at: now.getTime(), id });
    return id;
  }

  /** Writes the order as it goes out, carrying the local id, before the request. */
  private async park(request: SendRequest, stored: HeldOrder | undefined, localId: string): Promise<HeldOrder> {
    const now = this.clock();
    const base =
      stored ??
      new HeldOrder({
        uuid: request.heldUuid ?? SellIds.newHeldUuid(),
        version: request.heldVersion,
        orderType: request.orderType,
        tableId: request.tableId,
        tableLabel: request.tableLabel,
        lines: request.lines,
        customerName: request.customerName,
        customerPhone: request.phoneNumber,
        pricingRevision: request.pricingRevision,
        heldAt: now,
        updatedAt: now,
        sync: 'pending',
      });
    const parked = base.copyWith({
      lines: request.lines,
      tableId: request.tableId,
      tableLabel: request.tableLabel,
      pricingRevision: request.pricingRevision,
      pendingSendId: localId,
      updatedAt: now,
    });
    await this.store.putHeld(parked);
    return parked;
  }

  private async failed(error: SellFailure, { parked, stored }: Parking): Promise<SendOutcome> {
    if (error instanceof SellUnreachable) return { kind: 'unconfirmed' };
    // A repeat of a send whose answer was lost may be refused for credentials that have since changed:
    // whether it reached the kitchen is still not known.
    if (error instanceof SellRefused && error.status === 401 && stored?.pendingSendId !== undefined) {
      return { kind: 'unconfirmed' };
    }
    await this.unpark(parked, stored);
    return error instanceof SellConflict ? { kind: 'conflicted', conflict: error } : { kind: 'refused', message: error.message };
  }

  /** A definite no: the parked row goes, or the held order is put back as it was, without a send id. */
  private async unpark(parked: HeldOrder, stored: HeldOrder | undefined): Promise<void> {
    await (stored === undefined ? this.store.removeHeld(parked.uuid) : this.store.putHeld(stored.copyWith({ clearPendingSend: true })));
  }
}
