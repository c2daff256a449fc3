/*
 * Drives the orders screen in a real browser through the app's own routes and AppState, against a
 * fake back office that answers by method and path. Before a test starts, the database, back
 * office and platform are made afresh; ordersScreen then starts the state, loads the bootstrap and
 * opens the screen on top of the till. A test replaces a route's answer before that call when the
 * first load must see it, or afterwards when the next read should. Checks cover both the words on
 * the page and the requests the back office recorded.
 */
import { Profiler } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import type { JsonMap } from '../lib/json';
import { BrowserViewport } from '../platform/browser/viewport';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { appRoutes } from '../router/routes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { FakeBackOffice, failing, held, type Reply } from '../testing/back-office';
import { KOPI_PAIRING } from '../testing/builders';
import { seriousAxeFaults, smallButtons } from '../testing/page-checks';
import { ThemeFrame } from '../widgets/theme-frame';

const CASHIER = { id: 5, name: 'Siti Aisyah', role: 'cashier' };
/**
 * Built from local time, 5 January 2025 at 09:30, because months count from 0. The moment is then
 * written as UTC, so the local clock time is the same in whatever zone the test runs.
 */
const SHIFT = { id: 12, opening_cash: 100, opened_at: new Date(2025, 0, 5, 9, 30).toISOString(), opened_by: 'Siti Aisyah' };
/**
 * A limit of 40 seconds for a test, in milliseconds. It has to cover shoot, which checks and
 * photographs the page at several sizes.
 */
const DRAWN = { timeout: 40_000 };
/**
 * Phone, small and large landscape. At 390 wide an order opens in a dialog; at 1024 and 1280 it
 * opens in a panel beside the list, 420 and 480 wide.
 */
const SIZES: ReadonlyArray<readonly [number, number]> = [
  [390, 844],
  [1024, 768],
  [1280, 800],
];
/**
 * The details matter to the payment tests: requires_reference makes Card ask for an approval code,
 * and the counter_qr type does not appear in the picker. The menu items are the ones offered under
 * Add item.
 */
const BOOTSTRAP = {
  till_mode: 'classic',
  merchant: { name: 'Kopi Central' },
  payment_types: [
    { code: 'CASH', name: 'Cash' },
    { code: 'card', name: 'Card', requires_reference: true },
    { code: 'duitnow', name: 'DuitNow QR', kind: 'counter_qr' },
  ],
  menu_items: [
    { id: 101, name: 'Kopi O', price: 3.5 },
    { id: 103, name: 'Teh Tarik', price: 4 },
  ],
};

/**
 * One line per quantity, at 2.50 a piece. lines(2, 1) gives Item 1 with id 100 and subtotal 5, and
 * Item 2 with id 101 and subtotal 2.5, which a tile counts as 3 items.
 */
const lines = (...quantities: number[]) => quantities.map((quantity, i) => ({ id: 100 + i, name: `Item ${i + 1}`, quantity, subtotal: quantity * 2.5 }));
/**
 * Has the same status as NEW; the pending acceptance is what makes it read To accept and offer
 * Accept and Can’t make it.
 */
const TO_ACCEPT: JsonMap = { id: 1, display_number: 'PU-1', status: 'waiting', acceptance: 'pending', channel: 'qr_pickup', order_type: 'pickup', snap_total: 5, order_items: lines(1) };
/**
 * No payment method, so completing it asks first. Its empty line list shows as 0 items while the
 * total still reads RM 7.50.
 */
const NEW: JsonMap = { id: 2, display_number: 'TA-2', status: 'waiting', channel: 'pos', order_type: 'takeaway', snap_total: 7.5, order_items: [] };
/**
 * The unpaid order of the payment and editing tests. Its total of 12.50 is not the sum of its
 * lines, 5 and 2.50, so a shown RM 12.50 must come from snap_total.
 */
const PREPARING: JsonMap = { id: 3, display_number: 'DI-3', status: 'preparing', channel: 'qr_table', order_type: 'dinein', table_number: '5', snap_total: 12.5, order_items: lines(2, 1) };
/**
 * The status called is shown as Ready. Its payment method makes it a paid order, which the refund
 * tests build on.
 */
const READY: JsonMap = { id: 4, display_number: 'DI-4', status: 'called', payment_method: 'cash', channel: 'pos', order_type: 'dinein', snap_total: 10, order_items: lines(3), receipt_no: 'INV-20250105-0004' };
/**
 * The completed status reads Served on this dine-in order and Collected on the pickup order below.
 */
const SERVED: JsonMap = { id: 5, display_number: 'DI-5', status: 'completed', channel: 'pos', order_type: 'dinein', snap_total: 4, order_items: lines(1) };
/**
 * The headline takes the place of the display number as the title. The customer paid 1350 sen, RM
 * 13.50, while the shop's sale is 12.50; the tile shows the first, and the detail explains both.
 */
const COLLECTED: JsonMap = {
  id: 6,
  headline: 'Ali · Pickup 12:30',
  display_number: 'PU-6',
  status: 'completed',
  payment_method: 'online',
  settlement: 'online',
  online: { paid_online: true, total_sen: 1350 },
  channel: 'online',
  order_type: 'pickup',
  snap_total: 12.5,
  order_items: lines(1),
};
/**
 * The sequence matters: the first test expects the tiles in this order. The ids are the ones in
 * the request paths, such as /queue/3/payment for PREPARING.
 */
