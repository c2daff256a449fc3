// The order panel on the sell screen at "/cashier" in the built app, against
// the sandbox's kopi shop: Cashier One opens table 7's bill from the open
// orders, removes its sent Latte with Manager One's PIN, and leaves the bill.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, type OpenApp } from '../fixture';
import { kopiTill, SLOW } from '../sell/kopi-till';

let app: OpenApp | null = null;

/**
 * Local hour and minute, written as a UTC instant, so that the panel shows 19:07 as "7:07 pm"
 * wherever the test runs in the same zone.
 */
function today(hour: number, minute: number): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute).toISOString();
}

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await app?.close();
  app = null;
});

describe('the order panel at /cashier', () => {
  it('opens table 7’s bill from the open orders, removes its sent Latte with the manager’s PIN, and leaves it', async () => {
    // The second round holds nothing but the Latte, which is why removing it later takes the bill
    // from two sends to one.
    await sandboxControl.seedBill({
      tenant: 'kopi',
      table: '7',
      rounds: [
        { created_at: today(19, 7), items: [{ menu_item_id: 11, quantity: 1 }] },
        { created_at: today(19, 42), status: 'preparing', items: [{ menu_item_id: 12, quantity: 1, modifiers: [{ id: 12 }] }] },
      ],
    });
    // Opened after the bill is seeded, so the board has table 7 on it when the sell screen first
    // reads the open orders.
    app = await kopiTill({ viewport: { width: 1280, height: 800 } });
    const { page } = app;
    const panel = page.getByRole('region', { name: 'Order' });
    const board = panel.getByRole('region', { name: 'Open orders' });
    await board.getByText('2 sends ·').waitFor(SLOW);
    await board.locator('.open-orders__row').filter({ hasText: 'Table 7' }).getByRole('button').click();

    await panel.getByText('Dine-in · opened 7:07 pm · 2 sends').waitFor(SLOW);
    await panel.getByText('Send 2 · 7:42 pm').waitFor();
    await page.screenshot({ path: 'test-results/order-panel/cashier-open-tab-1280x800.png' });

    // Leaves only the requests of the removal for the check on voids.
    await sandboxControl.clearRequests();
    // The spaces are optional because the name is put together from separate elements. The anchors
    // hold it to one Latte at 9.00.
    await panel.getByRole('button', { name: /^1 ?Latte ?Large ?9\.00$/ }).click();
    const why = page.getByRole('dialog', { name: 'Remove Latte' });
    await why.getByPlaceholder('Why, for the record and the kitchen').fill('wrong order');
    // Enter submits the reason here; the panel's harness test uses the Save button for the same
    // step.
    await page.keyboard.press('Enter');
    const approval = page.getByRole('dialog', { name: 'Manager approval' });
    // The manager's PIN approves this one action and doesn't change who is signed in at the till.
    await approval.getByText('Cashier One stays signed in.').waitFor(SLOW);
    for (const digit of '1234') await approval.getByRole('button', { name: digit, exact: true }).click();
    await approval.getByRole('button', { name: 'Approve' }).click();
    // Waits for the shortened bill, by which time both void attempts are in the log.
    await panel.getByText('Dine-in · opened 7:07 pm · 1 send').waitFor(SLOW);
    const voids = (await sandboxControl.requests()).filter((request) => request.tenant === 'kopi' && /\/items\/\d+\/void$/.test(request.url));
    // The till first asks without a PIN and is refused, which is what brings up the approval. It
    // then repeats the request with the same reason and the PIN.
    expect(voids.map((request) => [request.status, request.body])).toEqual([
      [403, { reason: 'wrong order' }],
      [200, { reason: 'wrong order', approver_pin: '1234' }],
    ]);

    await panel.getByRole('button', { name: 'Open orders' }).click();
    // The idle text shows that the bill has been left and the panel is ready for a new order.
    await panel.getByText('Tap a product to start a new order.').waitFor();
    expect(app.errors).toEqual([]);
  });
});
