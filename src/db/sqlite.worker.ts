// The database worker: the SQLite engine with the app's files in the
// origin-private file system, through one pool of synchronous access handles.
// One worker serves every database file of the app, each file its own
// connection; requests are answered strictly in arrival order. The engine and
// the pool start loading as soon as the worker runs, so the first statement
// finds them ready or nearly so. A start that failed is answered as such: the
// host then replaces the worker, so the next statement loads the engine and
// takes the pool anew.
import { describeError } from '../lib/describe-error';
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { oneAtATime } from '../lib/one-at-a-time';
import { asSqliteError, begin, runStatement } from './engine';
import { TransactionNotBegun } from './sqlite-host';
import type { WorkerReply, WorkerRequest } from './protocol';

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

// Another worker (a page being reloaded) may still hold the pool's handles for
// a moment after it stops; the pool is tried again for about five seconds.
const POOL_ATTEMPTS = 10;
const POOL_RETRY_MS = 100;
const POOL = { name: 'sahpool-dovra', directory: '.sahpool-dovra' };
/** Handles a file needs free before it opens: the file itself and its journal. */
const HANDLES_PER_FILE = 2;

/** The engine, the pool or a file would not start; the host replaces a worker that answers so. */
class StartFailure extends Error {
  constructor(readonly reason: unknown) {
    super(describeError(reason));
  }
}

const files = new Map<string, Database>();

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  let lastError: unknown = null;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt += 1) {
    if (attempt > 0) await pause(POOL_RETRY_MS * attempt);
    const options = {
      ...POOL,
      // Without this a failed start deletes the pool, and with it every database in it.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: attempt > 0,
    };
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      console.debug(`[sqlite] the pool is not free yet (try ${attempt + 1}):`, describeError(error));
    }
  }
  throw lastError;
}

const pool: Promise<SAHPoolUtil> = installPool().catch((error: unknown) => {
  throw new StartFailure(error);
});
// A failure is answered to the first request that needs the pool.
pool.catch(() => undefined);

async function database(file: string): Promise<Database> {
  const opened = files.get(file);
  if (opened !== undefined) return opened;
  const util = await pool;
  try {
    // Every file of the app shares the pool; it grows when a file would not find room.
    await util.reserveMinimumCapacity(util.getFileCount() + HANDLES_PER_FILE);
    const db = new util.OpfsSAHPoolDb(`/${file}`);
    // Each commit of the default journal mode creates the journal file and deletes it again, and
    // each costs the pool a rewrite of the handle's header and a flush. A truncated journal is as
    // safe on a crash and stays where it is; holding the file's lock for good (this worker is the
    // file's only connection, and the pool's handles are this worker's alone anyway) spares each
    // transaction the closing and reopening of the journal and the check of a changed file.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = TRUNCATE');
    files.set(file, db);
    return db;
  } catch (error) {
    throw new StartFailure(error);
  }
}

async function answer(request: WorkerRequest): Promise<WorkerReply> {
  switch (request.op) {
    case 'execute': {
      const db = await database(request.file);
      if (request.begin === true) begin(db);
      const { rows } = runStatement(db, request.sql, request.params, request.method);
      return { id: request.id, ok: true, rows };
    }
    case 'exists': {
      const names = (await pool).getFileNames();
      return { id: request.id, ok: true, exists: files.has(request.file) || names.includes(`/${request.file}`) };
    }
    case 'close': {
      for (const db of files.values()) db.close();
      files.clear();
      (await pool).pauseVfs();
      return { id: request.id, ok: true };
    }
  }
}

async function handle(request: WorkerRequest): Promise<void> {
  try {
    scope.postMessage(await answer(request));
  } catch (error) {
    const startFailed = error instanceof StartFailure;
    const failure = asSqliteError(startFailed ? error.reason : error);
    const notBegun = failure instanceof TransactionNotBegun ? { notBegun: true as const } : {};
    scope.postMessage({ id: request.id, ok: false, message: failure.message, code: failure.code, startFailed, ...notBegun });
  }
}

const inTurn = oneAtATime();
scope.addEventListener('message', (event) => {
  const request = event.data;
  void inTurn(() => handle(request));
});
