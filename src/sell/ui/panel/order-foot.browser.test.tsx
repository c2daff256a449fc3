/*
 * Renders the order foot in a real browser against a sale backed by a fake back office, then
 * checks what it shows and what it sends. Each case builds its own sale through one helper, fills
 * the order by calling the sale directly, and taps the foot's buttons as a cashier or waiter
 * would. Results are read from three places: the page, the sale's draft and flash, and the
 * requests the fake office recorded. The sale changes outside React, so most expectations poll or
 * wait for the redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemorySqliteHost } from '../../../db/memory-host';
import { installSqliteHost } from '../../../db/sqlite-host';
import { isJsonMap } from '../../../lib/json';
import { BrowserViewport } from '../../../platform/browser/viewport';
import { installFakePlatform } from '../../../platform/fakes';
import { FakeBackOffice, held } from '../../../testing/back-office';
import { officeSale, type OfficeSale, type OfficeSaleOptions } from '../../../testing/office-sale';
import { seriousAxeFaults, smallButtons } from '../../../testing/page-checks';
import { openOrder } from '../../../testing/sell-records';
import { ThemeFrame } from '../../../widgets/theme-frame';
import { FINISH_QR_FIRST } from '../../controller/parked-qr';
import { OrderDraft } from '../../order-draft';
import { OrderType } from '../../order-line';
import { OutstandingQr } from '../../outstanding-qr';
import type { SellController } from '../../sell-controller';
import type { TillStatus } from '../till-status';
import { OrderFoot, OPEN_A_SHIFT, SEND_NEEDS_CONNECTION } from './order-foot';

/**
 * Ids on the test menu. The expected amounts below rest on an Americano at RM 6.00 and a croissant
 * at RM 5.50.
 */
const AMERICANO = 11;
const CROISSANT = 31;
const CASHIER: TillStatus = {
  cashierName: 'Cashier One',
  shiftOpen: true,
  online: true,
  queuedSales: 0,
  syncing: false,
  receiptNotPrinted: false,
  printerNeedsPermission: false,
  takesPayment: true,
};
/**
 * Differs from the cashier in taking no payment, which is what removes Charge from the foot.
 */
const WAITER: TillStatus = { ...CASHIER, cashierName: 'Waiter One', takesPayment: false };
const SENT = { status: 201, body: { id: 41, display_number: 'DI-3', table_number: '5', restaurant_table_id: 5, snap_total: 12 } };
const HELD = { body: { held: { uuid: 'h', version: 1, order_type: 'dinein', payload: { v: 1, items: [] } } } };
const SIZES = [
  ['phone', 390, 844],
  ['compact', 1024, 768],
  ['full', 1280, 800],
] as const;

let office: FakeBackOffice;
let till: OfficeSale;

