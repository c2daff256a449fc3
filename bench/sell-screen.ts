// The sell screen's figures: a product tap to its line and the new totals
// painted, and Charge → cash → the receipt's last byte at the virtual
// printer. They run on the demo shop's till, paired, signed in as its
// cashier with a shift open, in the sell mode, with the virtual printer as its
// receipt printer through the printer relay, in a tablet's landscape window.
//
// What the bench looks for on the sell screen (the screen's accessible names):
// - each product as a button named by the product's name and price, then
//   how many the order holds ("Mee Goreng Mamak, RM 11.50, 2 on the order");
// - the region named "Order", and in it the list named "Order lines", whose
//   items are the lines; the selected line's button named "Note" opens the
//   sheet whose text box takes the line's note;
// - the button named "Charge, " and the amount due ("Charge, RM 41.64"),
//   which changes with the totals;
// - on the payment sheet, the button named "Exact cash, " and the amount.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { openShiftAtSandbox, receiptPrinterStorage, seedTill, signInAtSandbox } from '../e2e/session/seed';
import { CASHIER, DEMO_BRANCH_ID, DEMO_SLUG } from '../src/testing/demo-shop';
import { percentile } from './figures';
import { CPU_SLOWDOWN, launch, newProfile, type BenchBrowser, type BenchStack } from './stack';

/** The demo menu's two products that go on the order at a tap (no choice to make), both in the first category shown. */
const PRODUCTS = ['Mee Goreng Mamak', 'Nasi Goreng Kampung'];
export const ORDER_LINES = 30;
export const TAPS = 200;
/**
 * How long a measured tap's finger rests on the glass. Pressed and lifted in
 * one go, the press would reach the page with the lift and be handled after
 * the lift's time stamp, its work (and the test driver's own check of what is
 * under the pointer) counted as the tap's.
 */
const FINGER_REST_MS = 80;

const SLOW = { timeout: 30_000 };

/**
 * A measured tap: the pointer moves onto the middle of the button, presses,
 * rests, and lifts, sent as the browser's own input over DevTools. Playwright's
 * click would check what is under the pointer with listeners of its own in the
 * page, which run at the lift, inside the time measured (about 10–20 ms a tap
 * at 4× on this machine).
 */
async function tap(cdp: CDPSession, target: Locator): Promise<void> {
  await target.waitFor(SLOW);
  const box = await target.boundingBox();
  if (box === null) throw new Error('the button to tap has no box on the screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'left', clickCount: 1 });
  await new Promise((resolve) => setTimeout(resolve, FINGER_REST_MS));
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, button: 'left', clickCount: 1 });
}

export type SellProbe =
  | { readonly kind: 'ready'; readonly page: Page; readonly browser: BenchBrowser; close(): Promise<void> }
  | { readonly kind: 'missing'; readonly why: string };

export interface TapRun {
  readonly p50: number;
  readonly p95: number;
}

export interface ChargeRun {
  /** The till's own time: `sheetMs` and `cashToLastByteMs`, less `backOfficeMs`. */
  readonly ms: number;
  /** From the tap on Charge to the payment sheet painted with the cash step ready. */
  readonly sheetMs: number;
  /** From the tap on Exact cash to the receipt's last byte at the printer. */
  readonly cashToLastByteMs: number;
  /** The sale's POST to the back office, as the page saw it (loopback; the sandbox answers). */
  readonly postMs: number;
  /**
   * The POST's time at the back office: from the request sent to its answer's
   * first byte, as the browser's network stack timed it. The receipt waits for
   * the back office's queue and receipt numbers, but that wait is the back
   * office's time, not the till's.
   */
  readonly backOfficeMs: number;
  /** The receipt's bytes, first to last, at the printer. */
  readonly bytesMs: number;
  readonly receiptBytes: number;
}

declare global {
  interface Window {
    benchTap?: { readonly times: number[]; next?: () => void };
    /** Hears the end of each tap from now on. */
    benchTapEnds(onTap: (at: number) => void): void;
    benchCharge?: { taps: number[]; sheetAt: number | null; readonly sheetPainted: Promise<void> };
  }
}

/**
 * Runs in the page before its scripts. A tap is timed from its end, the
 * pointer's lift, when the button's click follows: how long a finger rests on
 * the glass is the cashier's time, not the till's.
 */
function installTapEnds(): void {
  window.benchTapEnds = (onTap) => document.addEventListener('pointerup', (event) => onTap(event.timeStamp), { capture: true });
}

