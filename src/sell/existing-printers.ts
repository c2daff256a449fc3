// The sell engine's two printers over the print service: the receipt of a
// sale and the packing slip of an order placed online, both on the receipt
// printer's lane. Each answers only whether the print went through; the
// engine words the answer.
import { describeError } from '../lib/describe-error';
import { PrinterService } from '../services/printing/print-service';
import { PrinterConfig } from '../services/printing/printer-config';
import type { ReceiptData } from '../services/printing/receipt-data';
import { ReceiptBuilder } from '../services/printing/receipt-builder';
import { paperFor } from '../services/printing/text-layout';
import { slipFor } from './order-slip';
import type { ReceiptPort, SlipPort, SlipPrint } from './sell-ports';

/** Whether the job went through: no printer set, a transport failure and a time-out are all false. */
async function printed(what: string, job: () => Promise<void>): Promise<boolean> {
  try {
    await job();
    return true;
  } catch (error) {
    console.warn(`[sell printing] the ${what} did not print:`, describeError(error));
    return false;
  }
}

export class ExistingReceiptPrinter implements ReceiptPort {
  print(receipt: ReceiptData): Promise<boolean> {
    return printed('receipt', () => PrinterService.printReceipt(receipt));
  }
}

export class ExistingSlipPrinter implements SlipPort {
  async print(slip: SlipPrint): Promise<boolean> {
    if (slip.order.online === undefined) return false;
    return printed('packing slip', async () => {
      const config = await PrinterConfig.load();
      await PrinterService.printBytes(ReceiptBuilder.buildPackingSlip(slipFor(slip), paperFor(config.paperMm)));
    });
  }
}
