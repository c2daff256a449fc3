// The shift as the till sees it: the remembered one, confirmed with the back
// office as soon as it answers; opening and closing for the shift screen; at
// close-out the saved sales pushed first, what still waits on the till added
// to the expected cash, and the Z report the back office returns printed.
import { background } from '../../lib/background';
import { describeError } from '../../lib/describe-error';
import { isJsonMap, type JsonMap } from '../../lib/json';
import { countOf, intOf, stringOf } from '../../lib/json-read';
import { RequestTimeout, withinTime } from '../../lib/time-limit';
import { Money } from '../../sell/money';
import { ApiException, ConnectionFailure, isConnectionFailure } from '../api-exception';
import type { ApiService } from '../api-service';
import type { AppStatePorts } from '../app-state-ports';
import { ShiftClosure } from '../shift-closure';
import { compareShift, ShiftMemory, ShiftRecovery, shiftId } from '../shift-memory';
import type { SessionTurn } from './session-epoch';
import type { SessionHost } from './session-host';

const SHIFT_CONFIRM_LIMIT_MS = 12_000;
const SHIFT_RETRY_MS = 30_000;
const UNPAID_BILLS_LIMIT_MS = 8_000;
const BOOTSTRAP_FRESH_MS = 60_000;
const BOOTSTRAP_WAIT_AT_OPEN_MS = 8_000;
const SEND_BEFORE_CLOSE_LIMIT_MS = 20_000;

/** The promise, or a `RequestTimeout` when it takes longer than the limit. */
function within<T>(limitMs: number, work: Promise<T>): Promise<T> {
  return withinTime(limitMs, () => work);
}

function shiftOf(answer: JsonMap): JsonMap | null {
  return isJsonMap(answer.shift) ? answer.shift : null;
}

/** The closing shift's sales and tab charges still on the till. */
interface WaitingAtClose {
  readonly cashSen: number;
  readonly count: number;
}

export type ShiftWorkflowHost = Pick<
  SessionHost,
  'identity' | 'epoch' | 'notify' | 'sync' | 'flushCharges' | 'wantedHeardAt' | 'refreshBootstrap' | 'applyTillModeIfSafe'
> & { readonly ports: Pick<AppStatePorts, 'offlineQueue' | 'sellDatabase' | 'printBytes'> };

export class ShiftWorkflow {
  private shiftValue: JsonMap | null = null;
  private confirmedValue = false;
  private recoveryValue: ShiftRecovery | null = null;
  private lastClosureValue: ShiftClosure | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closing: Promise<JsonMap> | null = null;

  constructor(private readonly host: ShiftWorkflowHost) {}

  get shift(): JsonMap | null {
    return this.shiftValue;
  }

  /** The back office has answered about the shift in this run. */
  get confirmed(): boolean {
    return this.confirmedValue;
  }

  get recovery(): ShiftRecovery | null {
    return this.recoveryValue;
  }

  get lastClosure(): ShiftClosure | null {
    return this.lastClosureValue;
  }

  /** Start-up: the user's remembered shift, to sell on until the back office confirms it. */
  async recall(): Promise<void> {
    this.shiftValue = await ShiftMemory.recall(this.host.identity.userId);
    this.confirmedValue = false;
  }

  /** Asks once per run whether the remembered shift is still open. */
  async confirm(): Promise<void> {
    const { identity } = this.host;
    const api = identity.api;
    if (api === null || identity.user === null || this.confirmedValue || this.recoveryValue !== null) return;
    const turn = this.host.epoch.current();
    try {
      const current = await within(SHIFT_CONFIRM_LIMIT_MS, api.currentShift());
      if (turn.isCurrent) this.applyServerShift(shiftOf(current));
    } catch (error) {
      if (turn.isCurrent) this.unanswered(error);
    }
  }

  /** A sign-in never restores a remembered shift: the back office's is adopted, or there is none. */
  async adoptAtSignIn(turn: SessionTurn): Promise<void> {
    this.shiftValue = null;
    this.confirmedValue = false;
    this.recoveryValue = null;
    const api = this.host.identity.requireApi();
    try {
      const current = await api.currentShift();
      if (turn.isCurrent) this.applyServerShift(shiftOf(current));
    } catch (error) {
      if (!turn.isCurrent) return;
      this.unanswered(error);
      this.host.notify();
    }
  }

