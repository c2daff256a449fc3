// A customer's order waiting for the till, on "/cashier" of the built app
// against the sandbox's kopi shop: the banner names it once the till next
// reads the open orders, and accepting it there reaches the back office.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, type OpenApp } from '../fixture';
import { kopiTill } from '../sell/kopi-till';

/**
 * Each test opens its own till, places a pending order through the sandbox's control calls, and
 * waits for the banner keyed by the id that call returned. One test opens the order and closes it
 * again, the other accepts it, and both then search the sandbox's record of requests, so the
 * result is judged by what the till sent as well as by what it shows. The open till sits in a
 * shared variable so that the hook after each test can close it even when an expectation has
 * thrown.
 */
const SLOW = { timeout: 30_000 };

let app: OpenApp | null = null;

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The url is compared whole, so only an accept for that very order id counts, and only from the
 * kopi tenant.
 */
const posted = async (url: string) => (await sandboxControl.requests()).filter((request) => request.method === 'POST' && request.url === url && request.tenant === 'kopi');

describe('an order from a table’s phone', () => {
  it('shows in the banner of Cashier One’s till and opens in full, and closing the sheet sends nothing', async () => {
    app = await kopiTill({ viewport: { width: 1280, height: 800 } });
    const { page } = app;
    const placed = await sandboxControl.placeCustomerOrder({
      tenant: 'kopi',
      channel: 'qr_table',
      order_type: 'dinein',
      table_number: '5',
      customer_name: 'Table 5',
      acceptance: 'pending',
      items: [{ menu_item_id: 11, quantity: 2 }],
    });
    const banner = page.locator(`[data-key="accept-banner-${placed.id}-fresh"]`);
    await banner.waitFor(SLOW);
    // The two pieces of item 11 come to RM 12.00. The pattern allows any run of whitespace between
    // the parts, because innerText puts line breaks where the layout does.
    expect(await banner.innerText()).toMatch(/^New order from Table 5\.\s+2 items · RM 12\.00 · not paid, pays at the counter\.\s+Accept$/);
    await page.screenshot({ path: 'test-results/accept-e2e/banner-full-1280x800.png' });

    await page.getByText('New order from Table 5.').click();
    const sheet = page.getByRole('dialog', { name: 'Table 5' });
    await sheet.getByText('Pays at the counter').waitFor();
    await page.screenshot({ path: 'test-results/accept-e2e/sheet-full-1280x800.png' });
    await sheet.getByRole('button', { name: 'Close' }).click();
    // Read after the sheet is closed, so a post caused by opening or by closing it would show up
    // here.
    expect(await posted(`/api/mobile/queue/${placed.id}/accept`)).toHaveLength(0);
    await expect.poll(() => banner.count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('accepted from the banner, tells the cashier it is with the kitchen', async () => {
    app = await kopiTill({ viewport: { width: 390, height: 844 } });
    const { page } = app;
    const placed = await sandboxControl.placeCustomerOrder({
      tenant: 'kopi',
      channel: 'qr_pickup',
      order_type: 'takeaway',
      customer_name: 'Mei',
      acceptance: 'pending',
      items: [{ menu_item_id: 31, quantity: 1 }],
    });
    const banner = page.locator(`[data-key="accept-banner-${placed.id}-fresh"]`);
    await banner.waitFor(SLOW);
    expect(await banner.innerText()).toMatch(/pays when collecting\./);
    // The exact name matters: by default Playwright matches part of a name, and a second match
    // would make the click fail.
    await banner.getByRole('button', { name: 'Accept', exact: true }).click();
    await expect.poll(async () => page.getByRole('status').filter({ hasText: 'Accepted. It is with the kitchen.' }).count(), SLOW).toBe(1);
    // With no post recorded, accept is undefined and the next expectation fails, so this also
    // proves that the request was made.
    const [accept] = await posted(`/api/mobile/queue/${placed.id}/accept`);
    expect(accept?.body).toEqual({});
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
