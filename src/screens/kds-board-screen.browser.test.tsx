// The kitchen board screen in Chromium over the real session, the router's
// redirect and a kitchen back office played by the test: the lanes at each
// width, the cards and their buttons, ticks, the decline question, failures,
// the reprint by long press and by key, the menu with the printer screens
// over the board, and unpairing; with accessibility checks, tap sizes,
// keyboard and screenshots.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import type { JsonMap } from '../lib/json';
import { KdsConfig } from '../models/kds-config';
import { BrowserViewport } from '../platform/browser/viewport';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { NO_PRINTER } from '../services/kitchen/kds-board-controller';
import { FakeBackOffice, type Answer } from '../testing/back-office';
import { seriousAxeFaults, smallButtons } from '../testing/page-checks';
import { appRoutes } from '../router/routes';
import { ThemeFrame } from '../widgets/theme-frame';

/**
 * Drives the kitchen board through its real routes and app state, with storage, the platform and
 * the back office replaced by in-memory fakes. The setup before each test installs those fakes,
 * and openBoard then pairs a screen, renders it at /kds and waits for the lanes. The fake office
 * serves whatever the shared board variable holds at the moment of a read, so a test can change
 * the orders under a running screen by assigning to it. Results are checked in the page itself or
 * in the calls the office recorded, mostly by polling, because the screen reacts some time after a
 * click.
 */
const SHOTS = '../../test-results/kitchen-board';
/**
 * Written without a zone, so it is local time, and the times the cards show match it wherever the
 * tests run. The board body also sends it as the server's time, and the expected ages count from
 * it.
 */
const NOW = new Date('2026-03-04T09:05:00');
/**
 * A minute is 60,000 ms, so minutesAgo(6) is 08:59 local time, written as a UTC string.
 */
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

let fake: Pick<FakePlatform, 'preferences' | 'wakeLock'>;
let office: FakeBackOffice;
/**
 * The body of the next board read. Assigning to it changes nothing on screen until the screen
 * reads again.
 */
let board: JsonMap;

/**
 * The given fields are spread last and replace the defaults whole, items included. A default item
 * gets ten times the ticket's id, so ticket 5 holds item 50.
 */
function ticket(id: number, fields: JsonMap = {}): JsonMap {
  return { id, number: `Q-${id}`, status: 'waiting', type: 'takeaway', placed_at: minutesAgo(1), items: [{ id: id * 10, name: 'Nasi Lemak Ayam', qty: 1 }], ...fields };
}

/** One order to accept, two waiting, one preparing and one called, on the pass without stations. */
function busyBoard(fields: JsonMap = {}): JsonMap {
  // Tickets 2, 3 and 5 make up Preparing and ticket 4 stands in Ready, which gives the counts 3
  // and 1 the tests look for. Their ages of 6, 11, 61 and 1 minutes are chosen to differ in colour
  // or wording.
  return {
    tickets: [
      ticket(2, { status: 'preparing', type: 'dinein', table: '5', customer: 'Walk-in', placed_at: minutesAgo(6), items: [{ id: 20, name: 'Mee Goreng Mamak', qty: 2, modifiers: ['Extra spicy'], notes: 'No egg' }] }),
      ticket(3, { placed_at: minutesAgo(11) }),
      ticket(4, { status: 'called', placed_at: minutesAgo(61) }),
      ticket(5),
    ],
    upcoming: [],
    to_accept: [ticket(9, { channel: 'qr_table', source: 'qr', type: 'dinein', table: '8', pending_mins: 0 })],
    live: { paused: false, busy_minutes: 0 },
    station: null,
    has_stations: false,
    checklist: false,
    branch_name: 'Bangsar',
    merchant: { name: 'Kopi Demo Café' },
    server: NOW.toISOString(),
    ...fields,
  };
}

const refusal = (message: string): Answer => ({ status: 409, body: { message } });

/**
 * The body is stored before pairing and rendering, so the first read already finds it.
 */
async function openBoard(body: JsonMap = busyBoard()) {
  board = body;
  const state = new AppState(appStatePorts());
  await state.init();
  // Pairing comes before the routes are rendered: without a configuration in the state, /kds has
  // no board to show.
  await state.pairKds(KdsConfig.fromPayload({ kds: true, server: 'dovra.test', slug: 'kopi', token: 'KDS-1' }));
  const router = createMemoryRouter(appRoutes(state), { initialEntries: ['/kds'] });
  const screen = await render(
    <ThemeFrame>
      <RouterProvider router={router} />
    </ThemeFrame>,
  );
  // The name matches as a part of the heading, so this waits for the lane whatever its count, an
  // empty one included.
  await expect.element(screen.getByRole('heading', { name: 'PREPARING' })).toBeVisible();
  return { screen, router, state };
}

