// In-memory stand-ins for every platform interface, each with the switches and
// records a test needs to drive it and to see what the code under test did.
import { installPlatform } from './current';
import { BleError, BuiltInPrinterError, TcpError, UsbChannelError } from './errors';
import { Listeners } from './listeners';
import { ConnectionEvents } from './tcp-plumbing';
import type {
  Camera,
  CameraInfo,
  QrScanner,
  ScannerOptions,
  AppFiles,
  AppInfo,
  AppInstaller,
  AppLifecycle,
  AppShell,
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleScanResult,
  BleService,
  BuiltInPrinterPort,
  Clipboard,
  ConnectionKind,
  Connectivity,
  DeviceInfo,
  DecodedImage,
  DeviceInfoSource,
  DisplayMode,
  FetchFn,
  Haptics,
  HostDocument,
  ImageDecoder,
  InstallEvent,
  InstallJob,
  InstallStatus,
  ImagePicker,
  ImagePickOptions,
  LifecycleState,
  PersistentStorage,
  Platform,
  Preferences,
  RandomSource,
  SecondScreen,
  SecureStore,
  SingleInstance,
  SocketFactory,
  SocketLike,
  Sound,
  SystemUi,
  OrientationLock,
  TcpConnectOptions,
  TcpConnection,
  TcpSockets,
  UrlOpener,
  UsbIds,
  UsbPrinterPort,
  ViewSize,
  Viewport,
  WakeLock,
} from './types';
import { SecondScreenMissing } from './types';

