/*
 * Drives the shift page in a browser through the app's routes, against a fake back office and fake
 * platform stores. Before each test, new fakes are installed and a signed-in cashier is stored;
 * the test then adjusts replies or stored values, calls shiftScreen and acts through accessible
 * names. Results are read from the page, the router's path, the requests the fake office logged
 * and the bytes the fake printer took. Whatever the start-up check must see has to be set before
 * shiftScreen, which waits for that check before drawing; replies set later serve the requests
 * that follow.
 */
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { TenantConfig } from '../models/tenant-config';
import { BrowserViewport } from '../platform/browser/viewport';
import { installFakePlatform } from '../platform/fakes';
import { appRoutes } from '../router/routes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { MoneyRequest } from '../services/money/money-request';
import { MONEY_REQUESTS_KEY } from '../services/money/money-requests';
import { FakeBackOffice, type Reply } from '../testing/back-office';
import { KOPI_PAIRING } from '../testing/builders';
import { ThemeFrame } from '../widgets/theme-frame';
import { seriousAxeFaults, smallButtons } from '../testing/page-checks';

/**
 * The id has to agree with user_id in the remembered shifts and userId in the stored money
 * requests below, which are meant to be this cashier's own.
 */
const CASHIER = { id: 5, name: 'Siti Aisyah', role: 'cashier' };
/**
 * Taken from the same pairing that beforeEach stores as tenant_config, so money requests built
 * with it belong to the shop whose banner the page draws.
 */
const SHOP = TenantConfig.fromQr(KOPI_PAIRING).baseUrl;
/**
 * Used both in the stored printer settings and as the key of the fake printer; the two must match
 * for a print to arrive.
 */
const PRINTER = '192.168.1.50';
/** Tests that draw a view in every layout class take longer than most. */
const DRAWN = { timeout: 40_000 };
/** The till page's code loads the first time it is shown: on a busy machine that takes seconds. */
const TILL_LOADED = { timeout: 10_000 };
/**
 * Width and height pairs for shoot. Two share the width 1024 and differ only in height, so a
 * layout that depends on height is drawn too.
 */
const SIZES: ReadonlyArray<readonly [number, number]> = [
  [390, 844],
  [1024, 700],
  [1024, 768],
  [1280, 800],
];
/** Local times, so that the screen's clock reads them back whatever the browser's zone. */
const AT_0930 = new Date(2025, 0, 5, 9, 30).toISOString();
/**
 * Later than AT_0930 so that the recovery notice can be seen to put each shift's time in the right
 * place.
 */
const AT_1005 = new Date(2025, 0, 5, 10, 5).toISOString();
/**
 * Its id is part of the movement path the cash test expects, /shift/12/movement, and its
 * opening_cash of 150.5 must appear as RM 150.50.
 */
const SHIFT = { id: 12, opening_cash: 150.5, opened_at: AT_0930, opened_by: 'Siti Aisyah' };
/**
 * The print tests compare the printer's output with this array byte for byte, so anything added,
 * dropped or re-encoded on the way fails them.
 */
const REPORT = new Uint8Array([0x1b, 0x40, 0x44, 0x41, 0x59, 0x0a, 0x1d, 0x56, 0x00]);
/**
 * Makes one character per byte, which is what btoa accepts: it throws on a character above 255.
 * Spreading the bytes into arguments suits a short array like REPORT.
 */
const base64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));

/**
 * Replaced before each test, so replies and logged calls do not carry over from one test to the
 * next.
 */
let office: FakeBackOffice;
let fake: ReturnType<typeof installFakePlatform<{ viewport: BrowserViewport; fetch: FakeBackOffice['fetch'] }>>;

