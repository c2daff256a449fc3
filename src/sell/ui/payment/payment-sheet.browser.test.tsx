/*
 * Runs the payment sheet in a real browser page for cash, for a card terminal and for sales that
 * the back office refuses or cannot confirm. `sheet` rings up a fixed RM 23.50 takeaway order,
 * charges it and opens the dialog through `Opener`, whose status line shows whether the sheet
 * ended with a recorded sale. Tests then act by tap or keyboard and check three places: the
 * dialog, the body posted to the fake office, and the sale's own result. `office` and `till` are
 * rebuilt before each test, and a test that wants another till must replace it before calling
 * `sheet`.
 */
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemorySqliteHost } from '../../../db/memory-host';
import { installSqliteHost } from '../../../db/sqlite-host';
import { isJsonMap, type JsonMap } from '../../../lib/json';
import { BrowserViewport } from '../../../platform/browser/viewport';
import { installFakePlatform } from '../../../platform/fakes';
import { FakeBackOffice, held, type Answer } from '../../../testing/back-office';
import { officeSale, type OfficeSale } from '../../../testing/office-sale';
import { seriousAxeFaults, smallButtons } from '../../../testing/page-checks';
import { ThemeFrame } from '../../../widgets/theme-frame';
import type { ChargePlan } from '../../charge-plan';
import { OrderType } from '../../order-line';
import type { SellController } from '../../sell-controller';
import { DvButton } from '../dv-button';
import { useDvOverlay } from '../dv-overlay';
import { NOT_RECORDED } from './payment-flow';
import { showPaymentSheet } from './payment-sheet';

const AMERICANO = 11;
const CROISSANT = 31;
/**
 * The office's ordinary answer. Its display number is what turns up in the result's title, "Paid ·
 * TA-7". Tests of other outcomes register their own answer for the same route, which takes this
 * one's place.
 */
const PLACED: Answer = { status: 201, body: { id: 88, display_number: 'TA-7', receipt_no: 'R-88', snap_total: 23.5 } };
const SIZES = [
  ['phone', 390, 844],
  ['compact', 1024, 768],
  ['full', 1280, 800],
] as const;

let office: FakeBackOffice;
let till: OfficeSale;

beforeEach(async () => {
  await page.viewport(1280, 800);
  installSqliteHost(new MemorySqliteHost());
  office = new FakeBackOffice().on('POST /orders', PLACED);
  // Pairs the browser's real viewport with the fake office's fetch, so the layout can follow
  // `page.viewport` while requests stay inside the test.
  installFakePlatform({ viewport: new BrowserViewport(), fetch: office.fetch });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  till = officeSale();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await page.viewport(414, 896);
});

/** Opens the sheet from a button, as the foot does, and shows what it answered. */
function Opener({ sale, plan }: { sale: SellController; plan: ChargePlan }): ReactNode {
  const overlay = useDvOverlay();
  const [said, setSaid] = useState('Not opened.');
  return (
    <main>
      <DvButton
        label="Open"
        onTap={() => {
          // The approval step resolves to undefined, meaning no PIN was given. The cash and card
          // payments here finish without one.
          void showPaymentSheet(overlay, { sale, plan, approve: () => Promise.resolve(undefined) }).then((recorded) => setSaid(`Recorded: ${recorded}.`));
        }}
      />
      <p role="status">{said}</p>
    </main>
  );
}

/** Americano ×3 and a croissant to take away: RM 23.50. */
function takeaway(sale: SellController): void {
  sale.setType(OrderType.takeaway);
  // Repeated taps on one product add to its line: three Americanos and a croissant end as two
  // lines with quantities 3 and 1, and the sheet counts them as 4 items.
  for (const id of [AMERICANO, AMERICANO, AMERICANO, CROISSANT]) {
    const product = sale.setup.menu.byId(id);
    if (product === undefined) throw new Error(`No product ${id}.`);
    sale.tapProduct(product);
  }
}

