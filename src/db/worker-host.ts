// The app's SQLite host: one Web Worker holds the engine and serves every
// database file of the app (one engine, one pool of file handles), reached
// only by messages. Each file keeps its own connection and its own line of
// statements. This side never loads the engine.
//
// A worker that cannot serve is replaced, never kept broken: one whose start
// failed (the engine's files could not be fetched, the pool was held by
// another tab), one that died, and one that left a statement unanswered past
// the bound. The statements it held, of every file, fail; the next statement
// starts a fresh worker, which loads the engine anew and takes the kept pool
// again.
import type { WorkerReply, WorkerRequest } from './protocol';
import { SerialConnection, type EngineChannel } from './serial-connection';
import { SqliteError, TransactionNotBegun, type SqliteConnection, type SqliteHost, type StatementMethod, type StatementResult } from './sqlite-host';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;
type Success = Extract<WorkerReply, { ok: true }>;

/** A statement unanswered this long is taken as a worker that stopped. */
const ANSWER_WITHIN_MS = 10_000;

/** What the host uses of a worker. */
export type DatabaseWorker = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

export interface WorkerHostOptions {
  /** How long a statement may go unanswered before its worker is replaced; 10 s when not given. */
  readonly answerWithinMs?: number;
  /** Starts the database worker; the app's own when not given. */
  readonly startWorker?: () => DatabaseWorker;
}

function databaseWorker(): DatabaseWorker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

interface Waiter {
  resolve(reply: Success): void;
  reject(error: Error): void;
  /** When the request was sent, on the clock of `performance.now()`. */
  readonly sentAt: number;
  /** Names the file in what a failure says. */
  readonly about: string;
}

/** One started worker and the requests it has not answered yet, oldest first. */
interface Running {
  readonly worker: DatabaseWorker;
  readonly waiting: Map<number, Waiter>;
  /** The one timer that watches the oldest unanswered request, while any is unanswered. */
  watch: ReturnType<typeof setTimeout> | null;
}

/** The one database worker, started when first needed and replaced when it cannot serve. */
class WorkerLine {
  private running: Running | null = null;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: Required<WorkerHostOptions>) {}

  /** Starts the worker now, so the engine and the pool load while the page starts. */
  start(): void {
    if (!this.closed) this.running ??= this.started();
  }

  /** Lets the worker close its files and release the pool, then ends the worker. */
  async close(): Promise<void> {
    const running = this.running;
    if (running !== null) {
      try {
        await this.request({ op: 'close' }, 'the databases');
      } catch {
        // ending the worker releases everything it held anyway
      }
      this.retire(running, new Error('The databases were closed.'));
    }
    this.closed = true;
  }

  /** Sends one request; `about` names the file in what a failure says. */
  request(body: Request, about: string): Promise<Success> {
    if (this.closed) return Promise.reject(new Error(`The database ${about} was closed.`));
    const running = (this.running ??= this.started());
    const id = this.nextId++;
    return new Promise<Success>((resolve, reject) => {
      running.waiting.set(id, { resolve, reject, sentAt: performance.now(), about });
      running.worker.postMessage({ ...body, id } satisfies WorkerRequest);
      if (running.watch === null) this.watch(running, this.options.answerWithinMs);
    });
  }

  /**
   * One timer per worker rather than one per request: a save makes several
   * requests, and arming and clearing a timer for each cost the page more
   * than the statements did. The map keeps requests in the order sent, so the
   * first one waiting is the one whose bound ends first; the timer wakes at
   * that bound and, when that request was answered meanwhile, sleeps until
   * the next one's.
   */
  private watch(running: Running, delayMs: number): void {
    running.watch = setTimeout(() => {
      running.watch = null;
      const oldest = running.waiting.values().next();
      if (oldest.done === true) return;
      const limit = this.options.answerWithinMs;
      const left = oldest.value.sentAt + limit - performance.now();
      if (left > 0) {
        this.watch(running, left);
        return;
      }
      this.retire(running, new Error(`The database worker gave no answer within ${limit / 1000} s (to a request for ${oldest.value.about}); it was stopped.`));
    }, delayMs);
  }

  private started(): Running {
    const running: Running = { worker: this.options.startWorker(), waiting: new Map(), watch: null };
    const { worker } = running;
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => this.settle(running, event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.retire(running, new Error(`The database worker of the app stopped: ${event.message || 'it could not start'}.`));
    });
    worker.addEventListener('messageerror', () => {
      this.retire(running, new Error('The database worker sent a reply that could not be read.'));
    });
    return running;
  }

  private settle(running: Running, reply: WorkerReply): void {
    const waiter = running.waiting.get(reply.id);
    if (!waiter) return;
    running.waiting.delete(reply.id);
    if (reply.ok) {
      waiter.resolve(reply);
      return;
    }
    const error = reply.notBegun === true ? new TransactionNotBegun(reply.message, reply.code) : new SqliteError(reply.message, reply.code);
    waiter.reject(error);
    if (reply.startFailed === true) this.retire(running, error);
  }

  /** Ends a worker: what it still holds fails with the error, and the next request starts another. */
  private retire(running: Running, error: Error): void {
    if (this.running === running) this.running = null;
    running.worker.terminate();
    if (running.watch !== null) clearTimeout(running.watch);
    running.watch = null;
    const waiters = [...running.waiting.values()];
    running.waiting.clear();
    for (const waiter of waiters) waiter.reject(error);
  }
}

/** One file's statements on the shared worker. */
class FileChannel implements EngineChannel {
  constructor(
    private readonly line: WorkerLine,
    private readonly file: string,
  ) {}

  async execute(sql: string, params: readonly unknown[], method: StatementMethod): Promise<StatementResult> {
    const reply = await this.line.request({ op: 'execute', file: this.file, sql, params: [...params], method }, this.file);
    return { rows: reply.rows };
  }

  async begin(sql: string, params: readonly unknown[], method: StatementMethod): Promise<StatementResult> {
    const reply = await this.line.request({ op: 'execute', file: this.file, sql, params: [...params], method, begin: true }, this.file);
    return { rows: reply.rows };
  }
}

export class WorkerSqliteHost implements SqliteHost {
  private readonly connections = new Map<string, SqliteConnection>();
  private readonly line: WorkerLine;

  constructor({ answerWithinMs = ANSWER_WITHIN_MS, startWorker = databaseWorker }: WorkerHostOptions = {}) {
    this.line = new WorkerLine({ answerWithinMs, startWorker });
  }

  /** Starts the database worker at once instead of at the first statement. */
  start(): void {
    this.line.start();
  }

  open(fileName: string): SqliteConnection {
    let connection = this.connections.get(fileName);
    if (!connection) {
      connection = new SerialConnection(new FileChannel(this.line, fileName));
      this.connections.set(fileName, connection);
    }
    return connection;
  }

  async exists(fileName: string): Promise<boolean> {
    return (await this.line.request({ op: 'exists', file: fileName }, fileName)).exists === true;
  }

  /** Closes every file and ends the worker; the host cannot be used afterwards. */
  close(): Promise<void> {
    return this.line.close();
  }
}
