/*
 * Exercises the built-in printer transport against the fake platform, whose status text, paper
 * text and failure each test sets by hand. The static readers are checked first, as tables from
 * service text to sentence or width. After them come sending, probing and the drawer, where the
 * point is which failures reach the caller and in what words. A new fake is installed before each
 * test, so printed bytes and drawer counts start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BuiltInPrinterError } from '../../platform/errors';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { SunmiPrinterTransport } from './sunmi-transport';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('SunmiPrinterTransport.faultFor', () => {
  // Status text is trimmed and upper-cased before the lookup. An ERR_ code without a sentence of
  // its own is spelled out from its name: ERR_VOLTAGE_LOW loses its prefix and becomes "voltage
  // low". Text that is neither OFFLINE nor an ERR_ code counts as no fault, and so does a missing
  // status.
  it.each([
    [' err_paper_out ', 'The built-in printer is out of paper.'],
    ['ERR_COVER', 'The built-in printer cover is open.'],
    ['ERR_COVER_INCOMPLETE', 'The built-in printer cover is open.'],
    ['ERR_PAPER_JAM', 'The built-in printer has a paper jam.'],
    ['ERR_MOTOR_HOT', 'The built-in printer is too hot — wait a moment.'],
    ['ERR_CUTTER', 'The built-in printer cutter is stuck.'],
    ['ERR_VOLTAGE_LOW', 'The built-in printer reports a fault (voltage low).'],
    ['offline', 'The built-in printer is offline.'],
    ['READY', null],
    ['', null],
    [null, null],
  ])('reads status %j as %j', (status, fault) => {
    expect(SunmiPrinterTransport.faultFor(status)).toBe(fault);
  });
});

describe('SunmiPrinterTransport.detectPaperMm', () => {
  // A text containing 58 or 80 decides first; only then are the bare codes 1 and 0 read. "384"
  // contains neither number and is no code, so the width stays unknown.
  it.each([
    ['80mm', 80],
    [' 58 mm ', 58],
    ['1', 58],
    ['0', 80],
    ['384', null],
    ['', null],
    [null, null],
  ])('reads paper %j as %j', async (paper, mm) => {
    fake.builtInPrinter.paperText = paper;
    expect(await SunmiPrinterTransport.detectPaperMm()).toBe(mm);
  });

  it('knows no width when the service fails', async () => {
    fake.builtInPrinter.failure = new BuiltInPrinterError('dead');
    expect(await SunmiPrinterTransport.detectPaperMm()).toBeNull();
  });
});

describe('SunmiPrinterTransport', () => {
  it('prints raw bytes, and refuses with the fault before printing', async () => {
    const transport = new SunmiPrinterTransport();
    await transport.send(Uint8Array.of(1, 2));
    expect(fake.builtInPrinter.printed).toEqual([[1, 2]]);

    fake.builtInPrinter.statusText = 'ERR_PAPER_OUT';
    await expect(transport.send(Uint8Array.of(3))).rejects.toThrow('The built-in printer is out of paper.');
    // Still one job: the status is read before the bytes go out, so the refused byte never reached
    // the service.
    expect(fake.builtInPrinter.printed).toHaveLength(1);
  });

  it('words failures of the service during printing', async () => {
    const transport = new SunmiPrinterTransport();
    const service = fake.builtInPrinter;
    service.printRaw = async () => {
      // The empty message makes the transport fall back to the code, so the sentence ends in E42.
      // Both failing sends share one transport, so the second also shows that a failed job does
      // not hold up the next.
      throw new BuiltInPrinterError('E42', '');
    };
    await expect(transport.send(Uint8Array.of(1))).rejects.toThrow('Built-in printer error: E42');
    service.printRaw = async () => {
      throw new TypeError('bad bytes');
    };
    await expect(transport.send(Uint8Array.of(1))).rejects.toThrow('Built-in printer failed: bad bytes');
  });

  // A null status is no fault to faultFor, but the probe reads it as no printer at all. A ready
  // printer still reports connected as false.
  it.each([
    ['READY', { ok: true, connected: false }],
    [null, { ok: false, message: 'No built-in printer detected', connected: false }],
    ['ERR_COVER', { ok: false, message: 'The built-in printer cover is open.', connected: false }],
  ])('probes a printer whose status is %j', async (status, result) => {
    fake.builtInPrinter.statusText = status;
    expect(await new SunmiPrinterTransport().probe()).toEqual(result);
  });

  it('probes a failing service as unavailable, and never fails on the drawer', async () => {
    fake.builtInPrinter.failure = new BuiltInPrinterError('unbound', 'service not bound');
    expect(await new SunmiPrinterTransport().probe()).toEqual({
      ok: false,
      message: 'Built-in printer unavailable — service not bound',
      connected: false,
    });
    await new SunmiPrinterTransport().openDrawer();
    fake.builtInPrinter.failure = null;
    await new SunmiPrinterTransport().openDrawer();
    // Both calls resolve, but only the one made after the failure was lifted is counted.
    expect(fake.builtInPrinter.drawerOpens).toBe(1);
  });
});
