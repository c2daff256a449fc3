/*
 * Runs the app's routes in a browser at "/cashier", over a fake platform and a back office with
 * scripted replies. Each test builds its own signed-in till, then drives it through the screen or,
 * to set up an order quickly, through the sell controller behind it. The cases cover the frame's
 * layout by width, the offline wording, the More menu by role, Back and the guards on signing out.
 * A fresh in-memory database and a reset viewport before each test keep one case from leaking into
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import demoBranch from '../../../../sandbox/shop/fixtures/demo-branch.json';
import { MemorySqliteHost } from '../../../db/memory-host';
import { installSqliteHost } from '../../../db/sqlite-host';
import { BrowserViewport } from '../../../platform/browser/viewport';
import { installFakePlatform } from '../../../platform/fakes';
import { appRoutes } from '../../../router/routes';
import { AppState } from '../../../services/app-state';
import { appStatePorts } from '../../../services/app-state-wiring';
import { FakeBackOffice, type Reply } from '../../../testing/back-office';
import { KOPI_PAIRING } from '../../../testing/builders';
import { seriousAxeFaults, smallButtons } from '../../../testing/page-checks';
import { ThemeFrame } from '../../../widgets/theme-frame';
import { OutstandingQr } from '../../outstanding-qr';
import { PayMethod } from '../../payment-machine';
import type { SellController } from '../../sell-controller';
import { SellTill } from './sell-till';

type Json = Record<string, unknown>;

const KOPI_O = 101;
const TEA = 103;

/**
 * The shift here has the same id and opening cash as the reply to GET /shift/current, so both
 * sources tell the till of one open shift.
 */
function bootstrap(): Json {
  return {
    till_mode: 'sell',
    pricing_revision: 1,
    merchant: demoBranch.merchant,
    branch: { id: 1, name: 'Bangsar' },
    menu_categories: demoBranch.menu_categories,
    // A product outside every category: the menu has no top-level tabs, so no group sidebar narrows the rail.
    menu_items: [...demoBranch.menu_items, { id: 199, name: 'Mystery bun', price: 4, modifier_groups: [] }],
    payment_types: demoBranch.payment_types,
    discounts: demoBranch.discounts,
    current_shift: { id: 3, opening_cash: 50 },
  };
}

interface Till {
  readonly state: AppState;
  readonly office: FakeBackOffice;
  readonly fake: ReturnType<typeof installFakePlatform>;
  readonly screen: Awaited<ReturnType<typeof render>>;
  readonly router: ReturnType<typeof createMemoryRouter>;
}

/**
 * Builds a signed-in till and returns once its catalogue is on screen. The pairing, user, token
 * and running mode are put in the fake stores before state.init(), so start-up finds a paired till
 * with a cashier. Without a live option, the phone ordering request is answered 503, so the menu
 * shows no "Phone orders".
 */
async function till(options: { role?: string; name?: string; live?: Reply[] } = {}): Promise<Till> {
  const office = new FakeBackOffice()
    .on('GET /shift/current', { body: { shift: { id: 3, opening_cash: 50 } } })
    .on('GET /bootstrap', { body: bootstrap() })
    .on('GET /open-orders', { body: { orders: [], tabs: [], held_orders: [] } })
    .on('GET /ordering/live', ...(options.live ?? [{ status: 503, body: { error: 'Not now' } }]))
    .on('POST /auth/logout', { body: {} })
    .on('POST /customer-display', { body: { ok: true } })
    .on('POST /customer-display/pair', { body: {} });
  const fake = installFakePlatform({ fetch: office.fetch, viewport: new BrowserViewport() });
  fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
  fake.secureStore.values.set('user_data', JSON.stringify({ id: 7, name: options.name ?? 'Cashier One', role: options.role ?? 'cashier' }));
  fake.secureStore.values.set('mobile_token', 'tok-1');
  fake.preferences.values.set('till_mode_running_v1', 'sell');
  const state = new AppState(appStatePorts());
  await state.init();
  // Nothing remembers the shift, so the router would send the till to "/shift" until the back office confirms it.
  await expect.poll(() => state.shiftConfirmed).toBe(true);
  const router = createMemoryRouter(appRoutes(state), { initialEntries: ['/cashier'] });
  const screen = await render(
    <ThemeFrame>
      <RouterProvider router={router} />
    </ThemeFrame>,
  );
  await expect.element(screen.getByRole('textbox', { name: 'Search products' })).toBeVisible();
  return { state, office, fake, screen, router };
}

