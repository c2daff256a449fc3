// The shift screen's state and operations: opening a shift with its float,
// cash in and out through the money flow, the day report, and the close with
// its check for unpaid bills, the blind count and the close-out summary. The
// shift itself lives in the session; the desk drives it and follows its
// notifications. What the desk shows or asks of the person (sheets, the
// summary, messages, navigation) goes through its ports.
import { background } from '../lib/background';
import type { JsonMap } from '../lib/json';
import { intOf, textOf } from '../lib/json-read';
import { withinTime } from '../lib/time-limit';
import { Money } from '../sell/money';
import type { ApiService } from './api-service';
import type { AppState } from './app-state';
import type { SyncPort } from './app-state-ports';
import { DrawerCount } from './drawer-count';
import { ErrorWords } from './error-words';
import { MoneySpec, type MoneyKind } from './money/money-drafts';
import type { MoneyDone, MoneyRequest } from './money/money-request';
import { MoneyRequests, UNREADABLE_MONEY } from './money/money-requests';
import { Observable } from './observable';
import type { ShiftClosure } from './shift-closure';

export const OPEN_LIMIT_MS = 30_000;
export const INVALID_FLOAT = 'Please enter a valid float amount.';
const ALREADY_OPEN = 'already have an open shift';

/** What the desk reads and asks of the session. */
export type ShiftSession = Pick<
  AppState<SyncPort>,
  | 'tenant'
  | 'user'
  | 'shift'
  | 'shiftRecovery'
  | 'lastClosure'
  | 'api'
  | 'subscribe'
  | 'openShift'
  | 'refreshShift'
  | 'refreshBootstrap'
  | 'continueWithServerShift'
  | 'logout'
  | 'unpaidBillsAtClose'
  | 'closeShift'
  | 'dismissClosure'
>;

/** The person's answer to the unpaid-bills sheet; none when it was closed. */
export type UnpaidAnswer = 'review' | 'close' | undefined;

export type CashMove = 'cash_in' | 'cash_out';

export interface ShiftDeskPorts {
  readonly session: ShiftSession;
  /** Leads on to selling. */
  readonly goToTill: () => void;
  readonly toast: (text: string, tone: 'success' | 'danger') => void;
  readonly askUnpaid: (bills: number) => Promise<UnpaidAnswer>;
  readonly moneyFlow: (api: ApiService, spec: MoneySpec, resume: MoneyRequest | null) => Promise<MoneyDone | undefined>;
  /** Shows the close-out's summary until the person is done with it. */
  readonly showSummary: (closure: ShiftClosure) => Promise<void>;
  /** Whether signing out may drop the unfinished money entries. */
  readonly mayDropDrafts: () => Promise<boolean>;
  readonly printBytes: (bytes: Uint8Array) => Promise<void>;
}

