// The control API: scripted faults, removed devices, the page, orders, the branch's switches, tab charges and reset.
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { loopbackFetch } from '../testing/loopback-fetch';
import { sandboxPerFile } from '../testing/sandbox-per-file';
import type { JsonMap } from '../http/json';
import { shopClient } from '../testing/shop-client';

/**
 * A function, asked anew at each use. The tests count on finding no faults, sessions or logged
 * requests of an earlier test: several expect exactly one fault or one request.
 */
const sandbox = sandboxPerFile();

/**
 * Calls the root host, where the control API and the update manifest are answered; a shop's host
 * gives 404 for the same control paths.
 */
const root = (path: string, init?: RequestInit) => loopbackFetch(`${sandbox().rootUrl}${path}`, init);

describe('faults', () => {
  // Goes over HTTP so that a test can see the control API accept or refuse the script. Tests that
  // only need the fault in place call sandbox().addFault directly.
  const addFault = (fault: unknown) =>
    root('/__sandbox/faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fault) });

  it('answers a scripted status, body and Retry-After the given number of times', async () => {
    // With times at 1 the first sign-in uses the fault up, and the second, with the same PIN,
    // reaches the real handler and gets 200.
    expect((await addFault({ method: 'POST', path: '/api/mobile/auth/pin', status: 429, body: { error: 'Slow down.' }, headers: { 'Retry-After': '30' }, times: 1 })).status).toBe(200);
    const shop = shopClient(sandbox());
    const first = await shop.signIn(3, '1234');
    expect(first.status).toBe(429);
    expect(first.json).toEqual({ error: 'Slow down.' });
    expect(first.headers.get('retry-after')).toBe('30');
    expect((await shop.signIn(3, '1234')).status).toBe(200);
  });

  it('matches a path pattern with * and ** and a method', async () => {
    // A single * stands for one segment: /api/mobile/clock/staff matches, /api/mobile/staff has no
    // segment there and is answered as usual.
    sandbox().addFault({ method: 'GET', path: '/api/mobile/*/staff', status: 503, body: { reference: 'AB12' } });
    // Without a method the fault applies to the GET below, and ** takes whatever follows /shift/.
    sandbox().addFault({ path: '/api/mobile/shift/**', status: 500 });
    const shop = shopClient(sandbox());
    expect((await shop.call('GET', '/clock/staff')).json).toEqual({ reference: 'AB12' });
    expect((await shop.call('GET', '/staff?branch_id=1')).status).toBe(200);
    expect((await shop.call('GET', '/shift/day-report')).status).toBe(500);
  });

  it('drops the connection without running the handler', async () => {
    sandbox().addFault({ path: '/api/mobile/auth/pin', drop: true, times: 1 });
    // A dropped connection reaches the caller as the TypeError fetch gives for a network failure,
    // not as an answer with a status.
    await expect(shopClient(sandbox()).signIn(3, '1234')).rejects.toThrow(TypeError);
    expect(sandbox().state.defaultTenant().sessions.size).toBe(0);
    // A null status in the request log means that no answer was sent.
    expect(sandbox().requests()[0].status).toBeNull();
  });

  it('runs the handler and then drops the answer after commit', async () => {
    // The caller sees the same TypeError as with drop, yet the session exists. This is the case
    // where a till cannot tell from the failure whether its call took effect.
    sandbox().addFault({ path: '/api/mobile/auth/pin', after_commit: true, times: 1 });
    await expect(shopClient(sandbox()).signIn(3, '1234')).rejects.toThrow(TypeError);
    expect(sandbox().state.defaultTenant().sessions.size).toBe(1);
  });

  it('holds the answer back past the caller’s time-out', async () => {
    // delay_ms waits before the handler runs. The caller gives up after 300 ms of the 60 seconds,
    // so no session is made.
    sandbox().addFault({ path: '/api/mobile/auth/pin', delay_ms: 60_000 });
    const gaveUp = loopbackFetch(`${sandbox().tenantUrl('demo')}/api/mobile/auth/pin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: 3, pin: '1234' }),
      signal: AbortSignal.timeout(300),
    });
    await expect(gaveUp).rejects.toThrow();
    expect(sandbox().requests().map((r) => [r.url, r.status])).toEqual([['/api/mobile/auth/pin', null]]);
    expect(sandbox().state.defaultTenant().sessions.size).toBe(0);
  });

  it('runs the handler and then holds its answer back, so the caller can go away after the commit', async () => {
    // answer_delay_ms waits after the handler instead, so the same time-out at 300 ms leaves one
    // session behind and still a null status in the log.
    sandbox().addFault({ path: '/api/mobile/auth/pin', answer_delay_ms: 60_000, times: 1 });
    const gaveUp = loopbackFetch(`${sandbox().tenantUrl('demo')}/api/mobile/auth/pin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: 3, pin: '1234' }),
      signal: AbortSignal.timeout(300),
    });
    await expect(gaveUp).rejects.toThrow();
    expect(sandbox().state.defaultTenant().sessions.size).toBe(1);
    expect(sandbox().requests().map((r) => r.status)).toEqual([null]);
  });

  // Each row pairs a broken script with the word its error must name. Status 99 is below HTTP's
  // lowest, 100, and drop contradicts after_commit, since one skips the handler and the other runs
  // it.
  it.each([
    [{ path: 'api/no-slash', status: 500 }, 'path'],
    [{ path: '/x', answer_delay_ms: -1 }, 'answer_delay_ms'],
    [{ path: '/x', status: 99 }, 'status'],
    [{ path: '/x', drop: true, after_commit: true }, 'drop'],
    [{ path: '/x', headers: { 'Bad Name': 'x' } }, 'Bad Name'],
  ])('refuses the script %j', async (fault, word) => {
    const response = await addFault(fault);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toContain(word);
  });
});

