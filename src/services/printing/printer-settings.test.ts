/*
 * Drives the settings form as an operator would, against a fake platform, and compares what the
 * screen would show, what was told and what was stored. The form starts much of its work in the
 * background, so a test arranges the devices first, opens the form, and then waits on flags such
 * as loading, probing or usbScanning before it looks. The fake platform, the messages told and the
 * count of closes are shared by the tests and renewed before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UsbChannelError } from '../../platform/errors';
import { FakeBleDevice, installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { settle, until } from '../../testing/turns';
import { PrinterConfig } from './printer-config';
import { PrinterSettings, type SettingsMessage } from './printer-settings';

/**
 * The ids the form recognises as an iMin terminal's built-in printer. OTHER_USB differs in both
 * ids, so it stands for an ordinary plugged-in printer.
 */
const IMIN_PRINTER = { vendorId: 1305, productId: 8211, productName: 'Printer', isPrinterClass: true };
const OTHER_USB = { vendorId: 1208, productId: 514, productName: 'TM-T82', isPrinterClass: true };

let fake: FakePlatform;
let told: SettingsMessage[];
let closes: number;

/**
 * Returns while the first load is still running; the form's fields hold their initial values until
 * then.
 */
function opened(branch: unknown = null): PrinterSettings {
  const form = new PrinterSettings();
  form.open({
    branch: async () => branch,
    tell: (message) => told.push(message),
    close: () => (closes += 1),
  });
  return form;
}

/**
 * Waits for probing as well as loading, because load() starts a probe after it has filled the
 * fields, and a late answer would otherwise land in the middle of a test.
 */
async function loaded(branch: unknown = null): Promise<PrinterSettings> {
  const form = opened(branch);
  await until(() => !form.loading && !form.probing, 'the form to load');
  return form;
}

/**
 * The texts of the error messages alone, in the order told, so a comparison with a list also
 * proves that no further error was shown.
 */
const errors = (): string[] => told.filter((m) => m.error).map((m) => m.text);

