// One connection's statements, one after another. A transaction takes the
// whole line until it ends, so a statement from elsewhere can never land in
// the middle of someone's BEGIN … COMMIT.
import { oneAtATime } from '../lib/one-at-a-time';
import { TransactionNotBegun, type SqliteConnection, type SqliteStatements, type StatementMethod, type StatementResult } from './sqlite-host';

/** Runs one statement on the engine, wherever the engine lives. */
export interface EngineChannel {
  execute(sql: string, params: readonly unknown[], method: StatementMethod): Promise<StatementResult>;
  /** Opens a transaction and runs the statement in it, in one go; when BEGIN fails, the statement does not run. */
  begin(sql: string, params: readonly unknown[], method: StatementMethod): Promise<StatementResult>;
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

  /**
   * The transaction opens with its first statement, in the same request: a
   * save is a few statements, and a round trip of its own for BEGIN was a
   * good part of its cost. A statement asked for before the first is answered
   * waits for it, so none can run outside the transaction when BEGIN fails;
   * the transaction ends only once every statement asked for has its answer.
   */
  private async runTransaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T> {
    const channel = this.channel;
    let first: Promise<StatementResult> | null = null;
    let open = true;
    const asked: Promise<unknown>[] = [];
    const tx: SqliteStatements = {
      statement: (sql, params, method) => {
        if (!open) return Promise.reject(new Error('This transaction has already ended.'));
        const run = (): Promise<StatementResult> => channel.execute(sql, params, method);
        const sent: Promise<StatementResult> =
          first === null
            ? (first = channel.begin(sql, params, method))
            : first.then(run, (error: unknown) => {
                if (error instanceof TransactionNotBegun) throw error;
                return run();
              });
        asked.push(sent);
        return sent;
      },
    };
    let value: T;
    try {
      value = await work(tx);
    } catch (error) {
      open = false;
      await Promise.allSettled(asked);
      if (first !== null) await this.rollback();
      throw error;
    }
    open = false;
    // A block that ran no statement opened no transaction.
    if (first === null) return value;
    await Promise.allSettled(asked);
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
