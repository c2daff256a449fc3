// The printer settings form: the receipt or sticker printer as the operator
// edits it, whether it answers, a test print and the save. Nothing is stored
// until Save, except the kitchen-ticket switch, which takes effect at once.
// Work that finishes after the form was closed, or after a newer step made it
// stale, changes nothing; a form closed and opened again loads afresh.
import { background } from '../../lib/background';
import { describeError } from '../../lib/describe-error';
import { platform } from '../../platform/current';
import type { BleAdapterState, BleCentral, BleScanResult } from '../../platform/types';
import { DeviceCapabilities } from '../device-capabilities';
import { Observable } from '../observable';
import { QrTicketPrinter } from './qr-ticket-printer';
import { PrinterService } from './print-service';
import { DEFAULT_PRINTER_PORT, PrinterConfig, type PrinterKind, type PrinterRole } from './printer-config';
import type { ProbeResult } from './printer-transport';
import { ReceiptBuilder } from './receipt-builder';
import { SunmiPrinterTransport } from './sunmi-transport';
import { paperFor } from './text-layout';
import { BUILT_IN_USB, BuiltInPrinter, UsbDeviceInfo, UsbPrinterChannel } from './usb-transport';

/**
 * Given to the platform as the scan's timeout; the form runs no timer of its own for it.
 */
const SCAN_MS = 10_000;
/**
 * The longest a scan request waits for the adapter to report a state other than "unknown".
 */
const ADAPTER_WAIT_MS = 3000;

export const PREFILL_NOTE = 'Filled in from Dovra’s default for new tills. This till uses it only once you save.';

/** A segment of the transport picker; "builtInUsb" is an iMin terminal's built-in printer. */
export type TransportSegment = 'sunmi' | 'builtInUsb' | 'tcp' | 'ble' | 'usb';

export type DotTone = 'grey' | 'amber' | 'green' | 'red';

export interface SettingsMessage {
  readonly text: string;
  readonly error: boolean;
}

export interface SelectedUsb {
  readonly vendorId: number;
  readonly productId: number;
  readonly name: string | null;
}

export interface PrinterSettingsOptions {
  /** The bootstrap's "branch" object, for the receipt printer's defaults. */
  readonly branch: () => Promise<unknown>;
  /** Shows a short message at the bottom of the screen. */
  readonly tell: (message: SettingsMessage) => void;
  /** Leaves the screen after a save. */
  readonly close: () => void;
}

/**
 * Resolves with the first known state, or after 3 s with whatever the adapter then reports. That
 * can still be "unknown", which startBleScan() treats like an adapter that is off.
 */
function waitForKnownState(ble: BleCentral): Promise<BleAdapterState> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(ble.adapterState());
    }, ADAPTER_WAIT_MS);
    const stop = ble.onAdapterState((state) => {
      // Keeps both the listener and the timer, so repeated "unknown" reports do not lengthen the
      // wait.
      if (state === 'unknown') return;
      clearTimeout(timer);
      stop();
      resolve(state);
    });
  });
}

/**
 * Holds the form's state and tells its watchers when it changes. Edits to what the screen shows go
 * through change(), which ignores them once the form is closed. Work that waits for a device or
 * for storage takes what it needs beforehand and checks afterwards whether its answer still
 * counts: loads and probes by a number, other steps by the closed flag.
 */
export class PrinterSettings extends Observable {
  role: PrinterRole = 'receipt';
  kind: PrinterKind = 'none';
  ipText = '';
  /**
   * Kept as typed, so a half-written port is not rewritten under the operator's fingers; the
   * config getter turns it into a number.
   */
  portText = String(DEFAULT_PRINTER_PORT);
  paperMm = 80;
  openDrawer = false;
  bleId: string | null = null;
  bleName: string | null = null;
  usb: SelectedUsb | null = null;
  isSunmi = false;
  isImin = false;
  /** An iMin terminal's built-in printer, as the USB list shows it. */
  builtInUsb: UsbDeviceInfo | null = null;
  ipPrefilled = false;
  kitchenTickets = true;
  loading = true;
  testPrinting = false;
  probing = false;
  probeResult: ProbeResult | null = null;
  usbScanning = false;
  usbDevices: readonly UsbDeviceInfo[] = [];
  bleScanning = false;
  bleResults: readonly BleScanResult[] = [];

