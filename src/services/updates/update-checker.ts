// Reads the service's update manifest and answers an offer only for a build
// newer than the installed one whose package lies on a trusted host. The check
// never fails: every failure is no offer. Settings uses `look`, which also
// tells a check that could not be made (no connection, no answer in time, a
// server error) from one that found nothing.
import { isJsonMap } from '../../lib/json';
import { withinTime } from '../../lib/time-limit';
import { AppEnv } from '../../config/app-env';
import { httpScheme } from '../../config/scheme';
import { platform } from '../../platform/current';
import { AppBuild } from '../app-build';
import { AppUpdate } from './app-update';

/** The whole answer, body included, must arrive within this. */
const CHECK_LIMIT_MS = 6_000;

export type UpdateLook =
  | { readonly kind: 'offer'; readonly update: AppUpdate }
  | { readonly kind: 'none' }
  | { readonly kind: 'unreachable' };

const NONE: UpdateLook = { kind: 'none' };
const UNREACHABLE: UpdateLook = { kind: 'unreachable' };

/** What the manifest's answer gives; an unreadable body is no offer. */
async function lookAt(answer: Response): Promise<UpdateLook> {
  if (answer.status >= 500) return UNREACHABLE;
  if (answer.status !== 200) return NONE;
  let manifest: unknown;
  try {
    manifest = JSON.parse(await answer.text());
  } catch {
    return NONE;
  }
  if (!isJsonMap(manifest)) return NONE;
  let update: AppUpdate | null;
  try {
    update = AppUpdate.fromManifest(manifest);
  } catch {
    return NONE;
  }
  if (update === null || !UpdateChecker.isTrustedApkUrl(update.apkUrl)) return NONE;
  const installed = Number((await AppBuild.code()) ?? 0);
  return installed >= update.build ? NONE : { kind: 'offer', update };
}

export class UpdateChecker {
  private constructor() {}

  /** Checking is always on. */
  static readonly enabled: boolean = true;

  /** The manifest on the service's root host (plain http only for a loopback test bed). */
  static get manifestUrl(): string {
    return `${httpScheme(AppEnv.rootHost)}://${AppEnv.rootHost}/app/latest.json`;
  }

  /** An https address on the root host or the update host itself, in any letter case; never a subdomain. */
  static isTrustedApkUrl(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    const trusted = [AppEnv.rootHost, AppEnv.updateHost].map((host) => host.toLowerCase());
    return parsed.protocol === 'https:' && trusted.includes(parsed.host.toLowerCase());
  }

  /** The offer of a newer build, or none for anything else, failures included. */
  static async check(): Promise<AppUpdate | null> {
    const look = await UpdateChecker.look();
    return look.kind === 'offer' ? look.update : null;
  }

  /** Like `check`, telling apart a check that could not be made. Never fails. */
  static async look(): Promise<UpdateLook> {
    if (!UpdateChecker.enabled) return NONE;
    try {
      return await withinTime(CHECK_LIMIT_MS, async (signal) => {
        // A plain GET: no credentials of the till go with it, and a redirect is no answer.
        const answer = await platform().fetch(UpdateChecker.manifestUrl, { method: 'GET', redirect: 'manual', signal });
        return await lookAt(answer);
      });
    } catch {
      return UNREACHABLE;
    }
  }
}
