import { afterEach, describe, expect, it } from 'vitest';
import { SqliteError } from './sqlite-host';
import { WorkerSqliteHost } from './worker-host';

const hosts: WorkerSqliteHost[] = [];

function newHost(): WorkerSqliteHost {
  const host = new WorkerSqliteHost();
  hosts.push(host);
  return host;
}

/** A file name no earlier test of this run has used. */
function freshName(label: string): string {
  // Closing a host deletes no file, so a fixed name could meet a table left by an earlier test,
  // and its CREATE TABLE would fail.
  return `${label}-${crypto.randomUUID().slice(0, 8)}.sqlite`;
}

afterEach(async () => {
  // Emptying the list with splice keeps a host from being closed again after a later test. A host
  // the test closed itself has no running worker left, so this second close sends nothing.
  await Promise.all(hosts.splice(0).map((host) => host.close()));
});

describe('the worker host', () => {
  it('keeps a written row in the file: a fresh host after a reload reads it', async () => {
    const file = freshName('reload');
    const first = newHost();
    const db = first.open(file);
    await db.statement('CREATE TABLE t (name TEXT NOT NULL)', [], 'run');
    await db.statement('INSERT INTO t VALUES (?)', ['kept'], 'run');
    // Closing first frees the pool's handles for the next worker. While they are held, that worker
    // retries with pauses of 100, 200 and so on up to 900 ms, 4.5 s in all, and then fails its
    // start.
    await first.close();

    const second = newHost();
    // Asked before the new worker has opened the file, so the yes must come from the names stored
    // in the pool and not from the worker's map of open files.
    expect(await second.exists(file)).toBe(true);
    expect(await second.open(file).statement('SELECT name FROM t', [], 'all')).toEqual({ rows: [['kept']] });
  });

  it('serves every file from one worker, each file its own database', async () => {
    let started = 0;
    const host = new WorkerSqliteHost({
      startWorker: () => {
        started += 1;
        return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
      },
    });
    hosts.push(host);
    const [a, b] = [freshName('first'), freshName('second')];
    host.start();

    await host.open(a).statement('CREATE TABLE t (name TEXT NOT NULL)', [], 'run');
    // The same table name works twice because each file has its own connection; on a shared one
    // this second CREATE TABLE would fail.
    await host.open(b).statement('CREATE TABLE t (name TEXT NOT NULL)', [], 'run');
    await Promise.all([
      host.open(a).statement('INSERT INTO t VALUES (?)', ['in a'], 'run'),
      host.open(b).statement('INSERT INTO t VALUES (?)', ['in b'], 'run'),
    ]);

    expect(await host.open(a).statement('SELECT name FROM t', [], 'all')).toEqual({ rows: [['in a']] });
    expect(await host.open(b).statement('SELECT name FROM t', [], 'all')).toEqual({ rows: [['in b']] });
    expect([await host.exists(a), await host.exists(b), await host.exists(freshName('never'))]).toEqual([true, true, false]);
    expect(started).toBe(1);
  });

  it('says a never-opened file does not exist, without creating it', async () => {
    const file = freshName('absent');
    const host = newHost();

    expect(await host.exists(file)).toBe(false);
    // Asked again because a first question that created the file would turn this answer into true.
    // The fresh host below then checks the stored pool through a new worker.
    expect(await host.exists(file)).toBe(false);
    await host.close();
    expect(await newHost().exists(file)).toBe(false);
  });

  it("rejects a failing statement with SQLite's text, and goes on", async () => {
    const db = newHost().open(freshName('failure'));
    await db.statement('CREATE TABLE t (name TEXT NOT NULL)', [], 'run');

    // The promise is kept so that both expectations look at one rejection; calling again would
    // send the statement twice.
    const failure = db.statement('INSERT INTO t VALUES (?)', [null], 'run');

    await expect(failure).rejects.toThrow(SqliteError);
    await expect(failure).rejects.toMatchObject({ message: 'NOT NULL constraint failed: t.name' });
    await db.statement('INSERT INTO t VALUES (?)', ['next'], 'run');
    // With `get` the rows are the single row itself, here its one column. A count of 1 shows that
    // the rejected null left nothing behind.
    expect(await db.statement('SELECT count(*) FROM t', [], 'get')).toEqual({ rows: [1] });
  });

  it('rolls back a transaction that throws, while outside statements wait for it', async () => {
    const db = newHost().open(freshName('rollback'));
    await db.statement('CREATE TABLE t (name TEXT NOT NULL)', [], 'run');

    const failed = db.transaction(async (tx) => {
      await tx.statement('INSERT INTO t VALUES (?)', ['lost'], 'run');
      throw new Error('the work failed');
    });
    // Sent without waiting for the transaction. Run between the insert and the rollback on this
    // same connection, it would see the uncommitted row and count 1.
    const outside = db.statement('SELECT count(*) FROM t', [], 'get');

    await expect(failed).rejects.toThrow('the work failed');
    expect(await outside).toEqual({ rows: [0] });
    // A second transaction shows that the failed one neither stays open nor blocks the connection.
    await db.transaction(async (tx) => {
      await tx.statement('INSERT INTO t VALUES (?)', ['committed'], 'run');
    });
    expect(await db.statement('SELECT name FROM t', [], 'all')).toEqual({ rows: [['committed']] });
  });
});

