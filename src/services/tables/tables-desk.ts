// The tables screen's state and operations: the list of open tables with its
// loads (a visible one at start and on request, a silent one every 15 s and
// after every settle and free), the table's detail, the settle of a table in
// one payment and its free. What it shows or asks of the person goes through
// its ports; a settle or a free runs one at a time.
import { background } from '../../lib/background';
import { isJsonMap, type JsonMap } from '../../lib/json';
import { countOf, mapsOf, nonBlankOf } from '../../lib/json-read';
import { senText } from '../../lib/money-text';
import { TillCopy } from '../../copy/till-copy';
import { ApiException } from '../api-exception';
import type { AppState } from '../app-state';
import { CashRules } from '../cash-rules';
import { ErrorWords } from '../error-words';
import { Observable } from '../observable';
import type { ReceiptData } from '../printing/receipt-data';
import { combinedReceipt } from './combined-receipt';
import { FreeTableFlow } from './free-table-flow';
import { OpenTable, PaymentType } from './open-table';
import { TableChargeIds } from './table-charge-ids';

export const POLL_MS = 15_000;
export const TABLE_CHANGED = 'This table changed since it was shown. Nothing was done — check it again.';
export const ALREADY_TAKEN = 'This payment was already taken. Nothing was charged twice.';
export const PIN_REFUSED = 'That PIN is not a manager’s or the owner’s. Nothing was freed.';
const FREE_NOTE = 'Frees the table for the next party without taking payment. Settle first if they’re paying.';

/** What the desk reads of the session. */
export type TablesSession = Pick<AppState, 'api' | 'bootstrap' | 'loadBootstrap'>;

/** What the reason prompt shows; the prompt's own defaults fill the rest. */
export interface ReasonPrompt {
  readonly title: string;
  readonly body: string;
  readonly hint: string;
}

export interface TablesDeskPorts {
  readonly session: TablesSession;
  readonly toast: (text: string, tone: 'success' | 'danger') => void;
  /** The payment picker; none when it was closed. */
  readonly pickPayment: (table: OpenTable, types: readonly PaymentType[]) => Promise<PaymentType | undefined>;
  /** The cash received in ringgit (0 when nothing was keyed); none when cancelled. */
  readonly askCash: (total: number) => Promise<number | undefined>;
  /** The approval code as typed; none when cancelled. */
  readonly askApproval: () => Promise<string | undefined>;
  readonly askReason: (prompt: ReasonPrompt) => Promise<string | null>;
  readonly askPin: () => Promise<string | null>;
  readonly printReceipt: (data: ReceiptData) => Promise<void>;
  /** Makes charge ids; the sell model's maker unless given. */
  readonly newChargeId?: () => string;
  readonly now?: () => Date;
}

/** "RM " and the ringgit with two decimals, no grouping. */
export function tableMoney(ringgit: number): string {
  return senText(CashRules.sen(ringgit), 'paper');
}

/** The work under way: a settle or a free, of which one runs at a time. */
export type TableWork = 'settle' | 'free' | null;

export class TablesDesk extends Observable {
  tables: readonly OpenTable[] = [];
  loading = true;
  /** The sentence of the last failed visible load. */
  error: string | null = null;
  work: TableWork = null;
  /** The table whose detail is open, as it was when tapped. */
  detail: OpenTable | null = null;
  /** A failed settle's sentence, kept on the detail until it closes or the next settle starts. */
  failure: string | null = null;
  private shown = false;
  private poll: ReturnType<typeof setInterval> | null = null;
  private readonly chargeIds: TableChargeIds;
  private readonly session: TablesSession;

  constructor(private readonly ports: TablesDeskPorts) {
    super();
    this.session = ports.session;
    this.chargeIds = new TableChargeIds(ports.newChargeId);
  }

  get busy(): boolean {
    return this.work !== null;
  }

  /** The screen is shown: one visible load, then a silent one every 15 s unless a settle or free runs. */
  attach(): void {
    if (this.shown) return;
    this.shown = true;
    // The payment types come with the branch's bootstrap; a till opened straight onto this screen may not hold it yet.
    if (this.session.bootstrap === null) background('tables', this.session.loadBootstrap());
    background('tables', this.load());
    this.poll = setInterval(() => {
      if (!this.busy) background('tables', this.load({ silent: true }));
    }, POLL_MS);
  }

