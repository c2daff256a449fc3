/*
 * Runs PrinterService against a fake platform and judges it by what reaches the fake printers:
 * bytes, connections opened or closed, drawer openings and recorded telemetry. Before each test a
 * new platform with two network printers is installed and the clock is faked, so timeouts pass
 * only when a test advances time, mostly through settled. A test saves a printer configuration
 * first, because the service loads the stored one on each print call and picks or rebuilds its
 * transport from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UsbChannelError } from '../../platform/errors';
import { fakeImageFile, installFakePlatform, NO_DEVICE, type FakePlatform } from '../../platform/fakes';
import type { FetchFn } from '../../platform/types';
import { resetProcess } from '../../lib/process-reset';
import { DeviceCapabilities } from '../device-capabilities';
import { PrintJobs } from './print-jobs';
import { PrintTelemetry } from './print-telemetry';
import { PrinterService } from './print-service';
import { PrinterConfig, type PrinterConfig as Config } from './printer-config';
import type { ReceiptData } from './receipt-data';
import { logoFile, urlKey } from './logo-cache';

const A = '192.168.1.50';
const B = '192.168.1.51';
const LOGO_URL = 'https://cdn.test/logo.png';
const DRAWER_PULSE = [27, 112, 0, 25, 250];
/**
 * Only the fixed start of the ESC/POS raster image command (GS v 0, mode 0). The size and pixels
 * after it depend on the logo, so finding this prefix is enough to tell that a picture was
 * printed.
 */
const RASTER = [29, 118, 48, 0];

let fake: FakePlatform;
let fetch: ReturnType<typeof vi.fn<FetchFn>>;

beforeEach(() => {
  vi.useFakeTimers();
  fetch = vi.fn<FetchFn>();
  fake = installFakePlatform({ fetch });
  fake.tcp.printer(A);
  fake.tcp.printer(B);
});

afterEach(() => {
  vi.useRealTimers();
});

const base = PrinterConfig.defaults();
/**
 * A network printer at the host, with the defaults for the rest; change comes last, so it can
 * override any field.
 */
const tcp = (host: string, change: Partial<Config> = {}): Config => ({ ...base, kind: 'tcp', host, ...change });

function receipt(change: Partial<ReceiptData> = {}): ReceiptData {
  return {
    merchantName: 'Kedai Kopi',
    queueNo: 'A12',
    receiptNo: 'R-1001',
    soldAt: new Date(2025, 2, 5, 9, 7),
    orderType: 'takeaway',
    lines: [{ name: 'Teh Tarik', quantity: 1, unitPrice: 4.5, subtotal: 4.5, modifiers: [] }],
    total: 4.5,
    paymentLabel: 'Cash',
    ...change,
  };
}

