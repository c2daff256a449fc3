/*
 * Checks the connection an in-memory host hands out: the shape of each answer, how a transaction
 * holds the line, rolls back and ends, and when a file comes to exist. Each test starts with a new
 * host whose `test.sqlite` holds one table, and leaving out its NOT NULL name is the way to make a
 * statement fail. Where the statements themselves matter, a separate host is given a watcher that
 * records them or throws in their place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySqliteHost } from './memory-host';
import { SqliteError, type SqliteConnection } from './sqlite-host';
import { settle } from '../testing/turns';

let host: MemorySqliteHost;
let db: SqliteConnection;

/**
 * Rowid order is the order of insertion here, so the result also shows which statement ran first.
 */
async function names(connection: SqliteConnection): Promise<unknown[]> {
  return (await connection.statement('SELECT name FROM t ORDER BY rowid', [], 'values')).rows ?? [];
}

beforeEach(async () => {
  host = new MemorySqliteHost();
  db = host.open('test.sqlite');
  await db.statement('CREATE TABLE t (name TEXT NOT NULL, n INTEGER)', [], 'run');
});

describe('statements', () => {
  it('answer in the shape of the proxy driver', async () => {
    await db.statement('INSERT INTO t VALUES (?, ?), (?, ?)', ['a', 1, 'b', null], 'run');

    expect(await db.statement('SELECT name, n FROM t ORDER BY name', [], 'all')).toEqual({
      rows: [
        ['a', 1],
        ['b', null],
      ],
    });
    // `get` gives the row itself, not a list holding it, and undefined when nothing matches.
    expect(await db.statement('SELECT name, n FROM t WHERE name = ?', ['b'], 'get')).toEqual({ rows: ['b', null] });
    expect(await db.statement('SELECT name FROM t WHERE name = ?', ['zzz'], 'get')).toEqual({ rows: undefined });
    expect(await db.statement('UPDATE t SET n = ? WHERE name = ?', [true, 'b'], 'run')).toEqual({ rows: [] });
    expect(await db.statement('SELECT n FROM t WHERE name = ?', ['b'], 'get')).toEqual({ rows: [1] });
  });

  it("reject with SQLite's own text and nothing is stored", async () => {
    // Sent once and awaited twice below, so both assertions look at the same rejection.
    const failure = db.statement('INSERT INTO t (n) VALUES (?)', [1], 'run');

    await expect(failure).rejects.toThrow(SqliteError);
    await expect(failure).rejects.toMatchObject({
      message: 'NOT NULL constraint failed: t.name',
      code: 'SQLITE_CONSTRAINT_NOTNULL',
    });
    expect(await names(db)).toEqual([]);
    // The connection goes on after a failure.
    await db.statement('INSERT INTO t VALUES (?, ?)', ['after', 2], 'run');
    expect(await names(db)).toEqual([['after']]);
  });

  it('refuse a parameter that SQLite cannot store', async () => {
    await expect(db.statement('INSERT INTO t VALUES (?, ?)', ['a', { n: 1 }], 'run')).rejects.toThrow(
      'A statement parameter of type object cannot be stored.',
    );
  });
});

