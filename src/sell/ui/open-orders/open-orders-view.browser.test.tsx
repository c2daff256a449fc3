// The open orders on a real sell controller: the kopi shop's setup, the real
// sell gateway against a back office played by the test and the sell store
// on in-memory SQLite. Each row says what it is, and opening it does what it
// stands for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import kopi from '../../../../sandbox/shop/fixtures/kopi.json';
import { MemorySqliteHost } from '../../../db/memory-host';
import { installSqliteHost } from '../../../db/sqlite-host';
import type { JsonMap } from '../../../lib/json';
import { BrowserViewport } from '../../../platform/browser/viewport';
import { installFakePlatform } from '../../../platform/fakes';
import { FakeBackOffice, held, type Reply } from '../../../testing/back-office';
import { seriousAxeFaults, smallButtons } from '../../../testing/page-checks';
import { heldOrder, pendingCharge } from '../../../testing/sell-records';
import { ThemeFrame } from '../../../widgets/theme-frame';
import { DriftSellStore } from '../../drift-sell-store';
import { HttpSellGateway } from '../../http-sell-gateway';
import type { HeldOrderFields } from '../../held-order';
import { PrefsClaimTokens } from '../../prefs-claim-tokens';
import { PrefsFrequentStore } from '../../prefs-frequent-store';
import { PrefsPricingBases } from '../../prefs-pricing-bases';
import { SellController } from '../../sell-controller';
import type { OrderingPort } from '../../sell-ports';
import { SellSetup } from '../../sell-setup';
import { OutstandingQr } from '../../outstanding-qr';
import { PayMethod } from '../../payment-machine';
import { OpenOrdersView } from './open-orders-view';

/**
 * Replaced in beforeEach, so a controller has to be built inside a test's own body: sale() hands
 * over whatever store stands here at that moment.
 */
let office: FakeBackOffice;
let store: DriftSellStore;
/**
 * Read through a closure each time the controller asks isOnline, so a test changes it by plain
 * assignment, before or after it builds the controller.
 */
let online: boolean;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  office = new FakeBackOffice();
  // The gateways are given no fetch of their own; their requests reach the test's back office
  // through this platform. The viewport is the real one, so page.viewport() changes what the view
  // measures.
  installFakePlatform({ viewport: new BrowserViewport(), fetch: office.fetch });
  // A new in-memory host for each test, so held orders and charges put by one test are not found
  // by the next.
  installSqliteHost(new MemorySqliteHost());
  store = new DriftSellStore();
  online = true;
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The size belongs to the browser page, not to a test, so the narrow one used by the drawing
  // test would otherwise stay for whatever runs next.
  await page.viewport(1280, 800);
});

/**
 * Returning never lets this one function stand in for port functions of any signature. It throws,
 * so an unexpected call to a port does not pass as a normal answer.
 */
const notUsed = (): never => {
  throw new Error('Not used by the open orders.');
};

/**
 * A cashier's till by default, a waiter's with false. The wiring gets no ordering, delivery or
 * retry port here; a test that needs one sets it on controller.wiring, which is also how the tests
 * tell a step that is missing for want of a port from one the order does not allow.
 */
function sale(takesPayment = true): SellController {
  return new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway: new HttpSellGateway({ baseUrl: 'https://kopi.dovra.test/api/mobile', headers: async () => ({}), deviceLabel: 'Till 0C59' }),
    isOnline: () => online,
    paidSale: { place: notUsed },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: { print: notUsed },
    setup: SellSetup.fromBootstrap(kopi as unknown as JsonMap, { userName: takesPayment ? 'Cashier One' : 'Waiter One', takesPayment }),
    shift: () => null,
    // A parked QR is never asked after here: its checks are the sale's own tests'.
    pollTimer: { every: () => () => {} },
    store,
  });
}

