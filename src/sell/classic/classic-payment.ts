// The classic till's payment, from choosing how the customer pays to the
// placed (or queued) order and its receipt. The money is in the drawer (or
// confirmed by the bank) once the cashier presses the button, so a sale is
// recorded once or queued once and never lost: whenever its fate is unknown,
// the next press sends the same local id, which the back office recognises.
// The payment modal draws this; it lives as long as the modal.
import { background } from '../../lib/background';
import { describeError } from '../../lib/describe-error';
import type { JsonMap } from '../../lib/json';
import { intOf, realOf, textOf } from '../../lib/json-read';
import { ApiException } from '../../services/api-exception';
import type { ApiService } from '../../services/api-service';
import { CashRules } from '../../services/cash-rules';
import { DisplayStates } from '../../services/customer-display-states';
import { CustomerDisplaySync } from '../../services/customer-display-sync';
import { CounterQrLateWatch } from '../../services/counter-qr/counter-qr-late-watch';
import { ErrorWords } from '../../services/error-words';
import { Observable } from '../../services/observable';
import type { PendingOrder } from '../../services/offline-store';
import { PrinterConfig } from '../../services/printing/printer-config';
import { PrinterException } from '../../services/printing/printer-exception';
import { PrinterService } from '../../services/printing/print-service';
import { PrintFailure } from '../../services/printing/print-telemetry';
import type { ReceiptData } from '../../services/printing/receipt-data';
import { StickerData } from '../../services/printing/sticker';
import { SyncService } from '../../services/sync-service';
import { TillCopy } from '../../copy/till-copy';
import { senText } from '../../lib/money-text';
import { Money } from '../money';
import { type CartBreakdown, type CartCustomer, type CartState } from './cart-state';
import {
  cashOf,
  classicOrderBody,
  classicReceipt,
  isCashType,
  pointsBlockedOffline,
  qrItemsText,
  redeemsPoints,
  type ClassicTender,
} from './classic-order';

export type PaymentStep = 'method' | 'confirm' | 'qr';

/** What the modal shows: a step, or one of the two ends of a sale. */
export type PaymentView = PaymentStep | 'placed' | 'offline';

export const POINTS_OFFLINE = 'Points can’t be redeemed while offline. Remove the points, or wait for the connection.';
export const SHORT_TEXT = 'Amount is less than total — cannot complete.';
export const CASH_CHIPS: readonly string[] = ['5', '10', '20', '50', '100'];

const FAILURE_MS = 4_000;
const PRINT_FAILURE_MS = 6_000;
const SENT_MS = 4_000;
/** The customer display keeps the QR while the order is placed… */
const QR_PLACING_HOLD_MS = 15_000;
/** …and the paid notice afterwards. */
const PAID_HOLD_MS = 12_000;

/** What the payment reaches of the session, read at the moment it is needed. */
export interface PaymentSession {
  readonly api: Pick<ApiService, 'placeOrder' | 'pushCustomerDisplay'> | null;
  readonly sync: Pick<SyncService, 'saveOfflineOrder'> | null;
  readonly bootstrap: JsonMap | null;
}

/** How the payment tells the cashier what happened; the modal shows them over itself. */
export interface PaymentNotices {
  say(text: string, options: { readonly tone: 'success' | 'danger' | 'warning'; readonly ms: number }): void;
  /** The receipt on screen, under the words of why it did not print. */
  preview(receipt: ReceiptData, notice: string): void;
}

export interface ClassicPaymentFields {
  readonly cart: CartState;
  readonly merchant: JsonMap;
  readonly paymentTypes: readonly JsonMap[];
  readonly session: PaymentSession;
  readonly isOnline: () => boolean;
  readonly notices: PaymentNotices;
  /** The sale's local ids; the sync service's unless a test gives its own. */
  readonly newLocalId?: () => string;
}

/** A 2xx whose body names no order (a captive portal's page, an empty body): no answer at all. */
class NoOrderInAnswer extends Error {
  constructor() {
    super('The answer to the order names no order.');
    this.name = 'NoOrderInAnswer';
  }
}

/** The back office answered and said no: nothing was recorded, and a new press is a new sale. */
function isDefiniteRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.status !== null && error.status >= 400 && error.status < 500;
}

