// Held orders kept local first: every change is written to the sell store
// before anything is sent, and the server's copy is brought in line while the
// branch keeps held orders on the server and the till is online. The service
// keeps no record of its own; every held order lives in the store.
import { background } from '../lib/background';
import { HeldOrder } from './held-order';
import { OrderType } from './order-line';
import { SellConflict, SellRefused, SellUnreachable } from './sell-failure';
import type { SellGateway, SellStore } from './sell-ports';

export interface HoldSaved {
  readonly kind: 'saved';
  /** False while the change is only on this till. */
  readonly onServer: boolean;
}

export interface HoldConflicted {
  readonly kind: 'conflicted';
  readonly message: string;
}

export interface HoldRefused {
  readonly kind: 'refused';
  readonly message: string;
}

export type HoldResult = HoldSaved | HoldConflicted | HoldRefused;

export interface OpenReady {
  readonly kind: 'ready';
  readonly held: HeldOrder;
}

export interface OpenBusy {
  readonly kind: 'busy';
  readonly message: string;
}

export interface OpenGone {
  readonly kind: 'gone';
  readonly message: string;
}

export type OpenResult = OpenReady | OpenBusy | OpenGone;

export const NO_LONGER_HELD = 'This order is no longer held.';
export const ALREADY_PAID = 'This order has already been paid or sent.';

export interface HeldOrdersFields {
  readonly store: SellStore;
  readonly gateway: Pick<SellGateway, 'saveHeld' | 'leaseHeld' | 'releaseHeld'>;
  readonly isOnline: () => boolean;
  /** The branch's held-orders switch, read at each call. */
  readonly heldOrdersOn: () => boolean;
  readonly now?: () => Date;
}

export interface PushOptions {
  /** The hold came from the screen, so a branch that keeps no held orders undoes it. */
  readonly onScreen?: boolean;
  /** The stored copy before the hold, put back when the hold is undone. */
  readonly before?: HeldOrder;
}

export interface ConflictChoice {
  readonly uuid: string;
  readonly keepMine: boolean;
  /** A new held order made by the caller when keeping this till's copy of one the server no longer has. */
  readonly replacement?: HeldOrder;
  /** The server's current copy from the last open-orders answer. */
  readonly theirs?: HeldOrder;
}

const saved = (onServer: boolean): HoldSaved => ({ kind: 'saved', onServer });

export class HeldOrders {
  private readonly store: SellStore;
  private readonly gateway: HeldOrdersFields['gateway'];
  private readonly isOnline: () => boolean;
  private readonly heldOrdersOn: () => boolean;
  private readonly now: () => Date;
  /**
   * The tail of each uuid's read-then-write steps. They run one after another
   * per uuid, so a step that read a row cannot overwrite what another step
   * wrote meanwhile (a consumed marker above all).
   */
  private readonly tails = new Map<string, Promise<unknown>>();

  constructor(f: HeldOrdersFields) {
    this.store = f.store;
    this.gateway = f.gateway;
    this.isOnline = f.isOnline;
    this.heldOrdersOn = f.heldOrdersOn;
    this.now = f.now ?? (() => new Date());
  }

  hold(order: HeldOrder): Promise<HoldResult> {
    return this.inTurn(order.uuid, () => this.holdNow(order));
  }

  _push(order: HeldOrder, options: PushOptions = {}): Promise<HoldResult> {
    return this.inTurn(order.uuid, () => this.push(order, options));
  }

  open(uuid: string): Promise<OpenResult> {
    return this.inTurn(uuid, async () => {
      const stored = await this.store.heldOrder(uuid);
      if (stored === undefined) return { kind: 'gone', message: NO_LONGER_HELD };
      if (stored.sync === 'consumed') return { kind: 'gone', message: ALREADY_PAID };
      if (stored.sync !== 'synced' || stored.version === 0 || !this._canReachServer()) {
        return { kind: 'ready', held: stored };
      }
      try {
        const leased = await this.gateway.leaseHeld(uuid);
        await this.store.putHeld(leased.copyWith({ sync: 'synced' }));
        return { kind: 'ready', held: leased };
      } catch (error) {
        if (error instanceof SellUnreachable) return { kind: 'ready', held: stored };
        if (error instanceof SellRefused) return { kind: 'gone', message: error.message };
        if (!(error instanceof SellConflict)) throw error;
        if (error.reason === 'gone') {
          await this.store.removeHeld(uuid);
          return { kind: 'gone', message: error.message };
        }
        if (error.current !== undefined) await this.store.putHeld(error.current.copyWith({ sync: 'synced', clearLease: true }));
        return { kind: 'busy', message: error.message };
      }
    });
  }

  async close(uuid: string): Promise<void> {
    const stored = await this.inTurn(uuid, async () => {
      const held = await this.store.heldOrder(uuid);
      if (held !== undefined && held.sync !== 'consumed') await this.store.putHeld(held.copyWith({ clearLease: true }));
      return held;
    });
    if (stored === undefined || stored.version === 0 || !this._canReachServer()) return;
    try {
      await this.gateway.releaseHeld(uuid);
    } catch (error) {
      if (!(error instanceof SellUnreachable || error instanceof SellConflict || error instanceof SellRefused)) throw error;
      console.debug(`[held orders] the lease of ${uuid} was not released: ${error.message}`);
    }
  }

