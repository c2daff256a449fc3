// Updating the built till in a browser: the settings screen against the
// sandbox, and a newer build taken in through the app's service worker when
// the manifest offers it, the page reloading onto it at the same location.
// These tests swap builds and stop the sandbox, so they run on a sandbox and
// an app server of their own.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { buildApp } from '../build-app';
import { openPage, type OpenApp } from '../fixture';
import { HARNESS_PATH, SLOW } from '../queue/harness-page';
import { openShiftAtSandbox, seedTill, signInAtSandbox } from '../session/seed';
import { serveStatic, type StaticServer } from '../static-server';

const DEVICE = 'e2e-update-till';
const WORKER = '/shell-worker.js';
/**
 * The manager is user 2 of the demo shop. The PIN is a string because it is a row of digits, not a
 * quantity.
 */
const [MANAGER_ID, MANAGER_PIN] = [2, '2222'];

/**
 * This state is shared by the tests in the file, which therefore have to run one after another.
 * `sandbox` is null while a test has it stopped, but `sandboxPort` keeps its number so that it can
 * come back at the same address.
 */
let sandbox: Sandbox | null = null;
let sandboxPort = 0;
let server: StaticServer | null = null;
let appPort = 0;
let workDir = '';
/** Build 57 ("1.2.0") and build 58 ("1.3.0") of the same tree. */
let older = '';
let newer = '';
let opened: OpenApp | null = null;
/** The sign-in token the till was given by the last `openTill`. */
let signedInToken = '';
/** Every address the page asked for. */
let asked: string[] = [];

const appUrl = (): string => `http://localhost:${appPort}`;
const demoUrl = (): string => `http://demo.localhost:${sandboxPort}`;
const apkUrl = (): string => `https://localhost:${sandboxPort}/app/pos.apk`;
/**
 * Build 58 is one above the older build and equal to the newer one, so the same offer is news to
 * build 57 and no news to build 58.
 */
const OFFER = { build: 58, version: '1.3.0', notes: ' Faster printing ' };

/**
 * Gives the sandbox as non-null, and fails with a clear message when a test uses it after stopping
 * it.
 */
function running(): Sandbox {
  if (sandbox === null) throw new Error('The sandbox is stopped.');
  return sandbox;
}

beforeAll(async () => {
  // The order matters: both builds take the sandbox's port as an option, so the sandbox has to
  // listen first, and the app server needs the older build's folder before it can serve it.
  sandbox = await startSandbox({ printer: false });
  sandboxPort = sandbox.port;
  workDir = await mkdtemp(join(tmpdir(), 'dovra-e2e-update-'));
  older = join(workDir, 'older');
  newer = join(workDir, 'newer');
  // The harness path starts with a slash because it is used in addresses; `extraPages` gets it
  // without.
  const extraPages = [HARNESS_PATH.slice(1)];
  await buildApp({ outDir: older, sandboxPort, appBuild: '57', appVersion: '1.2.0', extraPages });
  await buildApp({ outDir: newer, sandboxPort, appBuild: '58', appVersion: '1.3.0', extraPages });
  server = await serveStatic(older);
  appPort = server.port;
});

// The optional calls and the check of `workDir` cover a setup that failed halfway. With an empty
// path there is no folder to remove.
afterAll(async () => {
  await server?.close();
  await sandbox?.close();
  if (workDir !== '') await rm(workDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await running().reset();
});

// Undoes what a test may have changed. The page is closed first so that it doesn't see the swap.
// The sandbox is started again only if a test left it null, and on its old port, because both
// builds were made for that port.
afterEach(async () => {
  await opened?.close();
  opened = null;
  sandbox ??= await startSandbox({ port: sandboxPort, printer: false });
  server?.serveFolder(older);
  server?.slowDown(0);
});

/**
 * Null means that no service worker controls the page yet, as on a first visit before the worker
 * takes it over.
 */
function controllerOf(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
}

/** The entry script the page started from, which names its build; none while the page is between documents. */
function entryOf(page: Page): Promise<string | null> {
  // A navigation in the middle of `evaluate` makes it reject. Turning that into null lets callers
  // keep asking while the page reloads.
  return page
    .evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null)
    .catch(() => null);
}

