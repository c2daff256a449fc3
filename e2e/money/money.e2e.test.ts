// The money flow in a real Chromium on the dev server's harness page, against
// the sandbox back office with a shift open, driven as a cashier would.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MoneyKind } from '../../src/services/money/money-drafts';
import { openPage, sandboxControl, stack, type OpenApp } from '../fixture';

const HARNESS = '/e2e/money/harness.html';
/**
 * Generous because the harness signs in and finds or opens a shift before it renders anything.
 */
const SLOW = { timeout: 30_000 };

let opened: OpenApp | null = null;

/**
 * The harness sets `window.moneyHarness` on its first render, which comes after its sign-in and
 * shift calls, so once it's there the till is ready for a flow.
 */
async function harness(): Promise<Page> {
  opened = await openPage(`${stack().devUrl}${HARNESS}`);
  await opened.page.waitForFunction(() => window.moneyHarness !== undefined, undefined, SLOW);
  return opened.page;
}

/**
 * Resolves when the flow has been started, not when it ends, because the harness doesn't wait for
 * its sheet. No order id is passed on, so this suits the cash kinds; a refund would be opened for
 * order 0.
 */
function open(page: Page, kind: MoneyKind): Promise<void> {
  return page.evaluate((which) => window.moneyHarness?.open(which), kind);
}

/**
 * The pattern ends right after "movement", so status lookups aren't counted. What's left is one
 * body per attempt to record, including attempts whose answer got lost.
 */
async function movements(): Promise<Array<Record<string, unknown>>> {
  return (await sandboxControl.requests())
    .filter((request) => request.method === 'POST' && /\/api\/mobile\/shift\/\d+\/movement$/.test(request.url))
    .map((request) => request.body as Record<string, unknown>);
}

/** Keys 5 and 0, reason "Top up change": the check of a cash in of RM 50.00. */
async function cashInFifty(page: Page): Promise<void> {
  await open(page, 'cashIn');
  const sheet = page.getByRole('dialog', { name: 'Cash In' });
  // With no amount keyed in, the sheet's button asks for one; its appearance shows that the keypad
  // is there.
  await sheet.getByRole('button', { name: 'Enter an amount' }).waitFor();
  await sheet.getByRole('button', { name: '5', exact: true }).click();
  await sheet.getByRole('button', { name: '0', exact: true }).click();
  // Matched by its beginning, so that anything following "Reason" in the button's name doesn't
  // matter.
  await sheet.getByRole('button', { name: /^Reason/ }).click();
  await sheet.getByRole('button', { name: 'Top up change' }).click();
  await sheet.getByRole('button', { name: 'Check cash in' }).click();
}

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await opened?.close();
  opened = null;
});

describe('the money flow against the sandbox', () => {
  it('records a cash in once for a double tap, with its amount, reason and request id', async () => {
    const page = await harness();
    await cashInFifty(page);
    const check = page.getByRole('dialog', { name: 'Check cash in' });
    await check.getByText('Put RM 50.00 in the drawer.').waitFor();
    expect(await check.getByText('Asked by').count()).toBe(1);
    await page.waitForTimeout(600);
    // Two clicks in quick succession on one button; the log must still hold a single movement
    // afterwards.
    await check.getByRole('button', { name: 'Record cash in' }).dblclick();
    await page.getByText('Cash in recorded', { exact: true }).waitFor();
    // A movement recorded just now shows its time. The next test expects none for one that was
    // found by a check.
    expect(await page.getByText('When').count()).toBe(1);
    const posted = await movements();
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ type: 'cash_in', amount: 50, reason: 'Top up change' });
    // The request id is "m", 13 digits, a dash and 16 hex digits. The status lookup in the next
    // test carries an id of the same form.
    expect(String(posted[0].request_id)).toMatch(/^m\d{13}-[0-9a-f]{16}$/);
    expect(opened?.errors).toEqual([]);
  });

  // Chromium sends a POST again by itself when a reused connection closes before any answer: both go unanswered.
  it('keeps a movement whose answer was lost, through a reload, until a check finds it recorded', async () => {
    // With `after_commit` the sandbox records the movement and then withholds the answer, so the
    // till can't tell success from failure. The star stands for the shift's id.
    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/shift/*/movement', after_commit: true, times: 2 });
    const page = await harness();
    await cashInFifty(page);
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: 'Record cash in' }).click();
    await page.getByText('No answer from the server, so it may or may not have gone through. Check before doing it again.').waitFor(SLOW);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Cash In RM 50.00: not confirmed').waitFor();

    // The harness runs anew: it signs in again and finds the shift still open. The pending line
    // can therefore only come back from what the page had stored.
    await page.reload();
    await page.waitForFunction(() => window.moneyHarness !== undefined, undefined, SLOW);
    await page.getByText('Cash In RM 50.00: not confirmed').waitFor(SLOW);
    // The lost POST is still in the log and would spoil the check at the end that nothing was
    // posted again.
    await sandboxControl.clearRequests();
    // This is the banner's button, which reopens the flow with the stored request; the one inside
    // the dialog then asks the server.
    await page.getByRole('button', { name: 'Check' }).click();
    await page.waitForTimeout(600);
    await page.getByRole('dialog', { name: 'Cash In' }).getByRole('button', { name: 'Check' }).click();
    await page.getByText('Cash in recorded, found on the server').waitFor();
    expect(await page.getByText('When').count()).toBe(0);
    const asked = (await sandboxControl.requests()).map((request) => `${request.method} ${request.url}`);
    expect(asked.some((line) => /^GET \/api\/mobile\/shift\/\d+\/movement\/status\/m\d{13}-[0-9a-f]{16}$/.test(line))).toBe(true);
    // The check only looks the movement up by its request id. A second POST here could put the RM
    // 50.00 in the books twice.
    expect(await movements()).toEqual([]);
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: 'Done' }).click();
    // Finishing the flow also has to clear the banner's entry, or the cashier would be asked to
    // check a settled movement again.
    await page.getByText('Cash In RM 50.00: not confirmed').waitFor({ state: 'detached' });
  });
});
