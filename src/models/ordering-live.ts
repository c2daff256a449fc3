// Whether customers can order from their phones right now: the branch may
// pause phone ordering, or declare itself busy, which adds waiting time. The
// sell screen's phone-orders sheet changes it; the kitchen screen shows it.
import { isJsonMap } from '../lib/json';
import { flagOf, listAt, nonBlankOf, optionalWholeOf } from '../lib/json-read';

export interface OrderingLive {
  readonly paused: boolean;
  /** When a pause ends, as the back office writes it. */
  readonly until?: string;
  /** What customers are told while ordering is paused. */
  readonly message?: string;
  /** Extra waiting time; 0 when not busy. */
  readonly busyMinutes: number;
  readonly busyUntil?: string;
  /** Who set the state. */
  readonly by?: string;
  /** Since when the busy period runs. */
  readonly since?: string;
}

/** What a reader shows: paused wins, then busy, else orders are taken. */
export type OrderingMode = 'paused' | 'busy' | 'taking';

const RESTING: OrderingLive = { paused: false, busyMinutes: 0 };

export const OrderingLive = {
  /** Not paused, not busy: what stands before the first answer, and for an answer that is not an object. */
  resting: RESTING,

  /**
   * Any JSON value. Texts are kept as they came when they hold more than white
   * space; only a "paused_channels" that is not a list fails the read.
   */
  fromJson(value: unknown): OrderingLive {
    if (!isJsonMap(value)) return RESTING;
    listAt(value, 'paused_channels');
    return {
      paused: flagOf(value.paused),
      until: nonBlankOf(value.until),
      message: nonBlankOf(value.message),
      busyMinutes: optionalWholeOf(value.busy_minutes) ?? 0,
      busyUntil: nonBlankOf(value.busy_until),
      by: nonBlankOf(value.by),
      since: nonBlankOf(value.since),
    };
  },

  mode(live: OrderingLive): OrderingMode {
    if (live.paused) return 'paused';
    return live.busyMinutes >= 1 ? 'busy' : 'taking';
  },
} as const;
