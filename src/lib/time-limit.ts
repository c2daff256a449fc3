/** The call's time-out passed before the answer arrived. */
export class RequestTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs / 1000} s`);
    this.name = 'RequestTimeout';
  }
}

/**
 * Runs the work, failing with `RequestTimeout` when the time passes first; the
 * signal is aborted then, so a request still under way is dropped.
 */
export function withinTime<T>(limitMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeout(limitMs));
      controller.abort();
    }, limitMs);
  });
  return Promise.race([run(controller.signal), expired]).finally(() => clearTimeout(timer));
}