/**
 * Gives the address in the same form as the `src` attribute read by `entryOf`, so the two can be
 * compared directly to tell which build a page runs. A build without such a file is an error, not
 * a mismatch.
 */
async function entryOfBuild(dir: string): Promise<string> {
  const entry = (await readdir(join(dir, 'assets'))).find((name) => /^index-.*\.js$/.test(name));
  if (entry === undefined) throw new Error(`No entry script in ${dir}`);
  return `/assets/${entry}`;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * Counts open dialogs of whatever name, so a result of 0 also rules out one the test did not
 * expect.
 */
const openDialogs = (page: Page) => page.locator('dialog[open]').count();

/**
 * Build 57 on the till screen under its worker: paired with the demo shop, the manager signed
 * in (with a shift open unless told otherwise). The manifest offers nothing newer yet.
 */
async function openTill({ shift = true }: { shift?: boolean } = {}): Promise<Page> {
  // Opened blank so that the request listener is in place before the first address is loaded and
  // `asked` misses nothing from the app.
  opened = await openPage('about:blank');
  asked = [];
  opened.page.on('request', (request) => asked.push(request.url()));
  opened.page.on('console', (message) => {
    if (process.env.DOVRA_E2E_CONSOLE) console.log(`[page] ${message.text()}`);
  });
  const { page } = opened;
  // The harness page has the app's origin, and browser storage belongs to an origin, so the till
  // can be seeded before the app itself first starts.
  await page.goto(`${appUrl()}${HARNESS_PATH}`);
  const { token, user } = await signInAtSandbox(page, demoUrl(), DEVICE, MANAGER_ID, MANAGER_PIN);
  signedInToken = token;
  const tenant = { slug: 'demo', server_url: `localhost:${sandboxPort}`, branch_id: 1, device_token: DEVICE };
  await seedTill(page, { tenant, user, token });
  // Without a shift the app stops at "Open shift". The worker has to control the page before the
  // move to the settings, so that update checks start from a till in its normal state.
  if (!shift) {
    await page.goto(`${appUrl()}/`);
    await expect.poll(() => heading(page, 'Open shift').isVisible(), SLOW).toBe(true);
    await expect.poll(() => controllerOf(page), SLOW).toBe(`${appUrl()}${WORKER}`);
    await goInApp(page, '/settings');
    return page;
  }
  await openShiftAtSandbox(page, demoUrl(), DEVICE, token);
  await page.goto(`${appUrl()}/`);
  // The first start confirms the shift with the back office and remembers it; the next goes straight to the till.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('dovra.open_shift')), SLOW).not.toBeNull();
  // The reload waits for the worker, so the till that the tests get was loaded through it and not
  // straight from the server.
  await expect.poll(() => controllerOf(page), SLOW).toBe(`${appUrl()}${WORKER}`);
  await page.reload();
  await expect.poll(() => heading(page, 'Kopi Demo Café').isVisible(), SLOW).toBe(true);
  return page;
}

/**
 * Moves to an app location inside the page, as the till's menus would: a start at an address
 * always goes through the splash to the till.
 */
async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Counts what the sandbox has logged so far. Callers compare two counts, since opening the till
 * may already have caused checks.
 */
function manifestChecks(): number {
  return running()
    .requests()
    .filter((request) => request.url === '/app/latest.json').length;
}

describe('the settings screen', () => {
  it('shows the demo manager, the business and branch and the build, without a shift, and checks against the manifest', async () => {
    const page = await openTill({ shift: false });
    await expect.poll(() => heading(page, 'Settings').isVisible(), SLOW).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/settings');
    const infos = page.locator('.settings-info');
    // Text contents are joined without a space between label and value, hence "Signed in asDaniel
    // Lim".
    await expect.poll(() => infos.allTextContents(), SLOW).toEqual(['Signed in asDaniel Lim', 'BusinessKopi Demo Café', 'BranchBangsar']);
    await expect.poll(() => page.getByRole('button', { name: /Check for updates/ }).textContent()).toContain('Current: v1.2.0 (57)');

    const check = page.getByRole('button', { name: /Check for updates/ });
    await check.click();
    await expect.poll(() => page.locator('.dv-message').textContent()).toBe('You’re on the latest version.');

    // The offer is marked mandatory, and the dialog must still have a "Later" button that closes
    // it.
    running().publishUpdateManifest({ ...OFFER, apk_url: apkUrl(), mandatory: true });
    await check.click();
    const offer = dialog(page, 'Update available');
    await expect.poll(() => offer.textContent()).toContain('A newer version (1.3.0) of Dovra POS is ready.');
    expect(await offer.textContent()).toContain('Faster printing');
    await page.getByRole('button', { name: 'Later' }).click();
    await expect.poll(() => openDialogs(page)).toBe(0);

    const [logged] = running()
      .requests()
      .filter((request) => request.url === '/app/latest.json');
    // The check needs no sign-in, so neither the user's token nor the device's may travel with it.
    expect(Object.keys(logged.headers)).not.toContain('authorization');
    expect(Object.keys(logged.headers)).not.toContain('x-device-token');

    // Closing the sandbox makes the next check fail at the network. Setting it to null tells
    // `afterEach` to start another and makes `running()` throw instead of handing out a closed
    // one.
    await running().close();
    sandbox = null;
    await check.click();
    await expect.poll(() => page.locator('.dv-message').textContent()).toBe('Couldn’t check for updates. Check the connection, then try again.');
    expect(opened?.errors).toEqual([]);
  });

  it('signs out after its question, telling the back office with the old token, and leads to the sign-in', async () => {
    const page = await openTill();
    await goInApp(page, '/settings');
    await page.getByRole('button', { name: 'Sign out' }).click();
    const question = dialog(page, 'Sign out?');
    expect(await question.textContent()).toContain('You can sign back in with your PIN.');
    // Looked up inside the dialog, because the button on the settings screen behind it has the
    // same name.
    await question.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => new URL(page.url()).pathname, SLOW).toBe('/login');
    const logouts = () =>
      running()
        .requests()
        .filter((request) => request.method === 'POST' && request.url === '/api/mobile/auth/logout')
        .map((request) => request.headers.authorization);
    // Comparing the whole list shows that there was exactly one logout and that it carried the
    // token from the sign-in, so the app must not drop the token before sending. It is polled
    // because the post may arrive after the address has changed.
    await expect.poll(logouts, SLOW).toEqual([`Bearer ${signedInToken}`]);
  });
});