type Screen = Awaited<ReturnType<typeof openBoard>>['screen'];

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Throws with the id, so a missing element fails with a clear message. The rectangle is a
 * snapshot, which is why polls call this again instead of keeping an earlier result.
 */
const rectOf = (id: string) => {
  const element = byTestId(id);
  if (element === null) throw new Error(`Nothing with the test id ${id}`);
  return element.getBoundingClientRect();
};
const message = (screen: Screen, text: string) => screen.getByRole('status').filter({ hasText: text });
const bodiesTo = (route: string) => office.callsTo(route).map((call) => call.json());

/**
 * Leaves the viewport at the size it was given, so whatever follows in the test runs at that size.
 */
async function checkPage(name: string, width: number, height: number): Promise<void> {
  await page.viewport(width, height);
  // One animation frame lets the page take up the new size before it is measured and photographed.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  expect(await seriousAxeFaults()).toEqual([]);
  expect(smallButtons()).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
}

beforeEach(async () => {
  installSqliteHost(new MemorySqliteHost());
  // Routes without an answer of their own get a plain 200, so a test needs to set up just the
  // calls whose answers matter to it.
  office = new FakeBackOffice('/api/kds').otherwise({ status: 200 });
  // A function rather than a fixed answer, so that board is looked up at each read. A fixed body
  // would keep the value from before openBoard ran.
  office.on('GET /board', () => ({ body: board }));
  // No tickets to claim, so the board gets no print work from the office during a test.
  office.on('POST /kitchen-tickets/claim', { body: { tickets: [] } });
  // Needs the office created above for its fetch. The viewport is the browser's real one, so
  // page.viewport reaches the screen's own width logic.
  fake = installFakePlatform({ fetch: office.fetch, viewport: new BrowserViewport() });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Tests end at various sizes, so each starts again from a wide screen.
  await page.viewport(1280, 800);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the lanes', () => {
  it('stand side by side from 760 px with their counts, and stack below', async () => {
    const { screen } = await openBoard();
    for (const [title, count] of [['TO ACCEPT', '1'], ['PREPARING', '3'], ['READY', '1']]) {
      await expect.element(screen.getByRole('heading', { name: `${title} ${count}`, exact: true })).toBeVisible();
    }
    expect(byTestId('kds-upcoming-lane')).toBeNull();
    // textContent joins the count and the title of each lane without spaces, hence "1To
    // accept3Preparing1Ready".
    expect(screen.getByRole('list', { name: 'Tickets' }).element().textContent).toBe('1To accept3Preparing1Ready');
    const [accept, prepare, ready] = ['kds-accept-lane', 'kds-prepare-lane', 'kds-ready-lane'].map(rectOf);
    // Equal top edges mean the three lanes stand in one row.
    expect([accept.top, prepare.top]).toEqual([ready.top, ready.top]);
    expect(Math.round(prepare.width)).toBe(Math.round(ready.width));
    await checkPage('pass', 1280, 800);
    await checkPage('pass', 1024, 768);
    await checkPage('pass', 1024, 700);

    await page.viewport(760, 1000);
    // Polled because the lanes move only after the page has handled the resize; 760 px is the
    // narrowest width that still has them side by side.
    await expect.poll(() => rectOf('kds-ready-lane').top).toBe(rectOf('kds-prepare-lane').top);
    await page.viewport(700, 1000);
    // Stacked means Ready begins where Preparing ends. The 1 px allowance absorbs fractional
    // heights.
    await expect.poll(() => rectOf('kds-ready-lane').top >= rectOf('kds-prepare-lane').bottom - 1).toBe(true);
    await checkPage('pass', 700, 1000);
    await checkPage('pass', 390, 844);
  });

  it('gives Preparing twice the width beside Upcoming, and flows its cards in as many columns as fit', async () => {
    // With nothing to accept and one scheduled order, the board shows an Upcoming lane instead of
    // the accept lane.
    const { screen } = await openBoard(
      busyBoard({
        to_accept: [],
        upcoming: [ticket(30, { type: 'pickup', channel: 'qr_pickup', scheduled_for: '2026-03-04T09:30:00', release_at: '2026-03-04T09:15:00', items: [{ id: 300, name: 'Kopi O', qty: 2, modifiers: ['Less sugar'] }] })],
      }),
    );
    await expect.element(screen.getByRole('heading', { name: 'UPCOMING 1' })).toBeVisible();
    // One decimal place means the ratio must lie within 0.05 of 2, which leaves room for rounding
    // of the widths.
    expect(rectOf('kds-prepare-lane').width / rectOf('kds-ready-lane').width).toBeCloseTo(2, 1);
    const upcoming = screen.getByTestId('upcoming-30');
    await expect.element(upcoming).toHaveTextContent('QR · Pickup · scheduled');
    await expect.element(upcoming).toHaveTextContent('FOR9:30 AM');
    await expect.element(upcoming).toHaveTextContent('ENTERS PREPARING AT 9:15 AM');
    // A 640-odd px Preparing lane takes two columns: three cards on two rows.
    const lefts = new Set(['ticket-2', 'ticket-3', 'ticket-5'].map((id) => Math.round(rectOf(id).left)));
    expect(lefts.size).toBe(2);
    await checkPage('upcoming', 1280, 800);
  });

  it('marks only the first waiting ticket of the board, and says NOTHING HERE in an empty lane', async () => {
    const { screen } = await openBoard();
    const border = (id: string) => getComputedStyle(byTestId(id) as HTMLElement).borderTopWidth;
    // Tickets 3 and 5 are both waiting, but 3 comes first and alone gets the thick border. Ticket
    // 2 is already preparing, so it stays thin.
    expect([border('ticket-3'), border('ticket-5'), border('ticket-2')]).toEqual(['2px', '1px', '1px']);
    // Takes effect with the "Refresh now" below, which makes the screen read the board again.
    board = busyBoard({ tickets: [] });
    await screen.getByRole('button', { name: 'Menu' }).click();
    await screen.getByRole('button', { name: 'Refresh now' }).click();
    await expect.element(screen.getByText('NOTHING HERE').first()).toBeVisible();
    // Two, for Preparing and Ready. The accept lane still holds order 9.
    expect(screen.getByText('NOTHING HERE').elements()).toHaveLength(2);
  });
});

