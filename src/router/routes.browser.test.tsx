/*
 * Mounts the app's real routes on a memory router, with fakes for the database, the platform and
 * the back office, and checks where the redirect rules lead. A test seeds the secure store and the
 * office's replies, builds an AppState from them and renders the router around it. Most call
 * init() before mounting; the splash test does so afterwards, to see the app while it is still
 * booting. From then on a test changes the state or navigates, and waits for a page heading before
 * it reads the router's location, because redirects and lazily loaded pages settle later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Profiler } from 'react';
import { render } from 'vitest-browser-react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { KdsConfig } from '../models/kds-config';
import { TenantConfig } from '../models/tenant-config';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { FakeBackOffice } from '../testing/back-office';
import { KOPI_PAIRING as TENANT } from '../testing/builders';
import { ThemeFrame } from '../widgets/theme-frame';
import { appRoutes } from './routes';

describe('the router', () => {
  let fake: FakePlatform;
  let office: FakeBackOffice;

  beforeEach(() => {
    installSqliteHost(new MemorySqliteHost());
    // These replies describe a till with no open shift, in classic mode and without staff. A test
    // that needs something else registers its own reply for the same route before the state asks
    // for it.
    office = new FakeBackOffice()
      .on('GET /shift/current', { body: { shift: null } })
      .on('GET /bootstrap', { body: { till_mode: 'classic' } })
      .on('GET /staff', { body: { staff: [] } });
    fake = installFakePlatform({ fetch: office.fetch });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  async function show(state: AppState, entries: string[]) {
    // The last entry is the one on screen, and those before it are the history that Back returns
    // to.
    const router = createMemoryRouter(appRoutes(state), { initialEntries: entries, initialIndex: entries.length - 1 });
    const screen = await render(
      <ThemeFrame>
        <RouterProvider router={router} />
      </ThemeFrame>,
    );
    return { router, screen };
  }

  const heading = (screen: Awaited<ReturnType<typeof render>>, name: string) => screen.getByRole('heading', { name });

  it('shows the splash while booting, whatever the location, then leads on by the rules', async () => {
    const state = new AppState(appStatePorts());
    // The state is not initialised yet, so the redirect answers the splash even for a location the
    // app knows.
    const { router, screen } = await show(state, ['/orders?open=3']);
    await expect.element(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/splash');

    // The secure store holds no pairing here, so the end of booting leads to the scan page and not
    // back to the orders link.
    await state.init();
    await expect.element(heading(screen, 'Set up this till')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/scan');
  });

  it('follows pairing, kitchen pairing and its end without anyone navigating', async () => {
    const state = new AppState(appStatePorts());
    await state.init();
    const { router, screen } = await show(state, ['/login']);
    await expect.element(heading(screen, 'Set up this till')).toBeInTheDocument();

    // From here on only the state changes. Each heading that follows appears because the frame
    // runs the redirect again when the state notifies.
    await state.setTenant(TenantConfig.fromQr(TENANT));
    await expect.element(heading(screen, 'Sign in')).toBeInTheDocument();

    await state.pairKds(KdsConfig.fromPayload({ kds: true, server: 'dovra.test', slug: 'kopi', token: 'k-1' }));
    await expect.element(heading(screen, 'Kitchen')).toBeInTheDocument();
    await state.unpairKds();
    await expect.element(heading(screen, 'Sign in')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/login');
  });

  it('replaces the location it leaves, so Back skips it', async () => {
    fake.secureStore.values.set('tenant_config', JSON.stringify(TENANT));
    fake.secureStore.values.set('user_data', JSON.stringify({ id: 7, role: 'manager' }));
    const state = new AppState(appStatePorts());
    await state.init();
    // The till opens on /tables with /settings behind it. With no shift open, this manager is sent
    // to the shift page, which takes the place of /tables in the history. Had the redirect pushed
    // instead, Back would land on /tables and be sent to the shift page again.
    const { router, screen } = await show(state, ['/settings', '/tables']);
    await expect.element(heading(screen, 'Shift')).toBeInTheDocument();
    await router.navigate(-1);
    await expect.element(heading(screen, 'Settings')).toBeInTheDocument();
  });

  it('re-renders nothing on a sync tick, while the redirect and the till page stay what they were', async () => {
    fake.secureStore.values.set('tenant_config', JSON.stringify(TENANT));
    fake.secureStore.values.set('user_data', JSON.stringify({ id: 7, role: 'manager' }));
    office.on('GET /shift/current', { body: { shift: { id: 12 } } });
    const state = new AppState(appStatePorts());
    await state.init();
    // The shift must be known before the router mounts, or the redirect could leave /cashier and
    // add commits of its own.
    await expect.poll(() => state.shiftConfirmed).toBe(true);
    let commits = 0;
    const router = createMemoryRouter(appRoutes(state), { initialEntries: ['/cashier'] });
    const screen = await render(
      <ThemeFrame>
        <Profiler id="app" onRender={() => (commits += 1)}>
          <RouterProvider router={router} />
        </Profiler>
      </ThemeFrame>,
    );
    await expect.element(heading(screen, 'Dovra POS')).toBeInTheDocument();
    // The till page measures its slots and reads the printer once after it shows; wait until it is still.
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Still means that two frames and a further 50 ms pass without a commit. Counting from an
    // earlier moment would blame the sync ticks for the page's own late renders.
    await expect
      .poll(async () => {
        const before = commits;
        await frames();
        await new Promise((resolve) => setTimeout(resolve, 50));
        return commits === before;
      })
      .toBe(true);
    const settled = commits;

    const notified = vi.fn();
    // Subscribing only now keeps earlier notifications out of the count. The three expected calls
    // prove that the state did notify; without them an unchanged commit count would show nothing,
    // for instance if there were no sync to push.
    state.subscribe(notified);
    for (let tick = 0; tick < 3; tick += 1) await state.sync?.pushNow();
    // Two more frames give a render caused by the last tick time to commit before the counts are
    // compared.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(notified).toHaveBeenCalledTimes(3);
    expect(commits).toBe(settled);
    expect(router.state.location.pathname).toBe('/cashier');
  });

  it('gives the orders page its query, and rebuilds the till page when the mode changes', async () => {
    fake.secureStore.values.set('tenant_config', JSON.stringify(TENANT));
    fake.secureStore.values.set('user_data', JSON.stringify({ id: 8, role: 'waiter' }));
    office.on('GET /queue', { body: { queue: [] } }).on('GET /orders/history', { body: { orders: [{ id: 42, display_number: 'DI-42' }] } });
    const state = new AppState(appStatePorts());
    await state.init();
    const { router, screen } = await show(state, ['/orders?open=42&receipt=R-1']);
    await expect.element(heading(screen, 'DI-42')).toBeInTheDocument();
    // The receipt becomes the search term of a single history request, and the order with id 42 in
    // its answer is the one that opens.
    expect(office.callsTo('GET /orders/history').map((call) => new URL(call.url).search)).toEqual(['?page=1&q=R-1']);

    // "4.2" is not an integer, so the query names no order. The changed query also gives the
    // screen a new key, which drops the order opened before. Without a receipt no second history
    // request goes out, so the count stays at 1.
    await router.navigate('/orders?open=4.2');
    await expect.element(heading(screen, 'DI-42')).not.toBeInTheDocument();
    await expect.element(heading(screen, 'No active orders')).toBeInTheDocument();
    expect(office.count('GET /orders/history')).toBe(1);

    await router.navigate('/cashier');
    await expect.element(heading(screen, 'Dovra POS')).toBeInTheDocument();
    // The location's key changes with every navigation. Finding the same key after the mode switch
    // shows that the till page swapped its screen by rendering again in place.
    const key = router.state.location.key;
    office.on('GET /bootstrap', { body: { till_mode: 'sell' } });
    await state.refreshBootstrap();
    await expect.element(heading(screen, 'Sell')).toBeInTheDocument();
    expect(router.state.location.key).toBe(key);
  });
});
