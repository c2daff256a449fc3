// The station printers screen and the kitchen-printer banner in Chromium, over
// the real session, the fake back office and fake network printers: the
// dialog's checks, the stored list, the test ticket and its sentences, the
// journal's rows, printing again and clearing; with accessibility checks,
// keyboard reach, tap sizes and screenshots.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createMemoryRouter, RouterProvider, useNavigate } from 'react-router';
import { decodeEscPos, jobText } from '../../sandbox/printer/escpos-decoder';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import type { JsonMap } from '../lib/json';
import { BrowserViewport } from '../platform/browser/viewport';
import { installFakePlatform, type FakePlatform, type FakeTcpPrinter } from '../platform/fakes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { PrinterConfig } from '../services/printing/printer-config';
import { QrTicketPrinter } from '../services/printing/qr-ticket-printer';
import type { StationPrinter } from '../services/printing/station-printers';
import { FakeBackOffice } from '../testing/back-office';
import { KOPI_PAIRING } from '../testing/builders';
import { AppStateProvider } from '../widgets/app-state-context';
import { KitchenPrinterBanner } from '../widgets/kitchen-printer-banner';
import { ThemeFrame } from '../widgets/theme-frame';
import { StationPrintersScreen } from './station-printers-screen';
import { seriousAxeFaults } from '../testing/page-checks';

/**
 * Each test seeds the fake preferences with printers and a ticket journal, mounts the screen
 * through open() over a real AppState, and acts through roles and accessible names. Results are
 * then read in up to three places: the page, the stored JSON, and the bytes a fake printer
 * received, decoded to text. The module variables fake and office are shared by the helpers but
 * replaced before each test. Seeding therefore comes after beforeEach and before open(), so that
 * the session and the screen start from the seeded values.
 */
const HOST = '127.0.0.1';
/**
 * The port decides which fake printer receives this station's paper: tests that need an answer
 * create one at HOST and 9101. The station id 4 is the one entry() writes into Bar tickets.
 */
const BAR: StationPrinter = { name: 'Bar', stationId: 4, host: HOST, port: 9101, paperMm: 80 };
const REPRINT = 'REPRINT - CHECK BEFORE COOKING';
/**
 * This is the sentence for the whole JOURNAL: A12 and A14 are 'waiting' and count as not printed,
 * A13 is 'check' and counts as may not have printed. The twelve printed entries add nothing to it.
 */
const BANNER = 'Kitchen tickets: 2 not printed, 1 may not have printed (Bar, Kitchen). Tap to check.';

let fake: Pick<FakePlatform, 'preferences' | 'tcp' | 'secureStore'>;
let office: FakeBackOffice;

/** A journal entry as stored, for a ticket of one item. */
function entry(id: number, state: string, fields: { station?: string; at?: string } = {}): JsonMap {
  // The ids hang together: entry(12, …) has the single item 120 and the key '12:120', which is
  // also the form of the stored ticket marks. Tests rely on this when they expect item 120 to be
  // reported as printed.
  const station = fields.station ?? 'Bar';
  return {
    key: `${id}:${id * 10}`,
    state,
    station,
    number: `A${id}`,
    at: fields.at ?? '2026-03-02T13:00:00.000',
    raw: { id, number: `A${id}`, station, station_id: station === 'Bar' ? 4 : 0, type: 'takeaway', items: [{ id: id * 10, name: 'Kopi O', qty: 1 }] },
  };
}

/** Two Bar tickets not printed, one Kitchen ticket that may not have, and twelve printed. */
const JOURNAL = [
  entry(12, 'waiting', { at: '2026-03-02T14:05:00.000' }),
  entry(13, 'check', { station: 'Kitchen', at: '2026-03-02T14:06:00.000' }),
  entry(14, 'waiting', { at: '2026-03-02T14:07:00.000' }),
  ...Array.from({ length: 12 }, (_, i) => entry(20 + i, 'printed')),
];

/**
 * Values are written as JSON text straight into the fake's map, bypassing the app's own saving
 * code.
 */