/** Minutes before now, as the back office writes a time. */
function ago(minutes: number): string {
  // Counted from the real clock, so a row made with ago(2) can be expected to read "2 min ago"
  // without faking the time.
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

function today(hour: number, minute: number): string {
  const now = new Date();
  // Built from local calendar parts and then written in UTC, so formatting it in the browser's own
  // zone gives the same hour back: today(19, 10) reads 7:10 pm wherever the test runs.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute).toISOString();
}

/**
 * Quantity is fixed at 1, so the subtotal equals the unit price. Prices here are in ringgit,
 * unlike total_sen on an online order: a snap_total of 25 goes with 2500 sen.
 */
const item = (id: number, name: string, price: number) => ({ id, name, quantity: 1, unit_price: price, subtotal: price, modifiers: [] });

/** The kopi shop's evening: an order to accept, table 7's bill, deliveries, a payment to reconcile and an unpaid order. */
function evening(): JsonMap {
  // The onlinePart is spread last, so a caller adds its can_ flags and delivery state to the
  // paid_online defaults, or replaces one of them.
  const delivery = (id: number, number: string, status: string, onlinePart: JsonMap) => ({
    id,
    display_number: number,
    headline: number,
    order_type: 'delivery',
    channel: 'online',
    status,
    created_at: ago(30),
    snap_total: 25,
    order_items: [item(id * 10, 'Latte', 25)],
    online: { paid_online: true, kind: 'delivery', total_sen: 2500, ...onlinePart },
  });
  // Six open rows come out of this: Table 5, Table 7, #P12, #P13, 41 and Order 88. Orders 71 and
  // 72 fall under the one tab for table 7, whose total of 15 is their 6 and 9. #P10 is handed over
  // and is not counted. Tests below rely on these numbers, so a new order here changes their
  // counts.
  return {
    read_at: new Date().toISOString(),
    dine_in_flow: 'serve_first',
    orders: [
      { id: 105, headline: '5', table_number: '5', order_type: 'dinein', channel: 'qr_table', acceptance: 'pending', status: 'waiting', created_at: ago(2), snap_total: 12, order_items: [item(1051, 'Americano', 6), item(1052, 'Americano', 6)] },
      { id: 71, headline: '7', table_number: '7', order_type: 'dinein', status: 'preparing', created_at: today(19, 7), snap_total: 6, order_items: [item(701, 'Americano', 6)] },
      { id: 72, headline: '7', table_number: '7', order_type: 'dinein', status: 'preparing', created_at: today(19, 42), snap_total: 9, order_items: [item(702, 'Latte', 9)] },
      delivery(120, '#P12', 'preparing', { can_dispatch: true, delivery: { status: 'awaiting_dispatch', km: '1.5' } }),
      delivery(121, '#P13', 'called', { delivery: { status: 'out_for_delivery', rider: { name: 'Rider Seven' }, left_at: today(19, 10), km: '3.2' } }),
      { id: 41, display_number: '41', headline: '41', order_type: 'takeaway', status: 'preparing', receipt_no: 'R-0041', created_at: ago(20), snap_total: 8, order_items: [item(411, 'Croissant', 8)] },
    ],
    tabs: [{ table_id: 7, table_label: '7', order_ids: [71, 72], total: 15, opened_at: today(19, 7), pricing_revision: 1 }],
    held: [],
    payments_to_reconcile: [{ id: 1, order_number: '88', amount: 12, original_confirmed_at: ago(40) }],
    handed_over_today: [delivery(130, '#P10', 'completed', { delivery: { status: 'handed_over', handed_at: today(18, 5) } })],
  };
}

/** Where the app's router stands. */
function Where(): string {
  // Mounted on /orders alone, inside a role="note", so a test can read the exact address the view
  // navigated to, query included.
  const location = useLocation();
  return `${location.pathname}${location.search}`;
}

/**
 * A test names just what differs. The defaults in show() are evaluated on each call, so sale()
 * takes the current test's store and the evening's ages start from that moment.
 */
interface Showing {
  readonly width?: number;
  readonly height?: number;
  readonly controller?: SellController;
  readonly snapshot?: Reply;
}

/**
 * Gets the till ready before drawing it: the size first, then the back office's answer, then a
 * refresh that is awaited. The first render therefore has its rows, and tests may read the DOM
 * right after this returns. Anything to be on the board, such as a held order or a refused sale,
 * has to be in place before the call.
 */
async function show({ width = 1280, height = 800, controller = sale(), snapshot = { body: evening() } }: Showing = {}) {
  await page.viewport(width, height);
  office.on('GET /open-orders', snapshot);
  await controller.refresh();
  // The view sits in a column of at most 420 pixels, so at 1024 or 1280 wide it is still drawn
  // narrow, while at 390 it fills the page.
  const screen = await render(
    <ThemeFrame>
      <MemoryRouter initialEntries={['/cashier']}>
        <Routes>
          <Route path="/cashier" element={<div style={{ width: Math.min(width, 420) }}><OpenOrdersView controller={controller} /></div>} />
          <Route path="/orders" element={<p role="note"><Where /></p>} />
        </Routes>
      </MemoryRouter>
    </ThemeFrame>,
  );
  return { screen, controller };
}

/**
 * These helpers read the DOM at once and do not wait. After an action that changes the board,
 * await an element first or wrap them in expect.poll.
 */
const headings = () => [...document.querySelectorAll('.open-orders__section-heading')].map((heading) => heading.textContent);
const count = () => document.querySelector('.open-orders__count')?.textContent;
/**
 * Matches the whole title, so "Table 7" cannot pick up another row whose text starts the same.
 * Gives the first match, or undefined when there is none, which tests use to show that a row is
 * gone.
 */
const rowOf = (title: string) => [...document.querySelectorAll<HTMLElement>('.open-orders__row')].find((row) => row.querySelector('.open-orders__title')?.textContent === title);
const rowText = (title: string) => rowOf(title)?.textContent;

/**
 * Called before show() so that the refresh there finds the order in the store.
 */
async function heldHere(uuid: string, fields: Partial<HeldOrderFields>): Promise<void> {
  await store.putHeld(heldOrder(uuid, fields));
}

describe('the board', () => {
  it('counts the open rows, lists the sections in order, and says what each row is', async () => {
    await heldHere('h-3', { heldAt: new Date(Date.now() - 3 * 60_000), tableLabel: '12', sync: 'pending', version: 0, orderType: 'dinein' });
    const controller = sale();
    // With an ordering port wired, the row can offer Accept. Its functions throw because this test
    // looks at the button and does not press it; the cast is needed as just two members are given.
    controller.wiring.ordering = { accept: notUsed, decline: notUsed } as unknown as OrderingPort;
    await show({ controller });
    // The evening's six open rows and the order held for table 12. The handed-over #P10 has a
    // section of its own below but stays out of the number.
    expect(count()).toBe('7');
    expect(headings()).toEqual(['Needs action', 'Out for delivery', 'Unpaid', 'Held on this till', 'Handed over today']);
    expect(rowText('Table 5')).toContain('QR order · sent 2 min ago · pays at the counter');
    expect(rowOf('Table 5')?.querySelector('[data-key="accept-row-105"]')?.textContent).toBe('Accept');
    for (const pill of ['To accept', 'Not paid']) expect(rowText('Table 5')).toContain(pill);
    // The text of neighbouring elements runs together without spaces: this is "Table 7", then "2
    // sends ·", "Preparing" and RM 15.00, the sum of the two sends at 6 and 9.
    expect(rowText('Table 7')).toBe('Table 72 sends ·PreparingRM 15.00');
    expect(rowText('Table 12')).toContain('held 3 min ago · not sent');
    expect(rowText('Table 12')).toContain('On this till only');
    expect(rowText('#P13')).toContain('Rider left 7:10 pm · 3.2 km');
    expect(rowText('#P12')).toContain('Paid online');
    expect(rowText('#P12')).toContain('Preparing');
    expect(rowText('Order 88')).toContain('Possibly paid twice');
    // An online order's stage stands in its pill, never as a kitchen word.
    expect(rowOf('#P12')?.querySelector('.dv-status__dot')).toBeNull();
  });

  it('filters by the chips, counting online orders on the whole board', async () => {
    await show();
    const onlineChip = page.getByRole('button', { name: 'Online, 2' });
    await expect.element(page.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
    await onlineChip.click();
    await expect.element(onlineChip).toHaveAttribute('aria-pressed', 'true');
    // #P12 and #P13. The handed-over #P10 is an online order too, so its section stays under this
    // filter, but it adds nothing to the count or to the chip's 2.
    expect(count()).toBe('2');
    expect(headings()).toEqual(['Needs action', 'Out for delivery', 'Handed over today']);
    expect(document.querySelector('[data-key="filter-online"]')).not.toBeNull();
    await page.getByRole('button', { name: 'Tables' }).click();
    expect(headings()).toEqual(['Needs action', 'Unpaid']);
    expect(rowOf('#P12')).toBeUndefined();
  });

  // Each case gives its name, the snapshot, the words to find and whether the filter chips are
  // drawn. These arguments are built when the tests are collected, before beforeEach runs, so they
  // must not touch the store or the office.
  it.each<[string, JsonMap, string[], boolean]>([
    ['nothing open', { read_at: new Date().toISOString(), orders: [], tabs: [], held: [], payments_to_reconcile: [], handed_over_today: [] }, ['No open orders.'], false],
    ['only orders handed over', { ...evening(), orders: [], tabs: [], payments_to_reconcile: [] }, ['Handed over today'], false],
  ])('with %s shows no chips and the right words', async (_, snapshot, words, chips) => {
    await show({ snapshot: { body: snapshot } });
    for (const word of words) await expect.element(page.getByText(word, { exact: true })).toBeVisible();
    expect(document.querySelector('.open-orders__filters') !== null).toBe(chips);
    expect(count()).toBe('0');
  });

  it('says it may be out of date while the till is offline', async () => {
    // Just the till's own answer to isOnline changes; the back office is still set to reply with
    // the full evening.
    online = false;
    await show();
    await expect.element(page.getByText('May be out of date')).toBeVisible();
  });

  it('on a waiter’s till shows the pills of an order to accept, but no Accept, and the row does not open', async () => {
    const controller = sale(false);
    // Wired although this till takes no payment, so the missing Accept is down to the waiter's
    // setup and not to a missing port.
    controller.wiring.ordering = { accept: notUsed, decline: notUsed } as unknown as OrderingPort;
    await show({ controller });
    expect(rowText('Table 5')).toContain('To accept');
    expect(rowOf('Table 5')?.querySelector('[data-key^="accept-row-"]')).toBeNull();
    // No button of any kind in the row, so there is nothing to tap and no stop for the Tab key
    // either.
    expect(rowOf('Table 5')?.querySelector('button')).toBeNull();
  });

  it.each<[number, number]>([
    [390, 844],
    [1024, 768],
    [1280, 800],
  ])('draws at %i × %i without a serious fault or a small target', async (width, height) => {
    // Adds the held section, which the evening alone does not have, so the checks cover that row
    // as well.
    await heldHere('h-3', { heldAt: new Date(Date.now() - 3 * 60_000), tableLabel: '12', orderType: 'dinein' });
    await show({ width, height });
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallButtons()).toEqual([]);
    // The size is part of the name, so the three runs do not overwrite each other's picture.
    await page.screenshot({ path: `../../../../test-results/open-orders/board-${width}x${height}.png` });
  });
});

describe('opening a row', () => {
  it('opens an unpaid order on the orders screen, with its receipt number when it has one', async () => {
    await show();
    // The pattern is anchored because a row button's name begins with its title and goes on with
    // the rest of the row's text. The order's id becomes open and its receipt_no becomes receipt
    // in the address.
    await page.getByRole('button', { name: /^41/ }).click();
    await expect.element(page.getByRole('note')).toHaveTextContent('/orders?open=41&receipt=R-0041');
  });

  it('is reached with Tab and opened with Enter', async () => {
    await show();
    // All is already pressed, so this filters nothing; the click puts the focus on the first chip,
    // which gives the tabs below a known start.
    await page.getByRole('button', { name: 'All' }).click();
    const stops: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      await userEvent.keyboard('{Tab}');
      stops.push(document.activeElement?.textContent ?? '');
    }
    expect(stops).toEqual(['Online 2', 'Tables', 'Order 88Possibly paid twiceRM 12.00', '#P12Online · 1.5 kmPaid onlinePreparingRM 25.00']);
    // Four tabs have ended on #P12. One step back returns to Order 88, and Enter must then open
    // that row's sheet.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}{Enter}');
    await expect.element(page.getByRole('dialog', { name: 'Possibly paid twice' })).toBeVisible();
  });

  it('explains a possible double payment with nothing to do but close it', async () => {
    await show();
    await page.getByRole('button', { name: /^Order 88/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Possibly paid twice' });
    await expect.element(sheet.getByText(/One payment has to be refunded from the CHIP portal/)).toBeVisible();
    // The label is taken before the text, so a button that shows an icon alone is still named. A
    // list of exactly one Close means the sheet offers no action on the payment.
    expect([...sheet.element().querySelectorAll('button')].map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual(['Close']);
  });

  it('accepts an order from its row at once and says so', async () => {
    const controller = sale();
    const accepted: number[] = [];
    // The comma expression records the id and then returns the result, so the test can see which
    // order was accepted while the view gets an ordinary success.
    controller.wiring.ordering = { accept: async (id: number) => (accepted.push(id), { alreadyDone: false }), decline: notUsed } as unknown as OrderingPort;
    office.on('GET /open-orders', { body: evening() });
    await show({ controller });
    // The row itself is a button too, which opens the order; its Accept is named alone.
    await page.getByRole('button', { name: 'Accept', exact: true }).click();
    await expect.poll(() => accepted).toEqual([105]);
    await expect.element(page.getByRole('status')).toHaveTextContent('Accepted. It is with the kitchen.');
  });

  it('opens a waiting order in full from its row, and accepts it from there', async () => {
    const controller = sale();
    const accepted: number[] = [];
    controller.wiring.ordering = { accept: async (id: number) => (accepted.push(id), { alreadyDone: false }), decline: notUsed } as unknown as OrderingPort;
    await show({ controller });
    // Takes the row's opening button by its class, so the Accept in the same row cannot be the one
    // pressed.
    rowOf('Table 5')?.querySelector<HTMLButtonElement>('.open-orders__open')?.click();
    const sheet = page.getByRole('dialog', { name: 'Table 5' });
    await expect.element(sheet.getByText('Pays at the counter')).toBeVisible();
    // Looked up inside the sheet, since the row behind it has an Accept of its own.
    await sheet.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => accepted).toEqual([105]);
  });
});

describe('an online order’s row', () => {
  /** The evening with an order ready to hand over and one that could not be delivered. */
  function deliveries(): JsonMap {
    const base = evening();
    const more = (id: number, number: string, onlinePart: JsonMap) => ({
      id,
      display_number: number,
      headline: number,
      order_type: 'delivery',
      channel: 'online',
      status: 'ready',
      created_at: ago(25),
      snap_total: 18,
      order_items: [item(id * 10, 'Latte', 18)],
      online: { paid_online: true, kind: 'delivery', total_sen: 1800, ...onlinePart },
    });
    // The evening's orders are kept and two added. #P14 may be both handed over and dispatched,
    // which puts the choice between the two steps to the test; #P15 has failed and may come back
    // to the shop.
    return {
      ...base,
      orders: [
        ...(base.orders as JsonMap[]),
        more(122, '#P14', { can_handover: true, can_dispatch: true, delivery: { status: 'awaiting_dispatch' } }),
        more(123, '#P15', { can_return: true, delivery: { status: 'failed', reason: 'No one home', left_at: ago(15), km: '2.0' } }),
      ],
    };
  }

  function delivering(): SellController {
    const controller = sale();
    // A second gateway with the same settings serves as the delivery port. Its requests go through
    // the same platform fetch, so the office in the test answers them too. Set before show(), so
    // the first render already has the steps.
    controller.wiring.delivery = new HttpSellGateway({ baseUrl: 'https://kopi.dovra.test/api/mobile', headers: async () => ({}), deviceLabel: 'Till 0C59' });
    return controller;
  }

  // Pairs of key and label, in the order drawn, so a test checks both which step is offered and
  // that no second one stands beside it. A row that is not on the board gives an empty list.
  const rowButtons = (title: string) => [...(rowOf(title)?.querySelectorAll('.open-orders__actions [data-key]') ?? [])].map((each) => [each.getAttribute('data-key'), each.textContent]);

  it('opens the order’s sheet on a tap', async () => {
    await show({ controller: delivering(), snapshot: { body: deliveries() } });
    await page.getByRole('button', { name: /^#P13/ }).click();
    await expect.element(page.getByRole('dialog', { name: '#P13 · Delivery' })).toBeVisible();
  });

  it('offers each delivery step the order allows, only with the till’s delivery port', async () => {
    await show({ controller: delivering(), snapshot: { body: deliveries() } });
    expect(rowButtons('#P12')).toEqual([['dispatch-row-120', 'Dispatch…']]);
    // Handing over to the shop's courier comes before dispatching a rider.
    expect(rowButtons('#P14')).toEqual([['handover-row-122', 'Hand over']]);
    // #P13 carries no can_ flag in its data; it has its delivery status, out_for_delivery, to go
    // by. #P15 has can_return.
    expect(rowButtons('#P13')).toEqual([['delivered-row-121', 'Delivered']]);
    expect(rowButtons('#P15')).toEqual([['returned-row-123', 'Back at the shop']]);
    // A row with a step to take ends in the step, not in the chevron.
    expect(rowOf('#P13')?.querySelector('svg')).toBeNull();
    await expect.element(page.getByRole('button', { name: /^Table 7/ })).toBeVisible();
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallButtons()).toEqual([]);
  });

  it('draws no delivery step without the till’s delivery port', async () => {
    await show({ snapshot: { body: deliveries() } });
    // The same orders with the same flags as in the test above, so the missing port is the one
    // difference.
    for (const title of ['#P12', '#P13', '#P14', '#P15']) expect(rowButtons(title)).toEqual([]);
  });

  // Each case gives the step's key, the role of what must appear first and its words. Dispatching
  // and handing over ask something in a dialog before anything is sent; delivered and returned are
  // sent at once and end in a status message.
  it.each<[string, string, string]>([
    ['dispatch-row-120', 'dialog', 'Who is taking #P12?'],
    ['handover-row-122', 'dialog', 'Hand over #P14 to your courier?'],
    ['delivered-row-121', 'status', 'Marked delivered.'],
    ['returned-row-123', 'status', 'Marked back at the shop.'],
  ])('%s starts the flow at its step, without the order’s sheet', async (key, role, words) => {
    office
      .on('GET /delivery/riders', { body: { riders: [{ id: 7, name: 'Ali Hassan', phone: '+60 11-222 3333' }] } })
      .on('POST /online-orders/121/delivered', { body: { result: 'ok' } })
      .on('POST /online-orders/123/returned', { body: { result: 'ok' } });
    await show({ controller: delivering(), snapshot: { body: deliveries() } });
    // The key stands on an element around the button, so the button has to be looked up inside it.
    document.querySelector<HTMLElement>(`[data-key="${key}"] button`)?.click();
    if (role === 'dialog') await expect.element(page.getByRole('dialog', { name: words })).toBeVisible();
    else await expect.element(page.getByRole('status')).toHaveTextContent(words);
    // The order's own sheet is named like "#P12 · Delivery". None may be open, which shows that
    // pressing a step does not also count as a tap on the row.
    expect(document.querySelector('[role="dialog"][aria-label$="· Delivery"]')).toBeNull();
  });

  it('keeps a row’s step off while an action on that order runs', async () => {
    // This reply waits until release() is called, which keeps the action running long enough to
    // look at the buttons in between.
    const answer = held({ body: { result: 'ok' } });
    office.on('POST /online-orders/121/delivered', answer.reply);
    await show({ controller: delivering(), snapshot: { body: deliveries() } });
    // Looks the button up again on each call, so a poll sees the current element even if a render
    // has replaced it.
    const step = (key: string) => document.querySelector<HTMLButtonElement>(`[data-key="${key}"] button`);
    step('delivered-row-121')?.click();
    await expect.poll(() => step('delivered-row-121')?.disabled).toBe(true);
    // Other orders' steps stay on.
    expect(step('dispatch-row-120')?.disabled).toBe(false);
    answer.release();
    await expect.element(page.getByRole('status')).toHaveTextContent('Marked delivered.');
    // The office's board still has #P13 out for delivery, so its row stays with the same step,
    // which must come back on once the action has ended.
    await expect.poll(() => step('delivered-row-121')?.disabled).toBe(false);
  });
});

describe('a bill another till holds', () => {
  // The refusal of a claim, naming the till and the person that hold the bill. On a cashier's till
  // by_waiter decides the way on: false leads to a manager's PIN, true to taking over without one.
  const HELD_ELSEWHERE = (byWaiter: boolean): Reply => ({
    status: 409,
    body: { error: 'Claimed.', reason: 'claimed', claim: { device: 'Till 9F3A', by: 'Waiter Two', by_waiter: byWaiter } },
  });

  async function tapTableSeven(byWaiter: boolean, controller = sale()) {
    // The claim is refused first, with a grant standing after it; the takeover is granted with a
    // token of its own. The default controller is built per call, and is returned so that a test
    // can look at its draft.
    office.on('POST /claims', HELD_ELSEWHERE(byWaiter), { body: { claim: { token: 'tok-7' } } }).on('POST /claims/takeover', { body: { claim: { token: 'tok-new' } } });
    await show({ controller });
    await page.getByRole('button', { name: /^Table 7/ }).click();
    return controller;
  }

  it('is offered to be taken over with a manager’s PIN, and opens once taken', async () => {
    const controller = await tapTableSeven(false);
    const offer = page.getByRole('dialog', { name: 'This order is currently active on Till 9F3A.' });
    await expect.element(offer.getByText('Only if Till 9F3A cannot finish it. A manager or the owner approves with their own PIN, and it is recorded.')).toBeVisible();
    // The refusal must lead to the offer alone, without a message beside it.
    expect(document.querySelector('.dv-message')).toBeNull();
    await offer.getByRole('button', { name: 'Take over' }).click();
    const approval = page.getByRole('dialog', { name: 'Manager approval' });
    await expect.element(approval.getByText('Take over', { exact: true })).toBeVisible();
    // The PIN is entered on the sheet's own keypad, one press per digit; exact keeps a digit from
    // matching a longer button name.
    for (const digit of '1234') await approval.getByRole('button', { name: digit, exact: true }).click();
    await approval.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => controller.draft.tab?.tableId).toBe(7);
    // The subject is made of "table:" and the tab's table_id. The device is this till, the one
    // taking over, not the Till 9F3A that held the bill.
    expect(office.callsTo('POST /claims/takeover').map((call) => call.json())).toEqual([{ subject: 'table:7', approver_pin: '1234', device: 'Till 0C59' }]);
  });

  it('sends nothing when the offer or the approval is cancelled', async () => {
    const controller = await tapTableSeven(false);
    await page.getByRole('dialog', { name: 'This order is currently active on Till 9F3A.' }).getByRole('button', { name: 'Cancel' }).click();
    // The first tap has used up the earlier refusal, so it is set again; this time the offer is
    // accepted and the cancel comes at the approval.
    office.on('POST /claims', HELD_ELSEWHERE(false));
    await page.getByRole('button', { name: /^Table 7/ }).click();
    await page.getByRole('dialog', { name: 'This order is currently active on Till 9F3A.' }).getByRole('button', { name: 'Take over' }).click();
    await page.getByRole('dialog', { name: 'Manager approval' }).getByRole('button', { name: 'Cancel' }).click();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // Neither cancel may reach the server, and the draft must not have become the table's bill.
    expect([office.count('POST /claims/takeover'), controller.draft.tab]).toEqual([0, undefined]);
  });

  it('is taken over from a waiter without a PIN', async () => {
    const controller = await tapTableSeven(true);
    const offer = page.getByRole('dialog', { name: 'This order is currently active on Till 9F3A.' });
    await expect.element(offer.getByText('Waiter Two has this table open. Taking it over moves it to this till; anything they have not sent stays on their phone.')).toBeVisible();
    await offer.getByRole('button', { name: 'Take over' }).click();
    await expect.poll(() => controller.draft.tab?.tableId).toBe(7);
    // The body is compared after parsing the JSON that was sent, so this also shows that no
    // approver_pin key goes out at all.
    expect(office.callsTo('POST /claims/takeover').map((call) => call.json())).toEqual([{ subject: 'table:7', device: 'Till 0C59' }]);
  });

  it('is not opened while a DuitNow QR is parked', async () => {
    const controller = sale();
    // Puts something in the cart, so there is a draft that opening the table would replace.
    // Product 11 has to exist in the kopi fixture.
    controller.tapProduct(controller.setup.menu.byId(11)!);
    // Parked directly on the controller, since the qr port in sale() throws when called. The plan
    // and the attempt carry the same 600 sen, and the QR is neither stopped nor of unknown
    // outcome.
    controller.parkQr(
      new OutstandingQr({
        plan: { amountSen: 600, contextLine: 'Dine-in · 1 item', localId: '1798300000000-a1b2c3' },
        attempt: { counterQrPaymentId: 41, providerPurchaseId: 'chip_0a1b2c3d4e5f', amountSen: 600, payableUntil: new Date() },
        method: PayMethod.fromJson({ code: 'duitnow', name: 'DuitNow QR', kind: 'counter_qr' }),
        startedAt: new Date(),
        unknown: false,
        stopped: false,
      }),
    );
    const draft = controller.draft;
    await show({ controller });
    await page.getByRole('button', { name: /^Table 7/ }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent('Finish the DuitNow QR payment first. Open Charge to see it.');
    // The tap must be turned down before a claim is asked for; otherwise this till would hold
    // table 7 without having opened it.
    expect([controller.draft, office.count('POST /claims')]).toEqual([draft, 0]);
  });

  it('on a waiter’s till is only said to be held', async () => {
    await tapTableSeven(false, sale(false));
    await expect.element(page.getByRole('status')).toHaveTextContent('Waiter Two has this table open on Till 9F3A. Ask them to send or close it, or ask a cashier.');
    // The claim has by_waiter false, which on a cashier's till brings up the PIN offer. Here the
    // till takes no payment, so the answer is a message and no dialog.
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('rows of work this till owes', () => {
  it('checks an unconfirmed send again with the same order id, and says when there is still no answer', async () => {
    // The pendingSendId is the id the first, unconfirmed send went out with, and it has to survive
    // in the store for the check to repeat it.
    await heldHere('h-send', { pendingSendId: 'send-77', sync: 'pending', version: 0, tableId: 7, tableLabel: '7', orderType: 'dinein' });
    office.on('POST /orders', { status: 503 });
    await show();
    await page.getByRole('button', { name: 'Check again' }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent('Still no answer from the server. Nothing more has been sent.');
    // One request, made by the button and not by the refresh in show(), under the old id. A new id
    // would make the repeat look like a second order.
    expect(office.callsTo('POST /orders').map((call) => (call.json() as JsonMap).local_id)).toEqual(['send-77']);
  });

  it('explains a refused sale, offering Try again only with the queue’s retry', async () => {
    const controller = sale();
    // Set on the controller itself, without a sale queue. The 1250 sen are what the sheet writes
    // as RM 12.50.
    controller.refusedSales = [{ localId: 'local-9', title: 'TA-9', amountSen: 1250, reason: 'Menu changed.', time: new Date() }];
    await show({ controller });
    await page.getByRole('button', { name: /^TA-9/ }).click();
    let sheet = page.getByRole('dialog', { name: 'Sale not accepted' });
    await expect.element(sheet.getByText(
      'A sale of RM 12.50 (TA-9) was taken on this till, and the server did not accept it: Menu changed. The sale stays on this till and is not deleted. The money is in the drawer. Try again, or show it to a manager.',
    )).toBeVisible();
    expect(sheet.getByRole('button', { name: 'Try again' }).query()).toBeNull();
    await sheet.getByRole('button', { name: 'Close' }).first().click();

    const retried: string[] = [];
    // Wired after the first look at the sheet, so the row is opened again to see the button
    // appear. What comes back is the sale's localId, not the title shown on the row.
    controller.wiring.retry = async (localId) => void retried.push(localId);
    await page.getByRole('button', { name: /^TA-9/ }).click();
    sheet = page.getByRole('dialog', { name: 'Sale not accepted' });
    await sheet.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => retried).toEqual(['local-9']);
  });

  it('explains a refused tab charge, and removes it once dealt with', async () => {
    // A charge with a refusal set is one the server has turned down. It lies in the till's store,
    // and the refresh in show() brings it to the board; 2000 sen read as RM 20.00.
    await store.putCharge(pendingCharge({ orderIds: [61], tableLabel: 'Patio', expectedTotalSen: 2000, refusal: 'The bill changed.' }));
    await show();
    await page.getByRole('button', { name: /^Patio/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Payment not accepted' });
    await expect.element(sheet.getByText(/^A payment of RM 20.00 for Patio was taken on this till, and the server did not accept it: The bill changed\. The money/)).toBeVisible();
    await sheet.getByRole('button', { name: 'It has been dealt with' }).click();
    await expect.poll(() => rowOf('Patio')).toBeUndefined();
    // Gone from the store as well as from the list, so a later refresh cannot bring the row back.
    expect(await store.pendingCharges()).toEqual([]);
  });

  it('settles a held order changed on two tills: Close changes nothing, Keep mine of a copy gone keeps all of mine under a new uuid', async () => {
    // Every field that must still be there after Keep mine. The as const keeps sync and orderType
    // as literal types; in a plain variable they would widen to string and no longer fit the
    // order's fields.
    const mine = { sync: 'conflict' as const, tableLabel: '12', orderType: 'dinein' as const, customerName: 'Office', customerPhone: '0123', discountId: 1, pricingRevision: 1, label: 'Window' };
    await heldHere('h-mine', mine);
    // Saving fails throughout, and so does any route without a reply of its own; show() adds the
    // one for the board. That board has an empty held list, so the other copy counts as gone.
    office.on('PUT /held-orders/h-mine', { status: 503 }).otherwise({ status: 503 });
    await show();
    await page.getByRole('button', { name: /^Table 12/ }).click();
    let sheet = page.getByRole('dialog', { name: 'Changed on another till' });
    await expect.element(sheet.getByText(/never saved\. Keep mine saves them as a new held order\.$/)).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).first().click();
    // Closing must leave the conflict as it was, so nothing may have been saved up to here.
    expect(office.calls.filter((call) => call.method === 'PUT')).toEqual([]);

    await page.getByRole('button', { name: /^Table 12/ }).click();
    sheet = page.getByRole('dialog', { name: 'Changed on another till' });
    await expect.element(sheet.getByRole('button', { name: 'Discard mine' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Keep mine' }).click();
    // Keeping mine replaces the order by one with a new uuid, so the old uuid leaving the store
    // marks the end of that work.
    await expect.poll(async () => (await store.heldOrders()).map((held) => held.uuid)).not.toContain('h-mine');
    const [kept] = await store.heldOrders();
    // Version 0 again, as for an order the server has not saved. The save was answered with 503,
    // yet the order and its customer, discount and label are still in the store.
    expect(kept).toMatchObject({ version: 0, label: 'Window', customerName: 'Office', customerPhone: '0123', discountId: 1, pricingRevision: 1, tableLabel: '12' });
    // Found by the uuid now in the store, which shows that the save went out under the new one.
    // The payload must carry the same details under the server's own field names.
    const put = office.calls.find((call) => call.method === 'PUT' && call.path === `/held-orders/${kept.uuid}`);
    expect((put?.json() as JsonMap | undefined)?.payload).toMatchObject({ customer_name: 'Office', customer_phone: '0123', discount_id: 1, pricing_revision: 1 });
  });
});
