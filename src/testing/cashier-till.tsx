// The classic cashier screen over the fake back office, for the screen's
// component tests: the demo branch's bootstrap, a signed-in till with its
// shift, and the checks each screenshot takes.
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import demoBranch from '../../sandbox/shop/fixtures/demo-branch.json';
import { BrowserViewport } from '../platform/browser/viewport';
import { installFakePlatform } from '../platform/fakes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { CashierScreen } from '../screens/cashier-screen';
import { AppStateProvider } from '../widgets/app-state-context';
import { ThemeFrame } from '../widgets/theme-frame';
import { FakeBackOffice, type Reply } from './back-office';
import { KOPI_PAIRING } from './builders';
import { seriousAxeFaults, smallButtons } from './page-checks';

type Json = Record<string, unknown>;

/**
 * Width and height, in the order shoot() goes through them. The last pair is also the size shoot()
 * leaves the page at.
 */
export const SIZES: ReadonlyArray<readonly [number, number]> = [
  [390, 844],
  [1024, 700],
  [1280, 800],
];

/** The demo branch as its bootstrap gives it, with an empty fifth category and the tables by name. */
export function bootstrap(changes: { tehTarik?: number; extraCategory?: boolean } = {}): Json {
  // Comparing with undefined lets a price of 0 count as a change. The changed item is a copy, so
  // the imported fixture keeps its own price for later calls.
  const items = demoBranch.menu_items.map((item) => (item.name === 'Teh Tarik' && changes.tehTarik !== undefined ? { ...item, price: changes.tehTarik } : item));
  return {
    till_mode: 'classic',
    pricing_revision: 4,
    merchant: { ...demoBranch.merchant, tables: ['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8'] },
    branch: { id: 1, name: 'Bangsar' },
    menu_categories: [...demoBranch.menu_categories, { id: 5, name: 'Desserts' }, ...(changes.extraCategory === true ? [{ id: 6, name: 'Specials' }] : [])],
    menu_items: items,
    payment_types: demoBranch.payment_types,
    discounts: demoBranch.discounts,
    current_shift: { id: 3, opening_cash: 50 },
  };
}

export interface Till {
  readonly state: AppState;
  readonly office: FakeBackOffice;
  readonly screen: Awaited<ReturnType<typeof render>>;
  readonly router: ReturnType<typeof createMemoryRouter>;
  readonly fake: ReturnType<typeof installFakePlatform>;
}

/**
 * The order of steps matters: the routes must stand and the platform be installed with its stored
 * values before the app state starts, and the state must be started before the screen is drawn
 * over it.
 */
export async function till(options: { role?: string; bootstrap?: Reply[] } = {}): Promise<Till> {
  // Bootstrap replies are used in turn and the last one stays: given two, the first request gets
  // the first and all later ones get the second.
  const office = new FakeBackOffice()
    .on('GET /shift/current', { body: { shift: { id: 3, opening_cash: 50 } } })
    .on('GET /bootstrap', ...(options.bootstrap ?? [{ body: bootstrap() }]))
    .on('POST /customer-display', { body: { ok: true } })
    .on('POST /customer-display/pair', { body: {} });
  // The viewport is the browser's own and not a fake one, because shoot() resizes the real page.
  const fake = installFakePlatform({ fetch: office.fetch, viewport: new BrowserViewport() });
  // Pairing, user and token are stored as an earlier run would have left them, so the till comes
  // up signed in without going through setup or login.
  fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
  fake.secureStore.values.set('user_data', JSON.stringify({ id: 7, name: 'Priya', role: options.role ?? 'cashier' }));
  fake.secureStore.values.set('mobile_token', 'tok-1');
  const state = new AppState(appStatePorts());
  await state.init();
  // The other two routes are bare headings, enough for a test to see that the cashier screen
  // navigated there without drawing those screens.
  const router = createMemoryRouter(
    [
      { path: '/cashier', element: <CashierScreen /> },
      { path: '/orders', element: <h1>Orders page</h1> },
      { path: '/printer', element: <h1>Printer page</h1> },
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
  return { state, office, screen, router, fake };
}

/** Lets a step's fade-in end, so the colours checked are the ones that stay; a blinking caret never ends and is not waited for. */
async function settledAnimations(): Promise<void> {
  // An animation that repeats forever has an infinite end time, and waiting for it would hang the
  // test. One without an effect is counted as infinite too, and so is skipped.
  const ending = document.getAnimations().filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
  // The finished promise rejects when an animation is cancelled; that counts as ended here and
  // does not fail the screenshot.
  await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
}

/**
 * With the default sizes, the name "pay" gives pay-390x844.png, pay-1024x700.png and
 * pay-1280x800.png in the cashier folder.
 */
export async function shoot(name: string, sizes = SIZES, folder = 'cashier'): Promise<void> {
  for (const [width, height] of sizes) {
    await page.viewport(width, height);
    await settledAnimations();
    // Both checks come before the screenshot and are repeated at each size, as the layout may
    // differ. A fault throws, so that size gets no picture and the sizes after it are not tried.
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallButtons()).toEqual([]);
    await page.screenshot({ path: `../../test-results/${folder}/${name}-${width}x${height}.png` });
  }
  // Whatever sizes were asked for, the steps after a completed shoot go on at this one.
  await page.viewport(1280, 800);
}

/**
 * The button's name must begin with the item's name followed by " RM", so "Teh Tarik" does not
 * match a tile whose name merely contains it.
 */
export const tile = (t: Till, name: string) => t.screen.getByRole('button', { name: new RegExp(`^${name} RM`) });
export const text = (t: Till, value: string) => t.screen.getByText(value, { exact: true });
/**
 * Read from the page at once, in document order. Unlike the two locators above it does not wait or
 * retry, so the lines must already be drawn when it is called.
 */
export const orderLines = () => [...document.querySelectorAll('.classic-line')].map((line) => line.textContent);

