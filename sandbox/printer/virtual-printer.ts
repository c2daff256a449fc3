// A network receipt printer on loopback: takes ESC/POS jobs over raw TCP,
// keeps each job's bytes, answers the real-time status requests, and can be
// made to fail the ways a real one does.

import { createServer, type Server, type Socket } from 'node:net';
import { decodeEscPos, jobText } from './escpos-decoder';
import { RealtimeReader, statusByte } from './realtime';

export interface PrinterFaults {
  /** Status says off-line (cover open); jobs are still taken. */
  readonly offline: boolean;
  /** The paper roll is empty: the paper status says so and the printer is off-line. */
  readonly noPaper: boolean;
  /** Nothing listens on the port (printer switched off). */
  readonly closed: boolean;
  /** Connections are accepted and read, but no status request is ever answered. */
  readonly silent: boolean;
}

export interface PrinterJob {
  readonly id: number;
  /** When the job ended. */
  readonly at: string;
  /** The print data as received, without the status requests. */
  readonly bytes: Uint8Array;
  readonly printerState: 'ready' | 'offline' | 'no_paper';
}

export interface VirtualPrinterOptions {
  /** 9100 when absent; 0 picks a free port. */
  readonly port?: number;
  /** Quiet time that ends a job on a connection that stays open. */
  readonly idleMs?: number;
}

const NO_FAULTS: PrinterFaults = { offline: false, noPaper: false, closed: false, silent: false };
const HOST = '127.0.0.1';

export class VirtualPrinter {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly jobList: PrinterJob[] = [];
  private readonly waiters = new Set<() => void>();
  private currentFaults: PrinterFaults = NO_FAULTS;
  private ids = 0;
  private boundPort = 0;

  private constructor(private readonly idleMs: number) {}

  static async start(options: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
    const printer = new VirtualPrinter(options.idleMs ?? 500);
    await printer.listen(options.port ?? 9100);
    return printer;
  }

  get port(): number {
    return this.boundPort;
  }

  jobs(): readonly PrinterJob[] {
    return this.jobList;
  }

  /** The job as plain text: what the paper would show, with styles and cuts noted. */
  text(job: PrinterJob): string {
    return jobText(decodeEscPos(job.bytes));
  }

  clearJobs(): void {
    this.jobList.length = 0;
  }

  faults(): PrinterFaults {
    return this.currentFaults;
  }

  async setFaults(change: Partial<PrinterFaults>): Promise<void> {
    const before = this.currentFaults;
    this.currentFaults = { ...before, ...change };
    if (this.currentFaults.closed && !before.closed) await this.stopListening();
    if (!this.currentFaults.closed && before.closed) await this.listen(this.boundPort);
  }

  async clearFaults(): Promise<void> {
    await this.setFaults(NO_FAULTS);
  }

  /** Resolves once at least `count` jobs are kept; rejects after the time-out. */
  waitForJobs(count: number, timeoutMs = 10_000): Promise<readonly PrinterJob[]> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.jobList.length < count) return;
        cleanup();
        resolve(this.jobList.slice());
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`The printer has ${this.jobList.length} jobs, not ${count}.`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }

  async close(): Promise<void> {
    await this.stopListening();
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

  private async stopListening(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    const reader = new RealtimeReader();
    let job: Uint8Array[] = [];
    let idle: NodeJS.Timeout | null = null;
    const finish = () => {
      if (idle) clearTimeout(idle);
      idle = null;
      if (job.length === 0) return;
      this.keep(Buffer.concat(job));
      job = [];
    };
    socket.on('data', (chunk: Buffer) => {
      for (const input of reader.feed(chunk)) {
        if (input.kind === 'data') {
          job.push(input.bytes);
          if (idle) clearTimeout(idle);
          idle = setTimeout(finish, this.idleMs);
        } else {
          // A status request after print data is the sender asking whether the job went through.
          finish();
          if (!this.currentFaults.silent) socket.write(Uint8Array.of(statusByte(input.n, this.currentFaults)));
        }
      }
    });
    socket.on('close', () => {
      finish();
      this.sockets.delete(socket);
    });
    socket.on('error', () => socket.destroy());
  }

  private keep(bytes: Uint8Array): void {
    const faults = this.currentFaults;
    this.jobList.push({
      id: ++this.ids,
      at: new Date().toISOString(),
      bytes: Uint8Array.from(bytes),
      printerState: faults.noPaper ? 'no_paper' : faults.offline ? 'offline' : 'ready',
    });
    for (const waiter of [...this.waiters]) waiter();
  }
}
