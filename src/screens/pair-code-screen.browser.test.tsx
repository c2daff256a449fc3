/*
 * Runs the two pairing pages in a real browser through the app's own routes, against a scripted
 * back office. Before each test the setup puts in an empty database, a new office and a fake
 * platform whose fetch leads to that office; open then starts a session and draws the route on top
 * of them. Tests steer the page by changing the office's replies, so a reply has to be in place
 * before the request that should receive it. What the page sent is read back from the office's
 * record of calls.
 */
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { installFakePlatform } from '../platform/fakes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { FakeBackOffice, type Reply } from '../testing/back-office';
import { readQr } from '../testing/qr-reading';
import { appRoutes } from '../router/routes';
import { ThemeFrame } from '../widgets/theme-frame';

/**
 * Codes here last 600 seconds, so the countdown soon reads 9:59. The pattern takes 9:50 to 9:59,
 * which leaves about ten seconds for the page to draw.
 */
const VALID_FOR = /^Valid for 9:5\d — it stays the same if you leave this screen$/;

let office: FakeBackOffice;

/**
 * Gives a function rather than a fixed body, so the expiry is worked out when the reply is made,
 * not when it is registered.
 */
function newCode(code = 'ABCD2345'): Reply {
  return () => ({ body: { code, secret: 'sec', expires_at: new Date(Date.now() + 600_000).toISOString() } });
}

beforeEach(() => {
  installSqliteHost(new MemorySqliteHost());
  office = new FakeBackOffice()
    .on('POST /pair/new', newCode())
    .on('POST /pair/poll', { body: { status: 'pending' } })
    .on('GET /staff', { body: { staff: [] } });
  installFakePlatform({ fetch: office.fetch });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each call builds a new session and router over the platform and database already installed, so a
 * second call in one test acts like a restart that keeps what was stored.
 */
async function open(path: string) {
  const state = new AppState(appStatePorts());
  await state.init();
  const router = createMemoryRouter(appRoutes(state), { initialEntries: [path] });
  const screen = await render(
    <ThemeFrame>
      <RouterProvider router={router} />
    </ThemeFrame>,
  );
  return { state, router, screen };
}

/**
 * Leaves out minor and moderate findings. Returning rule ids instead of a count lets a failed
 * comparison name the broken rules.
 */
async function faults(): Promise<string[]> {
  return (await axe.run(document, { resultTypes: ['violations'] })).violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => violation.id);
}

describe('PairCodeScreen', () => {
  it('shows the till’s code in two groups, its countdown and a QR of the plain code', async () => {
    const { screen } = await open('/pair-till');
    await expect.element(screen.getByRole('heading', { name: 'Pair this till' })).toBeVisible();
    await expect.element(screen.getByText('ABCD-2345')).toBeVisible();
    await expect.element(screen.getByText(VALID_FOR)).toBeVisible();
    await expect.element(screen.getByText('Waiting for the admin to pair…')).toBeVisible();
    // The dash is for reading only: the QR must hold the eight characters without it.
    expect(await readQr(screen.getByRole('img', { name: 'The pairing code as a QR' }))).toBe('ABCD2345');
    expect(office.callsTo('POST /pair/new').map((call) => call.body)).toEqual(['{"role":"cashier"}']);
  });

  it('lands on the sign-in once the admin pairs the till, and polls no more', async () => {
    office.on('POST /pair/poll', { body: { status: 'paired', slug: 'kopi', server: 'localhost:8787/', branch: 3, token: 'dt-9' } });
    const { state, router } = await open('/pair-till');
    await expect.poll(() => router.state.location.pathname, { timeout: 6000 }).toBe('/login');
    // The server arrives as "localhost:8787/" and is expected without its trailing slash.
    expect([state.tenant?.slug, state.tenant?.serverUrl, state.tenant?.branchId, state.tenant?.deviceToken]).toEqual(['kopi', 'localhost:8787', 3, 'dt-9']);
    const polls = office.count('POST /pair/poll');
    // Proves that polling stopped only as long as this wait is longer than the gap between two
    // polls.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect(office.count('POST /pair/poll')).toBe(polls);
  });

  it('says why a code was turned down and gets a new one by keyboard', async () => {
    // Two replies in turn: the first code is rejected, and later polls find the next one pending
    // instead of turning it down too.
    office.on('POST /pair/poll', { body: { status: 'rejected', message: 'Wrong shop' } }, { body: { status: 'pending' } });
    const { screen } = await open('/pair-code');
    await expect.element(screen.getByRole('heading', { name: 'Pair this kitchen screen' })).toBeVisible();
    await expect.element(screen.getByText('Wrong shop'), { timeout: 6000 }).toBeVisible();
    expect(await faults()).toEqual([]);
    office.on('POST /pair/new', newCode('EFGH6789'));
    const again = screen.getByRole('button', { name: 'Get a new code' });
    (again.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(screen.getByText('EFGH-6789')).toBeVisible();
    expect(office.callsTo('POST /pair/new').map((call) => call.body)).toEqual(['{"role":"kitchen"}', '{"role":"kitchen"}']);
  });

  it('shows the same code when opened again', async () => {
    const first = await open('/pair-till');
    await expect.element(first.screen.getByText('ABCD-2345')).toBeVisible();
    first.screen.unmount();
    // A second request would now bring ZZZZ-2222, so seeing ABCD-2345 again, with one call
    // counted, shows the code was kept.
    office.on('POST /pair/new', newCode('ZZZZ2222'));
    const second = await open('/pair-till');
    await expect.element(second.screen.getByText('ABCD-2345')).toBeVisible();
    expect(office.count('POST /pair/new')).toBe(1);
  });

  it.each([
    ['phone', 390, 844],
    ['full', 1280, 800],
  ])('draws at %s size and passes an accessibility check', async (name, width, height) => {
    await page.viewport(width, height);
    const { screen } = await open('/pair-till');
    await expect.element(screen.getByText('ABCD-2345')).toBeVisible();
    expect(await faults()).toEqual([]);
    await page.screenshot({ path: `../../test-results/pair-code-screen/${name}-${width}x${height}.png` });
    // Vitest's default viewport size, put back for the tests that follow.
    await page.viewport(414, 896);
  });
});
