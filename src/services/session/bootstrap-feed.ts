// The branch's bootstrap and what keeps it fresh: the cached copy, fetches one
// at a time, the delayed menu refresh, and, while a user is signed in, the
// live-events socket with the kitchen-ticket printer beside it. Live events
// become a menu refresh, an orders nudge and a poke of the printer.
import { background } from '../../lib/background';
import { describeError } from '../../lib/describe-error';
import type { JsonMap } from '../../lib/json';
import type { AppStatePorts, TicketPrinterPort } from '../app-state-ports';
import { ConnectivityService } from '../connectivity-service';
import { LiveConfig, LiveSocket } from '../live-socket';
import { StorageService } from '../storage-service';
import { guarded } from './guarded';
import type { SessionHost } from './session-host';

/** How long the menu refresh waits for more calls before it fetches, in ms. */
export const MENU_NUDGE_DELAY_MS = 800;

export type BootstrapFeedHost = Pick<
  SessionHost,
  'identity' | 'epoch' | 'notify' | 'heardTillMode' | 'nudgeOrders' | 'cancelOrdersNudge' | 'onLiveEvent' | 'onLiveConnected'
> & { readonly ports: Pick<AppStatePorts, 'createTicketPrinter'> };

export class BootstrapFeed {
  private bootstrapValue: JsonMap | null = null;
  private runningRefresh: Promise<void> | null = null;
  private rerunRefresh = false;
  private menuTimer: ReturnType<typeof setTimeout> | null = null;
  private liveValue: LiveSocket | null = null;
  private ticketPrinterValue: TicketPrinterPort | null = null;

  constructor(private readonly host: BootstrapFeedHost) {}

  get bootstrap(): JsonMap | null {
    return this.bootstrapValue;
  }

  get live(): LiveSocket | null {
    return this.liveValue;
  }

  get ticketPrinter(): TicketPrinterPort | null {
    return this.ticketPrinterValue;
  }

  /** The live socket's settings from the bootstrap; none without them. */
  get liveConfig(): LiveConfig | null {
    return LiveConfig.fromJson(this.bootstrapValue?.reverb ?? null);
  }

  /**
   * The cached copy at once when there is one (then a refresh behind it), else waits for a fetch.
   * Fails only when the cache could not be read and no fetch brought a bootstrap.
   */
  async load(): Promise<void> {
    let unreadable: unknown = null;
    if (this.bootstrapValue === null) {
      const turn = this.host.epoch.current();
      const cached = await StorageService.getBootstrap().catch((error: unknown) => {
        console.warn('[app state] reading the bootstrap cache failed:', describeError(error));
        unreadable = error;
        return null;
      });
      if (turn.isCurrent && this.bootstrapValue === null) this.bootstrapValue = cached;
    }
    if (this.bootstrapValue !== null) this.connectLive();
    if (this.bootstrapValue === null) {
      await this.refresh();
      this.host.notify();
      // A cache that cannot be read, with no fetch to stand in for it, is a failed load the screen can offer again.
      if (unreadable !== null && this.bootstrapValue === null) throw unreadable;
    } else {
      this.host.notify();
      background('bootstrap', this.refresh());
    }
  }

  /** Fetches the bootstrap, one fetch at a time; asks during a fetch cause exactly one more. */
  refresh(): Promise<void> {
    if (this.runningRefresh !== null) {
      this.rerunRefresh = true;
      return this.runningRefresh;
    }
    const run = this.fetch().finally(() => {
      this.runningRefresh = null;
      if (this.rerunRefresh) {
        this.rerunRefresh = false;
        background('bootstrap', this.refresh());
      }
    });
    this.runningRefresh = run;
    return run;
  }

  /** A refresh 800 ms after the last of a burst of calls. */
  refreshMenuSoon(): void {
    if (this.host.identity.tenant === null || this.bootstrapValue === null) return;
    this.cancelMenuTimer();
    this.menuTimer = setTimeout(() => {
      this.menuTimer = null;
      background('bootstrap', this.refresh());
    }, MENU_NUDGE_DELAY_MS);
  }

  /** Sign-out and unpairing: the copy in memory goes; the cache is the caller's business. */
  forget(): void {
    this.bootstrapValue = null;
  }

  onLiveEvent(name: string): void {
    if (name === 'menu.updated') {
      this.refreshMenuSoon();
      return;
    }
    if (name === 'queue.updated' || name === 'number.called') this.host.nudgeOrders();
    if (this.ticketPrinterValue !== null) background('kitchen tickets', this.ticketPrinterValue.poke());
  }

  /** A connect may have missed events: the menu and the orders are refreshed; a disconnect does nothing. */
  onLiveConnected(connected: boolean): void {
    if (!connected) return;
    this.refreshMenuSoon();
    this.host.nudgeOrders();
  }

  /** The live socket and the kitchen-ticket printer of a signed-in till; nothing when they run. */
  startTicketPrinter(): void {
    const tenant = this.host.identity.tenant;
    const api = this.host.identity.api;
    if (this.ticketPrinterValue !== null || tenant === null || api === null) return;
    this.liveValue = new LiveSocket(
      (name) => this.host.onLiveEvent(name),
      (connected) => this.host.onLiveConnected(connected),
    );
    const printer = this.host.ports.createTicketPrinter({
      claim: (since) => api.claimKitchenTickets(since),
      failed: (ticketId) => api.kitchenTicketFailed(ticketId),
      printed: (ticketId, itemIds) => api.kitchenTicketPrinted(ticketId, itemIds),
      isLive: () => this.liveValue?.connected === true,
    });
    printer.start();
    this.ticketPrinterValue = printer;
    this.connectLive();
  }

  stopTicketPrinter(): void {
    this.cancelMenuTimer();
    this.host.cancelOrdersNudge();
    this.ticketPrinterValue?.dispose();
    this.ticketPrinterValue = null;
    this.liveValue?.dispose();
    this.liveValue = null;
  }

  private async fetch(): Promise<void> {
    const api = this.host.identity.api;
    if (!ConnectivityService.online || api === null) return;
    const turn = this.host.epoch.current();
    try {
      const bootstrap = await api.bootstrap();
      if (!turn.isCurrent) return;
      this.bootstrapValue = bootstrap;
      await guarded('caching the bootstrap', () => StorageService.saveBootstrap(bootstrap), undefined);
      this.connectLive();
      this.host.heardTillMode(bootstrap);
      this.host.notify();
    } catch (error) {
      console.debug('[app state] bootstrap not fetched:', describeError(error));
    }
  }

  /** (Re)connects the live socket, when one runs, with the bootstrap's settings. */
  private connectLive(): void {
    if (this.liveValue !== null) background('live events', this.liveValue.connect(this.liveConfig));
  }

  private cancelMenuTimer(): void {
    if (this.menuTimer !== null) clearTimeout(this.menuTimer);
    this.menuTimer = null;
  }
}