// The database host, the fakes and the stored sign-in must be in place before shiftScreen builds
// its AppState, so they are laid down here and not in the helper.
beforeEach(async () => {
  // Set again for each test because shoot resizes the window, and a test that failed halfway
  // through it would leave its size behind.
  await page.viewport(1280, 800);
  installSqliteHost(new MemorySqliteHost());
  // Default replies: no open shift, and an opening that echoes the float it was sent under id 30.
  // A test or inner beforeEach overrides a route by calling on again with the same key.
  office = new FakeBackOffice()
    .on('GET /shift/current', { body: { shift: null } })
    .on('GET /bootstrap', { body: { till_mode: 'classic' } })
    .on('POST /shift/open', (call) => ({ body: { shift: { ...SHIFT, id: 30, opening_cash: (call.json() as { opening_cash: number }).opening_cash } } }));
  fake = installFakePlatform({ viewport: new BrowserViewport(), fetch: office.fetch });
  fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
  fake.secureStore.values.set('user_data', JSON.stringify(CASHIER));
  fake.secureStore.values.set('mobile_token', 'tok-1');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Puts back the console methods silenced in beforeEach.
  vi.restoreAllMocks();
});

/**
 * Stores the printer settings and names the fake printer at the same host. The Z report test calls
 * it after a print has already failed, so it counts on the settings being looked up again for the
 * next print.
 */
function usePrinter(): void {
  fake.preferences.values.set(
    'printer_config',
    JSON.stringify({ transport: 'tcp', host: PRINTER, port: 9100, bleId: null, bleName: null, usbVendorId: null, usbProductId: null, usbName: null, paperMm: 80, openDrawer: false }),
  );
  fake.tcp.printer(PRINTER);
}

/** The app's routes on a memory router, signed in as the cashier, from `entries`. */
async function shiftScreen(entries: string[] = ['/shift']) {
  // Built after the test has set its stored values and replies, since init and the first shift
  // check work from them.
  const state = new AppState(appStatePorts());
  await state.init();
  // The screen opens once the back office has said whether a shift is open, as a till's first page after start-up would.
  await expect.poll(() => state.shiftConfirmed).toBe(true);
  // Starts on the last entry, with those before it as history underneath. The default single entry
  // leaves nothing below, which is why the opening view then has no Back button.
  const router = createMemoryRouter(appRoutes(state), { initialEntries: entries, initialIndex: entries.length - 1 });
  const screen = await render(
    <ThemeFrame>
      <RouterProvider router={router} />
    </ThemeFrame>,
  );
  return { state, router, screen };
}

/**
 * Derived from the helper's result, so the type follows whatever shiftScreen returns.
 */
type Shown = Awaited<ReturnType<typeof shiftScreen>>;

/**
 * Clicks one after the other, so digits arrive in the order given. The exact match matters on the
 * count, where the key "5" would otherwise also match cells such as RM 50.
 */
async function keys(screen: Shown['screen'], ...labels: string[]): Promise<void> {
  for (const label of labels) await screen.getByRole('button', { name: label, exact: true }).click();
}

/**
 * Matches a status region that holds at least one character, which passes over regions that are
 * present but empty.
 */
const toast = (screen: Shown['screen']) => screen.getByRole('status').and(screen.getByText(/./));

/** The view passes axe (once: its findings do not hang on the window's size) and is drawn in every layout class. */
async function shoot(name: string): Promise<void> {
  expect(await seriousAxeFaults()).toEqual([]);
  for (const [width, height] of SIZES) {
    await page.viewport(width, height);
    // Measured again at each size, because a button that is large enough in one layout can shrink
    // in another.
    expect(smallButtons()).toEqual([]);
    // The name and size form the file name, so each call needs a name of its own or it overwrites
    // another view's pictures.
    await page.screenshot({ path: `../../test-results/shift-screen/${name}-${width}x${height}.png` });
  }
  // Returns to the starting size so the rest of the test runs in the layout it began with.
  await page.viewport(1280, 800);
}

