// What the device is and who uses it: the till or kitchen pairing, the
// signed-in user, the branch's bootstrap, the shift, the till mode and the
// removed mark, with the services that live while a user is signed in. Every
// screen reads it and the router re-runs its redirect whenever it notifies.
import { background } from '../lib/background';
import { describeError } from '../lib/describe-error';
import { isJsonMap, type JsonMap } from '../lib/json';
import { intOf, moneyOf } from '../lib/json-read';
import { withinTime } from '../lib/time-limit';
import type { KdsConfig } from '../models/kds-config';
import type { TenantConfig } from '../models/tenant-config';
import { Money } from '../sell/money';
import { ApiException } from './api-exception';
import { ApiService } from './api-service';
import type { AppStatePorts, SyncPort, TicketPrinterPort } from './app-state-ports';
import { ConnectivityService } from './connectivity-service';
import { DeviceRevocation } from './device-revocation';
import { LiveConfig, LiveSocket } from './live-socket';
import { countLocalWork, guardPairing, type LocalWork } from './local-work';
import { Observable } from './observable';
import { ShiftClosure } from './shift-closure';
import { compareShift, ShiftMemory, ShiftRecovery, shiftId } from './shift-memory';
import { StorageService } from './storage-service';
import type { SyncService } from './sync-service';
import {
  TillMode,
  TillModeMemory,
  TillModeSafety,
  TillModeSwitch,
  type ScreenProbeAnswer,
} from './till-mode';
import { WorkOrigin } from './work-origin';
import { platform } from '../platform/current';

const REMOVED_KEY = 'till_removed_by_server';
const REMOVED_BRANCH_KEY = 'till_removed_branch';

const SHIFT_CONFIRM_LIMIT_MS = 12_000;
const SHIFT_RETRY_MS = 30_000;
const UNPAID_BILLS_LIMIT_MS = 8_000;
const BOOTSTRAP_FRESH_MS = 60_000;
const BOOTSTRAP_WAIT_AT_OPEN_MS = 8_000;
const SEND_BEFORE_CLOSE_LIMIT_MS = 20_000;

/** A till screen's answer to "is anything in progress here?". */
export type ScreenProbe = () => ScreenProbeAnswer;

/** The hooks a till screen may hand over when it registers. */
export interface TillScreenHooks {
  /** Refreshes the screen's open orders (run after live events, debounced). */
  readonly ordersRefresh?: () => unknown;
  /** Retries the stored tab charges before a shift closes. */
  readonly flushCharges?: () => Promise<unknown>;
}

interface TillScreen extends TillScreenHooks {
  readonly probe: ScreenProbe;
}

type Timer = ReturnType<typeof setTimeout>;

/** The promise, or a `RequestTimeout` when it takes longer than the limit. */
function within<T>(limitMs: number, work: Promise<T>): Promise<T> {
  return withinTime(limitMs, () => work);
}

/** Runs a start-up step; a failure is logged and the step's fallback used. */
async function guarded<T>(step: string, run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    console.warn(`[app state] ${step} failed:`, describeError(error));
    return fallback;
  }
}

/** A count sent as a number or as numeric text, as an integer; 0 otherwise. */
function countOf(value: unknown): number {
  return intOf(moneyOf(value)) ?? 0;
}

function shiftOf(answer: JsonMap): JsonMap | null {
  return isJsonMap(answer.shift) ? answer.shift : null;
}

/** Thrown by calls that need a till pairing when there is none. */
export class NotPaired extends Error {
  constructor() {
    super('This till is not paired.');
    this.name = 'NotPaired';
  }
}

/**
 * The app state. `S` is the offline queue's service as the screens see it:
 * the real `SyncService` in the app, anything that drives like one in tests.
 */
export class AppState<S extends SyncPort = SyncService> extends Observable {
  static menuNudgeDelay = 800;
  static ordersNudgeDelay = 500;

  private tenantValue: TenantConfig | null = null;
  private userValue: JsonMap | null = null;
  private bootstrapValue: JsonMap | null = null;
  private shiftValue: JsonMap | null = null;
  private shiftConfirmedValue = false;
  private shiftRecoveryValue: ShiftRecovery | null = null;
  private kdsValue: KdsConfig | null = null;
  private bootingValue = true;
  private runningModeValue: TillMode = 'classic';
  private wantedModeValue: TillMode | null = null;
  private wantedHeardAtValue: number | null = null;
  private payableQrValue = 0;
  private readonly tillScreens = new Map<string, TillScreen>();
  private removedValue = false;
  private removedBranchValue: string | null = null;
  private syncValue: S | null = null;
  private syncUnsubscribe: (() => void) | null = null;
  private ticketPrinterValue: TicketPrinterPort | null = null;
  private liveValue: LiveSocket | null = null;
  private lastClosureValue: ShiftClosure | null = null;
  private readonly sessionStores = new Map<string, unknown>();

