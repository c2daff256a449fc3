// The sell gateway against the sandbox back office over real HTTP: what each
// call sends (headers and bodies, as the request log shows them), how each
// kind of answer reads, and the flows of held orders, table bills, claims,
// voids, overrides, phone ordering and deliveries as the sell engine runs them.
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRequest } from '../../sandbox/http/request-log';
import { loopbackFetch } from '../../sandbox/testing/loopback-fetch';
import { sandboxPerFile } from '../../sandbox/testing/sandbox-per-file';
import { shopClient } from '../../sandbox/testing/shop-client';
import { FormatError, type JsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import type { HeaderMap } from '../services/back-office-frame';
import { DeviceRevocation } from '../services/device-revocation';
import { CASHIER, DEMO_DEVICE, MANAGER, WAITER, demoTenant, type PinSignIn } from '../testing/demo-shop';
import { until } from '../testing/turns';
import { LiveChange, type OverrideRequest } from './gateway-records';
import { HeldOrder } from './held-order';
import { HttpSellGateway } from './http-sell-gateway';
import { OrderLine } from './order-line';
import { SellConflict, SellRefused, SellUnreachable, isSellFailure } from './sell-failure';
import { TabChargeRequest } from './tab-charge';

/**
 * Held as a function and called only inside hooks, helpers and tests. The tables given to it.each
 * are built while the file loads, so anything in them that needs the sandbox or a socket is
 * wrapped in a function too.
 */
const sandbox = sandboxPerFile();

/**
 * The gateway sends this text as `device` in some of its bodies, and the sandbox repeats it to
 * other tills as the holder of a lease or a claim. Tests compare it exactly, so both directions
 * are covered by this one constant.
 */
const LABEL = 'Till 1 · Bangsar';
const [, MANAGER_PIN] = MANAGER;
const [, CASHIER_PIN] = CASHIER;

/** What the device-revocation check was told, in order. */
let heard: Array<[string, boolean]>;
/** The bearer of the signed-in user that the headers provider gives. */
let bearer: string | null;

// Each test starts with the cashier signed in, whatever bearer the test before it left behind. The
// listener reads the variable `heard` when it is called, so its pushes land in the fresh array set
// just above it.
beforeEach(async () => {
  // The gateway notes each call that got no answer.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The gateway's options hold no fetch, so the tests supply one through the fake platform. It has
  // to be in place before a test makes its first call.
  installFakePlatform({ fetch: loopbackFetch });
  heard = [];
  DeviceRevocation.listen((token, removed) => heard.push([token, removed]));
  bearer = await signIn(CASHIER);
});

// Timers go back to real ones here rather than at the end of the timeout test. If an assertion
// there failed half way, later sign-ins and requests would otherwise run with a setTimeout that
// nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Signs in through a separate shop client, not through the gateway, and hands back only the token.
 * A null token stops here with a clear error; stored in `bearer` it would silently leave out the
 * Authorization header, and tests would fail later with a 401.
 */
async function signIn([userId, pin]: PinSignIn): Promise<string> {
  const client = shopClient(sandbox());
  await client.signIn(userId, pin);
  if (client.token === null) throw new Error('The sign-in gave no token');
  return client.token;
}

interface GatewayOptions {
  readonly baseUrl?: string;
  /** The till's label; another till's makes a second gateway. */
  readonly label?: string;
  /** The device token the provider gives; none leaves the header out. */
  readonly device?: string | null;
  /**
   * Replaces the default provider as a whole. `device` and the shared `bearer` then have no effect
   * unless the given function adds them itself.
   */
  readonly headers?: () => Promise<HeaderMap>;
}

/** The gateway as the sell host makes it: the till's headers asked for afresh on every call. */
function gateway(options: GatewayOptions = {}): HttpSellGateway {
  // Undefined and null mean different things here: undefined takes the demo till, null sends no
  // device header. Writing `options.device ?? DEMO_DEVICE` would turn null into the demo till and
  // the test without a token would stop testing that.
  const device = options.device === undefined ? DEMO_DEVICE : options.device;
  // `bearer` is read when the provider runs, not when the gateway is made, so a test that assigns
  // a new bearer changes the next call of a gateway it already holds.
  const headers = async (): Promise<HeaderMap> => ({
    'Content-Type': 'application/json',
    Accept: 'application/json',
    ...(device === null ? {} : { 'X-Device-Token': device }),
    ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
    'X-Dovra-App-Build': '1',
  });
  return new HttpSellGateway({
    baseUrl: options.baseUrl ?? demoTenant(sandbox().port).baseUrl,
    headers: options.headers ?? headers,
    deviceLabel: options.label ?? LABEL,
  });
}

/** The failure of a call that must fail. */
async function failure(call: Promise<unknown>): Promise<unknown> {
  // The two handlers are passed to one `then` on purpose. The error thrown by the first is not
  // seen by the second, so a call that wrongly succeeds rejects this helper. With a `catch`
  // chained after it, that error would come back as if it were the failure under test.
  return call.then(
    () => {
      throw new Error('The call succeeded');
    },
    (error: unknown) => error,
  );
}

/** Scripts the sandbox's answer to the next request for a method and path of the till API. */
function answerNext(method: string, path: string, rule: JsonMap): void {
  // The rule is used up by one request, so a second identical call reaches the sandbox's own
  // handling. A `*` in the path stands in for an id. `rule` is spread last and can therefore
  // override any of the fields before it.
  sandbox().addFault({ method, path: `/api/mobile${path}`, times: 1, ...rule });
}

/** The till API's requests, in order, as the sandbox logged them. */
function requests(): readonly LoggedRequest[] {
  // Sign-ins are left out because beforeEach and some tests make them through the same API.
  // Without this filter the counts and exact lists of URLs below would include them.
  return sandbox().requests().filter((r) => r.url.startsWith('/api/mobile/') && !r.url.startsWith('/api/mobile/auth/'));
}

function lastRequest(): LoggedRequest {
  const last = requests().at(-1);
  if (last === undefined) throw new Error('Nothing was asked');
  return last;
}

/**
 * An unchecked cast, meant for requests that carried a JSON object. A GET without a body has
 * nothing to read here, which is why the device test at the end casts to a nullable type instead.
 */
const body = (request: LoggedRequest): JsonMap => request.body as JsonMap;

/**
 * Key and name both come from the menu item id, so two lines of the same item in one order would
 * share a key. Prices are in sen: 1150 is 11.50.
 */
const line = (menuItemId: number, quantity: number, unitSen: number) =>
  new OrderLine({ key: `k${menuItemId}`, menuItemId, name: `Item ${menuItemId}`, unitSen, quantity, modifiers: [] });

/**
 * Version 0 stands for an order the server has not stored yet. The two lines make 2 × 1150 + 1 ×
 * 400 = 2700 sen and 3 items, which the save test expects as total 27 and item_count 3. The fixed
 * time makes two calls with the same uuid give equal payloads.
 */
function heldOrder(uuid: string, version = 0): HeldOrder {
  const at = new Date('2025-05-01T10:00:00+08:00');
  return new HeldOrder({
    uuid,
    version,
    orderType: 'dinein',
    tableId: 2,
    tableLabel: '2',
    lines: [line(202, 2, 1150), line(103, 1, 400)],
    heldAt: at,
    updatedAt: at,
    sync: 'pending',
  });
}

/** A kitchen send of two mee goreng to a table, as the send service builds it. */
function kitchenSend(localId: string, tableId = 3, extra: JsonMap = {}): JsonMap {
  // `extra` comes last, so it can replace a default as well as add a field. Tests that open a bill
  // pass their own local id and mostly their own table, which keeps their assertions apart.
  return {
    local_id: localId,
    pay_later: true,
    payment_method: null,
    order_type: 'dinein',
    restaurant_table_id: tableId,
    table_number: String(tableId),
    items: [{ menu_item_id: 202, quantity: 2 }],
    ...extra,
  };
}

/** A port on this machine that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system choose a free port. The address must be read before the
  // server closes, since a closed server has none; after the close, a connection to that port is
  // refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('No port');
  return address.port;
}

describe('the wire', () => {
  it('sends the provider’s headers as they are, and reports every answer for the token sent', async () => {
    // Each run of the provider takes the next token, so the list also shows that the headers are
    // fetched once per call: the first call reports till-a and the second till-b. A provider run
    // twice for one call would shift them.
    const tokens = ['till-a', 'till-b'];
    const sell = gateway({
      headers: async () => ({ Accept: 'application/json', 'X-Device-Token': tokens.shift() ?? '', Authorization: `Bearer ${bearer ?? ''}` }),
    });
    await sell.openOrders();
    // The first call gets the sandbox's normal answer and is reported as not removed. This
    // scripted 401 with the code device_unpaired is what turns the second report to true.
    answerNext('GET', '/open-orders', { status: 401, body: { code: 'device_unpaired' } });
    await failure(sell.openOrders());

    // The three names filtered out are added by the HTTP transport. The rest is compared as a list
    // of pairs, so order counts too. The provider above gives no Content-Type, yet the request is
    // expected to carry application/json.
    expect(Object.entries(lastRequest().headers).filter(([name]) => !['host', 'content-length', 'connection'].includes(name))).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
      ['x-device-token', 'till-b'],
      ['authorization', `Bearer ${bearer}`],
    ]);
    expect(heard).toEqual([
      ['till-a', false],
      ['till-b', true],
    ]);
  });

  it('leaves out X-Device-Token and Authorization when the provider gives none, and reports nothing', async () => {
    // Clearing the shared bearer drops Authorization from the default headers, and a null device
    // drops the till's token. The sandbox still answers, with a 401, but there is no token to
    // report on, so `heard` stays empty.
    bearer = null;
    const refused = await failure(gateway({ device: null }).openOrders());
    expect(refused).toBeInstanceOf(SellRefused);
    expect((refused as SellRefused).status).toBe(401);
    expect(Object.keys(lastRequest().headers)).not.toContain('x-device-token');
    expect(Object.keys(lastRequest().headers)).not.toContain('authorization');
    expect(heard).toEqual([]);
  });

  it('reports a removed till before the call fails', async () => {
    sandbox().removeDevice(DEMO_DEVICE);
    const events: string[] = [];
    DeviceRevocation.listen((token, removed) => events.push(`heard ${token} ${removed}`));
    // The catch is attached straight away, so both events go into one array in the order they
    // happen. Code that handles the 401 may rely on the revocation check having been told already.
    const call = gateway().openOrders().catch((error: unknown) => {
      events.push(`failed ${(error as SellRefused).status}`);
    });
    await call;
    expect(events).toEqual([`heard ${DEMO_DEVICE} true`, 'failed 401']);
  });

  it('asks the back office to honour every option on a kitchen send, and on nothing else', async () => {
    const sell = gateway();
    // A paid takeaway sale built from the same base as the kitchen send. The later fields override
    // the spread ones, so pay_later is false here and the required-options header must be absent.
    const sale = { ...kitchenSend('s-paid'), pay_later: false, payment_method: 'cash', amount_tendered: 50, order_type: 'takeaway' };
    await sell.placeOrder(kitchenSend('s-send'));
    await sell.placeOrder(sale);
    // Takes the flag out altogether, which is a different case from false: a body without
    // pay_later must not be treated as a kitchen send either.
    const { pay_later: _payLater, ...noFlag } = sale;
    await sell.placeOrder({ ...noFlag, local_id: 's-plain' });
    answerNext('PUT', '/held-orders/*', { status: 200, body: { held: heldOrder('h1', 1).toLocalJson() } });
    await sell.saveHeld(heldOrder('h1'), 0);
    await sell.openOrders();

    // A missing header becomes null so that each row states plainly whether the header was sent.
    // Only the first row, the body with pay_later true, carries the value 1.
    const asked = requests().map((r) => [r.method, r.url, r.headers['x-required-options'] ?? null]);
    expect(asked).toEqual([
      ['POST', '/api/mobile/orders', '1'],
      ['POST', '/api/mobile/orders', null],
      ['POST', '/api/mobile/orders', null],
      ['PUT', '/api/mobile/held-orders/h1', null],
      ['GET', '/api/mobile/open-orders', null],
    ]);
  });

  it('sends a uuid from data as one path segment', async () => {
    // Unescaped, the slash would start another path segment and the question mark would start a
    // query, so the request would reach a different route. The call itself fails because no such
    // order is held; only the logged URL matters.
    await failure(gateway().leaseHeld('a/b?c'));
    expect(lastRequest().url).toBe('/api/mobile/held-orders/a%2Fb%3Fc/lease');
  });

  it('never logs a manager’s PIN or the till’s credentials', async () => {
    const logged: string[] = [];
    // All five console levels are captured, including debug, which beforeEach had silenced and
    // which the gateway uses for calls without an answer.
    for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => logged.push(args.map(String).join(' ')));
    }
    const sell = gateway();
    // The drop covers only the first take-over; the second, identical one is answered by the
    // sandbox. Together with the scripted 500 below, this exercises a lost connection, a refusal
    // and a server error, each with a PIN in the body.
    answerNext('POST', '/claims/takeover', { drop: true });
    await failure(sell.takeoverClaim('held:x', '9876'));
    await failure(sell.takeoverClaim('held:x', '9876'));
    answerNext('POST', '/ordering/live', { status: 500, body: { error: 'Boom' } });
    await failure(sell.applyLive(LiveChange.resume(), '9876'));
    expect(logged.join('\n')).not.toMatch(new RegExp(`9876|${bearer}|${DEMO_DEVICE}`));
  });
});

describe('how answers read', () => {
  it.each([
    ['an empty body', ''],
    ['text that is not JSON', 'OK'],
    ['a list', '[1, 2]'],
  ])('completes a call that reads nothing on a 2xx with %s', async (_name, text) => {
    const sell = gateway();
    // The odd text goes to two of the calls and the third gets a 204 with no body at all. These
    // methods return nothing, so a body that cannot be parsed must not turn a finished action into
    // a failure.
    answerNext('DELETE', '/claims', { status: 200, body: text });
    answerNext('POST', '/queue/*/decline', { status: 204 });
    answerNext('DELETE', '/held-orders/*/lease', { status: 200, body: text });
    await expect(sell.releaseClaim('table:1', 'token')).resolves.toBeUndefined();
    await expect(sell.decline(5, 'Kitchen closed')).resolves.toBeUndefined();
    await expect(sell.releaseHeld('h1')).resolves.toBeUndefined();
  });

  it.each<[string, number, unknown, (error: unknown) => void]>([
    ['a 409 without a reason', 409, { error: 'Changed.' }, (e) => {
      // A conflict that names no reason reads as `version`, and the details the server did not
      // send are left undefined. Callers can branch on the reason without checking for a missing
      // one.
      expect(e).toBeInstanceOf(SellConflict);
      expect(e).toMatchObject({ message: 'Changed.', reason: 'version', current: undefined, tab: undefined, claim: undefined });
    }],
    ['a 409 with what the server holds', 409, { reason: 'claimed', current: heldOrder('h9', 4).toLocalJson(), tab: { table_id: 2 }, claim: { device: 'Till 2', by: 'Ana', by_waiter: true } }, (e) => {
      // The body has neither `error` nor `message`, so the general text is used. The claim is
      // translated on the way in: by_waiter arrives as byWaiter.
      expect(e).toMatchObject({ message: 'The server refused the request.', reason: 'claimed', tab: { table_id: 2 }, claim: { device: 'Till 2', by: 'Ana', byWaiter: true } });
      // The helper builds this order as pending, but the copy read from the answer is synced,
      // because it shows what the server holds.
      expect((e as SellConflict).current).toMatchObject({ uuid: 'h9', version: 4, sync: 'synced' });
    }],
    ['a 403 asking for approval', 403, { requires_approval: true, reason: 'x', message: 'Ask a manager.' }, (e) => {
      expect(e).toBeInstanceOf(SellRefused);
      // The flag requires_approval wins over the body's own reason: `x` is dropped and callers see
      // requires_approval. The text comes from `message` here, where the other rows use `error`.
      expect(e).toMatchObject({ status: 403, reason: 'requires_approval', message: 'Ask a manager.' });
    }],
    ['a 404', 404, { error: 'Not here.' }, (e) => {
      expect(e).toBeInstanceOf(SellRefused);
      expect(e).toMatchObject({ status: 404, reason: undefined, message: 'Not here.' });
    }],
    ['a 408', 408, { error: 'Too slow.' }, (e) => {
      // A 408 is a 4xx status but counts as unreachable, as do 429 and the 5xx rows below. The
      // line between refused and unreachable is therefore not simply 4xx against 5xx.
      expect(e).toBeInstanceOf(SellUnreachable);
      expect(e).toMatchObject({ message: 'Too slow.' });
    }],
    ['a 429', 429, { error: 'Slow down.' }, (e) => expect(e).toMatchObject({ kind: 'unreachable', message: 'Slow down.' })],
    ['a 503', 503, { error: 'Down for upkeep.' }, (e) => expect(e).toMatchObject({ kind: 'unreachable', message: 'Down for upkeep.' })],
    ['a 500 with a page', 500, '<html>Bad gateway</html>', (e) => {
      // The page's text does not reach the message. A body that is no JSON object gives the
      // general sentence instead.
      expect(e).toMatchObject({ kind: 'unreachable', message: 'The server refused the request.' });
    }],
  ])('fails %s with the sell failure it reads as', async (_name, status, answer, check) => {
    answerNext('POST', '/claims', { status, body: answer });
    check(await failure(gateway().claim('table:2')));
  });

  it('takes a redirect for a refusal with its status, and does not follow it', async () => {
    // The target is a real till API address on the same sandbox, so a followed redirect would show
    // up as a second entry in the request log. The check on the URLs below depends on that.
    const elsewhere = `${sandbox().tenantUrl('demo')}/api/mobile/open-orders`;
    answerNext('POST', '/claims', { status: 302, headers: { Location: elsewhere } });
    const refused = await failure(gateway().claim('table:2'));
    expect(refused).toBeInstanceOf(SellRefused);
    expect((refused as SellRefused).status).toBe(302);
    expect(requests().map((r) => r.url)).toEqual(['/api/mobile/claims']);
  });

  it.each<[string, () => Promise<GatewayOptions>]>([
    ['a refused connection', async () => ({ baseUrl: demoTenant(await closedPort()).baseUrl })],
    ['a base URL that is no URL', async () => ({ baseUrl: 'not a url' })],
    ['a headers provider that fails', async () => ({ headers: () => Promise.reject(new Error('No storage')) })],
  ])('has no answer from the server with %s', async (_name, options) => {
    // The options are made inside the test, not in the table. The closed port is thus found just
    // before use, and the rejecting provider runs only when the gateway asks for headers, so no
    // rejection is left unhandled while the file loads.
    const missing = await failure(gateway(await options()).openOrders());
    expect(missing).toBeInstanceOf(SellUnreachable);
    expect((missing as Error).message).toBe('No answer from the server.');
  });

  it('has no answer when the connection drops, and passes on a sell failure of the headers provider', async () => {
    answerNext('GET', '/open-orders', { drop: true });
    expect(await failure(gateway().openOrders())).toMatchObject({ kind: 'unreachable', message: 'No answer from the server.' });
    // A sell failure thrown by the provider must come out as the same object, hence toBe. A plain
    // error from the provider, as in the table above, becomes SellUnreachable instead.
    const refusal = new SellRefused({ message: 'Signed out.', status: 401 });
    expect(await failure(gateway({ headers: () => Promise.reject(refusal) }).openOrders())).toBe(refusal);
  });

  it('waits 30 s for an answer to begin, and no longer', async () => {
    // Only these two timer functions are faked. The real sockets need the rest of the event loop
    // to keep running, or the requests would never arrive at the sandbox.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sell = gateway();
    answerNext('GET', '/ordering/live', { delay_ms: 29_000 });
    const prompt = sell.live();
    // Time is moved only after the request shows in the sandbox's log. Advancing earlier would
    // spend the wait before the call was under way.
    await until(() => requests().length === 1, 'the first request');
    await vi.advanceTimersByTimeAsync(29_000);
    await expect(prompt).resolves.toMatchObject({ paused: false });

    // This answer would begin after 31 s, past the limit of 30 s, while the first one at 29 s was
    // still in time. The two delays sit one second either side of the limit.
    answerNext('GET', '/ordering/live', { delay_ms: 31_000 });
    // `failure` is attached before the clock moves, so the rejection already has a handler when
    // the wait runs out during the advance.
    const late = failure(sell.live());
    await until(() => requests().length === 2, 'the second request');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await late).toMatchObject({ kind: 'unreachable', message: 'No answer from the server.' });
    // Moves the clock from 30 s to 31 s, so the sandbox's delayed answer falls due while the
    // timers are still fake and is not left over for the cleanup.
    await vi.advanceTimersByTimeAsync(1_000);
  });

  it.each<[string, string, string, (sell: HttpSellGateway) => Promise<unknown>]>([
    ['a claim without its token', 'POST', '/claims', (sell) => sell.claim('table:2')],
    ['a take-over without its token', 'POST', '/claims/takeover', (sell) => sell.takeoverClaim('table:2')],
    ['a lease without the held order', 'POST', '/held-orders/*/lease', (sell) => sell.leaseHeld('h1')],
    ['a save without the held order', 'PUT', '/held-orders/*', (sell) => sell.saveHeld(heldOrder('h1'), 0)],
    ['a pricing revision without the revision', 'GET', '/pricing-revisions/*', (sell) => sell.pricingRevision(1)],
  ])('fails %s in a 2xx with an error that is no sell failure', async (_name, method, path, run) => {
    // One body serves all five rows: for the claims the token is a number where text is needed,
    // and for the others the expected record is missing.
    answerNext(method, path, { status: 200, body: { claim: { token: 7 } } });
    const error = await failure(run(gateway()));
    expect(error).toBeInstanceOf(FormatError);
    // A malformed success must stay distinct from a refusal or a lost connection. Code that
    // handles sell failures would otherwise treat an action the server has accepted as one that
    // did not happen.
    expect(isSellFailure(error)).toBe(false);
  });
});

