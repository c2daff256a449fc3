/*
 * Runs AppDatabase against an in-memory SQLite host that is replaced before each test, so schema,
 * upgrade, queue order, counters, write checks and transactions are tried with real SQL. Behaviour
 * is checked through AppDatabase.instance, while rawRows reads the same file directly where the
 * stored form matters. The database file opens on the first statement, so the order of steps
 * counts: the upgrade test builds its old file before AppDatabase runs anything, and the index
 * test installs its own host before asking for the instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_DATABASE_FILE, AppDatabase, PendingOrdersCompanion } from './app-database';
import { MemorySqliteHost } from './memory-host';
import { installSqliteHost, sqliteHost } from './sqlite-host';
import { IntegrityError } from './tables';

/**
 * Shared with rawRows, which opens the file on this host. The index test installs another host
 * without assigning it here, so rawRows would not see that test's data.
 */
let host: MemorySqliteHost;

beforeEach(() => {
  host = new MemorySqliteHost();
  installSqliteHost(host);
});

/**
 * Counts from noon UTC on 1 May 2024; months start at 0, so 4 is May. A fixed base keeps the tests
 * independent of the clock.
 */
function at(seconds: number, ms = 0): Date {
  return new Date(Date.UTC(2024, 4, 1, 12, 0, seconds, ms));
}

async function rawRows(sql: string): Promise<unknown[]> {
  // Skips AppDatabase's read checks and date conversion, so values appear as stored. Each row is
  // an array in select order, which is why a single count reads [[2]].
  return (await host.open(APP_DATABASE_FILE).statement(sql, [], 'all')).rows ?? [];
}

describe('a new file', () => {
  it('gets both tables on the first statement, with types, nullability, defaults and table-level keys', async () => {
    expect(await host.exists(APP_DATABASE_FILE)).toBe(false);
    const db = AppDatabase.instance;
    // Asking for the instance must not create the file; only the statement below may do that.
    expect(await host.exists(APP_DATABASE_FILE)).toBe(false);

    expect(await db.pendingOrdersOldestFirst()).toEqual([]);

    // sqlite_master keeps the text of each CREATE TABLE, so quoting, column order and the
    // table-level PRIMARY KEY all count in this comparison.
    expect(await rawRows("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      ['CREATE TABLE "app_meta" ("key" TEXT NOT NULL, "int_value" INTEGER NULL, PRIMARY KEY ("key"))'],
      [
        'CREATE TABLE "pending_orders" ("local_id" TEXT NOT NULL, "payload" TEXT NOT NULL, ' +
          '"temp_counter" INTEGER NOT NULL, "created_at" INTEGER NOT NULL, ' +
          '"sync_attempts" INTEGER NOT NULL DEFAULT 0, "last_error" TEXT NULL, PRIMARY KEY ("local_id"))',
      ],
    ]);
  });

  it('is set up once, however many statements race for it', async () => {
    const db = AppDatabase.instance;
    // All three calls start before any is awaited, so they meet the file while it is not yet set
    // up.
    await Promise.all([db.meta('a'), db.pendingOrder('b'), db.pendingOrdersOldestFirst()]);
    expect(AppDatabase.instance).toBe(db);
    expect(await rawRows("SELECT count(*) FROM sqlite_master WHERE type = 'table'")).toEqual([[2]]);
  });
});

