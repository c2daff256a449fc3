// The paid orders the till has not sent yet, one row each in the app
// database, stamped with a reserved queue number or an offline reference.
import { describeError } from '../lib/describe-error';
import { FormatError, isJsonMap, type JsonMap } from '../lib/json';
import { AppDatabase, PendingOrdersCompanion, type PendingOrderRow } from '../db/app-database';
import { platform } from '../platform/current';
import { dateOf, optionalWholeOf, stringOf } from '../lib/json-read';
import { QueueNumbers, type TakenNumber } from './queue-numbers';
import { onProcessReset } from '../lib/process-reset';
import type { QueuedSales } from './local-work';

const COUNTER_KEY = 'offline_te_counter';
/** A till that never queued an order starts counting after this. */
const COUNTER_START = 5000;
/** Where earlier versions kept the queue and its counter, in preferences. */
const LEGACY_QUEUE_KEY = 'pending_orders';
const LEGACY_COUNTER_KEY = 'offline_te_counter';
const NUMBER_LATER = 'Order number comes when the connection returns';

const PREFIXES: Readonly<Record<string, string>> = {
  takeaway: 'TA',
  pickup: 'PU',
  delivery: 'DV',
  offline: 'TE',
};

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The queue number reserved for the order; one that is not a whole number is none. */
function reservedNumberOf(payload: JsonMap): number | undefined {
  return optionalWholeOf(payload.queue_number_reserved);
}

/** "OFF-" and the upper-cased part of the local id after its last hyphen. */
function offlineRefOf(localId: string): string {
  return `OFF-${(localId.split('-').at(-1) ?? '').toUpperCase()}`;
}

/** A send of one order that the server did not accept, and its reason. */
export interface FailedSend {
  readonly localId: string;
  readonly error: string | null;
}

/** One batch's answer as the queue keeps it. */
export interface BatchOutcome {
  readonly accepted: readonly string[];
  /** In the order of the answer. */
  readonly failures: readonly FailedSend[];
}

/** One queued paid order, with the texts its receipt and sale result show. */
export class PendingOrder {
  constructor(
    readonly localId: string,
    /** The order payload as handed to the queue, with the queue's additions. */
    readonly payload: JsonMap,
    /** The offline counter value taken when the order was queued. */
    readonly counter: number,
    readonly createdAt: Date,
  ) {}

  static fromRow(row: PendingOrderRow): PendingOrder {
    let payload: unknown;
    try {
      payload = JSON.parse(row.payload);
    } catch {
      payload = null;
    }
    if (!isJsonMap(payload)) throw new FormatError(`The queued order ${row.localId} has an unreadable payload.`);
    return new PendingOrder(row.localId, payload, row.tempCounter, row.createdAt);
  }

  get hasQueueNumber(): boolean {
    return reservedNumberOf(this.payload) !== undefined;
  }

  get offlineRef(): string {
    return offlineRefOf(this.localId);
  }

  /** "TA-101" with a reserved number, else the offline reference. */
  get displayNumber(): string {
    const number = reservedNumberOf(this.payload);
    if (number === undefined) return this.offlineRef;
    const orderType = stringOf(this.payload.order_type);
    const prefix = (orderType !== undefined && Object.hasOwn(PREFIXES, orderType) ? PREFIXES[orderType] : undefined) ?? 'DI';
    return `${prefix}-${number}`;
  }

  get receiptRef(): string {
    return this.hasQueueNumber ? 'OFFLINE' : `Offline ref ${this.offlineRef}`;
  }

  get receiptQueue(): string {
    return this.hasQueueNumber ? this.displayNumber : NUMBER_LATER;
  }
}

// ---- The queue that earlier versions kept in preferences ----

let migration: Promise<unknown> | null = null;

/**
 * Moves the legacy queue at most once per run. Callers that arrive while the
 * move runs wait for it; only the caller that started it hears its failure.
 */
async function ensureMigrated(): Promise<unknown> {
  if (migration !== null) {
    await migration;
    return null;
  }
  migration = moveLegacyQueue().then(
    () => null,
    (error: unknown) => {
      console.warn('[offline store] the earlier queue could not be moved; it stays in preferences:', describeError(error));
      return error;
    },
  );
  return migration;
}

function legacyEntries(text: string): JsonMap[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new FormatError('The earlier queue is not a list.');
  return list.map((entry: unknown) => {
    const value: unknown = typeof entry === 'string' ? JSON.parse(entry) : entry;
    if (!isJsonMap(value)) throw new FormatError('An order of the earlier queue is not an object.');
    return value;
  });
}


function legacyRow(entry: JsonMap): PendingOrdersCompanion {
  const { local_id: localId, payload, temp_counter: counter, created_at: createdAt } = entry;
  // Anything unreadable becomes null, which the table's integrity check refuses by name.
  return {
    localId: typeof localId === 'string' ? localId : null,
    payload: isJsonMap(payload) ? JSON.stringify(payload) : null,
    tempCounter: typeof counter === 'number' && Number.isInteger(counter) ? counter : null,
    createdAt: dateOf(createdAt) ?? null,
  };
}

