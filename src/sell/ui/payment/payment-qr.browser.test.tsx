/*
 * Drives the DuitNow QR part of the payment sheet in a real browser page, against a scripted QR
 * port and a fake back office. Each test opens the sheet through `sheetWithQr`, which charges one
 * takeaway Americano and waits until the QR is up. It then queues answers on the port, moves the
 * faked clock with `poll`, and reads the result from the dialog, the port's records or the
 * requests posted. `office`, `till`, `qr` and `pins` are shared by the helpers and rebuilt before
 * each test, so answers queued in one test do not reach the next.
 */
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemorySqliteHost } from '../../../db/memory-host';
import { installSqliteHost } from '../../../db/sqlite-host';
import { BrowserViewport } from '../../../platform/browser/viewport';
import { installFakePlatform } from '../../../platform/fakes';
import { FakeBackOffice } from '../../../testing/back-office';
import { officeSale, type OfficeSale } from '../../../testing/office-sale';
import { seriousAxeFaults, smallButtons } from '../../../testing/page-checks';
import { ThemeFrame } from '../../../widgets/theme-frame';
import { OrderType } from '../../order-line';
import type { QrStart } from '../../qr-start';
import type { SellController } from '../../sell-controller';
import type { QrClearing, QrPort } from '../../sell-ports';
import { DvButton } from '../dv-button';
import { useDvOverlay } from '../dv-overlay';
import type { ApproveAction } from '../till-status';
import { showPaymentSheet } from './payment-sheet';

const AMERICANO = 11;
/**
 * The tests below look for parts of this QR: 120 seconds reads as 2:00 on the sheet, the id 7 goes
 * out with a manager's override, and the purchase id becomes the sale's approval code, with its
 * last six digits shown when the outcome is unknown.
 */
const MADE: QrStart = { id: 7, providerPurchaseId: 'chip-0001234567', payload: '00020101021226580014A000000615000101065887340208DOVRA0015204581253034585802MY5910KOPI CO6012KUALA LUMPUR6304ABCD', secondsLeft: 120, testPage: false };
const SIZES = [
  ['phone', 390, 844],
  ['compact', 1024, 768],
  ['full', 1280, 800],
] as const;