  private options: PrinterSettingsOptions | null = null;
  /**
   * Starts true, so change() and tell() do nothing until open() has run.
   */
  private closed = true;
  /** Counts loads and probes, so an answer that a newer one overtook is dropped. */
  private loads = 0;
  /**
   * Raised by forgetProbe() too, which makes a running probe stale without starting another.
   */
  private probes = 0;
  /**
   * Ends the subscription to Bluetooth scan results; null while there is none.
   */
  private stopListening: (() => void) | null = null;

  /** Shows the form: loads its role's printer and the kitchen-ticket switch. */
  open(options: PrinterSettingsOptions): void {
    this.options = options;
    // Has to be false before the background work delivers, because change() drops edits on a
    // closed form.
    this.closed = false;
    background('printer settings', this.load());
    background(
      'printer settings',
      QrTicketPrinter.isEnabled().then((on) => this.change(() => (this.kitchenTickets = on))),
    );
  }

  /** Leaves the screen: the Bluetooth scan stops, and nothing that finishes later changes anything. */
  close(): void {
    this.closed = true;
    this.stopListening?.();
    this.stopListening = null;
    // bleScanning can still be read here, since closing does not reset it. Without a running scan,
    // or without Bluetooth LE, the platform is not asked to stop one.
    if (this.bleScanning) background('printer settings', platform().ble?.stopScan() ?? Promise.resolve());
  }

  // ---- What the screen shows ----

  /** The printer as the form has it. */
  get config(): PrinterConfig {
    // One to nine digits count as a port once trimmed: " 9105 " gives 9105, while "91x" or an
    // empty field gives the default, 9100.
    const port = this.portText.trim();
    return {
      kind: this.kind,
      host: this.ipText.trim(),
      port: /^\d{1,9}$/.test(port) ? Number(port) : DEFAULT_PRINTER_PORT,
      bleId: this.bleId,
      bleName: this.bleName,
      usbVendorId: this.usb?.vendorId ?? null,
      usbProductId: this.usb?.productId ?? null,
      usbName: this.usb?.name ?? null,
      paperMm: this.paperMm,
      openDrawer: this.openDrawer,
    };
  }

  /**
   * Judges by the fields alone and does not ask the printer, so a printer that is switched off can
   * still count as printable. An address of nothing but spaces counts as empty.
   */
  get canPrint(): boolean {
    switch (this.kind) {
      case 'sunmi':
        return true;
      case 'tcp':
        return this.ipText.trim() !== '';
      case 'ble':
        return this.bleId !== null;
      case 'usb':
        return this.usb !== null;
      case 'none':
        return false;
    }
  }

  /** The selected USB device is an iMin terminal's built-in printer. */
  get onBuiltIn(): boolean {
    return this.kind === 'usb' && BuiltInPrinter.isBuiltIn(this.isImin, this.usb?.vendorId ?? null, this.usb?.productId ?? null);
  }

  /** The picker's segments, in order. */
  get segments(): readonly { readonly segment: TransportSegment; readonly label: string; readonly selected: boolean }[] {
    // Decides two segments together: while the built-in printer is selected, Built-in is marked
    // and the USB segment is left out, so one device does not appear under two names.
    const builtIn = this.onBuiltIn;
    return [
      ...(this.isSunmi ? [{ segment: 'sunmi' as const, label: 'Built-in', selected: this.kind === 'sunmi' }] : []),
      ...(this.isImin && this.role === 'receipt' && this.builtInUsb !== null
        ? [{ segment: 'builtInUsb' as const, label: 'Built-in', selected: builtIn }]
        : []),
      { segment: 'tcp', label: 'WiFi', selected: this.kind === 'tcp' },
      { segment: 'ble', label: 'Bluetooth', selected: this.kind === 'ble' },
      ...(builtIn ? [] : [{ segment: 'usb' as const, label: 'USB', selected: this.kind === 'usb' }]),
    ];
  }

  /** The status card's summary line. */
  get summary(): string {
    const width = `${this.paperMm}mm`;
    if (this.kind === 'none') return 'No printer configured';
    // Comes before the USB case, because an iMin terminal's built-in printer has the kind "usb"
    // too and would otherwise read as a USB device.
    if (this.kind === 'sunmi' || this.onBuiltIn) return `Built-in printer · ${width}`;
    if (this.kind === 'tcp') {
      const ip = this.ipText.trim();
      return ip === '' ? 'WiFi · IP not set' : `${ip}:${this.portText.trim()} · ${width}`;
    }
    if (this.kind === 'usb') {
      if (this.usb === null) return 'USB · no printer selected';
      // A device without a name is shown by its ids, for example "1208:514".
      return `USB · ${this.usb.name ?? `${this.usb.vendorId}:${this.usb.productId}`}`;
    }
    return `Bluetooth · ${this.bleName ?? this.bleId ?? 'no device'}`;
  }