describe('held orders', () => {
  it('saves a new order as version 1, then only at the version the server holds', async () => {
    const sell = gateway();
    // The second argument is the version the caller believes the server holds. Saving on 0 gives
    // 1, and saving on 1 gives 2. Saving on 1 again is then a conflict that brings back the order
    // at version 2.
    const saved = await sell.saveHeld(heldOrder('h-1'), 0);
    expect(saved).toMatchObject({ uuid: 'h-1', version: 1, tableId: 2, tableLabel: '2', sync: 'synced', editing: undefined });
    expect(saved.lines.map((l) => [l.menuItemId, l.quantity, l.unitSen])).toEqual([[202, 2, 1150], [103, 1, 400]]);

    const sent = body(lastRequest());
    expect(Object.keys(sent)).toEqual(['version', 'order_type', 'restaurant_table_id', 'table_label', 'label', 'total', 'item_count', 'device', 'keep_open', 'payload']);
    // The total leaves the till's whole sen behind: 2 × 1150 + 400 = 2700 sen is sent as 27. The
    // item count adds up quantities, 2 + 1, rather than counting lines.
    expect(sent).toMatchObject({ version: 0, order_type: 'dinein', label: null, total: 27, item_count: 3, device: LABEL, keep_open: false });
    expect(sent.payload).toEqual(heldOrder('h-1').payload);

    expect((await sell.saveHeld(saved, 1)).version).toBe(2);
    const stale = await failure(sell.saveHeld(saved, 1));
    expect(stale).toBeInstanceOf(SellConflict);
    expect(stale).toMatchObject({ reason: 'version', current: { uuid: 'h-1', version: 2 } });
    expect((await sell.openOrders()).held.map((h) => [h.uuid, h.version])).toEqual([['h-1', 2]]);
  });

  it('leases an order to one till at a time and releases it', async () => {
    const mine = gateway();
    // Both gateways use the same device token and the same signed-in cashier; only the label
    // differs. The refusal below therefore shows that the lease is held by label.
    const other = gateway({ label: 'Till 2' });
    await mine.saveHeld(heldOrder('h-2'), 0);

    const leased = await mine.leaseHeld('h-2');
    expect(leased.editing).toMatchObject({ by: 'Priya Nair', device: LABEL });
    expect(body(lastRequest())).toEqual({ device: LABEL });
    const busy = await failure(other.leaseHeld('h-2'));
    expect(busy).toMatchObject({ kind: 'conflict', reason: 'leased', message: `This order is open on ${LABEL}.` });
    expect((busy as SellConflict).current?.editing?.device).toBe(LABEL);

    await mine.releaseHeld('h-2');
    expect(lastRequest()).toMatchObject({ method: 'DELETE', body: { device: LABEL } });
    expect((await other.leaseHeld('h-2')).editing?.device).toBe('Till 2');
    // An order the server does not know is a conflict with the reason `gone`, not a plain refusal,
    // so callers handle it together with the other ways an order can have changed.
    expect(await failure(mine.leaseHeld('h-gone'))).toMatchObject({ kind: 'conflict', reason: 'gone' });
  });
});

