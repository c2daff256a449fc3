// Completing a payment the payment sheet confirmed: a new order becomes a paid
// sale through the paid-sale port (which keeps it on the till when the back
// office cannot be reached), an open table bill is settled through the charge
// service. Either way the sale then finishes the same way: the receipt's
// print started without waiting for it, then a fresh order on screen, the
// result panel, the claim used up, the held order marked consumed.
//
// Once the payment is recorded the money is taken, so nothing after that can
// turn it into a failure: a later step that fails (marking the held order
// consumed, reading the stored charges, printing) is logged, and the payment
// still answers as recorded. Answering a failure would have the cashier take
// it again, and a second try would post the emptied order under the same id.
import { background } from '../../lib/background';
import { describeError } from '../../lib/describe-error';
import { ForegroundWork } from '../../lib/foreground-work';
import { nextTask } from '../../lib/next-task';
import type { JsonMap } from '../../lib/json';
import type { ReceiptData } from '../../services/printing/receipt-data';
import type { BillToPay, ChargeService } from '../charge-service';
import type { ChargePlan } from '../charge-plan';
import { Money } from '../money';
import type { OpenOrder } from '../open-order';
import { OrderDraft } from '../order-draft';
import type { OrderLine } from '../order-line';
import type { PayConfirmed } from '../payment-machine';
import { SaleResult } from '../sale-result';
import { SaleWords } from '../sale-words';
import type { PaidSalePort, ReceiptPort, SellStore } from '../sell-ports';
import { SellTotals } from '../totals';
import { tableName } from '../titles';
import type { OpenOrdersRefresh } from './open-orders-refresh';
import type { SaleClaims } from './sale-claims';
import { changeOf, paidDetail, saleReceipt, tabReceipt } from './sale-receipts';
import type { SaleHost } from './sale-state';

export const SAVED_ON_TILL = 'Paid · saved on this till';

export interface SaleCompletionFields {
  readonly host: SaleHost;
  readonly paidSale: PaidSalePort;
  readonly receipts: ReceiptPort;
  readonly store: SellStore;
  readonly charger: () => ChargeService;
  readonly claims: Pick<SaleClaims, 'token' | 'claimUsed'>;
  readonly picture: Pick<OpenOrdersRefresh, 'salePaid' | 'refresh'>;
  readonly countSold: (lines: readonly OrderLine[]) => void;
  /** The open shift, read at each call. */
  readonly shift: () => JsonMap | null;
  /** The present time; the system's unless given. */
  readonly clock?: () => Date;
}

/** The shift keys every tab charge carries, when the open shift is attributed. */
export function shiftSigned(shift: JsonMap | null): JsonMap {
  if (shift === null || shift.id === undefined || shift.id === null) return {};
  const attribution = shift.attribution;
  if (typeof attribution !== 'string' || attribution === '') return {};
  return {
    shift_id: shift.id,
    cashier_user_id: shift.user_id ?? null,
    shift_attribution: attribution,
    ...(shift.attribution_key === undefined ? {} : { shift_attribution_key: shift.attribution_key }),
  };
}

export class SaleCompletion {
  private readonly clock: () => Date;

  constructor(private readonly f: SaleCompletionFields) {
    this.clock = f.clock ?? (() => new Date());
  }

  private get state() {
    return this.f.host.state;
  }

  /**
   * An error text when the payment could not be recorded; none once it is, on the server or on this till.
   * Background passes give way until then: by the end the receipt's bytes are with the printer.
   */
  completePayment(plan: ChargePlan, paid: PayConfirmed): Promise<string | undefined> {
    this.state.lastRefusal = undefined;
    return ForegroundWork.run(() => (plan.bill === undefined ? this.completeSale(plan, paid) : this.completeTab(plan, plan.bill, paid)));
  }