/** Lets fake time pass while the operation runs, then gives its outcome (or failure). */
async function settled<T>(operation: Promise<T>, ms = 2000): Promise<T | Error> {
  // The catch is attached before time moves, so a rejection during the advance is already handled.
  // A failure comes back as a value instead of being thrown, which lets a test compare it next to
  // successful results.
  const outcome = operation.catch((error: unknown) => error as Error);
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

function includes(haystack: readonly number[], needle: readonly number[]): boolean {
  // Tries every start position; reading past the end gives undefined, which equals no byte, so a
  // sequence cut off at the end does not match.
  return haystack.some((_, i) => needle.every((b, k) => haystack[i + k] === b));
}

async function attempts(): Promise<number> {
  return (await PrintTelemetry.recent()).reduce((sum, day) => sum + day.attempts, 0);
}

describe('with no printer set', () => {
  it('refuses receipts and bytes in plain words, answers failed to a confirmed send, and counts nothing', async () => {
    await expect(PrinterService.printReceipt(receipt())).rejects.toThrow('No printer set. Add one in Printer Settings.');
    await expect(PrinterService.printBytes(Uint8Array.of(1))).rejects.toThrow('No printer set. Add one in Printer Settings.');
    // Without a printer the confirmed send returns before it enters the lane or the timing, so the
    // refusals above and this answer all leave the telemetry at zero attempts.
    expect(await PrinterService.printBytesConfirmed(Uint8Array.of(1))).toBe('failed');
    await PrinterService.printStickers([]);
    expect(await attempts()).toBe(0);
    expect(await PrinterService.status()).toEqual({ kind: 'none', connected: false });
  });
});

describe('the receipt lane', () => {
  it('prints jobs in queue order; a failed job fails only its own caller', async () => {
    await PrinterConfig.save({ ...base, kind: 'usb', usbVendorId: 1208, usbProductId: 514 });
    fake.usbPrinter.permitted.add('1208:514');
    // Bound before the spy replaces the method; calling fake.usbPrinter.printBytes from inside the
    // mock would call the mock again without end.
    const print = fake.usbPrinter.printBytes.bind(fake.usbPrinter);
    const sent: number[] = [];
    vi.spyOn(fake.usbPrinter, 'printBytes').mockImplementation(async (job) => {
      sent.push(job.bytes[0]);
      if (job.bytes[0] === 2) throw new UsbChannelError('write_failed');
      await print(job);
    });
    // All three are started without waiting for one another, so only the lane keeps their order.
    // Job 2 has to go through settled, or its rejection would end the Promise.all.
    const jobs = [1, 2, 3].map((n) => settled(PrinterService.printBytes(Uint8Array.of(n))));

    expect(await Promise.all(jobs)).toEqual([undefined, expect.objectContaining({ message: 'USB write failed — check the cable and paper.' }), undefined]);
    expect(sent).toEqual([1, 2, 3]);
    // Job 2 throws before the real fake is reached, so it appears in sent but not among the
    // printed jobs.
    expect(fake.usbPrinter.printed.map((job) => job.bytes)).toEqual([[1], [3]]);
  });

  it('starts a job 60 s after it was queued when the one before it hangs', async () => {
    await PrinterConfig.save({ ...base, kind: 'usb', usbVendorId: 1208, usbProductId: 514 });
    // The first job never settles, so the lane can only move on through its time limit.
    vi.spyOn(fake.usbPrinter, 'printBytes').mockReturnValueOnce(new Promise(() => {}));
    background(PrinterService.printBytes(Uint8Array.of(1)));
    // Lets the first job load the USB configuration and take its place in the lane before the
    // stored printer changes. The second job then goes to the network printer, where its arrival
    // can be seen.
    await vi.advanceTimersByTimeAsync(10);
    await PrinterConfig.save(tcp(A));
    const second = PrinterService.printBytes(Uint8Array.of(2));
    // The lane waits 60 s, counted from when the second job was queued: at 59 s nothing may have
    // been sent, and the next 1.1 s passes the limit.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(fake.tcp.printer(A).printed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_100);
    await second;
    expect(fake.tcp.printer(A).printed()).toEqual([2]);
  });

  it('counts a job as print work from when it is queued until it has ended, failed or not', async () => {
    await PrinterConfig.save({ ...base, kind: 'usb', usbVendorId: 1208, usbProductId: 514 });
    let fail: (error: Error) => void = () => {};
    // Keeps the reject function outside the promise, so the test decides when the USB write fails
    // and can look at PrintJobs.busy while the job is still open.
    vi.spyOn(fake.usbPrinter, 'printBytes').mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const first = settled(PrinterService.printBytes(Uint8Array.of(1)));
    await vi.advanceTimersByTimeAsync(10);
    expect(PrintJobs.busy).toBe(true);
    fail(new UsbChannelError('write_failed'));
    await first;
    expect(PrintJobs.busy).toBe(false);
  });
});

/**
 * Marks a rejection as handled for work that the test deliberately does not await. As a function
 * declaration it is hoisted, so the lane tests above can use it.
 */
function background(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

describe('telemetry of print jobs', () => {
  it('times real jobs, not the test page, and counts an unconfirmed job as a success', async () => {
    await PrinterConfig.save(tcp(A));
    await settled(PrinterService.printBytes(Uint8Array.of(1)));
    // A raw send goes through the lane but not through the timing, which is why the day below
    // shows two attempts after three sends.
    await settled(PrinterService.sendRaw(tcp(A), Uint8Array.of(2)));
    const printer = fake.tcp.printer(A);
    const received = printer.received.bind(printer);
    // The printer's status stays in place until a write that is not three bytes long comes in, and
    // is null from then on. The original method still runs, so the bytes are received: they
    // arrived, but nothing confirms them.
    vi.spyOn(printer, 'received').mockImplementation((link, written) => {
      if (written.length !== 3) printer.status = null;
      received(link, written);
    });
    // Only the outcome failed is turned into an exception inside the timed job. An unknown outcome
    // returns normally and is therefore recorded as ok.
    expect(await settled(PrinterService.printBytesConfirmed(Uint8Array.of(3)), 10_000)).toBe('unknown');

    const [today] = await PrintTelemetry.recent();
    expect(today).toMatchObject({ attempts: 2, ok: 2 });
  });

  it('counts a confirmed send the printer did not answer as a failure, and answers failed', async () => {
    await PrinterConfig.save(tcp(A));
    // With no status from the very start the outcome is failed, not unknown as in the test above.
    // The service throws inside the timed job so that the telemetry records a failure, then
    // catches that exception and returns the kept outcome.
    fake.tcp.printer(A).status = null;
    expect(await settled(PrinterService.printBytesConfirmed(Uint8Array.of(1)), 5000)).toBe('failed');
    expect((await PrintTelemetry.recent())[0]).toMatchObject({ attempts: 1, ok: 0, failures: { unknown: 1 } });
  });

  it('remembers a missing USB permission until a job goes through or a reset', async () => {
    await PrinterConfig.save({ ...base, kind: 'usb', usbVendorId: 1208, usbProductId: 514 });
    fake.usbPrinter.permissionAnswer = false;
    await expect(PrinterService.printBytes(Uint8Array.of(1))).rejects.toMatchObject({ needsPermission: true });
    expect(PrinterService.lastFailureNeedsPermission).toBe(true);
    PrinterService.reset();
    expect(PrinterService.lastFailureNeedsPermission).toBe(false);
    // Fails a second time to set the flag again, since the reset has just cleared it and the last
    // step must show that a successful job clears it too.
    await expect(PrinterService.printBytes(Uint8Array.of(1))).rejects.toMatchObject({ needsPermission: true });
    fake.usbPrinter.permissionAnswer = true;
    // A receipt is used here because printReceipt clears a remembered USB refusal before it sends,
    // which printBytes does not do.
    await PrinterService.printReceipt(receipt());
    expect(PrinterService.lastFailureNeedsPermission).toBe(false);
  });
});

describe('transports of the receipt printer', () => {
  it('keeps its transport and connection when only paper or drawer change, and makes a new one for another address', async () => {
    await PrinterConfig.save(tcp(A));
    await settled(PrinterService.printBytes(Uint8Array.of(1)));
    // Paper width and drawer are not part of the comparison that decides whether a transport is
    // kept, so the second job reuses the first one's link. A changed host, as below, disposes the
    // old transport.
    await PrinterConfig.save(tcp(A, { paperMm: 58, openDrawer: true }));
    await settled(PrinterService.printBytes(Uint8Array.of(2)));
    expect(fake.tcp.printer(A).links).toHaveLength(1);

    await PrinterConfig.save(tcp(B));
    await settled(PrinterService.printBytes(Uint8Array.of(3)));
    expect(fake.tcp.printer(A).openLinks()).toEqual([]);
    expect(fake.tcp.printer(B).printed()).toEqual([3]);
  });

  it('kicks the drawer inside a receipt, but asks a built-in printer to open it after the receipt', async () => {
    await PrinterConfig.save(tcp(A, { openDrawer: true }));
    await settled(PrinterService.printReceipt(receipt()));
    expect(includes(fake.tcp.printer(A).printed(), DRAWER_PULSE)).toBe(true);

    // For a built-in printer the receipt is built without the pulse, and the service calls
    // openDrawer on the transport once the bytes are sent. One opening in total shows that the
    // drawer is not triggered on both routes.
    await PrinterConfig.save({ ...base, kind: 'sunmi', openDrawer: true });
    await settled(PrinterService.printReceipt(receipt()));
    expect(includes(fake.builtInPrinter.printed[0], DRAWER_PULSE)).toBe(false);
    expect(fake.builtInPrinter.drawerOpens).toBe(1);
  });

  it('reports the stored printer: a network one is connected while it holds a connection, the others always', async () => {
    await PrinterConfig.save(tcp(A));
    // Asking for the status creates the transport but opens no connection; only the warm-up does
    // that.
    expect(await PrinterService.status()).toEqual({ kind: 'tcp', connected: false });
    await settled(PrinterService.warmUp());
    expect(await PrinterService.status()).toEqual({ kind: 'tcp', connected: true });
    await PrinterConfig.save(tcp(''));
    expect(await PrinterService.status()).toEqual({ kind: 'tcp', connected: false });
    // No permission is granted for this device, yet it counts as connected: for a printer that is
    // not on the network the answer follows from the type of transport alone.
    await PrinterConfig.save({ ...base, kind: 'usb', usbVendorId: 1, usbProductId: 2 });
    expect(await PrinterService.status()).toEqual({ kind: 'usb', connected: true });
  });

  it("probes another printer on a transport of its own, leaving the receipt printer's connection alone", async () => {
    await PrinterConfig.save(tcp(A));
    await settled(PrinterService.warmUp());
    // Printer B is stored in neither role, so the probe gets a transport of its own, disposed
    // before the result comes back. That leaves B with no open link and A with its one.
    const probed = await settled(PrinterService.probe(tcp(B), false));
    expect(probed).toMatchObject({ ok: true, connected: false });
    expect(fake.tcp.printer(B).openLinks()).toEqual([]);
    expect(fake.tcp.printer(A).openLinks()).toHaveLength(1);
    expect(await PrinterService.status()).toEqual({ kind: 'tcp', connected: true });

    // The stored printer itself is probed on its own transport: it is connected, nothing new is opened.
    expect(await settled(PrinterService.probe(tcp(A, { paperMm: 58 }), false))).toEqual({ ok: true, connected: true });
    // The form differs from the stored printer only in paper width, so it still counts as the same
    // printer and no second link is made.
    expect(fake.tcp.printer(A).links).toHaveLength(1);
  });

  it('sends a test page to an unsaved printer on its own connection, closed afterwards', async () => {
    await PrinterConfig.save(tcp(A));
    await settled(PrinterService.warmUp());
    await settled(PrinterService.sendRaw(tcp(B), Uint8Array.of(9)));
    expect(fake.tcp.printer(B).printed()).toEqual([9]);
    expect(fake.tcp.printer(B).openLinks()).toEqual([]);
    expect(fake.tcp.printer(A).openLinks()).toHaveLength(1);
  });
});

describe('keep-warm', () => {
  it("keeps both roles' network printers warm while a holder is there, and closes them when the last one leaves", async () => {
    await PrinterConfig.save(tcp(A));
    await PrinterConfig.saveSticker(tcp(B));
    // Without an argument the holder is the cashier. Holders are names in a set, so starting twice
    // under one name still takes a single stop to withdraw.
    PrinterService.startKeepWarm();
    PrinterService.startKeepWarm('qr-tickets');
    await vi.advanceTimersByTimeAsync(20_500);
    expect(fake.tcp.printer(A).eventsOf('status')).toHaveLength(2);
    expect(fake.tcp.printer(B).openLinks()).toHaveLength(1);

    // Withdraws only the cashier; qr-tickets still holds, so the connections have to survive the
    // next ten seconds.
    PrinterService.stopKeepWarm();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.tcp.printer(A).openLinks()).toHaveLength(1);
    PrinterService.stopKeepWarm('qr-tickets');
    // No time is advanced after the last stop, so the links must be closed by the time
    // stopKeepWarm returns.
    expect(fake.tcp.printer(A).openLinks()).toEqual([]);
    expect(fake.tcp.printer(B).openLinks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    // The count includes closed links, so one link after another 30 s means that no leftover timer
    // has reconnected.
    expect(fake.tcp.printer(A).links).toHaveLength(1);
  });

  it('re-warms the new printer on reset for the holders there, adding none, so the last holder still ends it', async () => {
    await PrinterConfig.save(tcp(A));
    PrinterService.startKeepWarm('qr-tickets');
    await vi.advanceTimersByTimeAsync(10);
    await PrinterConfig.save(tcp(B));
    // Reset drops the transport to A and warms again from the stored configuration, so the new
    // printer has to be saved before this call.
    PrinterService.reset();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.tcp.printer(A).openLinks()).toEqual([]);
    expect(fake.tcp.printer(B).openLinks()).toHaveLength(1);
    expect([...PrinterService.keepWarmHolders]).toEqual(['qr-tickets']);

    PrinterService.stopKeepWarm('qr-tickets');
    expect(fake.tcp.printer(B).openLinks()).toEqual([]);
  });
});

describe('the receipt logo', () => {
  // Two pixels of four bytes each, red, green, blue and alpha: the first opaque black, the second
  // opaque white.
  const image = { width: 2, height: 1, data: Uint8Array.of(0, 0, 0, 255, 255, 255, 255, 255) };

  it('prints the first receipt without it, and the next one with it once downloaded; a restart reads it from its file', async () => {
    fetch.mockResolvedValue(new Response(Uint8Array.from(fakeImageFile(image))));
    await PrinterConfig.save(tcp(A));
    await settled(PrinterService.printReceipt(receipt({ logoUrl: LOGO_URL })));
    // The receipt is built with the logo in memory at that moment. There is none yet, so the
    // download starts in the background and serves the next receipt.
    expect(includes(fake.tcp.printer(A).printed(), RASTER)).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fake.files.files.has(`printer_logo_${urlKey(LOGO_URL)}.png`)).toBe(true);

    await settled(PrinterService.printReceipt(receipt({ logoUrl: LOGO_URL })));
    // The printed bytes add up over both receipts; as the first check found no picture, this one
    // must come from the second receipt.
    expect(includes(fake.tcp.printer(A).printed(), RASTER)).toBe(true);

    // A restart: nothing in memory, the file on the device.
    resetProcess();
    // The new platform starts without the saved logo, so the file is copied over from the old one,
    // which the fake variable still points to. The same fetch mock is passed on, so its call count
    // runs across the restart and must stay at one.
    installFakePlatform({ fetch }).files.files.set(logoFile(LOGO_URL), fake.files.files.get(logoFile(LOGO_URL)) as Uint8Array);
    await PrinterService.primeLogoFromDisk(LOGO_URL);
    await PrinterService.warmLogo(LOGO_URL);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', () => Promise.resolve(new Response('gone', { status: 404 }))],
    ['bytes that are no picture', () => Promise.resolve(new Response('not an image'))],
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['no answer in 6 s', () => new Promise<Response>(() => {})],
  ])('leaves the logo off after %s, and the receipt still prints', async (_case, reply) => {
    fetch.mockImplementation(reply);
    await PrinterConfig.save(tcp(A));
    // Seven seconds go past the 6 s limit, so the case without any answer has given up before the
    // receipt is printed.
    await settled(PrinterService.warmLogo(LOGO_URL), 7000);
    await settled(PrinterService.printReceipt(receipt({ logoUrl: LOGO_URL })));
    expect(includes(fake.tcp.printer(A).printed(), RASTER)).toBe(false);
    // Guards against passing on an empty print: a receipt without its logo still has to carry its
    // text.
    expect(fake.tcp.printer(A).printed().length).toBeGreaterThan(100);
    expect(fake.files.files.size).toBe(0);
  });

  // Fixed hashes pin the file names: if the hash changed, logos already saved on a device would no
  // longer be found under their URL.
  it('names the file by the FNV-1a hash of the URL', () => {
    expect(urlKey('')).toBe('811c9dc5');
    expect(urlKey('a')).toBe('e40c292c');
    expect(logoFile('foobar')).toBe('printer_logo_bf9cf968.png');
  });
});