/** A float or count as keyed in; none when it is no amount of 0 or more. */
function amountOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const amount = Number(trimmed);
  return Number.isFinite(amount) && amount >= 0 ? amount : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ShiftDesk extends Observable {
  /** The opening float as keyed in. */
  float = '';
  busy = false;
  error: string | null = null;
  /** The drawer being counted at close; none outside the count. */
  count: DrawerCount | null = null;
  private awaitingShift: boolean;
  private shown = false;
  private leaving = false;
  private checkedAtStart = false;
  private unsubscribe: (() => void) | null = null;
  private readonly session: ShiftSession;

  constructor(private readonly ports: ShiftDeskPorts) {
    super();
    this.session = ports.session;
    this.awaitingShift = this.session.shift === null;
  }

  get counting(): boolean {
    return this.count !== null;
  }

  /**
   * The screen is shown: follow the session, show a close-out still due, and ask whether a shift is open.
   * `redirected` when the router brought the screen, which it does only for want of a shift: a shift that
   * opened before the screen's code had loaded leads on at once, as one opening afterwards would.
   */
  attach({ redirected }: { readonly redirected: boolean }): void {
    if (this.shown) return;
    this.shown = true;
    this.awaitingShift = this.session.shift === null || redirected;
    this.unsubscribe = this.session.subscribe(() => this.onAppState());
    if (this.session.shift !== null && this.awaitingShift) {
      this.leadOnWithShift();
      return;
    }
    background('shift screen', this.maybeShowSummary());
    // Asked once per showing of the screen, even when it is attached again (a development remount).
    if (this.checkedAtStart) return;
    this.checkedAtStart = true;
    if (this.session.shift === null && this.session.shiftRecovery === null) background('shift screen', this.startUpCheck());
  }

  detach(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  setFloat(text: string): void {
    this.float = text;
    this.notify();
  }

  // ---- Opening ----

  async openShift(): Promise<void> {
    if (this.busy) return;
    const amount = amountOf(this.float);
    if (amount === null) {
      this.change({ error: INVALID_FLOAT });
      return;
    }
    this.change({ busy: true, error: null });
    let opened: boolean;
    try {
      await withinTime(OPEN_LIMIT_MS, () => this.session.openShift(amount));
      opened = true;
    } catch (error) {
      const text = messageOf(error).replace('Exception: ', '').toLowerCase();
      // The back office already has this person's shift (opened on another device): it becomes the till's.
      opened = text.includes(ALREADY_OPEN) ? await this.session.refreshShift() : false;
      if (!opened && this.shown) this.error = ErrorWords.say(error, 'Couldn’t open the shift');
    }
    if (!this.shown) return;
    this.change({ busy: false });
    if (opened) this.goToTill();
  }

  continueWithServerShift(): void {
    if (!this.busy) this.session.continueWithServerShift();
  }

  async signOut(): Promise<void> {
    if (this.busy) return;
    this.change({ busy: true });
    try {
      if (await this.ports.mayDropDrafts()) await this.session.logout();
    } finally {
      if (this.shown) this.change({ busy: false });
    }
  }

  // ---- The day report ----

  async printDayReport(): Promise<void> {
    if (this.busy) return;
    this.change({ busy: true });
    try {
      const api = this.session.api;
      if (api === null) throw new Error('No pairing to ask for the day report');
      await this.ports.printBytes(await api.dayReport());
      this.toast('Today\'s sales sent to printer', 'success');
    } catch (error) {
      this.toast(ErrorWords.say(error, 'Couldn’t print the day report'), 'danger');
    } finally {
      if (this.shown) this.change({ busy: false });
    }
  }

  // ---- Cash in and out ----

  /** Records a cash movement; an unconfirmed one of this person is settled first, whatever was tapped. */
  async cashMovement(move: CashMove): Promise<void> {
    const spec = this.cashSpec(move === 'cash_in' ? 'cashIn' : 'cashOut', this.shiftId);
    const api = this.session.api;
    if (this.busy || spec === null || spec.shiftId === null || api === null) return;
    this.change({ busy: true });
    try {
      let unresolved: MoneyRequest | null;
      try {
        unresolved = await MoneyRequests.unresolved(spec.shop, spec.userId, 'cash');
      } catch (error) {
        console.warn('[shift screen] the stored money requests cannot be read:', messageOf(error));
        this.toast(UNREADABLE_MONEY, 'danger');
        return;
      }
      await this.runMoneyFlow(api, unresolved === null ? spec : this.checkSpec(unresolved), unresolved);
    } finally {
      if (this.shown) this.change({ busy: false });
    }
  }

  /** The banner's "Check" of a stored cash request. */
  async checkMoney(request: MoneyRequest): Promise<void> {
    const api = this.session.api;
    const spec = this.checkSpec(request);
    if (this.busy || api === null || spec === null || !this.shown) return;
    this.change({ busy: true });
    try {
      await this.runMoneyFlow(api, spec, request);
    } finally {
      if (this.shown) this.change({ busy: false });
    }
  }

  /** The banner's "Continue" of an unfinished cash entry. */
  continueDraft(spec: MoneySpec): Promise<void> {
    return this.cashMovement(spec.kind === 'cashIn' ? 'cash_in' : 'cash_out');
  }

  // ---- Closing ----

  async startClose(): Promise<void> {
    if (this.busy) return;
    this.change({ busy: true, error: null });
    const bills = await this.session.unpaidBillsAtClose();
    if (!this.shown) return;
    this.change({ busy: false });
    if (bills === null || bills <= 0) {
      this.startCounting();
      return;
    }
    const answer = await this.ports.askUnpaid(bills);
    if (!this.shown) return;
    if (answer === 'review') this.goToTill();
    else if (answer === 'close') this.startCounting();
  }

  /** "Cancel" and the back gesture: the counts go with the count view. */
  leaveCounting(): void {
    if (this.busy || this.count === null) return;
    this.count = null;
    this.change({ error: null });
  }

  async closeShift(): Promise<void> {
    const count = this.count;
    if (this.busy || count === null) return;
    this.change({ busy: true, error: null });
    try {
      await this.session.closeShift(Money.toRinggit(count.totalSen));
      this.count = null;
    } catch (error) {
      if (this.shown) this.error = ErrorWords.say(error, 'Couldn’t close the shift');
    } finally {
      if (this.shown) this.change({ busy: false });
    }
  }

  /** Shows the last close-out's summary once, while this screen is shown and no shift is open. */
  async maybeShowSummary(): Promise<void> {
    const closure = this.session.lastClosure;
    if (!this.shown || closure === null || closure.summaryShown || this.session.shift !== null) return;
    closure.summaryShown = true;
    await this.ports.showSummary(closure);
    this.session.dismissClosure();
  }

  // ---- Inside ----

  private get shiftId(): number | null {
    const shift: JsonMap | null = this.session.shift;
    return shift === null ? null : (intOf(shift.id) ?? null);
  }

  /**
   * A cash movement's spec for this person and shop; none without a pairing or a user id. A
   * stored request is checked under the open shift, so that one recorded again after a refusal
   * goes to that shift.
   */
  private cashSpec(kind: MoneyKind, shiftId: number | null): MoneySpec | null {
    const tenant = this.session.tenant;
    const user = this.session.user;
    const userId = user === null ? undefined : intOf(user.id);
    if (tenant === null || userId === undefined) return null;
    const name = textOf(user?.name) ?? '';
    return new MoneySpec({ kind, shop: tenant.baseUrl, userId, userName: name, subtitle: name, shiftId });
  }

  private checkSpec(request: MoneyRequest): MoneySpec | null {
    return this.cashSpec(request.body.type === 'cash_in' ? 'cashIn' : 'cashOut', this.shiftId);
  }

  private async runMoneyFlow(api: ApiService, spec: MoneySpec | null, resume: MoneyRequest | null): Promise<void> {
    if (spec === null) return;
    const done = await this.ports.moneyFlow(api, spec, resume);
    if (done !== undefined) this.toast(`${done.request.label}: Recorded`, 'success');
  }

  private startCounting(): void {
    this.count = new DrawerCount();
    this.change({ error: null });
  }

  private async startUpCheck(): Promise<void> {
    background('shift screen', this.session.refreshBootstrap());
    if ((await this.session.refreshShift()) && this.shown) this.goToTill();
  }

  private onAppState(): void {
    if (!this.shown) return;
    if (this.session.shift === null) {
      this.awaitingShift = true;
      if (this.session.lastClosure !== null) setTimeout(() => background('shift screen', this.maybeShowSummary()), 0);
    } else {
      this.leadOnWithShift();
    }
    this.notify();
  }

  private leadOnWithShift(): void {
    if (!this.awaitingShift || this.busy || this.session.shiftRecovery !== null) return;
    this.awaitingShift = false;
    this.goToTill();
  }

  private goToTill(): void {
    if (this.leaving || !this.shown) return;
    this.leaving = true;
    this.ports.goToTill();
  }

  private toast(text: string, tone: 'success' | 'danger'): void {
    if (this.shown) this.ports.toast(text, tone);
  }

  private change(fields: Partial<Pick<ShiftDesk, 'busy' | 'error'>>): void {
    Object.assign(this, fields);
    this.notify();
  }
}
