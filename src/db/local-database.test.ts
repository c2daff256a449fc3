/*
 * Runs a small two-table database over an in-memory host and checks when its file opens, how its
 * schema is made or undone, what an upsert leaves alone and how nested blocks roll back. A call
 * goes through Drizzle to the file's connection, where the first statement makes the schema before
 * it runs. Checks on tables and versions skip that path and ask the host's connection directly. A
 * host has to be installed before an instance is first read, because that read asks for it.
 */
import { eq } from 'drizzle-orm';
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_DATABASE_FILE, AppDatabase } from './app-database';
import { DatabaseFile, LocalDatabase } from './local-database';
import { MemorySqliteHost } from './memory-host';
import { installSqliteHost } from './sqlite-host';
import type { Companion } from './tables';

const SHELF_FILE = 'shelf.sqlite';

/** Stock per shelf and item: a key of two columns. */
const stock = sqliteTable(
  'stock',
  {
    shelf: text('shelf').notNull(),
    item: text('item').notNull(),
    count: integer('count').notNull(),
    note: text('note'),
    countedAt: integer('counted_at', { mode: 'timestamp_ms' }),
  },
  (table) => [primaryKey({ columns: [table.shelf, table.item] })],
);

/** Made before `stock` on a new file. */
const bins = sqliteTable('bins', { shelf: text('shelf').primaryKey() });

type StockRow = typeof stock.$inferSelect;

/** A database of its own over another file, as the sell database will be. */
class ShelfDatabase extends LocalDatabase<ShelfDatabase> {
  /**
   * Creating this needs no host yet: the file is asked for on the first read of `database`. The
   * order of `tables` is the order of the CREATE statements, which the test of a half-made schema
   * relies on.
   */
  private static readonly file = new DatabaseFile<ShelfDatabase>(
    { file: SHELF_FILE, version: 3, tables: [bins, stock] },
    (place) => new ShelfDatabase(place),
  );

  static get instance(): ShelfDatabase {
    return ShelfDatabase.file.database;
  }

  putStock(companion: Companion<StockRow>): Promise<void> {
    return this.upsert(stock, companion);
  }

  async stockOf(shelf: string): Promise<StockRow[]> {
    return this.orm.select().from(stock).where(eq(stock.shelf, shelf)).orderBy(stock.item);
  }
}

let host: MemorySqliteHost;

beforeEach(() => {
  host = new MemorySqliteHost();
  installSqliteHost(host);
});

/**
 * Uses the same connection as the database, since the host keeps one per file name, but does not
 * start the schema. Each row is an array of column values, so a version of 3 reads as [[3]].
 */
async function rawRows(file: string, sql: string): Promise<unknown[]> {
  return (await host.open(file).statement(sql, [], 'all')).rows ?? [];
}

describe('a database of its own file', () => {
  it('opens on its first statement with only its tables and its version, beside the app database', async () => {
    const shelf = ShelfDatabase.instance;
    expect(await host.exists(SHELF_FILE)).toBe(false);

    await shelf.stockOf('A');
    await AppDatabase.instance.meta('x');

    expect(await rawRows(SHELF_FILE, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([['bins'], ['stock']]);
    expect(await rawRows(SHELF_FILE, 'PRAGMA user_version')).toEqual([[3]]);
    expect(await rawRows(APP_DATABASE_FILE, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      ['app_meta'],
      ['pending_orders'],
    ]);
    expect(ShelfDatabase.instance).toBe(shelf);
  });

  it('keeps none of its tables when one cannot be made, and makes them all at the next statement', async () => {
    // The second table's name is taken by a view, so its CREATE fails after the first one's ran.
    await host.open(SHELF_FILE).statement('CREATE VIEW "stock" AS SELECT 1 AS one', [], 'run');
    const shelf = ShelfDatabase.instance;

    await expect(shelf.stockOf('A')).rejects.toMatchObject({ cause: { message: 'view "stock" already exists' } });
    expect(await rawRows(SHELF_FILE, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    // The version is set by the last statement of the failed batch, so it is still 0 and the next
    // attempt treats the file as new.
    expect(await rawRows(SHELF_FILE, 'PRAGMA user_version')).toEqual([[0]]);

    await host.open(SHELF_FILE).statement('DROP VIEW "stock"', [], 'run');
    // The same instance recovers: a failed start clears its stored promise, so this statement
    // makes the schema again.
    expect(await shelf.stockOf('A')).toEqual([]);
    expect(await rawRows(SHELF_FILE, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([['bins'], ['stock']]);
  });

  it('forgets every database on reset, so the next access opens on the host installed now', async () => {
    const [shelf, app] = [ShelfDatabase.instance, AppDatabase.instance];

    LocalDatabase.resetForTests();

    expect(ShelfDatabase.instance).not.toBe(shelf);
    expect(AppDatabase.instance).not.toBe(app);
  });
});

describe('the generic upsert', () => {
  it('finds a row by every column of its key and writes only the columns carried', async () => {
    const shelf = ShelfDatabase.instance;
    await shelf.putStock({ shelf: 'A', item: 'tea', count: 4, note: 'top' });
    await shelf.putStock({ shelf: 'A', item: 'milo', count: 2 });

    // Carries the same fields as the milo call, so it reuses that prebuilt statement with new
    // values. The key A and tea exists: count goes from 4 to 9, while note, not carried, keeps
    // 'top'.
    await shelf.putStock({ shelf: 'A', item: 'tea', count: 9 });

    expect(await shelf.stockOf('A')).toEqual([
      { shelf: 'A', item: 'milo', count: 2, note: null, countedAt: null },
      { shelf: 'A', item: 'tea', count: 9, note: 'top', countedAt: null },
    ]);
  });

  it('writes each call its own values, an encoded column and an explicit null among them, whatever wrote that shape before', async () => {
    const shelf = ShelfDatabase.instance;
    const [morning, noon] = [new Date(2026, 11, 27, 9, 0), new Date(2026, 11, 27, 12, 30)];
    await shelf.putStock({ shelf: 'B', item: 'tea', count: 1, note: 'top', countedAt: morning });
    await shelf.putStock({ shelf: 'B', item: 'milo', count: 3, note: 'low', countedAt: noon });

    // Same five fields as the two calls above, so all three share one prebuilt statement. Dates
    // pass through the column's encoder and null skips it. An explicit null counts as carried, so
    // it clears 'top' where a missing field would keep it.
    await shelf.putStock({ shelf: 'B', item: 'tea', count: 2, note: null, countedAt: null });

    expect(await shelf.stockOf('B')).toEqual([
      { shelf: 'B', item: 'milo', count: 3, note: 'low', countedAt: noon },
      { shelf: 'B', item: 'tea', count: 2, note: null, countedAt: null },
    ]);
  });
});

describe('transactions', () => {
  it('take a block started inside them into themselves: a throw after it undoes both', async () => {
    const shelf = ShelfDatabase.instance;

    const failed = shelf.transaction(async (tx) => {
      await tx.putStock({ shelf: 'B', item: 'kopi', count: 1 });
      // Sends no second BEGIN: the insert goes into the outer transaction. Had this block
      // committed by itself, teh would survive the throw below.
      await tx.transaction((inner) => inner.putStock({ shelf: 'B', item: 'teh', count: 1 }));
      throw new Error('stop');
    });

    await expect(failed).rejects.toThrow('stop');
    expect(await shelf.stockOf('B')).toEqual([]);
  });
});