  /**
   * Moves on at every sign-in, sign-out, pairing and unpairing. An answer that
   * comes back under another session is dropped: it sets no state and writes
   * no cache.
   */
  private epoch = 0;
  private initRun: Promise<void> | null = null;
  private runningRefresh: Promise<void> | null = null;
  private rerunRefresh = false;
  private menuTimer: Timer | null = null;
  private ordersTimer: { timer: Timer; owner: string } | null = null;
  private shiftRetryTimer: Timer | null = null;
  private connectivityUnsubscribe: (() => void) | null = null;
  private closing: Promise<JsonMap> | null = null;
  private readonly tillModeSwitch: TillModeSwitch;

  constructor(private readonly ports: AppStatePorts<S>) {
    super();
    DeviceRevocation.listen((token, removed) => this.heardPairing(token, removed));
    this.tillModeSwitch = new TillModeSwitch({
      runningMode: () => this.runningModeValue,
      wantedMode: () => this.wantedModeValue,
      wantedHeardAt: () => this.wantedHeardAtValue,
      shiftOpen: () => this.shiftValue !== null,
      tillModeSafety: () => this.tillModeSafety(),
      askScreens: () => this.askScreens(),
      setRunningMode: (mode) => {
        this.runningModeValue = mode;
      },
      tillModeChanged: () => this.notify(),
    });
  }

  // ---- Fields read by the screens and the router ----

  get tenant(): TenantConfig | null {
    return this.tenantValue;
  }

  get user(): JsonMap | null {
    return this.userValue;
  }

  get bootstrap(): JsonMap | null {
    return this.bootstrapValue;
  }

  get shift(): JsonMap | null {
    return this.shiftValue;
  }

  get shiftConfirmed(): boolean {
    return this.shiftConfirmedValue;
  }

  get shiftRecovery(): ShiftRecovery | null {
    return this.shiftRecoveryValue;
  }

  get kds(): KdsConfig | null {
    return this.kdsValue;
  }

  get booting(): boolean {
    return this.bootingValue;
  }

  get runningMode(): TillMode {
    return this.runningModeValue;
  }

  get wantedMode(): TillMode | null {
    return this.wantedModeValue;
  }

  /** When a bootstrap was last fetched from the back office in this run (epoch ms). */
  get wantedHeardAt(): number | null {
    return this.wantedHeardAtValue;
  }

  get payableQr(): number {
    return this.payableQrValue;
  }

  get removedBranch(): string | null {
    return this.removedBranchValue;
  }

  get sync(): S | null {
    return this.syncValue;
  }

  get ticketPrinter(): TicketPrinterPort | null {
    return this.ticketPrinterValue;
  }

  get live(): LiveSocket | null {
    return this.liveValue;
  }

  get lastClosure(): ShiftClosure | null {
    return this.lastClosureValue;
  }

  /** The orders hook of the till screen that registered one last. */
  get ordersRefresh(): (() => unknown) | null {
    return this.latestHook('ordersRefresh')?.hook ?? null;
  }

  get flushCharges(): (() => Promise<unknown>) | null {
    return this.latestHook('flushCharges')?.hook ?? null;
  }

  // ---- Derived values ----

  /** A fresh client over the pairing; none without one. */
  get api(): ApiService | null {
    return this.tenantValue === null ? null : new ApiService(this.tenantValue);
  }

  get isPaired(): boolean {
    return this.tenantValue?.isPaired ?? false;
  }

  get tillRemoved(): boolean {
    return this.removedValue && this.isPaired;
  }

  get role(): string {
    const role = this.userValue?.role;
    if (typeof role === 'string') return role;
    return typeof role === 'number' || typeof role === 'boolean' ? String(role) : '';
  }

  get isWaiter(): boolean {
    return this.role === 'waiter';
  }

  get takesPayment(): boolean {
    return this.userValue !== null && !this.isWaiter;
  }

  private get userId(): number | null {
    return this.userValue === null ? null : (intOf(this.userValue.id) ?? null);
  }

