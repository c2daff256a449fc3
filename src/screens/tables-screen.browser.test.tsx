/*
 * Drives the open tables page in a real browser, mounted through the app's own routes and state,
 * with a fake back office answering from the fixtures below. Each test starts with a new in-memory
 * database, fake platform and office; tablesScreen then signs in, waits for the shift and pushes
 * the page over the till. A test changes what an endpoint answers by registering it again, and
 * must do so before the action that is to meet the new answer. Checks cover both the screen and
 * the requests the office recorded, and shoot adds accessibility checks and screenshots along the
 * way.
 */
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { BrowserViewport } from '../platform/browser/viewport';
import { installFakePlatform } from '../platform/fakes';
import { appRoutes } from '../router/routes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { FakeBackOffice, failing, held } from '../testing/back-office';
import { KOPI_PAIRING } from '../testing/builders';
import { ThemeFrame } from '../widgets/theme-frame';
import { seriousAxeFaults, smallButtons } from '../testing/page-checks';

const CASHIER = { id: 5, name: 'Siti Aisyah', role: 'cashier' };
/**
 * The time is built from local parts and then written as UTC, so it reads as half past nine on the
 * local clock in whatever time zone the tests run.
 */
const SHIFT = { id: 12, opening_cash: 100, opened_at: new Date(2025, 0, 5, 9, 30).toISOString(), opened_by: 'Siti Aisyah' };
/**
 * For the tests that call shoot more than once. The first one does so three times at four sizes,
 * which makes twelve screenshots in a single test.
 */
const DRAWN = { timeout: 40_000 };
const SIZES: ReadonlyArray<readonly [number, number]> = [
  [390, 844],
  [1024, 700],
  [1024, 768],
  [1280, 800],
];
/**
 * The types differ on purpose: card requires a reference, and paying by it meets the approval code
 * dialog, while the counter_qr type must be missing from the table's payment picker.
 */
const BOOTSTRAP = {
  till_mode: 'classic',
  payment_types: [
    { code: 'cash', name: 'Cash' },
    { code: 'card', name: 'Card', requires_reference: true },
    { code: 'duitnow', name: 'DuitNow QR', kind: 'counter_qr' },
  ],
};
/**
 * The subtotals add up to 16.50 + 7.00 + 5.80 = 29.30, not to the total of 34.68. A page that
 * summed the items itself would therefore fail, as the expected figure is the one the back office
 * sent.
 */
const TABLE_5 = {
  table_id: 5,
  table_label: 'Table 5',
  order_count: 2,
  total: 34.68,
  order_ids: [12, 13],
  orders: [
    {
      id: 12,
      order_items: [
        { name: 'Nasi Lemak Ayam', quantity: 1, modifiers: [{ name: 'Spicy' }, { name: 'Fried egg' }], subtotal: 16.5 },
        { name: 'Teh Tarik', quantity: 2, modifiers: [], subtotal: 7 },
      ],
    },
    { id: 13, order_items: [{ name: 'Roti Canai', quantity: 2, modifiers: [{ name: 'Dhal curry' }], subtotal: 5.8 }] },
  ],
};
/**
 * The total is a string here and a number in TABLE_5, and the item has no modifiers key, so the
 * list test also covers reading both shapes: it expects RM 9.50.
 */
const TABLE_2 = { table_id: 2, table_label: 'Table 2', order_count: 1, total: '9.50', order_ids: [20], orders: [{ id: 20, order_items: [{ name: 'Kopi O', quantity: 1, subtotal: 9.5 }] }] };
/**
 * The figures agree with the cash test: 50.00 tendered less 34.68 leaves 15.32 change.
 */
const SETTLED = { duplicate: false, orders_paid: 2, total: 34.68, amount_tendered: 50, change: 15.32, table_label: 'Table 5', orders: [] };

/**
 * Made anew before each test, so call counts start at zero and replies registered by one test do
 * not reach the next.
 */
let office: FakeBackOffice;

