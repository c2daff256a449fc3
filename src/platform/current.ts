import { onProcessReset } from '../lib/process-reset';
import type { Platform } from './types';

// The one platform of this process, installed by the composition root (or by a
// test). Process-wide services read it here instead of reaching browser APIs.
let installed: Platform | null = null;
onProcessReset('platform', () => {
  installed = null;
});

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform first.');
  return installed;
}
