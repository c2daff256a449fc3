// Stores that outlive the screens: the till's work in progress (a cart, the
// sale on screen) is kept here, so a page pushed over a till screen and
// closed again finds it as it was.

export class SessionStores {
  private readonly stores = new Map<string, unknown>();

  /** The store under the key, made on first use. */
  get<T>(key: string, make: () => T): T {
    if (!this.stores.has(key)) this.stores.set(key, make());
    return this.stores.get(key) as T;
  }

  /** Drops every store, disposing those that can be (sign-in, sign-out, unpairing). */
  drop(): void {
    for (const store of this.stores.values()) {
      const dispose = (store as { dispose?: unknown } | null)?.dispose;
      if (typeof dispose === 'function') dispose.call(store);
    }
    this.stores.clear();
  }
}
