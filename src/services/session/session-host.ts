// What the parts of the app state see of the session. The app state serves
// this interface; each part takes a `Pick` of it naming the members it uses,
// so no part reaches the app state itself, nor another part directly.
import type { JsonMap } from '../../lib/json';
import type { AppStatePorts, SyncPort } from '../app-state-ports';
import type { LocalWork } from '../local-work';
import type { ScreenProbeAnswer } from '../till-mode';
import type { SessionEpoch, SessionTurn } from './session-epoch';
import type { SessionIdentity } from './session-identity';

export interface SessionHost<S extends SyncPort = SyncPort> {
  readonly ports: AppStatePorts<S>;
  readonly epoch: SessionEpoch;
  readonly identity: SessionIdentity;
  /** Tells the app state's listeners that something they may show changed. */
  notify(): void;
  /** The work that exists only on this till; a failed read counts as work. */
  localWork(): Promise<LocalWork>;

  // The services of a signed-in till.
  sync(): S | null;
  startSignedIn(): void;
  stopSignedIn(): void;
  /** Drops (and disposes) the stores that keep a till's work in progress. */
  dropSessionStores(): void;

  // The shift.
  shift(): JsonMap | null;
  /** Takes the remembered shift of the user, not yet confirmed. */
  recallShift(): Promise<void>;
  confirmShift(): Promise<void>;
  /** A new sign-in: no shift until the back office names one. */
  adoptShiftAtSignIn(turn: SessionTurn): Promise<void>;
  forgetShift(): void;
  dropClosure(): void;

  // The bootstrap, the live socket and the kitchen-ticket printer.
  bootstrap(): JsonMap | null;
  refreshBootstrap(): Promise<void>;
  forgetBootstrap(): void;
  startTicketPrinter(): void;
  stopTicketPrinter(): void;
  /** The live socket's callbacks: the app state's own, so whoever watches them sees every event. */
  onLiveEvent(name: string): void;
  onLiveConnected(connected: boolean): void;

  // Signing in.
  /** Asks for the staff list ahead of a sign-in screen the till starts on. */
  prefetchStaff(): void;

  // The till mode.
  loadTillMode(): Promise<void>;
  /** Takes the branch's wish from a fetched bootstrap and tries the switch. */
  heardTillMode(bootstrap: JsonMap): void;
  applyTillModeIfSafe(): Promise<boolean>;
  wantedHeardAt(): number | null;
  /** Unpairing: no bootstrap heard, no QR payment payable. */
  forgetHeardTillMode(): void;

  // The till screens.
  askScreens(): ScreenProbeAnswer;
  flushCharges(): (() => Promise<unknown>) | null;
  nudgeOrders(): void;
  cancelOrdersNudge(): void;

  // The removed mark.
  tillRemoved(): boolean;
  loadRemoved(): Promise<void>;
  forgetRemoved(): Promise<void>;
}