  /** The new sale's body, keys in the order the back office reads them. */
  salePayload(plan: ChargePlan, paid: PayConfirmed, claimToken: string | undefined): JsonMap {
    const draft = this.state.draft;
    const setup = this.f.host.setup();
    const totals = this.totals();
    const held = draft.heldUuid;
    return {
      local_id: plan.localId,
      items: draft.lines.map((line) => line.toApi()),
      payment_method: paid.method.code,
      amount_tendered: paid.tenderedSen === undefined ? null : Money.toRinggit(paid.tenderedSen),
      approval_code: paid.approvalCode ?? null,
      table_number: draft.type === 'dinein' ? (draft.tableLabel ?? null) : null,
      order_type: draft.type,
      customer_name: draft.customerName ?? null,
      phone_number: draft.phoneNumber ?? null,
      discount_id: totals.discount?.id ?? null,
      ...(setup.pricingRevision === undefined ? {} : { pricing_revision: setup.pricingRevision }),
      expected_total: Money.toRinggit(totals.totalSen),
      ...(held === undefined ? {} : { held_order_uuid: held }),
      ...(claimToken === undefined ? {} : { claim_token: claimToken }),
      ...(held !== undefined && draft.heldVersion > 0 ? { held_order_version: draft.heldVersion } : {}),
    };
  }

  async completeSale(plan: ChargePlan, paid: PayConfirmed): Promise<string | undefined> {
    const totals = this.totals();
    const payload = this.salePayload(plan, paid, await this.f.claims.token());
    const outcome = await this.f.paidSale.place(payload);
    const detail = paidDetail(paid);
    const change = changeOf(paid);
    switch (outcome.kind) {
      case 'refused':
        this.state.lastRefusal = outcome;
        return outcome.message;
      case 'live': {
        const { order } = outcome;
        const receipt = this.saleReceipt(totals, paid, { queueNo: order.displayNumber, receiptNo: order.receiptNo });
        await this.finishSale(
          new SaleResult({ title: SaleWords.paidNumber(order.displayNumber), detail, change, savedOnTill: false, receipt }),
        );
        return undefined;
      }
      case 'savedOffline': {
        const receipt = this.saleReceipt(totals, paid, { queueNo: outcome.headline, receiptNo: outcome.receiptRef });
        const sentForm = new SaleResult({ title: SaleWords.paidNumber(outcome.displayNumber), detail, savedOnTill: false });
        const saved = outcome.hasQueueNumber
          ? SaleWords.savedOnTillBody(outcome.displayNumber)
          : SaleWords.savedOnTillNoNumber(outcome.displayNumber);
        await this.finishSale(
          new SaleResult({ title: SAVED_ON_TILL, detail: saved, change, savedOnTill: true, receipt, localId: plan.localId, sentForm }),
        );
        return undefined;
      }
    }
  }

  async completeTab(plan: ChargePlan, bill: BillToPay, paid: PayConfirmed): Promise<string | undefined> {
    const state = this.state;
    const outcome = await this.f.charger().settle({
      bill,
      confirmed: paid,
      chargeId: plan.localId,
      claimToken: await this.f.claims.token(),
      attribution: shiftSigned(this.f.shift()),
    });
    const detail = paidDetail(paid);
    const change = changeOf(paid);
    switch (outcome.kind) {
      case 'blocked':
        state.lastRefusal = { kind: 'refused', message: outcome.message, status: 409, reason: 'blocked' };
        return outcome.message;
      case 'refused':
        state.lastRefusal = {
          kind: 'refused',
          message: outcome.message,
          status: 409,
          reason: outcome.reason,
          device: state.claim.conflict?.holder.device,
        };
        return outcome.message;
      case 'billChanged':
        state.lastRefusal = { kind: 'refused', message: outcome.message, status: 409, reason: 'bill_changed' };
        this.refreshSoon();
        return outcome.message;
      case 'savedOnTill': {
        await this.afterRecorded('reading the stored charges', async () => {
          state.pendingCharges = await this.f.store.pendingCharges();
        });
        const receipt = this.tabReceipt(bill, paid, this.paidRounds(bill, []));
        const sentForm = new SaleResult({ title: SaleWords.paidNumber(tableName(bill.tableLabel)), detail, savedOnTill: false });
        const result = new SaleResult({
          title: SAVED_ON_TILL,
          detail: SaleWords.tabSavedOnTill(bill.tableLabel),
          change,
          savedOnTill: true,
          receipt,
          chargeId: plan.localId,
          sentForm,
        });
        await this.finishSale(result, bill.orderIds);
        return undefined;
      }
      case 'paid': {
        const label = outcome.result.tableLabel === '' ? bill.tableLabel : outcome.result.tableLabel;
        const receipt = this.tabReceipt(bill, paid, this.paidRounds(bill, outcome.result.orders));
        await this.finishSale(
          new SaleResult({ title: SaleWords.paidNumber(tableName(label)), detail, change, savedOnTill: false, receipt }),
          bill.orderIds,
        );
        this.refreshSoon();
        return undefined;
      }
    }
  }

