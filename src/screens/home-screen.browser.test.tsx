/*
 * Checks the home screen in a real browser against a fake platform and a scripted back office.
 * `signedIn` fills the secure store, starts a session from it and returns the state; `home` then
 * draws the screen over that state. The order matters: `beforeEach` sets up `office` and `fake`,
 * which `signedIn` writes to, and the bootstrap reply has to be registered before the screen asks
 * for it. The tests cover the dashboard's figures, loading, failure and retry, signing out,
 * several sizes and accessibility.
 */
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ConnectionFailure } from '../services/api-exception';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { failing, FakeBackOffice, held, type Reply } from '../testing/back-office';
import { KOPI_PAIRING } from '../testing/builders';
import { AppStateProvider } from '../widgets/app-state-context';
import { ThemeFrame } from '../widgets/theme-frame';
import { HomeScreen } from './home-screen';

/**
 * The lengths of the two lists are what the dashboard shows: three items give "3Products" and two
 * queue entries give "2Orders today".
 */
const BOOTSTRAP = {
  till_mode: 'classic',
  merchant: { name: 'Kopi Central' },
  current_shift: { id: 12, opening_cash: 100 },
  menu_items: [{ id: 1 }, { id: 2 }, { id: 3 }],
  queue_today: [{ id: 9 }, { id: 10 }],
};

/**
 * Replaced before each test, so replies, stored values and call counts do not carry over.
 */
let fake: FakePlatform;
let office: FakeBackOffice;

/** A till paired and signed in as Mei, whose back office answers the bootstrap with `bootstrap`. */
async function signedIn(bootstrap: Reply, user: object = { id: 7, name: 'Mei', role: 'manager' }): Promise<AppState> {
  office.on('GET /bootstrap', bootstrap);
  // These three entries have to be in place before `init`, which restores the session from them:
  // the pairing, the user and the token.
  fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
  fake.secureStore.values.set('user_data', JSON.stringify(user));
  fake.secureStore.values.set('mobile_token', 'tok-1');
  const state = new AppState(appStatePorts());
  await state.init();
  return state;
}

/**
 * The theme frame goes on the outside and the state provider inside it, since the screen takes its
 * session from context and not from a prop.
 */
function home(state: AppState) {
  return render(
    <ThemeFrame>
      <AppStateProvider state={state}>
        <HomeScreen />
      </AppStateProvider>
    </ThemeFrame>,
  );
}

