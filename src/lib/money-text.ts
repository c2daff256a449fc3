// The two ways the till writes an amount of sen: on screen ("-RM 1,234.50",
// thousands grouped, the sign before "RM") and on paper and in the plain
// banners ("RM -1234.50", no grouping, the sign after "RM "). Whole ringgit
// are written out in full: never in exponent notation.

export type MoneyStyle = 'screen' | 'paper';

function wholeRinggit(magnitudeSen: number): string {
  return BigInt(Math.floor(magnitudeSen / 100)).toString();
}

/** Whole sen as money text; an amount that is not a finite number reads as none. */
export function senText(sen: number, style: MoneyStyle): string {
  const amount = Number.isFinite(sen) ? Math.round(sen) : 0;
  const magnitude = Math.abs(amount);
  const cents = String(magnitude % 100).padStart(2, '0');
  const sign = amount < 0 ? '-' : '';
  if (style === 'paper') return `RM ${sign}${wholeRinggit(magnitude)}.${cents}`;
  const grouped = wholeRinggit(magnitude).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}RM ${grouped}.${cents}`;
}
