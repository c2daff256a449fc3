// The money the order panel's foot shows, and how it writes rates, amounts
// and discount values. Plain TypeScript: the foot draws it, Node tests read it.
import { Money } from '../../money';
import type { OpenOrder } from '../../open-order';
import type { SellDiscount, SellTotals, TaxSettings } from '../../totals';
import { SellCopy } from '../sell-copy';

/** The minus before a discount: U+2212, never a hyphen. */
export const MINUS = '\u2212';

export interface Breakdown {
  readonly subtotalSen: number;
  readonly discountSen: number;
  /** The discount applied, by name; none for an open bill's sum. */
  readonly discountName?: string;
  readonly serviceChargeSen: number;
  readonly sstSen: number;
  readonly totalSen: number;
  /** Its rates label the rows. */
  readonly tax: TaxSettings;
}

type Amounts = Pick<Breakdown, 'subtotalSen' | 'discountSen' | 'serviceChargeSen' | 'sstSen' | 'totalSen'>;

function amountsOfSend(send: OpenOrder): Amounts {
  return {
    subtotalSen: send.subtotalSen,
    discountSen: send.discountSen,
    serviceChargeSen: send.serviceChargeSen,
    sstSen: send.sstSen,
    totalSen: send.snapTotalSen,
  };
}

export const Breakdown = {
  /** A new order: a discount is named only when its minimums were met. */
  fromTotals(totals: SellTotals): Breakdown {
    return {
      subtotalSen: totals.subtotalSen,
      discountSen: totals.discountSen,
      discountName: totals.discount?.name,
      serviceChargeSen: totals.serviceChargeSen,
      sstSen: totals.sstSen,
      totalSen: totals.totalSen,
      tax: totals.tax,
    };
  },

  /** An open bill: each amount as the server recorded it per send, plus that of the lines not yet sent. */
  combined(sends: readonly OpenOrder[], unsent: SellTotals | undefined, tax: TaxSettings): Breakdown {
    const parts: Amounts[] = sends.map(amountsOfSend);
    if (unsent !== undefined) parts.push(unsent);
    const sum = (pick: (amounts: Amounts) => number): number => parts.reduce((total, amounts) => total + pick(amounts), 0);
    return {
      subtotalSen: sum((a) => a.subtotalSen),
      discountSen: sum((a) => a.discountSen),
      serviceChargeSen: sum((a) => a.serviceChargeSen),
      sstSen: sum((a) => a.sstSen),
      totalSen: sum((a) => a.totalSen),
      tax,
    };
  },
} as const;

/** A rate without decimals when whole (6), else in its shortest decimal form (6.5). */
export function rateText(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(0) : String(rate);
}

/** Sen as ringgit with two decimals and no currency: 1234.5 ringgit reads "1,234.50". */
export function ringgitText(sen: number): string {
  return Money.format(sen).replace('RM ', '');
}

/** One row of the full breakdown: its label, and its amount as it reads. */
export interface BreakdownRow {
  readonly label: string;
  readonly amount: string;
}

/** Subtotal, then the discount, service charge and SST where they apply. */
export function breakdownRows(breakdown: Breakdown): BreakdownRow[] {
  const { tax } = breakdown;
  const rows: BreakdownRow[] = [{ label: 'Subtotal', amount: ringgitText(breakdown.subtotalSen) }];
  if (breakdown.discountSen > 0) {
    const name = breakdown.discountName;
    rows.push({
      label: name === undefined || name === '' ? 'Discount' : `Discount · ${name}`,
      amount: `${MINUS}${ringgitText(breakdown.discountSen)}`,
    });
  }
  if (tax.servicePercent > 0) {
    rows.push({ label: SellCopy.serviceCharge(rateText(tax.servicePercent)), amount: ringgitText(breakdown.serviceChargeSen) });
  }
  if (tax.sstPercent > 0) {
    rows.push({ label: SellCopy.sst(rateText(tax.sstPercent), { included: tax.inclusive }), amount: ringgitText(breakdown.sstSen) });
  }
  return rows;
}

/** The compact layout's one line: "Subtotal 21.00 · Service 2.10 · SST 1.26". */
export function compactSummary(breakdown: Breakdown): string {
  const { tax } = breakdown;
  const parts = [`Subtotal ${ringgitText(breakdown.subtotalSen)}`];
  if (breakdown.discountSen > 0) parts.push(`Discount ${MINUS}${ringgitText(breakdown.discountSen)}`);
  if (tax.servicePercent > 0) parts.push(`Service ${ringgitText(breakdown.serviceChargeSen)}`);
  if (tax.sstPercent > 0) parts.push(`${tax.inclusive ? 'SST incl.' : 'SST'} ${ringgitText(breakdown.sstSen)}`);
  return parts.join(' · ');
}

/** A discount's value as the discount sheet lists it: "10%", "12.5%", "RM 5.00". */
export function discountValueText(discount: SellDiscount): string {
  if (!discount.percent) return Money.format(Money.toSen(discount.value));
  const value = discount.value;
  return `${Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1)}%`;
}
