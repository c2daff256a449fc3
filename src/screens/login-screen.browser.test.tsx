/*
 * Drives the login screen in a browser with a real AppState on top of an in-memory database, a
 * fake platform and a scripted back office. The setup before each test builds fresh fakes and
 * stores a pairing, and login() then starts the session and renders the screen, so it must come
 * after any reply the first load needs. Tests act through names and roles, then check the text on
 * screen, the state, or the body of the request that was sent.
 */
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { FakeBackOffice, type Reply } from '../testing/back-office';
import { KOPI_PAIRING } from '../testing/builders';
import { AppStateProvider } from '../widgets/app-state-context';
import { ThemeFrame } from '../widgets/theme-frame';
import { LoginScreen } from './login-screen';

/**
 * The two members differ on purpose in how they are written: a lower-case name of three words with
 * a lower-case role, and a capitalised name with a role in capitals. Both roles must be shown in
 * title case, and the names as they are.
 */
const SITI = { id: 5, name: 'siti nur aisyah', role: 'cashier' };
const MEI = { id: 6, name: 'Mei Ling', role: 'MANAGER' };

/**
 * Both are replaced before each test, so replies, recorded calls and opened addresses do not carry
 * over. Tests reach them to add replies or change what the platform answers.
 */
let office: FakeBackOffice;
let fake: FakePlatform;

