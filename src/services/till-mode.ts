// Which till screen "/cashier" shows. The branch chooses through its
// bootstrap; the till follows only when the switch can neither lose nor
// strand work, and says in the log why it did not.
import { describeError } from '../lib/describe-error';
import { StoredDocument } from './stored-document';

export type TillMode = 'classic' | 'sell';

export const TillMode = {
  /** "sell" is sell; anything else, none included, is classic. The comparison is exact. */
  parse(value: unknown): TillMode {
    return value === 'sell' ? 'sell' : 'classic';
  },
};

/** A mode kept by its name; a stored text other than "sell" reads as classic. */
function storedMode(key: string): StoredDocument<TillMode, null> {
  return new StoredDocument<TillMode, null>({
    key,
    encoding: 'text',
    read: (text) => TillMode.parse(text),
    toText: (mode) => mode,
    absent: () => null,
  });
}

const running = storedMode('till_mode_running_v1');
const wanted = storedMode('till_mode_wanted_v1');

export class TillModeMemory {
  private constructor() {}

  static async recall(): Promise<{ running: TillMode | null; wanted: TillMode | null }> {
    const [runningMode, wantedMode] = await Promise.all([running.read(), wanted.read()]);
    return { running: runningMode, wanted: wantedMode };
  }

  static saveRunning(mode: TillMode): Promise<void> {
    return running.write(mode);
  }

  static saveWanted(mode: TillMode): Promise<void> {
    return wanted.write(mode);
  }

  /** The mode of a till that never stored one: sell where the sell database already exists. */
  static async firstMode(sellDatabaseExists: () => Promise<boolean>): Promise<TillMode> {
    try {
      return (await sellDatabaseExists()) ? 'sell' : 'classic';
    } catch {
      return 'classic';
    }
  }
}

export type TillModeBlocker =
  | 'shift_open'
  | 'order_on_screen'
  | 'qr_on_screen'
  | 'qr_watched'
  | 'payable_qr'
  | 'refused_sales'
  | 'unsynced_sales'
  | 'pending_charges'
  | 'local_held_orders';

/** What can stop a switch, as gathered at one moment. */
export interface TillModeSafetyFields {
  readonly shiftOpen: boolean;
  /** A registered till screen has an order in progress. */
  readonly orderOnScreen: boolean;
  /** A registered till screen has an unresolved QR payment. */
  readonly qrOnScreen: boolean;
  /** A counter QR payment is still watched, or a late one has arrived. */
  readonly qrWatched: boolean;
  /** QR payments the bootstrap says are still payable. */
  readonly payableQr: number;
  /** Queued sales, refused ones included. */
  readonly unsyncedSales: number;
  readonly refusedSales: number;
  readonly pendingCharges: number;
  /** Held orders that still need syncing. */
  readonly heldOrders: number;
}

/** Everything that can stop a switch, at one moment. */
export class TillModeSafety implements TillModeSafetyFields {
  readonly shiftOpen: boolean;
  readonly orderOnScreen: boolean;
  readonly qrOnScreen: boolean;
  readonly qrWatched: boolean;
  readonly payableQr: number;
  readonly unsyncedSales: number;
  readonly refusedSales: number;
  readonly pendingCharges: number;
  readonly heldOrders: number;

  constructor(fields: TillModeSafetyFields) {
    this.shiftOpen = fields.shiftOpen;
    this.orderOnScreen = fields.orderOnScreen;
    this.qrOnScreen = fields.qrOnScreen;
    this.qrWatched = fields.qrWatched;
    this.payableQr = fields.payableQr;
    this.unsyncedSales = fields.unsyncedSales;
    this.refusedSales = fields.refusedSales;
    this.pendingCharges = fields.pendingCharges;
    this.heldOrders = fields.heldOrders;
  }

  /** The blockers in their fixed order; tab charges and held orders only hold a till in sell. */
  blockers(runningMode: TillMode): TillModeBlocker[] {
    const found: TillModeBlocker[] = [];
    if (this.shiftOpen) found.push('shift_open');
    if (this.orderOnScreen) found.push('order_on_screen');
    if (this.qrOnScreen) found.push('qr_on_screen');
    if (this.qrWatched) found.push('qr_watched');
    if (this.payableQr > 0) found.push('payable_qr');
    if (this.refusedSales > 0) found.push('refused_sales');
    if (this.unsyncedSales > 0) found.push('unsynced_sales');
    if (runningMode === 'sell' && this.pendingCharges > 0) found.push('pending_charges');
    if (runningMode === 'sell' && this.heldOrders > 0) found.push('local_held_orders');
    return found;
  }
}

/** What a till screen says about itself when asked. */
export interface ScreenProbeAnswer {
  readonly order: boolean;
  readonly qr: boolean;
}

/** The state the switch reads and changes; the app state serves it. */
export interface TillModeHost {
  runningMode(): TillMode;
  wantedMode(): TillMode | null;
  /** When a bootstrap was last heard from the back office in this run; none before. */
  wantedHeardAt(): number | null;
  shiftOpen(): boolean;
  tillModeSafety(): Promise<TillModeSafety>;
  /** Asks every registered till screen once, now. */
  askScreens(): ScreenProbeAnswer;
  /** Makes the mode the running one. */
  setRunningMode(mode: TillMode): void;
  /** Tells the listeners that the running mode changed. */
  tillModeChanged(): void;
}

/** Runs one switch attempt at a time; a call during an attempt gets that attempt's answer. */
export class TillModeSwitch {
  private attempt: Promise<boolean> | null = null;

  constructor(private readonly host: TillModeHost) {}

  apply(): Promise<boolean> {
    if (this.attempt !== null) return this.attempt;
    const attempt = this.tryOnce()
      .catch((error: unknown) => {
        console.debug(`[till mode] switch failed: ${describeError(error)}`);
        return false;
      })
      .finally(() => {
        if (this.attempt === attempt) this.attempt = null;
      });
    this.attempt = attempt;
    return attempt;
  }

  private async tryOnce(): Promise<boolean> {
    const host = this.host;
    const wanted = host.wantedMode();
    if (host.wantedHeardAt() === null || wanted === null || wanted === host.runningMode()) return false;
    const safety = await host.tillModeSafety();
    const running = host.runningMode();
    const blockers = safety.blockers(running);
    if (blockers.length === 0 && host.wantedMode() === wanted) {
      // Gathering the safety awaited; a screen may have started an order or a
      // QR payment meanwhile, so the shift and the screens are asked once more
      // right before the switch.
      const now = host.askScreens();
      if (host.shiftOpen()) blockers.push('shift_open');
      if (now.order) blockers.push('order_on_screen');
      if (now.qr) blockers.push('qr_on_screen');
      if (blockers.length === 0) {
        host.setRunningMode(wanted);
        try {
          await TillModeMemory.saveRunning(wanted);
        } catch (error) {
          console.debug(`[till mode] could not store the running mode: ${describeError(error)}`);
        }
        console.debug(`[till mode] now ${wanted}`);
        host.tillModeChanged();
        return true;
      }
    }
    console.debug(`[till mode] stays ${running}; branch wants ${host.wantedMode() ?? wanted}: ${blockers.join(', ')}`);
    return false;
  }
}
