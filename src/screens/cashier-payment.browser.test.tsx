/*
 * Takes the classic till's payment modal through cash, card, DuitNow QR and an offline sale, and
 * checks both what the cashier sees and what is posted to the back office. A test opens a till,
 * sets the office's replies where it needs them, and calls charge, which leaves the same RM 41.66
 * cart at the choice of method. The modal then places the order, shows a refusal or saves the sale
 * on the till. The bodies posted to /orders are read back at the end, since the screen alone does
 * not show which fields were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { DuitNowCode } from '../sell/duitnow-code';
import { held } from '../testing/back-office';
import { shoot, tile, till, type Till } from '../testing/cashier-till';

const FRAME = '00020101021226300014A000000615000101065887365204581253034585802MY5913KOPI DEMO6002KL6304';
/**
 * The checksum is worked out over the whole frame by the app's own function and appended, so a
 * changed FRAME still gives a payload whose checksum fits.
 */
const PAYLOAD = FRAME + DuitNowCode.crc16(FRAME);
const PLACED = { id: 90, display_number: 'DI-7', queue_number: 7, receipt_no: 'INV-20240501-0007', loyalty_earned: 5 };
/**
 * The office's own sentence, "Item 5 is not available.", sits in the middle; the words around it
 * are the till's.
 */
const REFUSED = 'Not paid. Nothing was recorded. Item 5 is not available. Fix it and try again, or take the payment another way.';

const SIZES: ReadonlyArray<readonly [number, number]> = [
  [390, 844],
  [1024, 768],
  [1280, 800],
];
const shots = (name: string) => shoot(name, SIZES, 'classic-payment');
const dialog = (t: Till) => t.screen.getByRole('dialog');
/**
 * Exact names are needed here, because "RM 5" is also the beginning of "RM 50".
 */
const button = (t: Till, name: string) => dialog(t).getByRole('button', { name, exact: true });
/**
 * The bodies of the posted orders in the order they were sent, refused attempts included.
 */
const orders = (t: Till) => t.office.callsTo('POST /orders').map((call) => call.json() as Record<string, unknown>);

/** 2 × Mee Goreng Mamak, Nasi Goreng Kampung and Teh Tarik with "Staff 10%", then Charge. */
async function charge(t: Till): Promise<void> {
  for (const name of ['Mee Goreng Mamak', 'Mee Goreng Mamak', 'Nasi Goreng Kampung', 'Teh Tarik']) await tile(t, name).click();
  await t.screen.getByRole('button', { name: 'Staff 10% (10% off)' }).click();
  // The button carries the total in its name, so this click waits until the discount has been
  // priced in and fails if the sum is not RM 41.66.
  await t.screen.getByRole('button', { name: 'Charge · RM 41.66' }).click();
  await expect.element(dialog(t).getByRole('heading', { name: 'Payment Method' })).toBeVisible();
}

