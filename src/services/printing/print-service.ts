// The till's one print service. Receipt-printer jobs of every caller pass
// through one lane, in order; each printer role keeps one transport, rebuilt
// only when its printer changes; network printers are kept warm while any
// screen or service asks for it; every real job is timed into the print
// telemetry.
import { onProcessReset } from '../../lib/process-reset';
import { background } from '../../lib/background';
import { DeviceCapabilities } from '../device-capabilities';
import { BlePrinterTransport } from './ble-transport';
import { LogoCache } from './logo-cache';
import { PrintJobs } from './print-jobs';
import { PrintFailure, PrintTelemetry } from './print-telemetry';
import { PrinterConfig, DEFAULT_PRINTER_PORT, type PrinterKind } from './printer-config';
import { PrinterException } from './printer-exception';
import { PrinterTransport, type PrintOutcome, type ProbeResult } from './printer-transport';
import { ReceiptBuilder } from './receipt-builder';
import type { ReceiptData } from './receipt-data';
import { StickerBuilder, type StickerData } from './sticker';
import { SunmiPrinterTransport } from './sunmi-transport';
import { TcpPrinterTransport } from './tcp-transport';
import { paperFor } from './text-layout';
import { UsbPermission, UsbPrinterTransport } from './usb-transport';

export const NO_PRINTER_SET = 'No printer set. Add one in Printer Settings.';

/** How long a job waits in the lane for the one before it. */
const LANE_WAIT_MS = 60_000;

export interface PrinterStatus {
  readonly kind: PrinterKind;
  readonly connected: boolean;
}

/** A printer role's transport and the configuration it was made from. */
interface Role {
  transport: PrinterTransport | null;
  target: PrinterConfig | null;
}

const state = {
  lane: Promise.resolve() as Promise<void>,
  receipt: { transport: null, target: null } as Role,
  sticker: { transport: null, target: null } as Role,
  holders: new Set<string>(),
  lastFailureNeedsPermission: false,
};

/** The same printer: kind and address; names, paper and drawer do not matter. */
function sameTarget(a: PrinterConfig, b: PrinterConfig): boolean {
  return (
    a.kind === b.kind &&
    a.host === b.host &&
    a.port === b.port &&
    a.bleId === b.bleId &&
    a.usbVendorId === b.usbVendorId &&
    a.usbProductId === b.usbProductId
  );
}

function warmIfWanted(transport: PrinterTransport): void {
  if (state.holders.size > 0 && transport instanceof TcpPrinterTransport) transport.startKeepWarm();
}

function transportFor(role: Role, config: PrinterConfig): PrinterTransport {
  if (role.transport !== null && role.target !== null && sameTarget(role.target, config)) return role.transport;
  forget(role);
  const transport = PrinterTransport.forConfig(config);
  role.transport = transport;
  role.target = config;
  warmIfWanted(transport);
  return transport;
}

function forget(role: Role): void {
  if (role.transport !== null) background('printing', role.transport.dispose());
  role.transport = null;
  role.target = null;
}

/**
 * The transport for a configuration that may not be a stored one (the
 * settings screen's form): a stored printer's own transport when it is the
 * same printer, so its connection is shared; else one made for this use alone,
 * which the caller disposes. The stored printers' transports stay as they are.
 */
async function transportOfForm(config: PrinterConfig): Promise<{ readonly transport: PrinterTransport; readonly own: boolean }> {
  const [receipt, sticker] = await Promise.all([PrinterConfig.load(), PrinterConfig.loadSticker()]);
  if (receipt.kind !== 'none' && sameTarget(receipt, config)) return { transport: transportFor(state.receipt, receipt), own: false };
  if (sticker.kind !== 'none' && sameTarget(sticker, config)) return { transport: transportFor(state.sticker, sticker), own: false };
  return { transport: PrinterTransport.forConfig(config), own: true };
}

async function withFormTransport<T>(config: PrinterConfig, work: (transport: PrinterTransport) => Promise<T>): Promise<T> {
  const { transport, own } = await transportOfForm(config);
  try {
    return await work(transport);
  } finally {
    if (own) await transport.dispose();
  }
}

