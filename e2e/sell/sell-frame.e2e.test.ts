// The sell screen's frame in the built app against the sandbox's kopi shop:
// the sell calls' headers, the bootstrap's load states, the open orders kept
// fresh, the layouts, the offline word, the clock, Back, and the More menu.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openApp, sandboxControl, stack, type OpenApp } from '../fixture';
import { kopiTill, path, SLOW } from './kopi-till';

/**
 * The running test's app, kept here so that afterEach can close it after a failure too.
 */
let app: OpenApp | null = null;

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await app?.close();
  app = null;
  // Several tests end with a fault still set, such as the 503 on the live ordering call, and it
  // must not reach the next test.
  await sandboxControl.clearFaults();
});

/**
 * Gives the whole log of matching requests, so tests take its length before a step and compare it
 * afterwards. The URL must match exactly here, while bootstraps matches by prefix and so also
 * counts calls with a query string.
 */
const openOrders = async () => (await sandboxControl.requests()).filter((r) => r.tenant === 'kopi' && r.method === 'GET' && r.url === '/api/mobile/open-orders');
const bootstraps = async () => (await sandboxControl.requests()).filter((r) => r.tenant === 'kopi' && r.url.startsWith('/api/mobile/bootstrap'));
/**
 * The search box stands for the loaded sell frame: tests wait for it to know the menu is in, and
 * count it to know the menu is not.
 */
const search = (page: Page) => page.getByRole('textbox', { name: 'Search products' });
/**
 * The width in CSS pixels, or null for an element that is present but not visible. An element that
 * does not turn up within 2 s makes the call throw.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox({ timeout: 2_000 }))?.width ?? null;

/**
 * Leaves the sheet open, so a caller presses Escape before calling again or clicks a row in it.
 * Buttons without text, such as one showing just an icon, are dropped from the list.
 */
async function moreRows(page: Page): Promise<string[]> {
  // The rail's or the phone bar's More, not a line's quantity step of the same name.
  await page.getByRole('navigation').getByRole('button', { name: /^More/ }).click();
  const sheet = page.getByRole('dialog', { name: 'More' });
  await sheet.waitFor(SLOW);
  return (await sheet.getByRole('button').allInnerTexts()).map((text) => text.trim()).filter((text) => text !== '');
}

