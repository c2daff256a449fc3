/*
 * Checks that a turn compares session counts when asked: both first turns hold 1, and the second
 * `begin` makes the count 2, so neither is current.
 */
import { describe, expect, it } from 'vitest';
import { SessionEpoch } from './session-epoch';

describe('SessionEpoch', () => {
  it('keeps a turn current until another session begins, whoever took it', () => {
    const epoch = new SessionEpoch();
    const first = epoch.begin();
    const running = epoch.current();
    expect([first.isCurrent, running.isCurrent]).toEqual([true, true]);

    const second = epoch.begin();
    expect([first.isCurrent, running.isCurrent, second.isCurrent]).toEqual([false, false, true]);
    expect(epoch.current().isCurrent).toBe(true);
  });
});
