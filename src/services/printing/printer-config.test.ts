/*
 * Checks how printer settings are read from stored JSON, written back under one key per role, and
 * turned into the starting values of the settings screen. The storage tests put text into a fake
 * platform's preferences or read it from there, with that platform replaced before each test. The
 * form tests pass settings and branch values straight to formStart, which touches no storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { PrinterConfig } from './printer-config';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

const DEFAULTS = PrinterConfig.defaults();

describe('PrinterConfig', () => {
  it('loads a USB printer with the defaults of the keys it lacks', async () => {
    fake.preferences.values.set('printer_config', JSON.stringify({ transport: 'usb', usbVendorId: 1305, usbProductId: 8211 }));
    expect(await PrinterConfig.load()).toEqual({ ...DEFAULTS, kind: 'usb', usbVendorId: 1305, usbProductId: 8211 });
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{nope'],
    ['a list', '[1]'],
    ['a port given as text', JSON.stringify({ transport: 'tcp', host: '10.0.0.9', port: '9100' })],
    ['a host given as a number', JSON.stringify({ transport: 'tcp', host: 10 })],
  ])('loads %s as no printer', async (_case, text) => {
    if (text !== null) fake.preferences.values.set('printer_config', text);
    // One field of the wrong type discards the whole configuration: with the port as text, the
    // valid host and tcp kind are lost too, and the defaults come back.
    expect(await PrinterConfig.load()).toEqual(DEFAULTS);
    // Loading leaves the stored text as it was, even when it cannot be used.
    expect(fake.preferences.values.get('printer_config')).toBe(text ?? undefined);
  });

  it('reads an unknown kind as none with the other fields kept, truncates numbers, and opens the drawer only for true', () => {
    // Unlike a wrong type, an unknown transport does not fail the read. 9100.7 becomes 9100, which
    // equals the default and so needs no line of its own below; 1 is not true, so the drawer stays
    // shut.
    expect(PrinterConfig.fromJson({ transport: 'wifi', host: '10.0.0.9', port: 9100.7, paperMm: 58.2, openDrawer: 1 })).toEqual({
      ...DEFAULTS,
      host: '10.0.0.9',
      paperMm: 58,
    });
  });

  it('saves all ten keys in order, absent values as null, and each role under its own key', async () => {
    const tcp = { ...DEFAULTS, kind: 'tcp' as const, host: '192.168.0.100', openDrawer: true };
    await PrinterConfig.save(tcp);
    await PrinterConfig.saveSticker({ ...DEFAULTS, kind: 'ble', bleId: 'AA:BB', bleName: 'Labeller' });
    // Comparing the exact text pins the key order and the nulls, which a comparison of parsed
    // objects would not do for the order.
    expect(fake.preferences.values.get('printer_config')).toBe(
      '{"transport":"tcp","host":"192.168.0.100","port":9100,"bleId":null,"bleName":null,"usbVendorId":null,"usbProductId":null,"usbName":null,"paperMm":80,"openDrawer":true}',
    );
    expect(await PrinterConfig.load()).toEqual(tcp);
    expect(await PrinterConfig.loadSticker()).toMatchObject({ kind: 'ble', bleId: 'AA:BB', bleName: 'Labeller' });
  });
});

describe('where the settings screen starts', () => {
  const branch = PrinterConfig.branchDefaults({ printer_ip: '192.168.1.77', printer_port: 9101 });

  // Only a null host takes the branch address; an empty one counts as saved. A stored port of 9100
  // cannot be told from the default, so the branch's 9101 replaces it even beside a saved host,
  // while 9105 stays.
  it.each([
    ['a new till takes the branch address, marked as prefilled, and its port', DEFAULTS, 'receipt', false, { kind: 'none', ipText: '192.168.1.77', portText: '9101', ipPrefilled: true }],
    ['a saved empty host stays empty', { ...DEFAULTS, kind: 'tcp', host: '' }, 'receipt', false, { kind: 'tcp', ipText: '', portText: '9101', ipPrefilled: false }],
    ['a saved host and port stay', { ...DEFAULTS, kind: 'tcp', host: '10.0.0.2', port: 9105 }, 'receipt', false, { kind: 'tcp', ipText: '10.0.0.2', portText: '9105', ipPrefilled: false }],
    ['a Sunmi terminal without a printer starts on the built-in one', DEFAULTS, 'receipt', true, { kind: 'sunmi', ipText: '192.168.1.77', portText: '9101', ipPrefilled: true }],
    ['the sticker role takes no branch defaults', DEFAULTS, 'sticker', true, { kind: 'none', ipText: '', portText: '9100', ipPrefilled: false }],
  ] as const)('%s', (_case, stored, role, isSunmi, start) => {
    expect(PrinterConfig.formStart(stored, { role, branch, isSunmi })).toEqual(start);
  });

  it('reads no defaults from a branch without them', () => {
    expect(PrinterConfig.branchDefaults({ name: 'Bangsar' })).toEqual({ printerIp: null, printerPort: null });
    // A null branch gives null defaults, so the port text falls back to the stored 9100.
    expect(PrinterConfig.formStart(DEFAULTS, { role: 'receipt', branch: PrinterConfig.branchDefaults(null), isSunmi: false })).toEqual({
      kind: 'none',
      ipText: '',
      portText: '9100',
      ipPrefilled: false,
    });
  });
});
