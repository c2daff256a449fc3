/*
 * Pins how values from parsed JSON become dates and numbers. What cannot be read gives undefined
 * from dateOf and optionalWholeOf, but 0 from moneyOf.
 */
import { describe, expect, it } from 'vitest';
import { dateOf, moneyOf, optionalWholeOf } from './json-read';

describe('dateOf', () => {
  // The first three rows name one instant: 17:07 at +08:00 is 09:07 UTC. Digits past the
  // millisecond are cut, so .123456 gives 123 ms.
  it.each([
    ['2025-03-05T09:07:00Z', Date.UTC(2025, 2, 5, 9, 7)],
    ['2025-03-05T17:07:00+08:00', Date.UTC(2025, 2, 5, 9, 7)],
    ['2025-03-05T17:07:00+0800', Date.UTC(2025, 2, 5, 9, 7)],
    ['2025-03-05T04:07:00.250-05', Date.UTC(2025, 2, 5, 9, 7, 0, 250)],
    ['2025-03-05T09:07:00.123456Z', Date.UTC(2025, 2, 5, 9, 7, 0, 123)],
  ])('reads %s with its zone', (text, utc) => {
    expect(dateOf(text)?.getTime()).toBe(utc);
  });

  it.each([
    ['2025-03-05T09:07:00', new Date(2025, 2, 5, 9, 7)],
    ['2025-03-05 09:07', new Date(2025, 2, 5, 9, 7)],
    ['2025-03-05', new Date(2025, 2, 5)],
  ])('reads %s without a zone as local time', (text, local) => {
    expect(dateOf(text)).toEqual(local);
  });

  // 30 February must be refused, not rolled over to 2 March as Date does with out-of-range parts.
  it.each([['2025-02-30T10:00:00'], ['2025-02-30T10:00:00Z'], ['2025-13-01'], ['05/03/2025'], ['soon'], [''], [12]])(
    'refuses %j',
    (value) => {
      expect(dateOf(value)).toBeUndefined();
    },
  );
});

describe('numbers', () => {
  it.each([
    [4.5, 4.5],
    ['4.50', 4.5],
    [' 10 ', 10],
    ['abc', 0],
    ['1,000', 0],
    [true, 0],
    [null, 0],
    [{}, 0],
  ])('reads money %j as %s', (value, ringgit) => {
    expect(moneyOf(value)).toBe(ringgit);
  });

  // Numbers are cut toward zero, so -2.5 gives -2, while fractional text is refused.
  it.each([
    [7.9, 7],
    [-2.5, -2],
    ['7', 7],
    ['7.9', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the whole number %j as %s', (value, whole) => {
    expect(optionalWholeOf(value)).toBe(whole);
  });
});
