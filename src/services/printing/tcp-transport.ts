// A network printer: raw ESC/POS over TCP (port 9100 by default). The
// connection of the last job stays open for the next one; jobs are spaced
// 250 ms apart; a confirmed send asks the printer's status (DLE EOT 1) before
// and after the job; keep-warm asks it every 10 s on the open connection.
// The transport runs one operation at a time, so two jobs never interleave on
// one connection.
import { background } from '../../lib/background';
import { oneAtATime } from '../../lib/one-at-a-time';
import { TcpError } from '../../platform/errors';
import { platform } from '../../platform/current';
import type { TcpConnection } from '../../platform/types';
import { PrinterException } from './printer-exception';
import type { PrintOutcome, PrinterTransport, ProbeResult } from './printer-transport';

/** Status query before a job and by the keep-warm pulse. */
export const STATUS_TIMEOUT_MS = 3000;
/** Status query after a job. */
export const AFTER_JOB_TIMEOUT_MS = 6000;
const CONNECT_MS = 8000;
const WARM_CONNECT_MS = 7000;
const JOB_SPACING_MS = 250;
const PULSE_MS = 10_000;
const COOL_DOWN_MS = 30_000;
const TRIES = 3;
const RETRY_WAITS_MS = [500, 1000];
/** A write the printer has not taken within this long is given up, with its connection. */
export const STALLED_WRITE_MS = 60_000;

const DLE_EOT_1 = Uint8Array.of(16, 4, 1);

const DEFINITIVE_ERRNOS = new Set([111, 113, 101, 112, 61, 65, 51, 64]);
const DEFINITIVE_CODES = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN']);
const DEFINITIVE_WORDS = ['connection refused', 'no route to host', 'network is unreachable', 'host is down'];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Ready: the fixed bits read 0x12 (no error, no paper stop) and the off-line bit is clear. */
export function isReadyStatus(status: number | null): boolean {
  return status !== null && (status & 0x93) === 0x12 && (status & 0x08) === 0;
}

/** A failure no retry mends: nobody listens at the address, or it cannot be reached at all. */
export function isDefinitive(error: unknown): boolean {
  if (error instanceof TcpError) {
    if (error.errno !== null && DEFINITIVE_ERRNOS.has(error.errno)) return true;
    if (error.code !== null && DEFINITIVE_CODES.has(error.code)) return true;
  }
  const text = (error instanceof TcpError ? (error.osMessage ?? error.message) : error instanceof Error ? error.message : String(error)).toLowerCase();
  return DEFINITIVE_WORDS.some((words) => text.includes(words));
}

/** The words of a failure for the operator: the system's sentence for a socket failure, else its text. */
function reasonOf(error: unknown): string {
  if (error instanceof TcpError) return error.osMessage ?? error.message;
  return error instanceof Error ? error.message : String(error);
}

class StalledWrite extends Error {}

/** What the printer sent back on one connection. */
class PrinterReplies {
  bytesReceived = 0;
  lastByte = 0;
  closed = false;
  /** Any byte arrived on this connection. */
  answered = false;
  private readonly waiters = new Set<() => void>();

  data(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.bytesReceived += chunk.length;
    this.lastByte = chunk[chunk.length - 1];
    this.answered = true;
    this.wake();
  }

  close(): void {
    this.closed = true;
    this.wake();
  }

  /** The last byte once more than `count` bytes arrived; null when the connection closes or the deadline passes first. */
  async after(count: number, deadline: number): Promise<number | null> {
    while (this.bytesReceived <= count && !this.closed) {
      const left = deadline - Date.now();
      if (left <= 0) return null;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, left);
        const waiters = this.waiters;
        function done(): void {
          clearTimeout(timer);
          waiters.delete(done);
          resolve();
        }
        waiters.add(done);
      });
    }
    return this.bytesReceived > count ? this.lastByte : null;
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}

export class TcpPrinterTransport implements PrinterTransport {
  private pulse: ReturnType<typeof setInterval> | null = null;
  private warm: TcpConnection | null = null;
  private readonly replies = new WeakMap<TcpConnection, PrinterReplies>();
  private coolDownUntil: number | null = null;
  /** Sends, confirmed sends and probes queued or running. */
  private jobs = 0;
  private pulsing = false;
  private warmConnect: Promise<void> | null = null;
  private lastJobAt: number | null = null;
  private disposed = false;
  private readonly inTurn = oneAtATime();

