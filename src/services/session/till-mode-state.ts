// The till mode of this run: the one in use, the one the branch wants, when
// the branch was last heard, and the QR payments it still counts as payable.
// Every fetched bootstrap brings the branch's wish and tries the switch.
import { background } from '../../lib/background';
import type { JsonMap } from '../../lib/json';
import { countOf } from '../../lib/json-read';
import type { AppStatePorts } from '../app-state-ports';
import { TillMode, TillModeMemory, TillModeSafety, TillModeSwitch, type TillModeBlocker } from '../till-mode';
import type { SessionHost } from './session-host';

export type TillModeStateHost = Pick<SessionHost, 'notify' | 'shift' | 'askScreens' | 'localWork'> & {
  readonly ports: Pick<AppStatePorts, 'qrWatched' | 'sellDatabase'>;
};

export class TillModeState {
  private running: TillMode = 'classic';
  private wanted: TillMode | null = null;
  private heardAt: number | null = null;
  private payable = 0;
  private readonly tillModeSwitch: TillModeSwitch;

  constructor(private readonly host: TillModeStateHost) {
    this.tillModeSwitch = new TillModeSwitch({
      runningMode: () => this.running,
      wantedMode: () => this.wanted,
      wantedHeardAt: () => this.heardAt,
      shiftOpen: () => host.shift() !== null,
      tillModeSafety: () => this.safety(),
      askScreens: () => host.askScreens(),
      setRunningMode: (mode) => {
        this.running = mode;
      },
      tillModeChanged: () => host.notify(),
    });
  }

  get runningMode(): TillMode {
    return this.running;
  }

  get wantedMode(): TillMode | null {
    return this.wanted;
  }

  /** When a bootstrap was last fetched from the back office in this run (epoch ms). */
  get wantedHeardAt(): number | null {
    return this.heardAt;
  }

  get payableQr(): number {
    return this.payable;
  }

  /** Start-up: the stored modes; a till that never stored one takes its first mode and stores it. */
  async load(): Promise<void> {
    const stored = await TillModeMemory.recall().catch(() => ({ running: null, wanted: null }));
    this.wanted = stored.wanted;
    this.heardAt = null;
    if (stored.running !== null) {
      this.running = stored.running;
      return;
    }
    this.running = await TillModeMemory.firstMode(() => this.host.ports.sellDatabase.exists());
    await TillModeMemory.saveRunning(this.running);
  }

  heard(bootstrap: JsonMap): void {
    const wanted = TillMode.parse(bootstrap.till_mode);
    this.payable = countOf(bootstrap.payable_qr);
    this.heardAt = Date.now();
    if (wanted !== this.wanted) {
      this.wanted = wanted;
      background('till mode', TillModeMemory.saveWanted(wanted));
    }
    background('till mode', this.applyIfSafe());
  }

  /** Unpairing: no bootstrap heard in this run, nothing payable. The stored modes stay. */
  forgetHeard(): void {
    this.heardAt = null;
    this.payable = 0;
  }

  async safety(): Promise<TillModeSafety> {
    const screens = this.host.askScreens();
    const work = await this.host.localWork();
    return new TillModeSafety({
      shiftOpen: this.host.shift() !== null,
      orderOnScreen: screens.order,
      qrOnScreen: screens.qr,
      qrWatched: this.host.ports.qrWatched(),
      payableQr: this.payable,
      unsyncedSales: work.sales,
      refusedSales: work.refusedSales,
      pendingCharges: work.tablePayments,
      heldOrders: work.heldOrders,
    });
  }

  /** The blockers that are work in hand right now (an order or a QR payment), without reading the stores; in their fixed order. */
  workInHand(): TillModeBlocker[] {
    const screens = this.host.askScreens();
    const found: TillModeBlocker[] = [];
    if (screens.order) found.push('order_on_screen');
    if (screens.qr) found.push('qr_on_screen');
    if (this.host.ports.qrWatched()) found.push('qr_watched');
    if (this.payable > 0) found.push('payable_qr');
    return found;
  }

  /** Tries the switch to the wanted mode; true when it switched. */
  applyIfSafe(): Promise<boolean> {
    return this.tillModeSwitch.apply();
  }
}
