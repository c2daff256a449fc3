// Waiting in Node tests for work that finishes on later turns of the event loop
// (the in-memory database's answers, real I/O with a sandbox), whether or not
// the test's timers are fake: the loop's own scheduling and clock are kept
// from before any test could fake them.
const nextTurn = setImmediate;
const now = performance.now.bind(performance);

const PATIENCE_MS = 5000;

/** One turn of the event loop: pending promise callbacks and ready I/O run. */
export function turn(): Promise<void> {
  return new Promise((resolve) => nextTurn(resolve));
}

/** A number of turns, for checks that something did not happen. */
export async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i += 1) await turn();
}

/** Turns until the condition holds; fails after about five seconds of wall time. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = now() + PATIENCE_MS;
  while (!condition()) {
    if (now() > deadline) throw new Error(`${what} was never met`);
    await turn();
  }
}
