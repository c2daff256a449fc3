// The sell till while the sell screen is the till screen: the one sale
// controller with every port it needs, the customer display's cart, the
// registrations with the session, the loaded bootstrap, and what keeps the
// device awake and the receipt printer warm. It lives in the session's
// stores, so a page pushed over the till (Printer, Orders, Shift…) and closed
// again finds the order, the search and a parked QR as they were, and nothing
// is wired twice. It lets go when the till leaves the sell mode or the
// session ends (sign-out, unpairing).
import { background } from '../../../lib/background';
import { describeError } from '../../../lib/describe-error';
import { isJsonMap, type JsonMap } from '../../../lib/json';
import { textOf } from '../../../lib/json-read';
import type { TenantConfig } from '../../../models/tenant-config';
import { platform } from '../../../platform/current';
import type { LifecycleState } from '../../../platform/types';
import type { ApiService } from '../../../services/api-service';
import { AppBuild } from '../../../services/app-build';
import type { AppState } from '../../../services/app-state';
import type { HeaderMap } from '../../../services/back-office-frame';
import { Chime } from '../../../services/chime';
import { ConnectivityService } from '../../../services/connectivity-service';
import { Observable } from '../../../services/observable';
import { PrinterService } from '../../../services/printing/print-service';
import { SecondScreenCfd } from '../../../services/second-screen-cfd';
import { StorageService } from '../../../services/storage-service';
import { DvLayout } from '../dv-layout';
import { DriftSellStore } from '../../drift-sell-store';
import { ExistingPaidSale } from '../../existing-paid-sale';
import { ExistingReceiptPrinter, ExistingSlipPrinter } from '../../existing-printers';
import { ExistingQrPort } from '../../existing-qr-port';
import { HttpSellGateway } from '../../http-sell-gateway';
import { NotAcceptedSale } from '../../open-orders-board';
import { PrefsClaimTokens } from '../../prefs-claim-tokens';
import { PrefsFrequentStore } from '../../prefs-frequent-store';
import { PrefsPricingBases } from '../../prefs-pricing-bases';
import { SellController } from '../../sell-controller';
import { SellDisplaySync } from '../../sell-display-sync';
import { SellSetup } from '../../sell-setup';
import { watchWaiting } from '../accept/accept-waiting';
import { deviceLabel } from './device-label';

const STORE_KEY = 'sell till';
const SCREEN_KEY = 'sell host';
const KEEP_WARM_HOLDER = 'cashier';

/** What the sell till uses of the session. */
export type SellSession = Pick<
  AppState,
  | 'tenant'
  | 'api'
  | 'user'
  | 'bootstrap'
  | 'shift'
  | 'sync'
  | 'takesPayment'
  | 'runningMode'
  | 'sessionStore'
  | 'subscribe'
  | 'registerTillScreen'
  | 'unregisterTillScreen'
  | 'loadBootstrap'
  | 'refreshMenuSoon'
>;

/** Where the bootstrap stands: being loaded, loaded, or failed (its reason is never shown). */
export type SellLoad = 'loading' | 'loaded' | 'failed';

/**
 * The six values the sale's setup is built from, as one text: a bootstrap
 * refresh that changes anything else (taxes, tables, discounts) leaves the
 * setup as it was.
 */
export function setupSignature(bootstrap: JsonMap | null, takesPayment: boolean): string {
  const value = (key: string): unknown => bootstrap?.[key] ?? null;
  return JSON.stringify([value('menu_items'), value('payment_types'), value('branch'), value('sell'), value('pricing_revision'), takesPayment]);
}

/** The text under `key` of the map under `section`; empty when either is missing. */
export function nameIn(bootstrap: JsonMap | null, section: string, key = 'name'): string {
  const map = bootstrap?.[section];
  return isJsonMap(map) ? (textOf(map[key]) ?? '') : '';
}

/** The signed-in user's name; empty without one. */
export function userName(state: Pick<AppState, 'user'>): string {
  return textOf(state.user?.name) ?? '';
}

/**
 * The headers of every sell call, in order: the JSON types, the till's device
 * token (the tenant as it was wired), the sign-in token read afresh, the build.
 */
function sellHeaders(tenant: TenantConfig): () => Promise<HeaderMap> {
  return async () => {
    const token = await StorageService.getToken();
    const headers: HeaderMap = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (tenant.deviceToken) headers['X-Device-Token'] = tenant.deviceToken;
    if (token) headers.Authorization = `Bearer ${token}`;
    return AppBuild.addTo(headers);
  };
}