/** A tap on the dimmed screen around the dialog. */
function tapOutside(): void {
  const layer = document.querySelector('dialog')!;
  // Both events are sent straight to the dialog element, so their target is the dialog itself and
  // not something inside it. Sending the press as well as the click covers a handler that listens
  // to either.
  layer.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  layer.dispatchEvent(new MouseEvent('click', { bubbles: true }));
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

describe('the classic payment modal', { timeout: 60_000 }, () => {
  it('takes cash with its change, places the order, and says why the receipt did not print', async () => {
    const t = await till();
    t.office.on('POST /orders', { body: PLACED });
    await charge(t);
    await expect.element(dialog(t).getByText('4 items · RM 41.66', { exact: true })).toBeVisible();
    await expect.element(button(t, 'Card Requires approval code')).toBeVisible();
    await expect.element(button(t, 'DuitNow QR')).toBeVisible();
    await shots('method');
    // A tap beside the modal must not throw away a payment that has been started, even before a
    // method is chosen.
    tapOutside();
    await expect.element(dialog(t).getByRole('heading', { name: 'Payment Method' })).toBeVisible();

    await button(t, 'Cash').click();
    const field = dialog(t).getByRole('textbox', { name: 'Cash Given (RM)' });
    // A note button replaces the amount and does not add to it: RM 5 and then RM 50 leaves 50, and
    // the change is 50.00 − 41.66 = 8.34.
    await button(t, 'RM 5').click();
    await button(t, 'RM 50').click();
    await expect.element(field).toHaveTextContent('50');
    await expect.element(dialog(t).getByText('Change: RM 8.34', { exact: true })).toBeVisible();
    await shots('cash-change');
    // Exact fills in 41.66, Backspace makes it 41.6 and the typed 5 makes it 41.65. That is one
    // sen short, the smallest gap that must still block the order.
    await button(t, 'Exact').click();
    await expect.element(field).toHaveTextContent('41.66');
    await button(t, 'Backspace').click();
    // The counter's own keyboard keys in the same as the keypad.
    await userEvent.keyboard('5');
    await expect.element(field).toHaveTextContent('41.65');
    await expect.element(dialog(t).getByText('Amount is less than total — cannot complete.', { exact: true })).toBeVisible();
    await expect.element(button(t, 'Place Order · RM 41.66')).toBeDisabled();
    await shots('cash-short');

    await button(t, 'RM 50').click();
    await button(t, 'Place Order · RM 41.66').click();
    await expect.element(dialog(t).getByRole('heading', { name: 'Order Placed!' })).toBeVisible();
    // The order records the RM 50 handed over, not the amount due, next to the total the cashier
    // saw and the discount it was priced with.
    expect(orders(t)).toMatchObject([{ payment_method: 'cash', amount_tendered: 50, expected_total: 41.66, discount_id: 1, pricing_revision: 4 }]);
    await expect.element(dialog(t).getByText('Order DI-7', { exact: true })).toBeVisible();
    await expect.element(dialog(t).getByText('Receipt: INV-20240501-0007', { exact: true })).toBeVisible();
    await expect.element(dialog(t).getByText('+5 pts earned', { exact: true })).toBeVisible();
    // The order stands although printing failed; the cashier is only told why and can try again.
    await expect.element(t.screen.getByText('Receipt did not print — No printer set up. Tap Print to try again.', { exact: true })).toBeVisible();
    expect(document.body.textContent).not.toContain('Print stickers again');
    // The cart behind the modal is already empty, so the same items cannot be charged a second
    // time.
    await expect.element(t.screen.getByRole('button', { name: 'Add items to charge' })).toBeDisabled();
    await shots('placed');

    await button(t, 'Print receipt').click();
    await expect.element(t.screen.getByText('No printer set. Add one in Printer Settings.', { exact: true })).toBeVisible();
    // More than one Close button can be on the page, and the last one belongs to the notice. The
    // modal has to stay open for the New Order step.
    await t.screen.getByRole('button', { name: 'Close', exact: true }).last().click();
    await button(t, 'New Order').click();
    await expect.element(t.screen.getByRole('dialog')).not.toBeInTheDocument();
  });

  it('waits for a card’s approval code, keeps a refusal in view, and cannot be left while the order is on its way', async () => {
    const t = await till();
    const answer = held({ body: PLACED });
    // The replies are used in turn: the first attempt is refused, and the second waits until the
    // test releases it.
    t.office.on('POST /orders', { status: 422, body: { error: 'Item 5 is not available.' } }, answer.reply);
    await charge(t);
    await button(t, 'Card Requires approval code').click();
    await expect.element(button(t, 'Place Order · RM 41.66')).toBeDisabled();
    // The blanks around the code are deliberate; the posted order must carry "ab12" without them.
    await dialog(t).getByRole('textbox', { name: 'Approval Code' }).fill(' ab12 ');
    await shots('card');
    await button(t, 'Place Order · RM 41.66').click();
    await expect.element(dialog(t).getByRole('alert')).toHaveTextContent(REFUSED);
    await shots('card-refused');

    // The code is not typed again: a refusal keeps the form as it was, so the cashier can retry
    // straight away.
    await button(t, 'Place Order · RM 41.66').click();
    await expect.element(dialog(t).getByRole('alert')).not.toBeInTheDocument();
    // While the order is on its way its outcome is unknown, so Close, Back, Escape and a tap
    // outside must all leave the modal where it is.
    await expect.element(button(t, 'Close')).toBeDisabled();
    await expect.element(button(t, 'Back')).not.toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    tapOutside();
    await expect.element(button(t, 'Close')).toBeDisabled();
    answer.release();
    await expect.element(dialog(t).getByRole('heading', { name: 'Order Placed!' })).toBeVisible();
    const [refused, placed] = orders(t);
    // The second attempt goes out under a new local_id, so it counts as an order of its own and
    // not as a repeat of the refused one.
    expect([placed.approval_code, placed.local_id === refused.local_id]).toEqual(['ab12', false]);
  });

  it('shows the DuitNow QR for the total and the order once the bank confirms it', async () => {
    const t = await till();
    t.fake.secondScreen.displays = [{ id: 1 }];
    await t.fake.secondScreen.show('http://localhost/display/k');
    // The amount is in sen, so RM 41.66 is 4166. The first status check still finds the payment
    // pending and the second finds it paid, which takes the modal through its waiting state.
    t.office
      .on('POST /counter-qr', { body: { id: 31, status: 'pending', amount_sen: 4166, chip_purchase_id: 'chip_abc', qr_kind: 'duitnow', qr_payload: PAYLOAD, seconds_left: 120 } })
      .on('GET /counter-qr/31', { body: { id: 31, status: 'pending' } }, { body: { id: 31, status: 'paid', amount_sen: 4166 } })
      .on('POST /orders', { body: PLACED });
    await charge(t);
    await button(t, 'DuitNow QR').click();
    await expect.element(dialog(t).getByText('Waiting for the customer to pay', { exact: true })).toBeVisible();
    expect(t.office.callsTo('POST /counter-qr')[0]!.json()).toMatchObject({ amount_sen: 4166 });
    await expect.element(dialog(t).getByText('Dine in · 4 items', { exact: true })).toBeVisible();
    await shots('qr');

    // The longer timeout leaves room for the repeated status checks before the payment counts as
    // paid.
    await expect.element(dialog(t).getByText('Paid by DuitNow QR · RM 41.66', { exact: true }), { timeout: 10_000 }).toBeVisible();
    await expect.element(dialog(t).getByText('Confirmed by the bank', { exact: true })).toBeVisible();
    // Nobody pressed Place Order: the confirmed payment placed it. The purchase id from the QR's
    // creation serves as the approval code, and there is no tendered amount because no cash
    // changed hands.
    expect(orders(t)).toMatchObject([{ payment_method: 'duitnow', approval_code: 'chip_abc', amount_tendered: null }]);
    await shots('qr-paid');
  });

  it('keeps a sale on the till while offline and says it will sync', async () => {
    const t = await till();
    await charge(t);
    // The connection goes only after the cart has been priced and the modal opened, as when a till
    // drops out in the middle of a sale.
    t.fake.connectivity.set([]);
    await button(t, 'Cash').click();
    await button(t, 'Place Order · RM 41.66').click();
    await expect.element(dialog(t).getByRole('heading', { name: 'Order Saved Offline' })).toBeVisible();
    await expect.element(dialog(t).getByText('Will sync when connection returns', { exact: true })).toBeVisible();
    // The saved sale still needs a number to call out: either OFF- with six hexadecimal digits or
    // an ordinary DI- number.
    expect(dialog(t).element().textContent).toMatch(/OFF-[0-9A-F]{6}|DI-\d+/);
    // Nothing was posted, so the sale exists only on the till until the connection returns.
    expect(orders(t)).toEqual([]);
    await shots('offline');
  });
});
