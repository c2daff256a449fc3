/**
 * The base of every controller the screens watch. Subclasses call notify() after
 * changing state; `version` moves on every notify so a view can tell a new
 * snapshot from the last one without the controller copying itself.
 */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  private isDisposed = false;

  get version(): number {
    return this.changes;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Calls the listener after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    if (this.isDisposed) return () => {};
    // A wrapper per subscription, so subscribing one function twice needs two unsubscribes.
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  protected notify(): void {
    if (this.isDisposed) return;
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later notifies do nothing. */
  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }
}
