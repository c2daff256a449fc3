// The amounts of the order being made: subtotal, discount, service charge, SST
// and total, from one pure rule. The total is what the back office checks as
// the order's expected total, so the order of the floating-point operations
// below is part of the rule: changing it moves edge cases by one sen.
import type { JsonMap } from '../lib/json';
import { flagOrOneOf, intAt, optionalIntAt, realOf, textOf } from '../lib/json-read';
import { Money } from './money';
import type { OrderLine } from './order-line';

/** The merchant's tax settings; rates in percent (6 means 6 %). */
export interface TaxSettings {
  readonly sstPercent: number;
  readonly servicePercent: number;
  /** Menu prices already include SST. */
  readonly inclusive: boolean;
}

export const TaxSettings = {
  /** From the bootstrap's merchant map; a missing or odd value reads as 0 or exclusive. */
  fromMerchant(merchant: JsonMap): TaxSettings {
    return {
      sstPercent: realOf(merchant.sst_rate),
      servicePercent: realOf(merchant.service_charge),
      inclusive: flagOrOneOf(merchant.tax_inclusive),
    };
  },
} as const;

/** A discount's rule, without its id and name. */
export interface DiscountRule {
  /** True: `value` is a percentage of the subtotal; false: a fixed amount in ringgit. */
  readonly percent: boolean;
  readonly value: number;
  /** The least number of items for the discount to apply. */
  readonly minOrderQty: number | undefined;
  /** The least subtotal for the discount to apply. */
  readonly minOrderAmountSen: number | undefined;
}

/** One of the branch's discounts. */
export interface SellDiscount extends DiscountRule {
  /** Orders and held orders name it under "discount_id". */
  readonly id: number;
  readonly name: string;
}

export const SellDiscount = {
  /** One entry of the bootstrap's discounts; a missing or non-numeric id, or a non-numeric minimum count, fails the read. */
  fromJson(json: JsonMap): SellDiscount {
    const type = json.type;
    return {
      id: intAt(json, 'id'),
      name: textOf(json.name) ?? '',
      percent: type === undefined || type === null || type === 'percent',
      value: realOf(json.value),
      minOrderQty: optionalIntAt(json, 'min_order_qty'),
      minOrderAmountSen:
        json.min_order_amount === undefined || json.min_order_amount === null
          ? undefined
          : Money.toSen(json.min_order_amount),
    };
  },
} as const;

/** What the totals need of a line. */
export type CountedLine = Pick<OrderLine, 'unitSen' | 'quantity'>;

/** The most a net amount can be, in sen (2^40). */
const NET_MAX = 1_099_511_627_776;

/** A rate that can be used: a negative rate or one that is not finite counts as 0. */
function usableRate(percent: number): number {
  return Number.isFinite(percent) && percent > 0 ? percent : 0;
}

/** A value limited to 0 .. max; one below 0, or not a number, is 0. */
function limited(value: number, max: number): number {
  return value > 0 ? Math.min(value, max) : 0;
}

/** The amounts of an order, all in sen. */
export interface SellTotals {
  /** Σ unit price × quantity. */
  readonly subtotalSen: number;
  /** 0 when no discount applies. */
  readonly discountSen: number;
  /** The discount applied; none when none was given or its minimums were not met. */
  readonly discount: SellDiscount | undefined;
  readonly serviceChargeSen: number;
  /** Inside the total when prices are inclusive, added on top when exclusive. */
  readonly sstSen: number;
  /** What the customer pays; each figure is rounded from its own unrounded value, so this may differ by one sen from the sum of the rounded parts. */
  readonly totalSen: number;
  readonly tax: TaxSettings;
  /** Σ quantity. */
  readonly itemCount: number;
}

export const SellTotals = {
  of(lines: readonly CountedLine[], tax: TaxSettings, options: { readonly discount?: SellDiscount } = {}): SellTotals {
    const subtotalSen = lines.reduce((sum, line) => sum + line.unitSen * line.quantity, 0);
    const itemCount = lines.reduce((sum, line) => sum + line.quantity, 0);
    const given = options.discount;
    const discount =
      given !== undefined &&
      (given.minOrderQty === undefined || itemCount >= given.minOrderQty) &&
      (given.minOrderAmountSen === undefined || subtotalSen >= given.minOrderAmountSen)
        ? given
        : undefined;
    // A percentage is limited to the subtotal as a fixed amount is: above 100 %
    // it would print a discount larger than the bill, below 0 it would add to it.
    const discountSen =
      discount === undefined
        ? 0
        : limited(
            discount.percent ? Money.roundSen((subtotalSen * discount.value) / 100) : Money.toSen(discount.value),
            subtotalSen,
          );
    const n = Math.min(Math.max(subtotalSen - discountSen, 0), NET_MAX);
    const sstPercent = usableRate(tax.sstPercent);
    const servicePercent = usableRate(tax.servicePercent);
    const c = (n * servicePercent) / 100;
    let s: number;
    let t: number;
    if (tax.inclusive) {
      s = sstPercent > 0 ? n - n / (1 + sstPercent / 100) : 0;
      t = n + c;
    } else {
      s = (n * sstPercent) / 100;
      t = (n + s) + c;
    }
    return {
      subtotalSen,
      discountSen,
      discount,
      serviceChargeSen: Money.roundSen(c),
      sstSen: Money.roundSen(s),
      totalSen: Money.roundSen(t),
      tax,
      itemCount,
    };
  },
} as const;
