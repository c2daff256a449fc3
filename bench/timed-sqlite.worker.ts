// The app's database worker with a stopwatch beside it, for the bench only.
// Chromium does not slow workers down with the page's CPU throttle, so the
// time a statement spends in SQLite is reported beside each database figure.
// The worker answers requests one at a time and in order: its busy time is,
// for each reply, the time since the request arrived or since the previous
// reply, whichever came later.
import type { WorkerReply } from '../src/db/protocol';
// In this order: the memory's watch is set before the engine's module runs.
import { memories } from './wasm-memory';
import '../src/db/sqlite.worker';
import { STATS_OP, type WorkerStats } from './worker-stats';

interface Scope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number; op: string }>) => void, options?: { capture: boolean }): void;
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

// Capturing, so it hears each request before the app's worker does: that one may answer
// before the next listener runs.
scope.addEventListener(
  'message',
  (event) => {
    if (event.data.op === STATS_OP) {
      post({ id: event.data.id, ok: true, stats: { busyMs, replies, heapBytes: heapBytes(), wasmBytes: memories.reduce((sum, memory) => sum + memory.buffer.byteLength, 0) } satisfies WorkerStats });
      return;
    }
    arrived.set(event.data.id, performance.now());
  },
  { capture: true },
);

