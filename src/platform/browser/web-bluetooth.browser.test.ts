/*
 * Drives WebBluetoothCentral with a hand-made Bluetooth object, so no chooser or radio is needed.
 * The printer helper supplies a device that records what is written to it, and the bluetooth
 * helper decides whether the chooser returns that device or is cancelled. One test goes further
 * and prints through BlePrinterTransport on the fake platform, joining scan, connection and
 * chunked writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { BlePrinterTransport } from '../../services/printing/ble-transport';
import { installFakePlatform } from '../fakes';
import type { BleScanResult } from '../types';
import { shortUuid, WebBluetoothCentral } from './web-bluetooth';
import type { WebBluetooth, WebBluetoothCharacteristic, WebBluetoothDevice } from './web-device-types';

/**
 * Puts a 16-bit id into the Bluetooth base UUID, the long form in which Web Bluetooth reports ids.
 */
const FULL = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

function printer(id = 'dev-1'): { device: WebBluetoothDevice; writes: number[][] } {
  const writes: number[][] = [];
  let connected = false;
  const channel: WebBluetoothCharacteristic = {
    uuid: FULL('2af1'),
    properties: { write: true, writeWithoutResponse: false },
    // Both write methods record a copy of the bytes, so the tests don't depend on which one is
    // used.
    writeValue: async (value) => void writes.push([...new Uint8Array(value as ArrayBuffer)]),
    writeValueWithResponse: async (value) => void writes.push([...new Uint8Array(value as ArrayBuffer)]),
  };
  const gatt = {
    get connected() {
      return connected;
    },
    // Returns the same object whose connected getter reads the flag, so a later disconnect shows
    // on it.
    connect: async () => {
      connected = true;
      return gatt;
    },
    disconnect: () => {
      connected = false;
    },
    // The Generic Access service comes first and has no characteristics; printing must pass over
    // it to reach the writable channel in 18f0.
    getPrimaryServices: async () => [
      { uuid: FULL('1800'), getCharacteristics: async () => [] },
      { uuid: FULL('18f0'), getCharacteristics: async () => [channel] },
    ],
  };
  return { device: { id, name: 'Pocket Printer', gatt }, writes };
}

function bluetooth(chosen: WebBluetoothDevice | 'cancel'): WebBluetooth {
  // A real EventTarget, so listeners can be added to it as to the browser's own object.
  const target = new EventTarget() as WebBluetooth;
  return Object.assign(target, {
    getAvailability: async () => true,
    requestDevice: vi.fn(async () => {
      // The error a browser raises when the user closes the chooser.
      if (chosen === 'cancel') throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return chosen;
    }),
  });
}

describe('WebBluetoothCentral', () => {
  it('opens the chooser for a scan, and lists the printer picked', async () => {
    const { device } = printer();
    const central = new WebBluetoothCentral(bluetooth(device));
    const seen: BleScanResult[][] = [];
    central.onScanResults((results) => seen.push([...results]));
    await central.startScan({ timeoutMs: 10_000 });
    expect(seen).toEqual([[{ deviceId: 'dev-1', name: 'Pocket Printer' }]]);

    // A scan for an id already picked must list that printer again.
    await central.startScan({ timeoutMs: 8000, deviceIds: ['dev-1'] });
    expect(seen.at(-1)).toEqual([{ deviceId: 'dev-1', name: 'Pocket Printer' }]);
  });

  it('takes a closed chooser as a scan that saw nothing', async () => {
    const central = new WebBluetoothCentral(bluetooth('cancel'));
    const seen = vi.fn();
    central.onScanResults(seen);
    await central.startScan({ timeoutMs: 10_000 });
    // Not even an empty list is reported.
    expect(seen).not.toHaveBeenCalled();
  });

  it('reports the adapter once asked', async () => {
    const central = new WebBluetoothCentral(bluetooth('cancel'));
    const states = vi.fn();
    central.onAdapterState(states);
    // Availability is read asynchronously, so the first answer is unknown and the listener hears
    // the real one later.
    expect(central.adapterState()).toBe('unknown');
    await vi.waitFor(() => expect(states).toHaveBeenCalledWith('on'));
    expect(central.adapterState()).toBe('on');
  });

  it('prints through a chosen printer in chunks of the smallest MTU, skipping Generic Access', async () => {
    const { device, writes } = printer();
    const central = new WebBluetoothCentral(bluetooth(device));
    await central.startScan({ timeoutMs: 10_000 });
    installFakePlatform({ ble: central });
    // Asked once up front so that the adapter is known to be on before the transport sends.
    central.adapterState();
    await vi.waitFor(() => expect(central.adapterState()).toBe('on'));

    await new BlePrinterTransport('dev-1').send(Uint8Array.from({ length: 45 }, (_, i) => i));
    // The smallest MTU is 23 bytes, of which 3 are header, leaving 20 per write: 45 bytes go as
    // 20, 20 and 5.
    expect(writes.map((w) => w.length)).toEqual([20, 20, 5]);
    // The transport must hang up after sending.
    expect(device.gatt?.connected).toBe(false);
  });

  it('shortens the UUIDs of the base range only', () => {
    expect(shortUuid(FULL('1800'))).toBe('1800');
    // An id outside the base range keeps its full length and is only lowercased.
    expect(shortUuid('E7810A71-73AE-499D-8C15-FAA9AEF0C3F2')).toBe('e7810a71-73ae-499d-8c15-faa9aef0c3f2');
  });
});
