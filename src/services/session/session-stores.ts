// Stores that outlive the screens: the till's work in progress (a cart, the
// sale on screen) is kept here, so a page pushed over a till screen and
// closed again finds it as it was. A store that holds an order or a QR payment
// says so through `probe`, as a till screen does, so what it holds counts
// while another page is shown.
import type { ScreenProbeAnswer } from '../till-mode';

/** A store that can tell whether it holds work in progress. */
interface ProbedStore {
  probe(): ScreenProbeAnswer;
}

function isProbed(store: unknown): store is ProbedStore {
  return typeof (store as { probe?: unknown } | null)?.probe === 'function';
}

export class SessionStores {
  private readonly stores = new Map<string, unknown>();

  /** The store under the key, made on first use. */
  get<T>(key: string, make: () => T): T {
    if (!this.stores.has(key)) this.stores.set(key, make());
    return this.stores.get(key) as T;
  }

  /** The probes of the stores that can tell, by key. */
  probes(): [string, () => ScreenProbeAnswer][] {
    return [...this.stores].filter((entry): entry is [string, ProbedStore] => isProbed(entry[1])).map(([key, store]) => [key, () => store.probe()]);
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
