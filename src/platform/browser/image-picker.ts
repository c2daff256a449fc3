// Pictures picked through the browser's file chooser: a photo asks for the
// rear camera (phones and tablets open it; a desktop offers its files), the
// gallery is a plain chooser. The picked file is scaled down and re-encoded
// as JPEG here, so what is sent is small whatever the camera made.
import type { ImagePicker, ImagePickOptions } from '../types';

/** The picked file's name with the ".jpg" extension in place of its own. */
export function jpegName(picked: string): string {
  const stem = picked.replace(/\.[^.]*$/, '');
  return `${stem === '' ? 'photo' : stem}.jpg`;
}

/** Waits for the chooser's answer: the file, or null when it was closed without one. */
function choose(input: HTMLInputElement): Promise<File | null> {
  return new Promise((resolve, reject) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    try {
      // Refused (it throws) unless a tap has just happened, instead of silently opening nothing.
      input.showPicker();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

async function reencoded(file: File, { maxWidth, quality }: ImagePickOptions): Promise<File> {
  const bitmap = await createImageBitmap(file);
  try {
    const factor = Math.min(1, maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * factor));
    const height = Math.max(1, Math.round(bitmap.height * factor));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas in this browser');
    // JPEG has no transparency: a transparent picture is laid on white, not black.
    context.fillStyle = 'white';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new File([jpeg], jpegName(file.name), { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

export class BrowserImagePicker implements ImagePicker {
  async pick(options: ImagePickOptions): Promise<File | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    document.body.append(input);
    try {
      const picked = await choose(input);
      return picked === null ? null : await reencoded(picked, options);
    } finally {
      input.remove();
    }
  }
}
