// A wait for the event loop's next task: everything already chained on
// promises (and all that it chains in turn) runs first, while timers, input,
// network answers and the page's drawing may come between.

/** Resolves in a later task, after the microtasks queued before and meanwhile. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