describe('a newer build', () => {
  it('is offered when the till opens, downloads with a rising percentage and reloads the till onto it, still signed in', async () => {
    const page = await openTill();
    const [olderEntry, newerEntry] = await Promise.all([entryOfBuild(older), entryOfBuild(newer)]);
    expect(await entryOf(page)).toBe(olderEntry);

    running().publishUpdateManifest({ ...OFFER, apk_url: apkUrl() });
    await page.reload();
    const prompt = dialog(page, 'Update available');
    await expect.poll(() => prompt.isVisible(), SLOW).toBe(true);

    // The folder is swapped once the offer is on screen, so the page was loaded from build 57.
    // Holding each answer back 60 ms stretches the download enough for several percentages to be
    // seen.
    server?.serveFolder(newer);
    server?.slowDown(60);
    // Without `exact`, "Update" would also match longer names that contain the word.
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    const flow = dialog(page, 'Downloading 1.3.0');
    await expect.poll(() => flow.isVisible()).toBe(true);
    // The percentages as the dialog shows them, until the page reloads onto the new build.
    const seen: string[] = [];
    // Samples the dialog about every 30 ms until the entry script is the newer build's. Null from
    // `entryOf` during the reload counts as not there yet, so the loop goes on.
    while ((await entryOf(page)) !== newerEntry) {
      const text = await page
        .locator('dialog[open] .dv-note')
        .textContent({ timeout: 100 })
        .catch(() => null);
      if (text !== null && text !== seen.at(-1)) seen.push(text);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    // Other notes the dialog may show are dropped: "45%" becomes 45, while a text without a plain
    // percentage is left out.
    const percents = seen.filter((text) => /^\d+%$/.test(text)).map((text) => Number.parseInt(text, 10));
    // At least three values strictly between 0 and 100 are needed, so a jump from start to end
    // does not pass as progress.
    expect(percents.filter((percent) => percent > 0 && percent < 100).length).toBeGreaterThan(2);
    // Compared with a sorted copy, since `sort` changes its array in place. The numeric comparison
    // matters: as text, 100 would come before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    await expect.poll(() => heading(page, 'Kopi Demo Café').isVisible(), SLOW).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/cashier');
    expect(await openDialogs(page)).toBe(0);
    await expect.poll(() => controllerOf(page), SLOW).toBe(`${appUrl()}${WORKER}`);

    server?.slowDown(0);
    await goInApp(page, '/settings');
    await expect.poll(() => page.getByRole('button', { name: /Check for updates/ }).textContent(), SLOW).toContain('Current: v1.3.0 (58)');

    // Taken just before going back to the till, which must cause exactly one more check. The
    // manifest still offers 58, now the running build, so that check must not bring up a dialog.
    const checks = manifestChecks();
    await goInApp(page, '/cashier');
    await expect.poll(() => heading(page, 'Kopi Demo Café').isVisible(), SLOW).toBe(true);
    await expect.poll(manifestChecks, SLOW).toBe(checks + 1);
    // A dialog that should stay away cannot be polled for, so it is given 300 ms to appear after
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await openDialogs(page)).toBe(0);

    // The manifest names an APK, but a browser takes the new build through its worker. Both the
    // page's requests and the sandbox's log must be free of that file.
    expect(asked.filter((url) => url.includes('/app/pos.apk'))).toEqual([]);
    expect(running().requests().filter((request) => request.url.includes('pos.apk'))).toEqual([]);
    expect(opened?.errors).toEqual([]);
  });

  it('fails when the app server still serves the running build, nothing reloads, and "Open in browser" loads the app afresh', async () => {
    const page = await openTill();
    // The manifest offers build 58 while the app server goes on serving the older folder, so the
    // update finds no newer files to take in.
    running().publishUpdateManifest({ ...OFFER, apk_url: apkUrl() });
    await page.reload();
    await expect.poll(() => dialog(page, 'Update available').isVisible(), SLOW).toBe(true);
    // A property on `window` lives as long as the document. Finding it again after the wait below
    // shows that the page did not reload.
    await page.evaluate(() => Reflect.set(window, 'sameDocument', true));
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    const failed = dialog(page, 'Update');
    await expect.poll(() => failed.textContent(), SLOW).toContain('Update failed. Try downloading it in your browser.');
    expect(await page.locator('dialog[open] footer button').allTextContents()).toEqual(['Close', 'Open in browser']);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await page.evaluate(() => Reflect.get(window, 'sameDocument'))).toBe(true);

    // The way round: the app loads afresh from its server, past the files kept on the device, and keeps itself again.
    const olderEntry = await entryOfBuild(older);
    await page.getByRole('button', { name: 'Open in browser' }).click();
    // False means a new document without the mark, true the old one. Null stands for a page
    // between documents, so the poll continues.
    await expect.poll(() => page.evaluate(() => Reflect.get(window, 'sameDocument') ?? false).catch(() => null), SLOW).toBe(false);
    await expect.poll(() => heading(page, 'Kopi Demo Café').isVisible(), SLOW).toBe(true);
    // The fresh load still gives build 57, as the server has nothing else. What has changed is the
    // document, and the worker has to take control of it again.
    expect(await entryOf(page)).toBe(olderEntry);
    await expect.poll(() => controllerOf(page), SLOW).toBe(`${appUrl()}${WORKER}`);
    expect(asked.filter((url) => url.includes('/app/pos.apk'))).toEqual([]);
    expect(opened?.errors).toEqual([]);
  });
});