async function sheet() {
  takeaway(till.sale);
  const start = await till.sale.beginCharge();
  // A blocked charge stops the test here with its reason, instead of failing later on a dialog
  // that never opened.
  if (start.plan === undefined) throw new Error(`Not charged: ${start.blocked}`);
  const screen = await render(
    <ThemeFrame>
      <Opener sale={till.sale} plan={start.plan} />
    </ThemeFrame>,
  );
  await screen.getByRole('button', { name: 'Open' }).click();
  const dialog = screen.getByRole('dialog', { name: 'Amount due' });
  await expect.element(dialog).toBeVisible();
  // The sheet can show a status of its own, as it does while recording, so `last` is there to pick
  // the line that `Opener` draws. These are locators, looked up again at each use, so they stay
  // valid as the page changes.
  return { screen, dialog, said: screen.getByRole('status').last() };
}

function posted(): JsonMap {
  // Reads the latest request whatever its route, so call it while the sale is still the last thing
  // sent.
  const body = office.last().json();
  if (!isJsonMap(body)) throw new Error('The sale posted no JSON.');
  return body;
}

describe('cash', () => {
  it('takes a quick note with its change and records the sale', async () => {
    const { dialog, said } = await sheet();
    await expect.element(dialog.getByText('RM 23.50').first()).toBeVisible();
    await expect.element(dialog.getByText('Takeaway · 4 items')).toBeVisible();
    await expect.element(dialog.getByRole('button', { name: /^Cash / })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(dialog.getByRole('button', { name: 'Exact cash, RM 23.50' })).toBeEnabled();
    // Notes below the RM 23.50 due cannot settle it, so 10 and 20 are disabled while 50 and 100
    // can be tapped. The exact match matters: without it, "RM 10" would also find "RM 100".
    for (const [note, on] of [['RM 10', false], ['RM 20', false], ['RM 50', true], ['RM 100', true]] as const) {
      await expect.element(dialog.getByRole('button', { name: note, exact: true })).toHaveProperty('disabled', !on);
    }
    await expect.element(dialog.getByRole('button', { name: 'Complete sale' })).toBeDisabled();
    await dialog.getByRole('button', { name: 'RM 50', exact: true }).click();
    await expect.element(dialog.getByText('Cash received')).toBeVisible();
    await expect.element(dialog.getByText('RM 50.00')).toBeVisible();
    await expect.element(dialog.getByText('Change due')).toBeVisible();
    // RM 50.00 less RM 23.50 leaves RM 26.50.
    await expect.element(dialog.getByText('RM 26.50')).toBeVisible();
    await dialog.getByRole('button', { name: 'Complete sale' }).click();
    await expect.element(said).toHaveTextContent('Recorded: true.');
    await expect.element(dialog).not.toBeInTheDocument();
    // The request gives amounts in ringgit, 50 and 23.5, while the sale's result keeps its change
    // in sen, 2650. Mixing up the two would be wrong by a factor of 100.
    expect(posted()).toMatchObject({
      payment_method: 'cash',
      amount_tendered: 50,
      approval_code: null,
      table_number: null,
      order_type: 'takeaway',
      discount_id: null,
      expected_total: 23.5,
    });
    expect(String(posted().local_id)).toMatch(/^\d{13}-[0-9a-f]{6}$/);
    expect([till.sale.result?.title, till.sale.result?.detail, till.sale.result?.change]).toEqual(['Paid · TA-7', 'Cash RM 50.00 received', 2650]);
  });

  it('types from its keypad and from the keyboard, and completes from the keyboard alone', async () => {
    const { dialog, said } = await sheet();
    const keypad = dialog.getByRole('group', { name: 'Cash keypad' });
    for (const key of ['1', '2', 'Decimal point', '3', '4', '5']) await keypad.getByRole('button', { name: key, exact: true }).click();
    await expect.element(dialog.getByText('RM 12.34')).toBeVisible();
    // The third decimal was not taken, so the typed text is "12.34": five characters, point
    // included. Five deletes therefore empty it. Had the last 5 been kept out of sight, a "1"
    // would remain here.
    for (let i = 0; i < 5; i += 1) await keypad.getByRole('button', { name: 'Delete' }).click();
    await expect.element(dialog.getByText('RM 0.00')).toBeVisible();

    // From the keyboard: eight 9s keep seven; then 30 covers RM 23.50, and Backspace takes the tender back.
    await userEvent.keyboard('{Backspace}99999999');
    await expect.element(dialog.getByText('RM 9,999,999.00')).toBeVisible();
    // Seven deletes clear the seven digits that were kept. The new 30 then gives change of 30.00 −
    // 23.50 = RM 6.50.
    await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}30');
    await expect.element(dialog.getByText('RM 6.50')).toBeVisible();
    await userEvent.keyboard('{Backspace}');
    await expect.element(dialog.getByText('RM 3.00')).toBeVisible();
    // RM 3.00 is less than the amount due, so the change row has to go away and not show a
    // negative or stale figure.
    await expect.element(dialog.getByText('Change due')).not.toBeInTheDocument();
    // Escape must not close the sheet or disturb the entry: the 3 typed before it is still there,
    // so the following 0 makes 30 and Enter completes the sale.
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).toBeVisible();
    await userEvent.keyboard('0{Enter}');
    await expect.element(said).toHaveTextContent('Recorded: true.');
    expect(posted()).toMatchObject({ amount_tendered: 30 });
  });
});

