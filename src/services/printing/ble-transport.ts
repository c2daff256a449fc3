// A Bluetooth LE receipt or sticker printer. Every job opens the link, writes
// the bytes in chunks that fit the link's MTU to the printer's writable
// characteristic, and closes the link again.
import { oneAtATime } from '../../lib/one-at-a-time';
import { platform } from '../../platform/current';
import { BleError } from '../../platform/errors';
import type { BleCentral, BleCharacteristic, BleDevice, BleScanResult } from '../../platform/types';
import { PrinterException } from './printer-exception';
import { BasePrinterTransport } from './base-transport';
import type { ProbeResult } from './printer-transport';

const ADAPTER_WAIT_MS = 4000;
const SCAN_MS = 8000;
const CONNECT_MS = 15_000;
const WANTED_MTU = 247;
const SMALLEST_MTU = 23;
/**
 * Taken off the MTU before a chunk is cut, so a link granted the full 247 carries 242 bytes per
 * write.
 */
const ATT_OVERHEAD = 5;
const MIN_CHUNK = 20;
const MAX_CHUNK = 512;
const UNACKNOWLEDGED_PAUSE_MS = 20;
const AFTER_LAST_CHUNK_MS = 600;
/** Generic Access and Generic Attribute carry no print data. */
const SKIPPED_SERVICES = new Set(['1800', '1801']);

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Bytes per write on a link of this MTU. */
export function chunkSize(mtu: number): number {
  // At MTU 247 this gives 242. At MTU 23 the subtraction leaves 18 and the floor lifts it to 20,
  // which still fits beside the three header bytes of an ATT write. Anything above 517 is held at
  // 512.
  return Math.min(MAX_CHUNK, Math.max(MIN_CHUNK, mtu - ATT_OVERHEAD));
}

/** Resolves when the test passes for a value the listener hears, or after the time; says which. */
function heard<T>(listen: (listener: (value: T) => void) => () => void, test: (value: T) => boolean, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = listen((value) => {
      // A value that fails the test leaves both the listener and the timer running.
      if (!test(value)) return;
      finish(true);
    });
    const timer = setTimeout(() => finish(false), ms);
    // Whichever comes first, the value or the time, removes the other, so no listener outlives the
    // wait.
    function finish(passed: boolean): void {
      clearTimeout(timer);
      stop();
      resolve(passed);
    }
  });
}

export class BlePrinterTransport extends BasePrinterTransport {
  /**
   * Belongs to this instance; send passes its jobs through it, while probe goes around it.
   */
  private readonly inTurn = oneAtATime();

  constructor(readonly deviceId: string) {
    super();
  }

  send(bytes: Uint8Array): Promise<void> {
    return this.inTurn(() => this.sendBle(bytes));
  }

  /**
   * Checks only that a printer was chosen. It opens no link, so connected is false even when the
   * answer is ok.
   */
  async probe(): Promise<ProbeResult> {
    if (this.deviceId === '') return { ok: false, message: 'No Bluetooth printer selected', connected: false };
    return { ok: true, connected: false };
  }

  private async sendBle(bytes: Uint8Array): Promise<void> {
    const central = platform().ble;
    if (central === null) throw new PrinterException('Bluetooth not supported on this device.');
    if (central.adapterState() !== 'on') {
      // Reached only when the adapter is not already on; gives it up to four seconds to come on
      // before the job fails.
      const on = await heard((l) => central.onAdapterState(l), (state) => state === 'on', ADAPTER_WAIT_MS);
      if (!on) throw new PrinterException('Bluetooth is off. Turn on Bluetooth and try again.');
    }
    const device = central.device(this.deviceId);
    // An open link makes the scan needless, which saves up to eight seconds.
    if (!device.isConnected()) await this.findNearby(central);
    try {
      await this.print(device, bytes);
    } catch (error) {
      // The link is closed before the error goes out, so the next job starts from a closed one. A
      // failing disconnect is swallowed so that the first error is the one reported.
      await device.disconnect().catch(() => undefined);
      // Passed on unchanged, so a message such as the one about no printable channel gets no
      // second prefix.
      if (error instanceof PrinterException) throw error;
      if (error instanceof BleError) throw new PrinterException(`Bluetooth error: ${error.description || error.message}`);
      throw new PrinterException(`Bluetooth print failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** A short scan for this printer, so the platform knows where it is; not seeing it is no failure. */
  private async findNearby(central: BleCentral): Promise<void> {
    // Listening begins before the scan starts, so a result that arrives at once is not missed.
    const seen = heard<readonly BleScanResult[]>((l) => central.onScanResults(l), (results) => results.some((r) => r.deviceId === this.deviceId), SCAN_MS);
    try {
      await central.startScan({ timeoutMs: SCAN_MS, deviceIds: [this.deviceId] });
      // The answer is ignored: found or timed out, the job goes on to connect.
      await seen;
    } catch {
      // Connecting still gets its chance.
    } finally {
      await central.stopScan().catch(() => undefined);
    }
  }

  private async print(device: BleDevice, bytes: Uint8Array): Promise<void> {
    if (!device.isConnected()) await device.connect(CONNECT_MS);
    // The larger MTU is only a wish. When the request fails, the job carries on with the MTU the
    // link reports on the next line.
    await device.requestMtu(WANTED_MTU).catch(() => undefined);
    const mtu = Math.max(SMALLEST_MTU, device.mtu());
    const target = await this.writableCharacteristic(device);
    const size = chunkSize(mtu);
    const withResponse = target.canWrite;
    // With chunks of 242 a job of 500 bytes goes out as 242, 242 and 16. Each write is awaited
    // before the next, which keeps the bytes in order.
    for (let start = 0; start < bytes.length; start += size) {
      await target.write(bytes.slice(start, start + size), { withResponse });
      // Without a response nothing tells when the printer has taken a chunk, so a fixed pause
      // spaces the writes.
      if (!withResponse) await sleep(UNACKNOWLEDGED_PAUSE_MS);
    }
    await sleep(AFTER_LAST_CHUNK_MS);
    // All bytes are written by now, so a failure to close must not make sendBle report the job as
    // failed.
    await device.disconnect().catch(() => undefined);
  }

  private async writableCharacteristic(device: BleDevice): Promise<BleCharacteristic> {
    const characteristics = (await device.discoverServices())
      .filter((service) => !SKIPPED_SERVICES.has(service.uuid.toLowerCase()))
      .flatMap((service) => service.characteristics);
    // A characteristic with acknowledged writes wins wherever it stands in the list; one without
    // is taken only when no other exists. print reads canWrite of the result to choose its way of
    // writing.
    const target = characteristics.find((c) => c.canWrite) ?? characteristics.find((c) => c.canWriteWithoutResponse);
    if (!target) throw new PrinterException('This Bluetooth device has no printable channel — is it really a receipt printer?');
    return target;
  }
}
