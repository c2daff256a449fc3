// Drives the queue harness page (harness.ts) from a test: wherever it is
// served, the dev server or a build that keeps it beside the app.
import type { Page } from 'playwright-core';
import type { JsonMap } from '../../src/lib/json';
import type { QueueHarness } from './harness';

/** A fresh profile sets up the database engine first, which takes a while. */
export const SLOW = { timeout: 15_000 };

export const HARNESS_PATH = '/e2e/queue/harness.html';

/** Opens the harness at `url` unless the page shows it already, and waits until it is ready. */
export async function loadHarness(page: Page, url: string): Promise<void> {
  if (page.url() !== url) await page.goto(url);
  await page.waitForFunction(() => window.queueHarness !== undefined, undefined, SLOW);
}

type Result<K extends keyof QueueHarness> = Awaited<ReturnType<QueueHarness[K]>>;

/** Runs one harness operation in the page. */
export function call<K extends keyof QueueHarness>(page: Page, name: K, ...args: Parameters<QueueHarness[K]>): Promise<Result<K>> {
  return page.evaluate(
    ({ operation, given }) => {
      const harness = window.queueHarness;
      if (harness === undefined) throw new Error('The queue harness has not loaded.');
      return (harness[operation] as (...values: unknown[]) => unknown)(...given);
    },
    { operation: name, given: args as unknown[] },
  ) as Promise<Result<K>>;
}

/** How a harness operation failed, or null when it did not. */
export function failureOf(operation: Promise<unknown>): Promise<string | null> {
  return operation.then(
    () => null,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
}

/** A paid sale of one item, as the sell engine would queue it. */
export function sale(menuItemId: number, orderType = 'takeaway'): JsonMap {
  return { order_type: orderType, items: [{ menu_item_id: menuItemId, quantity: 1 }], payment_method: 'cash' };
}