describe('ShiftScreen', () => {
  describe('opening a shift', () => {
    // Walks the whole way round: an empty float is refused, a valid one opens the shift and leads
    // to the till, and the page pushed on top of the till then shows the shift with a way back.
    it('opens with the float keyed in, leads to the till, and shows the shift when pushed on top of it', DRAWN, async () => {
      const { router, screen } = await shiftScreen();
      await expect.element(screen.getByRole('heading', { name: 'Open shift' })).toBeVisible();
      await expect.element(screen.getByText('Siti Aisyah')).toBeVisible();
      await expect.element(screen.getByRole('button', { name: 'Back', exact: true })).not.toBeInTheDocument();
      await shoot('opening');

      await screen.getByRole('button', { name: 'Open shift' }).click();
      await expect.element(screen.getByRole('alert')).toHaveTextContent('Please enter a valid float amount.');
      // Shows that the empty float was refused on the till, before any request went out.
      expect(office.count('POST /shift/open')).toBe(0);

      await keys(screen, '1', '5', '0', 'Decimal point', '5');
      // The field shows the text as keyed, without padding it to 150.50; padding appears later on
      // the card.
      await expect.element(screen.getByLabelText('Opening float')).toHaveValue('150.5');
      await screen.getByRole('button', { name: 'Open shift' }).click();
      await expect.poll(() => router.state.location.pathname, TILL_LOADED).toBe('/cashier');
      // Compares the raw body, so the float must go out as a number and with no other field beside
      // it.
      expect(office.callsTo('POST /shift/open').map((call) => call.body)).toEqual(['{"opening_cash":150.5}']);

      // Pushes on top of /cashier, so there is now a page below and the Back button is expected.
      await router.navigate('/shift');
      await expect.element(screen.getByRole('heading', { name: 'Shift', exact: true })).toBeVisible();
      const card = screen.getByRole('region', { name: 'This shift' });
      // Text content joins labels and values with no space between elements, hence "floatRM". The
      // float has been through the echoing reply: 150.5 sent, 150.5 returned, RM 150.50 drawn.
      await expect.element(card).toHaveTextContent('Opening floatRM 150.50Opened At09:30Opened BySiti Aisyah');
      await expect.element(screen.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
      await shoot('open');
      await screen.getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => router.state.location.pathname).toBe('/cashier');
    });

    // Zero is a valid float while an empty field is not, so a plain truthiness test on the amount
    // would break this.
    it('opens with a float of 0', async () => {
      const { router, screen } = await shiftScreen();
      await keys(screen, '0');
      await screen.getByRole('button', { name: 'Open shift' }).click();
      await expect.poll(() => router.state.location.pathname, TILL_LOADED).toBe('/cashier');
      expect(office.callsTo('POST /shift/open').map((call) => call.body)).toEqual(['{"opening_cash":0}']);
    });

    it('says an already-open shift the back office cannot then find under the field, and keeps the float', async () => {
      const { screen } = await shiftScreen();
      // The current-shift route still answers null, so the refusal says a shift is open while the
      // lookup finds none. That leaves the till nothing to lead on with, and the message must
      // appear.
      office.on('POST /shift/open', { status: 409, body: { error: 'You already have an open shift.', reason: 'shift_open' } });
      await keys(screen, '2', '0');
      await screen.getByRole('button', { name: 'Open shift' }).click();
      await expect.element(screen.getByRole('alert')).toHaveTextContent(/^Couldn’t open the shift\./);
      await expect.element(screen.getByLabelText('Opening float')).toHaveValue('20');
    });

    it('leads on without a tap when the back office already has the shift', async () => {
      // Two replies on one route are given out in order: start-up hears that no shift is open, and
      // the next check receives SHIFT, which leads to the till.
      office.on('GET /shift/current', { body: { shift: null } }, { body: { shift: SHIFT } });
      const { router } = await shiftScreen();
      await expect.poll(() => router.state.location.pathname).toBe('/cashier');
    });
  });

  describe('the recovery notice', () => {
    it('offers the server’s shift that replaced the remembered one, and takes it over', DRAWN, async () => {
      // The remembered shift is id 9 from 09:30 and the server's is id 12 from 10:05, both for
      // user 5, so the notice has two distinct shifts to tell apart.
      fake.preferences.values.set('open_shift', JSON.stringify({ user_id: 5, shift: { ...SHIFT, id: 9 } }));
      office.on('GET /shift/current', { body: { shift: { ...SHIFT, opened_at: AT_1005 } } });
      const { router, screen } = await shiftScreen();
      await expect.element(screen.getByRole('heading', { name: 'A different shift is open' })).toBeVisible();
      await expect
        .element(screen.getByText('This till had the shift opened at 09:30. The server now has your shift opened at 10:05. Sales made on this till are kept and go to that shift.'))
        .toBeVisible();
      await shoot('recovery');
      await screen.getByRole('button', { name: 'Continue with the shift opened at 10:05' }).click();
      await expect.poll(() => router.state.location.pathname).toBe('/cashier');
    });

    it('says the remembered shift was closed elsewhere, with no button, until a new shift opens', async () => {
      // The current-shift route keeps its default null here, so there is a remembered shift but
      // none on the server to continue with.
      fake.preferences.values.set('open_shift', JSON.stringify({ user_id: 5, shift: { ...SHIFT, id: 9 } }));
      const { state, router, screen } = await shiftScreen();
      await expect.element(screen.getByRole('heading', { name: 'Your shift is no longer open' })).toBeVisible();
      await expect
        .element(
          screen.getByText(
            'The shift opened at 09:30 was closed in the back office or on another device while this till was offline. Sales made on this till are kept and are sent once a shift is open. Open a new shift to keep selling.',
          ),
        )
        .toBeVisible();
      await expect.element(screen.getByRole('button', { name: /^Continue/ })).not.toBeInTheDocument();
      await keys(screen, '5');
      await screen.getByRole('button', { name: 'Open shift' }).click();
      await expect.poll(() => router.state.location.pathname).toBe('/cashier');
      // Opening a new shift must also clear the recovery, or the notice would still be held in the
      // state after the cashier has moved on.
      expect(state.shiftRecovery).toBeNull();
    });
  });

  describe('the day report', () => {
    // The report button stands in both the opening and the open view, so the same steps run once
    // in each.
    it.each([
      ['without a shift', { shift: null }],
      ['with a shift', { shift: SHIFT }],
    ])('prints exactly the report’s bytes %s', async (_with, current) => {
      usePrinter();
      office.on('GET /shift/current', { body: current }).on('GET /shift/day-report', { body: { escpos: base64(REPORT) } });
      const { screen } = await shiftScreen();
      await screen.getByRole('button', { name: "Print today's sales (all orders)" }).click();
      await expect.element(toast(screen)).toHaveTextContent("Today's sales sent to printer");
      await expect.element(toast(screen)).toHaveClass(/dv-message--success/);
      // Both sides are plain arrays of numbers, so the comparison covers length, order and values.
      expect(fake.tcp.printer(PRINTER).printed()).toEqual([...REPORT]);
    });

    // Neither case sets up a printer, yet the first reports the server's answer: the report is
    // fetched before the lack of a printer comes to light.
    it.each<[string, Reply, string]>([
      ['a server fault with its reference', { status: 500, body: { reference: 'R-1' } }, 'Couldn’t print the day report. Something went wrong on our side. Try again in a moment. Ref R-1.'],
      ['a till without a printer', { body: { escpos: base64(REPORT) } }, 'Couldn’t print the day report. No printer set. Add one in Printer Settings.'],
    ])('says %s in red', async (_what, reply, text) => {
      office.on('GET /shift/day-report', reply);
      const { screen } = await shiftScreen();
      await screen.getByRole('button', { name: "Print today's sales (all orders)" }).click();
      await expect.element(toast(screen)).toHaveTextContent(text);
      await expect.element(toast(screen)).toHaveClass(/dv-message--danger/);
      // The desk must stop being busy after a failure too, or the cashier could not try again.
      await expect.element(screen.getByRole('button', { name: "Print today's sales (all orders)" })).toBeEnabled();
    });
  });

  describe('cash in and out', () => {
    // Runs after the outer beforeEach, so it replaces the default "no shift" reply on the new
    // office and the page starts in its open view.
    beforeEach(() => {
      office.on('GET /shift/current', { body: { shift: SHIFT } });
    });

    it('records a cash in through the money sheet and says so', async () => {
      office.on('POST /shift/12/movement', { body: { success: true } });
      const { screen } = await shiftScreen();
      await screen.getByRole('button', { name: 'Cash In' }).click();
      const sheet = screen.getByRole('dialog', { name: 'Cash In' });
      // Looked up on the whole screen, which works because the open view has no keypad of its own
      // behind the sheet.
      await keys(screen, '5', '0');
      await sheet.getByRole('button', { name: /^Reason/ }).click();
      await sheet.getByRole('button', { name: 'Top up change' }).click();
      await sheet.getByRole('button', { name: 'Check cash in' }).click();
      await new Promise((resolve) => setTimeout(resolve, 600));
      await screen.getByRole('button', { name: 'Record cash in' }).click();
      await new Promise((resolve) => setTimeout(resolve, 600));
      await screen.getByRole('button', { name: 'Done' }).click();
      await expect.element(toast(screen)).toHaveTextContent('Cash In RM 50.00: Recorded');
      // Checks the three fields that matter and leaves the rest of the body free. The keys 5 and 0
      // must arrive as the number 50.
      expect(office.callsTo('POST /shift/12/movement').map((call) => call.json())).toEqual([expect.objectContaining({ type: 'cash_in', amount: 50, reason: 'Top up change' })]);
    });

    it('opens the check of an unconfirmed cash in for "Cash Out", and lists only cash in the banner', async () => {
      const cashIn = MoneyRequest.cash({ label: 'Cash In RM 50.00', reason: 'Top up change', shiftId: 12, shop: SHOP, type: 'cash_in', amount: 50, userId: 5 });
      const refund = MoneyRequest.refund({ label: 'Refund RM 5.00 · A12', orderId: 77, reason: 'Wrong item', amount: 5, shop: SHOP, source: 'till_cash', userId: 5 });
      // Both requests have the same shop, user and unanswered count, so only their kind can
      // explain why the banner lists one and not the other.
      fake.preferences.values.set(MONEY_REQUESTS_KEY, JSON.stringify([cashIn.with({ unanswered: 1 }).toJson(), refund.with({ unanswered: 1 }).toJson()]));
      const { screen } = await shiftScreen();
      const banner = screen.getByRole('region', { name: 'Unfinished money entries' });
      await expect.element(banner).toHaveTextContent('Cash In RM 50.00: not confirmed');
      await expect.element(banner).not.toHaveTextContent('Refund');
      await screen.getByRole('button', { name: 'Cash Out' }).click();
      // "Cash Out" was tapped, but the sheet is named "Cash In": the unconfirmed entry has to be
      // settled before a new movement begins.
      const sheet = screen.getByRole('dialog', { name: 'Cash In' });
      await expect.element(sheet.getByText('No answer from the server, so it may or may not have gone through. Check before doing it again.')).toBeVisible();
    });
  });

  describe('closing', () => {
    beforeEach(() => {
      office.on('GET /shift/current', { body: { shift: SHIFT } });
    });

    // One bill and three bills cover the singular and plural wording of both the title and the
    // line beneath it.
    it.each<[number, string, string]>([
      [1, '1 unpaid order still open', 'It’ll remain open after this shift closes.'],
      [3, '3 unpaid orders still open', 'They’ll remain open after this shift closes.'],
    ])('asks about %i unpaid bills; "Close" leaves the open view and "Review" leads to the till', async (bills, title, subtitle) => {
      const { router, screen } = await shiftScreen();
      await expect.element(screen.getByRole('heading', { name: 'Shift', exact: true })).toBeVisible();
      // Set after the open view is showing, so the number of bills can reach the page only through
      // a request made later, when closing is started.
      office.on('GET /shift/current', { body: { shift: SHIFT, unpaid_open_orders: { bills } } });
      await screen.getByRole('button', { name: 'Close shift…' }).click();
      const sheet = screen.getByRole('dialog', { name: title });
      await expect.element(sheet.getByText(subtitle)).toBeVisible();
      // This button closes the sheet and not the shift; the open view with "Cash In" must be there
      // again afterwards.
      await sheet.getByRole('button', { name: 'Close', exact: true }).click();
      await expect.element(sheet).not.toBeInTheDocument();
      await expect.element(screen.getByRole('button', { name: 'Cash In' })).toBeVisible();

      // A tap outside the sheet, on the dimmed page, leaves the open view too.
      await screen.getByRole('button', { name: 'Close shift…' }).click();
      await expect.element(screen.getByRole('dialog', { name: title })).toBeVisible();
      // Clicks the dialog element itself 4 pixels in from its top left corner, away from the
      // sheet's content.
      await userEvent.click(page.elementLocator(document.querySelector('dialog')!), { position: { x: 4, y: 4 } });
      await expect.element(screen.getByRole('dialog', { name: title })).not.toBeInTheDocument();
      await expect.element(screen.getByRole('button', { name: 'Cash In' })).toBeVisible();

      await screen.getByRole('button', { name: 'Close shift…' }).click();
      await screen.getByRole('dialog', { name: title }).getByRole('button', { name: 'Review' }).click();
      await expect.poll(() => router.state.location.pathname).toBe('/cashier');
      // None of the three ways out of the question may have closed the shift.
      expect(office.count('POST /shift/close')).toBe(0);
    });

    it('counts the drawer blind, closes with the total, and shows the summary once', DRAWN, async () => {
      // The variance fits the count keyed below: 0.35 counted less 150 expected is -149.65.
      office.on('POST /shift/close', { body: { pos_sales: 320, cash_sales: 120, expected_cash: 150, variance: -149.65 } });
      const { state, router, screen } = await shiftScreen();
      await screen.getByRole('button', { name: 'Close shift…' }).click();
      await expect.element(screen.getByRole('heading', { name: 'Count your cash' })).toBeVisible();
      // RM 100 is selected from the start, so the first digits count it without a tap.
      await expect.element(screen.getByText('Tap a note or coin, then key in how many — RM 100')).toBeVisible();
      // The capital matters: the page's own instruction contains "expected total" in lower case,
      // while the "Expected Cash" figure must stay hidden until the count is in.
      expect(document.body.textContent).not.toContain('Expected');

      await keys(screen, '1', '2');
      // A cell's name is its label, a space and its count. Matching the start and that space finds
      // the cell whatever its count, and keeps a label from matching a longer one that begins
      // alike.
      await screen.getByRole('button', { name: /^RM 50 / }).click();
      await screen.getByRole('button', { name: /^RM 100 / }).click();
      // Coming back to a cell carries on with its entry: 12 followed by 3 is 123, not a new count
      // of 3.
      await keys(screen, '3');
      await expect.element(screen.getByRole('button', { name: 'RM 100 123' })).toBeVisible();
      // Takes 123 through 12 and 1 to nothing, and the cell then shows the dash again.
      await keys(screen, 'Backspace', 'Backspace', 'Backspace');
      await expect.element(screen.getByRole('button', { name: 'RM 100 —' })).toHaveTextContent('RM 100 —');
      await screen.getByRole('button', { name: /^10 sen / }).click();
      await keys(screen, '3');
      await screen.getByRole('button', { name: /^5 sen / }).click();
      await keys(screen, '1');
      // The label and the figure are sibling spans, so the pair is read from their parent. Three
      // 10 sen and one 5 sen are 35 sen.
      await expect.element(screen.getByText('Total Counted').element().parentElement!).toHaveTextContent('Total CountedRM 0.35');
      await expect.element(screen.getByRole('button', { name: /^5 sen / })).toHaveAttribute('aria-pressed', 'true');
      await shoot('count');

      await screen.getByRole('button', { name: 'Confirm close' }).click();
      const summary = screen.getByRole('dialog', { name: 'Shift Summary' });
      await expect.element(summary).toBeVisible();
      // The exact text would show up any rounding error from adding ringgit as decimals.
      expect(office.callsTo('POST /shift/close').map((call) => call.body)).toEqual(['{"closing_cash":0.35}']);
      // The figures come from the reply: float and cash sales would add up to 270.50, yet the
      // sheet shows the 150.00 it was sent.
      await expect.element(summary).toHaveTextContent(
        'Drawer reconciliation (cash only)Opening floatRM 150.50Cash SalesRM 120.00Expected CashRM 150.00Closing Cash (counted)RM 0.35DifferenceRM -149.65Drawer shortGross Sales (all methods)RM 320.00',
      );
      const difference = summary.getByText('Drawer short').element().parentElement!;
      // A probe painted with the theme's danger colour inside the same row. Comparing computed
      // colours works in whichever theme is active, with no colour value written here; the probe
      // is removed before the pictures are taken.
      const red = difference.appendChild(document.createElement('span'));
      red.style.color = 'var(--dv-danger-fg)';
      expect(getComputedStyle(difference).color).toBe(getComputedStyle(red).color);
      red.remove();
      // The reply carried no report_escpos, so there is nothing to print.
      await expect.element(summary.getByRole('button', { name: 'Print Z-Report' })).not.toBeInTheDocument();
      await shoot('summary');
      await summary.getByRole('button', { name: 'Done' }).click();
      await expect.element(summary).not.toBeInTheDocument();
      await expect.element(screen.getByRole('heading', { name: 'Open shift' })).toBeVisible();
      // Dismissing the summary clears the closure it was drawn from, which is what keeps it from
      // being shown a second time.
      expect(state.lastClosure).toBeNull();
      expect(router.state.location.pathname).toBe('/shift');
    });

    it('closes an empty count with 0.00 and keeps a count whose close failed', async () => {
      // The first close fails and the second succeeds, as the replies are used in order.
      office.on('POST /shift/close', { status: 500, body: {} }, { body: { variance: 0 } });
      const { screen } = await shiftScreen();
      await screen.getByRole('button', { name: 'Close shift…' }).click();
      await screen.getByRole('button', { name: 'Confirm close' }).click();
      await expect.element(screen.getByRole('alert')).toHaveTextContent(/^Couldn’t close the shift\. Something went wrong on our side\./);
      // A failed close must leave the cashier in the count, ready to confirm again.
      await expect.element(screen.getByRole('heading', { name: 'Count your cash' })).toBeVisible();
      await screen.getByRole('button', { name: 'Confirm close' }).click();
      // A variance of 0 is drawn with a plus sign and called balanced, neither short nor over.
      await expect.element(screen.getByRole('dialog', { name: 'Shift Summary' })).toHaveTextContent(/Difference\+RM 0\.00Drawer balanced/);
      expect(office.callsTo('POST /shift/close').map((call) => call.body)).toEqual(['{"closing_cash":0}', '{"closing_cash":0}']);
    });

    it('leaves the count, and drops its counts, on a back gesture or "Cancel"', async () => {
      const { router, screen } = await shiftScreen();
      await screen.getByRole('button', { name: 'Close shift…' }).click();
      await keys(screen, '4');
      // The count is a step of this page, not a page of its own on top of it.
      await expect.element(screen.getByRole('button', { name: 'Back', exact: true })).not.toBeInTheDocument();
      // Stands for the back gesture. It removes the history entry the count added, so the path
      // stays /shift and only the step is left.
      await router.navigate(-1);
      await expect.element(screen.getByRole('button', { name: 'Cash In' })).toBeVisible();
      expect(router.state.location.pathname).toBe('/shift');
      await screen.getByRole('button', { name: 'Close shift…' }).click();
      // The 4 keyed before leaving is gone: reopening starts a new count.
      await expect.element(screen.getByRole('button', { name: 'RM 100 —' })).toBeVisible();
      await screen.getByRole('button', { name: 'Cancel' }).click();
      await expect.element(screen.getByRole('button', { name: 'Cash In' })).toBeVisible();
      // "Cancel" takes the count's own history entry back out.
      await expect.poll(() => router.state.historyAction).toBe('POP');
      // The page is back on its first entry, which has no state, and not on the entry pushed for
      // the count.
      expect(router.state.location.state).toBeNull();
    });

    it('follows the Z report: not printed without a printer, then printed again on the printer', async () => {
      office.on('POST /shift/close', { body: { variance: 0, report_escpos: base64(REPORT) } });
      const { screen } = await shiftScreen();
      await screen.getByRole('button', { name: 'Close shift…' }).click();
      await screen.getByRole('button', { name: 'Confirm close' }).click();
      const summary = screen.getByRole('dialog', { name: 'Shift Summary' });
      // The print fails for want of a printer, but the close itself stands, and the message has to
      // say both.
      await expect.element(summary.getByText('The Z-Report did not print. The shift is closed; print it again below.')).toBeVisible();
      usePrinter();
      await summary.getByRole('button', { name: 'Print Z-Report' }).click();
      await expect.element(summary.getByText('Z-Report printed.')).toBeVisible();
      // One copy in full: the earlier failed attempt left nothing on the printer.
      expect(fake.tcp.printer(PRINTER).printed()).toEqual([...REPORT]);
    });
  });

  it('signs out from the opening view', async () => {
    const { state, router, screen } = await shiftScreen();
    await screen.getByRole('button', { name: 'Sign out' }).click();
    // The user is cleared first and the router follows, so both are waited for.
    await expect.poll(() => state.user).toBeNull();
    await expect.poll(() => router.state.location.pathname).toBe('/login');
  });
});
