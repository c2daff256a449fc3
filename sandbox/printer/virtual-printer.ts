// A network receipt printer on loopback: takes ESC/POS jobs over raw TCP,
// keeps each job's bytes, answers the real-time status requests, can be made
// to fail the ways a real one does, and logs what happened on the wire
// (connections, status requests and answers, each job's first and last byte)
// so that a sender's pacing, reuse of connections and keep-warm can be checked.

import { createServer, type Server, type Socket } from 'node:net';
import { decodeEscPos, jobText } from './escpos-decoder';
import { RealtimeReader, statusByte } from './realtime';

export interface PrinterFaults {
  /** Status says off-line (cover open); jobs are still taken. */
  readonly offline: boolean;
  /** The paper roll is empty: the paper status says so and the printer is off-line. */
  readonly noPaper: boolean;
  /** The cash drawer is open: the status says so, and the printer stays ready. */
  readonly drawerOpen: boolean;
  /** Nothing listens on the port and every connection is dropped (printer switched off). */
  readonly closed: boolean;
  /** New connections are refused; the open ones go on (a printer whose listener hung). */
  readonly refuse: boolean;
  /** Connections are accepted and read, but no status request is ever answered. */
  readonly silent: boolean;
  /** Status requests are answered with a byte that means nothing (0x00). */
  readonly invalid: boolean;
  /** Status requests are answered only after `slowMs`. */
  readonly slow: boolean;
  /** One client at a time: a further connection is accepted but not read until the ones before it closed. */
  readonly singleClient: boolean;
  /** Each connection is closed by the printer as soon as it is accepted. */
  readonly acceptThenClose: boolean;
  /** The printer stops reading every connection: writes pile up and nothing is answered. */
  readonly stopReading: boolean;
  /** Ready until a connection brings a job; after it, that connection's status says off-line (a job that may not have printed). */
  readonly notReadyAfterJob: boolean;
}

export interface PrinterJob {
  readonly id: number;
  /** When the job ended. */
  readonly at: string;
  /** The print data as received, without the status requests. */
  readonly bytes: Uint8Array;
  readonly printerState: 'ready' | 'offline' | 'no_paper';
  /** The connection it came on. */
  readonly connection: number;
  /** Date.now() when its first and last bytes arrived. */
  readonly firstByteAt: number;
  readonly lastByteAt: number;
}

/** What the printer saw on the wire; `at` is Date.now(). */
export type PrinterEvent =
  | { readonly kind: 'connected'; readonly at: number; readonly connection: number }
  | { readonly kind: 'disconnected'; readonly at: number; readonly connection: number }
  | { readonly kind: 'status'; readonly at: number; readonly connection: number; readonly n: number; readonly reply: number | null }
  | { readonly kind: 'job'; readonly at: number; readonly connection: number; readonly job: number; readonly firstByteAt: number; readonly lastByteAt: number };

export interface VirtualPrinterOptions {
  /** 9100 when absent; 0 picks a free port. */
  readonly port?: number;
  /** Quiet time that ends a job on a connection that stays open; below the 250 ms a sender leaves between jobs. */
  readonly idleMs?: number;
  /** How late a slow printer answers a status request. */
  readonly slowMs?: number;
}

const NO_FAULTS: PrinterFaults = {
  offline: false,
  noPaper: false,
  drawerOpen: false,
  closed: false,
  refuse: false,
  silent: false,
  invalid: false,
  slow: false,
  singleClient: false,
  acceptThenClose: false,
  stopReading: false,
  notReadyAfterJob: false,
};

/** Each fault under the name the control API uses. */
export const FAULT_API_NAMES: Readonly<Record<keyof PrinterFaults, string>> = {
  offline: 'offline',
  noPaper: 'no_paper',
  drawerOpen: 'drawer_open',
  closed: 'closed',
  refuse: 'refuse',
  silent: 'silent',
  invalid: 'invalid',
  slow: 'slow',
  singleClient: 'single_client',
  acceptThenClose: 'accept_then_close',
  stopReading: 'stop_reading',
  notReadyAfterJob: 'not_ready_after_job',
};
const HOST = '127.0.0.1';

interface Connection {
  readonly id: number;
  readonly socket: Socket;
  /** Not read: waiting for the connections before it (single client), or stopped. */
  held: boolean;
  /** A job came on it. */
  printed: boolean;
}

export class VirtualPrinter {
  private server: Server | null = null;
  private readonly connections = new Map<Socket, Connection>();
  private readonly jobList: PrinterJob[] = [];
  private readonly eventList: PrinterEvent[] = [];
  private readonly waiters = new Set<() => void>();
  private currentFaults: PrinterFaults = NO_FAULTS;
  private ids = 0;
  private connectionIds = 0;
  private boundPort = 0;

  private constructor(
    private readonly idleMs: number,
    private readonly slowMs: number,
  ) {}

  static async start(options: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
    const printer = new VirtualPrinter(options.idleMs ?? 200, options.slowMs ?? 2000);
    await printer.listen(options.port ?? 9100);
    return printer;
  }

  get port(): number {
    return this.boundPort;
  }

  jobs(): readonly PrinterJob[] {
    return this.jobList;
  }

  events(): readonly PrinterEvent[] {
    return this.eventList;
  }

  /** Connections open now. */
  openConnections(): number {
    return this.connections.size;
  }

  /** The job as plain text: what the paper would show, with styles and cuts noted. */
  text(job: PrinterJob): string {
    return jobText(decodeEscPos(job.bytes));
  }

  /** Forgets the jobs and the event log. */
  clearJobs(): void {
    this.jobList.length = 0;
    this.eventList.length = 0;
  }