const QUEUE = [TO_ACCEPT, NEW, PREPARING, READY, SERVED, COLLECTED];

/**
 * Replaced before each test. Calling on for a route that already has an answer gives it the new
 * one, which is how tests change the defaults.
 */
let office: FakeBackOffice;
/**
 * Kept within reach so that a test can read the saved money requests, or spoil them.
 */
let preferences: FakePlatform['preferences'];
/**
 * Counts React commits through the Profiler in ordersScreen. The poll test sets it back to 0 once
 * the first load has settled.
 */
let renders = 0;

beforeEach(async () => {
  // Tests resize the shared page, so each one starts from the wide layout with the panel.
  await page.viewport(1280, 800);
  renders = 0;
  installSqliteHost(new MemorySqliteHost());
  // Answers for a till with an open shift, a full queue and an empty history. A single reply
  // serves repeated reads too, which the polling relies on.
  office = new FakeBackOffice()
    .on('GET /shift/current', { body: { shift: SHIFT } })
    .on('GET /bootstrap', { body: BOOTSTRAP })
    .on('GET /queue', { body: { queue: QUEUE } })
    .on('GET /orders/history', { body: { orders: [], has_more: false } });
  // The viewport is the browser's real one, so page.viewport changes the app's layout, while
  // requests go to the fake office.
  const fake = installFakePlatform({ viewport: new BrowserViewport(), fetch: office.fetch });
  preferences = fake.preferences;
  // The pairing, the user and the token have to be stored before ordersScreen calls init, so that
  // the app starts paired and signed in.
  fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
  fake.secureStore.values.set('user_data', JSON.stringify(CASHIER));
  fake.secureStore.values.set('mobile_token', 'tok-1');
  // Keeps the test output quiet; restoreAllMocks puts the console back after each test.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // One test fakes the interval timers. Undoing it here rather than in that test also covers the
  // case where it fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The orders screen pushed on top of the till, signed in as the cashier with a shift open. */
async function ordersScreen(location = '/orders') {
  const state = new AppState(appStatePorts());
  await state.init();
  // Polled rather than read once, because the confirmation may arrive after init has resolved.
  await expect.poll(() => state.shiftConfirmed).toBe(true);
  // Loaded before anything is drawn, so that the payment types and the menu are there when a test
  // opens the picker or the item list.
  await state.loadBootstrap();
  // Starts on the till and navigates afterwards, which leaves an entry in the history for the Back
  // button to return to.
  const router = createMemoryRouter(appRoutes(state), { initialEntries: ['/cashier'] });
  // The Profiler wraps the whole app, so a commit anywhere in the tree counts towards renders.
  const screen = await render(
    <Profiler id="orders" onRender={() => (renders += 1)}>
      <ThemeFrame>
        <RouterProvider router={router} />
      </ThemeFrame>
    </Profiler>,
  );
  // The location may carry a query, as in the linked order test, which passes open and receipt.
  await router.navigate(location);
  // Waits for the heading, not for the orders: a test that needs tiles still has to wait for them.
  await expect.element(screen.getByRole('heading', { name: 'Orders', exact: true })).toBeVisible();
  return { state, router, screen };
}

/**
 * Derived from what ordersScreen returns, so the helpers below follow when that changes.
 */
type Shown = Awaited<ReturnType<typeof ordersScreen>>;

/**
 * Status regions may be empty or several at a time; this keeps those with some text and takes the
 * last on the page.
 */
const toast = (screen: Shown['screen']) => screen.getByRole('status').and(screen.getByText(/./)).last();
/**
 * Matches the start of the button's name within the Orders list, so buttons in the detail panel do
 * not count. The title goes into a pattern unescaped, so one with special characters would need
 * escaping first.
 */
const tile = (screen: Shown['screen'], title: string) => screen.getByRole('list', { name: 'Orders' }).getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Exists in the wide layouts. At 390 wide it leaves the page, and tests look for a dialog instead.
 */
const panel = (screen: Shown['screen']) => screen.getByRole('complementary', { name: 'Order detail' });

/**
 * At each size the page must have no serious accessibility faults and no undersized buttons before
 * its picture is taken. The name and size make the file name, for example list-1280x800.png.
 */
async function shoot(name: string, sizes = SIZES): Promise<void> {
  for (const [width, height] of sizes) {
    await page.viewport(width, height);
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallButtons()).toEqual([]);
    await page.screenshot({ path: `../../test-results/orders-screen/${name}-${width}x${height}.png` });
  }
  // Goes back to the wide layout whatever sizes were asked for, so a test that needs the phone
  // layout afterwards must set it again.
  await page.viewport(1280, 800);
}

describe('ActiveOrdersScreen', () => {
  it('lists the orders as sent, with their chips, lines and money, and opens one beside the list or in a sheet', DRAWN, async () => {
    const { router, screen } = await ordersScreen();
    const tiles = screen.getByRole('list', { name: 'Orders' }).getByRole('button');
    // textContent joins neighbouring elements without a space, hence the run-together words: PU-1,
    // To accept, QR, Pickup · 1 item and RM 5.00 are separate pieces of the first tile.
    await expect.poll(() => tiles.elements().map((element) => element.textContent)).toEqual([
      'PU-1To acceptQRPickup · 1 itemRM 5.00',
      'TA-2NewTakeaway · 0 itemsRM 7.50',
      'DI-3PreparingQRDine-in · 3 items · Table 5RM 12.50',
      'DI-4ReadyDine-in · 3 itemsRM 10.00',
      'DI-5ServedDine-in · 1 itemRM 4.00',
      'Ali · Pickup 12:30CollectedPickup · 1 itemRM 13.50',
    ]);
    await expect.element(panel(screen)).toHaveTextContent('Choose an order to see it');
    expect(panel(screen).element().getBoundingClientRect().width).toBe(480);
    await shoot('list', [[1280, 800]]);

    await tile(screen, 'Ali').click();
    // The 1350 sen paid online give RM 13.50, and snap_total gives the sale of RM 12.50.
    await expect.element(panel(screen)).toHaveTextContent(
      'Ali · Pickup 12:30CollectedRM 13.50Paid OnlineThe customer paid RM 13.50 in all. The shop’s sale is the food and tax: RM 12.50.',
    );
    await expect.element(tile(screen, 'Ali')).toHaveAttribute('aria-current', 'true');

    await tile(screen, 'DI-3').click();
    await expect.element(panel(screen).getByText('Not paid')).toBeVisible();
    const actions = panel(screen).getByRole('button');
    // Both the buttons and their order are fixed here, for an unpaid order that is still being
    // prepared.
    await expect
      .poll(() => actions.elements().map((element) => element.textContent))
      .toEqual(['Print receipt', 'Take Payment', 'Edit items', 'Close table (free for next party)', 'Cancel order']);
    await page.viewport(1024, 768);
    // Polled because the layout follows the resize a moment later.
    await expect.poll(() => panel(screen).element().getBoundingClientRect().width).toBe(420);
    await shoot('detail', [
      [1280, 800],
      [1024, 768],
    ]);

    await page.viewport(390, 844);
    // Waits until the panel is gone; a tap made before that could still be handled by the wide
    // layout.
    await expect.element(panel(screen)).not.toBeInTheDocument();
    await tile(screen, 'DI-4').click();
    const sheet = screen.getByRole('dialog', { name: 'DI-4' });
    await expect.element(sheet.getByText('Paid at till · Cash')).toBeVisible();
    await expect.element(sheet.getByText('Receipt INV-20250105-0004')).toBeVisible();
    await expect.element(sheet.getByRole('button', { name: 'Complete' })).toBeVisible();
    await shoot('sheet', [[390, 844]]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect.element(sheet).not.toBeInTheDocument();

    // An exact name, since the match would otherwise also accept longer names that contain Back.
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => router.state.location.pathname).toBe('/cashier');
  });

  it('opens an order from the keyboard and closes its sheet with Escape', DRAWN, async () => {
    const { screen } = await ordersScreen();
    await expect.element(tile(screen, 'PU-1')).toBeVisible();
    // The starting point for Tab: the next stop must be the first tile, so nothing focusable may
    // stand between the search field and the list.
    screen.getByRole('searchbox', { name: 'Find a past order' }).element().focus();
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement?.textContent).toMatch(/^PU-1/);
    // One Tab further is the second tile, and Enter opens it just as a tap does.
    await userEvent.keyboard('{Tab}{Enter}');
    await expect.element(panel(screen).getByRole('heading', { name: 'TA-2' })).toBeVisible();

    await page.viewport(390, 844);
    // Focused directly, because this part is about Enter opening the sheet and Escape closing it,
    // not about the way there.
    tile(screen, 'DI-5').element().focus();
    await userEvent.keyboard('{Enter}');
    const sheet = screen.getByRole('dialog', { name: 'DI-5' });
    await expect.element(sheet.getByText('This order is completed — no actions available.')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(sheet).not.toBeInTheDocument();
  });

  it('rebuilds on a poll only when the orders changed', DRAWN, async () => {
    // Fakes the intervals alone: setTimeout stays real, so the waits below and expect.poll still
    // run. It has to come before ordersScreen, or the screen's poll would already sit on a real
    // timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { screen } = await ordersScreen();
    await expect.element(tile(screen, 'DI-3')).toHaveTextContent(/Preparing/);
    // Real time for the renders of the first load to finish, so that they are not counted after
    // the reset.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Moves the clock by 8 seconds, one polling interval, and waits for the read to arrive. The
    // argument is the total number of reads so far: the first load is 1, so the calls pass 2, 3
    // and 4. The last pause gives an unwanted render time to show up.
    const poll = async (reads: number): Promise<void> => {
      vi.advanceTimersByTime(8_000);
      await expect.poll(() => office.count('GET /queue')).toBe(reads);
      await new Promise((resolve) => setTimeout(resolve, 200));
    };
    renders = 0;
    await poll(2);
    await poll(3);
    // Two polls that brought the same orders caused no commit at all.
    expect(renders).toBe(0);
    // TO_ACCEPT is copied into a new object with the same content and NEW changes its status, so a
    // comparison by reference would not be enough to tell which order changed.
    office.on('GET /queue', { body: { queue: [{ ...TO_ACCEPT }, { ...NEW, status: 'preparing' }, PREPARING, READY, SERVED, COLLECTED] } });
    await poll(4);
    // Exactly one commit for the changed answer, not one for each order.
    expect(renders).toBe(1);
    await expect.element(tile(screen, 'TA-2')).toHaveTextContent(/Preparing/);
  });

  it('searches past orders 450 ms after the last edit, says when nothing matches and brings the list back', DRAWN, async () => {
    // Answered by the query, so a slow machine that lets an earlier edit's search through changes nothing shown.
    office.on('GET /orders/history', (call) => {
      const q = new URL(call.url).searchParams.get('q');
      // A rejected fetch with a TypeError is what a browser gives when the network is down; it
      // leads to the danger message below.
      if (q === 'q') return Promise.reject(new TypeError('Failed to fetch'));
      // Just the full number finds an order. Other texts, such as zz, get an empty list and lead
      // to the no-result view.
      return { body: { orders: q === 'INV-7' ? [READY] : [], has_more: true } };
    });
    const { screen } = await ordersScreen();
    const field = screen.getByRole('searchbox', { name: 'Find a past order' });
    await expect.element(field).toHaveAttribute('placeholder', 'Find a past order — INV number or phone');
    // Three edits in quick succession: each restarts the wait, and the full number is the one that
    // has to be searched.
    await field.fill('INV');
    await field.fill('INV-');
    await field.fill('INV-7');
    await expect.element(tile(screen, 'DI-4')).toBeVisible();
    await expect.element(tile(screen, 'PU-1')).not.toBeInTheDocument();
    // Looks at the last request alone, since on a slow machine an earlier edit may have been
    // searched too.
    expect(office.callsTo('GET /orders/history').map((call) => new URL(call.url).search).at(-1)).toBe('?page=1&q=INV-7');

    await field.fill('zz');
    await expect.element(screen.getByRole('heading', { name: 'No orders found' })).toBeVisible();
    await expect.element(screen.getByText('Nothing matches "zz".')).toBeVisible();
    await shoot('no-result', [[1280, 800]]);

    await field.fill('q');
    await expect.element(toast(screen)).toHaveTextContent(/^Couldn’t search the orders\./);
    await expect.element(toast(screen)).toHaveClass(/dv-message--danger/);
    // Blanks alone count as an empty search, so the live orders come back.
    await field.fill('   ');
    await expect.element(tile(screen, 'PU-1')).toBeVisible();
    // Clear has to empty the field and restore the live list, whether or not the search for x has
    // gone out yet.
    await field.fill('x');
    await screen.getByRole('button', { name: 'Clear' }).click();
    await expect.element(field).toHaveValue('');
    await expect.element(tile(screen, 'PU-1')).toBeVisible();
  });

  it('says when the orders cannot be loaded, and that there are none', DRAWN, async () => {
    // Two replies, used in turn: the first load fails, and the read that Retry starts finds an
    // empty queue.
    office.on('GET /queue', failing(), { body: { queue: [] } });
    const { screen } = await ordersScreen();
    await expect.element(screen.getByRole('heading', { name: "Couldn't load orders" })).toBeVisible();
    await expect.element(screen.getByText('Couldn’t load the orders. Needs a connection. Check the Wi-Fi, then try again.')).toBeVisible();
    await shoot('error', [[1280, 800]]);
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByRole('heading', { name: 'No active orders' })).toBeVisible();
    await expect.element(screen.getByText('Live orders appear here.')).toBeVisible();
    await expect.element(screen.getByText('Search above to find a past order.')).toBeVisible();
  });

  it('opens the linked order from the history once', DRAWN, async () => {
    // Order 77 is not in the queue, so it can be shown only by looking it up in the history.
    office.on('GET /orders/history', { body: { orders: [{ ...READY, id: 77, display_number: 'DI-77' }] } });
    const { screen } = await ordersScreen('/orders?open=77&receipt=INV-20250105-0077');
    await expect.element(panel(screen).getByRole('heading', { name: 'DI-77' })).toBeVisible();
    // The full list is compared, so a second lookup would fail the test. The search text is the
    // receipt number from the link, not the order id.
    expect(office.callsTo('GET /orders/history').map((call) => new URL(call.url).search)).toEqual(['?page=1&q=INV-20250105-0077']);
  });

  // Each row holds a name, the server's reply, the expected message and whether the detail is
  // shown again. After success the panel is empty; after the 409 the server's own sentence follows
  // the fixed opening, and PU-1 is back in the panel.
  it.each<[string, Reply, string, boolean]>([
    ['accepted', { body: { result: 'accepted' } }, 'Accepted. It is with the kitchen.', false],
    ['refused', { status: 409, body: { error: 'Another device declined it.' } }, 'Couldn’t accept the order. Another device declined it.', true],
  ])('accepts a customer’s order: %s', async (_, reply, words, reopened) => {
    office.on('POST /queue/1/accept', reply);
    const { screen } = await ordersScreen();
    await tile(screen, 'PU-1').click();
    const accept = panel(screen).getByRole('button', { name: 'Accept' });
    await expect.element(panel(screen).getByText(/^Accept sends it to the kitchen/)).toBeVisible();
    // An order that waits for acceptance has actions of its own, so the sentence for finished
    // orders must not appear beside them.
    await expect.element(panel(screen).getByText(/no actions available/)).not.toBeInTheDocument();
    await accept.click();
    await expect.element(toast(screen)).toHaveTextContent(words);
    if (reopened) await expect.element(panel(screen).getByRole('heading', { name: 'PU-1' })).toBeVisible();
    else await expect.element(panel(screen)).toHaveTextContent('Choose an order to see it');
  });

  it('declines only with a reason of two characters or more, and completes an unpaid order after asking', DRAWN, async () => {
    office.on('POST /queue/1/decline', { body: { result: 'declined' } }).on('POST /queue/2/complete', { body: {} });
    // An answer that stays pending until release is called; it is put on the queue route further
    // down.
    const slow = held({ body: { queue: QUEUE } });
    const { screen } = await ordersScreen();
    await tile(screen, 'PU-1').click();
    await panel(screen).getByRole('button', { name: 'Can’t make it…' }).click();
    const prompt = screen.getByRole('dialog', { name: 'Can’t make it' });
    // One character is just below the limit and keeps Decline disabled; the two of ab are just
    // enough.
    await prompt.getByLabelText('Reason, the customer reads it').fill('a');
    await expect.element(prompt.getByRole('button', { name: 'Decline' })).toBeDisabled();
    await prompt.getByLabelText('Reason, the customer reads it').fill('ab');
    await prompt.getByRole('button', { name: 'Decline' }).click();
    await expect.element(toast(screen)).toHaveTextContent('Declined. The customer sees your reason.');
    // One request was sent, with the reason alone in its body.
    expect(office.callsTo('POST /queue/1/decline').map((call) => call.json())).toEqual([{ reason: 'ab' }]);

    // Queue reads wait from here on, so the completed message at the end must appear without a
    // fresh queue.
    office.on('GET /queue', slow.reply);
    await tile(screen, 'TA-2').click();
    await panel(screen).getByRole('button', { name: 'Complete' }).click();
    const question = screen.getByRole('dialog', { name: 'Complete TA-2? It is not paid' });
    await expect.element(question.getByText('Nobody has paid RM 7.50 for this order yet. Completing it keeps it on Unpaid until someone takes the payment.')).toBeVisible();
    await shoot('complete-unpaid', [[1280, 800]]);
    await question.getByRole('button', { name: 'Back' }).click();
    // Going back from the question must send nothing. The count is taken before the second try,
    // which does complete the order.
    expect(office.count('POST /queue/2/complete')).toBe(0);
    await panel(screen).getByRole('button', { name: 'Complete' }).click();
    await screen.getByRole('dialog', { name: 'Complete TA-2? It is not paid' }).getByRole('button', { name: 'Complete' }).click();
    await expect.element(toast(screen)).toHaveTextContent('Order TA-2 completed');
    // Lets the waiting reads finish, so that none is left open when the test ends.
    slow.release();
  });

  it('shows the receipt on screen when no printer is set, and marks what is refunded', DRAWN, async () => {
    // Kopi O has 1 of 3 refunded, so 2 can still go back; Roti has 2 of 2, so nothing is left to
    // refund on it.
    const refunded = { ...READY, status: 'completed', refunded_total: 2.5, order_items: [{ id: 1, name: 'Kopi O', quantity: 3, refunded_qty: 1, subtotal: 7.5 }, { id: 2, name: 'Roti', quantity: 2, refunded_qty: 2, subtotal: 5 }] };
    office.on('GET /queue', { body: { queue: [refunded] } });
    const { screen } = await ordersScreen();
    await tile(screen, 'DI-4').click();
    await expect.element(panel(screen).getByText('Refunded RM 2.50')).toBeVisible();
    const items = panel(screen).getByRole('list', { name: 'Items' });
    await expect.element(items).toHaveTextContent('3×Kopi O1 of 3 refundedRM 7.502×RotiRefundedRM 5.00');
    // The locator must match a single element, so this also shows that the fully refunded Roti is
    // not a button.
    await expect.element(items.getByRole('button')).toHaveTextContent(/Kopi O/);
    await expect.element(panel(screen).getByText('Tap an item to refund it')).toBeVisible();
    await shoot('refunded', [[1280, 800]]);
    // The fake platform has no printer set up, so the receipt opens as a preview with a hint
    // instead of being printed.
    await panel(screen).getByRole('button', { name: 'Print receipt' }).click();
    const preview = screen.getByRole('dialog', { name: 'Receipt' });
    await expect.element(preview.getByText('No printer set. Add one in Printer Settings.')).toBeVisible();
  });

  describe('taking payment, editing items and refunds', () => {
    it('takes cash against the total, refusing cash short of it, and records it once', DRAWN, async () => {
      // Holding the reply keeps the payment in progress for as long as the checks on the disabled
      // button need.
      const slow = held({ body: { success: true } });
      office.on('PATCH /queue/3/payment', slow.reply);
      const { screen } = await ordersScreen();
      await tile(screen, 'DI-3').click();
      await panel(screen).getByRole('button', { name: 'Take Payment' }).click();
      const picker = screen.getByRole('dialog', { name: 'Take Payment' });
      // Compares the raw text, because toHaveTextContent folds the two spaces before RM into one.
      await expect.poll(() => picker.getByText(/^Total/).element().textContent).toBe('Total  RM 12.50');
      // The bootstrap also has DuitNow QR, of the counter_qr kind, which this picker leaves out.
      await expect.element(picker.getByRole('list', { name: 'Payment types' })).toHaveTextContent('CashCard');
      await shoot('picker');
      await picker.getByRole('button', { name: 'Cash' }).click();
      const cash = screen.getByRole('dialog', { name: 'Cash' });
      for (const key of ['1', '0']) await cash.getByRole('button', { name: key, exact: true }).click();
      // 10 against a total of 12.50 leaves 2.50 missing, and Confirm then keeps the dialog open
      // instead of sending.
      await expect.element(cash.getByRole('status')).toHaveTextContent('Short by RM 2.50');
      await cash.getByRole('button', { name: 'Confirm' }).click();
      await expect.element(cash).toBeVisible();
      // One Backspace for each digit typed, so that the 20 below starts from an empty amount.
      await cash.getByRole('button', { name: 'Backspace' }).click();
      await cash.getByRole('button', { name: 'Backspace' }).click();
      for (const key of ['2', '0']) await cash.getByRole('button', { name: key, exact: true }).click();
      // 20.00 less 12.50 is 7.50.
      await expect.poll(() => cash.getByRole('status').element().textContent).toBe('Change  RM 7.50');
      await shoot('cash');
      await cash.getByRole('button', { name: 'Confirm' }).click();
      // While it is being recorded, Take Payment waits.
      await expect.element(panel(screen).getByRole('button', { name: 'Take Payment' })).toBeDisabled();
      // Without force the click would wait for the button to become enabled. Forced, it lands on
      // the disabled button, and no second picker may open.
      await userEvent.click(panel(screen).getByRole('button', { name: 'Take Payment' }), { force: true });
      await expect.element(screen.getByRole('dialog', { name: 'Take Payment' })).not.toBeInTheDocument();
      slow.release();
      await expect.element(toast(screen)).toHaveTextContent('Payment recorded');
      await expect.element(panel(screen)).toHaveTextContent('Choose an order to see it');
      // One request for the whole test, so neither the short amount nor the forced tap sent
      // anything. It carries the 20 handed over rather than the total, and a charge id that is
      // made at run time and therefore checked by its shape.
      expect(office.callsTo('PATCH /queue/3/payment').map((call) => call.json())).toEqual([
        { payment_method: 'CASH', amount_tendered: 20, charge_id: expect.stringMatching(/^chg-\d{13}-[0-9a-f]{8}$/) },
      ]);
    });

    it('keeps a payment with no known outcome on the detail, and sends the card’s code trimmed under the same charge id again', DRAWN, async () => {
      // The first attempt gets a 502, which does not tell whether the payment was recorded; the
      // second succeeds.
      office.on('PATCH /queue/3/payment', { status: 502, body: {} }, { body: { success: true } });
      const { screen } = await ordersScreen();
      await tile(screen, 'DI-3').click();
      for (let attempt = 0; attempt < 2; attempt += 1) {
        await panel(screen).getByRole('button', { name: 'Take Payment' }).click();
        await screen.getByRole('dialog', { name: 'Take Payment' }).getByRole('button', { name: 'Card' }).click();
        const approval = screen.getByRole('dialog', { name: 'Approval code' });
        await approval.getByLabelText('Approval / reference code').fill('  AB12  ');
        // The first round also leaves the code dialog by Back and starts over, to show that
        // backing out sends nothing.
        if (attempt === 0) {
          await approval.getByRole('button', { name: 'Back' }).click();
          await expect.element(approval).not.toBeInTheDocument();
          await panel(screen).getByRole('button', { name: 'Take Payment' }).click();
          await screen.getByRole('dialog', { name: 'Take Payment' }).getByRole('button', { name: 'Card' }).click();
          await screen.getByRole('dialog', { name: 'Approval code' }).getByLabelText('Approval / reference code').fill('  AB12  ');
        }
        // Enter in the code field confirms, without a tap on a button.
        await userEvent.keyboard('{Enter}');
        if (attempt === 0) {
          // The unknown outcome stays in the detail as an alert, while a toast would disappear.
          await expect.element(panel(screen).getByRole('alert')).toHaveTextContent(/^Payment status unknown\./);
          await shoot('payment-unknown', [[1280, 800]]);
        }
      }
      await expect.element(toast(screen)).toHaveTextContent('Payment recorded');
      const sent = office.callsTo('PATCH /queue/3/payment').map((call) => call.json() as JsonMap);
      // Two entries, one for each Enter: the round that ended with Back is not among them. Both
      // codes lost the blanks around them.
      expect(sent.map((body) => body.approval_code)).toEqual(['AB12', 'AB12']);
      // The same id on both requests marks the second as a repeat of one payment, so it need not
      // be taken for a new charge.
      expect(sent[1].charge_id).toBe(sent[0].charge_id);
    });

    it('edits the items one call at a time, each read back from the queue, and says when a change is refused', DRAWN, async () => {
      // The line ids 31 and 32 appear in the paths of the item requests below.
      const twoLines = { ...PREPARING, order_items: [{ id: 31, name: 'Teh Tarik', quantity: 2, subtotal: 8 }, { id: 32, name: 'Roti Canai', quantity: 1, subtotal: 2.5 }] };
      const slow = held({ body: {} });
      // The quantity change is held, so that the sheet can be checked while it runs. Removing the
      // last Roti Canai is refused with a 422 whose text the toast has to repeat.
      office
        .on('GET /queue', { body: { queue: [twoLines] } })
        .on('PATCH /queue/3/items/31/qty', slow.reply)
        .on('POST /queue/3/items', { body: {} })
        .on('DELETE /queue/3/items/32', { status: 422, body: { error: 'An order keeps at least one item. Cancel the order instead.' } });
      const { screen } = await ordersScreen();
      await tile(screen, 'DI-3').click();
      await panel(screen).getByRole('button', { name: 'Edit items' }).click();
      const sheet = screen.getByRole('dialog', { name: 'Edit Items' });
      await expect.element(sheet.getByRole('list', { name: 'Items' })).toHaveTextContent('Teh Tarik2RM 8.00Roti Canai1RM 2.50');
      await shoot('edit-items');
      await sheet.getByRole('button', { name: 'More Teh Tarik' }).click();
      // While one change runs the other edits wait, also those on another line; Done stays
      // available.
      await expect.element(sheet.getByRole('button', { name: 'Add item' })).toBeDisabled();
      await expect.element(sheet.getByRole('button', { name: 'Less Roti Canai' })).toBeDisabled();
      await expect.element(sheet.getByRole('button', { name: 'Done' })).toBeEnabled();
      // Counted before the release, so that the read following the change shows up as exactly one
      // more.
      const reads = office.count('GET /queue');
      // Set before the release, so the read that follows finds it: 3 Teh Tarik at 4.00 make 12.00.
      office.on('GET /queue', { body: { queue: [{ ...twoLines, order_items: [{ ...twoLines.order_items[0], quantity: 3, subtotal: 12 }, twoLines.order_items[1]] }] } });
      slow.release();
      await expect.element(sheet.getByRole('list', { name: 'Items' })).toHaveTextContent('Teh Tarik3RM 12.00Roti Canai1RM 2.50');
      // The new quantity is sent, 3, and not the difference of 1.
      expect(office.callsTo('PATCH /queue/3/items/31/qty').map((call) => call.json())).toEqual([{ quantity: 3 }]);
      expect(office.count('GET /queue')).toBe(reads + 1);

      // Less on a quantity of 1 removes the line through DELETE rather than setting it to 0.
      await sheet.getByRole('button', { name: 'Less Roti Canai' }).click();
      await expect.element(toast(screen)).toHaveTextContent('Couldn’t do that. An order keeps at least one item. Cancel the order instead.');
      // After the refusal the list still shows what the last queue read gave.
      await expect.element(sheet.getByRole('list', { name: 'Items' })).toHaveTextContent('Teh Tarik3RM 12.00Roti Canai1RM 2.50');

      await sheet.getByRole('button', { name: 'Add item' }).click();
      const menu = screen.getByRole('dialog', { name: 'Add Item' });
      await expect.element(menu.getByRole('list', { name: 'Menu' })).toHaveTextContent('Kopi ORM 3.50Teh TarikRM 4.00');
      await menu.getByRole('button', { name: /^Kopi O/ }).click();
      // Polled, because the request leaves after the tap. The item goes by its menu id, with a
      // quantity of 1.
      await expect.poll(() => office.callsTo('POST /queue/3/items').map((call) => call.json())).toEqual([{ menu_item_id: 101, quantity: 1 }]);
      await sheet.getByRole('button', { name: 'Done' }).click();
      await expect.element(sheet).not.toBeInTheDocument();
    });

    it('refunds a line of a paid order through the money flow, starting on that line', DRAWN, async () => {
      // Kopi O has 3 with 1 refunded, so 2 remain; Roti is fully refunded and cannot be tapped. At
      // 10.50 for 3, one Kopi O is worth 3.50, the amount that the quote returns.
      const paid = { ...READY, status: 'completed', table_number: '4', order_items: [{ id: 41, name: 'Kopi O', quantity: 3, refunded_qty: 1, subtotal: 10.5 }, { id: 42, name: 'Roti', quantity: 1, refunded_qty: 1, subtotal: 2.5 }] };
      office.on('GET /queue', { body: { queue: [paid] } }).on('GET /queue/4/refund-quote', { body: { amount: 3.5 } });
      const { screen } = await ordersScreen();
      await tile(screen, 'DI-4').click();
      const items = panel(screen).getByRole('list', { name: 'Items' });
      await expect.element(items.getByRole('button')).toHaveTextContent(/^3×Kopi O1 of 3 refunded/);
      await items.getByRole('button').click();
      const sheet = screen.getByRole('dialog', { name: 'Refund' });
      // The order's number and its table number, joined by the dot.
      await expect.element(sheet.getByText('DI-4 · 4')).toBeVisible();
      await expect.element(sheet.getByText('1 × Kopi O')).toBeVisible();
      await sheet.getByText('1 × Kopi O').click();
      await expect.element(sheet.getByText('How many')).toBeVisible();
      // The quantity starts at 1, the lowest, so Less is off. One tap on More reaches 2, all that
      // is left to refund, and More goes off too.
      await expect.element(sheet.getByRole('button', { name: 'Less' })).toBeDisabled();
      await expect.element(sheet.getByRole('button', { name: 'More' })).toBeEnabled();
      await sheet.getByRole('button', { name: 'More' }).click();
      await expect.element(sheet.getByRole('button', { name: 'More' })).toBeDisabled();
      await shoot('refund');
    });

    it('checks an unconfirmed refund from the order’s Refund and from the banner instead of starting another', DRAWN, async () => {
      const paid = { ...READY, status: 'completed' };
      // The refund itself gets a 502, so the till cannot know whether it was recorded and has to
      // keep it as unconfirmed.
      office.on('GET /queue', { body: { queue: [paid] } }).on('GET /queue/4/refund-quote', { body: { amount: 10 } }).on('POST /queue/4/refund', { status: 502, body: {} });
      const { screen } = await ordersScreen();
      await tile(screen, 'DI-4').click();
      await panel(screen).getByRole('button', { name: 'Refund' }).click();
      const sheet = screen.getByRole('dialog', { name: 'Refund' });
      await sheet.getByRole('button', { name: /^Whole order/ }).click();
      await sheet.getByRole('button', { name: 'Till cash' }).click();
      await sheet.getByRole('button', { name: 'Wrong item' }).click();
      await sheet.getByRole('button', { name: 'Check refund' }).click();
      await new Promise((resolve) => setTimeout(resolve, 600));
      await sheet.getByRole('button', { name: 'Refund RM 10.00' }).click();
      await expect.element(sheet.getByText(/^No answer from the server/)).toBeVisible();
      await sheet.getByRole('button', { name: 'Close' }).click();
      // Closing the sheet does not drop the refund: a banner on the screen goes on naming its
      // amount and order.
      await expect.element(screen.getByText('Refund RM 10.00 · DI-4: not confirmed')).toBeVisible();
      await shoot('refund-unconfirmed', [[1280, 800]]);

      // The request's id is made while the test runs, so it is read from the saved preferences to
      // build the path of the status check.
      const [request] = JSON.parse(preferences.values.get('money_requests_v1') ?? '[]') as Array<{ id: string }>;
      const status = `GET /queue/4/refund/status/${request.id}`;
      // Registered before the first Check is tapped, because its path depends on that id. The same
      // answer serves both checks.
      office.on(status, { body: { status: 'not_recorded' } });
      await panel(screen).getByRole('button', { name: 'Refund' }).click();
      const check = screen.getByRole('dialog', { name: 'Refund' });
      // Without the Whole order choice, this is the check of the refund already sent and not the
      // start of a new one.
      await expect.element(check.getByRole('button', { name: /^Whole order/ })).not.toBeInTheDocument();
      await new Promise((resolve) => setTimeout(resolve, 600));
      await check.getByRole('button', { name: 'Check' }).click();
      await expect.poll(() => office.count(status)).toBe(1);
      await check.getByRole('button', { name: 'Close' }).click();

      // The second way in: the banner's own button, found through its region because the dialogs
      // have a Check button too.
      await screen.getByRole('region', { name: 'Unfinished money entries' }).getByRole('button', { name: 'Check' }).click();
      await new Promise((resolve) => setTimeout(resolve, 600));
      await screen.getByRole('dialog', { name: 'Refund' }).getByRole('button', { name: 'Check' }).click();
      // One status request from the order's Refund and one from the banner.
      await expect.poll(() => office.count(status)).toBe(2);
      // Still the one refund from the beginning, so neither way sent it a second time.
      expect(office.count('POST /queue/4/refund')).toBe(1);
    });

    it('says the money records cannot be read instead of opening a refund', DRAWN, async () => {
      const paid = { ...READY, status: 'completed' };
      office.on('GET /queue', { body: { queue: [paid] } });
      const { screen } = await ordersScreen();
      // Valid JSON, but an object where a list is expected. It is written after the screen has
      // opened, so the tap on Refund has to notice it.
      preferences.values.set('money_requests_v1', '{"broken":true}');
      await tile(screen, 'DI-4').click();
      await panel(screen).getByRole('button', { name: 'Refund' }).click();
      await expect.element(toast(screen)).toHaveTextContent('The money records saved on this till can’t be read. Don’t record cash or refunds here.');
      // The message comes instead of the sheet: with unreadable records the till cannot tell
      // whether an earlier refund is still open.
      await expect.element(screen.getByRole('dialog', { name: 'Refund' })).not.toBeInTheDocument();
    });
  });
});