describe('a table’s bill', () => {
  it('sends lines to the kitchen unpaid, claims the bill, and charges it once', async () => {
    const sell = gateway();
    const placed = await sell.placeOrder(kitchenSend('send-1'));
    expect(placed).toMatchObject({ restaurantTableId: 3, tableNumber: '3', receiptNo: expect.stringMatching(/^INV-/) });
    expect(placed.displayNumber).toMatch(/^DI-\d+$/);
    expect(body(lastRequest())).toEqual({ ...kitchenSend('send-1'), device: LABEL });

    // Filtered by table because the assertion concerns this bill alone. Its order ids and total
    // feed the charges below, which must state what the till believes it is charging.
    const [tab] = (await sell.openOrders()).tabs.filter((t) => t.tableId === 3);
    expect(tab).toMatchObject({ tableLabel: '3', orderIds: [placed.id], totalSen: placed.snapTotalSen });

    const { token } = await sell.claim('table:3');
    expect(body(lastRequest())).toEqual({ subject: 'table:3', device: LABEL });
    // Claiming again with the token already held renews the claim and keeps the token. A claim
    // without it, as the next tests show, is turned away while someone holds the bill.
    expect((await sell.claim('table:3', token)).token).toBe(token);
    expect(body(lastRequest())).toEqual({ subject: 'table:3', device: LABEL, token });

    // Builds a charge that matches the bill as read above; `fields` comes last so a test can spoil
    // one value at a time. The tests vary the charge id because the server recognises a repeated
    // charge by it.
    const charge = (chargeId: string, fields: Partial<ConstructorParameters<typeof TabChargeRequest>[0]> = {}) =>
      new TabChargeRequest({
        tableId: 3,
        chargeId,
        orderIds: tab.orderIds,
        expectedTotalSen: tab.totalSen,
        paymentMethod: 'cash',
        amountTenderedSen: 5000,
        claimToken: token,
        attribution: { shift_id: 41 },
        ...fields,
      });
    // The stated total is 100 sen too high, so the server refuses with bill_changed. The bill
    // stays open, which is why the charge chg-1 further down can still succeed.
    const changed = await failure(sell.chargeTab(charge('chg-0', { expectedTotalSen: tab.totalSen + 100 })));
    expect(changed).toMatchObject({ kind: 'conflict', reason: 'bill_changed' });
    sandbox().reviewNextCharge();
    const reviewed = await failure(sell.chargeTab(charge('chg-0', { takenOffline: true })));
    expect(reviewed).toMatchObject({ kind: 'conflict', reason: 'recorded_for_review' });

    const paid = await sell.chargeTab(charge('chg-1'));
    expect(paid.tableLabel).toBe('3');
    expect(paid.orders.map((o) => [o.id, o.status.payment])).toEqual([[placed.id, 'paid']]);
    const sent = lastRequest();
    expect(sent.url).toBe('/api/mobile/tabs/3/charge');
    // The table goes into the URL and not into the body. toEqual ignores keys whose value is
    // undefined, so this comparison alone would not notice a table_id; the check of the keys on
    // the next line does.
    expect(body(sent)).toEqual({ ...charge('chg-1').toJson(), table_id: undefined });
    expect(Object.keys(body(sent))).not.toContain('table_id');
    expect(Object.keys(body(sent))).not.toContain('device');

    // Sending the same charge id again gives the same paid order back, although the table no
    // longer has a bill. A till that lost the first answer can repeat the charge without taking
    // the money twice.
    expect((await sell.chargeTab(charge('chg-1'))).orders.map((o) => o.id)).toEqual([placed.id]);
    expect((await sell.openOrders()).tabs.filter((t) => t.tableId === 3)).toEqual([]);
  });

  it('turns another till away from a claimed bill until a manager approves the take-over', async () => {
    const mine = gateway();
    const other = gateway({ label: 'Till 2' });
    await mine.placeOrder(kitchenSend('send-2', 4));
    const { token } = await mine.claim('table:4');

    const busy = await failure(other.claim('table:4'));
    expect(busy).toMatchObject({ kind: 'conflict', reason: 'claimed', claim: { device: LABEL, by: 'Priya Nair', byWaiter: false } });
    // A kitchen send may carry a claim token. One that does not match the claim held on the table
    // is refused as claimed, so lines are not added to a bill another till is settling.
    const stale = { claim_token: 'clm_of_another_claim' };
    expect(await failure(other.placeOrder(kitchenSend('send-3', 4, stale)))).toMatchObject({ kind: 'conflict', reason: 'claimed' });
    expect(await failure(other.takeoverClaim('table:4'))).toMatchObject({ status: 403, reason: 'requires_approval' });
    // A cashier's PIN gives the same answer as no PIN at all: approval is still required.
    expect(await failure(other.takeoverClaim('table:4', CASHIER_PIN))).toMatchObject({ status: 403, reason: 'requires_approval' });

    const taken = await other.takeoverClaim('table:4', MANAGER_PIN);
    expect(body(lastRequest())).toEqual({ subject: 'table:4', approver_pin: MANAGER_PIN, device: 'Till 2' });
    // The take-over issues a new token, and the old one stops working at once: the first till can
    // no longer release the claim, and gets not_holder.
    expect(await failure(mine.releaseClaim('table:4', token))).toMatchObject({ kind: 'conflict', reason: 'not_holder' });
    await other.releaseClaim('table:4', taken.token);
    expect(body(lastRequest())).toEqual({ subject: 'table:4', token: taken.token });
    expect((await mine.claim('table:4')).token).not.toBe(taken.token);
    // Nothing was sent to table 8 in this test, so there is no bill to claim and the reason is
    // `gone`.
    expect(await failure(mine.claim('table:8'))).toMatchObject({ kind: 'conflict', reason: 'gone' });
  });

  it('gives a waiter’s claim to a till without a PIN', async () => {
    bearer = await signIn(WAITER);
    await gateway().placeOrder(kitchenSend('send-4', 6));
    await gateway().claim('table:6');
    bearer = await signIn(CASHIER);
    // Both claims come from the same label, yet the second is refused, since it brings no token.
    // The label alone does not make a till the holder. byWaiter is what tells the till that a
    // take-over needs no PIN.
    expect(await failure(gateway().claim('table:6'))).toMatchObject({ claim: { byWaiter: true, by: 'Hafiz Ismail' } });
    await expect(gateway().takeoverClaim('table:6')).resolves.toMatchObject({ token: expect.any(String) });
    expect(body(lastRequest())).toEqual({ subject: 'table:6', device: LABEL });
  });

  it('voids a sent item with a manager’s approval', async () => {
    const sell = gateway();
    const placed = await sell.placeOrder({ ...kitchenSend('send-5', 7), items: [{ menu_item_id: 202, quantity: 1 }, { menu_item_id: 103, quantity: 1 }] });
    const order = (await sell.openOrders()).orders.find((o) => o.id === placed.id);
    // The lines are taken by position, in the order they were sent: mee goreng first, then tea.
    // Voiding needs the id of the line within the order, not the menu item id, so the order has to
    // be read back first.
    const [mee, tea] = order?.lines ?? [];
    const item = { orderId: placed.id ?? 0, itemId: tea.id, reason: 'Customer changed their mind' };

    expect(await failure(sell.voidSentItem(item))).toMatchObject({ status: 403, reason: 'requires_approval' });
    await expect(sell.voidSentItem({ ...item, approverPin: MANAGER_PIN })).resolves.toEqual({});
    expect(lastRequest().url).toBe(`/api/mobile/queue/${placed.id}/items/${tea.id}/void`);
    expect(body(lastRequest())).toEqual({ reason: 'Customer changed their mind', approver_pin: MANAGER_PIN });
    const after = (await sell.openOrders()).orders.find((o) => o.id === placed.id);
    expect(after?.lines.map((l) => l.id)).toEqual([mee.id]);
    expect(after?.snapTotalSen).toBeLessThan(placed.snapTotalSen);
  });
});

