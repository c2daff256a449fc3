// The sell engine's receipt and slip printers on the virtual printer, over
// Node's sockets: what reaches the paper, and a plain false for every failure.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualPrinter } from '../../sandbox/printer/virtual-printer';
import { installFakePlatform, type FakePlatformWith } from '../platform/fakes';
import { nodeTcp } from '../platform/node/tcp';
import type { TcpSockets } from '../platform/types';
import { PrinterService } from '../services/printing/print-service';
import { PrinterConfig } from '../services/printing/printer-config';
import { ReceiptBuilder } from '../services/printing/receipt-builder';
import { receiptData } from '../testing/builders';
import { openOrder } from '../testing/sell-records';
import { ExistingReceiptPrinter, ExistingSlipPrinter } from './existing-printers';
import type { SlipPrint } from './sell-ports';

const HOST = '127.0.0.1';
const FEED_AND_CUT = [27, 100, 4, 29, 86, 65, 3];

let printer: VirtualPrinter;
let fake: FakePlatformWith<{ tcp: TcpSockets }>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why tcpPrinter() reads printer.port instead
  // of using a fixed number.
  printer = await VirtualPrinter.start({ port: 0, idleMs: 100 });
});

afterAll(async () => {
  await printer.close();
});

beforeEach(() => {
  // Only the sockets are real. Preferences start fresh for each test, so no printer is set until a
  // test calls tcpPrinter() or stores one itself.
  fake = installFakePlatform({ tcp: nodeTcp });
  printer.clearJobs();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

function tcpPrinter(change: Partial<PrinterConfig> = {}): Promise<void> {
  // The change is spread last, so a test can override even the port, as the one with an
  // unreachable printer does.
  return PrinterConfig.save({ ...PrinterConfig.defaults(), kind: 'tcp', host: HOST, port: printer.port, ...change });
}

/**
 * Pass null for an order without an online part; undefined would select this default. The total of
 * 450 sen agrees with the single item at 4.5.
 */
function slip(online: unknown = { kind: 'pickup', paid_online: true, total_sen: 450, customer: { name: 'Aisyah' } }): SlipPrint {
  return {
    order: openOrder(31, {
      display_number: 'W31',
      order_items: [{ id: 1, name: 'Teh Tarik', quantity: 1, subtotal: 4.5 }],
      online,
    }),
    printedAt: new Date(2025, 2, 5, 12, 30),
    branchName: 'Bangsar',
    userName: 'Mei',
    merchantName: 'Kedai Kopi',
  };
}

async function onlyJob(): Promise<Uint8Array> {
  const [job] = await printer.waitForJobs(1);
  return job.bytes;
}

describe('ExistingSlipPrinter', () => {
  it('prints the packing slip of an order placed online on the receipt printer', async () => {
    await tcpPrinter();

    expect(await new ExistingSlipPrinter().print(slip())).toBe(true);

    const bytes = await onlyJob();
    // Latin-1 turns each byte into one character, so the printer's control bytes cannot upset the
    // search for the text.
    expect(Buffer.from(bytes).toString('latin1')).toContain('PACKING SLIP - NOT A RECEIPT');
    expect([...bytes.slice(-FEED_AND_CUT.length)]).toEqual(FEED_AND_CUT);
    expect(printer.text(printer.jobs()[0])).toContain('COLLECTED BY');
  });

  it('gives false for an order without an online part, before loading any printer', async () => {
    // A working printer is set up on purpose: the false below can then come only from the missing
    // online part, not from a missing printer.
    await tcpPrinter();
    const load = vi.spyOn(PrinterConfig, 'load');
    const send = vi.spyOn(PrinterService, 'printBytes');

    expect(await new ExistingSlipPrinter().print(slip(null))).toBe(false);

    expect(load).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });

  // Only two layouts are expected: 58 mm has its own, and 76 mm falls to the one for 80.
  it.each([
    [58, 58],
    [80, 80],
    [76, 80],
  ])('on %i mm paper lays the slip out for %i mm', async (paperMm, layout) => {
    await tcpPrinter({ paperMm });
    const build = vi.spyOn(ReceiptBuilder, 'buildPackingSlip');

    expect(await new ExistingSlipPrinter().print(slip())).toBe(true);

    expect(build).toHaveBeenCalledWith(expect.objectContaining({ orderNumber: 'W31' }), layout);
    const rule = '-'.repeat(layout === 58 ? 32 : 48);
    // The text is split so that the rule must be a whole line: 32 dashes on 58 mm paper, 48 on 80.
    // A plain substring search would also find 32 dashes inside a line of 48.
    expect(printer.text((await printer.waitForJobs(1))[0]).split('\n')).toContain(rule);
  });

  it('lays a slip out for 80 mm when the stored printer names no paper', async () => {
    // Written straight into the preferences, past PrinterConfig.save(), so that the stored
    // settings really lack a paper width.
    fake.preferences.values.set('printer_config', JSON.stringify({ transport: 'tcp', host: HOST, port: printer.port }));
    const build = vi.spyOn(ReceiptBuilder, 'buildPackingSlip');
    expect(await new ExistingSlipPrinter().print(slip())).toBe(true);
    expect(build).toHaveBeenCalledWith(expect.anything(), 80);
    // Waits for the job to arrive, so that it cannot turn up among the jobs of the next test.
    await printer.waitForJobs(1);
  });
});

describe('both printers', () => {
  it('print a receipt and say so', async () => {
    await tcpPrinter();
    expect(await new ExistingReceiptPrinter().print(receiptData())).toBe(true);
    const [job] = await printer.waitForJobs(1);
    expect(printer.text(job)).toContain('Teh Tarik');
  });

  // The set-ups are functions because this table is built before beforeEach has assigned the fake
  // platform and before the printer has a port.
  it.each<[string, () => Promise<void>]>([
    ['no printer is set', () => Promise.resolve()],
    ['the printer cannot be reached', async () => tcpPrinter({ port: 1 })],
    ['the printer settings cannot be read', async () => void (fake.preferences.failing = true)],
  ])('answer false when %s, and throw nothing', async (_case, setUp) => {
    await setUp();
    expect(await new ExistingReceiptPrinter().print(receiptData())).toBe(false);
    expect(await new ExistingSlipPrinter().print(slip())).toBe(false);
    // Neither printer may leave anything on paper after answering false.
    expect(printer.jobs()).toEqual([]);
  });
});
