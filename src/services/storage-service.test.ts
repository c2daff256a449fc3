import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KdsConfig } from '../models/kds-config';
import { TenantConfig } from '../models/tenant-config';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { StorageService } from './storage-service';

const tenant = TenantConfig.fromQr({ slug: 'kopi', server_url: 'dovra.test', branch_id: 2, device_token: 'DEV-SECRET' });
const kds = KdsConfig.fromPayload({ kds: true, server: 'dovra.test', slug: 'kopi', token: 'KDS-SECRET' });
const user = { id: 7, name: 'Aminah', role: 'cashier' };

let fake: FakePlatform;

/** A restart: the stores keep their values, the process memory is gone. */
function restart(): void {
  StorageService.resetForTests();
}

/**
 * Saves all four credentials, so a case can then check which of them a clearing call takes away.
 */
async function signIn(): Promise<void> {
  await StorageService.saveToken('TOKEN-SECRET');
  await StorageService.saveUser(user);
  await StorageService.saveTenant(tenant);
  await StorageService.saveKds(kds);
}

/**
 * Flattens every key and value into one text, so a leaked secret is found whichever preference
 * holds it.
 */
function clearPreferences(): string {
  return [...fake.preferences.values.entries()].map(([key, value]) => `${key}=${value}`).join('\n');
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('credentials', () => {
  it('are kept in the encrypted store and read back', async () => {
    await signIn();
    expect(await StorageService.getToken()).toBe('TOKEN-SECRET');
    expect(await StorageService.getUser()).toEqual(user);
    expect(await StorageService.getTenant()).toEqual(tenant);
    expect(await StorageService.getKds()).toEqual(kds);
    // The stored text is compared with the model's own JSON, so the key and the format are both
    // pinned, not just the round trip.
    expect(fake.secureStore.values.get('tenant_config')).toBe(JSON.stringify(tenant.toJson()));
    expect(fake.secureStore.values.get('kds_config')).toBe(JSON.stringify(kds.toJson()));
  });

  it.each([
    ['a working encrypted store', false],
    ['a failing encrypted store', true],
  ])('never appear in a preference with %s', async (_name, failing) => {
    // With reads and writes both failing, the saves in `signIn` must still resolve, and must not
    // fall back to a preference.
    fake.secureStore.failWrite = failing;
    fake.secureStore.failRead = failing;
    await fake.preferences.setString('bootstrap_cache', '{"branch":{"name":"Kopi"}}');
    await signIn();
    for (const secret of ['TOKEN-SECRET', 'Aminah', 'DEV-SECRET', 'KDS-SECRET', 'dovra.test']) {
      expect(clearPreferences()).not.toContain(secret);
    }
  });

  it('with a failing encrypted store work for this run only', async () => {
    fake.secureStore.failWrite = true;
    fake.secureStore.failRead = true;
    // This older clear copy has to go even though the encrypted write fails. If it stayed, the
    // read after the restart would bring back 'OLDER' in place of null.
    await fake.preferences.setString('secure_fallback.mobile_token', 'OLDER');
    await StorageService.saveToken('TOKEN-SECRET');
    expect(await StorageService.getToken()).toBe('TOKEN-SECRET');
    expect(fake.preferences.values.has('secure_fallback.mobile_token')).toBe(false);
    restart();
    expect(await StorageService.getToken()).toBeNull();
  });

  it('held in memory win over an older encrypted value', async () => {
    await StorageService.saveToken('FIRST');
    // The encrypted store still holds 'FIRST', since the second write fails; reading it in
    // preference to memory would undo the later save.
    fake.secureStore.failWrite = true;
    await StorageService.saveToken('SECOND');
    expect(await StorageService.getToken()).toBe('SECOND');
  });

  it('keep the token known in memory, so a request needs no store read, and never bring an older one back', async () => {
    await StorageService.saveToken('FIRST');
    // With reads failing, 'FIRST' can only come from memory.
    fake.secureStore.failRead = true;
    expect(await StorageService.getToken()).toBe('FIRST');

    // A read under way while a new token is saved, answered after the save, leaves the new one.
    fake.secureStore.failRead = false;
    restart();
    let answer: () => void = () => {};
    // Replaces just the next store read with one that stays open until `answer` is called, so the
    // test decides that the old value arrives after the save.
    vi.spyOn(fake.secureStore, 'read').mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve('FIRST'))));
    const reading = StorageService.getToken();
    await StorageService.saveToken('SECOND');
    answer();
    // Waits until the late 'FIRST' has been handled; checking earlier could pass before it had a
    // chance to overwrite 'SECOND'. Reads are then made to fail so that the value has to come from
    // memory.
    await reading;
    fake.secureStore.failRead = true;
    expect(await StorageService.getToken()).toBe('SECOND');

    // Signed out, the store is asked again.
    fake.secureStore.failRead = false;
    // Reads work again here, so null shows that the sign-out removed the stored token as well as
    // the one in memory.
    await StorageService.clearSession();
    expect(await StorageService.getToken()).toBeNull();
  });

  it('removes a clear copy of an earlier install when it writes', async () => {
    await fake.preferences.setString('secure_fallback.mobile_token', 'OLD');
    await StorageService.saveToken('NEW');
    expect(fake.preferences.values.has('secure_fallback.mobile_token')).toBe(false);
    expect(fake.secureStore.values.get('mobile_token')).toBe('NEW');
  });
});

