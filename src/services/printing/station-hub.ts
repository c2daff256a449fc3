// The kitchen stations' printers of this process: one lane of jobs per printer
// ("receipt" for the receipt printer, the address for a station printer), one
// warm connection per station printer, confirmed sends timed into the print
// telemetry, and the tickets known to be on paper.
import { background } from '../../lib/background';
import { describeError } from '../../lib/describe-error';
import { onProcessReset } from '../../lib/process-reset';
import { PrintJobs } from './print-jobs';
import { PrintFailure, PrintTelemetry } from './print-telemetry';
import type { PrinterConfig } from './printer-config';
import { PrinterException } from './printer-exception';
import type { PrintOutcome } from './printer-transport';
import { StationPrinter } from './station-printers';
import { TcpPrinterTransport } from './tcp-transport';

/** The lane of the receipt printer. */
export const RECEIPT_LANE = 'receipt';

const state = {
  queues: new Map<string, Promise<void>>(),
  transports: new Map<string, TcpPrinterTransport>(),
  onPaper: new Set<string>(),
};

function transportAt(host: string, port: number): TcpPrinterTransport {
  const address = StationPrinter.addressOf({ host, port });
  let transport = state.transports.get(address);
  if (!transport) {
    transport = new TcpPrinterTransport(host, port);
    transport.startKeepWarm();
    state.transports.set(address, transport);
  }
  return transport;
}

export class StationHub {
  private constructor() {}

  /** A lane sends nothing for this long (ms) after a failed send. */
  static readonly stationBackoff = 20_000;
  /** The least time (ms) between an uncertain outcome and a new print of that ticket on a station lane. */
  static readonly stationUnknownRetry = 120_000;

  /** Tickets known to be on paper since the process started or the hub was disposed. */
  static get onPaper(): Set<string> {
    return state.onPaper;
  }

  /** Runs the job after the lane's earlier jobs, however they ended; a failed job never blocks the lane. */
  static run<T>(lane: string, job: () => Promise<T>): Promise<T> {
    const tail = state.queues.get(lane) ?? Promise.resolve();
    const result = PrintJobs.track(tail.then(job));
    state.queues.set(
      lane,
      result.then(
        () => undefined,
        () => undefined,
      ),
    );
    return result;
  }

  /** A TCP receipt printer at the same host and port. */
  static isReceiptPrinter(host: string, port: number, receipt: PrinterConfig): boolean {
    return receipt.kind === 'tcp' && receipt.host === host && receipt.port === port;
  }

  /** Keeps one warm connection to each station printer that is not the receipt printer, and closes the others. */
  static warm(printers: readonly StationPrinter[], receipt: PrinterConfig): void {
    const wanted = printers.filter((printer) => !StationHub.isReceiptPrinter(printer.host, printer.port, receipt));
    const addresses = new Set(wanted.map(StationPrinter.addressOf));
    for (const [address, transport] of [...state.transports]) {
      if (addresses.has(address)) continue;
      state.transports.delete(address);
      background('station printers', transport.dispose());
    }
    for (const printer of wanted) transportAt(printer.host, printer.port);
  }

  /** Sends the bytes to a station printer with confirmation; never throws. */
  static async send(host: string, port: number, bytes: Uint8Array): Promise<PrintOutcome> {
    const started = Date.now();
    let outcome: PrintOutcome;
    try {
      outcome = await transportAt(host, port).sendConfirmed(bytes);
    } catch (error) {
      console.debug(`[station printers] ${host}:${port} failed: ${describeError(error)}`);
      outcome = 'failed';
    }
    const ms = Date.now() - started;
    await PrintTelemetry.record(
      outcome === 'failed'
        ? { ms, ok: false, failure: PrintFailure.of(new PrinterException('The printer did not answer.')) }
        : { ms, ok: true },
    ).catch((error: unknown) => console.debug(`[station printers] telemetry not kept: ${describeError(error)}`));
    return outcome;
  }

  /** Closes every station printer connection and forgets the lanes and the on-paper tickets. */
  static dispose(): void {
    for (const transport of state.transports.values()) background('station printers', transport.dispose());
    state.transports.clear();
    state.queues.clear();
    state.onPaper.clear();
  }

  /** The addresses with a connection kept, for the screens and tests. */
  static get addresses(): readonly string[] {
    return [...state.transports.keys()];
  }
}

onProcessReset('station hub', () => StationHub.dispose());
