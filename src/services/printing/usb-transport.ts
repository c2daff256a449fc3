// A USB printer on the tablet, and the built-in printer of an iMin terminal,
// which the system presents as a USB device (1305:8211). The device side is
// reached through the USB printer channel; a missing permission is asked for
// once across the whole till, and a refusal is respected for 20 s.
import { onProcessReset } from '../../lib/process-reset';
import { FormatError, isJsonMap } from '../../lib/json';
import { oneAtATime } from '../../lib/one-at-a-time';
import { platform } from '../../platform/current';
import { UsbChannelError } from '../../platform/errors';
import type { UsbIds } from '../../platform/types';
import { PrinterException } from './printer-exception';
import { BasePrinterTransport } from './base-transport';
import type { ProbeResult } from './printer-transport';

export interface UsbDeviceInfo {
  readonly vendorId: number;
  readonly productId: number;
  readonly manufacturerName: string | null;
  readonly productName: string | null;
  readonly isPrinterClass: boolean;
}

function hex4(id: number): string {
  return id.toString(16).padStart(4, '0');
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`"${key}" of a USB device is not text.`);
  return value;
}

function requiredId(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError(`"${key}" of a USB device is not a number.`);
  return Math.trunc(value);
}

export const UsbDeviceInfo = {
  /** One entry of the device list; an entry of the wrong shape fails the whole listing. */
  fromMap(value: unknown): UsbDeviceInfo {
    if (!isJsonMap(value)) throw new FormatError('A USB device entry is not a map.');
    optionalText(value, 'deviceName');
    return {
      vendorId: requiredId(value, 'vendorId'),
      productId: requiredId(value, 'productId'),
      manufacturerName: optionalText(value, 'manufacturerName'),
      productName: optionalText(value, 'productName'),
      isPrinterClass: value.isPrinterClass === true,
    };
  },

  label(device: UsbDeviceInfo): string {
    if (device.productName) return device.productName;
    if (device.manufacturerName) return device.manufacturerName;
    return `USB device ${UsbDeviceInfo.idsText(device)}`;
  },

  /** "0519:2013": both ids in four lower-case hexadecimal digits. */
  idsText(ids: UsbIds): string {
    return `${hex4(ids.vendorId)}:${hex4(ids.productId)}`;
  },
} as const;

/** An iMin terminal's built-in printer, as a USB device. */
export const BUILT_IN_USB: UsbIds = { vendorId: 1305, productId: 8211 };

export const BuiltInPrinter = {
  isBuiltIn(isImin: boolean, vendorId: number | null, productId: number | null): boolean {
    return isImin && vendorId === BUILT_IN_USB.vendorId && productId === BUILT_IN_USB.productId;
  },
} as const;

/** The channel's calls with their replies read: no reply is an empty list, false, or neither present nor permitted. */
export const UsbPrinterChannel = {
  async listDevices(): Promise<UsbDeviceInfo[]> {
    const reply = await platform().usbPrinter.listDevices();
    if (reply === null || reply === undefined) return [];
    if (!Array.isArray(reply)) throw new FormatError('The USB device list is not a list.');
    return reply.map((entry) => UsbDeviceInfo.fromMap(entry));
  },

  async requestPermission(ids: UsbIds): Promise<boolean> {
    return (await platform().usbPrinter.requestPermission(ids)) === true;
  },

  async probe(ids: UsbIds): Promise<{ readonly present: boolean; readonly permitted: boolean }> {
    const reply = await platform().usbPrinter.probe(ids);
    if (!isJsonMap(reply)) return { present: false, permitted: false };
    return { present: reply.present === true, permitted: reply.permitted === true };
  },

  printBytes(ids: UsbIds, bytes: Uint8Array): Promise<void> {
    return platform().usbPrinter.printBytes({ ...ids, bytes });
  },
} as const;

const ASK_AGAIN_AFTER_MS = 20_000;
const ANSWER_TIMEOUT_MS = 30_000;

let refusedAt: number | null = null;
let asking: Promise<boolean> | null = null;

