// The counter QR adapter against the sandbox back office: the QR asked for,
// checked, asked after and stopped, and the customer's display as the
// sandbox's control API shows it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackFetch } from '../../sandbox/testing/loopback-fetch';
import { sandboxPerFile } from '../../sandbox/testing/sandbox-per-file';
import { FormatError, type JsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api-service';
import { DisplayStates } from '../services/customer-display-states';
import { CustomerDisplaySync, DisplayPusher } from '../services/customer-display-sync';
import { StorageService } from '../services/storage-service';
import { CASHIER, demoTenant } from '../testing/demo-shop';
import { requestsTo } from '../testing/sandbox-till';
import { settle, until } from '../testing/turns';
import { DuitNowCode } from './duitnow-code';
import { ExistingQrPort } from './existing-qr-port';
import { QrNotForThisTill, type QrStart } from './qr-start';

const sandbox = sandboxPerFile();

/**
 * Every start in the attempt-id test sends this same local id, so its attempt ids can differ only
 * in the time that follows it.
 */
const LOCAL_ID = '1715760000000-a1b2c3';
const START = '/api/mobile/counter-qr';
const NOT_SHOWN = 'CHIP returned a QR this till cannot show. Take cash or card instead. Nothing was charged.';

let api: ApiService;
let port: ExistingQrPort;

// The fake platform goes in first because the login already sends a request through loopbackFetch.
// The token is saved before any test runs, and the port wraps the same client that logged in.
beforeEach(async () => {
  installFakePlatform({ fetch: loopbackFetch });
  api = new ApiService(demoTenant(sandbox().port));
  const answer = await api.loginWithPin(...CASHIER);
  await StorageService.saveToken(String(answer.token));
  port = new ExistingQrPort(api);
});

// Some tests freeze the clock. Restoring it here rather than at the end of a test also covers a
// test that fails halfway, so the next login runs on real time.
afterEach(() => {
  vi.useRealTimers();
});

/** What the customer's display shows, through the sandbox's control API. */
async function display(): Promise<unknown> {
  const response = await loopbackFetch(`${sandbox().rootUrl}/__sandbox/customer-display?tenant=demo`, { method: 'GET' });
  const shown = (await response.json()) as { state: unknown };
  return shown.state;
}

/**
 * A function, not a stored list, so that until() sees new requests on each look. The port pushes
 * in the background and returns nothing to await, so tests wait for the count and then for a
 * status that is not null.
 */
const pushes = () => requestsTo(sandbox(), 'POST', '/customer-display');

/** A start whose reply the sandbox replaces with this body. */
function startAnswering(body: JsonMap): Promise<QrStart> {
  // With times set to 1 the fault replaces only the next start; later calls reach the sandbox's
  // own handler again.
  sandbox().addFault({ method: 'POST', path: START, status: 200, body, times: 1 });
  return port.start(4207, LOCAL_ID);
}

describe('starting a counter QR', () => {
  it('posts the amount, the local id and an attempt id made of the local id and the time', async () => {
    // Only Date is faked, because the attempt id reads Date.now(). The timers stay real, so the
    // requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_715_760_012_345);
    const first = await port.start(4207, LOCAL_ID);
    // The clock moves on 6,655 ms between the two starts. Amount and local id stay the same, so
    // the second request differs only in the end of its attempt id.
    vi.setSystemTime(1_715_760_019_000);
    await port.start(4207, LOCAL_ID);

    // Comparing the JSON text rather than the objects also pins the order of the keys.
    const bodies = requestsTo(sandbox(), 'POST', '/counter-qr').map((r) => JSON.stringify(r.body));
    expect(bodies).toEqual([
      `{"amount_sen":4207,"local_id":"${LOCAL_ID}","attempt_id":"${LOCAL_ID}-1715760012345"}`,
      `{"amount_sen":4207,"local_id":"${LOCAL_ID}","attempt_id":"${LOCAL_ID}-1715760019000"}`,
    ]);
    expect(first).toEqual({
      id: expect.any(Number),
      providerPurchaseId: expect.stringMatching(/^chip_/),
      payload: expect.stringMatching(/^0002/),
      secondsLeft: 300,
      bankText: 'DOVRA*KOPI DEMO',
      testPage: false,
    });
  });

  // The 20 amounts run from 1 sen to 1 + 19 × 12,347 = 234,594 sen. Each gets its own local id,
  // the counter written in six hex digits, so the last ends in 000013.
  it('takes every QR the back office makes, for any amount', async () => {
    for (let i = 0; i < 20; i += 1) {
      const qr = await port.start(1 + i * 12_347, `1715760000000-${i.toString(16).padStart(6, '0')}`);
      expect(DuitNowCode.isValid(qr.payload)).toBe(true);
    }
  });

  // The second row carries a payload that other tests here accept, so its kind alone gets it
  // refused: start passes testPagesAllowed as false. The third row has the right kind, but its
  // last character is C instead of B, which breaks the checksum.
  it.each<[string, JsonMap]>([
    ['a gateway test page', { id: 7, qr_kind: 'chip_test_page', qr_payload: 'https://gate.pay.dovra.test/test/7' }],
    ['a test page carrying a DuitNow code', { id: 7, qr_kind: 'chip_test_page', qr_payload: '00016304439B' }],
    ['a bad checksum', { id: 7, qr_kind: 'duitnow', qr_payload: '00016304439C' }],
  ])('refuses %s as a QR this till cannot show', async (_case, body) => {
    // One promise serves both checks, so a single start and a single fault give both the error's
    // class and its message.
    const failure = startAnswering(body);
    await expect(failure).rejects.toBeInstanceOf(QrNotForThisTill);
    await expect(failure).rejects.toThrow(NOT_SHOWN);
  });

  // The code in these replies is a good one, so the failure comes from the missing or mistyped
  // field and is a FormatError, not QrNotForThisTill.
  it.each<[string, JsonMap]>([
    ['no id', { qr_kind: 'duitnow', qr_payload: '00016304439B' }],
    ['a numeric bank text', { id: 7, qr_kind: 'duitnow', qr_payload: '00016304439B', bank_shows: 12 }],
  ])('fails a reply with %s as malformed', async (_case, body) => {
    await expect(startAnswering(body)).rejects.toBeInstanceOf(FormatError);
  });

  // The port catches nothing in start, so the status and message of the client's error reach the
  // caller unchanged.
  it('gives the back office’s refusal as it came', async () => {
    sandbox().addFault({ method: 'POST', path: START, status: 422, body: { error: 'The amount must be whole sen above 0.' }, times: 1 });
    await expect(port.start(4207, LOCAL_ID)).rejects.toMatchObject({ status: 422, message: 'The amount must be whole sen above 0.' });
  });
});

describe('asking after and stopping a QR', () => {
  it('gives the back office’s status texts', async () => {
    const qr = await port.start(4207, LOCAL_ID);
    expect(await port.status(qr.id)).toBe('pending');
    expect(await port.stop(qr.id)).toBe('stopped');
    expect(await port.status(qr.id)).toBe('stopped');
  });

  it.each<[string, (qr: QrStart) => Promise<string>]>([
    ['status', (qr) => port.status(qr.id)],
    ['stop', (qr) => port.stop(qr.id)],
  ])('%s gives "" for a reply without one', async (_name, ask) => {
    const qr = await port.start(4207, LOCAL_ID);
    // The fault is added after the start and names no method, so the same line serves both the
    // status request and the stop request. Its body has an id but no status, which statusOf turns
    // into an empty text.
    sandbox().addFault({ path: `${START}/**`, status: 200, body: { id: qr.id }, times: 1 });
    expect(await ask(qr)).toBe('');
  });
});

describe('the customer display', () => {
  const QR: QrStart = { id: 7, providerPurchaseId: 'chip_1', payload: '00016304439B', secondsLeft: 300, testPage: false };

  it('shows the QR with its time left and the total, and the bank text only when there is one', async () => {
    // A reply without "seconds_left" gives the QR five minutes.
    port.showOnCustomerDisplay(await startAnswering({ id: 7, qr_kind: 'duitnow', qr_payload: '00016304439B' }), 4207);
    await until(() => pushes().length === 1 && pushes()[0].status !== null, 'the push');
    // 4207 sen goes out as 42.07. The exact text also shows that no qr_bank_shows key is sent when
    // the reply had no bank text.
    expect(JSON.stringify(await display())).toBe('{"state":"qr","qr_payload":"00016304439B","qr_seconds_left":300,"total":42.07}');

    port.showOnCustomerDisplay({ ...QR, secondsLeft: 120, bankText: 'DOVRA*KOPI DEMO' }, 1999);
    await until(() => pushes().length === 2 && pushes()[1].status !== null, 'the second push');
    expect(await display()).toEqual({ state: 'qr', qr_payload: QR.payload, qr_seconds_left: 120, qr_bank_shows: 'DOVRA*KOPI DEMO', total: 19.99 });
  });

  it('keeps the QR on the display for its time and 90 s more while the cart changes', async () => {
    // Date and the timeouts are faked together, so the hold's end and the pusher's wait move on
    // the same clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const cart = new DisplayPusher({ client: api, body: () => DisplayStates.idle() });
    try {
      port.showOnCustomerDisplay(await startAnswering({ id: 7, qr_kind: 'duitnow', qr_payload: '00016304439B' }), 4207);
      await until(() => pushes().length === 1 && pushes()[0].status !== null, 'the QR push');
      cart.changed();
      // The hold lasts 300 × 1000 + 90,000 = 390,000 ms, so this stops one millisecond short of
      // its end and the cart's change must still be waiting.
      await vi.advanceTimersByTimeAsync(389_999);
      await settle();
      expect(pushes()).toHaveLength(1);
      expect(await display()).toMatchObject({ state: 'qr' });

      // The last millisecond ends the hold, and the waiting cart push goes out without another
      // call to changed().
      await vi.advanceTimersByTimeAsync(1);
      await until(() => pushes().length === 2 && pushes()[1].status !== null, 'the cart push');
      expect(await display()).toEqual({ state: 'idle' });
    } finally {
      cart.dispose();
    }
  });

  // A test page returns before holdFor as well as before the push, so the cart keeps the display.
  it('shows nothing for a gateway test page', async () => {
    port.showOnCustomerDisplay({ ...QR, testPage: true }, 4207);
    await settle();
    expect(pushes()).toEqual([]);
    expect(CustomerDisplaySync.heldUntil()).toBeNull();
  });

  it('tells the customer the QR expired before it gives the display back', async () => {
    port.showOnCustomerDisplay(QR, 4207);
    port.clearCustomerDisplay({ amountSen: 4207, expired: true });
    // The release happens inside the call itself, without waiting for the expiry push to be
    // answered.
    expect(CustomerDisplaySync.heldUntil()).toBeNull();
    await until(() => pushes().length === 2 && pushes().every((push) => push.status !== null), 'the pushes');
    expect(JSON.stringify(await display())).toBe('{"state":"qr_expired","total":42.07}');
  });

  // An omitted expired counts as false. Nothing is pushed then, so the sandbox still shows the QR
  // until some other push replaces it.
  it.each([{ amountSen: 4207, expired: false }, { amountSen: 4207 }])('with %j only gives the display back', async (clearing) => {
    port.showOnCustomerDisplay(QR, 4207);
    await until(() => pushes().length === 1 && pushes()[0].status !== null, 'the QR push');
    port.clearCustomerDisplay(clearing);
    expect(CustomerDisplaySync.heldUntil()).toBeNull();
    await settle();
    expect(pushes()).toHaveLength(1);
    expect(await display()).toMatchObject({ state: 'qr' });
  });
});
