// Requests to the shops: hosts, routes, bodies, CORS and the request log.
import { describe, expect, it } from 'vitest';
import { loopbackFetch } from '../testing/loopback-fetch';
import { sandboxPerFile } from '../testing/sandbox-per-file';
import { shopClient } from '../testing/shop-client';

/**
 * Sends HTTP requests to a running sandbox and checks the answers together with what the log kept
 * of them. The sandbox constant is a function, called inside the tests and helpers rather than
 * when the file loads, and addresses are built from its port or URLs. Many shop calls go through
 * shopClient, which holds the token and device token; loopbackFetch is used where a test sets the
 * host, origin or raw body itself.
 */
const sandbox = sandboxPerFile();

const root = (path: string, init?: RequestInit) => loopbackFetch(`${sandbox().rootUrl}${path}`, init);

/** The bootstrap as a signed-in till asks for it. */
async function signedInBootstrap(query: string): Promise<Response> {
  const shop = shopClient(sandbox());
  await shop.signIn(3, '1234');
  return loopbackFetch(`${shop.baseUrl}/bootstrap?${query}`, { headers: { Authorization: `Bearer ${shop.token ?? ''}` } });
}

describe('shops and hosts', () => {
  it('answers the demo branch bootstrap with its live-events settings', async () => {
    const response = await signedInBootstrap('branch_id=1&features=counter_qr');
    expect(response.status).toBe(200);
    const bootstrap = await response.json();
    expect(bootstrap.branch.name).toBe('Bangsar');
    expect(bootstrap.merchant).toMatchObject({ sst_rate: 6, service_charge: 10 });
    expect(bootstrap.till_mode).toBe('sell');
    // The port is read from the running sandbox, so the bootstrap must point the till's live
    // events at the same server that answered it.
    expect(bootstrap.reverb).toEqual({ key: 'dovra-sandbox', host: 'localhost', port: sandbox().port, tls: false, channel: 'demo.branch.1' });
    expect(bootstrap.sold_out_items.map((i: { name: string }) => i.name)).toEqual(['Curry Puff']);
    expect(bootstrap.payment_types.map((p: { code: string }) => p.code)).toEqual(['cash', 'card', 'duitnow']);
  });

  it('offers counter QR payments only to a till that asks for them', async () => {
    const response = await signedInBootstrap('branch_id=1');
    // Same request as above without features=counter_qr: duitnow must drop out of the list while
    // cash and card keep their order.
    expect((await response.json()).payment_types.map((p: { code: string }) => p.code)).toEqual(['cash', 'card']);
  });

  // Both hosts get the same path, and the error text tells the cases apart: the frame's host check
  // answers "Unknown shop.", while the root host falls through its services to "Not found."
  it.each([
    ['an unknown shop', 'http://nowhere.localhost', 'Unknown shop.'],
    ['the root host', 'http://localhost', 'Not found.'],
  ])('answers %s with 404', async (_what, base, error) => {
    const response = await loopbackFetch(`${base}:${sandbox().port}/api/mobile/bootstrap?branch_id=1`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error });
  });

  it('answers an unknown path and a wrong method', async () => {
    const shop = shopClient(sandbox());
    expect((await shop.call('GET', '/nothing')).status).toBe(404);
    expect((await shop.call('DELETE', '/bootstrap?branch_id=1')).status).toBe(405);
  });

  it('refuses a body that is not the JSON it claims to be', async () => {
    // The JSON is cut off after the colon, so parseJsonBody yields an UnreadableBody, which the
    // frame answers with 400 before any route is looked up.
    const response = await loopbackFetch(`${sandbox().tenantUrl('demo')}/api/mobile/auth/pin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"user_id":',
    });
    expect(response.status).toBe(400);
  });
});

describe('CORS', () => {
  const preflight = (origin: string, headers: string) =>
    loopbackFetch(`${sandbox().tenantUrl('demo')}/api/mobile/orders`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': headers },
    });
  const everyHeader =
    'content-type,accept,authorization,x-device-token,x-dovra-app-build,x-required-options,x-kds-token,x-kitchen-checklist';

  it.each(['http://localhost:5173', 'http://demo.localhost:4173', 'http://127.0.0.1:5173', 'http://[::1]:5173'])(
    'lets %s send every header the app sends',
    async (origin) => {
      const response = await preflight(origin, everyHeader);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(', ');
      // arrayContaining lets the server allow more headers than are listed here, but none of these
      // may be missing.
      expect(allowed).toEqual(expect.arrayContaining(everyHeader.split(',')));
      expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, DELETE');
      expect(response.headers.get('access-control-expose-headers')).toBe('Retry-After, Date');
    },
  );

  it.each([
    ['another site', 'https://evil.example', 'content-type'],
    ['https on loopback', 'https://localhost:5173', 'content-type'],
    ['a header the app never sends', 'http://localhost:5173', 'x-other'],
  ])('refuses %s', async (_what, origin, headers) => {
    const response = await preflight(origin, headers);
    expect(response.status).toBe(403);
    // The refusal must carry no allow-origin header, even where the origin itself is a loopback
    // one and only the requested header is wrong.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('exposes headers on answers to the app and turns other sites away', async () => {
    const url = `${sandbox().tenantUrl('demo')}/api/mobile/bootstrap?branch_id=1`;
    const mine = await loopbackFetch(url, { headers: { Origin: 'http://localhost:5173' } });
    expect(mine.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(mine.headers.get('access-control-expose-headers')).toBe('Retry-After, Date');
    const theirs = await loopbackFetch(url, { headers: { Origin: 'https://evil.example' } });
    // This 403 comes from the onRequest hook, not from the preflight handler, since the request is
    // a plain GET that carries an Origin header.
    expect(theirs.status).toBe(403);
  });
});

describe('request log', () => {
  it('keeps method, URL, host, headers in their order and the parsed body', async () => {
    const shop = shopClient(sandbox());
    shop.deviceToken = 'till-1';
    await shop.call('POST', '/auth/pin', { user_id: 3, pin: '1234' }, { 'X-Dovra-App-Build': '42' });
    await shop.call('GET', '/staff?branch_id=1');
    // Takes the first two entries, so the log must be empty when this test starts.
    const [pin, staff] = sandbox().requests();
    expect(pin).toMatchObject({
      method: 'POST',
      url: '/api/mobile/auth/pin',
      host: `demo.localhost:${sandbox().port}`,
      tenant: 'demo',
      body: { user_id: 3, pin: '1234' },
      status: 200,
    });
    // toEqual on the key list checks order as well as presence; the filter leaves out headers the
    // test does not care about, such as host.
    expect(Object.keys(pin.headers).filter((h) => h.startsWith('x-') || ['content-type', 'accept'].includes(h))).toEqual([
      'content-type',
      'accept',
      'x-device-token',
      'x-dovra-app-build',
    ]);
    expect(staff).toMatchObject({ method: 'GET', url: '/api/mobile/staff?branch_id=1', body: null });
  });

  it('is read and cleared over the control API', async () => {
    await shopClient(sandbox()).call('GET', '/staff?branch_id=1');
    // A length of 1 also shows that reading the log over the control API adds no entry of its own.
    expect(await (await root('/__sandbox/requests')).json()).toHaveLength(1);
    expect((await root('/__sandbox/requests', { method: 'DELETE', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status).toBe(204);
    expect(sandbox().requests()).toHaveLength(0);
  });
});
