// The classic till while a cashier works on it: the one cart, the till-screen
// registration that keeps the till mode from switching under an order, the
// wake lock, the receipt printer kept warm, and the customer display. It
// lives in the session's stores, so a page pushed over the till (Orders,
// Printer, Settings…) and closed again finds the order as it was; it lets go
// when the till leaves the classic mode or the session ends.
import { background } from '../../lib/background';
import type { JsonMap } from '../../lib/json';
import { isJsonMap } from '../../lib/json';
import { platform } from '../../platform/current';
import type { AppState } from '../../services/app-state';
import { CustomerDisplaySync } from '../../services/customer-display-sync';
import { PrinterService } from '../../services/printing/print-service';
import { SecondScreenCfd } from '../../services/second-screen-cfd';
import { CartState } from './cart-state';

const STORE_KEY = 'classic till';
const SCREEN_KEY = 'classic cashier';
const KEEP_WARM_HOLDER = 'cashier';

/** The map under the key, or an empty map. */
function mapOf(source: JsonMap | null | undefined, key: string): JsonMap {
  const value = source?.[key];
  return isJsonMap(value) ? value : {};
}

/** What the classic till uses of the session. */
export type TillSession = Pick<
  AppState,
  'bootstrap' | 'sessionStore' | 'registerTillScreen' | 'unregisterTillScreen' | 'subscribe' | 'runningMode' | 'user' | 'api'
>;

export class ClassicTill {
  readonly cart = new CartState();
  private held = false;
  private display: CustomerDisplaySync | null = null;
  private stopWatching: (() => void) | null = null;

  private constructor(private readonly state: TillSession) {}

  /** The session's classic till, made on first use. */
  static of(state: TillSession): ClassicTill {
    return state.sessionStore(STORE_KEY, () => new ClassicTill(state));
  }

  /** The bootstrap the screen prices and offers products from: the order's price list while it has lines. */
  get priceSource(): JsonMap | null {
    return this.cart.priceList ?? this.state.bootstrap;
  }

  /** The merchant settings of the price source; an empty map without one. */
  get merchant(): JsonMap {
    return mapOf(this.priceSource, 'merchant');
  }

  /**
   * The cashier screen is up: registers the till screen, keeps the device
   * awake and the printer warm. Again after a page pushed over it closes, it
   * finds all of that still held.
   */
  hold(): void {
    if (this.held) return;
    this.held = true;
    this.state.registerTillScreen(SCREEN_KEY, () => ({ order: !this.cart.isEmpty, qr: false }));
    background('classic till wake lock', platform().wakeLock.acquire());
    background('classic till sunmi', PrinterService.autoConfigureSunmi());
    PrinterService.startKeepWarm(KEEP_WARM_HOLDER);
    background('classic till warm-up', PrinterService.warmUp());
    this.stopWatching = this.state.subscribe(() => {
      if (this.state.runningMode !== 'classic' || this.state.user === null) this.release();
    });
  }

  /** Starts the second screen and the display sync once a tenant is known; later calls do nothing. */
  startDisplay(): void {
    if (this.display !== null || !this.held) return;
    const api = this.state.api;
    if (api === null) return;
    background('second screen', SecondScreenCfd.start(api));
    this.display = new CustomerDisplaySync(api, this.cart, () => this.merchant);
  }

  /** The till left the classic mode or the session: lets go of everything it held. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.stopWatching?.();
    this.stopWatching = null;
    this.state.unregisterTillScreen(SCREEN_KEY);
    this.display?.dispose();
    this.display = null;
    PrinterService.stopKeepWarm(KEEP_WARM_HOLDER);
    background('classic till wake lock', platform().wakeLock.release());
  }

  /** The session's stores are dropped (sign-in, sign-out, unpairing). */
  dispose(): void {
    this.release();
    this.cart.dispose();
  }
}
