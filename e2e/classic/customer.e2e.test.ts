// A loyalty member at the classic till of the built app, against the sandbox,
// the printer relay and the virtual printer, tried as a new cashier would:
// the member added by phone, points redeemed and paid for in cash, the new
// balance at the back office and on the receipt; a stamp reward; and points
// refused while offline.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, type OpenApp } from '../fixture';
import { add, charge, classicCashier, classicSandbox, payModal, posted, printed, SLOW } from './classic-steps';

/**
 * This file signs in under its own device name, distinct from the one the payment tests use.
 */
const DEVICE = 'e2e-classic-customer';
const MEMBER = '60123456789';
const STAMPER = '60177778888';

/**
 * Held outside the tests so that the teardown can close the till even when a test throws halfway.
 */
let app: OpenApp | null = null;

beforeEach(classicSandbox);

afterEach(async () => {
  // The optional call covers a test whose sign-in failed before `app` was set, and clearing it
  // afterwards keeps a later teardown from closing the same app twice.
  await app?.close();
  app = null;
});

const customerDialog = (page: Page) => page.getByRole('dialog', { name: 'Customer' });

/**
 * Leaves the dialog open with name and phone entered but not confirmed, so that a test can choose
 * a reward before pressing Confirm itself.
 */
async function addCustomer(page: Page, name: string, phone: string): Promise<void> {
  await page.getByRole('button', { name: /Add Customer/ }).click();
  const dialog = customerDialog(page);
  await dialog.getByRole('textbox', { name: 'Name' }).fill(name);
  // The number goes in through the on-screen keypad, one awaited tap after another, so the digits
  // keep their order. Without `exact`, Playwright matches part of a name, and the digit 2 would
  // also fit "Redeem 200 pts".
  for (const digit of phone) await dialog.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Asks the sandbox afresh on each call, so a result taken after a sale shows the balance as it
 * then stands. It gives undefined for an unknown phone, hence the `?.` at the callers.
 */
const member = async (phone: string) => (await sandboxControl.loyaltyMembers()).find((m) => m.phone === phone);

describe('a loyalty member at the classic till against the sandbox', () => {
  it('redeems the member’s points on a cash sale, and the back office and the receipt show the new balance', { timeout: 90_000 }, async () => {
    // The digits keyed for the opening float, here 50.
    app = await classicCashier(DEVICE, ['5', '0']);
    const { page } = app;
    await add(page, 'Mee Goreng Mamak', 'Mee Goreng Mamak');
    // The space after the name is deliberate: the posted order below must carry 'Mei Ling' without
    // it.
    await addCustomer(page, 'Mei Ling ', MEMBER);
    const dialog = customerDialog(page);
    await dialog.getByText('240 pts available', { exact: true }).waitFor(SLOW);
    // However slowly the keys come, the card is the answer for the whole number, asked with the order's total.
    const lookup = (await sandboxControl.requests()).filter((r) => r.url.startsWith('/api/mobile/loyalty/lookup')).at(-1)!;
    // 26.68 is the total before redemption: RM 23.00 of food plus 16% in tax and service charge.
    // `at(-1)` takes the last lookup, since keying eleven digits may cause more than one.
    expect(lookup.url).toBe(`/api/mobile/loyalty/lookup?phone=${MEMBER}&order_total=26.68`);
    await dialog.getByRole('button', { name: 'Redeem 200 pts = -RM 2.00' }).click();
    await dialog.getByText('OK to send promotions (SMS/WhatsApp)').click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // `\s+` lets name, phone and discount stand on separate lines of the customer strip.
    await expect.poll(() => page.locator('.classic-customer').innerText()).toMatch(new RegExp(`Mei Ling\\s+${MEMBER}\\s+-RM 2\\.00`));

    // The RM 2.00 comes off before tax and service charge: 23.00 − 2.00 = 21.00, and 21.00 × 1.16
    // = 24.36.
    await charge(page, '24.36');
    await payModal(page).getByRole('button', { name: 'Cash' }).click();
    await payModal(page).getByRole('button', { name: 'Exact' }).click();
    await payModal(page).getByRole('button', { name: 'Place Order · RM 24.36' }).click();
    await payModal(page).getByRole('heading', { name: 'Order Placed!' }).waitFor(SLOW);
    expect((await posted('/orders'))[0]).toMatchObject({
      customer_name: 'Mei Ling',
      phone_number: MEMBER,
      marketing_consent: true,
      redeem_points: 200,
      redeem_reward_id: null,
    });
    // 240 less the 200 redeemed, and the sale's own points added.
    const balance = (await member(MEMBER))?.balance;
    // 200 of 240 points leaves 40 before the sale's own points. The test does not fix the earning
    // rate; it checks that the balance fell and then looks for this same figure on the receipt.
    expect(balance).toBeLessThan(240);
    await payModal(page).getByText(/^\+\d+ pts earned$/).waitFor();
    const receipt = await printed((text) => text.includes('Point Balance'));
    expect(receipt.text).toMatch(new RegExp(`Point Balance\\s+${balance} pts`));
    expect(receipt.text).toMatch(/Points Earned\s+\+\d+ pts/);
    expect(receipt.text).toMatch(/Points Redeemed\s+-(RM )?2\.00/);
    await payModal(page).getByRole('button', { name: 'New Order' }).click();
    await page.getByRole('button', { name: /Add Customer/ }).waitFor();
    expect(app.errors).toEqual([]);
  });

  // The counterpart of the points sale: here the order must carry a reward id and null points.
  it('takes a stamp reward off the order, and the back office marks it claimed', { timeout: 90_000 }, async () => {
    app = await classicCashier(DEVICE, ['5', '0']);
    const { page } = app;
    await add(page, 'Nasi Goreng Kampung');
    await addCustomer(page, 'Aisyah', STAMPER);
    const dialog = customerDialog(page);
    // Waiting for the stamp count shows that the lookup has answered, which the reward button
    // depends on.
    await dialog.getByText('3 / 15', { exact: true }).waitFor(SLOW);
    await dialog.getByRole('button', { name: 'Redeem RM 5 off' }).click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // 12.90 less 5.00, then SST and service charge on 7.90.
    await charge(page, '9.16');
    await payModal(page).getByRole('button', { name: /^Card/ }).click();
    await payModal(page).getByRole('textbox', { name: 'Approval Code' }).fill('T1');
    await payModal(page).getByRole('button', { name: 'Place Order · RM 9.16' }).click();
    await payModal(page).getByRole('heading', { name: 'Order Placed!' }).waitFor(SLOW);
    expect((await posted('/orders'))[0]).toMatchObject({ phone_number: STAMPER, redeem_points: null, redeem_reward_id: 42 });
    // Looks for the same reward id that the order carried, so the claim is checked at the back
    // office and not just in the till's request.
    expect((await member(STAMPER))?.stamps?.rewards.find((reward) => reward.id === 42)?.state).toBe('claimed');
  });

  it('refuses points while offline, sending and keeping nothing', { timeout: 90_000 }, async () => {
    app = await classicCashier(DEVICE, ['5', '0']);
    const { page } = app;
    await add(page, 'Mee Goreng Mamak', 'Mee Goreng Mamak');
    await addCustomer(page, 'Mei Ling', MEMBER);
    // The button needs the lookup's answer, so the long timeout goes on the click itself.
    await customerDialog(page).getByRole('button', { name: 'Redeem 200 pts = -RM 2.00' }).click(SLOW);
    await customerDialog(page).getByRole('button', { name: 'Confirm' }).click();
    await charge(page, '24.36');
    // The connection is cut after the points are confirmed and the payment dialog is open; the
    // lookup had to happen online.
    await app.context.setOffline(true);
    await payModal(page).getByRole('button', { name: 'Cash' }).click();
    await payModal(page).getByRole('button', { name: 'Place Order · RM 24.36' }).click();
    await payModal(page).getByRole('alert').filter({ hasText: 'Points can’t be redeemed while offline. Remove the points, or wait for the connection.' }).waitFor(SLOW);
    // The order button is still there after the refusal, so the cashier can go on from the same
    // dialog.
    await payModal(page).getByRole('button', { name: 'Place Order · RM 24.36' }).waitFor();
    await app.context.setOffline(false);
    // No order was posted, and the absence of a "pending" label, which the till shows for sales
    // waiting to sync, means that none was queued either.
    expect(await posted('/orders')).toEqual([]);
    expect(await page.getByText(/pending/).count()).toBe(0);
  });
});
