// One connection's statements, one after another. A transaction takes the
// whole line until it ends, so a statement from elsewhere can never land in
// the middle of someone's BEGIN … COMMIT.
import { oneAtATime } from '../lib/one-at-a-time';
import type { SqliteConnection, SqliteStatements, StatementMethod, StatementResult } from './sqlite-host';

/** Runs one statement on the engine, wherever the engine lives. */
export interface EngineChannel {
  execute(sql: string, params: readonly unknown[], method: StatementMethod): Promise<StatementResult>;
}

export class SerialConnection implements SqliteConnection {
  private readonly inTurn = oneAtATime();

  constructor(private readonly channel: EngineChannel) {}

  statement(sql: string, params: readonly unknown[], method: StatementMethod): Promise<StatementResult> {
    return this.inTurn(() => this.channel.execute(sql, params, method));
  }

  transaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T> {
    return this.inTurn(() => this.runTransaction(work));
  }

  private async runTransaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T> {
    const channel = this.channel;
    await channel.execute('BEGIN', [], 'run');
    let open = true;
    const tx: SqliteStatements = {
      statement: (sql, params, method) =>
        open ? channel.execute(sql, params, method) : Promise.reject(new Error('This transaction has already ended.')),
    };
    let value: T;
    try {
      value = await work(tx);
    } catch (error) {
      open = false;
      await this.rollback();
      throw error;
    }
    open = false;
    try {
      await channel.execute('COMMIT', [], 'run');
    } catch (error) {
      await this.rollback();
      throw error;
    }
    return value;
  }

  /** SQLite may already have rolled back on its own; the caller's error is what matters. */
  private async rollback(): Promise<void> {
    try {
      await this.channel.execute('ROLLBACK', [], 'run');
    } catch {
      // no transaction left to roll back
    }
  }
}
