// What the device is and who uses it: the till or kitchen pairing, the
// signed-in user, the branch's bootstrap, the shift, the till mode and the
// removed mark, with the services that live while a user is signed in. Every
// screen reads it and the router re-runs its redirect whenever it notifies.
//
// This class is the one face the screens see; each area is a part of its own
// (in ./session/) that sees the session only through `SessionHost`.
import type { JsonMap } from '../lib/json';
import type { KdsConfig } from '../models/kds-config';
import type { TenantConfig } from '../models/tenant-config';
import type { ApiService } from './api-service';
import { localWorkOf, type AppStatePorts, type SyncPort, type TicketPrinterPort } from './app-state-ports';
import { DeviceRevocation } from './device-revocation';
import type { LiveConfig, LiveSocket } from './live-socket';
import type { LocalWork } from './local-work';
import { Observable } from './observable';
import { BootstrapFeed, MENU_NUDGE_DELAY_MS } from './session/bootstrap-feed';
import { Pairing } from './session/pairing';
import { RemovedMark } from './session/removed-mark';
import { SessionEpoch } from './session/session-epoch';
import type { SessionHost } from './session/session-host';
import { SessionIdentity } from './session/session-identity';
import { SessionStores } from './session/session-stores';
import { ShiftWorkflow } from './session/shift-workflow';
import { SignIn, type SignInOutcome } from './session/sign-in';
import { SignedInServices } from './session/signed-in-services';
import { StartUp } from './session/start-up';
import { TillModeState } from './session/till-mode-state';
import { askProbes, ORDERS_NUDGE_DELAY_MS, TillScreenRegistry, type ScreenProbe, type TillScreenHooks } from './session/till-screens';
import { PrintJobs } from './printing/print-jobs';
import type { ShiftClosure } from './shift-closure';
import type { ShiftRecovery } from './shift-memory';
import type { SyncService } from './sync-service';
import type { TillMode, TillModeBlocker, TillModeSafety } from './till-mode';

export { NotPaired } from './session/session-identity';
export type { SignInOutcome } from './session/sign-in';
export type { ScreenProbe, TillScreenHooks } from './session/till-screens';

/** What a reload of the app would cut short: work in hand, a print job, a send of the queue. */
export type ReloadBlocker = TillModeBlocker | 'printing' | 'sync_push';

/**
 * The app state. `S` is the offline queue's service as the screens see it:
 * the real `SyncService` in the app, anything that drives like one in tests.
 */
export class AppState<S extends SyncPort = SyncService> extends Observable {
  static get menuNudgeDelay(): number {
    return MENU_NUDGE_DELAY_MS;
  }

  static get ordersNudgeDelay(): number {
    return ORDERS_NUDGE_DELAY_MS;
  }

  private readonly identity = new SessionIdentity();
  private readonly epoch = new SessionEpoch();
  private readonly screens = new TillScreenRegistry();
  private readonly stores = new SessionStores();
  private readonly host: SessionHost<S>;
  private readonly removedMark: RemovedMark;
  private readonly services: SignedInServices<S>;
  private readonly feed: BootstrapFeed;
  private readonly shifts: ShiftWorkflow;
  private readonly tillMode: TillModeState;
  private readonly startUp: StartUp;
  private readonly pairing: Pairing;
  private readonly signIn: SignIn;

