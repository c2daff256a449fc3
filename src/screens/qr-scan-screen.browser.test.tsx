/*
 * Runs the setup scan page inside the real routes and session, in a browser, with the camera,
 * network and database replaced by fakes. A test sets up the fake camera, opens the page, shows it
 * a text as if a QR had been read, and then checks the route, the message or the request that
 * reached the fake back office. Starting the camera is asynchronous, so a test must wait for it to
 * be scanning before it shows a code.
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
import { NOT_A_SETUP_QR, OUT_OF_DATE } from './qr-scan-screen';

/**
 * Both are built anew for each test, so request counts start at zero and one test's camera
 * settings do not reach the next.
 */
let fake: FakePlatform;
let office: FakeBackOffice;

// The back office comes before the platform, which needs its fetch. Staff is answered with an
// empty list because pairing leads to a request for it. The console is muted since the camera
// failure test makes the page warn.
beforeEach(() => {
  installSqliteHost(new MemorySqliteHost());
  office = new FakeBackOffice().on('GET /staff', { body: { staff: [] } });
  fake = installFakePlatform({ fetch: office.fetch });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The session is initialised before the routes are built on it. The page probes the camera as soon
 * as it mounts, so changes to fake.camera belong before this call.
 */
async function open() {
  const state = new AppState(appStatePorts());
  await state.init();
  const router = createMemoryRouter(appRoutes(state), { initialEntries: ['/scan'] });
  const screen = await render(
    <ThemeFrame>
      <RouterProvider router={router} />
    </ThemeFrame>,
  );
  await expect.element(screen.getByRole('heading', { name: 'Set up this till' })).toBeVisible();
  return { state, router, screen };
}

describe('QrScanScreen', () => {
  it('pairs the till from a setup QR with text around it, and asks the back office for staff with its token', async () => {
    const { router } = await open();
    await expect.poll(() => fake.camera.scanning).toBe(true);
    expect(fake.camera.started[0].facing).toBe('back');
    // The payload has words on both sides and a slash after the server. The expected request shows
    // the slug as subdomain, a single slash before the path, and branch_id 2 in the query.
    fake.camera.show('Scan me: {"slug":"kopi","server_url":"dovra.test/","branch_id":2,"device_token":"dt-7"} ok');
    await expect.poll(() => router.state.location.pathname).toBe('/login');
    await expect.poll(() => office.count('GET /staff')).toBe(1);
    expect(office.callsTo('GET /staff')[0].header('X-Device-Token')).toBe('dt-7');
    expect(office.callsTo('GET /staff')[0].url).toBe('https://kopi.dovra.test/api/mobile/staff?branch_id=2');
  });

  it.each([
    ['words that are no setup QR', 'hello', NOT_A_SETUP_QR],
    ['a till payload without a token', '{"slug":"kopi","server_url":"dovra.test"}', OUT_OF_DATE],
  ])('tells about %s and stays', async (_what, text, said) => {
    const { state, screen } = await open();
    await expect.poll(() => fake.camera.scanning).toBe(true);
    fake.camera.show(text);
    await expect.element(screen.getByText(said)).toBeVisible();
    // A message alone would not prove the refusal; the null tenant shows that no pairing was
    // stored.
    expect(state.tenant).toBeNull();
  });

  it('points a till without a camera to pairing by code', async () => {
    fake.camera.info = { count: 0, back: false, front: false };
    const { router, screen } = await open();
    await expect.element(screen.getByText('This till has no camera. Tap Pair by code below.')).toBeVisible();
    await screen.getByRole('button', { name: 'Pair by code', exact: true }).click();
    // The router moves once the page's code has loaded.
    await expect.poll(() => router.state.location.pathname).toBe('/pair-till');
  });

  it('scans with the front camera on a device that has only that one', async () => {
    fake.camera.info = { count: 1, back: false, front: true };
    await open();
    await expect.poll(() => fake.camera.started.map((s) => s.facing)).toEqual(['front']);
  });

  it('says the camera could not be read when it cannot open', async () => {
    // The probe still finds a camera, so it is the start that fails.
    fake.camera.failStart = new DOMException('Permission denied', 'NotAllowedError');
    const { screen } = await open();
    await expect.element(screen.getByText('The camera could not be read. Check camera permission, or pair by code below.')).toBeVisible();
  });

  it.each([
    ['phone', 390, 844],
    ['full', 1280, 800],
  ])('draws at %s size and passes an accessibility check', async (name, width, height) => {
    // Sized before opening, so the page is laid out at this size from its first drawing; the last
    // line sets 414 by 896 for what follows.
    await page.viewport(width, height);
    await open();
    const faults = (await axe.run(document, { resultTypes: ['violations'] })).violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    );
    // Comparing ids with an empty list makes a failure name the broken rules.
    expect(faults.map((v) => v.id)).toEqual([]);
    await page.screenshot({ path: `../../test-results/qr-scan-screen/${name}-${width}x${height}.png` });
    await page.viewport(414, 896);
  });
});
