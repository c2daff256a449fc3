// What the timed database worker tells the bench page when asked.

/** The request's op; the app's worker has no such op. */
export const STATS_OP = 'bench-stats';

export interface WorkerStats {
  readonly busyMs: number;
  readonly replies: number;
  /** The JavaScript heap after a forced collection, when the browser exposes it to workers. */
  readonly heapBytes: number | null;
  /** SQLite's WebAssembly memory: it grows and never shrinks, so it shows the high-water mark. */
  readonly wasmBytes: number;
}
