// The state a service keeps for the whole process (a cached answer, a listener,
// an open database) is registered here with the reset that returns it to how a
// new process starts. Tests reset every registered service before each test,
// so a service that registers where it keeps its state cannot be forgotten.

const resets = new Map<string, () => void>();

/** Registers the reset of one process-wide service; a module loaded again replaces its earlier one. */
export function onProcessReset(name: string, reset: () => void): void {
  resets.set(name, reset);
}

/** Returns every registered service to a new process's state. */
export function resetProcess(): void {
  for (const reset of resets.values()) reset();
}
