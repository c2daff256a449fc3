// The catalogue on "/cashier" of the built app in a real Chromium, against
// the sandbox's kopi shop: Cashier One adds from tiles, the phone's sheet and
// the wide pane, and the customer display lists the lines in the order added.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, stack, type OpenApp } from '../fixture';
import { kopiTill } from '../sell/kopi-till';

/**
 * Each test drives the catalogue at one window size and ends by comparing the customer display's
 * lines with the expected ones. The display is read back from the sandbox over HTTP, so a pass
 * means the order went from tile or options through the cart and out of the till. That trip takes
 * time, which is why the display is polled with the long timeout and not read once. The menu group
 * tests switch the sandbox's menu before they open the till.
 */
const SLOW = { timeout: 30_000 };
const SHOTS = 'test-results/catalogue-e2e';

let opened: OpenApp | null = null;

async function till(width: number, height: number): Promise<Page> {
  // Kept in the shared variable before the page is handed out, so the hook after the test can
  // close the till whatever the test does next.
  opened = await kopiTill({ viewport: { width, height } });
  return opened.page;
}

async function variant(name: string): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${stack().sandboxPort}/__sandbox/variants/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ tenant: 'kopi' }),
  });
  // fetch resolves on an error status too, so without this check a refused switch would surface
  // later as a puzzling missing button.
  expect(response.ok).toBe(true);
}

/** The cart lines the sandbox's customer display of the kopi shop holds now. */
async function displayed(): Promise<unknown[]> {
  const kept = await fetch(`http://127.0.0.1:${stack().sandboxPort}/__sandbox/customer-display?tenant=kopi`).then((r) => r.json());
  // Before the till has sent anything there may be no state; an empty list lets the polls try
  // again instead of throwing.
  return (kept.state?.items as unknown[] | undefined) ?? [];
}

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await opened?.close();
  opened = null;
});

const AMERICANO = { name: 'Americano', qty: 1, price: 6, mods: [] };
/**
 * The price is that of the whole line while the option's price is for one piece: two Large come to
 * 9 × 2 = 18, with Large still listed at 1.
 */
const LATTE_LARGE = (qty: number) => ({ name: 'Latte', qty, price: 9 * qty, mods: [{ name: 'Large', price: 1 }] });
/**
 * An option that costs nothing is still listed, at price 0.
 */
const JASMINE = { name: 'Tea of the day', qty: 1, price: 5, mods: [{ name: 'Jasmine', price: 0 }] };

