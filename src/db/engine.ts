// The engine side of a statement, shared by the database worker and the
// in-memory host of the tests. Only types come from the engine package here,
// so importing this module loads no engine.
import { describeError } from '../lib/describe-error';
import type { BindableValue, Database } from '@sqlite.org/sqlite-wasm';
import { SqliteError, TransactionNotBegun, type StatementMethod, type StatementResult } from './sqlite-host';

// "SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: t.a"
const ENGINE_MESSAGE = /^(SQLITE_[A-Z_]+): sqlite3 result code \d+: ([\s\S]*)$/;

/** Any failure as a `SqliteError` carrying SQLite's own text and result code name. */
export function asSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const text = describeError(error);
  const match = ENGINE_MESSAGE.exec(text);
  return match ? new SqliteError(match[2], match[1]) : new SqliteError(text);
}

function bindable(value: unknown): BindableValue {
  if (value === undefined || value === null) return null;
  if (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    typeof value === 'boolean' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  throw new SqliteError(`A statement parameter of type ${typeof value} cannot be stored.`);
}

export function runStatement(
  db: Database,
  sql: string,
  params: readonly unknown[],
  method: StatementMethod,
): StatementResult {
  try {
    const bind = params.length > 0 ? params.map(bindable) : undefined;
    switch (method) {
      case 'run':
        db.exec({ sql, bind });
        return { rows: [] };
      case 'get':
        return { rows: db.selectArray(sql, bind) };
      case 'all':
      case 'values':
        return { rows: db.selectArrays(sql, bind) };
    }
  } catch (error) {
    throw asSqliteError(error);
  }
}

/** Any failure to open a transaction as a `TransactionNotBegun`, SQLite's text and code kept. */
export function notBegun(error: unknown): TransactionNotBegun {
  const failure = asSqliteError(error);
  return failure instanceof TransactionNotBegun ? failure : new TransactionNotBegun(failure.message, failure.code);
}

/** Opens a transaction; a failure is a `TransactionNotBegun`. */
export function begin(db: Database): void {
  try {
    db.exec('BEGIN');
  } catch (error) {
    throw notBegun(error);
  }
}