describe('a card terminal', () => {
  it('asks for the approval code and records it as typed', async () => {
    const { dialog, said } = await sheet();
    await dialog.getByRole('button', { name: /^Card / }).click();
    await expect.element(dialog.getByText('Take RM 23.50 on the card terminal')).toBeVisible();
    await expect.element(dialog.getByText('When the terminal approves it, enter its approval code here.')).toBeVisible();
    await expect.element(dialog.getByText('—')).toBeVisible();
    await expect.element(dialog.getByRole('button', { name: 'Complete sale' })).toBeDisabled();
    // The code starts with a zero on purpose. It has to stay text all the way to the request,
    // since as a number it would arrive as 12345.
    await userEvent.keyboard('012345');
    await expect.element(dialog.getByText('012345')).toBeVisible();
    await dialog.getByRole('button', { name: 'Complete sale' }).click();
    await expect.element(said).toHaveTextContent('Recorded: true.');
    expect(posted()).toMatchObject({ payment_method: 'card', approval_code: '012345', amount_tendered: null });
    expect(till.sale.result?.detail).toBe('RM 23.50 by Card');
  });
});

describe('a sale the back office does not take', () => {
  // Each row gives a case name, the office's answer, the expected title and any further lines. The
  // 409 names the device holding the order within its title and lists no lines, so the loop over
  // them does nothing.
  it.each([
    [
      '422',
      { status: 422, body: { error: 'Menu changed' } },
      'Payment not taken.',
      ['Menu changed', 'Not paid. Nothing was recorded on this order.', 'Give the cash back and open the order again.'],
    ],
    ['409 claimed', { status: 409, body: { error: 'Claimed', reason: 'claimed', claim: { device: 'Till 9F3A' } } }, 'Payment not taken. This order is now on Till 9F3A.', []],
  ])('shows %s as not taken, and goes back to the order with its lines', async (_case, answer, title, lines) => {
    office.on('POST /orders', answer);
    const { dialog, said } = await sheet();
    await dialog.getByRole('button', { name: 'Exact cash, RM 23.50' }).click();
    // Matched exactly because "Payment not taken." is also the beginning of the longer title in
    // the 409 case.
    await expect.element(dialog.getByText(title, { exact: true })).toBeVisible();
    for (const line of lines) await expect.element(dialog.getByText(line, { exact: false })).toBeVisible();
    await expect.element(dialog.getByText('2. Not taken')).toBeVisible();
    for (const method of [/^Cash /, /^Card /, /^DuitNow QR /]) await expect.element(dialog.getByRole('button', { name: method })).toBeDisabled();
    await dialog.getByRole('button', { name: 'Back to the order' }).click();
    await expect.element(said).toHaveTextContent('Recorded: false.');
    // A refusal leaves the draft as it was, so the cashier returns to the same two lines and can
    // charge again.
    expect(till.sale.draft.lines.map((line) => line.quantity)).toEqual([3, 1]);
  });

  // Neither answer says the sale was refused: a 503 leaves it open, and a 200 without an order
  // confirms nothing. Both count as recorded for the cashier, and the sale waits in the till's
  // queue under the local id that was posted.
  it.each([
    ['503', { status: 503, body: {} }],
    ['200 without an order', { status: 200, body: {} }],
  ])('keeps a sale answered %s on the till, never refused', async (_case, answer) => {
    office.on('POST /orders', answer);
    const { dialog, said } = await sheet();
    await dialog.getByRole('button', { name: 'Exact cash, RM 23.50' }).click();
    await expect.element(said).toHaveTextContent('Recorded: true.');
    expect([till.sale.result?.title, till.sale.result?.savedOnTill]).toEqual(['Paid · saved on this till', true]);
    expect(till.queue.kept.map((sale) => sale.local_id)).toEqual([posted().local_id]);
  });

  it('holds the way back while recording', async () => {
    // The reply is held back until `release`, which keeps the sheet in its recording state long
    // enough to check that the way back and the cash method are disabled.
    const answer = held(PLACED);
    office.on('POST /orders', answer.reply);
    const { dialog, said } = await sheet();
    await dialog.getByRole('button', { name: 'Exact cash, RM 23.50' }).click();
    await expect.element(dialog.getByRole('status')).toHaveTextContent('Complete sale');
    await expect.element(dialog.getByRole('button', { name: 'Back to the order' })).toBeDisabled();
    await expect.element(dialog.getByRole('button', { name: /^Cash / })).toBeDisabled();
    answer.release();
    await expect.element(said).toHaveTextContent('Recorded: true.');
  });

  it('ends recording on an error of the sale itself, and Try again records under the same local id', async () => {
    const tried: unknown[] = [];
    // Replaces the till from `beforeEach` before `sheet` reads it. The wrapper notes the local id
    // of each attempt and passes all but the first on to the real `place`.
    till = officeSale({
      aroundPaidSale: (real) => ({
        place: (payload) => {
          tried.push(payload.local_id);
          // The id is pushed first, so a length of 1 marks the first attempt. That one rejects
          // without reaching the real `place`, which is why two attempts end in a single POST.
          return tried.length === 1 ? Promise.reject(new Error('The sale engine stopped.')) : real.place(payload);
        },
      }),
    });
    const { dialog, said } = await sheet();
    await dialog.getByRole('button', { name: 'Exact cash, RM 23.50' }).click();
    await expect.element(dialog.getByText(NOT_RECORDED)).toBeVisible();
    await expect.element(dialog.getByRole('button', { name: 'Back to the order' })).toBeEnabled();
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await expect.element(said).toHaveTextContent('Recorded: true.');
    expect(office.callsTo('POST /orders')).toHaveLength(1);
    // Both attempts must carry one local id, so that trying again stays the same sale and does not
    // become a second one.
    expect(tried).toEqual([posted().local_id, posted().local_id]);
    expect(till.sale.result?.title).toBe('Paid · TA-7');
  });
});