describe('the cards', () => {
  it('show the number, the age and its colour, who it is for, and the accept tags', async () => {
    const { screen } = await openBoard();
    const preparing = screen.getByTestId('ticket-2');
    // The number Q-2 followed directly by its age, 6m.
    await expect.element(preparing).toHaveTextContent('Q-26m');
    await expect.element(preparing).toHaveTextContent('Dine In · Table 5 · Walk-in');
    await expect.element(preparing).toHaveTextContent('2× Mee Goreng Mamak• Extra spicy“No egg”');
    expect((byTestId('ticket-2') as HTMLElement).dataset.kdsAge).toBe('amber');
    // 11 minutes is late enough for red, and 61 minutes is written as 1h 1m.
    expect([(byTestId('ticket-3') as HTMLElement).dataset.kdsAge, (byTestId('ticket-4') as HTMLElement).textContent]).toEqual(['red', expect.stringContaining('1h 1m')]);
    const accept = screen.getByTestId('accept-9');
    await expect.element(accept).toHaveTextContent('QRNot paid');
    // An order that isn't accepted yet has no items to tick.
    expect(accept.element().querySelectorAll('[role="checkbox"]')).toHaveLength(0);
  });

  it('move the order on with their buttons, and show a refusal for 2 s, again when a new action fails the same way', async () => {
    // The answers are used in turn: the first click is refused, the second succeeds and the third
    // is refused with the same words.
    office.on('POST /prepare/5', refusal('Already taken'), { status: 200 }, refusal('Already taken'));
    const { screen } = await openBoard();
    const start = screen.getByTestId('ticket-5').getByRole('button', { name: 'Start' });
    await start.click();
    await expect.element(message(screen, 'Already taken')).toBeVisible();
    // The message lasts 2 s, so the wait of 3 s leaves a margin for it to go.
    await expect.element(message(screen, 'Already taken'), { timeout: 3000 }).not.toBeInTheDocument();
    await start.click();
    // Waits until the second call has arrived, so that the next click meets the third answer. The
    // Start button is still there because the served board keeps ticket 5 waiting.
    await expect.poll(() => office.count('POST /prepare/5')).toBe(2);
    await start.click();
    await expect.element(message(screen, 'Already taken')).toBeVisible();
    await screen.getByTestId('ticket-4').getByRole('button', { name: 'Done' }).click();
    await screen.getByTestId('ticket-4').getByRole('button', { name: 'Recall' }).click();
    await screen.getByTestId('ticket-2').getByRole('button', { name: 'Ready' }).click();
    await screen.getByTestId('accept-9').getByRole('button', { name: 'Accept' }).click();
    // Each button must reach its own route exactly once: Done completes, Recall recalls, Ready
    // calls and Accept accepts.
    await expect.poll(() => ['POST /complete/4', 'POST /recall/4', 'POST /call/2', 'POST /accept/9'].map((route) => office.count(route))).toEqual([1, 1, 1, 1]);
  });

  it('are ticked item by item on a checklist screen, as checkboxes', async () => {
    const { screen } = await openBoard(
      busyBoard({
        station: 'Bar',
        checklist: true,
        tickets: [
          ticket(6, { status: 'preparing', items: [{ id: 61, name: 'Kopi O', qty: 3, done: 2 }, { id: 62, name: 'Teh Tarik', qty: 1, done: 0 }, { id: 63, name: 'Latte', qty: 1, done: 1 }], progress: { done: 3, total: 5 } }),
          ticket(7, { status: 'called', items: [{ id: 71, name: 'Kopi O', qty: 1 }], progress: { done: 0, total: 1 } }),
        ],
      }),
    );
    await expect.element(screen.getByTestId('kds-station')).toHaveTextContent('STATIONBar');
    const card = screen.getByTestId('ticket-6');
    await expect.element(card.getByTestId('kds-progress')).toHaveTextContent('3 of 5 done');
    await expect.element(card.getByRole('button', { name: 'Tick every item first · 3/5' })).toBeDisabled();
    await expect.element(screen.getByTestId('kds-box-61')).toHaveTextContent('2/3');
    // Two of three is neither ticked nor clear, so the checkbox reports "mixed".
    await expect.element(screen.getByTestId('kds-tick-61')).toHaveAttribute('aria-checked', 'mixed');
    await expect.element(screen.getByTestId('kds-tick-63')).toBeChecked();
    await expect.element(screen.getByTestId('kds-minus-61')).toHaveAttribute('title', 'One less done');
    // The minus button is for a part-done row. With a quantity of 1 the tick alone covers both
    // directions.
    expect([byTestId('kds-minus-62'), byTestId('kds-minus-63')]).toEqual([null, null]);
    await screen.getByTestId('kds-tick-61').click();
    await screen.getByTestId('kds-minus-61').click();
    await screen.getByTestId('kds-tick-62').click();
    await screen.getByTestId('kds-tick-63').click();
    await expect.poll(() => office.calls.filter((call) => call.path.startsWith('/items/')).length).toBe(4);
    // Both calls for item 61 start from 2, the count in the served board, which never changes
    // here: the tick sends 3 and the minus sends 1. Ticking the finished item 63 takes it back
    // from 1 to 0.
    expect([bodiesTo('POST /items/61/progress'), bodiesTo('POST /items/62/progress'), bodiesTo('POST /items/63/progress')]).toEqual([
      [{ done: 3, from: 2 }, { done: 1, from: 2 }],
      [{ done: 1, from: 0 }],
      [{ done: 0, from: 1 }],
    ]);
    // Ticket 7 is already called, so its rows can no longer be ticked.
    await expect.element(screen.getByTestId('kds-tick-71')).toBeDisabled();
    await expect.element(screen.getByTestId('ticket-7')).toHaveTextContent('The order is called at the pass');
    // The keyboard reaches a row and ticks it.
    (byTestId('kds-tick-62') as HTMLElement).focus();
    await userEvent.keyboard(' ');
    // Two calls in all: the click earlier and the space bar now.
    await expect.poll(() => bodiesTo('POST /items/62/progress').length).toBe(2);
    await checkPage('bar-checklist', 1280, 800);
  });

  it('show the stations’ parts on the pass, which readies the order only when every station has', async () => {
    // One station ready and one not is the case that must hold the order back, so the button below
    // stays disabled and the card names Kitchen.
    const parts = [{ station: 'Bar', ready: true }, { station: 'Kitchen', ready: false }];
    const split = ticket(8, { status: 'preparing', parts, items: [{ id: 81, name: 'Kopi O', qty: 1, station: 'Bar' }, { id: 82, name: 'Roti Canai', qty: 2, station: 'Kitchen' }] });
    const { screen } = await openBoard(busyBoard({ has_stations: true, tickets: [split] }));
    await expect.element(screen.getByTestId('kds-station')).toHaveTextContent('Pass · all stations');
    const card = screen.getByTestId('ticket-8');
    await expect.element(card.getByTestId('kds-parts')).toHaveTextContent('Bar · ReadyKitchen · Not ready yetWaiting on Kitchen');
    await expect.element(card).toHaveTextContent('1× Kopi OBar');
    await expect.element(card.getByRole('button', { name: 'Waiting for stations' })).toBeDisabled();
    await checkPage('pass-stations', 1280, 800);
  });
});

