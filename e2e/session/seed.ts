// Puts a till's pairing and sign-in into a page's storage the way the app
// keeps them (sealed in the encrypted store), so a test can start the app as a
// till that was paired and signed in before.
import type { Page } from 'playwright-core';

export interface TillSeed {
  readonly tenant: Record<string, unknown>;
  readonly user?: Record<string, unknown>;
  readonly token?: string;
}

/** Where the printer relay listens, and the token it takes. */
export interface RelayAddress {
  readonly url: string;
  readonly token: string;
}

/**
 * What a till keeps in its local storage, by key, to print its receipts on the
 * virtual printer listening on `printerPort` (80 mm paper, no drawer) through
 * the printer relay.
 */
export function receiptPrinterStorage(relay: RelayAddress, printerPort: number): Record<string, string> {
  const printer = { transport: 'tcp', host: '127.0.0.1', port: printerPort, bleId: null, bleName: null, usbVendorId: null, usbProductId: null, usbName: null, paperMm: 80, openDrawer: false };
  return { 'dovra.printer_relay': JSON.stringify({ url: relay.url, token: relay.token }), 'dovra.printer_config': JSON.stringify(printer) };
}

export async function seedTill(page: Page, seed: TillSeed): Promise<void> {
  const entries: Record<string, string> = { tenant_config: JSON.stringify(seed.tenant) };
  if (seed.user) entries.user_data = JSON.stringify(seed.user);
  if (seed.token) entries.mobile_token = seed.token;
  await page.evaluate(async (values) => {
    const done = <T>(request: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const opening = indexedDB.open('dovra-secure', 1);
    opening.onupgradeneeded = () => {
      for (const store of ['keys', 'entries']) {
        if (!opening.result.objectStoreNames.contains(store)) opening.result.createObjectStore(store);
      }
    };
    const db = await done(opening);
    let key = await done(db.transaction('keys').objectStore('keys').get('master'));
    if (!(key instanceof CryptoKey)) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await done(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'master'));
    }
    const encoder = new TextEncoder();
    for (const [name, value] of Object.entries(values)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key as CryptoKey,
        encoder.encode(value),
      );
      await done(db.transaction('entries', 'readwrite').objectStore('entries').put({ iv, data }, name));
    }
    db.close();
  }, entries);
}

/** Signs a staff member in at the sandbox from the page, as the till would; gives the token and user. */
export async function signInAtSandbox(
  page: Page,
  demoUrl: string,
  deviceToken: string,
  userId: number,
  pin: string,
): Promise<{ token: string; user: Record<string, unknown> }> {
  return page.evaluate(
    async ({ url, device, id, code }) => {
      const response = await fetch(`${url}/api/mobile/auth/pin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Device-Token': device },
        body: JSON.stringify({ user_id: id, pin: code }),
      });
      if (!response.ok) throw new Error(`PIN sign-in answered ${response.status}`);
      return (await response.json()) as { token: string; user: Record<string, unknown> };
    },
    { url: demoUrl, device: deviceToken, id: userId, code: pin },
  );
}

/** Opens a shift for the signed-in user at the sandbox from the page, as the shift screen would; gives its id. */
export async function openShiftAtSandbox(page: Page, demoUrl: string, deviceToken: string, token: string): Promise<number> {
  return page.evaluate(
    async ({ url, device, bearer }) => {
      const response = await fetch(`${url}/api/mobile/shift/open`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'X-Device-Token': device,
          Authorization: `Bearer ${bearer}`,
        },
        body: JSON.stringify({ opening_cash: 50 }),
      });
      if (!response.ok) throw new Error(`Opening the shift answered ${response.status}`);
      return ((await response.json()) as { shift: { id: number } }).shift.id;
    },
    { url: demoUrl, device: deviceToken, bearer: token },
  );
}