function store(key: string, value: unknown): void {
  fake.preferences.values.set(key, JSON.stringify(value));
}
/**
 * A key that was never written reads as null instead of making JSON.parse throw.
 */
const stored = (key: string): unknown => JSON.parse(fake.preferences.values.get(key) ?? 'null');

/** The session of a signed-in till, or of a device without a till pairing. */
async function session(paired: boolean): Promise<AppState> {
  // The pairing, the user and the token must be in the secure store before init() runs. Leaving
  // out all three gives the device without a till pairing.
  if (paired) {
    fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
    fake.secureStore.values.set('user_data', JSON.stringify({ id: 7, name: 'Mei', role: 'manager' }));
    fake.secureStore.values.set('mobile_token', 'tok-1');
  }
  // init() is awaited before anything is rendered, so the components never see a session that is
  // still starting.
  const state = new AppState(appStatePorts());
  await state.init();
  return state;
}

/** The till with the banner, and the station printers screen (with the banner over it, to see both at once). */
function TillPage() {
  const navigate = useNavigate();
  return (
    <main>
      <KitchenPrinterBanner />
      <h1>Till</h1>
      <button type="button" onClick={() => void navigate('/kitchen-printers')}>
        Printers
      </button>
    </main>
  );
}

/**
 * The memory router holds the printers screen, a till and a stub for /printer, so a test can start
 * on the till, go to the screen and come Back. With banner set, the banner is drawn above the
 * screen itself, which lets one test watch both react to the same tap.
 */
async function open({ paired = true, at = '/kitchen-printers', banner = false }: { paired?: boolean; at?: string; banner?: boolean } = {}) {
  const state = await session(paired);
  const router = createMemoryRouter(
    [
      {
        path: '/kitchen-printers',
        element: (
          <>
            {banner ? <KitchenPrinterBanner /> : null}
            <StationPrintersScreen />
          </>
        ),
      },
      { path: '/cashier', element: <TillPage /> },
      { path: '/printer', element: <h1>Printer</h1> },
    ],
    { initialEntries: [at] },
  );
  const screen = await render(
    <ThemeFrame>
      <AppStateProvider state={state}>
        <RouterProvider router={router} />
      </AppStateProvider>
    </ThemeFrame>,
  );
  // Only the printers screen is waited for here; a test that starts on another path waits for its
  // own heading or banner.
  if (at === '/kitchen-printers') await expect.element(screen.getByRole('heading', { name: 'Kitchen station printers' })).toBeVisible();
  return { screen, router, state };
}

type Screen = Awaited<ReturnType<typeof open>>['screen'];

/**
 * Filtering by text lets an expectation keep retrying until this very sentence is shown, whatever
 * other status the page has.
 */
const message = (screen: Screen, text: string) => screen.getByRole('status').filter({ hasText: text });
/**
 * Without exact, a name also matches as part of a longer one, so 'Bar' could find more than one
 * region.
 */
const section = (screen: Screen, name: string) => screen.getByRole('region', { name, exact: true });
const card = (screen: Screen, name: string) => screen.getByRole('region', { name, exact: true });
/**
 * The title is the ticket number and station together, such as 'A12 · Bar', which is unique among
 * the seeded entries.
 */
const rowOf = (screen: Screen, title: string) => screen.getByRole('listitem').filter({ hasText: title });
/** The texts of a fake printer's jobs. */
const jobs = (printer: FakeTcpPrinter): string[] => printer.eventsOf('data').map((event) => jobText(decodeEscPos(Uint8Array.from(event.bytes ?? []))));

/** Every enabled control smaller than 44 px either way. */
function smallTargets(root: Element): string[] {
  // Disabled buttons are left out, and inputs count as tap targets as well as buttons.
  return [...root.querySelectorAll('button:not(:disabled), input, [role="button"]')]
    .filter((control) => {
      // Either side below 44 is enough to be listed, and exactly 44 passes. The caller gets the
      // start of each control's markup, so a failed comparison with an empty list shows which
      // control is too small.
      const { width, height } = control.getBoundingClientRect();
      return width < 44 || height < 44;
    })
    .map((control) => control.outerHTML.slice(0, 80));
}

