/*
 * Keeps string preferences in a `Storage`, prefixing each key on the way in and stripping the
 * prefix on the way out, so callers see bare names.
 */
import type { Preferences } from '../types';

/** Every key the app stores in localStorage starts with this, so other data there is left alone. */
export const PREFERENCE_PREFIX = 'dovra.';

export class LocalPreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(PREFERENCE_PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFERENCE_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFERENCE_PREFIX + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let index = 0; index < this.storage.length; index += 1) {
      const key = this.storage.key(index);
      // `key()` may give null, hence the `?.`. A stored `dovra.theme` is listed as `theme`; a key
      // without the prefix is skipped.
      if (key?.startsWith(PREFERENCE_PREFIX)) keys.push(key.slice(PREFERENCE_PREFIX.length));
    }
    return keys;
  }
}
