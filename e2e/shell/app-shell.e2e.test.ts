// The built till as an installed app whose files stay on the device: it opens
// with no network, its worker never stands in for the back office, and a new
// build waits for the app's next start. These tests stop servers and swap
// builds, so they run on a sandbox and an app server of their own.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QUIET_CHROMIUM_ARGS, requireChromium } from '../../scripts/chromium-path';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { AppTheme } from '../../src/theme/app-theme';
import { buildApp } from '../build-app';
import { openPage, type OpenApp } from '../fixture';
import { HARNESS_PATH, SLOW, call, loadHarness } from '../queue/harness-page';
import { openShiftAtSandbox, seedTill, signInAtSandbox } from '../session/seed';
import { serveStatic, type StaticServer } from '../static-server';

const DEVICE = 'e2e-shell-till';
const WORKER = '/shell-worker.js';
const HARNESS_PAGE = HARNESS_PATH.slice(1);

let sandbox: Sandbox | null = null;
let sandboxPort = 0;
let server: StaticServer | null = null;
let appPort = 0;
let workDir = '';
/** Two builds of the same tree, told apart by their build numbers. */
let first = '';
let second = '';
let opened: OpenApp | null = null;
/** Back-office answers that came from the worker rather than the network, in the open context; there must be none. */
let backOfficeFromWorker: string[] = [];

const appUrl = (): string => `http://localhost:${appPort}`;
const harnessUrl = (): string => `${appUrl()}${HARNESS_PATH}`;
const demoUrl = (): string => `http://demo.localhost:${sandboxPort}`;

function running(): Sandbox {
  if (sandbox === null) throw new Error('The sandbox is stopped.');
  return sandbox;
}

beforeAll(async () => {
  sandbox = await startSandbox({ printer: false });
  sandboxPort = sandbox.port;
  workDir = await mkdtemp(join(tmpdir(), 'dovra-e2e-shell-'));
  first = join(workDir, 'first');
  second = join(workDir, 'second');
  await buildApp({ outDir: first, sandboxPort, appBuild: '101', extraPages: [HARNESS_PAGE] });
  await buildApp({ outDir: second, sandboxPort, appBuild: '102', extraPages: [HARNESS_PAGE] });
  server = await serveStatic(first);
  appPort = server.port;
});

afterAll(async () => {
  await server?.close();
  await sandbox?.close();
  if (workDir !== '') await rm(workDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await running().reset();
});

// A test that stopped a server gets it back on the same port, with the first build.
afterEach(async () => {
  await opened?.close();
  opened = null;
  sandbox ??= await startSandbox({ port: sandboxPort, printer: false });
  server ??= await serveStatic(first, appPort);
  server.serveFolder(first);
});

async function stopServers(): Promise<void> {
  await server?.close();
  server = null;
  await sandbox?.close();
  sandbox = null;
}

/** A page of the app's origin in a fresh context, watched for back-office answers from the worker. */
async function openAt(url: string): Promise<OpenApp> {
  opened = await openPage('about:blank');
  backOfficeFromWorker = [];
  opened.context.on('response', (response) => {
    if (new URL(response.url()).port === String(sandboxPort) && response.fromServiceWorker()) backOfficeFromWorker.push(response.url());
  });
  await opened.page.goto(url);
  return opened;
}

/** The app in a fresh context, once its worker controls the page. */
async function openShell(): Promise<OpenApp> {
  opened = await openAt(`${appUrl()}/`);
  await expect.poll(() => controllerOf(opened!.page), SLOW).toBe(`${appUrl()}${WORKER}`);
  return opened;
}

function controllerOf(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
}

/** The entry script the page was started from, which names its build. */
function entryOf(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null);
}

async function entryOfBuild(dir: string): Promise<string> {
  const names = await readdir(join(dir, 'assets'));
  const entry = names.find((name) => /^index-.*\.js$/.test(name));
  if (entry === undefined) throw new Error(`No entry script in ${dir}`);
  return `/assets/${entry}`;
}

/** Whether one worker is left, active and done activating (the previous build's files cleared). */
function settled(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active?.state === 'activated' && registration.waiting === null && registration.installing === null;
  });
}

/** The state of the registration's waiting worker, if any. */
function waitingWorker(page: Page): Promise<string | null> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
}