beforeEach(async () => {
  await page.viewport(1280, 800);
  installSqliteHost(new MemorySqliteHost());
  office = new FakeBackOffice()
    .on('GET /shift/current', { body: { shift: SHIFT } })
    .on('GET /bootstrap', { body: BOOTSTRAP })
    .on('GET /queue/tables', { body: { tables: [TABLE_5, TABLE_2] } })
    .on('POST /queue/tables/5/settle', { body: SETTLED })
    .on('POST /queue/tables/5/close', { body: {} });
  // The viewport is the real browser one, not a fake, so the resizing done by shoot reaches the
  // app. All back office traffic goes through office.fetch.
  const fake = installFakePlatform({ viewport: new BrowserViewport(), fetch: office.fetch });
  // The pairing, the user and the token must be stored before tablesScreen calls init, since that
  // is how the session starts out signed in.
  fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
  fake.secureStore.values.set('user_data', JSON.stringify(CASHIER));
  fake.secureStore.values.set('mobile_token', 'tok-1');
  // Keeps debug and warning output out of the test log. Errors still show, and restoreAllMocks
  // puts both functions back after each test.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The tables screen pushed on top of the till, signed in as the cashier with a shift open. */
async function tablesScreen() {
  const state = new AppState(appStatePorts());
  await state.init();
  // The shift may be confirmed only after init has resolved, so this is polled rather than read
  // once. Rendering earlier could show the till without its shift.
  await expect.poll(() => state.shiftConfirmed).toBe(true);
  await state.loadBootstrap();
  const router = createMemoryRouter(appRoutes(state), { initialEntries: ['/cashier'] });
  const screen = await render(
    <ThemeFrame>
      <RouterProvider router={router} />
    </ThemeFrame>,
  );
  // Starting at "/cashier" and then navigating leaves the till in the history below. Starting at
  // "/tables" would give Back nothing to step back to, and the first test could not check that way
  // home.
  await router.navigate('/tables');
  await expect.element(screen.getByRole('heading', { name: 'Tables', exact: true })).toBeVisible();
  return { state, router, screen };
}

type Shown = Awaited<ReturnType<typeof tablesScreen>>;

/**
 * The page can hold several status regions. Asking for at least one character skips the empty
 * ones, and last takes the final match in document order.
 */
const toast = (screen: Shown['screen']) => screen.getByRole('status').and(screen.getByText(/./)).last();
/**
 * Matches by prefix because the button's name runs on with the order count and the total. One
 * label must not begin another: "Table 5" would also match a "Table 50".
 */
const card = (screen: Shown['screen'], label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

/**
 * The accessibility check runs once, at the size the test is using, while button sizes are
 * measured again at each width since the layout may change. The viewport is set back to 1280x800
 * at the end because later steps, such as the height check on the detail, count on it.
 */
async function shoot(name: string): Promise<void> {
  expect(await seriousAxeFaults()).toEqual([]);
  for (const [width, height] of SIZES) {
    await page.viewport(width, height);
    expect(smallButtons()).toEqual([]);
    await page.screenshot({ path: `../../test-results/tables-screen/${name}-${width}x${height}.png` });
  }
  await page.viewport(1280, 800);
}

describe('TablesScreen', () => {
  it('lists the open tables, opens a table’s detail and its payment picker, and goes back to the till', DRAWN, async () => {
    const { router, screen } = await tablesScreen();
    // Text content joins neighbouring elements without a space, so the label "Table 5" and the
    // count "2 orders" read as "Table 52 orders".
    await expect.element(card(screen, 'Table 5')).toHaveTextContent('Table 52 orders · tap to settleRM 34.68');
    await expect.element(card(screen, 'Table 2')).toHaveTextContent('Table 21 order · tap to settleRM 9.50');
    await shoot('list');

    await card(screen, 'Table 5').click();
    const detail = screen.getByRole('dialog', { name: 'Table 5' });
    await expect.element(detail.getByText('2 orders', { exact: true })).toBeVisible();
    // The items of orders 12 and 13 are expected in one list, in order, with each item's modifiers
    // joined by a middle dot and its quantity in front.
    await expect.element(detail.getByRole('list', { name: 'Items' })).toHaveTextContent('1×Nasi Lemak AyamSpicy · Fried eggRM 16.502×Teh TarikRM 7.002×Roti CanaiDhal curryRM 5.80');
    await expect.element(detail.getByText('Total', { exact: true }).element().parentElement!).toHaveTextContent('TotalRM 34.68');
    const free = detail.getByRole('button', { name: 'Free table' }).element().getBoundingClientRect();
    const settle = detail.getByRole('button', { name: 'Settle · RM 34.68' }).element().getBoundingClientRect();
    // Settle should be about twice as wide as Free table. Rounding leaves room for gaps and
    // borders: any ratio from 1.5 up to just under 2.5 passes.
    expect(Math.round(settle.width / free.width)).toBe(2);
    // The sheet may take at most 80% of the window height, here 640 of 800 pixels.
    expect(detail.element().querySelector('section')!.getBoundingClientRect().height).toBeLessThanOrEqual(800 * 0.8);
    await shoot('detail');

    await detail.getByRole('button', { name: 'Settle · RM 34.68' }).click();
    const picker = screen.getByRole('dialog', { name: 'Settle Table 5' });
    // Compares the raw text because toHaveTextContent folds whitespace, and the two spaces before
    // the amount would go unchecked.
    await expect.poll(() => picker.getByText(/^Total/).element().textContent).toBe('Total  RM 34.68');
    await expect.element(picker.getByRole('list', { name: 'Payment types' })).toHaveTextContent('CashCard');
    await expect.element(picker.getByRole('button', { name: 'DuitNow QR' })).not.toBeInTheDocument();
    await shoot('picker');
    await picker.getByRole('button', { name: 'Close' }).click();
    await detail.getByRole('button', { name: 'Close' }).click();
    await expect.element(detail).not.toBeInTheDocument();
    // Looking at the picker and closing it must not send a payment.
    expect(office.count('POST /queue/tables/5/settle')).toBe(0);

    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => router.state.location.pathname).toBe('/cashier');
  });

  it('says there is no open table, and a failed refresh from the button with its Retry', DRAWN, async () => {
    // The replies are used in turn: the opening load gets a body with no tables key, which must
    // count as an empty list, Refresh gets the failure, and Retry gets Table 2.
    office.on('GET /queue/tables', { body: {} }, failing(), { body: { tables: [TABLE_2] } });
    const { screen } = await tablesScreen();
    await expect.element(screen.getByRole('heading', { name: 'No open tables' })).toBeVisible();
    await expect.element(screen.getByText('QR dine-in tables with unpaid orders show up here.')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
    await shoot('empty');

    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Couldn’t load tables' })).toBeVisible();
    await expect.element(screen.getByText('Couldn’t load the tables. Needs a connection. Check the Wi-Fi, then try again.')).toBeVisible();
    await shoot('error');
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(card(screen, 'Table 2')).toBeVisible();
  });

  it('settles in cash, refusing cash short of the total, and leaves the list', async () => {
    const { screen } = await tablesScreen();
    await card(screen, 'Table 5').click();
    await screen.getByRole('button', { name: 'Settle · RM 34.68' }).click();
    await screen.getByRole('dialog', { name: 'Settle Table 5' }).getByRole('button', { name: 'Cash' }).click();
    const cash = screen.getByRole('dialog', { name: 'Cash' });
    // Keys in 20 against 34.68, which is 14.68 short. Confirm must then leave the dialog open.
    for (const key of ['2', '0']) await cash.getByRole('button', { name: key, exact: true }).click();
    await expect.element(cash.getByRole('status')).toHaveTextContent('Short by RM 14.68');
    await cash.getByRole('button', { name: 'Confirm' }).click();
    await expect.element(cash).toBeVisible();
    await shoot('cash-short');
    // Two taps remove the 2 and the 0. Without them the next digits would be added to the old
    // amount.
    await cash.getByRole('button', { name: 'Backspace' }).click();
    await cash.getByRole('button', { name: 'Backspace' }).click();
    for (const key of ['5', '0']) await cash.getByRole('button', { name: key, exact: true }).click();
    await expect.poll(() => cash.getByRole('status').element().textContent).toBe('Change  RM 15.32');
    // Registered before Confirm because the list is loaded again after a settle, and that load
    // must already find Table 5 gone.
    office.on('GET /queue/tables', { body: { tables: [TABLE_2] } });
    await cash.getByRole('button', { name: 'Confirm' }).click();
    await expect.element(toast(screen)).toHaveTextContent('Table 5 settled — 2 order(s)');
    await expect.element(toast(screen)).toHaveClass(/dv-message--success/);
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument();
    await expect.element(card(screen, 'Table 5')).not.toBeInTheDocument();
    // Comparing the whole list of calls also proves that the attempt with too little cash sent
    // nothing. The charge id differs on each run, so only its shape is checked: chg, thirteen
    // digits and eight hex digits.
    expect(office.callsTo('POST /queue/tables/5/settle').map((call) => call.json())).toEqual([
      { payment_method: 'cash', amount_tendered: 50, order_ids: [12, 13], charge_id: expect.stringMatching(/^chg-\d{13}-[0-9a-f]{8}$/) },
    ]);
  });

  it('holds both actions while a settle runs, keeps a failed payment on the detail, and sends the card’s code trimmed', async () => {
    // The reply is held back until release is called, which keeps the settle running long enough
    // to look at the disabled buttons.
    const first = held({ status: 502, body: {} });
    office.on('POST /queue/tables/5/settle', first.reply);
    const { screen } = await tablesScreen();
    await card(screen, 'Table 5').click();
    const detail = screen.getByRole('dialog', { name: 'Table 5' });
    await detail.getByRole('button', { name: 'Settle · RM 34.68' }).click();
    await screen.getByRole('dialog', { name: 'Settle Table 5' }).getByRole('button', { name: 'Card' }).click();
    const approval = screen.getByRole('dialog', { name: 'Approval code' });
    await approval.getByLabelText('Approval / reference code').fill('  AB12  ');
    await approval.getByRole('button', { name: 'OK' }).click();
    await expect.element(detail.getByRole('button', { name: 'Free table' })).toBeDisabled();
    await expect.element(detail.getByRole('button', { name: 'Settle · RM 34.68' })).toBeDisabled();
    // Force skips the wait for an enabled button, so the tap is really tried while the settle
    // runs. The close count at the end of the test shows that it sent nothing.
    await userEvent.click(detail.getByRole('button', { name: 'Free table' }), { force: true });
    first.release();
    // A 502 does not tell whether the payment went through, so the expected text warns against
    // taking another one instead of saying that it failed.
    const sentence = 'Payment status unknown. Do not take another payment until this is known. Check Active orders for this sale, then try again.';
    await expect.element(detail.getByRole('alert')).toHaveTextContent(sentence);
    await expect.element(toast(screen)).toHaveClass(/dv-message--danger/);
    await shoot('failed');
    // The code typed with spaces around it goes out as AB12, and a card payment carries no
    // amount_tendered.
    expect(office.callsTo('POST /queue/tables/5/settle').map((call) => call.json())).toEqual([
      { payment_method: 'card', approval_code: 'AB12', order_ids: [12, 13], charge_id: expect.any(String) },
    ]);
    expect(office.count('POST /queue/tables/5/close')).toBe(0);
  });

  it('frees a table with its reason and a manager’s PIN once the back office asks', async () => {
    // The first close is refused with requires_pin and the second succeeds, so the PIN dialog
    // appears only in answer to the back office.
    office.on('POST /queue/tables/5/close', { status: 403, body: { requires_pin: true } }, { body: {} });
    const { screen } = await tablesScreen();
    await card(screen, 'Table 5').click();
    await screen.getByRole('button', { name: 'Free table' }).click();
    const reason = screen.getByRole('dialog', { name: 'Free Table 5?' });
    await expect
      .element(reason.getByText(/^2 unpaid orders · RM 34\.68\. They stay on Unpaid until paid — nothing is written off\.\s+Frees the table for the next party without taking payment\. Settle first if they’re paying\.$/))
      .toBeVisible();
    // An empty reason must not be enough: the button stays disabled until something is typed.
    await expect.element(reason.getByRole('button', { name: 'Free table' })).toBeDisabled();
    await reason.getByLabelText('Why is the table being freed?').fill('Walked out');
    await reason.getByRole('button', { name: 'Free table' }).click();
    const pin = screen.getByRole('dialog', { name: 'Manager PIN' });
    for (const key of ['0', '2', '2', '2']) await pin.getByRole('button', { name: key, exact: true }).click();
    await pin.getByRole('button', { name: 'OK' }).click();
    await expect.element(toast(screen)).toHaveTextContent('Table 5 freed');
    // The second request repeats the order ids and the reason and adds the PIN. The PIN is sent as
    // text, so its leading zero survives: 0222, not 222.
    expect(office.callsTo('POST /queue/tables/5/close').map((call) => call.json())).toEqual([
      { order_ids: [12, 13], reason: 'Walked out' },
      { order_ids: [12, 13], reason: 'Walked out', manager_pin: '0222' },
    ]);
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument();
  });

  it('reloads the list when it is pulled down from its top on a touch screen', async () => {
    const { screen } = await tablesScreen();
    await expect.element(card(screen, 'Table 5')).toBeVisible();
    const list = document.querySelector<HTMLElement>('.tables__scroll')!;
    // As with a real finger, touchend lists no touches still on the screen, and the lifted one
    // appears only in changedTouches.
    const touch = (type: string, y: number): void => {
      const point = new Touch({ identifier: 1, target: list, clientX: 100, clientY: y });
      list.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] }));
    };
    // Counted here rather than assumed, so the checks below measure only the loads that the pulls
    // cause.
    const loads = office.count('GET /queue/tables');
    touch('touchstart', 100);
    touch('touchmove', 130);
    touch('touchend', 130);
    // A pull of 30 pixels is too short to reload. Nothing appears that could be awaited, so a
    // fixed wait gives an unwanted load time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(office.count('GET /queue/tables')).toBe(loads);

    // This pull is 100 pixels, enough to arm the reload. The hint is checked before the finger
    // lifts, and the load must come from letting go, exactly once.
    office.on('GET /queue/tables', { body: { tables: [TABLE_2] } });
    touch('touchstart', 100);
    touch('touchmove', 200);
    await expect.element(screen.getByText('Let go to refresh')).toBeVisible();
    touch('touchend', 200);
    await expect.element(card(screen, 'Table 5')).not.toBeInTheDocument();
    expect(office.count('GET /queue/tables')).toBe(loads + 1);
    // A silent load: the list stayed in view, with no spinner in its place.
    await expect.element(card(screen, 'Table 2')).toBeVisible();
  });
});

