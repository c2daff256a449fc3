// Amounts on the sell side are whole sen. Every ringgit value that becomes sen
// goes through `Money.toSen`, and every real amount of sen (a percentage of a
// subtotal, a tax) becomes whole sen through `Money.roundSen`, so the whole
// app rounds the same way.
import { moneyOf } from '../lib/json-read';
import { senText } from '../lib/money-text';

export class Money {
  private constructor() {}

  /**
   * Ringgit (a number or numeric text; anything else, or a value that is not
   * finite, is 0) to whole sen: the double product × 100, halves away from zero.
   */
  static toSen(value: unknown): number {
    return Money.roundSen(moneyOf(value) * 100);
  }

  /** A real amount of sen to whole sen, halves away from zero; never -0. */
  static roundSen(sen: number): number {
    const rounded = Math.round(Math.abs(sen));
    return sen < 0 && rounded !== 0 ? -rounded : rounded;
  }

  /** Display text such as "RM 1,234.50"; the minus sign stands before "RM". */
  static format(sen: number): string {
    return senText(sen, 'screen');
  }

  /** The screen's money form without "RM ", for a column of amounts: "1,234.50", "-5.00". */
  static plain(sen: number): string {
    return Money.format(sen).replace('RM ', '');
  }

  /** Sen as ringgit for JSON (1050 → 10.5). */
  static toRinggit(sen: number): number {
    return sen / 100;
  }
}
