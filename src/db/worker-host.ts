// The app's SQLite host: each database file gets a dedicated Web Worker that
// holds the engine, reached only by messages. This side never loads the engine.
import type { WorkerReply, WorkerRequest } from './protocol';
import { SerialConnection, type EngineChannel } from './serial-connection';
import { SqliteError, type SqliteConnection, type SqliteHost, type StatementMethod, type StatementResult } from './sqlite-host';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;
type Success = Extract<WorkerReply, { ok: true }>;

interface Waiter {
  resolve(reply: Success): void;
  reject(error: Error): void;
}

class WorkerChannel implements EngineChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();
  /** Set once the worker died; every later request fails with it at once. */
  private broken: Error | null = null;

  constructor(private readonly file: string) {}

  async execute(sql: string, params: readonly unknown[], method: StatementMethod): Promise<StatementResult> {
    const reply = await this.request({ op: 'execute', file: this.file, sql, params: [...params], method });
    return { rows: reply.rows };
  }

  async exists(): Promise<boolean> {
    return (await this.request({ op: 'exists', file: this.file })).exists === true;
  }

  /** Lets the worker close its file and release the pool, then ends the worker. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (worker === null) return;
    try {
      await this.request({ op: 'close' });
    } catch {
      // ending the worker releases everything it held anyway
    }
    worker.terminate();
    this.worker = null;
    this.fail(new Error(`The database ${this.file} was closed.`));
  }

  private request(body: Request): Promise<Success> {
    if (this.broken) return Promise.reject(this.broken);
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise<Success>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } satisfies WorkerRequest);
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => this.settle(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new Error(`The database worker of ${this.file} stopped: ${event.message || 'it could not start'}.`));
    });
    worker.addEventListener('messageerror', () => {
      this.fail(new Error(`The database worker of ${this.file} sent a reply that could not be read.`));
    });
    this.worker = worker;
    return worker;
  }

  private settle(reply: WorkerReply): void {
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiter.resolve(reply);
    else waiter.reject(new SqliteError(reply.message, reply.code));
  }

  private fail(error: Error): void {
    this.broken = error;
    const waiters = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of waiters) waiter.reject(error);
  }
}

export class WorkerSqliteHost implements SqliteHost {
  private readonly channels = new Map<string, WorkerChannel>();
  private readonly connections = new Map<string, SqliteConnection>();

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
      channel = new WorkerChannel(fileName);
      this.channels.set(fileName, channel);
    }
    return channel;
  }
}