  detach(): void {
    this.shown = false;
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  /** A visible load shows the spinner and, when it fails, the error; a silent one keeps the list on failure. */
  async load({ silent = false }: { readonly silent?: boolean } = {}): Promise<void> {
    if (!silent) this.change({ loading: true, error: null });
    try {
      const api = this.session.api;
      if (api === null) throw new Error('No pairing to ask for the tables');
      const tables = (await api.openTables()).map(OpenTable.fromJson);
      if (this.shown) this.change({ tables, loading: false, error: null });
    } catch (error) {
      if (!this.shown) return;
      if (silent) console.debug('[tables] a background load failed:', error);
      this.change({ loading: false, ...(silent ? {} : { error: ErrorWords.say(error, 'Couldn’t load the tables') }) });
    }
  }

  openDetail(table: OpenTable): void {
    this.change({ detail: table, failure: null });
  }

  closeDetail(): void {
    if (this.detail !== null) this.change({ detail: null, failure: null });
  }

  /** The payment types a cashier may pick for a table. */
  get paymentTypes(): PaymentType[] {
    return PaymentType.listOf(this.session.bootstrap).filter(PaymentType.isRecordedByHand);
  }

  // ---- Settling ----

  async settle(table: OpenTable): Promise<void> {
    if (this.busy) return;
    const type = await this.ports.pickPayment(table, this.paymentTypes);
    if (type === undefined || !this.shown) return;
    let tendered: number | null = null;
    let approval: string | null = null;
    if (PaymentType.isCash(type)) {
      const cash = await this.ports.askCash(table.total);
      if (cash === undefined) return;
      tendered = cash;
    } else if (type.requiresReference) {
      approval = (await this.ports.askApproval())?.trim() ?? '';
      if (approval === '') return;
    }
    const api = this.session.api;
    if (this.busy || !this.shown || api === null) return;
    const chargeId = this.chargeIds.forTable(table.id, table.orderIds);
    this.change({ work: 'settle', failure: null });
    try {
      const answer = await api.settleTable({
        tableId: table.id,
        paymentMethod: type.code,
        approvalCode: approval,
        chargeId,
        orderIds: table.orderIds,
        amountTendered: tendered,
      });
      this.chargeIds.settled(table.id);
      if (!this.shown) return;
      this.printCombined(answer, type.code);
      this.leaveDetail(table);
      this.toast(answer.duplicate === true ? ALREADY_TAKEN : `${table.label} settled — ${countOf(answer.orders_paid)} order(s)`, 'success');
    } catch (error) {
      if (error instanceof ApiException && error.tableChanged) {
        this.chargeIds.settled(table.id);
        this.leaveDetail(table);
        this.toast(TABLE_CHANGED, 'danger');
      } else {
        // The charge id stays: settling these orders again is recognised as a repeat if this one was taken.
        const words = ErrorWords.payment(error);
        if (this.shown && this.detail === table) this.failure = words;
        this.toast(words, 'danger');
      }
    } finally {
      this.endWork();
    }
  }

  // ---- Freeing ----

  async free(table: OpenTable): Promise<void> {
    const api = this.session.api;
    if (this.busy || api === null) return;
    this.change({ work: 'free' });
    try {
      const result = await FreeTableFlow.run({
        reasonFirst: true,
        // A prompt due after the screen has gone is answered as backed out of.
        askReason: async () => (this.shown ? this.ports.askReason(this.freePrompt(table)) : null),
        askPin: async () => (this.shown ? this.ports.askPin() : null),
        call: (reason, pin) => api.closeTable({ tableId: table.id, orderIds: table.orderIds, reason, managerPin: pin }),
      });
      if (result === 'freed') {
        this.leaveDetail(table);
        this.toast(`${table.label} freed`, 'success');
      }
    } catch (error) {
      if (error instanceof ApiException && error.tableChanged) {
        this.leaveDetail(table);
        this.toast(TABLE_CHANGED, 'danger');
      } else if (error instanceof ApiException && error.requiresPin) {
        this.toast(PIN_REFUSED, 'danger');
      } else {
        this.toast(ErrorWords.say(error, 'Couldn’t free the table', { safe: 'Its orders are unchanged.' }), 'danger');
      }
    } finally {
      this.endWork();
    }
  }

  // ---- Inside ----

  private freePrompt(table: OpenTable): ReasonPrompt {
    return {
      title: TillCopy.freeTableNamed(table.label),
      body: `${TillCopy.unpaidLeftOnFree(table.orderIds.length, tableMoney(table.total))}\n\n${FREE_NOTE}`,
      hint: 'e.g. customer left without paying',
    };
  }

  /** Prints without waiting: a receipt that fails to print leaves the settle standing. */
  private printCombined(answer: JsonMap, chosenCode: string): void {
    const [first] = mapsOf(answer.orders);
    const paymentCode = nonBlankOf(first?.payment_method) ?? chosenCode;
    const bootstrap = this.session.bootstrap;
    const merchant = isJsonMap(bootstrap) ? bootstrap.merchant : undefined;
    const soldAt = this.ports.now?.() ?? new Date();
    background('tables receipt', this.ports.printReceipt(combinedReceipt({ answer, paymentCode, merchant, soldAt })));
  }

  private leaveDetail(table: OpenTable): void {
    if (this.shown && this.detail === table) this.closeDetail();
  }

  private endWork(): void {
    if (!this.shown) return;
    this.change({ work: null });
    background('tables', this.load({ silent: true }));
  }

  private toast(text: string, tone: 'success' | 'danger'): void {
    if (this.shown) this.ports.toast(text, tone);
  }

  private change(fields: Partial<Pick<TablesDesk, 'tables' | 'loading' | 'error' | 'work' | 'detail' | 'failure'>>): void {
    Object.assign(this, fields);
    this.notify();
  }
}
