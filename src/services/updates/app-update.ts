// The offer of a newer build, read from the update manifest. Only the keys the
// offer needs are read, each strictly: a key of the wrong JSON type makes the
// whole manifest unreadable, which the checker takes as no offer.
import { type JsonMap } from '../../lib/json';
import { intAt, optionalStringAt } from '../../lib/json-read';

export interface AppUpdate {
  /** The version name shown to staff; empty when the manifest gives none. */
  readonly version: string;
  readonly build: number;
  /** Where the package is downloaded from, trimmed. */
  readonly apkUrl: string;
  /** The release notes, trimmed; none when the manifest has none. */
  readonly notes: string | null;
  /** Only the JSON true makes an update required. */
  readonly mandatory: boolean;
}

export const AppUpdate = {
  /** The offer of a manifest; none without a build or a package address. Fails on a key of the wrong type. */
  fromManifest(manifest: JsonMap): AppUpdate | null {
    if (manifest.build === undefined || manifest.build === null) return null;
    const build = intAt(manifest, 'build');
    const apkUrl = optionalStringAt(manifest, 'apk_url')?.trim() ?? '';
    if (apkUrl === '') return null;
    return {
      version: optionalStringAt(manifest, 'version') ?? '',
      build,
      apkUrl,
      notes: optionalStringAt(manifest, 'notes')?.trim() ?? null,
      mandatory: manifest.mandatory === true,
    };
  },
};
