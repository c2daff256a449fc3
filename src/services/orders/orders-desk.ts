// The active orders screen's state and operations: the branch's queue with its
// loads (a visible one at start and on request, silent ones from polling, live
// events and after every action), the search over past orders, the order
// opened by a link, the one detail shown at a time, and the actions on an
// order: accepting, completing, freeing its table, printing, taking its
// payment under a charge id kept per order, editing its items, and handing it
// to the money flow to cancel or refund it. What it shows or asks of the
// person goes through its ports.
import { background } from '../../lib/background';
import type { JsonMap } from '../../lib/json';
import { intOf, mapsOf, optionalWholeOf, realOf, textOf } from '../../lib/json-read';
import { SellIds } from '../../sell/sell-ids';
import { TillCopy } from '../../copy/till-copy';
import { ApiException } from '../api-exception';
import type { ApiService } from '../api-service';
import type { AppState } from '../app-state';
import { ErrorWords } from '../error-words';
import { LiveSocket, type LiveConfig } from '../live-socket';
import { MoneyDrafts, MoneyForm, MoneySpec, type MoneyKind } from '../money/money-drafts';
import type { MoneyDone, MoneyRequest } from '../money/money-request';
import { MoneyRequests, UNREADABLE_MONEY } from '../money/money-requests';
import { Observable } from '../observable';
import { OrderActions } from '../order-actions';
import type { PrinterConfig } from '../printing/printer-config';
import { PrinterException } from '../printing/printer-exception';
import { receiptDataFromOrder, type ReceiptData } from '../printing/receipt-data';
import { StickerData } from '../printing/sticker';
import { FreeTableFlow } from '../tables/free-table-flow';
import { PaymentType } from '../tables/open-table';
import { PIN_REFUSED } from '../tables/tables-desk';
import { ringgitText } from './order-text';

export const POLL_MS = 8_000;
export const LIVE_POLL_MS = 30_000;
export const SEARCH_MS = 450;
const CLOSE_TABLE_NOTE = 'Frees the table so the next party gets a new number. The order stays as-is — settle it first if they’re paying.';

/** What the desk reads of the session. */
export type OrdersSession = Pick<AppState, 'api' | 'bootstrap' | 'liveConfig' | 'tenant' | 'user'>;

/** How the money flow is opened: from a start form, to check a stored request, with a callback for a cancellation. */
export interface MoneyFlowStart {
  readonly start?: MoneyForm | null;
  readonly resume?: MoneyRequest | null;
  readonly onCancelled?: (() => void) | null;
}

/** What the reason prompt shows and allows; the prompt's own defaults fill the rest. */
export interface ReasonAsk {
  readonly title: string;
  readonly body: string;
  readonly action?: string;
  readonly hint?: string;
  readonly label?: string;
  readonly minLength?: number;
  readonly maxLength?: number;
}

/** The live socket as the desk drives it. */
export interface LiveLink {
  readonly connected: boolean;
  connect(config: LiveConfig | null): Promise<void>;
  dispose(): void;
}

export interface OrdersDeskPorts {
  readonly session: OrdersSession;
  /** The order to open once the first list is in, and the receipt to look it up by in the history. */
  readonly open?: number | null;
  readonly receipt?: string | null;
  readonly toast: (text: string, tone: 'success' | 'danger') => void;
  readonly askReason: (ask: ReasonAsk) => Promise<string | null>;
  readonly askPin: () => Promise<string | null>;
  /** A question with "Back" and a confirming button; true when confirmed. */
  readonly confirm: (ask: { readonly title: string; readonly body: string; readonly action: string }) => Promise<boolean>;
  readonly online: () => boolean;
  readonly printReceipt: (data: ReceiptData) => Promise<void>;
  readonly printStickers: (stickers: readonly StickerData[]) => Promise<void>;
  readonly loadSticker: () => Promise<PrinterConfig>;
  readonly showPreview: (data: ReceiptData, notice: string) => Promise<void>;
  /** The payment picker for the order; none when it was closed. */
  readonly pickPayment: (order: JsonMap, types: readonly PaymentType[]) => Promise<PaymentType | undefined>;
  /** The cash received in ringgit (0 when nothing was keyed); none when cancelled. */
  readonly askCash: (total: number) => Promise<number | undefined>;
  /** The approval code as typed; none when backed out of. */
  readonly askApproval: () => Promise<string | undefined>;
  /** The edit-items sheet of the order; done when it has closed. */
  readonly editItems: (orderId: number, api: ApiService, menuItems: readonly JsonMap[]) => Promise<void>;
  /** The money flow; gives the recorded refund, or none. */
  readonly moneyFlow: (api: ApiService, spec: MoneySpec, options: MoneyFlowStart) => Promise<MoneyDone | undefined>;
  /** Makes charge ids; the sell model's maker unless given. */
  readonly newChargeId?: () => string;
  /** Makes the desk's own live socket; a real one unless given. */
  readonly liveSocket?: (onEvent: (name: string) => void, onConnected: (connected: boolean) => void) => LiveLink;
}

