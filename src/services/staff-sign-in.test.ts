/*
 * Checks how long a PIN lockout lasts, from the header, the body or the default, and how the
 * result is held within 1 to 600 seconds.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api-exception';
import { lockoutSeconds } from './staff-sign-in';

describe('the length of a PIN lockout', () => {
  it.each<[string, string | null, Record<string, unknown>, number]>([
    ['the Retry-After header first', '90', { retry_after: 20 }, 90],
    ['the body when there is no header', null, { retry_after: 45 }, 45],
    ['a fractional header, which is no length: the body', '1.5', { retry_after: 20 }, 20],
    ['a dated header, which is no length either', 'Wed, 21 Oct 2026 07:28:00 GMT', {}, 30],
    ['a fractional body: the 30 s default', null, { retry_after: 2.5 }, 30],
    ['a length of 0 still locks for a second', '0', {}, 1],
    ['a long lockout is shown as at most 10 minutes', null, { retry_after: 900 }, 600],
  ])('takes %s', (_what, header, body, seconds) => {
    // The table lists the header before the body, while `fromAnswer` takes the body first. Both
    // 429 sources go through the same limits: 900 becomes 600 and 0 becomes 1.
    expect(lockoutSeconds(ApiException.fromAnswer(429, body, header))).toBe(seconds);
  });
});