  // ---- Stores of the session ----

  /**
   * A store that outlives the screens: the till's work in progress (a cart,
   * the sale on screen) is kept here, so a page pushed over a till screen and
   * closed again finds it as it was. Made on first use under the key; dropped
   * (and disposed, when it can be) at sign-in, sign-out and unpairing.
   */
  sessionStore<T>(key: string, make: () => T): T {
    if (!this.sessionStores.has(key)) this.sessionStores.set(key, make());
    return this.sessionStores.get(key) as T;
  }

  private dropSessionStores(): void {
    for (const store of this.sessionStores.values()) {
      const dispose = (store as { dispose?: unknown } | null)?.dispose;
      if (typeof dispose === 'function') dispose.call(store);
    }
    this.sessionStores.clear();
  }

  // ---- Start-up ----

  /** Runs once; later calls get the first run. Always ends with `booting` false. */
  init(): Promise<void> {
    this.initRun ??= this.runInit();
    return this.initRun;
  }

  private async runInit(): Promise<void> {
    try {
      await guarded('connectivity', () => ConnectivityService.init(), undefined);
      const [kds, tenant, user] = await Promise.all([
        guarded('reading the kitchen pairing', () => StorageService.getKds(), null),
        guarded('reading the till pairing', () => StorageService.getTenant(), null),
        guarded('reading the user', () => StorageService.getUser(), null),
      ]);
      this.kdsValue = kds;
      this.tenantValue = tenant;
      this.userValue = user;
      await guarded('reading the removed mark', () => this.loadRemoved(), undefined);
      const hasLocalWork = tenant === null && (await this.localWork()).total >= 1;
      await guarded('adopting the work origin', () => WorkOrigin.adoptIfMissing(tenant, hasLocalWork), undefined);
      await guarded('loading the till mode', () => this.loadTillMode(), undefined);
      this.shiftValue = await ShiftMemory.recall(this.userId);
      this.shiftConfirmedValue = false;
      if (this.tenantValue !== null && this.userValue !== null) {
        this.startSignedIn();
        void this.confirmShift();
      }
    } catch (error) {
      console.warn('[app state] start-up failed:', describeError(error));
    } finally {
      this.bootingValue = false;
      this.notify();
    }
  }

  /** The services of a signed-in till: sync, kitchen tickets with the live socket, and the shift's reconnect check. */
  private startSignedIn(): void {
    const api = this.api;
    if (api === null) return;
    this.stopSync();
    const sync = this.ports.createSync(
      api,
      () => this.shiftValue,
      () => !this.isWaiter,
    );
    this.syncUnsubscribe = sync.subscribe(() => this.notify());
    this.syncValue = sync;
    this.startTicketPrinter();
    this.connectivityUnsubscribe ??= ConnectivityService.changes.subscribe((online) => {
      if (online) void this.confirmShift();
    });
  }

  private stopSync(): void {
    this.syncUnsubscribe?.();
    this.syncUnsubscribe = null;
    this.syncValue?.dispose();
    this.syncValue = null;
  }

  // ---- Pairing ----

  /** Pairs the till; fails with `PairingRefused` when local work pins it elsewhere, and then changes nothing. */
  async setTenant(config: TenantConfig): Promise<void> {
    const origin = WorkOrigin.of(config);
    await guardPairing(
      origin,
      () => this.localWork(),
      () => this.ports.offlineQueue.markOriginUnknown(),
    );
    this.epoch += 1;
    await StorageService.saveTenant(config);
    await WorkOrigin.record(origin);
    await this.forgetRemoved();
    this.tenantValue = config;
    this.notify();
  }

  async pairKds(config: KdsConfig): Promise<void> {
    await StorageService.saveKds(config);
    this.kdsValue = config;
    this.notify();
  }

  async unpairKds(): Promise<void> {
    await StorageService.clearKds();
    this.kdsValue = null;
    this.notify();
  }

  /** Unpairs the till. The offline queue, the work origin, the till modes and the bootstrap cache stay. */
  async resetTenant(): Promise<void> {
    this.epoch += 1;
    this.ports.clearMoneyDrafts();
    this.stopSync();
    this.lastClosureValue = null;
    this.stopTicketPrinter();
    await StorageService.clearAll();
    await this.forgetRemoved();
    await this.ports.offlineQueue.forgetQueueNumbers();
    await this.ports.forgetClaimTokens();
    this.wantedHeardAtValue = null;
    this.payableQrValue = 0;
    this.tenantValue = null;
    this.userValue = null;
    this.bootstrapValue = null;
    this.forgetShift();
    this.dropSessionStores();
    this.notify();
  }

