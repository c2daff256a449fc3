// Drizzle over a SQLite host, with the rules every table of the app keeps:
// tables are created from their Drizzle definitions, and a write is checked
// against the columns before any SQL is sent.
import { getTableColumns } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { SqliteStatements } from './sqlite-host';

/** A Drizzle database whose statements go to `statements`. */
export function ormOver(statements: SqliteStatements): SqliteRemoteDatabase {
  return drizzle(async (sql, params, method) => {
    const { rows } = await statements.statement(sql, params, method);
    // For `get` the driver wants the row itself, or undefined when there is none.
    return { rows } as { rows: unknown[] };
  });
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function literal(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  throw new Error(`A column default of type ${typeof value} has no SQL form here.`);
}

/** CREATE TABLE with every column's type, NULL or NOT NULL and default, and the primary key as a table constraint. */
export function createTableSql(table: SQLiteTable): string {
  const config = getTableConfig(table);
  const columns = config.columns.map((column) => {
    const base = `${quoted(column.name)} ${column.getSQLType().toUpperCase()} ${column.notNull ? 'NOT NULL' : 'NULL'}`;
    return column.default === undefined ? base : `${base} DEFAULT ${literal(column.default)}`;
  });
  const keys = config.primaryKeys.map((key) => `PRIMARY KEY (${key.columns.map((c) => quoted(c.name)).join(', ')})`);
  return `CREATE TABLE ${quoted(config.name)} (${[...columns, ...keys].join(', ')})`;
}

/** CREATE INDEX for each index of the table, made only where it is missing. */
export function createIndexSql(table: SQLiteTable): string[] {
  const config = getTableConfig(table);
  return config.indexes.map(({ config: index }) => {
    const columns = index.columns.map((column) => {
      if (!('name' in column) || typeof column.name !== 'string') throw new Error(`The index ${index.name} names an expression; only columns are supported.`);
      return quoted(column.name);
    });
    const unique = index.unique ? 'UNIQUE ' : '';
    return `CREATE ${unique}INDEX IF NOT EXISTS ${quoted(index.name)} ON ${quoted(config.name)} (${columns.join(', ')})`;
  });
}

export interface ColumnProblem {
  readonly column: string;
  readonly problem: 'missing' | 'null';
}

/** A write or a read that breaks a table's column rules; nothing was written. */
export class IntegrityError extends Error {
  constructor(
    readonly table: string,
    readonly problems: readonly ColumnProblem[],
    action: 'write' | 'read' = 'write',
  ) {
    const details = problems.map(({ column, problem }) => `${column} ${problem === 'missing' ? 'is required' : 'cannot be null'}`);
    super(`Cannot ${action} ${table}: ${details.join('; ')}.`);
    this.name = 'IntegrityError';
  }
}

/** A partial row: a column left out (undefined) is not written. */
export type Companion<Row> = { [K in keyof Row]?: Row[K] | null };

/** The primary key of a table, as its columns and as the row fields that hold them. */
export function primaryKeyOf(table: SQLiteTable): { columns: SQLiteColumn[]; fields: string[] } {
  const columns = getTableConfig(table).primaryKeys.flatMap((key) => key.columns);
  const fields = Object.entries(getTableColumns(table))
    .filter(([, column]) => columns.includes(column))
    .map(([field]) => field);
  return { columns, fields };
}

/** The values that are present: a key holding undefined counts as absent. */
export function presentValues<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/**
 * Checks a write before it is sent: a null in a NOT NULL column without a
 * default is an error, and on insert every such column must be present.
 */
export function checkWrite(table: SQLiteTable, values: Record<string, unknown>, mode: 'insert' | 'update'): void {
  const problems: ColumnProblem[] = [];
  for (const [field, column] of Object.entries(getTableColumns(table))) {
    if (!column.notNull || column.hasDefault) continue;
    const value = values[field];
    if (value === null) problems.push({ column: column.name, problem: 'null' });
    else if (value === undefined && mode === 'insert') problems.push({ column: column.name, problem: 'missing' });
  }
  if (problems.length > 0) throw new IntegrityError(getTableConfig(table).name, problems);
}

/** A row read back with a null in a NOT NULL column is unreadable. */
export function checkRead<R extends Record<string, unknown>>(table: SQLiteTable, row: R): R {
  const problems: ColumnProblem[] = [];
  for (const [field, column] of Object.entries(getTableColumns(table))) {
    if (column.notNull && (row[field] === null || row[field] === undefined)) {
      problems.push({ column: column.name, problem: 'null' });
    }
  }
  if (problems.length > 0) throw new IntegrityError(getTableConfig(table).name, problems, 'read');
  return row;
}
