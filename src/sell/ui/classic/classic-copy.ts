// The classic till's wording of money, rates, discounts and the order type.
// Amounts are ringgit reals rounded to the sen only here, through the app's
// one money text, and written without thousands separators.
import type { JsonMap } from '../../../lib/json';
import { realOf, textOf } from '../../../lib/json-read';
import { senText } from '../../../lib/money-text';
import { isPercentDiscount, type OrderType } from '../../classic/cart-state';
import { Money } from '../../money';

export class ClassicCopy {
  private constructor() {}

  /** "RM 12.50". */
  static ringgit(amount: number): string {
    return senText(Money.toSen(amount), 'paper');
  }

  /** "12.50": the amount alone, for the sentences that put "RM " themselves. */
  static figures(amount: number): string {
    return ClassicCopy.ringgit(amount).slice('RM '.length);
  }

  /** "-RM 3.99" for an amount taken off. */
  static minus(amount: number): string {
    return `-${ClassicCopy.ringgit(Math.abs(amount))}`;
  }

  /** A rate as the receipt writes it: 6 as "6", 5.5 as "5.5". */
  static rate(rate: number): string {
    return String(Math.round(rate * 100) / 100);
  }

  /** "Staff (10% off)" for a percentage (a discount without type is one), "Member (RM 5.00 off)" for a fixed amount. */
  static discountLabel(discount: JsonMap): string {
    const name = textOf(discount.name) ?? '';
    if (isPercentDiscount(discount)) return `${name} (${textOf(discount.value) ?? '0'}% off)`;
    return `${name} (${ClassicCopy.ringgit(realOf(discount.value))} off)`;
  }

  static orderTypeName(type: OrderType): string {
    return type === 'dinein' ? 'Dine In' : 'Take Away';
  }

  /** "Dine In · T2", "Take Away". */
  static orderLabel(type: OrderType, table: string | null): string {
    const name = ClassicCopy.orderTypeName(type);
    return table === null || table === '' ? name : `${name} · ${table}`;
  }
}