  /** None when unpairing may go ahead; else the sentence to show. */
  async unpairRefusal(): Promise<string | null> {
    if (this.removedValue && this.isPaired) return null;
    const work = await this.localWork();
    if (work.total < 1) return null;
    return `This till has ${work.words} not sent yet. Connect it and sign in so they send, then unpair.`;
  }

  /** The work that exists only on this till; a failed read counts as work. */
  localWork(): Promise<LocalWork> {
    const { offlineQueue, sellDatabase } = this.ports;
    return countLocalWork({
      queuedSaleIds: async () => (await offlineQueue.pending()).map((sale) => sale.localId),
      refusedSaleIds: () => offlineQueue.refusedIds(),
      pendingChargeCount: async () => (await sellDatabase.pendingCharges()).length,
      heldOrders: () => sellDatabase.heldOrders(),
      heldOrderRows: () => sellDatabase.heldOrderRows(),
    });
  }

  // ---- Sign-in and staff ----

  async login(email: string, password: string): Promise<void> {
    const api = this.requireApi();
    const epoch = ++this.epoch;
    const answer = await api.login(email, password);
    if (epoch === this.epoch) await this.completeLogin(answer, epoch);
  }

  async loginWithPin(userId: number, pin: string): Promise<void> {
    const api = this.requireApi();
    const epoch = ++this.epoch;
    const answer = await api.loginWithPin(userId, pin);
    if (epoch === this.epoch) await this.completeLogin(answer, epoch);
  }

  private async completeLogin(answer: JsonMap, epoch: number): Promise<void> {
    const { token, user } = answer;
    if (typeof token !== 'string' || !isJsonMap(user)) {
      throw new TypeError('The sign-in answer carries no token or no user.');
    }
    await StorageService.saveToken(token);
    await StorageService.saveUser(user);
    if (epoch !== this.epoch) return;
    this.dropSessionStores();
    this.userValue = user;
    this.startSignedIn();
    this.shiftValue = null;
    this.shiftConfirmedValue = false;
    this.shiftRecoveryValue = null;
    const api = this.requireApi();
    try {
      const current = await api.currentShift();
      if (epoch !== this.epoch) return;
      this.applyServerShift(shiftOf(current));
    } catch (error) {
      if (epoch !== this.epoch) return;
      this.shiftUnanswered(error);
      this.notify();
    }
  }

  /** Signs out; the back office is told afterwards and its failure ignored. The pairing stays. */
  async logout(): Promise<void> {
    this.epoch += 1;
    const api = this.api;
    const token = await guarded('reading the token', () => StorageService.getToken(), null);
    this.ports.clearMoneyDrafts();
    await guarded('clearing the session', () => StorageService.clearSession(), undefined);
    await guarded('clearing the bootstrap cache', () => StorageService.clearBootstrap(), undefined);
    this.userValue = null;
    this.bootstrapValue = null;
    this.forgetShift();
    this.lastClosureValue = null;
    this.stopSync();
    this.stopTicketPrinter();
    this.dropSessionStores();
    this.notify();
    if (api !== null && token !== null) {
      api.revokeSession(token).catch((error: unknown) => console.debug('[app state] sign-out call failed:', describeError(error)));
    }
  }

  async staffList(): Promise<JsonMap[]> {
    const tenant = this.tenantValue;
    return tenant === null ? [] : new ApiService(tenant).staffList(tenant.branchId);
  }

  async clockStaff(): Promise<JsonMap[]> {
    return this.api === null ? [] : this.api.clockStaff();
  }

  async clockTap(userId: number, pin: string): Promise<JsonMap> {
    return this.requireApi().clockTap(userId, pin);
  }

  private requireApi(): ApiService {
    const api = this.api;
    if (api === null) throw new NotPaired();
    return api;
  }

  // ---- Removed mark ----

  private heardPairing(deviceToken: string, removed: boolean): void {
    const tenant = this.tenantValue;
    if (tenant === null || tenant.deviceToken !== deviceToken || this.removedValue === removed) return;
    this.removedValue = removed;
    const branch = this.bootstrapValue?.branch;
    const name = removed && isJsonMap(branch) ? branch.name : undefined;
    this.removedBranchValue = name === undefined || name === null ? null : String(name);
    this.saveRemoved().catch((error: unknown) => console.warn('[app state] removed mark not stored:', describeError(error)));
    this.notify();
  }

