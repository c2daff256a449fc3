// The printed receipt of a payment: of a new sale, from the order on screen,
// or of a table's bill, from the rounds the payment paid; and the line that
// says how it was paid. Pure: the caller hands in the order, the setup and the
// time.
import type { JsonMap } from '../../lib/json';
import { textOf } from '../../lib/json-read';
import type { ReceiptData, ReceiptLine } from '../../services/printing/receipt-data';
import type { BillToPay } from '../charge-service';
import { Money } from '../money';
import type { OpenOrder } from '../open-order';
import type { OrderDraft } from '../order-draft';
import type { PayConfirmed } from '../payment-machine';
import { SaleWords } from '../sale-words';
import type { SellTotals, TaxSettings } from '../totals';

const NO_MERCHANT_NAME = 'Dovra';

/** How it was paid: "Cash RM 60.00 received", "RM 53.13 by Card". */
export function paidDetail(paid: PayConfirmed): string {
  if (paid.method.kind !== 'cash') return SaleWords.paidWith(paid.method.name, paid.amountSen);
  return SaleWords.cashReceivedLine(paid.tenderedSen ?? paid.amountSen);
}

/** Change to give, in sen; none below 1 sen. */
export function changeOf(paid: PayConfirmed): number | undefined {
  return paid.changeSen >= 1 ? paid.changeSen : undefined;
}

type MerchantPart = Pick<ReceiptData, 'merchantName' | 'address' | 'showAddress' | 'header' | 'footer' | 'logoUrl'>;

function merchantPart(merchant: JsonMap): MerchantPart {
  return {
    merchantName: textOf(merchant.name) ?? NO_MERCHANT_NAME,
    address: textOf(merchant.company_address),
    showAddress: merchant.receipt_show_address === true,
    header: textOf(merchant.receipt_header),
    footer: textOf(merchant.receipt_footer),
    logoUrl: merchant.receipt_show_logo === true ? textOf(merchant.logo_url) : undefined,
  };
}

type PaymentPart = Pick<ReceiptData, 'reference' | 'paymentLabel' | 'notPaid' | 'cashGiven' | 'change'>;

function paymentPart(paid: PayConfirmed): PaymentPart {
  const change = changeOf(paid);
  return {
    reference: paid.approvalCode,
    paymentLabel: paid.method.name,
    notPaid: false,
    cashGiven: paid.method.kind === 'cash' ? Money.toRinggit(paid.tenderedSen ?? paid.amountSen) : undefined,
    change: change === undefined ? undefined : Money.toRinggit(change),
  };
}

function taxPart(tax: TaxSettings): Pick<ReceiptData, 'sstRate' | 'serviceChargeRate' | 'taxInclusive'> {
  return { sstRate: tax.sstPercent, serviceChargeRate: tax.servicePercent, taxInclusive: tax.inclusive };
}

/** How a receipt names the order and when it was sold. */
export interface ReceiptHeading {
  /** The order's number as the customer knows it. */
  readonly queueNo: string;
  readonly receiptNo: string;
  readonly soldAt: Date;
}

export interface SaleReceipt extends ReceiptHeading {
  readonly merchant: JsonMap;
  readonly draft: OrderDraft;
  readonly totals: SellTotals;
  readonly paid: PayConfirmed;
}

/** The receipt of a new sale: the order on screen as it was paid. */
export function saleReceipt({ merchant, draft, totals, paid, queueNo, receiptNo, soldAt }: SaleReceipt): ReceiptData {
  return {
    ...merchantPart(merchant),
    queueNo,
    receiptNo,
    soldAt,
    orderType: draft.type,
    tableNo: draft.type === 'dinein' ? draft.tableLabel : undefined,
    lines: draft.lines.map(
      (line): ReceiptLine => ({
        name: line.name,
        quantity: line.quantity,
        unitPrice: Money.toRinggit(line.unitSen),
        subtotal: Money.toRinggit(line.quantity * line.unitSen),
        modifiers: line.modifiers.map((modifier) => modifier.name),
        notes: line.note,
      }),
    ),
    subtotal: Money.toRinggit(totals.subtotalSen),
    discount: Money.toRinggit(totals.discountSen),
    sst: Money.toRinggit(totals.sstSen),
    serviceCharge: Money.toRinggit(totals.serviceChargeSen),
    total: Money.toRinggit(totals.totalSen),
    ...taxPart(totals.tax),
    ...paymentPart(paid),
  };
}

export interface TabReceipt {
  readonly merchant: JsonMap;
  readonly tax: TaxSettings;
  readonly bill: BillToPay;
  readonly paid: PayConfirmed;
  /** The bill's orders, in the bill's order; none when one was not found. */
  readonly rounds: readonly OpenOrder[] | undefined;
  readonly soldAt: Date;
}

/** The lines of the rounds as they stand: what was refunded is left off. */
function roundLines(rounds: readonly OpenOrder[]): ReceiptLine[] {
  return rounds.flatMap((round) =>
    round.lines.flatMap((line): ReceiptLine[] => {
      const left = line.quantity - line.refundedQty;
      if (left <= 0) return [];
      return [
        {
          name: line.name,
          quantity: left,
          unitPrice: Money.toRinggit(line.unitSen),
          subtotal: Money.toRinggit(line.refundedQty === 0 ? line.subtotalSen : left * line.unitSen),
          modifiers: line.modifiers.map((modifier) => modifier.name),
          notes: line.note,
        },
      ];
    }),
  );
}

function summed(rounds: readonly OpenOrder[], amount: (round: OpenOrder) => number): number {
  return Money.toRinggit(rounds.reduce((sum, round) => sum + amount(round), 0));
}

/** The receipt of a table bill's payment; none without its rounds. */
export function tabReceipt({ merchant, tax, bill, paid, rounds, soldAt }: TabReceipt): ReceiptData | undefined {
  if (rounds === undefined || rounds.length === 0) return undefined;
  const [first] = rounds;
  return {
    ...merchantPart(merchant),
    queueNo: first.displayNumber,
    receiptNo: first.receiptNo ?? '',
    soldAt,
    orderType: 'dinein',
    tableNo: bill.tableLabel,
    lines: roundLines(rounds),
    subtotal: summed(rounds, (round) => round.subtotalSen),
    discount: summed(rounds, (round) => round.discountSen),
    sst: summed(rounds, (round) => round.sstSen),
    serviceCharge: summed(rounds, (round) => round.serviceChargeSen),
    total: summed(rounds, (round) => round.snapTotalSen),
    ...taxPart(tax),
    ...paymentPart(paid),
  };
}
