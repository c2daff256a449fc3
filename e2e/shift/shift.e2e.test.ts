// A cashier's day on the shift screen of the built app, against the sandbox,
// the printer relay and the virtual printer, tried as a new user would: sign
// in, open with a float, move cash in and out, count the drawer, close with
// the Z report, and print the day report.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, type OpenApp } from '../fixture';
import { pairedPrinterTill } from '../session/printer-till';

const DEVICE = 'e2e-shift-till';
const CASHIER_NAME = 'Priya Nair';
const CASHIER_PIN = '1234';
const SLOW = { timeout: 15_000 };
/** The money sheet holds its main button off for a moment after each phase change. */
const GUARD_MS = 600;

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
const message = (page: Page) => page.locator('.dv-message[role="status"]');

/** A till paired to the demo shop, with the virtual printer as its receipt printer, on the sign-in screen. */
async function pairedTill(): Promise<Page> {
  app = await pairedPrinterTill(DEVICE);
  return app.page;
}

async function keys(page: Page, ...labels: string[]): Promise<void> {
  for (const label of labels) await page.getByRole('button', { name: label, exact: true }).click();
}

/** A cash movement through the money sheet: the amount's keys and the reason. */
async function moveCash(page: Page, button: 'Cash In' | 'Cash Out', amount: string[], reason: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: button });
  await sheet.getByRole('button', { name: 'Enter an amount' }).waitFor();
  for (const key of amount) await sheet.getByRole('button', { name: key, exact: true }).click();
  await sheet.getByRole('button', { name: /^Reason/ }).click();
  await sheet.getByRole('button', { name: reason }).click();
  const action = button.toLowerCase();
  await sheet.getByRole('button', { name: `Check ${action}` }).click();
  await page.waitForTimeout(GUARD_MS);
  await page.getByRole('button', { name: `Record ${action}` }).click();
  await page.getByText(`${button === 'Cash In' ? 'Cash in' : 'Cash out'} recorded`, { exact: true }).waitFor(SLOW);
  await page.waitForTimeout(GUARD_MS);
  await page.getByRole('button', { name: 'Done' }).click();
}

describe('the shift screen against the sandbox', () => {
  it('opens, moves cash, counts a balanced drawer, prints the Z report and then the day report', async () => {
    const page = await pairedTill();
    await page.getByRole('button', { name: new RegExp(CASHIER_NAME) }).click();
    await page.keyboard.type(CASHIER_PIN);
    await page.keyboard.press('Enter');
    await expect.poll(() => path(page), SLOW).toBe('/shift');
    await page.getByRole('heading', { name: 'Open shift' }).waitFor(SLOW);
    await page.getByText(CASHIER_NAME, { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Open shift' }).click();
    await page.getByText('Please enter a valid float amount.').waitFor();
    expect(await sandboxControl.postedBodies('/api/mobile/shift/open')).toEqual([]);

    await keys(page, '1', '5', '0', 'Decimal point', '5');
    await page.getByRole('button', { name: 'Open shift' }).click();
    await expect.poll(() => path(page), SLOW).toBe('/cashier');
    expect(await sandboxControl.postedBodies('/api/mobile/shift/open')).toEqual([{ opening_cash: 150.5 }]);

    // The till's own way to the shift screen pushes it on top of the till.
    await page.evaluate(() => {
      history.pushState(null, '', '/shift');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('heading', { name: 'Shift', exact: true }).waitFor(SLOW);
    await expect.poll(() => page.getByRole('region', { name: 'This shift' }).innerText()).toMatch(/Opening float\s+RM 150\.50\s+Opened At\s+\d\d:\d\d\s+Opened By\s+Priya Nair/);

    await moveCash(page, 'Cash In', ['5', '0'], 'Top up change');
    await expect.poll(() => message(page).innerText(), SLOW).toBe('Cash In RM 50.00: Recorded');
    await moveCash(page, 'Cash Out', ['2', '0'], 'Petty cash');
    await expect.poll(() => message(page).innerText(), SLOW).toBe('Cash Out RM 20.00: Recorded');

    // The demo branch has two bills still open; they stay open after the close.
    await page.getByRole('button', { name: 'Close shift…' }).click();
    const unpaid = page.getByRole('dialog', { name: '2 unpaid orders still open' });
    await unpaid.getByText('They’ll remain open after this shift closes.').waitFor(SLOW);
    await unpaid.getByRole('button', { name: 'Close shift' }).click();
    await page.getByRole('heading', { name: 'Count your cash' }).waitFor(SLOW);
    expect(await page.getByText('Expected Cash').count()).toBe(0);
    for (const cell of ['RM 100', 'RM 50', 'RM 20', 'RM 10', '50 sen']) {
      await page.getByRole('button', { name: new RegExp(`^${cell} `) }).click();
      await keys(page, '1');
    }
    await expect.poll(() => page.locator('.shift-count__total').innerText()).toMatch(/Total Counted\s+RM 180\.50/);
    await page.getByRole('button', { name: 'Confirm close' }).click();

    const summary = page.getByRole('dialog', { name: 'Shift Summary' });
    await summary.getByText('Z-Report printed.').waitFor(SLOW);
    expect(await sandboxControl.postedBodies('/api/mobile/shift/close')).toEqual([{ closing_cash: 180.5 }]);
    const text = await summary.innerText();
    expect(text).toMatch(/Expected Cash\s+RM 180\.50/);
    expect(text).toMatch(/Difference\s+\+RM 0\.00\s+Drawer balanced/);
    const colours = await summary.locator('.shift-summary__difference').evaluate((difference) => {
      const green = difference.appendChild(document.createElement('span'));
      green.style.color = 'var(--dv-success-fg)';
      const both = [getComputedStyle(difference).color, getComputedStyle(green).color];
      green.remove();
      return both;
    });
    expect(colours[0]).toBe(colours[1]);
    const [z] = await sandboxControl.waitForPrinterJobs(1);
    expect(z.text).toMatch(/Z REPORT · SHIFT \d+/);
    expect(z.text).toContain('Priya Nair');

    await summary.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('heading', { name: 'Open shift' }).waitFor(SLOW);
    await page.getByRole('button', { name: "Print today's sales (all orders)" }).click();
    await expect.poll(() => message(page).innerText(), SLOW).toBe("Today's sales sent to printer");
    const jobs = await sandboxControl.waitForPrinterJobs(2);
    expect(jobs[1].text).toContain('DAY REPORT');
    expect(await summary.count()).toBe(0);
    expect(app?.errors).toEqual([]);
  });
});
