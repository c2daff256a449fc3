// The two ways the till writes an amount of sen: on screen ("-RM 1,234.50",
// thousands grouped, the sign before "RM") and on paper and in the plain
// banners ("RM -1234.50", no grouping, the sign after "RM "). Whole ringgit
// are written out in full: never in exponent notation.

export type MoneyStyle = 'screen' | 'paper';

/**
 * Whole sen as money text; an amount that is not a finite number reads as
 * none. Sen beyond the doubles' exact integers may come as a bigint.
 */
export function senText(sen: number | bigint, style: MoneyStyle): string {
  const amount = typeof sen === 'bigint' ? sen : BigInt(Number.isFinite(sen) ? Math.round(sen) : 0);
  const magnitude = amount < 0n ? -amount : amount;
  const cents = String(magnitude % 100n).padStart(2, '0');
  const whole = (magnitude / 100n).toString();
  const sign = amount < 0n ? '-' : '';
  if (style === 'paper') return `RM ${sign}${whole}.${cents}`;
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}RM ${grouped}.${cents}`;
}