/** The open detail sheet: its order as it was when opened, and a token of its own. */
export interface DetailSheet {
  readonly token: object;
  readonly order: JsonMap;
}

/** The id of an order, a whole number; none when it has none. */
export function orderIdOf(order: JsonMap): number | null {
  return optionalWholeOf(order.id) ?? null;
}

/** A refusal by the back office: a status from 400 to 499. */
export function isRefusal(error: unknown): error is ApiException {
  return error instanceof ApiException && error.status !== null && error.status >= 400 && error.status <= 499;
}

function orderCount(order: JsonMap): number {
  return Array.isArray(order.order_items) ? order.order_items.length : 0;
}

/**
 * What a silent load compares: which orders stand in which order, and each one's
 * status, acceptance, total, line count, payment and refunds. A payment or a
 * refund made on another till shows at the next poll.
 */
export function signatureOf(orders: readonly JsonMap[]): string {
  const keys = ['id', 'status', 'acceptance', 'snap_total', 'payment_method', 'refunded_total', 'fully_refunded'] as const;
  return orders.map((order) => [...keys.map((key) => textOf(order[key]) ?? ''), String(orderCount(order))].join(':')).join('|');
}

/** A failed payment's sentence, kept on the order's detail until it closes or the next attempt starts. */
export interface PaymentFailure {
  readonly orderId: number;
  readonly words: string;
}

type Fields = Pick<
  OrdersDesk,
  'orders' | 'loading' | 'error' | 'query' | 'results' | 'searching' | 'stickersOn' | 'selected' | 'sheet' | 'paying' | 'payFailure'
>;

/** What the order is called in a money flow: its number, receipt or id, and its table when it has one. */
export function moneySubtitle(order: JsonMap): string {
  const name = ['display_number', 'receipt_no', 'id'].map((key) => textOf(order[key]) ?? '').find((text) => text !== '') ?? '';
  const table = textOf(order.table_number) ?? '';
  return table === '' ? name : `${name} · ${table}`;
}

export class OrdersDesk extends Observable {
  orders: readonly JsonMap[] = [];
  loading = true;
  /** The sentence of the last failed visible load. */
  error: string | null = null;
  /** The search as trimmed; empty while no search runs. */
  query = '';
  results: readonly JsonMap[] = [];
  searching = false;
  /** A sticker printer is set up. */
  stickersOn = false;
  /** The order shown beside the list in the wide layout. */
  selected: JsonMap | null = null;
  /** The detail sheet of the narrow layout. */
  sheet: DetailSheet | null = null;
  /** The orders whose payment is being recorded. */
  paying: ReadonlySet<number> = new Set();
  payFailure: PaymentFailure | null = null;
  private wide = true;
  private shown = false;
  private openedOnce = false;
  private poll: ReturnType<typeof setInterval> | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private socket: LiveLink | null = null;
  private readonly session: OrdersSession;
  /** The charge id each order's payment is being recorded under, kept until the back office answers for it. */
  private readonly chargeIds = new Map<number, string>();

  constructor(private readonly ports: OrdersDeskPorts) {
    super();
    this.session = ports.session;
  }

  // ---- Showing ----

  /** The screen is shown: the first load, the sticker printer, the poll and the screen's own live socket. */
  attach(): void {
    if (this.shown) return;
    this.shown = true;
    background('orders', this.refresh());
    background(
      'orders',
      this.ports.loadSticker().then((config) => {
        if (this.shown) this.change({ stickersOn: config.kind !== 'none' });
      }),
    );
    this.armPoll();
    const make = this.ports.liveSocket ?? ((onEvent, onConnected) => new LiveSocket(onEvent, onConnected));
    this.socket = make(
      () => {
        if (this.shown && this.ports.online()) background('orders', this.refresh({ silent: true }));
      },
      () => {
        if (!this.shown) return;
        this.armPoll();
        this.notify();
      },
    );
    background('orders', this.socket.connect(this.session.liveConfig));
  }

