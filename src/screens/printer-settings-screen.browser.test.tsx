import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { BrowserViewport } from '../platform/browser/viewport';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { FakeBackOffice } from '../testing/back-office';
import { KOPI_PAIRING } from '../testing/builders';
import { AppStateProvider } from '../widgets/app-state-context';
import { ThemeFrame } from '../widgets/theme-frame';
import { PrinterSettingsScreen } from './printer-settings-screen';
import { seriousAxeFaults } from '../testing/page-checks';

/**
 * Serves both as the branch's default and as the address of the fake printer, so a probe of the
 * untouched form reaches that printer.
 */
const BRANCH_IP = '192.168.1.50';
/**
 * The hint shown while the fields hold the branch's default; the sticker test relies on its
 * absence.
 */
const PREFILL = 'Filled in from Dovra’s default for new tills. This till uses it only once you save.';

/**
 * Set by signedIn, so storedConfig and printedText work only after settings has run in the same
 * test.
 */
let fake: Pick<FakePlatform, 'preferences' | 'tcp' | 'secureStore'>;

/**
 * Puts the pairing, user and token in the secure store before init, so the session starts out
 * signed in. The branch given here comes back from the bootstrap reply and is where the form's
 * defaults originate.
 */
async function signedIn(branch: object): Promise<AppState> {
  const office = new FakeBackOffice()
    .on('GET /shift/current', { body: { shift: null } })
    .on('GET /bootstrap', { body: { till_mode: 'classic', branch, current_shift: { id: 3, opening_cash: 50 } } });
  // A new platform for each call means empty preferences, so a null config later shows that this
  // test wrote none. The viewport is the browser's real one, which lets page.viewport change the
  // layout.
  fake = installFakePlatform({ fetch: office.fetch, viewport: new BrowserViewport() });
  fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
  fake.secureStore.values.set('user_data', JSON.stringify({ id: 7, name: 'Mei', role: 'manager' }));
  fake.secureStore.values.set('mobile_token', 'tok-1');
  const state = new AppState(appStatePorts());
  await state.init();
  return state;
}

/** The settings screen as the first page of the visit, with the till and the station printers beside it. */
async function settings(branch: object = { printer_ip: BRANCH_IP }) {
  const state = await signedIn(branch);
  const router = createMemoryRouter(
    [
      { path: '/printer', element: <PrinterSettingsScreen /> },
      { path: '/cashier', element: <h1>Till</h1> },
      { path: '/kitchen-printers', element: <h1>Station printers</h1> },
    ],
    { initialEntries: ['/printer'] },
  );
  // The screen is drawn inside AppStateProvider because it is mounted directly here, not through
  // the app's own routes.
  const screen = await render(
    <ThemeFrame>
      <AppStateProvider state={state}>
        <RouterProvider router={router} />
      </AppStateProvider>
    </ThemeFrame>,
  );
  await expect.element(screen.getByRole('heading', { name: 'Receipt Printer' })).toBeVisible();
  return { screen, router };
}

/**
 * Null means the key was not written at all, which is stricter than finding a config with no
 * printer in it.
 */
