import { describe, expect, it } from 'vitest';
import { toSen } from './money';

describe('toSen', () => {
  it.each([
    // The product is taken as the double it is: 1.005 × 100 is 100.4999…
    [1.005, 100],
    [-1.005, -100],
    [0.29, 29],
    // Exact halves go away from zero, on both sides.
    [0.125, 13],
    [-0.125, -13],
    [-0.005, -1],
    [2.675, 268],
    // Numeric text reads as its number; anything else as 0, and never as -0.
    ['12.50', 1250],
    [' 7 ', 700],
    [-0.001, 0],
    ['abc', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('reads %j ringgit as %d sen', (ringgit, sen) => {
    expect(toSen(ringgit)).toBe(sen);
  });
});