  /** The status card's status line and the colour of its dot. */
  get status(): { readonly text: string; readonly dot: DotTone } {
    if (this.kind === 'none') return { text: 'Add a printer to start printing receipts', dot: 'grey' };
    // Checked before the result, so a repeated check shows "Checking…" and not the earlier answer.
    if (this.probing) return { text: 'Checking…', dot: 'amber' };
    const result = this.probeResult;
    if (result === null) {
      // Bluetooth has no refresh on the card (see canRefresh), so its line says whether a device
      // is chosen instead of asking for a tap.
      if (this.kind === 'ble') return { text: this.bleId === null ? 'No device selected' : 'Device selected', dot: 'grey' };
      return { text: 'Tap refresh to check', dot: 'grey' };
    }
    if (!result.ok) return { text: `Can't reach — ${result.message ?? 'no response'}`, dot: 'red' };
    if (result.connected) return { text: 'Connected', dot: 'green' };
    // A latency of 12 reads "Reachable · 12ms"; a printer that answered without a measured time
    // reads plain "Reachable".
    return { text: result.latencyMs === undefined ? 'Reachable' : `Reachable · ${result.latencyMs}ms`, dot: 'green' };
  }

  /** Kinds whose connection can be checked from the card. */
  get canRefresh(): boolean {
    return this.kind === 'tcp' || this.kind === 'sunmi' || this.kind === 'usb';
  }

  // ---- What the operator does ----

  switchRole(role: PrinterRole): void {
    // Choosing the current role again must not reload, as a load replaces the operator's unsaved
    // edits with the stored printer.
    if (role === this.role) return;
    this.change(() => {
      this.role = role;
      this.loading = true;
      this.probeResult = null;
    });
    // Started after the role is set, because load() reads the role as its first step.
    background('printer settings', this.load());
  }

  /**
   * Switches the kind first, which drops the old probe result, and then starts the check that fits
   * the kind. What was entered for the other kinds stays, so going back to them finds it again.
   */
  pick(segment: TransportSegment): void {
    switch (segment) {
      case 'sunmi':
        this.setKind('sunmi');
        background('printer settings', this.readPaperThenProbe());
        return;
      // The kind becomes "usb" at once, but Built-in is marked only when selectUsb() has stored
      // the device, after permission was given.
      case 'builtInUsb': {
        this.setKind('usb');
        const device = this.builtInUsb;
        if (device !== null) background('printer settings', this.selectUsb(device));
        return;
      }
      case 'tcp':
        this.setKind('tcp');
        // Without an address there is nothing to connect to, so no check is started.
        if (this.ipText.trim() !== '') background('printer settings', this.probe());
        return;
      case 'ble':
        this.setKind('ble');
        background('printer settings', this.probe());
        return;
      case 'usb':
        this.setKind('usb');
        background('printer settings', this.scanUsb());
        // The device chosen earlier is checked alongside the new scan and does not wait for the
        // list.
        if (this.usb !== null) background('printer settings', this.probe());
        return;
    }
  }

  /**
   * The shown result belonged to the old address, so it is dropped. No probe starts while typing;
   * the status falls back to "Tap refresh to check".
   */
  setIp(text: string): void {
    this.change(() => {
      this.ipText = text;
      this.forgetProbe();
    });
  }

  setPort(text: string): void {
    this.change(() => {
      this.portText = text;
      this.forgetProbe();
    });
  }

  /**
   * Keeps the probe result, since the paper width has no bearing on whether the printer answers.
   */
  setPaper(mm: 58 | 80): void {
    this.change(() => (this.paperMm = mm));
  }

  setDrawer(on: boolean): void {
    this.change(() => (this.openDrawer = on));
  }

  setKitchenTickets(on: boolean): void {
    this.change(() => (this.kitchenTickets = on));
    // Stored directly, outside save(), so leaving the form without saving does not undo it.
    background('kitchen tickets', QrTicketPrinter.setEnabled(on));
  }

