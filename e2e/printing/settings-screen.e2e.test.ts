// The printer settings screen of the built app, against the sandbox, the
// printer relay and the virtual printer: the branch's default printer filled
// in, checked and test-printed, the transport's sentence when the printer is
// off, nothing stored on leaving; with an accessibility check and screenshots.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, stack, type OpenApp } from '../fixture';
import { managerTill, message, openSettings, path, SLOW } from './manager-till';

const DEVICE = 'e2e-printer-till';
const PREFILL = 'Filled in from Dovra’s default for new tills. This till uses it only once you save.';
/**
 * An ES module has no `require`, so one is made here to find the script inside the installed
 * package. The result is a file path, which is what the script tag below takes.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Set by `tillWithShift` and closed after the test. It goes back to null so that a test whose
 * set-up fails does not close the previous test's app a second time.
 */
let app: OpenApp | null = null;

// The printer's faults and jobs are cleared as well as the sandbox: the printer-off test leaves
// its fault set when it ends, and the assertions on jobs count from an empty list.
beforeEach(async () => {
  await sandboxControl.reset();
  await sandboxControl.clearPrinterFaults();
  await sandboxControl.clearPrinterJobs();
});

afterEach(async () => {
  await app?.close();
  app = null;
});

/** A till of the demo shop with the manager signed in and a shift open, that knows the relay, on its till screen. */
async function tillWithShift(): Promise<Page> {
  app = await managerTill(DEVICE);
  return app.page;
}

/**
 * Loads axe into the page, runs it over the whole document and returns the ids of the rules broken
 * at serious or critical impact. Lesser findings are dropped, so they do not fail a test.
 * Returning ids lets a failed comparison with an empty list name the rules.
 */
async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    // This function runs in the page, where the script tag has put `axe` on the window; it cannot
    // use this module's variables.
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: { id: string; impact?: string | null }[] }> } }).axe;
    const results = await axe.run(document);
    return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  });
}

describe('the printer settings screen', () => {
  it('fills in the branch’s printer, reaches it through the relay, prints a test page, and stores nothing when left', async () => {
    const page = await tillWithShift();
    await openSettings(page);
    await page.getByRole('button', { name: 'WiFi' }).click();
    // The address is polled because it is filled in after the button is pressed. The port is then
    // read just once, so this relies on both fields being filled by the same step.
    await expect.poll(() => page.getByRole('textbox', { name: 'Printer IP' }).inputValue()).toBe('127.0.0.1');
    expect(await page.getByRole('textbox', { name: 'Port' }).inputValue()).toBe(String(stack().printerPort));
    await expect.poll(() => page.getByText(PREFILL).isVisible()).toBe(true);
    // No button is pressed for this: choosing WiFi starts the check by itself. The pattern takes
    // any number of milliseconds, as the time differs from run to run.
    await expect.poll(() => page.getByText(/^Reachable · \d+ms$/).isVisible(), SLOW).toBe(true);

    await page.getByRole('button', { name: 'Test print' }).click();
    await expect.poll(() => message(page, 'Test sent — check the printer').isVisible(), SLOW).toBe(true);
    // The message only shows what the till believes; the job is what the virtual printer received.
    // The first job is this test's own because the list was emptied beforehand.
    const [job] = await sandboxControl.waitForPrinterJobs(1);
    expect(job.text).toContain('** TEST PRINT **');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => path(page), SLOW).toBe('/cashier');
    // Nothing was saved before Back, so the filled-in address must not have become this till's
    // stored printer.
    expect(await page.evaluate(() => localStorage.getItem('dovra.printer_config'))).toBeNull();
    expect(app?.errors).toEqual([]);
  });

  it("shows the transport's sentence when the printer is off", async () => {
    const page = await tillWithShift();
    await openSettings(page);
    // The printer is closed before WiFi is chosen, since that choice already starts the first
    // check.
    await sandboxControl.setPrinterFaults({ closed: true });
    await page.getByRole('button', { name: 'WiFi' }).click();
    // The same sentence is expected twice: after "Can't reach — " beside the fields, and on its
    // own as the message that answers a test print.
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
    // Runs after the printer has been reached, so the screen that is checked has its fields filled
    // and its result showing.
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    // The same open page is resized for both pictures, without a reload, so the layout has to
    // adapt in place.
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `test-results/printer-settings-e2e/${width}x${height}.png` });
    }
  });
});
