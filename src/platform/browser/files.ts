// The app's own files, kept in IndexedDB: a page has no documents folder.
import type { AppFiles } from '../types';
import { openDatabase, requestResult, transactionDone } from './idb';

const DATABASE = 'dovra_files';
const STORE = 'files';

export class IndexedDbFiles implements AppFiles {
  /**
   * Held as a promise, so calls that arrive while the database is still opening share that one
   * opening.
   */
  private db: Promise<IDBDatabase> | null = null;

  async read(name: string): Promise<Uint8Array | null> {
    const db = await this.open();
    const value: unknown = await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(name));
    // A name never written gives undefined, which falls through to null.
    return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(STORE, 'readwrite');
    // The copy holds just the viewed bytes; storing a view would clone its whole underlying
    // buffer.
    transaction.objectStore(STORE).put(Uint8Array.from(bytes), name);
    // Waits for the commit, as a put that succeeded is still undone if its transaction aborts.
    await transactionDone(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(DATABASE, [STORE]).catch((error: unknown) => {
      // Forgets a failed opening, so the next call tries again instead of getting the same
      // rejection.
      this.db = null;
      throw error;
    });
    return this.db;
  }
}
