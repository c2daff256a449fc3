// The test ticket of a station printer, sent the way the station's real
// tickets go, and the sentence that tells the operator what came of it. When
// the printer does not confirm at all, a bare connect tells a printer that is
// not there from one that is there but not ready.
import { describeError } from '../../lib/describe-error';
import { KdsTicket } from '../../models/kds-ticket';
import { platform } from '../../platform/current';
import { PrinterService } from './print-service';
import { PrinterConfig } from './printer-config';
import type { PrintOutcome } from './printer-transport';
import { ReceiptBuilder } from './receipt-builder';
import { RECEIPT_LANE, StationHub } from './station-hub';
import { StationPrinter } from './station-printers';
import { paperFor } from './text-layout';

/** How long the bare connect after a failed test may take. */
export const TEST_CONNECT_MS = 4000;

function testTicket(printer: StationPrinter): KdsTicket {
  return KdsTicket.fromJson({
    id: 0,
    number: 'TEST',
    queue: 0,
    status: 'waiting',
    type: 'takeaway',
    items: [{ id: 0, name: `Test for ${printer.name}`, qty: 1, modifiers: [] }],
  });
}

/** Prints on the receipt printer's lane when the station shares its address, else on the station's own lane. */
async function send(printer: StationPrinter): Promise<PrintOutcome> {
  const receipt = await PrinterConfig.load();
  const address = StationPrinter.addressOf(printer);
  const bytes = ReceiptBuilder.buildKitchenDocket(testTicket(printer), paperFor(printer.paperMm), {
    banners: [`STATION: ${printer.name.toUpperCase()}`, address],
  });
  return StationHub.isReceiptPrinter(printer.host, printer.port, receipt)
    ? StationHub.run(RECEIPT_LANE, () => PrinterService.printBytesConfirmed(bytes))
    : StationHub.run(address, () => StationHub.send(printer.host, printer.port, bytes));
}

/** Whether anything takes a TCP connection at the printer's address; the connection is closed at once. */
async function answers(printer: StationPrinter): Promise<boolean> {
  try {
    const connection = await platform().tcp.connect({ host: printer.host, port: printer.port, timeoutMs: TEST_CONNECT_MS });
    connection.destroy();
    return true;
  } catch (error) {
    console.debug(`[station printers] ${StationPrinter.addressOf(printer)} does not connect: ${describeError(error)}`);
    return false;
  }
}

/** Prints the test ticket and gives the outcome with the sentence for the operator, which begins with the station's name. */
export async function stationTestPrint(printer: StationPrinter): Promise<{ readonly outcome: PrintOutcome; readonly text: string }> {
  const outcome = await sendOrFail(printer);
  return { outcome, text: await sentenceFor(printer, outcome) };
}

async function sendOrFail(printer: StationPrinter): Promise<PrintOutcome> {
  try {
    return await send(printer);
  } catch (error) {
    console.debug(`[station printers] test of ${printer.name} not sent: ${describeError(error)}`);
    return 'failed';
  }
}

async function sentenceFor(printer: StationPrinter, outcome: PrintOutcome): Promise<string> {
  const { name } = printer;
  switch (outcome) {
    case 'printed':
      return `${name}: the printer answered. Check the paper.`;
    case 'unknown':
      return `${name}: sent, but the printer did not confirm. Check the paper.`;
    case 'failed':
      return (await answers(printer))
        ? `${name}: connected, but it did not report ready. Check paper and cover. If both are fine, this printer cannot confirm printing and tickets will not print on it.`
        : `${name}: no answer at ${StationPrinter.addressOf(printer)}. Check power, network and IP address.`;
  }
}