/** The back office answered with a status of its own below 500: the sale is not queued behind it. */
function answeredBelow500(error: unknown): boolean {
  return error instanceof ApiException && error.status !== null && error.status < 500;
}

export class ClassicPayment extends Observable {
  private stepValue: PaymentStep = 'method';
  private chosen: JsonMap | null = null;
  private cash = '';
  private approval = '';
  private placingValue = false;
  private placedAnswer: JsonMap | null = null;
  private offlineValue: string | null = null;
  private receiptValue: ReceiptData | null = null;
  private stickers = false;
  private qrId: string | null = null;
  private paid: string | null = null;
  /** The local id the next press sends, once a sale's fate became unknown. */
  private retryLocalId: string | null = null;
  /** The last failure's words, in view until the next press, a change of step or the modal's end. */
  private failureValue: string | null = null;
  private shown = true;
  private started = false;
  /** Who the order is for, as it was when the modal opened; the cart forgets it once the sale is done. */
  private readonly customer: CartCustomer;

  private readonly f: ClassicPaymentFields;
  private readonly newLocalId: () => string;

  constructor(fields: ClassicPaymentFields) {
    super();
    this.f = fields;
    this.newLocalId = fields.newLocalId ?? (() => SyncService.newLocalId());
    this.customer = fields.cart.customer;
  }

  // ---- What the modal reads ----

  get view(): PaymentView {
    if (this.placedAnswer !== null) return 'placed';
    if (this.offlineValue !== null) return 'offline';
    return this.stepValue;
  }

  get paymentTypes(): readonly JsonMap[] {
    return this.f.paymentTypes;
  }

  get type(): JsonMap | null {
    return this.chosen;
  }

  get cashText(): string {
    return this.cash;
  }

  get approvalText(): string {
    return this.approval;
  }

  get placing(): boolean {
    return this.placingValue;
  }

  /** The close buttons and the back gesture: never while a sale is on its way, so it cannot be charged twice. */
  get mayClose(): boolean {
    return !this.placingValue;
  }

  get failure(): string | null {
    return this.failureValue;
  }

  get breakdown(): CartBreakdown {
    return this.f.cart.calcBreakdown(this.f.merchant);
  }

  get total(): number {
    return this.breakdown.total;
  }

  get itemCount(): number {
    return this.f.cart.itemCount;
  }

  get needsApproval(): boolean {
    return this.chosen?.requires_reference === true;
  }

  get takesCash(): boolean {
    return isCashType(this.chosen);
  }

  /** Cash was keyed in and falls short of the total. */
  get short(): boolean {
    return this.takesCash && CashRules.isShort(cashOf(this.cash), this.total);
  }

  /** The change to give; 0 when none is due. */
  get change(): number {
    return this.takesCash ? CashRules.change(cashOf(this.cash), this.total) : 0;
  }

  get mayPlace(): boolean {
    return !this.placingValue && (!this.needsApproval || this.approval.trim() !== '') && !this.short;
  }

  get qrLocalId(): string | null {
    return this.qrId;
  }

  /** The QR's amount, through the same sen rule as the order's expected total. */
  get qrAmountSen(): number {
    return CashRules.sen(this.total);
  }

  get qrItemsText(): string {
    return qrItemsText(this.f.cart.orderType, this.itemCount);
  }

  get merchantName(): string {
    return textOf(this.f.merchant.name) ?? '';
  }

  /** The back office's answer to the order placed online. */
  get placed(): JsonMap | null {
    return this.placedAnswer;
  }

  /** "Order DI-12", or "#" and the queue number without a display number. */
  get orderNumber(): string {
    const answer = this.placedAnswer ?? {};
    const display = textOf(answer.display_number);
    return display !== undefined && display !== '' ? display : `#${textOf(answer.queue_number) ?? ''}`;
  }

  get receiptNo(): string {
    return textOf(this.placedAnswer?.receipt_no) ?? '—';
  }

  /** The points the order earned, as the back office counted them; 0 when none. */
  get pointsEarned(): number {
    const answer = this.placedAnswer ?? {};
    return intOf(answer.loyalty_earned) ?? intOf(answer.points_earned) ?? 0;
  }

  /** The number of the order kept on this till. */
  get offlineNumber(): string | null {
    return this.offlineValue;
  }

  get paidLine(): string | null {
    return this.paid;
  }

