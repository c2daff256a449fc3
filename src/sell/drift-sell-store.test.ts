/*
 * Checks the sell store's rules for held orders and pending charges on an in-memory SQLite host,
 * made new before each test. Tests write through the store and then look at the same file with raw
 * SQL, so that what is stored can be told apart from what the store gives back. Raw inserts and a
 * dropped table bring about states that the store's own calls here do not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { IntegrityError } from '../db/tables';
import { installPlatform } from '../platform/current';
import { fakePlatform } from '../platform/fakes';
import { heldOrder, pendingCharge } from '../testing/sell-records';
import { DriftSellStore } from './drift-sell-store';
import { SELL_DATABASE_FILE, SellDatabase } from './sell-database';

let host: MemorySqliteHost;

beforeEach(() => {
  installPlatform(fakePlatform());
  host = new MemorySqliteHost();
  installSqliteHost(host);
});

/**
 * Months count from zero, so 4 is May: at(5, 900) is 10:00:05.900 UTC on 1 May 2024.
 */
function at(seconds: number, ms = 0): Date {
  return new Date(Date.UTC(2024, 4, 1, 10, 0, seconds, ms));
}

/**
 * Goes past the store to the same database file. Each row comes back as a list of column values in
 * the order selected, and a statement that gives no rows yields an empty list.
 */
async function rawRows(sql: string, params: unknown[] = []): Promise<unknown[]> {
  return (await host.open(SELL_DATABASE_FILE).statement(sql, params, 'all')).rows ?? [];
}

/**
 * Puts in a body exactly as given, which lets a test plant text that is no held order. Both times
 * are 0, so the row would sort ahead of the others if it were listed.
 */
async function rawHeld(uuid: string, body: string): Promise<void> {
  await rawRows('INSERT INTO sell_held (uuid, body, held_at, updated_at) VALUES (?, ?, 0, 0)', [uuid, body]);
}

describe('the file', () => {
  it('is made on the first statement with both tables as laid down', async () => {
    const store = new DriftSellStore();
    // Making the store must not create the file; the first read below does.
    expect(await SellDatabase.exists()).toBe(false);

    expect(await store.heldOrders()).toEqual([]);

    expect(await SellDatabase.exists()).toBe(true);
    expect(await rawRows("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      ['CREATE TABLE "sell_charges" ("charge_id" TEXT NOT NULL, "body" TEXT NOT NULL, "taken_at" INTEGER NOT NULL, PRIMARY KEY ("charge_id"))'],
      [
        'CREATE TABLE "sell_held" ("uuid" TEXT NOT NULL, "body" TEXT NOT NULL, "held_at" INTEGER NOT NULL, ' +
          '"updated_at" INTEGER NOT NULL, PRIMARY KEY ("uuid"))',
      ],
    ]);
  });

  it('refuses an insert without body, naming it, and writes nothing', async () => {
    const insert = SellDatabase.instance.upsertHeld({ uuid: 'h1', heldAt: at(0), updatedAt: at(0) });

    // Both checks await one promise, so the insert runs once and its single rejection is matched
    // by type and then by message.
    await expect(insert).rejects.toThrow(IntegrityError);
    await expect(insert).rejects.toThrow('Cannot write sell_held: body is required.');
    expect(await SellDatabase.instance.heldRowCount()).toBe(0);
  });
});

describe('held orders', () => {
  it('keeps one row per uuid, holding the second body and the second held_at', async () => {
    const store = new DriftSellStore();
    await store.putHeld(heldOrder('h1', { heldAt: at(1), label: 'first' }));
    await store.putHeld(heldOrder('h1', { heldAt: at(7), label: 'second' }));

    // The column holds seconds since the epoch, hence the division of the milliseconds by 1000.
    expect(await rawRows('SELECT uuid, held_at FROM sell_held')).toEqual([['h1', at(7).getTime() / 1000]]);
    expect((await store.heldOrder('h1'))?.label).toBe('second');
  });

  it('lists oldest held_at first, and stores whole seconds while the body keeps the full time', async () => {
    const store = new DriftSellStore();
    await store.putHeld(heldOrder('A', { heldAt: at(5, 900) }));
    await store.putHeld(heldOrder('B', { heldAt: at(2) }));
    await store.putHeld(heldOrder('C', { heldAt: at(5) }));

    // A at 5.900 s and C at 5.000 s are both stored as second 5, so they tie and A stays ahead of
    // C. Sorting by the full time in the bodies would give B, C, A instead.
    expect((await store.heldOrders()).map((held) => held.uuid)).toEqual(['B', 'A', 'C']);
    expect(await rawRows("SELECT held_at FROM sell_held WHERE uuid = 'A'")).toEqual([[at(5).getTime() / 1000]]);
    expect((await store.heldOrder('A'))?.heldAt).toEqual(at(5, 900));
  });

  // The bodies fail at successive stages: parsing, being an object, and having the fields of a
  // held order.
  it.each([
    ['not JSON', 'oops'],
    ['a JSON list', '[]'],
    ['an object that is no held order', '{"uuid": 5}'],
  ])('leaves out a row whose body is %s, and reads it as absent', async (_case, body) => {
    const store = new DriftSellStore();
    await store.putHeld(heldOrder('good'));
    await rawHeld('bad', body);

    expect((await store.heldOrders()).map((held) => held.uuid)).toEqual(['good']);
    await expect(store.heldOrder('bad')).resolves.toBeUndefined();
    // The unreadable row is only skipped when reading; it still counts in the table and is not
    // deleted.
    expect(await SellDatabase.instance.heldRowCount()).toBe(2);
  });

  it('removes a row, and an unknown uuid quietly', async () => {
    const store = new DriftSellStore();
    await store.putHeld(heldOrder('h1'));
    await store.removeHeld('h1');
    await expect(store.removeHeld('nobody')).resolves.toBeUndefined();
    expect(await store.heldOrders()).toEqual([]);
  });

  it('passes an error of the database itself to the caller', async () => {
    const store = new DriftSellStore();
    // This read makes the tables, so there is one to drop. The failure that follows must reach the
    // caller and not pass for an empty list, unlike a single bad body.
    await store.heldOrders();
    await rawRows('DROP TABLE sell_held');
    await expect(store.heldOrders()).rejects.toThrow(/sell_held/);
  });
});

describe('pending charges', () => {
  it('lists refused charges too, oldest taken_at first, and removes unknown ids quietly', async () => {
    const store = new DriftSellStore();
    await store.putCharge(pendingCharge({ orderIds: [1], takenAt: at(9) }));
    await store.putCharge(pendingCharge({ orderIds: [2], takenAt: at(3), refusal: 'Bill already paid.' }));
    // Same order id, so the same charge id, chg-1: this replaces the first row, and the list below
    // holds two charges, not three.
    await store.putCharge(pendingCharge({ orderIds: [1], takenAt: at(9), tableLabel: 'T9' }));

    const charges = await store.pendingCharges();
    expect(charges.map((charge) => [charge.request.chargeId, charge.refusal, charge.tableLabel])).toEqual([
      ['chg-2', 'Bill already paid.', '5'],
      ['chg-1', undefined, 'T9'],
    ]);
    await store.removeCharge('chg-2');
    await expect(store.removeCharge('nobody')).resolves.toBeUndefined();
    expect((await store.pendingCharges()).map((charge) => charge.request.chargeId)).toEqual(['chg-1']);
  });
});
