// The built app as a till of the demo shop with the manager signed in and a
// shift open, that knows the printer relay; and the way from it to the
// printer settings screen, with the screens' floating message.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_BRANCH_ID, DEMO_SLUG, MANAGER } from '../../src/testing/demo-shop';
import { openApp, stack, type OpenApp } from '../fixture';
import { openShiftAtSandbox, seedTill, signInAtSandbox } from '../session/seed';

export const SLOW = { timeout: 15_000 };

export const path = (page: Page): string => new URL(page.url()).pathname;

/** The till on its till screen; the caller closes the app. */
export async function managerTill(device: string): Promise<OpenApp> {
  const app = await openApp('about:blank');
  const { relayUrl, relayToken, appUrl, sandboxPort, demoUrl } = stack();
  await app.context.addInitScript((relay) => localStorage.setItem('dovra.printer_relay', relay), JSON.stringify({ url: relayUrl, token: relayToken }));
  const { page } = app;
  await page.goto(`${appUrl}/`);
  await expect.poll(() => path(page), SLOW).toBe('/scan');
  const { token, user } = await signInAtSandbox(page, demoUrl, device, ...MANAGER);
  await seedTill(page, { tenant: { slug: DEMO_SLUG, server_url: `localhost:${sandboxPort}`, branch_id: DEMO_BRANCH_ID, device_token: device }, user, token });
  await openShiftAtSandbox(page, demoUrl, device, token);
  // The start-up confirms the shift with the back office and remembers it; the next start uses it at once.
  await page.reload();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('dovra.open_shift')), SLOW).not.toBeNull();
  await page.reload();
  await expect.poll(() => path(page), SLOW).toBe('/cashier');
  // The reload starts on "/cashier" itself: wait until start-up has ended and the till's page is drawn.
  await expect.poll(() => page.locator('main:not([aria-label="Starting"])').isVisible(), SLOW).toBe(true);
  return app;
}

/** Goes to the settings screen inside the running app, as a link of the till would. */
export async function openSettings(page: Page): Promise<void> {
  const heading = page.getByRole('heading', { name: 'Receipt Printer' });
  // The till may still be settling its first history entry (the sell host adds a step of its own on
  // the first one), which takes the place of a link followed meanwhile: follow it again until it holds.
  await expect
    .poll(async () => {
      if (path(page) !== '/printer') {
        await page.evaluate(() => {
          history.pushState(null, '', '/printer');
          dispatchEvent(new PopStateEvent('popstate'));
        });
      }
      return heading.isVisible();
    }, { timeout: 15_000, interval: 1000 })
    .toBe(true);
}

/** The floating message at the foot of the screen (the status card's line is a status too). */
export const message = (page: Page, text: string) => page.locator('.dv-message[role="status"]').filter({ hasText: text });