/** Resolves when the promise settles, or after the time, whichever comes first. */
function settledOrAfter(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    promise.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Runs the job after the lane's earlier jobs, waiting at most 60 s for them; a failed job never blocks the next. */
function inTurn<T>(job: () => Promise<T>): Promise<T> {
  const before = settledOrAfter(state.lane, LANE_WAIT_MS);
  const result = PrintJobs.track(before.then(job));
  state.lane = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** Runs a real print job and counts it into the telemetry, as a success or by its cause. */
async function timed<T>(job: () => Promise<T>): Promise<T> {
  const started = Date.now();
  try {
    const result = await job();
    state.lastFailureNeedsPermission = false;
    await PrintTelemetry.record({ ms: Date.now() - started, ok: true });
    return result;
  } catch (error) {
    state.lastFailureNeedsPermission = error instanceof PrinterException && error.needsPermission;
    await PrintTelemetry.record({ ms: Date.now() - started, ok: false, failure: PrintFailure.of(error) });
    throw error;
  }
}

async function warmRoles(): Promise<void> {
  const [receipt, sticker] = await Promise.all([PrinterConfig.load(), PrinterConfig.loadSticker()]);
  if (state.holders.size === 0) return;
  if (receipt.kind !== 'none') warmIfWanted(transportFor(state.receipt, receipt));
  if (sticker.kind !== 'none') warmIfWanted(transportFor(state.sticker, sticker));
}

function stickerTest(): StickerData {
  return {
    title: 'Sticker test',
    queueNo: '00',
    typeText: 'Dine In',
    product: 'Iced Latte',
    modifiers: ['Sugar: Less', 'Milk: Oat', '+ Extra shot'],
    customerName: 'Ali',
    time: new Date(),
    index: 1,
    count: 1,
  };
}

export class PrinterService {
  private constructor() {}

  /** Prints a receipt on the receipt printer, its logo when it is ready, and opens the drawer when set. */
  static async printReceipt(data: ReceiptData): Promise<void> {
    const config = await PrinterConfig.load();
    if (config.kind === 'none') throw new PrinterException(NO_PRINTER_SET);
    UsbPermission.clearRefusal();
    const transport = transportFor(state.receipt, config);
    // A receipt never waits for its logo: a logo not yet in memory is fetched for the next one.
    const logo = LogoCache.imageFor(data.logoUrl);
    if (!logo && data.logoUrl) background('printer logo', LogoCache.warm(data.logoUrl));
    const builtIn = transport instanceof SunmiPrinterTransport;
    const bytes = await ReceiptBuilder.build(data, paperFor(config.paperMm), { logo, openDrawer: config.openDrawer && !builtIn });
    await inTurn(() =>
      timed(async () => {
        await transport.send(bytes);
        if (config.openDrawer && builtIn) await transport.openDrawer();
      }),
    );
  }

  /** Prints ready-made bytes (reports, slips, kitchen tickets) on the receipt printer. */
  static async printBytes(bytes: Uint8Array): Promise<void> {
    const config = await PrinterConfig.load();
    if (config.kind === 'none') throw new PrinterException(NO_PRINTER_SET);
    await inTurn(() => timed(() => transportFor(state.receipt, config).send(bytes)));
  }

  /** Prints the bytes and says whether the printer confirmed them; failed when no printer is set. */
  static async printBytesConfirmed(bytes: Uint8Array): Promise<PrintOutcome> {
    const config = await PrinterConfig.load();
    if (config.kind === 'none') return 'failed';
    let kept: PrintOutcome | null = null;
    try {
      await inTurn(() =>
        timed(async () => {
          kept = await transportFor(state.receipt, config).sendConfirmed(bytes);
          if (kept === 'failed') throw new PrinterException('The printer did not answer.');
        }),
      );
      return kept ?? 'failed';
    } catch (error) {
      if (error instanceof PrinterException) return kept ?? 'failed';
      throw error;
    }
  }

  /** Sends bytes to a printer as the settings screen has it (the receipt test page), in the lane, untimed. */
  static sendRaw(config: PrinterConfig, bytes: Uint8Array): Promise<void> {
    UsbPermission.clearRefusal();
    return inTurn(() => withFormTransport(config, (transport) => transport.send(bytes)));
  }

  /** Prints each sticker on the sticker printer, one after another; nothing when no sticker printer is set. */
  static async printStickers(stickers: readonly StickerData[]): Promise<void> {
    if (stickers.length === 0) return;
    const config = await PrinterConfig.loadSticker();
    if (config.kind === 'none') return;
    const transport = transportFor(state.sticker, config);
    const paper = paperFor(config.paperMm);
    for (const sticker of stickers) {
      const bytes = StickerBuilder.build(sticker, paper);
      await PrintJobs.track(timed(() => transport.send(bytes)));
    }
  }

  /** Prints one fixed test sticker on a printer as the settings screen has it. */
  static printStickerTest(config: PrinterConfig): Promise<void> {
    const bytes = StickerBuilder.build(stickerTest(), paperFor(config.paperMm));
    return withFormTransport(config, (transport) => transport.send(bytes));
  }

  /** Whether a printer as the settings screen has it can be reached; a stored printer's connection is never replaced for it. */
  static probe(config: PrinterConfig, fresh: boolean): Promise<ProbeResult> {
    return withFormTransport(config, (transport) => transport.probe(fresh));
  }

  /** The stored receipt printer's kind, and whether it can print now (a network printer: holds a connection). */
  static async status(): Promise<PrinterStatus> {
    const config = await PrinterConfig.load();
    if (config.kind === 'none') return { kind: 'none', connected: false };
    const transport = transportFor(state.receipt, config);
    const connected =
      transport instanceof TcpPrinterTransport
        ? transport.hasWarmConnection
        : transport instanceof UsbPrinterTransport || transport instanceof SunmiPrinterTransport || transport instanceof BlePrinterTransport;
    return { kind: config.kind, connected };
  }

  /** Prepares the receipt printer's transport (a network printer opens its connection). */
  static async warmUp(): Promise<void> {
    const config = await PrinterConfig.load();
    if (config.kind === 'none') return;
    await transportFor(state.receipt, config).warmUp();
  }

  /** Registers a holder; while any is registered, both roles' network printers are kept warm. */
  static startKeepWarm(holder = 'cashier'): void {
    state.holders.add(holder);
    background('printing', warmRoles());
  }

  /** Withdraws a holder; the last one out closes the warm connections. */
  static stopKeepWarm(holder = 'cashier'): void {
    state.holders.delete(holder);
    if (state.holders.size > 0) return;
    for (const role of [state.receipt, state.sticker]) {
      if (role.transport instanceof TcpPrinterTransport) role.transport.stopKeepWarm();
    }
  }

  static get keepWarmHolders(): ReadonlySet<string> {
    return state.holders;
  }

  /** After the receipt printer changed: a fresh lane and transport, warmed for the holders already there. */
  static reset(): void {
    state.lane = Promise.resolve();
    state.lastFailureNeedsPermission = false;
    UsbPermission.clearRefusal();
    forget(state.receipt);
    if (state.holders.size > 0) background('printing', warmRoles());
  }

  /** After the sticker printer changed. */
  static resetSticker(): void {
    forget(state.sticker);
    if (state.holders.size > 0) background('printing', warmRoles());
  }

  /** On a Sunmi terminal with no receipt printer set, makes the built-in printer the receipt printer. */
  static async autoConfigureSunmi(): Promise<void> {
    const config = await PrinterConfig.load();
    if (config.kind !== 'none' || !(await DeviceCapabilities.isSunmi())) return;
    const paperMm = (await SunmiPrinterTransport.detectPaperMm()) ?? config.paperMm;
    await PrinterConfig.save({ ...PrinterConfig.defaults(), kind: 'sunmi', port: DEFAULT_PRINTER_PORT, paperMm, openDrawer: false });
    PrinterService.reset();
  }

  /** Loads the logo of the URL from its file, for the receipts that follow. */
  static primeLogoFromDisk(url: string | null | undefined): Promise<void> {
    return LogoCache.primeFromDisk(url);
  }

  /** Makes the logo of the URL ready, downloading it when needed; callers do not wait for it. */
  static warmLogo(url: string | null | undefined): Promise<void> {
    return LogoCache.warm(url);
  }

  /** The last timed job failed because the till may not use its USB printer. */
  static get lastFailureNeedsPermission(): boolean {
    return state.lastFailureNeedsPermission;
  }

  static resetForTests(): void {
    for (const role of [state.receipt, state.sticker]) forget(role);
    state.lane = Promise.resolve();
    state.holders.clear();
    state.lastFailureNeedsPermission = false;
  }
}

onProcessReset('print service', () => PrinterService.resetForTests());
