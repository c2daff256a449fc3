/*
 * Checks the image decoder with pictures the browser itself draws and encodes, so no image files
 * are needed. The decoded pixels and sizes are compared with values worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { BrowserImageDecoder } from './image-decoder';

/** A PNG drawn by the browser: a black left half and a transparent right half. */
async function png(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.fillStyle = 'black';
  // The right half is never painted and keeps the canvas's initial transparency.
  context.fillRect(0, 0, width / 2, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Four bytes per pixel, row after row: at width 8, pixel (1, 1) starts at byte (1 * 8 + 1) * 4 =
 * 36.
 */
const pixel = (data: ArrayLike<number>, width: number, x: number, y: number) => Array.from({ length: 4 }, (_, i) => data[(y * width + x) * 4 + i]);

describe('BrowserImageDecoder', () => {
  it('decodes a picture laid on white, so transparent parts print as paper', async () => {
    const image = await new BrowserImageDecoder().decode(await png(8, 4), { maxWidth: 200, maxHeight: 160 });
    // The box is larger than the picture, but the factor is capped at 1, so it is not enlarged.
    expect([image.width, image.height]).toEqual([8, 4]);
    expect(pixel(image.data, 8, 1, 1)).toEqual([0, 0, 0, 255]);
    expect(pixel(image.data, 6, 1, 1)).toEqual([255, 255, 255, 255]);
  });

  it('scales a large picture down to fit the box, keeping its shape', async () => {
    const image = await new BrowserImageDecoder().decode(await png(800, 200), { maxWidth: 200, maxHeight: 160 });
    // The factor is the smallest of 1, 200 / 800 = 0.25 and 160 / 200 = 0.8, so 800 by 200 becomes
    // 200 by 50.
    expect([image.width, image.height]).toEqual([200, 50]);
    expect(image.data.length).toBe(200 * 50 * 4);
  });

  it('rejects bytes that are no picture', async () => {
    await expect(new BrowserImageDecoder().decode(Uint8Array.of(1, 2, 3), { maxWidth: 10, maxHeight: 10 })).rejects.toBeDefined();
  });
});
