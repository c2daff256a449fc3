/*
 * Asks the browser to exempt this origin's storage from eviction; a missing API or a failure
 * counts as a refusal.
 */
import type { PersistentStorage } from '../types';

export class BrowserPersistentStorage implements PersistentStorage {
  async request(): Promise<boolean> {
    if (typeof navigator.storage?.persist !== 'function') return false;
    try {
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  }
}
