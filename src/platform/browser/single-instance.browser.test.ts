/*
 * Lets two claimers in one page compete for the same real Web Lock.
 */
import { describe, expect, it } from 'vitest';
import { WebLockSingleInstance } from './single-instance';

describe('WebLockSingleInstance', () => {
  it('gives the instance to the first claimer only, and keeps its answer', async () => {
    const lock = `dovra-test-${crypto.randomUUID()}`;
    const first = new WebLockSingleInstance(lock);
    const second = new WebLockSingleInstance(lock);

    expect(await first.claim()).toBe(true);
    expect(await second.claim()).toBe(false);
    // The first answer is remembered; a new request would find the lock taken by this very
    // instance and give false.
    expect(await first.claim()).toBe(true);

    const held = await navigator.locks.query();
    expect(held.held?.filter((entry) => entry.name === lock)).toHaveLength(1);
  });
});
