// Amounts on the sell side are whole sen. Every ringgit value that becomes sen
// goes through `Money.toSen`, so the whole app rounds the same way.
import { moneyOf } from '../lib/json-read';
import { senText } from '../lib/money-text';

function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

export class Money {
  private constructor() {}

  /** Ringgit (a number or numeric text) to whole sen: the double product × 100, halves away from zero. */
  static toSen(value: unknown): number {
    const sen = roundHalfAwayFromZero(moneyOf(value) * 100);
    return sen === 0 ? 0 : sen;
  }

  /** Display text such as "RM 1,234.50"; the minus sign stands before "RM". */
  static format(sen: number): string {
    return senText(sen, 'screen');
  }

  /** Sen as ringgit for JSON (1050 → 10.5). */
  static toRinggit(sen: number): number {
    return sen / 100;
  }
}