  /** Asks whether the printer answers; `fresh` makes a network printer connect anew. */
  async probe(fresh = false): Promise<void> {
    if (this.kind === 'none') return;
    // With probe 1 still out, setIp() raises the count to 2; when the answer to 1 arrives, the
    // numbers differ and it is dropped.
    const asked = (this.probes += 1);
    this.change(() => (this.probing = true));
    const result = await PrinterService.probe(this.config, fresh);
    // Leaves probing alone: whoever raised the count has either cleared it already or set it for a
    // newer probe that will clear it.
    if (asked !== this.probes) return;
    this.change(() => {
      this.probing = false;
      this.probeResult = result;
    });
  }

  async startBleScan(): Promise<void> {
    const ble = platform().ble;
    if (ble === null) return this.tell('Bluetooth not supported on this device', true);
    const state = ble.adapterState() === 'unknown' ? await waitForKnownState(ble) : ble.adapterState();
    // The wait for the adapter can outlast the screen, and a scan started now would have no one
    // left to stop it.
    if (this.closed) return;
    if (state !== 'on') return this.tell('Turn on Bluetooth first', true);
    this.change(() => {
      this.bleScanning = true;
      this.bleResults = [];
    });
    // Ends the subscription of an earlier scan, so one listener at a time fills the list. The new
    // one is in place before the scan starts, so early results are not missed.
    this.stopListening?.();
    this.stopListening = ble.onScanResults((results) =>
      this.change(() => (this.bleResults = results.filter((result) => result.name !== ''))),
    );
    try {
      await ble.startScan({ timeoutMs: SCAN_MS });
    } catch (error) {
      this.tell(`Scan failed: ${describeError(error)}`, true);
    } finally {
      // Runs after a failure as well. The listener stays subscribed until the next scan or
      // close(), so results that arrive late still reach the list.
      this.change(() => (this.bleScanning = false));
    }
  }

  selectBle(result: BleScanResult): void {
    this.change(() => {
      this.bleId = result.deviceId;
      this.bleName = result.name;
      this.forgetProbe();
    });
    // Sent whether or not bleScanning is set, unlike in close().
    background('printer settings', platform().ble?.stopScan() ?? Promise.resolve());
    background('printer settings', this.probe());
  }

  async selectUsb(device: UsbDeviceInfo): Promise<void> {
    // A request that fails counts as a refusal.
    const granted = await UsbPrinterChannel.requestPermission(device).catch(() => false);
    if (this.closed) return;
    // Returns before anything is stored, so the device selected earlier, if there was one,
    // remains.
    if (!granted) return this.tell('USB permission denied', true);
    const builtIn = BuiltInPrinter.isBuiltIn(this.isImin, device.vendorId, device.productId);
    this.change(() => {
      this.usb = { vendorId: device.vendorId, productId: device.productId, name: builtIn ? 'Built-in printer' : UsbDeviceInfo.label(device) };
      this.forgetProbe();
    });
    await this.probe();
  }

  async scanUsb(): Promise<void> {
    this.change(() => (this.usbScanning = true));
    try {
      const devices = await UsbPrinterChannel.listDevices();
      // Replaces the list even with an empty one; a failed scan skips this line and leaves the
      // earlier devices listed.
      this.change(() => (this.usbDevices = devices));
      if (devices.length === 0) this.tell('No USB devices found — plug the printer in', true);
    } catch (error) {
      this.tell(`USB scan failed: ${describeError(error)}`, true);
    } finally {
      this.change(() => (this.usbScanning = false));
    }
  }

  /** Prints the test page (or the test sticker) on the printer as the form has it; saves nothing. */
  async testPrint(): Promise<void> {
    // Taken once, before the first wait, so edits made while the page is being built change
    // neither the target nor the paper width.
    const config = this.config;
    this.change(() => (this.testPrinting = true));
    try {
      // The page is built before sendRaw() is called, so a failure to build it sends nothing to
      // the printer.
      if (this.role === 'receipt') await PrinterService.sendRaw(config, await ReceiptBuilder.buildTest(paperFor(config.paperMm)));
      else await PrinterService.printStickerTest(config);
      this.tell('Test sent — check the printer', false);
    } catch (error) {
      this.tell(describeError(error), true);
    } finally {
      this.change(() => (this.testPrinting = false));
    }
  }

