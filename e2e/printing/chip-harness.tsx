// A page of the dev server that shows the printer status chip on the browser
// platform, with the receipt printer the test gives and kept warm as a till
// screen keeps it, so a test can watch the chip follow a real printer.
import { createRoot } from 'react-dom/client';
import { browserPlatform } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform/current';
import { PrinterService } from '../../src/services/printing/print-service';
import { PrinterConfig } from '../../src/services/printing/printer-config';
import { PrinterStatusChip } from '../../src/widgets/printer-status-chip';
import { ThemeFrame } from '../../src/widgets/theme-frame';

export interface ChipHarness {
  /** Stores the receipt printer, keeps it warm and shows the chip. */
  show(config: PrinterConfig | null): Promise<void>;
}

declare global {
  interface Window {
    chipHarness?: ChipHarness;
  }
}

installPlatform(browserPlatform());

window.chipHarness = {
  async show(config) {
    if (config !== null) await PrinterConfig.save(config);
    PrinterService.startKeepWarm();
    const root = document.getElementById('root');
    if (root === null) throw new Error('The page has no root.');
    createRoot(root).render(
      <ThemeFrame>
        <PrinterStatusChip onTap={() => document.body.setAttribute('data-tapped', 'yes')} />
      </ThemeFrame>,
    );
  },
};
