/*
 * Checks which manifests become an offer and how failures are told apart, with a fake back office
 * in place of the network. A test first calls the till helper with the reply to serve, then runs
 * the checker and looks at its answer or at the recorded calls. The timeout cases also switch to
 * fake timers, which the hooks undo so that no later test inherits a stopped clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '../../config/app-env';
import { installFakePlatform } from '../../platform/fakes';
import { failing, FakeBackOffice, neverAnswers, type Reply } from '../../testing/back-office';
import { UpdateChecker } from './update-checker';

const ROOT = AppEnv.rootHost;
const APK = `https://${ROOT}/app/pos.apk`;
/**
 * One build above the default installed 57, with blanks around the notes to show the trimming.
 * Rows spread it and change one key.
 */
const OFFER = { build: 58, apk_url: APK, version: '1.3.0', notes: ' Faster printing ' };

let office: FakeBackOffice;

/**
 * Must run before the checker is called, since it installs the platform the checker fetches
 * through. Each call makes a new back office, so the recorded calls start empty.
 */
function till(reply: Reply, buildNumber = '57'): void {
  office = new FakeBackOffice().on('GET /app/latest.json', reply);
  installFakePlatform({ fetch: office.fetch, appInfo: { version: '1.2.0', buildNumber } });
}

beforeEach(() => {
  vi.useRealTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('UpdateChecker.check', () => {
  it('offers a newer build with its notes trimmed, after one plain GET of the manifest on the root host', async () => {
    till({ body: OFFER });
    expect(await UpdateChecker.check()).toEqual({ version: '1.3.0', build: 58, apkUrl: APK, notes: 'Faster printing', mandatory: false });
    expect(office.calls).toHaveLength(1);
    const [call] = office.calls;
    expect(call.url).toBe(`http://${ROOT}/app/latest.json`);
    expect(call.method).toBe('GET');
    // No headers at all are passed, so nothing that identifies the till goes along.
    expect(call.headers).toEqual({});
  });

  // Only the fields named in a row are compared. Host capitals pass because both sides are
  // lowercased before comparing, and mandatory needs the JSON true, so 1 and "true" give false.
  it.each([
    ['build 58.9, cut to 58', { ...OFFER, build: 58.9 }, { build: 58 }],
    ['blanks around the address, trimmed', { ...OFFER, apk_url: `  ${APK}\n` }, { apkUrl: APK }],
    ['no version, an empty one', { build: 58, apk_url: APK }, { version: '', notes: null }],
    ['the host in capitals', { ...OFFER, apk_url: `https://${ROOT.toUpperCase()}/app/pos.apk` }, { build: 58 }],
    ['mandatory true', { ...OFFER, mandatory: true }, { mandatory: true }],
    ['mandatory as the text true', { ...OFFER, mandatory: 'true' }, { mandatory: false }],
    ['mandatory as 1', { ...OFFER, mandatory: 1 }, { mandatory: false }],
  ])('offers with %s', async (_case, body, expected) => {
    till({ body });
    expect(await UpdateChecker.check()).toMatchObject(expected);
  });

  // The rows stop at different steps: the fetch, the status, the JSON, the strict read of the
  // keys, the address check and the build comparison. The 404 and 500 carry a valid offer, so it
  // is the status alone that rejects them.
  it.each<[string, Reply, string?]>([
    ['the same build', { body: { ...OFFER, build: 57 } }],
    ['an older build', { body: { ...OFFER, build: 12 } }],
    ['the build as text', { body: { ...OFFER, build: '58' } }],
    ['no build', { body: { apk_url: APK } }],
    ['no address', { body: { build: 58 } }],
    ['a blank address', { body: { build: 58, apk_url: '   ' } }],
    ['an address over http', { body: { ...OFFER, apk_url: `http://${ROOT}/app/pos.apk` } }],
    ['an address on a subdomain', { body: { ...OFFER, apk_url: `https://cdn.${ROOT}/app/pos.apk` } }],
    ['an address on another host', { body: { ...OFFER, apk_url: 'https://example.com/app/pos.apk' } }],
    ['an address that is no URL', { body: { ...OFFER, apk_url: 'pos.apk' } }],
    ['a version as a number', { body: { ...OFFER, version: 13 } }],
    ['notes as a list', { body: { ...OFFER, notes: ['Faster'] } }],
    ['a 304', { status: 304 }],
    ['a 404', { status: 404, body: OFFER }],
    ['a 500', { status: 500, body: OFFER }],
    ['a JSON list', { body: [OFFER] }],
    ['a body that is no JSON', { body: '<html>' }],
    ['no connection', failing()],
  ])('offers nothing for %s', async (_case, reply) => {
    till(reply);
    expect(await UpdateChecker.check()).toBeNull();
  });

  it('counts an installed build number that is no whole number as 0', async () => {
    // Build 1 is the smallest whole number above 0, so it is offered only if "dev" counts as 0.
    till({ body: { ...OFFER, build: 1 } }, 'dev');
    expect(await UpdateChecker.check()).toMatchObject({ build: 1 });
  });

  it('gives up on a manifest whose whole answer takes longer than 6 s', async () => {
    vi.useFakeTimers();
    till(neverAnswers);
    const checked = UpdateChecker.check();
    // Stops 1 ms short of the 6,000 ms limit.
    await vi.advanceTimersByTimeAsync(5_999);
    let answered = false;
    void checked.then(() => (answered = true));
    // Moves no time but lets pending promise callbacks run, so an answer already given would have
    // set the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await checked).toBeNull();
    // The time limit also aborts the request's signal, so the fetch is not left running.
    expect(office.calls[0].signal?.aborted).toBe(true);
  });
});

describe('UpdateChecker.look', () => {
  // A 503 is unreachable but a 404 is none: only statuses from 500 up count as a server error. The
  // broken "{" arrived in time, so it is none as well.
  it.each<[string, Reply, string]>([
    ['an offer', { body: OFFER }, 'offer'],
    ['nothing newer', { body: { ...OFFER, build: 57 } }, 'none'],
    ['a 404', { status: 404 }, 'none'],
    ['an unreadable manifest', { body: '{' }, 'none'],
    ['a 503', { status: 503 }, 'unreachable'],
    ['no connection', failing(), 'unreachable'],
  ])('tells %s as %s', async (_case, reply, kind) => {
    till(reply);
    expect((await UpdateChecker.look()).kind).toBe(kind);
  });

  it('tells a check that timed out as unreachable', async () => {
    vi.useFakeTimers();
    till(neverAnswers);
    const looked = UpdateChecker.look();
    // Reaches the limit exactly; the time-out rejects inside look, whose catch turns it into
    // unreachable.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await looked).toEqual({ kind: 'unreachable' });
  });
});
