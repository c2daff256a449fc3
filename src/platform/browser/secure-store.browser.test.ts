/*
 * Exercises `IndexedDbSecureStore` against the browser's real IndexedDB and Web Crypto. Cases
 * write through the store, then either read back through it or open the same database directly to
 * inspect or alter the raw records. Every case takes its database name from `storeName`, which
 * records it so that the cleanup can delete the database afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './secure-store';

const opened: string[] = [];

function storeName(): string {
  const name = `dovra-secure-test-${crypto.randomUUID()}`;
  opened.push(name);
  return name;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Everything in one object store, read past the store under test. */
async function rawRecords(name: string, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  // Opening without a version takes the database as it stands, so the store under test must have
  // written first; otherwise the object stores would not exist.
  const db = await request(indexedDB.open(name));
  try {
    const objects = db.transaction(store).objectStore(store);
    // The second request may follow the first `await` because the code resumes within the success
    // callback's microtasks, while the transaction is still active. Awaiting anything unrelated in
    // between could let it finish early.
    return { keys: await request(objects.getAllKeys()), values: await request(objects.getAll()) };
  } finally {
    db.close();
  }
}

/** Every byte of a record as text, so a plain value anywhere in it would show. */
function bytesAsText(value: unknown): string {
  // Latin-1 gives one character per byte, so ASCII text inside binary data stays searchable and no
  // byte sequence is rejected.
  if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
  if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
  if (typeof value === 'object' && value !== null) return Object.values(value).map(bytesAsText).join('|');
  return String(value);
}

describe('IndexedDbSecureStore', () => {
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its names, so the next case starts with
    // none.
    for (const name of opened.splice(0)) {
      await new Promise((resolve) => {
        const deleting = indexedDB.deleteDatabase(name);
        // A blocked deletion also ends the wait, so a connection that is still open cannot hang
        // the cleanup.
        deleting.onsuccess = deleting.onerror = deleting.onblocked = resolve;
      });
    }
  });

  it('round-trips values, also through a fresh instance', async () => {
    const name = storeName();
    const store = new IndexedDbSecureStore(name);
    await store.write('mobile_token', 'tok-123');
    await store.write('user_data', '{"name":"Aisyah"}');
    await store.write('mobile_token', 'tok-456');

    // A new instance has no key in memory, so these reads depend on the master key stored in the
    // database.
    const fresh = new IndexedDbSecureStore(name);
    expect(await fresh.read('mobile_token')).toBe('tok-456');
    expect(await fresh.read('user_data')).toBe('{"name":"Aisyah"}');
    expect(await fresh.read('tenant_config')).toBeNull();
  });

  it('leaves no trace of the plain text in the stored records, under a key script cannot export', async () => {
    const name = storeName();
    const secret = 'plain-secret-token-0123456789';
    const store = new IndexedDbSecureStore(name);
    await store.write('mobile_token', secret);
    await store.write('user_data', secret);

    const entries = await rawRecords(name, 'entries');
    expect(entries.keys.sort()).toEqual(['mobile_token', 'user_data']);
    const raw = entries.values.map(bytesAsText).join('\n') + JSON.stringify(entries.values);
    expect(raw).not.toContain(secret);
    expect(raw).not.toContain(btoa(secret));
    // A fresh IV per write: the same value never seals the same way twice.
    expect(bytesAsText(entries.values[0])).not.toBe(bytesAsText(entries.values[1]));

    const keys = await rawRecords(name, 'keys');
    // Two writes leave one key, because the instance loads or creates it once and reuses it.
    expect(keys.values).toHaveLength(1);
    const key = keys.values[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value moved under another entry', async () => {
    const name = storeName();
    const store = new IndexedDbSecureStore(name);
    await store.write('mobile_token', 'tok-123');
    const { values } = await rawRecords(name, 'entries');

    const db = await request(indexedDB.open(name));
    // The value was sealed with `mobile_token` as additional data, but reading it here supplies
    // `kds_config`. The AES-GCM check then fails and `decrypt` rejects.
    await request(db.transaction('entries', 'readwrite').objectStore('entries').put(values[0], 'kds_config'));
    db.close();

    await expect(new IndexedDbSecureStore(name).read('kds_config')).rejects.toThrow();
  });

  it('deletes one entry or all of them', async () => {
    const store = new IndexedDbSecureStore(storeName());
    await store.write('mobile_token', 'a');
    await store.write('user_data', 'b');
    await store.write('tenant_config', 'c');

    await store.delete('mobile_token');
    expect(await store.read('mobile_token')).toBeNull();
    expect(await store.read('user_data')).toBe('b');

    await store.deleteAll();
    expect(await store.read('user_data')).toBeNull();
    expect(await store.read('tenant_config')).toBeNull();
    // Clearing touches only the entries, so the master key remains and the same instance can go on
    // writing.
    await store.write('user_data', 'again');
    expect(await store.read('user_data')).toBe('again');
  });
});