async function moveLegacyQueue(): Promise<void> {
  const preferences = platform().preferences;
  const [listText, counterText] = await Promise.all([
    preferences.getString(LEGACY_QUEUE_KEY),
    preferences.getString(LEGACY_COUNTER_KEY),
  ]);
  const entries = listText === null ? [] : legacyEntries(listText);
  const counter = optionalWholeOf(counterText) ?? null;
  if (entries.length === 0 && counter === null) return;
  await AppDatabase.instance.transaction(async (tables) => {
    for (const entry of entries) await tables.upsertPendingOrder(legacyRow(entry));
    if (counter !== null) await tables.upsertMeta({ key: COUNTER_KEY, intValue: counter });
  });
  await preferences.remove(LEGACY_QUEUE_KEY);
  await preferences.remove(LEGACY_COUNTER_KEY);
}

// ---- Queueing ----

/** A reserved number, or none: a stock that cannot be read must not stop a paid sale from being queued. */
async function reservedNumber(shiftId: number | null): Promise<TakenNumber | null> {
  try {
    return await QueueNumbers.take(shiftId);
  } catch (error) {
    console.warn('[offline store] no queue number could be taken; the order gets an offline reference:', describeError(error));
    return null;
  }
}

export class OfflineStore {
  private constructor() {}

  /**
   * Queues a paid order under its local id and returns it as stored. The
   * counter and the row are written in one transaction: a save that fails
   * leaves neither, and concurrent saves never get the same counter.
   */
  static async save(localId: string, payload: JsonMap, reserve: boolean, shiftId: number | null): Promise<PendingOrder> {
    await ensureMigrated();
    const copy: JsonMap = { ...payload, local_id: localId };
    if (reserve && reservedNumberOf(copy) === undefined) {
      const taken = await reservedNumber(shiftId);
      if (taken !== null) {
        copy.queue_number_reserved = taken.number;
        copy.queue_number_date = taken.date;
      }
    }
    if (reservedNumberOf(copy) === undefined) copy.offline_ref = offlineRefOf(localId);
    const createdAt = new Date();
    const text = JSON.stringify(copy);
    const counter = await AppDatabase.instance.transaction(async (tables) => {
      const next = await tables.incrementMeta(COUNTER_KEY, COUNTER_START);
      await tables.upsertPendingOrder(PendingOrdersCompanion.insert(createdAt, localId, text, next));
      return next;
    });
    return new PendingOrder(localId, copy, counter, createdAt);
  }

  /** Every queued order, oldest first. */
  static async getPending(): Promise<PendingOrder[]> {
    const failure = await ensureMigrated();
    if (failure !== null) throw failure;
    return (await AppDatabase.instance.pendingOrdersOldestFirst()).map((row) => PendingOrder.fromRow(row));
  }

  /** How many orders are queued, and how many of them carry one of the refused ids; no payload is read. */
  static async counts(refusedIds: ReadonlySet<string>): Promise<QueuedSales> {
    const failure = await ensureMigrated();
    if (failure !== null) throw failure;
    const db = AppDatabase.instance;
    const [sales, refused] = await Promise.all([db.countPendingOrders(), db.countPendingOrders([...refusedIds])]);
    return { sales, refused };
  }

  static async remove(localId: string): Promise<void> {
    await AppDatabase.instance.deletePendingOrder(localId);
  }

  /** Counts one more send the server did not accept, with its reason. */
  static async markFailure(localId: string, error: string | null): Promise<void> {
    await AppDatabase.instance.countFailedSend(localId, error);
  }

  /**
   * What one batch's answer changes in the queue, in one transaction: the
   * accepted orders leave in one statement, and every send that was not
   * accepted is counted on its order (an order that left is not counted).
   */
  static async settleBatch({ accepted, failures }: BatchOutcome): Promise<void> {
    if (accepted.length === 0 && failures.length === 0) return;
    const gone = new Set(accepted);
    await AppDatabase.instance.transaction(async (tables) => {
      await tables.deletePendingOrders(accepted);
      for (const { localId, error } of failures) if (!gone.has(localId)) await tables.countFailedSend(localId, error);
    });
  }

  /** Marks the queued orders that carry no origin as of unknown origin, in one transaction; answers how many. */
  static async markOriginUnknown(): Promise<number> {
    await ensureMigrated();
    return AppDatabase.instance.transaction(async (tables) => {
      let marked = 0;
      for (const row of await tables.pendingOrdersOldestFirst()) {
        const { payload } = PendingOrder.fromRow(row);
        if (present(payload.origin) || payload.origin_unknown === true) continue;
        await tables.updatePendingOrder(row.localId, { payload: JSON.stringify({ ...payload, origin_unknown: true }) });
        marked += 1;
      }
      return marked;
    });
  }

  /** Lets the next call move the earlier queue again, as a new run of the app would. */
  static resetForTests(): void {
    migration = null;
  }
}

onProcessReset('offline store', () => OfflineStore.resetForTests());