describe('prices, overrides and waiting orders', () => {
  it('gives the prices of a pricing revision as they were when it began', async () => {
    const manager = shopClient(sandbox());
    await manager.signIn(...MANAGER);
    const form = new FormData();
    form.append('name', 'Teh Tarik');
    form.append('price', '4.5');
    form.append('category_id', '1');
    // Changes tea from 400 to 450 sen through the menu API, which opens revision 2. Revision 1 is
    // asked for only after this, so its old price of 400 shows that revisions are kept as they
    // were.
    expect((await manager.call('POST', '/menu/items/103', form)).status).toBe(200);

    const sell = gateway();
    const [first, second] = [await sell.pricingRevision(1), await sell.pricingRevision(2)];
    expect([first.revision, first.items.get(103), first.mods.get(221)]).toEqual([1, { name: 'Teh Tarik', priceSen: 400 }, { name: 'Fried egg', priceSen: 200 }]);
    expect(first.tax).toEqual({ sstPercent: 6, servicePercent: 10, inclusive: false });
    // With `percent` false the value is an amount. It stays 5 as the server gives it, while the
    // minimum order amount is turned into sen, 3000. The two fields of one discount are in
    // different units.
    expect(first.discounts.get(2)).toEqual({ percent: false, value: 5, minOrderQty: undefined, minOrderAmountSen: 3000 });
    expect([second.revision, second.items.get(103)?.priceSen]).toEqual([2, 450]);
    expect(await failure(sell.pricingRevision(9))).toMatchObject({ status: 404 });
  });

  it('records an override of a QR payment with the approving manager', async () => {
    const till = shopClient(sandbox());
    till.token = bearer;
    // The override has to name an existing QR payment, so one is made first through the shop
    // client, under the same bearer as the gateway.
    const qr = (await till.call('POST', '/counter-qr', { amount_sen: 2682, local_id: 'sale-1', attempt_id: 'sale-1-1' })).json as JsonMap;
    const request: OverrideRequest = {
      approverPin: MANAGER_PIN,
      counterQrPaymentId: qr.id as number,
      chipPurchaseId: qr.chip_purchase_id as string,
      amountSen: 2682,
      orderLocalId: 'sale-1',
      orderIds: [],
    };
    const sell = gateway();

    await expect(sell.recordOverride(request)).resolves.toEqual({ id: 2, name: 'Daniel Lim', role: 'manager' });
    // The request names no reason or replacement method, yet both keys are sent. The empty list of
    // order ids is left out of the body altogether. The amount goes from 2682 sen to 26.82.
    expect(Object.keys(body(lastRequest()))).toEqual([
      'approver_pin', 'reason', 'counter_qr_payment_id', 'chip_purchase_id', 'amount', 'replacement_method', 'order_local_id', 'device',
    ]);
    expect(body(lastRequest())).toMatchObject({ amount: 26.82, device: LABEL });
    // Only a manager's or the owner's PIN approves; a PIN nobody has is as wrong.
    for (const pin of [CASHIER_PIN, '999999']) {
      // A wrong PIN here is a 422 with the text Wrong PIN, unlike take-overs, voids and phone
      // ordering, which answer 403 with requires_approval.
      expect(await failure(sell.recordOverride({ ...request, approverPin: pin }))).toMatchObject({ kind: 'refused', status: 422, message: 'Wrong PIN' });
    }
    // Let through, any staff PIN answers with its role; the till's payment machine decides who may approve.
    sandbox().tenant().counterQrSettings.anyStaffApproves = true;
    await expect(sell.recordOverride({ ...request, approverPin: CASHIER_PIN })).resolves.toMatchObject({ role: 'cashier' });
  });

  it('accepts a waiting order once and declines another', async () => {
    const waiting = { channel: 'qr_table', order_type: 'dinein', table_number: '2', acceptance: 'pending', items: [{ menu_item_id: 202 }] };
    const [first, second] = [sandbox().placeCustomerOrder(waiting), sandbox().placeCustomerOrder(waiting)];
    const sell = gateway();
    expect(await sell.accept(first.id)).toEqual({ alreadyDone: false });
    expect(body(lastRequest())).toEqual({});
    // Accepting twice is no error: the second answer only says it was already done, so a repeat
    // after a lost answer does no harm. Declining an order that was accepted is a real
    // contradiction and stays a conflict.
    expect(await sell.accept(first.id)).toEqual({ alreadyDone: true });
    await sell.decline(second.id, 'Kitchen closing');
    expect(body(lastRequest())).toEqual({ reason: 'Kitchen closing' });
    expect(await failure(sell.decline(first.id, 'Too late'))).toMatchObject({ kind: 'conflict' });
    const orders = (await sell.openOrders()).orders.map((o) => o.id);
    expect(orders).toContain(first.id);
    expect(orders).not.toContain(second.id);
  });
});

