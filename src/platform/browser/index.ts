/*
 * Puts together the browser's implementation of each platform service in one object, so the rest
 * of the app can work against the Platform type alone. Each call builds a new set, so state held
 * in an instance, such as an open files database, is not shared between two platforms. It has to
 * run in a page: the device info takes localStorage and the display mode calls window.matchMedia
 * while they are being constructed. The files database, by contrast, is opened only on the first
 * read or write.
 */
import { BrowserCamera } from './camera';
import type { Platform } from '../types';
import { buildAppInfo } from './app-info';
import { WebAppInstaller } from './app-installer';
import { BrowserAppShell } from './app-shell';
import { BrowserClipboard } from './clipboard';
import { BrowserConnectivity } from './connectivity';
import { BrowserDeviceInfo } from './device-info';
import { BrowserDisplayMode } from './display-mode';
import { BrowserDocument } from './document';
import { IndexedDbFiles } from './files';
import { BrowserHaptics } from './haptics';
import { BrowserImageDecoder } from './image-decoder';
import { BrowserImagePicker } from './image-picker';
import { BrowserLifecycle } from './lifecycle';
import { BrowserPersistentStorage } from './persistent-storage';
import { LocalPreferences } from './preferences';
import { cryptoRandom } from './random';
import { IndexedDbSecureStore } from './secure-store';
import { WebLockSingleInstance } from './single-instance';
import { openBrowserSocket } from './socket';
import { WindowManagementSecondScreen } from './second-screen';
import { BrowserSound } from './sound';
import { BrowserSystemUi } from './system-ui';
import { RelayTcp } from './tcp-relay';
import { BrowserUrlOpener } from './url-opener';
import { VirtualBuiltInPrinter } from './virtual-built-in-printer';
import { BrowserViewport } from './viewport';
import { BrowserWakeLock } from './wake-lock';
import { webBluetoothCentral } from './web-bluetooth';
import { WebUsbPrinter } from './web-usb';

/** The platform of the app running in a browser page. */
export function browserPlatform(): Platform {
  // Made ahead of the object because the built-in printer takes the same instance that is offered
  // as deviceInfo.
  const deviceInfo = new BrowserDeviceInfo();
  // Shared in the same way: the built-in printer gets the very relay that the platform offers as
  // tcp.
  const tcp = new RelayTcp();
  return {
    preferences: new LocalPreferences(),
    secureStore: new IndexedDbSecureStore(),
    connectivity: new BrowserConnectivity(),
    lifecycle: new BrowserLifecycle(),
    deviceInfo,
    systemUi: new BrowserSystemUi(),
    wakeLock: new BrowserWakeLock(),
    clipboard: new BrowserClipboard(),
    urlOpener: new BrowserUrlOpener(),
    haptics: new BrowserHaptics(),
    sound: new BrowserSound(),
    viewport: new BrowserViewport(),
    secondScreen: new WindowManagementSecondScreen(),
    appInfo: buildAppInfo(),
    singleInstance: new WebLockSingleInstance(),
    persistentStorage: new BrowserPersistentStorage(),
    appShell: new BrowserAppShell(),
    appInstaller: new WebAppInstaller(),
    displayMode: new BrowserDisplayMode(),
    openSocket: openBrowserSocket,
    // Wrapped because the browser's fetch throws when called as a method of another object, as
    // platform.fetch(...) would do. The lookup on each call also picks up a fetch replaced later.
    fetch: (input, init) => globalThis.fetch(input, init),
    random: cryptoRandom,
    document: new BrowserDocument(),
    tcp,
    ble: webBluetoothCentral(),
    usbPrinter: new WebUsbPrinter(),
    builtInPrinter: new VirtualBuiltInPrinter(deviceInfo, tcp),
    files: new IndexedDbFiles(),
    images: new BrowserImageDecoder(),
    camera: new BrowserCamera(),
    imagePicker: new BrowserImagePicker(),
  };
}