/**
 * Reads the controller afresh from the till of this state on each call, so a test can compare two
 * calls to learn whether the till was wired again.
 */
const controllerOf = (t: Till): SellController => {
  const controller = SellTill.of(t.state).controller;
  if (controller === null) throw new Error('The sell till is not wired.');
  return controller;
};

/**
 * Gives -1 when nothing matches, which no real box can measure, so a test can tell a missing rail
 * from one of zero width.
 */
const width = (selector: string): number => document.querySelector(selector)?.getBoundingClientRect().width ?? -1;

/**
 * Icon-only buttons are read by their aria-label and rows by their text. The sheet's header comes
 * first in the page, so the list starts with "Close" before the menu's own entries.
 */
const moreRows = (t: Till) =>
  t.screen
    .getByRole('dialog', { name: 'More' })
    .getByRole('button')
    .elements()
    .map((row) => row.getAttribute('aria-label') ?? row.textContent);

async function openMore(t: Till): Promise<void> {
  // The menu's own More, not the order panel's stepper of a selected line.
  await t.screen.getByRole('navigation').getByRole('button', { name: 'More' }).click();
  await expect.element(t.screen.getByRole('dialog', { name: 'More' })).toBeVisible();
}

/**
 * Takes the amount from what the order owes at the time of the call, so put a line on the order
 * first. The QR's payable time is already up when it is parked; signing out is still refused,
 * because that check asks only whether a QR is parked.
 */
function parkedQr(controller: SellController): OutstandingQr {
  return new OutstandingQr({
    plan: { amountSen: controller.dueSen, contextLine: 'Takeaway · 1 item', localId: '1741147200000-a1b2c3' },
    attempt: { counterQrPaymentId: 41, providerPurchaseId: 'chip_0a1b2c3d4e5f', amountSen: controller.dueSen, payableUntil: new Date() },
    method: PayMethod.fromJson({ code: 'duitnow', name: 'DuitNow QR', kind: 'counter_qr' }),
    startedAt: new Date(),
    unknown: false,
    stopped: false,
  });
}

/**
 * Throws on an unknown id, so a changed demo menu fails here with the id in the message and not
 * later on an undefined product.
 */
function productOf(controller: SellController, id: number) {
  const product = controller.setup.menu.byId(id);
  if (product === undefined) throw new Error(`No product ${id}.`);
  return product;
}

/** Kopi O asks for its sugar; Teh Tarik goes on the order at a tap. */
const kopiO = (controller: SellController) => productOf(controller, KOPI_O);
const tea = (controller: SellController) => productOf(controller, TEA);