beforeEach(() => {
  installSqliteHost(new MemorySqliteHost());
  // Standard replies for requests the tests do not set up themselves. A test can register another
  // reply later, as `signedIn` does for the bootstrap.
  office = new FakeBackOffice().on('GET /shift/current', { body: { shift: null } }).on('POST /auth/logout', { body: {} });
  // Sends the platform's requests to `office`, so no test reaches the network. `office` must
  // therefore exist first.
  fake = installFakePlatform({ fetch: office.fetch });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomeScreen', () => {
  it('shows the merchant, the user, the open shift with its float as given, the products and today’s orders', async () => {
    const screen = await home(await signedIn({ body: BOOTSTRAP }));
    await expect.element(screen.getByRole('heading', { name: 'Kopi Central' })).toBeVisible();
    await expect.element(screen.getByText('Mei')).toBeVisible();
    // The float is the number 100 and appears without decimals; `exact` makes "RM100.00" fail.
    await expect.element(screen.getByText('Shift open · Float RM100', { exact: true })).toBeVisible();
    await expect.element(screen.getByRole('region', { name: 'Products' })).toHaveTextContent('3Products');
    await expect.element(screen.getByRole('region', { name: 'Orders today' })).toHaveTextContent('2Orders today');
  });

  it('titles the screen "Dovra POS" without a merchant, and counts nothing it is not given', async () => {
    // This user has no name, and the bootstrap has no merchant and neither list. Missing lists
    // count as 0, and the user line is left out altogether instead of being drawn empty.
    const screen = await home(await signedIn({ body: { till_mode: 'classic', current_shift: null } }, { id: 7, role: 'manager' }));
    await expect.element(screen.getByRole('heading', { name: 'Dovra POS' })).toBeVisible();
    await expect.element(screen.getByText('No shift open — open a shift to start selling.')).toBeVisible();
    await expect.element(screen.getByRole('region', { name: 'Products' })).toHaveTextContent('0Products');
    await expect.element(screen.getByRole('region', { name: 'Orders today' })).toHaveTextContent('0Orders today');
    expect(screen.container.querySelector('.home__user')).toBeNull();
  });

  it('shows the float as the bootstrap writes it', async () => {
    // Given as text, "250.50" must keep its last zero. Passing it through a number on the way
    // would show RM250.5.
    const screen = await home(await signedIn({ body: { ...BOOTSTRAP, current_shift: { opening_cash: '250.50' } } }));
    await expect.element(screen.getByText('Shift open · Float RM250.50', { exact: true })).toBeVisible();
  });

  it('shows a progress ring while the bootstrap loads', async () => {
    // The answer waits until `release` is called, so the ring can be checked without racing the
    // load.
    const answer = held({ body: BOOTSTRAP });
    const screen = await home(await signedIn(answer.reply));
    await expect.element(screen.getByRole('progressbar')).toBeVisible();
    answer.release();
    await expect.element(screen.getByRole('heading', { name: 'Kopi Central' })).toBeVisible();
    await expect.element(screen.getByRole('progressbar')).not.toBeInTheDocument();
  });

  it('after a failing cache read and no answer says it could not load the till, and a retry that works shows the dashboard', async () => {
    const state = await signedIn(failing());
    // Switched on only after signing in, so that the session starts normally and just the later
    // cache read fails. With the request failing too, the screen has nothing to fall back on.
    fake.preferences.failing = true;
    const screen = await home(state);
    await expect.element(screen.getByText(/^Couldn’t load the till\./)).toBeVisible();
    const retry = screen.getByRole('button', { name: 'Try again' });
    expect(retry.element().getBoundingClientRect().width).toBe(200);

    // Both sources work again before the tap, so the same button now leads to the dashboard
    // without the screen being drawn anew.
    fake.preferences.failing = false;
    office.on('GET /bootstrap', { body: BOOTSTRAP });
    await retry.click();
    await expect.element(screen.getByRole('heading', { name: 'Kopi Central' })).toBeVisible();
    await expect.element(screen.getByText('Shift open · Float RM100', { exact: true })).toBeVisible();
  });

  it('words a failed load for the operator', async () => {
    const state = await signedIn({ body: BOOTSTRAP });
    // The load itself is replaced, so this checks only how the error is worded. A connection
    // failure known before sending gives the advice about the Wi-Fi, joined to the screen's own
    // opening words.
    vi.spyOn(state, 'loadBootstrap').mockRejectedValue(new ConnectionFailure(new TypeError('Failed to fetch'), { offlineBeforeSend: true }));
    const screen = await home(state);
    await expect.element(screen.getByText('Couldn’t load the till. Needs a connection. Check the Wi-Fi, then try again.')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
  });

  it('asks before signing out, and signs out only when told to', async () => {
    const state = await signedIn({ body: BOOTSTRAP });
    const screen = await home(state);
    const signOut = screen.getByRole('button', { name: 'Sign out' });
    await expect.element(signOut).toHaveAttribute('title', 'Sign out');

    await signOut.click();
    const ask = screen.getByRole('dialog', { name: 'Sign out?' });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(ask).not.toBeInTheDocument();
    // Cancelling must leave the session alone, not merely close the question.
    expect(state.user).not.toBeNull();

    await signOut.click();
    // The button is looked up inside the dialog because the one on the screen behind it is also
    // called "Sign out".
    await screen.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => state.user).toBeNull();
    // The state alone could be cleared locally; the count shows that the back office was told too,
    // and exactly once.
    await expect.poll(() => office.count('POST /auth/logout')).toBe(1);
  });

  it.each([
    ['phone', 390, 844],
    ['tablet', 1024, 700],
    ['full', 1280, 800],
  ])('draws at %s size', async (name, width, height) => {
    await page.viewport(width, height);
    const screen = await home(await signedIn({ body: BOOTSTRAP }));
    await expect.element(screen.getByRole('heading', { name: 'Kopi Central' })).toBeVisible();
    await page.screenshot({ path: `../../test-results/home-screen/${name}-${width}x${height}.png` });
    // Sets one common size again, so the tests after this one do not inherit the last size drawn.
    await page.viewport(414, 896);
  });

  it('passes an accessibility check, on the dashboard and with the question open', async () => {
    const screen = await home(await signedIn({ body: BOOTSTRAP }));
    await expect.element(screen.getByRole('heading', { name: 'Kopi Central' })).toBeVisible();
    // Gives the ids of serious and critical findings only; lesser ones do not fail the test. It is
    // a function because the page is examined twice, the second time with the dialog open, and a
    // failing comparison then names the rules concerned.
    const faults = async () =>
      (await axe.run(document, { resultTypes: ['violations'] })).violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => violation.id);
    expect(await faults()).toEqual([]);
    await screen.getByRole('button', { name: 'Sign out' }).click();
    await expect.element(screen.getByRole('dialog', { name: 'Sign out?' })).toBeVisible();
    expect(await faults()).toEqual([]);
  });
});
