// The Bluetooth LE central on Web Bluetooth. A page may not scan on its own:
// a scan is the browser's chooser (opened from a tap), and a printer is
// reachable later because it was chosen. The browser does not tell the MTU,
// so the smallest one (23) is reported and writes go out in the smallest chunks.
import { BleError } from '../errors';
import { Listeners } from '../listeners';
import type { BleAdapterState, BleCentral, BleCharacteristic, BleDevice, BleScanResult, BleService } from '../types';
import { webDevices, type WebBluetooth, type WebBluetoothDevice } from './web-device-types';

/** Services that receipt printers print on; the browser lets a page use only the services it named. */
const PRINTER_SERVICES: readonly (string | number)[] = [
  0x18f0,
  0xff00,
  0xffe0,
  0xfee7,
  0xae30,
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const SMALLEST_MTU = 23;

/** "00001800-0000-1000-8000-00805f9b34fb" as "1800"; other UUIDs in full, lower case. */
export function shortUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (lower.endsWith(BASE_UUID_TAIL) && lower.startsWith('0000')) return lower.slice(4, 8);
  return lower;
}

function bleError(error: unknown): BleError {
  if (error instanceof BleError) return error;
  return new BleError(error instanceof Error ? error.message || error.name : String(error));
}

class WebBleDevice implements BleDevice {
  constructor(
    readonly id: string,
    private readonly find: () => Promise<WebBluetoothDevice | undefined>,
  ) {}

  private server: WebBluetoothDevice['gatt'] | undefined;

  isConnected(): boolean {
    return this.server?.connected === true;
  }

  async connect(timeoutMs: number): Promise<void> {
    const device = await this.find();
    const gatt = device?.gatt;
    if (!gatt) throw new BleError('This printer is not paired with this browser; pick it again in Printer settings.');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new BleError('Connection timed out')), timeoutMs);
    });
    try {
      await Promise.race([gatt.connect(), late]);
      this.server = gatt;
    } catch (error) {
      gatt.disconnect();
      throw bleError(error);
    } finally {
      clearTimeout(timer);
    }
  }

  async requestMtu(): Promise<number> {
    return SMALLEST_MTU;
  }

  mtu(): number {
    return SMALLEST_MTU;
  }

  async discoverServices(): Promise<readonly BleService[]> {
    const server = this.server;
    if (!server?.connected) throw new BleError('Not connected');
    try {
      const services = await server.getPrimaryServices();
      const out: BleService[] = [];
      for (const service of services) {
        const characteristics: BleCharacteristic[] = (await service.getCharacteristics()).map((c) => ({
          uuid: shortUuid(c.uuid),
          canWrite: c.properties.write,
          canWriteWithoutResponse: c.properties.writeWithoutResponse,
          async write(bytes, { withResponse }) {
            const value = Uint8Array.from(bytes);
            try {
              if (withResponse) await (c.writeValueWithResponse ?? c.writeValue).call(c, value);
              else await (c.writeValueWithoutResponse ?? c.writeValue).call(c, value);
            } catch (error) {
              throw bleError(error);
            }
          },
        }));
        out.push({ uuid: shortUuid(service.uuid), characteristics });
      }
      return out;
    } catch (error) {
      throw bleError(error);
    }
  }

  async disconnect(): Promise<void> {
    this.server?.disconnect();
  }
}

export class WebBluetoothCentral implements BleCentral {
  private state: BleAdapterState = 'unknown';
  private asked = false;
  private readonly states = new Listeners<BleAdapterState>();
  private readonly results = new Listeners<readonly BleScanResult[]>();
  /** Printers chosen in this page's life, by id. */
  private readonly chosen = new Map<string, WebBluetoothDevice>();

  constructor(private readonly bluetooth: WebBluetooth) {}

  adapterState(): BleAdapterState {
    if (!this.asked) {
      this.asked = true;
      this.bluetooth.addEventListener('availabilitychanged', (event) => {
        this.set((event as Event & { value?: boolean }).value === true ? 'on' : 'off');
      });
      this.bluetooth.getAvailability().then(
        (available) => this.set(available ? 'on' : 'off'),
        () => this.set('unavailable'),
      );
    }
    return this.state;
  }

  onAdapterState(listener: (state: BleAdapterState) => void): () => void {
    return this.states.add(listener);
  }

  async startScan(options: { readonly timeoutMs: number; readonly deviceIds?: readonly string[] }): Promise<void> {
    const wanted = options.deviceIds;
    if (wanted !== undefined) {
      const known = await this.known();
      this.results.emit(known.filter((d) => wanted.includes(d.id)).map((d) => ({ deviceId: d.id, name: d.name ?? '' })));
      return;
    }
    let device: WebBluetoothDevice;
    try {
      device = await this.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
    } catch (error) {
      // Closing the chooser without a pick is no failure: the scan saw nothing.
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw bleError(error);
    }
    this.chosen.set(device.id, device);
    // A printer without a name would be dropped from the list; its id stands in.
    this.results.emit([{ deviceId: device.id, name: device.name || device.id }]);
  }

  async stopScan(): Promise<void> {
    // The chooser closes itself.
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    return this.results.add(listener);
  }

  device(id: string): BleDevice {
    return new WebBleDevice(id, async () => (await this.known()).find((d) => d.id === id));
  }

  /** Printers chosen now, and those the browser remembers this page may use. */
  private async known(): Promise<WebBluetoothDevice[]> {
    const remembered = this.bluetooth.getDevices ? await this.bluetooth.getDevices().catch(() => []) : [];
    const all = new Map(remembered.map((d) => [d.id, d] as const));
    for (const [id, device] of this.chosen) all.set(id, device);
    return [...all.values()];
  }

  private set(state: BleAdapterState): void {
    if (state === this.state) return;
    this.state = state;
    this.states.emit(state);
  }
}

export function webBluetoothCentral(): BleCentral | null {
  const bluetooth = webDevices().bluetooth;
  return bluetooth ? new WebBluetoothCentral(bluetooth) : null;
}