  /** Stores the form as the role's printer, and leaves. */
  async save(): Promise<void> {
    // The printer and the role are both fixed here, so switching the role while the save runs
    // cannot store one role's printer as the other's.
    const config = this.config;
    const receipt = this.role === 'receipt';
    try {
      if (receipt) await PrinterConfig.save(config);
      else await PrinterConfig.saveSticker(config);
    } catch (error) {
      console.warn(`[printer settings] not saved: ${describeError(error)}`);
      // The form stays open with its fields as they were, and the printer service is not reset,
      // because the stored printer was not replaced.
      return this.tell('Couldn’t save the printer on this till. Try again.', true);
    }
    // Done before the closed check: the stored printer has changed even if the operator left in
    // the meantime.
    if (receipt) PrinterService.reset();
    else PrinterService.resetSticker();
    if (this.closed) return;
    this.tell(receipt ? 'Printer saved' : 'Sticker printer saved', false);
    // Calls the screen's close from the options, not this form's own close().
    this.options?.close();
  }

  /** "I don't have a printer": stores no printer for the role (its other fields as they are), and leaves. */
  skip(): Promise<void> {
    // Must come before save(), which reads the kind from the form. If the save then fails, the
    // form stays on "none".
    this.setKind('none');
    return this.save();
  }

  // ---- Inside ----

  private async load(): Promise<void> {
    const loading = (this.loads += 1);
    const role = this.role;
    // The number covers what the closed flag alone would miss: after a close and a second open(),
    // closed is false again, but load 1 no longer matches a count of 2.
    const stale = (): boolean => this.closed || loading !== this.loads;
    const [isSunmi, isImin] = await Promise.all([DeviceCapabilities.isSunmi(), DeviceCapabilities.isImin()]);
    let builtInUsb: UsbDeviceInfo | null = null;
    if (isImin && role === 'receipt') {
      // A USB list that fails costs the terminal its built-in segment, not the whole load.
      const devices = await UsbPrinterChannel.listDevices().catch(() => []);
      builtInUsb = devices.find((d) => d.vendorId === BUILT_IN_USB.vendorId && d.productId === BUILT_IN_USB.productId) ?? null;
    }
    const stored = role === 'receipt' ? await PrinterConfig.load() : await PrinterConfig.loadSticker();
    // The branch's defaults are fetched for the receipt role alone; a failed fetch counts as no
    // defaults.
    const branch = PrinterConfig.branchDefaults(role === 'receipt' ? await (this.options?.branch() ?? Promise.resolve(null)).catch(() => null) : null);
    // One check after the last wait is enough, because nothing above it edits the form.
    if (stale()) return;
    const start = PrinterConfig.formStart(stored, { role, branch, isSunmi });
    // A single change, so watchers are told once and do not see one role's address beside the
    // other's paper.
    this.change(() => {
      this.isSunmi = isSunmi;
      this.isImin = isImin;
      this.builtInUsb = builtInUsb;
      this.kind = start.kind;
      this.ipText = start.ipText;
      this.portText = start.portText;
      this.ipPrefilled = start.ipPrefilled;
      this.paperMm = stored.paperMm;
      this.openDrawer = stored.openDrawer;
      this.bleId = stored.bleId;
      this.bleName = stored.bleName;
      // Both ids are needed to name a device; with one missing, none is selected.
      this.usb =
        stored.usbVendorId !== null && stored.usbProductId !== null
          ? { vendorId: stored.usbVendorId, productId: stored.usbProductId, name: stored.usbName }
          : null;
      this.forgetProbe();
      this.loading = false;
    });
    // On a Sunmi printer the width it reports replaces the stored one set just above.
    if (this.kind === 'sunmi') await this.readPaperThenProbe();
    else await this.probe();
  }

  private async readPaperThenProbe(): Promise<void> {
    const paper = await SunmiPrinterTransport.detectPaperMm();
    if (this.closed) return;
    // Null means no width was found out, and the one on the form stays.
    if (paper !== null) this.change(() => (this.paperMm = paper));
    await this.probe();
  }

  private setKind(kind: PrinterKind): void {
    this.change(() => {
      this.kind = kind;
      this.forgetProbe();
    });
  }

  /** Drops the shown result, and the answer of a probe still out. */
  private forgetProbe(): void {
    // Does not notify, so it is called from inside a change().
    this.probeResult = null;
    // Cleared here because the probe now made stale returns without touching it, and "Checking…"
    // would stay on the card.
    this.probing = false;
    this.probes += 1;
  }

  private tell(text: string, error: boolean): void {
    if (!this.closed) this.options?.tell({ text, error });
  }

  /**
   * Once closed, the edit itself is skipped too, not just the notice to the watchers.
   */
  private change(edit: () => void): void {
    if (this.closed) return;
    edit();
    this.notify();
  }
}