describe('a file of the first version', () => {
  it('gets the queue index on its first statement and keeps its rows', async () => {
    // Opened through the host so that the tables can be built without the queue index before
    // AppDatabase first uses the file.
    const raw = host.open(APP_DATABASE_FILE);
    await raw.statement('CREATE TABLE "app_meta" ("key" TEXT NOT NULL, "int_value" INTEGER NULL, PRIMARY KEY ("key"))', [], 'run');
    await raw.statement(
      'CREATE TABLE "pending_orders" ("local_id" TEXT NOT NULL, "payload" TEXT NOT NULL, "temp_counter" INTEGER NOT NULL, ' +
        '"created_at" INTEGER NOT NULL, "sync_attempts" INTEGER NOT NULL DEFAULT 0, "last_error" TEXT NULL, PRIMARY KEY ("local_id"))',
      [],
      'run',
    );
    // The columns left out take their defaults, 0 for sync_attempts and null for last_error, so
    // the row passes the read check later.
    await raw.statement("INSERT INTO pending_orders (local_id, payload, temp_counter, created_at) VALUES ('kept', '{}', 5001, 0)", [], 'run');
    // Marks the file as version 1, below the schema's version 2, so that opening it has an upgrade
    // to do. It must be set before AppDatabase runs its first statement.
    await raw.statement('PRAGMA user_version = 1', [], 'run');

    expect((await AppDatabase.instance.pendingOrdersOldestFirst()).map((row) => row.localId)).toEqual(['kept']);
    // SQLite makes its own indexes for the TEXT primary keys and stores no SQL for them; the IS
    // NOT NULL test leaves those out.
    expect(await rawRows("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).toEqual([['pending_orders_oldest_first']]);
    expect(await rawRows('PRAGMA user_version')).toEqual([[2]]);
  });
});

describe('the queue’s reads', () => {
  it('reads oldest first through the index, with no sort of its own', async () => {
    const statements: string[] = [];
    // Replaces the host from beforeEach with one that records the text of each statement it runs.
    installSqliteHost(new MemorySqliteHost({ onStatement: ({ sql }) => statements.push(sql) }));
    const db = AppDatabase.instance;
    await db.pendingOrdersOldestFirst();
    // Takes the query text that AppDatabase really ran, so the plan below belongs to that query
    // and not to a copy that could drift from it.
    const query = statements.filter((sql) => /^select .* from "pending_orders"/i.test(sql)).at(-1) ?? '';

    // Goes through sqliteHost() because the `host` variable still holds the one from beforeEach.
    const plan = (await sqliteHost().open(APP_DATABASE_FILE).statement(`EXPLAIN QUERY PLAN ${query}`, [], 'all')).rows ?? [];

    // The fourth column of a plan row is its description. A separate sort would add a second step,
    // "USE TEMP B-TREE FOR ORDER BY", and fail the comparison.
    expect(plan.map((step) => (step as unknown[])[3])).toEqual(['SCAN pending_orders USING INDEX pending_orders_oldest_first']);
  });

  it('counts the queue, or the part of it among some ids, and deletes several rows in one statement', async () => {
    const db = AppDatabase.instance;
    for (const [i, id] of ['A', 'B', 'C'].entries()) await db.upsertPendingOrder(PendingOrdersCompanion.insert(at(i), id, '{}', i));

    // No argument counts the whole queue, but an empty list counts nothing: 3 against 0. The
    // unknown id "gone" adds nothing, so the middle count is 2.
    expect([await db.countPendingOrders(), await db.countPendingOrders(['B', 'C', 'gone']), await db.countPendingOrders([])]).toEqual([3, 2, 0]);
    await db.deletePendingOrders(['A', 'C', 'gone']);
    expect((await db.pendingOrdersOldestFirst()).map((row) => row.localId)).toEqual(['B']);
  });
});

describe('named integers', () => {
  // A missing row and a null value both count as the 5000 passed below, so each gives 5001. Here
  // undefined means that no row is written at all, while null is stored.
  it.each([
    ['a missing row', undefined, 5001],
    ['a null value', null, 5001],
    ['a value', 5041, 5042],
  ])('count up from %s in one statement', async (_case, stored, next) => {
    const db = AppDatabase.instance;
    if (stored !== undefined) await db.upsertMeta({ key: 'offline_te_counter', intValue: stored });

    expect(await db.incrementMeta('offline_te_counter', 5000)).toBe(next);
    expect(await db.meta('offline_te_counter')).toEqual({ key: 'offline_te_counter', intValue: next });
  });
});

describe('the integrity check', () => {
  it('refuses an insert without payload, naming it, and writes nothing', async () => {
    const db = AppDatabase.instance;
    // The promise is kept, not awaited, so both expectations examine the same rejection instead of
    // writing twice.
    const insert = db.upsertPendingOrder({ localId: 'L1', tempCounter: 5001, createdAt: at(0) });

    await expect(insert).rejects.toThrow(IntegrityError);
    await expect(insert).rejects.toThrow('Cannot write pending_orders: payload is required.');
    expect(await db.pendingOrdersOldestFirst()).toEqual([]);
  });

  // Problems are listed by SQL column name in the order the table declares them, joined with "; ".
  // The `as const` keeps mode as the two literal words instead of a plain string.
  it.each([
    ['an insert missing several columns', 'insert', {}, 'local_id is required; payload is required; temp_counter is required; created_at is required'],
    ['an insert with a null key', 'insert', { localId: null, payload: '{}', tempCounter: 1, createdAt: at(0) }, 'local_id cannot be null'],
    ['an update nulling the payload', 'update', { payload: null }, 'payload cannot be null'],
  ] as const)('names the columns of %s', async (_case, mode, companion, problems) => {
    const db = AppDatabase.instance;
    // Stored first so the last expectation can show that a refused write left the existing payload
    // alone.
    await db.upsertPendingOrder(PendingOrdersCompanion.insert(at(0), 'L1', '{"a":1}', 5001));

    const write = mode === 'insert' ? db.upsertPendingOrder(companion) : db.updatePendingOrder('L1', companion);

    await expect(write).rejects.toThrow(`Cannot write pending_orders: ${problems}.`);
    expect((await db.pendingOrder('L1'))?.payload).toBe('{"a":1}');
  });

  it('lets the optional columns be absent on insert and null where nullable', async () => {
    const db = AppDatabase.instance;
    await db.upsertMeta({ key: 'offline_te_counter' });
    await db.upsertPendingOrder({ ...PendingOrdersCompanion.insert(at(0), 'L1', '{}', 1), lastError: null });

    expect(await db.meta('offline_te_counter')).toEqual({ key: 'offline_te_counter', intValue: null });
    expect(await db.pendingOrder('L1')).toMatchObject({ syncAttempts: 0, lastError: null });
  });
});

describe('pending orders', () => {
  it('upserting an existing order keeps the columns the companion leaves out', async () => {
    const db = AppDatabase.instance;
    await db.upsertPendingOrder(PendingOrdersCompanion.insert(at(0), 'L1', '{"v":1}', 5001));
    // Sets the two columns that PendingOrdersCompanion.insert leaves out; the second upsert must
    // not reset them to 0 and null.
    await db.updatePendingOrder('L1', { syncAttempts: 2, lastError: 'x' });

    await db.upsertPendingOrder(PendingOrdersCompanion.insert(at(30), 'L1', '{"v":2}', 5009));

    expect(await db.pendingOrder('L1')).toEqual({
      localId: 'L1',
      payload: '{"v":2}',
      tempCounter: 5009,
      createdAt: at(30),
      syncAttempts: 2,
      lastError: 'x',
    });
  });

  it('keeps created_at in whole seconds', async () => {
    const db = AppDatabase.instance;
    // The 987 ms are dropped, not rounded up: 12:00:00.987 reads back as 12:00:00. The raw column
    // holds seconds, hence the division by 1000.
    await db.upsertPendingOrder(PendingOrdersCompanion.insert(at(0, 987), 'L1', '{}', 1));

    expect((await db.pendingOrder('L1'))?.createdAt).toEqual(at(0));
    expect(await rawRows('SELECT created_at FROM pending_orders')).toEqual([[at(0).getTime() / 1000]]);
  });

  it('lists oldest first, and orders of the same second by counter, then by insertion', async () => {
    const db = AppDatabase.instance;
    // "late" has the lowest counter and still comes last, because time is compared first. The next
    // three all fall in second 1, so their milliseconds do not matter: counter 6 precedes 7, and
    // "b" precedes "b2" because it was inserted earlier.
    await db.upsertPendingOrder(PendingOrdersCompanion.insert(at(5), 'late', '{}', 1));
    await db.upsertPendingOrder(PendingOrdersCompanion.insert(at(1, 900), 'c', '{}', 7));
    await db.upsertPendingOrder(PendingOrdersCompanion.insert(at(1, 100), 'b', '{}', 6));
    await db.upsertPendingOrder(PendingOrdersCompanion.insert(at(1, 500), 'b2', '{}', 6));
    await db.upsertPendingOrder(PendingOrdersCompanion.insert(at(0), 'first', '{}', 9));

    const ids = (await db.pendingOrdersOldestFirst()).map((row) => row.localId);

    expect(ids).toEqual(['first', 'b', 'b2', 'c', 'late']);
  });

  it('updates and deletes only the row of the given id', async () => {
    const db = AppDatabase.instance;
    await db.upsertPendingOrder(PendingOrdersCompanion.insert(at(0), 'A', '{}', 1));
    await db.upsertPendingOrder(PendingOrdersCompanion.insert(at(1), 'B', '{}', 2));

    await db.countFailedSend('B', 'busy');
    // An unknown id is neither an error nor a reason to create a row; the final list, holding only
    // A, confirms it.
    await db.countFailedSend('missing', 'busy');
    expect(await db.pendingOrder('B')).toMatchObject({ syncAttempts: 1, lastError: 'busy' });
    await db.updatePendingOrder('A', { lastError: 'refused' });
    await db.deletePendingOrder('B');
    await db.deletePendingOrder('missing');

    expect(await db.pendingOrdersOldestFirst()).toEqual([
      { localId: 'A', payload: '{}', tempCounter: 1, createdAt: at(0), syncAttempts: 0, lastError: 'refused' },
    ]);
  });

  it('refuses to read a row whose required column came back null', async () => {
    const db = AppDatabase.instance;
    // Lets AppDatabase set up the file first, since the table has to exist before it can be
    // dropped.
    await db.pendingOrdersOldestFirst();
    // Only a damaged file can hold such a row: rebuild the table without its constraints.
    const raw = host.open(APP_DATABASE_FILE);
    await raw.statement('DROP TABLE pending_orders', [], 'run');
    await raw.statement(
      'CREATE TABLE pending_orders (local_id TEXT, payload TEXT, temp_counter INTEGER, created_at INTEGER, sync_attempts INTEGER, last_error TEXT)',
      [],
      'run',
    );
    // Only payload is null among the required columns, so the error names that one alone.
    await raw.statement("INSERT INTO pending_orders VALUES ('L1', NULL, 1, 0, 0, NULL)", [], 'run');

    await expect(db.pendingOrdersOldestFirst()).rejects.toThrow('Cannot read pending_orders: payload cannot be null.');
  });
});

describe('transactions', () => {
  it('commit together, or leave nothing behind when the work throws', async () => {
    const db = AppDatabase.instance;

    await db.transaction(async (tables) => {
      // Writes go through `tables`, the database handed to the callback, because that is the one
      // whose statements run inside the transaction.
      await tables.upsertPendingOrder(PendingOrdersCompanion.insert(at(0), 'A', '{}', 1));
      await tables.upsertMeta({ key: 'offline_te_counter', intValue: 5001 });
    });
    const failed = db.transaction(async (tables) => {
      await tables.upsertPendingOrder(PendingOrdersCompanion.insert(at(1), 'B', '{}', 2));
      await tables.upsertMeta({ key: 'offline_te_counter', intValue: 5002 });
      // Thrown after both writes, so the rollback has an inserted row and a changed counter to
      // undo.
      throw new Error('stop');
    });

    await expect(failed).rejects.toThrow('stop');
    expect((await db.pendingOrdersOldestFirst()).map((row) => row.localId)).toEqual(['A']);
    expect(await db.meta('offline_te_counter')).toEqual({ key: 'offline_te_counter', intValue: 5001 });
  });
});
