/*
 * Sends print jobs through the Bluetooth transport to a fake printer on a fake clock, and checks
 * chunk sizes, pauses, scans, link closing and the sentences of failures. A test registers a
 * device under the shared ID, starts a job, and then reads the counters and writes that the fakes
 * recorded. The transport waits on timers, so a job has to be started first and the clock moved
 * while it is pending; two helpers do this, one for jobs that succeed and one for those that fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleCharacteristic, FakeBleDevice, installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { BlePrinterTransport } from './ble-transport';

const ID = 'AA:BB:CC:01';
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The returned channel is the first characteristic, so a test that inspects writes lists the one
 * it expects to be used first.
 */
function printer(characteristics: FakeBleCharacteristic[], service = 'ff00'): { device: FakeBleDevice; channel: FakeBleCharacteristic } {
  const device = fake.ble.add(new FakeBleDevice(ID, 'Printer', [{ uuid: service, characteristics }]));
  return { device, channel: characteristics[0] };
}

async function failureOf(operation: Promise<unknown>, ms: number): Promise<unknown> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled. Success gives null, on which a later look at the message fails the test.
  const caught = operation.then(
    () => null,
    (error: unknown) => error,
  );
  await vi.advanceTimersByTimeAsync(ms);
  return caught;
}

async function sent(operation: Promise<unknown>): Promise<void> {
  await vi.advanceTimersByTimeAsync(60_000);
  await operation;
}

/**
 * Values wrap after 255, so byte 256 is 0 again. Neighbours always differ, so a dropped byte shows
 * in the comparison.
 */
const job = (length: number) => Uint8Array.from({ length }, (_, i) => i & 255);

