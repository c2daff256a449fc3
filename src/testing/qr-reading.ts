// Reading a QR code off the page in a browser test: a screenshot of the
// element, decoded as a camera would see it.
import jsQR from 'jsqr';
import type { Locator } from 'vitest/browser';
import { page } from 'vitest/browser';

/** The text of the QR code drawn in the element; null when none reads. */
export async function readQr(element: Locator): Promise<string | null> {
  const base64 = await page.screenshot({ element, save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${base64}`;
  await image.decode();
  const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas in this browser.');
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}