  constructor(
    readonly host: string,
    readonly port: number,
  ) {}

  get address(): string {
    return `${this.host}:${this.port}`;
  }

  /** A connection is open for the next job now. */
  get hasWarmConnection(): boolean {
    return this.warm !== null;
  }

  get busy(): boolean {
    return this.jobs > 0;
  }

  send(bytes: Uint8Array): Promise<void> {
    return this.job(() => this.sendNow(bytes));
  }

  async sendConfirmed(bytes: Uint8Array): Promise<PrintOutcome> {
    if (this.host === '') return 'failed';
    if (this.coolingDown()) return 'failed';
    return this.job(() => this.sendConfirmedNow(bytes));
  }

  async probe(fresh: boolean): Promise<ProbeResult> {
    if (this.host === '') return { ok: false, message: 'No IP address set', connected: false };
    if ((!fresh && this.warm !== null) || this.busy) return { ok: true, connected: true };
    return this.job(async () => {
      const started = Date.now();
      let connection: TcpConnection | null = null;
      try {
        connection = await this.open(CONNECT_MS);
        const latencyMs = Date.now() - started;
        this.becomeWarm(connection);
        return { ok: true, latencyMs, connected: false };
      } catch (error) {
        connection?.destroy();
        return { ok: false, message: this.failureSentence(error), connected: false };
      }
    });
  }

  warmUp(): Promise<void> {
    return this.ensureWarm();
  }

  async openDrawer(): Promise<void> {}

  /** Asks the printer's status every 10 s on the open connection, and opens one now. */
  startKeepWarm(): void {
    if (this.disposed) return;
    this.pulse ??= setInterval(() => this.onPulse(), PULSE_MS);
    background('printer', this.ensureWarm());
  }

  /** Stops the pulse and closes the open connection. */
  stopKeepWarm(): void {
    if (this.pulse !== null) clearInterval(this.pulse);
    this.pulse = null;
    this.closeWarm();
  }

  get keepsWarm(): boolean {
    return this.pulse !== null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopKeepWarm();
  }

  private coolingDown(): boolean {
    return this.coolDownUntil !== null && Date.now() < this.coolDownUntil;
  }

  private job<T>(work: () => Promise<T>): Promise<T> {
    this.jobs += 1;
    return this.inTurn(async () => {
      if (this.warmConnect !== null && this.warm === null) await this.warmConnect;
      return work();
    }).finally(() => {
      this.jobs -= 1;
    });
  }

  private async sendNow(bytes: Uint8Array): Promise<void> {
    const warm = this.warm;
    if (warm !== null) {
      try {
        await this.pace();
        await this.write(warm, bytes);
        this.lastJobAt = Date.now();
        return;
      } catch (error) {
        this.closeWarm();
        if (error instanceof StalledWrite) throw this.stalled();
      }
    }
    let failure: unknown = null;
    for (let attempt = 1; attempt <= TRIES; attempt += 1) {
      let connection: TcpConnection | null = null;
      try {
        connection = await this.open(CONNECT_MS);
        await this.pace();
        await this.write(connection, bytes);
        this.lastJobAt = Date.now();
        this.becomeWarm(connection);
        return;
      } catch (error) {
        failure = error;
        connection?.destroy();
        if (error instanceof StalledWrite) throw this.stalled();
        if (isDefinitive(error)) break;
        console.debug(`[printer] ${this.address}: try ${attempt} failed: ${reasonOf(error)}`);
        if (attempt < TRIES) await sleep(RETRY_WAITS_MS[attempt - 1]);
      }
    }
    throw new PrinterException(this.failureSentence(failure));
  }

