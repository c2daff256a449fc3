// The offline queue and the request frame under faults, in a real Chromium:
// a database engine that cannot start or stops answering, and a back office
// that redirects elsewhere.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage, sandboxControl, stack, type OpenApp } from '../fixture';
import { HARNESS_PATH, SLOW, call, failureOf, loadHarness, sale } from './harness-page';

let opened: OpenApp | null = null;

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await opened?.close();
  opened = null;
});

/** The harness on the dev server; `query` names its settings ("answerWithinMs=4000"). */
async function harnessPage(query = ''): Promise<Page> {
  // With "answerWithinMs=4000" the address ends in "harness.html?answerWithinMs=4000"; with no
  // query the question mark is left out. `openPage` already goes there, so `loadHarness` normally
  // only waits for the harness to be ready.
  const url = `${stack().devUrl}${HARNESS_PATH}${query === '' ? '' : `?${query}`}`;
  opened = await openPage(url);
  await loadHarness(opened.page, url);
  return opened.page;
}

describe('the database engine', () => {
  it('starts again on the next save after its files could not be fetched, without a reload', async () => {
    const page = await harnessPage();
    let blocked = true;
    // The handler reads `blocked` at each request, so changing the variable is enough to let the
    // engine's file through; the route stays in place.
    await page.context().route('**/*.wasm', (route) => (blocked ? route.abort('failed') : route.continue()));

    // Any failure will do here. What matters is that the save is reported as failed and not left
    // hanging.
    expect(await failureOf(call(page, 'store', '1715000000000-0000a1', sale(101)))).not.toBeNull();
    blocked = false;
    // Counter 5001 is the first one, so the failed save used up no number. The list below shows
    // that it left no sale behind either.
    expect(await call(page, 'store', '1715000000001-0000a2', sale(102))).toMatchObject({ counter: 5001 });
    expect((await call(page, 'pending')).map((order) => order.localId)).toEqual(['1715000000001-0000a2']);
  });

  it('fails a save that its stopped worker leaves unanswered, and serves the next one from a new worker', async () => {
    const page = await harnessPage('answerWithinMs=4000');
    await call(page, 'store', '1715000000000-0000b1', sale(101));
    // The worker is found by its script name, and only after a first save, which is what makes
    // sure the engine is running.
    const worker = page.workers().find((running) => running.url().includes('sqlite.worker'));
    if (worker === undefined) throw new Error('The database worker is not running.');
    // The worker ends itself: no error reaches the page, its messages are just never answered.
    await worker.evaluate(() => setTimeout(() => self.close(), 0));

    // The 4 s in the message is the 4000 ms from the page's address. The short limit keeps the
    // test from waiting out the usual one.
    expect(await failureOf(call(page, 'store', '1715000000001-0000b2', sale(102)))).toMatch(/gave no answer within 4 s/);
    // The first sale took 5001 and this one takes 5002, so the new worker reads the same file and
    // the unanswered save used no number.
    expect(await call(page, 'store', '1715000000002-0000b3', sale(201))).toMatchObject({ counter: 5002 });
    expect((await call(page, 'pending')).map((order) => order.localId)).toEqual(['1715000000000-0000b1', '1715000000002-0000b3']);
  });
});

/** A server on another loopback port that would take anything sent to it, as a stranger's host would. */
async function elsewhere(): Promise<{ server: Server; port: number; heard: string[] }> {
  // Returned to the test while still empty and filled as requests arrive, so the test sees later
  // requests in the same array.
  const heard: string[] = [];
  const server = createServer((request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      heard.push(`${request.method} ${request.url} ${Buffer.concat(chunks).toString()}`);
      // The cross-origin headers grant whatever the browser asks for. Without them the browser
      // itself would withhold the answer, and the test would pass whether or not the app refused
      // the redirect.
      response.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': request.headers.origin ?? '*',
        'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
        'access-control-allow-methods': 'GET, POST',
      });
      // A sign-in and a sync it never heard of, both "accepted".
      const orders = /"local_id":"([^"]+)"/g;
      // Each sale found in the body is answered as a success: `"local_id":"x"` gives `{ local_id:
      // 'x', success: true }`. A till that believed this would drop the sale from its queue.
      const results = [...Buffer.concat(chunks).toString().matchAll(orders)].map(([, id]) => ({ local_id: id, success: true }));
      response.end(JSON.stringify({ token: 'from-elsewhere', user: { id: 3 }, results }));
    });
  });
  // Port 0 lets the system choose a free port, which is only known once the server is listening;
  // hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, heard };
}

describe('a back office that redirects', () => {
  let other: Awaited<ReturnType<typeof elsewhere>> | null = null;

  afterEach(async () => {
    // `close` returns the server, so the part after `??` runs only when no server was made.
    // Otherwise the promise resolves through the close callback.
    await new Promise((resolve) => other?.server.close(resolve) ?? resolve(undefined));
    other = null;
  });

  it('sends nothing to the other host: the sign-in and the sync fail as no connection, and nothing is stored', async () => {
    other = await elsewhere();
    const to = (path: string) => ({ Location: `http://127.0.0.1:${other?.port}${path}` });
    const page = await harnessPage();

    // A 307 makes the client repeat the same method and body, so following it would hand the PIN
    // to the other host. `times: 1` lets the second sign-in below through.
    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/auth/pin', status: 307, headers: to('/api/mobile/auth/pin'), body: {}, times: 1 });
    expect(await failureOf(call(page, 'signIn'))).toMatch(/ConnectionFailure: Connection failed/);
    // The other host would have given the token "from-elsewhere"; null shows that it was not kept.
    expect(await call(page, 'token')).toBeNull();

    await call(page, 'signIn');
    const queued = [await call(page, 'store', '1715000000000-0000c1', sale(101)), await call(page, 'store', '1715000000001-0000c2', sale(102))];
    // Without `times` the redirect stays for any further attempt. It is set before the service
    // starts, because starting with sales waiting sends them at once.
    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/sync', status: 307, headers: to('/api/mobile/sync'), body: {} });
    await call(page, 'startSync');
    await expect.poll(async () => (await call(page, 'sync')).statuses, SLOW).toEqual(['idle', 'syncing', 'failed']);
    expect((await call(page, 'sync')).pendingCount).toBe(2);
    // Whole sales are compared, so payloads, counters and order must all have survived the failed
    // send.
    expect(await call(page, 'pending')).toEqual(queued);

    // The server notes every method it is sent, so an empty list rules out even a preflight
    // request.
    expect(other.heard).toEqual([]);
  });
});