  get receipt(): ReceiptData | null {
    return this.receiptValue;
  }

  /** A sticker printer is set up. */
  get stickersOn(): boolean {
    return this.stickers;
  }

  // ---- The modal's life ----

  /** The modal is up: warms the receipt printer and learns whether stickers can be printed. */
  attach(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    background('payment warm-up', PrinterService.warmUp());
    background(
      'sticker printer',
      PrinterConfig.loadSticker().then((config) => {
        if (!this.shown) return;
        this.stickers = config.kind !== 'none';
        this.notify();
      }),
    );
  }

  /** The modal is gone: a sale on its way still ends, its cart is cleared and it prints, but nothing is told. */
  detach(): void {
    this.shown = false;
  }

  // ---- The steps ----

  choose(type: JsonMap): void {
    this.chosen = type;
    this.cash = '';
    this.approval = '';
    this.failureValue = null;
    if (textOf(type.kind) === 'counter_qr') {
      // Every QR attempt is its own sale until one is paid.
      this.qrId = this.newLocalId();
      this.stepValue = 'qr';
    } else {
      this.stepValue = 'confirm';
    }
    this.notify();
  }

  /** The confirm step's back arrow and the QR panel's way out: the method step with nothing typed. */
  backToMethods(): void {
    if (this.placingValue) return;
    this.stepValue = 'method';
    this.cash = '';
    this.approval = '';
    this.failureValue = null;
    this.notify();
  }

  typeCash(text: string): void {
    this.cash = text;
    this.notify();
  }

  /** A chip's amount replaces what was typed. */
  chip(amount: string): void {
    this.typeCash(amount);
  }

  exact(): void {
    this.typeCash(CashRules.exact(this.total));
  }

  typeApproval(text: string): void {
    this.approval = text;
    this.notify();
  }

  /** The place button. */
  press(): void {
    if (!this.mayPlace) return;
    background('classic order', this.placeOrder());
  }

  // ---- Placing ----

  /** True when the order was placed online or saved on the till. */
  async placeOrder(reuseLocalId: string | null = null): Promise<boolean> {
    const cart = this.f.cart;
    this.placingValue = true;
    this.failureValue = null;
    this.notify();
    const tender = this.tender();
    const payload = classicOrderBody({
      localId: reuseLocalId ?? this.retryLocalId ?? this.newLocalId(),
      cart,
      merchant: this.f.merchant,
      tender,
      customer: this.customer,
      bootstrap: this.f.session.bootstrap,
    });
    const redeems = redeemsPoints(cart);
    const online = this.f.isOnline();
    if (pointsBlockedOffline(cart, online)) {
      this.fail(POINTS_OFFLINE);
      return false;
    }
    const sync = this.f.session.sync;
    try {
      if (online || sync === null) await this.postOrder(payload, tender);
      else await this.queueOffline(sync, payload, { knownOffline: true, tender });
      this.done();
      return true;
    } catch (failure) {
      // Only a refusal proves nothing was recorded; after anything else the sale may exist, so it keeps its id.
      if (!isDefiniteRefusal(failure)) this.retryLocalId = textOf(payload.local_id) ?? null;
      if (sync !== null && !redeems && !answeredBelow500(failure)) {
        try {
          console.debug('[classic order] not placed, queued on this till:', describeError(failure));
          await this.queueOffline(sync, payload, { knownOffline: false, tender });
          this.done();
          return true;
        } catch (saveFailure) {
          console.warn('[classic order] the sale could not be queued on this till:', describeError(saveFailure));
        }
      }
      this.fail(ErrorWords.payment(failure, { mayHaveReached: answeredBelow500(failure) ? false : null }));
      return false;
    }
  }

  /** The bank confirmed the QR payment: the order carries the QR's local id and the purchase id as approval code. */
  async placeQrOrder(answer: JsonMap): Promise<boolean> {
    const id = intOf(answer.id) ?? null;
    const amount = realOf(answer.amount_sen) / 100;
    this.approval = textOf(answer.chip_purchase_id) ?? '';
    this.paid = `Paid by DuitNow QR · ${senText(Money.toSen(amount), 'paper')}`;
    CustomerDisplaySync.holdFor(QR_PLACING_HOLD_MS);
    const placed = await this.placeOrder(this.qrId);
    if (!placed) {
      this.paid = null;
      this.notify();
      return false;
    }
    if (id !== null) CounterQrLateWatch.forget(id);
    const answerNumber = this.placedAnswer === null ? undefined : (textOf(this.placedAnswer.display_number) ?? textOf(this.placedAnswer.queue_number));
    const displayNumber = answerNumber ?? this.offlineValue;
    const api = this.f.session.api;
    if (api !== null) background('customer display', api.pushCustomerDisplay(DisplayStates.paid({ displayNumber, total: amount })));
    CustomerDisplaySync.holdFor(PAID_HOLD_MS);
    return true;
  }

