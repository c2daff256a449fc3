/*
 * Checks that both local time forms pad their fields and that dateOf reads them back.
 */
import { describe, expect, it } from 'vitest';
import { dateOf } from './json-read';
import { localIsoText, localIsoWithOffset } from './local-time';

describe('local ISO-8601 times', () => {
  it('writes the local wall-clock time, with or without the offset, and reads back the same instant', () => {
    const time = new Date(2024, 0, 5, 7, 3, 9, 45);
    expect(localIsoText(time)).toBe('2024-01-05T07:03:09.045');
    // The offset follows the machine's zone, so only its shape is fixed.
    expect(localIsoWithOffset(time)).toMatch(/^2024-01-05T07:03:09\.045[+-]\d{2}:\d{2}$/);
    expect(dateOf(localIsoText(time))).toEqual(time);
    expect(dateOf(localIsoWithOffset(time))).toEqual(time);
  });
});