  faults(): PrinterFaults {
    return this.currentFaults;
  }

  async setFaults(change: Partial<PrinterFaults>): Promise<void> {
    const before = this.currentFaults;
    this.currentFaults = { ...before, ...change };
    const now = this.currentFaults;
    if (now.closed && !before.closed) this.dropConnections();
    const listen = !now.closed && !now.refuse;
    if (!listen && this.server) await this.stopListening();
    if (listen && !this.server) await this.listen(this.boundPort);
    if (now.stopReading !== before.stopReading || now.singleClient !== before.singleClient) this.rehold();
  }

  async clearFaults(): Promise<void> {
    await this.setFaults(NO_FAULTS);
  }

  /** Resolves once at least `count` jobs are kept; rejects after the time-out. */
  waitForJobs(count: number, timeoutMs = 10_000): Promise<readonly PrinterJob[]> {
    return this.waitFor(() => this.jobList.length >= count, timeoutMs, () => `The printer has ${this.jobList.length} jobs, not ${count}.`).then(
      () => this.jobList.slice(),
    );
  }

  /** Resolves once the log holds an event the test accepts; rejects after the time-out. */
  waitForEvent(accept: (event: PrinterEvent) => boolean, timeoutMs = 10_000): Promise<PrinterEvent> {
    return this.waitFor(() => this.eventList.some(accept), timeoutMs, () => 'The printer saw no such event.').then(
      () => this.eventList.find(accept) as PrinterEvent,
    );
  }

  async close(): Promise<void> {
    this.dropConnections();
    await this.stopListening();
  }

  private waitFor(done: () => boolean, timeoutMs: number, failure: () => string): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!done()) return;
        cleanup();
        resolve();
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(failure()));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }

  private changed(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  private log(event: PrinterEvent): void {
    this.eventList.push(event);
    this.changed();
  }

  private listen(port: number): Promise<void> {
    const server = createServer((socket) => this.accept(socket));
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, HOST, () => {
        server.off('error', reject);
        const address = server.address();
        this.boundPort = typeof address === 'object' && address !== null ? address.port : port;
        this.server = server;
        resolve();
      });
    });
  }

  /** Stops taking connections; the open ones go on (close() would wait for them to end). */
  private async stopListening(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    const stopped = new Promise<void>((resolve) => server.once('close', resolve));
    server.close();
    if (this.connections.size === 0) await stopped;
  }

  private dropConnections(): void {
    for (const socket of this.connections.keys()) socket.destroy();
  }

  /** Pauses the connections the faults say are not read, and lets the others go on. */
  private rehold(): void {
    let first = true;
    for (const connection of this.connections.values()) {
      const held = this.currentFaults.stopReading || (this.currentFaults.singleClient && !first);
      first = false;
      if (held === connection.held) continue;
      connection.held = held;
      if (held) connection.socket.pause();
      else connection.socket.resume();
    }
  }

  private accept(socket: Socket): void {
    const connection: Connection = { id: ++this.connectionIds, socket, held: false, printed: false };
    this.connections.set(socket, connection);
    this.log({ kind: 'connected', at: Date.now(), connection: connection.id });
    this.rehold();
    const reader = new RealtimeReader();
    let job: Uint8Array[] = [];
    let firstByteAt = 0;
    let lastByteAt = 0;
    let idle: NodeJS.Timeout | null = null;
    const finish = () => {
      if (idle) clearTimeout(idle);
      idle = null;
      if (job.length === 0) return;
      connection.printed = true;
      this.keep(Buffer.concat(job), { connection: connection.id, firstByteAt, lastByteAt });
      job = [];
    };
    socket.on('data', (chunk: Buffer) => {
      const now = Date.now();
      for (const input of reader.feed(chunk)) {
        if (input.kind === 'data') {
          if (job.length === 0) firstByteAt = now;
          lastByteAt = now;
          job.push(input.bytes);
          if (idle) clearTimeout(idle);
          idle = setTimeout(finish, this.idleMs);
        } else {
          // A status request after print data is the sender asking whether the job went through.
          finish();
          this.answer(connection, input.n);
        }
      }
    });
    socket.on('close', () => {
      finish();
      this.connections.delete(socket);
      this.log({ kind: 'disconnected', at: Date.now(), connection: connection.id });
      this.rehold();
    });
    socket.on('error', () => socket.destroy());
    if (this.currentFaults.acceptThenClose) socket.end();
  }

  private answer(connection: Connection, n: number): void {
    const faults = this.currentFaults;
    const condition = faults.notReadyAfterJob && connection.printed ? { ...faults, offline: true } : faults;
    const reply = faults.silent ? null : faults.invalid ? 0x00 : statusByte(n, condition);
    const send = () => {
      this.log({ kind: 'status', at: Date.now(), connection: connection.id, n, reply });
      if (reply !== null && !connection.socket.destroyed) connection.socket.write(Uint8Array.of(reply));
    };
    if (faults.slow && reply !== null) setTimeout(send, this.slowMs);
    else send();
  }

  private keep(bytes: Uint8Array, where: { connection: number; firstByteAt: number; lastByteAt: number }): void {
    const faults = this.currentFaults;
    const job: PrinterJob = {
      id: ++this.ids,
      at: new Date().toISOString(),
      bytes: Uint8Array.from(bytes),
      printerState: faults.noPaper ? 'no_paper' : faults.offline ? 'offline' : 'ready',
      ...where,
    };
    this.jobList.push(job);
    this.log({ kind: 'job', at: Date.now(), connection: where.connection, job: job.id, firstByteAt: where.firstByteAt, lastByteAt: where.lastByteAt });
  }
}
