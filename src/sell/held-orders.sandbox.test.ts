// The held-order service over the real sell gateway against the sandbox back
// office, with the request log as the record of what went out.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackFetch } from '../../sandbox/testing/loopback-fetch';
import { sandboxPerFile } from '../../sandbox/testing/sandbox-per-file';
import { shopClient } from '../../sandbox/testing/shop-client';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { installFakePlatform } from '../platform/fakes';
import { CASHIER, DEMO_DEVICE, demoTenant } from '../testing/demo-shop';
import { DriftSellStore } from './drift-sell-store';
import { HeldOrder } from './held-order';
import { HeldOrders } from './held-orders';
import { HttpSellGateway } from './http-sell-gateway';
import { OrderLine } from './order-line';

const sandbox = sandboxPerFile();

let bearer: string;
let store: DriftSellStore;
/**
 * The services read this through a closure at each call, so a test can take the till offline or
 * online after it has built one.
 */
let online: boolean;

beforeEach(async () => {
  // `close` writes a failed lease release to console.debug, so the mock keeps that line out of the
  // test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installFakePlatform({ fetch: loopbackFetch });
  installSqliteHost(new MemorySqliteHost());
  const client = shopClient(sandbox());
  const [userId, pin] = CASHIER;
  await client.signIn(userId, pin);
  bearer = client.token ?? '';
  store = new DriftSellStore();
  online = true;
  // Clearing comes after the sign-in, so the request log starts with the test's own calls.
  sandbox().clearRequests();
});

/**
 * A second label plays a second till: both gateways send the same device token and bearer, and
 * differ just in `deviceLabel`.
 */
function gateway(label = 'Till 1'): HttpSellGateway {
  return new HttpSellGateway({
    baseUrl: demoTenant(sandbox().port).baseUrl,
    headers: async () => ({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Device-Token': DEMO_DEVICE,
      Authorization: `Bearer ${bearer}`,
    }),
    deviceLabel: label,
  });
}

function service(): HeldOrders {
  return new HeldOrders({ store, gateway: gateway(), isOnline: () => online, heldOrdersOn: () => true });
}

function order(uuid: string, quantity = 2): HeldOrder {
  const at = new Date('2025-05-01T10:00:00+08:00');
  const line = new OrderLine({ key: 'k202', menuItemId: 202, name: 'Mee goreng', unitSen: 1150, quantity, modifiers: [] });
  return new HeldOrder({ uuid, version: 0, orderType: 'dinein', tableId: 2, tableLabel: '2', lines: [line], heldAt: at, updatedAt: at, sync: 'pending' });
}

/**
 * One string per logged held-order request, in the order sent. The version comes from the request
 * body, so a push at version 0 reads `PUT /held-orders/h1 v0`, and a request without a version in
 * its body ends in `v-`.
 */
function calls(): string[] {
  return sandbox()
    .requests()
    .filter((r) => r.url.startsWith('/api/mobile/held-orders'))
    .map((r) => `${r.method} ${r.url.replace('/api/mobile', '')} v${String((r.body as { version?: number } | null)?.version ?? '-')}`);
}

async function stored(uuid: string): Promise<string> {
  const held = await store.heldOrder(uuid);
  return held === undefined ? 'none' : `${held.sync} v${held.version}`;
}