describe('the sheet as drawn', () => {
  it.each(SIZES)('passes axe-core and gives every control room for a finger: %s', async (name, width, height) => {
    await page.viewport(width, height);
    // The refusal is set up front but shows only at the last step, since nothing is posted until
    // the exact cash tap.
    office.on('POST /orders', { status: 422, body: { error: 'Menu changed' } });
    const { dialog } = await sheet();
    if (name === 'phone') await expect.element(dialog.getByText('Complete sale')).toBeVisible();
    const shot = async (what: string): Promise<void> => {
      expect(await seriousAxeFaults()).toEqual([]);
      expect(smallButtons()).toEqual([]);
      await page.screenshot({ path: `../../../../test-results/payment-sheet/${what}-${name}-${width}x${height}.png` });
    };
    await dialog.getByRole('button', { name: 'RM 50', exact: true }).click();
    await shot('cash');
    await dialog.getByRole('button', { name: /^Card / }).click();
    await userEvent.keyboard('0123');
    await shot('card');
    // Going back to cash after a card code was typed shows that methods can still be changed.
    // Exact cash then posts at once, with no tap on the completing button, and brings up the
    // refused state for the last picture.
    await dialog.getByRole('button', { name: /^Cash / }).click();
    await dialog.getByRole('button', { name: 'Exact cash, RM 23.50' }).click();
    await expect.element(dialog.getByText('2. Not taken')).toBeVisible();
    await shot('not-taken');
  });
});
