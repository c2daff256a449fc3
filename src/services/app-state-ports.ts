// What the app state needs of the offline queue, the sell database, printing
// and the money and counter-QR screens. The app state sees only these
// interfaces; the composition root hands it the real services.
import type { JsonMap } from '../lib/json';
import type { ApiService } from './api-service';
import { countLocalWork, type HeldOrderSyncView, type LocalWork, type QueuedSales } from './local-work';

/** A queued paid order as the app state reads it. */
export interface QueuedSaleView {
  readonly localId: string;
  readonly payload: JsonMap;
}

export interface OfflineQueuePort {
  /** Every queued sale, oldest first. */
  pending(): Promise<QueuedSaleView[]>;
  /** How many sales are queued and how many of them the back office refused for good, without reading them. */
  counts(): Promise<QueuedSales>;
  /** Marks queued sales without an origin as of unknown origin; answers how many. */
  markOriginUnknown(): Promise<number>;
  /** Drops the stock of reserved queue numbers (unpairing). */
  forgetQueueNumbers(): Promise<void>;
}

/** A pending tab charge as the shift close counts it. */
export interface PendingChargeView {
  readonly shiftId: number | null;
  readonly paymentMethod: string;
  readonly expectedTotalSen: number;
}

export interface SellDatabasePort {
  /** Whether the sell database file exists, without creating it. */
  exists(): Promise<boolean>;
  /** The readable pending tab charges, oldest first; fails when the database cannot be read. */
  pendingCharges(): Promise<PendingChargeView[]>;
  /** The readable held orders; fails when the database cannot be read. */
  heldOrders(): Promise<HeldOrderSyncView[]>;
  /** Every row of the held-order table, readable or not. */
  heldOrderRows(): Promise<number>;
}

/** The offline queue's service while a user is signed in, as the app state drives it. */
export interface SyncPort {
  subscribe(listener: () => void): () => void;
  /** A send of the queue is under way. */
  readonly sending: boolean;
  pushNow(): Promise<void>;
  ensureQueueNumbers(): Promise<void>;
  dispose(): void;
}

export type SyncFactory<S extends SyncPort> = (
  api: ApiService,
  shift: () => JsonMap | null,
  maySync: () => boolean,
) => S;

/** The kitchen-ticket printer of a signed-in till. */
export interface TicketPrinterPort {
  start(): void;
  poke(): Promise<void>;
  dispose(): void;
}

export interface TicketPrinterOperations {
  readonly claim: (since: Date) => Promise<JsonMap[]>;
  readonly failed: (ticketId: number) => Promise<void>;
  readonly printed: (ticketId: number, itemIds: readonly number[]) => Promise<void>;
  readonly isLive: () => boolean;
}

export type TicketPrinterFactory = (operations: TicketPrinterOperations) => TicketPrinterPort;

export interface AppStatePorts<S extends SyncPort = SyncPort> {
  readonly offlineQueue: OfflineQueuePort;
  readonly sellDatabase: SellDatabasePort;
  readonly createSync: SyncFactory<S>;
  readonly createTicketPrinter: TicketPrinterFactory;
  /** Empties the money-flow drafts (sign-out, unpairing). */
  readonly clearMoneyDrafts: () => void;
  /** True while a counter QR payment is still watched or a late one is listed. */
  readonly qrWatched: () => boolean;
  /** Prints ESC/POS bytes unchanged through the receipt printer's lane. */
  readonly printBytes: (bytes: Uint8Array) => Promise<void>;
  /** Forgets every claim token of the sell engine (unpairing). */
  readonly forgetClaimTokens: () => Promise<void>;
}

/** The work that exists only on this till, counted from the offline queue and the sell database. */
export function localWorkOf(ports: Pick<AppStatePorts, 'offlineQueue' | 'sellDatabase'>): Promise<LocalWork> {
  const { offlineQueue, sellDatabase } = ports;
  return countLocalWork({
    queuedSales: () => offlineQueue.counts(),
    pendingChargeCount: async () => (await sellDatabase.pendingCharges()).length,
    heldOrders: () => sellDatabase.heldOrders(),
    heldOrderRows: () => sellDatabase.heldOrderRows(),
  });
}
