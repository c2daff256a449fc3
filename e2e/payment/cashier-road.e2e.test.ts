// The till's main road in the built app at "/cashier", against the sandbox's
// kopi shop and its virtual receipt printer, as Cashier One would take it: a
// dine-in order sent to the kitchen for table 5 and paid later in cash, a
// takeaway paid at once, a sale made offline, and a receipt the stopped
// printer did not print.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, stack, type OpenApp } from '../fixture';
import { receiptPrinterStorage } from '../session/seed';
import { kopiTill, SLOW } from '../sell/kopi-till';

/**
 * Each test stores its till here so that afterEach can close it even when the test fails halfway.
 */
let app: OpenApp | null = null;

// The job list starts empty, which lets the first test expect a count of exactly one.
beforeEach(async () => {
  await sandboxControl.reset();
  await sandboxControl.clearPrinterJobs();
});

// The till is closed first and the faults are lifted after it. Doing this here, not at the end of
// a test, means a printer stopped by a failing test does not stay stopped for the next one.
afterEach(async () => {
  await app?.close();
  app = null;
  await sandboxControl.clearFaults();
  await sandboxControl.clearPrinterFaults();
});

/**
 * Gives the kopi shop's logged requests of one method, matched on the path without the API prefix
 * and the query. "/api/mobile/orders?x=1" is tested as "/orders", so a pattern anchored at both
 * ends does not catch longer paths beneath it.
 */
async function kopiRequests(method: string, path: RegExp): Promise<Array<{ body: unknown; headers: Readonly<Record<string, string>> }>> {
  return (await sandboxControl.requests()).filter(
    (request) => request.tenant === 'kopi' && request.method === method && path.test(request.url.replace('/api/mobile', '').split('?')[0] ?? ''),
  );
}

/** The kopi till, knowing the printer relay, with the virtual printer as its receipt printer. */
function printingTill(): Promise<OpenApp> {
  const { relayUrl, relayToken, printerPort } = stack();
  return kopiTill({
    viewport: { width: 1280, height: 800 },
    // The settings are built in the test process and passed in as an argument, because the inner
    // function runs in the browser, where localStorage is. Each entry becomes one stored key.
    before: (page) =>
      page.evaluate(
        (stored) => {
          for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
        },
        receiptPrinterStorage({ url: relayUrl, token: relayToken }, printerPort),
      ),
  });
}

/**
 * first() is needed because Playwright refuses to click a locator that matches several buttons,
 * and a product's name may match more than one.
 */
const tile = (page: Page, name: RegExp) => page.getByRole('button', { name }).first();
const panel = (page: Page) => page.getByRole('region', { name: 'Order' });

/**
 * Serves as an assertion: when the text does not show in the order panel in time, the wait throws
 * and the test fails.
 */
async function visible(page: Page, text: string): Promise<void> {
  await panel(page).getByText(text, { exact: true }).first().waitFor(SLOW);
}

