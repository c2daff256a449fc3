// The classic till of the built app against the sandbox, the printer relay
// and the virtual printer, tried as a new cashier would: sign in, open a
// shift, build a takeaway order with options and a discount, and watch the
// customer display follow the cart.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, type OpenApp } from '../fixture';
import { control } from './classic-steps';
import { openCashierShift, pairedPrinterTill } from '../session/printer-till';

/**
 * Each test starts from a reset sandbox switched to the classic till, pairs a till with a printer,
 * opens a shift and then works the cart by button names. The first follows one order through its
 * options, discount and order type to the customer display; the second changes a price in the back
 * office while the cart holds that item. Values that arrive from outside the page, such as the
 * display or a fetched menu, are polled, because they trail the click that caused them.
 */
const DEVICE = 'e2e-classic-till';
const SLOW = { timeout: 15_000 };

let app: OpenApp | null = null;

beforeEach(async () => {
  await sandboxControl.reset();
  // Set after the reset and before any till opens, so the till finds the classic mode when it
  // starts.
  await control('/branch/till-mode', { till_mode: 'classic' });
});

afterEach(async () => {
  await app?.close();
  app = null;
});

const lines = (page: Page) => page.locator('.classic-line').allInnerTexts();
const display = async () => (await sandboxControl.customerDisplay()).state;

async function signedInCashier(): Promise<Page> {
  // Stored before the shift is opened: if a later step here fails, the hook can still close the
  // app.
  app = await pairedPrinterTill(DEVICE);
  // The float is typed key by key, so these two keys make 50.
  await openCashierShift(app.page, ['5', '0']);
  await app.page.getByRole('heading', { name: 'Kopi Demo Café' }).waitFor(SLOW);
  return app.page;
}

describe('the classic cashier screen against the sandbox', () => {
  it('builds a takeaway order with options and a discount, with the printer ready and the customer display following', async () => {
    const page = await signedInCashier();
    await expect.poll(() => page.locator('.printer-chip').innerText(), SLOW).toBe('Wi-Fi printer');

    // The pattern is anchored at the start and stops at RM, so it finds Kopi O alone and does not
    // depend on the price.
    await page.getByRole('button', { name: /^Kopi O RM/ }).click();
    const modal = page.getByRole('dialog');
    await modal.getByRole('button', { name: 'Less sugar' }).click();
    await modal.getByRole('button', { name: /^Extra shot/ }).click();
    await modal.getByRole('button', { name: 'Add to Order' }).click();
    await page.getByRole('button', { name: /^Mee Goreng Mamak RM/ }).click();
    await page.getByRole('button', { name: /^Nasi Goreng Kampung RM/ }).click();
    await page.getByRole('button', { name: 'Staff 10% (10% off)' }).click();
    await page.getByRole('button', { name: /^Order type/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Take Away' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Done · Take Away' }).click();

    // Layout whitespace is folded to single spaces before comparing. Kopi O reads 5.00 with its
    // extra shot of 1.50 included, and the three lines add up to 29.40.
    expect((await lines(page)).map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
      '1 Kopi O Less sugar · Extra shot RM 5.00',
      '1 Mee Goreng Mamak RM 11.50',
      '1 Nasi Goreng Kampung RM 12.90',
    ]);
    // 29.40 less 2.94, then SST 6 % and service charge 10 % on 26.46.
    await page.getByRole('button', { name: 'Charge · RM 30.69' }).waitFor();
    // The total agrees with rounding once at the end: 26.46 × 1.16 = 30.6936, so 30.69. Rounding
    // the two charges apart, 1.59 and 2.65, would give 30.70.
    await expect.poll(display, SLOW).toMatchObject({
      state: 'cart',
      order_type: 'takeaway',
      table_number: null,
      items: [
        { name: 'Kopi O', qty: 1, price: 5, mods: [{ name: 'Less sugar', price: 0 }, { name: 'Extra shot', price: 1.5 }] },
        { name: 'Mee Goreng Mamak', qty: 1, price: 11.5, mods: [] },
        { name: 'Nasi Goreng Kampung', qty: 1, price: 12.9, mods: [] },
      ],
      discount: 2.94,
      total: 30.69,
    });

    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(display, SLOW).toMatchObject({ state: 'idle' });
  });

  it('keeps the order’s price while the back office raises it, and shows the new price once the cart is cleared', async () => {
    const page = await signedInCashier();
    await page.getByRole('button', { name: /^Teh Tarik RM/ }).click();
    const fetched = async () => (await sandboxControl.requests()).filter((request) => request.method === 'GET' && request.url.startsWith('/api/mobile/bootstrap')).length;
    // Counted before the price changes, so that the fetch caused by the change shows as an
    // increase however quickly it comes.
    const before = await fetched();
    await control('/menu/items/103/price', { price: 4.5 });
    // The menu change reaches the till over the live channel, and the till fetches its bootstrap again.
    await expect.poll(fetched, SLOW).toBeGreaterThan(before);
    // The count proves only that the request was made. The pause gives the till time to take in
    // the answer; without it, the old price could be seen merely because the new one had not been
    // handled yet.
    await page.waitForTimeout(300);
    expect(await page.getByRole('button', { name: /^Teh Tarik RM/ }).innerText()).toMatch(/RM 4\.00/);
    // Emptying the cart is what lets the new price through: the tile goes from 4.00 to 4.50 with
    // no further change in the back office.
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => page.getByRole('button', { name: /^Teh Tarik RM/ }).innerText(), SLOW).toMatch(/RM 4\.50/);
  });
});
