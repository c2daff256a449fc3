import type { SecureStore } from '../types';
import { openDatabase, requestResult, transactionDone } from './idb';

export const SECURE_DATABASE = 'dovra-secure';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

/** What rests in IndexedDB for one entry: never the value itself. */
interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return entry.iv instanceof Uint8Array && entry.data instanceof ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Credentials sealed with AES-GCM under a non-extractable key that lives only
 * inside this origin's IndexedDB: script can use the key but never read it out,
 * so a copy of the stored records alone does not reveal the values. Each entry's
 * key name is bound in as additional data, so sealed values cannot be swapped
 * between entries.
 */
export class IndexedDbSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  constructor(private readonly databaseName: string = SECURE_DATABASE) {}

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const stored = await requestResult(db.transaction(ENTRY_STORE).objectStore(ENTRY_STORE).get(key));
    if (stored === undefined) return null;
    if (!isSealedEntry(stored)) throw new Error(`Secure entry "${key}" is not in the sealed form`);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: encoder.encode(key) },
      await this.key(),
      stored.data,
    );
    return decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.key(),
      encoder.encode(value),
    );
    const sealed: SealedEntry = { iv, data };
    await this.change((entries) => entries.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this.change((entries) => entries.delete(key));
  }

  async deleteAll(): Promise<void> {
    await this.change((entries) => entries.clear());
  }

  private async change(step: (entries: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this.db()).transaction(ENTRY_STORE, 'readwrite');
    step(transaction.objectStore(ENTRY_STORE));
    await transactionDone(transaction);
  }

  private db(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = openDatabase(this.databaseName, [KEY_STORE, ENTRY_STORE]).then((db) => {
        db.addEventListener('close', () => this.forget(opening));
        db.addEventListener('versionchange', () => this.forget(opening));
        return db;
      });
      opening.catch(() => this.forget(opening));
      this.database = opening;
    }
    return this.database;
  }

  private forget(opening: Promise<IDBDatabase>): void {
    if (this.database === opening) this.database = null;
  }

  private key(): Promise<CryptoKey> {
    if (!this.masterKey) {
      const loading = this.loadOrCreateKey();
      loading.catch(() => {
        if (this.masterKey === loading) this.masterKey = null;
      });
      this.masterKey = loading;
    }
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await requestResult(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
    if (existing instanceof CryptoKey) return existing;

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Look again and store in one transaction: when another page created a key in
    // the meantime, that key wins and ours is dropped.
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    const keys = transaction.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const lookup = keys.get(MASTER_KEY);
    lookup.onsuccess = () => {
      if (lookup.result instanceof CryptoKey) chosen = lookup.result;
      else keys.put(fresh, MASTER_KEY);
    };
    await transactionDone(transaction);
    return chosen;
  }
}