/** The till's one USB permission request, and the refusal it remembers. */
export const UsbPermission = {
  /** Whether the till may use the device: asked at most once at a time, and not again within 20 s of a refusal. */
  ask(ids: UsbIds): Promise<boolean> {
    if (refusedAt !== null && Date.now() - refusedAt < ASK_AGAIN_AFTER_MS) return Promise.resolve(false);
    asking ??= (async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), ANSWER_TIMEOUT_MS);
      });
      // No answer in time, or a failed request, counts as a refusal.
      const granted = await Promise.race([UsbPrinterChannel.requestPermission(ids), late])
        .catch(() => false)
        .finally(() => clearTimeout(timer));
      refusedAt = granted ? null : Date.now();
      return granted;
    })().finally(() => {
      asking = null;
    });
    return asking;
  },

  /** A receipt, the test page and a reset may ask again at once. */
  clearRefusal(): void {
    refusedAt = null;
  },

  resetForTests(): void {
    refusedAt = null;
    asking = null;
  },
} as const;

const CODE_SENTENCES: Readonly<Record<string, string>> = {
  not_found: 'USB printer not connected — check the cable.',
  no_permission: 'The till is not allowed to use the printer. In Printer settings, tap Test print and allow it.',
  no_endpoint: 'This USB device has no printable channel — is it a receipt printer?',
  open_failed: 'Could not open the USB printer — unplug and replug it, then retry.',
  claim_failed: 'Could not open the USB printer — unplug and replug it, then retry.',
  write_failed: 'USB write failed — check the cable and paper.',
};

function friendly(error: unknown): PrinterException {
  if (error instanceof PrinterException) return error;
  if (error instanceof UsbChannelError) {
    const sentence = Object.hasOwn(CODE_SENTENCES, error.code) ? CODE_SENTENCES[error.code] : error.message || `USB printer error (${error.code})`;
    return new PrinterException(sentence, { needsPermission: error.code === 'no_permission' });
  }
  return new PrinterException(`USB print failed: ${error instanceof Error ? error.message : String(error)}`);
}

const isNoPermission = (error: unknown) => error instanceof UsbChannelError && error.code === 'no_permission';

export class UsbPrinterTransport extends BasePrinterTransport {
  private readonly inTurn = oneAtATime();

  constructor(
    readonly vendorId: number,
    readonly productId: number,
  ) {
    super();
  }

  /**
   * The built-in printer cuts with ESC d 3, ESC m: a job ending in GS V 65 n
   * has that ending replaced. Other devices take the bytes as they are.
   */
  static cutFor(vendorId: number, productId: number, bytes: Uint8Array): Uint8Array {
    const builtIn = vendorId === BUILT_IN_USB.vendorId && productId === BUILT_IN_USB.productId;
    const n = bytes.length;
    if (!builtIn || n < 4 || bytes[n - 4] !== 29 || bytes[n - 3] !== 86 || bytes[n - 2] !== 65) return bytes;
    const out = new Uint8Array(n + 1);
    out.set(bytes.subarray(0, n - 4));
    out.set([27, 100, 3, 27, 109], n - 4);
    return out;
  }

  send(bytes: Uint8Array): Promise<void> {
    const ids = { vendorId: this.vendorId, productId: this.productId };
    const out = UsbPrinterTransport.cutFor(this.vendorId, this.productId, bytes);
    return this.inTurn(async () => {
      try {
        await UsbPrinterChannel.printBytes(ids, out);
      } catch (error) {
        if (!isNoPermission(error) || !(await UsbPermission.ask(ids))) throw friendly(error);
        try {
          await UsbPrinterChannel.printBytes(ids, out);
        } catch (again) {
          throw friendly(again);
        }
      }
    });
  }

  async probe(): Promise<ProbeResult> {
    try {
      const { present, permitted } = await UsbPrinterChannel.probe({ vendorId: this.vendorId, productId: this.productId });
      if (!present) return { ok: false, message: 'USB printer not connected', connected: false };
      if (!permitted) return { ok: false, message: 'Permission needed — tap Test print and allow', connected: false };
      return { ok: true, connected: false };
    } catch (error) {
      return { ok: false, message: `USB unavailable — ${error instanceof Error ? error.message : String(error)}`, connected: false };
    }
  }
}

onProcessReset('usb permission', () => UsbPermission.resetForTests());
