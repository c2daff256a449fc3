// The phone-orders switch from the sell screen's More menu of the built app,
// against the sandbox's kopi shop: a manager adds busy time; a cashier's pause
// asks for a manager's PIN and goes through with it.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, type OpenApp } from '../fixture';
import { kopiTill } from '../sell/kopi-till';

/**
 * Used for waits that depend on the built app starting or on an answer of the sandbox.
 */
const SLOW = { timeout: 30_000 };

let app: OpenApp | null = null;

// The tests compare the complete list of changes sent, so requests from an earlier test must be
// gone.
beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The bodies of the posts that change phone ordering, in the order they were sent. Both tests rely
 * on that order when they pick out the second one.
 */
const changes = async () =>
  (await sandboxControl.requests()).filter((r) => r.tenant === 'kopi' && r.method === 'POST' && r.url === '/api/mobile/ordering/live').map((r) => r.body);

/** The More menu offers Phone orders once the till has found the branch takes them. */
async function openPhoneOrders(page: Page) {
  const more = page.getByRole('button', { name: /^More/ });
  // A locator is looked up anew at each use, so this one can be defined before the menu is open
  // and still works after it has been closed and opened again.
  const entry = page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Phone orders' });
  await expect
    .poll(async () => {
      // Each round opens the menu, looks for the entry and closes it again with Escape if it is
      // missing. Without the Escape the next round would click More behind an open dialog.
      await more.click();
      await page.getByRole('dialog', { name: 'More' }).waitFor(SLOW);
      // count answers at once instead of waiting, which lets the round end and the menu be opened
      // afresh.
      if ((await entry.count()) > 0) return true;
      await page.keyboard.press('Escape');
      return false;
    }, SLOW)
    .toBe(true);
  await entry.click();
  const sheet = page.getByRole('dialog', { name: 'Phone orders · Main St' });
  // The sheet is handed back only once it shows the live state, so a test does not tap before that
  // has loaded.
  await sheet.getByText('Taking orders').waitFor(SLOW);
  return sheet;
}

describe('phone orders from the More menu', () => {
  it('lets Manager One add 15 minutes of waiting time', async () => {
    app = await kopiTill({ who: 'manager', viewport: { width: 1280, height: 800 } });
    const sheet = await openPhoneOrders(app.page);
    await expect.poll(() => sheet.getByText('Table ordering and pickup').count()).toBe(1);
    await app.page.screenshot({ path: 'test-results/phone-orders-e2e/sheet-full-1280x800.png' });
    await sheet.getByRole('button', { name: '+15 min' }).click();
    await sheet.getByText('Busy: customers see 15 minutes more').waitFor(SLOW);
    // The button must also show as pressed, so the choice is readable to assistive technology and
    // not just by the text above.
    expect(await sheet.getByRole('button', { name: '+15 min' }).getAttribute('aria-pressed')).toBe('true');
    // Compares the whole list: one tap sends exactly one change, for both channels.
    expect(await changes()).toEqual([{ action: 'busy', channels: ['qr_table', 'qr_pickup'], minutes: 15 }]);
    await sheet.getByRole('button', { name: 'Clear' }).click();
    await sheet.getByText('Taking orders').waitFor(SLOW);
    // Clearing is the second post, and it carries no minutes.
    expect((await changes())[1]).toEqual({ action: 'clear_busy', channels: ['qr_table', 'qr_pickup'] });
  });

  it('asks Cashier One’s pause for a manager’s PIN, and pauses with Manager One’s', async () => {
    app = await kopiTill({ viewport: { width: 390, height: 844 } });
    const sheet = await openPhoneOrders(app.page);
    await sheet.getByRole('radio', { name: /For 30 minutes/ }).click();
    await sheet.getByRole('button', { name: 'Pause for 30 minutes' }).click();
    const approval = app.page.getByRole('dialog', { name: 'Manager approval' });
    // Waits inside the approval dialog, as the sheet behind it has a button with the same words.
    // The PIN is typed without clicking a field, so the dialog has to be up first.
    await approval.getByText('Pause for 30 minutes', { exact: true }).waitFor(SLOW);
    await app.page.keyboard.type('1234');
    await app.page.keyboard.press('Enter');
    await sheet.getByText(/^Paused until/).waitFor(SLOW);
    const sent = await changes();
    // The pause takes two posts, and it is the second that carries the manager's PIN.
    expect(sent).toHaveLength(2);
    // toEqual refuses extra fields. The length of the pause goes as the string "30", unlike the
    // number that busy time sends as minutes.
    expect(sent[1]).toEqual({
      action: 'pause',
      channels: ['qr_table', 'qr_pickup'],
      for: '30',
      message: 'Not taking phone orders right now. Please order at the counter.',
      approver_pin: '1234',
    });
    await app.page.screenshot({ path: 'test-results/phone-orders-e2e/paused-phone-390x844.png' });
    expect(app.errors).toEqual([]);
  });
});