describe('stickers', () => {
  it('prints each sticker as its own timed job, and stops at the first failure', async () => {
    await PrinterConfig.saveSticker({ ...base, kind: 'usb', usbVendorId: 1, usbProductId: 2 });
    fake.usbPrinter.permitted.add('1:2');
    const sticker = { title: 'Kopi', queueNo: '7', typeText: 'Dine In', product: 'Latte', modifiers: [], time: new Date(), index: 1, count: 3 };
    await PrinterService.printStickers([sticker, { ...sticker, index: 2 }]);
    expect(fake.usbPrinter.printed).toHaveLength(2);

    const print = fake.usbPrinter.printBytes.bind(fake.usbPrinter);
    // The first sticker prints, the second is rejected, and the third must never be sent. The fake
    // then holds 2 + 1 = 3 prints, and the telemetry 2 + 2 = 4 attempts with 3 ok.
    vi.spyOn(fake.usbPrinter, 'printBytes')
      .mockImplementationOnce(print)
      .mockRejectedValueOnce(new Error('jammed'));
    await expect(PrinterService.printStickers([sticker, sticker, sticker])).rejects.toThrow('USB print failed: jammed');
    expect(fake.usbPrinter.printed).toHaveLength(3);
    expect((await PrintTelemetry.recent())[0]).toMatchObject({ attempts: 4, ok: 3 });
  });

  it('prints nothing without a sticker printer, and the test sticker on a printer as the screen has it', async () => {
    await PrinterService.printStickers([{ title: 'x', queueNo: '1', typeText: '', product: 'y', modifiers: [], time: new Date(), index: 1, count: 1 }]);
    expect(await attempts()).toBe(0);
    // The configuration passed in is used although no sticker printer is stored, as for a form
    // that has not been saved.
    await PrinterService.printStickerTest({ ...base, kind: 'sunmi', paperMm: 58 });
    expect(String.fromCharCode(...fake.builtInPrinter.printed[0])).toContain('Iced Latte');
  });
});