beforeEach(() => {
  fake = installFakePlatform();
  told = [];
  closes = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('a terminal with its own printer', () => {
  it('starts a Sunmi terminal without a receipt printer on Built-in, with the paper the printer reports, and saves that', async () => {
    // Set before the form opens, since load() asks for the kind of terminal once and keeps the
    // answer.
    fake.deviceInfo.info = { ...fake.deviceInfo.info, manufacturer: 'SUNMI' };
    fake.builtInPrinter.paperText = '58mm';
    const form = await loaded();
    expect(form.segments.map((s) => [s.label, s.selected])).toEqual([
      ['Built-in', true],
      ['WiFi', false],
      ['Bluetooth', false],
      ['USB', false],
    ]);
    // The 58 comes from the printer's own report, which replaces the stored width during the load;
    // the save below then stores it.
    expect(form.summary).toBe('Built-in printer · 58mm');
    expect(form.status).toEqual({ text: 'Reachable', dot: 'green' });
    await form.save();
    expect(await PrinterConfig.load()).toMatchObject({ kind: 'sunmi', paperMm: 58 });
    expect(told).toEqual([{ text: 'Printer saved', error: false }]);
    expect(closes).toBe(1);
  });

  it('offers an iMin terminal its built-in USB printer, which takes the USB segment’s place once chosen', async () => {
    fake.deviceInfo.info = { ...fake.deviceInfo.info, brand: 'iMin' };
    // The built-in printer is listed second, so the form has to find it by its ids and not by its
    // place in the list.
    fake.usbPrinter.devices = [OTHER_USB, IMIN_PRINTER];
    const form = await loaded();
    expect(form.segments.map((s) => s.label)).toEqual(['Built-in', 'WiFi', 'Bluetooth', 'USB']);
    form.pick('builtInUsb');
    await until(() => form.probeResult !== null, 'the probe');
    expect(form.onBuiltIn).toBe(true);
    expect(form.usb).toEqual({ vendorId: 1305, productId: 8211, name: 'Built-in printer' });
    expect(form.segments.map((s) => [s.label, s.selected])).toEqual([
      ['Built-in', true],
      ['WiFi', false],
      ['Bluetooth', false],
    ]);
    expect(form.summary).toBe('Built-in printer · 80mm');

    // The sticker printer has no built-in segment.
    form.switchRole('sticker');
    await until(() => !form.loading, 'the sticker role');
    expect(form.segments.map((s) => s.label)).toEqual(['WiFi', 'Bluetooth', 'USB']);
  });
});

describe('Bluetooth', () => {
  it('lists the named printers a scan finds; picking one stops the scan and checks it', async () => {
    fake.ble.add(new FakeBleDevice('AA:01', 'BT Printer', []));
    // A device without a name, which the form has to leave out of its results.
    fake.ble.add(new FakeBleDevice('AA:02', '', []));
    const form = await loaded();
    form.pick('ble');
    await until(() => !form.probing, 'the probe');
    await form.startBleScan();
    await settle();
    expect(fake.ble.scans).toEqual([{ timeoutMs: 10_000 }]);
    expect(form.bleResults).toEqual([{ deviceId: 'AA:01', name: 'BT Printer' }]);
    expect(form.bleScanning).toBe(false);

    form.selectBle(form.bleResults[0]);
    // selectBle() clears the result of the earlier probe before it returns, so a result that is
    // not null here belongs to the device just picked.
    await until(() => form.probeResult !== null, 'the probe');
    expect(fake.ble.scanStops).toBe(1);
    expect(form.summary).toBe('Bluetooth · BT Printer');
    expect(form.canPrint).toBe(true);
  });

  it.each([
    ['no Bluetooth LE', () => installFakePlatform({ ble: null }), 'Bluetooth not supported on this device'],
    ['the adapter off', () => fake.ble.setAdapterState('off'), 'Turn on Bluetooth first'],
  ])('says so with %s, and does not scan', async (_, arrange, sentence) => {
    arrange();
    const form = await loaded();
    await form.startBleScan();
    expect(errors()).toEqual([sentence]);
    expect(fake.ble.scans).toEqual([]);
  });

  it('waits for an adapter whose state is not known yet', async () => {
    const form = await loaded();
    fake.ble.setAdapterState('unknown');
    const scanning = form.startBleScan();
    // Lets startBleScan() reach its wait and subscribe before the adapter turns on; the known
    // state then ends the wait without its 3 s timeout.
    await settle();
    fake.ble.setAdapterState('on');
    await scanning;
    expect(fake.ble.scans).toHaveLength(1);
    expect(errors()).toEqual([]);
  });
});

describe('USB', () => {
  it('asks for permission for the device picked, and names it by its label', async () => {
    fake.usbPrinter.devices = [OTHER_USB];
    const form = await loaded();
    form.pick('usb');
    await until(() => !form.usbScanning, 'the scan');
    expect(form.usbDevices).toHaveLength(1);
    // Awaited to the end, which includes the probe, so the status can be checked without another
    // wait.
    await form.selectUsb(form.usbDevices[0]);
    expect(fake.usbPrinter.permissionRequests).toBe(1);
    expect(form.summary).toBe('USB · TM-T82');
    expect(form.status).toEqual({ text: 'Reachable', dot: 'green' });
  });

  it.each<[string, () => void, string]>([
    ['no device', () => (fake.usbPrinter.devices = []), 'No USB devices found — plug the printer in'],
    ['a failing list', () => vi.spyOn(fake.usbPrinter, 'listDevices').mockRejectedValue(new UsbChannelError('busy', 'USB is busy')), 'USB scan failed: USB is busy'],
  ])('says so for %s', async (_, arrange, sentence) => {
    arrange();
    const form = await loaded();
    form.pick('usb');
    await until(() => !form.usbScanning, 'the scan');
    expect(errors()).toEqual([sentence]);
  });

  it('keeps no device the system did not permit', async () => {
    fake.usbPrinter.permissionAnswer = false;
    const form = await loaded();
    // The refusal comes back before the form stores the device, so usb keeps the null it had.
    await form.selectUsb({ ...OTHER_USB, manufacturerName: null });
    expect(errors()).toEqual(['USB permission denied']);
    expect(form.usb).toBeNull();
  });
});

describe('the form', () => {
  it('reads a port that is not a whole number as 9100, and can print over WiFi only with an IP', async () => {
    const form = await loaded();
    form.pick('tcp');
    // Trimmed to "91x", which is not all digits, so the default 9100 is used. " 9105 " below
    // passes once its spaces are gone.
    form.setPort(' 91x ');
    expect(form.config.port).toBe(9100);
    form.setPort(' 9105 ');
    expect(form.config.port).toBe(9105);
    expect(form.canPrint).toBe(false);
    expect(form.summary).toBe('WiFi · IP not set');
    form.setIp('  192.168.1.9 ');
    expect(form.canPrint).toBe(true);
    expect(form.summary).toBe('192.168.1.9:9105 · 80mm');
  });

  it('saves an empty IP, which then prints nothing but says why', async () => {
    const form = await loaded();
    form.pick('tcp');
    await form.save();
    expect(await PrinterConfig.load()).toMatchObject({ kind: 'tcp', host: '' });
  });

  it('drops the answer of a probe that was overtaken by typing', async () => {
    vi.useFakeTimers();
    try {
      // The printer accepts no answer in time, which keeps the probe out while the address changes
      // under it.
      fake.tcp.printer('192.168.1.9').answer = 'hang';
      const form = await loaded({ printer_ip: '192.168.1.9' });
      form.pick('tcp');
      expect(form.status.text).toBe('Checking…');
      form.setIp('192.168.1.10');
      expect(form.status).toEqual({ text: 'Tap refresh to check', dot: 'grey' });
      // Long enough for the hanging probe to end by its own timeout; its answer carries an old
      // number and must leave the status alone.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(form.status).toEqual({ text: 'Tap refresh to check', dot: 'grey' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('changes nothing and tells nothing when a test print ends after the screen closed', async () => {
    const form = await loaded({ printer_ip: '192.168.1.9' });
    form.pick('tcp');
    await until(() => !form.probing, 'the probe');
    const printing = form.testPrint();
    // Read after testPrint() has run up to its first wait, so the version already counts the
    // change that set testPrinting.
    const seen = form.version;
    form.close();
    await printing;
    expect(form.version).toBe(seen);
    // The flag stays set because the closed form ignores the edit that would clear it.
    expect(form.testPrinting).toBe(true);
    expect(told).toEqual([]);
  });
});
