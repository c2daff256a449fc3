// The offline order queue while a user is signed in: queues paid orders that
// could not be posted, counts what still has to go, sends it to the back
// office in batches, and keeps a stock of queue numbers for offline orders.
// Sends start only on the listed triggers (start-up, reconnect, a tap, a
// retry, a shift close), never on a timer, one at a time, never for a waiter.
import { describeError } from '../lib/describe-error';
import type { JsonMap } from '../lib/json';
import { flagOrOneOf, intOf, stringOf, textOf } from '../lib/json-read';
import type { TenantConfig } from '../models/tenant-config';
import { platform } from '../platform/current';
import { ConnectivityService } from './connectivity-service';
import { Observable } from './observable';
import { OfflineStore, type FailedSend, type PendingOrder } from './offline-store';
import { QueueNumbers } from './queue-numbers';
import { RefusedSale, RefusedSales, type Refusal } from './refused-sales';
import { shiftId } from './shift-memory';
import { WorkOrigin } from './work-origin';

export type SyncStatus = 'idle' | 'syncing' | 'done' | 'failed';

/** What the service needs of the back-office client (`ApiService` serves it). */
export interface SyncApi {
  /** The pairing; it names the current work origin. */
  readonly tenant: TenantConfig;
  /** POST "/sync" with the payloads; one result per order. */
  syncOrders(orders: readonly JsonMap[]): Promise<JsonMap[]>;
  /** POST "/queue-blocks"; the new block. */
  queueBlock(): Promise<JsonMap>;
}

const BATCH = 50;
const IDLE_AFTER_MS = 3000;
/** Fewer numbers than this left in stock fetch a new block. */
const LOW_STOCK = 20;
const NOT_ACCEPTED = 'Not accepted by the server.';
/** Local-id random parts run from 0 to this (six hexadecimal digits, the last value unused). */
const RANDOM_MAX = 0xfffffe;