  /** Adopts the back office's answer about the open shift. */
  applyServerShift(server: JsonMap | null): void {
    this.cancelRetry();
    const remembered = this.shiftValue;
    const check = compareShift(remembered, server);
    if ((check === 'closedElsewhere' || check === 'replaced') && remembered !== null) {
      this.recoveryValue = new ShiftRecovery(check, remembered, server);
      this.shiftValue = null;
      background('shift memory', ShiftMemory.forget());
    } else if (check === 'none') {
      this.shiftValue = null;
      background('shift memory', ShiftMemory.forget());
    } else {
      this.shiftValue = server;
      this.recoveryValue = null;
      this.remember(server);
    }
    this.confirmedValue = true;
    this.host.notify();
  }

  /** Asks again; answers whether a shift is open. */
  async refresh(): Promise<boolean> {
    const api = this.host.identity.api;
    if (api === null) return false;
    const turn = this.host.epoch.current();
    try {
      const current = await api.currentShift();
      if (!turn.isCurrent) return false;
      this.applyServerShift(shiftOf(current));
      return this.shiftValue !== null;
    } catch (error) {
      if (turn.isCurrent) this.unanswered(error);
      return false;
    }
  }

  /** Opens a shift; the back office's refusal reaches the caller. */
  async open(openingCash: number): Promise<void> {
    const heardAt = this.host.wantedHeardAt();
    if (heardAt === null || Date.now() - heardAt > BOOTSTRAP_FRESH_MS) {
      await within(BOOTSTRAP_WAIT_AT_OPEN_MS, this.host.refreshBootstrap()).catch((error: unknown) =>
        console.debug('[app state] bootstrap not refreshed before the shift opened:', describeError(error)),
      );
    }
    // With no shift open, a switch the branch wants happens here, so the new shift starts in that mode.
    await this.host.applyTillModeIfSafe();
    const api = this.host.identity.requireApi();
    const turn = this.host.epoch.current();
    const answer = await api.openShift(openingCash);
    if (!turn.isCurrent) return;
    const shift = shiftOf(answer);
    this.shiftValue = shift;
    this.confirmedValue = true;
    this.recoveryValue = null;
    this.remember(shift);
    const sync = this.host.sync();
    if (sync !== null) background('sync', sync.ensureQueueNumbers());
    this.host.notify();
  }

  /** Closes the shift; one close at a time, a second call meanwhile gets the first one's answer. */
  close(closingCash: number): Promise<JsonMap> {
    this.closing ??= this.runClose(closingCash).finally(() => {
      this.closing = null;
    });
    return this.closing;
  }

