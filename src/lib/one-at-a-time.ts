// Stores that many callers write run every operation after the one before it,
// so writes never interleave; a failed operation does not stop the next.

/** Runs operations one after another, each after the previous one settled. */
export type InTurn = <T>(operation: () => Promise<T>) => Promise<T>;

export function oneAtATime(): InTurn {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation, operation);
    tail = result.catch(() => undefined);
    return result;
  };
}
