// The order panel's foot and the payment sheet in a real Chromium on the dev
// server's harness page, against the sandbox's kopi shop, tried as a cashier
// (and a waiter) would: a takeaway paid in cash and by card, sales the back
// office does not take, a kitchen send held on its way, and a hold.
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage, sandboxControl, stack, type OpenApp } from '../fixture';

const HARNESS = '/e2e/payment/harness.html';
/**
 * Allows half a minute for steps that wait on the dev server or the back office. Polls without it
 * keep the test runner's shorter default.
 */
const SLOW = { timeout: 30_000 };

/**
 * Held outside the tests so that afterEach can close the page even when a test fails half way.
 */
let opened: OpenApp | null = null;

async function harness(query = ''): Promise<Page> {
  opened = await openPage(`${stack().devUrl}${HARNESS}${query}`);
  // The harness sets this title as its last step. A failed sign-in or bootstrap therefore shows up
  // here as a timeout.
  await opened.page.waitForFunction(() => document.title === 'Payment harness: ready', undefined, SLOW);
  await opened.page.setViewportSize({ width: 1280, height: 800 });
  return opened.page;
}

/**
 * Reads the sandbox's own record of requests, so the tests check what was really sent and not what
 * the page claims. The "/api/mobile" part is cut off first: a post to "/api/mobile/orders" is
 * matched as "/orders".
 */
async function kopiRequests(method: string, path: RegExp): Promise<Array<{ body: unknown; headers: Readonly<Record<string, string>> }>> {
  return (await sandboxControl.requests()).filter(
    (request) => request.tenant === 'kopi' && request.method === method && path.test(request.url.replace('/api/mobile', '')),
  );
}

async function tap(page: Page, ...names: string[]): Promise<void> {
  // Taps go one after another, each waiting for its button. The exact match keeps a short name
  // such as "Hold" from also finding a longer one that contains it.
  for (const name of names) await page.getByRole('button', { name, exact: true }).click();
}

/** Americano ×3 and a croissant to take away, and the payment sheet open on them. */
async function chargeTakeaway(page: Page): Promise<Locator> {
  // The order type is set before the products are added. The amount in the Charge button's name
  // then serves as the check of the total, since the click finds no button under another sum.
  await tap(page, 'Takeaway', 'Americano', 'Americano', 'Americano', 'Croissant');
  await page.getByRole('button', { name: 'Charge, RM 23.50' }).click();
  const sheet = page.getByRole('dialog', { name: 'Amount due' });
  await sheet.waitFor();
  return sheet;
}

const lastSale = (page: Page) => page.getByRole('status', { name: 'Last sale' });

// Requests, orders and variants left by one test would otherwise be counted or seen by the next.
beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await opened?.close();
  // Cleared so that a later test failing before its page opens does not close this one again.
  opened = null;
  await sandboxControl.clearFaults();
});

