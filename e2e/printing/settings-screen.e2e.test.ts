// The printer settings screen of the built app, against the sandbox, the
// printer relay and the virtual printer: the branch's default printer filled
// in, checked and test-printed, the transport's sentence when the printer is
// off, nothing stored on leaving; with an accessibility check and screenshots.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BRANCH_ID, DEMO_SLUG, MANAGER } from '../../src/testing/demo-shop';
import { openApp, sandboxControl, stack, type OpenApp } from '../fixture';
import { openShiftAtSandbox, seedTill, signInAtSandbox } from '../session/seed';

const DEVICE = 'e2e-printer-till';
const SLOW = { timeout: 15_000 };
const PREFILL = 'Filled in from Dovra’s default for new tills. This till uses it only once you save.';
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let app: OpenApp | null = null;

beforeEach(async () => {
  await sandboxControl.reset();
  await sandboxControl.clearPrinterFaults();
  await sandboxControl.clearPrinterJobs();
});

afterEach(async () => {
  await app?.close();
  app = null;
});

const path = (page: Page): string => new URL(page.url()).pathname;

/** A till of the demo shop with the manager signed in and a shift open, that knows the relay, on its till screen. */
async function tillWithShift(): Promise<Page> {
  app = await openApp('about:blank');
  const { relayUrl, relayToken, appUrl, sandboxPort, demoUrl } = stack();
  await app.context.addInitScript((relay) => localStorage.setItem('dovra.printer_relay', relay), JSON.stringify({ url: relayUrl, token: relayToken }));
  const { page } = app;
  await page.goto(`${appUrl}/`);
  await expect.poll(() => path(page), SLOW).toBe('/scan');
  const { token, user } = await signInAtSandbox(page, demoUrl, DEVICE, ...MANAGER);
  await seedTill(page, { tenant: { slug: DEMO_SLUG, server_url: `localhost:${sandboxPort}`, branch_id: DEMO_BRANCH_ID, device_token: DEVICE }, user, token });
  await openShiftAtSandbox(page, demoUrl, DEVICE, token);
  // The start-up confirms the shift with the back office and remembers it; the next start uses it at once.
  await page.reload();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('dovra.open_shift')), SLOW).not.toBeNull();
  await page.reload();
  await expect.poll(() => path(page), SLOW).toBe('/cashier');
  // The reload starts on "/cashier" itself: wait until start-up has ended and the till's page is drawn.
  await expect.poll(() => page.locator('main:not([aria-label="Starting"])').isVisible(), SLOW).toBe(true);
  return page;
}

/** Goes to the settings screen inside the running app, as a link of the till would. */
async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.pushState(null, '', '/printer');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect.poll(() => page.getByRole('heading', { name: 'Receipt Printer' }).isVisible(), SLOW).toBe(true);
}

async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: { id: string; impact?: string | null }[] }> } }).axe;
    const results = await axe.run(document);
    return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  });
}

/** The floating message at the foot of the screen (the status card's line is a status too). */
const message = (page: Page, text: string) => page.locator('.dv-message[role="status"]').filter({ hasText: text });

describe('the printer settings screen', () => {
  it('fills in the branch’s printer, reaches it through the relay, prints a test page, and stores nothing when left', async () => {
    const page = await tillWithShift();
    await openSettings(page);
    await page.getByRole('button', { name: 'WiFi' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Printer IP' }).inputValue()).toBe('127.0.0.1');
    expect(await page.getByRole('textbox', { name: 'Port' }).inputValue()).toBe(String(stack().printerPort));
    await expect.poll(() => page.getByText(PREFILL).isVisible()).toBe(true);
    await expect.poll(() => page.getByText(/^Reachable · \d+ms$/).isVisible(), SLOW).toBe(true);

    await page.getByRole('button', { name: 'Test print' }).click();
    await expect.poll(() => message(page, 'Test sent — check the printer').isVisible(), SLOW).toBe(true);
    const [job] = await sandboxControl.waitForPrinterJobs(1);
    expect(job.text).toContain('** TEST PRINT **');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => path(page), SLOW).toBe('/cashier');
    expect(await page.evaluate(() => localStorage.getItem('dovra.printer_config'))).toBeNull();
    expect(app?.errors).toEqual([]);
  });

  it("shows the transport's sentence when the printer is off", async () => {
    const page = await tillWithShift();
    await openSettings(page);
    await sandboxControl.setPrinterFaults({ closed: true });
    await page.getByRole('button', { name: 'WiFi' }).click();
    const sentence = `Nothing is answering at 127.0.0.1:${stack().printerPort} — check the printer is on and the IP is right. (Connection refused)`;
    await expect.poll(() => page.getByText(`Can't reach — ${sentence}`).isVisible(), SLOW).toBe(true);
    await page.getByRole('button', { name: 'Test print' }).click();
    await expect.poll(() => message(page, sentence).isVisible(), SLOW).toBe(true);
    await page.screenshot({ path: 'test-results/printer-settings-e2e/printer-off.png' });
    expect(await sandboxControl.printerJobs()).toEqual([]);
  });

  it('passes an accessibility check and is drawn at 1280×800 and 390×844', async () => {
    const page = await tillWithShift();
    await openSettings(page);
    await page.getByRole('button', { name: 'WiFi' }).click();
    await expect.poll(() => page.getByText(/^Reachable · \d+ms$/).isVisible(), SLOW).toBe(true);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `test-results/printer-settings-e2e/${width}x${height}.png` });
    }
  });
});
