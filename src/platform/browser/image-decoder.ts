// Pictures decoded by the browser, laid on white (a transparent logo prints
// its shape, not a black box) and scaled down by the browser to fit the box.
import type { DecodedImage, ImageDecoder } from '../types';

export function fitted(width: number, height: number, fit: { maxWidth: number; maxHeight: number }): { width: number; height: number } {
  const factor = Math.min(1, fit.maxWidth / width, fit.maxHeight / height);
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export class BrowserImageDecoder implements ImageDecoder {
  async decode(bytes: Uint8Array, fit: { readonly maxWidth: number; readonly maxHeight: number }): Promise<DecodedImage> {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(bytes)]));
    try {
      const { width, height } = fitted(bitmap.width, bitmap.height, fit);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas in this browser');
      context.fillStyle = 'white';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height);
      return { width, height, data: pixels.data };
    } finally {
      bitmap.close();
    }
  }
}
