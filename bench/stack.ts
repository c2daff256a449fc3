// What the bench runs against, as the end-to-end tests start it: the sandbox
// back office and the virtual printer on free loopback ports, the production
// build made for that sandbox served on loopback, the bench's queue page in a
// build of its own (a second entry would split the app's chunks differently
// from what a till loads), the printer relay (test mode) that lets the page
// reach the virtual printer, and Chromium on a persistent profile, slowed down like a
// low-end tablet.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildApp } from '../e2e/build-app';
import { startRelay } from '../relay/relay-server';
import { serveStatic, type StaticServer } from '../e2e/static-server';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { QUIET_CHROMIUM_ARGS, requireChromium } from '../scripts/chromium-path';

/** A low-end tablet's main thread, against this machine's. Chromium does not slow workers down. */
export const CPU_SLOWDOWN = 4;

/** A 10-inch tablet held landscape: the sell screen's wide layout, not compact, with the menu groups' sidebar. */
export const TABLET = { width: 1280, height: 800 } as const;

const QUEUE_PAGE = 'bench/queue-harness.html';

/** tsx keeps function names with a helper that the page does not have; functions sent to the page call it. */
export const NAME_HELPER_SCRIPT = 'globalThis.__name = (target) => target;';

/** A page of the app's origin that is not the app: where a fresh profile waits before its first start. */
export const BLANK_PATH = '/bench-blank.txt';

export interface BenchStack {
  readonly sandbox: Sandbox;
  readonly app: StaticServer;
  readonly appUrl: string;
  readonly outDir: string;
  /** The queue page, served from its own build. */
  readonly queueUrl: string;
  /** The printer relay, for the app's origin only. */
  readonly relay: { readonly url: string; readonly token: string };
  close(): Promise<void>;
}

export async function startStack(): Promise<BenchStack> {
  const sandbox = await startSandbox({ printer: { port: 0 } });
  const outDir = await mkdtemp(join(tmpdir(), 'dovra-bench-'));
  const queueDir = await mkdtemp(join(tmpdir(), 'dovra-bench-queue-'));
  const closers: Array<() => Promise<void>> = [];
  const close = async (): Promise<void> => {
    for (const closeOne of closers.reverse()) await closeOne();
    await sandbox.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(queueDir, { recursive: true, force: true });
  };
  try {
    await buildApp({ outDir, sandboxPort: sandbox.port });
    await buildApp({ outDir: queueDir, sandboxPort: sandbox.port, extraPages: [QUEUE_PAGE] });
    const app = await serveStatic(outDir);
    closers.push(() => app.close());
    const queue = await serveStatic(queueDir);
    closers.push(() => queue.close());
    const appUrl = `http://localhost:${app.port}`;
    const token = randomBytes(32).toString('hex');
    const relay = await startRelay({ port: 0, token, origins: [appUrl], testMode: true, extraPorts: sandbox.printer === null ? [] : [sandbox.printer.port] });
    closers.push(() => relay.close());
    return { sandbox, app, appUrl, outDir, queueUrl: `http://localhost:${queue.port}/${QUEUE_PAGE}`, relay: { url: relay.url, token }, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface BenchBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/** A profile folder of its own; removed with `forget`. */
export async function newProfile(): Promise<{ dir: string; forget(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'dovra-bench-profile-'));
  return { dir, forget: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Chromium on the profile, its page slowed down, in a tablet's window. A
 * persistent profile keeps the origin-private file system on disk, as a
 * till's browser does; a plain new context keeps it in memory, where writes
 * cost several times as much.
 */
export async function launch(profileDir: string): Promise<BenchBrowser> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: requireChromium(),
    viewport: TABLET,
    args: [...QUIET_CHROMIUM_ARGS, '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
  await context.addInitScript({ content: NAME_HELPER_SCRIPT });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

/** The main thread's JavaScript heap after a forced collection. */
export async function mainHeapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
