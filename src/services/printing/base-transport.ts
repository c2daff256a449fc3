// The behaviour transports share where they have nothing of their own, and
// the transport of a configuration that cannot print.
import { PrinterException } from './printer-exception';
import type { PrintOutcome, PrinterTransport, ProbeResult } from './printer-transport';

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
