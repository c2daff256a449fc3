// The platform interfaces the app runs on. Every module here has a browser
// implementation and an in-memory fake; the composition root installs one set.
import type { TcpError } from './errors';

/** Key-value preferences: one text (usually a JSON document) per key. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The encrypted key-value store for credentials. Values never rest in clear. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** Kinds of network connection, as a device reports them. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The current connection kinds. */
  check(): Promise<ConnectionKind[]>;
  /** Calls the listener with the new kinds on every platform change; returns an unsubscribe. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  readonly state: LifecycleState;
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export interface DeviceInfo {
  readonly manufacturer: string;
  readonly brand: string;
  readonly host: string;
  readonly fingerprint: string;
  readonly display: string;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceInfo>;
}

/** Which way the screen may turn: upright only, either landscape side, or any way again. */
export type OrientationLock = 'portrait' | 'landscape' | 'any';

export interface SystemUi {
  /** Asks for sticky immersive mode; resolves when the request was made. */
  enterImmersive(): Promise<void>;
  /** Holds the screen's orientation where the device allows it; elsewhere nothing happens. Never fails. */
  lockOrientation(lock: OrientationLock): Promise<void>;
  /** Calls the listener whenever the system overlays become visible (true) or hidden (false). */
  onOverlaysChange(listener: (visible: boolean) => void): () => void;
}

export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface UrlOpener {
  /** Opens a URL (http, https or tel) outside the app; false when it could not. */
  open(url: string): Promise<boolean>;
}

export interface Haptics {
  tap(): void;
}

export interface Sound {
  /** Plays the short alert sound. */
  alert(): Promise<void>;
  /**
   * Plays a sound file shipped with the app (a URL of the app's own assets);
   * true when it plays. False while the device will not play sound yet (no tap
   * has unlocked it); a file that cannot be loaded or decoded rejects.
   */
  play(url: string): Promise<boolean>;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** The app's window: its size, the on-screen keyboard over it, and the width of laid-out elements. */
export interface Viewport {
  /** The window's size in CSS pixels; the same object until the size changes. */
  size(): ViewSize;
  /** How much of the window's bottom the on-screen keyboard covers (0 without one). */
  keyboardInset(): number;
  /** Calls the listener after every change of the size or the keyboard inset; returns an unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Calls the listener with the element's content width now and after every change; returns a stop. */
  watchWidth(element: HTMLElement, listener: (width: number) => void): () => void;
  /** Calls the listener with the element's content height now and after every change; returns a stop. */
  watchHeight(element: HTMLElement, listener: (height: number) => void): () => void;
  /** The user asked the system for less motion: views move at once instead of animating. */
  reducedMotion(): boolean;
}

/** Thrown by the second-screen module when this build cannot reach a second screen at all. */
export class SecondScreenMissing extends Error {
  constructor() {
    super('No second-screen support in this build.');
    this.name = 'SecondScreenMissing';
  }
}

/**
 * A customer-facing second screen. Each call answers as the device's own side
 * does: none when it has nothing to say, `SecondScreenMissing` when the build
 * has no such side, any other error for a failure of the device.
 */
export interface SecondScreen {
  /** One map per display that can show a page for the customer. */
  list(): Promise<readonly Record<string, unknown>[] | null>;
  isShowing(): Promise<boolean | null>;
  /** Shows the page at the URL on the second screen; true when it is shown. */
  show(url: string): Promise<boolean | null>;
  hide(): Promise<void>;
  /** What the device knows of its displays, for the settings screen. */
  diagnose(): Promise<Record<string, unknown> | null>;
}

export interface AppInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface SingleInstance {
  /** True when this window holds the app's one instance; false when another window has it. */
  claim(): Promise<boolean>;
}

export interface PersistentStorage {
  /** Asks that the app's storage not be evicted; the answer is whether it is persisted. */
  request(): Promise<boolean>;
}

/** The app's own files kept on the device, so that it starts without a network. */
export interface AppShell {
  /**
   * Keeps the running build on the device. `entry` is this page's entry script:
   * a newer build found meanwhile waits, and takes over only for a page of its own.
   */
  keep(entry: string): Promise<void>;
}

/**
 * What a download-and-install reports, in the installer's order: the download
 * under way (with its percentage), the system installer opening, the install
 * done, and the ways it ends otherwise.
 */
export type InstallStatus =
  | 'downloading'
  | 'installing'
  | 'installed'
  | 'alreadyRunning'
  | 'installFailed'
  | 'permissionRefused'
  | 'internalError'
  | 'downloadFailed'
  | 'checksumFailed'
  | 'cancelled';

export interface InstallEvent {
  readonly status: InstallStatus;
  /** The percentage fetched while downloading ("42.6"); none otherwise. */
  readonly value: string | null;
}

export interface InstallJob {
  /** Where the package lies. */
  readonly url: string;
  /** The name it is downloaded to ("tovan-pos-58.apk"). */
  readonly fileName: string;
}

/** Downloads and installs a newer build of the app. */
export interface AppInstaller {
  /**
   * Starts the download and install; its events reach the listener until the
   * returned stop is called. Throws when the download cannot be started.
   */
  start(job: InstallJob, listener: (event: InstallEvent) => void): () => void;
  /**
   * True where taking an installed build into use, or `openInBrowser`, reloads
   * this page (the web build): the caller chooses a moment when nothing is lost.
   */
  readonly reloadsPage: boolean;
  /** Takes the installed build into use; where the system installer restarts the app itself, nothing. */
  restart(): void;
  /** The way round a failed install: the package's address in the browser; false when it could not. */
  openInBrowser(url: string): Promise<boolean>;
}

/** Whether the app runs installed, in a window of its own, or in a browser tab. */
export interface DisplayMode {
  installed(): boolean;
  /** Calls the listener with the new answer whenever it changes; returns an unsubscribe. */
  onChange(listener: (installed: boolean) => void): () => void;
}

/** The bits of a WebSocket the app uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface RandomSource {
  /** Fills a fresh array of the given length from a cryptographically secure source. */
  bytes(length: number): Uint8Array;
}

