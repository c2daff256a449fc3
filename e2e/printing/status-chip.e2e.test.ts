// The printer status chip in Chromium against the virtual printer through the
// relay: grey without a printer, green while the warm connection holds, amber
// soon after the printer stops.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrinterConfig } from '../../src/services/printing/printer-config';
import { openPage, sandboxControl, stack, type OpenApp } from '../fixture';

let open: OpenApp | null = null;

// Faults and jobs from an earlier test would change what the chip shows, so the printer starts out
// running and with no jobs.
beforeEach(async () => {
  await sandboxControl.clearPrinterFaults();
  await sandboxControl.clearPrinterJobs();
});

// The faults are also cleared afterwards, because the second test ends with the printer stopped
// and other tests use the same one.
afterEach(async () => {
  await sandboxControl.clearPrinterFaults();
  await open?.close();
  open = null;
});

/**
 * Opens the chip's own page with the relay already in local storage, then shows the chip for the
 * given printer, or for none when `config` is null.
 */
async function chipPage(config: PrinterConfig | null): Promise<Page> {
  // Starts on a blank page because an init script only affects later navigations. Opening the chip
  // page directly would run its modules before the relay was stored.
  open = await openPage('about:blank');
  const { relayUrl, relayToken, devUrl } = stack();
  await open.context.addInitScript((relay) => localStorage.setItem('dovra.printer_relay', relay), JSON.stringify({ url: relayUrl, token: relayToken }));
  await open.page.goto(`${devUrl}/e2e/printing/chip.html`);
  await open.page.waitForFunction(() => window.chipHarness !== undefined, undefined, { timeout: 15_000 });
  await open.page.evaluate((given) => window.chipHarness?.show(given), config);
  return open.page;
}

const chip = (page: Page) => page.locator('.printer-chip');

/**
 * Text and tone are returned together so that one poll waits for both to match. A change between
 * the two reads gives a mixed pair, which the poll simply tries again.
 */
const look = async (page: Page) => ({ text: await chip(page).innerText(), tone: await chip(page).getAttribute('data-tone') });

describe('the printer status chip', () => {
  it('shows no printer in grey, and a tap runs its action', async () => {
    const page = await chipPage(null);
    await expect.poll(() => look(page), { timeout: 10_000 }).toEqual({ text: 'No printer', tone: 'neutral' });
    expect(await chip(page).getAttribute('title')).toBe('No printer set up. Tap to add one.');
    await chip(page).click();
    expect(await page.locator('body').getAttribute('data-tapped')).toBe('yes');
  });

  it('is green while the network printer is warm, and amber within about 15 s of it stopping', async () => {
    const page = await chipPage({
      kind: 'tcp',
      host: '127.0.0.1',
      port: stack().printerPort,
      bleId: null,
      bleName: null,
      usbVendorId: null,
      usbProductId: null,
      usbName: null,
      paperMm: 80,
      openDrawer: false,
    });
    // Green has to be seen before the printer is stopped; otherwise amber could mean that it was
    // never reached, not that a held connection was lost.
    await expect.poll(() => look(page), { timeout: 10_000 }).toEqual({ text: 'Wi-Fi printer', tone: 'success' });
    await sandboxControl.setPrinterFaults({ closed: true });
    // Nothing is tapped or printed here, so the chip must notice the loss by itself. The 16 s
    // limit leaves a second over the 15 s in the test's name.
    await expect.poll(() => look(page), { timeout: 16_000, interval: 250 }).toEqual({ text: 'Printer offline', tone: 'warning' });
    expect(open?.errors).toEqual([]);
  });
});
