// The till's REST client against the sandbox back office over real HTTP: every
// call of `ApiService`, in the flows a till goes through, so that the paths,
// bodies and reply keys of the two sides are held to each other.
import { beforeEach, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../../sandbox/testing/loopback-fetch';
import { decodeEscPos, jobText } from '../../sandbox/printer/escpos-decoder';
import { sandboxPerFile } from '../../sandbox/testing/sandbox-per-file';
import { isJsonMap, type JsonMap } from '../lib/json';
import { KdsTicket } from '../models/kds-ticket';
import { installFakePlatform } from '../platform/fakes';
import { demoSale } from '../testing/builders';
import { CASHIER, DEMO_DEVICE as DEVICE, MANAGER, OWNER_LOGIN, WAITER, demoOrigin, demoTenant, type PinSignIn } from '../testing/demo-shop';
import { ApiException, ConnectionFailure } from './api-exception';
import { OrderActions } from './order-actions';
import { ApiService } from './api-service';
import { DeviceRevocation } from './device-revocation';
import { PendingOrder } from './offline-store';
import { StorageService } from './storage-service';

/**
 * Called afresh wherever it is used, since the port, the root address and the request log are read
 * from what it returns at that moment. The tests count on the seeded shop being back at the start
 * of each one: the first table test settles table 5, and the next one begins by finding it open
 * again.
 */
const sandbox = sandboxPerFile();

/**
 * The sign-in constants are pairs of user id and PIN. Here just the PIN is wanted, to go into a
 * `manager_pin` field or argument while a cashier stays signed in.
 */
const [, MANAGER_PIN] = MANAGER;
/** A PIN that is not a manager's. */
const [, CASHIER_PIN] = CASHIER;

/** A 1×1 PNG. */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

/**
 * Built anew before each test. The last test replaces it with a client whose tenant has no device
 * token, so the helpers below must use this variable rather than a copy taken earlier.
 */
let api: ApiService;
/** What the device-revocation listener was told, in order. */
let heard: Array<[string, boolean]>;

beforeEach(async () => {
  // Comes before the client is built and before any token is stored, so that both meet the fake
  // platform, whose `fetch` is the loopback one that reaches the sandbox.
  installFakePlatform({ fetch: loopbackFetch });
  heard = [];
  // The callback looks up `heard` when it runs and does not hold on to one array. A test can
  // therefore assign a new empty array halfway through and see just what was reported after that
  // point.
  DeviceRevocation.listen((token, removed) => heard.push([token, removed]));
  api = new ApiService(demoTenant(sandbox().port));
});

/** Signs in by PIN and stores the token, as the app state does. */
async function signIn([userId, pin]: PinSignIn): Promise<JsonMap> {
  // Later authorised calls take their bearer from `StorageService`, not from this answer, so a
  // test that skips this helper has to store a token itself. Signing in a second time replaces the
  // stored token, which is how a test changes from the manager to the cashier.
  const answer = await api.loginWithPin(userId, pin);
  expect(typeof answer.token).toBe('string');
  await StorageService.saveToken(answer.token as string);
  return answer;
}

/** The sandbox's control API, as a person or an end-to-end test would use it. */
async function control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  // Goes straight to the sandbox's root address and past `ApiService`, so it carries neither
  // bearer nor device token and works whoever is signed in. A POST without a body sends an empty
  // JSON object, and a GET sends no body or content type.
  const response = await loopbackFetch(`${sandbox().rootUrl}/__sandbox${path}`, {
    method,
    ...(method === 'GET' ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }),
  });
  // A control call prepares or inspects the scene of a test. If one fails, the test stops here
  // with the path and the answer's text, instead of failing later at an expectation that has
  // nothing to do with the cause.
  if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status} ${await response.text()}`);
  // A 204 answer has no body, and parsing it as JSON would throw, so it is turned into null.
  return response.status === 204 ? null : ((await response.json()) as unknown);
}

/** The failure of a call that must fail with `ApiException`. */
async function refusal(call: Promise<unknown>): Promise<ApiException> {
  // Both outcomes become a value: a rejection gives its own error, and a success gives a plain
  // `Error`. Neither that `Error` nor an unrelated failure passes the class check below, so both
  // are thrown and the test shows the real cause.
  const error: unknown = await call.then(
    () => new Error('The call succeeded'),
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw error;
  return error;
}

/**
 * Narrows an unknown reply value to an object and throws with the value's JSON when it is
 * something else, so that a changed reply shape is named at the spot where it is first read.
 */
function map(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new Error(`Not an object: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Anything but an array reads as an empty list, which lets a result of optional chaining such as
 * `latte?.modifier_groups` be passed in directly. An array with an element that is not an object
 * still throws, through `map`.
 */
const maps = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.map(map) : []);

/** The request log's last entry for a method and path (without the query). */
function logged(method: string, path: string) {
  // The query is cut off for the comparison but stays in the entry's `url`, where tests check it.
  // Paths are given without the `/api/mobile` prefix. Because the newest match wins, a test must
  // look before it sends the same method and path again.
  const entries = sandbox().requests().filter((r) => r.method === method && r.url.split('?')[0] === `/api/mobile${path}`);
  const entry = entries.at(-1);
  if (!entry) throw new Error(`No ${method} ${path} was logged`);
  return entry;
}

/** Nasi lemak, spicy, with a fried egg: 16.90. */
const NASI_LEMAK = { menu_item_id: 201, quantity: 1, modifiers: [{ id: 212 }, { id: 221 }] };

/** A paid takeaway sale in the sell engine's form: 24.90, service 2.49 and SST 1.49 make 28.88. */
function sellSale(localId: string, extra: JsonMap = {}): JsonMap {
  // The items come to 16.90 plus two teas at 4.00, which is 24.90. `extra` is spread last and so
  // can replace any field. `expected_total` stays at 28.88 unless the caller overrides it, also
  // when a reward is redeemed with the sale.
  return demoSale(localId, {
    items: [NASI_LEMAK, { menu_item_id: 103, quantity: 2, notes: 'less sweet' }],
    amount_tendered: 50,
    expected_total: 28.88,
    ...extra,
  });
}

/** The seeded table-5 orders placed from the customers' phones (unpaid). */
async function tableFiveOrders(): Promise<JsonMap[]> {
  // The filter looks at the table number, which is text, and not at the payment, so an order that
  // has been paid is still found here until it leaves the queue. The first entry is the nasi lemak
  // and tea order of 28.88, the second the roti canai of 5.80. Someone must be signed in, as the
  // queue needs a bearer.
  return (await api.queue()).filter((o) => o.table_number === '5');
}

