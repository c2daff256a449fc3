// The receipt's logo: one picture kept in memory for the URL last read, and a
// file per URL in the app's storage so a restart need not download it again.
// Nothing here ever fails a print: a logo that cannot be had is left off.
import { onProcessReset } from '../../lib/process-reset';
import { withinTime } from '../../lib/time-limit';
import { platform } from '../../platform/current';
import type { DecodedImage } from '../../platform/types';
import { LOGO_MAX_HEIGHT, logoMaxWidth } from './raster';

const DOWNLOAD_MS = 6000;
/** Decoded no larger than the widest logo any paper prints; the raster scales it for narrower paper. */
const DECODE_BOX = { maxWidth: logoMaxWidth(80), maxHeight: LOGO_MAX_HEIGHT };

/** The 32-bit FNV-1a hash of the text's UTF-8 bytes, as eight lower-case hexadecimal digits. */
export function urlKey(url: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(url)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export function logoFile(url: string): string {
  return `printer_logo_${urlKey(url)}.png`;
}

let cached: { readonly url: string; readonly image: DecodedImage } | null = null;
let download: { readonly url: string; readonly done: Promise<void> } | null = null;

async function decoded(bytes: Uint8Array): Promise<DecodedImage | null> {
  try {
    return await platform().images.decode(bytes, DECODE_BOX);
  } catch {
    return null;
  }
}

export const LogoCache = {
  /** The picture of this URL, when it is in memory. */
  imageFor(url: string | null | undefined): DecodedImage | undefined {
    return url && cached?.url === url ? cached.image : undefined;
  },

  /** Loads the URL's logo file into memory, unless it is there already. */
  async primeFromDisk(url: string | null | undefined): Promise<void> {
    if (!url || cached?.url === url) return;
    try {
      const bytes = await platform().files.read(logoFile(url));
      const image = bytes === null ? null : await decoded(bytes);
      if (image !== null) cached = { url, image };
    } catch {
      // No file to read: a download may bring one.
    }
  },

  /** Makes the logo of the URL ready: from memory, its file, or a download kept in both. */
  warm(url: string | null | undefined): Promise<void> {
    if (!url || cached?.url === url) return Promise.resolve();
    if (download?.url === url) return download.done;
    const done = (async () => {
      await LogoCache.primeFromDisk(url);
      if (cached?.url === url) return;
      const bytes = await withinTime(DOWNLOAD_MS, async (signal) => {
        const response = await platform().fetch(url, { signal });
        return response.status === 200 ? new Uint8Array(await response.arrayBuffer()) : null;
      }).catch(() => null);
      const image = bytes === null ? null : await decoded(bytes);
      if (bytes === null || image === null) return;
      cached = { url, image };
      await platform()
        .files.write(logoFile(url), bytes)
        .catch(() => undefined);
    })().finally(() => {
      if (download?.done === done) download = null;
    });
    download = { url, done };
    return done;
  },

  resetForTests(): void {
    cached = null;
    download = null;
  },
} as const;

onProcessReset('printer logo', () => LogoCache.resetForTests());
