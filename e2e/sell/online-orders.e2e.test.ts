// A new paid online order on the sell screen of the kopi shop: the banner,
// the order's sheet, dispatching it to the shop's rider, and its packing slip.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, type OpenApp } from '../fixture';
import { kopiTill, SLOW } from './kopi-till';

/**
 * Held outside the tests so that afterEach can close the app even when a test throws halfway; null
 * means no app is open.
 */
let app: OpenApp | null = null;

beforeEach(async () => {
  await sandboxControl.reset();
  // The packing slip test accepts any printer job containing "DELIVER TO", so a job left by an
  // earlier test would satisfy it.
  await sandboxControl.clearPrinterJobs();
});

afterEach(async () => {
  await app?.close();
  // Without this, a test that fails before its own app opens would close the previous one a second
  // time.
  app = null;
});

/** A paid delivery of two lattes to Bangsar, 3.2 km away, placed by a customer's phone. */
async function placeDelivery(): Promise<{ id: number; number: string }> {
  const { id } = await sandboxControl.placeCustomerOrder({
    tenant: 'kopi',
    channel: 'online',
    order_type: 'delivery',
    payment_method: 'online',
    customer_name: 'Aisyah',
    phone_number: '+60 12-345 6789',
    items: [{ menu_item_id: 12, quantity: 2 }],
    online: { kind: 'delivery', address: ['12 Jalan Telawi', 'Bangsar Baru'], km: '3.2', eta: '25 min' },
  });
  // The order's number is looked up in the sandbox's list by the id just given; a missing order or
  // number gives an empty string.
  const placed = (await sandboxControl.orders()).find((order) => order.id === id);
  return { id, number: String((placed as unknown as { display_number?: string } | undefined)?.display_number ?? '') };
}

/**
 * The element around the Open button shares the "online-banner-" prefix, so it is excluded;
 * otherwise one banner would match twice and Playwright's strict calls, such as waitFor and
 * innerText, would throw.
 */
const banner = (page: Page) => page.locator('[data-testid^="online-banner-"]:not([data-testid="online-banner-open"])');

async function settled(page: Page): Promise<void> {
  // Past the opening's first look at the open orders, so the new order is news.
  await page.waitForTimeout(1_500);
}

describe('a new online order', () => {
  it('shows its banner to a cashier, opens in full, and goes out with the rider', async () => {
    // The test never picks a rider itself: it expects this one to be chosen already, and id 7 to
    // be the rider_id sent.
    await sandboxControl.setRiders([{ id: 7, name: 'Ali Hassan', phone: '+60 11-222 3333' }]);
    app = await kopiTill();
    const { page } = app;
    await settled(page);
    const { id } = await placeDelivery();
    await banner(page).waitFor(SLOW);
    expect(await banner(page).getAttribute('data-testid')).toBe(`online-banner-${id}`);
    const text = await banner(page).innerText();
    expect(text).toMatch(/^New online order .+ · delivery/);
    // The total and the distance follow from placeDelivery's two lattes and its km of 3.2, so a
    // change there has to be matched here.
    expect(text).toMatch(/Paid online · RM 16\.00 · 3\.2 km · Already with the kitchen/);
    await page.screenshot({ path: 'test-results/sell-e2e/online-banner-1280x800.png' });

    await page.getByTestId('online-banner-open').getByRole('button', { name: 'Open' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: / · Delivery$/ }).waitFor(SLOW);
    // count() reads at once without retrying, so it comes after the sheet's heading has appeared.
    expect(await banner(page).count()).toBe(0);
    const body = (await sheet.textContent()) ?? '';
    for (const part of ['Paid online', 'Deliver to', '12 Jalan Telawi', '3.2 km from Main St', 'Total paid', 'Nothing to collect.']) expect(body).toContain(part);

    await sheet.getByRole('button', { name: 'Dispatch…' }).click();
    const asking = page.getByRole('dialog', { name: /^Who is taking .+\?$/ });
    await asking.waitFor(SLOW);
    expect(await asking.getByRole('radio', { name: /Ali Hassan/ }).getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('dispatch-go').getByRole('button', { name: 'Out for delivery' }).click();
    await page.getByText('Out for delivery.', { exact: true }).waitFor(SLOW);
    const sent = (await sandboxControl.requests()).filter((r) => r.method === 'POST' && r.url === `/api/mobile/online-orders/${id}/dispatch`);
    // The list is compared whole, so a second dispatch request fails the test just as a wrong
    // rider does.
    expect(sent.map((r) => r.body)).toEqual([{ rider_id: 7 }]);
    expect(app.errors).toEqual([]);
  });

  it('shows no banner to a waiter', async () => {
    app = await kopiTill({ who: 'waiter' });
    const { page } = app;
    await settled(page);
    await placeDelivery();
    // A count of 0 read straight after placing the order would also hold before a banner had time
    // to appear, so the test waits for more than one ask in all and then another 1.5 s.
    await expect.poll(async () => (await sandboxControl.requests()).filter((r) => r.url === '/api/mobile/open-orders').length, SLOW).toBeGreaterThan(1);
    await page.waitForTimeout(1_500);
    expect(await banner(page).count()).toBe(0);
  });

  it('prints the packing slip at the receipt printer', async () => {
    app = await kopiTill({ printer: true });
    const { page } = app;
    await settled(page);
    await placeDelivery();
    await page.getByTestId('online-banner-open').getByRole('button', { name: 'Open' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Packing slip' }).click();
    // This is the app's own word that the slip went out; the poll after it looks for the slip's
    // text among the jobs the printer received.
    await page.getByText('Packing slip sent to the printer.', { exact: true }).waitFor(SLOW);
    // The kitchen's ticket of the order may print at the same printer too.
    await expect.poll(async () => (await sandboxControl.printerJobs()).some((job) => job.text.includes('DELIVER TO')), SLOW).toBe(true);
  });
});
