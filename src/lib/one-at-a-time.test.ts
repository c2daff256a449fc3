/*
 * Checks that operations given to one queue run strictly in turn, and that two queues do not hold
 * each other up.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './one-at-a-time';

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('oneAtATime', () => {
  it('starts each operation only after the one before it settled, even when that one failed', async () => {
    const inTurn = oneAtATime();
    const log: string[] = [];
    const slow = inTurn(async () => {
      log.push('slow start');
      await later(20);
      log.push('slow end');
      throw new Error('slow failed');
    });
    // Queued while the slow one is still pending; its log entry must come after 'slow end', and
    // the earlier rejection must reach only its own caller.
    const quick = inTurn(async () => {
      log.push('quick');
      return 7;
    });
    await expect(slow).rejects.toThrow('slow failed');
    await expect(quick).resolves.toBe(7);
    expect(log).toEqual(['slow start', 'slow end', 'quick']);
  });

  it('keeps separate lines apart', async () => {
    const first = oneAtATime();
    const second = oneAtATime();
    const log: string[] = [];
    const blocked = first(() => later(20).then(() => log.push('first')));
    // Finishes while the first queue still waits out its 20 ms, hence the order below.
    await second(async () => log.push('second'));
    await blocked;
    expect(log).toEqual(['second', 'first']);
  });
});
