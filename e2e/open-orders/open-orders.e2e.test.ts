// The open orders in the idle order panel, in a real Chromium on the order
// panel's harness page against the sandbox's kopi shop: what the board shows of
// the shop's evening, and table 7's bill taken over from another till with the
// manager's PIN.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../../sandbox/testing/loopback-fetch';
import { openPage, sandboxControl, stack, type OpenApp } from '../fixture';

/**
 * The order panel's harness serves here too, since its panel shows the open orders while it's
 * idle.
 */
const HARNESS = '/e2e/order-panel/harness.html';
const SLOW = { timeout: 30_000 };

let opened: OpenApp | null = null;

/**
 * Takes hour and minute in the local zone and writes the instant in UTC: at UTC+8, `today(19, 7)`
 * ends in "T11:07:00.000Z". The panel turns it back into "7:07 pm".
 */
function today(hour: number, minute: number): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute).toISOString();
}

/** A call to the kopi shop's till API as another till of the branch. */
async function otherTill(method: string, path: string, body: unknown, bearer?: string): Promise<Record<string, unknown>> {
  // The shop is chosen by the host name's first part. Without a bearer the Authorization header is
  // left out altogether, as the PIN sign-in has no token yet.
  const response = await loopbackFetch(`http://kopi.localhost:${stack().sandboxPort}/api/mobile${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Device-Token': 'dev-token-1', ...(bearer === undefined ? {} : { Authorization: `Bearer ${bearer}` }) },
    body: JSON.stringify(body),
  });
  // The message names the call, so a setup step that is refused fails here and not later as a
  // puzzling board.
  expect(response.status, `${method} ${path}`).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** The kopi shop's evening: table 7's bill in the kitchen, a QR order at table 5 to accept, and a payment to reconcile. */
async function evening(): Promise<void> {
  // One Americano at 6.00 and one large Latte at 9.00, in two rounds: the board's "2 sends" and
  // "RM 15.00".
  await sandboxControl.seedBill({
    tenant: 'kopi',
    table: '7',
    rounds: [
      { created_at: today(19, 7), status: 'preparing', items: [{ menu_item_id: 11, quantity: 1 }] },
      { created_at: today(19, 42), status: 'preparing', items: [{ menu_item_id: 12, quantity: 1, modifiers: [{ id: 12 }] }] },
    ],
  });
  // Left pending, so the order still waits for the shop to accept it.
  await sandboxControl.placeCustomerOrder({ tenant: 'kopi', channel: 'qr_table', acceptance: 'pending', order_type: 'dinein', table_number: '5', items: [{ menu_item_id: 11, quantity: 2 }] });
  // Addressed by IP, so the host names no shop and the body has to.
  const reconcile = await fetch(`http://127.0.0.1:${stack().sandboxPort}/__sandbox/payments-to-reconcile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ tenant: 'kopi', order_number: '88', amount: 12 }),
  });
  expect(reconcile.status).toBe(200);
}

async function harness(): Promise<Page> {
  opened = await openPage(`${stack().devUrl}${HARNESS}`);
  // The harness sets this title as its last step, after sign-in, bootstrap and the first read of
  // the orders. The panel may still be rendering, so the tests go on to wait for its texts.
  await opened.page.waitForFunction(() => document.title === 'Order panel harness: ready', undefined, SLOW);
  await opened.page.setViewportSize({ width: 1280, height: 800 });
  return opened.page;
}

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await opened?.close();
  opened = null;
});

describe('the open orders against the sandbox', () => {
  it('shows the shop’s evening, and takes table 7’s bill over from another till with the manager’s PIN', async () => {
    // Must come before `harness()`: the page reads the open orders as it loads, so the evening has
    // to be in place by then.
    await evening();
    const page = await harness();
    const board = page.getByRole('region', { name: 'Open orders' });
    // Waits for the payment's row, since the reads that follow take the board as it is at that
    // moment.
    await board.getByText('Possibly paid twice').waitFor();
    // Table 7's bill, table 5's order and order 88's payment.
    expect(await board.locator('.open-orders__count').textContent()).toBe('3');
    expect(await board.locator('.open-orders__section-heading').allTextContents()).toEqual(['Needs action', 'Unpaid']);
    // Finds a row by an element whose whole text is the title. Matching the row's own text
    // wouldn't do, as "Table 7" runs straight into "2 sends" there.
    const row = (title: string) => board.locator('.open-orders__row').filter({ has: page.getByText(title, { exact: true }) });
    expect(await row('Table 5').textContent()).toContain('QR order · sent just now · pays at the counter');
    // Read as "Table 7", "2 sends ·", "Preparing" and "RM 15.00", joined without spaces.
    expect(await row('Table 7').textContent()).toBe('Table 72 sends ·PreparingRM 15.00');
    expect(await row('Order 88').textContent()).toContain('RM 12.00');
    await page.screenshot({ path: 'test-results/open-orders/e2e-board-1280x800.png' });

    // Manager One holds the bill on another till.
    const signIn = await otherTill('POST', '/auth/pin', { user_id: 3, pin: '1234' });
    // Claimed after the board was read, under the device name that the dialog below then quotes.
    // The token makes Manager One the holder.
    await otherTill('POST', '/claims', { subject: 'table:7', device: 'Till 9F3A' }, signIn.token as string);

    await sandboxControl.clearRequests();
    await row('Table 7').getByRole('button').click();
    const offer = page.getByRole('dialog', { name: 'This order is currently active on Till 9F3A.' });
    await offer.getByText('Only if Till 9F3A cannot finish it. A manager or the owner approves with their own PIN, and it is recorded.').waitFor();
    await offer.getByRole('button', { name: 'Take over' }).click();
    const approval = page.getByRole('dialog', { name: 'Manager approval' });
    await approval.getByText('Take over', { exact: true }).waitFor();
    // The same PIN that Manager One signed in with on the other till.
    for (const digit of '1234') await approval.getByRole('button', { name: digit, exact: true }).click();
    await approval.getByRole('button', { name: 'Approve' }).click();

    const panel = page.getByRole('region', { name: 'Order' });
    // The bill opens once the takeover has gone through, so its header is awaited before the log
    // is read.
    await panel.getByText('Dine-in · opened 7:07 pm · 2 sends').waitFor();
    const takeovers = (await sandboxControl.requests()).filter((request) => request.tenant === 'kopi' && request.url === '/api/mobile/claims/takeover');
    // Exactly one takeover, accepted the first time. The device is the label the harness gives its
    // gateway, so the claim now names this till.
    expect(takeovers.map((request) => [request.status, request.body])).toEqual([[200, { subject: 'table:7', approver_pin: '1234', device: 'Till 0C59' }]]);
    expect(opened?.errors).toEqual([]);
  });
});
