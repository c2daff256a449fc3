import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerReply, WorkerRequest } from './protocol';
import { WorkerSqliteHost, type DatabaseWorker } from './worker-host';

/** A worker that answers only when the test says so. */
class HeldWorker extends EventTarget implements DatabaseWorker {
  readonly asked: WorkerRequest[] = [];
  terminated = false;

  postMessage(message: WorkerRequest): void {
    this.asked.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers the n-th request (from 0) with one row. */
  answer(index: number): void {
    // The request's own id lets the host find who is waiting; the index as the row shows which
    // request was answered.
    const reply: WorkerReply = { id: this.asked[index].id, ok: true, rows: [index] };
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }
}

const BOUND_MS = 1_000;

function hostOn(worker: HeldWorker): WorkerSqliteHost {
  return new WorkerSqliteHost({ answerWithinMs: BOUND_MS, startWorker: () => worker });
}

beforeEach(() => {
  // The host arms its timer with setTimeout but works out the time left from performance.now().
  // With only the timer faked, it would wake, find almost no time gone and sleep again.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the bound on an answer', () => {
  it('runs from each request on its own: one sent later may be answered later', async () => {
    const worker = new HeldWorker();
    const db = hostOn(worker).open('a.sqlite');
    const first = db.statement('SELECT 1', [], 'get');
    await vi.advanceTimersByTimeAsync(600);
    const second = db.statement('SELECT 2', [], 'get');
    await vi.advanceTimersByTimeAsync(10);
    worker.answer(0);
    expect(await first).toEqual({ rows: [0] });

    // Past the first request's bound, inside the second's.
    await vi.advanceTimersByTimeAsync(900);
    expect(worker.terminated).toBe(false);
    worker.answer(1);
    expect(await second).toEqual({ rows: [1] });
  });

  it('stops the worker when a request outlives it, even after earlier ones were answered', async () => {
    const worker = new HeldWorker();
    const db = hostOn(worker).open('a.sqlite');
    const first = db.statement('SELECT 1', [], 'get');
    await vi.advanceTimersByTimeAsync(10);
    worker.answer(0);
    await first;
    await vi.advanceTimersByTimeAsync(500);
    const second = db.statement('SELECT 2', [], 'get');
    // Both outcomes become text before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const outcome = second.then(
      () => 'answered',
      (error: unknown) => String(error),
    );

    // The second request was sent at 510 ms, so its bound ends at 1510. This step reaches 1500 and
    // the next one 1520, one on each side.
    await vi.advanceTimersByTimeAsync(BOUND_MS - 10);
    expect(worker.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(worker.terminated).toBe(true);
    expect(await outcome).toMatch(/gave no answer within 1 s \(to a request for a\.sqlite\)/);
  });
});
