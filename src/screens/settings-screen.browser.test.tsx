/*
 * Drives the settings screen in a real browser against a fake back office, fake platform and
 * in-memory SQLite. The settings helper seeds the secure store, starts an AppState, renders the
 * screen in a memory router and returns the handles; it also fills the module variables office and
 * fake, which tests use afterwards to change replies, devices and diagnoses or to read what was
 * recorded. So a test has to call settings before it touches either one. Outcomes that arrive
 * after a tap are awaited through retrying matchers or expect.poll, while plain DOM reads are kept
 * for moments when the page has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AppEnv } from '../config/app-env';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { BrowserViewport } from '../platform/browser/viewport';
import { installFakePlatform } from '../platform/fakes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { MoneyDrafts, MoneyForm, MoneySpec } from '../services/money/money-drafts';
import { failing, FakeBackOffice, held, type Reply } from '../testing/back-office';
import { KOPI_PAIRING } from '../testing/builders';
import { AppStateProvider } from '../widgets/app-state-context';
import { ThemeFrame } from '../widgets/theme-frame';
import { SettingsScreen } from './settings-screen';
import { seriousAxeFaults } from '../testing/page-checks';

/**
 * The package address is built on AppEnv.rootHost because an address elsewhere is not offered: the
 * "untrusted package" case below swaps it and gets the "latest version" message.
 */
const APK = `https://${AppEnv.rootHost}/app/pos.apk`;
/**
 * Build 58 is one above the installed 57 that settings reports, so this manifest as it stands
 * counts as newer. Tests that want no offer spread it and set build to 57.
 */
const OFFER = { build: 58, apk_url: APK, version: '1.3.0', notes: ' Faster printing ' };
const MEI = { id: 7, name: 'Mei', role: 'manager' };
const BOOTSTRAP = { till_mode: 'classic', merchant: { name: 'Kopi Demo Café' }, branch: { name: 'Bangsar' } };
/** A test that draws at three sizes, each checked by axe, takes longer than most when the whole suite runs at once. */
const SCREENSHOT_TIME = { timeout: 60_000 };
/**
 * Width and height in CSS pixels, in the order page.viewport takes them: a narrow upright size and
 * two wide ones.
 */
const SIZES: ReadonlyArray<readonly [number, number]> = [
  [390, 844],
  [1024, 700],
  [1280, 800],
];

/**
 * Replaced by each settings call. Replies added later with office.on still count, as long as they
 * are in place before the tap that sends the request.
 */
let office: FakeBackOffice;
let fake: ReturnType<typeof installFakePlatform<{ viewport: BrowserViewport; fetch: FakeBackOffice['fetch'] }>>;

/**
 * What a test may vary about the till. For user, leaving it out and passing null differ: left out,
 * the default manager is stored; null stores no user at all.
 */
interface Till {
  readonly user?: object | null;
  readonly tenant?: boolean;
  readonly bootstrap?: object;
  readonly manifest?: Reply;
  /** The second screens the device lists; none by default (a build without support). */
  readonly displays?: Record<string, unknown>[];
}