  constructor(ports: AppStatePorts<S>) {
    super();
    // Each member hands one part's answer to the others; the parts exist by the time any is called.
    this.host = {
      ports,
      epoch: this.epoch,
      identity: this.identity,
      notify: () => this.notify(),
      localWork: () => localWorkOf(ports),
      sync: () => this.services.sync,
      startSignedIn: () => this.services.start(),
      stopSignedIn: () => this.services.stop(),
      dropSessionStores: () => this.stores.drop(),
      shift: () => this.shifts.shift,
      recallShift: () => this.shifts.recall(),
      confirmShift: () => this.shifts.confirm(),
      adoptShiftAtSignIn: (turn) => this.shifts.adoptAtSignIn(turn),
      forgetShift: () => this.shifts.forget(),
      dropClosure: () => this.shifts.dropClosure(),
      bootstrap: () => this.feed.bootstrap,
      refreshBootstrap: () => this.feed.refresh(),
      forgetBootstrap: () => this.feed.forget(),
      startTicketPrinter: () => this.feed.startTicketPrinter(),
      stopTicketPrinter: () => this.feed.stopTicketPrinter(),
      onLiveEvent: (name) => this.onLiveEvent(name),
      onLiveConnected: (connected) => this.onLiveConnected(connected),
      loadTillMode: () => this.tillMode.load(),
      heardTillMode: (bootstrap) => this.tillMode.heard(bootstrap),
      applyTillModeIfSafe: () => this.tillMode.applyIfSafe(),
      wantedHeardAt: () => this.tillMode.wantedHeardAt,
      forgetHeardTillMode: () => this.tillMode.forgetHeard(),
      askScreens: () => askProbes([...this.screens.probes(), ...this.stores.probes()]),
      flushCharges: () => this.screens.flushCharges,
      nudgeOrders: () => this.screens.nudgeOrders(),
      cancelOrdersNudge: () => this.screens.cancelOrdersNudge(),
      tillRemoved: () => this.removedMark.tillRemoved,
      loadRemoved: () => this.removedMark.load(),
      prefetchStaff: () => this.signIn.prefetchStaff(),
      forgetRemoved: () => this.removedMark.forget(),
    };
    this.removedMark = new RemovedMark(this.host);
    this.services = new SignedInServices(this.host);
    this.feed = new BootstrapFeed(this.host);
    this.shifts = new ShiftWorkflow(this.host);
    this.tillMode = new TillModeState(this.host);
    this.startUp = new StartUp(this.host);
    this.pairing = new Pairing(this.host);
    this.signIn = new SignIn(this.host);
    DeviceRevocation.listen((token, removed) => this.removedMark.heard(token, removed));
  }

  // ---- Fields read by the screens and the router ----

  get tenant(): TenantConfig | null {
    return this.identity.tenant;
  }

  get user(): JsonMap | null {
    return this.identity.user;
  }

  get bootstrap(): JsonMap | null {
    return this.feed.bootstrap;
  }

  get shift(): JsonMap | null {
    return this.shifts.shift;
  }

  get shiftConfirmed(): boolean {
    return this.shifts.confirmed;
  }

  get shiftRecovery(): ShiftRecovery | null {
    return this.shifts.recovery;
  }

  get kds(): KdsConfig | null {
    return this.identity.kds;
  }

  get booting(): boolean {
    return this.startUp.booting;
  }

  get runningMode(): TillMode {
    return this.tillMode.runningMode;
  }

  get wantedMode(): TillMode | null {
    return this.tillMode.wantedMode;
  }

  /** When a bootstrap was last fetched from the back office in this run (epoch ms). */
  get wantedHeardAt(): number | null {
    return this.tillMode.wantedHeardAt;
  }

  get payableQr(): number {
    return this.tillMode.payableQr;
  }

  get removedBranch(): string | null {
    return this.removedMark.branch;
  }

  get sync(): S | null {
    return this.services.sync;
  }

  get ticketPrinter(): TicketPrinterPort | null {
    return this.feed.ticketPrinter;
  }

  get live(): LiveSocket | null {
    return this.feed.live;
  }

  get lastClosure(): ShiftClosure | null {
    return this.shifts.lastClosure;
  }

  /** The orders hook of the till screen that registered one last. */
  get ordersRefresh(): (() => unknown) | null {
    return this.screens.ordersRefresh;
  }

  get flushCharges(): (() => Promise<unknown>) | null {
    return this.screens.flushCharges;
  }

  // ---- Derived values ----

  /** A fresh client over the pairing; none without one. */
  get api(): ApiService | null {
    return this.identity.api;
  }

  get isPaired(): boolean {
    return this.identity.isPaired;
  }

  get tillRemoved(): boolean {
    return this.removedMark.tillRemoved;
  }

  get role(): string {
    return this.identity.role;
  }

  get isWaiter(): boolean {
    return this.identity.isWaiter;
  }

  get takesPayment(): boolean {
    return this.identity.takesPayment;
  }

  // ---- Stores of the session ----

  /**
   * A store that outlives the screens, made on first use under the key;
   * dropped (and disposed, when it can be) at sign-in, sign-out and unpairing.
   */
  sessionStore<T>(key: string, make: () => T): T {
    return this.stores.get(key, make);
  }

  // ---- Start-up ----

  /** Runs once; later calls get the first run. Always ends with `booting` false. */
  init(): Promise<void> {
    return this.startUp.init();
  }

  // ---- Pairing ----

  /** Pairs the till; fails with `PairingRefused` when local work pins it elsewhere, and then changes nothing. */
  setTenant(config: TenantConfig): Promise<void> {
    return this.pairing.setTenant(config);
  }

  pairKds(config: KdsConfig): Promise<void> {
    return this.pairing.pairKds(config);
  }

  unpairKds(): Promise<void> {
    return this.pairing.unpairKds();
  }

