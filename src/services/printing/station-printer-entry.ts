// The station printer as the add/edit dialog takes it in: the fields it
// starts with, the checks in the order the operator meets them, and the
// record that a save keeps.
import { StationPrinter } from './station-printers';

/** The dialog's fields as typed. */
export interface StationPrinterDraft {
  readonly name: string;
  readonly host: string;
  readonly port: string;
  readonly paperMm: 58 | 80;
}

export interface StationPrinterEntryFields extends StationPrinterDraft {
  /** The printer being edited; none when adding one. */
  readonly editing: StationPrinter | null;
  /** Every printer on the screen, the edited one included. */
  readonly list: readonly StationPrinter[];
}

export type StationPrinterEntryResult =
  | { readonly kind: 'saved'; readonly printer: StationPrinter }
  | { readonly kind: 'refused'; readonly error: string };

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isIpv4(text: string): boolean {
  const parts = IPV4.exec(text);
  return parts !== null && parts.slice(1).every((part) => Number(part) <= 255);
}

/** The port as typed, or 0 when it is no whole number. */
function portOf(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

export const StationPrinterEntry = {
  /** A new printer's fields. */
  blank: (): StationPrinterDraft => ({ name: '', host: '', port: '9100', paperMm: 80 }),

  /** An edited printer's fields. */
  draftOf: (printer: StationPrinter): StationPrinterDraft => ({
    name: printer.name,
    host: printer.host,
    port: String(printer.port),
    paperMm: printer.paperMm === 58 ? 58 : 80,
  }),

  /**
   * Checks the fields and stops at the first fault. The learned station id
   * stays only while the name does (in any case): a renamed printer learns
   * its station again from the next ticket that matches by name.
   */
  check({ editing, list, name, host, port, paperMm }: StationPrinterEntryFields): StationPrinterEntryResult {
    const trimmedName = name.trim();
    const trimmedHost = host.trim();
    const portNumber = portOf(port);
    const refused = (error: string): StationPrinterEntryResult => ({ kind: 'refused', error });
    if (trimmedName === '') return refused('Type the station name.');
    if (list.some((other) => other !== editing && StationPrinter.sameName(other.name, trimmedName))) return refused('That station already has a printer.');
    if (!isIpv4(trimmedHost)) return refused('Type the printer IP address, for example 192.168.1.101.');
    if (portNumber < 1 || portNumber > 65535) return refused('The port is usually 9100.');
    const kept = editing !== null && StationPrinter.sameName(editing.name, trimmedName) ? editing.stationId : null;
    return { kind: 'saved', printer: { name: trimmedName, stationId: kept, host: trimmedHost, port: portNumber, paperMm } };
  },
} as const;
