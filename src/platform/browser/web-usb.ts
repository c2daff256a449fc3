// The USB printer channel on WebUSB. A page sees only the devices the person
// allowed it, through the browser's picker, which opens only from a tap: so a
// listing or a permission request made from a tap opens the picker, and a
// printer the page may not use reads as "no_permission", whose remedy is a
// tap on Test print.
import { UsbChannelError } from '../errors';
import type { UsbIds, UsbPrinterPort } from '../types';
import { webDevices, type WebUsb, type WebUsbAlternate, type WebUsbDevice } from './web-device-types';

const PRINTER_CLASS = 7;
const CHUNK_BYTES = 16 * 1024;

function matches(device: WebUsbDevice, ids: UsbIds): boolean {
  return device.vendorId === ids.vendorId && device.productId === ids.productId;
}

function isPrinterClass(device: WebUsbDevice): boolean {
  return device.configurations.some((c) => c.interfaces.some((i) => i.alternates.some((a) => a.interfaceClass === PRINTER_CLASS)));
}

function deviceMap(device: WebUsbDevice): Record<string, unknown> {
  return {
    vendorId: device.vendorId,
    productId: device.productId,
    manufacturerName: device.manufacturerName ?? null,
    productName: device.productName ?? null,
    isPrinterClass: isPrinterClass(device),
    deviceName: device.serialNumber ?? null,
  };
}

function tapIsActive(): boolean {
  return webDevices().userActivation?.isActive === true;
}

async function step<T>(code: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') throw new UsbChannelError('not_found', error.message);
    throw new UsbChannelError(code, error instanceof Error ? error.message : String(error));
  }
}

/** The interface and bulk-out endpoint to print on: a printer-class one first. */
function printChannel(device: WebUsbDevice): { iface: number; alternate: WebUsbAlternate; endpoint: number } | null {
  const interfaces = device.configuration?.interfaces ?? [];
  const candidates = interfaces.flatMap((i) => i.alternates.map((alternate) => ({ iface: i.interfaceNumber, alternate })));
  candidates.sort((a, b) => Number(b.alternate.interfaceClass === PRINTER_CLASS) - Number(a.alternate.interfaceClass === PRINTER_CLASS));
  for (const { iface, alternate } of candidates) {
    const out = alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
    if (out) return { iface, alternate, endpoint: out.endpointNumber };
  }
  return null;
}

export class WebUsbPrinter implements UsbPrinterPort {
  constructor(private readonly usb: WebUsb | null = webDevices().usb ?? null) {}

  async listDevices(): Promise<unknown> {
    if (!this.usb) return [];
    if (tapIsActive()) {
      try {
        await this.usb.requestDevice({ filters: [] });
      } catch {
        // The picker was closed without a choice; the devices allowed before still list.
      }
    }
    return (await this.usb.getDevices()).map(deviceMap);
  }

  async requestPermission(ids: UsbIds): Promise<unknown> {
    if (!this.usb) return false;
    if ((await this.usb.getDevices()).some((d) => matches(d, ids))) return true;
    if (!tapIsActive()) return false;
    try {
      return matches(await this.usb.requestDevice({ filters: [{ vendorId: ids.vendorId, productId: ids.productId }] }), ids);
    } catch {
      return false;
    }
  }

  async probe(ids: UsbIds): Promise<unknown> {
    const allowed = this.usb ? (await this.usb.getDevices()).some((d) => matches(d, ids)) : false;
    // A device the page may not use is invisible to it: present and permitted read alike.
    return { present: allowed, permitted: allowed };
  }

  async printBytes(job: UsbIds & { readonly bytes: Uint8Array }): Promise<void> {
    if (!this.usb) throw new UsbChannelError('unsupported', 'This browser cannot use USB printers.');
    const device = (await this.usb.getDevices()).find((d) => matches(d, job));
    if (!device) throw new UsbChannelError('no_permission');
    if (!device.opened) await step('open_failed', () => device.open());
    try {
      if (device.configuration === null) await step('open_failed', () => device.selectConfiguration(1));
      const channel = printChannel(device);
      if (!channel) throw new UsbChannelError('no_endpoint');
      await step('claim_failed', async () => {
        await device.claimInterface(channel.iface);
        if (channel.alternate.alternateSetting !== 0) await device.selectAlternateInterface(channel.iface, channel.alternate.alternateSetting);
      });
      for (let start = 0; start < job.bytes.length; start += CHUNK_BYTES) {
        const chunk = job.bytes.slice(start, start + CHUNK_BYTES);
        const result = await step('write_failed', () => device.transferOut(channel.endpoint, chunk));
        if (result.status !== 'ok') throw new UsbChannelError('write_failed', `The printer answered ${result.status}.`);
      }
      await device.releaseInterface(channel.iface).catch(() => undefined);
    } finally {
      await device.close().catch(() => undefined);
    }
  }
}
