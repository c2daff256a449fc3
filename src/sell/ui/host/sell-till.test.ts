import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import demoBranch from '../../../../sandbox/shop/fixtures/demo-branch.json';
import type { JsonMap } from '../../../lib/json';
import { MemorySqliteHost } from '../../../db/memory-host';
import { installSqliteHost } from '../../../db/sqlite-host';
import { TenantConfig } from '../../../models/tenant-config';
import { installFakePlatform } from '../../../platform/fakes';
import { ApiService } from '../../../services/api-service';
import { Chime } from '../../../services/chime';
import { Observable } from '../../../services/observable';
import { PrinterService } from '../../../services/printing/print-service';
import { RefusedSale } from '../../../services/refused-sales';
import { SessionStores } from '../../../services/session/session-stores';
import { TillScreenRegistry, type ScreenProbe, type TillScreenHooks } from '../../../services/session/till-screens';
import type { SyncService } from '../../../services/sync-service';
import type { TillMode } from '../../../services/till-mode';
import { FakeBackOffice } from '../../../testing/back-office';
import { KOPI_PAIRING } from '../../../testing/builders';
import { settle } from '../../../testing/turns';
import { SellTill, setupSignature } from './sell-till';

/**
 * Has no "sell" or "restaurant_tables" key. The tax rate is fixed at 0 so that a test can change
 * it to 8 and show that the setup ignores it.
 */
const BOOTSTRAP: JsonMap = {
  pricing_revision: 1,
  merchant: { ...demoBranch.merchant, sst_rate: 0 },
  branch: { id: 1, name: 'Bangsar' },
  menu_categories: demoBranch.menu_categories,
  menu_items: demoBranch.menu_items,
  payment_types: demoBranch.payment_types,
};

/** What the sell till uses of the session, played by the test. */
class Session extends Observable {
  /**
   * Wiring needs a tenant, so a test sets this to null to hold the wiring back.
   */
  tenant: TenantConfig | null;
  user: JsonMap | null = { id: 1, name: 'Cashier One', role: 'cashier' };
  bootstrap: JsonMap | null = BOOTSTRAP;
  shift: JsonMap | null = null;
  /**
   * With null the till mirrors no queue. It is read once, during wiring, so a test must set it
   * before hold().
   */
  sync: SyncService | null = null;
  runningMode: TillMode = 'sell';
  readonly screens = new TillScreenRegistry();
  private readonly stores = new SessionStores();
  /**
   * Resolves without touching the bootstrap, which is already filled in, so by default a load ends
   * as loaded.
   */
  loadBootstrap = vi.fn(async () => {});
  refreshMenuSoon = vi.fn();

  constructor(deviceToken: string | null = 'dev-token-1') {
    super();
    this.tenant = TenantConfig.fromQr({ ...KOPI_PAIRING, device_token: deviceToken });
  }

  /**
   * Null without a tenant, the other condition on which wiring waits. Each read builds a new
   * service, but the till reads it once per wiring.
   */
  get api(): ApiService | null {
    return this.tenant === null ? null : new ApiService(this.tenant);
  }

  /**
   * Derived from the role, so changing the user also changes what the setup and the chimes depend
   * on.
   */
  get takesPayment(): boolean {
    return this.user !== null && this.user.role !== 'waiter';
  }

  /**
   * Returns the stored object for a known key, which is what lets SellTill.of give the same till
   * again.
   */
  sessionStore<T>(key: string, make: () => T): T {
    return this.stores.get(key, make);
  }

  registerTillScreen(key: string, probe: ScreenProbe, hooks: TillScreenHooks = {}): ScreenProbe {
    return this.screens.register(key, probe, hooks);
  }

  unregisterTillScreen(key: string): void {
    this.screens.unregister(key);
  }

  /**
   * Applies the change before notifying, so the till's listener sees the new values. A test that
   * assigns a field directly skips the notification, and the till does not react by itself.
   */
  change(apply: (session: this) => void): void {
    apply(this);
    this.notify();
  }

  drop(): void {
    this.stores.drop();
  }
}

let office: FakeBackOffice;
let fake: ReturnType<typeof installFakePlatform>;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  installSqliteHost(new MemorySqliteHost());
  // The default 503 makes the phone ordering probe fail, so a till starts without phone orders
  // unless a test answers that route.
  office = new FakeBackOffice()
    .on('GET /open-orders', { body: { orders: [], tabs: [], held_orders: [] } })
    .on('GET /ordering/live', { status: 503, body: {} })
    .on('POST /customer-display', { body: {} });
  fake = installFakePlatform({ fetch: office.fetch });
  // The sign-in token that the sell headers read afresh for each call.
  fake.secureStore.values.set('mobile_token', 'tok-1');
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The default session has a tenant, so the controller exists as soon as this returns. The
 * bootstrap load is still running then.
 */
function held(session = new Session()): { session: Session; till: SellTill } {
  const till = SellTill.of(session);
  till.hold();
  return { session, till };
}