interface Wired {
  readonly controller: SellController;
  readonly gateway: HttpSellGateway;
  readonly display: SellDisplaySync;
  readonly stop: readonly (() => void)[];
}

export class SellTill extends Observable {
  private wired: Wired | null = null;
  private held = false;
  private signature = '';
  private loadState: SellLoad = 'loading';
  private loadRun = 0;
  private phoneOrders = false;
  private stopHolding: (() => void)[] = [];

  private constructor(private readonly state: SellSession) {
    super();
  }

  /** The session's sell till, made on first use. */
  static of(state: SellSession): SellTill {
    return state.sessionStore(STORE_KEY, () => new SellTill(state));
  }

  get controller(): SellController | null {
    return this.wired?.controller ?? null;
  }

  get gateway(): HttpSellGateway | null {
    return this.wired?.gateway ?? null;
  }

  get load(): SellLoad {
    return this.loadState;
  }

  /** GET "/ordering/live" has answered once: the branch has phone ordering to switch. */
  get phoneOrdersAvailable(): boolean {
    return this.phoneOrders;
  }

  /**
   * The sell screen is up: wires the sale once a tenant is known, keeps the
   * device awake and the printer warm, and loads the bootstrap. Again after a
   * page pushed over it closes, it finds all of that still held.
   */
  hold(): void {
    if (this.held) return;
    this.held = true;
    const handset = DvLayout.handset(platform().viewport.size());
    background('sell till orientation', platform().systemUi.lockOrientation(handset ? 'portrait' : 'landscape'));
    this.warm();
    background('sell till sunmi', PrinterService.autoConfigureSunmi());
    this.stopHolding = [
      platform().lifecycle.onChange((lifecycle) => this.lifecycleChanged(lifecycle)),
      this.state.subscribe(() => {
        if (this.state.runningMode !== 'sell' || this.state.user === null) this.release();
        else this.wire();
      }),
    ];
    this.wire();
    this.startLoad();
  }

  /** Loads the bootstrap again after a failure. */
  retry(): void {
    this.startLoad();
  }

  /**
   * Follows the bootstrap on every build of the screen: the names the
   * controller prints and words with, and a new setup when one of its six
   * values changed. Sets nothing that notifies.
   */
  follow(): void {
    const controller = this.controller;
    const bootstrap = this.state.bootstrap;
    if (controller === null) return;
    controller.wiring.merchantName = nameIn(bootstrap, 'merchant');
    controller.wiring.branchName = nameIn(bootstrap, 'branch');
    if (bootstrap === null) return;
    const signature = setupSignature(bootstrap, this.state.takesPayment);
    if (signature !== this.signature) controller.setup = this.setupFrom(bootstrap);
  }

  /** Asks again whether the branch has phone ordering, while it is not known to. */
  probePhoneOrders(): void {
    const gateway = this.gateway;
    if (gateway === null || this.phoneOrders) return;
    background(
      'phone orders probe',
      gateway.live().then(
        () => {
          if (!this.held || this.gateway !== gateway || this.phoneOrders) return;
          this.phoneOrders = true;
          this.notify();
        },
        () => undefined,
      ),
    );
  }

  /** The till left the sell mode or the session: lets go of everything it held, in order. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.unwire();
    for (const stop of this.stopHolding) stop();
    this.stopHolding = [];
    PrinterService.stopKeepWarm(KEEP_WARM_HOLDER);
    background('sell till orientation', platform().systemUi.lockOrientation('any'));
    background('sell till wake lock', platform().wakeLock.release());
    this.loadRun += 1;
    this.loadState = 'loading';
    this.phoneOrders = false;
    this.signature = '';
  }

  /** The session's stores are dropped (sign-in, sign-out, unpairing). */
  override dispose(): void {
    this.release();
    super.dispose();
  }

  private setupFrom(bootstrap: JsonMap | null): SellSetup {
    this.signature = setupSignature(bootstrap, this.state.takesPayment);
    return SellSetup.fromBootstrap(bootstrap, { userName: userName(this.state), takesPayment: this.state.takesPayment });
  }