/** The page's own document: title and language, the root element for the view tree. */
export interface HostDocument {
  setTitle(title: string): void;
  setLanguage(tag: string): void;
  rootElement(): HTMLElement;
  /** A new element of the page, in no place yet: a view draws into it and moves it where it is wanted. */
  looseElement(): HTMLElement;
  /** The user's text scale (1 = normal). */
  textScale(): number;
  /** Calls the listener with the new text scale whenever the user's text size changes; returns an unsubscribe. */
  onTextScaleChange(listener: (scale: number) => void): () => void;
  /**
   * While guarded, closing or reloading the app asks the person first whenever
   * `shouldAsk` answers true; returns the end of the guard.
   */
  guardLeaving(shouldAsk: () => boolean): () => void;
  /** The app's first history entry is shown: the system's Back would leave the app. */
  atFirstEntry(): boolean;
}

/** One open TCP connection. Received bytes wait for the first data listener. */
export interface TcpConnection {
  /** Writes the bytes; resolves once they left this machine's buffers (flushed), rejects when the connection fails. */
  write(bytes: Uint8Array): Promise<void>;
  onData(listener: (chunk: Uint8Array) => void): void;
  /** Called once when the stream ends or fails (with the failure), and after destroy(). */
  onClose(listener: (error: TcpError | null) => void): void;
  /** Closes the connection at once; pending writes reject. */
  destroy(): void;
}

export interface TcpConnectOptions {
  readonly host: string;
  readonly port: number;
  /** The connect fails with ETIMEDOUT when it takes longer. */
  readonly timeoutMs: number;
}

/** Raw TCP to network printers. Failures are TcpErrors. */
export interface TcpSockets {
  connect(options: TcpConnectOptions): Promise<TcpConnection>;
}

export type BleAdapterState = 'unknown' | 'on' | 'off' | 'unavailable';

export interface BleScanResult {
  readonly deviceId: string;
  readonly name: string;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly canWrite: boolean;
  readonly canWriteWithoutResponse: boolean;
  write(bytes: Uint8Array, options: { readonly withResponse: boolean }): Promise<void>;
}

export interface BleService {
  /** The UUID in short lower-case form where it has one ("1800"), else the full lower-case form. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleDevice {
  readonly id: string;
  isConnected(): boolean;
  connect(timeoutMs: number): Promise<void>;
  /** Asks for a larger MTU; the answer is the MTU in use. */
  requestMtu(mtu: number): Promise<number>;
  /** The MTU in use; 23 where the platform does not tell. */
  mtu(): number;
  discoverServices(): Promise<readonly BleService[]>;
  disconnect(): Promise<void>;
}

/** The Bluetooth LE central. Failures of the layer are BleErrors. */
export interface BleCentral {
  adapterState(): BleAdapterState;
  onAdapterState(listener: (state: BleAdapterState) => void): () => void;
  /** Scans for the time given; limited to the device ids when given. Results go to the scan listeners. */
  startScan(options: { readonly timeoutMs: number; readonly deviceIds?: readonly string[] }): Promise<void>;
  stopScan(): Promise<void>;
  /** Every update carries the whole list of devices seen in this scan. */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void;
  device(id: string): BleDevice;
}

