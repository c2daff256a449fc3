// The till's own database: the offline queue of paid orders and a small table
// of named integers. One instance per process; its file opens on the first
// statement, which also creates the tables on a new file.
import { asc, eq, sql } from 'drizzle-orm';
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { sqliteHost, type SqliteConnection, type SqliteStatements } from './sqlite-host';
import { checkRead, checkWrite, createTableSql, ormOver, presentValues } from './tables';

export const APP_DATABASE_FILE = 'tovan_pos.sqlite';
const SCHEMA_VERSION = 1;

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
  (table) => [primaryKey({ columns: [table.localId] })],
);

export type AppMetaData = typeof appMeta.$inferSelect;
export type PendingOrderRow = typeof pendingOrders.$inferSelect;

/** A partial row: a column left out (undefined) is not written. */
type Companion<Row> = { [K in keyof Row]?: Row[K] | null };
export type AppMetaCompanion = Companion<AppMetaData>;
export type PendingOrdersCompanion = Companion<PendingOrderRow>;

export const PendingOrdersCompanion = {
  /** The four values a new queued order needs; the failure count and last error stay absent. */
  insert(createdAt: Date, localId: string, payload: string, tempCounter: number): PendingOrdersCompanion {
    return { createdAt, localId, payload, tempCounter };
  },
};

/** The statements of the app database, on the connection or inside one transaction. */
export class AppTables {
  private readonly orm;

  constructor(statements: SqliteStatements) {
    this.orm = ormOver(statements);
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

  async meta(key: string): Promise<AppMetaData | null> {
    const row = await this.orm.select().from(appMeta).where(eq(appMeta.key, key)).get();
    return row === undefined ? null : checkRead(appMeta, row);
  }

  /** Inserts the row; when its `local_id` exists, writes only the columns the companion carries. */
  async upsertPendingOrder(companion: PendingOrdersCompanion): Promise<void> {
    checkWrite(pendingOrders, companion, 'insert');
    // The check above makes sure every required column is present.
    const values = presentValues(companion) as typeof pendingOrders.$inferInsert;
    const { localId: _key, ...changes } = values;
    const insert = this.orm.insert(pendingOrders).values(values);
    await (Object.keys(changes).length > 0
      ? insert.onConflictDoUpdate({ target: pendingOrders.localId, set: changes })
      : insert.onConflictDoNothing());
  }

  async upsertMeta(companion: AppMetaCompanion): Promise<void> {
    checkWrite(appMeta, companion, 'insert');
    const values = presentValues(companion) as typeof appMeta.$inferInsert;
    const { key: _key, ...changes } = values;
    const insert = this.orm.insert(appMeta).values(values);
    await (Object.keys(changes).length > 0
      ? insert.onConflictDoUpdate({ target: appMeta.key, set: changes })
      : insert.onConflictDoNothing());
  }

  /** Writes only the companion's present columns of the row with this `local_id`. */
  async updatePendingOrder(localId: string, companion: PendingOrdersCompanion): Promise<void> {
    checkWrite(pendingOrders, companion, 'update');
    const changes = presentValues(companion) as Partial<typeof pendingOrders.$inferInsert>;
    if (Object.keys(changes).length === 0) return;
    await this.orm.update(pendingOrders).set(changes).where(eq(pendingOrders.localId, localId));
  }

  async deletePendingOrder(localId: string): Promise<void> {
    await this.orm.delete(pendingOrders).where(eq(pendingOrders.localId, localId));
  }
}

async function createSchema(connection: SqliteConnection): Promise<void> {
  const { rows } = await connection.statement('PRAGMA user_version', [], 'get');
  const version = Array.isArray(rows) ? Number(rows[0]) : 0;
  if (version >= SCHEMA_VERSION) return;
  await connection.transaction(async (tx) => {
    for (const table of [appMeta, pendingOrders]) await tx.statement(createTableSql(table), [], 'run');
    await tx.statement(`PRAGMA user_version = ${SCHEMA_VERSION}`, [], 'run');
  });
}

let current: AppDatabase | null = null;

export class AppDatabase extends AppTables {
  private constructor(
    private readonly connection: SqliteConnection,
    private readonly ready: () => Promise<void>,
  ) {
    super({
      statement: async (text, params, method) => {
        await ready();
        return connection.statement(text, params, method);
      },
    });
  }

  static get instance(): AppDatabase {
    current ??= AppDatabase.over(sqliteHost().open(APP_DATABASE_FILE));
    return current;
  }

  private static over(connection: SqliteConnection): AppDatabase {
    let schema: Promise<void> | null = null;
    const ready = (): Promise<void> => {
      // A failed start is tried again by the next statement.
      schema ??= createSchema(connection).catch((error: unknown) => {
        schema = null;
        throw error;
      });
      return schema;
    };
    return new AppDatabase(connection, ready);
  }

  /** Runs `work` in one transaction; a throw rolls every statement of it back. */
  async transaction<T>(work: (tables: AppTables) => Promise<T>): Promise<T> {
    await this.ready();
    return this.connection.transaction((tx) => work(new AppTables(tx)));
  }

  /** Forgets the instance, so the next access opens the file on the host installed now. */
  static resetForTests(): void {
    current = null;
  }
}