beforeEach(() => {
  installSqliteHost(new MemorySqliteHost());
  // The replies the screen and session need to start: the PIN staff, no open shift and the till's
  // settings. A test adds the reply for the action it tries.
  office = new FakeBackOffice()
    .on('GET /staff', { body: { staff: [SITI, MEI] } })
    .on('GET /shift/current', { body: { shift: null } })
    .on('GET /bootstrap', { body: { till_mode: 'classic' } });
  fake = installFakePlatform({ fetch: office.fetch });
  // The pairing must be in the store before login() runs, as init() is what reads the session's
  // starting state. It is stored as JSON text.
  fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Waits for init() before rendering, so the screen starts with the pairing already loaded. The
 * state is returned as well, for tests that check the session or stub a method on it.
 */
async function login() {
  const state = new AppState(appStatePorts());
  await state.init();
  const screen = await render(
    <ThemeFrame>
      <AppStateProvider state={state}>
        <LoginScreen />
      </AppStateProvider>
    </ThemeFrame>,
  );
  return { state, screen };
}

/**
 * Gives the ids of the serious and critical accessibility rules the page breaks. Comparing ids
 * with an empty list makes a failed check name the rules.
 */
async function faults(): Promise<string[]> {
  return (await axe.run(document, { resultTypes: ['violations'] })).violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => violation.id);
}

/**
 * The screen's type is taken from login() itself, so it follows any change in what that returns.
 */
const dotsFilled = (screen: Awaited<ReturnType<typeof login>>['screen']) =>
  screen.container.querySelectorAll('.login__dot--on').length;

describe('LoginScreen', () => {
  it('shows each member’s initials and role, and greets by first name', async () => {
    const { screen } = await login();
    await expect.element(screen.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expect.element(screen.getByText('kopi.dovra.test')).toBeVisible();
    const siti = screen.getByRole('button', { name: /siti nur aisyah/ });
    // The text of a tile runs together without spaces between its parts: the initials SN, then the
    // name, then the role. The initials come from the first two of the three words.
    await expect.element(siti).toHaveTextContent('SNsiti nur aisyahCashier');
    await expect.element(screen.getByRole('button', { name: /Mei Ling/ })).toHaveTextContent('MLMei LingManager');
    await siti.click();
    await expect.element(screen.getByRole('heading', { name: 'Hi siti' })).toBeVisible();
    expect(screen.container.querySelectorAll('.login__dot')).toHaveLength(6);
  });

  it('takes digits and Backspace from the keyboard, turns the last key into a check at four, and ignores a seventh', async () => {
    const { screen } = await login();
    await screen.getByRole('button', { name: /siti/ }).click();
    // Keys go to whatever has the focus, so typing has to wait until the keypad has taken it.
    await expect.element(screen.getByRole('group', { name: 'PIN keypad' })).toHaveFocus();
    await userEvent.keyboard('123');
    await expect.element(screen.getByRole('button', { name: 'Delete' })).toBeVisible();
    await userEvent.keyboard('{Backspace}');
    // 123 less one leaves 12, so two dots are filled.
    expect(dotsFilled(screen)).toBe(2);
    // 12 and 34 make four digits, the point at which Delete gives way to Sign in.
    await userEvent.keyboard('34');
    await expect.element(screen.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Delete' })).not.toBeInTheDocument();
    // Four digits are in already: 5 and 6 fill the last two places, and 7 and 8 must be dropped.
    await userEvent.keyboard('5678');
    expect(dotsFilled(screen)).toBe(6);
  });

  // Each row is a refusal from the server and the words it must lead to. The wait may come from
  // the Retry-After header or from retry_after in the body: 90 seconds reads 1:30 and 45 reads
  // 0:45. 900 seconds would be 15:00 but is held at 10:00. Status 423 is worded like 429.
  it.each<[string, Reply, string]>([
    ['a wrong PIN', { status: 401, body: { error: 'Wrong PIN' } }, 'Wrong PIN'],
    ['Retry-After seconds', { status: 429, body: {}, headers: { 'Retry-After': '90' } }, 'Too many attempts. Try again in 1:30.'],
    ['retry_after alone, capped', { status: 429, body: { retry_after: 900 } }, 'Too many attempts. Try again in 10:00.'],
    ['a locked account (423)', { status: 423, body: { retry_after: 45 } }, 'Too many attempts. Try again in 0:45.'],
  ])('answers %s in the banner', async (_what, reply, text) => {
    office.on('POST /auth/pin', reply);
    const { screen } = await login();
    await screen.getByRole('button', { name: /siti/ }).click();
    await userEvent.keyboard('1234');
    await screen.getByRole('button', { name: 'Sign in' }).click();
    await expect.element(screen.getByText(text)).toBeVisible();
    // A refused PIN is wiped, so the next try starts from no digits.
    expect(dotsFilled(screen)).toBe(0);
    // Only the rows with a wait lock the keys. After a plain wrong PIN the member may try again at
    // once, so that row skips this check.
    if (text.startsWith('Too many')) await expect.element(screen.getByRole('button', { name: '5' })).toBeDisabled();
  });

  it('opens the privacy page on the root host, and says so when nothing could open it', async () => {
    const { screen } = await login();
    await screen.getByRole('button', { name: 'Privacy Policy' }).click();
    // The page opens after the click has returned, so this retries until an address is there. The
    // pattern accepts nothing between the host and /privacy.
    await expect.poll(() => fake.urlOpener.opened.at(-1)).toMatch(/^https?:\/\/[^/]+\/privacy$/);
    await expect.element(screen.getByText('Could not open the privacy policy.')).not.toBeInTheDocument();

    // From here the fake platform reports that nothing could open the address, which must bring up
    // the message.
    fake.urlOpener.answer = false;
    await screen.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('Could not open the privacy policy.');
  });

  it('signs in by PIN through the session', async () => {
    office.on('POST /auth/pin', { body: { token: 'tok', user: { id: 5, name: 'siti nur aisyah', role: 'cashier' } } });
    const { state, screen } = await login();
    await screen.getByRole('button', { name: /siti/ }).click();
    await userEvent.keyboard('1234{Enter}');
    // Enter submits without waiting for the reply, so the signed-in user is polled for. Once it is
    // set, the request has been made and its body can be read.
    await expect.poll(() => state.user?.id).toBe(5);
    expect(JSON.parse(office.callsTo('POST /auth/pin')[0].body as string)).toEqual({ user_id: 5, pin: '1234' });
  });

  it('offers only the e-mail form without PIN staff, and sends the e-mail trimmed and the password as typed', async () => {
    // An empty staff list has to lead straight to the e-mail form, with no way offered to go back
    // to a PIN.
    office.on('GET /staff', { body: { staff: [] } }).on('POST /auth/login', { status: 422, body: { error: 'No such account.' } });
    const { screen } = await login();
    await expect.element(screen.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await expect.element(screen.getByText('No PINs yet. Sign in with your email, or add staff with PINs in Dovra › Staff.')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Use PIN instead' })).not.toBeInTheDocument();
    await screen.getByLabelText('Email').fill('  boss@kopi.my ');
    await screen.getByLabelText('Password').fill(' pw ');
    await screen.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => office.count('POST /auth/login')).toBe(1);
    // The spaces around the e-mail are gone, but those in the password stay, since a space can be
    // part of a password.
    expect(JSON.parse(office.callsTo('POST /auth/login')[0].body as string)).toEqual({ email: 'boss@kopi.my', password: ' pw ' });
    await expect.element(screen.getByText(/^Couldn’t sign in\./)).toBeVisible();
    expect(await faults()).toEqual([]);
  });

  it('says a wrong manager password is wrong, not that the till was signed out', async () => {
    // The server's own word here is the one a lost session would get as well. The screen must go
    // by what was being tried and speak of the e-mail and password.
    office.on('POST /auth/login', { status: 401, body: { error: 'Unauthenticated.' } });
    const { screen } = await login();
    await screen.getByRole('button', { name: 'Manager sign-in' }).click();
    await screen.getByLabelText('Email').fill('boss@kopi.my');
    await screen.getByLabelText('Password').fill('nope');
    await screen.getByRole('button', { name: 'Sign in' }).click();
    await expect.element(screen.getByText('Wrong email or password.')).toBeVisible();
  });

  it('clocks a member by PIN, shows “In since” and the server’s sentence in green for 8 s', async () => {
    // The clock has its own staff list, with the time each member came in. Null means not clocked
    // in, so Mei's tile falls back to her role while the other shows "In since 08:02".
    office
      .on('GET /clock/staff', { body: { staff: [{ ...SITI, on_shift_since: '08:02' }, { ...MEI, on_shift_since: null }] } })
      .on('POST /clock', { body: { message: 'Mei clocked in.' } });
    const { screen } = await login();
    await screen.getByRole('button', { name: 'Clock in / out' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Clock in or out' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: /siti/ })).toHaveTextContent('In since 08:02');
    await expect.element(screen.getByRole('button', { name: /Mei Ling/ })).toHaveTextContent('Manager');
    await screen.getByRole('button', { name: /Mei Ling/ }).click();
    await expect.element(screen.getByText('Enter your PIN to clock in or out')).toBeVisible();
    await userEvent.keyboard('2222{Enter}');
    const said = screen.getByRole('status').filter({ hasText: 'Mei clocked in.' });
    await expect.element(said).toBeVisible();
    await expect.element(said).toHaveClass('login__banner--success');
    // After a successful clocking the pad closes and the names are back, ready for the next
    // member, while the sentence is still showing.
    await expect.element(screen.getByRole('heading', { name: 'Clock in or out' })).toBeVisible();
    // The sentence stays for 8 seconds of real time, so the wait must be longer than that; 10
    // seconds leaves some room.
    await expect.element(said, { timeout: 10_000 }).not.toBeInTheDocument();
  });

  it('refuses to unpair while sales wait, naming them', async () => {
    const { state, screen } = await login();
    // The refusal is stubbed on the session, so no unsent sales need to be set up. It has to be in
    // place before the click, which is when the screen asks.
    vi.spyOn(state, 'unpairRefusal').mockResolvedValue('This till has 2 sales not sent yet. Connect it and sign in so they send, then unpair.');
    await screen.getByRole('button', { name: 'Unpair this till' }).click();
    const dialog = screen.getByRole('dialog', { name: 'Can’t unpair yet' });
    await expect.element(dialog).toHaveTextContent(/2 sales not sent yet/);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Closing the refusal must leave the till paired.
    expect(state.isPaired).toBe(true);
  });

  it.each([
    ['phone', 390, 844],
    ['full', 1280, 800],
  ])('draws the grid and the PIN pad at %s size and passes an accessibility check', async (name, width, height) => {
    await page.viewport(width, height);
    const { screen } = await login();
    await expect.element(screen.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    expect(await faults()).toEqual([]);
    await page.screenshot({ path: `../../test-results/login-screen/${name}-${width}x${height}-grid.png` });
    await screen.getByRole('button', { name: /siti/ }).click();
    // Two digits leave the pad with both filled and empty dots, so the check and the picture cover
    // both looks.
    await userEvent.keyboard('12');
    expect(await faults()).toEqual([]);
    await page.screenshot({ path: `../../test-results/login-screen/${name}-${width}x${height}-pin.png` });
    // The size would otherwise stay for whatever runs next in this window.
    await page.viewport(414, 896);
  });
});
