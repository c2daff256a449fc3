// The network printers of the branch's kitchen stations, as this device keeps
// them: one per station name, with the station id the kitchen-ticket printer
// learns from the first ticket that matched by name.
import { isJsonMap, type JsonMap } from '../../lib/json';
import { intOf, textOf } from '../../lib/json-read';
import { StoredDocument } from '../stored-document';
import { DEFAULT_PRINTER_PORT } from './printer-config';

export interface StationPrinter {
  /** The station's name, spelt as in the back office. */
  readonly name: string;
  /** The back office's station id, learned from the first ticket that matched by name. */
  readonly stationId: number | null;
  readonly host: string;
  readonly port: number;
  /** 58 or 80. */
  readonly paperMm: number;
}

function fromJson(json: JsonMap): StationPrinter {
  return {
    name: textOf(json.name) ?? '',
    stationId: intOf(json.stationId) ?? null,
    host: textOf(json.host) ?? '',
    port: intOf(json.port) ?? DEFAULT_PRINTER_PORT,
    paperMm: intOf(json.paperMm) ?? 80,
  };
}

function toJson(printer: StationPrinter): JsonMap {
  return { name: printer.name, stationId: printer.stationId, host: printer.host, port: printer.port, paperMm: printer.paperMm };
}

const stored = new StoredDocument<readonly StationPrinter[]>({
  key: 'station_printers',
  read: (value) =>
    Array.isArray(value)
      ? value
          .filter(isJsonMap)
          .map(fromJson)
          .filter((printer) => printer.name !== '' && printer.host !== '')
      : undefined,
  toJson: (printers) => printers.map(toJson),
  absent: () => [],
});

const normal = (name: string): string => name.trim().toLowerCase();

export const StationPrinter = {
  fromJson,
  toJson,
  /** The printer's address, which names its lane and its connection. */
  addressOf: (printer: Pick<StationPrinter, 'host' | 'port'>): string => `${printer.host}:${printer.port}`,
  /** Whether two station names are the same station: trimmed, in any case. */
  sameName: (one: string, other: string): boolean => normal(one) === normal(other),
  load: (): Promise<readonly StationPrinter[]> => stored.read(),
  saveAll: (printers: readonly StationPrinter[]): Promise<void> => stored.write(printers),

  /**
   * A ticket's printer: the first with that learned station id, else the first
   * whose name matches regardless of case and surrounding blanks. A ticket
   * without a station id (0) matches by name only.
   */
  match(printers: readonly StationPrinter[], stationId: number, stationName: string): StationPrinter | null {
    if (stationId !== 0) {
      const learned = printers.find((printer) => printer.stationId === stationId);
      if (learned) return learned;
    }
    return printers.find((printer) => StationPrinter.sameName(printer.name, stationName)) ?? null;
  },
} as const;
