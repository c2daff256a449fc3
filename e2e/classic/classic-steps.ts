// The steps the classic till's end-to-end tests take: the sandbox made ready
// for a classic branch, the demo cashier at the till with a shift open, and
// building, charging and paying an order as a cashier would.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { sandboxControl, stack, type OpenApp, type PrinterJobView } from '../fixture';
import { openCashierShift, pairedPrinterTill } from '../session/printer-till';

export const SLOW = { timeout: 15_000 };

export type Body = Record<string, unknown>;

/** A control call that changes the sandbox. */
export async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${stack().sandboxPort}/__sandbox${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`Sandbox control ${path}: ${response.status}`);
}

/** A fresh sandbox whose demo branch runs the classic till, with no faults and an empty printer. */
export async function classicSandbox(): Promise<void> {
  await sandboxControl.reset();
  await sandboxControl.clearFaults();
  await sandboxControl.clearPrinterFaults();
  await sandboxControl.clearPrinterJobs();
  await control('/branch/till-mode', { till_mode: 'classic' });
}

/** The demo cashier at the classic till, the shift opened with the float typed on its keypad; the caller closes the app. */
export async function classicCashier(device: string, float: readonly string[]): Promise<OpenApp> {
  const app = await pairedPrinterTill(device);
  await openCashierShift(app.page, float);
  await app.page.getByRole('heading', { name: 'Kopi Demo Café' }).waitFor(SLOW);
  return app;
}

/** The till-API posts to this path, their bodies in order. */
export async function posted(path: string): Promise<Body[]> {
  return (await sandboxControl.requests()).filter((r) => r.method === 'POST' && r.url === `/api/mobile${path}`).map((r) => r.body as Body);
}

export const payModal = (page: Page) => page.locator('.classic-pay');

export async function add(page: Page, ...names: string[]): Promise<void> {
  for (const name of names) await page.getByRole('button', { name: new RegExp(`^${name} RM`) }).click();
}

export async function charge(page: Page, total: string): Promise<void> {
  await page.getByRole('button', { name: `Charge · RM ${total}` }).click();
  await payModal(page).getByRole('heading', { name: 'Payment Method' }).waitFor(SLOW);
}

/** The first printer job whose decoded text passes, once there is one. */
export async function printed(test: (text: string) => boolean): Promise<PrinterJobView> {
  let found: PrinterJobView | undefined;
  await expect.poll(async () => (found = (await sandboxControl.printerJobs()).find((job) => test(job.text))) !== undefined, SLOW).toBe(true);
  return found!;
}

export async function newOrder(page: Page): Promise<void> {
  await payModal(page).getByRole('button', { name: 'New Order' }).click();
  await expect.poll(() => payModal(page).count()).toBe(0);
}
