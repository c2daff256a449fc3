// One run of the queue figures on a fresh profile: a signed-in cashier's
// till goes offline, queues 1,000 paid sales through the real store, comes
// back online and sends them to the sandbox. Then it does it all again, and
// the heaps are read after a forced collection before and after that second
// soak: the first pays once for what any long day pays once (code compiled
// for the paths of a large queue, caches filled), so what the second leaves
// behind is what every further thousand sales would.
import type { Page } from 'playwright-core';
import type { QueueBench, SaveRun, SyncRun } from './queue-harness';
import { launch, mainHeapBytes, newProfile, type BenchStack } from './stack';
import type { WorkerStats } from './worker-stats';

/** The soak's length; DOVRA_BENCH_SALES asks for another, for a quick look (the goals are for 1,000). */
export const SALES = Number(process.env.DOVRA_BENCH_SALES ?? 1000) || 1000;

export interface QueueRun {
  readonly saves: SaveRun;
  readonly sync: SyncRun;
  /** POST /sync requests the sandbox received for the 1,000 sales. */
  readonly syncRequests: number;
  /** Over the second soak. */
  readonly mainHeapGrowthBytes: number;
  /** The same over the first soak, one-time costs and all. */
  readonly firstSoakHeapGrowthBytes: number;
  /** Null where the browser shows no worker heap. */
  readonly workerHeapGrowthBytes: number | null;
  readonly wasmGrowthBytes: number;
}

type Result<K extends keyof QueueBench> = Awaited<ReturnType<QueueBench[K]>>;

function call<K extends keyof QueueBench>(page: Page, name: K, ...args: Parameters<QueueBench[K]>): Promise<Result<K>> {
  return page.evaluate(
    ({ operation, given }) => {
      const bench = window.queueBench;
      if (bench === undefined) throw new Error('The queue bench page has not loaded.');
      return (bench[operation] as (...values: unknown[]) => unknown)(...given);
    },
    { operation: name, given: args as unknown[] },
  ) as Promise<Result<K>>;
}

async function syncPosts(stack: BenchStack): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${stack.sandbox.port}/__sandbox/requests`);
  const requests = (await response.json()) as { method: string; url: string }[];
  return requests.filter((request) => request.method === 'POST' && request.url === '/api/mobile/sync').length;
}

async function control(stack: BenchStack, method: string, path: string): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${stack.sandbox.port}/__sandbox${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (!response.ok) throw new Error(`Sandbox control ${method} ${path} answered ${response.status}.`);
}

function growth(before: WorkerStats, after: WorkerStats): number | null {
  return before.heapBytes === null || after.heapBytes === null ? null : after.heapBytes - before.heapBytes;
}

export async function queueRun(stack: BenchStack): Promise<QueueRun> {
  await control(stack, 'POST', '/reset');
  const profile = await newProfile();
  const browser = await launch(profile.dir);
  try {
    const { page, context, cdp } = browser;
    await page.goto(stack.queueUrl);
    await page.waitForFunction(() => window.queueBench !== undefined, undefined, { timeout: 30_000 });
    await call(page, 'start');
    // One sale queued and sent first, so the engine, the file and the paths of a save and a
    // send are warm before the heaps are read; the queue is empty again when the soak starts.
    const offline = async (off: boolean): Promise<void> => {
      await context.setOffline(off);
      await page.waitForFunction((expected) => navigator.onLine === expected, !off);
    };
    await offline(true);
    await call(page, 'save', 1);
    const warmed = call(page, 'synced');
    await offline(false);
    await warmed;
    await offline(true);
    const mainFirst = await mainHeapBytes(cdp);

    const saves = await call(page, 'save', SALES);
    await control(stack, 'DELETE', '/requests');
    const synced = call(page, 'synced');
    await context.setOffline(false);
    const sync = await synced;
    const syncRequests = await syncPosts(stack);

    await offline(true);
    const mainBefore = await mainHeapBytes(cdp);
    const workerBefore = await call(page, 'workerStats');
    await call(page, 'save', SALES);
    const again = call(page, 'synced');
    await offline(false);
    await again;
    const mainAfter = await mainHeapBytes(cdp);
    const workerAfter = await call(page, 'workerStats');
    return {
      saves,
      sync,
      syncRequests,
      mainHeapGrowthBytes: mainAfter - mainBefore,
      firstSoakHeapGrowthBytes: mainBefore - mainFirst,
      workerHeapGrowthBytes: growth(workerBefore, workerAfter),
      wasmGrowthBytes: workerAfter.wasmBytes - workerBefore.wasmBytes,
    };
  } finally {
    await browser.close();
    await profile.forget();
  }
}