describe('the sell calls', () => {
  it('carry the device token, the sign-in, the JSON type and the build', async () => {
    app = await kopiTill();
    await expect.poll(async () => (await openOrders()).length, SLOW).toBeGreaterThan(0);
    const [asked] = await openOrders();
    expect(asked?.headers['x-device-token']).toBe('dev-token-1');
    // The token differs by sign-in, so its form alone is checked; the build below must be one to
    // nine digits with nothing around them.
    expect(asked?.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(asked?.headers.accept).toBe('application/json');
    expect(asked?.headers['x-dovra-app-build']).toMatch(/^\d{1,9}$/);
    expect(app.errors).toEqual([]);
  });

  it('carry no device token after a business-ID sign-in', async () => {
    // kopiTill cannot be used here, because it seeds a device token in every case. The app is
    // opened bare and signed in through its own screens, with the sell mode stored before any page
    // script runs.
    app = await openApp('about:blank');
    await app.context.addInitScript(() => localStorage.setItem('dovra.till_mode_running_v1', 'sell'));
    const { page } = app;
    await page.goto(`${stack().appUrl}/`);
    await expect.poll(() => path(page), SLOW).toBe('/scan');
    await page.getByRole('button', { name: 'Sign in with email & password' }).click();
    await page.getByLabel(/^Business ID/).fill('kopi');
    await page.getByLabel('Email').fill('manager@kopi.test');
    await page.getByLabel('Password').fill('kopi-manager');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Open shift' }).waitFor(SLOW);
    // Types a float of 50. The exact names keep "5" from matching another button that merely has a
    // 5 in its name.
    for (const key of ['5', '0']) await page.getByRole('button', { name: key, exact: true }).click();
    await page.getByRole('button', { name: 'Open shift' }).click();
    await search(page).waitFor(SLOW);
    // At least one sell call has to be logged first, or the check below could pass with no such
    // call examined.
    await expect.poll(async () => (await openOrders()).length, SLOW).toBeGreaterThan(0);
    const sent = (await sandboxControl.requests()).filter((r) => r.tenant === 'kopi' && r.url.startsWith('/api/mobile/'));
    // Compares URLs rather than a count, so a failure names the calls that carried the token.
    expect(sent.filter((r) => 'x-device-token' in r.headers).map((r) => r.url)).toEqual([]);
  });
});

describe('loading the menu', () => {
  it('shows only a spinner while the bootstrap is held, then the frame', async () => {
    app = await kopiTill({
      waitForFrame: false,
      // kopiTill runs this after seeding the till and before the reload, so the fault meets the
      // bootstrap of the signed-in start. Its own wait for the search is off, since it would sit
      // out the 4 s hold and miss the spinner.
      before: async () => {
        await sandboxControl.addFault({ method: 'GET', path: '/api/mobile/bootstrap', tenant: 'kopi', delay_ms: 4_000 });
      },
    });
    const { page } = app;
    // Either form of the loading mark will do; first() is needed because both may match at once,
    // which a strict waitFor refuses.
    await page.getByRole('progressbar').or(page.getByLabel('Loading the menu')).first().waitFor(SLOW);
    expect(await search(page).count()).toBe(0);
    await search(page).waitFor(SLOW);
    expect(path(page)).toBe('/cashier');
  });

  it('says the menu could not be loaded from a stored bootstrap it cannot read, and Try again loads it', async () => {
    app = await kopiTill({
      waitForFrame: false,
      before: async (page) => {
        // Both sources of a menu have to fail: the server answers 503, and the stored copy set
        // next is JSON cut off inside its array, which cannot be parsed.
        await sandboxControl.addFault({ method: 'GET', path: '/api/mobile/bootstrap', tenant: 'kopi', status: 503 });
        await page.evaluate(() => localStorage.setItem('dovra.bootstrap_cache', '{"menu_items": ['));
      },
    });
    const { page } = app;
    const failed = page.getByText('The menu could not be loaded. Check the connection and try again.');
    await failed.waitFor(SLOW);
    // The fault has to go before the click, or Try again would meet the same 503.
    await sandboxControl.clearFaults();
    await page.getByRole('button', { name: 'Try again' }).click();
    await search(page).waitFor(SLOW);
    expect(await failed.count()).toBe(0);
  });
});

describe('keeping the open orders fresh', () => {
  it('asks once 500 ms after a burst of events, every 15 s, and at once back online', async () => {
    app = await kopiTill();
    const { page, context } = app;
    // Past the opening's own asks.
    await page.waitForTimeout(1_500);
    // The baseline for the burst; it is taken again further down, before the connection returns.
    let before = (await openOrders()).length;
    await sandboxControl.pushEvent('queue.updated', {});
    await page.waitForTimeout(200);
    await sandboxControl.pushEvent('queue.updated', {});
    // Timed from the second event to show that it restarts the 500 ms wait. A wait counted from
    // the first event, 200 ms earlier, would end about 300 ms from here and fail the floor of 400.
    // The floor sits below 500 because this clock starts once the push has returned, when the page
    // may already have the event.
    const second = Date.now();
    await expect.poll(async () => (await openOrders()).length, SLOW).toBe(before + 1);
    const waited = Date.now() - second;
    expect(waited).toBeGreaterThanOrEqual(400);
    // Leaves time for a second ask to show itself, in case each event had started one of its own.
    await page.waitForTimeout(1_000);
    expect((await openOrders()).length).toBe(before + 1);

    await context.setOffline(true);
    await page.getByText('Offline.', { exact: true }).waitFor(SLOW);
    expect(await page.getByText('Keep selling. Sales are saved on this till and will send when the connection returns.').count()).toBe(1);
    expect(await page.locator('.sell-mark__chip').filter({ hasText: /^Offline$/ }).count()).toBe(1);
    before = (await openOrders()).length;
    await context.setOffline(false);
    // The 2 s limit is far shorter than the 15 s refresh, so a till that merely waited for its
    // next regular ask would usually miss it.
    await expect.poll(async () => (await openOrders()).length, { timeout: 2_000, interval: 50 }).toBeGreaterThan(before);
  });

  it('refreshes three times in 45 s of the clock, and reads the clock on the 12-hour dial', async () => {
    app = await kopiTill({
      before: async (page) => {
        // Installed before the reload, so the app starts on the controlled clock and its timers
        // obey runFor. Months count from 0, making this 26 December at 00:07, and the midnight
        // hour must read 12 rather than 0.
        await page.clock.install({ time: new Date(2026, 11, 26, 0, 7, 0) });
      },
    });
    const { page } = app;
    await page.getByText('12:07 am', { exact: true }).waitFor(SLOW);
    // Fires the timers of the opening, then gives the requests half a second of real time to reach
    // the log before the baseline is taken.
    await page.clock.runFor(2_000);
    await page.waitForTimeout(500);
    const before = (await openOrders()).length;
    // At one ask every 15 s, 45 s makes 45 / 15 = 3.
    await page.clock.runFor(45_000);
    await expect.poll(async () => (await openOrders()).length, SLOW).toBe(before + 3);

    await page.clock.setSystemTime(new Date(2026, 11, 26, 13, 5, 30));
    // Setting the system time fires no timers, so the clock is run on for the display to update.
    // From 13:05:30, 20 s leads to 13:05:50, still inside the minute expected below.
    await page.clock.runFor(20_000);
    await page.getByText('1:05 pm', { exact: true }).waitFor(SLOW);
  });
});

describe('the layouts', () => {
  it('gives a phone its bars and a wide screen its rail, at the widths the panel and rail take', async () => {
    // The layout switches between 719 and 720 pixels: this is the last phone width, and the resize
    // further down is the first with a rail.
    app = await kopiTill({ viewport: { width: 719, height: 800 } });
    const { page } = app;
    const phoneBar = page.getByRole('navigation', { name: 'Sell' });
    await phoneBar.waitFor(SLOW);
    // Takes the aria-label where there is one and the visible text otherwise; the order of the
    // buttons is checked along with their names.
    expect(await phoneBar.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim()))).toEqual([
      'Products',
      'Order',
      'More',
    ]);
    expect(await page.getByRole('navigation', { name: 'Till' }).count()).toBe(0);
    await page.screenshot({ path: 'test-results/sell-e2e/phone-719x800.png' });

    await page.setViewportSize({ width: 720, height: 800 });
    const rail = page.getByRole('navigation', { name: 'Till' });
    await rail.waitFor(SLOW);
    expect(await rail.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual(['Sell', 'Orders', 'More']);

    // Window width and height, then the rail and panel widths expected there. The sizes are out of
    // order, so the layout has to shrink as well as grow.
    for (const [width, height, railWidth, panel] of [
      [1280, 800, 104, 372],
      [1024, 768, 72, 352],
      [1600, 900, 104, 440],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Polled because the layout may still be settling after the resize; both widths must be
      // right in the same reading.
      await expect.poll(async () => [await box(page, '.sell-rail'), await box(page, '.sell-screen__panel')]).toEqual([railWidth, panel]);
      await page.screenshot({ path: `test-results/sell-e2e/frame-${width}x${height}.png` });
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await phoneBar.waitFor(SLOW);
    // Counts elements in the page, visible or not, so a rail merely hidden by styling would fail.
    expect(await page.locator('.sell-rail').count()).toBe(0);
    await page.screenshot({ path: 'test-results/sell-e2e/frame-390x844.png' });
  });
});

describe('Back', () => {
  it('never leaves the till: it takes the focus out of the search, and on a phone shows the catalogue again', async () => {
    app = await kopiTill();
    const { page } = app;
    await page.goBack();
    // The path is already right before Back has had an effect, so a short wait gives a wrong
    // navigation time to happen.
    await page.waitForTimeout(300);
    expect(path(page)).toBe('/cashier');
    await search(page).focus();
    await page.goBack();
    // Back is used up by the focused field: the focus goes and the path stays.
    await expect.poll(() => search(page).evaluate((field) => field === document.activeElement)).toBe(false);
    expect(path(page)).toBe('/cashier');

    await page.setViewportSize({ width: 390, height: 844 });
    const tab = page.getByTestId('phone-order-tab');
    await tab.click();
    // The tab's pressed state tells which of the phone's two views is showing, so Back must turn
    // it from true to false without leaving the page.
    await expect.poll(() => tab.getAttribute('aria-pressed')).toBe('true');
    await page.goBack();
    await expect.poll(() => tab.getAttribute('aria-pressed')).toBe('false');
    expect(path(page)).toBe('/cashier');
  });

  it('reaches the rail, the search and the status marks by Tab with a ring, and Escape closes More', async () => {
    app = await kopiTill();
    const { page } = app;
    const reached: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      // Records each stop as name:outline style, for example "Sell:solid", using the text where
      // there is no aria-label.
      reached.push(
        await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement | null;
          const ring = focused === null ? 'none' : getComputedStyle(focused).outlineStyle;
          return `${focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? ''}:${ring}`;
        }),
      );
    }
    // Eight stops are recorded and six are required, in any order, so other controls may take the
    // remaining ones. The search field is expected to have no outline of its own.
    expect(reached.slice(0, 8)).toEqual(
      expect.arrayContaining(['Sell:solid', 'Orders:solid', 'Search products:none', 'Shift open:solid', 'Printer ready:solid', 'Online:solid']),
    );
    await page.getByRole('navigation', { name: 'Till' }).getByRole('button', { name: 'More' }).click();
    await page.getByRole('dialog', { name: 'More' }).waitFor(SLOW);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog', { name: 'More' }).count()).toBe(0);
  });
});

