// The kitchen board's reprint on the virtual printer, over Node's sockets:
// one docket without banners on the receipt printer's paper, and the
// printer's own sentence when it cannot print.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualPrinter } from '../../../sandbox/printer/virtual-printer';
import { KdsConfig } from '../../models/kds-config';
import { KdsTicket } from '../../models/kds-ticket';
import { installFakePlatform } from '../../platform/fakes';
import { nodeTcp } from '../../platform/node/tcp';
import { FakeBackOffice } from '../../testing/back-office';
import { PrinterService } from '../printing/print-service';
import { PrinterConfig } from '../printing/printer-config';
import { ReceiptBuilder } from '../printing/receipt-builder';
import { KdsBoardController, NO_PRINTER } from './kds-board-controller';

const HOST = '127.0.0.1';
const config = KdsConfig.fromPayload({ kds: true, server: 'dovra.test', slug: 'kopi', token: 'KDS-1' });
/**
 * The order came by QR, which gives the later check that no `QR ORDER` text is printed something
 * to rule out.
 */
const ticket = KdsTicket.fromJson({
  id: 1007,
  number: 'QR-7',
  type: 'dinein',
  table: '8',
  source: 'qr',
  channel: 'qr_table',
  placed_at: '2026-03-04T09:30:00Z',
  items: [{ id: 5001, name: 'Nasi Lemak Ayam', qty: 2, modifiers: ['Extra sambal'] }],
});

/**
 * One printer serves the whole file, so what a test leaves on it must be cleared before the next.
 */
let printer: VirtualPrinter;
let board: KdsBoardController;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the number is known only once the printer has
  // started.
  printer = await VirtualPrinter.start({ port: 0, idleMs: 100 });
});

afterAll(async () => {
  await printer.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installFakePlatform({ tcp: nodeTcp, fetch: new FakeBackOffice('/api/kds').fetch });
  // A job left over would be taken for the next test's docket, and a `closed` fault left over
  // would make its print fail.
  printer.clearJobs();
  await printer.clearFaults();
  board = new KdsBoardController(config);
});

/**
 * Reads the port when called, so it can be used only after `beforeAll` has run.
 */
const tcpPrinter = (paperMm: number) => PrinterConfig.save({ ...PrinterConfig.defaults(), kind: 'tcp', host: HOST, port: printer.port, paperMm });

describe('reprint', () => {
  it.each([58, 80] as const)('prints one docket without banners on %i mm paper, and tells nothing', async (paperMm) => {
    await tcpPrinter(paperMm);
    let notified = 0;
    board.subscribe(() => (notified += 1));
    await board.reprint(ticket);
    // The bytes travel over a real socket, so the job is waited for rather than read at once.
    const [job] = await printer.waitForJobs(1);
    // Equal bytes tie the docket to the paper width. The text checks below hold by themselves, so
    // a builder that added the banner would still fail.
    expect(job.bytes).toEqual(ReceiptBuilder.buildKitchenDocket(ticket, paperMm));
    expect(printer.text(job)).toContain('Nasi Lemak');
    expect(printer.text(job)).not.toContain('QR ORDER');
    expect([board.error, notified]).toEqual([null, 0]);
  });

  it('says that no printer is set when the receipt printer is none', async () => {
    // No printer is saved here: the case relies on the fresh platform from `beforeEach` not
    // carrying over the one that earlier tests set up.
    await board.reprint(ticket);
    expect(board.error).toBe(NO_PRINTER);
    expect(printer.jobs()).toEqual([]);
  });

  it('tells the printer’s own sentence when it cannot print', async () => {
    await tcpPrinter(80);
    await printer.setFaults({ closed: true });
    // Prints directly first to learn the sentence, so the test does not fix its wording. A print
    // that succeeds yields `printed`, which the last check rules out.
    const sentence = await PrinterService.printBytes(new Uint8Array([27, 64])).then(() => 'printed', (error: unknown) => (error as Error).message);
    await board.reprint(ticket);
    expect(board.error).toBe(`Print failed: ${sentence}`);
    expect(sentence).not.toBe('printed');
  });
});