  /** Wires the sale once; without a tenant nothing is wired yet, and a later notification of the session tries again. */
  private wire(): void {
    if (this.wired !== null || !this.held) return;
    const tenant = this.state.tenant;
    const api = this.state.api;
    if (tenant === null || api === null) return;
    const gateway = new HttpSellGateway({ baseUrl: tenant.baseUrl, headers: sellHeaders(tenant), deviceLabel: deviceLabel(tenant.deviceToken) });
    const isOnline = (): boolean => ConnectivityService.online;
    const controller = new SellController({
      pricingBases: new PrefsPricingBases(),
      claimTokens: new PrefsClaimTokens(),
      frequentStore: new PrefsFrequentStore(),
      gateway,
      isOnline,
      paidSale: new ExistingPaidSale({ api, sync: this.state.sync, isOnline }),
      qr: new ExistingQrPort(api),
      receipts: new ExistingReceiptPrinter(),
      setup: this.setupFrom(this.state.bootstrap),
      shift: () => this.state.shift,
      store: new DriftSellStore(),
    });
    controller.wiring.ordering = gateway;
    controller.wiring.delivery = gateway;
    controller.wiring.slipPrinter = new ExistingSlipPrinter();
    const stop: (() => void)[] = [controller.subscribe(() => this.alertWatch(controller))];
    this.state.registerTillScreen(SCREEN_KEY, () => ({ order: controller._orderActive(), qr: controller.parkedQr !== undefined }), {
      ordersRefresh: () => controller.refresh(),
      flushCharges: () => controller.charger.flush(),
    });
    stop.push(...this.mirrorSync(controller));
    const display = new SellDisplaySync(controller, api);
    stop.push(
      ConnectivityService.changes.subscribe((online) => {
        this.notify();
        if (online) background('sell refresh online', controller.refresh());
      }),
    );
    this.wired = { controller, gateway, display, stop };
    this.startSecondScreen(api);
    this.probePhoneOrders();
    this.notify();
  }

  /** Leaving, in order: the registrations, the sync mirror and the connectivity listener, then the display and the sale. */
  private unwire(): void {
    const wired = this.wired;
    if (wired === null) return;
    this.wired = null;
    this.state.unregisterTillScreen(SCREEN_KEY);
    for (const stop of wired.stop) stop();
    wired.display.dispose();
    wired.controller.dispose();
  }

  /** The offline queue's refused sales and the sales it still holds, on every change of it and once now. */
  private mirrorSync(controller: SellController): (() => void)[] {
    const sync = this.state.sync;
    if (sync === null) return [];
    const mirror = (): void => {
      controller.refusedSales = sync.refusedSales.map(NotAcceptedSale.of);
      controller.salesOnTill = sync.pendingLocalIds;
    };
    const stop = sync.subscribe(mirror);
    mirror();
    controller.wiring.retry = sync.retry;
    return [stop];
  }

  /** Waiters never hear alerts; one notification can chime twice, for a waiting and an online order. */
  private alertWatch(controller: SellController): void {
    if (!controller.setup.takesPayment) return;
    if (watchWaiting(controller)) background('new order chime', Chime.newOrder());
    if (controller.onlineAlerts.observe(controller.snapshot?.orders ?? [])) background('new order chime', Chime.newOrder());
  }

  private startSecondScreen(api: ApiService): void {
    background('second screen', SecondScreenCfd.start(api));
  }

  private warm(): void {
    background('sell till wake lock', platform().wakeLock.acquire());
    PrinterService.startKeepWarm(KEEP_WARM_HOLDER);
    background('sell till warm-up', PrinterService.warmUp());
  }

  private lifecycleChanged(lifecycle: LifecycleState): void {
    if (lifecycle === 'resumed') {
      this.state.refreshMenuSoon();
      this.warm();
    } else if (lifecycle === 'paused') {
      PrinterService.stopKeepWarm(KEEP_WARM_HOLDER);
    }
  }

  private startLoad(): void {
    const run = (this.loadRun += 1);
    this.loadState = 'loading';
    this.notify();
    const load = async (): Promise<void> => {
      await this.state.loadBootstrap();
      const merchant = this.state.bootstrap?.merchant;
      if (isJsonMap(merchant) && merchant.receipt_show_logo === true) {
        const url = textOf(merchant.logo_url) ?? null;
        await PrinterService.primeLogoFromDisk(url);
        background('receipt logo', PrinterService.warmLogo(url));
      }
    };
    load().then(
      () => this.settleLoad(run, 'loaded'),
      (error: unknown) => {
        console.warn('[sell till] the bootstrap did not load:', describeError(error));
        this.settleLoad(run, 'failed');
      },
    );
  }

  private settleLoad(run: number, outcome: SellLoad): void {
    if (run !== this.loadRun || !this.held) return;
    this.loadState = outcome;
    this.notify();
  }
}