// The order matters: the back office is made first because the fake platform takes its fetch, and
// the platform must exist before store() can write to its preferences.
beforeEach(() => {
  installSqliteHost(new MemorySqliteHost());
  // These replies stand for every test; one that needs a further route adds it with office.on
  // before acting.
  office = new FakeBackOffice().on('GET /shift/current', { body: { shift: null } }).on('GET /bootstrap', { body: { till_mode: 'classic', current_shift: { id: 3, opening_cash: 50 } } });
  // The viewport is the browser's own and not a fake, so the sizes set through page.viewport() are
  // the ones the app sees.
  fake = installFakePlatform({ fetch: office.fetch, viewport: new BrowserViewport() });
  // The session's own kitchen-ticket printer (and one left running by an earlier test) stays off the fake printers.
  store('qr_tickets_enabled', false);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Restoring the mocks gives the console back, and the fixed size keeps a test that widened the
// page from changing the layout the next one starts with.
afterEach(async () => {
  vi.restoreAllMocks();
  await page.viewport(414, 896);
});

describe('the station printer dialog', () => {
  it('stops at the first fault of each entry', async () => {
    store('station_printers', [BAR]);
    const { screen } = await open();
    await screen.getByRole('button', { name: 'Add printer' }).click();
    const dialog = screen.getByRole('dialog', { name: 'Add station printer' });
    // A blank draft has empty name and address but a filled port, 9100, and 80mm paper already
    // chosen.
    await expect.element(dialog.getByRole('textbox', { name: 'Station name' })).toHaveValue('');
    await expect.element(dialog.getByRole('textbox', { name: 'Printer IP address' })).toHaveValue('');
    await expect.element(dialog.getByRole('textbox', { name: 'Port' })).toHaveValue('9100');
    await expect.element(dialog.getByRole('button', { name: '80mm' })).toHaveAttribute('aria-pressed', 'true');
    // Each step mends the fault before it, so the next one shows; every port and address case is in the checks' own table.
    await dialog.getByRole('textbox', { name: 'Printer IP address' }).fill('printer.local');
    await dialog.getByRole('textbox', { name: 'Port' }).fill('70000');
    const steps: [string, string, string][] = [
      ['Station name', '', 'Type the station name.'],
      ['Station name', 'bar', 'That station already has a printer.'],
      ['Station name', 'Drinks', 'Type the printer IP address, for example 192.168.1.101.'],
      ['Printer IP address', '127.0.0.1', 'The port is usually 9100.'],
    ];
    for (const [field, text, error] of steps) {
      await dialog.getByRole('textbox', { name: field }).fill(text);
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect.element(dialog.getByRole('alert')).toHaveTextContent(error);
    }
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    // Four refused saves and a Cancel must leave the stored list exactly as it was seeded.
    expect(stored('station_printers')).toEqual([BAR]);
  });

  it('lets a printer keep its own name', async () => {
    store('station_printers', [BAR]);
    const { screen } = await open();
    // Saving without a change runs the same check for a name already in the list. It must pass
    // because the match is the edited printer itself, and the record comes back equal, station id
    // included.
    await card(screen, 'Bar').getByRole('button', { name: 'Edit' }).click();
    const edit = screen.getByRole('dialog', { name: 'Edit station printer' });
    await expect.element(edit.getByRole('textbox', { name: 'Station name' })).toHaveValue('Bar');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect.element(edit).not.toBeInTheDocument();
    expect(stored('station_printers')).toEqual([BAR]);
  });

  it('stores a renamed printer without its station id, and one changed otherwise with it', async () => {
    store('station_printers', [BAR]);
    const { screen } = await open();
    // The card is looked up by the name it has at that moment, so a test can edit the same printer
    // twice. Waiting for the dialog to go makes sure the save was accepted before the stored list
    // is read.
    const editBar = async (name: string, change: (dialog: ReturnType<Screen['getByRole']>) => Promise<void>) => {
      await card(screen, name).getByRole('button', { name: 'Edit' }).click();
      const dialog = screen.getByRole('dialog', { name: 'Edit station printer' });
      await change(dialog);
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect.element(dialog).not.toBeInTheDocument();
    };
    await editBar('Bar', async (dialog) => {
      await dialog.getByRole('textbox', { name: 'Printer IP address' }).fill('192.168.1.120');
      await dialog.getByRole('textbox', { name: 'Port' }).fill('9102');
      await dialog.getByRole('button', { name: '58mm' }).click();
    });
    // Address, port and paper all changed but the name did not, so the station id 4 stays.
    expect(stored('station_printers')).toEqual([{ ...BAR, host: '192.168.1.120', port: 9102, paperMm: 58 }]);
    await expect.element(card(screen, 'Bar').getByText('192.168.1.120:9102 · 58mm')).toBeVisible();
    await editBar('Bar', (dialog) => dialog.getByRole('textbox', { name: 'Station name' }).fill('Drinks'));
    // Only the name changed this time: the id becomes null, while the address, port and paper of
    // the first edit are kept.
    expect(stored('station_printers')).toEqual([{ name: 'Drinks', stationId: null, host: '192.168.1.120', port: 9102, paperMm: 58 }]);
  });

  it('adds a printer at the end of the list, and removes one at once, so its station prints on the receipt printer', async () => {
    // The receipt printer listens on 9100 and the Bar's on 9101, both as separate fakes, so the
    // end of the test can tell which of them got the ticket.
    await PrinterConfig.save({ ...PrinterConfig.defaults(), kind: 'tcp', host: HOST, port: 9100 });
    const receipt = fake.tcp.printer(HOST, 9100);
    const bar = fake.tcp.printer(HOST, 9101);
    store('station_printers', [BAR]);
    const { screen } = await open();
    await screen.getByRole('button', { name: 'Add printer' }).click();
    const dialog = screen.getByRole('dialog', { name: 'Add station printer' });
    // The spaces around the name are there to be trimmed: the card and the stored record both say
    // 'Grill'.
    await dialog.getByRole('textbox', { name: 'Station name' }).fill(' Grill ');
    await dialog.getByRole('textbox', { name: 'Printer IP address' }).fill('192.168.1.102');
    // The focus is still in the address field after fill, so Enter saves from there without the
    // Save button. Port and paper were not touched, which is why 9100 and 80 are stored.
    await userEvent.keyboard('{Enter}');
    await expect.element(card(screen, 'Grill').getByText('192.168.1.102:9100 · 80mm')).toBeVisible();
    expect(stored('station_printers')).toEqual([BAR, { name: 'Grill', stationId: null, host: '192.168.1.102', port: 9100, paperMm: 80 }]);

    // One tap is enough; no question comes between Remove and the changed list.
    await card(screen, 'Bar').getByRole('button', { name: 'Remove' }).click();
    await expect.element(card(screen, 'Bar')).not.toBeInTheDocument();
    expect(stored('station_printers')).toEqual([{ name: 'Grill', stationId: null, host: '192.168.1.102', port: 9100, paperMm: 80 }]);

    // The Bar's next ticket, claimed by a kitchen-ticket printer, goes to the receipt printer.
    store('qr_tickets_enabled', true);
    // splice(0) hands over the ticket on the first claim and empties the array, so a later claim
    // gets nothing and the ticket is not served twice.
    const served = [entry(40, 'waiting').raw as JsonMap];
    const printer = new QrTicketPrinter({ claim: async () => served.splice(0), failed: async () => {}, printed: async () => {} });
    await printer.poke();
    // The receipt printer is polled, as its bytes may arrive after poke() has returned. Once the
    // ticket is there, the removed Bar printer can be checked for having received nothing.
    await expect.poll(() => jobs(receipt).some((text) => text.includes('1 x Kopi O'))).toBe(true);
    expect(jobs(bar)).toEqual([]);
  });
});

describe('a test print', () => {
  it('tells of an answering printer, whose paper carries the test ticket and its banners', async () => {
    // Asking the fake for a printer at this address is what makes the port answer.
    const bar = fake.tcp.printer(HOST, 9101);
    store('station_printers', [BAR]);
    const { screen } = await open();
    await card(screen, 'Bar').getByRole('button', { name: 'Test' }).click();
    await expect.element(message(screen, 'Bar: the printer answered. Check the paper.')).toBeVisible();
    const paper = jobs(bar).join('\n');
    // The station banner prints the name in capitals, while the item line keeps it as typed.
    for (const line of ['TEST', 'STATION: BAR', '127.0.0.1:9101', '1 x Test for Bar']) expect(paper).toContain(line);
  });

  it('tells of a printer with its port closed', async () => {
    store('station_printers', [BAR]);
    const { screen } = await open();
    await card(screen, 'Bar').getByRole('button', { name: 'Test' }).click();
    await expect.element(message(screen, 'Bar: no answer at 127.0.0.1:9101. Check power, network and IP address.')).toBeVisible();
  });

  it('holds every other Test and Print again while it runs', async () => {
    const bar = fake.tcp.printer(HOST, 9101);
    // The slow reply keeps the test print running for about a second and a half, long enough to
    // look at every other button in between.
    bar.replyDelayMs = 1500;
    // Nothing listens on Grill's port 9102, which doesn't matter because only the state of its
    // button is checked.
    store('station_printers', [BAR, { ...BAR, name: 'Grill', stationId: null, port: 9102 }]);
    // The first four entries are the three unsettled tickets and one printed, so Print again
    // buttons stand in both sections.
    store('station_ticket_journal', JOURNAL.slice(0, 4));
    const { screen } = await open();
    await card(screen, 'Bar').getByRole('button', { name: 'Test' }).click();
    await expect.element(card(screen, 'Bar').getByRole('button', { name: 'Printing…' })).toBeDisabled();
    await expect.element(card(screen, 'Grill').getByRole('button', { name: 'Test' })).toBeDisabled();
    // elements() takes what is on the page at once, without retrying; the awaited checks above
    // have already seen the print running.
    for (const button of screen.getByRole('button', { name: 'Print again' }).elements()) expect(button).toBeDisabled();
    // Clear sends nothing to a printer, so it stays usable during a print.
    for (const button of screen.getByRole('button', { name: 'Clear' }).elements()) expect(button).toBeEnabled();
    await expect.element(message(screen, 'Bar: the printer answered. Check the paper.')).toBeVisible();
    // Grill's button must come back once the Bar's print has ended, which shows that the hold is
    // released and not only set.
    await expect.element(card(screen, 'Grill').getByRole('button', { name: 'Test' })).toBeEnabled();
  });
});

describe('the journal on the screen', () => {
  it('lists the tickets to check, newest first, and the ten newest printed', async () => {
    store('station_ticket_journal', JOURNAL);
    const { screen } = await open();
    const toCheck = section(screen, 'Tickets to check');
    await expect.element(toCheck.getByRole('heading', { name: 'Tickets to check' })).toBeVisible();
    // textContent joins the title and the state line without a space, hence 'BarNot printed'. The
    // rows are expected in the order of the seeded journal, and the times are the hours and
    // minutes of each entry.
    expect(toCheck.getByRole('listitem').elements().map((row) => row.querySelector('.station-ticket__text')?.textContent)).toEqual([
      'A12 · BarNot printed · 14:05',
      'A13 · KitchenMay not have printed · 14:06',
      'A14 · BarNot printed · 14:07',
    ]);
    expect(toCheck.getByRole('button', { name: 'Print again' }).elements()).toHaveLength(3);
    expect(toCheck.getByRole('button', { name: 'Clear' }).elements()).toHaveLength(3);
    const recent = section(screen, 'Recently printed');
    // Twelve entries are printed, A20 to A31, and ten rows are expected, A20 to A29; A30 and A31
    // are left out.
    expect(recent.getByRole('listitem').elements().map((row) => row.querySelector('.station-ticket__title')?.textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => `A${20 + i} · Bar`),
    );
    expect(recent.getByRole('button', { name: 'Print again' }).elements()).toHaveLength(10);
    // A printed ticket can be printed again but has nothing to settle, so its row has no Clear.
    expect(recent.getByRole('button', { name: 'Clear' }).elements()).toHaveLength(0);
  });

  it('prints a ticket that did not print on its station, without the reprint banner, and moves it under Recently printed', async () => {
    const bar = fake.tcp.printer(HOST, 9101);
    // A successful print is reported to the back office, so this route needs a reply before the
    // tap.
    office.on('POST /kitchen-tickets/12/printed', { body: {} });
    store('station_printers', [BAR]);
    // The first three entries are the unsettled ones; without printed entries, the Recently
    // printed section can hold only what this test moves there.
    store('station_ticket_journal', JOURNAL.slice(0, 3));
    const { screen } = await open();
    await rowOf(screen, 'A12 · Bar').getByRole('button', { name: 'Print again' }).click();
    await expect.element(message(screen, 'Printed.')).toBeVisible();
    await expect.element(section(screen, 'Recently printed').getByText('A12 · Bar')).toBeVisible();
    await expect.element(section(screen, 'Tickets to check').getByText('A12 · Bar')).not.toBeInTheDocument();
    const [paper] = jobs(bar);
    expect(paper).toContain('1 x Kopi O');
    // A12 was 'waiting', known not to have printed, so the cook needs no warning about a second
    // copy.
    expect(paper).not.toContain(REPRINT);
    // Exactly one report is expected, naming the ticket's only item, 12 times 10.
    expect(office.callsTo('POST /kitchen-tickets/12/printed').map((call) => call.json())).toEqual([{ item_ids: [120] }]);
  });

  it('warns on the paper of a ticket that may have printed, and says so when the printer is stopped', async () => {
    const bar = fake.tcp.printer(HOST, 9101);
    // Kitchen gets the Bar's address and port, so a single fake printer receives the paper of both
    // stations.
    store('station_printers', [BAR, { name: 'Kitchen', stationId: null, host: HOST, port: 9101, paperMm: 80 }]);
    store('station_ticket_journal', JOURNAL.slice(0, 3));
    const { screen } = await open();
    await rowOf(screen, 'A13 · Kitchen').getByRole('button', { name: 'Print again' }).click();
    await expect.element(message(screen, 'Printed.')).toBeVisible();
    // A13 was in the state 'check': a first copy may already be in the kitchen, so this one
    // carries the warning.
    expect(jobs(bar).join('\n')).toContain(REPRINT);

    // Refusing is set before the open links are ended, so the next print finds neither a link left
    // from A13's ticket nor a printer that accepts a new one.
    bar.answer = 'refuse';
    for (const link of bar.openLinks()) link.end();
    await rowOf(screen, 'A12 · Bar').getByRole('button', { name: 'Print again' }).click();
    await expect.element(message(screen, 'Not confirmed. Check the printer and try again.')).toBeVisible();
    // An unconfirmed print must not settle the ticket; A12 stays where it can be tried again.
    await expect.element(section(screen, 'Tickets to check').getByText('A12 · Bar')).toBeVisible();
  });

  it('asks for a sign-in on a device without a till pairing, and sends nothing', async () => {
    const bar = fake.tcp.printer(HOST, 9101);
    store('station_printers', [BAR]);
    store('station_ticket_journal', JOURNAL.slice(0, 3));
    const { screen } = await open({ paired: false });
    await rowOf(screen, 'A12 · Bar').getByRole('button', { name: 'Print again' }).click();
    await expect.element(message(screen, 'Sign in to print this ticket.')).toBeVisible();
    // The count is of connection attempts, which is stricter than looking for paper: the printer
    // must not even be contacted.
    expect(bar.attempts).toBe(0);
  });

  it('clears a ticket from the list and the banner at once, leaving the stored ticket marks', async () => {
    // The marks carry the same keys as the journal entries A12 and A13. Clearing both tickets
    // therefore gives every chance of losing the marks too, and the last line checks that they are
    // unchanged.
    const marks = { kitchen_tickets_unconfirmed: { '12:120': true }, kitchen_tickets_unknown: { '13:130': '2026-03-02T14:06:00.000' } };
    for (const [key, value] of Object.entries(marks)) store(key, value);
    store('station_ticket_journal', JOURNAL.slice(0, 3));
    const { screen } = await open({ banner: true });
    const banner = screen.getByRole('button', { name: BANNER });
    await expect.element(banner).toBeVisible();
    await rowOf(screen, 'A13 · Kitchen').getByRole('button', { name: 'Clear' }).click();
    await expect.element(screen.getByText('A13 · Kitchen')).not.toBeInTheDocument();
    // With A13 gone, the banner drops both its second count and the Kitchen from the stations,
    // leaving the two Bar tickets.
    await expect.element(screen.getByRole('button', { name: 'Kitchen tickets: 2 not printed (Bar). Tap to check.' })).toBeVisible();
    // The tickets are cleared one after the other, each row being found afresh by its title after
    // the list has changed.
    for (const title of ['A12 · Bar', 'A14 · Bar']) await rowOf(screen, title).getByRole('button', { name: 'Clear' }).click();
    await expect.element(section(screen, 'Tickets to check')).not.toBeInTheDocument();
    // The pattern matches the banner with any counts, so this holds only if no form of it is left.
    await expect.element(screen.getByRole('button', { name: /^Kitchen tickets:/ })).not.toBeInTheDocument();
    for (const [key, value] of Object.entries(marks)) expect(stored(key)).toEqual(value);
  });
});

describe('the kitchen-printer banner', () => {
  it('says what is unsettled, and a tap opens the station printers screen over the till, Back returning', async () => {
    store('station_ticket_journal', JOURNAL);
    const { screen, router } = await open({ at: '/cashier' });
    const banner = screen.getByRole('button', { name: BANNER });
    await expect.element(banner).toBeVisible();
    await banner.click();
    await expect.element(screen.getByRole('heading', { name: 'Kitchen station printers' })).toBeVisible();
    // Back must find the till in the history, which it would not if the banner had replaced the
    // till's entry instead of adding one.
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Till' })).toBeVisible();
    expect(router.state.location.pathname).toBe('/cashier');
  });

  it('takes no space when every ticket printed', async () => {
    // From the fourth entry on, all are printed, so nothing is unsettled.
    store('station_ticket_journal', JOURNAL.slice(3));
    const { screen } = await open({ at: '/cashier' });
    await expect.element(screen.getByRole('heading', { name: 'Till' })).toBeVisible();
    // The journal has been read: the banner would show by now.
    await expect.poll(() => fake.preferences.values.get('station_ticket_journal')).toBeDefined();
    // The banner comes before the heading in TillPage, so the heading being the first child proves
    // that not even an empty wrapper was drawn.
    expect(screen.container.querySelector('main')?.firstElementChild?.tagName).toBe('H1');
  });

  it('answers the keyboard', async () => {
    // A single waiting ticket also shows the shortest sentence, without the part about tickets
    // that may not have printed.
    store('station_ticket_journal', JOURNAL.slice(0, 1));
    const { screen } = await open({ at: '/cashier' });
    const banner = screen.getByRole('button', { name: 'Kitchen tickets: 1 not printed (Bar). Tap to check.' });
    await expect.element(banner).toBeVisible();
    // The focus is put on the banner directly, so this checks only that Enter works as a tap;
    // reaching controls with Tab is checked further down.
    banner.element().focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(screen.getByRole('heading', { name: 'Kitchen station printers' })).toBeVisible();
  });
});

describe('the screen’s reach and look', () => {
  it('passes an accessibility check with its dialog and banner, every control in reach of the keyboard, none under 44 px', async () => {
    await page.viewport(1280, 800);
    store('station_printers', [BAR]);
    store('station_ticket_journal', JOURNAL);
    const { screen } = await open({ banner: true });
    await expect.element(screen.getByRole('button', { name: BANNER })).toBeVisible();
    // The screen is checked and measured before the dialog opens, and again with it open.
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallTargets(screen.container)).toEqual([]);

    // The controls are listed once, before any key is pressed. Disabled buttons are left out
    // because Tab passes over them.
    const controls = screen.container.querySelectorAll('button:not(:disabled), [role="button"][tabindex="0"]');
    // Dropping the focus first keeps a control that already has it from being skipped at the start
    // of the round.
    (document.activeElement as HTMLElement | null)?.blur();
    const reached = new Set<Element>();
    // There are exactly as many Tab presses as controls, so each press has to land on a new one. A
    // stop outside the list, or the same control twice, leaves another unreached and fails the
    // comparison below.
    for (let i = 0; i < controls.length; i += 1) {
      await userEvent.keyboard('{Tab}');
      const focused = document.activeElement as Element;
      reached.add(focused);
      // The ring is read while the control has the focus: a solid outline of at least 2 px. The
      // markup passed to expect names the control if its outline is missing.
      const ring = getComputedStyle(focused);
      expect(ring.outlineStyle, focused.outerHTML.slice(0, 80)).toBe('solid');
      expect(Number.parseFloat(ring.outlineWidth)).toBeGreaterThanOrEqual(2);
    }
    expect([...controls].filter((control) => !reached.has(control)).map((control) => control.outerHTML.slice(0, 80))).toEqual([]);

    await screen.getByRole('button', { name: 'Add printer' }).click();
    const dialog = screen.getByRole('dialog', { name: 'Add station printer' });
    await expect.element(dialog.getByRole('textbox', { name: 'Station name' })).toHaveFocus();
    // Saving the blank draft is refused for its name, which brings up the alert, so the second
    // accessibility check covers the error as well as the fields.
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.element(dialog.getByRole('alert')).toBeVisible();
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallTargets(dialog.element())).toEqual([]);
  });

  // The three sizes go from a wide screen to a phone held upright, and each runs the whole walk
  // from the list to the banner.
  it.each([
    [1280, 800],
    [1024, 700],
    [390, 844],
  ])('draws at %i×%i', async (width, height) => {
    await page.viewport(width, height);
    const bar = fake.tcp.printer(HOST, 9101);
    store('station_printers', [BAR, { name: 'Grill', stationId: null, host: '192.168.1.102', port: 9100, paperMm: 58 }]);
    store('station_ticket_journal', JOURNAL);
    const { screen, router } = await open();
    await expect.element(section(screen, 'Recently printed')).toBeVisible();
    // The size is part of the file name, so the three runs don't overwrite each other's pictures.
    const name = `../../test-results/station-printers/${width}x${height}`;
    await page.screenshot({ path: `${name}-screen.png` });
    // The list scrolls inside this element and not with the page, so it is moved to its end for a
    // second picture of the lower rows.
    const body = screen.container.querySelector('.printer__body');
    body?.scrollTo({ top: body.scrollHeight });
    await page.screenshot({ path: `${name}-screen-end.png` });
    // The reply waits 400 ms so that 'Printing…' is still on the button when the picture is taken.
    bar.replyDelayMs = 400;
    await card(screen, 'Bar').getByRole('button', { name: 'Test' }).click();
    await expect.element(card(screen, 'Bar').getByRole('button', { name: 'Printing…' })).toBeVisible();
    await page.screenshot({ path: `${name}-testing.png` });
    await expect.element(message(screen, 'Bar: the printer answered. Check the paper.')).toBeVisible();
    await page.screenshot({ path: `${name}-message.png` });
    await screen.getByRole('button', { name: 'Add printer' }).click();
    const dialog = screen.getByRole('dialog', { name: 'Add station printer' });
    // 'bar' clashes with the stored Bar, so the dialog is pictured with its error showing.
    await dialog.getByRole('textbox', { name: 'Station name' }).fill('bar');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.element(dialog.getByRole('alert')).toBeVisible();
    await page.screenshot({ path: `${name}-dialog.png` });
    // Escape leaves the dialog without saving, and the test waits until it has gone so that it
    // does not cover the till in the last picture.
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();
    // The test print left the journal alone, so the till's banner still shows the full sentence
    // with all three tickets.
    await router.navigate('/cashier');
    await expect.element(screen.getByRole('button', { name: BANNER })).toBeVisible();
    await page.screenshot({ path: `${name}-banner.png` });
  });
});
