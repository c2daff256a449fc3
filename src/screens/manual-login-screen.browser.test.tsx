/*
 * Drives the manual sign-in form in a browser through the app's own routes, with a fake back
 * office, a fake platform and an in-memory database underneath. The fakes are installed afresh
 * before each test, and open() builds the session on top of them, so a test changes an answer
 * before it calls open(). fill() then types the form and presses the button. The outcome is read
 * from the router, the session and the fake secure store.
 */
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { FakeBackOffice } from '../testing/back-office';
import { appRoutes } from '../router/routes';
import { ThemeFrame } from '../widgets/theme-frame';

let office: FakeBackOffice;
let fake: FakePlatform;

beforeEach(() => {
  installSqliteHost(new MemorySqliteHost());
  // The default answers describe a sign-in that succeeds on a till with no open shift, which is
  // why the first test ends on "/shift".
  office = new FakeBackOffice()
    .on('POST /auth/login', { body: { token: 'tok', user: { id: 2, name: 'Daniel Lim', role: 'manager' } } })
    .on('POST /auth/logout', {})
    .on('GET /shift/current', { body: { shift: null } })
    .on('GET /bootstrap', { body: { till_mode: 'classic' } });
  fake = installFakePlatform({ fetch: office.fetch });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds the ports at call time, after beforeEach has installed the fakes; init() is awaited
 * before the routes are made from the session.
 */
async function open() {
  const state = new AppState(appStatePorts());
  await state.init();
  const router = createMemoryRouter(appRoutes(state), { initialEntries: ['/manual-login'] });
  const screen = await render(
    <ThemeFrame>
      <RouterProvider router={router} />
    </ThemeFrame>,
  );
  return { state, router, screen };
}

async function fill(screen: Awaited<ReturnType<typeof open>>['screen'], business: string) {
  await screen.getByLabelText(/^Business ID/).fill(business);
  await screen.getByLabelText('Email').fill('manager@demo.test');
  await screen.getByLabelText('Password').fill('manager-demo');
  await screen.getByRole('button', { name: 'Sign in' }).click();
}

describe('ManualLoginScreen', () => {
  it('signs in by business ID and leads on to the shift', async () => {
    const { state, router, screen } = await open();
    // Typed with spaces and capitals on purpose: " Kopi-Tiam " must end up as the slug
    // "kopi-tiam". The tenant made this way has no device token.
    await fill(screen, ' Kopi-Tiam ');
    await expect.poll(() => router.state.location.pathname).toBe('/shift');
    expect([state.tenant?.slug, state.tenant?.deviceToken, state.user?.id]).toEqual(['kopi-tiam', null, 2]);
  });

  it('says an unknown business was not found and stays unpaired', async () => {
    // Takes the place of the successful sign-in from beforeEach.
    office.on('POST /auth/login', { status: 404, body: { error: 'Unknown shop.' } });
    const { state, screen } = await open();
    await fill(screen, 'kopi-tyam');
    await expect.element(screen.getByText("That business ID wasn't found. Check the spelling.")).toBeVisible();
    expect(state.tenant).toBeNull();
    // The store is checked besides the session, since a pairing saved there would outlive this
    // session.
    expect(fake.secureStore.values.has('tenant_config')).toBe(false);
    expect(await (async () => (await axe.run(document, { resultTypes: ['violations'] })).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id))()).toEqual([]);
  });

  it.each([
    ['phone', 390, 844],
    ['full', 1280, 800],
  ])('draws at %s size', async (name, width, height) => {
    await page.viewport(width, height);
    const { screen } = await open();
    await expect.element(screen.getByRole('heading', { name: 'Sign in to this till' })).toBeVisible();
    await page.screenshot({ path: `../../test-results/manual-login-screen/${name}-${width}x${height}.png` });
    // The viewport outlasts a test, so the usual size is put back here.
    await page.viewport(414, 896);
  });
});