  private async loadRemoved(): Promise<void> {
    const { preferences } = platform();
    const [removed, branch] = await Promise.all([
      preferences.getString(REMOVED_KEY),
      preferences.getString(REMOVED_BRANCH_KEY),
    ]);
    this.removedValue = removed === 'true';
    this.removedBranchValue = branch;
  }

  private async saveRemoved(): Promise<void> {
    const { preferences } = platform();
    if (this.removedValue) {
      await preferences.setString(REMOVED_KEY, 'true');
      if (this.removedBranchValue !== null) await preferences.setString(REMOVED_BRANCH_KEY, this.removedBranchValue);
    } else {
      await preferences.remove(REMOVED_KEY);
      await preferences.remove(REMOVED_BRANCH_KEY);
    }
  }

  private async forgetRemoved(): Promise<void> {
    this.removedValue = false;
    this.removedBranchValue = null;
    await this.saveRemoved();
  }

  // ---- Till screens ----

  /**
   * A till screen registers its probe and, optionally, its hooks. A later
   * registration under the same key replaces the earlier one.
   */
  registerTillScreen(key: string, probe: ScreenProbe, hooks: TillScreenHooks = {}): ScreenProbe {
    this.tillScreens.delete(key);
    this.tillScreens.set(key, { probe, ...hooks });
    return probe;
  }

  /** Removes what the screen registered, and its orders refresh still waiting to run. */
  unregisterTillScreen(key: string): void {
    this.tillScreens.delete(key);
    if (this.ordersTimer?.owner === key) {
      clearTimeout(this.ordersTimer.timer);
      this.ordersTimer = null;
    }
  }

  private latestHook<K extends keyof TillScreenHooks>(
    name: K,
  ): { owner: string; hook: NonNullable<TillScreenHooks[K]> } | null {
    let found: { owner: string; hook: NonNullable<TillScreenHooks[K]> } | null = null;
    for (const [owner, screen] of this.tillScreens) {
      const hook = screen[name];
      if (hook !== undefined) found = { owner, hook: hook as NonNullable<TillScreenHooks[K]> };
    }
    return found;
  }

  /** Every registered probe, asked once; a probe that fails counts as an order in progress. */
  private askScreens(): ScreenProbeAnswer {
    let order = false;
    let qr = false;
    for (const [key, screen] of this.tillScreens) {
      try {
        const answer = screen.probe();
        order ||= answer.order;
        qr ||= answer.qr;
      } catch (error) {
        console.warn(`[app state] probe of ${key} failed:`, describeError(error));
        order = true;
      }
    }
    return { order, qr };
  }

  // ---- Bootstrap and live events ----

  get liveConfig(): LiveConfig | null {
    return LiveConfig.fromJson(this.bootstrapValue?.reverb ?? null);
  }

  async loadBootstrap(): Promise<void> {
    if (this.bootstrapValue === null) {
      const epoch = this.epoch;
      const cached = await guarded('reading the bootstrap cache', () => StorageService.getBootstrap(), null);
      if (epoch === this.epoch && this.bootstrapValue === null) this.bootstrapValue = cached;
    }
    if (this.bootstrapValue !== null) void this.liveValue?.connect(this.liveConfig);
    if (this.bootstrapValue === null) {
      await this.refreshBootstrap();
      this.notify();
    } else {
      this.notify();
      void this.refreshBootstrap();
    }
  }

  /** Fetches the bootstrap, one fetch at a time; asks during a fetch cause exactly one more. */
  refreshBootstrap(): Promise<void> {
    if (this.runningRefresh !== null) {
      this.rerunRefresh = true;
      return this.runningRefresh;
    }
    const run = this.fetchBootstrap().finally(() => {
      this.runningRefresh = null;
      if (this.rerunRefresh) {
        this.rerunRefresh = false;
        void this.refreshBootstrap();
      }
    });
    this.runningRefresh = run;
    return run;
  }

  private async fetchBootstrap(): Promise<void> {
    const api = this.api;
    if (!ConnectivityService.online || api === null) return;
    const epoch = this.epoch;
    try {
      const bootstrap = await api.bootstrap();
      if (epoch !== this.epoch) return;
      this.bootstrapValue = bootstrap;
      await guarded('caching the bootstrap', () => StorageService.saveBootstrap(bootstrap), undefined);
      void this.liveValue?.connect(this.liveConfig);
      this.heardTillMode(bootstrap);
      this.notify();
    } catch (error) {
      console.debug('[app state] bootstrap not fetched:', describeError(error));
    }
  }