describe('a worker that cannot serve', () => {
  /** Starts the given stand-ins first, then the app's database worker. */
  function hostStarting(...firstWorkers: Array<() => Worker>): { host: WorkerSqliteHost; started: string[] } {
    const started: string[] = [];
    // The bound also covers the real worker's start (the engine and its pool),
    // which takes more than a second on a loaded machine.
    const host = new WorkerSqliteHost({
      answerWithinMs: 4_000,
      startWorker: () => {
        const stand = firstWorkers.shift();
        started.push(stand === undefined ? 'database' : 'stand-in');
        return stand?.() ?? new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
      },
    });
    hosts.push(host);
    return { host, started };
  }

  // The script cannot be loaded, so the worker raises an error event and the host drops it at
  // once, without waiting for the bound.
  const missingScript = (): Worker => new Worker('/no-such-database-worker.js', { type: 'module' });
  // This one loads without error but never replies, so nothing except the host's timer can notice
  // it.
  const silent = (): Worker => new Worker(URL.createObjectURL(new Blob(['// answers nothing'], { type: 'text/javascript' })));

  it('is replaced when it could not start: the statement fails and the next one is served', async () => {
    const { host, started } = hostStarting(missingScript);
    const db = host.open(freshName('unstarted'));

    await expect(db.statement('SELECT 1', [], 'get')).rejects.toThrow(/database worker .* stopped/);
    expect(await db.statement('SELECT 1', [], 'get')).toEqual({ rows: [1] });
    expect(started).toEqual(['stand-in', 'database']);
  });

  it('is replaced when it leaves a statement unanswered past the bound, and whatever waited fails with it', async () => {
    const { host, started } = hostStarting(silent);
    const file = freshName('silent');
    const db = host.open(file);

    const first = db.statement('SELECT 1', [], 'get');
    const asked = host.exists(file);
    await expect(first).rejects.toThrow(/gave no answer within 4 s/);
    // The host's one timer runs out for the oldest request, and ending the worker rejects
    // everything still waiting with that same error.
    await expect(asked).rejects.toThrow(/gave no answer within 4 s/);
    expect(await db.statement('SELECT 2', [], 'get')).toEqual({ rows: [2] });
    expect(started).toEqual(['stand-in', 'database']);
  });

  it('fails what every file had waiting when it stops answering, and serves both files from the next worker', async () => {
    const { host, started } = hostStarting(silent);
    const [a, b] = [host.open(freshName('one')), host.open(freshName('other'))];

    const waiting = [a.statement('SELECT 1', [], 'get'), b.statement('SELECT 2', [], 'get')];
    for (const statement of waiting) await expect(statement).rejects.toThrow(/gave no answer within 4 s/);

    expect([await a.statement('SELECT 3', [], 'get'), await b.statement('SELECT 4', [], 'get')]).toEqual([{ rows: [3] }, { rows: [4] }]);
    expect(started).toEqual(['stand-in', 'database']);
  });
});