describe('removed devices', () => {
  it('answers every call of a removed device token with 401 device_unpaired', async () => {
    const shop = shopClient(sandbox());
    // The device token is sent with each later call, so changing it here makes the same client
    // speak as another till.
    shop.deviceToken = 'till-7';
    expect((await shop.call('GET', '/staff?branch_id=1')).status).toBe(200);
    await root('/__sandbox/devices/till-7/remove', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    const refused = await shop.call('GET', '/staff?branch_id=1');
    expect(refused.status).toBe(401);
    expect(refused.json).toMatchObject({ code: 'device_unpaired' });
    // Removing one till must not touch another of the same shop.
    shop.deviceToken = 'till-8';
    expect((await shop.call('GET', '/staff?branch_id=1')).status).toBe(200);
    sandbox().restoreDevice('till-7');
    shop.deviceToken = 'till-7';
    expect((await shop.call('GET', '/staff?branch_id=1')).status).toBe(200);
  });
});

describe('control API', () => {
  it('is not reachable through a shop host', async () => {
    // The fault is a marker: if it is still listed afterwards, the refused call changed nothing.
    sandbox().addFault({ path: '/api/mobile/staff', status: 500 });
    const response = await loopbackFetch(`${sandbox().tenantUrl('demo')}/__sandbox/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(response.status).toBe(404);
    expect(sandbox().faults()).toHaveLength(1);
  });

  // A page of another site can send a form or plain text without a CORS preflight, but not a JSON
  // content type. So calls that change something must carry a JSON body, even where it says no
  // more than {}.
  it.each<[string, RequestInit]>([
    ['no body', { method: 'POST' }],
    ['a text body, as a no-cors page sends it', { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, body: '{}' }],
    ['a form', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1' }],
    ['a JSON type without a body', { method: 'POST', headers: { 'Content-Type': 'application/json' } }],
    ['a delete without a body', { method: 'DELETE' }],
  ])('refuses a call that changes the sandbox with %s, and changes nothing', async (_name, init) => {
    sandbox().addFault({ path: '/api/mobile/staff', status: 500 });
    // The DELETE row goes to the fault list, the POST rows to reset.
    const path = init.method === 'DELETE' ? '/__sandbox/faults' : '/__sandbox/reset';

    // The origin is the development server's, so the 415 comes from the missing JSON body and not
    // from the check on other sites' pages.
    const response = await root(path, { ...init, headers: { Origin: 'http://localhost:5173', ...init.headers } });

    expect(response.status).toBe(415);
    expect((await response.json()).error).toContain('JSON body');
    expect(sandbox().faults()).toHaveLength(1);
  });

  it('refuses a host header that only starts like the root host', async () => {
    sandbox().addFault({ path: '/api/mobile/staff', status: 500 });
    const status = await new Promise<number>((resolve, reject) => {
      const sent = request(
        { host: '127.0.0.1', port: sandbox().port, method: 'POST', path: '/__sandbox/reset', headers: { host: 'localhost:1@evil.example', 'content-type': 'application/json' } },
        (answer) => {
          // The body is read away unused, so that the response can end and free its socket.
          answer.resume();
          resolve(answer.statusCode ?? 0);
        },
      );
      sent.on('error', reject);
      sent.end('{}');
    });
    expect(status).toBe(404);
    expect(sandbox().faults()).toHaveLength(1);
  });

  it('refuses calls made by another site’s page', async () => {
    // Everything but the origin is as a valid reset needs it, so the origin alone brings the 404.
    const response = await root('/__sandbox/reset', { method: 'POST', headers: { Origin: 'https://evil.example', 'Content-Type': 'application/json' }, body: '{}' });
    expect(response.status).toBe(404);
  });

  it('serves the page for a person', async () => {
    const response = await root('/__sandbox/');
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('Dovra sandbox');
  });

  it('lists the orders a shop recorded, with the local ids of queued sales', async () => {
    const shop = shopClient(sandbox());
    await shop.signIn(3, '1234');
    // The sale names no price, only two of item 101; the subtotal of 7 below is the shop's own
    // reckoning.
    const sale = { local_id: 'L-1', items: [{ menu_item_id: 101, quantity: 2 }], payment_method: 'cash' };
    await shop.call('POST', '/sync', { orders: [sale] });
    const orders = (await (await root('/__sandbox/orders?tenant=demo')).json()) as { local_id: string | null }[];
    // Filtering before comparing with a list of one shows that the sale was recorded exactly once,
    // whatever other orders the shop holds.
    expect(orders.filter((o) => o.local_id === 'L-1')).toEqual([expect.objectContaining({ local_id: 'L-1', subtotal: 7 })]);
  });

  it('turns the branch’s held orders off until the next reset', async () => {
    const shop = shopClient(sandbox());
    await shop.signIn(3, '1234');
    const held = { version: 0, order_type: 'dinein', restaurant_table_id: 2, payload: { v: 1, items: [] } };
    const post = (path: string) => root(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect((await post('/__sandbox/held-orders/off')).status).toBe(204);
    const refused = await shop.call('PUT', '/held-orders/h-off', held);
    expect(refused.status).toBe(409);
    // The refusal carries a reason the till can act on, beside the bare 409.
    expect(refused.json).toMatchObject({ reason: 'classic_branch' });
    await post('/__sandbox/reset');
    // A reset ends the sessions too, so each test that goes on afterwards has to sign in again.
    await shop.signIn(3, '1234');
    expect((await shop.call('PUT', '/held-orders/h-off', held)).status).toBe(200);
  });

  it('switches the branch to serve-first and holds the next tab charge for review, until the next reset', async () => {
    const shop = shopClient(sandbox());
    await shop.signIn(3, '1234');
    const post = (path: string) => root(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    // Reads the two values in the bootstrap answer that follow the branch's flow: serve-first goes
    // with send_first true, pay-first with false.
    const setup = async () => {
      const boot = (await shop.call('GET', '/bootstrap?branch_id=1')).json as { branch: JsonMap; sell: JsonMap };
      return [boot.branch.dine_in_flow, boot.sell.send_first];
    };
    const charged = async () => (await (await root('/__sandbox/tab-charges')).json()) as JsonMap[];
    // Takes the order ids and the total from the queue's first table, so the charge agrees with
    // what the shop holds and its outcome depends on the review switch alone.
    const charge = async () => {
      const [table] = ((await shop.call('GET', '/queue/tables')).json as { tables: JsonMap[] }).tables;
      const body = { charge_id: 'chg-r', order_ids: table.order_ids, expected_total: table.total, payment_method: 'cash' };
      return shop.call('POST', `/tabs/${String(table.table_id)}/charge`, body);
    };

    expect((await post('/__sandbox/branch/serve-first')).status).toBe(204);
    expect(await setup()).toEqual(['serve_first', true]);
    expect((await post('/__sandbox/tab-charges/review-next')).status).toBe(204);
    expect((await charge()).json).toMatchObject({ reason: 'recorded_for_review' });
    expect(await charged()).toMatchObject([{ charge_id: 'chg-r', outcome: 'recorded_for_review' }]);

    await post('/__sandbox/reset');
    await shop.signIn(3, '1234');
    expect(await setup()).toEqual(['pay_first', false]);
    expect(await charged()).toEqual([]);
    // The same charge_id is used again and now succeeds, as the reset emptied the list of charges
    // and took back the review switch.
    expect((await charge()).json).toMatchObject({ success: true });
  });

  it('sets the branch’s till mode and changes a price with a new pricing revision, until the next reset', async () => {
    const shop = shopClient(sandbox());
    await shop.signIn(3, '1234');
    const post = (path: string, body: unknown) => root(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // Picks out the three values this test changes or compares, so that before and after can be
    // checked as whole objects.
    const boot = async () => {
      const json = (await shop.call('GET', '/bootstrap?branch_id=1')).json as { till_mode: string; pricing_revision: number; menu_items: JsonMap[] };
      return { mode: json.till_mode, revision: json.pricing_revision, tehTarik: json.menu_items.find((item) => item.name === 'Teh Tarik')?.price };
    };
    // Kept as the reference, so the test does not depend on the revision or price the fixtures
    // start with.
    const before = await boot();
    expect((await post('/__sandbox/branch/till-mode', { till_mode: 'classic' })).status).toBe(200);
    // The refused calls stand between the accepted ones on purpose: an unknown mode gives 422, an
    // unknown item 404, and neither may leave a trace.
    expect((await post('/__sandbox/branch/till-mode', { till_mode: 'kiosk' })).status).toBe(422);
    expect((await post('/__sandbox/menu/items/103/price', { price: 4.5 })).status).toBe(200);
    expect((await post('/__sandbox/menu/items/999/price', { price: 1 })).status).toBe(404);
    // One step up for four calls: only the accepted price change raises the revision, not the till
    // mode or the two refusals.
    expect(await boot()).toEqual({ mode: 'classic', revision: before.revision + 1, tehTarik: 4.5 });

    await post('/__sandbox/reset', {});
    await shop.signIn(3, '1234');
    // The revision returns to its old number as well; it does not count on from the changed one.
    expect(await boot()).toEqual(before);
  });

  it('gives a shop the riders a test names, refusing one without a name, until the next reset', async () => {
    // This shop starts without riders, so the ones listed later can only come from the test.
    const shop = shopClient(sandbox(), 'kopi');
    await shop.signIn(1, '1111');
    const post = (body: unknown) => root('/__sandbox/riders', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const riders = async () => (await shop.call('GET', '/delivery/riders')).json;
    expect(await riders()).toEqual({ riders: [] });
    expect((await post({ tenant: 'kopi', riders: [{ id: 7, name: 'Ali Hassan', phone: '+60 11-222 3333' }] })).status).toBe(200);
    expect(await riders()).toMatchObject({ riders: [{ id: 7, name: 'Ali Hassan' }] });
    expect((await post({ tenant: 'kopi', riders: [{ id: 8 }] })).status).toBe(422);
    // The refused list replaced nothing: rider 7 from the call before is still there.
    expect(await riders()).toMatchObject({ riders: [{ id: 7 }] });

    await root('/__sandbox/reset', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    await shop.signIn(1, '1111');
    expect(await riders()).toEqual({ riders: [] });
  });

  it('resets the shops to their fixtures', async () => {
    const shop = shopClient(sandbox());
    await shop.signIn(1, '1111');
    await shop.call('POST', '/shift/open', { opening_cash: 100 });
    await root('/__sandbox/reset', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    // Looked up in the sandbox's state, because the reset has ended the session that a call would
    // need.
    expect(sandbox().state.defaultTenant().shifts).toHaveLength(0);
    // The 401 shows that the session is gone, too; it says nothing of the shift.
    expect((await shop.call('GET', '/shift/current')).status).toBe(401);
  });
});

describe('the update manifest', () => {
  const publish = (manifest: unknown) =>
    root('/__sandbox/app/latest', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(manifest) });

  it('serves a published manifest as given, refuses one that is not an object, and goes back to build 0', async () => {
    // Odd on purpose, with the build as text and an unknown key: the manifest must come back
    // unchanged, so that a test can feed the app such answers.
    const manifest = { build: '58', apk_url: 'https://localhost/app/pos.apk', extra: [1] };
    expect((await publish(manifest)).status).toBe(200);
    expect(await (await root('/app/latest.json')).json()).toEqual(manifest);
    // An array is valid JSON but no object, hence 400.
    expect((await publish([manifest])).status).toBe(400);
    // Even this DELETE needs a JSON body, or it would be refused with 415.
    expect((await root('/__sandbox/app/latest', { method: 'DELETE', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status).toBe(204);
    // With nothing published, the root host offers build 0 again.
    expect(await (await root('/app/latest.json')).json()).toMatchObject({ build: 0 });
  });
});
