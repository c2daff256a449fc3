// The blind count of the drawer at close: how many of each note and coin, and
// their total. Counts are keyed into one selected cell at a time; the total is
// summed in whole sen and never shown against what the drawer should hold.
import { Money } from '../sell/money';
import { CashRules } from './cash-rules';
import { Observable } from './observable';

/** The notes and coins, largest first, in sen. */
export const DENOMINATIONS_SEN = [10_000, 5_000, 2_000, 1_000, 500, 100, 50, 20, 10, 5] as const;

export type DenominationSen = (typeof DENOMINATIONS_SEN)[number];

/** "RM 100" for a note or a ringgit coin, "50 sen" below that. */
export function denominationLabel(sen: DenominationSen): string {
  return sen >= 100 ? `RM ${sen / 100}` : `${sen} sen`;
}

/** A counted amount of sen as the amount field holds it, "12.35". */
export function countedText(sen: number): string {
  return CashRules.exact(Money.toRinggit(sen));
}

export class DrawerCount extends Observable {
  private readonly counts = new Map<DenominationSen, number>();
  private selectedValue: DenominationSen = DENOMINATIONS_SEN[0];
  private entryValue = '';

  get selected(): DenominationSen {
    return this.selectedValue;
  }

  /** What the keypad edits: the selected cell's count as typed. */
  get entry(): string {
    return this.entryValue;
  }

  countOf(sen: DenominationSen): number {
    return this.counts.get(sen) ?? 0;
  }

  get totalSen(): number {
    let total = 0;
    for (const [sen, count] of this.counts) total += sen * count;
    return total;
  }

  /** The total as the amount field holds it. */
  get totalText(): string {
    return countedText(this.totalSen);
  }

  select(sen: DenominationSen): void {
    this.selectedValue = sen;
    const count = this.countOf(sen);
    this.entryValue = count > 0 ? String(count) : '';
    this.notify();
  }

  /** The keypad's new entry: the selected cell's count (0 when empty). */
  enter(entry: string): void {
    this.entryValue = entry;
    const count = /^\d+$/.test(entry) ? Number(entry) : 0;
    if (count > 0) this.counts.set(this.selectedValue, count);
    else this.counts.delete(this.selectedValue);
    this.notify();
  }
}