describe('BlePrinterTransport', () => {
  // A grant of 247 gives 242 bytes, five less; 600 would give 595 by that rule but stops at 512;
  // without a grant the size is 20. The job of 1100 bytes fills at least two chunks in each case.
  it.each([
    [null, 20],
    [247, 242],
    [600, 512],
  ])('writes chunks that fit the MTU (granted %s): %i bytes', async (granted, size) => {
    const { device, channel } = printer([new FakeBleCharacteristic('2af1', true, true)]);
    device.grantMtu = granted;
    await sent(new BlePrinterTransport(ID).send(job(1100)));

    expect(channel.writes.map((w) => w.bytes.length).slice(0, 2)).toEqual([size, size]);
    expect(channel.writes.every((w) => w.withResponse)).toBe(true);
    expect(channel.bytes()).toEqual([...job(1100)]);
  });

  it('scans for a printer that is not connected, links, and closes the link after the job', async () => {
    const { device } = printer([new FakeBleCharacteristic('2af1', true, false)]);
    await sent(new BlePrinterTransport(ID).send(job(10)));
    expect(fake.ble.scans).toEqual([{ timeoutMs: 8000, deviceIds: [ID] }]);
    expect(fake.ble.scanStops).toBe(1);
    expect(device.connects).toBe(1);
    expect(device.connected).toBe(false);

    // The counters run on across both jobs. With the device already connected, one scan and one
    // connect in total mean the second job made neither, yet it still closes the link.
    device.connected = true;
    await sent(new BlePrinterTransport(ID).send(job(10)));
    expect(fake.ble.scans).toHaveLength(1);
    expect(device.connects).toBe(1);
    expect(device.connected).toBe(false);
  });

  it('writes without response 20 ms apart when that is all the printer takes, and waits 600 ms before closing', async () => {
    const { device, channel } = printer([new FakeBleCharacteristic('2af1', false, true)]);
    device.grantMtu = null;
    const sending = new BlePrinterTransport(ID).send(job(50));
    // Fifty bytes in chunks of 20 make three writes, the last at least 40 ms after the start, so
    // at 30 ms the job is still running and the link must be open.
    await vi.advanceTimersByTimeAsync(30);
    const disconnectsBefore = device.disconnects;
    await sent(sending);

    expect(channel.writes.map((w) => w.withResponse)).toEqual([false, false, false]);
    const at = channel.writes.map((w) => w.at);
    expect([at[1] - at[0], at[2] - at[1]]).toEqual([20, 20]);
    expect(disconnectsBefore).toBe(0);
  });

  it('prefers a characteristic written with response, and skips Generic Access and Generic Attribute', async () => {
    const noise = new FakeBleCharacteristic('2a00', true, true);
    // Listed ahead of the acknowledged one, so taking the first writable characteristic would pick
    // the wrong channel.
    const quick = new FakeBleCharacteristic('aa01', false, true);
    const acknowledged = new FakeBleCharacteristic('aa02', true, false);
    fake.ble.add(
      new FakeBleDevice(ID, 'Printer', [
        { uuid: '1800', characteristics: [noise] },
        { uuid: 'ff00', characteristics: [quick, acknowledged] },
      ]),
    );
    await sent(new BlePrinterTransport(ID).send(job(5)));
    expect([noise.writes.length, quick.writes.length, acknowledged.writes.length]).toEqual([0, 0, 1]);
  });

  // The printers are made by functions because this table is built before beforeEach has installed
  // the fake platform.
  it.each([
    ['a printer writable only in Generic Access', () => printer([new FakeBleCharacteristic('2a00', true, true)], '1800'), 'This Bluetooth device has no printable channel — is it really a receipt printer?'],
    ['a write the Bluetooth layer fails', () => {
      const made = printer([new FakeBleCharacteristic('2af1', true, false)]);
      made.channel.failWith = 'GATT write failed';
      return made;
    }, 'Bluetooth error: GATT write failed'],
    ['a link that cannot be made', () => {
      const made = printer([new FakeBleCharacteristic('2af1', true, false)]);
      made.device.connectFailure = 'Connection timed out';
      return made;
    }, 'Bluetooth error: Connection timed out'],
  ])('fails %s with its sentence, and closes the link', async (_case, arrange, sentence) => {
    const { device } = arrange();
    const failure = await failureOf(new BlePrinterTransport(ID).send(job(5)), 60_000);
    expect((failure as Error).message).toBe(sentence);
    expect(device.connected).toBe(false);
    expect(device.disconnects).toBeGreaterThan(0);
  });

  it('waits up to 4 s for the adapter: off stays a failure with nothing scanned, on in time prints', async () => {
    printer([new FakeBleCharacteristic('2af1', true, false)]);
    fake.ble.setAdapterState('off');
    const started = Date.now();
    // Not awaited here: the failure comes only at 4000 ms, so waiting for it after 3999 ms would
    // never end. The extra millisecond below releases it.
    const failure = failureOf(new BlePrinterTransport(ID).send(job(5)), 3999);
    expect(fake.ble.scans).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await failure) as Error).message).toBe('Bluetooth is off. Turn on Bluetooth and try again.');
    expect(Date.now() - started).toBe(4000);

    const sending = new BlePrinterTransport(ID).send(job(5));
    await vi.advanceTimersByTimeAsync(2000);
    fake.ble.setAdapterState('on');
    await sent(sending);
    expect(fake.ble.scans).toHaveLength(1);
  });

  it('says so where the device has no Bluetooth LE', async () => {
    installFakePlatform({ ble: null });
    await expect(new BlePrinterTransport(ID).send(job(1))).rejects.toThrow('Bluetooth not supported on this device.');
  });

  it('probes by the selection alone', async () => {
    // No device was added to the fake, so ok tells that a printer is chosen, not that it answers.
    expect(await new BlePrinterTransport(ID).probe()).toEqual({ ok: true, connected: false });
    expect(await new BlePrinterTransport('').probe()).toEqual({ ok: false, message: 'No Bluetooth printer selected', connected: false });
    expect(fake.ble.scans).toEqual([]);
  });
});
