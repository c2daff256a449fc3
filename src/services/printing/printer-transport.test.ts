/*
 * Checks which transport a printer configuration leads to. A complete configuration gives the
 * transport of its kind; an incomplete one gives a transport that refuses to print and carries the
 * reason in words for the operator.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { NoPrinterTransport } from './base-transport';
import { BlePrinterTransport } from './ble-transport';
import { PrinterConfig } from './printer-config';
import { PrinterTransport } from './printer-transport';
import { SunmiPrinterTransport } from './sunmi-transport';
import { TcpPrinterTransport } from './tcp-transport';
import { UsbPrinterTransport } from './usb-transport';

beforeEach(() => {
  installFakePlatform();
});

/**
 * Has no printer, address or device set, so each row adds just the fields its case needs.
 */
const base = PrinterConfig.defaults();

describe('PrinterTransport.forConfig', () => {
  it.each([
    [{ kind: 'tcp', host: '10.0.0.9', port: 9101 }, TcpPrinterTransport],
    [{ kind: 'ble', bleId: 'AA' }, BlePrinterTransport],
    [{ kind: 'sunmi' }, SunmiPrinterTransport],
    [{ kind: 'usb', usbVendorId: 1, usbProductId: 2 }, UsbPrinterTransport],
  ] as const)('makes the transport of %j', (change, made) => {
    expect(PrinterTransport.forConfig({ ...base, ...change })).toBeInstanceOf(made);
  });

  it.each([
    [{ kind: 'none' }, 'No printer set.'],
    [{ kind: 'tcp', host: '' }, 'Printer IP address is empty.'],
    [{ kind: 'tcp', host: null }, 'Printer IP address is empty.'],
    [{ kind: 'ble' }, 'No Bluetooth printer selected.'],
    [{ kind: 'usb', usbVendorId: 1 }, 'No USB printer selected.'],
  ] as const)('makes a transport that cannot print for %j, and says why', async (change, reason) => {
    const transport = PrinterTransport.forConfig({ ...base, ...change });
    expect(transport).toBeInstanceOf(NoPrinterTransport);
    // The three calls report the same lack differently: send() rejects with the reason,
    // sendConfirmed() resolves to "failed" without it, and probe() resolves with it as the
    // message.
    await expect(transport.send(Uint8Array.of(1))).rejects.toMatchObject({ message: reason, needsPermission: false });
    expect(await transport.sendConfirmed(Uint8Array.of(1))).toBe('failed');
    expect(await transport.probe(true)).toEqual({ ok: false, message: reason, connected: false });
  });
});
