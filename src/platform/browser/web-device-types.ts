// The parts of Web Bluetooth and WebUSB this app uses. The DOM library of the
// compiler does not describe them yet.

export interface WebBluetoothCharacteristic {
  readonly uuid: string;
  /**
   * Which kinds of write the characteristic accepts; the central passes both on as canWrite and
   * canWriteWithoutResponse.
   */
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  /**
   * Optional, as is the method below it: a browser may have only writeValue, which WebBleDevice
   * falls back to for either kind of write.
   */
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  /**
   * Live state that turns false when the link is lost, so it is read anew before services are
   * discovered.
   */
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebBluetoothServer;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: readonly (string | number)[] }): Promise<WebBluetoothDevice>;
  /**
   * Optional: where the browser has no getDevices, only the devices chosen through the current
   * central can be found again.
   */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

export interface WebUsbEndpoint {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  readonly type: 'bulk' | 'interrupt' | 'isochronous';
}

export interface WebUsbAlternate {
  readonly alternateSetting: number;
  readonly interfaceClass: number;
  readonly endpoints: readonly WebUsbEndpoint[];
}

export interface WebUsbInterface {
  readonly interfaceNumber: number;
  readonly claimed: boolean;
  readonly alternates: readonly WebUsbAlternate[];
}

export interface WebUsbConfiguration {
  readonly interfaces: readonly WebUsbInterface[];
}

export interface WebUsbDevice {
  readonly vendorId: number;
  readonly productId: number;
  readonly manufacturerName?: string;
  readonly productName?: string;
  readonly serialNumber?: string;
  readonly opened: boolean;
  /**
   * Null while no configuration is selected; printBytes then selects number 1 before it looks for
   * an endpoint.
   */
  readonly configuration: WebUsbConfiguration | null;
  readonly configurations: readonly WebUsbConfiguration[];
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  releaseInterface(interfaceNumber: number): Promise<void>;
  selectAlternateInterface(interfaceNumber: number, alternateSetting: number): Promise<void>;
  /**
   * A stall resolves with its status instead of rejecting, so a caller must check for 'ok' as well
   * as catch errors.
   */
  transferOut(endpointNumber: number, data: BufferSource): Promise<{ readonly status: 'ok' | 'stall' | 'babble' }>;
}

export interface WebUsb {
  getDevices(): Promise<WebUsbDevice[]>;
  requestDevice(options: { filters: { vendorId?: number; productId?: number }[] }): Promise<WebUsbDevice>;
}

export interface WebDeviceNavigator {
  readonly bluetooth?: WebBluetooth;
  readonly usb?: WebUsb;
  readonly userActivation?: { readonly isActive: boolean };
}

export function webDevices(): WebDeviceNavigator {
  // The cast is unchecked: it only tells the compiler about members navigator may lack, which is
  // why callers test bluetooth, usb and userActivation before using them.
  return navigator as unknown as WebDeviceNavigator;
}
