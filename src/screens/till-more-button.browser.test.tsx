/*
 * Checks in a browser which rows the More menu offers for each role, and that choosing one
 * navigates by a push. `till` stores a pairing, a token and a user in a fake platform, and only
 * then builds and initialises the `AppState`, because the menu's role comes from those stored
 * values. It renders the button among plain headings that stand for the other pages and opens the
 * menu, so a test starts with the sheet already showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { installFakePlatform } from '../platform/fakes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { FakeBackOffice } from '../testing/back-office';
import { KOPI_PAIRING } from '../testing/builders';
import { AppStateProvider } from '../widgets/app-state-context';
import { ThemeFrame } from '../widgets/theme-frame';
import { TillMoreButton } from './till-more-button';

beforeEach(() => {
  installSqliteHost(new MemorySqliteHost());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function till(role: string) {
  const office = new FakeBackOffice().on('GET /shift/current', { body: { shift: { id: 3, opening_cash: 50 } } }).on('GET /bootstrap', { body: {} });
  const fake = installFakePlatform({ fetch: office.fetch });
  fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
  fake.secureStore.values.set('mobile_token', 'tok-1');
  fake.secureStore.values.set('user_data', JSON.stringify({ id: 7, name: 'Mei', role }));
  const state = new AppState(appStatePorts());
  await state.init();
  const router = createMemoryRouter(
    [
      { path: '/cashier', element: <TillMoreButton /> },
      { path: '/menu-editor', element: <h1>Products</h1> },
      { path: '/printer', element: <h1>Printer</h1> },
    ],
    { initialEntries: ['/cashier'] },
  );
  const screen = await render(
    <ThemeFrame>
      <AppStateProvider state={state}>
        <RouterProvider router={router} />
      </AppStateProvider>
    </ThemeFrame>,
  );
  await screen.getByRole('button', { name: 'More' }).click();
  // A function rather than a list, so `expect.poll` can read the dialog again until its rows
  // match.
  const rows = () => screen.getByRole('dialog', { name: 'More' }).getByRole('button').elements().map((row) => row.getAttribute('aria-label') ?? row.textContent);
  return { screen, router, rows };
}

describe('TillMoreButton', () => {
  // Roles match by exact case: 'manager' gets Products, while 'Manager' gets the same rows as
  // 'cashier'. Close belongs to the sheet and is not one of the choices the button passes.
  it.each([
    ['admin', ['Close', 'Products', 'Printer']],
    ['owner', ['Close', 'Products', 'Printer']],
    ['manager', ['Close', 'Products', 'Printer']],
    ['Manager', ['Close', 'Printer']],
    ['cashier', ['Close', 'Printer']],
  ])('offers a user whose role is %s: %j', async (role, offered) => {
    const { rows } = await till(role);
    await expect.poll(rows).toEqual(offered);
  });

  it('pushes the editor over the till, so Back returns to it', async () => {
    const { screen, router } = await till('manager');
    await screen.getByRole('button', { name: 'Products' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Products' })).toBeVisible();
    // A replace would show the same heading but leave no till underneath to go back to.
    expect(router.state.historyAction).toBe('PUSH');
  });
});
