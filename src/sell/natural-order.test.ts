import { describe, expect, it } from 'vitest';
import { naturalCompare } from './natural-order';

describe('naturalCompare', () => {
  it.each([
    ['T2', 'T10'],
    ['2', '10'],
    ['Table 9', 'table 10'],
    ['A1', 'a2'],
    ['B', 'b'],
    ['T1', 'T1A'],
    ['1A', 'A1'],
    [' 5', '5'],
    ['T007', 'T7'],
    // Past 2^53 the two runs are one double, and the later runs would decide.
    ['T9007199254740992 b', 'T9007199254740993 a'],
    ['T9223372036854775807', 'T9223372036854775807a'],
    // A run past a signed 64-bit integer is compared as text, so "1…" comes before "9".
    ['T19223372036854775808', 'T9'],
  ])('puts %j before %j', (first, second) => {
    expect(naturalCompare(first, second)).toBeLessThan(0);
    expect(naturalCompare(second, first)).toBeGreaterThan(0);
  });

  it('ties only on equal texts', () => {
    expect(naturalCompare('Table 4', 'Table 4')).toBe(0);
    expect(naturalCompare('', '')).toBe(0);
  });

  it('sorts long numbers exactly', () => {
    const labels = ['T9007199254740993 a', 'T9007199254740992 b', 'T10', 'T9'];
    expect(labels.sort(naturalCompare)).toEqual(['T9', 'T10', 'T9007199254740992 b', 'T9007199254740993 a']);
  });
});