describe('phone ordering', () => {
  it('pauses for a manager, reads back the pause, resumes and clears a busy time', async () => {
    bearer = await signIn(MANAGER);
    const sell = gateway();
    const paused = await sell.applyLive(LiveChange.pause('60'));
    expect(body(lastRequest())).toEqual({ action: 'pause', channels: ['qr_table', 'qr_pickup'], for: '60', message: LiveChange.pauseMessage });
    expect(paused).toMatchObject({ paused: true, message: LiveChange.pauseMessage, by: 'Daniel Lim' });
    expect(await sell.live()).toEqual(paused);
    // A pause of 60 minutes must span 60 × 60,000 = 3,600,000 ms between the two times the server
    // gives.
    expect(Date.parse(paused.until ?? '') - Date.parse(paused.since ?? '')).toBe(60 * 60_000);

    expect(await sell.applyLive(LiveChange.busy(15))).toMatchObject({ paused: true, busyMinutes: 15 });
    // Pause and busy time are independent. Resuming ends the pause and clears its message but
    // leaves the 15 busy minutes, which need their own change to go away.
    expect(await sell.applyLive(LiveChange.resume())).toMatchObject({ paused: false, until: undefined, message: undefined, busyMinutes: 15 });
    expect(await sell.applyLive(LiveChange.clearBusy())).toMatchObject({ paused: false, busyMinutes: 0, busyUntil: undefined });
  });

  it('ends a pause and a busy time when they run out', async () => {
    bearer = await signIn(MANAGER);
    const sell = gateway();
    await sell.applyLive(LiveChange.pause('30'));
    await sell.applyLive(LiveChange.busy(45));
    // Moves the sandbox's clock, not the till's. After 30 minutes the pause is over and the busy
    // time has 15 minutes to run, yet busyMinutes still reads 45: it is the length that was set,
    // not what is left.
    sandbox().advanceClock(30 * 60_000);
    expect(await sell.live()).toMatchObject({ paused: false, busyMinutes: 45 });
    sandbox().advanceClock(15 * 60_000);
    expect(await sell.live()).toMatchObject({ paused: false, busyMinutes: 0 });
  });

  it('lets a cashier change it only with a manager’s PIN', async () => {
    const sell = gateway();
    const refused = await failure(sell.applyLive(LiveChange.pause('manual')));
    expect(refused).toBeInstanceOf(SellRefused);
    expect(refused).toMatchObject({ status: 403, reason: 'requires_approval' });
    expect(await failure(sell.applyLive(LiveChange.pause('manual'), CASHIER_PIN))).toMatchObject({ reason: 'requires_approval' });
    // Neither refused attempt, without a PIN or with the cashier's own, may have changed anything.
    expect((await sell.live()).paused).toBe(false);

    const paused = await sell.applyLive(LiveChange.pause('manual'), MANAGER_PIN);
    // A manual pause has no end time. `by` names the signed-in cashier, not the manager whose PIN
    // approved it.
    expect(paused).toMatchObject({ paused: true, until: undefined, by: 'Priya Nair' });
    expect(body(lastRequest()).approver_pin).toBe(MANAGER_PIN);
  });
});