  /** A refresh 800 ms after the last of a burst of calls. */
  refreshMenuSoon(): void {
    if (this.tenantValue === null || this.bootstrapValue === null) return;
    if (this.menuTimer !== null) clearTimeout(this.menuTimer);
    this.menuTimer = setTimeout(() => {
      this.menuTimer = null;
      void this.refreshBootstrap();
    }, AppState.menuNudgeDelay);
  }

  onLiveEvent(name: string): void {
    if (name === 'menu.updated') {
      this.refreshMenuSoon();
      return;
    }
    if (name === 'queue.updated' || name === 'number.called') this.nudgeOrders();
    if (this.ticketPrinterValue !== null) background('kitchen tickets', this.ticketPrinterValue.poke());
  }

  onLiveConnected(connected: boolean): void {
    if (!connected) return;
    this.refreshMenuSoon();
    this.nudgeOrders();
  }

  private nudgeOrders(): void {
    const registered = this.latestHook('ordersRefresh');
    if (registered === null) return;
    if (this.ordersTimer !== null) clearTimeout(this.ordersTimer.timer);
    const timer = setTimeout(() => {
      this.ordersTimer = null;
      try {
        Promise.resolve(registered.hook()).catch((error: unknown) =>
          console.warn('[app state] orders refresh failed:', describeError(error)),
        );
      } catch (error) {
        console.warn('[app state] orders refresh failed:', describeError(error));
      }
    }, AppState.ordersNudgeDelay);
    this.ordersTimer = { timer, owner: registered.owner };
  }

  private startTicketPrinter(): void {
    const tenant = this.tenantValue;
    if (this.ticketPrinterValue !== null || tenant === null) return;
    const live = new LiveSocket(
      (name) => this.onLiveEvent(name),
      (connected) => this.onLiveConnected(connected),
    );
    this.liveValue = live;
    const api = new ApiService(tenant);
    const printer = this.ports.createTicketPrinter({
      claim: (since) => api.claimKitchenTickets(since),
      failed: (ticketId) => api.kitchenTicketFailed(ticketId),
      printed: (ticketId, itemIds) => api.kitchenTicketPrinted(ticketId, itemIds),
      isLive: () => this.liveValue?.connected === true,
    });
    printer.start();
    this.ticketPrinterValue = printer;
    void live.connect(this.liveConfig);
  }

  private stopTicketPrinter(): void {
    if (this.menuTimer !== null) clearTimeout(this.menuTimer);
    this.menuTimer = null;
    if (this.ordersTimer !== null) clearTimeout(this.ordersTimer.timer);
    this.ordersTimer = null;
    this.ticketPrinterValue?.dispose();
    this.ticketPrinterValue = null;
    this.liveValue?.dispose();
    this.liveValue = null;
  }

  // ---- Shift ----

  /** Asks once per run whether the remembered shift is still open. */
  private async confirmShift(): Promise<void> {
    const api = this.api;
    if (api === null || this.userValue === null || this.shiftConfirmedValue || this.shiftRecoveryValue !== null) return;
    const epoch = this.epoch;
    try {
      const current = await within(SHIFT_CONFIRM_LIMIT_MS, api.currentShift());
      if (epoch !== this.epoch) return;
      this.applyServerShift(shiftOf(current));
    } catch (error) {
      if (epoch !== this.epoch) return;
      this.shiftUnanswered(error);
    }
  }

  /**
   * A refusal of the question itself means there is no shift to trust; no
   * answer, a time-out (408), throttling (429) or a server fault says nothing
   * about the shift, so the question is asked again in 30 s.
   */
  private shiftUnanswered(error: unknown): void {
    const status = error instanceof ApiException ? error.status : null;
    if (status !== null && status < 500 && status !== 429 && status !== 408) {
      this.shiftValue = null;
      background('shift memory', ShiftMemory.forget());
      this.notify();
      return;
    }
    this.cancelShiftRetry();
    this.shiftRetryTimer = setTimeout(() => {
      this.shiftRetryTimer = null;
      void this.confirmShift();
    }, SHIFT_RETRY_MS);
  }

  private cancelShiftRetry(): void {
    if (this.shiftRetryTimer !== null) clearTimeout(this.shiftRetryTimer);
    this.shiftRetryTimer = null;
  }

