// A page of the dev server with the app's print service on the browser
// platform, so a test can print through the printer relay the way the app in
// a browser does, and hands its operations to the test through `window.printingHarness`.
import { browserPlatform } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform/current';
import { PrinterService, type PrinterStatus } from '../../src/services/printing/print-service';
import { PrinterConfig } from '../../src/services/printing/printer-config';
import type { PrintOutcome, ProbeResult } from '../../src/services/printing/printer-transport';
import { ReceiptBuilder } from '../../src/services/printing/receipt-builder';

export interface PrintingHarness {
  /** Sends the receipt test page to the printer as given (not saved); the failure's sentence, or null. */
  testPage(config: PrinterConfig): Promise<string | null>;
  probe(config: PrinterConfig, fresh: boolean): Promise<ProbeResult>;
  /** Saves the receipt printer and confirms the test page on it. */
  confirmedOnSaved(config: PrinterConfig): Promise<PrintOutcome>;
  /** The terminal start: configures the built-in printer when the device is a Sunmi terminal; the stored configuration. */
  autoConfigure(): Promise<PrinterConfig>;
  /** A receipt on the stored receipt printer. */
  receipt(merchantName: string): Promise<void>;
  status(): Promise<PrinterStatus>;
}

declare global {
  interface Window {
    printingHarness?: PrintingHarness;
  }
}

installPlatform(browserPlatform());

window.printingHarness = {
  async testPage(config) {
    try {
      await PrinterService.sendRaw(config, await ReceiptBuilder.buildTest(80));
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  probe: (config, fresh) => PrinterService.probe(config, fresh),
  async confirmedOnSaved(config) {
    await PrinterConfig.save(config);
    PrinterService.reset();
    return PrinterService.printBytesConfirmed(await ReceiptBuilder.buildTest(58));
  },
  async autoConfigure() {
    await PrinterService.autoConfigureSunmi();
    return PrinterConfig.load();
  },
  receipt: (merchantName) =>
    PrinterService.printReceipt({
      merchantName,
      queueNo: 'A7',
      receiptNo: 'R-7',
      soldAt: new Date(),
      orderType: 'takeaway',
      lines: [{ name: 'Kopi O', quantity: 1, unitPrice: 3.2, subtotal: 3.2, modifiers: [] }],
      total: 3.2,
      paymentLabel: 'Cash',
    }),
  status: () => PrinterService.status(),
};
