/*
 * Runs the back-office JSON readers over tables of inputs, one expected result per row. The
 * lenient readers must answer odd input with a default or undefined, while the strict ones must
 * throw a FormatError unless their rule allows the value. Several tables feed one input to two
 * readers, so that a row shows where they differ. The last group checks that a list survives its
 * bad records.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './json';
import {
  countOf,
  dateOf,
  flagOf,
  flagOrOneOf,
  intAt,
  intOf,
  listAt,
  mapAt,
  mapListAt,
  moneyOf,
  nonBlankOf,
  numberAt,
  optionalIntAt,
  optionalStringAt,
  optionalWholeOf,
  realOf,
  recordsOf,
  stringAt,
  stringOf,
  wholeAt,
} from './json-read';

describe('dateOf', () => {
  // All rows but the fourth and fifth are the same instant: 17:07 at +08:00 less 480 minutes is
  // 09:07 UTC. An offset of hours alone counts as zero minutes, and digits past the millisecond
  // are cut, so .123456 gives 123.
  it.each([
    ['2025-03-05T09:07:00Z', Date.UTC(2025, 2, 5, 9, 7)],
    ['2025-03-05T17:07:00+08:00', Date.UTC(2025, 2, 5, 9, 7)],
    ['2025-03-05T17:07:00+0800', Date.UTC(2025, 2, 5, 9, 7)],
    ['2025-03-05T04:07:00.250-05', Date.UTC(2025, 2, 5, 9, 7, 0, 250)],
    ['2025-03-05T09:07:00.123456Z', Date.UTC(2025, 2, 5, 9, 7, 0, 123)],
  ])('reads %s with its zone', (text, utc) => {
    expect(dateOf(text)?.getTime()).toBe(utc);
  });

  // The expected dates come from the local Date constructor, so the rows hold in whatever zone the
  // tests run.
  it.each([
    ['2025-03-05T09:07:00', new Date(2025, 2, 5, 9, 7)],
    ['2025-03-05 09:07', new Date(2025, 2, 5, 9, 7)],
    ['2025-03-05', new Date(2025, 2, 5)],
  ])('reads %s without a zone as local time', (text, local) => {
    expect(dateOf(text)).toEqual(local);
  });

  // 30 February passes the range check of 1 to 31 and is refused only because Date rolls it to 2
  // March, whose day is no longer 30. The number 12 is read as the text "12", which fails the
  // pattern.
  it.each([['2025-02-30T10:00:00'], ['2025-02-30T10:00:00Z'], ['2025-13-01'], ['05/03/2025'], ['soon'], [''], [12]])(
    'refuses %j',
    (value) => {
      expect(dateOf(value)).toBeUndefined();
    },
  );
});

describe('numbers', () => {
  // '1e400' is the one text here that matches the decimal pattern and still gives 0: it parses to
  // Infinity, which the finite check after parsing turns away.
  it.each([
    [4.5, 4.5],
    ['4.50', 4.5],
    [' 10 ', 10],
    ['abc', 0],
    ['1,000', 0],
    [true, 0],
    [null, 0],
    [{}, 0],
    ['six', 0],
    ['7abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e400', 0],
  ])('reads the real (a rate or money) %j as %s', (value, real) => {
    expect(realOf(value)).toBe(real);
    expect(moneyOf(value)).toBe(real);
  });

  // A number is truncated toward zero, but a text must already be whole, so 7.9 gives 7 and '7.9'
  // gives undefined.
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

  it.each([
    [7.9, 7],
    [-2.5, -2],
    ['7', undefined],
    [Infinity, undefined],
    [null, undefined],
  ])('reads only a JSON number %j as the integer %s', (value, whole) => {
    expect(intOf(value)).toBe(whole);
  });

  // Unlike optionalWholeOf, countOf parses a text as a real first and truncates afterwards, so
  // '2.9' gives 2.
  it.each([
    [3, 3],
    ['2', 2],
    ['2.9', 2],
    [1.5, 1],
    ['two', 0],
    [null, 0],
  ])('reads the count %j as %s', (value, count) => {
    expect(countOf(value)).toBe(count);
  });
});

describe('texts and flags', () => {
  it.each([
    ['  a ', '  a ', '  a '],
    ['   ', '   ', undefined],
    [12, undefined, '12'],
    [null, undefined, undefined],
  ])('reads %j as the string %j and the non-blank text %j', (value, string, nonBlank) => {
    expect(stringOf(value)).toBe(string);
    expect(nonBlankOf(value)).toBe(nonBlank);
  });

  it.each([
    [true, true, true],
    [1, false, true],
    ['true', false, false],
    [0, false, false],
  ])('reads the flag %j as %s, or with the number one as %s', (value, trueOnly, orOne) => {
    expect(flagOf(value)).toBe(trueOnly);
    expect(flagOrOneOf(value)).toBe(orOne);
  });
});

describe('strict readers', () => {
  // A unique symbol marks a refusal, because undefined is a valid answer of the optional readers
  // and must stay distinct from it.
  const fails = Symbol('fails');
  const read = <T>(reader: () => T): T | typeof fails => {
    try {
      return reader();
    } catch (error) {
      // An error of another type fails the test here instead of passing as a refusal.
      expect(error).toBeInstanceOf(FormatError);
      return fails;
    }
  };

  // The optional reader forgives only a missing key or null; a value of the wrong type fails in
  // both.
  it.each([
    [{ v: 7.9 }, 7, 7],
    [{ v: -2.5 }, -2, -2],
    [{}, fails, undefined],
    [{ v: null }, fails, undefined],
    [{ v: '7' }, fails, fails],
    [{ v: true }, fails, fails],
  ])('reads %j as the number %s, or the optional number %s', (map, required, optional) => {
    expect(read(() => intAt(map, 'v'))).toBe(required);
    expect(read(() => optionalIntAt(map, 'v'))).toBe(optional);
  });

  // An empty text is a present value and is returned as it is, even by the required reader.
  it.each([
    [{ v: ' a ' }, ' a ', ' a '],
    [{ v: '' }, '', ''],
    [{}, fails, undefined],
    [{ v: null }, fails, undefined],
    [{ v: 5 }, fails, fails],
    [{ v: ['a'] }, fails, fails],
  ])('reads %j as the text %j, or the optional text %j', (map, required, optional) => {
    expect(read(() => stringAt(map, 'v'))).toBe(required);
    expect(read(() => optionalStringAt(map, 'v'))).toBe(optional);
  });

  // Entries that are not maps, the empty list among them, are dropped silently, but a value that
  // is not a list at all fails.
  it.each([
    [{ v: [{ a: 1 }, 2, null, [], { b: 2 }] }, [{ a: 1 }, { b: 2 }]],
    [{}, []],
    [{ v: null }, []],
    [{ v: {} }, fails],
    [{ v: 'x' }, fails],
  ])('reads the list of maps of %j as %j', (map, maps) => {
    expect(read(() => mapListAt(map, 'v'))).toEqual(maps);
  });

  // Only wholeAt accepts text, trimmed first, and only numberAt keeps the fraction.
  it.each([
    [{ v: 7.9 }, 7, 7.9],
    [{ v: ' 12 ' }, 12, fails],
    [{ v: '-3' }, -3, fails],
    [{ v: '7.5' }, fails, fails],
    [{ v: 'x' }, fails, fails],
    [{ v: Number.NaN }, fails, fails],
    [{ v: null }, fails, fails],
    [{}, fails, fails],
  ])('reads %j as the whole number %s, or the number %s', (map, whole, number) => {
    expect(read(() => wholeAt(map, 'v'))).toBe(whole);
    expect(read(() => numberAt(map, 'v'))).toBe(number);
  });

  it.each([
    [{ v: { a: 1 } }, { a: 1 }],
    [{ v: [] }, fails],
    [{ v: null }, fails],
    [{}, fails],
  ])('reads the map of %j as %j', (map, expected) => {
    expect(read(() => mapAt(map, 'v'))).toEqual(expected);
  });

  it('names the key and what it held', () => {
    expect(() => intAt({ quantity: '2' }, 'quantity')).toThrow('"quantity" must be a number, not the text "2".');
    expect(() => listAt({ items: {} }, 'items')).toThrow('"items" must be a list, not a map.');
  });
});

describe('recordsOf', () => {
  const read = (json: Record<string, unknown>): number => {
    // A TypeError shows that recordsOf contains any failure of the reader, not just a FormatError.
    if (json.id === 'bug') throw new TypeError('a fault in the reader');
    return intAt(json, 'id');
  };

  it('reads the maps, drops the rest, and hands over each that fails alone', () => {
    const skipped: string[] = [];
    // The entries 2 and null never reach the callback, since only a map whose read threw is
    // reported.
    const records = recordsOf([{ id: 1 }, 2, { id: 'x' }, null, { id: 'bug' }, { id: 3 }], read, (entry, why) => {
      skipped.push(`${String(entry.id)}: ${why}`);
    });
    expect(records).toEqual([1, 3]);
    expect(skipped).toEqual(['x: "id" must be a number, not the text "x".', 'bug: a fault in the reader']);
  });
});
