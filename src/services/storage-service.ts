// The device's credentials and pairings live in the encrypted store only. When
// that store fails, the running app keeps what it wrote in memory; nothing is
// ever written in clear. Clear copies left by earlier installs are still read,
// and moved into the encrypted store as soon as it works.
import { describeError } from '../lib/describe-error';
import { platform } from '../platform/current';
import { isJsonMap, type JsonMap } from '../lib/json';
import { KdsConfig } from '../models/kds-config';
import { TenantConfig } from '../models/tenant-config';

const TOKEN = 'mobile_token';
const USER = 'user_data';
const TENANT = 'tenant_config';
const KDS = 'kds_config';
const BOOTSTRAP = 'bootstrap_cache';
const LEGACY_PREFIX = 'secure_fallback.';

/** Values whose encrypted write failed in this run; gone when the process ends. */
const unsaved = new Map<string, string>();

function legacyKey(key: string): string {
  return LEGACY_PREFIX + key;
}

function decodeMap(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) throw new TypeError('Stored value is not a JSON object');
  return value;
}

export class StorageService {
  private constructor() {}

  static getToken(): Promise<string | null> {
    return StorageService.read(TOKEN);
  }

  static saveToken(token: string): Promise<void> {
    return StorageService.write(TOKEN, token);
  }

  /** The signed-in user; a stored text that does not decode fails the call. */
  static async getUser(): Promise<JsonMap | null> {
    const text = await StorageService.read(USER);
    return text === null ? null : decodeMap(text);
  }

  static saveUser(user: JsonMap): Promise<void> {
    return StorageService.write(USER, JSON.stringify(user));
  }

  /** The till pairing; a stored text that does not decode fails the call. */
  static async getTenant(): Promise<TenantConfig | null> {
    const text = await StorageService.read(TENANT);
    return text === null ? null : TenantConfig.fromQr(JSON.parse(text));
  }

  static saveTenant(tenant: TenantConfig): Promise<void> {
    return StorageService.write(TENANT, JSON.stringify(tenant.toJson()));
  }

  /** The kitchen pairing; anything that does not decode counts as none. */
  static async getKds(): Promise<KdsConfig | null> {
    const text = await StorageService.read(KDS);
    if (text === null) return null;
    try {
      return KdsConfig.fromPayload(JSON.parse(text));
    } catch {
      return null;
    }
  }

  static saveKds(kds: KdsConfig): Promise<void> {
    return StorageService.write(KDS, JSON.stringify(kds.toJson()));
  }

  static clearKds(): Promise<void> {
    return StorageService.remove(KDS);
  }

  /** Signs out: the token, then the user. The pairing stays. */
  static async clearSession(): Promise<void> {
    await StorageService.remove(TOKEN);
    await StorageService.remove(USER);
  }

  static async clearAll(): Promise<void> {
    try {
      await platform().secureStore.deleteAll();
    } catch (error) {
      console.warn('[storage] encrypted store not cleared:', describeError(error));
    }
    unsaved.clear();
    for (const key of [TOKEN, TENANT, USER, KDS]) await platform().preferences.remove(legacyKey(key));
  }

  static async getBootstrap(): Promise<JsonMap | null> {
    const text = await platform().preferences.getString(BOOTSTRAP);
    return text === null ? null : decodeMap(text);
  }

  static saveBootstrap(bootstrap: JsonMap): Promise<void> {
    return platform().preferences.setString(BOOTSTRAP, JSON.stringify(bootstrap));
  }

  static clearBootstrap(): Promise<void> {
    return platform().preferences.remove(BOOTSTRAP);
  }

  /** Forgets what this run held in memory, as a restart would. */
  static resetForTests(): void {
    unsaved.clear();
  }

  private static async read(key: string): Promise<string | null> {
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
    if (legacy !== null && storeWorks) await StorageService.moveIntoStore(key, legacy);
    return legacy;
  }

  /** Moves a clear copy of an earlier install into the encrypted store; the copy stays if that fails. */
  private static async moveIntoStore(key: string, value: string): Promise<void> {
    try {
      await platform().secureStore.write(key, value);
    } catch (error) {
      console.warn(`[storage] encrypted write of ${key} failed:`, describeError(error));
      return;
    }
    await platform().preferences.remove(legacyKey(key));
  }

  private static async write(key: string, value: string): Promise<void> {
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
  }

  private static async remove(key: string): Promise<void> {
    try {
      await platform().secureStore.delete(key);
    } catch (error) {
      console.warn(`[storage] encrypted delete of ${key} failed:`, describeError(error));
    }
    unsaved.delete(key);
    await platform().preferences.remove(legacyKey(key));
  }
}
