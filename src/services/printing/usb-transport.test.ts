/*
 * Runs the USB printer transport against a fake platform, from the bytes it sends to the sentences
 * a failed print shows. A test sets the fake's devices, permitted ids (decimal "vendor:product")
 * or failure, calls the transport or the channel, then checks what was printed and how often
 * permission was requested. The clock is fake as well, because a refusal and an unanswered request
 * are both measured in time. The refusal is kept in the module and not in a transport, so the
 * order of steps within a permission test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../lib/json';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { PrinterException } from './printer-exception';
import { BuiltInPrinter, UsbDeviceInfo, UsbPermission, UsbPrinterChannel, UsbPrinterTransport } from './usb-transport';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A job ending in 29, 86, 65, 3, the cut that cutFor looks for; the four bytes before it must
 * survive a rewrite unchanged.
 */
const RECEIPT = Uint8Array.of(27, 64, 65, 10, 29, 86, 65, 3);

describe('UsbPrinterTransport.cutFor', () => {
  it('gives the built-in printer its own cut, and leaves every other device and ending alone', () => {
    // The last four of eight bytes give way to five, so the job grows to nine. The 3 after 100 is
    // fixed, not copied from the receipt.
    expect([...UsbPrinterTransport.cutFor(1305, 8211, RECEIPT)]).toEqual([27, 64, 65, 10, 27, 100, 3, 27, 109]);
    expect([...UsbPrinterTransport.cutFor(1305, 8212, RECEIPT)]).toEqual([...RECEIPT]);
    expect([...UsbPrinterTransport.cutFor(1208, 514, RECEIPT)]).toEqual([...RECEIPT]);
    // Two bytes are too few to hold the ending; in the next case the third byte is 66 instead of
    // 65, so that cut stays too.
    expect([...UsbPrinterTransport.cutFor(1305, 8211, Uint8Array.of(65, 10))]).toEqual([65, 10]);
    expect([...UsbPrinterTransport.cutFor(1305, 8211, Uint8Array.of(29, 86, 66, 0))]).toEqual([29, 86, 66, 0]);
  });
});

describe('UsbPrinterTransport.send', () => {
  it('prints the rewritten bytes on the built-in device and the others unchanged', async () => {
    fake.usbPrinter.permitted.add('1305:8211');
    fake.usbPrinter.permitted.add('1208:514');
    await new UsbPrinterTransport(1305, 8211).send(RECEIPT);
    await new UsbPrinterTransport(1208, 514).send(RECEIPT);
    // On the built-in printer the last five bytes are the whole replacement; on the other device
    // they are a line feed and the original cut.
    expect(fake.usbPrinter.printed.map((job) => job.bytes.slice(-5))).toEqual([
      [27, 100, 3, 27, 109],
      [10, 29, 86, 65, 3],
    ]);
  });

  it('asks for permission once when it lacks it, and prints once allowed', async () => {
    // Nothing is permitted yet, so the first attempt fails with no_permission, the request is
    // granted and the same bytes go out again. The failed attempt leaves no job behind.
    await new UsbPrinterTransport(1208, 514).send(RECEIPT);
    expect(fake.usbPrinter.permissionRequests).toBe(1);
    expect(fake.usbPrinter.printed).toHaveLength(1);
  });

  it('fails a refused permission with needsPermission, and does not ask again within 20 s unless the refusal is cleared', async () => {
    fake.usbPrinter.permissionAnswer = false;
    const transport = new UsbPrinterTransport(1208, 514);
    const failure = await transport.send(RECEIPT).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PrinterException);
    expect(failure).toMatchObject({
      message: 'The till is not allowed to use the printer. In Printer settings, tap Test print and allow it.',
      needsPermission: true,
    });

    // 19 s is still inside the pause: ask answers false without a request, and send rejects with
    // the wording of the channel's own no_permission error.
    await vi.advanceTimersByTimeAsync(19_000);
    await expect(transport.send(RECEIPT)).rejects.toMatchObject({ needsPermission: true });
    expect(fake.usbPrinter.permissionRequests).toBe(1);

    // Clearing the refusal allows a second request at once, and its refusal starts a new pause
    // from this moment.
    UsbPermission.clearRefusal();
    await expect(transport.send(RECEIPT)).rejects.toMatchObject({ needsPermission: true });
    expect(fake.usbPrinter.permissionRequests).toBe(2);
    // Exactly 20 s later the pause is over, because ask holds back only while less than 20,000 ms
    // have passed.
    await vi.advanceTimersByTimeAsync(20_000);
    fake.usbPrinter.permissionAnswer = true;
    await transport.send(RECEIPT);
    expect(fake.usbPrinter.permissionRequests).toBe(3);
  });

  it('shares one request between jobs, and counts no answer in 30 s as a refusal', async () => {
    fake.usbPrinter.permissionAnswer = 'hang';
    // Each transport has its own queue, so both jobs reach UsbPermission together and the second
    // waits on the promise the first one started. The catch is attached before the clock moves, so
    // neither rejection goes unhandled.
    const failures = [new UsbPrinterTransport(1208, 514), new UsbPrinterTransport(1208, 515)].map((t) =>
      t.send(RECEIPT).catch((error: unknown) => error),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await Promise.all(failures)).toEqual([expect.objectContaining({ needsPermission: true }), expect.objectContaining({ needsPermission: true })]);
    expect(fake.usbPrinter.permissionRequests).toBe(1);
  });

  // "busy" has no sentence in the table, so it shows the fallback for an error without a message,
  // which names the bare code.
  it.each([
    ['not_found', 'USB printer not connected — check the cable.'],
    ['no_endpoint', 'This USB device has no printable channel — is it a receipt printer?'],
    ['open_failed', 'Could not open the USB printer — unplug and replug it, then retry.'],
    ['claim_failed', 'Could not open the USB printer — unplug and replug it, then retry.'],
    ['write_failed', 'USB write failed — check the cable and paper.'],
    ['busy', 'USB printer error (busy)'],
  ])('words the channel code %s', async (code, sentence) => {
    // Permission is given first, so that a missing one cannot hide the code under test.
    fake.usbPrinter.permitted.add('1208:514');
    fake.usbPrinter.printFailure = code;
    await expect(new UsbPrinterTransport(1208, 514).send(RECEIPT)).rejects.toMatchObject({ message: sentence, needsPermission: false });
  });

  it('words any other failure as a USB print failure', async () => {
    vi.spyOn(fake.usbPrinter, 'printBytes').mockRejectedValue(new Error('device gone'));
    await expect(new UsbPrinterTransport(1208, 514).send(RECEIPT)).rejects.toThrow('USB print failed: device gone');
  });
});

