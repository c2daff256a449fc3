// The settings of one printer: how it is reached, its paper and whether a
// receipt opens the drawer. The receipt printer and the sticker printer each
// keep one under their own key; every print job reads its printer afresh.
import { FormatError, isJsonMap, type JsonMap } from '../../lib/json';
import { intOf, stringOf } from '../../lib/json-read';
import { StoredDocument } from '../stored-document';

export type PrinterKind = 'none' | 'tcp' | 'ble' | 'sunmi' | 'usb';

export const PRINTER_KINDS: readonly PrinterKind[] = ['none', 'tcp', 'ble', 'sunmi', 'usb'];

/** A printer's settings; null is a value that was never set. */
export interface PrinterConfig {
  readonly kind: PrinterKind;
  readonly host: string | null;
  readonly port: number;
  readonly bleId: string | null;
  readonly bleName: string | null;
  readonly usbVendorId: number | null;
  readonly usbProductId: number | null;
  readonly usbName: string | null;
  readonly paperMm: number;
  readonly openDrawer: boolean;
}

export const DEFAULT_PRINTER_PORT = 9100;

const DEFAULT_CONFIG: PrinterConfig = {
  kind: 'none',
  host: null,
  port: DEFAULT_PRINTER_PORT,
  bleId: null,
  bleName: null,
  usbVendorId: null,
  usbProductId: null,
  usbName: null,
  paperMm: 80,
  openDrawer: false,
};

function textField(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  const text = stringOf(value);
  if (text === undefined) throw new FormatError(`"${key}" of a printer configuration is not text.`);
  return text;
}

function numberField(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  const whole = intOf(value);
  if (whole === undefined) throw new FormatError(`"${key}" of a printer configuration is not a number.`);
  return whole;
}

function fromJson(map: JsonMap): PrinterConfig {
  const named = map.transport;
  return {
    kind: PRINTER_KINDS.find((kind) => kind === named) ?? 'none',
    host: textField(map, 'host'),
    port: numberField(map, 'port') ?? DEFAULT_PRINTER_PORT,
    bleId: textField(map, 'bleId'),
    bleName: textField(map, 'bleName'),
    usbVendorId: numberField(map, 'usbVendorId'),
    usbProductId: numberField(map, 'usbProductId'),
    usbName: textField(map, 'usbName'),
    paperMm: numberField(map, 'paperMm') ?? 80,
    openDrawer: map.openDrawer === true,
  };
}

function toJson(config: PrinterConfig): JsonMap {
  return {
    transport: config.kind,
    host: config.host,
    port: config.port,
    bleId: config.bleId,
    bleName: config.bleName,
    usbVendorId: config.usbVendorId,
    usbProductId: config.usbProductId,
    usbName: config.usbName,
    paperMm: config.paperMm,
    openDrawer: config.openDrawer,
  };
}

// A damaged or foreign value, or storage that cannot be read, loads as no
// printer: printing then says that no printer is set, and nothing is written back.
function store(key: string): StoredDocument<PrinterConfig> {
  return new StoredDocument<PrinterConfig>({
    key,
    read: (value) => (isJsonMap(value) ? fromJson(value) : undefined),
    toJson,
    absent: () => DEFAULT_CONFIG,
    unavailable: 'absent',
  });
}

const receipt = store('printer_config');
const sticker = store('sticker_printer_config');

/** The printer's bootstrap defaults of the branch: "printer_ip" and "printer_port". */
export interface BranchPrinterDefaults {
  readonly printerIp: string | null;
  readonly printerPort: number | null;
}

/** The two printers of a till. */
export type PrinterRole = 'receipt' | 'sticker';

/** Where the settings screen starts for a role. */
export interface PrinterFormStart {
  readonly kind: PrinterKind;
  readonly ipText: string;
  readonly portText: string;
  /** The IP field shows the branch's address, which is stored only on Save. */
  readonly ipPrefilled: boolean;
}

export const PrinterConfig = {
  defaults: (): PrinterConfig => DEFAULT_CONFIG,
  fromJson,
  toJson,
  load: (): Promise<PrinterConfig> => receipt.read(),
  loadSticker: (): Promise<PrinterConfig> => sticker.read(),
  save: (config: PrinterConfig): Promise<void> => receipt.write(config),
  saveSticker: (config: PrinterConfig): Promise<void> => sticker.write(config),

  /** The branch defaults of a bootstrap's "branch" object. */
  branchDefaults(branch: unknown): BranchPrinterDefaults {
    if (!isJsonMap(branch)) return { printerIp: null, printerPort: null };
    return { printerIp: stringOf(branch.printer_ip) ?? null, printerPort: intOf(branch.printer_port) ?? null };
  },

  /**
   * Where the settings screen starts for a role: the receipt role takes the
   * branch's defaults where the till has none of its own, and starts a Sunmi
   * terminal without a printer on its built-in one; the sticker role takes its
   * stored values as they are.
   */
  formStart(
    stored: PrinterConfig,
    options: { readonly role: PrinterRole; readonly branch: BranchPrinterDefaults; readonly isSunmi: boolean },
  ): PrinterFormStart {
    const receiptRole = options.role === 'receipt';
    const branchIp = receiptRole ? (options.branch.printerIp ?? '') : '';
    const branchPort = receiptRole ? options.branch.printerPort : null;
    const ipPrefilled = stored.host === null && branchIp !== '';
    return {
      kind: receiptRole && stored.kind === 'none' && options.isSunmi ? 'sunmi' : stored.kind,
      ipText: stored.host ?? (ipPrefilled ? branchIp : ''),
      portText: String(stored.port === DEFAULT_PRINTER_PORT && branchPort !== null ? branchPort : stored.port),
      ipPrefilled,
    };
  },
} as const;
