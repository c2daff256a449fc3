/*
 * Checks the three layout tests against window sizes on and just beside their limits, since each
 * limit is exclusive: 720 wide is no phone, 719 is.
 */
import { describe, expect, it } from 'vitest';
import { DvLayout } from './dv-layout';

describe('DvLayout', () => {
  it.each([
    // width, height, phone, compact, handset
    [1280, 800, false, false, false],
    [1280, 720, false, false, false],
    [1280, 700, false, true, false],
    [1279, 800, false, true, false],
    [720, 1280, false, true, false],
    [700, 1000, true, true, false],
    [719, 900, true, true, false],
    [599, 1000, true, true, true],
    [1000, 599, false, true, true],
    [600, 1024, true, true, false],
    [390, 844, true, true, true],
  ])('%i × %i: phone %s, compact %s, handset %s', (width, height, phone, compact, handset) => {
    const size = { width, height };
    // The array's order must match the last three columns of the table.
    expect([DvLayout.phone(size), DvLayout.compact(size), DvLayout.handset(size)]).toEqual([phone, compact, handset]);
  });
});
