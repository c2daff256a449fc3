// Work that exists only on this till and how much of it waits. A read that
// fails always counts as waiting work, so no pairing, unpairing or till-mode
// switch goes through on a read error.
import { describeError } from '../lib/describe-error';
import { WorkOrigin } from './work-origin';

function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export class LocalWork {
  constructor(
    /** Queued sales, refused ones included. */
    readonly sales: number,
    readonly refusedSales: number,
    /** Pending tab charges. */
    readonly tablePayments: number,
    /** Held orders still to sync, plus held-order records that cannot be read. */
    readonly heldOrders: number,
  ) {}

  /** Sales, table payments and held orders together. */
  get total(): number {
    return this.sales + this.tablePayments + this.heldOrders;
  }

  /** "2 sales and 1 held order": the parts above 0; refused sales have no part of their own. */
  get words(): string {
    const parts: string[] = [];
    if (this.sales > 0) parts.push(counted(this.sales, 'sale', 'sales'));
    if (this.tablePayments > 0) parts.push(counted(this.tablePayments, 'table payment', 'table payments'));
    if (this.heldOrders > 0) parts.push(counted(this.heldOrders, 'held order', 'held orders'));
    return parts.join(' and ');
  }
}

/** A pairing refused because local work would be stranded. */
export class PairingRefused extends Error {
  constructor(
    /** Where the work was made; none for work of a pairing the till no longer knows. */
    readonly origin: WorkOrigin | null,
    readonly work: LocalWork,
  ) {
    super(
      origin !== null
        ? `This till still has ${work.words} from ${origin.label} that have not been sent. ` +
            'Pair it to that branch again so they send. It cannot be paired anywhere else until then.'
        : `This till still has ${work.words} from an earlier pairing it no longer knows. ` +
            'They cannot be sent to another shop or branch, so this till cannot be paired. Ask Dovra.',
    );
    this.name = 'PairingRefused';
  }

  override toString(): string {
    return this.message;
  }
}

/** A held order as far as local work cares. */
export interface HeldOrderSyncView {
  readonly sync: 'pending' | 'synced' | 'conflict' | 'consumed';
  readonly pendingSendId: string | null;
}

/** The offline queue's sales, counted without reading their payloads. */
export interface QueuedSales {
  /** Every queued sale, refused ones included. */
  readonly sales: number;
  /** The queued sales that carry a refused record. */
  readonly refused: number;
}

/** Where local work is read from: the offline queue and the sell database. */
export interface LocalWorkSources {
  queuedSales(): Promise<QueuedSales>;
  /** The pending tab charges that can be read. */
  pendingChargeCount(): Promise<number>;
  /** The held orders that can be read. */
  heldOrders(): Promise<HeldOrderSyncView[]>;
  /** Every row of the held-order table, readable or not. */
  heldOrderRows(): Promise<number>;
}

export async function countLocalWork(sources: LocalWorkSources): Promise<LocalWork> {
  const queue = (async () => {
    const { sales, refused } = await sources.queuedSales();
    return { sales, refusedSales: refused };
  })().catch((error: unknown) => {
    console.warn('[local work] the offline queue could not be read:', describeError(error));
    return { sales: 1, refusedSales: 0 };
  });
  const sell = (async () => {
    const [charges, held, rows] = await Promise.all([
      sources.pendingChargeCount(),
      sources.heldOrders(),
      sources.heldOrderRows(),
    ]);
    const waiting = held.filter((order) => order.sync === 'pending' || order.sync === 'conflict' || order.pendingSendId !== null);
    return { tablePayments: charges, heldOrders: waiting.length + Math.max(0, rows - held.length) };
  })().catch((error: unknown) => {
    console.warn('[local work] the sell database could not be read:', describeError(error));
    return { tablePayments: 1, heldOrders: 1 };
  });
  const [q, s] = await Promise.all([queue, sell]);
  return new LocalWork(q.sales, q.refusedSales, s.tablePayments, s.heldOrders);
}

/**
 * May the till be paired to `next`? Throws `PairingRefused` when local work
 * would be stranded. Work of the lost origin that only the queue holds goes
 * with the new pairing: those sales are marked as of unknown origin.
 */
export async function guardPairing(
  next: WorkOrigin,
  countWork: () => Promise<LocalWork>,
  markOriginUnknown: () => Promise<number>,
): Promise<void> {
  const [recorded, lost] = await Promise.all([WorkOrigin.recorded(), WorkOrigin.recordedUnknown()]);
  if (lost) {
    const work = await countWork();
    if (work.tablePayments > 0 || work.heldOrders > 0) throw new PairingRefused(null, work);
    await markOriginUnknown();
    return;
  }
  if (recorded !== null && !recorded.sameAs(next)) {
    const work = await countWork();
    if (work.total > 0) throw new PairingRefused(recorded, work);
  }
}
