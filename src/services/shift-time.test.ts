/*
 * Checks the shift's opening time as local hours and minutes, with the time zone fixed so the
 * results do not depend on the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shiftTimeText } from './shift-time';

describe('shiftTimeText', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Kuala_Lumpur';
  });
  // A variable that was unset must be deleted, because assigning undefined to `process.env` stores
  // the text "undefined".
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Kuala Lumpur is eight hours ahead of UTC, so 16:05Z becomes 00:05 on the next day; a text
  // without an offset is already local.
  it.each<[unknown, string]>([
    ['2025-01-05T01:30:00Z', '09:30'],
    ['2025-01-05T16:05:00Z', '00:05'],
    ['2025-01-05T09:30:00+08:00', '09:30'],
    ['2025-01-05T07:04:59', '07:04'],
    [undefined, '-'],
    [null, '-'],
    ['soon', 'soon'],
    ['', ''],
  ])('writes %j as %j in Kuala Lumpur', (openedAt, text) => {
    expect(shiftTimeText(openedAt)).toBe(text);
  });
});