// Several tests shrink the window to phone size, so the width is put back to 1280 each time;
// otherwise the next till would open without its rail.
beforeEach(async () => {
  installSqliteHost(new MemorySqliteHost());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await page.viewport(1280, 800);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SellHost', { timeout: 60_000 }, () => {
  it('lays the frame out by the width it gets, with no serious axe finding and no small target', async () => {
    const t = await till();
    // Each row is window width, window height, rail width and order panel width, in pixels. At
    // 1024 the rail narrows from 104 to 72 and the panel from 372 to 352. The widths are polled
    // because the layout follows a resize a moment later.
    for (const [w, h, rail, panel] of [
      [1280, 800, 104, 372],
      [1024, 768, 72, 352],
      [1600, 900, 104, 440],
      [720, 800, 72, 352],
    ] as const) {
      await page.viewport(w, h);
      await expect.poll(() => [width('.sell-rail'), width('.sell-screen__panel')]).toEqual([rail, panel]);
      expect(t.screen.getByRole('navigation', { name: 'Till' }).getByRole('button').elements().map((item) => item.getAttribute('aria-label'))).toEqual(['Sell', 'Orders', 'More']);
      expect(await seriousAxeFaults()).toEqual([]);
      expect(smallButtons()).toEqual([]);
      await page.screenshot({ path: `../../../../test-results/sell/frame-${w}x${h}.png` });
    }

    // One pixel under the last row's 720 is where the rail gives way to the bottom bar, so this
    // pins the exact edge between the two layouts.
    await page.viewport(719, 800);
    await expect.poll(() => width('.sell-rail')).toBe(-1);
    const bar = t.screen.getByRole('navigation', { name: 'Sell' });
    expect(bar.getByRole('button').elements().map((item) => item.getAttribute('aria-label') ?? item.textContent)).toEqual(['Products', 'Order', 'More']);
    await page.viewport(390, 844);
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallButtons()).toEqual([]);
    await page.screenshot({ path: '../../../../test-results/sell/frame-390x844.png' });

    // The order tab reads what the order comes to, and shows the order; Back shows the catalogue again.
    const controller = controllerOf(t);
    controller.tapProduct(tea(controller));
    const tab = t.screen.getByTestId('phone-order-tab');
    await expect.element(tab).toHaveAccessibleName(/^Order, 1 item, RM /);
    await tab.click();
    await expect.element(tab).toHaveAttribute('aria-pressed', 'true');
    // Back closes the order view and leaves the route alone: the tab is no longer pressed, and the
    // path checked below is still "/cashier".
    await t.router.navigate(-1);
    await expect.element(tab).toHaveAttribute('aria-pressed', 'false');
    expect(t.router.state.location.pathname).toBe('/cashier');
  });

  it('words the till being offline in the banner and the chip, and on a phone as a round icon', async () => {
    const t = await till();
    t.fake.connectivity.set(['none']);
    await expect.element(t.screen.getByText('Offline.', { exact: true })).toBeVisible();
    await expect.element(t.screen.getByText('Keep selling. Sales are saved on this till and will send when the connection returns.', { exact: false })).toBeVisible();
    // Exact matching keeps this apart from the banner's title, which ends in a full stop:
    // "Offline." is the banner and "Offline" the chip.
    await expect.element(t.screen.getByText('Offline', { exact: true })).toBeVisible();
    await page.viewport(390, 844);
    await expect.element(t.screen.getByRole('img', { name: 'Offline' })).toBeVisible();
    await page.screenshot({ path: '../../../../test-results/sell/offline-390x844.png' });
  });

  // The capitalised "Manager" still counts as a non-waiter but fails the exact match for editing
  // the menu, so Products alone is missing from its rows.
  it.each<[string, string, string[]]>([
    ['manager', 'Manager One', ['Close', 'Orders', 'Tables', 'Products', 'Printer', 'Shift and cash', 'Settings', 'Sign out']],
    ['Manager', 'Manager Two', ['Close', 'Orders', 'Tables', 'Printer', 'Shift and cash', 'Settings', 'Sign out']],
    ['waiter', 'Waiter One', ['Close', 'Printer', 'Settings', 'Sign out']],
  ])('offers a %s the More menu by role', async (role, name, rows) => {
    const t = await till({ role, name });
    await openMore(t);
    expect(moreRows(t)).toEqual(rows);
    // Escape closes the sheet without a choice, so nothing is pushed and the rail can be checked
    // on the same screen.
    await userEvent.keyboard('{Escape}');
    await expect.element(t.screen.getByRole('dialog', { name: 'More' })).not.toBeInTheDocument();
    const rail = t.screen.getByRole('navigation', { name: 'Till' });
    expect(rail.getByRole('button', { name: 'Orders' }).elements().length).toBe(role === 'waiter' ? 0 : 1);
  });

  it('lists phone orders after Orders once the branch has answered, from the next opening', async () => {
    // The branch refuses the first request and answers the second. The entries are worked out
    // before the menu asks again, so the first opening lacks "Phone orders" even if the answer
    // comes while it is open. The test waits for the flag before opening the menu again.
    const t = await till({ role: 'manager', live: [{ status: 503, body: {} }, { body: { paused: false } }] });
    await openMore(t);
    expect(moreRows(t)).not.toContain('Phone orders');
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => SellTill.of(t.state).phoneOrdersAvailable).toBe(true);
    await openMore(t);
    expect(moreRows(t).slice(0, 3)).toEqual(['Close', 'Orders', 'Phone orders']);
  });

  it('pushes Printer over the till and finds the search as it was on the way back, loading nothing again', async () => {
    const t = await till();
    const search = t.screen.getByRole('textbox', { name: 'Search products' });
    await search.fill('lat');
    const wired = controllerOf(t);
    // The baseline is taken only after the first bootstrap request has been counted, so a late
    // first load is not mistaken for a reload on the way back.
    await expect.poll(() => t.office.count('GET /bootstrap')).toBeGreaterThan(0);
    const loads = t.office.count('GET /bootstrap');
    await openMore(t);
    await t.screen.getByRole('button', { name: 'Printer' }).click();
    await expect.poll(() => t.router.state.location.pathname).toBe('/printer');
    expect(t.router.state.historyAction).toBe('PUSH');
    await t.router.navigate(-1);
    await expect.element(t.screen.getByRole('textbox', { name: 'Search products' })).toHaveValue('lat');
    // Compares by identity: the very same controller must survive the trip to the printer page,
    // since a rebuilt one would have lost the work in progress.
    expect(controllerOf(t)).toBe(wired);
    expect(t.office.count('GET /bootstrap')).toBe(loads);
  });

  it('takes the focus out of the search on Back, and never leaves the till', async () => {
    const t = await till();
    const search = t.screen.getByRole('textbox', { name: 'Search products' });
    await search.click();
    expect(document.activeElement).toBe(search.element());
    // The router's history holds only "/cashier", so Back has no earlier page to go to; what it
    // must do here is take the focus from the search box.
    await t.router.navigate(-1);
    await expect.poll(() => document.activeElement === search.element()).toBe(false);
    expect(t.router.state.location.pathname).toBe('/cashier');
  });

  describe('signing out', () => {
    // With no parked QR, no choice under way and no unsent line, the sign-out passes both guards
    // without a question and the user is cleared.
    it('goes to the sign-in at once with nothing unsaved', async () => {
      const t = await till();
      await openMore(t);
      await t.screen.getByRole('button', { name: 'Sign out' }).click();
      await expect.poll(() => t.router.state.location.pathname).toBe('/login');
      expect(t.state.user).toBeNull();
    });

    // The two cases reach the question by different conditions: the tapped tea leaves an unsent
    // line in the draft, while the kopi never joins the order and exists only as a parked choice.
    it.each<[string, (controller: SellController) => void]>([
      ['a line on the order', (controller) => controller.tapProduct(tea(controller))],
      [
        'a parked choice',
        (controller) => {
          const model = controller.startChoosing({ product: kopiO(controller), inline: true });
          if (model === undefined) throw new Error('No choice.');
          const group = model.groups[0];
          // Picks the second option where the group has one, else the first, so the setup does not
          // depend on how many options the demo menu lists.
          model.toggle(group, group.options[1] ?? group.options[0]);
          controller.leaveChoosing();
          // Confirms that leaving really parked the choice; without it, a missing question later
          // could be blamed on the sign-out.
          expect(controller.parkedChoice).toBeDefined();
        },
      ],
    ])('asks first with %s, and Back keeps the cashier signed in', async (_what, leave) => {
      const t = await till();
      leave(controllerOf(t));
      await openMore(t);
      await t.screen.getByRole('button', { name: 'Sign out' }).click();
      const question = t.screen.getByRole('dialog', { name: 'Sign out?' });
      await expect.element(question).toBeVisible();
      // Declining must stop before logout, so both the user and the route are checked after the
      // question has gone.
      await question.getByRole('button', { name: 'Back' }).click();
      await expect.element(question).not.toBeInTheDocument();
      expect(t.state.user).not.toBeNull();
      expect(t.router.state.location.pathname).toBe('/cashier');
    });

    it('refuses while a DuitNow QR is parked, and signs nobody out', async () => {
      const t = await till();
      const controller = controllerOf(t);
      // This line would raise the "Sign out?" question by itself. Its absence below shows that the
      // parked QR is checked first and ends the sign-out with a message, leaving no way to confirm
      // past it.
      controller.tapProduct(tea(controller));
      controller.parkQr(parkedQr(controller));
      await openMore(t);
      await t.screen.getByRole('button', { name: 'Sign out' }).click();
      await expect.element(t.screen.getByText('Finish the DuitNow QR payment first. Open Charge to see it.')).toBeVisible();
      expect(t.screen.getByRole('dialog', { name: 'Sign out?' }).elements()).toHaveLength(0);
      expect(t.state.user).not.toBeNull();
    });
  });
});
