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
  return `${label}-${crypto.randomUUID().slice(0, 8)}.sqlite`;
}

afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.close()));
});

describe('the worker host', () => {
  it('keeps a written row in the file: a fresh host after a reload reads it', async () => {
    const file = freshName('reload');
    const first = newHost();
    const db = first.open(file);
    await db.statement('CREATE TABLE t (name TEXT NOT NULL)', [], 'run');
    await db.statement('INSERT INTO t VALUES (?)', ['kept'], 'run');
    await first.close();

    const second = newHost();
    expect(await second.exists(file)).toBe(true);
    expect(await second.open(file).statement('SELECT name FROM t', [], 'all')).toEqual({ rows: [['kept']] });
  });

  it('says a never-opened file does not exist, without creating it', async () => {
    const file = freshName('absent');
    const host = newHost();

    expect(await host.exists(file)).toBe(false);
    expect(await host.exists(file)).toBe(false);
    await host.close();
    expect(await newHost().exists(file)).toBe(false);
  });

  it("rejects a failing statement with SQLite's text, and goes on", async () => {
    const db = newHost().open(freshName('failure'));
    await db.statement('CREATE TABLE t (name TEXT NOT NULL)', [], 'run');

    const failure = db.statement('INSERT INTO t VALUES (?)', [null], 'run');

    await expect(failure).rejects.toThrow(SqliteError);
    await expect(failure).rejects.toMatchObject({ message: 'NOT NULL constraint failed: t.name' });
    await db.statement('INSERT INTO t VALUES (?)', ['next'], 'run');
    expect(await db.statement('SELECT count(*) FROM t', [], 'get')).toEqual({ rows: [1] });
  });

  it('rolls back a transaction that throws, while outside statements wait for it', async () => {
    const db = newHost().open(freshName('rollback'));
    await db.statement('CREATE TABLE t (name TEXT NOT NULL)', [], 'run');

    const failed = db.transaction(async (tx) => {
      await tx.statement('INSERT INTO t VALUES (?)', ['lost'], 'run');
      throw new Error('the work failed');
    });
    const outside = db.statement('SELECT count(*) FROM t', [], 'get');

    await expect(failed).rejects.toThrow('the work failed');
    expect(await outside).toEqual({ rows: [0] });
    await db.transaction(async (tx) => {
      await tx.statement('INSERT INTO t VALUES (?)', ['committed'], 'run');
    });
    expect(await db.statement('SELECT name FROM t', [], 'all')).toEqual({ rows: [['committed']] });
  });
});
