// The frame as the other back-office clients use it: another base path, its
// own headers and refusal, and no device token. `ApiService`'s tests hold the
// mobile API's use of it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import type { FetchFn } from '../platform/types';
import { FakeBackOffice } from '../testing/back-office';
import { ConnectionFailure, RedirectRefused } from './api-exception';
import { BackOfficeFrame, type BackOfficeFrameFields, type FrameRequest, type HeaderMap } from './back-office-frame';
import { DeviceRevocation } from './device-revocation';

/**
 * Replaced before each test, so recorded calls and set answers do not carry over from one case to
 * the next.
 */
let office: FakeBackOffice;
/** The redirect mode each request was sent with. */
let redirects: Array<RequestRedirect | undefined>;

/** What was sent: each request's URL and headers in the order they were set. */
const sent = () => office.calls.map((call) => ({ url: call.url, headers: Object.entries(call.headers) }));

class KitchenRefusal extends Error {}

/**
 * Overrides are spread last, so a test changes one field and keeps the rest. With no `pathPrefix`
 * given, the frame takes the base URL's own path, /api/kds, as the limit.
 */
function kitchenFrame(fields: Partial<BackOfficeFrameFields<FrameRequest>> = {}): BackOfficeFrame {
  return new BackOfficeFrame({
    baseUrl: 'https://kopi.dovra.test/api/kds',
    headers: async () => ({ 'X-Kds-Token': 'KDS-1', 'X-Kitchen-Checklist': '1' }),
    deviceToken: null,
    timeoutMs: 15_000,
    refusal: (answer) => new KitchenRefusal(`Board request failed (${answer.status}).`),
    ...fields,
  });
}

/** Every request is answered with this status and a body naming a removed device. */
function answering(status: number): void {
  // The body carries the removal code whatever the status, so a case that expects no removal or no
  // report cannot pass merely because the code was absent.
  office.otherwise({ status, body: { code: 'device_unpaired', tickets: [] } });
}

// The office must exist before `answering` sets its fallback answer, and the fetch wrapper reads
// both variables at call time.
beforeEach(() => {
  office = new FakeBackOffice('/api/kds');
  answering(200);
  redirects = [];
  const noting: FetchFn = (input, init) => {
    redirects.push(init?.redirect);
    return office.fetch(input, init);
  };
  installFakePlatform({ fetch: noting });
});

