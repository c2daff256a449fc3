// The update manifest on the root host ("/app/latest.json"): the newest build
// the service offers and where its package lies. Tests publish one through the
// control API; until then it offers build 0, which no till is older than. Odd
// answers (another status, a broken body, a late one) come from the faults.

import { copyJson, isMap, type JsonMap } from '../http/json';
import type { TenantReply } from '../http/tenant-api';
import type { RootCall } from '../pairing/service';

export const MANIFEST_PATH = '/app/latest.json';

export class UpdateManifest {
  private published: JsonMap | null = null;

  /** Publishes a manifest as it is, odd keys and all; it is served as given. */
  publish(manifest: unknown): JsonMap {
    if (!isMap(manifest)) throw new Error('A manifest is a JSON object, such as {"build": 58, "apk_url": "https://…", "version": "1.3.0"}.');
    this.published = copyJson(manifest);
    return this.published;
  }

  clear(): void {
    this.published = null;
  }

  /** What the root host serves, asked for at `host`: the published manifest, else build 0 with a package there. */
  served(host: string): JsonMap {
    return this.published ?? { build: 0, version: '0.0.0', apk_url: `https://${host}/app/pos.apk`, mandatory: false };
  }
}

/** The manifest's answer, or null when the request is not for it. */
export function manifestService(call: RootCall, manifest: UpdateManifest): TenantReply | null {
  if (call.method !== 'GET' || call.path !== MANIFEST_PATH) return null;
  return { body: manifest.served(call.host), headers: { 'cache-control': 'no-store' } };
}
