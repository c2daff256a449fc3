/*
 * Drives the classic till's customer dialog, from keying a phone number to the cart and the posted
 * order, with a fake back office answering the lookups. A test opens a till, registers its lookup
 * reply, puts two Mee Goreng Mamak in the cart and opens the dialog; the answer for the number
 * then decides which card appears. The reply has to be registered before the first digit is keyed,
 * and the cart filled first gives the lookup an order total to send. A reward picked in the dialog
 * shows in the cart at once, but Close takes it back and Confirm keeps it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { held, type OfficeCall } from '../testing/back-office';
import { bootstrap, shoot, tile, till, type Till } from '../testing/cashier-till';

const MEMBER = '60123456789';
const STAMPER = '60177778888';
const SIZES: ReadonlyArray<readonly [number, number]> = [
  [390, 844],
  [1024, 768],
  [1280, 800],
];
/**
 * The balance is 240, but at most 200 points may be redeemed on this order, for RM 2.00. The
 * dialog must therefore offer 200 while it shows 240 as available.
 */
const POINTS = { found: true, mode: 'points', name: 'Mei Ling', balance: 240, tier_label: 'Gold', earn_preview: 26, can_redeem: true, max_points: 200, max_rm: '2.00' };
/**
 * One reward in each state. With 3 stamps, the reward that needs 3 can be taken and the one that
 * needs 10 is still 7 short, which is where "7 more" comes from.
 */
const STAMPS = {
  found: true,
  mode: 'stamps',
  name: 'Aisyah Rahman',
  count: 3,
  max: 15,
  rewards: [
    { id: 41, state: 'claimed', type: 'free_item', required: 1, label: 'Free Teh Tarik', value: '0.00' },
    { id: 42, state: 'available', type: 'rm_off', required: 3, label: 'RM 5 off', value: '5.00' },
    { id: 43, state: 'locked', type: 'free_item', required: 10, label: 'Free Nasi Lemak', value: '0.00' },
  ],
};

/** The back office's lookup: the two demo members by their phone, anyone else a stranger. */
function lookup(call: OfficeCall): { body: unknown } {
  // The phone is read from the request itself, so each partly keyed number gets the stranger's
  // answer until it matches a member's in full.
  const phone = new URL(call.url).searchParams.get('phone');
  return { body: phone === MEMBER ? POINTS : phone === STAMPER ? STAMPS : { found: false, mode: 'points', earn_preview: 26 } };
}

const shots = (name: string) => shoot(name, SIZES, 'classic-customer');
const dialog = (t: Till) => t.screen.getByRole('dialog');
/**
 * The exact match matters: "Phone", the label with loyalty off, is also the beginning of "Phone ·
 * Loyalty".
 */
const inDialog = (t: Till, words: string) => dialog(t).getByText(words, { exact: true });
/**
 * The query strings of the lookups in the order they were made, so the last entry belongs to the
 * newest number asked about.
 */
const lookups = (t: Till) => t.office.callsTo('GET /loyalty/lookup').map((call) => new URL(call.url).search);

async function keyPhone(t: Till, digits: string): Promise<void> {
  // Exact names keep a digit on its own key. Matched loosely, "2" would also find a button such as
  // "Redeem 200 pts = -RM 2.00".
  for (const digit of digits) await dialog(t).getByRole('button', { name: digit, exact: true }).click();
}

async function openCustomer(t: Till): Promise<void> {
  // The customer row is named "Add Customer" while empty and after the customer once one is set,
  // so the pattern finds it in both cases.
  await t.screen.getByRole('button', { name: /Add Customer|Mei Ling|Aisyah/ }).click();
  await expect.element(dialog(t).getByRole('heading', { name: 'Customer' })).toBeVisible();
}

async function mee(t: Till): Promise<void> {
  // Two taps on the same tile make two portions, which come to RM 26.68 with no redemption.
  await tile(t, 'Mee Goreng Mamak').click();
  await tile(t, 'Mee Goreng Mamak').click();
}

