// A page of the dev server that puts the offline queue together the way the
// app's start does (the browser platform, a database worker per file) and
// hands its operations to the test through `window.queueHarness`.
import type { JsonMap } from '../../src/lib/json';
import { AppEnv } from '../../src/config/app-env';
import { APP_DATABASE_FILE } from '../../src/db/app-database';
import { installSqliteHost, sqliteHost } from '../../src/db/sqlite-host';
import { WorkerSqliteHost } from '../../src/db/worker-host';
import { TenantConfig } from '../../src/models/tenant-config';
import { browserPlatform } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform/current';
import { ApiService } from '../../src/services/api-service';
import { ConnectivityService } from '../../src/services/connectivity-service';
import { ErrorWords } from '../../src/services/error-words';
import { OfflineStore, type PendingOrder } from '../../src/services/offline-store';
import { QueueNumbers } from '../../src/services/queue-numbers';
import { StorageService } from '../../src/services/storage-service';
import { SyncService, type SyncStatus } from '../../src/services/sync-service';
import { CASHIER, DEMO_BRANCH_ID, DEMO_SLUG } from '../../src/testing/demo-shop';

/** A queued sale as the test reads it. */
export interface QueuedSale {
  readonly localId: string;
  readonly payload: JsonMap;
  readonly counter: number;
  readonly displayNumber: string;
  readonly receiptQueue: string;
}

export interface SyncView {
  readonly status: SyncStatus;
  readonly pendingCount: number;
  /** Every status the service notified with since it was made, repeats folded. */
  readonly statuses: readonly SyncStatus[];
}

/** A column as SQLite reports it: name, type, NOT NULL, default, position in the primary key. */
export type ColumnInfo = readonly [string, string, number, string | null, number];

export interface QueueHarness {
  /** Whether the database file exists, asked of its worker. */
  exists(file: string): Promise<boolean>;
  /** The app database's tables with their columns, read from the file itself. */
  schema(): Promise<Record<string, ColumnInfo[]>>;
  pending(): Promise<QueuedSale[]>;
  /** Queues a sale straight in the offline store. */
  store(localId: string, payload: JsonMap): Promise<QueuedSale>;
  /** Signs the cashier in at the demo shop and keeps the token, as the sign-in screen would. */
  signIn(): Promise<void>;
  /** Asks the back office for the current shift as the till does: "answered", or what the cashier reads. */
  askForShift(): Promise<string>;
  /** The stored sign-in token, or null. */
  token(): Promise<string | null>;
  /** Makes the sync service of a signed-in till (no shift, may sync); resolves after its first count. */
  startSync(): Promise<SyncView>;
  /** Queues a sale through the sync service, as the paid-sale adapter does. */
  save(payload: JsonMap, reserve: boolean): Promise<QueuedSale>;
  /** Starts a send, as a tap on the banner does, without waiting for it. */
  kickSync(): void;
  sync(): SyncView;
  online(): boolean;
  numbersLeft(): Promise<number>;
}

declare global {
  interface Window {
    queueHarness?: QueueHarness;
  }
}

const DEVICE_TOKEN = 'e2e-queue-till';

installPlatform(browserPlatform());
// A test that stops the database worker names a short bound for its unanswered statements.
const answerWithin = Number(new URLSearchParams(location.search).get('answerWithinMs'));
installSqliteHost(new WorkerSqliteHost(answerWithin > 0 ? { answerWithinMs: answerWithin } : {}));
await ConnectivityService.init();

const tenant = TenantConfig.create({ slug: DEMO_SLUG, serverUrl: AppEnv.rootHost, branchId: DEMO_BRANCH_ID, deviceToken: DEVICE_TOKEN });
const api = new ApiService(tenant);
let service: SyncService | null = null;
const statuses: SyncStatus[] = [];

function view(order: PendingOrder): QueuedSale {
  return {
    localId: order.localId,
    payload: order.payload,
    counter: order.counter,
    displayNumber: order.displayNumber,
    receiptQueue: order.receiptQueue,
  };
}

function running(): SyncService {
  if (service === null) throw new Error('Start the sync service first.');
  return service;
}

function syncView(current: SyncService): SyncView {
  return { status: current.status, pendingCount: current.pendingCount, statuses: [...statuses] };
}

function noteStatus(status: SyncStatus): void {
  if (statuses.at(-1) !== status) statuses.push(status);
}

window.queueHarness = {
  exists: (file) => sqliteHost().exists(file),

  async schema() {
    const db = sqliteHost().open(APP_DATABASE_FILE);
    const { rows } = await db.statement("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", [], 'all');
    const schema: Record<string, ColumnInfo[]> = {};
    for (const [name] of (rows ?? []) as [string][]) {
      const info = await db.statement(`PRAGMA table_info("${name}")`, [], 'all');
      // table_info rows: cid, name, type, notnull, dflt_value, pk
      schema[name] = ((info.rows ?? []) as unknown[][]).map(
        ([, column, type, notNull, fallback, key]) => [column, type, notNull, fallback, key] as ColumnInfo,
      );
    }
    return schema;
  },

  pending: async () => (await OfflineStore.getPending()).map(view),

  store: async (localId, payload) => view(await OfflineStore.save(localId, payload, false, null)),

  async signIn() {
    const { token } = await api.loginWithPin(...CASHIER);
    if (typeof token !== 'string') throw new Error('The sign-in gave no token.');
    await StorageService.saveToken(token);
  },

  async askForShift() {
    try {
      await api.currentShift();
      return 'answered';
    } catch (error) {
      return ErrorWords.say(error, 'Couldn’t load the shift');
    }
  },
  token: () => StorageService.getToken(),

  startSync() {
    const made = new SyncService(api, () => null, () => true);
    service = made;
    noteStatus(made.status);
    return new Promise<SyncView>((resolve) => {
      let first = true;
      made.subscribe(() => {
        noteStatus(made.status);
        if (first) {
          first = false;
          resolve(syncView(made));
        }
      });
    });
  },

  save: async (payload, reserve) => view(await running().saveOfflineOrder(payload, reserve)),

  kickSync() {
    void running().sync();
  },

  sync: () => syncView(running()),

  online: () => ConnectivityService.online,

  numbersLeft: () => QueueNumbers.remaining(null),
};
