// The rules every SQLite file of the till keeps: one database per file for the
// whole process, its file opened on the first statement, every table and
// index made at once on a new file (a file of an earlier version gets the
// tables and indexes it lacks), a write checked against the columns before any
// SQL is sent, and blocks of statements run in one transaction.
import { is, Param, Placeholder, sql, type Query } from 'drizzle-orm';
import type { SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { sqliteHost, type SqliteConnection, type SqliteStatements, type StatementMethod, type StatementResult } from './sqlite-host';
import { getTableConfig, type SQLiteInsertValue, type SQLiteTable, type SQLiteUpdateSetSource } from 'drizzle-orm/sqlite-core';
import { checkWrite, createIndexSql, createTableSql, ormOver, presentValues, primaryKeyOf, type Companion } from './tables';
import { onProcessReset } from '../lib/process-reset';

export interface LocalSchema {
  /** The file's name in the app's documents directory. */
  readonly file: string;
  /**
   * Kept as SQLite's user_version: a file below it gets every table and index
   * it lacks, at once. There are no other upgrade steps: a column is never
   * changed on a file that has its table.
   */
  readonly version: number;
  readonly tables: readonly SQLiteTable[];
}

/** What a database's statements run on, and how it runs a block of them in one transaction. */
export interface DatabasePlace<D> {
  readonly statements: SqliteStatements;
  transaction<T>(work: (db: D) => Promise<T>): Promise<T>;
}

type Make<D> = (place: DatabasePlace<D>) => D;

async function createSchema(connection: SqliteConnection, schema: LocalSchema): Promise<void> {
  const { rows } = await connection.statement('PRAGMA user_version', [], 'get');
  const version = Array.isArray(rows) ? Number(rows[0]) : 0;
  if (version >= schema.version) return;
  await connection.transaction(async (tx) => {
    const present = new Set<string>();
    if (version > 0) {
      const { rows: names } = await tx.statement("SELECT name FROM sqlite_master WHERE type = 'table'", [], 'all');
      for (const [name] of (names ?? []) as [string][]) present.add(name);
    }
    const statements = [
      ...schema.tables.filter((table) => !present.has(getTableConfig(table).name)).map((table) => createTableSql(table)),
      ...schema.tables.flatMap((table) => createIndexSql(table)),
      `PRAGMA user_version = ${schema.version}`,
    ];
    // One request for all of them, the transaction's BEGIN with it: none waits for the page to
    // hear the one before. The engine runs them in order and stops at a failure, which fails the
    // transaction and rolls every one of them back.
    await tx.statement(statements.join(';\n'), [], 'run');
  });
}

/** A transaction seen as a database: its statements go into the transaction, and a block inside it joins it. */
function inTransaction<D>(tx: SqliteStatements, make: Make<D>): D {
  const place: DatabasePlace<D> = { statements: tx, transaction: (work) => work(make(place)) };
  return make(place);
}

/** The file itself: every statement and transaction waits until the schema is made, once. */
function onFile<D>(connection: SqliteConnection, schema: LocalSchema, make: Make<D>): DatabasePlace<D> {
  let made: Promise<void> | null = null;
  const ready = (): Promise<void> => {
    // A failed start is tried again by the next statement.
    made ??= createSchema(connection, schema).catch((error: unknown) => {
      made = null;
      throw error;
    });
    return made;
  };
  return {
    statements: {
      statement: async (sql, params, method) => {
        await ready();
        return connection.statement(sql, params, method);
      },
    },
    transaction: async (work) => {
      await ready();
      return connection.transaction((tx) => work(inTransaction(tx, make)));
    },
  };
}

/** Every database file of the process, so a test can forget them all. */
const everyFile = new Set<{ forget(): void }>();

/** One file and the process's one database over it, made on first use. */
export class DatabaseFile<D> {
  private current: D | null = null;

  constructor(
    private readonly schema: LocalSchema,
    private readonly make: Make<D>,
  ) {
    everyFile.add(this);
  }

  get database(): D {
    this.current ??= this.make(onFile(sqliteHost().open(this.schema.file), this.schema, this.make));
    return this.current;
  }

  forget(): void {
    this.current = null;
  }
}

/**
 * Statements Drizzle built once with named placeholders, by what they serve
 * and then by name. Building one costs the page more than the engine spends
 * running it, and a till's hot writes (a paid sale's save) run the same few
 * statements all day.
 */
const prebuiltStatements = new Map<object, Map<string, Query>>();
onProcessReset('prebuilt statements', () => prebuiltStatements.clear());

/** A built statement's parameters with this call's values in its placeholders, encoded as Drizzle encodes a value. */
function filled(params: readonly unknown[], values: Readonly<Record<string, unknown>>): unknown[] {
  const valueOf = (name: string): unknown => {
    if (!Object.hasOwn(values, name)) throw new Error(`No value was given for the statement's ${name}.`);
    return values[name];
  };
  return params.map((param) => {
    if (is(param, Placeholder)) return valueOf(param.name);
    if (!is(param, Param) || !is(param.value, Placeholder)) return param;
    const value = valueOf(param.value.name);
    return value === null ? null : param.encoder.mapToDriverValue(value);
  });
}

/** The base of the till's databases: the statements of a subclass run on its file or inside one transaction. */
export abstract class LocalDatabase<Self> {
  private ormValue: SqliteRemoteDatabase | null = null;

  protected constructor(private readonly place: DatabasePlace<Self>) {}

  /** Drizzle over this database's statements, made when first needed: a transaction of prebuilt statements never needs it. */
  protected get orm(): SqliteRemoteDatabase {
    this.ormValue ??= ormOver(this.place.statements);
    return this.ormValue;
  }

  /**
   * Runs the statement `build` makes, built only the first time for this
   * owner and name, with `values` in its named placeholders (`sql.placeholder`).
   */
  protected prebuilt(
    statement: { readonly owner: object; readonly name: string; readonly build: () => Query },
    values: Readonly<Record<string, unknown>>,
    method: StatementMethod,
  ): Promise<StatementResult> {
    let owned = prebuiltStatements.get(statement.owner);
    if (owned === undefined) {
      owned = new Map();
      prebuiltStatements.set(statement.owner, owned);
    }
    let query = owned.get(statement.name);
    if (query === undefined) {
      query = statement.build();
      owned.set(statement.name, query);
    }
    return this.place.statements.statement(query.sql, filled(query.params, values), method);
  }

  /** Runs `work` in one transaction; a throw rolls every statement of it back. */
  transaction<T>(work: (db: Self) => Promise<T>): Promise<T> {
    return this.place.transaction(work);
  }

  /** Forgets every database, so the next access opens its file on the host installed now. */
  static resetForTests(): void {
    for (const file of everyFile) file.forget();
  }

  /**
   * Inserts the row; when its primary key exists, writes only the columns the
   * companion carries. Checked first: every required column must be present.
   */
  protected async upsert<T extends SQLiteTable>(table: T, companion: Companion<T['$inferSelect']>): Promise<void> {
    checkWrite(table, companion, 'insert');
    const values = presentValues(companion) as Record<string, unknown>;
    const fields = Object.keys(values);
    const build = (): Query => {
      const named = Object.fromEntries(fields.map((field) => [field, sql.placeholder(field)]));
      const key = primaryKeyOf(table);
      const changes = Object.fromEntries(Object.entries(named).filter(([field]) => !key.fields.includes(field)));
      const insert = this.orm.insert(table).values(named as SQLiteInsertValue<T>);
      return (Object.keys(changes).length > 0
        ? insert.onConflictDoUpdate({ target: key.columns, set: changes as SQLiteUpdateSetSource<T> })
        : insert.onConflictDoNothing()
      ).toSQL();
    };
    await this.prebuilt({ owner: table, name: `upsert ${fields.join(',')}`, build }, values, 'run');
  }
}

onProcessReset('databases', () => LocalDatabase.resetForTests());
