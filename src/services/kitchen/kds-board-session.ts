// The kitchen board screen's life, without its views: the board controller it
// owns, the display kept awake while it shows, reads paused while the app is
// in the background, a tick every second for the ages and the clock, each new
// failure told once, the refused token that unpairs the screen, and the two
// questions it asks (a reason to decline, and whether to unpair).
import { background } from '../../lib/background';
import type { KdsConfig } from '../../models/kds-config';
import { platform } from '../../platform/current';
import type { LifecycleState } from '../../platform/types';
import { Observable } from '../observable';
import { KdsBoardController } from './kds-board-controller';

const TAG = 'kitchen screen';
const TICK_MS = 1000;
/** Characters a decline reason needs once trimmed: the customer reads it. */
export const DECLINE_MIN_LENGTH = 2;

/** What the session asks of the screen around it. */
export interface KdsSessionPorts {
  /** Shows a failure of an action, a tick or a reprint for a moment. */
  tell(text: string): void;
  /** Forgets the kitchen pairing, which leads the device away from the board. */
  unpair(): Promise<void>;
  /** Asks why an order is declined; the text as typed, or none for Back. */
  askDeclineReason(): Promise<string | null>;
  /** Asks whether to unpair the screen; true only for "Unpair". */
  confirmUnpair(): Promise<boolean>;
}

export class KdsBoardSession extends Observable {
  private controller: KdsBoardController;
  private readonly config: KdsConfig;
  private readonly ports: KdsSessionPorts;
  private open = false;
  private unpairing = false;
  private lastShown: string | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private stopWatching: (() => void) | null = null;
  private stopListening: (() => void) | null = null;

  constructor(config: KdsConfig, ports: KdsSessionPorts) {
    super();
    this.config = config;
    this.controller = new KdsBoardController(config);
    this.ports = ports;
  }

  /** The board of this showing of the screen. */
  get board(): KdsBoardController {
    return this.controller;
  }

  /**
   * The screen is shown: the display stays on, the board reads, and every
   * second the screen is told to redraw. Shown again after `stop`, it starts
   * on a new board.
   */
  start(): void {
    if (this.open) return;
    if (this.controller.disposed) this.controller = new KdsBoardController(this.config);
    this.open = true;
    this.unpairing = false;
    this.lastShown = null;
    this.stopWatching = platform().lifecycle.onChange((state) => this.onLifecycle(state));
    background(TAG, platform().wakeLock.acquire());
    this.stopListening = this.board.subscribe(() => this.onBoard());
    this.board.start();
    this.ticker = setInterval(() => this.notify(), TICK_MS);
  }

  /** The screen is gone: nothing more is read, told or kept awake, and the board is disposed of. */
  stop(): void {
    if (!this.open) return;
    this.open = false;
    this.stopWatching?.();
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.stopListening?.();
    this.controller.dispose();
    background(TAG, platform().wakeLock.release());
  }

  /** Asks for a reason and declines the order with it, trimmed; nothing for Back or a reason too short. */
  async decline(orderId: number): Promise<void> {
    const reason = (await this.ports.askDeclineReason())?.trim() ?? '';
    if (!this.open || reason.length < DECLINE_MIN_LENGTH) return;
    await this.board.decline(orderId, reason);
  }

  /** Asks first; only "Unpair" unpairs, and only while the screen still shows. */
  async unpair(): Promise<void> {
    const sure = await this.ports.confirmUnpair();
    if (sure && this.open) await this.ports.unpair();
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') this.board.resume();
    else this.board.pause();
  }

  private onBoard(): void {
    if (!this.open) return;
    if (this.board.unpaired) {
      // The back office no longer knows this screen: it goes without asking, once.
      if (!this.unpairing) background(TAG, this.ports.unpair());
      this.unpairing = true;
      return;
    }
    const error = this.board.error;
    // A new action clears the failure, so the same failure again is news again.
    if (error === null) this.lastShown = null;
    else if (error !== this.lastShown) {
      this.lastShown = error;
      this.ports.tell(error);
    }
    this.notify();
  }
}
