// The update check against the sandbox's root host over real HTTP: the
// manifest a test publishes, the default one, and faults in its place. The app
// is built for the root host "localhost:8787"; here the calls go to this file's
// sandbox instead, and the published addresses name the built-in host.
import { beforeEach, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../../../sandbox/testing/loopback-fetch';
import { sandboxPerFile } from '../../../sandbox/testing/sandbox-per-file';
import { AppEnv } from '../../config/app-env';
import { installFakePlatform } from '../../platform/fakes';
import { UpdateChecker } from './update-checker';

/**
 * Called inside hooks and tests, never while the file loads.
 */
const sandbox = sandboxPerFile();
/**
 * Names the built-in root host, so the address passes the trust check although the requests go to
 * another port.
 */
const APK = `https://${AppEnv.rootHost}/app/pos.apk`;

beforeEach(() => {
  const here = `localhost:${sandbox().port}`;
  installFakePlatform({
    // Swaps the host only where it stands between slashes, leaving path and options alone. With
    // build 57 installed, a published 58 is newer by one.
    fetch: (url: string, init?: RequestInit) => loopbackFetch(url.replace(`//${AppEnv.rootHost}/`, `//${here}/`), init),
    appInfo: { version: '1.2.0', buildNumber: '57' },
  });
});

describe('the update manifest of the sandbox', () => {
  it('offers nothing until a manifest is published, and serves a package address on its own host', async () => {
    // The default manifest has build 0, which can never be newer than 57.
    expect(await UpdateChecker.look()).toEqual({ kind: 'none' });
    const answer = await loopbackFetch(`${sandbox().rootUrl}/app/latest.json`);
    expect(await answer.json()).toEqual({ build: 0, version: '0.0.0', apk_url: `https://localhost:${sandbox().port}/app/pos.apk`, mandatory: false });
  });

  it('serves the published manifest to a plain GET without the till’s credentials', async () => {
    sandbox().publishUpdateManifest({ build: 58, apk_url: APK, version: '1.3.0', notes: ' Faster printing ', mandatory: true });
    expect(await UpdateChecker.check()).toEqual({ version: '1.3.0', build: 58, apkUrl: APK, notes: 'Faster printing', mandatory: true });
    // Takes the first logged request, the one made by the check above.
    const [logged] = sandbox().requests();
    expect([logged.method, logged.url, logged.tenant]).toEqual(['GET', '/app/latest.json', null]);
    expect(Object.keys(logged.headers)).not.toContain('authorization');
    expect(Object.keys(logged.headers)).not.toContain('x-device-token');
  });

  it('serves a published manifest as given, so a build sent as text offers nothing', async () => {
    // The text "58" fails the strict read of the build; lookAt catches that and answers none
    // rather than unreachable.
    sandbox().publishUpdateManifest({ build: '58', apk_url: APK });
    expect(await UpdateChecker.look()).toEqual({ kind: 'none' });
  });

  // A 500 and a dropped connection mean the check could not be made. A 304 or a JSON list is an
  // answer without an offer.
  it.each([
    [{ status: 500 }, 'unreachable'],
    [{ status: 304 }, 'none'],
    [{ body: [{ build: 58 }] }, 'none'],
    [{ drop: true }, 'unreachable'],
  ])('answers with the fault %j in the manifest’s place', async (fault, kind) => {
    sandbox().publishUpdateManifest({ build: 58, apk_url: APK });
    // The row is spread last, so its status replaces the 200, while the list row keeps 200 and
    // gets as far as the body check.
    sandbox().addFault({ method: 'GET', path: '/app/latest.json', status: 200, ...fault });
    expect((await UpdateChecker.look()).kind).toBe(kind);
  });

  it('goes back to nothing newer on reset', async () => {
    sandbox().publishUpdateManifest({ build: 58, apk_url: APK });
    // Without the reset, build 58 would still be offered here.
    await sandbox().reset();
    expect(await UpdateChecker.check()).toBeNull();
  });
});
