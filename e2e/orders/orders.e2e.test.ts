// The active orders screen of the built app against the sandbox and the virtual
// printer, tried as a new user would: the cashier with a shift open finds a
// customer's QR order waiting to be accepted, accepts it, prints its receipt
// and closes its table with the manager's PIN; an order paid on another till
// shows as paid at the next poll; a QR order is paid in cash and one of its
// items refunded from the drawer, another order cancelled, and the shift's
// expected cash counts both.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MANAGER } from '../../src/testing/demo-shop';
import { sandboxControl, stack, type OpenApp } from '../fixture';
import { openCashierShift, pairedPrinterTill } from '../session/printer-till';
import { signInAtSandbox } from '../session/seed';

/**
 * Both waitFor and expect.poll take an options object with a timeout, so this one constant is
 * passed whole to either of them.
 */
const SLOW = { timeout: 15_000 };
/** The money sheet ignores a second tap this soon after the first. */
const GUARD_MS = 600;

/**
 * Shared by cashierOnOrders, which fills it, the tests, which read its errors, and afterEach,
 * which closes it.
 */
let app: OpenApp | null = null;

// State is cleaned before each test, so what a failed test left behind cannot reach the next one.
// Printer jobs matter here: the cash test takes the first job it finds as its own receipt.
beforeEach(async () => {
  await sandboxControl.reset();
  await sandboxControl.clearPrinterFaults();
  await sandboxControl.clearPrinterJobs();
});

afterEach(async () => {
  // A test that fails before its till has opened leaves null here, and then there is nothing to
  // close.
  await app?.close();
  // Without this, a next test that failed before opening its own till would have this closed one
  // closed a second time.
  app = null;
});

/**
 * A locator is looked up again at each use, so one helper reads whichever message is showing at
 * that moment. Messages replace one another, which is why the tests poll its text instead of
 * reading it once.
 */
const message = (page: Page) => page.locator('.dv-message[role="status"]');
const panel = (page: Page) => page.getByRole('complementary', { name: 'Order detail' });

