// How ready-made ESC/POS bytes reach one printer, and whether it can be reached.
import { NoPrinterTransport } from './base-transport';
import { BlePrinterTransport } from './ble-transport';
import type { PrinterConfig } from './printer-config';
import { SunmiPrinterTransport } from './sunmi-transport';
import { TcpPrinterTransport } from './tcp-transport';
import { UsbPrinterTransport } from './usb-transport';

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

export const PrinterTransport = {
  /** The transport a configuration asks for; one that cannot print says why on every send. */
  forConfig(config: PrinterConfig): PrinterTransport {
    switch (config.kind) {
      case 'none':
        return new NoPrinterTransport('No printer set.');
      case 'tcp':
        return config.host !== null && config.host !== '' ? new TcpPrinterTransport(config.host, config.port) : new NoPrinterTransport('Printer IP address is empty.');
      case 'ble':
        return config.bleId !== null ? new BlePrinterTransport(config.bleId) : new NoPrinterTransport('No Bluetooth printer selected.');
      case 'sunmi':
        return new SunmiPrinterTransport();
      case 'usb':
        return config.usbVendorId !== null && config.usbProductId !== null
          ? new UsbPrinterTransport(config.usbVendorId, config.usbProductId)
          : new NoPrinterTransport('No USB printer selected.');
    }
  },
} as const;