  /** The orders the bill pays, lowest id first, from everything this till knows of them; none when one is missing. */
  paidRounds(bill: BillToPay, orders: readonly OpenOrder[]): OpenOrder[] | undefined {
    const state = this.state;
    const known = new Map<number, OpenOrder>();
    const sources = [state.chargedRound === undefined ? [] : [state.chargedRound], state.snapshot?.orders ?? [], state.draft.sentRounds, orders];
    for (const order of sources.flat()) known.set(order.id, order);
    const rounds: OpenOrder[] = [];
    for (const id of [...bill.orderIds].sort((a, b) => a - b)) {
      const round = known.get(id);
      if (round === undefined) return undefined;
      rounds.push(round);
    }
    return rounds;
  }

  /** The last steps of every recorded payment, in order; the answer waits for the held order's consumed mark. */
  async finishSale(result: SaleResult, paidOrderIds: readonly number[] = []): Promise<void> {
    const state = this.state;
    const draft = state.draft;
    // Reset here, not through clearing the order: that gives the held order back, and a parked QR's recording is frozen.
    state.draft = OrderDraft.empty;
    state.selectedLine = undefined;
    state.result = result;
    // The receipt starts first: its bytes are made and handed to the printer in steps chained on
    // this turn, and the finished sale is drawn in the next task, so the drawing never holds the
    // printer up. The result is already in place for the print's answer.
    if (result.receipt !== undefined) background('sell printing', this.print(result.receipt));
    const consumed = this.afterRecorded('marking the held order consumed', () =>
      this.f.picture.salePaid({ orderIds: paidOrderIds, heldUuid: draft.heldUuid }),
    );
    background('sell claims', this.f.claims.claimUsed());
    if (result.receipt !== undefined) await nextTask();
    this.f.countSold(draft.lines);
    this.f.host.notify();
    await consumed;
  }

  /** Prints the receipt; only the result that still holds this receipt hears whether it printed. */
  async print(receipt: ReceiptData): Promise<void> {
    let printed: boolean;
    try {
      printed = await this.f.receipts.print(receipt);
    } catch (error) {
      console.warn('[sell] the receipt did not print:', describeError(error));
      printed = false;
    }
    const shown = this.state.result;
    if (shown?.receipt !== receipt) return;
    this.state.result = shown.withPrinted(printed);
    this.f.host.notify();
  }

  async printAgain(): Promise<void> {
    const receipt = this.state.result?.receipt;
    if (receipt !== undefined) await this.print(receipt);
  }

  /** The offline queue's sales: the last result turns to its sent form once its sale has left the queue, unless refused. */
  salesOnTill(localIds: ReadonlySet<string>): void {
    const state = this.state;
    const localId = state.result?.localId;
    if (state.result === undefined || localId === undefined || localIds.has(localId)) return;
    if (state.refusedSales.some((sale) => sale.localId === localId)) return;
    state.result = state.result.sent();
    this.f.host.notify();
  }

  saleReceipt(totals: SellTotals, paid: PayConfirmed, { queueNo, receiptNo }: { readonly queueNo: string; readonly receiptNo: string }): ReceiptData {
    const setup = this.f.host.setup();
    return saleReceipt({ merchant: setup.merchant, draft: this.state.draft, totals, paid, queueNo, receiptNo, soldAt: this.clock() });
  }

  tabReceipt(bill: BillToPay, paid: PayConfirmed, rounds: readonly OpenOrder[] | undefined): ReceiptData | undefined {
    const setup = this.f.host.setup();
    return tabReceipt({ merchant: setup.merchant, tax: setup.tax, bill, paid, rounds, soldAt: this.clock() });
  }

  private totals(): SellTotals {
    const draft = this.state.draft;
    return SellTotals.of(draft.lines, this.f.host.setup().tax, { discount: draft.discount });
  }

  private refreshSoon(): void {
    background('sell refresh', this.f.picture.refresh());
  }

  /** A step after the payment was recorded: its failure is logged, never answered. */
  private async afterRecorded(step: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      console.warn(`[sell] the payment is recorded, but ${step} failed:`, describeError(error));
    }
  }
}