describe('the decline question', () => {
  it('asks for a reason the customer reads, at least two letters, and sends it trimmed', async () => {
    const { screen } = await openBoard();
    // Looks the button up afresh on each use, because the question is opened twice.
    const decline = () => screen.getByTestId('accept-9').getByRole('button', { name: 'Can’t make it' }).click();
    await decline();
    const dialog = screen.getByRole('dialog', { name: 'Can’t make it' });
    await expect.element(dialog.getByText('Give a reason. The customer sees it.')).toBeVisible();
    const field = dialog.getByLabelText('Reason, the customer reads it');
    // A single letter is one short of the minimum, so Decline stays disabled.
    await field.fill('x');
    await expect.element(dialog.getByRole('button', { name: 'Decline' })).toBeDisabled();
    await dialog.getByRole('button', { name: 'Back' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await decline();
    // Six characters with the spaces but two once trimmed, exactly the least that is accepted.
    await screen.getByRole('dialog', { name: 'Can’t make it' }).getByLabelText('Reason, the customer reads it').fill('  no  ');
    await screen.getByRole('dialog').getByRole('button', { name: 'Decline' }).click();
    // The whole list is compared, so this also shows that leaving by Back sent nothing.
    await expect.poll(() => bodiesTo('POST /decline/9')).toEqual([{ reason: 'no' }]);
  });
});

describe('the top bar', () => {
  it('names the branch with stand-ins, tells phone ordering, the board’s freshness and the time', async () => {
    const { screen } = await openBoard(busyBoard({ merchant: null, branch_name: null, live: { paused: false, busy_minutes: 15 } }));
    await expect.element(screen.getByRole('heading', { name: 'Kitchen', exact: true })).toBeVisible();
    await expect.element(screen.getByText('—', { exact: true })).toBeVisible();
    await expect.element(screen.getByTestId('kds-live')).toHaveTextContent('Busy +15 min');
    await expect.element(screen.getByRole('img', { name: 'Live' })).toHaveAttribute('title', 'Live');
    // Checks the form of the clock and not its value, which depends on when the test runs.
    expect(screen.getByTestId('kds-clock').element().textContent).toMatch(/^\d\d:\d\d$/);
    expect(byTestId('kds-station')).toBeNull();
  });
});

describe('the menu', () => {
  it('opens the printer settings over the board, which stays at /kds and keeps reading', async () => {
    // Stored before openBoard, so the printer is configured by the time the screen starts.
    fake.preferences.values.set('printer_config', JSON.stringify({ transport: 'tcp', host: '127.0.0.1', port: 9100, paperMm: 80, openDrawer: false }));
    const { screen, router } = await openBoard();
    await screen.getByRole('button', { name: 'Menu' }).click();
    await screen.getByRole('button', { name: 'Printer setup' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Printer', exact: true })).toBeVisible();
    await screen.getByRole('button', { name: /Kitchen station printers/ }).click();
    await expect.element(screen.getByRole('heading', { name: 'Kitchen station printers' })).toBeVisible();
    // The printer screens are drawn over the board by its own state, not by a route, so the
    // address must not move.
    expect(router.state.location.pathname).toBe('/kds');
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Printer', exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByRole('heading', { name: 'PREPARING 3' })).toBeVisible();
    expect(router.state.location.pathname).toBe('/kds');
    // The board read on below the printer screens.
    board = busyBoard({ tickets: [] });
    // Nothing is clicked to refresh, so the count can fall to 0 only through the board's own
    // reading; the longer timeout gives it time for that.
    await expect.element(screen.getByRole('heading', { name: 'PREPARING 0' }), { timeout: 5000 }).toBeVisible();
  });

  it('prints a ticket again on a long press, and says when there is no printer; a card to accept has none', async () => {
    const { screen } = await openBoard();
    // Presses 20 px inside the card and holds for 700 ms, long enough to count as a long press,
    // before letting go.
    const hold = async (id: string) => {
      const card = byTestId(id) as HTMLElement;
      const { left, top } = card.getBoundingClientRect();
      card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: left + 20, clientY: top + 20 }));
      await new Promise((resolve) => setTimeout(resolve, 700));
      card.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    };
    // The accept card goes first, since the message that ticket-2 brings up would spoil the check
    // for none.
    await hold('accept-9');
    expect(document.querySelector('.dv-message')).toBeNull();
    await hold('ticket-2');
    await expect.element(message(screen, NO_PRINTER)).toBeVisible();
  });

  it('prints a ticket again by keyboard: Tab reaches a Preparing card, not one to accept, and P on the card itself prints', async () => {
    const { screen } = await openBoard();
    const card = byTestId('ticket-2');
    screen.getByRole('button', { name: 'Menu' }).element().focus();
    const reached: (string | null)[] = [];
    // The limit of 12 stops the loop if Tab never reaches the card; the check below then fails
    // with the stops it did make.
    while (document.activeElement !== card && reached.length < 12) {
      await userEvent.tab();
      reached.push(document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.textContent ?? null);
    }
    // The accept card's two buttons are stops but the card itself, accept-9, is not, and the next
    // stop is the Preparing card.
    expect(reached.slice(-3)).toEqual(['Can’t make it', 'Accept', 'ticket-2']);
    await expect.element(screen.getByRole('article', { name: 'Order Q-2' })).toHaveAttribute('aria-keyshortcuts', 'P');
    await expect.element(screen.getByRole('article', { name: 'Order Q-2' })).toHaveAccessibleDescription('Hold, or press P, to print it again');
    await checkPage('card-focused', 1280, 800);

    // P on a button of the card is not the card's.
    await userEvent.tab();
    await expect.element(screen.getByTestId('ticket-2').getByRole('button', { name: 'Ready' })).toHaveFocus();
    await userEvent.keyboard('p');
    // Something that must not appear can't be waited for, so the test gives it 300 ms to show up
    // before looking.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(document.querySelector('.dv-message')).toBeNull();

    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(card);
    await userEvent.keyboard('p');
    await expect.element(message(screen, NO_PRINTER)).toBeVisible();
  });

  it('unpairs only after asking, and at once when the back office no longer knows the screen', async () => {
    const { screen, router, state } = await openBoard();
    const ask = async () => {
      await screen.getByRole('button', { name: 'Menu' }).click();
      await screen.getByRole('button', { name: 'Unpair screen' }).click();
      return screen.getByRole('dialog', { name: 'Unpair this kitchen screen?' });
    };
    const question = await ask();
    await expect.element(question.getByText('The device will return to the pairing screen and stop showing orders.')).toBeVisible();
    await question.getByRole('button', { name: 'Cancel' }).click();
    // expect.anything() matches any value but null and undefined, so after Cancel the screen is
    // still paired.
    expect([router.state.location.pathname, state.kds]).toEqual(['/kds', expect.anything()]);
    await (await ask()).getByRole('button', { name: 'Unpair' }).click();
    await expect.poll(() => router.state.location.pathname).toBe('/scan');

    // From here a board read says the screen is unknown, which must end the new pairing without a
    // question.
    office.on('GET /board', { status: 401 });
    // Counted before pairing again, so that a higher number proves the new pairing has read the
    // board.
    const reads = office.count('GET /board');
    await state.pairKds(KdsConfig.fromPayload({ kds: true, server: 'dovra.test', slug: 'kopi', token: 'KDS-2' }));
    await expect.poll(() => office.count('GET /board')).toBeGreaterThan(reads);
    await expect.poll(() => state.kds).toBeNull();
    await expect.poll(() => router.state.location.pathname).toBe('/scan');
    // Once unpaired, the device must be free to sleep again.
    expect(fake.wakeLock.held).toBe(false);
  });
});
