// Taking payment for a table's open bill. The bill's new lines go to the
// kitchen first, so the bill charged is the one the kitchen knows. Every charge
// is stored as a pending charge before it is posted, so a payment taken while
// the connection is down, or whose answer was lost, stays on the till and is
// posted again later under the same charge id, by which the back office knows
// a repeat. Only a definite answer removes it.
import { oneAtATime } from '../lib/one-at-a-time';
import type { JsonMap } from '../lib/json';
import type { OpenTab } from './open-orders-snapshot';
import type { PayConfirmed, PayMethod } from './payment-machine';
import { PendingCharge } from './pending-charge';
import { isSellFailure, SellConflict, SellRefused, SellUnreachable } from './sell-failure';
import type { SellGateway, SellStore } from './sell-ports';
import type { SendDone, SendOutcome, SendRequest, SendService } from './send-service';
import { TabChargeRequest, type TabChargeResult } from './tab-charge';

/** The open bill being charged. */
export interface BillToPay {
  readonly tableId: number;
  readonly tableLabel: string;
  /** The server orders on the bill. */
  readonly orderIds: readonly number[];
  readonly totalSen: number;
}

export const BillToPay = {
  fromTab(tab: OpenTab): BillToPay {
    return { tableId: tab.tableId, tableLabel: tab.tableLabel, orderIds: tab.orderIds, totalSen: tab.totalSen };
  },
} as const;

export interface ChargePaid {
  readonly kind: 'paid';
  readonly result: TabChargeResult;
}

/** Stored on the till, to be posted later. */
export interface ChargeSavedOnTill {
  readonly kind: 'savedOnTill';
}

/** The server's bill is no longer the one charged. */
export interface ChargeBillChanged {
  readonly kind: 'billChanged';
  readonly message: string;
}

export interface ChargeRefused {
  readonly kind: 'refused';
  readonly message: string;
  readonly reason?: string;
}

export interface ChargeBlocked {
  readonly kind: 'blocked';
  readonly message: string;
  /** The kitchen send that stopped the charge. */
  readonly send?: SendOutcome;
}

export type ChargeOutcome = ChargePaid | ChargeSavedOnTill | ChargeBillChanged | ChargeRefused | ChargeBlocked;

/** The bill to charge once its new lines are with the kitchen, or why no payment may be taken. */
export type PreparedBill =
  | { readonly bill: BillToPay; readonly blocked?: undefined }
  | { readonly bill?: undefined; readonly blocked: ChargeBlocked };

export interface Settlement {
  readonly bill: BillToPay;
  readonly confirmed: PayConfirmed;
  /** Made by the sell controller; the back office knows a repeat by it. */
  readonly chargeId: string;
  readonly claimToken?: string;
  /** The shift keys added to every charge. */
  readonly attribution: JsonMap;
}

/** A charge posted at the counter, or one stored earlier and posted again. */
export type ChargeAttempt = 'live' | 'retry';

export interface ChargeServiceFields {
  readonly gateway: Pick<SellGateway, 'chargeTab'>;
  readonly store: SellStore;
  readonly sends: Pick<SendService, 'send'>;
  readonly isOnline: () => boolean;
  /** The present time, from which a charge's taken-at time is read; the system's unless given. */
  readonly clock?: () => Date;
}

export const NOT_THIS_BILL = "The amount paid is not this bill's total. Check the bill and charge again.";
export const QR_NEEDS_CONNECTION = 'DuitNow QR needs a connection.';
const SEND_OFFLINE = 'The new items cannot be sent to the kitchen without a connection. No payment was taken.';
const SEND_UNCONFIRMED = 'The new items may not have reached the kitchen. Check again before taking payment.';
const SEND_FAILED = 'The new items could not be sent to the kitchen. No payment was taken.';

function qrOneOrder(orders: number): string {
  return `DuitNow QR can pay one order at a time, and this table has ${orders} orders. Choose another payment method.`;
}

function sendBlockMessage(outcome: Exclude<SendOutcome, SendDone>): string {
  switch (outcome.kind) {
    case 'blocked':
      return outcome.block === 'offline' ? SEND_OFFLINE : SEND_FAILED;
    case 'unconfirmed':
      return SEND_UNCONFIRMED;
    case 'refused':
      return outcome.message;
    case 'conflicted':
      return outcome.conflict.message;
  }
}

export class ChargeService {
  private readonly gateway: ChargeServiceFields['gateway'];
  private readonly store: SellStore;
  private readonly sends: ChargeServiceFields['sends'];
  private readonly isOnline: () => boolean;
  private readonly clock: () => Date;
  /**
   * Every write of stored charges, and the reads that decide one, run on this
   * chain: an attempt that ends after another path removed its charge then
   * sees it gone and never writes it back.
   */
  private readonly inTurn = oneAtATime();
  /** Charges whose post is under way, from a settle or a flush; a flush leaves them alone. */
  private readonly posting = new Set<string>();
  /** The flush running now, which a second call joins. */
  private flushing: Promise<ChargeOutcome[]> | null = null;

  constructor(f: ChargeServiceFields) {
    this.gateway = f.gateway;
    this.store = f.store;
    this.sends = f.sends;
    this.isOnline = f.isOnline;
    this.clock = f.clock ?? (() => new Date());
  }

