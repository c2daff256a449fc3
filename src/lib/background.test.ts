/*
 * Covers three small helpers for work that may fail or hang: logging a failure nobody waits for,
 * turning any thrown value into text, and limiting how long work may take. Spies and fake timers
 * are undone after each test, so a failed one cannot pass them on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { background } from './background';
import { describeError } from './describe-error';
import { RequestTimeout, withinTime } from './time-limit';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('background', () => {
  it('logs a failure under its tag instead of leaving it unhandled', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    background('shift memory', Promise.reject(new Error('disk full')));
    // The log is written in a promise callback; a zero timeout lets those run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(debug).toHaveBeenCalledWith('[shift memory] failed: disk full');
  });
});

describe('describeError', () => {
  // The rows with `toString: 1` matter most: String() would throw on them, even on the array,
  // which converts its elements.
  it.each([
    [new TypeError('bad'), 'bad'],
    [{ type: 'error' }, 'error'],
    [{ x: 1 }, '[object Object]'],
    [{ toString: 1 }, '[object Object]'],
    [[{ toString: 1 }], '[object Array]'],
    ['plain', 'plain'],
  ])('describes %j as %j', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});

describe('withinTime', () => {
  it('fails with RequestTimeout and aborts the work once the time passes', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const outcome = withinTime(1000, (given) => {
      signal = given;
      // This work never settles, so the outcome can come only from the time limit.
      return new Promise<never>(() => undefined);
    });
    const caught = outcome.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await caught).toBeInstanceOf(RequestTimeout);
    expect(signal?.aborted).toBe(true);
  });

  it('answers with the work when it is in time, aborting nothing', async () => {
    let signal: AbortSignal | undefined;
    const value = await withinTime(1000, async (given) => {
      signal = given;
      return 'answer';
    });
    expect(value).toBe('answer');
    // Had the work never been called, this would be undefined and fail, not pass as false.
    expect(signal?.aborted).toBe(false);
  });
});
