// The arithmetic of a customer paying in cash: the change to give, whether the
// cash falls short, and the exact amount to fill in. Amounts come and go as
// ringgit reals, as the classic cart holds them; every comparison and
// difference is made in whole sen, so two amounts that print the same are equal.
import { senText } from '../lib/money-text';
import { Money } from '../sell/money';

/** What the paper form of an amount starts with. */
const PAPER_MARK = 'RM ';

export class CashRules {
  private constructor() {}

  /** Whole sen of an amount in ringgit, halves away from zero. */
  static sen(ringgit: number): number {
    return Money.toSen(ringgit);
  }

  /** The change in ringgit; 0 unless the cash is at least 1 sen more than the total. */
  static change(tendered: number, total: number): number {
    const over = CashRules.sen(tendered) - CashRules.sen(total);
    return over >= 1 ? Money.toRinggit(over) : 0;
  }

  /** Cash was keyed in and falls short of the total; nothing keyed is never short. */
  static isShort(tendered: number, total: number): boolean {
    return tendered > 0 && CashRules.sen(tendered) < CashRules.sen(total);
  }

  /** The total to fill in as exact cash: two decimals, no currency mark, no grouping. */
  static exact(total: number): string {
    return senText(CashRules.sen(total), 'paper').slice(PAPER_MARK.length);
  }
}
