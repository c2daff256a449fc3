/*
 * Runs the sell store against SQLite on a worker, to check what an in-memory host cannot show:
 * that rows outlive the host that wrote them, and that the page does not load the engine itself.
 * Each test installs a host through newHost before it touches a store, and the shared list of
 * hosts lets the cleanup close them afterwards.
 */
import { afterEach, expect, it } from 'vitest';
import { LocalDatabase } from '../db/local-database';
import { installSqliteHost } from '../db/sqlite-host';
import { WorkerSqliteHost } from '../db/worker-host';
import { installPlatform } from '../platform/current';
import { fakePlatform } from '../platform/fakes';
import { heldOrder, pendingCharge } from '../testing/sell-records';
import { DriftSellStore } from './drift-sell-store';
import { SellDatabase } from './sell-database';

const hosts: WorkerSqliteHost[] = [];

function newHost(): WorkerSqliteHost {
  const host = new WorkerSqliteHost();
  hosts.push(host);
  installSqliteHost(host);
  LocalDatabase.resetForTests();
  return host;
}

// Rows go first, while the installed host is still open, because the file outlasts a test. Taking
// the hosts out with splice leaves the list empty, so the next cleanup does not close them again.
afterEach(async () => {
  const store = new DriftSellStore();
  for (const held of await store.heldOrders()) await store.removeHeld(held.uuid);
  for (const charge of await store.pendingCharges()) await store.removeCharge(charge.request.chargeId);
  await Promise.all(hosts.splice(0).map((host) => host.close()));
});

it('keeps held orders and charges in the file on the worker: a fresh host after a reload reads them', async () => {
  installPlatform(fakePlatform());
  const first = newHost();
  const uuid = `h-${crypto.randomUUID().slice(0, 8)}`;
  await new DriftSellStore().putHeld(heldOrder(uuid, { sync: 'pending', version: 0 }));
  await new DriftSellStore().putCharge(pendingCharge({ orderIds: [41] }));
  await first.close();

  const second = newHost();
  expect(await SellDatabase.exists()).toBe(true);
  expect(await second.exists('dovra_sell.sqlite')).toBe(true);
  const store = new DriftSellStore();
  expect((await store.heldOrder(uuid))?.sync).toBe('pending');
  expect((await store.pendingCharges()).map((charge) => charge.request.chargeId)).toContain('chg-41');
});

it('runs no SQL on the page: the engine is loaded by the worker only', async () => {
  installPlatform(fakePlatform());
  newHost();
  await new DriftSellStore().putHeld(heldOrder(`h-${crypto.randomUUID().slice(0, 8)}`, { sync: 'pending', version: 0 }));
  // A row read back proves that the engine has run; without it, the empty list below would prove
  // nothing.
  expect(await new DriftSellStore().heldOrders()).not.toHaveLength(0);
  // The page's own resource timeline lists what the page fetched; a worker's fetches are its own.
  const wasm = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('.wasm'));
  expect(wasm).toEqual([]);
});
