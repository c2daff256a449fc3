// The offline queue in a real Chromium: the app's own modules on the dev
// server, with the SQLite worker and the origin-private file system, against
// the sandbox back office.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUIET_CHROMIUM_ARGS, requireChromium } from '../../scripts/chromium-path';
import { openPage, sandboxControl, stack, type OpenApp } from '../fixture';
import { HARNESS_PATH, SLOW, call, loadHarness as loadAt, sale } from './harness-page';

/**
 * Must match the name of the file the app itself opens, or `exists` would stay false after the
 * first statement.
 */
const DATABASE = 'tovan_pos.sqlite';

function harnessUrl(): string {
  return `${stack().devUrl}${HARNESS_PATH}`;
}

const loadHarness = (page: Page): Promise<void> => loadAt(page, harnessUrl());

/** The addresses of every script the page's own thread has parsed (workers run apart and are not listed). */
async function scriptsRunIn(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  const urls: string[] = [];
  // The listener has to be in place before `Debugger.enable`, which is when the scripts already
  // parsed are reported.
  session.on('Debugger.scriptParsed', (script) => urls.push(script.url));
  // Enabling reports every script parsed so far before it answers.
  await session.send('Debugger.enable');
  await session.detach();
  // Scripts without an address, such as code evaluated from a string, are left out.
  return urls.filter((url) => url !== '');
}

/**
 * Reads the sandbox's request log rather than its orders, so a send that recorded nothing new
 * still shows. The full body is kept so that two sends can be compared.
 */
async function syncPosts(): Promise<{ localIds: string[]; body: unknown }[]> {
  return (await sandboxControl.requests())
    .filter((request) => request.method === 'POST' && request.url === '/api/mobile/sync')
    .map((request) => {
      const orders = (request.body as { orders: { local_id: string }[] }).orders;
      return { localIds: orders.map((order) => order.local_id), body: request.body };
    });
}

/**
 * Counts the recorded orders for each local id. A sale not yet recorded gives 0 and one recorded
 * twice gives 2, so comparing with 1 catches both a loss and a duplicate.
 */
async function recordedTimes(localIds: readonly string[]): Promise<Record<string, number>> {
  const orders = await sandboxControl.orders();
  return Object.fromEntries(localIds.map((id) => [id, orders.filter((order) => order.local_id === id).length]));
}

/**
 * Used by the queue-sending tests; the fresh-profile test starts and closes its own browser.
 */
let opened: OpenApp | null = null;

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await opened?.close();
  opened = null;
});