  /** Adopts the back office's answer about the open shift. */
  applyServerShift(server: JsonMap | null): void {
    this.cancelShiftRetry();
    const remembered = this.shiftValue;
    const check = compareShift(remembered, server);
    if ((check === 'closedElsewhere' || check === 'replaced') && remembered !== null) {
      this.shiftRecoveryValue = new ShiftRecovery(check, remembered, server);
      this.shiftValue = null;
      background('shift memory', ShiftMemory.forget());
    } else if (check === 'none') {
      this.shiftValue = null;
      background('shift memory', ShiftMemory.forget());
    } else {
      this.shiftValue = server;
      this.shiftRecoveryValue = null;
      this.rememberShift(server);
    }
    this.shiftConfirmedValue = true;
    this.notify();
  }

  private rememberShift(shift: JsonMap | null): void {
    const userId = this.userId;
    if (shift === null || userId === null) return;
    ShiftMemory.remember(userId, shift).catch((error: unknown) =>
      console.warn('[app state] shift not remembered:', describeError(error)),
    );
  }

  /** Asks again; answers whether a shift is open. */
  async refreshShift(): Promise<boolean> {
    const api = this.api;
    if (api === null) return false;
    const epoch = this.epoch;
    try {
      const current = await api.currentShift();
      if (epoch !== this.epoch) return false;
      this.applyServerShift(shiftOf(current));
      return this.shiftValue !== null;
    } catch (error) {
      if (epoch === this.epoch) this.shiftUnanswered(error);
      return false;
    }
  }

  /** Opens a shift; the back office's refusal reaches the caller. */
  async openShift(openingCash: number): Promise<void> {
    const heardAt = this.wantedHeardAtValue;
    if (heardAt === null || Date.now() - heardAt > BOOTSTRAP_FRESH_MS) {
      await within(BOOTSTRAP_WAIT_AT_OPEN_MS, this.refreshBootstrap()).catch((error: unknown) =>
        console.debug('[app state] bootstrap not refreshed before the shift opened:', describeError(error)),
      );
    }
    await this.applyTillModeIfSafe();
    const api = this.requireApi();
    const epoch = this.epoch;
    const answer = await api.openShift(openingCash);
    if (epoch !== this.epoch) return;
    const shift = shiftOf(answer);
    this.shiftValue = shift;
    this.shiftConfirmedValue = true;
    this.shiftRecoveryValue = null;
    this.rememberShift(shift);
    if (this.syncValue !== null) {
      background('sync', this.syncValue.ensureQueueNumbers());
    }
    this.notify();
  }

  /** Closes the shift; one close at a time, a second call meanwhile gets the first one's answer. */
  closeShift(closingCash: number): Promise<JsonMap> {
    this.closing ??= this.runClose(closingCash).finally(() => {
      this.closing = null;
    });
    return this.closing;
  }

  private async runClose(closingCash: number): Promise<JsonMap> {
    const shift = this.shiftValue;
    const openingCash = Money.toRinggit(Money.toSen(shift?.opening_cash));
    const closingId = shiftId(shift);
    await this.sendSavedBeforeClose();
    const waiting = await this.waitingAtClose(closingId);
    const api = this.requireApi();
    const epoch = this.epoch;
    const answer = await api.closeShift(closingCash);
    if (epoch !== this.epoch) return answer;
    const closure = new ShiftClosure(answer, waiting.cashSen, waiting.count, closingCash, openingCash);
    this.lastClosureValue = closure;
    await this.printZ(closure);
    this.forgetShift();
    this.shiftConfirmedValue = true;
    this.notify();
    void this.applyTillModeIfSafe();
    return answer;
  }

  /** Pushes the saved sales and the tab charges; gives up silently after 20 s. */
  private async sendSavedBeforeClose(): Promise<void> {
    const sync = this.syncValue;
    const flush = this.flushCharges;
    const send = async (): Promise<void> => {
      if (sync !== null) await sync.pushNow();
      if (flush !== null) await flush();
    };
    try {
      await within(SEND_BEFORE_CLOSE_LIMIT_MS, send());
    } catch (error) {
      console.debug('[app state] saved sales not all sent before the close:', describeError(error));
    }
  }