  detach(): void {
    this.shown = false;
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.socket?.dispose();
    this.socket = null;
    // A sheet left open goes with the screen.
    if (this.sheet !== null) this.change({ sheet: null });
  }

  /** Polls every 8 s, or every 30 s while the live socket is connected; only while the till is online. */
  private armPoll(): void {
    if (this.poll !== null) clearInterval(this.poll);
    const period = this.socket?.connected === true ? LIVE_POLL_MS : POLL_MS;
    this.poll = setInterval(() => {
      if (this.shown && this.ports.online()) background('orders', this.refresh({ silent: true }));
    }, period);
  }

  /**
   * Loads the queue. A visible load shows the spinner and, when it fails, the error; a silent one
   * keeps what is shown on failure and changes nothing when the list's signature is the same.
   */
  async refresh({ silent = false }: { readonly silent?: boolean } = {}): Promise<void> {
    if (!silent) this.change({ loading: true, error: null });
    try {
      const orders = await this.api().queue();
      if (!this.shown) return;
      background('orders', this.socket?.connect(this.session.liveConfig) ?? Promise.resolve());
      if (silent && !this.loading && this.error === null && signatureOf(orders) === signatureOf(this.orders)) return;
      this.change({ orders, loading: false, error: null });
      await this.openAsked();
    } catch (error) {
      if (!this.shown) return;
      if (silent) {
        console.debug('[orders] a background load failed:', error);
        if (this.loading) this.change({ loading: false });
      } else {
        this.change({ loading: false, error: ErrorWords.say(error, 'Couldn’t load the orders') });
      }
    }
  }

  /** The order the link asked for, once: from the queue, else from the history by its receipt. */
  private async openAsked(): Promise<void> {
    const id = this.ports.open ?? null;
    if (id === null || this.openedOnce) return;
    this.openedOnce = true;
    let found = OrderActions.afterRefusal(this.orders, id);
    const receipt = this.ports.receipt ?? '';
    if (found === null && receipt !== '') {
      try {
        found = OrderActions.afterRefusal((await this.api().orderHistory(receipt)).orders, id);
      } catch (error) {
        console.debug('[orders] the linked order was not found in the history:', error);
      }
    }
    if (found !== null && this.shown) this.showDetail(found);
  }

  /** Whether the detail stands beside the list rather than in a sheet; the screen tells it from its width. */
  setWide(wide: boolean): void {
    this.wide = wide;
  }

  // ---- Search ----