describe('the wire', () => {
  it('sends the headers in order and reads the bearer afresh for every request', async () => {
    // With a token already stored, the missing header on the PIN sign-in shows that the client
    // holds the bearer back for that call, rather than having none to send.
    await StorageService.saveToken('stale-token');
    await signIn(CASHIER);
    expect(Object.keys(logged('POST', '/auth/pin').headers)).not.toContain('authorization');

    await api.queue();
    const { headers } = logged('GET', '/queue');
    const token = await StorageService.getToken();
    // The three names left out belong to the HTTP transport. The remaining pairs are compared as a
    // list, so their order counts as well as their values, and a header added to the client must
    // be added here in its place.
    expect(Object.entries(headers).filter(([name]) => !['host', 'content-length', 'connection'].includes(name))).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
      ['x-device-token', DEVICE],
      ['authorization', `Bearer ${token}`],
      ['x-dovra-app-build', '1'],
    ]);
    // An ordinary answer also reports to the listener, with `false` for a device that has not been
    // removed.
    expect(heard.at(-1)).toEqual([DEVICE, false]);
  });

  it.each<[string, string, string, (a: ApiService) => Promise<unknown>, boolean]>([
    ['the staff list', 'GET', '/staff', (a) => a.staffList(1), false],
    ['the clock staff list', 'GET', '/clock/staff', (a) => a.clockStaff(), false],
    ['the clock tap', 'POST', '/clock', (a) => a.clockTap(...WAITER), false],
    ['the e-mail sign-in', 'POST', '/auth/login', (a) => a.login(OWNER_LOGIN.email, OWNER_LOGIN.password), false],
    ['the bootstrap', 'GET', '/bootstrap', (a) => a.bootstrap(), true],
    ['the current shift', 'GET', '/shift/current', (a) => a.currentShift(), true],
    ['a customer display push', 'POST', '/customer-display', (a) => a.pushCustomerDisplay({ state: 'idle' }), true],
  ])('sends %s with the bearer only when it is authorised', async (_call, method, path, run, authorised) => {
    // Signing in first puts a token in storage for every row, so the rows marked `false` check
    // that the client leaves it out by choice. The path is looked up after the call has run, when
    // its entry is the newest.
    const { token } = await signIn(CASHIER);
    await run(api);
    expect(logged(method, path).headers.authorization).toBe(authorised ? `Bearer ${token as string}` : undefined);
  });

  it('turns a PIN lockout into an exception with the Retry-After seconds', async () => {
    // Four wrong PINs are answered as plain 401s, and the fifth for the same user is the first one
    // locked out. The count matters: with one round more, the last pass of the loop would meet the
    // 429 instead.
    for (let i = 0; i < 4; i += 1) {
      const wrong = await refusal(api.loginWithPin(3, '0000'));
      expect([wrong.status, wrong.message]).toEqual([401, 'Wrong PIN']);
    }
    const locked = await refusal(api.loginWithPin(3, '0000'));
    expect(locked.status).toBe(429);
    expect(locked.retryAfter).toBe(30);
    expect(locked.body?.retry_after).toBe(30);
  });

  it.each([
    ['a server fault with an HTML page', { status: 500, body: '<html>Bad gateway</html>' }, 'Request failed', null],
    ['throttling with a date for Retry-After', { status: 429, headers: { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' } }, 'Too many attempts.', null],
    ['throttling with seconds for Retry-After', { status: 429, body: { error: 'Slow down.' }, headers: { 'Retry-After': '12' } }, 'Slow down.', 12],
  ])('words %s as the back office answered it', async (_what, answer, message, retryAfter) => {
    await signIn(CASHIER);
    // Scripted after the sign-in and for a single GET of the queue, so the request before it is
    // not touched. The rows cover the fallbacks: with no error text in the answer the message
    // depends on the status, and a `Retry-After` that is a date gives null, while `12` gives the
    // number 12.
    await control('POST', '/faults', { method: 'GET', path: '/api/mobile/queue', times: 1, ...answer });
    const failure = await refusal(api.queue());
    expect([failure.status, failure.message, failure.retryAfter]).toEqual([answer.status, message, retryAfter]);
  });

  it('signs out the token it is given, whatever the answer', async () => {
    const { token } = await signIn(CASHIER);
    await api.revokeSession(token as string);
    expect(logged('POST', '/auth/logout').headers.authorization).toBe(`Bearer ${token}`);
    // The signed-out token is still in storage, so the queue request sends it and gets a 401.
    // Revoking the same token again must still resolve, because a till that is signing out has no
    // use for the failure.
    expect((await refusal(api.queue())).status).toBe(401);
    await expect(api.revokeSession(token as string)).resolves.toBeUndefined();
  });
});

describe('sign-in, staff and clock', () => {
  it('lists staff without signing in and signs in by PIN and e-mail', async () => {
    const staff = await api.staffList(1);
    expect(staff.map((s) => [s.id, s.role])).toEqual([[1, 'owner'], [2, 'manager'], [3, 'cashier'], [4, 'waiter']]);
    // The staff list can be read without signing in, so the PIN must not appear anywhere in it.
    // The whole reply is searched as text, which also covers fields added later.
    expect(JSON.stringify(staff)).not.toContain(CASHIER_PIN);

    expect((await signIn(CASHIER)).user).toMatchObject({ id: 3, name: 'Priya Nair', role: 'cashier' });
    const manager = await api.login('manager@demo.test', 'manager-demo');
    expect(manager.user).toMatchObject({ id: 2, role: 'manager' });
    expect((await refusal(api.login('manager@demo.test', 'nope'))).status).toBe(401);
  });

  it('clocks a member in and out with the message the screen shows', async () => {
    expect((await api.clockStaff()).find((s) => s.id === 4)).toMatchObject({ name: 'Hafiz Ismail', on_shift_since: null });
    // The same call clocks in or out depending on the member's state. The first tap turns
    // `on_shift_since` from null into a time, and the second ends that shift. The minutes are
    // matched by pattern, since they depend on the clock.
    expect((await api.clockTap(...WAITER)).message).toBe('Hafiz clocked in.');
    expect((await api.clockStaff()).find((s) => s.id === 4)?.on_shift_since).toEqual(expect.any(String));
    expect((await api.clockTap(...WAITER)).message).toMatch(/^Hafiz clocked out after \d+ min\.$/);
    expect((await refusal(api.clockTap(4, '9999'))).status).toBe(401);
  });

  it('fetches the bootstrap with counter QR payments offered', async () => {
    await signIn(CASHIER);
    const bootstrap = await api.bootstrap();
    expect(bootstrap.till_mode).toBe('sell');
    expect(maps(bootstrap.payment_types).map((p) => p.code)).toEqual(['cash', 'card', 'duitnow']);
    expect(map(bootstrap.reverb)).toMatchObject({ key: 'dovra-sandbox', channel: 'demo.branch.1' });
  });
});

describe('a cashier’s shift from opening to close-out', () => {
  it('opens, sells, takes money in and out, refunds and closes with a Z report', async () => {
    await signIn(CASHIER);

    // No shift yet, then one.
    const none = await api.currentShift();
    expect(none.shift).toBeNull();
    // These two match the orders seeded at table 5, which are unpaid before the cashier has a
    // shift of their own.
    expect(map(none.unpaid_open_orders)).toEqual({ bills: 2, count: 2 });
    const opened = map((await api.openShift(100)).shift);
    expect(opened).toMatchObject({ user_id: 3, opening_cash: 100, status: 'open', attribution: 'shift' });
    expect(map((await api.currentShift()).shift).id).toBe(opened.id);
    const shiftId = opened.id as number;
    // A second open is refused in the words the shift screen recovers from.
    const twice = await refusal(api.openShift(100));
    // The message is put in lower case before it is compared, so the wording is held but not its
    // capitals. The status alone would not do, as other refusals are 409s too.
    expect([twice.status, twice.message.toLowerCase()]).toEqual([409, expect.stringContaining('already have an open shift')]);

    // A paid sale.
    const placed = await api.placeOrder(sellSale('1714000000000-00a1b2'));
    expect(placed).toMatchObject({ local_id: '1714000000000-00a1b2', snap_total: 28.88, duplicate: false, loyalty_earned: null });
    expect(placed.display_number).toMatch(/^TA-\d+$/);
    expect(placed.receipt_no).toMatch(/^INV-\d{8}-\d{4}$/);
    const orderId = placed.id as number;
    // The same `local_id` is posted a second time. The answer repeats the first order's id and
    // marks it as a duplicate, and the close-out further down still counts one order.
    const again = await api.placeOrder(sellSale('1714000000000-00a1b2'));
    expect([again.id, again.duplicate]).toEqual([orderId, true]);

    // It is in the queue and found in the history by its receipt number.
    expect((await api.queue()).map((o) => o.id)).toContain(orderId);
    // A search of blanks is trimmed to nothing and left out of the query, which then holds just
    // the page. In the next search the spaces around the receipt number are trimmed as well,
    // otherwise it would find no match.
    const everything = await api.orderHistory('  ');
    expect(logged('GET', '/orders/history').url).toBe('/api/mobile/orders/history?page=1');
    expect(everything.hasMore).toBe(false);
    const found = await api.orderHistory(` ${placed.receipt_no as string} `);
    expect(found.orders.map((o) => o.id)).toEqual([orderId]);

    // Cash in, and its status by the request id.
    const cashIn = { type: 'cash_in', amount: 20, reason: 'Float top-up', request_id: 'cash-1' };
    expect((await api.moneyPost(`shift/${shiftId}/movement`, cashIn)).success).toBe(true);
    expect((await api.moneyGet(`shift/${shiftId}/movement/status/cash-1`)).status).toBe('recorded');
    // `cash-2` has not been sent yet, so it is reported as not recorded. The cash-out below then
    // uses that very id, which shows that asking for a status does not use the id up.
    expect((await api.moneyGet(`shift/${shiftId}/movement/status/cash-2`)).status).toBe('not_recorded');
    const cashOut = { type: 'cash_out', amount: 5.5, reason: 'Ice', request_id: 'cash-2' };
    expect((await api.moneyPost(`shift/${shiftId}/movement`, cashOut)).success).toBe(true);

    // A refund: quoted first, refused without a manager's PIN, then recorded.
    expect((await api.refundQuote({ orderId })).amount).toBe(28.88);
    expect(logged('GET', `/queue/${orderId}/refund-quote`).url).toBe(`/api/mobile/queue/${orderId}/refund-quote`);
    expect((await api.refundQuote({ orderId, amount: 12.5 })).amount).toBe(12.5);
    expect(logged('GET', `/queue/${orderId}/refund-quote`).url).toContain('?amount=12.50');
    const refund = { amount: 10, quoted_amount: 10, reason: 'Cold food', refund_source: 'till_cash', request_id: 'refund-1' };
    const needsPin = await refusal(api.moneyPost(`queue/${orderId}/refund`, refund));
    expect([needsPin.status, needsPin.requiresPin]).toEqual([403, true]);
    // The request id is the one from the refused attempt. A refusal for want of a PIN does not
    // count as the refund having been made, so the till can repeat the same request with the PIN
    // added.
    expect((await api.moneyPost(`queue/${orderId}/refund`, { ...refund, manager_pin: MANAGER_PIN })).success).toBe(true);
    expect((await api.moneyGet(`queue/${orderId}/refund/status/refund-1`)).status).toBe('recorded');
    // The first refund has gone off what remains: 28.88 less 10 is 18.88.
    expect((await api.refundQuote({ orderId })).amount).toBe(18.88);

    // Refunding one of the two teas: its share of the total, then the refund of that line.
    const [, tea] = maps(map(placed.order).order_items);
    const lineQuote = await api.refundQuote({ orderId, orderItemId: tea.id as number, qty: 1 });
    expect(logged('GET', `/queue/${orderId}/refund-quote`).url).toContain(`?order_item_id=${tea.id as number}&qty=1`);
    // One tea is 4.00 of the 24.90 in items, and 4.00 / 24.90 × 28.88 is 4.639, rounded to 4.64.
    // The share is taken from the full total and not from the 18.88 left after the earlier refund.
    expect(lineQuote.amount).toBe(4.64);
    const line = { order_item_id: tea.id, qty: 1, quoted_amount: lineQuote.amount, reason: 'Wrong order', refund_source: 'bank_in', request_id: 'refund-2', manager_pin: MANAGER_PIN };
    expect((await api.moneyPost(`queue/${orderId}/refund-item`, line)).success).toBe(true);

    // Closing: the figures and the Z report, as ESC/POS bytes in Base64.
    const closed = await api.closeShift(114.5);
    // The sale counts as 28.88 and not as the 50 tendered, since the change went back to the
    // customer. The tea was refunded by `bank_in` and so is missing from `cash_refunds`, which
    // holds just the 10 taken from the till.
    expect(closed).toMatchObject({ order_count: 1, pos_sales: 28.88, cash_sales: 28.88, cash_in: 20, cash_out: 5.5, cash_refunds: 10 });
    expect([closed.expected_cash, closed.variance]).toEqual([133.38, -18.88]);
    // `atob` gives a string with one character per byte, so the character codes are the printer's
    // bytes again. The day report below needs no such step, because `dayReport` already returns
    // bytes.
    const zReport = jobText(decodeEscPos(Uint8Array.from(atob(closed.report_escpos as string), (c) => c.charCodeAt(0))));
    expect(zReport).toContain(`Z REPORT · SHIFT ${shiftId}`);
    expect(zReport).toContain('Expected cash');
    expect((await api.currentShift()).shift).toBeNull();
    // With the shift closed there is nothing left to close, and a repeated close is refused
    // instead of producing a second report.
    expect((await refusal(api.closeShift(114.5))).status).toBe(409);

    const dayReport = jobText(decodeEscPos(await api.dayReport()));
    expect(dayReport).toContain('DAY REPORT');
    expect(dayReport).toContain('RM 28.88');
  });

  it('refuses a waiter the shift and the till’s payments', async () => {
    await signIn(WAITER);
    // A waiter can sign in, so the refusal comes from the role and not from the token: it is a
    // 403, where a dead token gets a 401.
    const refused = await refusal(api.openShift(50));
    expect([refused.status, refused.message]).toEqual([403, 'This account can’t take payments.']);
    expect((await refusal(api.placeOrder(sellSale('1714000000000-0000ff')))).status).toBe(403);
  });
});

describe('orders placed from customers’ phones', () => {
  beforeEach(async () => {
    await signIn(CASHIER);
  });

  it('accepts, declines and completes orders waiting for the till', async () => {
    const waiting = { channel: 'online', order_type: 'pickup', customer_name: 'Ahmad', acceptance: 'pending', items: [{ menu_item_id: 202, quantity: 1 }] };
    const first = map(await control('POST', '/orders', waiting));
    const second = map(await control('POST', '/orders', waiting));

    expect((await api.acceptOrder(first.id as number)).result).toBe('accepted');
    // Accepting twice is not an error. The second answer says `already`, so a repeated tap does no
    // harm. Declining an order that has been accepted is a conflict, as the 409 below shows.
    expect((await api.acceptOrder(first.id as number)).result).toBe('already');
    const declined = await api.declineOrder(second.id as number, 'Kitchen closing');
    expect(declined).toMatchObject({ success: true, result: 'declined' });
    expect((await refusal(api.declineOrder(first.id as number, 'Too late'))).status).toBe(409);

    await api.completeOrder(first.id as number);
    const queue = await api.queue();
    // The two endings differ in the queue: a declined order disappears from it, while a completed
    // one stays in the list with its new status.
    expect(queue.find((o) => o.id === second.id)).toBeUndefined();
    expect(queue.find((o) => o.id === first.id)).toMatchObject({ status: 'completed' });
  });

  it('lists an order paid online with what the customer paid in all and its headline, in the queue and the history', async () => {
    const paid = { channel: 'qr_table', order_type: 'dinein', table_number: '9', payment_method: 'online', headline: 'Table 9 · Aminah', online: { total_sen: 1350 }, items: [{ menu_item_id: 302, quantity: 3 }] };
    const placed = map(await control('POST', '/orders', paid));
    const [queued] = (await api.queue()).filter((o) => o.id === placed.id);
    expect(queued).toMatchObject({ payment_method: 'online', settlement: 'online', headline: 'Table 9 · Aminah', online: { paid_online: true, total_sen: 1350 } });
    expect(OrderActions.paidOnline(queued)).toBe(true);
    // Just the order of the two amounts is checked: what the customer paid online, 1350 sen in
    // all, lies above the amount for the food. Code that shows either figure must not swap them.
    expect(OrderActions.customerPaidSen(queued)).toBeGreaterThan(OrderActions.foodSen(queued));
    const { orders } = await api.orderHistory(String(placed.receipt_no));
    expect(orders.map((o) => [o.id, o.headline])).toEqual([[placed.id, 'Table 9 · Aminah']]);
  });

  it('edits the items of an unpaid order and reprices it', async () => {
    const [order] = await tableFiveOrders();
    const id = order.id as number;
    await api.addOrderItem(id, 402);
    let items = maps((await tableFiveOrders())[0].order_items);
    // The line is looked up by its menu item, because its own id is given by the back office when
    // it is added. The later calls need that line id and not 402. The order is read again from the
    // queue after each change, which shows what was stored.
    const water = items.find((i) => i.menu_item_id === 402);
    expect(water).toMatchObject({ quantity: 1, unit_price: 2 });

    // The quantity is the new value and not a step: 1 becomes 3 and not 4, and the subtotal
    // follows as 3 × 2.00 = 6.
    await api.updateOrderItemQty(id, water?.id as number, 3);
    expect(logged('PATCH', `/queue/${id}/items/${water?.id as number}/qty`).body).toEqual({ quantity: 3 });
    items = maps((await tableFiveOrders())[0].order_items);
    expect(items.find((i) => i.id === water?.id)).toMatchObject({ quantity: 3, subtotal: 6 });

    await api.removeOrderItem(id, water?.id as number);
    const after = (await tableFiveOrders())[0];
    expect(maps(after.order_items).map((i) => i.menu_item_id)).toEqual([201, 103]);
    // With the added line gone the total is back at its starting value, so repricing leaves
    // nothing of the water behind.
    expect(after.snap_total).toBe(order.snap_total);
  });

  it('cancels an unpaid order with a manager’s PIN', async () => {
    const [order] = await tableFiveOrders();
    const id = order.id as number;
    const asked = await refusal(api.cancelOrder(id, 'Customer left', ''));
    expect([asked.status, asked.requiresPin]).toEqual([403, true]);
    // An empty PIN is left out of the body instead of being sent as empty text, and the back
    // office answers by asking for one. The next attempt uses a PIN that is valid but belongs to a
    // cashier, and it is asked for again.
    expect(logged('POST', `/queue/${id}/cancel`).body).toEqual({ reason: 'Customer left' });
    const wrong = await refusal(api.cancelOrder(id, 'Customer left', CASHIER_PIN));
    expect(wrong.requiresPin).toBe(true);
    await api.cancelOrder(id, 'Customer left', MANAGER_PIN);
    expect((await tableFiveOrders()).map((o) => o.id)).not.toContain(id);
  });

  it('takes payment once per charge id and frees the table, asking a reason and a PIN while unpaid', async () => {
    const [order] = await tableFiveOrders();
    const id = order.id as number;
    await api.recordPayment({ orderId: id, paymentMethod: 'card', approvalCode: '', chargeId: 'charge-1', amountTendered: null });
    expect(logged('PATCH', `/queue/${id}/payment`).body).toEqual({ payment_method: 'card', charge_id: 'charge-1' });
    // The same charge id again is taken as the same payment and succeeds. A new charge id for the
    // paid order is a second payment and is refused as `already_paid`, so a till that repeats a
    // payment must keep the id of its first attempt.
    await api.recordPayment({ orderId: id, paymentMethod: 'card', approvalCode: '', chargeId: 'charge-1', amountTendered: null });
    const twice = await refusal(api.recordPayment({ orderId: id, paymentMethod: 'cash', approvalCode: null, chargeId: 'charge-2', amountTendered: 50 }));
    expect([twice.status, twice.body?.reason]).toEqual([409, 'already_paid']);

    // The order is paid, so its session closes without a reason or a PIN. The blank reason is
    // trimmed away, which leaves an empty body. The order itself stays in the queue, marked
    // `session_closed`.
    await api.closeSession(id, null, '   ');
    expect(logged('POST', `/queue/${id}/close-session`).body).toEqual({});
    expect((await tableFiveOrders()).find((o) => o.id === id)?.session_closed).toBe(true);

    // The table's other order is unpaid: freeing it needs a reason and a manager.
    const other = (await tableFiveOrders()).find((o) => o.id !== id)?.id as number;
    // The back office asks for one thing at a time: first the reason, and once that is given, the
    // manager's PIN. A screen that handles just one of the two answers would get stuck at the
    // other.
    expect((await refusal(api.closeSession(other, null, null))).body?.requires_reason).toBe(true);
    expect((await refusal(api.closeSession(other, null, 'Left'))).requiresPin).toBe(true);
    await api.closeSession(other, MANAGER_PIN, 'Left');
  });
});

describe('tables', () => {
  beforeEach(async () => {
    await signIn(CASHIER);
  });

  it('lists the open table and settles all of its orders with one payment', async () => {
    const [table] = await api.openTables();
    expect(table).toMatchObject({ table_id: 5, table_label: 'Table 5', order_count: 2 });
    const orderIds = table.order_ids as number[];

    const settled = await api.settleTable({ tableId: 5, paymentMethod: 'cash', approvalCode: null, chargeId: 'charge-t5', orderIds, amountTendered: 50 });
    // The table's id travels in the path and the missing approval code is left out. The order ids
    // say which bills the cashier saw when taking the money.
    expect(logged('POST', '/queue/tables/5/settle').body).toEqual({ payment_method: 'cash', amount_tendered: 50, order_ids: orderIds, charge_id: 'charge-t5' });
    // 28.88 and 5.80 (two roti canai), paid with RM 50 in cash.
    expect(settled).toMatchObject({ duplicate: false, orders_paid: 2, total: 34.68, amount_tendered: 50, change: 15.32, table_label: 'Table 5' });
    expect(maps(settled.orders).map((o) => [o.payment_method, o.receipt_no])).toEqual([
      ['cash', expect.any(String)],
      ['cash', expect.any(String)],
    ]);
    // Repeating the settlement with the same charge id is answered as a duplicate and not as a
    // refusal, although both orders are paid by then.
    expect((await api.settleTable({ tableId: 5, paymentMethod: 'cash', approvalCode: null, chargeId: 'charge-t5', orderIds, amountTendered: 50 })).duplicate).toBe(true);
    expect(await api.openTables()).toEqual([]);
  });

  it('refuses to free a table that changed, and frees it with a reason and a PIN', async () => {
    const [table] = await api.openTables();
    const orderIds = table.order_ids as number[];
    // Dropping the first id makes the list differ from what the table now holds. That is refused
    // even though the PIN and the reason are right, so no order is written off that the cashier
    // did not see.
    const stale = await refusal(api.closeTable({ tableId: 5, managerPin: MANAGER_PIN, orderIds: orderIds.slice(1), reason: 'Walked out' }));
    expect(stale.tableChanged).toBe(true);
    const noReason = await refusal(api.closeTable({ tableId: 5, managerPin: null, orderIds, reason: '  ' }));
    expect(noReason.body?.requires_reason).toBe(true);
    const noPin = await refusal(api.closeTable({ tableId: 5, managerPin: null, orderIds, reason: 'Walked out' }));
    expect(noPin.requiresPin).toBe(true);
    // The spaces around the reason are trimmed before it is sent, as the logged body shows. The
    // refusals above changed nothing, so the same order ids are still accepted here.
    await api.closeTable({ tableId: 5, managerPin: MANAGER_PIN, orderIds, reason: '  Walked out ' });
    expect(logged('POST', '/queue/tables/5/close').body).toEqual({ order_ids: orderIds, reason: 'Walked out', manager_pin: MANAGER_PIN });
    expect(await api.openTables()).toEqual([]);
  });
});

describe('counter QR', () => {
  beforeEach(async () => {
    await signIn(CASHIER);
  });

  it('starts a DuitNow QR, sees it paid once the bank confirms, and keeps an attempt to one QR', async () => {
    const localId = '1714000000000-0a0b0c';
    // An attempt id belongs to one try at paying for a sale and is built from the sale's local id
    // with a suffix. Asking again with the same attempt, as below, gives back the same QR instead
    // of a second one that the customer could also pay.
    const attempt = `${localId}-1714000000123`;
    // The amount is in sen, so 1960 stands for RM 19.60, unlike the order totals, which are in
    // ringgit.
    const qr = await api.startCounterQr(1960, attempt, localId);
    expect(qr).toMatchObject({ status: 'pending', amount_sen: 1960, qr_kind: 'duitnow', seconds_left: 300, bank_shows: expect.any(String) });
    expect(qr.chip_purchase_id).toEqual(expect.any(String));
    expect(qr.qr_payload).toMatch(/^000201/);
    expect((await api.startCounterQr(1960, attempt, localId)).id).toBe(qr.id);

    expect((await api.counterQrStatus(qr.id as number)).status).toBe('pending');
    await control('POST', `/qr/${qr.id as number}/paid`);
    expect((await api.counterQrStatus(qr.id as number)).status).toBe('paid');
    // Stopping cannot undo a payment: once the QR is paid, the answer to a stop is `paid`. The
    // caller has to go by the returned status and must not take a successful call to mean that the
    // QR was stopped.
    expect((await api.stopCounterQr(qr.id as number)).status).toBe('paid');
  });

  it('stops a QR that was not paid, and says so again when asked', async () => {
    const qr = await api.startCounterQr(500, 'L-2-1', 'L-2');
    expect((await api.stopCounterQr(qr.id as number)).status).toBe('stopped');
    // The id may also be given as text and finds the same QR.
    expect((await api.counterQrStatus(String(qr.id))).status).toBe('stopped');
    expect((await refusal(api.counterQrStatus(999_999))).status).toBe(404);
  });
});

describe('loyalty', () => {
  beforeEach(async () => {
    await signIn(CASHIER);
  });

  it.each([
    ['a member, typed with spaces and a plus', '+60 12-345 6789', 24, { found: true, name: 'Mei Ling', balance: 240, earn_preview: 24 }],
    ['a stranger', '0198765432', 12.5, { found: false, earn_preview: 12 }],
  ])('looks up %s', async (_who, phone, total, expected) => {
    // The number is found although it was typed with a plus, a space and a dash. The preview
    // counts whole points, one per ringgit, and drops the rest: a total of 12.50 gives 12.
    expect(await api.loyaltyLookup(phone, total)).toMatchObject(expected);
  });

  it('earns points on a sale with the member’s phone and answers the new balance', async () => {
    const placed = await api.placeOrder(sellSale('1714000000000-0c0c0c', { phone_number: '60123456789' }));
    // The sale of 28.88 earns 28 points, the sen being dropped, and the seeded balance of 240
    // becomes 268.
    expect(placed).toMatchObject({ loyalty_earned: 28, loyalty_balance: 268 });
  });

  it('answers a stamp member’s card, and takes an available reward off one order only', async () => {
    // The whole answer is compared, so an added key fails the test as well. With 3 stamps the
    // reward needing 3 is available and the one needing 10 is locked, while the one needing 1 has
    // already been taken.
    expect(await api.loyaltyLookup('60177778888', 28.88)).toEqual({
      found: true,
      mode: 'stamps',
      name: 'Aisyah Rahman',
      count: 3,
      max: 15,
      rewards: [
        { id: 41, state: 'claimed', type: 'free_item', required: 1, label: 'Free Teh Tarik', value: '0.00' },
        { id: 42, state: 'available', type: 'rm_off', required: 3, label: 'RM 5 off', value: '5.00' },
        { id: 43, state: 'locked', type: 'free_item', required: 10, label: 'Free Nasi Lemak', value: '0.00' },
      ],
    });
    const redeeming = { phone_number: '60177778888', redeem_reward_id: 42 };
    const first = await api.placeOrder(sellSale('1714000000000-0d0d01', redeeming));
    const again = await api.placeOrder(sellSale('1714000000000-0d0d02', redeeming));
    // The reward takes RM 5 off the first sale: 28.88 becomes 23.88. The second sale names the
    // same reward and is still recorded, but at the full price, because the reward was used up by
    // the first.
    expect([first.snap_total, again.snap_total]).toEqual([23.88, 28.88]);
    expect(((await api.loyaltyLookup('60177778888', 10)).rewards as JsonMap[])[1]).toMatchObject({ id: 42, state: 'claimed' });
  });
});

describe('the offline queue', () => {
  beforeEach(async () => {
    await signIn(CASHIER);
  });

  // A queued sale is the same body as a live one with the `origin` of the shop added. It is a
  // function so that the sandbox's port is read inside a running test and not while the tests are
  // being collected.
  const queued = (localId: string, extra: JsonMap = {}): JsonMap => ({
    ...sellSale(localId),
    origin: demoOrigin(sandbox().port),
    ...extra,
  });

  it('records each queued sale once per local id, also when it is sent again', async () => {
    const first = await api.syncOrders([queued('1714000000000-000001'), queued('1714000000000-000002')]);
    expect(first.map((r) => [r.local_id, r.success])).toEqual([['1714000000000-000001', true], ['1714000000000-000002', true]]);
    // The second batch overlaps the first by one sale. That sale is answered as a success marked
    // as a duplicate, so the till can take it off its queue just like a new one.
    const again = await api.syncOrders([queued('1714000000000-000002'), queued('1714000000000-000003')]);
    expect(again.map((r) => [r.local_id, r.success, r.duplicate])).toEqual([
      ['1714000000000-000002', true, true],
      ['1714000000000-000003', true, false],
    ]);
    const orders = (await control('GET', '/orders')) as JsonMap[];
    // Orders without a text `local_id` are filtered out, which leaves the sales sent by the till.
    // Three ids remain although four sales were sent, the repeated one having been recorded once.
    expect(orders.filter((o) => typeof o.local_id === 'string').map((o) => o.local_id)).toEqual([
      '1714000000000-000001',
      '1714000000000-000002',
      '1714000000000-000003',
    ]);
    expect(await api.syncOrders([])).toEqual([]);
  });

  it.each(['takeaway', 'pickup', 'delivery', 'dinein'])('records a %s sale under the number the till printed from its block', async (orderType) => {
    const block = await api.queueBlock();
    const localId = '1714000000000-000004';
    const payload = queued(localId, { order_type: orderType, queue_number_reserved: block.first, queue_number_date: block.date });
    // `PendingOrder` works the number out from the payload alone, before anything is sent. The
    // back office must come to the same text for each order type, or the customer's slip would
    // show a different number from the one on the recorded order.
    const printed = new PendingOrder(localId, payload, 5001, new Date()).displayNumber;
    const [result] = await api.syncOrders([payload]);
    expect(result.display_number).toBe(printed);
  });

  it('records a sale once when the answer to its post was lost and the till queued it', async () => {
    // With `after_commit` the order is stored and its answer is then lost. For the till that looks
    // like a broken connection, so it cannot tell whether the sale was recorded and has to queue
    // it.
    await control('POST', '/faults', { method: 'POST', path: '/api/mobile/orders', after_commit: true, times: 1 });
    const sale = sellSale('1714000000000-00dead');
    const lost: unknown = await api.placeOrder(sale).catch((error: unknown) => error);
    expect(lost).toBeInstanceOf(ConnectionFailure);
    // The sale goes out again under the local id of the lost post. That id is what links the two,
    // so it must survive the move into the queue. The added `offline_ref` does not make it another
    // sale.
    const [result] = await api.syncOrders([queued('1714000000000-00dead', { offline_ref: 'OFF-00DEAD' })]);
    expect(result).toMatchObject({ success: true, duplicate: true });
    const orders = (await control('GET', '/orders')) as JsonMap[];
    expect(orders.filter((o) => o.local_id === '1714000000000-00dead')).toHaveLength(1);
  });

  it('answers a scripted refusal for good with its reason, and the rest of the batch as usual', async () => {
    await control('POST', '/sync/refusals', { local_id: '1714000000000-0000aa', permanent: true, reason: 'menu_item_gone', error: 'Nasi Lemak is gone.' });
    // One refused sale does not make the call fail. The answer has an entry per sale, in the order
    // they were sent, so the caller must look at each `success` and not rely on the call having
    // resolved.
    const results = await api.syncOrders([queued('1714000000000-0000aa'), queued('1714000000000-0000bb')]);
    expect(results[0]).toMatchObject({ local_id: '1714000000000-0000aa', success: false, permanent: true, reason: 'menu_item_gone', error: 'Nasi Lemak is gone.' });
    expect(results[1]).toMatchObject({ local_id: '1714000000000-0000bb', success: true });
  });

  it('hands out consecutive blocks of queue numbers for the business day', async () => {
    const opened = map((await api.openShift(0)).shift);
    const first = await api.queueBlock();
    const second = await api.queueBlock();
    // A block holds 50 numbers, 501 to 550, and the next one starts right after it at 551. Two
    // requests therefore never share a number, which lets a till number its sales while it is
    // offline. The offset of 480 minutes is eight hours ahead of UTC.
    expect(first).toMatchObject({ first: 501, last: 550, shift_id: opened.id, utc_offset_minutes: 480 });
    expect(second).toMatchObject({ first: 551, last: 600, date: first.date });
    expect(first.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(first.valid_until).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(logged('POST', '/queue-blocks').body).toEqual({});
  });
});

describe('menu editing', () => {
  beforeEach(async () => {
    // The signed-in role matters here: a cashier who tries to create a category gets a 403, as the
    // last test of this group shows.
    await signIn(MANAGER);
  });

  // The bootstrap lists products in two places, and one that is set to unavailable moves to
  // `sold_out_items`. Joining both lists means that a product missing here has really been deleted
  // and is not just sold out.
  const products = async (): Promise<JsonMap[]> => {
    const bootstrap = await api.bootstrap();
    return [...maps(bootstrap.menu_items), ...maps(bootstrap.sold_out_items)];
  };

  it('adds, renames and deletes a category', async () => {
    expect(await api.createCategory('Desserts')).toMatchObject({ success: true, message: 'Desserts is on the menu.' });
    const made = maps((await api.bootstrap()).menu_categories).find((c) => c.name === 'Desserts');
    expect(made).toBeDefined();
    await api.updateCategory(made?.id as number, 'Sweets');
    expect(maps((await api.bootstrap()).menu_categories).find((c) => c.id === made?.id)?.name).toBe('Sweets');
    const taken = await refusal(api.createCategory('coffee'));
    expect([taken.status, taken.message]).toEqual([422, 'Category name already taken']);
    await api.deleteCategory(made?.id as number);
    expect(maps((await api.bootstrap()).menu_categories).map((c) => c.id)).not.toContain(made?.id);
  });

  it('adds an add-on group to a product and deletes it', async () => {
    const group = map(await api.createModifierGroup({
      menuItemId: 102,
      multiple: true,
      name: 'Syrups',
      options: [{ name: 'Hazelnut', priceAdd: 1.5 }, { name: 'None', priceAdd: 0 }],
      required: false,
    }));
    expect(group).toMatchObject({ name: 'Syrups', required: false, multiple: true, menu_item_id: 102 });
    expect(maps(group.options).map((o) => [o.name, o.price_add])).toEqual([['Hazelnut', 1.5], ['None', 0]]);
    const latte = (await products()).find((p) => p.id === 102);
    expect(maps(latte?.modifier_groups).map((g) => g.id)).toContain(group.id);
    await api.deleteModifierGroup(group.id as number);
    // The group is gone from the product itself, not just from a list of groups. The bootstrap is
    // fetched again for this, as `latte` above still holds the state before the deletion.
    expect(maps((await products()).find((p) => p.id === 102)?.modifier_groups).map((g) => g.id)).not.toContain(group.id);
  });

  it('creates a product with a picture, edits it, removes the picture and deletes it', async () => {
    const picture = new File([PNG], 'cendol.png', { type: 'image/png' });
    await api.createProduct({ available: true, categoryId: 3, image: picture, name: 'Cendol', price: 6 });
    // With a picture the product goes out as form fields, so numbers and flags arrive as text: a
    // price of 6 as `6.0` and availability as `1`. The file's own type is not passed on, and it
    // arrives as `application/octet-stream`.
    expect(logged('POST', '/menu/items').body).toEqual({
      name: 'Cendol',
      price: '6.0',
      category_id: '3',
      is_available: '1',
      image: { file: 'cendol.png', type: 'application/octet-stream', size: PNG.length },
    });
    const cendol = (await products()).find((p) => p.name === 'Cendol');
    expect(cendol).toMatchObject({ price: 6, category_id: 3 });
    // The address in the bootstrap is complete, so it can be fetched as it stands. The picture
    // comes back as `image/png` although it was uploaded without that type, and its bytes are
    // unchanged.
    const served = await loopbackFetch(cendol?.image_url as string);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);

    const id = cendol?.id as number;
    // Two nulls with different effects: a null category is left out of the body and the product
    // ends up without one, while a null image with `removeImage` false keeps the picture it has.
    // Taking the picture away needs `removeImage` set to true, as in the next update.
    await api.updateProduct({ productId: id, available: false, categoryId: null, image: null, name: 'Cendol Durian', price: 7.5, removeImage: false });
    expect(logged('POST', `/menu/items/${id}`).body).toEqual({ name: 'Cendol Durian', price: '7.5', is_available: '0' });
    const bootstrap = await api.bootstrap();
    expect(maps(bootstrap.sold_out_items).find((p) => p.id === id)).toMatchObject({ name: 'Cendol Durian', price: 7.5, category_id: null, image_url: cendol?.image_url });

    await api.updateProduct({ productId: id, available: true, categoryId: 3, image: null, name: 'Cendol Durian', price: 7.5, removeImage: true });
    expect((await products()).find((p) => p.id === id)?.image_url).toBeNull();
    await api.deleteProduct(id);
    expect((await products()).map((p) => p.id)).not.toContain(id);
  });

  it('turns away a picture that is not one, and a cashier', async () => {
    // The name ends in `.png` but the content is HTML, and it is refused, so the file name is not
    // enough to pass for a picture.
    const notPicture = new File(['<html></html>'], 'page.png');
    const refused = await refusal(api.createProduct({ available: true, categoryId: null, image: notPicture, name: 'Fake', price: 1 }));
    expect([refused.status, refused.message]).toEqual([422, 'The picture must be a PNG, JPEG, GIF or WebP image']);
    await signIn(CASHIER);
    expect((await refusal(api.createCategory('Mine'))).status).toBe(403);
  });
});

describe('kitchen tickets', () => {
  beforeEach(async () => {
    await signIn(CASHIER);
  });

  // A function, so that the hour is counted back from the moment of each claim. The seeded tickets
  // must be younger than this to be handed out.
  const anHourAgo = () => new Date(Date.now() - 3_600_000);

  it('claims the queued tickets once, one per station of an order, as the kitchen ticket model reads them', async () => {
    const claimed = await api.claimKitchenTickets(anHourAgo());
    expect(map(logged('POST', '/kitchen-tickets/claim').body).since).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const tickets = claimed.map((t) => KdsTicket.fromJson(t));
    // Two orders give three tickets. The first order is split, with the nasi lemak for the kitchen
    // and the teas for the bar, and the roti canai of the second order goes to the kitchen on its
    // own.
    expect(tickets.map((t) => [t.table, t.type, t.items.map((i) => [i.name, i.qty])])).toEqual([
      ['5', 'dinein', [['Nasi Lemak Ayam', 1]]],
      ['5', 'dinein', [['Teh Tarik', 2]]],
      ['5', 'dinein', [['Roti Canai', 2]]],
    ]);
    expect(claimed.map((t) => [t.station_id, t.station, t.added, t.reprint])).toEqual([
      [1, 'Kitchen', false, false],
      [2, 'Bar', false, false],
      [1, 'Kitchen', false, false],
    ]);
    expect(tickets[0].items[0].modifiers).toEqual(['Spicy', 'Fried egg']);
    // Claiming takes the tickets out of the queue, so a second claim over the same hour gets
    // nothing. This keeps two tills from printing the same ticket.
    expect(await api.claimKitchenTickets(anHourAgo())).toEqual([]);
    expect(await api.claimKitchenTickets(new Date(Date.now() + 3_600_000))).toEqual([]);
  });

  it('confirms a printed ticket for good and puts a failed one back in the queue', async () => {
    const [printed, failed, third] = (await api.claimKitchenTickets(anHourAgo())).map((t) => KdsTicket.fromJson(t));
    // The confirmation names the ticket and the items that were printed on it. After a claim each
    // ticket should be either confirmed or reported as failed, since the failure report is what
    // brings a ticket back for the next claim.
    await api.kitchenTicketPrinted(printed.id, printed.items.map((i) => i.id as number));
    await api.kitchenTicketPrinted(third.id, third.items.map((i) => i.id as number));
    await api.kitchenTicketFailed(failed.id);
    expect((await api.claimKitchenTickets(anHourAgo())).map((t) => t.id)).toEqual([failed.id]);
    expect((await refusal(api.kitchenTicketFailed(999_999))).status).toBe(404);
  });
});

describe('customer display', () => {
  it('pushes the cart the display shows, and never fails', async () => {
    await signIn(CASHIER);
    const cart = { state: 'cart', items: [{ name: 'Kopi O', qty: 2, total: 7 }], total: 7 };
    await api.pushCustomerDisplay(cart);
    expect(map(await control('GET', '/customer-display')).state).toEqual(cart);

    // Without a session the push has no bearer to send. The call still resolves, and the display
    // keeps the earlier cart, which shows that the push was not carried out and that the failure
    // was swallowed.
    await StorageService.clearSession();
    await expect(api.pushCustomerDisplay({ state: 'idle' })).resolves.toBeUndefined();
    expect(map(await control('GET', '/customer-display')).state).toEqual(cart);
  });

  it('pairs a second screen, keeps its key, and words a key the back office does not know', async () => {
    await signIn(CASHIER);
    const paired = await api.pairCustomerDisplay(null);
    expect(paired.url).toBe(`http://demo.localhost:${sandbox().port}/display/${paired.key as string}`);
    // Passing null asks for a new pairing. Passing the key of an existing one returns the same
    // key, so a display that is already set up goes on working at its address.
    expect((await api.pairCustomerDisplay(paired.key as string)).key).toBe(paired.key);
    const unknown = await refusal(api.pairCustomerDisplay('not-a-key'));
    expect([unknown.status, unknown.message]).toEqual([404, 'That display key is not known here. Pair the display again.']);
  });
});

describe('a till removed in the back office', () => {
  it('learns it on its next request, signed in or not, and again that it is back', async () => {
    await signIn(CASHIER);
    await api.queue();
    expect(heard.at(-1)).toEqual([DEVICE, false]);

    await control('POST', `/devices/${DEVICE}/remove`);
    const removed = await refusal(api.queue());
    // The status is the same 401 that an expired sign-in gets. `deviceUnpaired` is what tells them
    // apart, and callers must check it before they send the user back to the PIN screen.
    expect([removed.status, removed.deviceUnpaired]).toEqual([401, true]);
    expect(removed.message).toBe('This till was removed from the shop. Pair it again to go on.');
    expect(heard.at(-1)).toEqual([DEVICE, true]);
    // The staff list carries no bearer, so the device token alone is enough for the till to learn
    // that it was removed.
    expect((await refusal(api.staffList(1))).deviceUnpaired).toBe(true);

    // Emptied so that what follows stands alone. The display push and the sign-out run in the
    // background and stay silent about the removal: both resolve and neither reports to the
    // listener.
    heard = [];
    await api.pushCustomerDisplay({ state: 'idle' });
    await api.revokeSession('whatever');
    expect(heard).toEqual([]);

    await control('POST', `/devices/${DEVICE}/restore`);
    await api.staffList(1);
    // The next ordinary request after the restore reports `false`, and it is the first thing heard
    // since the list was emptied.
    expect(heard).toEqual([[DEVICE, false]]);
  });

  it('leaves a till without a device token out of it', async () => {
    // Replaces the client from the setup with one whose tenant has no device token. The sandbox's
    // device is removed all the same, yet the sign-in and the queue go through, because the
    // requests do not name that device.
    api = new ApiService(demoTenant(sandbox().port, null));
    await control('POST', `/devices/${DEVICE}/remove`);
    await signIn(CASHIER);
    await api.queue();
    expect(Object.keys(logged('GET', '/queue').headers)).not.toContain('x-device-token');
    // With no device token there is nothing to report on, so the listener hears neither `true` nor
    // `false`, unlike the ordinary requests of a paired till.
    expect(heard).toEqual([]);
  });
});
