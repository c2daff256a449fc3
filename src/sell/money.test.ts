/*
 * Pins how ringgit values become whole sen, how sen are shown, and that dividing by 100 can be
 * undone. The tables fix rounding and odd input value by value, while a loop sweeps a whole range
 * of amounts.
 */
import { describe, expect, it } from 'vitest';
import { Money } from './money';

describe('Money.toSen', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    [12.5, 1250],
    [10, 1000],
    [10.5, 1050],
    ['10.50', 1050],
    ['1.005', 100],
    [0.125, 13],
    [-0.125, -13],
    ['-0.125', -13],
    ['23.455', 2346],
    ['19.99', 1999],
    [4.35, 435],
    [' 2.5 ', 250],
    [' 7 ', 700],
    ['1e1', 1000],
    ['1e2', 10000],
    ['-3', -300],
    ['abc', 0],
    // A reading that stops at the first odd character, or takes hexadecimal, would give 700 and 1600.
    ['7abc', 0],
    ['0x10', 0],
    ['RM 5', 0],
    ['', 0],
    [true, 0],
    [{}, 0],
    [Number.NaN, 0],
    ['Infinity', 0],
    ['1e400', 0],
  ])('%j gives %d sen', (value, sen) => {
    expect(Money.toSen(value)).toBe(sen);
  });

  it('never gives minus zero', () => {
    // Object.is tells 0 from -0, which === does not. Both inputs come to -0.4 sen, whose rounded 0
    // must not take the sign back.
    expect(Object.is(Money.toSen('-0.004'), 0)).toBe(true);
    expect(Object.is(Money.roundSen(-0.4), 0)).toBe(true);
  });

  it('reads back every amount written as sen / 100', () => {
    // Gathered so that one assertion shows every failing amount. The product can miss the integer,
    // as 0.07 * 100 gives 7.000000000000001, and rounding must restore 7.
    const wrong: number[] = [];
    for (let sen = -100_000; sen <= 100_000; sen++) {
      if (Money.toSen(Money.toRinggit(sen)) !== sen) wrong.push(sen);
    }
    expect(wrong).toEqual([]);
  });
});

describe('Money.format', () => {
  it.each([
    [0, 'RM 0.00'],
    [5, 'RM 0.05'],
    [-5, '-RM 0.05'],
    [100, 'RM 1.00'],
    [99999, 'RM 999.99'],
    [100000, 'RM 1,000.00'],
    [123450, 'RM 1,234.50'],
    [123456789, 'RM 1,234,567.89'],
    [-123456789, '-RM 1,234,567.89'],
    [100000000, 'RM 1,000,000.00'],
    [-500, '-RM 5.00'],
  ])('%d sen reads %s', (sen, text) => {
    expect(Money.format(sen)).toBe(text);
  });
});
