// Amounts as the back office works them out: sums in sen, answers in ringgit.
// The sandbox rounds on its own rather than borrowing the app's money code, so
// a rounding fault in the app shows up against it instead of being mirrored.

import { numberOf } from '../http/json';

export function roundHalfAway(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/**
 * Ringgit (a number or numeric text; anything else reads as 0) to whole sen:
 * the product × 100 as the double it is, halves away from zero, never -0.
 */
export function toSen(value: unknown): number {
  const sen = roundHalfAway((numberOf(value) ?? 0) * 100);
  return sen === 0 ? 0 : sen;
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
