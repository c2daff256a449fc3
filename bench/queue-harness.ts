// A page built beside the app for the bench: the offline queue put together
// as the app's start does (the browser platform, the worker host, a signed-in
// cashier's sync service) with its operations timed where they run, handed to
// the bench through `window.queueBench`.
import { AppEnv } from '../src/config/app-env';
import { installSqliteHost } from '../src/db/sqlite-host';
import { WorkerSqliteHost } from '../src/db/worker-host';
import { TenantConfig } from '../src/models/tenant-config';
import { browserPlatform } from '../src/platform/browser';
import { installPlatform } from '../src/platform/current';
import { ApiService } from '../src/services/api-service';
import { ConnectivityService } from '../src/services/connectivity-service';
import { StorageService } from '../src/services/storage-service';
import { SyncService } from '../src/services/sync-service';
import { demoSale } from '../src/testing/builders';
import { CASHIER, DEMO_BRANCH_ID, DEMO_SLUG } from '../src/testing/demo-shop';
import { STATS_OP, type WorkerStats } from './worker-stats';

export interface SaveRun {
  /** Each save's time on the page, from the call to the queued order, in order. */
  readonly saveMs: readonly number[];
  /** What the database worker spent on them. */
  readonly workerMs: number;
  /** The banner's count after the last save. */
  readonly pendingCount: number;
}

export interface SyncRun {
  /** From the connection's return to an empty queue. */
  readonly ms: number;
  readonly workerMs: number;
}

export interface QueueBench {
  /** Signs the cashier in and starts the sync service; resolves after its first count. */
  start(): Promise<void>;
  /** Queues `count` paid sales one after another, as the sell screen does while offline. */
  save(count: number): Promise<SaveRun>;
  /** Resolves once the queue is empty after the connection came back. */
  synced(): Promise<SyncRun>;
  /** The database worker's totals so far, summed over every worker the host started. */
  workerStats(): Promise<WorkerStats>;
}

declare global {
  interface Window {
    queueBench?: QueueBench;
  }
}

const DEVICE_TOKEN = 'bench-queue-till';

installPlatform(browserPlatform());
const workers: Worker[] = [];
installSqliteHost(
  new WorkerSqliteHost({
    startWorker: () => {
      const worker = new Worker(new URL('./timed-sqlite.worker.ts', import.meta.url), { type: 'module' });
      workers.push(worker);
      return worker;
    },
  }),
);
await ConnectivityService.init();

const tenant = TenantConfig.create({ slug: DEMO_SLUG, serverUrl: AppEnv.rootHost, branchId: DEMO_BRANCH_ID, deviceToken: DEVICE_TOKEN });
const api = new ApiService(tenant);
let service: SyncService | null = null;
let onlineAt: number | null = null;
/** The worker's busy total when the last save ended, so the sync's share can be told apart. */
let busyAfterSaves = 0;
ConnectivityService.changes.subscribe((online) => {
  if (online) onlineAt = performance.now();
});

function running(): SyncService {
  if (service === null) throw new Error('Start the queue first.');
  return service;
}

let statsAsked = -1;
function statsOf(worker: Worker): Promise<WorkerStats> {
  const id = statsAsked--;
  return new Promise((resolve) => {
    const heard = (event: MessageEvent<{ id: number; stats?: WorkerStats }>): void => {
      if (event.data.id !== id || event.data.stats === undefined) return;
      worker.removeEventListener('message', heard as EventListener);
      resolve(event.data.stats);
    };
    worker.addEventListener('message', heard as EventListener);
    worker.postMessage({ id, op: STATS_OP });
  });
}

async function workerStats(): Promise<WorkerStats> {
  const all = await Promise.all(workers.map(statsOf));
  const heaps = all.map((stats) => stats.heapBytes);
  return {
    busyMs: all.reduce((sum, stats) => sum + stats.busyMs, 0),
    replies: all.reduce((sum, stats) => sum + stats.replies, 0),
    heapBytes: heaps.every((heap) => heap !== null) ? heaps.reduce<number>((sum, heap) => sum + (heap ?? 0), 0) : null,
    wasmBytes: all.reduce((sum, stats) => sum + stats.wasmBytes, 0),
  };
}

window.queueBench = {
  async start() {
    const { token } = await api.loginWithPin(...CASHIER);
    if (typeof token !== 'string') throw new Error('The sign-in gave no token.');
    await StorageService.saveToken(token);
    const made = new SyncService(api, () => null, () => true);
    service = made;
    await new Promise<void>((resolve) => {
      const stop = made.subscribe(() => {
        stop();
        resolve();
      });
    });
  },

  async save(count) {
    const queue = running();
    const before = (await workerStats()).busyMs;
    const saveMs: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const sale = demoSale(SyncService.newLocalId());
      const started = performance.now();
      await queue.saveOfflineOrder(sale, true);
      saveMs.push(performance.now() - started);
    }
    busyAfterSaves = (await workerStats()).busyMs;
    return { saveMs, workerMs: busyAfterSaves - before, pendingCount: queue.pendingCount };
  },

  async synced() {
    const queue = running();
    const emptyAt = await new Promise<number>((resolve) => {
      const check = (): void => {
        if (queue.pendingCount !== 0 || queue.status !== 'done') return;
        stop();
        resolve(performance.now());
      };
      const stop = queue.subscribe(check);
      check();
    });
    if (onlineAt === null) throw new Error('The connection never came back.');
    return { ms: emptyAt - onlineAt, workerMs: (await workerStats()).busyMs - busyAfterSaves };
  },

  workerStats,
};