describe('UsbPrinterTransport.probe', () => {
  // connected is false even in the row where ok is true; presence and permission decide ok alone.
  it.each([
    ['absent', [], false, { ok: false, message: 'USB printer not connected', connected: false }],
    ['present without permission', [{ vendorId: 1208, productId: 514 }], false, { ok: false, message: 'Permission needed — tap Test print and allow', connected: false }],
    ['present and permitted', [{ vendorId: 1208, productId: 514 }], true, { ok: true, connected: false }],
  ])('answers for a printer %s', async (_case, devices, permitted, result) => {
    fake.usbPrinter.devices = devices;
    if (permitted) fake.usbPrinter.permitted.add('1208:514');
    expect(await new UsbPrinterTransport(1208, 514).probe()).toEqual(result);
  });

  it('says the channel is unavailable when the probe fails', async () => {
    // A failing channel still resolves to a result, so a caller of probe needs no catch for it.
    vi.spyOn(fake.usbPrinter, 'probe').mockRejectedValue(new Error('no channel'));
    expect(await new UsbPrinterTransport(1208, 514).probe()).toEqual({ ok: false, message: 'USB unavailable — no channel', connected: false });
  });
});

describe('USB devices', () => {
  it('lists devices with their labels, and counts no reply as none', async () => {
    // The label falls from product name to manufacturer to ids, and an empty name counts as
    // missing: 1305 and 8211 become 0519 and 2013 in hexadecimal. A printer class of 1 is not the
    // boolean true and reads as false.
    fake.usbPrinter.devices = [
      { vendorId: 1208, productId: 514, productName: 'TM-T82', manufacturerName: 'Epson', isPrinterClass: true, deviceName: '/dev/bus/usb/1' },
      { vendorId: 1155, productId: 22339, manufacturerName: 'STMicro', isPrinterClass: 1 },
      { vendorId: 1305, productId: 8211, productName: '' },
    ];
    const devices = await UsbPrinterChannel.listDevices();
    expect(devices.map((d) => [UsbDeviceInfo.label(d), d.isPrinterClass])).toEqual([
      ['TM-T82', true],
      ['STMicro', false],
      ['USB device 0519:2013', false],
    ]);
    fake.usbPrinter.devices = null;
    expect(await UsbPrinterChannel.listDevices()).toEqual([]);
  });

  // The outer brackets are the argument list, so the last row passes a map where a list is due. A
  // deviceName of the wrong type fails as well, although the result does not keep that field.
  it.each([
    [[{ vendorId: '1208', productId: 514 }]],
    [[{ productId: 514 }]],
    [[{ vendorId: 1208, productId: 514, productName: 7 }]],
    [[{ vendorId: 1208, productId: 514, deviceName: false }]],
    [{ vendorId: 1208 }],
  ])('fails the whole listing for an entry of the wrong shape: %j', async (devices) => {
    fake.usbPrinter.devices = devices;
    await expect(UsbPrinterChannel.listDevices()).rejects.toBeInstanceOf(FormatError);
  });

  it('knows the built-in printer only on an iMin terminal', () => {
    expect(BuiltInPrinter.isBuiltIn(true, 1305, 8211)).toBe(true);
    expect(BuiltInPrinter.isBuiltIn(false, 1305, 8211)).toBe(false);
    expect(BuiltInPrinter.isBuiltIn(true, 1305, 8212)).toBe(false);
  });
});