describe('the app database on a fresh browser profile', () => {
  let profile: string | null = null;
  let browser: BrowserContext | null = null;

  // The first call in a test makes the profile folder and later calls reuse it, so a second launch
  // finds what the first one stored. A persistent context is needed because the storage of an
  // ordinary one goes when it closes.
  const launch = async (): Promise<Page> => {
    profile ??= await mkdtemp(join(tmpdir(), 'dovra-e2e-profile-'));
    browser = await chromium.launchPersistentContext(profile, { executablePath: requireChromium(), args: QUIET_CHROMIUM_ARGS });
    // A persistent context normally starts with a page already open, which is used if it is there.
    const page = browser.pages()[0] ?? (await browser.newPage());
    await loadHarness(page);
    return page;
  };

  // The browser is closed before its folder is removed, as it still has files open there. Clearing
  // `profile` gives the next test a fresh one.
  afterEach(async () => {
    await browser?.close();
    browser = null;
    if (profile !== null) await rm(profile, { recursive: true, force: true });
    profile = null;
  });

  it('is made by the first statement, in the worker only, and keeps a queued sale over a reload and a closed browser', async () => {
    let page = await launch();

    // Asking does not make the file, and a file never opened stays unknown after a reload too.
    expect(await call(page, 'exists', DATABASE)).toBe(false);
    expect(await call(page, 'exists', 'never_opened.sqlite')).toBe(false);
    // Asked again after another file's name, to show that neither question made the database.
    expect(await call(page, 'exists', DATABASE)).toBe(false);

    // Reading the empty queue is the first real statement, and so the step after which the file
    // must exist.
    expect(await call(page, 'pending')).toEqual([]);
    expect(await call(page, 'exists', DATABASE)).toBe(true);
    // The comparison is exact, so an added table, column or changed default fails here. The
    // default is the string '0' because SQLite reports defaults as the text of their expression.
    expect(await call(page, 'schema')).toEqual({
      app_meta: [
        ['key', 'TEXT', 1, null, 1],
        ['int_value', 'INTEGER', 0, null, 0],
      ],
      pending_orders: [
        ['local_id', 'TEXT', 1, null, 1],
        ['payload', 'TEXT', 1, null, 0],
        ['temp_counter', 'INTEGER', 1, null, 0],
        ['created_at', 'INTEGER', 1, null, 0],
        ['sync_attempts', 'INTEGER', 1, '0', 0],
        ['last_error', 'TEXT', 0, null, 0],
      ],
    });

    // The engine runs in a worker: the page's own thread ran the app's modules but none of SQLite.
    const engine = (url: string): boolean => url.includes('@sqlite.org') || url.includes('/src/db/engine');
    // Taken after the database has answered several statements, so an engine on the page's thread
    // would have been loaded by now.
    const mainThread = await scriptsRunIn(page);
    // Guards the next assertion: if the list of scripts were empty, finding no engine in it would
    // prove nothing.
    expect(mainThread.some((url) => url.includes('/src/services/offline-store.ts'))).toBe(true);
    expect(mainThread.filter(engine)).toEqual([]);
    const inWorkers = await Promise.all(
      page.workers().map((worker) => worker.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name))),
    );
    // The other half of the proof: the engine's binary was fetched from inside a worker.
    expect(inWorkers.flat().some((url) => url.includes('@sqlite.org') && url.endsWith('.wasm'))).toBe(true);

    const queued = await call(page, 'store', '1715000000000-0a1b2c', sale(102));
    // The display number of a sale without a reserved number comes from the end of its local id,
    // in capitals: "1715000000000-0a1b2c" gives "OFF-0A1B2C".
    expect(queued).toMatchObject({ counter: 5001, displayNumber: 'OFF-0A1B2C' });

    await page.reload();
    await loadHarness(page);
    expect(await call(page, 'pending')).toEqual([queued]);
    expect(await call(page, 'exists', 'never_opened.sqlite')).toBe(false);

    // A reload keeps the browser process, so closing it is a separate and harder test. `launch`
    // then opens the same profile again.
    await browser?.close();
    page = await launch();
    expect(await call(page, 'pending')).toEqual([queued]);
    // The counter lives in the same file: the next sale takes the next value.
    expect(await call(page, 'store', '1715000000001-00ff00', sale(101))).toMatchObject({ counter: 5002 });
    expect((await call(page, 'pending')).map((order) => order.localId)).toEqual(['1715000000000-0a1b2c', '1715000000001-00ff00']);
  });
});

