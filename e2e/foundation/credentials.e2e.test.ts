/*
 * Has a harness page on the dev server sign in and store its credentials, then dumps what the
 * browser keeps in localStorage and IndexedDB and searches that text for the secrets. The values
 * handed back by the sign-in serve twice: as strings that must be absent from the dump, and as the
 * result the page must give again after a reload. The dump therefore has to come after the
 * sign-in, and the reload last.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, stack, type OpenApp } from '../fixture';
import type { StoredCredentials } from './credentials-harness';

let opened: OpenApp | null = null;

afterEach(async () => {
  await opened?.close();
  opened = null;
});

function harnessUrl(): string {
  return `${stack().devUrl}/e2e/foundation/credentials-harness.html`;
}

async function run(page: Page, operation: 'signInAndStore' | 'readBack'): Promise<StoredCredentials> {
  // The harness object exists only once the page's module has run. This wait is needed after a
  // reload as well as after the first opening, or the non-null assertion below would meet
  // undefined.
  await page.waitForFunction(() => window.credentialsHarness !== undefined);
  return page.evaluate((name) => window.credentialsHarness![name](), operation);
}

/** Everything the page's origin keeps in localStorage and IndexedDB, as text (binary as Latin-1). */
function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its offset and length are kept and
        // neighbouring bytes stay out of the text.
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // Each byte becomes the character with the same code, so an ASCII secret stored as bytes
        // is still found by a text search: 100, 101, 109, 111 reads "demo".
        return String.fromCharCode(...bytes);
      }
      // A CryptoKey has no enumerable entries of its own and would come out as empty text in the
      // object branch. Naming its flag gives the test something to look for.
      if (value instanceof CryptoKey) return `[key ${value.algorithm.name} extractable=${value.extractable}]`;
      if (Array.isArray(value)) return value.map(asText).join('|');
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value).map(([key, inner]) => `${key}=${asText(inner)}`).join('|');
      }
      return String(value);
    };
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const [keys, values] = await Promise.all(
          ['getAllKeys', 'getAll'].map(
            (method) =>
              new Promise<unknown[]>((resolve, reject) => {
                const store = db.transaction(storeName).objectStore(storeName);
                const request = method === 'getAll' ? store.getAll() : store.getAllKeys();
                request.onsuccess = () => resolve(request.result);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        // Keys and values come from two separate requests. They pair up by index because IndexedDB
        // returns both lists in ascending key order.
        keys.forEach((key, index) => parts.push(`${info.name}/${storeName}/${asText(key)}=${asText(values[index])}`));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

describe('stored credentials', () => {
  it('rest only sealed: no token, user, pairing or kitchen token in clear, yet they read back after a reload', async () => {
    opened = await openPage(harnessUrl());
    const stored = await run(opened.page, 'signInAndStore');
    expect(stored).toMatchObject({ userName: expect.any(String), tenantSlug: 'demo', kdsToken: 'e2e-secret-kitchen-token' });
    expect(stored.token).toEqual(expect.any(String));

    const dump = await everythingStored(opened.page);
    // Finding the key first shows that the dump really reached the database; an empty dump would
    // pass all the absence checks below.
    expect(dump).toContain('extractable=false');
    // The quoted "slug" is how the field name would look in JSON text, so it catches a pairing
    // stored as plain JSON.
    for (const secret of [stored.token!, String(stored.userName), 'e2e-secret-device', 'e2e-secret-kitchen-token', '"slug"']) {
      expect(dump, `"${secret}" rests in clear`).not.toContain(secret);
    }

    // Reloading drops the page's memory, so what is read back now has to come from the browser's
    // storage.
    await opened.page.reload();
    expect(await run(opened.page, 'readBack')).toEqual(stored);
  });
});
