import type { DeviceInfo, DeviceInfoSource } from '../types';
import { PREFERENCE_PREFIX } from './preferences';

/** The preference that lets a developer's browser play a counter terminal. */
export const DEV_TERMINAL_PREFERENCE = `${PREFERENCE_PREFIX}dev_terminal`;

const NOT_A_TERMINAL: DeviceInfo = { manufacturer: '', brand: '', host: '', fingerprint: '', display: '' };

const DEV_TERMINALS: Readonly<Record<string, DeviceInfo>> = {
  sunmi: {
    manufacturer: 'SUNMI',
    brand: 'SUNMI',
    host: 'dev-terminal',
    fingerprint: 'SUNMI/dev/terminal:11/dev/1:user/release-keys',
    display: 'dev-terminal',
  },
  imin: {
    manufacturer: 'iMin',
    brand: 'iMin',
    host: 'dev-terminal',
    fingerprint: 'iMin/dev/terminal:11/dev/1:user/release-keys',
    display: 'dev-terminal',
  },
};

/**
 * A browser is no counter terminal, so every text is empty, unless a developer
 * asks for one: the preference wins over the build constant, and any value other
 * than "sunmi" or "imin" means none.
 */
export class BrowserDeviceInfo implements DeviceInfoSource {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly buildOverride: string = __DOVRA_DEV_TERMINAL__,
  ) {}

  async read(): Promise<DeviceInfo> {
    const chosen = (this.storage.getItem(DEV_TERMINAL_PREFERENCE) || this.buildOverride).trim().toLowerCase();
    return Object.hasOwn(DEV_TERMINALS, chosen) ? DEV_TERMINALS[chosen] : NOT_A_TERMINAL;
  }
}
