// The app's database worker with a stopwatch around it, for the bench only.
// Chromium does not slow workers down with the page's CPU throttle, so the
// time a statement spends in SQLite is reported beside each database figure.
// The worker answers requests one at a time and in order: its busy time is,
// for each reply, the time since the request arrived or since the previous
// reply, whichever came later.
import type { WorkerReply } from '../src/db/protocol';

/** Asked by the bench page; never reaches the app's worker. */
export const STATS_OP = 'bench-stats';

export interface WorkerStats {
  readonly busyMs: number;
  readonly replies: number;
  /** The JavaScript heap after a forced collection, when the browser exposes it to workers. */
  readonly heapBytes: number | null;
  /** SQLite's WebAssembly memory: it grows and never shrinks, so it shows the high-water mark. */
  readonly wasmBytes: number;
}

interface Scope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number; op: string }>) => void): void;
}

const scope = self as unknown as Scope & { gc?: () => void };
const arrived = new Map<number, number>();
let busyMs = 0;
let replies = 0;
let lastReply = 0;

// The engine's memory is made by its loader; keep a hand on it to read its size.
const memories: WebAssembly.Memory[] = [];
WebAssembly.Memory = new Proxy(WebAssembly.Memory, {
  construct(target, args: [WebAssembly.MemoryDescriptor]) {
    const memory = Reflect.construct(target, args) as WebAssembly.Memory;
    memories.push(memory);
    return memory;
  },
});

const post = scope.postMessage.bind(scope);
scope.postMessage = (message: unknown) => {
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

// Registered before the app's worker listens, so a stats request stops here.
scope.addEventListener('message', (event) => {
  if (event.data.op === STATS_OP) {
    event.stopImmediatePropagation();
    post({ id: event.data.id, ok: true, stats: { busyMs, replies, heapBytes: heapBytes(), wasmBytes: memories.reduce((sum, memory) => sum + memory.buffer.byteLength, 0) } satisfies WorkerStats });
    return;
  }
  arrived.set(event.data.id, performance.now());
});

await import('../src/db/sqlite.worker');
