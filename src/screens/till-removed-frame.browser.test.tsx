/*
 * Drives the removed-till warning through the app's real routes, from a paired but signed-out till
 * whose staff request is answered with a 401. `installTill` sets up the platform and `removedTill`
 * then builds the state, fixes the count of waiting work and returns once the warning shows. From
 * there the tests tap through the sheet, move a fake keyboard or take screenshots. The platform
 * has to be installed before `removedTill` runs, so a test that wants another viewport installs
 * its own first.
 */
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { BrowserViewport } from '../platform/browser/viewport';
import { FakeViewport, installFakePlatform } from '../platform/fakes';
import type { Viewport } from '../platform/types';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { LocalWork } from '../services/local-work';
import { FakeBackOffice } from '../testing/back-office';
import { KOPI_PAIRING } from '../testing/builders';
import { appRoutes } from '../router/routes';
import { ThemeFrame } from '../widgets/theme-frame';

const REMOVED = { status: 401, body: { code: 'device_unpaired', error: 'Removed.' } };

/**
 * Stores a pairing but no token or user. A second call within a test replaces the platform that
 * `beforeEach` installed.
 */
function installTill(viewport: Viewport): void {
  const office = new FakeBackOffice().on('GET /staff', REMOVED, { body: { staff: [] } });
  const fake = installFakePlatform({ fetch: office.fetch, viewport });
  fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
}

beforeEach(() => {
  installSqliteHost(new MemorySqliteHost());
  installTill(new BrowserViewport());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function removedTill(work: LocalWork) {
  const state = new AppState(appStatePorts());
  await state.init();
  // The sheet words its waiting work from this answer, so a test picks the counts without filling
  // the database: `LocalWork(2, 0, 0, 0)` reads as "2 sales".
  vi.spyOn(state, 'localWork').mockResolvedValue(work);
  const router = createMemoryRouter(appRoutes(state), { initialEntries: ['/login'] });
  const screen = await render(
    <ThemeFrame>
      <RouterProvider router={router} />
    </ThemeFrame>,
  );
  await expect.element(screen.getByText('This till is no longer paired.')).toBeVisible();
  return { state, router, screen };
}

describe('TillRemovedFrame', () => {
  it('says the till was removed, and pairing again keeps its waiting sales and leads to the setup QR', async () => {
    const { state, router, screen } = await removedTill(new LocalWork(2, 0, 0, 0));
    await expect.element(screen.getByText(/show the pairing QR for this branch, then tap Pair again/)).toBeVisible();
    await expect.element(screen.getByText('Pair this till again to sign in.')).toBeVisible();
    await screen.getByRole('button', { name: 'Pair again' }).click();
    const sheet = screen.getByRole('dialog', { name: 'Pair this till again?' });
    await expect.element(sheet).toHaveTextContent(/for the same branch\. Printer settings stay on this till\./);
    await expect.element(sheet).toHaveTextContent('Still on this till: 2 sales. Nothing is deleted.');
    // Runs while the sheet is open, so the check covers the sheet together with the warning behind
    // it. Lesser impacts are let through.
    const faults = (await axe.run(document, { resultTypes: ['violations'] })).violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    );
    expect(faults.map((v) => v.id)).toEqual([]);
    await sheet.getByRole('button', { name: 'Pair again' }).click();
    // The reset and the redirect finish some time after the tap, so the path is polled before the
    // pairing is checked.
    await expect.poll(() => router.state.location.pathname).toBe('/scan');
    expect(state.isPaired).toBe(false);
  });

  it('shows only its title while the on-screen keyboard is up, and all of it again once it is down', async () => {
    const viewport = new FakeViewport();
    viewport.resize(390, 844);
    installTill(viewport);
    const { screen } = await removedTill(new LocalWork(0, 0, 0, 0));
    const body = screen.getByText(/show the pairing QR for this branch/);
    await expect.element(body).toBeVisible();
    // Any inset above 0 makes the warning compact, which passes an empty body to the banner: the
    // text leaves the document instead of being hidden. The `body` locator looks it up anew each
    // time, so it serves again after the inset returns to 0.
    viewport.setKeyboard(300);
    await expect.element(body).not.toBeInTheDocument();
    await expect.element(screen.getByText('This till is no longer paired.')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Pair again' })).toBeVisible();
    viewport.setKeyboard(0);
    await expect.element(body).toBeVisible();
  });

  it('keeps the pairing on "Not now", and says nothing of waiting work when there is none', async () => {
    const { state, screen } = await removedTill(new LocalWork(0, 0, 0, 0));
    await screen.getByRole('button', { name: 'Pair again' }).click();
    const sheet = screen.getByRole('dialog', { name: 'Pair this till again?' });
    await expect.element(sheet).not.toHaveTextContent(/Still on this till/);
    await sheet.getByRole('button', { name: 'Not now' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
    // "Not now" closes the sheet with false, so `askToPairAgain` ends without resetting the
    // tenant.
    expect(state.isPaired).toBe(true);
  });

  // The two widths fall on either side of the frame's limit of 600: at 390 the button gets its own
  // row under the banner, at 1280 it sits inside it. The pictures are written but not compared
  // with anything.
  it.each([
    ['phone', 390, 844],
    ['full', 1280, 800],
  ])('draws at %s size', async (name, width, height) => {
    await page.viewport(width, height);
    await removedTill(new LocalWork(0, 0, 0, 0));
    await page.screenshot({ path: `../../test-results/till-removed-frame/${name}-${width}x${height}.png` });
    // The page's size outlives the test, so it is set to a fixed size again for whatever runs
    // next.
    await page.viewport(414, 896);
  });
});
