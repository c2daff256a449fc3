/*
 * Checks that a moment is written on the 12-hour local clock: hours 0 and 12 both show as 12,
 * minutes keep two digits and seconds are dropped.
 */
import { describe, expect, it } from 'vitest';
import { sellClock } from './sell-clock';

describe('sellClock', () => {
  // The dates are built from local parts, so the rows hold in any time zone.
  it.each([
    [new Date(2026, 11, 26, 0, 7), '12:07 am'],
    [new Date(2026, 11, 26, 9, 5), '9:05 am'],
    [new Date(2026, 11, 26, 11, 59), '11:59 am'],
    [new Date(2026, 11, 26, 12, 30), '12:30 pm'],
    [new Date(2026, 11, 26, 13, 5, 30), '1:05 pm'],
  ])('writes %s as %s', (time, text) => {
    expect(sellClock(time)).toBe(text);
  });

  it('writes no time as the empty text', () => {
    expect(sellClock(undefined)).toBe('');
  });
});
