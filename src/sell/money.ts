// Amounts on the sell side are whole sen. Every ringgit value that becomes sen
// goes through `Money.toSen`, so the whole app rounds the same way.

const NUMERIC_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

function ringgitOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'boolean') return 0;
  const text = String(value);
  if (!NUMERIC_TEXT.test(text)) return 0;
  const parsed = Number(text.trim());
  return Number.isFinite(parsed) ? parsed : 0;
}

export class Money {
  private constructor() {}

  /** Ringgit (a number or numeric text) to whole sen: the double product × 100, halves away from zero. */
  static toSen(value: unknown): number {
    const sen = roundHalfAwayFromZero(ringgitOf(value) * 100);
    return sen === 0 ? 0 : sen;
  }

  /** Display text such as "RM 1,234.50"; the minus sign stands before "RM". */
  static format(sen: number): string {
    const magnitude = Math.abs(sen);
    const ringgit = Math.floor(magnitude / 100)
      .toString()
      .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    const cents = String(magnitude % 100).padStart(2, '0');
    return `${sen < 0 ? '-' : ''}RM ${ringgit}.${cents}`;
  }

  /** Sen as ringgit for JSON (1050 → 10.5). */
  static toRinggit(sen: number): number {
    return sen / 100;
  }
}
