/*
 * Pins the printed text of the layout and clock helpers as literal strings. Widths count columns
 * of the paper form, so expected rows and wrapped lines show their exact spacing. The money, rate
 * and time cases cover rounding, absent values and the turns of the 12-hour clock.
 */
import { describe, expect, it } from 'vitest';
import { clockText, compactClockText } from './clock-text';
import { clip, dateTimeText, lineWidth, moneyText, paperFor, rateText, row, wrapMulti } from './text-layout';

describe('line width', () => {
  it('is 32 on 58 mm paper and 48 on any other', () => {
    expect(lineWidth(paperFor(58))).toBe(32);
    expect(lineWidth(paperFor(80))).toBe(48);
    // A configured width other than 58 falls to the 80 mm paper, so 76 gets 48 columns.
    expect(lineWidth(paperFor(76))).toBe(48);
  });
});

describe('row', () => {
  // Queue and A12 take 8 of 10 columns, leaving 2 spaces; Queue and A1234 take all 10, so the
  // one-space minimum makes the row 11 long.
  it.each([
    ['fills the width', 'Queue', 'A12', 10, 'Queue  A12'],
    ['keeps one space when the texts fill the width', 'Queue', 'A1234', 10, 'Queue A1234'],
    ['is never cut when longer than the width', 'Queue', 'A123456789', 10, 'Queue A123456789'],
  ])('%s', (_name, left, right, width, expected) => {
    expect(row(left, right, width)).toBe(expected);
  });
});

describe('wrapMulti', () => {
  // At 16 columns, Nasi Lemak (10) plus a space and Special (7) would need 18, so Special opens
  // the next line.
  it.each([
    ['fills words greedily', 'Nasi Lemak Special Ayam', 16, ['Nasi Lemak', 'Special Ayam']],
    ['starts a new line at each line break and drops blank paragraphs', 'One\n\n  \nTwo  three', 20, ['One', 'Two three']],
    ['drops indentation and repeated spaces', '  -  Extra   sambal', 32, ['- Extra sambal']],
    ['splits at any white space, tabs and CR too', 'a\tb\r\nc', 32, ['a b', 'c']],
    ['leaves a word longer than the width whole on its own line', 'x ABCDEFGHIJ y', 5, ['x', 'ABCDEFGHIJ', 'y']],
    ['gives nothing for a blank text', ' \n ', 10, []],
  ])('%s', (_name, text, width, expected) => {
    expect(wrapMulti(text, width)).toEqual(expected);
  });
});

describe('clip', () => {
  it('keeps the first n columns of the paper form', () => {
    expect(clip('A'.repeat(40), 32)).toHaveLength(32);
    // Conversion comes before the cut: each emoji becomes one question mark, though it is two
    // UTF-16 units in the string.
    expect(clip('😀😀abc', 3)).toBe('??a');
  });
});

describe('money text', () => {
  // 10 - 9.54 is not exactly 0.46 in floating point, and -0.001 must round to zero without keeping
  // its minus.
  it.each([
    [9.9, 'RM 9.90'],
    [1234.5, 'RM 1234.50'],
    [-5, 'RM -5.00'],
    [0, 'RM 0.00'],
    [10 - 9.54, 'RM 0.46'],
    [-0.001, 'RM 0.00'],
    [0.545, 'RM 0.55'],
  ])('writes %s as %s', (value, expected) => {
    expect(moneyText(value)).toBe(expected);
  });
});

describe('rate text', () => {
  it.each([
    [undefined, '0%'],
    [6, '6%'],
    [6.5, '6.5%'],
    [10, '10%'],
  ])('writes %s as %s', (rate, expected) => {
    expect(rateText(rate)).toBe(expected);
  });
});

describe('times', () => {
  it('writes the date as dd/MM/yyyy HH:mm', () => {
    // Months count from 0, so 2 is March; the date is built and printed in local fields, so the
    // time zone does not matter.
    expect(dateTimeText(new Date(2025, 2, 5, 9, 7))).toBe('05/03/2025 09:07');
  });

  // Hours 0 and 12 both print as 12, told apart only by AM and PM.
  it.each([
    [new Date(2025, 2, 7, 14, 5), '2:05 PM', '2:05PM'],
    [new Date(2025, 2, 7, 0, 10), '12:10 AM', '12:10AM'],
    [new Date(2025, 2, 7, 12, 0), '12:00 PM', '12:00PM'],
    [new Date(2025, 2, 7, 11, 59), '11:59 AM', '11:59AM'],
  ])('writes %s on the 12-hour clock', (time, text, compact) => {
    expect(clockText(time)).toBe(text);
    expect(compactClockText(time)).toBe(compact);
  });

  it('writes no clock for no time', () => {
    expect(clockText(undefined)).toBe('');
  });
});