beforeEach(async () => {
  installSqliteHost(new MemorySqliteHost());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await page.viewport(1280, 800);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the classic customer and loyalty dialog', { timeout: 60_000 }, () => {
  it('looks a member up, redeems the points into the cart, and places them with the customer', async () => {
    const t = await till();
    // The order's answer agrees with the member's card: 240 points less the 200 redeemed plus 24
    // earned leaves 64.
    t.office.on('GET /loyalty/lookup', lookup).on('POST /orders', { body: { id: 5, display_number: 'DI-3', receipt_no: 'INV-1', loyalty_earned: 24, loyalty_balance: 64 } });
    await mee(t);
    await openCustomer(t);
    await expect.element(inDialog(t, 'Optional — for loyalty & records')).toBeVisible();
    await expect.element(inDialog(t, 'Phone · Loyalty')).toBeVisible();
    await expect.element(inDialog(t, 'Enter phone number')).toBeVisible();
    await expect.element(inDialog(t, 'We keep this number for loyalty & order updates.\nKami simpan nombor ini untuk ganjaran & kemas kini pesanan.')).toBeVisible();
    await expect.element(dialog(t).getByRole('checkbox', { name: 'OK to send promotions (SMS/WhatsApp)' })).not.toBeChecked();
    await shots('empty');

    // The blanks around the name are deliberate: the posted order must carry "Mei Ling" without
    // them.
    await dialog(t).getByRole('textbox', { name: 'Name' }).fill('  Mei Ling ');
    await keyPhone(t, MEMBER);
    await expect.element(inDialog(t, 'Redeem 200 pts = -RM 2.00')).toBeVisible();
    // However slowly the keys come, the card is the answer for the whole number, asked with the order's total.
    expect(lookups(t).at(-1)).toBe(`?phone=${MEMBER}&order_total=26.68`);
    await expect.element(inDialog(t, 'Gold')).toBeVisible();
    await expect.element(inDialog(t, '240 pts available')).toBeVisible();
    await expect.element(inDialog(t, '+26 pts on this order')).toBeVisible();
    // The button works as a toggle. Once pressed its name changes from "Redeem" to "Redeeming", so
    // the next line has to look it up by the new name.
    await dialog(t).getByRole('button', { name: 'Redeem 200 pts = -RM 2.00' }).click();
    await expect.element(dialog(t).getByRole('button', { name: 'Redeeming 200 pts = -RM 2.00' })).toHaveAttribute('aria-pressed', 'true');
    // The click lands on the words beside the box, which must tick it just as a click on the box
    // would.
    await inDialog(t, 'OK to send promotions (SMS/WhatsApp)').click();
    await expect.element(dialog(t).getByRole('checkbox')).toBeChecked();
    await shots('points');
    await dialog(t).getByRole('button', { name: 'Confirm' }).click();

    const row = t.screen.getByRole('button', { name: /Mei Ling/ });
    // The row's parts follow each other without spaces, because the text content joins name,
    // number and badge directly.
    await expect.element(row).toHaveTextContent(`Mei Ling${MEMBER}-RM 2.00`);
    await expect.element(t.screen.getByText('Points Redeem', { exact: true })).toBeVisible();
    // Redeeming RM 2.00 lowers the total by RM 2.32, from 26.68 to 24.36, so the points come off
    // before the charges that are worked out on the subtotal.
    await expect.element(t.screen.getByRole('button', { name: 'Charge · RM 24.36' })).toBeVisible();

    // A payment left unpaid keeps the customer and the points together.
    await t.screen.getByRole('button', { name: 'Charge · RM 24.36' }).click();
    await dialog(t).getByRole('button', { name: 'Close' }).click();
    await expect.element(row).toHaveTextContent(`Mei Ling${MEMBER}-RM 2.00`);
    await t.screen.getByRole('button', { name: 'Charge · RM 24.36' }).click();
    await dialog(t).getByRole('button', { name: 'Cash' }).click();
    await dialog(t).getByRole('button', { name: 'Place Order · RM 24.36' }).click();
    await expect.element(dialog(t).getByRole('heading', { name: 'Order Placed!' })).toBeVisible();
    // Points and stamp rewards travel in separate fields, so redeeming points leaves the reward id
    // null. The expected total is the reduced one the cashier saw on the button.
    expect(t.office.callsTo('POST /orders')[0]!.json()).toMatchObject({
      customer_name: 'Mei Ling',
      phone_number: MEMBER,
      marketing_consent: true,
      redeem_points: 200,
      redeem_reward_id: null,
      expected_total: 24.36,
    });
    // A new order starts without a customer, so neither the member nor the redeemed points carry
    // over to the next sale.
    await dialog(t).getByRole('button', { name: 'New Order' }).click();
    await expect.element(t.screen.getByRole('button', { name: /Add Customer/ })).toBeVisible();
  });

  it('shows a stamp card and takes one reward off as points redeemed, with no badge on the customer row', async () => {
    const t = await till();
    t.office.on('GET /loyalty/lookup', lookup);
    await mee(t);
    await openCustomer(t);
    // The counter's own keyboard keys the number in as the keypad does.
    (dialog(t).getByRole('group', { name: 'Phone keypad' }).element() as HTMLElement).focus();
    // This is the stamp member's number with a 0 too many. Backspace removes it, so the card
    // appears only if both typing and deleting reach the keypad.
    await userEvent.keyboard('601777788880');
    await userEvent.keyboard('{Backspace}');
    await expect.element(inDialog(t, '3 / 15')).toBeVisible();
    // The card draws one circle for each stamp it can hold, 15 here, and fills as many as the
    // member has collected, 3 here.
    expect(document.querySelectorAll('.classic-stamps__circle')).toHaveLength(15);
    expect(document.querySelectorAll('.classic-stamps__circle[data-filled="true"]')).toHaveLength(3);
    await expect.element(inDialog(t, 'Claimed ✓')).toBeVisible();
    await expect.element(inDialog(t, '7 more')).toBeVisible();
    await dialog(t).getByRole('button', { name: 'Redeem RM 5 off' }).click();
    await expect.element(inDialog(t, 'Selected ✓')).toBeVisible();
    await shots('stamps');
    await dialog(t).getByRole('button', { name: 'Confirm' }).click();
    await expect.element(t.screen.getByText('-RM 5.00', { exact: true })).toBeVisible();
    expect(document.querySelector('.classic-customer__badge')).toBeNull();
  });

  it('keeps the cart as it was when closed without Confirm, and takes only the answer for the number typed', async () => {
    const t = await till();
    // The member's lookup is held until the number has been changed to another member's.
    let release = (): void => {};
    // The promise runs its callback at once, so release already holds the real resolver when the
    // next line executes.
    const gate = new Promise<void>((resolve) => (release = resolve));
    t.office.on('GET /loyalty/lookup', async (call) => {
      if (new URL(call.url).searchParams.get('phone') !== MEMBER) return lookup(call);
      await gate;
      return { body: POINTS };
    });
    await mee(t);
    await openCustomer(t);
    await keyPhone(t, MEMBER);
    // The member's request must really be on its way before the number changes. Otherwise there
    // would be no late answer left to ignore.
    await expect.poll(() => lookups(t).some((query) => query.includes(MEMBER))).toBe(true);
    await dialog(t).getByRole('button', { name: 'Clear phone number' }).click();
    await keyPhone(t, STAMPER);
    await expect.element(inDialog(t, '3 / 15')).toBeVisible();
    release();
    // There is nothing on screen to wait for when an answer is ignored, so the late one gets 100
    // ms to arrive before the text is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.body.textContent).not.toContain('240 pts available');
    await dialog(t).getByRole('button', { name: 'Redeem RM 5 off' }).click();
    // The redemption is already in the cart while the dialog is open. This check makes its
    // disappearance after Close meaningful.
    await expect.element(t.screen.getByText('Points Redeem', { exact: true })).toBeVisible();
    await dialog(t).getByRole('button', { name: 'Close' }).click();
    await expect.element(t.screen.getByText('Points Redeem', { exact: true })).not.toBeInTheDocument();
    await expect.element(t.screen.getByRole('button', { name: /Add Customer/ })).toBeVisible();
  });

  it('tells a stranger, and a 429 that stays when the number is shortened', async () => {
    const t = await till();
    // The back office throttles the ten-digit number; any other is a stranger.
    t.office.on('GET /loyalty/lookup', (call) =>
      new URL(call.url).searchParams.get('phone')?.length === 10 ? { status: 429, body: {} } : { body: { found: false, mode: 'points', earn_preview: 26 } },
    );
    await mee(t);
    await openCustomer(t);
    // Eleven digits make a stranger. One Backspace leaves ten, which is the length this office
    // refuses.
    await keyPhone(t, '60111111111');
    await expect.element(inDialog(t, 'New customer — will earn points on this order.')).toBeVisible();
    await dialog(t).getByRole('button', { name: 'Backspace' }).click();
    await expect.element(inDialog(t, 'Too many lookups — wait a moment and try again.')).toBeVisible();
    await shots('throttled');
    await dialog(t).getByRole('button', { name: 'CLR' }).click();
    // Clearing the number leaves the refusal in view, since an empty field brings no newer answer
    // to replace it.
    await expect.element(inDialog(t, 'Too many lookups — wait a moment and try again.')).toBeVisible();
    await dialog(t).getByRole('button', { name: 'Confirm' }).click();
  });

  it('looks up with loyalty off, but shows no card', async () => {
    // Only the loyalty switch differs from the usual bootstrap; the spreads keep the merchant's
    // other settings.
    const off = await till({ bootstrap: [{ body: { ...bootstrap(), merchant: { ...(bootstrap().merchant as object), loyalty_enabled: false } } }] });
    const answer = held({ body: POINTS });
    off.office.on('GET /loyalty/lookup', answer.reply);
    await mee(off);
    await openCustomer(off);
    await expect.element(inDialog(off, 'Phone')).toBeVisible();
    await keyPhone(off, MEMBER);
    await expect.element(inDialog(off, 'Looking up…')).toBeVisible();
    answer.release();
    // Once this text has gone the answer has been taken in, so the missing points card below is a
    // result and not just a slow reply.
    await expect.element(inDialog(off, 'Looking up…')).not.toBeInTheDocument();
    expect(document.body.textContent).not.toContain('pts available');
    await dialog(off).getByRole('button', { name: 'Confirm' }).click();
    // No name was entered, so the customer row goes by the phone number alone.
    await expect.element(off.screen.getByRole('button', { name: new RegExp(MEMBER) })).toBeVisible();
  });
});
