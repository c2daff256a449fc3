// Queued sales the back office refused for good. Their rows stay in the
// offline queue and a record beside them says why, so they are neither sent
// again by ordinary pushes nor lost. There is no dismissal.
import { isJsonMap, type JsonMap } from '../lib/json';
import { textOf } from '../lib/json-read';
import { localIsoWithOffset } from '../lib/local-time';
import { Money } from '../sell/money';
import type { PendingOrder } from './offline-store';
import { StoredDocument } from './stored-document';

export interface RefusedRecord {
  /** The refusing result's error text. */
  readonly reason: string;
  /** The refusing result's `reason`, when it gave one. */
  readonly code?: string;
  /** When the refusal was recorded, local time in ISO-8601 form. */
  readonly at: string;
}

export type RefusedRecords = Record<string, JsonMap>;

/** A permanent refusal as a push records it: the result's `reason` as the code, its error text as the reason. */
export interface Refusal {
  readonly code: string | null;
  readonly reason: string;
}

function recordOf({ code, reason }: Refusal): RefusedRecord {
  const at = localIsoWithOffset(new Date());
  return code === null ? { reason, at } : { reason, code, at };
}

// Local id → record. A stored text that is not an object of objects reads as
// no records, and the next mark overwrites it; preferences that cannot be read
// fail the call, so a refusal is never taken for none.
const records = new StoredDocument<RefusedRecords>({
  key: 'refused_offline_sales',
  read: (value) => (isJsonMap(value) && Object.values(value).every(isJsonMap) ? (value as RefusedRecords) : undefined),
  absent: () => ({}),
});

export class RefusedSales {
  private constructor() {}

  static all(): Promise<RefusedRecords> {
    return records.read();
  }

  /** Records (or replaces) the refusal of one sale. */
  static mark(localId: string, code: string | null, reason: string): Promise<void> {
    return RefusedSales.change(new Map([[localId, { code, reason }]]));
  }

  /**
   * Several changes with one read and at most one write: a refusal records
   * (or replaces) the sale's record, null lifts it. Nothing is written when
   * nothing changes.
   */
  static change(changes: ReadonlyMap<string, Refusal | null>): Promise<void> {
    if (changes.size === 0) return Promise.resolve();
    return records.update((all) => {
      const next: RefusedRecords = { ...all };
      let changed = false;
      for (const [localId, refusal] of changes) {
        if (refusal !== null) {
          // Defined, not assigned: an own entry whatever the id, "__proto__" too.
          Object.defineProperty(next, localId, { value: { ...recordOf(refusal) }, enumerable: true, writable: true, configurable: true });
          changed = true;
        } else if (Object.hasOwn(next, localId)) {
          delete next[localId];
          changed = true;
        }
      }
      return changed ? { next, answer: undefined } : { answer: undefined };
    });
  }

  /** Lifts the refusal of one sale; writes nothing when it had none. */
  static clear(localId: string): Promise<void> {
    return RefusedSales.change(new Map([[localId, null]]));
  }
}

/** One refused sale as the banner's dialog and the open-orders board show it. */
export class RefusedSale {
  constructor(
    readonly localId: string,
    readonly displayNumber: string,
    /** The order total in sen. */
    readonly totalSen: number,
    readonly reason: string,
    readonly createdAt: Date,
  ) {}

  static of(order: PendingOrder, record: JsonMap): RefusedSale {
    return new RefusedSale(
      order.localId,
      order.displayNumber,
      Money.toSen(order.payload.expected_total),
      textOf(record.reason) ?? '',
      order.createdAt,
    );
  }
}
