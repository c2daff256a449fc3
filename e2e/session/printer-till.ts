// The built app as a till of the demo shop that knows the printer relay and
// has the virtual printer as its receipt printer, from the sign-in screen to
// the till with the demo cashier's shift open.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_BRANCH_ID, DEMO_SLUG } from '../../src/testing/demo-shop';
import { openApp, stack, type OpenApp } from '../fixture';
import { receiptPrinterStorage, seedTill } from './seed';

const SLOW = { timeout: 15_000 };

const path = (page: Page): string => new URL(page.url()).pathname;

/** The paired till on the sign-in screen; the caller closes the app. */
export async function pairedPrinterTill(device: string): Promise<OpenApp> {
  const app = await openApp('about:blank');
  const { relayUrl, relayToken, appUrl, sandboxPort, printerPort } = stack();
  await app.context.addInitScript(
    (stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    },
    receiptPrinterStorage({ url: relayUrl, token: relayToken }, printerPort),
  );
  const { page } = app;
  await page.goto(`${appUrl}/`);
  await expect.poll(() => path(page), SLOW).toBe('/scan');
  await seedTill(page, { tenant: { slug: DEMO_SLUG, server_url: `localhost:${sandboxPort}`, branch_id: DEMO_BRANCH_ID, device_token: device } });
  await page.reload();
  await expect.poll(() => path(page), SLOW).toBe('/login');
  return app;
}

/** From the sign-in screen: the demo cashier signs in by PIN and opens a shift with the float typed on its keypad, then the till shows. */
export async function openCashierShift(page: Page, floatKeys: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: /Priya Nair/ }).click();
  await page.keyboard.type('1234');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Open shift' }).waitFor(SLOW);
  for (const key of floatKeys) await page.getByRole('button', { name: key, exact: true }).click();
  await page.getByRole('button', { name: 'Open shift' }).click();
  await expect.poll(() => path(page), SLOW).toBe('/cashier');
}
