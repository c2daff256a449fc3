// Paying at the classic till of the built app, against the sandbox, the
// printer relay and the virtual printer, tried as a new cashier would: a
// shift's sales by cash, card, DuitNow QR and offline, the drawer counted at
// the close; and the sales whose fate the till cannot know, kept once.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, type OpenApp } from '../fixture';
import { add, charge, classicCashier, classicSandbox, newOrder, payModal, posted, printed, SLOW, type Body } from './classic-steps';

const DEVICE = 'e2e-classic-payment';
/**
 * Thirteen digits, a hyphen and six lowercase hex digits: the form of the id that the till gives a
 * sale, by which these tests find it again at the back office.
 */
const LOCAL_ID = /^\d{13}-[0-9a-f]{6}$/;

let app: OpenApp | null = null;

beforeEach(classicSandbox);

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * A shorter name for the shared locator helper. It takes the page on each call, so nothing is kept
 * from one test's page to the next.
 */
const modal = payModal;

/**
 * Stores the app in the shared variable before handing back its page: the teardown closes it from
 * there, and the tests reach the browser context and the error list through it. `float` is the
 * opening cash as keypad digits.
 */
async function signedInCashier(float: readonly string[]): Promise<Page> {
  app = await classicCashier(DEVICE, float);
  return app.page;
}