describe('deliveries', () => {
  /** A paid online delivery to Jalan Telawi. */
  function onlineDelivery(): number {
    // Each call places a new order and returns its id, so one test can take several deliveries
    // through different endings.
    return sandbox().placeCustomerOrder({
      channel: 'online',
      order_type: 'delivery',
      payment_method: 'online',
      customer_name: 'Mei Ling',
      phone_number: '60123456789',
      items: [{ menu_item_id: 203, quantity: 1 }],
      online: { kind: 'delivery', address: ['12 Jalan Telawi 3', 'Bangsar Baru'], notes: 'Ring twice' },
    }).id;
  }

  it('lists the branch’s riders and takes a delivery to the door once', async () => {
    const sell = gateway();
    const riders = await sell.riders();
    expect(riders).toEqual([
      { id: 1, name: 'Ravi Kumar', display: '60121112222' },
      { id: 2, name: 'Siti Aminah', display: 'Siti · motorbike' },
    ]);
    const id = onlineDelivery();
    const before = (await sell.openOrders()).orders.find((o) => o.id === id)?.online;
    expect(before).toMatchObject({ kind: 'delivery', paidOnline: true, canDispatch: true, canDeliver: false, delivery: { status: 'awaiting_dispatch' } });

    expect(await sell.dispatch(id, 2)).toEqual({ alreadyDone: false });
    expect(body(lastRequest())).toEqual({ rider_id: 2 });
    // Sending the same rider again reports alreadyDone instead of failing, as accepting does. Once
    // dispatched, the flags swap: canDispatch turns false and canDeliver true.
    expect(await sell.dispatch(id, 2)).toEqual({ alreadyDone: true });
    const out = (await sell.openOrders()).orders.find((o) => o.id === id)?.online;
    expect(out).toMatchObject({ canDispatch: false, canDeliver: true, delivery: { status: 'out_for_delivery', riderName: 'Siti Aminah' } });

    expect(await sell.delivered(id)).toEqual({ alreadyDone: false });
    expect(body(lastRequest())).toEqual({});
    expect((await sell.openOrders()).orders.map((o) => o.id)).not.toContain(id);
    // Repeating a step is tolerated, but a step that contradicts the delivery's state is refused.
    // A delivered order cannot come back as returned.
    expect(await failure(sell.returned(id))).toMatchObject({ kind: 'refused', message: 'This delivery has moved on. Look at it again.' });
  });

  it('records a failed delivery, its return, no courier and a handover with and without a link', async () => {
    const sell = gateway();
    const failed = onlineDelivery();
    await sell.dispatch(failed, 1);
    await sell.failed(failed, 'Nobody home');
    expect(body(lastRequest())).toEqual({ reason: 'Nobody home' });
    expect(await sell.returned(failed)).toEqual({ alreadyDone: false });

    const [linked, bare] = [onlineDelivery(), onlineDelivery()];
    // Only this delivery is first marked as having no courier. The other is handed over directly,
    // so a handover works from both states.
    await sell.noCourier(linked, 'No rider free');
    expect(lastRequest()).toMatchObject({ url: `/api/mobile/online-orders/${linked}/no-courier`, body: { reason: 'No rider free' } });
    await sell.handover(linked, 'https://track.example/abc');
    expect(body(lastRequest())).toEqual({ tracking_url: 'https://track.example/abc' });
    // Without a link the key is left out of the body rather than sent as null, and the snapshot
    // below then gives an undefined trackingUrl.
    await sell.handover(bare);
    expect(body(lastRequest())).toEqual({});

    const snapshot = await sell.openOrders();
    // The reason given for the failure is still there after the return, so the two steps build on
    // one record.
    expect(snapshot.orders.find((o) => o.id === failed)?.online?.delivery).toMatchObject({ status: 'returned', reason: 'Nobody home' });
    expect(snapshot.handedOverToday.map((o) => [o.id, o.online?.delivery?.trackingUrl])).toEqual([
      [linked, 'https://track.example/abc'],
      [bare, undefined],
    ]);
  });
});

