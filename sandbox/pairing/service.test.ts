// The pairing service on the root host and the control calls that answer its codes.
import { describe, expect, it } from 'vitest';
import { loopbackFetch } from '../testing/loopback-fetch';
import { sandboxPerFile } from '../testing/sandbox-per-file';
import { shopClient } from '../testing/shop-client';

const sandbox = sandboxPerFile();

/**
 * An empty reply body becomes null, because JSON.parse would throw on an empty string. The cast
 * does not check the fields.
 */
async function post(path: string, body: unknown) {
  const response = await loopbackFetch(`${sandbox().rootUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, json: text === '' ? null : (JSON.parse(text) as Record<string, unknown>) };
}

/**
 * Does not look at the status, so pass only a role the service takes: a refused one gives a body
 * without a code, and the test fails at some later step.
 */
async function newCode(role = 'cashier') {
  const answer = await post('/pair/new', { role });
  return answer.json as { code: string; secret: string; expires_at: string };
}

const poll = (code: { code: string; secret: string }) => post('/pair/poll', { code: code.code, secret: code.secret });

describe('pairing service', () => {
  it('hands out an eight-character code living ten minutes on its own clock, dated by that clock', async () => {
    // Moves the sandbox clock an hour ahead of real time, so the checks below can tell which of
    // the two dated the answer.
    sandbox().advanceClock(3_600_000);
    const answer = await post('/pair/new', { role: 'cashier' });
    const { code, secret, expires_at: expiresAt } = answer.json as Record<string, string>;
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(secret.length).toBeGreaterThan(16);
    // A missing Date header parses to NaN, which fails both comparisons that use it.
    const served = Date.parse(answer.headers.get('date') ?? '');
    // The Date header holds whole seconds while the expiry keeps its milliseconds: a code made at
    // 12:00:00.700 expires at 12:10:00.700 but is dated 12:00:00, a gap of 600,700 ms. The bound
    // sits two seconds under the nominal 600,000.
    expect(Date.parse(expiresAt) - served).toBeGreaterThan(598_000);
    expect(served - Date.now()).toBeGreaterThan(3_590_000);
    expect((await post('/pair/new', { role: 'waiter' })).status).toBe(422);
  });

  it('answers a poll pending until the code is accepted as a till, with a device token that works', async () => {
    const code = await newCode();
    expect((await poll(code)).json).toEqual({ status: 'pending' });
    // The exact match leaves no room for a code left by another test, so none may be pending when
    // this one starts.
    expect(sandbox().pairingCodes().map((c) => [c.code, c.role])).toEqual([[code.code, 'cashier']]);
    // Codes are drawn in upper case, so this passes only if the lookup folds case, as
    // PairingBook.find does.
    const accepted = sandbox().acceptPairing(code.code.toLowerCase(), { token: 'dt-9' });
    const answer = await poll(code);
    expect(answer.json).toEqual({ status: 'paired', slug: accepted.slug, server: `localhost:${sandbox().port}/`, branch: accepted.branch, token: 'dt-9' });
    // A decided code leaves the pending list but stays in the book, which is why the poll above
    // could still find it.
    expect(sandbox().pairingCodes()).toEqual([]);
    const staff = await shopClient(sandbox()).call('GET', `/staff?branch_id=${String(accepted.branch)}`);
    expect(staff.status).toBe(200);
  });

  it('pairs a kitchen code as a kitchen screen with a kitchen token of its own, for the pass unless told a station', async () => {
    const pass = await newCode('kitchen');
    const bar = await newCode('kitchen');
    sandbox().acceptPairing(pass.code, {});
    sandbox().acceptPairing(bar.code, { station: 'Bar', checklist: true });
    const [passAnswer, barAnswer] = [(await poll(pass)).json ?? {}, (await poll(bar)).json ?? {}];
    expect(passAnswer).toMatchObject({ status: 'paired', token: expect.stringMatching(/^kds-/), mode: 'station' });
    // Keyed by token: if both codes got the same token, the map would keep one screen for them and
    // one of the station checks would fail.
    const screens = new Map(sandbox().kitchenScreens().map((screen) => [screen.token, screen]));
    expect(screens.get(passAnswer.token as string)).toMatchObject({ station: null, checklist: false });
    expect(screens.get(barAnswer.token as string)).toMatchObject({ station: 'Bar', checklist: true });
    expect(screens.get(sandbox().state.defaultTenant().kdsToken)).toMatchObject({ station: null });
    expect(passAnswer.token).not.toBe(barAnswer.token);
  });

  // Each row decides a fresh code, then gives the status and body its poll must return. A
  // rejection without a message must leave the key out, not send null. The last row advances by
  // exactly the code's life, which is enough because lapsed compares with >=.
  it.each([
    ['rejected with a message', (c: string) => sandbox().rejectPairing(c, { message: 'Wrong shop' }), 200, { status: 'rejected', message: 'Wrong shop' }],
    ['rejected without one', (c: string) => sandbox().rejectPairing(c, {}), 200, { status: 'rejected' }],
    ['expired by the control', (c: string) => sandbox().expirePairing(c), 410, { status: 'expired' }],
    ['run out on the clock', () => sandbox().advanceClock(600_000), 410, { status: 'expired' }],
  ])('answers a code %s', async (_what, act, status, body) => {
    const code = await newCode();
    // Must follow newCode: the expiry is fixed at creation, so advancing the clock earlier would
    // only move it along.
    act(code.code);
    const answer = await poll(code);
    expect([answer.status, answer.json]).toEqual([status, body]);
  });

  it('keeps a code to its secret, and refuses to answer a code twice', async () => {
    const code = await newCode();
    // A wrong secret gets the same 404 as a code that does not exist.
    expect((await poll({ code: code.code, secret: 'guess' })).status).toBe(404);
    sandbox().rejectPairing(code.code, {});
    expect(() => sandbox().acceptPairing(code.code, {})).toThrow(/already answered/);
  });

  it('accepts and rejects codes through the control API', async () => {
    const code = await newCode();
    const listed = await loopbackFetch(`${sandbox().rootUrl}/__sandbox/pairing`);
    expect(await listed.json()).toEqual([expect.objectContaining({ code: code.code })]);
    expect((await post(`/__sandbox/pairing/${code.code}/accept`, { tenant: sandbox().state.defaultTenant().slug, branch: 3 })).status).toBe(200);
    expect((await poll(code)).json).toMatchObject({ status: 'paired', branch: 3 });
  });

  it('serves the privacy page on the root host', async () => {
    const page = await loopbackFetch(`${sandbox().rootUrl}/privacy`);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await page.text()).toContain('Privacy Policy');
  });
});

describe('PIN tries', () => {
  it('counts wrong PINs across sign-in and the clock, per device', async () => {
    const shop = shopClient(sandbox());
    const tillA = { 'X-Device-Token': 'dt-a' };
    // Four wrong tries alternate between two paths and still get 401. The fifth is locked out,
    // which shows one shared count: separate counts would stand at only two each.
    for (const path of ['/auth/pin', '/clock', '/auth/pin', '/clock']) {
      const wrong = await shop.call('POST', path, { user_id: 3, pin: '0000' }, tillA);
      expect([wrong.status, wrong.json]).toEqual([401, { error: 'Wrong PIN' }]);
    }
    const locked = await shop.call('POST', '/clock', { user_id: 3, pin: '0000' }, tillA);
    expect([locked.status, locked.headers.get('retry-after'), (locked.json as Record<string, unknown>).retry_after]).toEqual([429, '30', 30]);
    // Even the right PIN is refused while this device is locked. The next call proves that the PIN
    // is right and that the lock does not follow the user to another device.
    expect((await shop.call('POST', '/auth/pin', { user_id: 3, pin: '1234' }, tillA)).status).toBe(429);
    expect((await shop.call('POST', '/auth/pin', { user_id: 3, pin: '1234' }, { 'X-Device-Token': 'dt-b' })).status).toBe(200);
  });
});