const product = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, RM `) });
const orderRegion = (page: Page) => page.getByRole('region', { name: 'Order' });
const orderLines = (page: Page) => orderRegion(page).getByRole('list', { name: 'Order lines' }).getByRole('listitem');

/**
 * A till signed in as the cashier with a shift open, started on a fresh
 * profile against the sandbox back at its fixtures (each run alike, and the
 * cashier's shift of the run before gone); its sell screen, or what stood there.
 */
export async function openSellScreen(stack: BenchStack): Promise<SellProbe> {
  const printer = stack.sandbox.printer;
  if (printer === null) return { kind: 'missing', why: 'the sandbox runs without a virtual printer' };
  await stack.sandbox.reset();
  const profile = await newProfile();
  const browser = await launch(profile.dir);
  const close = async (): Promise<void> => {
    await browser.close();
    await profile.forget();
  };
  try {
    const { page } = browser;
    const device = 'bench-sell-till';
    const demoUrl = stack.sandbox.tenantUrl(DEMO_SLUG);
    // A till that has run in the sell mode before, with the virtual printer as its receipt printer.
    const stored = { 'dovra.till_mode_running_v1': 'sell', ...receiptPrinterStorage(stack.relay, printer.port) };
    await browser.context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }, stored);
    await browser.context.addInitScript(installTapEnds);
    await page.goto(stack.appUrl);
    await page.getByRole('heading').first().waitFor(SLOW);
    const { token, user } = await signInAtSandbox(page, demoUrl, device, ...CASHIER);
    await openShiftAtSandbox(page, demoUrl, device, token);
    const tenant = { slug: DEMO_SLUG, server_url: `localhost:${stack.sandbox.port}`, branch_id: DEMO_BRANCH_ID, device_token: device };
    await seedTill(page, { tenant, user, token });
    // The first start with the sign-in may show the shift screen while it confirms the open shift with the
    // back office; it remembers the shift, and the next start opens the till.
    await page.reload();
    await page.waitForFunction(() => localStorage.getItem('dovra.open_shift') !== null, undefined, SLOW);
    await page.reload();
    const shown = await product(page, PRODUCTS[0]).waitFor(SLOW).then(
      () => true,
      () => false,
    );
    if (!shown) {
      const heading = (await page.locator('#root main h1').first().textContent({ timeout: 1000 }).catch(() => null)) ?? 'no screen';
      await close();
      return { kind: 'missing', why: `a signed-in till in an open shift shows "${heading}" with no button named "${PRODUCTS[0]}, RM …" to tap` };
    }
    return { kind: 'ready', page, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Puts 30 lines on the order, unthrottled (it is not measured): each tap on a
 * product makes a line that is then given a note, so the next tap on that
 * product makes a new line; the last two lines have no note, and the
 * measured taps add to them. Null when done, else what went wrong.
 */
export async function fillOrder({ page, cdp }: BenchBrowser): Promise<string | null> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  try {
    const noted = ORDER_LINES - PRODUCTS.length;
    for (let line = 0; line < ORDER_LINES; line += 1) {
      await product(page, PRODUCTS[line % PRODUCTS.length]).click();
      await orderLines(page).nth(line).waitFor();
      if (line >= noted) continue;
      await orderRegion(page).getByRole('button', { name: 'Note', exact: true }).click();
      const field = page.getByRole('textbox', { name: 'For the kitchen, e.g. no chilli' });
      await field.fill(`guest ${line + 1}`);
      await field.press('Enter');
      await field.waitFor({ state: 'detached' });
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  const lines = await orderLines(page).count();
  return lines === ORDER_LINES ? null : `taps on the products and notes gave ${lines} order lines, not ${ORDER_LINES}`;
}

/**
 * Each tap measured in the page: from the tap (the pointer's lift) to the
 * frame that shows the order panel changed, painted, with the main thread
 * free. A tap counts only when that frame's Charge button names a new amount
 * due: the line and the totals change in one render. The bench waits for each
 * figure without asking the page in every frame, which would be work of the
 * bench's on the main thread while the tap is timed.
 */
export async function measureTaps({ page, cdp }: BenchBrowser): Promise<TapRun> {
  await page.evaluate(() => {
    const times: number[] = [];
    const tap: { readonly times: number[]; next?: () => void } = { times };
    window.benchTap = tap;
    const panel = document.querySelector('[aria-label="Order"]');
    const due = (): string | null => panel?.querySelector('[aria-label^="Charge, "]')?.getAttribute('aria-label') ?? null;
    let tapped: { at: number; due: string | null } | null = null;
    window.benchTapEnds((at) => (tapped = { at, due: due() }));
    const observer = new MutationObserver(() => {
      const started = tapped;
      if (started === null || due() === started.due) return;
      tapped = null;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          times.push(performance.now() - started.at);
          tap.next?.();
        };
        channel.port2.postMessage(null);
      });
    });
    if (panel !== null) observer.observe(panel, { childList: true, subtree: true, characterData: true, attributes: true });
  });
  for (let index = 0; index < TAPS; index += 1) {
    const measuredTap = page.evaluate(
      (waitMs) =>
        new Promise<void>((resolve, reject) => {
          const tapped = window.benchTap;
          if (tapped === undefined) return reject(new Error('the page is not measuring taps'));
          const late = setTimeout(() => reject(new Error(`a tap gave no new amount to charge within ${waitMs} ms`)), waitMs);
          tapped.next = () => {
            clearTimeout(late);
            resolve();
          };
        }),
      SLOW.timeout,
    );
    await tap(cdp, product(page, PRODUCTS[index % PRODUCTS.length]));
    await measuredTap;
  }
  const times = await page.evaluate(() => window.benchTap?.times ?? []);
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

/** The fields of the DevTools network events read here. */
interface RequestSent {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly method: string };
}
interface ResponseHeard {
  readonly requestId: string;
  readonly response: { readonly timing?: { readonly sendEnd: number; readonly receiveHeadersStart?: number; readonly receiveHeadersEnd: number } };
}

/**
 * What `work` gave, and the time each POST of a paid sale spent at the back
 * office meanwhile, from the request sent to the first byte of its answer, in
 * the order they were answered, as the browser's network stack saw them.
 */
async function withBackOfficeTimes<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ readonly result: T; readonly times: number[] }> {
  const posts = new Set<string>();
  const times: number[] = [];
  const sent = (event: RequestSent): void => {
    if (event.request.method === 'POST' && new URL(event.request.url).pathname === '/api/mobile/orders') posts.add(event.requestId);
  };
  const answered = (event: ResponseHeard): void => {
    const timing = event.response.timing;
    if (!posts.has(event.requestId) || timing === undefined) return;
    times.push((timing.receiveHeadersStart ?? timing.receiveHeadersEnd) - timing.sendEnd);
  };
  cdp.on('Network.requestWillBeSent', sent);
  cdp.on('Network.responseReceived', answered);
  await cdp.send('Network.enable');
  try {
    const result = await work();
    // The browser's report of the answer travels apart from what reached the printer.
    for (let waited = 0; times.length < posts.size && waited < 2000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
    return { result, times };
  } finally {
    cdp.off('Network.requestWillBeSent', sent);
    cdp.off('Network.responseReceived', answered);
    await cdp.send('Network.disable');
  }
}

/**
 * Charge, then the cash step's Exact cash, then the receipt at the virtual
 * printer. The till's own time is the tap on Charge to the sheet painted,
 * plus the tap on Exact cash to the receipt's last byte at the printer: the
 * cashier's own pause between the two is not the till's, nor is what the
 * printer does after the last byte, nor the sale's time at the back office
 * (taken off, and noted apart). A text says why when it cannot be done.
 */
export async function measureCharge(stack: BenchStack, { page, cdp }: BenchBrowser): Promise<ChargeRun | string> {
  const printer = stack.sandbox.printer;
  if (printer === null) return 'the sandbox runs without a virtual printer';
  await page.evaluate(() => {
    let painted = (): void => undefined;
    const marks = { taps: [] as number[], sheetAt: null as number | null, sheetPainted: new Promise<void>((resolve) => (painted = resolve)) };
    window.benchCharge = marks;
    window.benchTapEnds((at) => marks.taps.push(at));
    const observer = new MutationObserver(() => {
      if (document.querySelector('[aria-label^="Exact cash, "]') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          marks.sheetAt = performance.now();
          painted();
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  const jobsBefore = printer.jobs().length;
  // Waited for on a promise of the page's, not by polling it: polling would be the bench's own work while the sheet is timed.
  const sheetPainted = page.evaluate(
    (waitMs) =>
      new Promise<void>((resolve, reject) => {
        const late = setTimeout(() => reject(new Error(`no payment sheet with "Exact cash" was painted within ${waitMs} ms`)), waitMs);
        void window.benchCharge?.sheetPainted.then(() => {
          clearTimeout(late);
          resolve();
        });
      }),
    10_000,
  );
  await tap(cdp, page.getByRole('button', { name: /^Charge, RM / }));
  await sheetPainted;
  const { result: job, times: atBackOffice } = await withBackOfficeTimes(cdp, async () => {
    await tap(cdp, page.getByRole('button', { name: /^Exact cash, RM / }));
    return printer.waitForJobs(jobsBefore + 1, 10_000).then(
      (jobs) => jobs[jobsBefore],
      () => null,
    );
  });
  if (job === undefined || job === null) return 'no receipt reached the virtual printer within 10 s of the cash payment';
  const backOfficeMs = atBackOffice[atBackOffice.length - 1];
  if (backOfficeMs === undefined) return 'the browser reported no answer to the paid sale’s POST';
  const marks = await page.evaluate(() => {
    const charge = window.benchCharge;
    const posts = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname === '/api/mobile/orders');
    return { origin: performance.timeOrigin, taps: charge?.taps ?? [], sheetAt: charge?.sheetAt ?? null, postMs: posts[posts.length - 1]?.duration ?? Number.NaN };
  });
  const [chargeAt, cashAt] = marks.taps;
  if (chargeAt === undefined || cashAt === undefined || marks.sheetAt === null) return 'the page did not see the taps on Charge and Exact cash';
  const sheetMs = marks.sheetAt - chargeAt;
  const cashToLastByteMs = job.lastByteAt - (marks.origin + cashAt);
  return {
    ms: sheetMs + cashToLastByteMs - backOfficeMs,
    sheetMs,
    cashToLastByteMs,
    postMs: marks.postMs,
    backOfficeMs,
    bytesMs: job.lastByteAt - job.firstByteAt,
    receiptBytes: job.bytes.length,
  };
}
