// What the printer status chip shows: the receipt printer's kind and whether
// it answers, asked every 5 s while the chip is shown, and how that reads.
import { background } from '../../lib/background';
import { Observable } from '../observable';
import { PrinterService, type PrinterStatus } from './print-service';
import type { PrinterKind } from './printer-config';

const REFRESH_MS = 5000;

export type ChipTone = 'grey' | 'green' | 'amber';
export type ChipIcon = 'printerOff' | 'wifi' | 'bluetooth' | 'printer' | 'usb';

export interface ChipLook {
  readonly text: string;
  readonly tone: ChipTone;
  readonly icon: ChipIcon;
  readonly tooltip: string;
}

const KIND_LABEL: Readonly<Record<PrinterKind, string>> = {
  tcp: 'Wi-Fi printer',
  ble: 'Bluetooth printer',
  sunmi: 'Built-in printer',
  usb: 'USB printer',
  none: 'No printer',
};

const KIND_ICON: Readonly<Record<PrinterKind, ChipIcon>> = {
  none: 'printerOff',
  tcp: 'wifi',
  ble: 'bluetooth',
  sunmi: 'printer',
  usb: 'usb',
};

export function chipLook(status: PrinterStatus): ChipLook {
  const label = KIND_LABEL[status.kind];
  const icon = KIND_ICON[status.kind];
  if (status.kind === 'none') return { text: label, tone: 'grey', icon, tooltip: 'No printer set up. Tap to add one.' };
  return {
    text: status.connected ? label : 'Printer offline',
    tone: status.connected ? 'green' : 'amber',
    icon,
    tooltip: `${label} — ${status.connected ? 'connected' : 'not responding'}. Tap to check.`,
  };
}

/** The receipt printer's status while a chip shows it; tells its watchers only when it changed. */
export class PrinterStatusWatch extends Observable {
  private current: PrinterStatus = { kind: 'none', connected: false };
  private timer: ReturnType<typeof setInterval> | null = null;

  get status(): PrinterStatus {
    return this.current;
  }

  get look(): ChipLook {
    return chipLook(this.current);
  }

  /** Refreshes now and every 5 s until stopped. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => background('printer status', this.refresh()), REFRESH_MS);
    background('printer status', this.refresh());
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  async refresh(): Promise<void> {
    const next = await PrinterService.status();
    if (next.kind === this.current.kind && next.connected === this.current.connected) return;
    this.current = next;
    this.notify();
  }
}
