// The till screens that are up: each registers a probe that says whether
// anything is in progress on it (a till-mode switch waits for that), and may
// hand over hooks: the orders refresh that live events nudge, and the retry of
// stored tab charges before a shift closes.
import { describeError } from '../../lib/describe-error';
import type { ScreenProbeAnswer } from '../till-mode';

/** How long the orders nudge waits for more events before it refreshes, in ms. */
export const ORDERS_NUDGE_DELAY_MS = 500;

/** A till screen's answer to "is anything in progress here?". */
export type ScreenProbe = () => ScreenProbeAnswer;

/** The hooks a till screen may hand over when it registers. */
export interface TillScreenHooks {
  /** Refreshes the screen's open orders (run after live events, debounced). */
  readonly ordersRefresh?: () => unknown;
  /** Retries the stored tab charges before a shift closes. */
  readonly flushCharges?: () => Promise<unknown>;
}

/** Every probe asked once; a probe that fails counts as an order in progress. */
export function askProbes(probes: Iterable<readonly [string, ScreenProbe]>): ScreenProbeAnswer {
  let order = false;
  let qr = false;
  for (const [key, probe] of probes) {
    try {
      const answer = probe();
      order ||= answer.order;
      qr ||= answer.qr;
    } catch (error) {
      console.warn(`[app state] probe of ${key} failed:`, describeError(error));
      order = true;
    }
  }
  return { order, qr };
}

interface TillScreen extends TillScreenHooks {
  readonly probe: ScreenProbe;
}

interface Registered<H> {
  readonly owner: string;
  readonly hook: H;
}

export class TillScreenRegistry {
  private readonly screens = new Map<string, TillScreen>();
  private ordersTimer: { timer: ReturnType<typeof setTimeout>; owner: string } | null = null;

  /** A later registration under the same key replaces the earlier one. */
  register(key: string, probe: ScreenProbe, hooks: TillScreenHooks = {}): ScreenProbe {
    this.screens.delete(key);
    this.screens.set(key, { probe, ...hooks });
    return probe;
  }

  /** Removes what the screen registered, and its orders refresh still waiting to run. */
  unregister(key: string): void {
    this.screens.delete(key);
    if (this.ordersTimer?.owner === key) this.cancelOrdersNudge();
  }

  /** The orders hook of the till screen that registered one last. */
  get ordersRefresh(): (() => unknown) | null {
    return this.latestHook('ordersRefresh')?.hook ?? null;
  }

  get flushCharges(): (() => Promise<unknown>) | null {
    return this.latestHook('flushCharges')?.hook ?? null;
  }

  /** Every registered probe, by key. */
  probes(): [string, ScreenProbe][] {
    return [...this.screens].map(([key, screen]) => [key, screen.probe]);
  }

  /** Runs the orders hook set now, once no newer nudge came for the delay. */
  nudgeOrders(): void {
    const registered = this.latestHook('ordersRefresh');
    if (registered === null) return;
    this.cancelOrdersNudge();
    const timer = setTimeout(() => {
      this.ordersTimer = null;
      try {
        Promise.resolve(registered.hook()).catch((error: unknown) =>
          console.warn('[app state] orders refresh failed:', describeError(error)),
        );
      } catch (error) {
        console.warn('[app state] orders refresh failed:', describeError(error));
      }
    }, ORDERS_NUDGE_DELAY_MS);
    this.ordersTimer = { timer, owner: registered.owner };
  }

  cancelOrdersNudge(): void {
    if (this.ordersTimer !== null) clearTimeout(this.ordersTimer.timer);
    this.ordersTimer = null;
  }

  private latestHook<K extends keyof TillScreenHooks>(name: K): Registered<NonNullable<TillScreenHooks[K]>> | null {
    let found: Registered<NonNullable<TillScreenHooks[K]>> | null = null;
    for (const [owner, screen] of this.screens) {
      const hook = screen[name];
      if (hook !== undefined) found = { owner, hook: hook as NonNullable<TillScreenHooks[K]> };
    }
    return found;
  }
}