  /** Sends the bill's new lines to the kitchen first; the bill then holds the order they became. */
  async prepare(bill: BillToPay, request?: SendRequest): Promise<PreparedBill> {
    if (request === undefined || request.lines.length === 0) return { bill };
    const outcome = await this.sends.send(request);
    if (outcome.kind !== 'done') return { blocked: { kind: 'blocked', message: sendBlockMessage(outcome), send: outcome } };
    const { order } = outcome;
    const known = order.id !== undefined && bill.orderIds.includes(order.id);
    return {
      bill: {
        tableId: order.restaurantTableId ?? bill.tableId,
        tableLabel: order.tableNumber ?? bill.tableLabel,
        orderIds: order.id === undefined || known ? bill.orderIds : [...bill.orderIds, order.id],
        totalSen: known ? bill.totalSen : bill.totalSen + order.snapTotalSen,
      },
    };
  }

  /** Why the method may not pay this bill, or none. */
  blockFor(bill: BillToPay, method: PayMethod): string | undefined {
    if (method.kind !== 'counterQr') return undefined;
    if (!this.isOnline()) return QR_NEEDS_CONNECTION;
    if (bill.orderIds.length >= 2) return qrOneOrder(bill.orderIds.length);
    return undefined;
  }

  /** Stores the charge, then posts it when online. */
  async settle({ bill, confirmed, chargeId, claimToken, attribution }: Settlement): Promise<ChargeOutcome> {
    if (confirmed.amountSen !== bill.totalSen) return { kind: 'blocked', message: NOT_THIS_BILL };
    const pending = new PendingCharge({
      request: new TabChargeRequest({
        tableId: bill.tableId,
        chargeId,
        orderIds: bill.orderIds,
        expectedTotalSen: bill.totalSen,
        paymentMethod: confirmed.method.code,
        approvalCode: confirmed.approvalCode,
        amountTenderedSen: confirmed.tenderedSen,
        claimToken,
        attribution,
      }),
      tableLabel: bill.tableLabel,
      takenAt: this.clock(),
      attempts: 0,
    });
    if (!this.isOnline()) {
      await this.inTurn(() => this.store.putCharge(pending));
      return { kind: 'savedOnTill' };
    }
    // Marked before it is stored, so a flush that reads the store meanwhile does not post it too.
    return this.whilePosting(chargeId, async () => {
      await this.inTurn(() => this.store.putCharge(pending));
      return this.post(pending, 'live');
    });
  }

  /** Posts a stored charge once and keeps, changes or removes it as the answer says. */
  _attempt(pending: PendingCharge, attempt: ChargeAttempt): Promise<ChargeOutcome> {
    return this.whilePosting(pending.request.chargeId, () => this.post(pending, attempt));
  }

  /**
   * Posts the stored charges that have no refusal again, oldest first, one
   * after another; a call while one runs gets that run's outcomes.
   */
  flush(): Promise<ChargeOutcome[]> {
    if (!this.isOnline()) return Promise.resolve([]);
    if (this.flushing !== null) return this.flushing;
    const run = this.flushNow().finally(() => {
      this.flushing = null;
    });
    this.flushing = run;
    return run;
  }

  /** Deletes a stored charge that staff marked as dealt with. */
  dismiss(chargeId: string): Promise<void> {
    return this.inTurn(() => this.store.removeCharge(chargeId));
  }

  private async flushNow(): Promise<ChargeOutcome[]> {
    const outcomes: ChargeOutcome[] = [];
    const stored = await this.inTurn(() => this.store.pendingCharges());
    for (const { request } of stored) {
      // Read again just before its post: a settle, a dismiss or the answer of an earlier post may have changed it.
      const pending = await this.inTurn(async () => this.storedCharge(request.chargeId));
      if (pending === undefined || pending.refusal !== undefined || this.posting.has(request.chargeId)) continue;
      outcomes.push(await this._attempt(pending, 'retry'));
    }
    return outcomes;
  }

  private async whilePosting<T>(chargeId: string, work: () => Promise<T>): Promise<T> {
    this.posting.add(chargeId);
    try {
      return await work();
    } finally {
      this.posting.delete(chargeId);
    }
  }

  private async post(pending: PendingCharge, attempt: ChargeAttempt): Promise<ChargeOutcome> {
    const retry = attempt === 'retry';
    const { chargeId } = pending.request;
    let result: TabChargeResult;
    try {
      result = await this.gateway.chargeTab(retry ? pending.request.asTakenOffline() : pending.request);
    } catch (error) {
      if (!isSellFailure(error)) throw error;
      if (error instanceof SellUnreachable || (retry && error instanceof SellRefused && error.status === 401)) {
        await this.tried(chargeId);
        return { kind: 'savedOnTill' };
      }
      if (error instanceof SellConflict && error.reason === 'recorded_for_review') {
        await this.remove(chargeId);
        return { kind: 'refused', message: error.message, reason: error.reason };
      }
      // A definite no: at the counter the cashier hears it now; a charge taken earlier stays, refused, for staff.
      await (retry ? this.tried(chargeId, error.message) : this.remove(chargeId));
      if (error instanceof SellConflict) return { kind: 'billChanged', message: error.message };
      return { kind: 'refused', message: error.message, reason: error instanceof SellRefused ? error.reason : undefined };
    }
    await this.remove(chargeId);
    return { kind: 'paid', result };
  }

  /** One more attempt on the stored charge, with the refusal when given; nothing when it is no longer stored. */
  private tried(chargeId: string, refusal?: string): Promise<void> {
    return this.inTurn(async () => {
      const stored = await this.storedCharge(chargeId);
      if (stored !== undefined) await this.store.putCharge(stored.copyWith({ attempts: stored.attempts + 1, refusal }));
    });
  }

  private remove(chargeId: string): Promise<void> {
    return this.inTurn(() => this.store.removeCharge(chargeId));
  }

  /** Only on the chain. */
  private async storedCharge(chargeId: string): Promise<PendingCharge | undefined> {
    return (await this.store.pendingCharges()).find((charge) => charge.request.chargeId === chargeId);
  }
}
