// The frame as the other back-office clients use it: another base path, its
// own headers and refusal, and no device token. `ApiService`'s tests hold the
// mobile API's use of it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import type { FetchFn } from '../platform/types';
import { ConnectivityService } from './connectivity-service';
import { BackOfficeFrame, type BackOfficeFrameFields, type FrameRequest } from './back-office-frame';
import { DeviceRevocation } from './device-revocation';

interface Sent {
  readonly url: string;
  readonly headers: Array<[string, string]>;
}

let sent: Sent[];
let status: number;

const recordingFetch: FetchFn = async (input, init) => {
  sent.push({ url: input, headers: Object.entries((init?.headers ?? {}) as Record<string, string>) });
  return new Response(JSON.stringify({ code: 'device_unpaired', tickets: [] }), { status });
};

class KitchenRefusal extends Error {}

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

beforeEach(() => {
  sent = [];
  status = 200;
  installFakePlatform({ fetch: recordingFetch });
  ConnectivityService.resetForTests();
  DeviceRevocation.listen(null);
});

describe('BackOfficeFrame', () => {
  it('sends under its own base path with its own headers after Content-Type and Accept', async () => {
    await expect(kitchenFrame().call({ method: 'GET', path: '/board' })).resolves.toEqual({
      code: 'device_unpaired',
      tickets: [],
    });
    expect(sent).toEqual([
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
  });

  it('fails a refusing status with the API’s own refusal, and reports nothing without a device token', async () => {
    const heard = vi.fn();
    DeviceRevocation.listen(heard);
    status = 401;
    const error = await kitchenFrame()
      .call({ method: 'GET', path: '/board' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KitchenRefusal);
    expect((error as Error).message).toBe('Board request failed (401).');
    expect(heard).not.toHaveBeenCalled();
  });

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
      expect(sent).toEqual([]);
    } else {
      await expect(outcome).resolves.toBe('sent');
      expect(sent.map((request) => request.url)).toEqual([url]);
    }
  });
});
