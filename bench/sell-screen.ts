// The sell screen's figures: a product tap to its line and the new totals
// painted, and Charge → cash → the receipt's last byte at the virtual
// printer. They need a till that is paired, signed in, in an open shift, on a
// sell screen with the demo menu's products; until the app has that screen,
// the probe says what it found instead and the figures are not measured.
//
// What the bench looks for on the sell screen (the screen's accessible names):
// - each product as a button named by the product's name ("Teh Tarik");
// - the order's lines as the list items of the list named "Order";
// - the totals in the element named "Totals";
// - a button named "Charge", then a button named "Cash" to take cash.
import type { Page } from 'playwright-core';
import { openShiftAtSandbox, seedTill, signInAtSandbox } from '../e2e/session/seed';
import { CASHIER, DEMO_BRANCH_ID, DEMO_SLUG } from '../src/testing/demo-shop';
import { percentile } from './figures';
import { launch, newProfile, type BenchStack } from './stack';

const PRODUCTS = ['Kopi O', 'Latte', 'Teh Tarik', 'Nasi Lemak Ayam', 'Mee Goreng Mamak', 'Nasi Goreng Kampung', 'Roti Canai', 'Kuih Lapis', 'Iced Lemon Tea', 'Mineral Water'];
export const ORDER_LINES = 30;
export const TAPS = 200;

export type SellProbe =
  | { readonly kind: 'ready'; readonly page: Page; close(): Promise<void> }
  | { readonly kind: 'missing'; readonly why: string };

export interface TapRun {
  readonly p50: number;
  readonly p95: number;
}

declare global {
  interface Window {
    benchTap?: { readonly times: number[] };
  }
}

/** A till signed in as the cashier with a shift open, started on a fresh profile; its sell screen, or what stood there. */
export async function openSellScreen(stack: BenchStack): Promise<SellProbe> {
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
    // A till that first started without a pairing runs the sell mode.
    await page.goto(stack.appUrl);
    await page.getByRole('heading').first().waitFor({ timeout: 30_000 });
    const { token, user } = await signInAtSandbox(page, demoUrl, device, ...CASHIER);
    await openShiftAtSandbox(page, demoUrl, device, token);
    const tenant = { slug: DEMO_SLUG, server_url: `localhost:${stack.sandbox.port}`, branch_id: DEMO_BRANCH_ID, device_token: device };
    await seedTill(page, { tenant, user, token });
    // The start confirms the open shift with the back office and remembers it; the next start goes to the till.
    await page.reload();
    await page.waitForFunction(() => localStorage.getItem('dovra.open_shift') !== null, undefined, { timeout: 30_000 });
    await page.reload();
    const product = page.getByRole('button', { name: PRODUCTS[0], exact: true });
    const shown = await product.waitFor({ timeout: 15_000 }).then(
      () => true,
      () => false,
    );
    if (!shown) {
      const heading = (await page.locator('#root main h1').first().textContent({ timeout: 1000 }).catch(() => null)) ?? 'no screen';
      await close();
      return { kind: 'missing', why: `a signed-in till in an open shift shows "${heading}" with no product to tap (the sell screen is still to come)` };
    }
    return { kind: 'ready', page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

const orderLines = (page: Page) => page.getByRole('list', { name: 'Order' }).getByRole('listitem');

/** Taps products in turn until the order shows 30 lines; null when the taps stop adding lines. */
export async function fillOrder(page: Page): Promise<string | null> {
  for (let tap = 0; tap < ORDER_LINES * 3 && (await orderLines(page).count()) < ORDER_LINES; tap += 1) {
    await page.getByRole('button', { name: PRODUCTS[tap % PRODUCTS.length], exact: true }).click();
  }
  const lines = await orderLines(page).count();
  return lines >= ORDER_LINES ? null : `taps on the products give ${lines} order lines, not ${ORDER_LINES}`;
}

/**
 * Each tap measured in the page: from the pointer's press to the frame that
 * shows the changed order and totals, painted, with the main thread free.
 */
export async function measureTaps(page: Page): Promise<TapRun> {
  await page.evaluate(() => {
    const times: number[] = [];
    window.benchTap = { times };
    let pressedAt: number | null = null;
    document.addEventListener('pointerdown', (event) => (pressedAt = event.timeStamp), { capture: true });
    const totals = document.querySelector('[aria-label="Totals"]');
    const order = document.querySelector('[aria-label="Order"]');
    const observer = new MutationObserver(() => {
      const started = pressedAt;
      if (started === null) return;
      pressedAt = null;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => times.push(performance.now() - started);
        channel.port2.postMessage(null);
      });
    });
    for (const target of [totals, order]) if (target !== null) observer.observe(target, { childList: true, subtree: true, characterData: true });
  });
  for (let tap = 0; tap < TAPS; tap += 1) {
    const before = await page.evaluate(() => window.benchTap?.times.length ?? 0);
    await page.getByRole('button', { name: PRODUCTS[tap % PRODUCTS.length], exact: true }).click();
    await page.waitForFunction((count) => (window.benchTap?.times.length ?? 0) > count, before);
  }
  const times = await page.evaluate(() => window.benchTap?.times ?? []);
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

interface PrinterJob {
  readonly at: string;
}

async function printerJobs(stack: BenchStack): Promise<PrinterJob[]> {
  const response = await fetch(`http://127.0.0.1:${stack.sandbox.port}/__sandbox/printer/jobs`);
  return (await response.json()) as PrinterJob[];
}

/** Charge, cash, and the receipt at the virtual printer: the time from the Charge tap to the job's last byte; null with why when it cannot be done. */
export async function measureCharge(stack: BenchStack, page: Page): Promise<number | string> {
  const charge = page.getByRole('button', { name: 'Charge', exact: true });
  if ((await charge.count()) === 0) return 'the sell screen has no Charge button yet';
  const jobsBefore = (await printerJobs(stack)).length;
  const pressedAt = Date.now();
  await charge.click();
  await page.getByRole('button', { name: 'Cash', exact: true }).click({ timeout: 5000 });
  const until = Date.now() + 10_000;
  for (;;) {
    const jobs = await printerJobs(stack);
    // The virtual printer files a job when its sender asks for the status after the last byte.
    if (jobs.length > jobsBefore) return Date.parse(jobs[jobs.length - 1].at) - pressedAt;
    if (Date.now() > until) return 'no receipt reached the virtual printer within 10 s of the cash payment (is a receipt printer set in the till?)';
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
