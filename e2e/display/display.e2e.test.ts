// The sell screen's order on the customer's display, in a real Chromium on the
// dev server's harness page against the sandbox's kopi shop.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage, sandboxControl, stack, type OpenApp } from '../fixture';

const HARNESS = '/e2e/display/harness.html';
/**
 * Fits both waitForFunction and expect.poll, since each takes a `timeout` in its options.
 */
const SLOW = { timeout: 30_000 };

/**
 * Kept at module level so that afterEach can close the page even when a test fails halfway.
 */
let opened: OpenApp | null = null;

/**
 * The page sets `window.displayHarness` only after its sign-in and bootstrap have succeeded, so
 * waiting for it means the controller is ready to be tapped. If either fails, this wait times out.
 */
async function harness(): Promise<Page> {
  opened = await openPage(`${stack().devUrl}${HARNESS}`);
  await opened.page.waitForFunction(() => window.displayHarness !== undefined, undefined, SLOW);
  // Empties the log after loading, so the counts below start from zero.
  await sandboxControl.clearRequests();
  return opened.page;
}

/**
 * `at` is the logged time in epoch milliseconds, which lets a test compare it with Date.now().
 */
interface Push {
  readonly at: number;
  readonly body: Record<string, unknown>;
}

/**
 * Reads the whole log on each call, so counts and indexes run on from the clearing in harness():
 * [1] is the second push of the test, not the newest one.
 */
async function pushes(): Promise<Push[]> {
  return (await sandboxControl.requests())
    .filter((request) => request.method === 'POST' && request.url === '/api/mobile/customer-display' && request.tenant === 'kopi')
    .map((request) => ({ at: Date.parse(request.at), body: request.body as Record<string, unknown> }));
}

/** Waits long past the 350 ms debounce, then gives every push so far. */
async function settledPushes(page: Page): Promise<Push[]> {
  // A fixed wait, because polling can show that a push came but not that a further one stayed
  // away.
  await page.waitForTimeout(900);
  return pushes();
}

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await opened?.close();
  opened = null;
});

describe('the customer display follows the sell screen’s order', () => {
  it('shows one Americano once, about 350 ms after the tap, as the sandbox keeps it', async () => {
    const page = await harness();
    // Taken before the tap is sent to the page, so the measured gap can only come out longer than
    // the real one. The bound of 300 leaves 50 ms of slack under the 350 ms debounce.
    const tapped = Date.now();
    await page.evaluate(() => window.displayHarness?.tap('Americano'));
    await expect.poll(async () => (await pushes()).length, SLOW).toBe(1);
    const [push] = await settledPushes(page);
    expect(push?.at ?? 0).toBeGreaterThanOrEqual(tapped + 300);
    const cart = {
      state: 'cart',
      items: [{ name: 'Americano', qty: 1, price: 6, mods: [] }],
      subtotal: 6,
      discount: 0,
      sst: 0,
      sc: 0,
      total: 6,
      order_type: 'dinein',
      table_number: null,
    };
    // Comparing the JSON text also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(push?.body)).toBe(JSON.stringify(cart));
    // Fetched directly because `sandboxControl.customerDisplay` takes no tenant, and this order
    // belongs to kopi.
    const kept = await fetch(`http://127.0.0.1:${stack().sandboxPort}/__sandbox/customer-display?tenant=kopi`).then((r) => r.json());
    expect(kept.state).toEqual(cart);
  });

  it('pushes a burst once, nothing for a selection, the options and note of a line, and idle once the last line goes', async () => {
    const page = await harness();
    // The three taps run in one evaluate, with no round trip between them, so they fall inside one
    // debounce window and give one push.
    await page.evaluate(() => {
      const h = window.displayHarness;
      h?.tap('Americano');
      h?.tap('Croissant');
      h?.tap('Americano');
    });
    await expect.poll(async () => (await pushes()).length, SLOW).toBe(1);
    await page.evaluate(() => {
      window.displayHarness?.select('Croissant');
      window.displayHarness?.select('Americano');
    });
    // The count is still 1: selecting lines changes nothing the customer sees.
    expect(await settledPushes(page)).toHaveLength(1);

    await page.evaluate(() => {
      window.displayHarness?.addChosen('Latte', ['Large']);
      window.displayHarness?.setNote('Latte', 'no ice');
    });
    await expect.poll(async () => (await pushes()).length, SLOW).toBe(2);
    const latte = ((await pushes())[1]?.body.items as Array<Record<string, unknown>>).find((item) => item.name === 'Latte');
    // The note travels as a further mod priced 0, after the chosen option.
    expect(latte).toEqual({ name: 'Latte', qty: 1, price: 9, mods: [{ name: 'Large', price: 1 }, { name: 'no ice', price: 0 }] });

    // Removing three lines in one go must give one more push, the idle one, and none for the
    // orders of two and one lines in between.
    await page.evaluate(() => {
      for (const name of ['Americano', 'Croissant', 'Latte']) window.displayHarness?.remove(name);
    });
    await expect.poll(async () => (await pushes()).length, SLOW).toBe(3);
    expect((await settledPushes(page)).map((push) => push.body)).toEqual([expect.anything(), expect.anything(), { state: 'idle' }]);
  });

  it('sends no table for a takeaway order that keeps a table label', async () => {
    const page = await harness();
    await page.evaluate(() => {
      window.displayHarness?.setTable('7');
      window.displayHarness?.tap('Americano');
    });
    // Before the first push `at(-1)` is undefined, so the poll simply tries again.
    await expect.poll(async () => (await pushes()).at(-1)?.body.table_number, SLOW).toBe('7');
    await page.evaluate(() => window.displayHarness?.setType('takeaway'));
    await expect.poll(async () => (await pushes()).at(-1)?.body.order_type, SLOW).toBe('takeaway');
    // No step here takes table 7 off the order. toBeNull also rejects a missing field, so the push
    // must carry an explicit null.
    expect((await pushes()).at(-1)?.body.table_number).toBeNull();
  });

  it('stands back while the display is held, and a release shows the order at once', async () => {
    const page = await harness();
    await page.evaluate(() => window.displayHarness?.tap('Americano'));
    await expect.poll(async () => (await pushes()).length, SLOW).toBe(1);

    // The 60 s hold outlasts both the 900 ms wait and the 30 s poll, so the second push can only
    // come from the release, not from the hold running out.
    await page.evaluate(() => {
      window.displayHarness?.holdDisplay(60_000);
      window.displayHarness?.tap('Croissant');
    });
    expect(await settledPushes(page)).toHaveLength(1);
    await page.evaluate(() => window.displayHarness?.releaseDisplay());
    await expect.poll(async () => (await pushes()).length, SLOW).toBe(2);
    // Two items show that the Croissant tapped during the hold was kept for the release.
    expect(((await pushes())[1]?.body.items as unknown[]).length).toBe(2);
  });
});