describe('device', () => {
  it('goes on the kitchen send, the saves and leases, the claims and the override, and on no other call', async () => {
    const sell = gateway();
    const till = shopClient(sandbox());
    till.token = bearer;
    const qr = (await till.call('POST', '/counter-qr', { amount_sen: 100, local_id: 'l', attempt_id: 'l-1' })).json as JsonMap;
    // Clears the log so that the exact list below starts with the kitchen send and does not
    // contain the QR payment made in preparation.
    sandbox().clearRequests();
    const placed = await sell.placeOrder(kitchenSend('send-6', 8));
    await sell.saveHeld(heldOrder('h-3'), 0);
    await sell.leaseHeld('h-3');
    await sell.releaseHeld('h-3');
    const { token } = await sell.claim('table:8');
    await sell.takeoverClaim('table:8', MANAGER_PIN);
    await sell.recordOverride({ approverPin: MANAGER_PIN, counterQrPaymentId: qr.id as number, chipPurchaseId: 'c', amountSen: 100, orderIds: [1] });
    // The take-over has replaced this token, so the release fails. That is fine here: a refused
    // request is logged as well, and only its body is being checked. The same goes for the accept
    // at the end.
    await failure(sell.releaseClaim('table:8', token));
    await sell.openOrders();
    await sell.pricingRevision(1);
    // Reads the open orders a second time to get the line id for the void, which is why that GET
    // appears twice in the expected list.
    const [order] = (await sell.openOrders()).orders.filter((o) => o.id === placed.id);
    await sell.voidSentItem({ orderId: order.id, itemId: order.lines[0].id, reason: 'x', approverPin: MANAGER_PIN });
    await sell.live();
    await sell.riders();
    await failure(sell.accept(1));

    // Ids differ from run to run, so digits and the held order's uuid become N. Requests without a
    // body have null here, and the optional access makes them count as having no device.
    const withDevice = requests().map((r) => `${r.method} ${r.url.replace(/\d+|h-3/g, 'N')} ${(r.body as JsonMap | null)?.device === LABEL}`);
    expect(withDevice).toEqual([
      'POST /api/mobile/orders true',
      'PUT /api/mobile/held-orders/N true',
      'POST /api/mobile/held-orders/N/lease true',
      'DELETE /api/mobile/held-orders/N/lease true',
      'POST /api/mobile/claims true',
      'POST /api/mobile/claims/takeover true',
      'POST /api/mobile/payment-overrides true',
      'DELETE /api/mobile/claims false',
      'GET /api/mobile/open-orders false',
      'GET /api/mobile/pricing-revisions/N false',
      'GET /api/mobile/open-orders false',
      'POST /api/mobile/queue/N/items/N/void false',
      'GET /api/mobile/ordering/live false',
      'GET /api/mobile/delivery/riders false',
      'POST /api/mobile/queue/N/accept false',
    ]);
  });
});
