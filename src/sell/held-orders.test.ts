/*
 * Runs the held-order service against a real sell store on an in-memory database and a gateway
 * that records its calls, so each test can check both the row left behind and what was sent. Tests
 * usually seed the store directly with `putHeld`, call one service method, then read the row or
 * `gateway.calls`. Store, gateway and online flag are shared variables that are set anew before
 * each test, and the platform and database host must be installed before the store is made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { installPlatform } from '../platform/current';
import { fakePlatform } from '../platform/fakes';
import { heldOrder, orderLine } from '../testing/sell-records';
import { settle } from '../testing/turns';
import { DriftSellStore } from './drift-sell-store';
import type { HeldOrder, HeldOrderFields } from './held-order';
import { HeldOrders } from './held-orders';
import { SellConflict, SellUnreachable } from './sell-failure';
import type { SellGateway } from './sell-ports';

type HeldGateway = Pick<SellGateway, 'saveHeld' | 'leaseHeld' | 'releaseHeld'>;

/** Records each call; answers as `answer` says, by default as a server that takes everything. */
class RecordingGateway implements HeldGateway {
  readonly calls: string[] = [];
  /**
   * When set, `releaseHeld` still records the call and then rejects with this error.
   */
  failRelease: Error | undefined;

  saveHeld(held: HeldOrder, version: number): Promise<HeldOrder> {
    this.calls.push(`PUT ${held.uuid} v${version}`);
    // A save moves the version up by one, as in a push at v2 that comes back synced at v3.
    return Promise.resolve(held.copyWith({ version: version + 1, sync: 'synced' }));
  }

  leaseHeld(uuid: string): Promise<HeldOrder> {
    this.calls.push(`POST ${uuid}/lease`);
    return Promise.reject(new SellUnreachable());
  }

  releaseHeld(uuid: string): Promise<void> {
    this.calls.push(`DELETE ${uuid}/lease`);
    return this.failRelease === undefined ? Promise.resolve() : Promise.reject(this.failRelease);
  }
}

let store: DriftSellStore;
let gateway: RecordingGateway;
let online: boolean;

/**
 * `over` is spread last, so a test can replace the store, the clock or either switch and keep the
 * other defaults.
 */
function service(over: Partial<ConstructorParameters<typeof HeldOrders>[0]> = {}): HeldOrders {
  return new HeldOrders({ store, gateway, isOnline: () => online, heldOrdersOn: () => true, ...over });
}

beforeEach(() => {
  installPlatform(fakePlatform());
  installSqliteHost(new MemorySqliteHost());
  store = new DriftSellStore();
  gateway = new RecordingGateway();
  online = true;
});

const held = (change: Partial<HeldOrderFields>): HeldOrder => heldOrder('h1', change);

