// How ready-made ESC/POS bytes reach one printer, and whether it can be reached.
import { PrinterException } from './printer-exception';

/** The result of a confirmed send: confirmed ready after the job, nothing (or a broken send), or sent unconfirmed. */
export type PrintOutcome = 'printed' | 'failed' | 'unknown';

export interface ProbeResult {
  readonly ok: boolean;
  /** How long a fresh TCP connect took. */
  readonly latencyMs?: number;
  /** Why the printer cannot be reached. */
  readonly message?: string;
  /** No connection was tried because one is open already (a warm connection, or a job sending). */
  readonly connected: boolean;
}

export interface PrinterTransport {
  /** Prints the bytes; throws a PrinterException. */
  send(bytes: Uint8Array): Promise<void>;
  /** Prints the bytes and says whether the printer confirmed them; never throws for printer trouble. */
  sendConfirmed(bytes: Uint8Array): Promise<PrintOutcome>;
  /** Never throws. */
  probe(fresh: boolean): Promise<ProbeResult>;
  warmUp(): Promise<void>;
  openDrawer(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * What a transport does where it has nothing of its own: a confirmed send is
 * a plain send that printed when it completed; no warm-up, no drawer command
 * (the drawer kick travels inside the receipt), nothing to dispose.
 */
export abstract class BasePrinterTransport implements PrinterTransport {
  abstract send(bytes: Uint8Array): Promise<void>;
  abstract probe(fresh: boolean): Promise<ProbeResult>;

  async sendConfirmed(bytes: Uint8Array): Promise<PrintOutcome> {
    try {
      await this.send(bytes);
      return 'printed';
    } catch {
      return 'failed';
    }
  }

  async warmUp(): Promise<void> {}

  async openDrawer(): Promise<void> {}

  async dispose(): Promise<void> {}
}

/** A configuration that cannot print: every send fails with the reason. */
export class NoPrinterTransport extends BasePrinterTransport {
  constructor(readonly reason: string) {
    super();
  }

  async send(): Promise<void> {
    throw new PrinterException(this.reason);
  }

  async probe(): Promise<ProbeResult> {
    return { ok: false, message: this.reason, connected: false };
  }
}