/** The QR port: status checks and stops answer the next text in turn; an Error fails the call. */
class Qr implements QrPort {
  answers: Array<string | Error> = [];
  stops: Array<string | Error> = [];
  readonly shown: QrStart[] = [];
  readonly cleared: QrClearing[] = [];
  start = (): Promise<QrStart> => Promise.resolve(MADE);
  /**
   * The list is read at the moment of the call, so a test can assign a new `answers` array after
   * the sheet has opened and the following check uses it.
   */
  status = (): Promise<string> => this.next(this.answers);
  stop = (): Promise<string> => this.next(this.stops);
  showOnCustomerDisplay = (qr: QrStart): void => {
    this.shown.push(qr);
  };
  clearCustomerDisplay = (clearing: QrClearing): void => {
    this.cleared.push(clearing);
  };
  private next(list: Array<string | Error>): Promise<string> {
    // `shift` uses up an answer, so a list of two serves two calls. Once the list is empty the
    // call still resolves, with an empty text, and does not reject; a failure has to be queued as
    // an Error.
    const answer = list.shift() ?? '';
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

let office: FakeBackOffice;
let till: OfficeSale;
let qr: Qr;
/**
 * PINs for the approval step, one used per request. When they run out, `approve` resolves to
 * undefined.
 */
let pins: Array<string | undefined>;

beforeEach(async () => {
  await page.viewport(1280, 800);
  // Only intervals and the date are faked. `setTimeout` stays real because `poll` waits on it and
  // would hang if it were frozen too. Months count from 0, so 11 is December, and 19:07 local time
  // is the "7:07 pm" that the tests expect on the sheet.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date(2026, 11, 26, 19, 7) });
  installSqliteHost(new MemorySqliteHost());
  office = new FakeBackOffice()
    .on('POST /orders', { status: 201, body: { id: 88, display_number: 'TA-7', snap_total: 6 } })
    .on('POST /payment-overrides', { body: { approver: { id: 3, name: 'Manager One', role: 'manager' } } });
  installFakePlatform({ viewport: new BrowserViewport(), fetch: office.fetch });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  qr = new Qr();
  pins = ['1234'];
  // Built after `qr`, since the sale takes the port as it is here; a port assigned later would not
  // be the one it calls.
  till = officeSale({ qr });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await page.viewport(414, 896);
});

function Opener({ sale }: { sale: SellController }): ReactNode {
  const overlay = useDvOverlay();
  const [said, setSaid] = useState('Not opened.');
  const approve: ApproveAction = () => Promise.resolve(pins.shift());
  const open = async (): Promise<void> => {
    const start = await sale.beginCharge();
    // A blocked charge has no plan. The sheet then stays shut and the status keeps "Not opened.",
    // so the wait for the dialog's contents fails.
    if (start.plan === undefined) return;
    setSaid(`Recorded: ${await showPaymentSheet(overlay, { sale, plan: start.plan, approve })}.`);
  };
  return (
    <main>
      <DvButton label="Open" onTap={() => void open()} />
      <p role="status">{said}</p>
    </main>
  );
}

async function sheetWithQr() {
  till.sale.setType(OrderType.takeaway);
  const americano = till.sale.setup.menu.byId(AMERICANO);
  if (americano === undefined) throw new Error('No Americano.');
  till.sale.tapProduct(americano);
  const screen = await render(
    <ThemeFrame>
      <Opener sale={till.sale} />
    </ThemeFrame>,
  );
  await screen.getByRole('button', { name: 'Open' }).click();
  const dialog = screen.getByRole('dialog', { name: 'Amount due' });
  await dialog.getByRole('button', { name: /^DuitNow QR / }).click();
  // Starting the QR is asynchronous. Waiting for this text means a test queues answers and moves
  // the clock only once the QR is on the sheet.
  await expect.element(dialog.getByText('Waiting for the customer to pay')).toBeVisible();
  return { screen, dialog, said: screen.getByRole('status').last() };
}

/** Runs the 3 s poll once and lets its answer arrive (timeouts are the page's own). */
async function poll(): Promise<void> {
  vi.advanceTimersByTime(3_000);
  // The check's promise and the rendering that follows need several turns of the event loop, so
  // this yields five times. It does not look for a result; the assertions after it do their own
  // retrying.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('a DuitNow QR on the sheet', () => {
  it('counts down, holds the other methods, and records the sale once paid', async () => {
    const { dialog, said } = await sheetWithQr();
    await expect.element(dialog.getByText('2:00')).toBeVisible();
    await expect.element(dialog.getByText(/^The customer's banking app will show CHIP IN SDN\. BHD\. and RM 6\.00\.$/)).toBeVisible();
    await expect.element(dialog.getByRole('img', { name: 'DuitNow QR for RM 6.00' })).toBeVisible();
    expect(qr.shown).toEqual([MADE]);
    await expect.element(dialog.getByRole('button', { name: /^Cash / })).toBeDisabled();
    await expect.element(dialog.getByRole('button', { name: 'Back to the order' })).toBeEnabled();
    vi.advanceTimersByTime(1_000);
    await expect.element(dialog.getByText('1:59')).toBeVisible();
    // Queued before the clock moves, because the check takes its answer as it fires. The 1 s
    // already passed and the 3 s of `poll` make 4 s, enough for one three-second check but not
    // two.
    qr.answers = ['paid'];
    await poll();
    await expect.element(said).toHaveTextContent('Recorded: true.');
    // A QR sale carries the purchase id as its approval code and has no tendered amount, since no
    // cash was counted.
    expect(office.last().json()).toMatchObject({ payment_method: 'duitnow', approval_code: 'chip-0001234567', amount_tendered: null });
  });

  it('stops waiting, warns before another payment, and takes cash after a manager’s PIN', async () => {
    const { screen, dialog } = await sheetWithQr();
    qr.stops = ['stopped'];
    await dialog.getByRole('button', { name: 'Stop waiting' }).click();
    await expect.element(dialog.getByText('Stopped waiting. This QR can still be paid.')).toBeVisible();
    await expect.element(dialog.getByText(/^The bank would not cancel it\. If the customer pays before 7:10 pm,/)).toBeVisible();
    await dialog.getByRole('button', { name: 'Take another payment anyway…' }).click();

    const guard = screen.getByRole('dialog', { name: 'Take another payment?' });
    await expect.element(guard.getByText('The customer may be charged twice')).toBeVisible();
    const go = guard.getByRole('button', { name: 'Take another payment' });
    await expect.element(go).toBeDisabled();
    const tick = guard.getByRole('checkbox', { name: 'The customer showed me that the QR payment did not go through' });
    await tick.click();
    // The second click unticks the box, so the button must be disabled again. This shows that it
    // follows the box's present state and not merely that the box was once ticked.
    await tick.click();
    await expect.element(go).toBeDisabled();
    await tick.click();
    await go.click();

    await expect.element(dialog.getByText('Choose another method')).toBeVisible();
    expect(office.callsTo('POST /payment-overrides')[0]?.json()).toMatchObject({ approver_pin: '1234', counter_qr_payment_id: 7 });
    // The override opens the other methods only. The first QR can still be paid, and a second one
    // stays out of reach.
    await expect.element(dialog.getByRole('button', { name: /^DuitNow QR / })).toBeDisabled();
    await dialog.getByRole('button', { name: /^Cash / }).click();
    await expect.element(dialog.getByRole('button', { name: 'Exact cash, RM 6.00' })).toBeVisible();
  });

  it('tells the cashier when the QR’s outcome is unknown, and keeps waiting behind a parked QR', async () => {
    const { dialog, said } = await sheetWithQr();
    // Two failed checks, one for each `poll`, bring up the unknown panel. They move the clock just
    // 6 s, from 19:07:00 to 19:07:06, so both times on the panel still read 7:07 pm.
    qr.answers = [new Error('timeout'), new Error('timeout')];
    await poll();
    await poll();
    await expect.element(dialog.getByText('Payment status unknown')).toBeVisible();
    await expect.element(dialog.getByText('The QR was shown at 7:07 pm and this till cannot get an answer. The customer may already have paid.')).toBeVisible();
    await expect.element(dialog.getByText('…234567')).toBeVisible();
    await expect.element(dialog.getByText('7:07 pm · no answer')).toBeVisible();
    await dialog.getByRole('button', { name: 'Keep waiting' }).click();
    // Keeping on waiting closes the sheet without a recorded sale, hence false. The QR lives on as
    // the sale's `parkedQr`, and the customer display is not cleared, so the customer can still
    // scan it.
    await expect.element(said).toHaveTextContent('Recorded: false.');
    await expect.poll(() => till.sale.parkedQr?.unknown).toBe(true);
    expect(qr.cleared).toEqual([]);
  });

  it('offers a new QR or cash after an expired one', async () => {
    const { dialog } = await sheetWithQr();
    qr.answers = ['expired'];
    await poll();
    await expect.element(dialog.getByText('The QR expired. Not paid.')).toBeVisible();
    expect(qr.cleared).toEqual([{ amountSen: 600, expired: true }]);
    // An expired QR leads straight to cash. Unlike the stopped one above, it needs no warning
    // dialog and no PIN on the way.
    await dialog.getByRole('button', { name: 'Choose another method' }).click();
    await expect.element(dialog.getByRole('button', { name: 'Exact cash, RM 6.00' })).toBeVisible();
  });
});

describe('the QR panels as drawn', () => {
  it.each(SIZES)('pass axe-core and give every control room for a finger: %s', async (name, width, height) => {
    await page.viewport(width, height);
    const { screen, dialog } = await sheetWithQr();
    // Both checks run before the picture is taken, so a state that fails them leaves no new
    // screenshot. The size goes into the file name, as in `qr-waiting-phone-390x844.png`, which
    // keeps the three runs apart.
    const shot = async (what: string): Promise<void> => {
      expect(await seriousAxeFaults()).toEqual([]);
      expect(smallButtons()).toEqual([]);
      await page.screenshot({ path: `../../../../test-results/payment-sheet/${what}-${name}-${width}x${height}.png` });
    };
    await shot('qr-waiting');
    qr.stops = ['stopped'];
    await dialog.getByRole('button', { name: 'Stop waiting' }).click();
    await expect.element(dialog.getByText('Stopped waiting. This QR can still be paid.')).toBeVisible();
    await shot('qr-stopped');
    // Checks go on after the cashier stops waiting. Three answers need three polls: the pending
    // one is an ordinary reply, and the two errors after it turn the stopped panel into the
    // unknown one.
    qr.answers = ['pending', new Error('timeout'), new Error('timeout')];
    await poll();
    await poll();
    await poll();
    await expect.element(dialog.getByText('Payment status unknown')).toBeVisible();
    await shot('qr-unknown');
    await dialog.getByRole('button', { name: 'Take another payment anyway…' }).click();
    const guard = screen.getByRole('dialog', { name: 'Take another payment?' });
    await guard.getByRole('checkbox').click();
    await expect.element(guard.getByRole('button', { name: 'Take another payment' })).toBeEnabled();
    await shot('qr-guard');
  });
});
