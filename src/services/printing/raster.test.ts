/*
 * Pins the bytes and sizes of the receipt logo to values worked out by hand. Small synthetic
 * pictures go through logoRaster, whose result splits at byte 8: command and dimensions before it,
 * the packed dots row by row after it. The size rule is also tested alone through logoSize.
 */
import { describe, expect, it } from 'vitest';
import { logoRaster, logoSize, type RgbaImage } from './raster';

/**
 * The three channels are equal and their weights add up to 1, so the grey value is itself the
 * luminance compared with 128.
 */
function image(width: number, height: number, grey: (x: number, y: number) => number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const g = grey(x, y);
      data.set([g, g, g, 255], i);
    }
  }
  return { width, height, data };
}

function header(raster: number[]): number[] {
  return raster.slice(0, 8);
}

describe('logo raster', () => {
  it('scales a 400 × 100 logo to 200 × 50 on 80 mm paper', () => {
    const raster = logoRaster(image(400, 100, () => 255), 80);
    // 200 dots make 0x19 = 25 bytes a row and 0x32 = 50 rows, each count low byte first.
    expect(header(raster)).toEqual([0x1d, 0x76, 0x30, 0x00, 0x19, 0x00, 0x32, 0x00]);
    expect(raster).toHaveLength(8 + 25 * 50);
  });

  it.each([
    [100, 300, 200, 53, 159],
    [120, 80, 140, 120, 80],
    [140, 160, 140, 140, 160],
    [1000, 10, 140, 140, 1],
  ])('prints %i × %i within %i dots as %i × %i', (w, h, max, outW, outH) => {
    // The height follows from the already rounded width: 100 × 300 shrinks by 160 / 300 to 53
    // wide, then 53 × 3 = 159, not 160.
    expect(logoSize(w, h, max)).toEqual({ width: outW, height: outH });
  });

  it('sends a 100 × 300 logo with 7 bytes a row and a 120 × 80 logo on 58 mm unscaled with 15', () => {
    expect(header(logoRaster(image(100, 300, () => 255), 80))).toEqual([29, 118, 48, 0, 7, 0, 159, 0]);
    expect(header(logoRaster(image(120, 80, () => 255), 58))).toEqual([29, 118, 48, 0, 15, 0, 80, 0]);
  });

  it('makes luminance below 128 black, the leftmost dot the top bit, and leaves dots past the width white', () => {
    // 10 dots wide: byte 0 holds dots 0-7, byte 1 dots 8-9 and six padding dots.
    const greys = [127, 128, 0, 255, 255, 255, 255, 255, 0, 0];
    const raster = logoRaster(image(10, 1, (x) => greys[x]), 80);
    expect(raster.slice(8)).toEqual([0b1010_0000, 0b1100_0000]);
  });

  it('weighs the channels 0.299, 0.587, 0.114', () => {
    // Pure green 218: 0.587 × 218 = 127.97 (black); pure red 255: 76.2 (black); blue alone never reaches 128.
    const colours: [number, number, number][] = [
      [0, 218, 0],
      [0, 219, 0],
      [255, 0, 0],
      [0, 0, 255],
    ];
    const data = new Uint8Array(colours.flatMap(([r, g, b]) => [r, g, b, 255]));
    // Green 219 gives 128.55 and stays white, the gap in 1011; the low four bits are padding.
    expect(logoRaster({ width: 4, height: 1, data }, 80).slice(8)).toEqual([0b1011_0000]);
  });

  it('keeps the dark half of a scaled picture dark', () => {
    // 400 × 2, left half black: scaled to 200 × 1, the left 100 dots are black.
    const raster = logoRaster(image(400, 2, (x) => (x < 200 ? 0 : 255)), 80);
    const row = raster.slice(8);
    expect(row).toHaveLength(25);
    expect(row.slice(0, 12).every((b) => b === 0xff)).toBe(true);
    // Byte 12 holds dots 96 to 103, and black ends after dot 99.
    expect(row[12]).toBe(0xf0);
    expect(row.slice(13).every((b) => b === 0)).toBe(true);
  });

  it('gives nothing for an empty picture', () => {
    expect(logoRaster({ width: 0, height: 0, data: new Uint8Array() }, 80)).toEqual([]);
  });
});
