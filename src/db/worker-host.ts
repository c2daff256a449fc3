// The app's SQLite host: each database file gets a dedicated Web Worker that
// holds the engine, reached only by messages. This side never loads the engine.
//
// A worker that cannot serve is replaced, never kept broken: one whose start
// failed (the engine's files could not be fetched, the pool was held by
// another tab), one that died, and one that left a statement unanswered past
// the bound. The statements it held fail; the next statement starts a fresh
// worker, which loads the engine anew and takes the kept pool again.
import type { WorkerReply, WorkerRequest } from './protocol';
import { SerialConnection, type EngineChannel } from './serial-connection';
import { SqliteError, type SqliteConnection, type SqliteHost, type StatementMethod, type StatementResult } from './sqlite-host';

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
  /** Starts the worker of a file; the app's database worker when not given. */
  readonly startWorker?: (file: string) => DatabaseWorker;
}

function databaseWorker(): DatabaseWorker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

interface Waiter {
  resolve(reply: Success): void;
  reject(error: Error): void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** One started worker and the requests it has not answered yet. */
interface Running {
  readonly worker: DatabaseWorker;
  readonly waiting: Map<number, Waiter>;
}

class WorkerChannel implements EngineChannel {
  private running: Running | null = null;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly options: Required<WorkerHostOptions>,
  ) {}

  async execute(sql: string, params: readonly unknown[], method: StatementMethod): Promise<StatementResult> {
    const reply = await this.request({ op: 'execute', file: this.file, sql, params: [...params], method });
    return { rows: reply.rows };
  }

  async exists(): Promise<boolean> {
    return (await this.request({ op: 'exists', file: this.file })).exists === true;
  }

  /** Lets the worker close its file and release the pool, then ends the worker. */
  async close(): Promise<void> {
    const running = this.running;
    if (running !== null) {
      try {
        await this.request({ op: 'close' });
      } catch {
        // ending the worker releases everything it held anyway
      }
      this.retire(running, new Error(`The database ${this.file} was closed.`));
    }
    this.closed = true;
  }

  private request(body: Request): Promise<Success> {
    if (this.closed) return Promise.reject(new Error(`The database ${this.file} was closed.`));
    const running = this.running ?? this.start();
    const id = this.nextId++;
    return new Promise<Success>((resolve, reject) => {
      const limit = this.options.answerWithinMs;
      const timer = setTimeout(() => {
        this.retire(running, new Error(`The database worker of ${this.file} gave no answer within ${limit / 1000} s; it was stopped.`));
      }, limit);
      running.waiting.set(id, { resolve, reject, timer });
      running.worker.postMessage({ ...body, id } satisfies WorkerRequest);
    });
  }

  private start(): Running {
    const running: Running = { worker: this.options.startWorker(this.file), waiting: new Map() };
    const { worker } = running;
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => this.settle(running, event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.retire(running, new Error(`The database worker of ${this.file} stopped: ${event.message || 'it could not start'}.`));
    });
    worker.addEventListener('messageerror', () => {
      this.retire(running, new Error(`The database worker of ${this.file} sent a reply that could not be read.`));
    });
    this.running = running;
    return running;
  }

  private settle(running: Running, reply: WorkerReply): void {
    const waiter = running.waiting.get(reply.id);
    if (!waiter) return;
    running.waiting.delete(reply.id);
    clearTimeout(waiter.timer);
    if (reply.ok) {
      waiter.resolve(reply);
      return;
    }
    const error = new SqliteError(reply.message, reply.code);
    waiter.reject(error);
    if (reply.startFailed === true) this.retire(running, error);
  }

  /** Ends a worker: what it still holds fails with the error, and the next request starts another. */
  private retire(running: Running, error: Error): void {
    if (this.running === running) this.running = null;
    running.worker.terminate();
    const waiters = [...running.waiting.values()];
    running.waiting.clear();
    for (const waiter of waiters) {
      clearTimeout(waiter.timer);
      waiter.reject(error);
    }
  }
}

export class WorkerSqliteHost implements SqliteHost {
  private readonly channels = new Map<string, WorkerChannel>();
  private readonly connections = new Map<string, SqliteConnection>();
  private readonly options: Required<WorkerHostOptions>;

  constructor({ answerWithinMs = ANSWER_WITHIN_MS, startWorker = databaseWorker }: WorkerHostOptions = {}) {
    this.options = { answerWithinMs, startWorker };
  }

  open(fileName: string): SqliteConnection {
    let connection = this.connections.get(fileName);
    if (!connection) {
      connection = new SerialConnection(this.channel(fileName));
      this.connections.set(fileName, connection);
    }
    return connection;
  }

  exists(fileName: string): Promise<boolean> {
    return this.channel(fileName).exists();
  }

  /** Closes every file and ends the workers; the host cannot be used afterwards. */
  async close(): Promise<void> {
    await Promise.all([...this.channels.values()].map((channel) => channel.close()));
  }

  private channel(fileName: string): WorkerChannel {
    let channel = this.channels.get(fileName);
    if (!channel) {
      channel = new WorkerChannel(fileName, this.options);
      this.channels.set(fileName, channel);
    }
    return channel;
  }
}