describe('BackOfficeFrame', () => {
  it('sends under its own base path with its own headers after Content-Type and Accept', async () => {
    await expect(kitchenFrame().call({ method: 'GET', path: '/board' })).resolves.toEqual({
      code: 'device_unpaired',
      tickets: [],
    });
    // Headers are compared as a list of pairs because equality of plain objects ignores key order,
    // and the order is what this case checks.
    expect(sent()).toEqual([
      {
        url: 'https://kopi.dovra.test/api/kds/board',
        headers: [
          ['Content-Type', 'application/json'],
          ['Accept', 'application/json'],
          ['X-Kds-Token', 'KDS-1'],
          ['X-Kitchen-Checklist', '1'],
        ],
      },
    ]);
    expect(redirects).toEqual(['error']);
  });

  // The fake returns the 3xx even though the frame asked for "error", so the frame's own redirect
  // check has to turn it into a failure.
  it.each([301, 302, 307, 308])('takes a %i handed back by the fetch for no answer: a connection failure, reported to nobody', async (redirect) => {
    const heard = vi.fn();
    DeviceRevocation.listen(heard);
    answering(redirect);
    // A token is set so that the silence checked below means something: `exchange` throws before
    // `read` reaches its report.
    const frame = kitchenFrame({ deviceToken: 'till-1' });

    const error = await frame.call({ method: 'POST', path: '/board', body: {} }).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ConnectionFailure);
    expect(heard).not.toHaveBeenCalled();
  });

  it('hands a redirect back when told to and fails it with its status, 0 where the platform hides it', async () => {
    // The `Response` constructor rejects status 0 and `type` is read-only, so both are overridden
    // on the instance. A real clone would lose these overrides, hence `clone` returns the same
    // object.
    const opaque = new Response(null, { status: 200 });
    // What a browser's fetch gives for a redirect it was told not to follow.
    Object.defineProperties(opaque, { type: { value: 'opaqueredirect' }, status: { value: 0 }, clone: { value: () => opaque } });
    office.on('GET /moved', { status: 307, body: { error: 'Moved.' } });
    office.on('GET /hidden', opaque);
    const frame = kitchenFrame({ redirect: 'manual' });

    const moved = await frame.read({ method: 'GET', path: '/moved' }).catch((e: unknown) => e);
    const hidden = await frame.read({ method: 'GET', path: '/hidden' }).catch((e: unknown) => e);

    expect(redirects).toEqual(['manual', 'manual']);
    expect(moved).toBeInstanceOf(RedirectRefused);
    expect(moved).toBeInstanceOf(ConnectionFailure);
    // Status 0 lies outside 300 to 399, so the hidden redirect is recognised by its type alone.
    expect([(moved as RedirectRefused).status, (hidden as RedirectRefused).status]).toEqual([307, 0]);
  });

  it('reports the device token that each request carried in the header it names', async () => {
    const heard = vi.fn();
    DeviceRevocation.listen(heard);
    // One entry is taken per request: the first goes out with a token, the second without the
    // header.
    const tokens = ['till-1', null];
    const frame = kitchenFrame({
      deviceToken: { sentAs: 'X-Device-Token' },
      headers: async (): Promise<HeaderMap> => {
        const token = tokens.shift();
        return token ? { 'x-device-token': token } : {};
      },
    });

    await frame.read({ method: 'GET', path: '/board' });
    await frame.read({ method: 'GET', path: '/board' });

    // Two requests give one report, as the second carried no token. The header matched despite its
    // different letter case, and the flag is false because a 200 does not count as a removal, even
    // with the code in its body.
    expect(heard.mock.calls).toEqual([['till-1', false]]);
  });

  it('fails a refusing status with the API’s own refusal, and reports nothing without a device token', async () => {
    const heard = vi.fn();
    DeviceRevocation.listen(heard);
    answering(401);
    // `call` is needed here, since `read` returns an answer of any status without failing.
    const error = await kitchenFrame()
      .call({ method: 'GET', path: '/board' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KitchenRefusal);
    expect((error as Error).message).toBe('Board request failed (401).');
    expect(heard).not.toHaveBeenCalled();
  });

  // Each row gives a name, the overrides, the path and the expected URL, null meaning refused. The
  // climbing path resolves to /api/mobile/queue, outside /api/kds/. A leading "@" turns the API's
  // host into user info and a leading dot extends the host name, so both change the origin.
  it.each<[string, Partial<BackOfficeFrameFields<FrameRequest>>, string, string | null]>([
    ['a path under the base', {}, '/kitchen-tickets/claim', 'https://kopi.dovra.test/api/kds/kitchen-tickets/claim'],
    ['a path climbing out of the base', {}, '/../mobile/queue', null],
    ['a root-host path', { baseUrl: 'https://dovra.test', pathPrefix: '' }, '/app/latest.json', 'https://dovra.test/app/latest.json'],
    ['a root-host path naming another host', { baseUrl: 'https://dovra.test', pathPrefix: '' }, '@other.invalid/x', null],
    ['a root-host path lengthening the host', { baseUrl: 'https://dovra.test', pathPrefix: '' }, '.other.invalid/x', null],
    ['a path outside a narrower prefix', { baseUrl: 'https://dovra.test', pathPrefix: '/api/pair' }, '/app/latest.json', null],
  ])('%s (%s)', async (_name, fields, path, url) => {
    const outcome = kitchenFrame(fields)
      .exchange({ method: 'GET', path })
      .then(() => 'sent');
    if (url === null) {
      await expect(outcome).rejects.toThrow(/outside the back office/);
      // The URL is checked before headers are made or anything is fetched, so a refused path
      // leaves no recorded call.
      expect(sent()).toEqual([]);
    } else {
      await expect(outcome).resolves.toBe('sent');
      expect(sent().map((request) => request.url)).toEqual([url]);
    }
  });
});