  /** The open unpaid bills of the shift, for the close dialog; none when the back office does not say. */
  async unpaidBillsAtClose(): Promise<number | null> {
    try {
      const current = await within(UNPAID_BILLS_LIMIT_MS, this.host.identity.requireApi().currentShift());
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
    const server = this.recoveryValue?.server ?? null;
    if (server === null) return;
    this.recoveryValue = null;
    this.shiftValue = server;
    this.confirmedValue = true;
    this.remember(server);
    this.host.notify();
  }

  /** Sign-out, unpairing and close: no shift, nothing confirmed, nothing remembered. */
  forget(): void {
    this.shiftValue = null;
    this.confirmedValue = false;
    this.recoveryValue = null;
    this.cancelRetry();
    background('shift memory', ShiftMemory.forget());
  }

  /** The shift screen closed the summary of the last close-out. */
  dismissClosure(): void {
    if (this.lastClosureValue === null) return;
    this.lastClosureValue = null;
    this.host.notify();
  }

  /** Sign-out and unpairing: the last close-out goes without a word. */
  dropClosure(): void {
    this.lastClosureValue = null;
  }

  async reprintZ(): Promise<void> {
    const closure = this.lastClosureValue;
    if (closure === null || closure.zReport === 'none' || closure.zReport === 'printing') return;
    closure.zReport = 'waiting';
    this.host.notify();
    await this.printZ(closure);
    this.host.notify();
  }

  /**
   * A refusal of the question itself means there is no shift to trust; no
   * answer, a time-out (408), throttling (429) or a server fault says nothing
   * about the shift, so the question is asked again in 30 s.
   */
  private unanswered(error: unknown): void {
    const status = error instanceof ApiException ? error.status : null;
    if (status !== null && status < 500 && status !== 429 && status !== 408) {
      this.shiftValue = null;
      background('shift memory', ShiftMemory.forget());
      this.host.notify();
      return;
    }
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      background('shift', this.confirm());
    }, SHIFT_RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private remember(shift: JsonMap | null): void {
    const userId = this.host.identity.userId;
    if (shift === null || userId === null) return;
    ShiftMemory.remember(userId, shift).catch((error: unknown) =>
      console.warn('[app state] shift not remembered:', describeError(error)),
    );
  }

  private async runClose(closingCash: number): Promise<JsonMap> {
    const shift = this.shiftValue;
    const openingCash = Money.toRinggit(Money.toSen(shift?.opening_cash));
    const closingId = shiftId(shift);
    await this.sendSavedBeforeClose();
    const waiting = await this.waitingAtClose(closingId);
    const api = this.host.identity.requireApi();
    const turn = this.host.epoch.current();
    let answer: JsonMap;
    try {
      answer = await api.closeShift(closingCash);
    } catch (error) {
      if (!turn.isCurrent || !(await this.closedAfterAll(api, error))) throw error;
      console.debug('[app state] the close was not answered, but the back office has no shift open: it went through');
      // The back office's figures were lost with its answer; the till's own stand.
      answer = {};
    }
    if (!turn.isCurrent) return answer;
    const closure = new ShiftClosure({
      answer,
      waitingCashSen: waiting.cashSen,
      waitingCount: waiting.count,
      countedCash: closingCash,
      openingCash,
    });
    this.lastClosureValue = closure;
    await this.printZ(closure);
    this.forget();
    this.confirmedValue = true;
    this.host.notify();
    background('till mode', this.host.applyTillModeIfSafe());
    return answer;
  }

  /**
   * Whether a close that failed was done all the same. Its answer may have
   * been lost after the back office committed it, and the browser may then
   * send it again by itself, which is refused because no shift is open: the
   * back office is asked, and only a shift still open lets the failure stand.
   */
  private async closedAfterAll(api: ApiService, error: unknown): Promise<boolean> {
    const neverSent = error instanceof ConnectionFailure && error.offlineBeforeSend;
    const unanswered = (isConnectionFailure(error) && !neverSent) || error instanceof RequestTimeout;
    const refusedForNoShift = error instanceof ApiException && (error.status === 404 || error.status === 409);
    if (!unanswered && !refusedForNoShift) return false;
    try {
      return shiftOf(await within(SHIFT_CONFIRM_LIMIT_MS, api.currentShift())) === null;
    } catch (question) {
      console.debug('[app state] could not ask whether the refused close went through:', describeError(question));
      return false;
    }
  }

  /** Pushes the saved sales and the tab charges; gives up silently after 20 s. */
  private async sendSavedBeforeClose(): Promise<void> {
    const sync = this.host.sync();
    const flush = this.host.flushCharges();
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
  private async waitingAtClose(closingId: number | null): Promise<WaitingAtClose> {
    let cashSen = 0;
    let count = 0;
    const add = (shift: number | null, method: string, sen: number): void => {
      if (shift !== null && shift !== closingId) return;
      count += 1;
      if (method.toLowerCase() === 'cash') cashSen += sen;
    };
    try {
      const sales = await this.host.ports.offlineQueue.pending();
      for (const { payload } of sales) {
        add(intOf(payload.shift_id) ?? null, stringOf(payload.payment_method) ?? '', Money.toSen(payload.expected_total));
      }
    } catch (error) {
      console.warn('[app state] queued sales not counted at close:', describeError(error));
    }
    try {
      const charges = await this.host.ports.sellDatabase.pendingCharges();
      for (const charge of charges) add(charge.shiftId, charge.paymentMethod, charge.expectedTotalSen);
    } catch (error) {
      console.warn('[app state] tab charges not counted at close:', describeError(error));
    }
    return { cashSen, count };
  }

  private async printZ(closure: ShiftClosure): Promise<void> {
    if (closure.zReport !== 'waiting') return;
    closure.zReport = 'printing';
    try {
      await this.host.ports.printBytes(closure.reportBytes);
      closure.zReport = 'printed';
    } catch (error) {
      console.warn('[app state] Z report not printed:', describeError(error));
      closure.zReport = 'failed';
    }
  }
}