  private async sendConfirmedNow(bytes: Uint8Array): Promise<PrintOutcome> {
    let connection = this.warm;
    if (connection !== null && !isReadyStatus(await this.askStatus(connection, STATUS_TIMEOUT_MS))) {
      this.closeWarm();
      connection = null;
    }
    if (connection === null) {
      try {
        connection = await this.open(CONNECT_MS);
      } catch {
        return 'failed';
      }
      this.becomeWarm(connection);
      const status = await this.askStatus(connection, STATUS_TIMEOUT_MS);
      if (status === null) {
        // A printer that takes connections but never answers: confirmed sends rest for a while.
        this.coolDownUntil = Date.now() + COOL_DOWN_MS;
        this.closeWarm();
        return 'failed';
      }
      if (!isReadyStatus(status)) {
        this.closeWarm();
        return 'failed';
      }
    }
    this.coolDownUntil = null;
    try {
      await this.pace();
      await this.write(connection, bytes);
    } catch {
      this.closeWarm();
      return 'unknown';
    }
    this.lastJobAt = Date.now();
    if (isReadyStatus(await this.askStatus(connection, AFTER_JOB_TIMEOUT_MS))) return 'printed';
    this.closeWarm();
    return 'unknown';
  }

  private onPulse(): void {
    if (this.busy || this.pulsing) return;
    this.pulsing = true;
    const pulse = this.inTurn(async () => {
      const connection = this.warm;
      if (connection === null) {
        await this.ensureWarm();
        return;
      }
      const status = await this.askStatus(connection, STATUS_TIMEOUT_MS);
      const replies = this.replies.get(connection);
      // A printer that never answered on this connection may just not speak DLE EOT; one that stopped has gone.
      if (status === null && (!replies || replies.closed || replies.answered) && this.warm === connection) {
        console.debug(`[printer] ${this.address} stopped answering; closing its connection`);
        this.closeWarm();
      }
    }).finally(() => {
      this.pulsing = false;
    });
    background('printer', pulse);
  }

  private ensureWarm(): Promise<void> {
    if (this.busy || this.warm !== null || this.host === '' || this.disposed) return Promise.resolve();
    this.warmConnect ??= (async () => {
      try {
        const connection = await this.open(WARM_CONNECT_MS);
        if (this.warm !== null || this.disposed) connection.destroy();
        else this.warm = connection;
      } catch {
        // The next pulse or job tries again.
      }
    })().finally(() => {
      this.warmConnect = null;
    });
    return this.warmConnect;
  }

  private async open(timeoutMs: number): Promise<TcpConnection> {
    const connection = await platform().tcp.connect({ host: this.host, port: this.port, timeoutMs });
    const replies = new PrinterReplies();
    this.replies.set(connection, replies);
    connection.onData((chunk) => replies.data(chunk));
    connection.onClose(() => {
      replies.close();
      if (this.warm === connection) this.warm = null;
      connection.destroy();
    });
    return connection;
  }

  /** The answer to DLE EOT 1 on the connection, or null. */
  private async askStatus(connection: TcpConnection, timeoutMs: number): Promise<number | null> {
    const replies = this.replies.get(connection);
    if (!replies || replies.closed) return null;
    const noted = replies.bytesReceived;
    const deadline = Date.now() + timeoutMs;
    try {
      await this.write(connection, DLE_EOT_1, timeoutMs);
    } catch {
      return null;
    }
    return replies.after(noted, deadline);
  }

  /** Writes and waits until the bytes went out; a printer that takes nothing for the limit loses the connection. */
  private async write(connection: TcpConnection, bytes: Uint8Array, limitMs = STALLED_WRITE_MS): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new StalledWrite());
        connection.destroy();
      }, limitMs);
    });
    try {
      await Promise.race([connection.write(bytes), stalled]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async pace(): Promise<void> {
    if (this.lastJobAt === null) return;
    const wait = this.lastJobAt + JOB_SPACING_MS - Date.now();
    if (wait > 0) await sleep(wait);
  }

  private becomeWarm(connection: TcpConnection): void {
    if (this.disposed) {
      connection.destroy();
      return;
    }
    if (this.warm !== null && this.warm !== connection) this.warm.destroy();
    this.warm = connection;
  }

  private closeWarm(): void {
    const warm = this.warm;
    this.warm = null;
    warm?.destroy();
  }

  private stalled(): PrinterException {
    return new PrinterException(`The printer at ${this.address} stopped taking data — check it has paper and its cover is shut, then print again.`);
  }

  private failureSentence(error: unknown): string {
    const reason = reasonOf(error);
    if (isDefinitive(error)) {
      return `Nothing is answering at ${this.address} — check the printer is on and the IP is right. (${reason})`;
    }
    return `No answer from the printer at ${this.address} after ${TRIES} tries — ${reason}`;
  }
}