export interface UsbIds {
  readonly vendorId: number;
  readonly productId: number;
}

/**
 * The USB printer channel: its methods and replies as the app's device side
 * gives them, undecoded. A null reply is no reply.
 */
export interface UsbPrinterPort {
  /** A list of device maps ("vendorId", "productId", "manufacturerName", "productName", "isPrinterClass", "deviceName"). */
  listDevices(): Promise<unknown>;
  /** Whether permission was granted (a boolean). */
  requestPermission(ids: UsbIds): Promise<unknown>;
  /** A map with "present" and "permitted". */
  probe(ids: UsbIds): Promise<unknown>;
  /** Rejects with a UsbChannelError. */
  printBytes(ids: UsbIds & { readonly bytes: Uint8Array }): Promise<void>;
}

/** The terminal's built-in printer service. Failures are BuiltInPrinterErrors. */
export interface BuiltInPrinterPort {
  /** The printer's status text ("READY", "OFFLINE", "ERR_PAPER_OUT", ...); null when there is no printer. */
  status(): Promise<string | null>;
  printRaw(bytes: Uint8Array): Promise<void>;
  /** The paper text ("80mm", "58mm", "1", ...); null when unknown. */
  paper(): Promise<string | null>;
  openDrawer(): Promise<void>;
}

/** Files of the app's own, by plain name. */
export interface AppFiles {
  /** The file's bytes; null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/** A decoded picture: width × height pixels, 4 bytes each (red, green, blue, alpha), row by row. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

export interface ImageDecoder {
  /** Decodes an image file (any format the platform reads), scaled down to fit the box when larger. Rejects bytes it cannot read. */
  decode(bytes: Uint8Array, fit: { readonly maxWidth: number; readonly maxHeight: number }): Promise<DecodedImage>;
}

/** What the device says of its cameras; count 0 and no flags when nothing is known. */
export interface CameraInfo {
  readonly count: number;
  readonly back: boolean;
  readonly front: boolean;
}

export type CameraFacing = 'back' | 'front';

export interface ScannerOptions {
  readonly facing: CameraFacing;
  /** The raw text of each code seen. */
  readonly onCode: (text: string) => void;
  readonly onError: (error: unknown) => void;
}

/** A running camera that reads QR codes. */
export interface QrScanner {
  /** The camera's picture, for a preview. */
  readonly stream: MediaStream | null;
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

export interface Camera {
  /** Never fails: a device that cannot tell answers count 0. */
  probe(): Promise<CameraInfo>;
  /** Starts the camera; fails when it cannot be opened. */
  startScanner(options: ScannerOptions): Promise<QrScanner>;
}

/** Where a picked picture comes from: a new photo (the rear camera where there is a choice) or the device's pictures. */
export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  readonly source: ImageSource;
  /** The widest the picture may be, in pixels; a wider one is scaled down. */
  readonly maxWidth: number;
  /** The JPEG quality it is encoded with, 0 to 1. */
  readonly quality: number;
}

export interface ImagePicker {
  /**
   * One picture, encoded as JPEG under the picked file's name with the ".jpg"
   * extension; null when the person backs out. Fails when the source cannot
   * be opened or the picked file is not a picture the device reads.
   */
  pick(options: ImagePickOptions): Promise<File | null>;
}

export interface Platform {
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly connectivity: Connectivity;
  readonly lifecycle: AppLifecycle;
  readonly deviceInfo: DeviceInfoSource;
  readonly systemUi: SystemUi;
  readonly wakeLock: WakeLock;
  readonly clipboard: Clipboard;
  readonly urlOpener: UrlOpener;
  readonly haptics: Haptics;
  readonly sound: Sound;
  readonly viewport: Viewport;
  readonly secondScreen: SecondScreen;
  readonly appInfo: AppInfo;
  readonly singleInstance: SingleInstance;
  readonly persistentStorage: PersistentStorage;
  readonly appShell: AppShell;
  readonly appInstaller: AppInstaller;
  readonly displayMode: DisplayMode;
  readonly openSocket: SocketFactory;
  readonly fetch: FetchFn;
  readonly random: RandomSource;
  readonly document: HostDocument;
  readonly tcp: TcpSockets;
  /** Null where the device has no Bluetooth LE. */
  readonly ble: BleCentral | null;
  readonly usbPrinter: UsbPrinterPort;
  readonly builtInPrinter: BuiltInPrinterPort;
  readonly files: AppFiles;
  readonly images: ImageDecoder;
  readonly camera: Camera;
  readonly imagePicker: ImagePicker;
}
