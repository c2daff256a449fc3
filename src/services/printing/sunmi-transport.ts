// The built-in printer of a Sunmi terminal, through the terminal's printer
// service: its status is read before each job so a fault says what is wrong,
// the bytes print raw, and the drawer opens by the service's own call.
import { oneAtATime } from '../../lib/one-at-a-time';
import { platform } from '../../platform/current';
import { BuiltInPrinterError } from '../../platform/errors';
import { PrinterException } from './printer-exception';
import { BasePrinterTransport } from './base-transport';
import type { ProbeResult } from './printer-transport';

const FAULTS: Readonly<Record<string, string>> = {
  ERR_PAPER_OUT: 'The built-in printer is out of paper.',
  ERR_COVER: 'The built-in printer cover is open.',
  ERR_COVER_INCOMPLETE: 'The built-in printer cover is open.',
  ERR_PAPER_JAM: 'The built-in printer has a paper jam.',
  ERR_PRINTER_HOT: 'The built-in printer is too hot — wait a moment.',
  ERR_MOTOR_HOT: 'The built-in printer is too hot — wait a moment.',
  ERR_CUTTER: 'The built-in printer cutter is stuck.',
};

function serviceWords(error: BuiltInPrinterError): string {
  return error.message || error.code;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SunmiPrinterTransport extends BasePrinterTransport {
  private readonly inTurn = oneAtATime();

  /** The sentence for a status text that reports a fault; null for a printer that can print. */
  static faultFor(status: string | null | undefined): string | null {
    const text = (status ?? '').trim().toUpperCase();
    if (text === '') return null;
    if (text === 'OFFLINE') return 'The built-in printer is offline.';
    if (!text.startsWith('ERR_')) return null;
    if (Object.hasOwn(FAULTS, text)) return FAULTS[text];
    return `The built-in printer reports a fault (${text.slice(4).toLowerCase().replaceAll('_', ' ')}).`;
  }

  /** The paper width the built-in printer reports; null when it cannot be told. */
  static async detectPaperMm(): Promise<58 | 80 | null> {
    let text: string;
    try {
      text = ((await platform().builtInPrinter.paper()) ?? '').trim();
    } catch {
      return null;
    }
    if (text === '') return null;
    if (text.includes('58')) return 58;
    if (text.includes('80')) return 80;
    if (text === '1') return 58;
    if (text === '0') return 80;
    return null;
  }

  send(bytes: Uint8Array): Promise<void> {
    return this.inTurn(async () => {
      const service = platform().builtInPrinter;
      const fault = SunmiPrinterTransport.faultFor(await service.status().catch(() => null));
      if (fault !== null) throw new PrinterException(fault);
      try {
        await service.printRaw(bytes);
      } catch (error) {
        if (error instanceof PrinterException) throw error;
        if (error instanceof BuiltInPrinterError) throw new PrinterException(`Built-in printer error: ${serviceWords(error)}`);
        throw new PrinterException(`Built-in printer failed: ${textOf(error)}`);
      }
    });
  }

  async probe(): Promise<ProbeResult> {
    try {
      const status = await platform().builtInPrinter.status();
      if (status === null || status.trim() === '') return { ok: false, message: 'No built-in printer detected', connected: false };
      const fault = SunmiPrinterTransport.faultFor(status);
      return fault === null ? { ok: true, connected: false } : { ok: false, message: fault, connected: false };
    } catch (error) {
      const words = error instanceof BuiltInPrinterError ? serviceWords(error) : textOf(error);
      return { ok: false, message: `Built-in printer unavailable — ${words}`, connected: false };
    }
  }

  /** The drawer never fails a print. */
  override async openDrawer(): Promise<void> {
    await platform().builtInPrinter.openDrawer().catch(() => undefined);
  }
}
