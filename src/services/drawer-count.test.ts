/*
 * Keys counts into a drawer count cell by cell, as the keypad would, and checks the total in sen
 * and as text.
 */
import { describe, expect, it } from 'vitest';
import { DENOMINATIONS_SEN, DrawerCount, denominationLabel } from './drawer-count';

describe('DrawerCount', () => {
  it('labels the ten notes and coins, largest first', () => {
    expect(DENOMINATIONS_SEN.map(denominationLabel)).toEqual(['RM 100', 'RM 50', 'RM 20', 'RM 10', 'RM 5', 'RM 1', '50 sen', '20 sen', '10 sen', '5 sen']);
  });

  it('sums counts × denominations in whole sen', () => {
    const count = new DrawerCount();
    expect(count.totalText).toBe('0.00');
    count.select(10);
    count.enter('3');
    count.select(5);
    count.enter('1');
    // Three 10-sen coins and one 5-sen coin: 30 + 5 = 35 sen.
    expect(count.totalText).toBe('0.35');
    // Seven 10-sen coins and three 20-sen coins: in ringgit reals this would be 0.7000000000000001 + 0.6000000000000001.
    count.select(10);
    // Entering 7 replaces the earlier 3 instead of adding to it, so the total becomes 70 + 60 + 5
    // = 135.
    count.enter('7');
    count.select(20);
    count.enter('3');
    expect(count.totalSen).toBe(135);
    expect(count.totalText).toBe('1.35');
  });

  it('shows a cell’s count again when it is selected, and none once cleared', () => {
    const count = new DrawerCount();
    expect(count.selected).toBe(10_000);
    count.enter('12');
    count.select(5_000);
    expect(count.entry).toBe('');
    count.select(10_000);
    expect(count.entry).toBe('12');
    // An empty entry removes the count, so the cell reads 0 again.
    count.enter('');
    expect(count.countOf(10_000)).toBe(0);
    expect(count.totalText).toBe('0.00');
  });

  it('counts the drawer of the end-to-end close: 100 + 50 + 20 + 10 + 0.50', () => {
    const count = new DrawerCount();
    // `as const` keeps the literal values, which `select` needs for its type.
    for (const sen of [10_000, 5_000, 2_000, 1_000, 50] as const) {
      count.select(sen);
      count.enter('1');
    }
    expect(count.totalText).toBe('180.50');
  });
});