describe('Sunmi auto-configuration', () => {
  const SUNMI = { ...NO_DEVICE, manufacturer: 'SUNMI', brand: 'SUNMI' };

  it('makes the built-in printer the receipt printer, with the paper it reports or the stored width', async () => {
    fake.deviceInfo.info = SUNMI;
    fake.builtInPrinter.paperText = '58mm';
    await PrinterService.autoConfigureSunmi();
    expect(await PrinterConfig.load()).toEqual({ ...base, kind: 'sunmi', paperMm: 58 });

    // The defaults have no printer kind, so this clears the printer set above and keeps only a
    // width. With no paper reported, the stored 80 has to be carried over.
    await PrinterConfig.save({ ...base, paperMm: 80 });
    fake.builtInPrinter.paperText = null;
    await PrinterService.autoConfigureSunmi();
    expect(await PrinterConfig.load()).toEqual({ ...base, kind: 'sunmi', paperMm: 80 });
  });

  it('leaves a configured printer, and any other device, alone', async () => {
    // A configured printer ends the set-up before the device is even asked, so being on a Sunmi
    // terminal makes no difference here.
    await PrinterConfig.save(tcp(A));
    fake.deviceInfo.info = SUNMI;
    await PrinterService.autoConfigureSunmi();
    expect((await PrinterConfig.load()).kind).toBe('tcp');

    // With the printer cleared, only the device check is left to stop the change.
    await PrinterConfig.save(base);
    fake.deviceInfo.info = NO_DEVICE;
    DeviceCapabilities.resetForTests();
    await PrinterService.autoConfigureSunmi();
    expect((await PrinterConfig.load()).kind).toBe('none');
  });
});
