// An in-process SQLite host for Node: the same engine and the same statement
// shape as the worker host, each "file" an in-memory database that lives as
// long as the host.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runStatement } from './engine';
import { SerialConnection, type EngineChannel } from './serial-connection';
import type { SqliteConnection, SqliteHost, StatementMethod, StatementResult } from './sqlite-host';

let engine: Promise<Sqlite3Static> | null = null;

class MemoryChannel implements EngineChannel {
  private db: Promise<Database> | null = null;

  get opened(): boolean {
    return this.db !== null;
  }

  async execute(sql: string, params: readonly unknown[], method: StatementMethod): Promise<StatementResult> {
    this.db ??= (engine ??= sqlite3InitModule()).then((sqlite3) => new sqlite3.oo1.DB(':memory:', 'c'));
    return runStatement(await this.db, sql, params, method);
  }
}

export class MemorySqliteHost implements SqliteHost {
  private readonly files = new Map<string, { channel: MemoryChannel; connection: SqliteConnection }>();

  open(fileName: string): SqliteConnection {
    let file = this.files.get(fileName);
    if (!file) {
      const channel = new MemoryChannel();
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