describe('sending the queue', () => {
  it('sends the same sales again after the page was killed before the answer of a committed sync, and the shop records each once', async () => {
    opened = await openPage(harnessUrl());
    const first = opened.page;
    await loadHarness(first);
    await call(first, 'signIn');
    await call(first, 'startSync');
    // Saving goes through the running service, so `startSync` has to come first. `false` asks for
    // no reserved queue number.
    const a = await call(first, 'save', sale(101), false);
    const b = await call(first, 'save', sale(201, 'dinein'), false);
    const localIds = [a.localId, b.localId];

    // The sandbox records the sales but holds back its answer for 60 s, well past the 15 s the
    // polls wait, so the page is sure to be closed first. `times: 1` leaves the second send
    // undelayed.
    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/sync', answer_delay_ms: 60_000, times: 1 });
    await call(first, 'kickSync');
    // The back office has committed both sales; the till is still waiting to hear so.
    await expect.poll(() => recordedTimes(localIds), SLOW).toEqual({ [a.localId]: 1, [b.localId]: 1 });
    // Together with the counts above this fixes the moment to kill the page: the sales are
    // recorded, but the till has not heard.
    expect((await call(first, 'sync')).status).toBe('syncing');
    // Skips the before-unload handlers, so the page gets no chance there to tidy up, much as in a
    // crash.
    await first.close({ runBeforeUnload: false });

    // Starting again on the same profile: the stored sign-in and the untouched queue go at once.
    const again = await opened.context.newPage();
    await loadHarness(again);
    // The till never received the answer, so it must still hold both sales, unchanged.
    expect(await call(again, 'pending')).toEqual([a, b]);
    await call(again, 'startSync');
    await expect.poll(async () => (await call(again, 'sync')).statuses, SLOW).toEqual(['idle', 'syncing', 'done']);
    expect((await call(again, 'sync')).pendingCount).toBe(0);
    expect(await call(again, 'pending')).toEqual([]);

    const posts = await syncPosts();
    expect(posts.map((post) => post.localIds)).toEqual([localIds, localIds]);
    // Equal bodies show that the second send was built from the stored queue with nothing made
    // anew, including the local ids.
    expect(posts[1].body).toEqual(posts[0].body);
    // Both sales were posted twice, yet each count is still 1 and not 2.
    expect(await recordedTimes(localIds)).toEqual({ [a.localId]: 1, [b.localId]: 1 });
  });

  it('pushes exactly once when the till comes back online with sales queued offline, under their reserved numbers', async () => {
    opened = await openPage(harnessUrl());
    const { page, context } = opened;
    await loadHarness(page);
    await call(page, 'signIn');
    expect(await call(page, 'startSync')).toMatchObject({ status: 'idle', pendingCount: 0 });
    // The service stocks queue numbers as soon as it is made.
    await expect.poll(() => call(page, 'numbersLeft'), SLOW).toBe(50);

    // Done only after the 50 numbers have arrived, since the offline sales below take theirs from
    // that stock.
    await context.setOffline(true);
    await expect.poll(() => call(page, 'online')).toBe(false);
    // The saves are awaited one after another, so the numbers are handed out in this order.
    const queued = [
      await call(page, 'save', sale(101), true),
      await call(page, 'save', sale(102, 'pickup'), true),
      await call(page, 'save', sale(201, 'dinein'), true),
    ];
    // The prefix follows the order type, with `sale(101)` defaulting to takeaway, while the number
    // runs on across types: TA-501, PU-502, DI-503.
    expect(queued.map((order) => order.displayNumber)).toEqual(['TA-501', 'PU-502', 'DI-503']);
    expect((await call(page, 'sync')).pendingCount).toBe(3);
    expect(await syncPosts()).toEqual([]);

    // Nothing calls `kickSync` in this test; coming back online must start the send by itself.
    await context.setOffline(false);
    await expect.poll(() => call(page, 'pending'), SLOW).toEqual([]);
    // An empty queue comes before the end of the round. Waiting for idle lets the list of statuses
    // below be complete.
    await expect.poll(async () => (await call(page, 'sync')).status, SLOW).toBe('idle');

    const posts = await syncPosts();
    // One inner list means one post, carrying all three sales in the order they were queued.
    expect(posts.map((post) => post.localIds)).toEqual([queued.map((order) => order.localId)]);
    // A second round would add another "syncing" to the list, so this also shows that the till
    // went through just one.
    expect((await call(page, 'sync')).statuses).toEqual(['idle', 'syncing', 'done', 'idle']);
    // The numbers the customers got offline are the ones the back office keeps.
    const orders = await sandboxControl.orders();
    // Orders are matched by local id, so the back office may list them in any order; one that is
    // missing gives undefined and fails the comparison.
    const numbers = queued.map((order) => orders.find((recorded) => recorded.local_id === order.localId)?.display_number);
    expect(numbers).toEqual(['TA-501', 'PU-502', 'DI-503']);
  });
});