describe('SellTill', () => {
  it('wires one sale per session, whatever the openings, and waits for a tenant to do it', async () => {
    const session = new Session();
    session.tenant = null;
    const till = SellTill.of(session);
    till.hold();
    expect(till.controller).toBeNull();
    expect(session.screens.probes()).toEqual([]);

    // The till has been listening since hold(), so this notification makes it try the wiring
    // again.
    session.change((s) => (s.tenant = TenantConfig.fromQr(KOPI_PAIRING)));
    const controller = till.controller;
    expect(controller).not.toBeNull();
    // Neither step may wire again: hold() returns because the till is already held, and the
    // notification finds the sale wired.
    till.hold();
    session.change(() => {});
    expect(SellTill.of(session)).toBe(till);
    expect(till.controller).toBe(controller);
    expect(session.screens.probes().map(([key]) => key)).toEqual(['sell host']);
    await settle();
    // Wiring sends one probe, so a count of 1 also shows that the sale was wired once.
    expect(office.count('GET /ordering/live')).toBe(1);
    expect(PrinterService.keepWarmHolders.has('cashier')).toBe(true);
    expect(fake.wakeLock.held).toBe(true);
    expect(fake.systemUi.orientationLocks).toEqual(['landscape']);
  });

  it('tells the session of an order or a parked QR, and hands it the refresh and the charge flush', async () => {
    const { session, till } = held();
    const controller = till.controller!;
    const [[, probe]] = session.screens.probes();
    expect(probe()).toEqual({ order: false, qr: false });
    const tea = controller.setup.menu.byId(103)!;
    controller.tapProduct(tea);
    expect(probe()).toEqual({ order: true, qr: false });

    // Counted relative to the reads so far, so that only the session's refresh hook is measured.
    const before = office.count('GET /open-orders');
    await session.screens.ordersRefresh?.();
    expect(office.count('GET /open-orders')).toBe(before + 1);
    expect(await session.screens.flushCharges?.()).toEqual([]);
  });

  it('sends the sell calls with the JSON types, the device token, the sign-in and the build, in that order', async () => {
    // An empty device token is falsy, so its header is left out instead of being sent empty.
    for (const [token, expected] of [
      ['dev-token-1', ['Content-Type', 'Accept', 'X-Device-Token', 'Authorization']],
      ['', ['Content-Type', 'Accept', 'Authorization']],
    ] as const) {
      const { till } = held(new Session(token));
      await till.controller!.refresh();
      const headers = office.callsTo('GET /open-orders').at(-1)!.headers;
      // Key order is insertion order, so this checks the order in which the headers are built. The
      // build header is left out of the comparison.
      expect(Object.keys(headers).filter((name) => name !== 'X-Dovra-App-Build')).toEqual(expected);
      expect(headers.Authorization).toBe('Bearer tok-1');
      if (token !== '') expect(headers['X-Device-Token']).toBe(token);
    }
  });

  it("mirrors the offline queue's refused sales on every change of it, and retries through it", () => {
    class Queue extends Observable {
      refusedSales: readonly RefusedSale[] = [];
      pendingLocalIds: ReadonlySet<string> = new Set();
      readonly retry = vi.fn(async () => {});
      change(): void {
        this.notify();
      }
    }
    const queue = new Queue();
    // Queued before the till is held: the mirror runs once during wiring, so the sale must show
    // without any change of the queue.
    queue.refusedSales = [new RefusedSale('l-1', '#12', 1250, 'Shift closed', new Date(2026, 0, 5, 9, 30))];
    const session = new Session();
    session.sync = queue as unknown as SyncService;
    const { till } = held(session);
    const controller = till.controller!;
    expect(controller.refusedSales).toEqual([{ localId: 'l-1', title: '#12', amountSen: 1250, reason: 'Shift closed', time: new Date(2026, 0, 5, 9, 30) }]);
    queue.refusedSales = [];
    queue.change();
    expect(controller.refusedSales).toEqual([]);
    expect(controller.wiring.retry).toBe(queue.retry);

    // Leaving the sell mode stops the mirror, so the sale refused next must not reach the old
    // controller.
    session.change((s) => (s.runningMode = 'classic'));
    queue.refusedSales = queue.refusedSales.concat(new RefusedSale('l-2', '#13', 500, 'Gone', new Date()));
    queue.change();
    expect(controller.refusedSales).toEqual([]);
  });

  it.each([
    ['a cashier', 'cashier', 1],
    ['a waiter', 'waiter', 0],
  ])('chimes once for %s when a paid online order appears', async (_who, role, chimes) => {
    const chime = vi.spyOn(Chime, 'newOrder').mockResolvedValue();
    const session = new Session();
    // Set before held(), because the setup made during wiring carries takesPayment, and the alert
    // watch stops early when that is false.
    session.user = { id: 1, name: 'Someone', role };
    const { till } = held(session);
    const controller = till.controller!;
    // This refresh sees no orders. The next one brings order 9 and the last brings it again, so
    // the cashier's count must stay at 1.
    await controller.refresh();
    office.on('GET /open-orders', {
      body: {
        orders: [{ id: 9, display_number: '#A12', headline: '#A12', order_type: 'delivery', status: 'preparing', online: { kind: 'delivery', paid_online: true, total_sen: 3000 } }],
        tabs: [],
        held_orders: [],
      },
    });
    await controller.refresh();
    await controller.refresh();
    expect(chime).toHaveBeenCalledTimes(chimes);
  });

  it('rebuilds the setup only when one of its six values changes', () => {
    const { session, till } = held();
    const controller = till.controller!;
    till.follow();
    const first = controller.setup;
    // Merchant and tables are outside the signature, so the setup object must stay the very same
    // one. Only the names are read again.
    session.bootstrap = { ...BOOTSTRAP, merchant: { ...demoBranch.merchant, sst_rate: 8 }, restaurant_tables: [{ id: 1, label: '1' }] };
    till.follow();
    expect(controller.setup).toBe(first);
    // One differing value, revision 2 instead of 1, changes the signature and so replaces the
    // setup.
    session.bootstrap = { ...BOOTSTRAP, pricing_revision: 2 };
    till.follow();
    expect(controller.setup).not.toBe(first);
    expect(controller.wiring.branchName).toBe('Bangsar');
    // Missing values become null, so five nulls and the payment flag remain.
    expect(JSON.parse(setupSignature(null, false))).toEqual([null, null, null, null, null, false]);
  });

  it('lets go of everything when the till leaves the sell mode, leaving another screen its hooks, and wires afresh on return', () => {
    const { session, till } = held();
    const controller = till.controller!;
    const otherFlush = vi.fn(async () => {});
    // Registered after the sell till, so its flush hook is the current one and must survive the
    // sell till's unregistering.
    session.registerTillScreen('other', () => ({ order: false, qr: false }), { flushCharges: otherFlush });

    session.change((s) => (s.runningMode = 'classic'));
    expect(till.controller).toBeNull();
    expect(controller.disposed).toBe(true);
    expect(session.screens.probes().map(([key]) => key)).toEqual(['other']);
    expect(session.screens.flushCharges).toBe(otherFlush);
    expect(PrinterService.keepWarmHolders.has('cashier')).toBe(false);
    expect(fake.wakeLock.held).toBe(false);
    expect(fake.systemUi.orientationLocks.at(-1)).toBe('any');

    // Assigned without a notification: release() ended the till's subscription, so only a new
    // hold() can wire again.
    session.runningMode = 'sell';
    till.hold();
    expect(till.controller).not.toBeNull();
    expect(till.controller).not.toBe(controller);
  });

  it('is disposed with the session stores at sign-out', () => {
    const { session, till } = held();
    const controller = till.controller!;
    // The missing user already makes the till release and dispose its controller. Dropping the
    // stores then disposes the till itself, whose second release() does nothing.
    session.change((s) => (s.user = null));
    session.drop();
    expect(controller.disposed).toBe(true);
    expect(till.disposed).toBe(true);
  });

  it('finds phone ordering once GET "/ordering/live" answers, and never loses it', async () => {
    const { till } = held();
    await settle();
    // The probe sent by the wiring got the 503, which is swallowed and leaves the answer open for
    // a later probe.
    expect(till.phoneOrdersAvailable).toBe(false);
    office.on('GET /ordering/live', { body: { paused: false } });
    till.probePhoneOrders();
    await settle();
    expect(till.phoneOrdersAvailable).toBe(true);
    office.on('GET /ordering/live', { status: 503, body: {} });
    // Returns before sending anything, since phone ordering is already known. The count below
    // stays at 2: one probe from the wiring and one from the test.
    till.probePhoneOrders();
    await settle();
    expect(till.phoneOrdersAvailable).toBe(true);
    expect(office.count('GET /ordering/live')).toBe(2);
  });

  it('loads the bootstrap once per holding, reports a failure, and loads again on retry', async () => {
    const session = new Session();
    // Fails the first load only, so the retry falls back to the mock that resolves.
    session.loadBootstrap.mockRejectedValueOnce(new Error('unreadable'));
    const { till } = held(session);
    await settle();
    expect(till.load).toBe('failed');
    // A till that is still held does not load again, even after a failure. Only retry() does.
    till.hold();
    expect(session.loadBootstrap).toHaveBeenCalledTimes(1);
    till.retry();
    // retry() sets the state before the load settles, so the screen can show progress at once.
    expect(till.load).toBe('loading');
    await settle();
    expect(till.load).toBe('loaded');
    expect(session.loadBootstrap).toHaveBeenCalledTimes(2);
  });

  it('warms the printer again on resume and lets it cool on pause', () => {
    const { session } = held();
    // Pausing gives up only the printer hold. The till stays held and wired, so resuming needs no
    // new hold().
    fake.lifecycle.set('paused');
    expect(PrinterService.keepWarmHolders.has('cashier')).toBe(false);
    fake.lifecycle.set('resumed');
    expect(PrinterService.keepWarmHolders.has('cashier')).toBe(true);
    // Resuming asks for a menu refresh and pausing does not, hence one call for the pair.
    expect(session.refreshMenuSoon).toHaveBeenCalledTimes(1);
  });
});