describe('holding', () => {
  it('holds offline on the till, and the next sync takes it to the server at version 1', async () => {
    online = false;
    const orders = service();
    // `holdNow` writes the pending row first and returns before the push because the till is
    // offline, hence `onServer: false` with version 0 in the store.
    expect(await orders.hold(order('h1'))).toEqual({ kind: 'saved', onServer: false });
    expect(await stored('h1')).toBe('pending v0');

    online = true;
    expect(await orders.syncPending()).toEqual([{ kind: 'saved', onServer: true }]);
    expect(calls()).toEqual(['PUT /held-orders/h1 v0']);
    expect(await stored('h1')).toBe('synced v1');
  });

  it('mends a lost answer with one more push at version 1', async () => {
    online = false;
    const orders = service();
    await orders.hold(order('h1'));
    online = true;
    // The sandbox commits the first PUT and then fails the answer, so the server is at version 1
    // while the till still has a pending row at version 0.
    sandbox().addFault({ method: 'PUT', path: '/api/mobile/held-orders/*', times: 1, after_commit: true });

    expect(await orders.syncPending()).toEqual([{ kind: 'saved', onServer: false }]);
    // The second sync sends version 0 again and gets a version conflict whose current copy is at
    // 1. `push` takes that as its own earlier save and repeats at version 1, which the server
    // stores as version 2. A sync therefore adds two PUTs here, not one.
    expect(await orders.syncPending()).toEqual([{ kind: 'saved', onServer: true }]);

    expect(calls()).toEqual(['PUT /held-orders/h1 v0', 'PUT /held-orders/h1 v0', 'PUT /held-orders/h1 v1']);
    expect(await stored('h1')).toBe('synced v2');
    expect(sandbox().tenant().heldOrders.get('h1')?.version).toBe(2);
  });

  it('undoes a hold on a branch that keeps held orders on each till', async () => {
    const orders = service();
    sandbox().turnHeldOrdersOff();
    // The till's own switch still says on, so the push goes out and the server turns it down.
    // There was no row before the hold, so undoing it removes the row that `holdNow` had just
    // written.
    const refused = await orders.hold(order('new'));
    expect(refused).toEqual({ kind: 'refused', message: 'This branch keeps held orders on each till.' });
    expect(await stored('new')).toBe('none');

    const before = order('old', 1);
    await store.putHeld(before);
    await orders.hold(order('old', 5));
    // With an earlier row in the store, undoing puts that row back whole: quantity 1 again, not
    // the 5 of the refused hold.
    expect((await store.heldOrder('old'))?.toLocalJson()).toEqual(before.toLocalJson());
  });
});

describe('opening', () => {
  it('opens a version-0 order with no call', async () => {
    await store.putHeld(order('h1'));
    expect((await service().open('h1')).kind).toBe('ready');
    expect(calls()).toEqual([]);
  });

  it("stores another till's copy and says it is busy while that till holds the lease", async () => {
    const orders = service();
    // The hold has to reach the server first. `open` asks for a lease just for a synced row above
    // version 0, and would otherwise answer ready from the store.
    await orders.hold(order('h1'));
    await gateway('Till 2').leaseHeld('h1');

    const result = await orders.open('h1');
    expect(result.kind).toBe('busy');
    expect(await stored('h1')).toBe('synced v1');
  });

  it('deletes an order the server no longer has, and opens the stored copy when it cannot reach it', async () => {
    // This row is written straight to the store, so the server has never heard of the uuid and
    // answers the lease request as gone. `open` then removes the row.
    await store.putHeld(order('gone').copyWith({ sync: 'synced', version: 3 }));
    expect((await service().open('gone')).kind).toBe('gone');
    expect(await stored('gone')).toBe('none');

    await store.putHeld(order('h2').copyWith({ sync: 'synced', version: 3 }));
    online = false;
    // The server does not know `h2` either, so a lease request would have ended in gone. Ready
    // shows that the online check comes before the call.
    expect((await service().open('h2')).kind).toBe('ready');
  });

  it.each([
    ['a consumed order', 'consumed', 'This order has already been paid or sent.'],
    ['an unknown uuid', null, 'This order is no longer held.'],
  ] as const)('says why %s cannot open', async (_case, sync, message) => {
    // The consumed row is still at version 0, so `open` must test for consumed before its
    // version-0 shortcut, or it would hand a paid order back as ready. Null stores no row at all.
    if (sync !== null) await store.putHeld(order('h1').copyWith({ sync }));
    expect(await service().open('h1')).toEqual({ kind: 'gone', message });
  });
});

describe('closing', () => {
  it('releases the lease of a server order, and ignores a failed release', async () => {
    const orders = service();
    await orders.hold(order('h1'));
    sandbox().addFault({ method: 'DELETE', path: '/api/mobile/held-orders/*', times: 1, status: 500 });
    // The test passes this line just if `close` swallows the failed release, since a rejection
    // would fail it here.
    await orders.close('h1');
    expect(calls().at(-1)).toBe('DELETE /held-orders/h1/lease v-');
  });
});