/** The settings screen over a signed-in till, with the printer and pairing screens beside it. */
async function settings({ user = MEI, tenant = true, bootstrap = BOOTSTRAP, manifest = { body: { ...OFFER, build: 57 } }, displays }: Till = {}) {
  // These are the replies needed by start-up, sign-out and the update check. Pairing a customer
  // display is not among them, so tests that start one add that route themselves.
  office = new FakeBackOffice()
    .on('GET /shift/current', { body: { shift: null } })
    .on('GET /bootstrap', { body: bootstrap })
    .on('POST /auth/logout', { body: {} })
    .on('GET /app/latest.json', manifest);
  // The version and build here are what the update row prints as "v1.2.0 (57)", and build 57 is
  // what a manifest's build is measured against.
  fake = installFakePlatform({ fetch: office.fetch, viewport: new BrowserViewport(), appInfo: { version: '1.2.0', buildNumber: '57' } });
  // The stored entries have to be in place before state.init() below, because the user and tenant
  // that the screen shows come from them.
  if (tenant) fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
  if (user !== null) fake.secureStore.values.set('user_data', JSON.stringify(user));
  // The sign-out test expects this same value back as "Bearer tok-1" on the logout request.
  fake.secureStore.values.set('mobile_token', 'tok-1');
  if (displays !== undefined) fake.secondScreen.displays = displays;
  const state = new AppState(appStatePorts());
  await state.init();
  // Awaited before rendering, so the business and branch names are there on the first draw and
  // tests can read the account card without polling. It also means a loaded bootstrap keeps the
  // screen's own loading effect idle.
  await state.loadBootstrap();
  // With two initial entries the memory router starts on the last, so "/settings" is shown with
  // "/cashier" behind it. Only the first entry gets the location key "default", so Back here takes
  // the navigate(-1) path and not the replacing one.
  const router = createMemoryRouter(
    [
      { path: '/settings', element: <SettingsScreen /> },
      { path: '/cashier', element: <h1>Till</h1> },
      { path: '/printer', element: <h1>Printer</h1> },
      { path: '/pair-code', element: <h1>Pair code</h1> },
    ],
    { initialEntries: ['/cashier', '/settings'] },
  );
  const screen = await render(
    <ThemeFrame>
      <AppStateProvider state={state}>
        <RouterProvider router={router} />
      </AppStateProvider>
    </ThemeFrame>,
  );
  // Waiting for the heading makes sure the route is drawn before a test queries the document
  // directly.
  await expect.element(screen.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  return { screen, router, state };
}

type Screen = Awaited<ReturnType<typeof settings>>['screen'];

/**
 * The locator looks the button up again at each use, so one constant can follow a row through its
 * changing subtitles. The subtitle is part of the button's accessible name, which is why rows that
 * have one are matched by a pattern on the title.
 */
const row = (screen: Screen, name: RegExp | string) => screen.getByRole('button', { name });
/**
 * Gives the text of the first message in the document, or null when none is drawn. It reads once
 * without waiting, so callers wrap it in expect.poll.
 */
const message = () => document.querySelector('.dv-message')?.textContent ?? null;

/** Enabled buttons under 44 px in either direction; in the open dialog when there is one. */
function smallTargets(): string[] {
  // With a dialog open, only its own buttons are measured, since the ones behind a modal cannot be
  // tapped.
  const dialog = document.querySelector('dialog[open]');
  return [...(dialog ?? document).querySelectorAll<HTMLButtonElement>('button:not(:disabled)')]
    .filter((button) => {
      // Both sides must reach 44: a button 120 wide and 40 high is reported, one of exactly 44 by
      // 44 is not.
      const box = button.getBoundingClientRect();
      return box.height < 44 || box.width < 44;
    })
    .map((button) => button.getAttribute('aria-label') ?? button.textContent ?? '');
}

/**
 * Resizes the page that is already drawn, so the state a test has set up, such as an open dialog,
 * is carried through the sizes. Sizes run one after another because they share a single viewport.
 */
async function shoot(name: string): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.viewport(width, height);
    // Comparing with an empty list instead of checking a length makes a failure print the
    // offending entries.
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallTargets()).toEqual([]);
    // The size is part of the file name, as in "sign-out-390x844.png", so the pictures of one
    // state do not overwrite each other.
    await page.screenshot({ path: `../../test-results/settings-screen/${name}-${width}x${height}.png` });
  }
  // Returns to the size that beforeEach sets, whatever entry SIZES ends with.
  await page.viewport(1280, 800);
}

beforeEach(async () => {
  await page.viewport(1280, 800);
  // A new in-memory host for each test keeps database rows from leaking into the next one.
  installSqliteHost(new MemorySqliteHost());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Drafts are held statically, outside any AppState. One left behind would make the drafts
  // question appear in a later sign-out test.
  MoneyDrafts.clear();
  vi.restoreAllMocks();
});

