/*
 * Tests VirtualBuiltInPrinter over real TCP against a sandbox printer started once for the file.
 * Each test first clears that printer's jobs and faults, then builds its own service, whose device
 * information decides whether a terminal is being played.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VirtualPrinter } from '../../../sandbox/printer/virtual-printer';
import { BuiltInPrinterError } from '../errors';
import { FakeDeviceInfo, NO_DEVICE } from '../fakes';
import { nodeTcp } from '../node/tcp';
import { VirtualBuiltInPrinter } from './virtual-built-in-printer';

let printer: VirtualPrinter;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; builtIn reads the real one from the printer.
  printer = await VirtualPrinter.start({ port: 0, idleMs: 50 });
});

afterAll(async () => {
  await printer.close();
});

beforeEach(async () => {
  printer.clearJobs();
  await printer.clearFaults();
});

function builtIn(terminal: boolean): VirtualBuiltInPrinter {
  const device = new FakeDeviceInfo();
  if (terminal) device.info = { ...NO_DEVICE, manufacturer: 'SUNMI', brand: 'SUNMI' };
  return new VirtualBuiltInPrinter(device, nodeTcp, printer.port);
}

describe('the built-in printer of a browser playing a Sunmi terminal', () => {
  it.each([
    [{}, 'READY'],
    [{ offline: true }, 'OFFLINE'],
    [{ noPaper: true }, 'ERR_PAPER_OUT'],
    [{ drawerOpen: true }, 'READY'],
  ])('reads the virtual printer with %j as %s', async (faults, status) => {
    // An open drawer still reads READY, because the status check looks only at the offline and
    // paper bits.
    await printer.setFaults(faults);
    expect(await builtIn(true).status()).toBe(status);
  });

  it('prints raw bytes and opens the drawer on the virtual printer, on 80 mm paper', async () => {
    const service = builtIn(true);
    await service.printRaw(Uint8Array.from(Buffer.from('Built in\n', 'latin1')));
    await service.openDrawer();
    // Each call opens its own connection, so the text and the drawer pulse arrive as two jobs.
    const jobs = await printer.waitForJobs(2);
    expect(printer.text(jobs[0])).toContain('Built in');
    expect([...jobs[1].bytes]).toEqual([27, 112, 0, 25, 250]);
    expect(await service.paper()).toBe('80mm');
  });

  it('says the printer service is not running when the virtual printer is off', async () => {
    // The connection itself now fails, which session turns into a BuiltInPrinterError.
    await printer.setFaults({ closed: true });
    await expect(builtIn(true).status()).rejects.toBeInstanceOf(BuiltInPrinterError);
  });

  it('is no printer at all on a browser that plays no terminal', async () => {
    const service = builtIn(false);
    expect(await service.status()).toBeNull();
    expect(await service.paper()).toBeNull();
    await expect(service.printRaw(Uint8Array.of(1))).rejects.toMatchObject({ code: 'no_printer' });
    // The terminal check comes before connecting, so the refused print leaves no job behind.
    expect(printer.jobs()).toEqual([]);
  });
});
