// The built app as a till of the sandbox's kopi shop in the sell mode, signed
// in as one of its staff with a shift open, from a fresh browser context.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp, stack, type OpenApp } from '../fixture';
import { openShiftAtSandbox, receiptPrinterStorage, seedTill, signInAtSandbox } from '../session/seed';

export const SLOW = { timeout: 15_000 };

/** The kopi shop's staff: id and PIN. */
export const KOPI_STAFF = {
  cashier: [1, '1111'],
  waiter: [2, '4444'],
  manager: [3, '1234'],
} as const;

export const kopiUrl = (): string => `http://kopi.localhost:${stack().sandboxPort}`;

export const path = (page: Page): string => new URL(page.url()).pathname;

export interface KopiTillOptions {
  readonly who?: keyof typeof KOPI_STAFF;
  /** The till's device token; "dev-token-1" unless given. */
  readonly device?: string;
  /** Changes the signed-in user as the till stores it (a role written otherwise, say). */
  readonly user?: (user: Record<string, unknown>) => Record<string, unknown>;
  /** Runs before the app starts as the signed-in till (faults, stored values). */
  readonly before?: (page: Page) => Promise<void>;
  /** Waits for the sell screen's search; false leaves the waiting to the test. */
  readonly waitForFrame?: boolean;
  readonly viewport?: { width: number; height: number };
  /** The virtual printer is the till's receipt printer, through the printer relay. */
  readonly printer?: boolean;
}

/** The till on "/cashier" in the sell mode; the caller closes it. */
export async function kopiTill({ who = 'cashier', device = 'dev-token-1', user, before, waitForFrame = true, viewport, printer = false }: KopiTillOptions = {}): Promise<OpenApp> {
  const app = await openApp('about:blank');
  if (viewport !== undefined) await app.page.setViewportSize(viewport);
  const { relayUrl, relayToken, printerPort } = stack();
  // The till has run in the sell mode before.
  await app.context.addInitScript(
    (stored) => {
      if (localStorage.getItem('dovra.till_mode_running_v1') === null) localStorage.setItem('dovra.till_mode_running_v1', 'sell');
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    },
    printer ? receiptPrinterStorage({ url: relayUrl, token: relayToken }, printerPort) : {},
  );
  const { page } = app;
  await page.goto(`${stack().appUrl}/`);
  await expect.poll(() => path(page), SLOW).toBe('/scan');
  const [id, pin] = KOPI_STAFF[who];
  const signedIn = await signInAtSandbox(page, kopiUrl(), device, id, pin);
  if (who !== 'waiter') await openShiftAtSandbox(page, kopiUrl(), device, signedIn.token);
  await seedTill(page, {
    tenant: { slug: 'kopi', server_url: `localhost:${stack().sandboxPort}`, branch_id: 1, device_token: device },
    user: user === undefined ? signedIn.user : user(signedIn.user),
    token: signedIn.token,
  });
  await before?.(page);
  await page.reload();
  if (waitForFrame) {
    await page.getByRole('textbox', { name: 'Search products' }).waitFor(SLOW);
    expect(path(page)).toBe('/cashier');
  }
  return app;
}
