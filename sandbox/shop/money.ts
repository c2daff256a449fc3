// Amounts as the back office works them out: sums in sen, answers in ringgit.

export function roundHalfAway(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

export const ringgit = (sen: number): number => sen / 100;

/** Ringgit with two decimals, as printed: "RM 12.50", "RM -5.00". */
export function rm(amount: number): string {
  return `RM ${amount.toFixed(2)}`;
}

/** Ringgit rounded to the sen, for figures added up from several amounts. */
export function toCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}
