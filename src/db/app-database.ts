// The till's own database: the offline queue of paid orders and a small table
// of named integers. One instance per process; its file opens on the first
// statement, which also creates the tables on a new file.
import { asc, count, eq, inArray, sql, type Query } from 'drizzle-orm';
import { index, integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { DatabaseFile, LocalDatabase } from './local-database';
import { checkRead, checkWrite, presentValues, type Companion } from './tables';

export const APP_DATABASE_FILE = 'tovan_pos.sqlite';
/** 2: the queue's oldest-first index. */
const SCHEMA_VERSION = 2;

export const appMeta = sqliteTable(
  'app_meta',
  {
    key: text('key').notNull(),
    intValue: integer('int_value'),
  },
  (table) => [primaryKey({ columns: [table.key] })],
);

export const pendingOrders = sqliteTable(
  'pending_orders',
  {
    /** The order's client-made id, also the payload's `local_id`. */
    localId: text('local_id').notNull(),
    /** The order payload as JSON text. */
    payload: text('payload').notNull(),
    /** The offline counter value taken when the order was queued. */
    tempCounter: integer('temp_counter').notNull(),
    /** When the order was queued, kept as whole seconds since the epoch. */
    createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
    /** How many sends the server did not accept. */
    syncAttempts: integer('sync_attempts').notNull().default(0),
    /** The last reason the server gave. */
    lastError: text('last_error'),
  },
  (table) => [
    primaryKey({ columns: [table.localId] }),
    // The queue is read oldest first; rows of the same second keep their counter's order, then their rowid's.
    index('pending_orders_oldest_first').on(table.createdAt, table.tempCounter),
  ],
);

export type AppMetaData = typeof appMeta.$inferSelect;
export type PendingOrderRow = typeof pendingOrders.$inferSelect;

export type AppMetaCompanion = Companion<AppMetaData>;
export type PendingOrdersCompanion = Companion<PendingOrderRow>;

export const PendingOrdersCompanion = {
  /** The four values a new queued order needs; the failure count and last error stay absent. */
  insert(createdAt: Date, localId: string, payload: string, tempCounter: number): PendingOrdersCompanion {
    return { createdAt, localId, payload, tempCounter };
  },
};

/** The app database; inside a transaction, the same statements run in it. */
export class AppDatabase extends LocalDatabase<AppDatabase> {
  private static readonly file = new DatabaseFile<AppDatabase>(
    { file: APP_DATABASE_FILE, version: SCHEMA_VERSION, tables: [appMeta, pendingOrders] },
    (place) => new AppDatabase(place),
  );

  static get instance(): AppDatabase {
    return AppDatabase.file.database;
  }

  /** The queue, oldest first; orders of the same second keep the order they were queued in. */
  async pendingOrdersOldestFirst(): Promise<PendingOrderRow[]> {
    const rows = await this.orm
      .select()
      .from(pendingOrders)
      .orderBy(asc(pendingOrders.createdAt), asc(pendingOrders.tempCounter), sql`rowid`);
    return rows.map((row) => checkRead(pendingOrders, row));
  }

  async pendingOrder(localId: string): Promise<PendingOrderRow | null> {
    const row = await this.orm.select().from(pendingOrders).where(eq(pendingOrders.localId, localId)).get();
    return row === undefined ? null : checkRead(pendingOrders, row);
  }

  /** How many orders are queued, or how many of `among` are. */
  async countPendingOrders(among?: readonly string[]): Promise<number> {
    if (among !== undefined && among.length === 0) return 0;
    const query = this.orm.select({ count: count() }).from(pendingOrders);
    const row = await (among === undefined ? query : query.where(inArray(pendingOrders.localId, [...among]))).get();
    return row?.count ?? 0;
  }

  async meta(key: string): Promise<AppMetaData | null> {
    const row = await this.orm.select().from(appMeta).where(eq(appMeta.key, key)).get();
    return row === undefined ? null : checkRead(appMeta, row);
  }

  /** Inserts the row; when its `local_id` exists, writes only the columns the companion carries. */
  upsertPendingOrder(companion: PendingOrdersCompanion): Promise<void> {
    return this.upsert(pendingOrders, companion);
  }

  upsertMeta(companion: AppMetaCompanion): Promise<void> {
    return this.upsert(appMeta, companion);
  }

  /**
   * Adds one to a named integer in one statement and answers the new value; a
   * missing row or a null value counts as `absent`.
   */
  async incrementMeta(key: string, absent: number): Promise<number> {
    checkWrite(appMeta, { key, intValue: absent + 1 }, 'insert');
    const build = (): Query =>
      this.orm
        .insert(appMeta)
        .values({ key: sql.placeholder('key'), intValue: sql.placeholder('first') })
        .onConflictDoUpdate({ target: appMeta.key, set: { intValue: sql`coalesce(${appMeta.intValue}, ${sql.placeholder('absent')}) + 1` } })
        .returning({ intValue: appMeta.intValue })
        .toSQL();
    const { rows } = await this.prebuilt({ owner: appMeta, name: 'increment', build }, { key, first: absent + 1, absent }, 'get');
    const value = Array.isArray(rows) ? (rows as unknown[])[0] : undefined;
    if (typeof value !== 'number') throw new Error(`The counter ${key} was not written.`);
    return value;
  }

  /** Writes only the companion's present columns of the row with this `local_id`. */
  async updatePendingOrder(localId: string, companion: PendingOrdersCompanion): Promise<void> {
    checkWrite(pendingOrders, companion, 'update');
    const changes = presentValues(companion) as Partial<typeof pendingOrders.$inferInsert>;
    if (Object.keys(changes).length === 0) return;
    await this.orm.update(pendingOrders).set(changes).where(eq(pendingOrders.localId, localId));
  }

  /** Counts one more send the server did not accept and keeps its reason, in one statement; a row that is not there is left so. */
  async countFailedSend(localId: string, lastError: string | null): Promise<void> {
    await this.orm
      .update(pendingOrders)
      .set({ syncAttempts: sql`${pendingOrders.syncAttempts} + 1`, lastError })
      .where(eq(pendingOrders.localId, localId));
  }

  async deletePendingOrder(localId: string): Promise<void> {
    await this.orm.delete(pendingOrders).where(eq(pendingOrders.localId, localId));
  }

  /** Deletes the rows of these local ids in one statement. */
  async deletePendingOrders(localIds: readonly string[]): Promise<void> {
    if (localIds.length === 0) return;
    await this.orm.delete(pendingOrders).where(inArray(pendingOrders.localId, [...localIds]));
  }
}
