// The app's SQLite engine is reached only through a host: in the app a Web
// Worker per database file, in Node tests an in-memory engine. Both speak the
// statement shape of Drizzle's proxy driver.
import { onProcessReset } from '../lib/process-reset';

export type StatementMethod = 'run' | 'all' | 'values' | 'get';

/**
 * What a statement gives back, in the form the proxy driver reads: for `all`
 * and `values` the rows (each an array of column values), for `get` the first
 * row itself or undefined when there is none, for `run` an empty list.
 */
export interface StatementResult {
  readonly rows: unknown[] | undefined;
}

export interface SqliteStatements {
  statement(sql: string, params: readonly unknown[], method: StatementMethod): Promise<StatementResult>;
}

export interface SqliteConnection extends SqliteStatements {
  /**
   * Runs `work` inside BEGIN … COMMIT; a throw rolls back and passes on. The
   * transaction holds the database until it ends: statements sent outside it
   * wait. Statements of the transaction go through `tx` only: one sent on the
   * connection from inside the work would wait for the work, for ever.
   */
  transaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T>;
}

export interface SqliteHost {
  /** The one connection of this file; nothing opens until its first statement. */
  open(fileName: string): SqliteConnection;
  /** Whether the database file exists. Never creates it. */
  exists(fileName: string): Promise<boolean>;
}

/** A failure reported by SQLite; the message is SQLite's own text. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** SQLite's result code name, such as "SQLITE_CONSTRAINT_NOTNULL", when known. */
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** BEGIN failed, so the statement that was to open the transaction did not run. */
export class TransactionNotBegun extends SqliteError {
  constructor(message: string, code: string | null = null) {
    super(message, code);
    this.name = 'TransactionNotBegun';
  }
}

let installed: SqliteHost | null = null;
onProcessReset('sqlite host', () => {
  installed = null;
});

export function installSqliteHost(host: SqliteHost): void {
  installed = host;
}

export function sqliteHost(): SqliteHost {
  if (!installed) throw new Error('No SQLite host installed: call installSqliteHost first.');
  return installed;
}
