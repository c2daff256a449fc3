/*
 * Pins the cash arithmetic in sen: the same rows check change and shortness, then the exact-amount
 * text and the rounding under both.
 */
import { describe, expect, it } from 'vitest';
import { CashRules } from './cash-rules';

describe('CashRules', () => {
  // 9.999 rounds to 1000 sen, so against 10 it is neither short nor owed change.
  it.each<[number, number, number, boolean]>([
    // tendered, total, change, short
    [50, 12.3, 37.7, false],
    [12.3, 12.3, 0, false],
    [10, 12.3, 0, true],
    [0, 25, 0, false],
    [9.999, 10, 0, false],
    [0.1 + 0.2, 0.3, 0, false],
    [20.01, 20, 0.01, false],
    [19.99, 20, 0, true],
  ])('%s against %s gives change %s and short %s', (tendered, total, change, short) => {
    expect(CashRules.change(tendered, total)).toBe(change);
    expect(CashRules.isShort(tendered, total)).toBe(short);
  });

  it.each<[number, string]>([
    [7, '7.00'],
    [12.345, '12.35'],
    [0.1 + 0.2, '0.30'],
    [1234567.5, '1234567.50'],
    [0.005, '0.01'],
    [0, '0.00'],
  ])('writes the exact amount of %s as %s', (total, text) => {
    expect(CashRules.exact(total)).toBe(text);
  });

  it('rounds to whole sen with halves away from zero', () => {
    // -0.125 is -12.5 sen and must give -13, where Math.round would give -12.
    expect([0.125, -0.125, 0.0049, 12.345].map((ringgit) => CashRules.sen(ringgit))).toEqual([13, -13, 0, 1235]);
  });
});