/** The cashier with a shift open, on the orders screen pushed over the till. */
async function cashierOnOrders(device: string): Promise<Page> {
  // The till is stored before the shift is opened, so afterEach still closes it when a later step
  // of this helper throws.
  app = await pairedPrinterTill(device);
  // The keys type an opening float of RM 100, the same 100 that the last test adds into the
  // expected cash.
  await openCashierShift(app.page, ['1', '0', '0']);
  const { page } = app;
  // pushState changes the address without firing popstate, so the event is dispatched by hand to
  // make the app's router look at the new path. The page is not reloaded, and what the till holds
  // in memory stays.
  await page.evaluate(() => {
    history.pushState(null, '', '/orders');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByRole('heading', { name: 'Orders', exact: true }).waitFor(SLOW);
  return page;
}

describe('the active orders screen against the sandbox', () => {
  it('accepts a customer’s QR order, prints it as not paid and closes its table with the manager’s PIN', async () => {
    // Placed before the till opens and left pending, so the screen has an order to accept from the
    // start.
    const placed = await sandboxControl.placeCustomerOrder({
      channel: 'qr_table',
      order_type: 'dinein',
      table_number: '7',
      customer_name: 'Table 7',
      acceptance: 'pending',
      items: [{ menu_item_id: 103, quantity: 2 }],
    });
    const page = await cashierOnOrders('e2e-orders-till');
    // This name matches just while the order is waiting. Once accepted, the tile no longer reads
    // "To accept", so the test finds it again by its table.
    const tile = page.getByRole('list', { name: 'Orders' }).getByRole('button', { name: /To accept/ });
    await tile.waitFor(SLOW);
    // One line with a quantity of 2 reads as "2 items": the tile counts pieces, not lines. The
    // price is checked for its form alone, so the menu's prices can change.
    expect(await tile.innerText()).toMatch(/To accept\s+QR\s+Dine-in · 2 items · Table 7\s+RM \d+\.\d\d/);

    await tile.click();
    await panel(page).getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => message(page).innerText(), SLOW).toBe('Accepted. It is with the kitchen.');
    // The length of 1 also shows that one tap did not send the accept twice.
    expect(await sandboxControl.postedBodies(`/api/mobile/queue/${placed.id}/accept`)).toHaveLength(1);

    const accepted = page.getByRole('list', { name: 'Orders' }).getByRole('button', { name: /Table 7/ });
    await expect.poll(() => accepted.innerText(), SLOW).toMatch(/New/);
    await accepted.click();
    await panel(page).getByRole('button', { name: 'Print receipt' }).click();
    await expect.poll(() => message(page).innerText(), SLOW).toBe('Sent to printer');
    // The kitchen ticket the accept queued prints on the same printer; the receipt is the job marked unpaid.
    const receipt = async () => (await sandboxControl.printerJobs()).find((job) => job.text.includes('*** NOT PAID ***'))?.text ?? '';
    // Until the unpaid receipt has arrived the helper gives an empty string, which does not match,
    // so the poll asks for the jobs again.
    await expect.poll(receipt, SLOW).toMatch(/Teh Tarik/);

    await panel(page).getByRole('button', { name: 'Close table (free for next party)' }).click();
    const reason = page.getByRole('dialog', { name: 'Close this table?' });
    await reason.getByLabel('Why is the table being freed?').fill('Left without paying');
    await reason.getByRole('button', { name: 'Free table' }).click();
    const pin = page.getByRole('dialog', { name: 'Manager PIN' });
    // The second entry of MANAGER is the PIN, walked one character at a time. The exact name
    // matters because Playwright otherwise matches a button by any part of its name.
    for (const key of MANAGER[1]) await pin.getByRole('button', { name: key, exact: true }).click();
    await pin.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => message(page).innerText(), SLOW).toBe('Table freed');
    // Closing takes two requests: the first carries the reason alone, and after the PIN the same
    // reason is sent again with it. toEqual on the whole list fixes their order and allows no
    // third request.
    expect(await sandboxControl.postedBodies(`/api/mobile/queue/${placed.id}/close-session`)).toEqual([
      { reason: 'Left without paying' },
      { reason: 'Left without paying', manager_pin: MANAGER[1] },
    ]);
    // If app were null this would compare undefined with an empty list and fail, so the check
    // cannot pass without a till.
    expect(app?.errors).toEqual([]);
  });

  it('shows an order paid on another till as paid at the next poll', async () => {
    const placed = await sandboxControl.placeCustomerOrder({ channel: 'qr_table', order_type: 'dinein', table_number: '8', items: [{ menu_item_id: 301, quantity: 1 }] });
    const page = await cashierOnOrders('e2e-orders-till-2');
    const tile = page.getByRole('list', { name: 'Orders' }).getByRole('button', { name: /Table 8/ });
    await tile.click();
    // The unpaid state is confirmed first, so that the paid text further down is a change that
    // came in while the panel was open.
    await panel(page).getByText('Not paid', { exact: true }).waitFor(SLOW);
    await panel(page).getByRole('button', { name: 'Take Payment' }).waitFor(SLOW);

    // The manager takes the payment on another till.
    const { demoUrl } = stack();
    // The device name given at this sign-in is repeated as X-Device-Token in the payment request,
    // so the token and the device belong together.
    const { token } = await signInAtSandbox(page, demoUrl, 'e2e-other-till', ...MANAGER);
    // The function runs in the browser and cannot see the test's variables, so the address, token
    // and order id are handed over as an argument. The call goes straight to the API and uses none
    // of the screen's own buttons.
    await page.evaluate(
      async ({ url, bearer, id }) => {
        const response = await fetch(`${url}/api/mobile/queue/${id}/payment`, {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Device-Token': 'e2e-other-till', Authorization: `Bearer ${bearer}` },
          body: JSON.stringify({ payment_method: 'cash', amount_tendered: 5, charge_id: 'chg-other-till' }),
        });
        // fetch resolves on an HTTP error too. Throwing makes the test stop here with the status,
        // not later in a wait for a payment that was refused.
        if (!response.ok) throw new Error(`The payment answered ${response.status}`);
      },
      { url: demoUrl, bearer: token, id: placed.id },
    );
    // Nothing is tapped or reloaded between the payment and this wait, so the open panel has to
    // change by itself within 12 seconds.
    await panel(page).getByText('Paid at till · Cash').waitFor({ timeout: 12_000 });
    // count() does not wait. It is read after the paid text has appeared, when the button should
    // already be gone.
    expect(await panel(page).getByRole('button', { name: 'Take Payment' }).count()).toBe(0);
    expect(app?.errors).toEqual([]);
  });

  it('takes cash for a QR order, refunds one of its items from the drawer, cancels another order, and the shift expects that cash', async () => {
    // Two orders with separate fates: table 6 is paid and partly refunded, table 9 is cancelled
    // without being paid, so it should add nothing to the drawer.
    const paid = await sandboxControl.placeCustomerOrder({ channel: 'qr_table', order_type: 'dinein', table_number: '6', items: [{ menu_item_id: 103, quantity: 2 }, { menu_item_id: 301, quantity: 1 }] });
    const left = await sandboxControl.placeCustomerOrder({ channel: 'qr_table', order_type: 'dinein', table_number: '9', items: [{ menu_item_id: 101, quantity: 1 }] });
    const page = await cashierOnOrders('e2e-orders-money');
    const orders = page.getByRole('list', { name: 'Orders' });
    // The total comes from the sandbox, not from a number written here, and the receipt and the
    // expected cash are both worked out from it. It has to stay at or below the RM 50 tendered.
    const total = (await sandboxControl.orders()).find((order) => order.id === paid.id)!.snap_total;

    await orders.getByRole('button', { name: /Table 6/ }).click();
    await panel(page).getByRole('button', { name: 'Take Payment' }).click();
    await page.getByRole('dialog', { name: 'Take Payment' }).getByRole('button', { name: 'Cash' }).click();
    const cash = page.getByRole('dialog', { name: 'Cash' });
    // The keys 5 and 0 enter RM 50, the "Cash Given" that the receipt is checked for.
    for (const key of ['5', '0']) await cash.getByRole('button', { name: key, exact: true }).click();
    await cash.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => message(page).innerText(), SLOW).toBe('Payment recorded');
    const [receipt] = await sandboxControl.waitForPrinterJobs(1);
    // The dots in the amounts are escaped so that they match a real dot, and the s flag lets the
    // gap between "Cash Given" and "Change" run over several lines. A total of 12.50 would need a
    // change of 37.50.
    expect(receipt.text).toMatch(new RegExp(`TOTAL\\s+RM ${total.toFixed(2).replace('.', '\\.')}\\nCash Given\\s+RM 50\\.00\\n.*Change\\s+RM ${(50 - total).toFixed(2).replace('.', '\\.')}`, 's'));

    // Still being prepared, the paid order stays listed; a tap on a line refunds it.
    await orders.getByRole('button', { name: /Table 6/ }).click();
    await panel(page).getByText('Paid at till · Cash').waitFor(SLOW);
    // The line holds two, but the requests checked below carry a qty of 1, so one of the two is
    // refunded and the other stays paid.
    await panel(page).getByRole('list', { name: 'Items' }).getByRole('button', { name: /Teh Tarik/ }).click();
    const refund = page.getByRole('dialog', { name: 'Refund' });
    await refund.getByRole('button', { name: 'Till cash' }).click();
    await refund.getByRole('button', { name: 'Wrong item' }).click();
    await refund.getByRole('button', { name: 'Check refund' }).click();
    const record = refund.getByRole('button', { name: /^Refund RM / });
    await record.waitFor(SLOW);
    // Playwright taps a button as soon as it can be clicked, which could fall inside the sheet's
    // guard time. The tap would then be ignored and the PIN step would not follow.
    await page.waitForTimeout(GUARD_MS);
    await record.click();
    for (const key of MANAGER[1]) await refund.getByRole('button', { name: key, exact: true }).click();
    await page.waitForTimeout(GUARD_MS);
    await refund.getByRole('button', { name: 'Approve refund' }).click();
    await refund.getByText('Refund recorded', { exact: true }).waitFor(SLOW);
    await page.waitForTimeout(GUARD_MS);
    await refund.getByRole('button', { name: 'Done' }).click();
    const refunds = await sandboxControl.postedBodies(`/api/mobile/queue/${paid.id}/refund-item`);
    // As with closing a table, the refund is sent once without approval and again with the PIN.
    // objectContaining leaves the other fields open, among them the quoted amount read next.
    expect(refunds).toEqual([
      expect.objectContaining({ qty: 1, reason: 'Wrong item', refund_source: 'till_cash' }),
      expect.objectContaining({ qty: 1, reason: 'Wrong item', refund_source: 'till_cash', manager_pin: MANAGER[1] }),
    ]);
    // The amount the till quoted in its first request is reused for the message and for the
    // expected cash, so all three have to agree.
    const refunded = (refunds[0] as { quoted_amount: number }).quoted_amount;
    await expect.poll(() => message(page).innerText(), SLOW).toBe(`Refunded RM ${refunded.toFixed(2)}.`);

    await orders.getByRole('button', { name: /Table 9/ }).click();
    await panel(page).getByRole('button', { name: 'Cancel order' }).click();
    const cancel = page.getByRole('dialog', { name: 'Cancel order' });
    await cancel.getByRole('button', { name: 'Customer left' }).click();
    await page.waitForTimeout(GUARD_MS);
    // The exact name keeps "Approve cancel order" out, and last() picks a single button should the
    // dialog hold more than one of this name.
    await cancel.getByRole('button', { name: 'Cancel order', exact: true }).last().click();
    for (const key of MANAGER[1]) await cancel.getByRole('button', { name: key, exact: true }).click();
    await page.waitForTimeout(GUARD_MS);
    await cancel.getByRole('button', { name: 'Approve cancel order' }).click();
    await cancel.getByText('Order cancelled', { exact: true }).waitFor(SLOW);
    await page.waitForTimeout(GUARD_MS);
    await cancel.getByRole('button', { name: 'Done' }).click();
    // The message names the order by its display number, not by its id, so the number is looked up
    // in the sandbox.
    const number = (await sandboxControl.orders()).find((order) => order.id === left.id)!.display_number;
    await expect.poll(() => message(page).innerText(), SLOW).toBe(`Order ${number} cancelled`);
    // Just the last request is compared: the one sent after the PIN, with the reason and the PIN
    // and no further field.
    expect((await sandboxControl.postedBodies(`/api/mobile/queue/${left.id}/cancel`)).at(-1)).toEqual({ reason: 'Customer left', manager_pin: MANAGER[1] });

    // Close the shift: the drawer should hold the float, the cash taken and less the refund.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The path is polled because going back finishes some time after the tap, and the next step
    // must start from the till's own screen.
    await expect.poll(() => new URL(page.url()).pathname, SLOW).toBe('/cashier');
    await page.evaluate(() => {
      history.pushState(null, '', '/shift');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('button', { name: 'Close shift…' }).click();
    // This dialog must appear for the test to go on, so at least one unpaid order has to be open
    // at this point. The pattern takes both the singular and the plural.
    await page.getByRole('dialog', { name: /unpaid orders? still open/ }).getByRole('button', { name: 'Close shift' }).click();
    await page.getByRole('heading', { name: 'Count your cash' }).waitFor(SLOW);
    // Counts a single RM 100 note. The count need not equal the expected cash, because the test
    // checks nothing about the difference.
    await page.getByRole('button', { name: /^RM 100 / }).click();
    await page.getByRole('button', { name: '1', exact: true }).click();
    await page.getByRole('button', { name: 'Confirm close' }).click();
    const summary = page.getByRole('dialog', { name: 'Shift Summary' });
    await summary.waitFor(SLOW);
    // Float plus cash taken less the refund. With a total of 12.50 and a refund of 3.00 this would
    // be 109.50. The RM 50 handed over does not count, since its change went back out of the
    // drawer.
    const expected = (100 + total - refunded).toFixed(2).replace('.', '\\.');
    expect(await summary.innerText()).toMatch(new RegExp(`Expected Cash\\s+RM ${expected}`));
    expect(app?.errors).toEqual([]);
  });
});
