// The receipt logo as a GS v 0 raster: one bit a dot, black where the picture
// is dark. Pictures too large for the paper are scaled down first.
import type { PaperWidth } from './text-layout';

/** A decoded picture: width × height pixels, 4 bytes each (red, green, blue, alpha), row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: ArrayLike<number>;
}

/** The tallest logo on any paper, in dots. */
export const LOGO_MAX_HEIGHT = 160;

/** The widest logo on the paper, in dots. */
export function logoMaxWidth(paper: PaperWidth): number {
  return paper === 58 ? 140 : 200;
}

/** The printed size of a picture: unchanged when it fits, else scaled down keeping its shape. */
export function logoSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth && height <= LOGO_MAX_HEIGHT) return { width, height };
  const factor = Math.min(maxWidth / width, LOGO_MAX_HEIGHT / height);
  const w = Math.min(maxWidth, Math.max(1, Math.round(width * factor)));
  const h = Math.min(LOGO_MAX_HEIGHT, Math.max(1, Math.round((w * height) / width)));
  return { width: w, height: h };
}

/** Luminance × 1000 of one source pixel (0.299 R + 0.587 G + 0.114 B, in whole numbers to stay exact). */
function luminance1000(image: RgbaImage, x: number, y: number): number {
  const i = (y * image.width + x) * 4;
  const r = image.data[i] ?? 255;
  const g = image.data[i + 1] ?? 255;
  const b = image.data[i + 2] ?? 255;
  return 299 * r + 587 * g + 114 * b;
}

/**
 * Whether a dot of the printed size (width × height) is black. Unscaled, a
 * pixel is black below luminance 128; scaled, the mean luminance of the source
 * pixels the dot covers decides (a box filter).
 */
function darkDots(image: RgbaImage, width: number, height: number): (x: number, y: number) => boolean {
  if (width === image.width && height === image.height) return (x, y) => luminance1000(image, x, y) < 128_000;
  return (x, y) => {
    const x0 = Math.floor((x * image.width) / width);
    const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * image.width) / width));
    const y0 = Math.floor((y * image.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * image.height) / height));
    let sum = 0;
    for (let sy = y0; sy < y1; sy += 1) for (let sx = x0; sx < x1; sx += 1) sum += luminance1000(image, sx, sy);
    return sum < 128_000 * (x1 - x0) * (y1 - y0);
  };
}

/**
 * The GS v 0 command (normal density) with the picture's dots, rows top to
 * bottom, the most significant bit the leftmost dot. Empty for an empty picture.
 */
export function logoRaster(image: RgbaImage, paper: PaperWidth): number[] {
  if (image.width <= 0 || image.height <= 0) return [];
  const { width, height } = logoSize(image.width, image.height, logoMaxWidth(paper));
  const bytesPerRow = Math.floor((width + 7) / 8);
  const dark = darkDots(image, width, height);
  const out = [29, 118, 48, 0, bytesPerRow % 256, Math.floor(bytesPerRow / 256), height % 256, Math.floor(height / 256)];
  for (let y = 0; y < height; y += 1) {
    for (let byte = 0; byte < bytesPerRow; byte += 1) {
      let bits = 0;
      for (let k = 0; k < 8; k += 1) {
        const x = byte * 8 + k;
        if (x < width && dark(x, y)) bits |= 0x80 >> k;
      }
      out.push(bits);
    }
  }
  return out;
}
