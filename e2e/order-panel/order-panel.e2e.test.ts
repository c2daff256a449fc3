// The order panel in a real Chromium on the dev server's harness page, against
// the sandbox's kopi shop, driven as Cashier One would: an order built on the
// panel, continued onto table 7's bill, a sent line removed with the
// manager's PIN, and the bill left again.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage, sandboxControl, stack, type OpenApp } from '../fixture';

const HARNESS = '/e2e/order-panel/harness.html';
const SLOW = { timeout: 30_000 };
/**
 * A menu item's id, left out of the menu revision that table 7's bill was started on.
 */
const CROISSANT = 31;

let opened: OpenApp | null = null;

/** Today at that local time, as the back office writes it. */
function today(hour: number, minute: number): string {
  // Built from local parts and written in UTC, so 19 and 7 come out on the panel as "7:07 pm".
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute).toISOString();
}

/** Table 7's bill: Americano sent at 7:07 pm, a Latte sent at 7:42 pm and being prepared, at prices from before the Croissant. */
function seedTableSeven() {
  // `revision_without` ties the bill to a menu lacking the Croissant. That is what makes the panel
  // drop it when the new order joins the bill.
  return sandboxControl.seedBill({
    tenant: 'kopi',
    table: '7',
    revision_without: [CROISSANT],
    rounds: [
      { created_at: today(19, 7), items: [{ menu_item_id: 11, quantity: 1 }] },
      { created_at: today(19, 42), status: 'preparing', items: [{ menu_item_id: 12, quantity: 1, modifiers: [{ id: 12 }] }] },
    ],
  });
}

async function harness(): Promise<Page> {
  opened = await openPage(`${stack().devUrl}${HARNESS}`);
  // The title is the harness's last step, so the open orders have been read by now, table 7 among
  // them if it was seeded before.
  await opened.page.waitForFunction(() => document.title === 'Order panel harness: ready', undefined, SLOW);
  await opened.page.setViewportSize({ width: 1280, height: 800 });
  return opened.page;
}

/**
 * Compares the whole address, so "/claims" doesn't take in "/claims/takeover". Only the bodies are
 * returned, in the order they were sent.
 */
async function kopiRequests(method: string, path: string): Promise<unknown[]> {
  return (await sandboxControl.requests())
    .filter((request) => request.tenant === 'kopi' && request.method === method && request.url === `/api/mobile${path}`)
    .map((request) => request.body);
}

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await opened?.close();
  opened = null;
});

