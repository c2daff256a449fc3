import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// The browser used by every test is the system's Chromium: the one named by
// DOVRA_CHROMIUM, else the first chromium-like program on PATH.
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.DOVRA_CHROMIUM) return env.DOVRA_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export function requireChromium(): string {
  const found = findChromium();
  if (!found) {
    throw new Error('No Chromium found. Install Debian\'s "chromium" package or set DOVRA_CHROMIUM to its path.');
  }
  return found;
}

// Flags that keep Chromium from reaching out to the network on a closed machine.
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
