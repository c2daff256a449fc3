// The device's credentials and pairings live in the encrypted store only. When
// that store fails, the running app keeps what it wrote in memory; nothing is
// ever written in clear. Clear copies left by earlier installs are still read,
// and moved into the encrypted store as soon as it works.
import { describeError } from '../lib/describe-error';
import { platform } from '../platform/current';
import { isJsonMap, type JsonMap } from '../lib/json';
import { KdsConfig } from '../models/kds-config';
import { TenantConfig } from '../models/tenant-config';
import { StoredDocument, type TextPlace } from './stored-document';
import { onProcessReset } from '../lib/process-reset';

const TOKEN = 'mobile_token';
const USER = 'user_data';
const TENANT = 'tenant_config';
const KDS = 'kds_config';
const LEGACY_PREFIX = 'secure_fallback.';

/** Values whose encrypted write failed in this run; gone when the process ends. */
const unsaved = new Map<string, string>();

/**
 * The token as this run last read or saved it: every request to the back
 * office sends it, and a read of the encrypted store is a database read and a
 * decryption that would hold each request back. `changes` counts the saves and
 * removals, so a read that was under way across one keeps nothing.
 */
const heldToken: { value: string | null | undefined; changes: number } = { value: undefined, changes: 0 };

/**
 * Runs a change of the stored token. A saved token is known once the save went
 * through; after a removal the next read asks the store, which may have kept
 * what it failed to delete.
 */
async function changeToken(change: () => Promise<void>, saved?: string): Promise<void> {
  heldToken.changes += 1;
  heldToken.value = undefined;
  const changes = heldToken.changes;
  await change();
  if (saved !== undefined && heldToken.changes === changes) heldToken.value = saved;
}

function legacyKey(key: string): string {
  return LEGACY_PREFIX + key;
}

/** Moves a clear copy of an earlier install into the encrypted store; the copy stays if that fails. */
async function moveIntoStore(key: string, value: string): Promise<void> {
  try {
    await platform().secureStore.write(key, value);
  } catch (error) {
    console.warn(`[storage] encrypted write of ${key} failed:`, describeError(error));
    return;
  }
  await platform().preferences.remove(legacyKey(key));
}

/**
 * The encrypted store as the credentials see it: its failures never reach
 * them, while preference failures do.
 */
const encrypted: TextPlace = {
  async getString(key) {
    // A value held in memory is newer than anything the encrypted store still has.
    const held = unsaved.get(key);
    if (held !== undefined) return held;
    const { secureStore, preferences } = platform();
    let storeWorks = true;
    try {
      const value = await secureStore.read(key);
      if (value !== null) return value;
    } catch (error) {
      storeWorks = false;
      console.warn(`[storage] encrypted read of ${key} failed:`, describeError(error));
    }
    const legacy = await preferences.getString(legacyKey(key));
    if (legacy !== null && storeWorks) await moveIntoStore(key, legacy);
    return legacy;
  },

  async setString(key, value) {
    try {
      await platform().secureStore.write(key, value);
      unsaved.delete(key);
    } catch (error) {
      // Kept for this run only: after a restart the user pairs or signs in again.
      unsaved.set(key, value);
      console.warn(`[storage] encrypted write of ${key} failed:`, describeError(error));
    }
    // Either way an older clear copy must never be read back in its place.
    await platform().preferences.remove(legacyKey(key));
  },

  async remove(key) {
    try {
      await platform().secureStore.delete(key);
    } catch (error) {
      console.warn(`[storage] encrypted delete of ${key} failed:`, describeError(error));
    }
    unsaved.delete(key);
    await platform().preferences.remove(legacyKey(key));
  },
};

const mapOf = (value: unknown): JsonMap | undefined => (isJsonMap(value) ? value : undefined);

const token = new StoredDocument<string, null>({
  key: TOKEN,
  place: encrypted,
  encoding: 'text',
  read: (text) => text,
  toText: (text) => text,
  absent: () => null,
});

/** The signed-in user; a stored text that does not decode fails the read. */
const user = new StoredDocument<JsonMap, null>({ key: USER, place: encrypted, read: mapOf, absent: () => null, unreadable: 'fail' });

/** The till pairing; a stored text that does not decode fails the read. */
const tenant = new StoredDocument<TenantConfig, null>({
  key: TENANT,
  place: encrypted,
  read: (value) => TenantConfig.fromQr(value),
  toJson: (config) => config.toJson(),
  absent: () => null,
  unreadable: 'fail',
});

/** The kitchen pairing; anything that does not decode counts as none. */
const kds = new StoredDocument<KdsConfig, null>({
  key: KDS,
  place: encrypted,
  read: (value) => KdsConfig.fromPayload(value),
  toJson: (config) => config.toJson(),
  absent: () => null,
});

/** The last bootstrap, in plain preferences; a stored text that does not decode fails the read. */
const bootstrap = new StoredDocument<JsonMap, null>({ key: 'bootstrap_cache', read: mapOf, absent: () => null, unreadable: 'fail' });

export class StorageService {
  private constructor() {}

  static async getToken(): Promise<string | null> {
    if (heldToken.value !== undefined) return heldToken.value;
    const changes = heldToken.changes;
    const value = await token.read();
    if (heldToken.changes === changes) heldToken.value = value;
    return value;
  }

  static saveToken(text: string): Promise<void> {
    return changeToken(() => token.write(text), text);
  }

  static getUser(): Promise<JsonMap | null> {
    return user.read();
  }

  static saveUser(signedIn: JsonMap): Promise<void> {
    return user.write(signedIn);
  }

  static getTenant(): Promise<TenantConfig | null> {
    return tenant.read();
  }

  static saveTenant(config: TenantConfig): Promise<void> {
    return tenant.write(config);
  }

  static getKds(): Promise<KdsConfig | null> {
    return kds.read();
  }

  static saveKds(config: KdsConfig): Promise<void> {
    return kds.write(config);
  }

  static clearKds(): Promise<void> {
    return kds.remove();
  }

  /** Signs out: the token, then the user. The pairing stays. */
  static async clearSession(): Promise<void> {
    await changeToken(() => token.remove());
    await user.remove();
  }

  static async clearAll(): Promise<void> {
    await changeToken(async () => {
      try {
        await platform().secureStore.deleteAll();
      } catch (error) {
        console.warn('[storage] encrypted store not cleared:', describeError(error));
      }
      unsaved.clear();
      for (const key of [TOKEN, TENANT, USER, KDS]) await platform().preferences.remove(legacyKey(key));
    });
  }

  static getBootstrap(): Promise<JsonMap | null> {
    return bootstrap.read();
  }

  static saveBootstrap(cache: JsonMap): Promise<void> {
    return bootstrap.write(cache);
  }

  static clearBootstrap(): Promise<void> {
    return bootstrap.remove();
  }

  /** Forgets what this run held in memory, as a restart would. */
  static resetForTests(): void {
    unsaved.clear();
    heldToken.value = undefined;
    heldToken.changes = 0;
  }
}

onProcessReset('storage', () => StorageService.resetForTests());