describe('SettingsScreen', () => {
  it('shows who is signed in, the business and branch, the two cards and the installed version', async () => {
    const { screen } = await settings();
    const account = screen.getByRole('definition');
    // textContent joins the label and the value with nothing between them, hence "Signed in
    // asMei".
    expect([...document.querySelectorAll('.settings-info')].map((info) => info.textContent)).toEqual([
      'Signed in asMei',
      'BusinessKopi Demo Café',
      'BranchBangsar',
    ]);
    expect(account.elements()).toHaveLength(3);
    await expect.element(screen.getByRole('heading', { name: 'DEVICE' })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'ACCOUNT' })).toBeVisible();
    await expect.element(row(screen, /Check for updates/)).toHaveTextContent('Current: v1.2.0 (57)');
    await expect.element(row(screen, /Pair a kitchen screen/)).toHaveTextContent('Turn this device into a kitchen display.');
  });

  describe('drawn at three sizes, accessible, every target at least 44 px', () => {
    it('the screen', SCREENSHOT_TIME, async () => {
      await settings();
      await shoot('signed-in');
    });

    it('the screen report', SCREENSHOT_TIME, async () => {
      const { screen } = await settings({ displays: [] });
      // Set after settings, which creates fake, and before the tap, which is when the report is
      // made.
      fake.secondScreen.diagnosis = { manufacturer: 'SUNMI', model: 'T2', sdkInt: 30, totalDisplays: 1, presentationDisplays: 0, displays: [{ id: 0, name: 'Built-in', isDefault: true }] };
      await row(screen, /Customer display/).click();
      await expect.element(screen.getByRole('dialog', { name: 'Screen report' })).toBeVisible();
      await shoot('screen-report');
    });

    it('the offer', SCREENSHOT_TIME, async () => {
      const { screen } = await settings({ manifest: { body: OFFER } });
      await row(screen, /Check for updates/).click();
      await expect.element(screen.getByRole('dialog', { name: 'Update available' })).toBeVisible();
      await shoot('update-available');
    });

    it('the sign-out question', SCREENSHOT_TIME, async () => {
      const { screen } = await settings();
      await row(screen, 'Sign out').click();
      await expect.element(screen.getByRole('dialog', { name: 'Sign out?' })).toBeVisible();
      await shoot('sign-out');
    });
  });

  // The last column lists the account lines expected in order; null means the whole card must be
  // absent. A missing user name becomes a dash as long as a business is known, and a missing
  // merchant name falls back to the tenant's slug.
  it.each<[string, Till, string[] | null]>([
    ['a user without a name', { user: { id: 7, role: 'manager' } }, ['Signed in as—', 'BusinessKopi Demo Café', 'BranchBangsar']],
    ['no merchant name, the tenant’s slug', { bootstrap: { branch: { name: 'Bangsar' } } }, ['Signed in asMei', `Business${KOPI_PAIRING.slug}`, 'BranchBangsar']],
    ['neither a user’s name nor a business, the branch known', { user: { id: 7, role: 'manager' }, tenant: false }, null],
  ])('with %s', async (_case, till, infos) => {
    await settings(till);
    const shown = [...document.querySelectorAll('.settings-info')].map((info) => info.textContent);
    if (infos === null) expect(document.querySelector('.settings-account')).toBeNull();
    else expect(shown).toEqual(infos);
  });

  it('opens the printer and the pairing screens over itself, and goes back', async () => {
    const { screen, router } = await settings();
    await row(screen, 'Printer').click();
    await expect.element(screen.getByRole('heading', { name: 'Printer' })).toBeVisible();
    await router.navigate(-1);
    await row(screen, /Pair a kitchen screen/).click();
    await expect.element(screen.getByRole('heading', { name: 'Pair code' })).toBeVisible();
    await router.navigate(-1);
    // The two earlier trips were undone, so the entry behind settings is "/cashier" again and the
    // screen's own Back button lands there.
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Till' })).toBeVisible();
  });

  describe('customer display', () => {
    it('on a device with one screen, reads the displays again, opens the screen report and copies it', async () => {
      const { screen } = await settings({ displays: [] });
      fake.secondScreen.diagnosis = { manufacturer: 'SUNMI', model: 'T2', sdkInt: 30, totalDisplays: 1, presentationDisplays: 0, displays: [{ id: 0, name: 'Built-in', isDefault: true }] };
      const display = row(screen, /Customer display/);
      await expect.element(display).toHaveTextContent('No second screen detected on this device.');
      await display.click();
      const report = screen.getByRole('dialog', { name: 'Screen report' });
      await expect.element(report).toBeVisible();
      await expect.element(report).toHaveTextContent(/Android reports these screens on this till\./);
      await expect.element(report).toHaveTextContent('SUNMI T2 (Android SDK 30)');
      await expect.element(report).toHaveTextContent('• id=0 "Built-in" [main]');
      // The tap has read the displays again, and as the list is still empty the row keeps its
      // first text behind the dialog.
      await expect.element(display).toHaveTextContent('No second screen detected on this device.');
      await screen.getByRole('button', { name: 'Copy' }).click();
      await expect.element(report).not.toBeInTheDocument();
      // The copied text keeps its line breaks: the device, then the counts taken from
      // totalDisplays and presentationDisplays, then one bullet for the display.
      expect(fake.clipboard.lastText).toMatch(/^SUNMI T2 \(Android SDK 30\)\nDisplays: 1 total, 0 presentable\n• id=0/);
      await expect.poll(message).toBe('Screen report copied.');
    });

    it('with a second screen: finds it, shows the display on it, and stops it', async () => {
      const { screen } = await settings({ displays: [{ name: 'HDMI Screen' }] });
      // The url in this reply is what must reach the second screen, checked below through
      // fake.secondScreen.shown.
      office.on('POST /customer-display/pair', { body: { success: true, url: 'https://display.example/d/1', key: 'k-1' } });
      const display = row(screen, /Customer display/);
      await expect.element(display).toHaveTextContent('Found HDMI Screen. Tap to show.');
      await display.click();
      await expect.poll(message).toBe('Customer display is now on the second screen.');
      await expect.element(display).toHaveTextContent('Showing on HDMI Screen. Tap to stop.');
      expect(fake.secondScreen.shown).toEqual(['https://display.example/d/1']);
      await display.click();
      await expect.poll(message).toBe('Customer display stopped.');
      await expect.element(display).toHaveTextContent('Found HDMI Screen. Tap to show.');
    });

    it('tells of a screen connected since the screen opened, and starts it on the next tap; a refused pairing cannot start', async () => {
      const { screen } = await settings({ displays: [] });
      await expect.element(row(screen, /Customer display/)).toHaveTextContent('No second screen detected on this device.');
      // A display without a name is listed as "Second screen". It is put in after the screen has
      // opened, so the row still says that none was detected until it is tapped.
      fake.secondScreen.displays = [{}];
      const display = row(screen, /Customer display/);
      await display.click();
      await expect.poll(message).toBe('Second screen found — tap again to show the customer display.');
      await expect.element(display).toHaveTextContent('Found Second screen. Tap to show.');
      // The first tap only reports the find. Nothing may be shown until the second tap.
      expect(fake.secondScreen.shown).toEqual([]);
      // The cashier sees the screen's own advice on where to look, not the message carried by this
      // 422 reply.
      office.on('POST /customer-display/pair', { status: 422, body: { message: 'No free display.' } });
      await display.click();
      await expect
        .poll(message)
        .toBe('Could not start the customer display. Check the branch has a free display device in Settings › Devices › Customer displays.');
    });

    it('reads "Working…" and cannot be tapped while an action runs', async () => {
      const { screen } = await settings({ displays: [{ name: 'HDMI Screen' }] });
      // The held reply stays unanswered until release, which keeps the action running long enough
      // to look at the busy row.
      const pairing = held({ body: { success: true, url: 'https://display.example/d/1' } });
      office.on('POST /customer-display/pair', pairing.reply);
      await row(screen, /Customer display/).click();
      const busy = row(screen, /Customer display/);
      await expect.element(busy).toHaveTextContent('Working…');
      await expect.element(busy).toBeDisabled();
      pairing.release();
      await expect.element(busy).toHaveTextContent('Showing on HDMI Screen. Tap to stop.');
    });
  });

  describe('check for updates', () => {
    // The mandatory flag must make no difference here: "Later" is offered in both runs.
    it.each([false, true])('offers a newer build (mandatory: %s) as "Update available" with "Later", and "Update" starts the install', async (mandatory) => {
      const { screen } = await settings({ manifest: { body: { ...OFFER, mandatory } } });
      await row(screen, /Check for updates/).click();
      const offer = screen.getByRole('dialog', { name: 'Update available' });
      await expect.element(offer).toHaveTextContent('A newer version (1.3.0) of Dovra POS is ready.');
      await expect.element(offer).toHaveTextContent('Faster printing');
      await screen.getByRole('button', { name: 'Later' }).click();
      await expect.element(offer).not.toBeInTheDocument();
      // "Later" closes the sheet with false, so no install job may exist before the second round.
      expect(fake.appInstaller.jobs).toEqual([]);

      await row(screen, /Check for updates/).click();
      // Without exact, "Update" would also match the row "Check for updates", because names are
      // otherwise matched as case-insensitive substrings.
      await screen.getByRole('button', { name: 'Update', exact: true }).click();
      await expect.element(screen.getByRole('dialog', { name: 'Downloading 1.3.0' })).toBeVisible();
      // One job in total, although the offer was opened twice. The file name carries the build,
      // 58, and not the version.
      expect(fake.appInstaller.jobs).toEqual([{ url: APK, fileName: 'tovan-pos-58.apk' }]);
    });

    // Two outcomes share each message: a package address that is not accepted reads like having
    // nothing newer, and a 502 reads like a lost connection.
    it.each<[string, Reply, string]>([
      ['nothing newer', { body: { ...OFFER, build: 57 } }, 'You’re on the latest version.'],
      ['an untrusted package', { body: { ...OFFER, apk_url: 'http://example.com/pos.apk' } }, 'You’re on the latest version.'],
      ['no connection', failing(), 'Couldn’t check for updates. Check the connection, then try again.'],
      ['a server error', { status: 502 }, 'Couldn’t check for updates. Check the connection, then try again.'],
    ])('with %s says so', async (_case, manifest, said) => {
      const { screen } = await settings({ manifest });
      await row(screen, /Check for updates/).click();
      await expect.poll(message).toBe(said);
      expect(document.querySelector('dialog[open]')).toBeNull();
    });

    it('reads "Checking…" and cannot be tapped while the check runs', async () => {
      const answer = held({ body: { ...OFFER, build: 57 } });
      const { screen } = await settings({ manifest: answer.reply });
      await row(screen, /Check for updates/).click();
      const checking = row(screen, /Check for updates/);
      await expect.element(checking).toHaveTextContent('Checking…');
      await expect.element(checking).toBeDisabled();
      answer.release();
      await expect.element(checking).toHaveTextContent('Current: v1.2.0 (57)');
      // One request in all: opening the screen must not check by itself, and the disabled row must
      // not send a second.
      expect(office.callsTo('GET /app/latest.json')).toHaveLength(1);
    });
  });

  describe('sign out', () => {
    it('asks first; "Cancel" stays signed in, "Sign out" signs out with the old token', async () => {
      const { screen, state } = await settings();
      await row(screen, 'Sign out').click();
      const question = screen.getByRole('dialog', { name: 'Sign out?' });
      await expect.element(question).toHaveTextContent('You can sign back in with your PIN.');
      await screen.getByRole('button', { name: 'Cancel' }).click();
      expect(state.user).not.toBeNull();

      await row(screen, 'Sign out').click();
      // Searched inside the dialog because the row behind it is also called "Sign out".
      await screen.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
      await expect.poll(() => state.user).toBeNull();
      // The request must still carry the stored token even though signing out clears the user. It
      // is polled because the logout runs in the background.
      await expect.poll(() => office.callsTo('POST /auth/logout').map((call) => call.header('Authorization'))).toEqual(['Bearer tok-1']);
    });

    it('asks the drafts question first while an unfinished money entry is held, and stays on "Back"', async () => {
      const { screen, state } = await settings();
      const spec = new MoneySpec({ kind: 'cashOut', shop: 'kopi', userId: 7, userName: 'Mei', subtitle: 'Mei', shiftId: 12, order: null });
      // A kept form with an amount counts as an unfinished entry, which is enough to bring up the
      // second question.
      MoneyDrafts.keep(spec, new MoneyForm({ amount: '12' }));
      await row(screen, 'Sign out').click();
      await screen.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
      // Both questions have the title "Sign out?", so this locator could match either one. The
      // text checked next is what shows that the second has replaced the first.
      const drafts = screen.getByRole('dialog', { name: 'Sign out?' });
      await expect.element(drafts).toHaveTextContent('Unfinished entries on this till will be dropped.');
      await drafts.getByRole('button', { name: 'Back', exact: true }).click();
      expect(state.user).not.toBeNull();
      // Going back must stop before any request is sent, not merely leave the user in place.
      expect(office.callsTo('POST /auth/logout')).toEqual([]);
    });
  });
});
