// The device's camera as the setup-QR screen uses it: the probe, and a scanner
// on the side the device has.
import { platform } from '../platform/current';
import type { CameraFacing, CameraInfo, QrScanner, ScannerOptions } from '../platform/types';

export type { CameraInfo, QrScanner };

/** The back camera when the device has one or has no front camera; else the front one. */
export function facingFor(info: CameraInfo): CameraFacing {
  return info.back || !info.front ? 'back' : 'front';
}

export const QrCamera = {
  probe: (): Promise<CameraInfo> => platform().camera.probe(),
  start: (options: ScannerOptions): Promise<QrScanner> => platform().camera.startScanner(options),
};