describe('paying at the classic till against the sandbox', () => {
  // One long shift on purpose: the indexes into the posted orders and the cash expected at the
  // close both depend on the sales before them, so a sale added or moved here changes later
  // numbers.
  it('takes a shift’s sales by cash, card, DuitNow QR and offline, and balances the drawer at the close', { timeout: 180_000 }, async () => {
    const page = await signedInCashier(['1', '0', '0']);

    // Cash, with change.
    await add(page, 'Mee Goreng Mamak', 'Mee Goreng Mamak', 'Nasi Goreng Kampung', 'Teh Tarik');
    await page.getByRole('button', { name: 'Staff 10% (10% off)' }).click();
    // The food comes to 39.90 (23.00 for two Mee Goreng, 12.90 and 4.00). Less 10% that is 35.91,
    // and with 16% tax and service charge 41.6556, rounded to 41.66.
    await charge(page, '41.66');
    await modal(page).getByText('4 items · RM 41.66', { exact: true }).waitFor();
    await modal(page).getByText('Requires approval code', { exact: true }).waitFor();
    await modal(page).getByRole('button', { name: 'Cash' }).click();
    // Two notes are tapped in turn to show that the second replaces the first: 50.00 − 41.66 gives
    // change of 8.34, where adding them up would give 13.34. `exact` keeps "RM 5" from also
    // matching "RM 50".
    await modal(page).getByRole('button', { name: 'RM 5', exact: true }).click();
    await modal(page).getByRole('button', { name: 'RM 50', exact: true }).click();
    await modal(page).getByText('Change: RM 8.34', { exact: true }).waitFor();
    await modal(page).getByRole('button', { name: 'Place Order · RM 41.66' }).click();
    await modal(page).getByRole('heading', { name: 'Order Placed!' }).waitFor(SLOW);
    const [cash] = await posted('/orders');
    // Pins the whole set of field names and their order. The `toMatchObject` below would let an
    // extra field through, so a field added to the order body has to be added here too.
    expect(Object.keys(cash)).toEqual([
      'local_id', 'items', 'payment_method', 'amount_tendered', 'approval_code', 'table_number', 'order_type', 'customer_name',
      'phone_number', 'marketing_consent', 'discount_id', 'redeem_points', 'redeem_reward_id', 'pricing_revision', 'expected_total',
    ]);
    expect(cash.local_id).toMatch(LOCAL_ID);
    // The two Mee Goreng taps arrive as one line with quantity 2, so four items make three lines.
    expect(cash).toMatchObject({
      items: [
        { menu_item_id: 202, quantity: 2, notes: null },
        { menu_item_id: 203, quantity: 1, notes: null },
        { menu_item_id: 103, quantity: 1, notes: null },
      ],
      payment_method: 'cash',
      amount_tendered: 50,
      approval_code: null,
      table_number: null,
      order_type: 'dinein',
      customer_name: null,
      phone_number: null,
      marketing_consent: false,
      discount_id: 1,
      redeem_points: null,
      redeem_reward_id: null,
      pricing_revision: 1,
      expected_total: 41.66,
    });
    // `[\s\S]*` crosses line breaks, which a plain dot would not.
    expect(await modal(page).innerText()).toMatch(/Order DI-\d+[\s\S]*Receipt: INV-/);
    const receipt = await printed((text) => text.includes('Cash Given'));
    expect(receipt.text).toMatch(/Cash Given\s+(RM )?50\.00/);
    expect(receipt.text).toMatch(/Change\s+(RM )?8\.34/);
    await newOrder(page);
    await page.getByRole('button', { name: 'Add items to charge' }).waitFor();

    // A card terminal's approval code, trimmed.
    await add(page, 'Iced Lemon Tea');
    await charge(page, '6.38');
    await modal(page).getByRole('button', { name: /^Card/ }).click();
    await modal(page).getByRole('textbox', { name: 'Approval Code' }).fill(' ab12 ');
    await modal(page).getByRole('button', { name: 'Place Order · RM 6.38' }).click();
    await modal(page).getByRole('heading', { name: 'Order Placed!' }).waitFor(SLOW);
    // The log keeps the earlier sale at index 0, so this one is at 1. Nothing was tendered in
    // cash, so that amount is null.
    expect((await posted('/orders'))[1]).toMatchObject({ payment_method: 'card', approval_code: 'ab12', amount_tendered: null });
    await printed((text) => /Ref\s+ab12/.test(text));
    await newOrder(page);

    // A DuitNow QR that the customer pays.
    await add(page, 'Kuih Lapis');
    await charge(page, '3.48');
    await modal(page).getByRole('button', { name: 'DuitNow QR' }).click();
    // The panel sends this request by itself after the method is chosen, so the test polls for it
    // instead of reading the log once.
    await expect.poll(async () => (await posted('/counter-qr')).length, SLOW).toBe(1);
    const [qr] = await posted('/counter-qr');
    // The QR is asked for in sen, RM 3.48 being 348, while the order and the customer display use
    // ringgit.
    expect(qr).toMatchObject({ amount_sen: 348 });
    // The QR's id is in the status polls the panel makes.
    const polledId = async () => (await sandboxControl.requests()).map((r) => /^\/api\/mobile\/counter-qr\/(\d+)$/.exec(r.url)?.[1]).find((found) => found !== undefined);
    // The POST that makes the QR has no number in its path and so does not match. Taking the first
    // match is enough because this shift makes a single QR.
    await expect.poll(polledId, SLOW).toBeDefined();
    const id = Number(await polledId());
    // From here the cashier presses nothing: the till learns of the payment from a poll and places
    // the order itself.
    await sandboxControl.markQrPaid(id);
    await modal(page).getByText('Paid by DuitNow QR · RM 3.48', { exact: true }).waitFor(SLOW);
    await modal(page).getByText('Confirmed by the bank', { exact: true }).waitFor();
    // The order carries the same local id as the QR request, which ties the payment to this sale.
    expect((await posted('/orders'))[2]).toMatchObject({ local_id: qr.local_id, payment_method: 'duitnow', amount_tendered: null });
    // The code comes from outside the test, so its value is left open, but null would fail.
    expect((await posted('/orders'))[2].approval_code).toEqual(expect.any(String));
    await expect.poll(async () => (await posted('/customer-display')).at(-1), SLOW).toMatchObject({ state: 'paid', payment_label: 'DuitNow QR', total: 3.48 });
    await newOrder(page);

    // Offline: the sale waits on the till and goes with the connection.
    await app!.context.setOffline(true);
    await add(page, 'Teh Tarik', 'Teh Tarik');
    // Two Teh Tarik at 4.00 with 16% on top: 8.00 × 1.16 = 9.28.
    await charge(page, '9.28');
    await modal(page).getByRole('button', { name: 'Cash' }).click();
    await modal(page).getByRole('button', { name: 'Exact' }).click();
    await modal(page).getByRole('button', { name: 'Place Order · RM 9.28' }).click();
    await modal(page).getByRole('heading', { name: 'Order Saved Offline' }).waitFor(SLOW);
    await modal(page).getByText('Will sync when connection returns', { exact: true }).waitFor();
    // Both number forms are accepted here for a sale saved offline.
    expect(await modal(page).locator('.classic-pay__number').innerText()).toMatch(/^(DI-\d+|OFF-[0-9A-F]{6})$/);
    // Still the three online sales: the offline one did not reach the orders endpoint.
    expect((await posted('/orders')).length).toBe(3);
    await newOrder(page);
    await page.getByRole('button', { name: 'Offline · 1 pending' }).waitFor(SLOW);
    await app!.context.setOffline(false);
    // The sync starts without a tap once the connection is back. The count may pass one, so the
    // test asks for more than zero and reads the first post.
    await expect.poll(async () => (await posted('/sync')).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const synced = ((await posted('/sync'))[0].orders as Body[])[0];
    expect(synced).toMatchObject({ payment_method: 'cash', amount_tendered: 9.28, expected_total: 9.28 });
    // However often the sync posted, the back office must hold this sale exactly once.
    await expect.poll(async () => (await sandboxControl.orders()).filter((order) => order.local_id === synced.local_id).length, SLOW).toBe(1);
    // The printer is on the local network, so the offline sale's receipt printed with its offline reference.
    await printed((text) => /Offline ref OFF-[0-9A-F]{6}|OFFLINE/.test(text));

    // The close: 100 float + 41.66 + 9.28 cash expected; one sen over counted.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Shift and cash' }).click();
    await page.getByRole('button', { name: 'Close shift…' }).click({ timeout: 15_000 });
    // The pattern takes both "order" and "orders", so the step does not depend on how many orders
    // are open.
    const unpaid = page.getByRole('dialog', { name: /unpaid orders? still open/ });
    await unpaid.getByRole('button', { name: 'Close shift' }).click(SLOW);
    await page.getByRole('heading', { name: 'Count your cash' }).waitFor(SLOW);
    // The count is 100 + 50 + 0.50 + 2 × 0.20 + 0.05 = 150.95 against 150.94 expected, hence the
    // one sen over. The card and QR sales add nothing to the drawer.
    for (const [cell, count] of [['RM 100', '1'], ['RM 50', '1'], ['50 sen', '1'], ['20 sen', '2'], ['5 sen', '1']] as const) {
      // The cell is found by the start of its name, the denomination and a space, whatever
      // follows. The keypad digit on the next line needs `exact`, or "1" would also match "RM
      // 100".
      await page.getByRole('button', { name: new RegExp(`^${cell} `) }).click();
      await page.getByRole('button', { name: count, exact: true }).click();
    }
    await page.getByRole('button', { name: 'Confirm close' }).click();
    const summary = page.getByRole('dialog', { name: 'Shift Summary' });
    await summary.getByText('Z-Report printed.').waitFor(SLOW);
    const words = await summary.innerText();
    expect(words).toMatch(/Expected Cash\s+RM 150\.94/);
    // The plus sign is part of the check: the same amount short would not match.
    expect(words).toMatch(/Difference\s+\+RM 0\.01\s+Drawer over/);
    await printed((text) => /Z REPORT · SHIFT \d+/.test(text));
    expect(app?.errors).toEqual([]);
  });

  // The long limit leaves room for the answer held for 35 seconds and the 45-second wait for the
  // till to give up on it.
  it('keeps a sale whose answer is held past the time limit, or names no order, once', { timeout: 120_000 }, async () => {
    const page = await signedInCashier(['5', '0']);
    // The back office records the sale but its answer comes too late: the till keeps it and the sync finds it recorded.
    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/orders', answer_delay_ms: 35_000, times: 1 });
    await add(page, 'Teh Tarik');
    await charge(page, '4.64');
    await modal(page).getByRole('button', { name: 'Cash' }).click();
    await modal(page).getByRole('button', { name: 'Place Order · RM 4.64' }).click();
    // The heading must come from the till's own time limit, since the order's answer is still
    // being held; the timeout is set beyond the hold so that a slow run does not end the wait
    // early.
    await modal(page).getByRole('heading', { name: 'Order Saved Offline' }).waitFor({ timeout: 45_000 });
    expect(await modal(page).locator('.classic-pay__number').innerText()).toMatch(/^OFF-[0-9A-F]{6}$/);
    await newOrder(page);

    // A 200 naming no order: no answer at all.
    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/orders', status: 200, body: {}, times: 1 });
    await add(page, 'Mineral Water');
    // Mineral Water at 2.00 with 16% on top. The different item and total keep this sale apart
    // from the held one.
    await charge(page, '2.32');
    await modal(page).getByRole('button', { name: 'Cash' }).click();
    await modal(page).getByRole('button', { name: 'Place Order · RM 2.32' }).click();
    await modal(page).getByRole('heading', { name: 'Order Saved Offline' }).waitFor(SLOW);
    await newOrder(page);

    // The order posts are logged in the order they were made: the held sale first, then the one
    // answered with an empty body.
    const [held, empty] = await posted('/orders');
    // The count of 2 shows that both sales were kept before the sync is looked at.
    await page.getByRole('button', { name: /2 pending/ }).click(SLOW);
    // The sales may go in one sync post or several, so the ids are gathered from all of them;
    // `arrayContaining` ignores their order and repeats.
    await expect.poll(async () => (await posted('/sync')).flatMap((post) => (post.orders as Body[]).map((order) => order.local_id)), { timeout: 20_000 }).toEqual(
      expect.arrayContaining([held.local_id, empty.local_id]),
    );
    const sales = await sandboxControl.orders();
    // One record for each id: a second for the held sale would mean it was counted twice, and none
    // for the other would mean it was lost.
    expect([held.local_id, empty.local_id].map((localId) => sales.filter((order) => order.local_id === localId).length)).toEqual([1, 1]);
  });

  it('keeps a refusal in view, cannot be closed while the order is held, and tells a switched-off printer', { timeout: 90_000 }, async () => {
    const page = await signedInCashier(['5', '0']);
    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/orders', status: 422, body: { error: 'Item 5 is not available.' }, times: 1 });
    await add(page, 'Teh Tarik');
    await charge(page, '4.64');
    await modal(page).getByRole('button', { name: 'Cash' }).click();
    await modal(page).getByRole('button', { name: 'Place Order · RM 4.64' }).click();
    // The back office's own words stand between the till's fixed ones, so the cashier sees both
    // the reason and that nothing was recorded.
    await modal(page)
      .getByRole('alert')
      .filter({ hasText: 'Not paid. Nothing was recorded. Item 5 is not available. Fix it and try again, or take the payment another way.' })
      .waitFor(SLOW);
    // A refusal is a definite answer, unlike the two cases in the test before, so the sale must
    // not be queued for sync.
    expect((await sandboxControl.requests()).filter((r) => r.url === '/api/mobile/sync').length).toBe(0);

    // The printer is shut before the second attempt, so the sale that succeeds is the one whose
    // receipt cannot print.
    await sandboxControl.setPrinterFaults({ closed: true });
    // Five seconds of delay keep the order in flight while the test tries to close the dialog.
    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/orders', delay_ms: 5_000, times: 1 });
    await modal(page).getByRole('button', { name: 'Place Order · RM 4.64' }).click();
    await expect.poll(() => modal(page).getByRole('button', { name: 'Close' }).isDisabled()).toBe(true);
    // Two more ways out are tried besides the disabled button: the Escape key and a click near the
    // page's top left corner. The dialog must survive both.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await modal(page).count()).toBe(1);
    await modal(page).getByRole('heading', { name: 'Order Placed!' }).waitFor(SLOW);
    const [refused, placed] = await posted('/orders');
    // Placing again after a refusal uses a new local id. A sale kept for sync, by contrast, keeps
    // the id it was first posted with.
    expect(placed.local_id).not.toBe(refused.local_id);
    // The failed receipt is told apart from the sale, which has already been placed by then.
    await page.getByText('Receipt did not print — Switched off, or wrong IP. Tap Print to try again.', { exact: true }).waitFor(SLOW);
    await sandboxControl.clearPrinterFaults();
  });
});
