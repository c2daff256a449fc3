// The tables screen of the built app against the sandbox and the virtual
// printer, tried as a new user would: sign in as the cashier, open a shift,
// open the tables, settle the demo branch's Table 5 by card with its combined
// receipt on the printer, then free a new QR table with the manager's PIN.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, type OpenApp } from '../fixture';
import { openCashierShift, pairedPrinterTill } from '../session/printer-till';

/**
 * For steps that wait on the sandbox or on a fresh screen. It serves both `expect.poll` and
 * `waitFor`, which each take a `timeout` in milliseconds.
 */
const SLOW = { timeout: 15_000 };

let app: OpenApp | null = null;

// Printer faults and jobs are cleared with calls of their own beside the reset. The tests take the
// first job as their receipt, so one left by an earlier test would be read in its place.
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

/** A till paired to the demo shop with the virtual printer, the cashier signed in with a shift open, on the till. */
async function cashierOnTill(): Promise<Page> {
  // Stored in `app` before the shift is opened, so `afterEach` still closes the till when a later
  // step fails.
  app = await pairedPrinterTill('e2e-tables-till');
  await openCashierShift(app.page, ['1', '0', '0']);
  return app.page;
}

describe('the tables screen against the sandbox', () => {
  it('settles Table 5 by card with one combined receipt, and frees a new QR table with the manager’s PIN', async () => {
    const page = await cashierOnTill();
    // A till screen pushes the tables on top of itself.
    await page.evaluate(() => {
      // `pushState` changes the address without firing `popstate`, so the event is dispatched by
      // hand for the app to notice the move. A normal page load would start the app again and
      // leave no till screen underneath for "Back".
      history.pushState(null, '', '/tables');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const table5 = page.getByRole('button', { name: /^Table 5/ });
    await table5.waitFor(SLOW);
    // The `\s+` takes whatever line breaks the layout puts between name, summary and amount. The
    // amount is the sum of both orders and comes back on the settle button and on the receipt.
    expect(await table5.innerText()).toMatch(/Table 5\s+2 orders · tap to settle\s+RM 34\.68/);

    await table5.click();
    const detail = page.getByRole('dialog', { name: 'Table 5' });
    const items = await detail.getByRole('list', { name: 'Items' }).innerText();
    expect(items).toMatch(/1×\s+Nasi Lemak Ayam\s+Spicy · Fried egg/);
    expect(items).toMatch(/2×\s+Teh Tarik/);
    expect(items).toMatch(/2×\s+Roti Canai\s+Dhal curry/);
    await detail.getByRole('button', { name: 'Settle · RM 34.68' }).click();
    const picker = page.getByRole('dialog', { name: 'Settle Table 5' });
    // Anchored at both ends, so the test fails if another payment type is listed or the order
    // changes.
    expect(await picker.getByRole('list', { name: 'Payment types' }).innerText()).toMatch(/^Cash\s+Card$/);
    await picker.getByRole('button', { name: 'Card' }).click();
    const approval = page.getByRole('dialog', { name: 'Approval code' });
    // The spaces around the code are deliberate: the posted body below must hold 'AB12' without
    // them.
    await approval.getByLabel('Approval / reference code').fill('  AB12  ');
    await approval.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => message(page).innerText(), SLOW).toBe('Table 5 settled — 2 order(s)');
    const [settle] = await sandboxControl.postedBodies('/api/mobile/queue/tables/5/settle');
    // One post settles both orders, matching the "2 order(s)" in the message. The ids and the
    // charge id differ from run to run, so their type and shape are checked instead of their
    // values.
    expect(settle).toEqual({ payment_method: 'card', approval_code: 'AB12', order_ids: [expect.any(Number), expect.any(Number)], charge_id: expect.stringMatching(/^chg-\d{13}-[0-9a-f]{8}$/) });

    const [receipt] = await sandboxControl.waitForPrinterJobs(1);
    // With the `s` flag `.*` runs across lines, so these patterns fix the order of the parts and
    // leave room for other lines between them.
    expect(receipt.text).toMatch(/Table\s+Table 5\n.*Payment\s+CARD\n/s);
    expect(receipt.text).toMatch(/Nasi Lemak Ayam\n.*Teh Tarik\n.*Roti Canai\n/s);
    expect(receipt.text).toMatch(/TOTAL\s+RM 34\.68/);
    // Table 5 was the one open table, so settling it must leave the list empty. The second half of
    // the test relies on that when it looks for the same heading again.
    await page.getByRole('heading', { name: 'No open tables' }).waitFor(SLOW);

    // The order is placed from outside the page, as a customer would by QR code. "Refresh" then
    // loads it without depending on when the screen next updates itself.
    await sandboxControl.placeCustomerOrder({ channel: 'qr_table', order_type: 'dinein', table_number: '3', customer_name: 'Table 3', items: [{ menu_item_id: 103, quantity: 1 }] });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('button', { name: /^Table 3/ }).click();
    await page.getByRole('dialog', { name: 'Table 3' }).getByRole('button', { name: 'Free table' }).click();
    const reason = page.getByRole('dialog', { name: 'Free Table 3?' });
    await reason.getByLabel('Why is the table being freed?').fill('Left without ordering more');
    await reason.getByRole('button', { name: 'Free table' }).click();
    const pin = page.getByRole('dialog', { name: 'Manager PIN' });
    // Names match by substring unless `exact` is set, so a bare digit could also hit another
    // button whose name contains it.
    for (const key of ['2', '2', '2', '2']) await pin.getByRole('button', { name: key, exact: true }).click();
    await pin.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => message(page).innerText(), SLOW).toBe('Table 3 freed');
    // Two posts are expected for one freed table: the first goes without a PIN, and after the
    // manager's PIN is entered the same order and reason are sent again with `manager_pin`.
    const closes = await sandboxControl.postedBodies('/api/mobile/queue/tables/3/close');
    expect(closes).toEqual([
      { order_ids: [expect.any(Number)], reason: 'Left without ordering more' },
      { order_ids: [expect.any(Number)], reason: 'Left without ordering more', manager_pin: '2222' },
    ]);
    await page.getByRole('heading', { name: 'No open tables' }).waitFor(SLOW);

    // "Back" must lead to the till screen, since the tables were pushed on top of it at the start
    // of the test.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => path(page), SLOW).toBe('/cashier');
    expect(app?.errors).toEqual([]);
  });

  it('settles Table 5 in cash with the change on its receipt', async () => {
    const page = await cashierOnTill();
    await page.evaluate(() => {
      history.pushState(null, '', '/tables');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('button', { name: /^Table 5/ }).click();
    await page.getByRole('dialog', { name: 'Table 5' }).getByRole('button', { name: 'Settle · RM 34.68' }).click();
    await page.getByRole('dialog', { name: 'Settle Table 5' }).getByRole('button', { name: 'Cash' }).click();
    const cash = page.getByRole('dialog', { name: 'Cash' });
    // The keys 5 and 0 make RM 50, posted as the number 50. The receipt must then show 50.00 −
    // 34.68 = 15.32 as change.
    for (const key of ['5', '0']) await cash.getByRole('button', { name: key, exact: true }).click();
    await cash.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => message(page).innerText(), SLOW).toBe('Table 5 settled — 2 order(s)');
    const [settle] = await sandboxControl.postedBodies('/api/mobile/queue/tables/5/settle');
    // `toEqual` also rejects extra fields, so a cash settlement must not carry an approval code.
    expect(settle).toEqual({ payment_method: 'cash', amount_tendered: 50, order_ids: [expect.any(Number), expect.any(Number)], charge_id: expect.stringMatching(/^chg-\d{13}-[0-9a-f]{8}$/) });
    const [receipt] = await sandboxControl.waitForPrinterJobs(1);
    // "Cash Given" has to stand on the line right after the total, while other lines may come
    // between it and the change.
    expect(receipt.text).toMatch(/TOTAL\s+RM 34\.68\nCash Given\s+RM 50\.00\n.*Change\s+RM 15\.32/s);
    expect(app?.errors).toEqual([]);
  });
});