describe('Cashier One’s main road', () => {
  it('sends a dine-in order to table 5, opens its bill again, and takes RM 50 for it', async () => {
    app = await printingTill();
    const { page } = app;
    // A latte has a size to choose, so its tile opens a pane instead of adding a line at once. RM
    // 8.00 with the large size's 1.00 gives the RM 9.00 on the add button.
    await tile(page, /^Latte, from RM 8\.00/).click();
    const pane = page.getByRole('region', { name: 'Latte' });
    await pane.getByRole('button', { name: 'Choose size, from RM 8.00' }).click();
    await pane.getByRole('radio', { name: 'Large, +1.00' }).click();
    await pane.getByRole('button', { name: 'Add to order, RM 9.00' }).click();
    // Two taps on the same product make one line of two, which the receipt later prints as "x2 @
    // RM 6.00".
    await tile(page, /^Americano, RM 6\.00/).click();
    await tile(page, /^Americano, RM 6\.00/).click();

    await panel(page).getByRole('button', { name: 'Send to the kitchen' }).click();
    await page.getByRole('dialog', { name: 'Table' }).getByRole('button', { name: 'Table 5' }).click();
    await visible(page, 'Sent to the kitchen · Table 5');
    const [send] = await kopiRequests('POST', /^\/orders$/);
    // The order goes out marked to be paid later and without waiting for money. The table number
    // is a string.
    expect(send?.body).toMatchObject({ pay_later: true, table_number: '5' });
    expect(send?.headers['x-required-options']).toBe('1');

    // The bill is fetched back through the table list, as it would be when the guests ask to pay
    // some time later.
    await panel(page).getByRole('button', { name: 'Table', exact: true }).click();
    await page.getByRole('dialog', { name: 'Table' }).getByRole('button', { name: /^Table 5/ }).click();
    await page.getByRole('button', { name: 'Open bill' }).click();
    // The Close button marks the opened bill. Waiting for it keeps the charge from being tapped
    // before the bill is there.
    await panel(page).getByRole('button', { name: 'Close', exact: true }).waitFor(SLOW);
    // One large latte at 9.00 and two americanos at 6.00 make 21.00.
    await panel(page).getByRole('button', { name: 'Charge, RM 21.00' }).click();

    const sheet = page.getByRole('dialog', { name: 'Amount due' });
    await sheet.getByRole('button', { name: 'RM 50', exact: true }).click();
    await sheet.getByRole('button', { name: 'Complete sale' }).click();
    await visible(page, 'Paid · Table 5');
    // The change: 50.00 less 21.00.
    await visible(page, 'RM 29.00');
    await visible(page, 'Receipt printed');
    // The payment goes to the open tab's own charge address, whose middle part is the tab's id,
    // and not in as a second order.
    const [charge] = await kopiRequests('POST', /^\/tabs\/[^/]+\/charge$/);
    expect(charge?.body).toMatchObject({ expected_total: 21, payment_method: 'cash', amount_tendered: 50 });

    // One job for the whole road: the receipt. Sending the order to the kitchen earlier must not
    // have added one on this printer.
    await expect.poll(async () => (await sandboxControl.printerJobs()).length, SLOW).toBe(1);
    const [job] = await sandboxControl.printerJobs();
    const text = job?.text ?? '';
    expect(text).toContain('x2 @ RM 6.00');
    expect(text).toMatch(/TOTAL\s+RM 21\.00/);
    expect(text).toMatch(/Cash Given\s+RM 50\.00/);
    expect(text).toMatch(/Change\s+RM 29\.00/);
  });

  it('takes a takeaway in cash at once and starts the next order', async () => {
    // Opened without the printer settings, since this test looks at the sale and not at a receipt.
    app = await kopiTill({ viewport: { width: 1280, height: 800 } });
    const { page } = app;
    await panel(page).getByRole('button', { name: 'Takeaway' }).click();
    // Three at 6.00 and a croissant at 5.50 make the 23.50 on the charge button, and the sheet
    // counts them as 4 items.
    for (let i = 0; i < 3; i += 1) await tile(page, /^Americano, RM 6\.00/).click();
    await tile(page, /^Croissant, RM 5\.50/).click();
    await panel(page).getByRole('button', { name: 'Charge, RM 23.50' }).click();
    const sheet = page.getByRole('dialog', { name: 'Amount due' });
    await sheet.getByText('Takeaway · 4 items').waitFor(SLOW);
    await sheet.getByRole('button', { name: 'RM 50', exact: true }).click();
    await sheet.getByRole('button', { name: 'Complete sale' }).click();
    await visible(page, 'Cash RM 50.00 received');
    await visible(page, 'Tap a product to start the next order.');
    const [sale] = await kopiRequests('POST', /^\/orders$/);
    // A sale paid at once travels as a single order request that already holds the payment, unlike
    // the dine-in order, which is charged separately.
    expect(sale?.body).toMatchObject({ payment_method: 'cash', amount_tendered: 50, order_type: 'takeaway', expected_total: 23.5 });
    // The heading begins with "Paid · " in both cases, so the wording for a sale kept on the till
    // is ruled out by name.
    expect(await panel(page).getByText(/^Paid · /).first().textContent()).not.toBe('Paid · saved on this till');
  });

  it('keeps a sale made offline on the till, and shows its number once it is sent', async () => {
    app = await printingTill();
    const { page, context } = app;
    await panel(page).getByRole('button', { name: 'Takeaway' }).click();
    await tile(page, /^Americano, RM 6\.00/).click();
    // The connection is cut after the product is on the order and before the charge, so the
    // payment itself has to work without the shop.
    await context.setOffline(true);
    await panel(page).getByRole('button', { name: 'Charge, RM 6.00' }).click();
    await page.getByRole('dialog', { name: 'Amount due' }).getByRole('button', { name: 'Exact cash, RM 6.00' }).click();
    await visible(page, 'Paid · saved on this till');
    // The till shows a number while still offline, and the same TA-501 must stand in the heading
    // after the sale is sent.
    await visible(page, 'Order number TA-501. It is sent when the connection returns.');
    await page.getByText('Offline · 1 sale saved').first().waitFor(SLOW);
    await context.setOffline(false);
    // The queue is pushed when the till hears the connection is back, which can take a few tries.
    await panel(page).getByText('Paid · TA-501', { exact: true }).first().waitFor({ timeout: 40_000 });
    // A saved sale reaches the shop through the sync address. At least one such request is asked
    // for, not exactly one, because reconnecting can take several tries.
    expect((await kopiRequests('POST', /^\/sync$/)).length).toBeGreaterThan(0);
  });

  it('says when the receipt did not print, and prints it again once the printer is back', async () => {
    // The printer is stopped before the till opens, so the first receipt already fails.
    await sandboxControl.setPrinterFaults({ closed: true });
    app = await printingTill();
    const { page } = app;
    await panel(page).getByRole('button', { name: 'Takeaway' }).click();
    await tile(page, /^Croissant, RM 5\.50/).click();
    await panel(page).getByRole('button', { name: 'Charge, RM 5.50' }).click();
    await page.getByRole('dialog', { name: 'Amount due' }).getByRole('button', { name: 'Exact cash, RM 5.50' }).click();
    // The failure concerns the paper alone: the sale went through, and the panel offers to print
    // again without charging again.
    await visible(page, 'Receipt not printed');
    await page.getByText('The receipt printer is not responding.').first().waitFor(SLOW);
    await page.getByText('Printer not responding').first().waitFor(SLOW);
    await sandboxControl.clearPrinterFaults();
    // Counted just before the retry, so the last check sees exactly one more job, whatever was
    // there earlier.
    const before = (await sandboxControl.printerJobs()).length;
    await panel(page).getByRole('button', { name: 'Try again' }).click();
    await visible(page, 'Receipt printed');
    await expect.poll(async () => (await sandboxControl.printerJobs()).length, SLOW).toBe(before + 1);
  });
});