describe('absorbing the server list', () => {
  // A line at 100 sen, unlike the 450 of the default line, so the price in the result tells whose
  // lines were kept.
  const older = [orderLine(100, 1)];
  // Each case gives a name, the stored copy, the server's copy (null when the list lacks the uuid)
  // and the row expected afterwards. A pending row turns to conflict when the server is ahead of
  // it, or when a version the server once gave is no longer listed. A send id prevents the second,
  // because the order is then waiting for that send.
  const cases: readonly [string, Partial<HeldOrderFields>, Partial<HeldOrderFields> | null, string][] = [
    ['pending v2 against v3 turns conflict', { sync: 'pending', version: 2 }, { version: 3 }, 'conflict v2'],
    ['pending v2 against v2 stays pending', { sync: 'pending', version: 2 }, { version: 2 }, 'pending v2'],
    ['synced and not listed is deleted', { sync: 'synced', version: 2 }, null, 'none'],
    ['synced and listed takes the server copy', { sync: 'synced', version: 2 }, { version: 4 }, 'synced v4'],
    ['consumed and listed stays consumed', { sync: 'consumed', version: 2 }, { version: 2 }, 'consumed v2'],
    ['consumed and not listed is deleted', { sync: 'consumed', version: 2 }, null, 'none'],
    ['pending v0 and not listed is kept', { sync: 'pending', version: 0 }, null, 'pending v0'],
    ['pending v1 without a send id and not listed turns conflict', { sync: 'pending', version: 1 }, null, 'conflict v1'],
    ['pending v1 parked for a send and not listed is kept', { sync: 'pending', version: 1, pendingSendId: 's1' }, null, 'pending v1 s1 450'],
    ['synced with a pending send id, listed with older lines, is untouched', { sync: 'synced', version: 2, pendingSendId: 's1' }, { version: 2, lines: older }, 'synced v2 s1 450'],
  ];

  it.each(cases)('%s', async (_case, mine, theirs, expected) => {
    await store.putHeld(held(mine));
    await service().absorb(theirs === null ? [] : [held({ ...theirs, sync: 'synced' })]);
    const after = await store.heldOrder('h1');
    // Joins the parts that exist: sync and version, then the send id, then the first line's price.
    // The price is added just for rows seeded with a send id, giving for example `synced v2 s1
    // 450`.
    const words =
      after === undefined
        ? 'none'
        : [`${after.sync} v${after.version}`, after.pendingSendId, mine.pendingSendId === undefined ? undefined : after.lines[0]?.unitSen]
            .filter((part) => part !== undefined)
            .join(' ');
    expect(words).toBe(expected);
  });

  it('brings in a server order the till has not stored', async () => {
    await service().absorb([heldOrder('new', { version: 3 })]);
    expect((await store.heldOrder('new'))?.sync).toBe('synced');
  });

  it('leaves a row consumed when it read the row before the consumed marker was written', async () => {
    await store.putHeld(held({ sync: 'synced', version: 2 }));
    let release: () => void = () => {};
    let readStarted: () => void = () => {};
    const started = new Promise<void>((resolve) => (readStarted = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    let gated = false;
    // Inherits everything from the real store and overrides the read alone, so writes land in the
    // same database that the test checks at the end.
    const slowStore = Object.create(store) as DriftSellStore;
    slowStore.heldOrder = async (uuid) => {
      // The row is read before the wait, so `absorb` is left holding a synced copy that is out of
      // date by the time it goes on.
      const row = await store.heldOrder(uuid);
      // Just the first read waits. The later read inside `consumed` must pass, or it would depend
      // on the gate as well.
      if (!gated) {
        gated = true;
        readStarted();
        await gate;
      }
      return row;
    };
    const orders = service({ store: slowStore });

    const absorbing = orders.absorb([held({ version: 2 })]);
    await started;
    // Not awaited, since it queues behind `absorb` for the same uuid and would deadlock with the
    // gate still shut.
    const consuming = orders.consumed('h1');
    // Gives `consumed` time to write if nothing held it back. Without the queue per uuid the
    // marker would be stored here, and `absorb` would then overwrite it with its synced copy.
    await settle();
    release();
    await Promise.all([absorbing, consuming]);

    expect((await store.heldOrder('h1'))?.sync).toBe('consumed');
  });
});

describe('marking consumed and pushing', () => {
  it('writes a consumed marker for a uuid with no stored copy', async () => {
    const now = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
    await service({ now: () => now }).consumed('unknown');
    const marker = await store.heldOrder('unknown');
    // With no row to copy, the marker is built from scratch: version 0, no lines, and the injected
    // clock as its time.
    expect([marker?.sync, marker?.version, marker?.orderType, marker?.lines, marker?.updatedAt]).toEqual(['consumed', 0, 'dinein', [], now]);
  });

  it('skips orders parked for a kitchen send, and pushes the rest oldest first', async () => {
    await store.putHeld(heldOrder('parked', { sync: 'pending', version: 1, pendingSendId: 's1' }));
    // `late` is stored before `early`, so the expected order cannot come from the order of
    // insertion. `syncPending` does no sorting itself and follows the list the store returns.
    await store.putHeld(heldOrder('late', { sync: 'pending', version: 0, heldAt: new Date(Date.UTC(2030, 0, 1)) }));
    await store.putHeld(heldOrder('early', { sync: 'pending', version: 2, heldAt: new Date(Date.UTC(2020, 0, 1)) }));
    await store.putHeld(heldOrder('done', { sync: 'synced' }));

    // Two results for four rows: the parked and the synced order give undefined inside their turn
    // and are left out.
    expect(await service().syncPending()).toEqual([
      { kind: 'saved', onServer: true },
      { kind: 'saved', onServer: true },
    ]);
    expect(gateway.calls).toEqual(['PUT early v2', 'PUT late v0']);
  });

  it('tests the held-orders switch before the online flag, and holds on the till when either is off', async () => {
    let onlineAsked = false;
    // The assignment also returns true, so the till would count as online if it were asked. The
    // flag staying false proves that the switch is tested first.
    const orders = service({ heldOrdersOn: () => false, isOnline: () => (onlineAsked = true) });
    expect(await orders.hold(held({ version: 0 }))).toEqual({ kind: 'saved', onServer: false });
    expect(onlineAsked).toBe(false);
    expect(await orders.syncPending()).toEqual([]);
    expect(gateway.calls).toEqual([]);
  });
});

describe('settling a conflict', () => {
  it('keeping mine against a server copy pushes at its version', async () => {
    await store.putHeld(held({ sync: 'conflict', version: 2 }));
    const result = await service().resolveConflict({ uuid: 'h1', keepMine: true, theirs: held({ version: 5 }) });
    expect(result).toEqual({ kind: 'saved', onServer: true });
    // The stored copy was at version 2. It is pushed at the server's 5 so that the save counts as
    // a change to the current copy instead of conflicting again.
    expect(gateway.calls).toEqual(['PUT h1 v5']);
  });

  it('taking theirs stores it synced', async () => {
    await store.putHeld(held({ sync: 'conflict', version: 2 }));
    const result = await service().resolveConflict({ uuid: 'h1', keepMine: false, theirs: held({ version: 5, label: 'theirs' }) });
    expect(result).toEqual({ kind: 'saved', onServer: true });
    const stored = await store.heldOrder('h1');
    expect([stored?.sync, stored?.version, stored?.label]).toEqual(['synced', 5, 'theirs']);
    expect(gateway.calls).toEqual([]);
  });

  it('keeping mine with no server copy deletes the old row and pushes the replacement', async () => {
    await store.putHeld(held({ sync: 'conflict', version: 2 }));
    // The replacement has its own uuid and starts at version 0. The old row is removed in the turn
    // of `h1`, and the replacement is then held in the turn of `h2`.
    const replacement = heldOrder('h2', { version: 0, sync: 'pending' });
    expect(await service().resolveConflict({ uuid: 'h1', keepMine: true, replacement })).toEqual({ kind: 'saved', onServer: true });
    expect(await store.heldOrder('h1')).toBeUndefined();
    expect(gateway.calls).toEqual(['PUT h2 v0']);
  });

  it('answers none when nothing is stored', async () => {
    expect(await service().resolveConflict({ uuid: 'h1', keepMine: false })).toBeUndefined();
  });
});

describe('closing', () => {
  it('makes no call for a version-0 order, and ignores a failed release of a server order', async () => {
    await store.putHeld(heldOrder('local', { sync: 'pending', version: 0 }));
    await store.putHeld(heldOrder('server', { version: 3 }));
    // A conflict is one of the three sell failures that `close` logs and swallows.
    gateway.failRelease = new SellConflict({ message: 'Gone.', reason: 'gone' });
    const orders = service();

    await orders.close('local');
    await orders.close('server');

    // The version-0 order leaves no entry, as the server has no lease for an order it never saved.
    expect(gateway.calls).toEqual(['DELETE server/lease']);
  });

  it('passes on an error that is no sell failure', async () => {
    await store.putHeld(heldOrder('server', { version: 3 }));
    // A TypeError is none of the sell failures, so `close` rethrows it and a programming error is
    // not hidden as a failed release.
    gateway.failRelease = new TypeError('broken');
    await expect(service().close('server')).rejects.toThrow('broken');
  });
});
