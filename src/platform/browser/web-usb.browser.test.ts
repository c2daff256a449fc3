/*
 * Drives WebUsbPrinter against plain objects in place of the browser's USB API, so no hardware is
 * needed. usb() wraps a list of devices the page may already use, and device() builds one whose
 * transferOut records the bytes it receives. The tests arrange a device, call the printer, then
 * check the answer, the recorded transfers or the error code. No test simulates a tap, and the
 * permission check relies on that.
 */
import { describe, expect, it, vi } from 'vitest';
import { UsbChannelError } from '../errors';
import type { WebUsb, WebUsbConfiguration, WebUsbDevice } from './web-device-types';
import { WebUsbPrinter } from './web-usb';

/**
 * Both interfaces have a bulk-out endpoint, so only the class tells them apart: class 7 must win
 * although class 3 is listed first.
 */
const PRINTER_INTERFACE: WebUsbConfiguration = {
  interfaces: [
    { interfaceNumber: 0, claimed: false, alternates: [{ alternateSetting: 0, interfaceClass: 3, endpoints: [{ endpointNumber: 1, direction: 'out', type: 'bulk' }] }] },
    { interfaceNumber: 1, claimed: false, alternates: [{ alternateSetting: 0, interfaceClass: 7, endpoints: [{ endpointNumber: 2, direction: 'out', type: 'bulk' }] }] },
  ],
};

/**
 * The defaults describe a closed device that prints without fault. change is spread last, so an
 * override replaces its default outright: a test that passes its own transferOut leaves sent
 * empty.
 */
function device(change: Partial<WebUsbDevice> = {}): WebUsbDevice & { sent: { endpoint: number; bytes: number[] }[] } {
  const sent: { endpoint: number; bytes: number[] }[] = [];
  return {
    vendorId: 1208,
    productId: 514,
    productName: 'TM-T82',
    opened: false,
    configuration: PRINTER_INTERFACE,
    configurations: [PRINTER_INTERFACE],
    open: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    selectConfiguration: vi.fn(async () => undefined),
    claimInterface: vi.fn(async () => undefined),
    releaseInterface: vi.fn(async () => undefined),
    selectAlternateInterface: vi.fn(async () => undefined),
    transferOut: vi.fn(async (endpoint: number, data: BufferSource) => {
      // Copies the bytes into a plain array, which toEqual can compare with a literal.
      sent.push({ endpoint, bytes: [...new Uint8Array(data as ArrayBuffer)] });
      return { status: 'ok' as const };
    }),
    sent,
    ...change,
  };
}

function usb(devices: WebUsbDevice[]): WebUsb {
  return { getDevices: async () => devices, requestDevice: vi.fn(async () => Promise.reject(new DOMException('No device selected.', 'NotFoundError'))) };
}

const ids = { vendorId: 1208, productId: 514 };

describe('WebUsbPrinter', () => {
  it('lists the devices the page may use as the channel does', async () => {
    expect(await new WebUsbPrinter(usb([device()])).listDevices()).toEqual([
      { vendorId: 1208, productId: 514, manufacturerName: null, productName: 'TM-T82', isPrinterClass: true, deviceName: null },
    ]);
  });

  it('prints on the printer-class interface and closes the device after', async () => {
    const printer = device();
    await new WebUsbPrinter(usb([printer])).printBytes({ ...ids, bytes: Uint8Array.of(27, 64, 65) });
    expect(printer.claimInterface).toHaveBeenCalledWith(1);
    expect(printer.sent).toEqual([{ endpoint: 2, bytes: [27, 64, 65] }]);
    expect(printer.close).toHaveBeenCalled();
  });

  // The arrange functions delay building the device until the test runs. In the last row the
  // NotFoundError turns into not_found, though the same step reports other failures as
  // write_failed.
  it.each([
    ['a device the page may not use', () => usb([]), 'no_permission'],
    ['a device that will not open', () => usb([device({ open: async () => Promise.reject(new Error('busy')) })]), 'open_failed'],
    ['a device that will not be claimed', () => usb([device({ claimInterface: async () => Promise.reject(new Error('claimed elsewhere')) })]), 'claim_failed'],
    ['a device without a bulk-out endpoint', () => usb([device({ configuration: { interfaces: [] } })]), 'no_endpoint'],
    ['a write that stalls', () => usb([device({ transferOut: async () => ({ status: 'stall' as const }) })]), 'write_failed'],
    ['a device unplugged mid-job', () => usb([device({ transferOut: async () => Promise.reject(new DOMException('gone', 'NotFoundError')) })]), 'not_found'],
  ])('fails %s with the channel code', async (_case, arrange, code) => {
    // The catch turns the rejection into a value; had printBytes succeeded, failure would be
    // undefined and the instance check would fail.
    const failure = await new WebUsbPrinter(arrange())
      .printBytes({ ...ids, bytes: Uint8Array.of(1) })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UsbChannelError);
    expect((failure as UsbChannelError).code).toBe(code);
  });

  it('grants a device the page may use, and without a tap asks nobody', async () => {
    const known = usb([device()]);
    expect(await new WebUsbPrinter(known).requestPermission(ids)).toBe(true);
    const unknown = usb([]);
    expect(await new WebUsbPrinter(unknown).requestPermission(ids)).toBe(false);
    // The false answer alone would not prove this: requestDevice rejects here, and
    // requestPermission turns that into false too.
    expect(unknown.requestDevice).not.toHaveBeenCalled();
  });

  it('says what it can where the browser has no WebUSB', async () => {
    const none = new WebUsbPrinter(null);
    expect(await none.listDevices()).toEqual([]);
    expect(await none.probe(ids)).toEqual({ present: false, permitted: false });
    await expect(none.printBytes({ ...ids, bytes: Uint8Array.of(1) })).rejects.toMatchObject({ code: 'unsupported' });
  });
});