// The database host and the platform are installed before a case builds its sale. A request that
// no case has planned for gets a 404. The 1280 × 800 viewport gives the wide foot, which the cases
// expect unless they set another size.
beforeEach(async () => {
  await page.viewport(1280, 800);
  installSqliteHost(new MemorySqliteHost());
  office = new FakeBackOffice().on('POST /orders', SENT).otherwise({ status: 404, body: { error: 'Not here.' } });
  installFakePlatform({ viewport: new BrowserViewport(), fetch: office.fetch });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Restoring the mocks brings the console back, and resetting the viewport keeps one case's size
// from reaching the next.
afterEach(async () => {
  vi.restoreAllMocks();
  await page.viewport(414, 896);
});

/**
 * Goes through the sale's own tapProduct, so lines are made as on the till. An unknown id throws
 * at once; otherwise the case would go on with an emptier order and fail somewhere less clear.
 */
function tap(sale: SellController, ...ids: number[]): void {
  for (const id of ids) {
    const product = sale.setup.menu.byId(id);
    if (product === undefined) throw new Error(`No product ${id}.`);
    sale.tapProduct(product);
  }
}

async function foot({ status = CASHIER, view = 'new', ...options }: OfficeSaleOptions & { status?: TillStatus; view?: 'new' | 'tab' } = {}) {
  // Kept in the shared variable as well as used here, so a case can still change the office sale
  // after the foot is drawn, for example to take it offline.
  till = officeSale(options);
  // The section is 400 px wide and pushes the foot to its bottom edge. Its width does not pick the
  // layout: the foot goes by the view size, so cases change the viewport for that.
  const screen = await render(
    <ThemeFrame>
      <section aria-label="Order" style={{ width: 400, height: '100vh', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        <OrderFoot controller={till.sale} status={status} approve={() => Promise.resolve(undefined)} view={view} />
      </section>
    </ThemeFrame>,
  );
  return { screen, sale: till.sale, message: () => screen.getByRole('status') };
}

/** Puts table 5's open bill on the till: one send of RM 12.00 and the given new lines. */
function openBill(sale: SellController, ...ids: number[]): void {
  // The taps come first because the draft opened next takes its lines from the current one. With
  // the order reversed, the new lines would be missing from the draft that is opened.
  tap(sale, ...ids);
  sale._openDraft({
    draft: new OrderDraft({
      type: OrderType.dineIn,
      tableId: 5,
      tableLabel: '5',
      lines: sale.draft.lines,
      heldVersion: 0,
      tab: { tableId: 5, tableLabel: '5', orderIds: [41], totalSen: 1200 },
      sentRounds: [openOrder(41, { order_type: 'dinein', subtotal: 12, snap_total: 12, table_number: '5' })],
    }),
    setup: sale.setup,
  });
}

describe('the money', () => {
  it('lists the breakdown with its rates and the discount by name, wide; one summary line compact', async () => {
    const { screen, sale } = await foot({ variants: ['taxes'] });
    tap(sale, AMERICANO, AMERICANO);
    sale.setDiscount(sale.setup.discounts[0]);
    // Label and amount sit in neighbouring elements, so the text content joins them without a
    // space: "Subtotal12.00".
    const rows = () => [...screen.container.querySelectorAll('.foot-row')].map((row) => row.textContent);
    // Two Americanos are 12.00; 10% off is 1.20 and leaves 10.80. Service at 10% of that is 1.08
    // and SST at 6% is 0.648, rounded to 0.65, which makes 12.53 in all. The discount carries a
    // true minus sign (U+2212), not a hyphen.
    await expect.poll(rows).toEqual(['Subtotal12.00', 'Discount · Staff\u22121.20', 'Service charge 10%1.08', 'SST 6%0.65', ]);
    await expect.element(screen.getByText('RM 12.53').first()).toBeVisible();

    // The same foot is resized without a new render call, so this also checks that it follows the
    // view size while mounted.
    await page.viewport(1024, 768);
    await expect.element(screen.getByText('Subtotal 12.00 · Discount \u22121.20 · Service 1.08 · SST 0.65')).toBeVisible();
    const buttons = ['Hold', 'Charge', 'Send'].map((name) => screen.getByRole('button', { name, exact: true }).element().getBoundingClientRect());
    // Widths are rounded first, so a fraction of a pixel between the three equal columns does not
    // count as a difference.
    expect(new Set(buttons.map((box) => Math.round(box.width))).size).toBe(1);
    expect(buttons.map((box) => box.height)).toEqual([48, 48, 48]);
  });

  it('offers the branch’s discounts as configured and shows only the amount the totals give', async () => {
    const { screen, sale } = await foot();
    tap(sale, AMERICANO, AMERICANO);
    await screen.getByRole('button', { name: 'Discount' }).click();
    const sheet = screen.getByRole('dialog', { name: 'Discount' });
    const listed = [...sheet.element().querySelectorAll('.discount-row')].map((row) => row.textContent);
    expect(listed).toEqual(['Staff10%', 'Promo12.5%', 'RM5 offRM 5.00']);
    // The button's name holds the discount's value after its name, hence a match on the beginning.
    await sheet.getByRole('button', { name: /^RM5 off/ }).click();
    // Its minimum of RM 30 is not met: named on the button, no row.
    await expect.element(screen.getByRole('button', { name: 'RM5 off' })).toBeVisible();
    // The one row left is the subtotal: 12.00 is under the minimum, so the chosen discount takes
    // nothing off.
    expect(screen.container.querySelectorAll('.foot-row')).toHaveLength(1);

    await screen.getByRole('button', { name: 'RM5 off' }).click();
    const again = screen.getByRole('dialog', { name: 'Discount' });
    await expect.element(again.getByRole('button', { name: /^RM5 off/ })).toHaveAttribute('aria-pressed', 'true');
    await again.getByRole('button', { name: 'Remove' }).click();
    await expect.element(screen.getByRole('button', { name: 'Discount' })).toBeVisible();
    expect(sale.draft.discount).toBeUndefined();
  });

  it('names the customer by name, else by phone', async () => {
    const { screen, sale } = await foot();
    tap(sale, AMERICANO);
    await screen.getByRole('button', { name: 'Customer' }).click();
    await screen.getByLabelText('Phone number').fill('012-345 6789');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect.element(screen.getByRole('button', { name: '012-345 6789' })).toBeVisible();
    // The name stays undefined rather than an empty string. The button's label falls back with ??,
    // which would stop at an empty string and show a blank button.
    expect([sale.draft.customerName, sale.draft.phoneNumber]).toEqual([undefined, '012-345 6789']);
  });
});

describe('the actions by till and order', () => {
  // Reads the buttons in page order, so the lists below fix their order as well as their presence.
  // The aria-label wins over the text, as it does for a screen reader.
  const names = (screen: Awaited<ReturnType<typeof foot>>['screen']) =>
    [...screen.container.querySelectorAll('.foot-actions button')].map((button) => button.getAttribute('aria-label') ?? button.textContent);

  it.each([
    ['a cashier, serve first', CASHIER, [], 'new', ['Hold', 'Charge, RM 6.00', 'Send to the kitchen']],
    ['a cashier, pay first', CASHIER, ['pay_first'], 'new', ['Hold', 'Charge, RM 6.00']],
    ['a waiter, serve first', WAITER, [], 'new', ['Hold', 'Send to the kitchen']],
    ['a waiter, pay first', WAITER, ['pay_first'], 'new', ['Hold']],
  ] as const)('%s', async (_case, status, variants, view, expected) => {
    // Whether payment is taken goes to both the sale and the status, so the two agree as they
    // would on one till.
    const { screen, sale } = await foot({ status, variants: [...variants], view, takesPayment: status.takesPayment });
    tap(sale, AMERICANO);
    await expect.poll(() => names(screen)).toEqual(expected);
  });

  // Charge covers the sent 12.00 plus the new lines: 12.00 + 2 × 6.00 = 24.00, and 12.00 + 5.50 =
  // 17.50. Send counts units, so two Americanos are 2 new items. With nothing new there is nothing
  // to hold or send, and Close takes Hold's place.
  it.each([
    ['a cashier, with new lines', CASHIER, [AMERICANO, AMERICANO], ['Hold', 'Charge, RM 24.00', 'Send 2 new items to the kitchen']],
    ['a cashier, with one new item', CASHIER, [CROISSANT], ['Hold', 'Charge, RM 17.50', 'Send 1 new item to the kitchen']],
    ['a cashier, nothing new', CASHIER, [], ['Close', 'Charge, RM 12.00']],
    ['a waiter, with new lines', WAITER, [AMERICANO], ['Hold', 'Send 1 new item to the kitchen']],
    ['a waiter, nothing new', WAITER, [], ['Close']],
  ] as const)('an open bill: %s', async (_case, status, lines, expected) => {
    const { screen, sale } = await foot({ status, view: 'tab', takesPayment: status.takesPayment });
    openBill(sale, ...lines);
    await expect.poll(() => names(screen)).toEqual(expected);
  });

  it('names the table on Send when the order has one', async () => {
    const { screen, sale } = await foot();
    tap(sale, AMERICANO);
    sale.setTable({ id: 7, label: '7' });
    await expect.element(screen.getByRole('button', { name: 'Send to the kitchen, Table 7' })).toBeVisible();
  });
});

describe('running the actions', () => {
  it('holds once for two quick taps', async () => {
    // Replaces the 404 fallback too, so other requests made during the hold also get this answer.
    office.on('PUT /held-orders/*', HELD).otherwise(HELD);
    const { screen, sale } = await foot({ status: WAITER, variants: ['pay_first'], takesPayment: false });
    tap(sale, AMERICANO);
    const hold = screen.getByRole('button', { name: 'Hold' });
    await userEvent.dblClick(hold);
    // Waits for the hold to finish and empty the order before the requests are counted.
    await expect.poll(() => sale.draft.isEmpty).toBe(true);
    const puts = office.calls.filter((call) => call.method === 'PUT' && call.path.startsWith('/held-orders/'));
    expect(puts).toHaveLength(1);
    const body = puts[0]?.json();
    expect(isJsonMap(body) ? body.device : null).toBe('Till 0C59');
  });

  it('keeps every action and every change of the order off while a send is out, and sends nothing more', async () => {
    // The reply is kept back until release() is called, which leaves the send under way for as
    // long as the checks below need.
    const answer = held(SENT);
    office.on('POST /orders', answer.reply);
    const { screen, sale } = await foot();
    tap(sale, AMERICANO);
    sale.setTable({ id: 5, label: '5' });
    await screen.getByRole('button', { name: 'Send to the kitchen, Table 5' }).click();
    // The buttons keep their places and names while a send is out; they are disabled, not removed.
    for (const name of ['Hold', 'Charge, RM 6.00', 'Send to the kitchen, Table 5']) {
      await expect.element(screen.getByRole('button', { name })).toBeDisabled();
    }
    // Nothing typed meanwhile is wiped by the send's reset: taps and line edits wait.
    tap(sale, CROISSANT);
    const line = sale.draft.lines[0]?.key ?? '';
    sale.changeQuantity(line, 1);
    sale.removeLine(line);
    // The croissant was not added, the quantity did not rise to 2 and the line was not removed:
    // all three calls left the draft alone.
    expect(sale.draft.lines.map((each) => [each.name, each.quantity])).toEqual([['Americano', 1]]);
    answer.release();
    await expect.poll(() => sale.draft.isEmpty).toBe(true);
    // Counted after the order has emptied, so a second request started by the send itself would
    // show up here.
    expect(office.callsTo('POST /orders')).toHaveLength(1);
    expect(sale.flash?.text).toBe('Sent to the kitchen · Table 5');
  });

  it('asks for a table before sending an order without one', async () => {
    const { screen, sale } = await foot();
    tap(sale, AMERICANO);
    await screen.getByRole('button', { name: 'Send to the kitchen' }).click();
    // Choosing the table is enough: the send goes on from the same tap, with no second press on
    // Send.
    await screen.getByRole('dialog', { name: 'Table' }).getByRole('button', { name: 'Table 5' }).click();
    await expect.poll(() => office.callsTo('POST /orders').length).toBe(1);
    expect(office.callsTo('POST /orders')[0]?.json()).toMatchObject({ pay_later: true, table_number: '5' });
  });

  it.each([
    ['Send offline', (t: OfficeSale) => (t.online = false), 'Send to the kitchen, Table 5', SEND_NEEDS_CONNECTION],
    ['Charge without a shift', () => undefined, 'Charge, RM 6.00', OPEN_A_SHIFT],
  ])('says why %s does nothing', async (_case, change, button, said) => {
    // The shift is closed just for the Charge case, told by the button's name. The status stays
    // online in both cases, since the foot learns about a lost connection from the sale.
    const { screen, sale, message } = await foot({ status: { ...CASHIER, shiftOpen: !button.startsWith('Charge') } });
    tap(sale, AMERICANO);
    sale.setTable({ id: 5, label: '5' });
    // Has to come after foot(), which is what assigns the till this changes.
    change(till);
    await screen.getByRole('button', { name: button }).click();
    await expect.element(message()).toHaveTextContent(said);
    expect(office.callsTo('POST /orders')).toHaveLength(0);
    // Charge without a shift must stop before the payment sheet, and Send offline must not ask for
    // a table.
    expect(screen.getByRole('dialog').query()).toBeNull();
  });
});

describe('while a DuitNow QR is parked', () => {
  it('refuses the order’s changes with the sale’s words, and Charge takes the QR up again', async () => {
    // The timer never fires, so no poll can settle or end the QR while the case runs.
    const { screen, sale } = await foot({ pollTimer: { every: () => () => {} } });
    tap(sale, AMERICANO);
    // The plan is made through the sale directly, since a parked QR needs one and the payment
    // sheet should not be open yet.
    const start = await sale.beginCharge();
    if (start.plan === undefined) throw new Error('No plan.');
    // 600 sen is the one Americano on the order. The QR is payable for another 180,000 ms, three
    // minutes, so it does not run out during the case.
    const attempt = { counterQrPaymentId: 7, providerPurchaseId: 'chip-1', amountSen: 600, payableUntil: new Date(Date.now() + 180_000) };
    const method = sale.setup.paymentMethods.find((each) => each.kind === 'counterQr');
    if (method === undefined) throw new Error('No DuitNow QR method.');
    sale.parkQr(new OutstandingQr({ plan: start.plan, attempt, method, startedAt: new Date(), unknown: false, stopped: false }));
    // The order panel floats the sale's refusal; the foot opens nothing.
    for (const name of ['Discount', 'Customer', 'Hold']) {
      await screen.getByRole('button', { name, exact: true }).click();
      await expect.poll(() => sale.flash?.text).toBe(FINISH_QR_FIRST);
      expect(screen.getByRole('dialog').query()).toBeNull();
    }
    expect(sale.draft.lines).toHaveLength(1);
    // Charge is the one action not refused here. It opens the payment sheet, which goes straight
    // to the waiting QR instead of offering the methods again.
    await screen.getByRole('button', { name: 'Charge, RM 6.00' }).click();
    await expect.element(screen.getByRole('dialog', { name: 'Amount due' }).getByText('Waiting for the customer to pay')).toBeVisible();
  });
});

describe('the foot as drawn', () => {
  // The three sizes cover both layouts, and the taxes and discount fill the breakdown so the
  // checks meet a full foot.
  it.each(SIZES)('passes axe-core and gives every control room for a finger: %s', async (name, width, height) => {
    await page.viewport(width, height);
    const { screen, sale } = await foot({ variants: ['taxes'] });
    tap(sale, AMERICANO, CROISSANT);
    sale.setDiscount(sale.setup.discounts[0]);
    // Waits until the foot is drawn; the checks after it look at the page once and do not retry.
    await expect.element(screen.getByText('Total', { exact: true })).toBeVisible();
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallButtons()).toEqual([]);
    await page.screenshot({ path: `../../../../test-results/order-foot/foot-${name}-${width}x${height}.png` });
  });
});