describe('paying a takeaway', () => {
  it('takes RM 50 in cash and gives the change', async () => {
    const page = await harness();
    const sheet = await chargeTakeaway(page);
    await expect.poll(() => sheet.getByText('Takeaway · 4 items').isVisible()).toBe(true);
    expect(await sheet.getByRole('button', { name: 'Exact cash, RM 23.50' }).isEnabled()).toBe(true);
    // RM 20 is less than the RM 23.50 due, so that note cannot be chosen.
    expect(await sheet.getByRole('button', { name: 'RM 20', exact: true }).isDisabled()).toBe(true);
    await sheet.getByRole('button', { name: 'RM 50', exact: true }).click();
    // The change: 50.00 less 23.50 is 26.50.
    await expect.poll(() => sheet.getByText('RM 26.50').isVisible()).toBe(true);
    await sheet.getByRole('button', { name: 'Complete sale' }).click();
    // The part between the dot and the dash differs from sale to sale, so the pattern accepts any
    // text there.
    await expect.poll(() => lastSale(page).textContent(), SLOW).toMatch(/^Paid · .+ — Cash RM 50\.00 received$/);

    const [posted] = await kopiRequests('POST', /^\/orders$/);
    // toMatchObject compares the listed fields and lets others pass. The nulls are checked on
    // purpose: a cash sale must send no approval code, no table and no discount.
    expect(posted?.body).toMatchObject({
      payment_method: 'cash',
      amount_tendered: 50,
      approval_code: null,
      table_number: null,
      order_type: 'takeaway',
      discount_id: null,
      expected_total: 23.5,
    });
    // The sale's local id is thirteen digits, a dash and six lowercase hex digits.
    expect((posted?.body as { local_id?: string }).local_id).toMatch(/^\d{13}-[0-9a-f]{6}$/);
    // The sale must hand over its receipt once, not twice and not at all.
    expect(await page.evaluate(() => window.paymentHarness?.receipts())).toBe(1);
  });

  it('takes a card payment with its approval code as typed', async () => {
    const page = await harness();
    const sheet = await chargeTakeaway(page);
    await sheet.getByRole('button', { name: /^Card / }).click();
    // A card sale cannot be completed before its approval code is typed.
    expect(await sheet.getByRole('button', { name: 'Complete sale' }).isDisabled()).toBe(true);
    // The keys go to the page without a field being clicked first, so the sheet has to take them
    // by itself.
    await page.keyboard.type('012345');
    await sheet.getByRole('button', { name: 'Complete sale' }).click();
    await expect.poll(() => lastSale(page).textContent(), SLOW).toMatch(/ — RM 23\.50 by Card$/);
    const [posted] = await kopiRequests('POST', /^\/orders$/);
    // The code starts with a zero on purpose: handled as a number, 012345 would arrive as 12345.
    // No cash is tendered, so that amount is null.
    expect(posted?.body).toMatchObject({ payment_method: 'card', approval_code: '012345', amount_tendered: null });
  });

  it.each([
    ['422', { status: 422, body: { error: 'Menu changed' } }, 'Payment not taken.'],
    ['409 claimed', { status: 409, body: { error: 'Claimed.', reason: 'claimed', claim: { device: 'Till 9F3A' } } }, 'Payment not taken. This order is now on Till 9F3A.'],
  ])('says a sale answered %s was not taken, and goes back to the order', async (_case, answer, title) => {
    // The fault is in place before the page opens, so the first sale already meets it. The answer
    // spread in gives the status and body; for the claimed case the device in the body must
    // reappear in the title.
    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/orders', tenant: 'kopi', ...answer });
    const page = await harness();
    const sheet = await chargeTakeaway(page);
    await sheet.getByRole('button', { name: 'Exact cash, RM 23.50' }).click();
    await expect.poll(() => sheet.getByText(title, { exact: true }).isVisible(), SLOW).toBe(true);
    expect(await sheet.getByText('2. Not taken').isVisible()).toBe(true);
    // Once the sale is refused the payment method can no longer be changed; the way on is back to
    // the order.
    expect(await sheet.getByRole('button', { name: /^Card / }).isDisabled()).toBe(true);
    await sheet.getByRole('button', { name: 'Back to the order' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // The order must survive the refusal: the same total can be charged again.
    expect(await page.getByRole('button', { name: 'Charge, RM 23.50' }).isVisible()).toBe(true);
  });

  it('never closes on Escape, and completes from the keyboard alone', async () => {
    const page = await harness();
    const sheet = await chargeTakeaway(page);
    await page.keyboard.press('Escape');
    // Read straight after the key press, while the order is still unpaid.
    expect(await sheet.isVisible()).toBe(true);
    await page.keyboard.type('30');
    // 30.00 less 23.50 is 6.50. Waiting for this change makes sure both digits have been taken
    // before Enter completes the sale; after the 3 alone the amount would be too small.
    await expect.poll(() => sheet.getByText('RM 6.50').isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => lastSale(page).textContent(), SLOW).toMatch(/ — Cash RM 30\.00 received$/);
  });
});

describe('the order’s other actions', () => {
  it('asks for a table, then sends; every action is off while the send is out', async () => {
    // Holds back the first post by 1.5 seconds, which leaves time to look at the buttons while the
    // send is out. With times at 1, later posts are not delayed.
    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/orders', tenant: 'kopi', delay_ms: 1_500, times: 1 });
    const page = await harness();
    await tap(page, 'Americano');
    await page.getByRole('button', { name: 'Send to the kitchen' }).click();
    await page.getByRole('dialog', { name: 'Table' }).getByRole('button', { name: 'Table 5' }).click();
    // The send button's name already carries the table, which shows the choice was kept while the
    // request is on its way.
    for (const name of ['Hold', 'Charge, RM 6.00', 'Send to the kitchen, Table 5']) {
      expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    }
    await expect.poll(() => lastSale(page).textContent(), SLOW).toBe('Sent to the kitchen · Table 5');
    const sends = await kopiRequests('POST', /^\/orders$/);
    // One tap must lead to one order, even though the answer was slow.
    expect(sends).toHaveLength(1);
    expect(sends[0]?.body).toMatchObject({ pay_later: true, table_number: '5' });
    expect(sends[0]?.headers['x-required-options']).toBe('1');
  });

  it('gives a waiter on a pay-first branch Hold alone, and two quick taps hold once', async () => {
    // Switched before the page opens, because the harness reads its setup from the bootstrap once,
    // while loading.
    await sandboxControl.switchVariant('pay_first', 'kopi');
    const page = await harness('?user=waiter');
    await tap(page, 'Americano');
    const actions = page.locator('.foot-actions button');
    // Comparing the whole list proves the absence of Charge and Send as well as the presence of
    // Hold.
    expect(await actions.allTextContents()).toEqual(['Hold']);
    // The second click follows at once, before the first hold can be expected to have been
    // answered. The single PUT counted below shows that it started no second one.
    await page.getByRole('button', { name: 'Hold', exact: true }).dblclick();
    await expect.poll(() => lastSale(page).textContent(), SLOW).toBe('Held. It is in Open orders.');
    const holds = await kopiRequests('PUT', /^\/held-orders\/[0-9a-f-]{36}$/);
    expect(holds).toHaveLength(1);
    // The device is the label the harness gives its gateway.
    expect(holds[0]?.body).toMatchObject({ device: 'Till 0C59' });
  });
});