function storedConfig(key = 'printer_config'): Record<string, unknown> | null {
  const text = fake.preferences.values.get(key);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Turns each printed byte into one character. Printer control bytes stay in the text, so callers
 * look for a phrase within it rather than compare the whole.
 */
function printedText(host: string, port = 9100): string {
  return String.fromCharCode(...fake.tcp.printer(host, port).printed());
}

beforeEach(() => {
  installSqliteHost(new MemorySqliteHost());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Puts the viewport back here, not at a test's end, so the size is restored even when a test that
// changed it fails.
afterEach(async () => {
  vi.restoreAllMocks();
  await page.viewport(414, 896);
});

describe('PrinterSettingsScreen', () => {
  it('fills WiFi from the branch, probes it, prints a test page, and stores nothing when left', async () => {
    const { screen, router } = await settings();
    // Makes the address answer. It comes before WiFi is chosen, because that choice fills in the
    // IP and sets off the probe.
    fake.tcp.printer(BRANCH_IP);
    await expect.element(screen.getByText('No printer configured')).toBeVisible();
    await expect.element(screen.getByText('Add a printer to start printing receipts')).toBeVisible();
    // With no printer chosen there is nowhere to send a test page, so the button must be disabled.
    expect(screen.getByRole('button', { name: 'Test print' }).element()).toBeDisabled();

    await screen.getByRole('button', { name: 'WiFi' }).click();
    await expect.element(screen.getByRole('textbox', { name: 'Printer IP' })).toHaveValue(BRANCH_IP);
    await expect.element(screen.getByText(PREFILL)).toBeVisible();
    await expect.element(screen.getByText(`${BRANCH_IP}:9100 · 80mm`)).toBeVisible();
    // The time is measured on each run, so the pattern takes any number of milliseconds.
    await expect.element(screen.getByText(/^Reachable · \d+ms$/)).toBeVisible();

    await screen.getByRole('button', { name: 'Test print' }).click();
    await expect.element(screen.getByRole('status').filter({ hasText: 'Test sent — check the printer' })).toBeVisible();
    expect(printedText(BRANCH_IP)).toContain('** TEST PRINT **');

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Till' })).toBeVisible();
    // The visit began on this page, so there is no earlier one to return to and Back has to lead
    // to the till.
    expect(router.state.location.pathname).toBe('/cashier');
    // Filling in, probing and printing all happened without Save, and none of them may leave a
    // config behind.
    expect(storedConfig()).toBeNull();
  });

  // No fake printer is asked for here, so the connection is refused. The status card and the
  // floating message must both carry the transport's wording.
  it("shows the transport's sentence when the printer does not answer, and nothing is stored", async () => {
    const { screen } = await settings();
    await screen.getByRole('button', { name: 'WiFi' }).click();
    await expect.element(screen.getByText(/^Can't reach — Nothing is answering at 192\.168\.1\.50:9100/)).toBeVisible();
    await screen.getByRole('button', { name: 'Test print' }).click();
    // The floating message, not the status card's line.
    await expect
      .poll(() => document.querySelector('.dv-message')?.textContent)
      .toBe('Nothing is answering at 192.168.1.50:9100 — check the printer is on and the IP is right. (Connection refused)');
    expect(storedConfig()).toBeNull();
  });

  it('saves the form as the receipt printer, with the branch port over the default one, and leaves', async () => {
    // The branch names port 9101, which must win over the usual 9100 in the field and in the saved
    // config.
    const { screen, router } = await settings({ printer_ip: BRANCH_IP, printer_port: 9101 });
    await screen.getByRole('button', { name: 'WiFi' }).click();
    await expect.element(screen.getByRole('textbox', { name: 'Port' })).toHaveValue('9101');
    await screen.getByRole('button', { name: '58mm' }).click();
    await screen.getByRole('switch', { name: /Open cash drawer on print/ }).click();
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect.element(screen.getByRole('status').filter({ hasText: 'Printer saved' })).toBeVisible();
    expect(router.state.location.pathname).toBe('/cashier');
    // Compares only the named fields, so other settings may join the stored config without
    // breaking this test.
    expect(storedConfig()).toMatchObject({ transport: 'tcp', host: BRANCH_IP, port: 9101, paperMm: 58, openDrawer: true });
  });

  it('turns a shown reachable status back to "Tap refresh to check" when the IP is typed in, and checks afresh on refresh', async () => {
    const { screen } = await settings();
    fake.tcp.printer(BRANCH_IP);
    // Both addresses answer, so the reset status comes from the edit itself and not from a failed
    // probe.
    fake.tcp.printer('192.168.1.51');
    await screen.getByRole('button', { name: 'WiFi' }).click();
    await expect.element(screen.getByText(/^Reachable · \d+ms$/)).toBeVisible();
    await screen.getByRole('textbox', { name: 'Printer IP' }).fill('192.168.1.51');
    await expect.element(screen.getByText('Tap refresh to check')).toBeVisible();
    await screen.getByRole('button', { name: 'Check connection' }).click();
    await expect.element(screen.getByText(/^Reachable · \d+ms$/)).toBeVisible();
    // The last connection must go to the typed address; a "Reachable" line alone could not tell
    // the two printers apart.
    expect(fake.tcp.connects.at(-1)).toMatchObject({ host: '192.168.1.51', port: 9100 });
  });

  it('keeps "I don’t have a printer" as no printer, with the other fields as they were', async () => {
    const { screen } = await settings();
    await screen.getByRole('button', { name: 'WiFi' }).click();
    await screen.getByRole('button', { name: 'I don’t have a printer' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Till' })).toBeVisible();
    // Only the transport becomes "none". The host filled in from the branch is stored with it, so
    // the address is not lost.
    expect(storedConfig()).toMatchObject({ transport: 'none', host: BRANCH_IP });
  });

  it('edits the sticker printer with its roll only, no branch defaults, under the same card title', async () => {
    const { screen } = await settings();
    await screen.getByRole('button', { name: 'Sticker' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Receipt Printer' })).toBeVisible();
    await screen.getByRole('button', { name: 'WiFi' }).click();
    // The branch has a printer IP in this test too, so an empty field shows that receipt defaults
    // do not spill into the sticker form.
    await expect.element(screen.getByRole('textbox', { name: 'Printer IP' })).toHaveValue('');
    await expect.element(screen.getByText(PREFILL)).not.toBeInTheDocument();
    await expect.element(screen.getByRole('heading', { name: 'STICKER ROLL' })).toBeVisible();
    // The sticker form has no switches at all, neither the cash drawer nor the kitchen tickets.
    expect(screen.getByRole('switch').elements()).toEqual([]);
    await screen.getByRole('textbox', { name: 'Printer IP' }).fill('192.168.1.60');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect.element(screen.getByRole('status').filter({ hasText: 'Sticker printer saved' })).toBeVisible();
    expect(storedConfig('sticker_printer_config')).toMatchObject({ transport: 'tcp', host: '192.168.1.60' });
    // The two printers are stored under separate keys, so saving one must not create the other.
    expect(storedConfig()).toBeNull();
  });

  it('switches kitchen-ticket printing at once, before any save', async () => {
    const { screen } = await settings();
    await screen.getByRole('button', { name: 'WiFi' }).click();
    const tickets = screen.getByRole('switch', { name: /Print kitchen tickets/ });
    await expect.element(tickets).toBeChecked();
    await tickets.click();
    // The switch has a preference of its own, kept as the text "false", and is written on the tap
    // while the printer config stays unsaved.
    await expect.poll(() => fake.preferences.values.get('qr_tickets_enabled')).toBe('false');
    expect(storedConfig()).toBeNull();
  });

  it('passes an accessibility check, with every control in reach of the keyboard and a visible focus ring', async () => {
    await page.viewport(1280, 800);
    const { screen } = await settings();
    await screen.getByRole('button', { name: 'WiFi' }).click();
    await expect.element(screen.getByRole('textbox', { name: 'Printer IP' })).toBeVisible();
    expect(await seriousAxeFaults()).toEqual([]);

    // From the first control of the page on.
    const controls = screen.container.querySelectorAll('button:not(:disabled), input');
    // Focus by script gives a known start. With 12 controls, the loop then presses Tab 11 times
    // and should have met all 12.
    (controls[0] as HTMLElement).focus();
    // Collects elements rather than counting steps, so landing twice on one control cannot hide
    // another that was missed.
    const reached = new Set<Element>();
    for (let i = 0; i < controls.length; i += 1) {
      if (i > 0) await userEvent.keyboard('{Tab}');
      const focused = document.activeElement as Element;
      reached.add(focused);
      // A field draws its own ring; the first control was focused by hand, not by the keyboard.
      if (i === 0 || (focused instanceof HTMLInputElement && focused.type === 'text')) continue;
      // The outline is checked as computed, and the start of the element's markup is the failure
      // message, so a control without a ring can be told from the rest.
      expect(getComputedStyle(focused).outlineStyle, focused.outerHTML.slice(0, 80)).toBe('solid');
    }
    // Lists the markup of controls that Tab did not reach, so a failure shows which ones they are.
    expect([...controls].filter((control) => !reached.has(control)).map((c) => c.outerHTML.slice(0, 90))).toEqual([]);

    // The switch answers the space bar.
    const tickets = screen.getByRole('switch', { name: /Print kitchen tickets/ });
    // Focus and a key press, with no click, prove that the switch itself handles the space bar.
    tickets.element().focus();
    await userEvent.keyboard(' ');
    await expect.element(tickets).not.toBeChecked();
  });

  // Each size leaves three pictures: before a printer is chosen, with WiFi reachable, and the WiFi
  // form scrolled to its end. Waiting for the reachable line keeps a half-finished probe out of
  // the second one.
  it.each([
    [1280, 800],
    [390, 844],
  ])('draws at %i×%i', async (width, height) => {
    await page.viewport(width, height);
    const { screen } = await settings();
    fake.tcp.printer(BRANCH_IP);
    await page.screenshot({ path: `../../test-results/printer-settings/${width}x${height}-none.png` });
    await screen.getByRole('button', { name: 'WiFi' }).click();
    await expect.element(screen.getByText(/^Reachable · \d+ms$/)).toBeVisible();
    await page.screenshot({ path: `../../test-results/printer-settings/${width}x${height}-wifi.png` });
    const body = screen.container.querySelector('.printer__body');
    // The form scrolls inside its own body element, so that element is moved to its full height
    // rather than the window.
    body?.scrollTo({ top: body.scrollHeight });
    await page.screenshot({ path: `../../test-results/printer-settings/${width}x${height}-wifi-end.png` });
  });
});