describe('transactions', () => {
  it('hold the connection: a statement sent meanwhile runs after the commit', async () => {
    let release!: () => void;
    // Keeps the transaction open between its two inserts until `release` is called. The executor
    // runs at once, so `release` is set before it is used.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];

    const transaction = db.transaction(async (tx) => {
      await tx.statement('INSERT INTO t VALUES (?, ?)', ['inside-1', 1], 'run');
      await gate;
      await tx.statement('INSERT INTO t VALUES (?, ?)', ['inside-2', 2], 'run');
      order.push('transaction');
    });
    const outside = db.statement('INSERT INTO t VALUES (?, ?)', ['outside', 3], 'run').then(() => order.push('outside'));

    await settle(20);
    // The outside insert was sent while the transaction waits at the gate. An empty list shows it
    // is still queued, as the transaction took the line first.
    expect(order).toEqual([]);
    release();
    await Promise.all([transaction, outside]);

    expect(order).toEqual(['transaction', 'outside']);
    expect(await names(db)).toEqual([['inside-1'], ['inside-2'], ['outside']]);
  });

  it('roll back every statement when the work throws, and pass the error on', async () => {
    await db.statement('INSERT INTO t VALUES (?, ?)', ['before', 0], 'run');

    const failed = db.transaction(async (tx) => {
      await tx.statement('INSERT INTO t VALUES (?, ?)', ['lost', 1], 'run');
      // Fails for want of a name and so rejects the work. The rollback then takes 'lost' with it,
      // while 'before' was stored by a statement of its own and stays.
      await tx.statement('INSERT INTO t (n) VALUES (?)', [2], 'run');
    });

    await expect(failed).rejects.toThrow('NOT NULL constraint failed: t.name');
    expect(await names(db)).toEqual([['before']]);
  });

  it('give their value and refuse statements once they ended', async () => {
    // The type is that of the `tx` handed to the work, kept here so it can be used after the
    // commit.
    let kept: Parameters<Parameters<SqliteConnection['transaction']>[0]>[0] | null = null;
    const value = await db.transaction(async (tx) => {
      kept = tx;
      await tx.statement('INSERT INTO t VALUES (?, ?)', ['x', 1], 'run');
      return 'done';
    });

    expect(value).toBe('done');
    await expect(kept!.statement('SELECT 1', [], 'get')).rejects.toThrow('This transaction has already ended.');
  });

  it('run none of their statements when BEGIN fails, not even those asked for together', async () => {
    const watched = new MemorySqliteHost({
      onStatement: ({ sql }) => {
        // The watcher is told of BEGIN before the engine gets it, so throwing here means no
        // transaction is opened.
        if (sql === 'BEGIN') throw new SqliteError('disk I/O error', 'SQLITE_IOERR');
      },
    });
    const file = watched.open('begin.sqlite');
    await file.statement('CREATE TABLE t (name TEXT NOT NULL)', [], 'run');

    const failed = file.transaction((tx) =>
      Promise.all(['a', 'b', 'c'].map((name) => tx.statement('INSERT INTO t VALUES (?)', [name], 'run'))),
    );

    await expect(failed).rejects.toMatchObject({ name: 'TransactionNotBegun', message: 'disk I/O error', code: 'SQLITE_IOERR' });
    expect(await names(file)).toEqual([]);
  });

  it('end only once every statement asked for was answered, those not waited for too', async () => {
    const committed = db.transaction(async (tx) => {
      await tx.statement('INSERT INTO t VALUES (?, ?)', ['first', 1], 'run');
      void tx.statement('INSERT INTO t VALUES (?, ?)', ['unwaited', 2], 'run');
    });
    const rolledBack = db.transaction(async (tx) => {
      // Neither insert is awaited, yet ROLLBACK waits for both answers. Sent earlier, it could
      // leave 'lost-2' to run after it and be stored for good.
      void tx.statement('INSERT INTO t VALUES (?, ?)', ['lost-1', 3], 'run');
      void tx.statement('INSERT INTO t VALUES (?, ?)', ['lost-2', 4], 'run');
      throw new Error('the work failed');
    });

    await committed;
    await expect(rolledBack).rejects.toThrow('the work failed');
    expect(await names(db)).toEqual([['first'], ['unwaited']]);
  });

  it('open nothing for a block that runs no statement', async () => {
    const run: string[] = [];
    const watched = new MemorySqliteHost({ onStatement: ({ sql }) => run.push(sql) });

    expect(await watched.open('idle.sqlite').transaction(async () => 'nothing to do')).toBe('nothing to do');
    // BEGIN travels with a block's first statement, so without one the watcher sees neither BEGIN
    // nor COMMIT.
    expect(run).toEqual([]);
  });
});

describe('files', () => {
  it('open once per name, lazily, and exist only once a statement opened them', async () => {
    expect(host.open('test.sqlite')).toBe(db);
    expect(await host.exists('test.sqlite')).toBe(true);

    const other = host.open('other.sqlite');
    expect(await host.exists('other.sqlite')).toBe(false);
    expect(await host.exists('never.sqlite')).toBe(false);

    // The statement fails because each file is a database of its own, without `t`. It still opens
    // the file, so `exists` turns true afterwards.
    await expect(other.statement('SELECT name FROM t', [], 'all')).rejects.toThrow('no such table: t');
    expect(await host.exists('other.sqlite')).toBe(true);
  });
});
