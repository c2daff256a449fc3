// The camera as a QR reader: getUserMedia with the wanted side's camera,
// decoding with the browser's own BarcodeDetector where it has one and
// otherwise with jsQR, bundled with the app so a till without a connection
// still reads codes. The torch is offered where the camera track has one.
import jsQR from 'jsqr';
import type { Camera, CameraInfo, QrScanner, ScannerOptions } from '../types';

const FRAME_MS = 200;
const BACK = /back|rear|environment/i;
const FRONT = /front|user|face/i;

interface DetectedBarcode {
  readonly rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}
interface TorchCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
}

/** The browser's detector for QR codes, or none where it has no such thing. */
async function nativeDetector(): Promise<BarcodeDetectorLike | null> {
  const detectorClass = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (detectorClass === undefined) return null;
  try {
    const formats = await detectorClass.getSupportedFormats();
    return formats.includes('qr_code') ? new detectorClass({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** Reads one frame with jsQR. */
function decodeFrame(video: HTMLVideoElement, canvas: OffscreenCanvas): string | null {
  const [width, height] = [video.videoWidth, video.videoHeight];
  if (width === 0 || height === 0) return null;
  [canvas.width, canvas.height] = [width, height];
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(video, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  return jsQR(pixels.data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

export class BrowserCamera implements Camera {
  async probe(): Promise<CameraInfo> {
    try {
      if (navigator.mediaDevices?.enumerateDevices === undefined) return { count: 0, back: false, front: false };
      const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
      return {
        count: cameras.length,
        back: cameras.some((camera) => BACK.test(camera.label)),
        front: cameras.some((camera) => FRONT.test(camera.label)),
      };
    } catch (error) {
      console.warn('[camera] camera probe failed:', error);
      return { count: 0, back: false, front: false };
    }
  }

  async startScanner({ facing, onCode, onError }: ScannerOptions): Promise<QrScanner> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' } },
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    const detector = await nativeDetector();
    const canvas = new OffscreenCanvas(1, 1);
    let stopped = false;
    let reading = false;
    const timer = setInterval(() => {
      if (stopped || reading) return;
      reading = true;
      const read = detector === null ? Promise.resolve(decodeFrame(video, canvas)) : detector.detect(video).then((codes) => codes[0]?.rawValue ?? null);
      read
        .then((text) => {
          if (!stopped && text !== null && text !== '') onCode(text);
        })
        .catch((error: unknown) => {
          if (!stopped) onError(error);
        })
        .finally(() => {
          reading = false;
        });
    }, FRAME_MS);
    const [track] = stream.getVideoTracks();
    const capabilities: TorchCapabilities = typeof track?.getCapabilities === 'function' ? track.getCapabilities() : {};
    return {
      stream,
      hasTorch: capabilities.torch === true,
      async setTorch(on: boolean) {
        await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      stop() {
        stopped = true;
        clearInterval(timer);
        for (const each of stream.getTracks()) each.stop();
        video.srcObject = null;
      },
    };
  }
}
