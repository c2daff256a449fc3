// Makes the install icons from the app's logo (public/assets/images/logo.png,
// 192 px): a 512 px icon and a 512 px maskable one, written to public/icons/.
// Run it again after the logo changes: `npx tsx scripts/make-icons.ts`.
//
// The logo is flat brand orange and white, so it is enlarged smoothly and its
// edges are then drawn tight again; the maskable icon puts the logo's letter on
// a full-bleed orange square, inside the centre circle that every mask keeps.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { BRAND } from '../src/theme/app-theme';
import { QUIET_CHROMIUM_ARGS, requireChromium } from './chromium-path';

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));
const SIZE = 512;
/** The share of a maskable icon that its letter may use: the safe circle is 80 % wide. */
const MASKABLE_LOGO_SHARE = 0.8;

interface Drawn {
  readonly icon: number[];
  readonly maskable: number[];
}

async function main(): Promise<void> {
  const logo = `data:image/png;base64,${(await readFile(`${PUBLIC}assets/images/logo.png`)).toString('base64')}`;
  const browser = await chromium.launch({ executablePath: requireChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const drawn: Drawn = await page.evaluate(
      async ({ source, size, brand, share }) => {
        const image = new Image();
        image.src = source;
        await image.decode();

        const enlarged = new OffscreenCanvas(size, size);
        const pen = enlarged.getContext('2d');
        if (pen === null) throw new Error('No 2D canvas');
        pen.imageSmoothingEnabled = true;
        pen.imageSmoothingQuality = 'high';
        pen.drawImage(image, 0, 0, size, size);

        // Each edge now fades over about size/192 pixels; pull it back to about one.
        const pixels = pen.getImageData(0, 0, size, size);
        const data = pixels.data;
        const steep = size / image.naturalWidth;
        const orange = [Number.parseInt(brand.slice(1, 3), 16), Number.parseInt(brand.slice(3, 5), 16), Number.parseInt(brand.slice(5, 7), 16)];
        for (let at = 0; at < data.length; at += 4) {
          const alpha = Math.min(1, Math.max(0, (data[at + 3] / 255 - 0.5) * steep + 0.5));
          // How white the pixel is, read on the green channel, where orange and white lie furthest apart.
          const white = Math.min(1, Math.max(0, ((data[at + 1] - orange[1]) / (255 - orange[1]) - 0.5) * steep + 0.5));
          for (let channel = 0; channel < 3; channel += 1) {
            data[at + channel] = Math.round(orange[channel] + (255 - orange[channel]) * white);
          }
          data[at + 3] = Math.round(alpha * 255);
        }
        pen.putImageData(pixels, 0, 0);

        const maskable = new OffscreenCanvas(size, size);
        const brush = maskable.getContext('2d');
        if (brush === null) throw new Error('No 2D canvas');
        brush.fillStyle = brand;
        brush.fillRect(0, 0, size, size);
        const inner = Math.round(size * share);
        const offset = Math.round((size - inner) / 2);
        brush.imageSmoothingQuality = 'high';
        brush.drawImage(enlarged, offset, offset, inner, inner);

        // Plain byte lists cross back to Node; functions declared in here would not.
        const [icon, masked] = await Promise.all([enlarged, maskable].map((canvas) => canvas.convertToBlob({ type: 'image/png' })));
        return { icon: [...new Uint8Array(await icon.arrayBuffer())], maskable: [...new Uint8Array(await masked.arrayBuffer())] };
      },
      { source: logo, size: SIZE, brand: BRAND, share: MASKABLE_LOGO_SHARE },
    );
    await mkdir(`${PUBLIC}icons`, { recursive: true });
    await writeFile(`${PUBLIC}icons/icon-512.png`, Buffer.from(drawn.icon));
    await writeFile(`${PUBLIC}icons/icon-maskable-512.png`, Buffer.from(drawn.maskable));
    console.log('Wrote public/icons/icon-512.png and public/icons/icon-maskable-512.png');
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