  // ---- Printing by hand ----

  async printReceipt(): Promise<void> {
    const receipt = this.receiptValue;
    if (receipt === null) return;
    try {
      await PrinterService.printReceipt(receipt);
      if (this.shown) this.f.notices.say('Sent to printer', { tone: 'success', ms: SENT_MS });
    } catch (error) {
      if (!this.shown) return;
      const notice = error instanceof PrinterException ? error.message : ErrorWords.say(error, 'Couldn’t print the receipt');
      this.f.notices.preview(receipt, notice);
    }
  }

  /** Sticker failures are silent: the receipt is what the customer keeps. */
  async printStickers(): Promise<void> {
    const receipt = this.receiptValue;
    if (receipt === null) return;
    try {
      await PrinterService.printStickers(StickerData.fromReceipt(receipt, this.customer.name ?? undefined));
    } catch (error) {
      console.debug('[classic order] the stickers did not print:', describeError(error));
    }
  }

  // ---- Inside ----

  private tender(): ClassicTender {
    return { type: this.chosen, cashText: this.cash, approvalText: this.approval };
  }

  private async postOrder(payload: JsonMap, tender: ClassicTender): Promise<void> {
    const api = this.f.session.api;
    if (api === null) throw new Error('This till is not paired, so the order cannot be sent.');
    const answer = await api.placeOrder(payload);
    if (intOf(answer.id) === undefined) throw new NoOrderInAnswer();
    const display = textOf(answer.display_number);
    const queueNo = display !== undefined && display !== '' ? display : `#${textOf(answer.queue_number) ?? ''}`;
    this.receiptValue = classicReceipt({
      cart: this.f.cart,
      merchant: this.f.merchant,
      tender,
      queueNo,
      receiptNo: textOf(answer.receipt_no) ?? '—',
      loyaltyEarned: intOf(answer.loyalty_earned) ?? null,
      loyaltyBalance: intOf(answer.loyalty_balance) ?? null,
      soldAt: new Date(),
    });
    this.f.cart.clear();
    this.placedAnswer = answer;
    background('classic receipt', this.autoPrint());
  }

  private async queueOffline(
    sync: Pick<SyncService, 'saveOfflineOrder'>,
    payload: JsonMap,
    { knownOffline, tender }: { readonly knownOffline: boolean; readonly tender: ClassicTender },
  ): Promise<PendingOrder> {
    const order = await sync.saveOfflineOrder(payload, knownOffline);
    this.receiptValue = classicReceipt({
      cart: this.f.cart,
      merchant: this.f.merchant,
      tender,
      queueNo: order.receiptQueue,
      receiptNo: order.receiptRef,
      soldAt: new Date(),
    });
    this.f.cart.clear();
    this.offlineValue = order.displayNumber;
    background('classic receipt', this.autoPrint());
    return order;
  }

  /** The receipt, then the stickers whether or not it printed. */
  private async autoPrint(): Promise<void> {
    const receipt = this.receiptValue;
    if (receipt === null) return;
    try {
      await PrinterService.printReceipt(receipt);
    } catch (error) {
      console.debug('[classic order] the receipt did not print:', describeError(error));
      if (this.shown) {
        const why = PrintFailure.wording(PrintFailure.of(error));
        this.f.notices.say(TillCopy.receiptDidNotPrint(why), { tone: 'warning', ms: PRINT_FAILURE_MS });
      }
    }
    await this.printStickers();
  }

  private done(): void {
    this.placingValue = false;
    this.notify();
  }

  private fail(words: string): void {
    this.placingValue = false;
    this.failureValue = words;
    if (this.shown) this.f.notices.say(words, { tone: 'danger', ms: FAILURE_MS });
    this.notify();
  }
}