function failure(what: string): Error {
  return new Error(`${what} failed (test switch)`);
}

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** When true, every call rejects. */
  failing = false;
  /** How long setString takes before the value is stored, as a slow disk would; other calls answer at once. */
  writeDelayMs = 0;

  async getString(key: string): Promise<string | null> {
    this.check('getString');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check('setString');
    if (this.writeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check('remove');
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    this.check('keys');
    return [...this.values.keys()];
  }

  private check(call: string): void {
    if (this.failing) throw failure(`preferences.${call}`);
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failRead = false;
  failWrite = false;
  /** Makes delete and deleteAll reject. */
  failDelete = false;

  async read(key: string): Promise<string | null> {
    if (this.failRead) throw failure('secureStore.read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrite) throw failure('secureStore.write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDelete) throw failure('secureStore.delete');
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    if (this.failDelete) throw failure('secureStore.deleteAll');
    this.values.clear();
  }
}

export class FakeConnectivity implements Connectivity {
  private kinds: ConnectionKind[] = ['wifi'];
  private readonly listeners = new Listeners<ConnectionKind[]>();

  async check(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Changes the connection and tells every listener, as the platform would. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    this.listeners.emit([...kinds]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private current: LifecycleState = 'resumed';
  private readonly listeners = new Listeners<LifecycleState>();

  get state(): LifecycleState {
    return this.current;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Moves the app to a state and tells every listener. */
  set(state: LifecycleState): void {
    this.current = state;
    this.listeners.emit(state);
  }
}

/** What a browser reports: not a terminal, so every text is empty. */
export const NO_DEVICE: DeviceInfo = { manufacturer: '', brand: '', host: '', fingerprint: '', display: '' };

export class FakeDeviceInfo implements DeviceInfoSource {
  info: DeviceInfo = NO_DEVICE;
  failing = false;
  reads = 0;

  async read(): Promise<DeviceInfo> {
    this.reads += 1;
    if (this.failing) throw failure('deviceInfo.read');
    return this.info;
  }
}

export class FakeSystemUi implements SystemUi {
  immersiveCalls = 0;
  /** Every orientation asked for, in turn. */
  readonly orientationLocks: OrientationLock[] = [];
  private readonly listeners = new Listeners<boolean>();

  async enterImmersive(): Promise<void> {
    this.immersiveCalls += 1;
  }

  async lockOrientation(lock: OrientationLock): Promise<void> {
    this.orientationLocks.push(lock);
  }

  onOverlaysChange(listener: (visible: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  /** The system overlays appear (true) or go away (false). */
  showOverlays(visible: boolean): void {
    this.listeners.emit(visible);
  }
}

export class FakeWakeLock implements WakeLock {
  held = false;
  acquires = 0;
  releases = 0;

  async acquire(): Promise<void> {
    this.acquires += 1;
    this.held = true;
  }

  async release(): Promise<void> {
    this.releases += 1;
    this.held = false;
  }
}

export class FakeClipboard implements Clipboard {
  lastText: string | null = null;
  failing = false;

  async writeText(text: string): Promise<void> {
    if (this.failing) throw failure('clipboard.writeText');
    this.lastText = text;
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What open() answers; the URL is recorded either way. */
  answer = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

export class FakeHaptics implements Haptics {
  taps = 0;

  tap(): void {
    this.taps += 1;
  }
}

export class FakeSound implements Sound {
  alerts = 0;
  /** Every URL play() was asked for, in order. */
  readonly played: string[] = [];
  /** What play() answers: true plays, false is a device that will not play yet, 'fail' rejects. */
  playAnswer: boolean | 'fail' = true;
  /** Makes alert() reject. */
  failAlert = false;

  async alert(): Promise<void> {
    this.alerts += 1;
    if (this.failAlert) throw failure('sound.alert');
  }

  async play(url: string): Promise<boolean> {
    this.played.push(url);
    if (this.playAnswer === 'fail') throw failure('sound.play');
    return this.playAnswer;
  }
}

/** A window of a set size, with a keyboard the test raises, and elements as wide as the test says. */
export class FakeViewport implements Viewport {
  private current: ViewSize = { width: 1280, height: 800 };
  private inset = 0;
  /** The width watchWidth reports for every element. */
  private elementWidth = 1280;
  private readonly listeners = new Listeners<void>();
  private readonly widthListeners = new Listeners<number>();
  /** The height watchHeight reports for every element. */
  private elementHeight = 600;
  private readonly heightListeners = new Listeners<number>();
  /** What `reducedMotion` answers. */
  lessMotion = false;

  size(): ViewSize {
    return this.current;
  }

  reducedMotion(): boolean {
    return this.lessMotion;
  }

  keyboardInset(): number {
    return this.inset;
  }

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  watchWidth(_element: HTMLElement, listener: (width: number) => void): () => void {
    listener(this.elementWidth);
    return this.widthListeners.add(listener);
  }

  watchHeight(_element: HTMLElement, listener: (height: number) => void): () => void {
    listener(this.elementHeight);
    return this.heightListeners.add(listener);
  }

  /** Resizes the window and tells every listener. */
  resize(width: number, height: number): void {
    this.current = { width, height };
    this.listeners.emit();
  }

  /** The on-screen keyboard rises to cover `height` (0 lowers it). */
  setKeyboard(height: number): void {
    this.inset = height;
    this.listeners.emit();
  }

  setElementWidth(width: number): void {
    this.elementWidth = width;
    this.widthListeners.emit(width);
  }

  setElementHeight(height: number): void {
    this.elementHeight = height;
    this.heightListeners.emit(height);
  }
}

/**
 * A second screen the test arranges. Without `displays` set it plays a build
 * without second-screen support: every call fails as such a build does.
 */
export class FakeSecondScreen implements SecondScreen {
  /** The displays it lists; null plays a build without support. */
  displays: Record<string, unknown>[] | null = null;
  /** What show() answers. */
  showAnswer: boolean | null = true;
  diagnosis: Record<string, unknown> | null = null;
  /** Makes every call fail as the device's own side would. */
  failing = false;
  /** Every URL shown, in order. */
  readonly shown: string[] = [];
  hides = 0;
  private showing = false;

  async list(): Promise<readonly Record<string, unknown>[] | null> {
    return this.answer('list', () => this.displays);
  }

  async isShowing(): Promise<boolean | null> {
    return this.answer('isShowing', () => this.showing);
  }

  async show(url: string): Promise<boolean | null> {
    return this.answer('show', () => {
      this.shown.push(url);
      this.showing = this.showAnswer === true;
      return this.showAnswer;
    });
  }

  async hide(): Promise<void> {
    return this.answer('hide', () => {
      this.hides += 1;
      this.showing = false;
    });
  }

  async diagnose(): Promise<Record<string, unknown> | null> {
    return this.answer('diagnose', () => this.diagnosis);
  }

  private answer<T>(call: string, give: () => T): T {
    if (this.displays === null) throw new SecondScreenMissing();
    if (this.failing) throw failure(`secondScreen.${call}`);
    return give();
  }
}

export class FakeSingleInstance implements SingleInstance {
  /** False plays another window already holding the app. */
  available = true;
  claims = 0;

  async claim(): Promise<boolean> {
    this.claims += 1;
    return this.available;
  }
}

export class FakePersistentStorage implements PersistentStorage {
  granted = true;
  requests = 0;

  async request(): Promise<boolean> {
    this.requests += 1;
    return this.granted;
  }
}

export class FakeAppShell implements AppShell {
  /** The entry script of every keep() call, in order. */
  readonly kept: string[] = [];

  async keep(entry: string): Promise<void> {
    this.kept.push(entry);
  }
}

/** An installer the test scripts: it records each job and reports the events the test gives it. */
export class FakeAppInstaller implements AppInstaller {
  readonly jobs: InstallJob[] = [];
  /** Makes start() throw, as an installer that cannot begin does. */
  failStart = false;
  reloadsPage = false;
  restarts = 0;
  /** Every address handed to the browser, in order. */
  readonly opened: string[] = [];
  /** What openInBrowser answers. */
  openAnswer = true;
  private listener: ((event: InstallEvent) => void) | null = null;

  start(job: InstallJob, listener: (event: InstallEvent) => void): () => void {
    if (this.failStart) throw failure('appInstaller.start');
    this.jobs.push(job);
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  /** Whether the latest start still listens. */
  get listening(): boolean {
    return this.listener !== null;
  }

  /** Reports an event to the latest start's listener; false when nobody listens any more. */
  report(status: InstallStatus, value: string | null = null): boolean {
    this.listener?.({ status, value });
    return this.listener !== null;
  }

  restart(): void {
    this.restarts += 1;
  }

  async openInBrowser(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.openAnswer;
  }
}

export class FakeDisplayMode implements DisplayMode {
  private current = false;
  private readonly listeners = new Listeners<boolean>();

  installed(): boolean {
    return this.current;
  }

  onChange(listener: (installed: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  /** The app moves into its own window (true) or into a browser tab (false). */
  set(installed: boolean): void {
    this.current = installed;
    this.listeners.emit(installed);
  }
}

/** WebSocket ready states. */
export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
export const SOCKET_CLOSING = 2;
export const SOCKET_CLOSED = 3;

/**
 * A socket whose server side the test plays. It keeps a WebSocket's rules: send
 * while connecting throws, sends after closing are dropped, an error is always
 * followed by a close (1006), and a close the app asks for arrives as an
 * onclose on a later microtask.
 */
export class FakeSocket implements SocketLike {
  readyState = SOCKET_CONNECTING;
  readonly sent: string[] = [];
  /** The close the app asked for, if any. */
  closeRequest: { code: number | undefined; reason: string | undefined } | null = null;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState === SOCKET_CONNECTING) throw new Error('send() on a socket that is still connecting');
    if (this.readyState !== SOCKET_OPEN) return;
    this.sent.push(data);
  }

  /** Every sent text parsed as JSON. */
  sentJson(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === SOCKET_CLOSING || this.readyState === SOCKET_CLOSED) return;
    this.closeRequest = { code, reason };
    this.readyState = SOCKET_CLOSING;
    queueMicrotask(() => this.finish(code ?? 1005, reason ?? ''));
  }

  serverOpen(): void {
    if (this.readyState !== SOCKET_CONNECTING) throw new Error(`serverOpen() in ready state ${this.readyState}`);
    this.readyState = SOCKET_OPEN;
    this.onopen?.({ type: 'open' });
  }

  /** Delivers a message; an object is sent as its JSON text. */
  serverMessage(message: string | object): void {
    if (this.readyState !== SOCKET_OPEN) throw new Error(`serverMessage() in ready state ${this.readyState}`);
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  serverClose(code = 1000, reason = ''): void {
    this.finish(code, reason);
  }

  /** A transport failure: onerror, then onclose with 1006. */
  serverError(): void {
    if (this.readyState === SOCKET_CLOSED) return;
    this.onerror?.({ type: 'error' });
    this.finish(1006, '');
  }

  private finish(code: number, reason: string): void {
    if (this.readyState === SOCKET_CLOSED) return;
    this.readyState = SOCKET_CLOSED;
    this.onclose?.({ code, reason });
  }
}

/** Opens FakeSockets and keeps every one, in order. */
export class FakeSocketFactory {
  readonly opened: FakeSocket[] = [];

  readonly open = (url: string): FakeSocket => {
    const socket = new FakeSocket(url);
    this.opened.push(socket);
    return socket;
  };

  /** The most recently opened socket. */
  latest(): FakeSocket {
    const socket = this.opened.at(-1);
    if (!socket) throw new Error('No socket was opened');
    return socket;
  }
}

export class FakeDocument implements HostDocument {
  title = '';
  lang = '';
  /** The text scale textScale() answers; setScale() also tells the listeners. */
  scale = 1;
  private readonly scaleListeners = new Listeners<number>();
  /** The element rootElement() hands out; created in the page on first use when unset. */
  root: HTMLElement | null = null;

  setTitle(title: string): void {
    this.title = title;
  }

  setLanguage(tag: string): void {
    this.lang = tag;
  }

  rootElement(): HTMLElement {
    if (!this.root) {
      if (typeof globalThis.document === 'undefined') throw new Error('No DOM here: set FakeDocument.root');
      this.root = globalThis.document.createElement('div');
      globalThis.document.body.append(this.root);
    }
    return this.root;
  }

  looseElement(): HTMLElement {
    if (typeof globalThis.document === 'undefined') throw new Error('No DOM here');
    return globalThis.document.createElement('div');
  }

  textScale(): number {
    return this.scale;
  }

  onTextScaleChange(listener: (scale: number) => void): () => void {
    return this.scaleListeners.add(listener);
  }

  /** The user changes the text size, as the platform would report it. */
  setScale(scale: number): void {
    this.scale = scale;
    this.scaleListeners.emit(scale);
  }

  /** The guards set now. */
  readonly leavingGuards = new Set<() => boolean>();
  /** What `atFirstEntry` answers. */
  firstEntry = false;

  guardLeaving(shouldAsk: () => boolean): () => void {
    this.leavingGuards.add(shouldAsk);
    return () => this.leavingGuards.delete(shouldAsk);
  }

  /** Whether closing the app now would ask first. */
  leavingAsks(): boolean {
    return [...this.leavingGuards].some((ask) => ask());
  }

  atFirstEntry(): boolean {
    return this.firstEntry;
  }
}

/** What a fake printer's port does with a connect. */
export type FakeTcpAnswer = 'accept' | 'refuse' | 'hang';

export interface FakeTcpEvent {
  /** Date.now() when it happened. */
  readonly at: number;
  readonly link: number;
  readonly kind: 'connect' | 'data' | 'status' | 'reply' | 'close';
  /** The bytes written (data), or the status byte sent back (reply). */
  readonly bytes?: readonly number[];
}

/** One connection to a FakeTcpPrinter, as the printer sees it. */
export class FakeTcpLink implements TcpConnection {
  readonly events = new ConnectionEvents();
  /** Every write, in order, status requests included. */
  readonly writes: Uint8Array[] = [];

  constructor(
    readonly id: number,
    private readonly printer: FakeTcpPrinter,
  ) {}

  get open(): boolean {
    return !this.events.closed;
  }

  write(bytes: Uint8Array): Promise<void> {
    const written = this.events.pendingWrite();
    if (this.events.closed) return written;
    this.writes.push(Uint8Array.from(bytes));
    this.printer.received(this, Uint8Array.from(bytes));
    if (!this.printer.stalled) this.events.acknowledge();
    return written;
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.events.onData(listener);
  }

  onClose(listener: (error: TcpError | null) => void): void {
    this.events.onClose(listener);
  }

  destroy(): void {
    if (!this.events.closed) this.printer.note(this, 'close');
    this.events.close(null);
  }

  /** The printer sends bytes. */
  reply(bytes: readonly number[]): void {
    this.printer.note(this, 'reply', bytes);
    this.events.data(Uint8Array.from(bytes));
  }

  /** The printer closes the stream, or fails it. */
  end(error: TcpError | null = null): void {
    if (!this.events.closed) this.printer.note(this, 'close');
    this.events.close(error);
  }
}

const DLE_EOT_1 = [16, 4, 1];

/**
 * A network printer on one address of a FakeTcp: it answers each status
 * request (DLE EOT 1, written on its own) with `status`, after `replyDelayMs`;
 * null stays silent. Every connection and byte goes into its event log.
 */
export class FakeTcpPrinter {
  answer: FakeTcpAnswer = 'accept';
  status: number | null = 0x12;
  replyDelayMs = 0;
  /** Writes are taken but never acknowledged, as by a printer that stopped reading. */
  stalled = false;
  readonly links: FakeTcpLink[] = [];
  readonly events: FakeTcpEvent[] = [];
  attempts = 0;

  constructor(readonly address: string) {}

  /** Connections still open. */
  openLinks(): FakeTcpLink[] {
    return this.links.filter((link) => link.open);
  }

  /** The print data written on every link, in order, status requests left out. */
  printed(): number[] {
    return this.events.filter((event) => event.kind === 'data').flatMap((event) => [...(event.bytes ?? [])]);
  }

  eventsOf(kind: FakeTcpEvent['kind']): FakeTcpEvent[] {
    return this.events.filter((event) => event.kind === kind);
  }

  accept(): FakeTcpLink {
    const link = new FakeTcpLink(this.links.length + 1, this);
    this.links.push(link);
    this.events.push({ at: Date.now(), link: link.id, kind: 'connect' });
    return link;
  }

  received(link: FakeTcpLink, bytes: Uint8Array): void {
    if (bytes.length === 3 && bytes.every((b, i) => b === DLE_EOT_1[i])) {
      this.events.push({ at: Date.now(), link: link.id, kind: 'status' });
      const status = this.status;
      if (status === null) return;
      const answer = () => {
        if (link.open) link.reply([status]);
      };
      if (this.replyDelayMs > 0) setTimeout(answer, this.replyDelayMs);
      else queueMicrotask(answer);
      return;
    }
    this.events.push({ at: Date.now(), link: link.id, kind: 'data', bytes: [...bytes] });
  }

  note(link: FakeTcpLink, kind: FakeTcpEvent['kind'], bytes?: readonly number[]): void {
    this.events.push({ at: Date.now(), link: link.id, kind, ...(bytes ? { bytes } : {}) });
  }
}

export function refusedError(host: string, port: number): TcpError {
  return new TcpError(`connect ECONNREFUSED ${host}:${port}`, { code: 'ECONNREFUSED', errno: 111, osMessage: 'Connection refused' });
}

/** TCP to fake printers; an address without one refuses. Connects take a macrotask, as real ones do. */
export class FakeTcp implements TcpSockets {
  private readonly printers = new Map<string, FakeTcpPrinter>();
  readonly connects: TcpConnectOptions[] = [];

  /** The printer at host:port, made on first use. */
  printer(host: string, port = 9100): FakeTcpPrinter {
    const address = `${host}:${port}`;
    let printer = this.printers.get(address);
    if (!printer) {
      printer = new FakeTcpPrinter(address);
      this.printers.set(address, printer);
    }
    return printer;
  }

  connect(options: TcpConnectOptions): Promise<TcpConnection> {
    this.connects.push(options);
    const printer = this.printers.get(`${options.host}:${options.port}`);
    if (printer) printer.attempts += 1;
    return new Promise((resolve, reject) => {
      if (printer?.answer === 'hang') {
        setTimeout(
          () => reject(new TcpError(`connect ETIMEDOUT ${options.host}:${options.port}`, { code: 'ETIMEDOUT', osMessage: 'Connection timed out' })),
          options.timeoutMs,
        );
        return;
      }
      setTimeout(() => {
        if (!printer || printer.answer === 'refuse') reject(refusedError(options.host, options.port));
        else resolve(printer.accept());
      }, 0);
    });
  }
}

export class FakeBleCharacteristic implements BleCharacteristic {
  readonly writes: { readonly bytes: number[]; readonly withResponse: boolean; readonly at: number }[] = [];
  /** A write fails with this Bluetooth error when set. */
  failWith: string | null = null;

  constructor(
    readonly uuid: string,
    readonly canWrite: boolean,
    readonly canWriteWithoutResponse: boolean,
  ) {}

  async write(bytes: Uint8Array, options: { readonly withResponse: boolean }): Promise<void> {
    if (this.failWith !== null) throw new BleError(this.failWith);
    this.writes.push({ bytes: [...bytes], withResponse: options.withResponse, at: Date.now() });
  }

  /** Every byte written, in order. */
  bytes(): number[] {
    return this.writes.flatMap((write) => write.bytes);
  }
}

export class FakeBleDevice implements BleDevice {
  connected = false;
  connects = 0;
  disconnects = 0;
  /** The MTU a request is granted; null refuses the request (the MTU stays as it was). */
  grantMtu: number | null = 247;
  private currentMtu = 23;
  connectFailure: string | null = null;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly services: BleService[],
  ) {}

  isConnected(): boolean {
    return this.connected;
  }

  async connect(): Promise<void> {
    this.connects += 1;
    if (this.connectFailure !== null) throw new BleError(this.connectFailure);
    this.connected = true;
  }

  async requestMtu(): Promise<number> {
    if (this.grantMtu === null) throw new BleError('MTU request refused');
    this.currentMtu = this.grantMtu;
    return this.currentMtu;
  }

  mtu(): number {
    return this.currentMtu;
  }

  async discoverServices(): Promise<readonly BleService[]> {
    return this.services;
  }

  async disconnect(): Promise<void> {
    this.disconnects += 1;
    this.connected = false;
  }
}

/** A Bluetooth LE central with fake printers; a scan reports every known device it may. */
export class FakeBleCentral implements BleCentral {
  private state: BleAdapterState = 'on';
  private readonly states = new Listeners<BleAdapterState>();
  private readonly results = new Listeners<readonly BleScanResult[]>();
  readonly devices = new Map<string, FakeBleDevice>();
  readonly scans: { readonly timeoutMs: number; readonly deviceIds?: readonly string[] }[] = [];
  scanStops = 0;

  add(device: FakeBleDevice): FakeBleDevice {
    this.devices.set(device.id, device);
    return device;
  }

  adapterState(): BleAdapterState {
    return this.state;
  }

  setAdapterState(state: BleAdapterState): void {
    this.state = state;
    this.states.emit(state);
  }

  onAdapterState(listener: (state: BleAdapterState) => void): () => void {
    return this.states.add(listener);
  }

  async startScan(options: { readonly timeoutMs: number; readonly deviceIds?: readonly string[] }): Promise<void> {
    this.scans.push(options);
    const wanted = options.deviceIds;
    const seen = [...this.devices.values()]
      .filter((device) => wanted === undefined || wanted.includes(device.id))
      .map((device) => ({ deviceId: device.id, name: device.name }));
    queueMicrotask(() => this.results.emit(seen));
  }

  async stopScan(): Promise<void> {
    this.scanStops += 1;
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    return this.results.add(listener);
  }

  device(id: string): BleDevice {
    return this.devices.get(id) ?? new FakeBleDevice(id, '', []);
  }
}

/** The USB printer channel with listed devices, the permissions given and what was printed. */
export class FakeUsbPrinter implements UsbPrinterPort {
  /** The device maps listDevices answers (null: no reply). */
  devices: unknown = [];
  readonly permitted = new Set<string>();
  /** What a permission request answers: granted, refused, or no answer ever ('hang'). */
  permissionAnswer: boolean | 'hang' = true;
  permissionRequests = 0;
  /** printBytes fails with this code while set (after the permission check). */
  printFailure: string | null = null;
  readonly printed: { readonly ids: UsbIds; readonly bytes: number[] }[] = [];

  private static key(ids: UsbIds): string {
    return `${ids.vendorId}:${ids.productId}`;
  }

  async listDevices(): Promise<unknown> {
    return this.devices;
  }

  requestPermission(ids: UsbIds): Promise<unknown> {
    this.permissionRequests += 1;
    if (this.permissionAnswer === 'hang') return new Promise(() => {});
    if (this.permissionAnswer) this.permitted.add(FakeUsbPrinter.key(ids));
    return Promise.resolve(this.permissionAnswer);
  }

  async probe(ids: UsbIds): Promise<unknown> {
    const listed = Array.isArray(this.devices) ? (this.devices as { vendorId?: unknown; productId?: unknown }[]) : [];
    const present = listed.some((device) => device.vendorId === ids.vendorId && device.productId === ids.productId);
    return { present, permitted: this.permitted.has(FakeUsbPrinter.key(ids)) };
  }

  async printBytes(job: UsbIds & { readonly bytes: Uint8Array }): Promise<void> {
    if (!this.permitted.has(FakeUsbPrinter.key(job))) throw new UsbChannelError('no_permission', 'Permission denied');
    if (this.printFailure !== null) throw new UsbChannelError(this.printFailure);
    this.printed.push({ ids: { vendorId: job.vendorId, productId: job.productId }, bytes: [...job.bytes] });
  }
}

/** A terminal's built-in printer: its status and paper texts, and what it printed. */
export class FakeBuiltInPrinter implements BuiltInPrinterPort {
  statusText: string | null = 'READY';
  paperText: string | null = '80mm';
  /** The service fails every call with this error while set. */
  failure: BuiltInPrinterError | null = null;
  readonly printed: number[][] = [];
  drawerOpens = 0;

  async status(): Promise<string | null> {
    this.check();
    return this.statusText;
  }

  async printRaw(bytes: Uint8Array): Promise<void> {
    this.check();
    this.printed.push([...bytes]);
  }

  async paper(): Promise<string | null> {
    this.check();
    return this.paperText;
  }

  async openDrawer(): Promise<void> {
    this.check();
    this.drawerOpens += 1;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

export class FakeFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  failing = false;

  async read(name: string): Promise<Uint8Array | null> {
    if (this.failing) throw failure('files.read');
    return this.files.get(name) ?? null;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failing) throw failure('files.write');
    this.files.set(name, Uint8Array.from(bytes));
  }
}

const FAKE_IMAGE_MAGIC = [0x46, 0x49, 0x4d, 0x47]; // "FIMG"

/** An image file the fake decoder reads: "FIMG", width and height (two bytes each, low first), then the pixels. */
export function fakeImageFile(image: DecodedImage): Uint8Array {
  const head = [...FAKE_IMAGE_MAGIC, image.width & 255, image.width >> 8, image.height & 255, image.height >> 8];
  return Uint8Array.from([...head, ...image.data]);
}

/** Decodes the files of fakeImageFile as they are (no scaling); rejects anything else. */
export class FakeImageDecoder implements ImageDecoder {
  decodes = 0;

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    this.decodes += 1;
    const width = bytes[4] + bytes[5] * 256;
    const height = bytes[6] + bytes[7] * 256;
    const magic = FAKE_IMAGE_MAGIC.every((b, i) => bytes[i] === b);
    if (!magic || bytes.length !== 8 + width * height * 4) throw new Error('not an image');
    return { width, height, data: bytes.slice(8) };
  }
}

/** A picker played by the test: each pick takes the next of `answers` (a file, null for backing out, or a failure). */
export class FakeImagePicker implements ImagePicker {
  readonly asked: ImagePickOptions[] = [];
  answers: Array<File | null | Error> = [];

  async pick(options: ImagePickOptions): Promise<File | null> {
    this.asked.push(options);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

const unarrangedFetch: FetchFn = (input) =>
  Promise.reject(new Error(`fetch(${input}) has no response in this test: pass fetch to fakePlatform()`));

const secureRandom: RandomSource = {
  bytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
};

/** A camera played by the test: what the probe answers, and codes held up to it with `show`. */
export class FakeCamera implements Camera {
  info: CameraInfo = { count: 1, back: true, front: false };
  /** Makes startScanner fail, as a refused permission does. */
  failStart: unknown = null;
  readonly started: ScannerOptions[] = [];
  torch = false;
  private running: ScannerOptions | null = null;

  async probe(): Promise<CameraInfo> {
    return this.info;
  }

  async startScanner(options: ScannerOptions): Promise<QrScanner> {
    if (this.failStart !== null) throw this.failStart;
    this.started.push(options);
    this.running = options;
    return {
      stream: null,
      hasTorch: true,
      setTorch: async (on) => {
        this.torch = on;
      },
      stop: () => {
        if (this.running === options) this.running = null;
      },
    };
  }

  get scanning(): boolean {
    return this.running !== null;
  }

  /** Holds a code up to the running camera; false when none runs. */
  show(text: string): boolean {
    this.running?.onCode(text);
    return this.running !== null;
  }
}

export interface FakePlatform extends Platform {
  readonly preferences: FakePreferences;
  readonly secureStore: FakeSecureStore;
  readonly connectivity: FakeConnectivity;
  readonly lifecycle: FakeLifecycle;
  readonly deviceInfo: FakeDeviceInfo;
  readonly systemUi: FakeSystemUi;
  readonly wakeLock: FakeWakeLock;
  readonly clipboard: FakeClipboard;
  readonly urlOpener: FakeUrlOpener;
  readonly haptics: FakeHaptics;
  readonly sound: FakeSound;
  readonly viewport: FakeViewport;
  readonly secondScreen: FakeSecondScreen;
  readonly appInfo: AppInfo;
  readonly singleInstance: FakeSingleInstance;
  readonly persistentStorage: FakePersistentStorage;
  readonly appShell: FakeAppShell;
  readonly appInstaller: FakeAppInstaller;
  readonly displayMode: FakeDisplayMode;
  /** Every socket the app opened. */
  readonly sockets: FakeSocketFactory;
  readonly openSocket: SocketFactory;
  readonly fetch: FetchFn;
  readonly random: RandomSource;
  readonly document: FakeDocument;
  readonly tcp: FakeTcp;
  readonly ble: FakeBleCentral;
  readonly usbPrinter: FakeUsbPrinter;
  readonly builtInPrinter: FakeBuiltInPrinter;
  readonly files: FakeFiles;
  readonly images: FakeImageDecoder;
  readonly camera: FakeCamera;
  readonly imagePicker: FakeImagePicker;
}

/** A fake platform with the overridden parts typed as given. */
export type FakePlatformWith<O extends Partial<Platform>> = Omit<FakePlatform, keyof O> & Required<O>;

export function fakePlatform<O extends Partial<Platform> = Record<never, never>>(overrides?: O): FakePlatformWith<O> {
  const sockets = new FakeSocketFactory();
  const base: FakePlatform = {
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    deviceInfo: new FakeDeviceInfo(),
    systemUi: new FakeSystemUi(),
    wakeLock: new FakeWakeLock(),
    clipboard: new FakeClipboard(),
    urlOpener: new FakeUrlOpener(),
    haptics: new FakeHaptics(),
    sound: new FakeSound(),
    viewport: new FakeViewport(),
    secondScreen: new FakeSecondScreen(),
    appInfo: { version: '0.1.0', buildNumber: '1' },
    singleInstance: new FakeSingleInstance(),
    persistentStorage: new FakePersistentStorage(),
    appShell: new FakeAppShell(),
    appInstaller: new FakeAppInstaller(),
    displayMode: new FakeDisplayMode(),
    sockets,
    openSocket: sockets.open,
    fetch: unarrangedFetch,
    random: secureRandom,
    document: new FakeDocument(),
    tcp: new FakeTcp(),
    ble: new FakeBleCentral(),
    usbPrinter: new FakeUsbPrinter(),
    builtInPrinter: new FakeBuiltInPrinter(),
    files: new FakeFiles(),
    images: new FakeImageDecoder(),
    camera: new FakeCamera(),
    imagePicker: new FakeImagePicker(),
  };
  const given = Object.entries(overrides ?? {}).filter(([, part]) => part !== undefined);
  // The generic spread cannot be followed by the compiler; the type above states the result.
  return { ...base, ...Object.fromEntries(given) } as unknown as FakePlatformWith<O>;
}

/** Builds a fake platform and installs it as the process's platform. */
export function installFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): FakePlatformWith<O> {
  const fake = fakePlatform(overrides);
  // Every part is either a fake or a given Platform part, so the whole is a Platform.
  installPlatform(fake as unknown as Platform);
  return fake;
}
