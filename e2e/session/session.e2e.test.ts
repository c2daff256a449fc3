import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openApp, sandboxControl, stack, type OpenApp } from '../fixture';
import { DEMO_BRANCH_ID, DEMO_SLUG, MANAGER } from '../../src/testing/demo-shop';
import { openShiftAtSandbox, seedTill, signInAtSandbox } from './seed';

const DEVICE = 'e2e-till';
/** The first start of a browser profile sets up the database engine, which takes a while. */
const SLOW = { timeout: 15_000 };

let app: OpenApp | null = null;

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await app?.close();
  app = null;
});

function demoTenant(): Record<string, unknown> {
  return { slug: DEMO_SLUG, server_url: `localhost:${stack().sandboxPort}`, branch_id: DEMO_BRANCH_ID, device_token: DEVICE };
}

const path = (page: OpenApp['page']): string => new URL(page.url()).pathname;

/** Opens the app as a till paired to the demo shop with the manager signed in; the app starts on reload. */
async function signedInTill(withToken: (token: string) => void = () => {}): Promise<OpenApp> {
  const opened = await openApp('/');
  await expect.poll(() => path(opened.page), SLOW).toBe('/scan');
  const { token, user } = await signInAtSandbox(opened.page, stack().demoUrl, DEVICE, ...MANAGER);
  await seedTill(opened.page, { tenant: demoTenant(), user, token });
  withToken(token);
  return opened;
}

describe('start-up', () => {
  it('shows the splash at any address while start-up runs, then the setup scan', async () => {
    app = await openApp('about:blank');
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first start counts the till's local work, which waits for the database engine.
    await app.context.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    await app.page.goto(new URL('/orders?open=3', stack().appUrl).href);
    await expect.poll(() => path(app!.page), SLOW).toBe('/splash');
    await expect.poll(() => app!.page.getByRole('progressbar').isVisible(), SLOW).toBe(true);
    expect(await app.page.title()).toBe('Dovra POS');
    expect(await app.page.locator('html').getAttribute('lang')).toBe('en-US');

    release();
    await expect.poll(() => app!.page.getByRole('heading', { name: 'Set up this till' }).isVisible(), SLOW).toBe(true);
    expect(path(app.page)).toBe('/scan');
    expect(app.errors).toEqual([]);
  });

  it('asks the back office for the shift of a stored sign-in once at start and once from the shift screen, which it leads to', async () => {
    app = await signedInTill();
    await sandboxControl.clearRequests();
    await app.page.reload();
    await expect.poll(() => app!.page.getByRole('heading', { name: 'Shift' }).isVisible(), SLOW).toBe(true);
    expect(path(app.page)).toBe('/shift');

    await app.page.waitForTimeout(1_000);
    // The session asks once at start; the shift screen, finding no shift open, asks once more.
    const asked = (await sandboxControl.requests()).filter((r) => r.url === '/api/mobile/shift/current');
    expect(asked).toHaveLength(2);
    for (const question of asked) {
      expect(question.headers['x-device-token']).toBe(DEVICE);
      expect(question.headers.authorization).toMatch(/^Bearer \S+$/);
    }
    expect(app.errors).toEqual([]);
  });
});

describe('shift', () => {
  it('leads a till whose shift is open at the back office to the till screen, and remembers the shift', async () => {
    let token = '';
    app = await signedInTill((given) => (token = given));
    const shiftId = await openShiftAtSandbox(app.page, stack().demoUrl, DEVICE, token);
    // The start-up confirms the shift with the back office and remembers it; the next start uses it at once.
    await app.page.reload();
    const remembered = async () => JSON.parse((await app!.page.evaluate(() => localStorage.getItem('dovra.open_shift'))) ?? 'null');
    await expect.poll(remembered, SLOW).toMatchObject({ user_id: 2, shift: { id: shiftId } });
    await app.page.reload();
    // The till first started without a pairing, so it runs the sell mode's till screen.
    await expect.poll(() => app!.page.getByRole('heading', { name: 'Sell' }).isVisible(), SLOW).toBe(true);
    expect(path(app.page)).toBe('/cashier');
  });
});

describe('removed mark', () => {
  it('shows on every page once the back office removed the till, survives a reload and goes with a 2xx', async () => {
    app = await signedInTill();
    await sandboxControl.removeDevice(DEVICE);
    await app.page.reload();
    const banner = app.page.getByRole('alert');
    const bannerText = async () => (await banner.allInnerTexts()).join('\n');
    await expect.poll(bannerText, SLOW).toContain('This till is no longer paired.');

    // Back in the back office, but no answer reaches the till: the kept mark still shows after a reload.
    // The fault comes first: a request of the running till in between would find the device back and clear the mark.
    await sandboxControl.addFault({ path: '/api/mobile/**', status: 503 });
    await sandboxControl.restoreDevice(DEVICE);
    await app.page.reload();
    await expect.poll(bannerText, SLOW).toContain('show the pairing QR for this branch');

    // The next answer of 2xx takes the mark away, with no reload: the network coming back makes the till ask at once.
    await sandboxControl.clearFaults();
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await expect.poll(() => banner.count(), SLOW).toBe(0);
  });
});
