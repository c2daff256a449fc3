import { describe, expect, it } from 'vitest';
import { Money } from './money';

describe('Money.toSen', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    [12.5, 1250],
    [10, 1000],
    ['1.005', 100],
    [0.125, 13],
    [-0.125, -13],
    ['19.99', 1999],
    [4.35, 435],
    [' 2.5 ', 250],
    ['1e2', 10000],
    ['-3', -300],
    ['abc', 0],
    ['RM 5', 0],
    ['', 0],
    [true, 0],
    [{}, 0],
    [Number.NaN, 0],
  ])('%j gives %d sen', (value, sen) => {
    expect(Money.toSen(value)).toBe(sen);
  });
});

describe('Money.format', () => {
  it.each([
    [0, 'RM 0.00'],
    [5, 'RM 0.05'],
    [123450, 'RM 1,234.50'],
    [100000000, 'RM 1,000,000.00'],
    [-500, '-RM 5.00'],
  ])('%d sen reads %s', (sen, text) => {
    expect(Money.format(sen)).toBe(text);
  });
});
