// A database worker: the SQLite engine with its files in the origin-private
// file system, through the pool of synchronous access handles. One worker
// serves one database file; requests are answered strictly in arrival order.
// A start that failed is answered as such: the host then replaces the worker,
// so the next statement loads the engine and takes the pool anew.
import { describeError } from '../lib/describe-error';
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { oneAtATime } from '../lib/one-at-a-time';
import { asSqliteError, runStatement } from './engine';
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

/** The engine, the pool or the file would not start; the host replaces a worker that answers so. */
class StartFailure extends Error {
  constructor(readonly reason: unknown) {
    super(describeError(reason));
  }
}

let served: string | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
let db: Database | null = null;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function installPool(file: string): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  // A pool of its own per file: two workers can never share one pool's handles.
  const stem = file.replace(/[^A-Za-z0-9_-]/g, '_');
  let lastError: unknown = null;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt += 1) {
    if (attempt > 0) await pause(POOL_RETRY_MS * attempt);
    const options = {
      name: `sahpool-${stem}`,
      directory: `.sahpool-${stem}`,
      // Without this a failed start deletes the pool, and with it every database in it.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: attempt > 0,
    };
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      console.debug(`[sqlite] the pool of ${file} is not free yet (try ${attempt + 1}):`, describeError(error));
    }
  }
  throw lastError;
}

function poolFor(file: string): Promise<SAHPoolUtil> {
  if (served !== null && served !== file) {
    return Promise.reject(new Error(`This database worker serves ${served}, not ${file}.`));
  }
  served = file;
  pool ??= installPool(file).catch((error: unknown) => {
    throw new StartFailure(error);
  });
  return pool;
}

async function database(file: string): Promise<Database> {
  const util = await poolFor(file);
  try {
    db ??= new util.OpfsSAHPoolDb(`/${file}`);
  } catch (error) {
    throw new StartFailure(error);
  }
  return db;
}

async function answer(request: WorkerRequest): Promise<WorkerReply> {
  switch (request.op) {
    case 'execute': {
      const { rows } = runStatement(await database(request.file), request.sql, request.params, request.method);
      return { id: request.id, ok: true, rows };
    }
    case 'exists': {
      const names = (await poolFor(request.file)).getFileNames();
      return { id: request.id, ok: true, exists: names.includes(`/${request.file}`) };
    }
    case 'close': {
      db?.close();
      db = null;
      if (pool !== null) (await pool).pauseVfs();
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
    scope.postMessage({ id: request.id, ok: false, message: failure.message, code: failure.code, startFailed });
  }
}

const inTurn = oneAtATime();
scope.addEventListener('message', (event) => {
  const request = event.data;
  void inTurn(() => handle(request));
});