describe('the More menu', () => {
  it('offers a manager the pages by role, and phone orders from the opening after the branch answers', async () => {
    // With this call failing from the start, the till cannot learn whether the branch takes phone
    // orders, so the first list must lack that row.
    await sandboxControl.addFault({ method: 'GET', path: '/api/mobile/ordering/live', tenant: 'kopi', status: 503 });
    app = await kopiTill({ who: 'manager' });
    const { page } = app;
    expect(await moreRows(page)).toEqual(['Orders', 'Tables', 'Products', 'Printer', 'Shift and cash', 'Settings', 'Sign out']);
    await page.keyboard.press('Escape');
    await sandboxControl.clearFaults();
    // This opening asks again; the entry shows the next time.
    await moreRows(page);
    await page.keyboard.press('Escape');
    // Time for the answer to the ask made by the opening just closed; the next opening is the one
    // that can show the row.
    await page.waitForTimeout(500);
    expect((await moreRows(page)).slice(0, 2)).toEqual(['Orders', 'Phone orders']);
  });

  it('gives a role of "Manager" no Products', async () => {
    await sandboxControl.addFault({ method: 'GET', path: '/api/mobile/ordering/live', tenant: 'kopi', status: 503 });
    // Changes the user stored on the till and nothing at the sandbox, where the sign-in is still
    // the manager's. Compared with the manager's list above, the capital M costs the Products row
    // and no other.
    app = await kopiTill({ who: 'manager', user: (user) => ({ ...user, role: 'Manager' }) });
    expect(await moreRows(app.page)).toEqual(['Orders', 'Tables', 'Printer', 'Shift and cash', 'Settings', 'Sign out']);
  });

  it('gives a waiter only the printer and the settings, no Orders on the rail and no banner', async () => {
    await sandboxControl.addFault({ method: 'GET', path: '/api/mobile/ordering/live', tenant: 'kopi', status: 503 });
    // kopiTill opens no shift for a waiter, yet the sell screen must still appear, since its
    // search is waited for.
    app = await kopiTill({ who: 'waiter' });
    const { page } = app;
    expect(await page.getByRole('navigation', { name: 'Till' }).getByRole('button', { name: /^Orders/ }).count()).toBe(0);
    expect(await moreRows(page)).toEqual(['Printer', 'Settings', 'Sign out']);
    expect(await page.locator('.dv-banner').count()).toBe(0);
  });

  it('pushes the printer over the till, and Back finds the search as it was without loading the menu again', async () => {
    app = await kopiTill();
    const { page } = app;
    // A half-typed search marks this very state of the screen; finding it again after Back shows
    // that the screen was not started afresh.
    await search(page).fill('lat');
    // Past the opening's fetches, and the menu refresh the live socket's first events ask for.
    await page.waitForTimeout(2_000);
    // Taken after the wait, so that a late bootstrap from the opening is not blamed on the trip to
    // the printer page.
    const loads = (await bootstraps()).length;
    await moreRows(page);
    await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Printer' }).click();
    await expect.poll(() => path(page), SLOW).toBe('/printer');
    await page.goBack();
    await expect.poll(() => path(page), SLOW).toBe('/cashier');
    await expect.poll(() => search(page).inputValue(), SLOW).toBe('lat');
    expect((await bootstraps()).length).toBe(loads);
  });

  it('signs out to the sign-in screen when nothing is unsaved', async () => {
    app = await kopiTill();
    const { page } = app;
    await moreRows(page);
    await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Sign out' }).click();
    // Nothing was sold in this test, so the sign-out is expected to go straight through with no
    // further question.
    await expect.poll(() => path(page), SLOW).toBe('/login');
    expect(app.errors).toEqual([]);
  });
});
