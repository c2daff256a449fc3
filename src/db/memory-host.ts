// An in-process SQLite host for Node: the same engine and the same statement
// shape as the worker host, each "file" an in-memory database that lives as
// long as the host. A test may watch every statement the engine runs.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { begin, notBegun, runStatement } from './engine';
import { SerialConnection, type EngineChannel } from './serial-connection';
import type { SqliteConnection, SqliteHost, StatementMethod, StatementResult } from './sqlite-host';

let engine: Promise<Sqlite3Static> | null = null;

/** One statement as the engine ran it. */
export interface RunStatement {
  readonly file: string;
  readonly sql: string;
  readonly params: readonly unknown[];
}

export interface MemoryHostOptions {
  /** Told each statement before it runs, transactions' BEGIN and COMMIT too. */
  readonly onStatement?: (statement: RunStatement) => void;
}

class MemoryChannel implements EngineChannel {
  private db: Promise<Database> | null = null;

  constructor(
    private readonly file: string,
    private readonly options: MemoryHostOptions,
  ) {}

  get opened(): boolean {
    return this.db !== null;
  }

  async execute(sql: string, params: readonly unknown[], method: StatementMethod): Promise<StatementResult> {
    const db = await this.database();
    this.options.onStatement?.({ file: this.file, sql, params });
    return runStatement(db, sql, params, method);
  }

  async begin(sql: string, params: readonly unknown[], method: StatementMethod): Promise<StatementResult> {
    const db = await this.database();
    try {
      this.options.onStatement?.({ file: this.file, sql: 'BEGIN', params: [] });
    } catch (error) {
      throw notBegun(error);
    }
    begin(db);
    return this.execute(sql, params, method);
  }

  private database(): Promise<Database> {
    this.db ??= (engine ??= sqlite3InitModule()).then((sqlite3) => new sqlite3.oo1.DB(':memory:', 'c'));
    return this.db;
  }
}

export class MemorySqliteHost implements SqliteHost {
  private readonly files = new Map<string, { channel: MemoryChannel; connection: SqliteConnection }>();

  constructor(private readonly options: MemoryHostOptions = {}) {}

  open(fileName: string): SqliteConnection {
    let file = this.files.get(fileName);
    if (!file) {
      const channel = new MemoryChannel(fileName, this.options);
      file = { channel, connection: new SerialConnection(channel) };
      this.files.set(fileName, file);
    }
    return file.connection;
  }

  /** Whether a statement has opened the file. */
  async exists(fileName: string): Promise<boolean> {
    return this.files.get(fileName)?.channel.opened ?? false;
  }
}
