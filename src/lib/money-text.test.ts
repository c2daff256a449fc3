/*
 * Checks how senText places the sign and groups thousands in each style, and how it treats huge
 * and non-finite amounts.
 */
import { describe, expect, it } from 'vitest';
import { senText } from './money-text';

describe('senText', () => {
  it.each([
    [0, 'RM 0.00', 'RM 0.00'],
    [5, 'RM 0.05', 'RM 0.05'],
    [123450, 'RM 1,234.50', 'RM 1234.50'],
    [-500, '-RM 5.00', 'RM -5.00'],
    [100_000_000_00, 'RM 100,000,000.00', 'RM 100000000.00'],
  ])('writes %s sen on screen as %s and on paper as %s', (sen, screen, paper) => {
    expect(senText(sen, 'screen')).toBe(screen);
    expect(senText(sen, 'paper')).toBe(paper);
  });

  // As a double, 1e23 is slightly below the true power of ten, so its ringgit part has 21 digits
  // and the patterns check only the shape.
  it('writes a huge amount in full digits, never in exponent notation', () => {
    expect(senText(1e23, 'paper')).toMatch(/^RM \d{21}\.\d{2}$/);
    expect(senText(1e23, 'screen')).toMatch(/^RM \d{1,3}(,\d{3}){6}\.\d{2}$/);
  });

  it('writes sen given as a bigint exactly, beyond the doubles’ whole numbers', () => {
    expect(senText(-(10n ** 23n + 7n), 'paper')).toBe('RM -1000000000000000000000.07');
    expect(senText(10n ** 23n + 7n, 'screen')).toBe('RM 1,000,000,000,000,000,000,000.07');
  });

  // BigInt throws on these values, so senText replaces them with 0 first.
  it.each([[Infinity], [-Infinity], [NaN]])('writes the non-number %s as nothing', (sen) => {
    expect(senText(sen, 'paper')).toBe('RM 0.00');
  });
});