describe('clear copies of an earlier install', () => {
  it('are moved into the encrypted store when it works', async () => {
    // Nothing is in the encrypted store, so `getToken` falls back to the clear copy. That read
    // also does the move: it writes the encrypted value and deletes the copy.
    await fake.preferences.setString('secure_fallback.mobile_token', 'LEGACY');
    expect(await StorageService.getToken()).toBe('LEGACY');
    expect(fake.secureStore.values.get('mobile_token')).toBe('LEGACY');
    expect(fake.preferences.values.has('secure_fallback.mobile_token')).toBe(false);
  });

  it('are still read, and left in place, while the encrypted store fails', async () => {
    fake.secureStore.failRead = true;
    fake.secureStore.failWrite = true;
    await fake.preferences.setString('secure_fallback.tenant_config', JSON.stringify(tenant.toJson()));
    expect(await StorageService.getTenant()).toEqual(tenant);
    expect(fake.preferences.values.has('secure_fallback.tenant_config')).toBe(true);
  });

  it('stay in place when moving them fails', async () => {
    // Only writes fail here, so the read gets as far as trying the move. The clear copy may be
    // deleted only after the encrypted write succeeds, otherwise the sole stored token would be
    // lost.
    fake.secureStore.failWrite = true;
    await fake.preferences.setString('secure_fallback.mobile_token', 'LEGACY');
    expect(await StorageService.getToken()).toBe('LEGACY');
    expect(fake.preferences.values.get('secure_fallback.mobile_token')).toBe('LEGACY');
  });
});

describe('clearing', () => {
  it('clearSession removes the token and the user but keeps the pairing', async () => {
    await signIn();
    // A copy planted after the sign-in must be cleared too, or the next `getToken` would find it
    // and bring the session back.
    await fake.preferences.setString('secure_fallback.mobile_token', 'LEGACY');
    await StorageService.clearSession();
    expect(await StorageService.getToken()).toBeNull();
    expect(await StorageService.getUser()).toBeNull();
    expect(await StorageService.getTenant()).toEqual(tenant);
  });

  it('clearAll removes every credential and its clear copies, even when the encrypted store fails', async () => {
    await signIn();
    for (const key of ['mobile_token', 'user_data', 'tenant_config', 'kds_config']) {
      await fake.preferences.setString(`secure_fallback.${key}`, 'LEGACY');
    }
    // The failed write leaves 'HELD' in memory only, so the clearing has to cover memory, the
    // clear copies and the encrypted store, and carry on when the deletes fail.
    fake.secureStore.failWrite = true;
    await StorageService.saveToken('HELD');
    fake.secureStore.failDelete = true;
    await StorageService.clearAll();
    // Empties by hand what the failing deletes left behind, so the nulls below speak for memory
    // and the clear copies alone.
    fake.secureStore.values.clear();
    expect(await StorageService.getToken()).toBeNull();
    expect(await StorageService.getUser()).toBeNull();
    expect(await StorageService.getTenant()).toBeNull();
    expect(await StorageService.getKds()).toBeNull();
    expect(fake.preferences.values.size).toBe(0);
  });

  it('deletes a clear copy with its key, even when the encrypted delete fails', async () => {
    await StorageService.saveKds(kds);
    await fake.preferences.setString('secure_fallback.kds_config', 'LEGACY');
    await StorageService.clearKds();
    expect(await StorageService.getKds()).toBeNull();
    // The second round makes the encrypted delete fail: `clearKds` must still resolve and still
    // remove the clear copy.
    fake.secureStore.failDelete = true;
    await fake.preferences.setString('secure_fallback.kds_config', 'LEGACY');
    await StorageService.clearKds();
    expect(fake.preferences.values.has('secure_fallback.kds_config')).toBe(false);
  });
});

describe('decoding', () => {
  it('fails getUser and getTenant on a stored text that does not decode, but gives no kitchen pairing', async () => {
    // Three ways not to decode: broken JSON, a tenant with nothing but its slug, and a `kds` flag
    // that is the text "true" and not a boolean. The first two reject, while the kitchen pairing
    // reads as null.
    fake.secureStore.values.set('user_data', '{broken');
    fake.secureStore.values.set('tenant_config', '{"slug":"kopi"}');
    fake.secureStore.values.set('kds_config', '{"kds":"true"}');
    await expect(StorageService.getUser()).rejects.toThrow();
    await expect(StorageService.getTenant()).rejects.toThrow();
    await expect(StorageService.getKds()).resolves.toBeNull();
  });

  it('lets preference failures reach the caller', async () => {
    // With the encrypted read failing, `getToken` turns to the clear copy, and a failure of the
    // preferences there is passed on instead of being read as "no token".
    fake.secureStore.failRead = true;
    fake.preferences.failing = true;
    await expect(StorageService.getToken()).rejects.toThrow();
    await expect(StorageService.saveBootstrap({})).rejects.toThrow();
  });
});

describe('bootstrap cache', () => {
  it('is kept as JSON in the preferences', async () => {
    expect(await StorageService.getBootstrap()).toBeNull();
    await StorageService.saveBootstrap({ till_mode: 'sell' });
    // The cache sits in the plain preferences, unlike the credentials, and is stored without any
    // wrapper around the given object.
    expect(fake.preferences.values.get('bootstrap_cache')).toBe('{"till_mode":"sell"}');
    expect(await StorageService.getBootstrap()).toEqual({ till_mode: 'sell' });
    await StorageService.clearBootstrap();
    expect(await StorageService.getBootstrap()).toBeNull();
  });
});
