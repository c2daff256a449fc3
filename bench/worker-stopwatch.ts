// Imported by the timed database worker before the app's worker module: a
// stopwatch beside the worker, and its answer to the bench page's stats
// request. Chromium does not slow workers down with the page's CPU throttle,
// so the time a statement spends in SQLite is reported beside each database
// figure. The worker answers requests one at a time and in order: its busy
// time is, for each reply, the time since the request arrived or since the
// previous reply, whichever came later.
//
// Its listener must be the worker's first: the app's worker answers a
// request within the microtasks that follow its own listener, before a
// listener added after it would hear the request arrive.
import type { WorkerReply } from '../src/db/protocol';
import { memories } from './wasm-memory';
import { STATS_OP, type WorkerStats } from './worker-stats';

interface Scope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number; op: string }>) => void): void;
}

const scope = self as unknown as Scope & { gc?: () => void };
const arrived = new Map<number, number>();
let busyMs = 0;
let replies = 0;
let lastReply = 0;

const post = scope.postMessage.bind(scope);
scope.postMessage = (message: unknown) => {
  // The app's worker answers a stats request, which is no request of its own, with nothing.
  if (message === undefined) return;
  const reply = message as WorkerReply;
  const now = performance.now();
  const started = Math.max(arrived.get(reply.id) ?? now, lastReply);
  arrived.delete(reply.id);
  busyMs += now - started;
  replies += 1;
  lastReply = now;
  post(message);
};

function heapBytes(): number | null {
  scope.gc?.();
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return memory?.usedJSHeapSize ?? null;
}

scope.addEventListener('message', (event) => {
  if (event.data.op === STATS_OP) {
    post({ id: event.data.id, ok: true, stats: { busyMs, replies, heapBytes: heapBytes(), wasmBytes: memories.reduce((sum, memory) => sum + memory.buffer.byteLength, 0) } satisfies WorkerStats });
    return;
  }
  arrived.set(event.data.id, performance.now());
});