  /** Unpairs the till. The offline queue, the work origin, the till modes and the bootstrap cache stay. */
  resetTenant(): Promise<void> {
    return this.pairing.resetTenant();
  }

  /** None when unpairing may go ahead; else the sentence to show. */
  unpairRefusal(): Promise<string | null> {
    return this.pairing.unpairRefusal();
  }

  /** The work that exists only on this till; a failed read counts as work. */
  localWork(): Promise<LocalWork> {
    return this.host.localWork();
  }

  // ---- Sign-in and staff ----

  login(email: string, password: string): Promise<SignInOutcome> {
    return this.signIn.login(email, password);
  }

  loginWithPin(userId: number, pin: string): Promise<SignInOutcome> {
    return this.signIn.loginWithPin(userId, pin);
  }

  /** Signs out; the back office is told afterwards and its failure ignored. The pairing stays. */
  logout(): Promise<void> {
    return this.signIn.logout();
  }

  staffList(): Promise<JsonMap[]> {
    return this.signIn.staffList();
  }

  clockStaff(): Promise<JsonMap[]> {
    return this.signIn.clockStaff();
  }

  clockTap(userId: number, pin: string): Promise<JsonMap> {
    return this.signIn.clockTap(userId, pin);
  }

  // ---- Till screens ----

  /** A till screen registers its probe and, optionally, its hooks; a later registration under the same key replaces it. */
  registerTillScreen(key: string, probe: ScreenProbe, hooks: TillScreenHooks = {}): ScreenProbe {
    return this.screens.register(key, probe, hooks);
  }

  /** Removes what the screen registered, and its orders refresh still waiting to run. */
  unregisterTillScreen(key: string): void {
    this.screens.unregister(key);
  }

  // ---- Bootstrap and live events ----

  get liveConfig(): LiveConfig | null {
    return this.feed.liveConfig;
  }

  loadBootstrap(): Promise<void> {
    return this.feed.load();
  }

  /** Fetches the bootstrap, one fetch at a time; asks during a fetch cause exactly one more. */
  refreshBootstrap(): Promise<void> {
    return this.feed.refresh();
  }

  /** A refresh 800 ms after the last of a burst of calls. */
  refreshMenuSoon(): void {
    this.feed.refreshMenuSoon();
  }

  onLiveEvent(name: string): void {
    this.feed.onLiveEvent(name);
  }

  onLiveConnected(connected: boolean): void {
    this.feed.onLiveConnected(connected);
  }

  // ---- Shift ----

  /** Adopts the back office's answer about the open shift. */
  applyServerShift(server: JsonMap | null): void {
    this.shifts.applyServerShift(server);
  }

  /** Asks again; answers whether a shift is open. */
  refreshShift(): Promise<boolean> {
    return this.shifts.refresh();
  }

  /** Opens a shift; the back office's refusal reaches the caller. */
  openShift(openingCash: number): Promise<void> {
    return this.shifts.open(openingCash);
  }

  /** Closes the shift; one close at a time, a second call meanwhile gets the first one's answer. */
  closeShift(closingCash: number): Promise<JsonMap> {
    return this.shifts.close(closingCash);
  }

  /** The open unpaid bills of the shift, for the close dialog; none when the back office does not say. */
  unpaidBillsAtClose(): Promise<number | null> {
    return this.shifts.unpaidBillsAtClose();
  }

  /** The user takes the back office's shift that a recovery offers. */
  continueWithServerShift(): void {
    this.shifts.continueWithServerShift();
  }

  dismissClosure(): void {
    this.shifts.dismissClosure();
  }

  reprintZ(): Promise<void> {
    return this.shifts.reprintZ();
  }

  // ---- Till mode ----

  loadTillMode(): Promise<void> {
    return this.tillMode.load();
  }

  tillModeSafety(): Promise<TillModeSafety> {
    return this.tillMode.safety();
  }

  /** Tries the switch to the wanted mode; true when it switched. */
  applyTillModeIfSafe(): Promise<boolean> {
    return this.tillMode.applyIfSafe();
  }

  // ---- Reloading the app ----

  /**
   * What stops a reload now: an order or a QR payment in hand (kept for a till
   * screen while another page shows counts), a print job queued or printing,
   * a send of the queue under way. None: the app may reload without losing anything.
   */
  reloadBlockers(): ReloadBlocker[] {
    const found: ReloadBlocker[] = this.tillMode.workInHand();
    if (PrintJobs.busy) found.push('printing');
    if (this.services.sync?.sending === true) found.push('sync_push');
    return found;
  }
}