  consumed(uuid: string): Promise<void> {
    return this.inTurn(uuid, async () => {
      const now = this.now();
      const stored =
        (await this.store.heldOrder(uuid)) ??
        new HeldOrder({ uuid, version: 0, orderType: OrderType.dineIn, lines: [], heldAt: now, updatedAt: now, sync: 'pending' });
      await this.store.putHeld(stored.copyWith({ sync: 'consumed', clearLease: true, clearPendingSend: true, updatedAt: now }));
    });
  }

  /** Merges the server's list of held orders (the open-orders answer) into the store. */
  async absorb(server: readonly HeldOrder[]): Promise<void> {
    const listed = new Set(server.map((held) => held.uuid));
    const storedUuids = (await this.store.heldOrders()).map((held) => held.uuid);
    for (const theirs of server) {
      await this.inTurn(theirs.uuid, async () => {
        const mine = await this.store.heldOrder(theirs.uuid);
        if (mine === undefined) {
          await this.store.putHeld(theirs.copyWith({ sync: 'synced' }));
        } else if (mine.sync === 'synced') {
          // A copy parked for a kitchen send keeps its own lines until the send is settled:
          // the server's copy is older than what the send carries.
          if (mine.pendingSendId !== undefined) return;
          await this.store.putHeld(theirs.copyWith({ sync: 'synced' }));
        } else if (mine.sync === 'pending' && mine.version > 0 && mine.version < theirs.version) {
          await this.store.putHeld(mine.copyWith({ sync: 'conflict' }));
        }
      });
    }
    for (const uuid of storedUuids.filter((stored) => !listed.has(stored))) {
      await this.inTurn(uuid, async () => {
        const mine = await this.store.heldOrder(uuid);
        if (mine === undefined) return;
        if (mine.sync === 'synced' || mine.sync === 'consumed') {
          await this.store.removeHeld(uuid);
        } else if (mine.sync === 'pending' && mine.version >= 1 && mine.pendingSendId === undefined) {
          await this.store.putHeld(mine.copyWith({ sync: 'conflict' }));
        }
      });
    }
  }

  /** Pushes every pending held order not parked for a kitchen send, oldest first, one after another. */
  async syncPending(): Promise<HoldResult[]> {
    if (!this._canReachServer()) return [];
    const results: HoldResult[] = [];
    for (const { uuid } of await this.store.heldOrders()) {
      const result = await this.inTurn(uuid, async () => {
        const held = await this.store.heldOrder(uuid);
        if (held?.sync !== 'pending' || held.pendingSendId !== undefined) return undefined;
        return this.push(held, {});
      });
      if (result !== undefined) results.push(result);
    }
    return results;
  }

  /** Settles a conflict as the cashier chose; none when nothing was left to push or take. */
  async resolveConflict(choice: ConflictChoice): Promise<HoldResult | undefined> {
    const { uuid, keepMine, replacement, theirs } = choice;
    const replace = await this.inTurn(uuid, async (): Promise<HoldResult | 'replace' | undefined> => {
      const mine = await this.store.heldOrder(uuid);
      if (mine === undefined) return undefined;
      if (keepMine && theirs !== undefined) return this.holdNow(mine.copyWith({ version: theirs.version }));
      if (keepMine) {
        if (replacement === undefined) return undefined;
        await this.store.removeHeld(uuid);
        return 'replace';
      }
      if (theirs !== undefined) {
        await this.store.putHeld(theirs.copyWith({ sync: 'synced' }));
        return saved(true);
      }
      await this.store.removeHeld(uuid);
      return undefined;
    });
    if (replace !== 'replace') return replace;
    return replacement === undefined ? undefined : this.hold(replacement);
  }

  /** The branch keeps held orders on the server, and the till is online. */
  _canReachServer(): boolean {
    return this.heldOrdersOn() && this.isOnline();
  }

  private async holdNow(order: HeldOrder): Promise<HoldResult> {
    const before = await this.store.heldOrder(order.uuid);
    const pending = order.copyWith({ sync: 'pending', clearLease: true, updatedAt: this.now() });
    await this.store.putHeld(pending);
    if (!this._canReachServer()) return saved(false);
    return this.push(pending, { onScreen: true, before });
  }

  private async push(order: HeldOrder, options: PushOptions): Promise<HoldResult> {
    try {
      const theirs = await this.gateway.saveHeld(order, order.version);
      await this.store.putHeld(theirs.copyWith({ sync: 'synced', clearLease: true }));
      return saved(true);
    } catch (error) {
      if (error instanceof SellUnreachable) return saved(false);
      if (error instanceof SellRefused) return { kind: 'refused', message: error.message };
      if (!(error instanceof SellConflict)) throw error;
      if (error.reason === 'classic_branch') {
        if (options.onScreen === true) {
          await (options.before === undefined ? this.store.removeHeld(order.uuid) : this.store.putHeld(options.before));
        }
        return { kind: 'refused', message: error.message };
      }
      if (error.reason === 'version' && order.version === 0 && error.current?.version === 1) {
        return this.push(order.copyWith({ version: 1 }), {});
      }
      await this.store.putHeld(order.copyWith({ sync: 'conflict' }));
      return { kind: 'conflicted', message: error.message };
    }
  }

  private inTurn<T>(uuid: string, step: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(uuid) ?? Promise.resolve()).then(step, step);
    const tail = result.catch(() => undefined);
    this.tails.set(uuid, tail);
    background(
      '[held orders]',
      tail.then(() => {
        if (this.tails.get(uuid) === tail) this.tails.delete(uuid);
      }),
    );
    return result;
  }
}