describe('Cashier One sells from the catalogue', () => {
  it('on a phone: Americano from a tile, two Latte Large from the sheet, Tea of the day in one tap', async () => {
    const page = await till(390, 844);
    // The same product may be offered by more than one button, and Playwright refuses to click a
    // locator with several matches, hence the first.
    await page.getByRole('button', { name: 'Americano, RM 6.00' }).first().click();
    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Latte' });
    // Until a size is chosen the sheet's main button asks for one. Pressing it adds nothing and
    // brings up the hint awaited next.
    await sheet.getByRole('button', { name: 'Choose size, from RM 8.00' }).click();
    await sheet.getByText('Choose one to continue').waitFor();
    await sheet.getByRole('radio', { name: 'Large, +1.00' }).click();
    await sheet.getByRole('button', { name: 'More' }).click();
    await page.screenshot({ path: `${SHOTS}/sheet-phone-390x844.png` });
    // Base 8.00 plus 1.00 for Large is 9.00, and More has raised the quantity to 2, so the button
    // reads 18.00.
    await sheet.getByRole('button', { name: 'Add to order, RM 18.00' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The tab counts pieces, not lines: 1 Americano and 2 Latte make 3, and 6.00 + 18.00 = 24.00.
    await expect.poll(() => page.getByTestId('phone-order-tab').textContent()).toBe('3 · RM 24.00');
    await page.getByRole('button', { name: 'Tea of the day, RM 5.00' }).first().click();
    const tea = page.getByRole('dialog', { name: 'Tea of the day' });
    await tea.getByText('Tap one to add it').waitFor();
    // Choosing the radio is the whole sale here: the sheet adds the tea and leaves by itself, with
    // no add button pressed.
    await tea.getByRole('radio', { name: 'Jasmine' }).click();
    await tea.waitFor({ state: 'detached' });
    await expect.poll(displayed, SLOW).toEqual([AMERICANO, LATTE_LARGE(2), JASMINE]);
    await page.screenshot({ path: `${SHOTS}/catalogue-phone-390x844.png` });
  });

  it('on a phone: two Latte Large alone read "2 · RM 18.00" on the order', async () => {
    const page = await till(390, 844);
    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Latte' });
    await sheet.getByRole('button', { name: 'Choose size, from RM 8.00' }).click();
    await sheet.getByRole('radio', { name: 'Large, +1.00' }).click();
    await sheet.getByRole('button', { name: 'More' }).click();
    await sheet.getByRole('button', { name: 'Add to order, RM 18.00' }).click();
    // A single cart line of quantity 2 must read 2, which a count of lines would get wrong.
    await expect.poll(() => page.getByTestId('phone-order-tab').textContent()).toBe('2 · RM 18.00');
    await expect.poll(displayed, SLOW).toEqual([LATTE_LARGE(2)]);
  });

  it('at 1280×800: the pictures from the shop, Americano from a tile, Latte Large from the pane and edited there from the order panel, Tea of the day in one tap', async () => {
    const page = await till(1280, 800);
    const americano = page.getByRole('button', { name: 'Americano, RM 6.00' }).first();
    // naturalWidth stays 0 until the picture has loaded, so this proves that the image arrived and
    // not just that an img element exists.
    await expect.poll(() => americano.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth), SLOW).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Croissant, RM 5.50' }).first().locator('[data-missing]').waitFor();
    await page.screenshot({ path: `${SHOTS}/catalogue-full-1280x800.png` });
    await americano.click();
    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).first().click();
    // At this width the options open in a region beside the tiles, where the phone shows a dialog.
    const pane = page.getByRole('region', { name: 'Latte' });
    await pane.getByRole('button', { name: 'Choose size, from RM 8.00' }).click();
    await pane.getByRole('radio', { name: 'Large, +1.00' }).click();
    await page.screenshot({ path: `${SHOTS}/pane-full-1280x800.png` });
    await pane.getByRole('button', { name: 'Add to order, RM 9.00' }).click();
    // Waits until the Latte has reached the display before editing it, so the later comparison
    // shows a change to an existing line.
    await expect.poll(displayed, SLOW).toEqual([AMERICANO, LATTE_LARGE(1)]);
    // The order panel edits the line it just took in the same pane.
    await page.getByRole('button', { name: 'Edit choices' }).click();
    await pane.getByText('Editing this item').waitFor();
    // The size group is folded to its current choice, and its radios can be reached only once this
    // button has opened it.
    await pane.getByRole('button', { name: 'Size, Large, +1.00, Change' }).click();
    await pane.getByRole('radio', { name: 'XL, +2.00' }).click();
    await pane.getByRole('button', { name: 'Save changes, RM 10.00' }).click();
    await page.getByRole('button', { name: 'Tea of the day, RM 5.00' }).first().click();
    await page.getByRole('region', { name: 'Tea of the day' }).getByRole('radio', { name: 'Jasmine' }).click();
    // The edit replaces the line where it stands: Latte stays second, between Americano and the
    // tea, and costs 8 + 2 = 10.
    await expect.poll(displayed, SLOW).toEqual([AMERICANO, { name: 'Latte', qty: 1, price: 10, mods: [{ name: 'XL', price: 2 }] }, JASMINE]);
  });

  it('with the menu groups at 1280×800: the sidebar expands Drinks and opens Tea', async () => {
    await variant('menu_groups');
    const page = await till(1280, 800);
    const sidebar = page.locator('[data-key="menu-sidebar"]');
    await sidebar.getByRole('button', { name: 'Drinks' }).click();
    // The click must have unfolded the group before Tea is looked for beneath it.
    await expect.poll(() => sidebar.getByRole('button', { name: 'Drinks' }).getAttribute('aria-expanded')).toBe('true');
    await sidebar.getByRole('button', { name: 'Tea' }).click();
    await page.getByRole('button', { name: 'Iced tea, RM 8.50' }).click();
    await page.screenshot({ path: `${SHOTS}/groups-full-1280x800.png` });
    // One click adds the tea with its Regular ice already chosen. The 8.50 on the button includes
    // that option's 0.50.
    await expect.poll(displayed, SLOW).toEqual([{ name: 'Iced tea', qty: 1, price: 8.5, mods: [{ name: 'Regular ice', price: 0.5 }] }]);
  });

  it('with the menu groups on a phone: rows under the chips of the group’s categories', async () => {
    await variant('menu_groups');
    const page = await till(390, 844);
    // Exact, because a partial match on Tea would also find the Tea of the day button.
    await page.getByRole('button', { name: 'Tea', exact: true }).click();
    await page.getByRole('button', { name: 'Tea of the day, RM 5.00' }).click();
    await page.getByRole('dialog', { name: 'Tea of the day' }).getByRole('radio', { name: 'Oolong' }).click();
    expect(await page.locator('.product-row').count()).toBe(2);
    // If no till had been opened the left side would be undefined and the check would fail, so it
    // cannot pass by accident.
    expect(opened?.errors).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/groups-phone-390x844.png` });
    await expect.poll(displayed, SLOW).toEqual([{ name: 'Tea of the day', qty: 1, price: 5, mods: [{ name: 'Oolong', price: 0 }] }]);
  });
});