export class SyncService extends Observable {
  private statusValue: SyncStatus = 'idle';
  private pendingCountValue = 0;
  private refusedValue: readonly RefusedSale[] = [];
  /** Added to in place as orders are queued: a copy per save would cost more the longer the queue. */
  private pendingIdsValue = new Set<string>();
  /** The local ids with a refused record, as the last recount read them and this service changed them since. */
  private refusedIds: ReadonlySet<string> = new Set();
  /** For each recount under way, the orders queued since it began: what it read may lack them. */
  private readonly savedDuringRecount = new Set<PendingOrder[]>();
  private inFlight: Promise<boolean> | null = null;
  private fetchingNumbers = false;
  /** Moves on every push, so a status reset only follows the push that scheduled it. */
  private pushes = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly api: SyncApi,
    /** The open shift, or none. */
    private readonly shift: () => JsonMap | null,
    /** False while the signed-in user may not send (a waiter). */
    private readonly maySync: () => boolean,
  ) {
    super();
    void this.firstCount();
    void this.ensureQueueNumbers();
    this.unsubscribe = ConnectivityService.changes.subscribe((online) => {
      if (!online) return;
      if (this.pendingCountValue > 0) void this.sync();
      void this.ensureQueueNumbers();
    });
  }

  /** A new local order id: epoch milliseconds, "-", six hexadecimal digits from a secure source. */
  static newLocalId(): string {
    let value: number;
    do {
      const [a, b, c] = platform().random.bytes(3);
      value = (a << 16) | (b << 8) | c;
    } while (value > RANDOM_MAX);
    return `${Date.now()}-${value.toString(16).padStart(6, '0')}`;
  }

  get status(): SyncStatus {
    return this.statusValue;
  }

  /** Queued orders of the current work origin that are not refused. */
  get pendingCount(): number {
    return this.pendingCountValue;
  }

  /** Queued orders the server refused for good, in queue order. */
  get refusedSales(): readonly RefusedSale[] {
    return this.refusedValue;
  }

  get refusedCount(): number {
    return this.refusedValue.length;
  }

  /** A send of the queue is under way (its recount included). */
  get sending(): boolean {
    return this.inFlight !== null;
  }

  /** The local ids counted in `pendingCount`. */
  get pendingLocalIds(): ReadonlySet<string> {
    return this.pendingIdsValue;
  }

  /**
   * Queues a paid order with the till's work origin and the shift attribution.
   * A failure to queue reaches the caller; once the order is stored, it is
   * reported as queued whatever the recount after it does.
   */
  async saveOfflineOrder(payload: JsonMap, reserve: boolean): Promise<PendingOrder> {
    const localId = stringOf(payload.local_id) ?? SyncService.newLocalId();
    const shift = this.shift();
    const shiftNumber = shiftId(shift);
    const attribution = shift?.attribution;
    const copy: JsonMap = { ...payload };
    if (payload.origin === undefined || payload.origin === null) copy.origin = WorkOrigin.of(this.api.tenant).toJson();
    const attributed = payload.shift_attribution !== undefined && payload.shift_attribution !== null;
    if (!attributed && shift !== null && shiftNumber !== null && typeof attribution === 'string' && attribution !== '') {
      copy.shift_id = shiftNumber;
      copy.cashier_user_id = shift.user_id ?? null;
      copy.shift_attribution = attribution;
      if (shift.attribution_key !== undefined && shift.attribution_key !== null) {
        copy.shift_attribution_key = shift.attribution_key;
      }
    }
    const order = await OfflineStore.save(localId, copy, reserve, shiftNumber);
    await this.countSaved(order);
    this.notify();
    return order;
  }

  /** Sends the queue unless a send is running; the status returns to idle 3 s after a push. */
  async sync(): Promise<void> {
    if (this.statusValue === 'syncing' || this.inFlight !== null) return;
    let pushed: boolean;
    try {
      pushed = await this.send();
    } catch (error) {
      console.warn('[sync] the queue was not sent:', describeError(error));
      return;
    }
    if (pushed) this.idleLater();
  }

  /** Waits for a send in flight, sends once more and returns to idle; a failure passes on. */
  async pushNow(): Promise<void> {
    if (this.inFlight !== null) await this.inFlight;
    try {
      await this.send();
    } finally {
      this.setStatus('idle');
    }
  }

  /** Lifts the refusal of one sale and sends again. */
  readonly retry = async (localId: string): Promise<void> => {
    await RefusedSales.clear(localId);
    await this.recount();
    this.notify();
    await this.pushNow();
  };

  /**
   * Tops up the stock of queue numbers when it runs low. Never fails. A
   * disposed service asks for none: the token read for the fetch would be
   * whoever signs in next.
   */
  async ensureQueueNumbers(): Promise<void> {
    if (this.disposed || this.fetchingNumbers || !ConnectivityService.online || !this.maySync()) return;
    this.fetchingNumbers = true;
    try {
      const shift = this.shift();
      if ((await QueueNumbers.remaining(shiftId(shift))) >= LOW_STOCK || this.disposed) return;
      const block = await this.api.queueBlock();
      const date = stringOf(block.date);
      const first = intOf(block.first);
      const last = intOf(block.last);
      if (date === undefined || first === undefined || last === undefined) throw new Error('The queue block has no date, first or last.');
      await QueueNumbers.add({
        date,
        first,
        last,
        offsetMinutes: intOf(block.utc_offset_minutes) ?? null,
        shiftId: intOf(block.shift_id) ?? null,
        validUntil: stringOf(block.valid_until) ?? null,
      });
    } catch (error) {
      console.debug('[sync] no queue numbers fetched:', describeError(error));
    } finally {
      this.fetchingNumbers = false;
    }
  }

  override dispose(): void {
    this.unsubscribe();
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    super.dispose();
  }

  private async firstCount(): Promise<void> {
    try {
      await this.recount();
    } catch (error) {
      console.warn('[sync] the queue could not be counted:', describeError(error));
      return;
    }
    this.notify();
    if (ConnectivityService.online && this.pendingCountValue > 0) await this.sync();
  }

  /** The one send that may run; every caller meanwhile shares its result (whether it pushed). */
  private send(): Promise<boolean> {
    if (this.inFlight !== null) return this.inFlight;
    const run = (async () => {
      const toSend = await this.recount();
      if (!this.maySync() || toSend.length === 0) return false;
      await this.push(toSend);
      return true;
    })();
    this.inFlight = run;
    const clear = (): void => {
      if (this.inFlight === run) this.inFlight = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async push(orders: readonly PendingOrder[]): Promise<void> {
    this.pushes += 1;
    this.setStatus('syncing');
    try {
      for (let start = 0; start < orders.length; start += BATCH) {
        // A signed-out till sends no more: the token read for the next batch would be whoever signs in next.
        if (this.disposed) return;
        const batch = orders.slice(start, start + BATCH);
        const results = await this.api.syncOrders(batch.map((order) => order.payload));
        await this.apply(results, new Set(batch.map((order) => order.localId)));
      }
      await this.recount();
    } catch (error) {
      this.setStatus('failed');
      throw error;
    }
    this.statusValue = 'done';
    void this.ensureQueueNumbers();
    this.notify();
  }

  /**
   * Goes through one batch's results in order; a result for an order not in
   * the batch is not ours to act on. The queue changes in one transaction and
   * the refused records with one read and one write.
   */
  private async apply(results: readonly JsonMap[], sent: ReadonlySet<string>): Promise<void> {
    const accepted: string[] = [];
    const failures: FailedSend[] = [];
    // Each sale's last word in the answer: a refusal to record, or null to lift its record.
    const refusals = new Map<string, Refusal | null>();
    for (const result of results) {
      const localId = result.local_id;
      if (typeof localId !== 'string' || !sent.has(localId)) continue;
      if (flagOrOneOf(result.success)) {
        accepted.push(localId);
        refusals.set(localId, null);
        continue;
      }
      // Only a plain value has a text form; anything else is no reason at all.
      const error = textOf(result.error) ?? NOT_ACCEPTED;
      failures.push({ localId, error });
      if (flagOrOneOf(result.permanent)) refusals.set(localId, { code: textOf(result.reason) ?? null, reason: error });
    }
    await OfflineStore.settleBatch({ accepted, failures });
    await RefusedSales.change(refusals);
    const refusedIds = new Set(this.refusedIds);
    for (const [localId, refusal] of refusals) {
      if (refusal === null) refusedIds.delete(localId);
      else refusedIds.add(localId);
    }
    this.refusedIds = refusedIds;
  }

  /**
   * Counts an order just queued without reading the queue again: an order of
   * this till's origin is one more to send. One that carries a refused record
   * changes the refused list, which the full recount builds.
   */
  private async countSaved(order: PendingOrder): Promise<void> {
    for (const saved of this.savedDuringRecount) saved.push(order);
    if (this.refusedIds.has(order.localId)) {
      try {
        await this.recount();
      } catch (error) {
        console.warn('[sync] the queue could not be recounted after queueing an order:', describeError(error));
      }
      return;
    }
    if (!this.isOurs(order) || this.pendingIdsValue.has(order.localId)) return;
    this.pendingIdsValue.add(order.localId);
    this.pendingCountValue = this.pendingIdsValue.size;
  }

  private isOurs(order: PendingOrder): boolean {
    const origin = WorkOrigin.fromJson(order.payload.origin);
    return origin === null || origin.sameAs(WorkOrigin.of(this.api.tenant));
  }

  /**
   * Re-reads the queue and the refusals; answers the orders to send, oldest
   * first. Runs at start-up, before each send, after a push and on a retry.
   */
  private async recount(): Promise<PendingOrder[]> {
    const savedMeanwhile: PendingOrder[] = [];
    this.savedDuringRecount.add(savedMeanwhile);
    try {
      const [orders, records] = await Promise.all([OfflineStore.getPending(), RefusedSales.all()]);
      const refused: RefusedSale[] = [];
      const toSend: PendingOrder[] = [];
      for (const order of orders) {
        const record = Object.hasOwn(records, order.localId) ? records[order.localId] : undefined;
        if (record !== undefined) refused.push(RefusedSale.of(order, record));
        else if (this.isOurs(order)) toSend.push(order);
      }
      const pendingIds = new Set(toSend.map((order) => order.localId));
      // An order queued while the queue was read may be missing from what was read; it is counted all the same.
      for (const order of savedMeanwhile) {
        if (!Object.hasOwn(records, order.localId) && this.isOurs(order)) pendingIds.add(order.localId);
      }
      this.refusedValue = refused;
      this.refusedIds = new Set(Object.keys(records));
      this.pendingIdsValue = pendingIds;
      this.pendingCountValue = pendingIds.size;
      return toSend;
    } finally {
      this.savedDuringRecount.delete(savedMeanwhile);
    }
  }

  private idleLater(): void {
    const push = this.pushes;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.pushes === push) this.setStatus('idle');
    }, IDLE_AFTER_MS);
  }

  private setStatus(status: SyncStatus): void {
    this.statusValue = status;
    this.notify();
  }
}
