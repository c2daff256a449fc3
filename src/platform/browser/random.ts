import type { RandomSource } from '../types';

// getRandomValues fills at most this many bytes per call.
const MAX_CHUNK = 65_536;

export const cryptoRandom: RandomSource = {
  bytes(length) {
    const bytes = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_CHUNK) {
      crypto.getRandomValues(bytes.subarray(offset, Math.min(offset + MAX_CHUNK, length)));
    }
    return bytes;
  },
};