/** Every address in the page's caches, without the worker's revision marks. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        paths.push(url.origin === location.origin ? url.pathname : url.href);
      }
    }
    return paths.sort();
  });
}

/** The files of a build that make the shell: all but the worker itself and source maps. */
async function shellFilesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !entry.name.endsWith('.map') && entry.name !== WORKER.slice(1))
    .map((entry) => `/${relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
    .sort();
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name });

/**
 * A till paired with the demo shop, the manager signed in and a shift open, on the till screen
 * under its worker. The pairing is put in place from the queue page before the app's first start,
 * so the till runs the classic screen, as a till that never had the sell database does.
 */
async function openTill(): Promise<OpenApp> {
  opened = await openAt(harnessUrl());
  const { page } = opened;
  const { token, user } = await signInAtSandbox(page, demoUrl(), DEVICE, 2, '2222');
  const tenant = { slug: 'demo', server_url: `localhost:${sandboxPort}`, branch_id: 1, device_token: DEVICE };
  await seedTill(page, { tenant, user, token });
  await openShiftAtSandbox(page, demoUrl(), DEVICE, token);
  await page.goto(`${appUrl()}/`);
  // The first start confirms the shift with the back office and remembers it; the next goes straight to the till.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('dovra.open_shift')), SLOW).not.toBeNull();
  await expect.poll(() => controllerOf(page), SLOW).toBe(`${appUrl()}${WORKER}`);
  await page.reload();
  await expect.poll(() => heading(page, 'Kopi Demo Café').isVisible(), SLOW).toBe(true);
  return opened;
}

const sale = { order_type: 'takeaway', items: [{ menu_item_id: 101, quantity: 1 }], payment_method: 'cash' };

describe('a till with no network', () => {
  it('opens on its own screen with the sale queued offline still pending, and sends it once when back online', async () => {
    const { page, context } = await openTill();

    // The sale is queued offline on the queue page kept beside the app.
    await loadHarness(page, harnessUrl());
    await context.setOffline(true);
    await expect.poll(() => call(page, 'online')).toBe(false);
    await call(page, 'startSync');
    const queued = await call(page, 'save', sale, false);

    const bar = page.getByRole('button', { name: /Offline/ });
    for (const start of [() => page.goto(`${appUrl()}/cashier`), () => page.reload()]) {
      const answer = await start();
      expect(answer?.fromServiceWorker()).toBe(true);
      await expect.poll(() => heading(page, 'Kopi Demo Café').isVisible(), SLOW).toBe(true);
      await expect.poll(() => bar.textContent(), SLOW).toBe('Offline · 1 pending');
    }
    expect(running().orders().filter((order) => order.local_id === queued.localId)).toEqual([]);

    await context.setOffline(false);
    const recorded = () => running().orders().filter((order) => order.local_id === queued.localId);
    await expect.poll(recorded, SLOW).toHaveLength(1);
    // The bar tells of the send and then goes; by then every send the till meant to make was made.
    await expect.poll(() => page.getByRole('button', { name: /Synced|Syncing|pending|Offline/ }).count(), SLOW).toBe(0);
    const syncs = running()
      .requests()
      .filter((request) => request.method === 'POST' && request.url === '/api/mobile/sync');
    expect(syncs).toHaveLength(1);
    expect(recorded()).toHaveLength(1);
    expect(backOfficeFromWorker).toEqual([]);
    expect(opened?.errors).toEqual([]);
  });

  it('with the back office and the app server gone, opens from the device, reads back-office calls as no connection, and keeps only the shell', async () => {
    const { page } = await openTill();
    await stopServers();

    const answer = await page.goto(`${appUrl()}/cashier`);
    expect(answer?.fromServiceWorker()).toBe(true);
    await expect.poll(() => heading(page, 'Kopi Demo Café').isVisible(), SLOW).toBe(true);
    const raw = await page.evaluate(
      (url) => fetch(`${url}/api/mobile/bootstrap?branch_id=1`).then((response) => `answered ${response.status}`, (error: Error) => error.name),
      demoUrl(),
    );
    expect(raw).toBe('TypeError');

    await loadHarness(page, harnessUrl());
    expect(await call(page, 'askForShift')).toBe('Couldn’t load the shift. Needs a connection. Check the Wi-Fi, then try again.');

    expect(await keptPaths(page)).toEqual(await shellFilesOf(first));
    expect(backOfficeFromWorker).toEqual([]);
  });
});

describe('a new build', () => {
  it('waits while the page runs and at an offline start, and runs from the next start online on', async () => {
    const { page, context } = await openShell();
    const [firstEntry, secondEntry] = await Promise.all([entryOfBuild(first), entryOfBuild(second)]);
    expect(firstEntry).not.toBe(secondEntry);
    expect(await entryOf(page)).toBe(firstEntry);
    await page.evaluate(() => Reflect.set(window, 'sameDocument', true));

    // Published while the till runs; the browser finds it on its own next check.
    server?.serveFolder(second);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => waitingWorker(page), SLOW).toBe('installed');
    expect(await page.evaluate(() => Reflect.get(window, 'sameDocument'))).toBe(true);
    expect(await entryOf(page)).toBe(firstEntry);

    // Started without a network, the till runs the build kept on the device, and the new one waits on.
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('#root').evaluate((root) => root.childElementCount), SLOW).toBeGreaterThan(0);
    expect(await entryOf(page)).toBe(firstEntry);
    expect(await waitingWorker(page)).toBe('installed');

    // The next start online runs the new build, whose worker then serves it; nothing reloads meanwhile.
    await context.setOffline(false);
    await page.reload();
    expect(await entryOf(page)).toBe(secondEntry);
    await page.evaluate(() => Reflect.set(window, 'sameDocument', true));
    await expect.poll(() => settled(page), SLOW).toBe(true);
    await expect.poll(() => controllerOf(page), SLOW).toBe(`${appUrl()}${WORKER}`);
    expect(await page.evaluate(() => Reflect.get(window, 'sameDocument'))).toBe(true);
    expect(await keptPaths(page)).toEqual(await shellFilesOf(second));

    await context.setOffline(true);
    await page.reload();
    expect(await entryOf(page)).toBe(secondEntry);
    await expect.poll(() => page.locator('#root').evaluate((root) => root.childElementCount), SLOW).toBeGreaterThan(0);
    expect(opened?.errors).toEqual([]);
  });
});

describe('installing', () => {
  let profile: string | null = null;
  let installed: BrowserContext | null = null;

  afterEach(async () => {
    await installed?.close();
    installed = null;
    if (profile !== null) await rm(profile, { recursive: true, force: true });
    profile = null;
  });

  it('has a valid linked manifest with its icons, and opens at its start URL in a window of its own, under its worker', async () => {
    profile = await mkdtemp(join(tmpdir(), 'dovra-e2e-installed-'));
    // An app window, as the installed till opens at the manifest's start URL.
    installed = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      args: [...QUIET_CHROMIUM_ARGS, `--app=${appUrl()}/`],
    });
    const page = installed.pages()[0] ?? (await installed.waitForEvent('page'));
    await expect.poll(() => heading(page, 'Set up this till').isVisible(), SLOW).toBe(true);
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    await expect.poll(() => controllerOf(page), SLOW).toBe(`${appUrl()}${WORKER}`);

    const devtools = await installed.newCDPSession(page);
    const { url, errors, manifest, data } = await devtools.send('Page.getAppManifest', {});
    expect(url).toBe(`${appUrl()}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    // The browser's reading resolves the addresses; the file itself has the rest as written.
    expect(manifest).toMatchObject({ name: 'Dovra POS', startUrl: `${appUrl()}/`, scope: `${appUrl()}/` });
    const written = JSON.parse(data ?? '{}') as Record<string, unknown> & { icons: { src: string; sizes: string; purpose?: string }[] };
    expect(written).toMatchObject({
      name: 'Dovra POS',
      short_name: 'Dovra',
      display: 'standalone',
      theme_color: AppTheme.light.colors.primary,
      background_color: AppTheme.light.colors.background,
    });
    expect((await devtools.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

    const icons = written.icons;
    expect(icons.map(({ sizes, purpose }) => [sizes, purpose ?? 'any'])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of icons) {
      const answer = await page.request.get(new URL(icon.src, url).href);
      const png = await answer.body();
      // A PNG's width and height stand in its header at bytes 16 and 20.
      expect(answer.headers()['content-type']).toBe('image/png');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });
});
