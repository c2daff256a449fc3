// The camera as a QR reader: getUserMedia with the wanted side's camera,
// decoding with the browser's own BarcodeDetector where it has one and
// otherwise with jsQR, bundled with the app so a till without a connection
// still reads codes (its own chunk, loaded only when a scanner without the
// browser's detector starts, so the first screen does not wait for it). The
// torch is offered where the camera track has one.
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

type JsQr = (typeof import('jsqr'))['default'];

/** Reads one frame with jsQR. */
function decodeFrame(jsQR: JsQr, video: HTMLVideoElement, canvas: OffscreenCanvas): string | null {
  const [width, height] = [video.videoWidth, video.videoHeight];
  if (width === 0 || height === 0) return null;
  [canvas.width, canvas.height] = [width, height];
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(video, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  return jsQR(pixels.data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

/** How frames of the video are read: the browser's detector, or jsQR (loaded now) without one. */
async function reader(video: HTMLVideoElement): Promise<() => Promise<string | null>> {
  const detector = await nativeDetector();
  if (detector !== null) return () => detector.detect(video).then((codes) => codes[0]?.rawValue ?? null);
  const { default: jsQR } = await import('jsqr');
  const canvas = new OffscreenCanvas(1, 1);
  return async () => decodeFrame(jsQR, video, canvas);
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
    // The reader first: a failure to load it leaves no camera open.
    const video = document.createElement('video');
    const readFrame = await reader(video);
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' } },
    });
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    let stopped = false;
    let reading = false;
    const timer = setInterval(() => {
      if (stopped || reading) return;
      reading = true;
      readFrame()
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
