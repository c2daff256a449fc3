// Orders that customers place from their phones must not go unnoticed on a
// busy till. Two trackers follow them from snapshot to snapshot: `AcceptAlerts`
// the orders waiting for this till to accept them, `OnlineAlerts` the orders
// paid online. Each observation says whether something new happened (the sell
// host then sounds the new-order chime), and each keeps one banner order until
// a person opens it. They only decide; "now" is given.
import type { OpenOrder } from './open-order';
import type { Fulfilment } from './order-status';

/** After this long an order counts as waiting rather than fresh. */
const LATE_AFTER_MINUTES = 5;

/** An online order in these kitchen states no longer needs the banner. */
const FINISHED: readonly Fulfilment[] = ['done', 'cancelled'];

export type AcceptStage = 'fresh' | 'waiting';

export interface AcceptBanner {
  readonly order: OpenOrder;
  readonly stage: AcceptStage;
  readonly minutes: number;
}

function stageAfter(minutes: number): AcceptStage {
  return minutes < LATE_AFTER_MINUTES ? 'fresh' : 'waiting';
}

/** Forgets every id that is not current. */
function keepOnly<K>(ids: Pick<Set<K>, 'keys' | 'delete'>, current: ReadonlySet<K>): void {
  for (const id of [...ids.keys()]) if (!current.has(id)) ids.delete(id);
}

export class AcceptAlerts {
  /** The ids waiting at the last observation; none before the first. */
  private seen: ReadonlySet<number> | undefined;
  /** The ids already counted as waiting too long. */
  private readonly late = new Set<number>();
  /** The stage at which a person opened each order. */
  private readonly openedStage = new Map<number, AcceptStage>();
  private shown: AcceptBanner | undefined;

  get banner(): AcceptBanner | undefined {
    return this.shown;
  }

  /**
   * Takes the snapshot's open orders (none without a snapshot); answers whether
   * to chime: an order is new, or has just reached 5 minutes of waiting. The
   * first observation never chimes, and the orders it finds late never will.
   */
  observe(orders: readonly OpenOrder[], now: Date): boolean {
    const waiting = orders.filter((order) => order.awaitsTap);
    const first = this.seen === undefined;
    let chime = false;
    for (const order of waiting) {
      if (!first && this.seen?.has(order.id) !== true) chime = true;
      // An order with neither time has waited 0 minutes, so it is never late.
      if (order.waitedMinutes(now) >= LATE_AFTER_MINUTES && !this.late.has(order.id)) {
        this.late.add(order.id);
        if (!first) chime = true;
      }
    }
    const current = new Set(waiting.map((order) => order.id));
    this.seen = current;
    keepOnly(this.late, current);
    keepOnly(this.openedStage, current);
    this.shown = this.pick(waiting, now);
    return chime;
  }

  /** A person opened the order: it leaves the banner, to return only if it was fresh and has now waited too long. */
  opened(order: OpenOrder, now: Date): void {
    this.openedStage.set(order.id, stageAfter(order.waitedMinutes(now)));
    if (this.shown?.order.id === order.id) this.shown = undefined;
  }

  /** The longest waiting of the late candidates, else the newest; ties keep the snapshot's order. */
  private pick(waiting: readonly OpenOrder[], now: Date): AcceptBanner | undefined {
    const candidates = waiting
      .map((order) => ({ order, minutes: order.waitedMinutes(now) }))
      .filter(({ order, minutes }) => {
        const opened = this.openedStage.get(order.id);
        return opened === undefined || (opened === 'fresh' && stageAfter(minutes) === 'waiting');
      });
    const late = candidates.filter(({ minutes }) => stageAfter(minutes) === 'waiting');
    if (late.length > 0) {
      const longest = late.reduce((best, next) => (next.minutes > best.minutes ? next : best));
      return { ...longest, stage: 'waiting' };
    }
    if (candidates.length === 0) return undefined;
    const newest = candidates.reduce((best, next) => (next.minutes < best.minutes ? next : best));
    return { ...newest, stage: 'fresh' };
  }
}

export class OnlineAlerts {
  /** The ids of the live online orders at the last observation; none before the first. */
  private seen: ReadonlySet<number> | undefined;
  private readonly openedIds = new Set<number>();
  private shown: OpenOrder | undefined;

  /** The order the new-online-order banner shows. */
  get banner(): OpenOrder | undefined {
    return this.shown;
  }

  /**
   * Takes the snapshot's open orders; answers whether to chime: a paid online
   * order the kitchen is still on appeared since the last observation (never
   * on the first). The banner then shows the last such order in the snapshot.
   */
  observe(orders: readonly OpenOrder[]): boolean {
    const live = orders.filter((order) => order.online?.paidOnline === true && !FINISHED.includes(order.status.fulfilment));
    const arrived = this.seen === undefined ? [] : live.filter((order) => this.seen?.has(order.id) !== true);
    const current = new Set(live.map((order) => order.id));
    this.seen = current;
    keepOnly(this.openedIds, current);
    if (arrived.length > 0) {
      this.shown = arrived[arrived.length - 1];
    } else if (this.shown !== undefined) {
      const id = this.shown.id;
      this.shown = this.openedIds.has(id) ? undefined : live.find((order) => order.id === id);
    }
    return arrived.length > 0;
  }

  /** A person opened the order: it leaves the banner and does not come back to it. */
  opened(order: OpenOrder): void {
    this.openedIds.add(order.id);
    if (this.shown?.id === order.id) this.shown = undefined;
  }
}