  /** The cash and the count of the closing shift's sales and tab charges still on the till. */
  private async waitingAtClose(closingId: number | null): Promise<{ cashSen: number; count: number }> {
    let cashSen = 0;
    let count = 0;
    const add = (shift: number | null, method: string, sen: number): void => {
      if (shift !== null && shift !== closingId) return;
      count += 1;
      if (method.toLowerCase() === 'cash') cashSen += sen;
    };
    try {
      const sales = await this.ports.offlineQueue.pending();
      for (const { payload } of sales) {
        const method = payload.payment_method;
        add(intOf(payload.shift_id) ?? null, typeof method === 'string' ? method : String(method ?? ''), Money.toSen(payload.expected_total));
      }
    } catch (error) {
      console.warn('[app state] queued sales not counted at close:', describeError(error));
    }
    try {
      const charges = await this.ports.sellDatabase.pendingCharges();
      for (const charge of charges) add(charge.shiftId, charge.paymentMethod, charge.expectedTotalSen);
    } catch (error) {
      console.warn('[app state] tab charges not counted at close:', describeError(error));
    }
    return { cashSen, count };
  }

  /** The open unpaid bills of the shift, for the close dialog; none when the back office does not say. */
  async unpaidBillsAtClose(): Promise<number | null> {
    try {
      const current = await within(UNPAID_BILLS_LIMIT_MS, this.requireApi().currentShift());
      const unpaid = current.unpaid_open_orders;
      if (!isJsonMap(unpaid)) return 0;
      // `bills` wins whenever it is given, as a number or numeric text; `count` only stands in for it.
      return countOf(unpaid.bills ?? unpaid.count ?? 0);
    } catch {
      return null;
    }
  }

  /** The user takes the back office's shift that a recovery offers. */
  continueWithServerShift(): void {
    const server = this.shiftRecoveryValue?.server ?? null;
    if (server === null) return;
    this.shiftRecoveryValue = null;
    this.shiftValue = server;
    this.shiftConfirmedValue = true;
    this.rememberShift(server);
    this.notify();
  }

  private forgetShift(): void {
    this.shiftValue = null;
    this.shiftConfirmedValue = false;
    this.shiftRecoveryValue = null;
    this.cancelShiftRetry();
    background('shift memory', ShiftMemory.forget());
  }

  dismissClosure(): void {
    if (this.lastClosureValue === null) return;
    this.lastClosureValue = null;
    this.notify();
  }

  async reprintZ(): Promise<void> {
    const closure = this.lastClosureValue;
    if (closure === null || closure.zReport === 'none' || closure.zReport === 'printing') return;
    closure.zReport = 'waiting';
    this.notify();
    await this.printZ(closure);
    this.notify();
  }

  private async printZ(closure: ShiftClosure): Promise<void> {
    if (closure.zReport !== 'waiting') return;
    closure.zReport = 'printing';
    try {
      await this.ports.printBytes(closure.reportBytes);
      closure.zReport = 'printed';
    } catch (error) {
      console.warn('[app state] Z report not printed:', describeError(error));
      closure.zReport = 'failed';
    }
  }

  // ---- Till mode ----

  async loadTillMode(): Promise<void> {
    const stored = await TillModeMemory.recall().catch(() => ({ running: null, wanted: null }));
    this.wantedModeValue = stored.wanted;
    this.wantedHeardAtValue = null;
    if (stored.running !== null) {
      this.runningModeValue = stored.running;
      return;
    }
    this.runningModeValue = await TillModeMemory.firstMode(() => this.ports.sellDatabase.exists());
    await TillModeMemory.saveRunning(this.runningModeValue);
  }

  private heardTillMode(bootstrap: JsonMap): void {
    const wanted = TillMode.parse(bootstrap.till_mode);
    this.payableQrValue = countOf(bootstrap.payable_qr);
    this.wantedHeardAtValue = Date.now();
    if (wanted !== this.wantedModeValue) {
      this.wantedModeValue = wanted;
      background('till mode', TillModeMemory.saveWanted(wanted));
    }
    void this.applyTillModeIfSafe();
  }

  async tillModeSafety(): Promise<TillModeSafety> {
    const screens = this.askScreens();
    const work = await this.localWork();
    return new TillModeSafety(
      this.shiftValue !== null,
      screens.order,
      screens.qr,
      this.ports.qrWatched(),
      this.payableQrValue,
      work.sales,
      work.refusedSales,
      work.tablePayments,
      work.heldOrders,
    );
  }

  /** Tries the switch to the wanted mode; true when it switched. */
  applyTillModeIfSafe(): Promise<boolean> {
    return this.tillModeSwitch.apply();
  }
}