describe('the order panel against the sandbox', () => {
  it('builds a dine-in order, continues table 7’s bill at its prices, voids its sent Latte with the manager’s PIN, and leaves the bill', async () => {
    // Seeded before the page opens, because the harness reads the open orders while loading.
    await seedTableSeven();
    const page = await harness();
    const panel = page.getByRole('region', { name: 'Order' });
    await panel.getByText('Tap a product to start a new order.').waitFor();
    await expect(panel.getByRole('button', { name: 'Dine-in' }).getAttribute('aria-pressed')).resolves.toBe('true');

    // The name holds the lowest price, since the size isn't chosen yet. `first()` settles it
    // should the catalogue show the product more than once.
    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).first().click();
    const choice = page.getByRole('region', { name: 'Latte' });
    await choice.getByRole('button', { name: 'Choose size, from RM 8.00' }).click();
    await choice.getByRole('radio', { name: 'Large, +1.00' }).click();
    // 8.00 for the Latte and 1.00 for Large.
    await choice.getByRole('button', { name: 'Add to order, RM 9.00' }).click();
    await panel.getByRole('button', { name: 'Note', exact: true }).click();
    const note = page.getByRole('dialog', { name: 'Note' });
    // The blanks around the note are there to be trimmed: the line below shows "no foam" without
    // them.
    await note.getByRole('textbox').fill('  no foam  ');
    await page.keyboard.press('Enter');
    await panel.getByText('Large +1.00 · Note: no foam').waitFor();
    await panel.getByRole('button', { name: 'More', exact: true }).click();
    // With a second Latte the surcharge reads "each", because the line now stands for two.
    await panel.getByText('Large +1.00 each · Note: no foam').waitFor();
    await page.getByRole('button', { name: 'Americano, RM 6.00' }).first().click();
    await page.getByRole('button', { name: 'Croissant, RM 5.50' }).first().click();
    // Counts pieces, not lines: two Lattes, one Americano and one Croissant.
    await panel.getByText('4 items', { exact: true }).waitFor();

    // The claim checked below has to come from opening the bill, so earlier requests are cleared
    // away.
    await sandboxControl.clearRequests();
    await panel.getByRole('button', { name: 'Table', exact: true }).click();
    await page.getByRole('dialog', { name: 'Table' }).getByRole('button', { name: 'Table 7, has an open order' }).click();
    const question = page.getByRole('dialog', { name: 'Table 7 already has an open bill' });
    await question.getByText('Continue that bill to keep its original prices.').waitFor();
    await question.getByRole('button', { name: 'Open bill' }).click();

    await panel.getByText('Dine-in · opened 7:07 pm · 2 sends').waitFor();
    // Opening the bill claims the table for this till, once, under the harness's device label.
    expect(await kopiRequests('POST', '/claims')).toEqual([expect.objectContaining({ subject: 'table:7', device: 'Till 0C59' })]);
    await panel.getByText('Table 7', { exact: true }).waitFor();
    // The message has to appear in two places: in a status notice and on the panel itself.
    const dropped = 'Not on the menu when this order was started. Start a new order for it.';
    await page.getByRole('status').filter({ hasText: dropped }).waitFor();
    await panel.getByText(dropped).waitFor();
    await panel.getByText('Send 2 · 7:42 pm').waitFor();
    await panel.getByText('Preparing').waitFor();
    const lines = await panel.locator('.order-line__main').allTextContents();
    // The first two lines are the bill's sent ones, the last two the order built above: two Lattes
    // at 9.00 make 18.00. The Croissant is gone.
    expect(lines).toEqual(['1Americano6.00', '1LatteLarge9.00', '2LatteLarge +1.00 each · Note: no foam18.00', '1Americano6.00']);
    await page.screenshot({ path: 'test-results/order-panel/e2e-open-bill-1280x800.png' });

    // The sent Latte is removed: the back office wants a manager for it.
    await sandboxControl.clearRequests();
    // The leading 1 and the 9.00 pick the sent Latte; the unsent line starts with 2 and ends in
    // 18.00.
    await panel.getByRole('button', { name: /^1 ?Latte ?Large ?9\.00$/ }).click();
    const why = page.getByRole('dialog', { name: 'Remove Latte' });
    // One letter isn't enough of a reason, so Save stays disabled until a longer one is filled in.
    await why.getByPlaceholder('Why, for the record and the kitchen').fill('x');
    expect(await why.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await why.getByRole('textbox').fill('wrong order');
    await why.getByRole('button', { name: 'Save' }).click();
    const approval = page.getByRole('dialog', { name: 'Manager approval' });
    // The approval has to tell the manager what is asked, why and by whom. A value may occur more
    // than once in the sheet, hence `last()`.
    for (const [label, value] of [['Action', 'Remove Latte'], ['Reason', 'wrong order'], ['Asked by', 'Cashier One']]) {
      await approval.getByText(label, { exact: true }).waitFor();
      await approval.getByText(value, { exact: true }).last().waitFor();
    }
    for (const digit of '1234') await approval.getByRole('button', { name: digit, exact: true }).click();
    await approval.getByRole('button', { name: 'Approve' }).click();
    // The Latte was all that send 2 held, so the send goes with it and one is left.
    await panel.getByText('Dine-in · opened 7:07 pm · 1 send').waitFor();
    const voids = (await sandboxControl.requests()).filter((request) => request.tenant === 'kopi' && /^\/api\/mobile\/queue\/\d+\/items\/\d+\/void$/.test(request.url));
    // The first attempt carries no PIN and is refused with 403; the second repeats the reason
    // together with the manager's PIN. Neither may be sent twice.
    expect(voids.map((request) => [request.status, request.body])).toEqual([
      [403, { reason: 'wrong order' }],
      [200, { reason: 'wrong order', approver_pin: '1234' }],
    ]);
    // Narrowed to sent lines, since the unsent Latte and Americano have the same class for their
    // main part.
    const sent = await panel.locator('.order-line--sent .order-line__main').allTextContents();
    expect(sent).toEqual(['1Americano6.00']);
    await page.screenshot({ path: 'test-results/order-panel/e2e-after-void-1280x800.png' });

    await sandboxControl.clearRequests();
    await panel.getByRole('button', { name: 'Open orders' }).click();
    await panel.getByText('Tap a product to start a new order.').waitFor();
    // Leaving gives the claim back so that another till can open the table. It's polled because
    // the panel may turn idle before the request is in the log.
    await expect.poll(() => kopiRequests('DELETE', '/claims')).toEqual([expect.objectContaining({ subject: 'table:7' })]);
    expect(opened?.errors).toEqual([]);
  });
});