  setSearch(text: string): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    const query = text.trim();
    if (query === '') {
      this.change({ query: '', results: [], searching: false });
      return;
    }
    this.change({ query, searching: true });
    this.searchTimer = setTimeout(() => background('orders search', this.runSearch(query)), SEARCH_MS);
  }

  private async runSearch(query: string): Promise<void> {
    try {
      const { orders } = await this.api().orderHistory(query);
      // An answer for a query that was changed or cleared meanwhile is dropped.
      if (this.shown && this.query === query) this.change({ results: orders, searching: false });
    } catch (error) {
      if (!this.shown) return;
      if (this.query === query) this.change({ searching: false });
      this.toast(ErrorWords.say(error, 'Couldn’t search the orders'), 'danger');
    }
  }

  // ---- The detail ----

  /** The selected order as the latest list has it: in the results while searching, else in the queue. */
  get selectedNow(): JsonMap | null {
    const selected = this.selected;
    if (selected === null) return null;
    const id = orderIdOf(selected);
    const list = this.query !== '' ? this.results : this.orders;
    return OrderActions.afterRefusal(list, id) ?? (this.query !== '' ? OrderActions.afterRefusal(this.orders, id) : null) ?? selected;
  }

  showDetail(order: JsonMap): void {
    if (!this.shown) return;
    if (this.wide) {
      this.change({ selected: order, sheet: null, payFailure: null });
      return;
    }
    // The screen opens a sheet for every new token and reports its closing.
    this.change({ sheet: { token: {}, order }, selected: null, payFailure: null });
  }

  /** The sheet of this token has closed, by any means; a sheet that closes late leaves a newer one's token alone. */
  sheetClosed(token: object): void {
    if (this.sheet?.token === token) this.change({ sheet: null, payFailure: null });
  }

  closeDetail(): void {
    if (!this.shown) return;
    if (this.selected !== null) this.change({ selected: null, payFailure: null });
    else if (this.sheet !== null) this.change({ sheet: null, payFailure: null });
  }

  /** After a refusal: the queue again, and the detail shown afresh from it, or closed when the order has gone. */
  async reloadSheet(order: JsonMap): Promise<void> {
    try {
      const orders = await this.api().queue();
      if (!this.shown) return;
      const wasOpen = this.selected !== null || this.sheet !== null;
      this.change({ orders, loading: false });
      if (!wasOpen) return;
      this.closeDetail();
      const again = OrderActions.afterRefusal(orders, orderIdOf(order));
      if (again !== null) this.showDetail(again);
    } catch (error) {
      console.debug('[orders] the detail could not be reloaded:', error);
    }
  }

  // ---- Actions ----

  async accept(order: JsonMap): Promise<void> {
    try {
      const answer = await this.api().acceptOrder(this.idOf(order));
      this.done(answer.result === 'already' ? 'Already accepted on another device.' : 'Accepted. It is with the kitchen.');
    } catch (error) {
      await this.refused(order, error, ErrorWords.say(error, 'Couldn’t accept the order'));
    }
  }

  async decline(order: JsonMap): Promise<void> {
    const answer = await this.ports.askReason({
      title: 'Can’t make it',
      body: 'Give a reason. The customer sees it.',
      label: 'Reason, the customer reads it',
      action: 'Decline',
      minLength: 2,
      maxLength: 120,
    });
    const reason = answer?.trim() ?? '';
    if (reason.length < 2 || !this.shown) return;
    try {
      await this.api().declineOrder(this.idOf(order), reason);
      this.done('Declined. The customer sees your reason.');
    } catch (error) {
      await this.refused(order, error, ErrorWords.say(error, 'Couldn’t decline the order', { safe: 'Nothing was declined.' }));
    }
  }

  async complete(order: JsonMap): Promise<void> {
    const number = textOf(order.display_number) ?? '';
    if (!OrderActions.isPaid(order)) {
      const go = await this.ports.confirm({
        title: TillCopy.completeUnpaidTitle(number),
        body: TillCopy.completeUnpaidBody(ringgitText(order.snap_total)),
        action: 'Complete',
      });
      if (!go || !this.shown) return;
    }
    try {
      await this.api().completeOrder(this.idOf(order));
      this.done(`Order ${number} completed`);
    } catch (error) {
      this.toast(ErrorWords.say(error, 'Couldn’t complete the order', { safe: 'The order is unchanged.' }), 'danger');
    }
  }

  /** Frees an unpaid QR dine-in order's table, with a reason and, when the back office asks, a manager's PIN. */
  async closeTable(order: JsonMap): Promise<void> {
    try {
      const api = this.api();
      const id = this.idOf(order);
      const result = await FreeTableFlow.run({
        reasonFirst: true,
        // A prompt due after the screen has gone is answered as backed out of.
        askReason: async () =>
          this.shown
            ? this.ports.askReason({
                title: 'Close this table?',
                body: `${TillCopy.unpaidLeftOnFree(1, ringgitText(order.snap_total))}\n\n${CLOSE_TABLE_NOTE}`,
                hint: 'e.g. customer left without paying',
              })
            : null,
        askPin: async () => (this.shown ? this.ports.askPin() : null),
        call: (reason, pin) => api.closeSession(id, pin, reason),
      });
      if (result === 'freed') this.done('Table freed');
    } catch (error) {
      if (error instanceof ApiException && error.requiresPin) this.toast(PIN_REFUSED, 'danger');
      else this.toast(ErrorWords.say(error, 'Couldn’t close the table', { safe: 'Its orders are unchanged.' }), 'danger');
    }
  }

  /** Prints the order's receipt; when it cannot, shows it on screen with the reason. */
  async printReceipt(order: JsonMap): Promise<void> {
    const data = receiptDataFromOrder(this.session, order);
    try {
      await this.ports.printReceipt(data);
      this.toast('Sent to printer', 'success');
    } catch (error) {
      if (!this.shown) return;
      const notice = error instanceof PrinterException ? error.message : ErrorWords.say(error, 'Couldn’t print');
      await this.ports.showPreview(data, notice);
    }
  }

  async printStickers(order: JsonMap): Promise<void> {
    const data = receiptDataFromOrder(this.session, order);
    try {
      await this.ports.printStickers(StickerData.fromReceipt(data, textOf(order.customer_name)));
      this.toast('Stickers sent', 'success');
    } catch (error) {
      console.warn('[orders] stickers did not print:', error);
      this.toast('Could not send stickers', 'danger');
    }
  }

  // ---- Taking payment ----

  /** The types a payment may be recorded with by hand: a QR is paid only when the bank confirms it. */
  get paymentTypes(): PaymentType[] {
    return PaymentType.listOf(this.session.bootstrap).filter(PaymentType.isRecordedByHand);
  }

  /**
   * Records a payment for the order. Every attempt for the same order carries the same charge
   * id until the back office has answered for it, so a payment whose answer was lost is
   * recognised when it is sent again; one attempt per order runs at a time.
   */
  async takePayment(order: JsonMap): Promise<void> {
    const id = orderIdOf(order);
    if (id === null || this.paying.has(id)) return;
    // A new attempt takes the last one's failure off the detail.
    if (this.payFailure?.orderId === id) this.change({ payFailure: null });
    const total = realOf(order.snap_total);
    const type = await this.ports.pickPayment(order, this.paymentTypes);
    if (type === undefined || !this.shown) return;
    let tendered: number | null = null;
    let approval: string | null = null;
    if (PaymentType.isCash(type)) {
      const cash = await this.ports.askCash(total);
      if (cash === undefined) return;
      tendered = cash;
    } else if (type.requiresReference) {
      approval = (await this.ports.askApproval())?.trim() ?? '';
      if (approval === '') return;
    }
    if (this.paying.has(id) || !this.shown) return;
    const chargeId = this.chargeIds.get(id) ?? (this.ports.newChargeId ?? SellIds.newChargeId)();
    this.chargeIds.set(id, chargeId);
    this.change({ paying: new Set([...this.paying, id]) });
    try {
      await this.api().recordPayment({ orderId: id, paymentMethod: type.code, approvalCode: approval, chargeId, amountTendered: tendered });
      this.chargeIds.delete(id);
      // The list and the detail read this same map: it shows paid before the next load.
      order.payment_method = type.code;
      if (tendered !== null) order.amount_tendered = tendered;
      if (this.shown) {
        background('orders receipt', this.ports.printReceipt(receiptDataFromOrder(this.session, order)));
        this.closeDetail();
      }
      this.toast('Payment recorded', 'success');
      background('orders', this.refresh({ silent: true }));
    } catch (error) {
      const words = ErrorWords.payment(error);
      this.toast(words, 'danger');
      if (isRefusal(error)) {
        this.chargeIds.delete(id);
        await this.reloadSheet(order);
      } else if (this.shown && this.showing(id)) {
        // The charge id stays: the next attempt is the same payment.
        this.payFailure = { orderId: id, words };
      }
    } finally {
      const paying = new Set(this.paying);
      paying.delete(id);
      if (this.shown) this.change({ paying });
    }
  }

  // ---- Editing items ----

  async editItems(order: JsonMap): Promise<void> {
    const bootstrap = this.session.bootstrap;
    const menuItems = mapsOf(bootstrap === null ? undefined : bootstrap.menu_items);
    const api = this.session.api;
    const id = orderIdOf(order);
    if (api === null || id === null) return;
    this.closeDetail();
    await this.ports.editItems(id, api, menuItems);
    if (this.shown) await this.refresh({ silent: true });
  }

  // ---- Cancelling and refunding ----

  /** A money flow's spec for this person and shop; none without a pairing or a user id. */
  spec(kind: Extract<MoneyKind, 'refund' | 'cancel'>, order: JsonMap): MoneySpec | null {
    const tenant = this.session.tenant;
    const user = this.session.user;
    const userId = user === null ? undefined : intOf(user.id);
    if (tenant === null || userId === undefined) return null;
    return new MoneySpec({ kind, shop: tenant.baseUrl, userId, userName: textOf(user?.name) ?? '', subtitle: moneySubtitle(order), order });
  }

  async cancel(order: JsonMap): Promise<void> {
    const spec = this.spec('cancel', order);
    const api = this.session.api;
    if (spec === null || api === null) return;
    let cancelled = false;
    await this.ports.moneyFlow(api, spec, { onCancelled: () => (cancelled = true) });
    if (!this.shown) return;
    if (cancelled) {
      this.done(`Order ${textOf(order.display_number) ?? ''} cancelled`);
      return;
    }
    await this.refresh({ silent: true });
    if (this.shown) await this.reloadSheet(order);
  }

  /** A refund of the order, from a start form when given; an earlier refund still unresolved is checked instead. */
  async openRefund(order: JsonMap, start: MoneyForm | null = null): Promise<void> {
    if (await this.refundWaiting(order)) return;
    const spec = this.spec('refund', order);
    const api = this.session.api;
    if (!this.shown || spec === null || api === null) return;
    // An unfinished draft of this refund comes back in place of the start form.
    const done = await this.ports.moneyFlow(api, spec, { start: MoneyDrafts.of(spec) === null ? start : null });
    if (done === undefined || !this.shown) return;
    const message = textOf(done.response.message) ?? '';
    this.done(message === '' ? 'Refund processed' : message);
  }

  /** The refund of one line, one unit at first. */
  async refundItem(order: JsonMap, line: JsonMap): Promise<void> {
    const left = (optionalWholeOf(line.quantity) ?? 1) - (optionalWholeOf(line.refunded_qty) ?? 0);
    const itemId = optionalWholeOf(line.id) ?? null;
    if (left <= 0) {
      this.toast('This item is already fully refunded', 'danger');
      return;
    }
    await this.openRefund(order, new MoneyForm({ what: 'item', itemId, qty: 1 }));
  }

  /** Checks a refund sent earlier; from the banner it comes without its order, which its subject names. */
  async checkRefund(request: MoneyRequest, order: JsonMap | null = null): Promise<void> {
    const id = optionalWholeOf(request.subject.slice(request.subject.lastIndexOf(':') + 1));
    const spec = this.spec('refund', order ?? { id: id ?? null });
    const api = this.session.api;
    if (spec === null || api === null || !this.shown) return;
    const result = await this.ports.moneyFlow(api, spec, { resume: request });
    if (result === undefined || !this.shown) return;
    await this.refresh({ silent: true });
    if (order !== null && this.shown) await this.reloadSheet(order);
  }

  /** The banner's "Continue": the draft's flow for its order. */
  continueDraft(spec: MoneySpec): Promise<void> {
    const order = spec.order ?? {};
    return spec.kind === 'cancel' ? this.cancel(order) : this.openRefund(order);
  }

  /** Whether an earlier refund of the order by this person is still unresolved (then its check opens), or the money records cannot be read. */
  private async refundWaiting(order: JsonMap): Promise<boolean> {
    const tenant = this.session.tenant;
    const user = this.session.user;
    const userId = user === null ? undefined : intOf(user.id);
    if (tenant === null || userId === undefined) return true;
    let waiting: MoneyRequest | null;
    try {
      waiting = await MoneyRequests.unresolved(tenant.baseUrl, userId, `order:${String(orderIdOf(order))}`);
    } catch (error) {
      console.warn('[orders] the stored money requests cannot be read:', error);
      this.toast(UNREADABLE_MONEY, 'danger');
      return true;
    }
    if (waiting === null) return false;
    await this.checkRefund(waiting, order);
    return true;
  }

  // ---- Inside ----

  /** The open detail shows this order. */
  private showing(id: number): boolean {
    const shown = this.selected ?? this.sheet?.order ?? null;
    return shown !== null && orderIdOf(shown) === id;
  }

  private api(): ApiService {
    const api = this.session.api;
    if (api === null) throw new Error('No pairing to ask the back office with');
    return api;
  }

  private idOf(order: JsonMap): number {
    const id = orderIdOf(order);
    if (id === null) throw new Error('The order has no id');
    return id;
  }

  /** An action went through: the detail closes, the outcome is told and the list refreshes silently. */
  private done(text: string): void {
    if (!this.shown) return;
    this.closeDetail();
    this.toast(text, 'success');
    background('orders', this.refresh({ silent: true }));
  }

  /** An action failed: told in red, and a refusal shows the order afresh from the queue. */
  private async refused(order: JsonMap, error: unknown, words: string): Promise<void> {
    this.toast(words, 'danger');
    if (isRefusal(error) && this.shown) await this.reloadSheet(order);
  }

  private toast(text: string, tone: 'success' | 'danger'): void {
    if (this.shown) this.ports.toast(text, tone);
  }

  private change(fields: Partial<Fields>): void {
    Object.assign(this, fields);
    this.notify();
  }
}
