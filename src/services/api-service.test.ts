/*
 * Pins what ApiService sends and what it makes of the replies, down to header order, query text,
 * error fields and time limits. A scripted back office stands in for the server: a test sets its
 * answer, makes a call through a client for the tenant "kopi", then inspects the last recorded
 * request or the outcome. The back office and the fake platform are replaced before each test, so
 * answers and recorded calls do not carry over. Listeners on DeviceRevocation and fake timers are
 * brought in where a test watches unpairing reports or the passing of time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { TenantConfig } from '../models/tenant-config';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { RequestTimeout } from '../lib/time-limit';
import { FakeBackOffice, failing, neverAnswers, type Answer } from '../testing/back-office';
import { ApiException, ConnectionFailure } from './api-exception';
import { ApiService } from './api-service';
import { AppBuild } from './app-build';
import { ConnectivityService } from './connectivity-service';
import { DeviceRevocation } from './device-revocation';
import { StorageService } from './storage-service';

/**
 * Assigned in beforeEach and scripted further inside the tests. The fetch handed to the platform
 * belongs to this instance, so a test changes the answers on it rather than building another one.
 */
let office: FakeBackOffice;
let fake: FakePlatform;

/**
 * Left out, the argument falls back to 'DEV'; an explicit null does not trigger the default and
 * gives a tenant without a device token. The slug and the server URL together yield the host
 * kopi.dovra.test that the URL checks expect.
 */
function tenant(deviceToken: string | null = 'DEV'): TenantConfig {
  return TenantConfig.fromQr({ slug: 'kopi', server_url: 'dovra.test', branch_id: 3, device_token: deviceToken });
}

/**
 * Builds a new client on every call, so whatever two api() calls have in common, such as the
 * stored token or the build number, is kept outside the ApiService instance.
 */
const api = (): ApiService => new ApiService(tenant());

// Unless a test scripts something else, requests are answered with a plain 200. Warnings are
// silenced because many tests provoke failures on purpose.
beforeEach(() => {
  office = new FakeBackOffice().otherwise({ status: 200 });
  fake = installFakePlatform({ fetch: office.fetch });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Needed after the tests that switch to fake timers: with the clock left frozen, a later test
// waiting on a real timer would hang.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('request headers', () => {
  it('come in a fixed order with the device token, the stored bearer and the build', async () => {
    await StorageService.saveToken('USER-TOKEN');
    await api().queue();
    // Comparing entries as an array checks the order as well as the values; toEqual on the header
    // object itself would accept any order.
    expect(Object.entries(office.last().headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-Device-Token', 'DEV'],
      ['Authorization', 'Bearer USER-TOKEN'],
      ['X-Dovra-App-Build', '1'],
    ]);
  });

  // An empty device token counts as none: the header is left out instead of being sent blank. No
  // token is saved here, so the bearer header is missing too.
  it('leave out the device token of a tenant without one, and the bearer when nobody is signed in', async () => {
    await new ApiService(tenant('')).queue();
    expect(Object.keys(office.last().headers)).toEqual(['Content-Type', 'Accept', 'X-Dovra-App-Build']);
  });

  // These calls identify the person by PIN or password, or need only the paired device, so a
  // bearer left over from an earlier user must not go along. A token is stored first; without it
  // the check would pass for the wrong reason.
  it.each<[string, (api: ApiService) => Promise<unknown>]>([
    ['loginWithPin', (a) => a.loginWithPin(4, '1234')],
    ['login', (a) => a.login('m@kopi.test', 'pw')],
    ['staffList', (a) => a.staffList(3)],
    ['clockStaff', (a) => a.clockStaff()],
    ['clockTap', (a) => a.clockTap(4, '1234')],
  ])('%s sends no bearer even when a token is stored', async (_name, call) => {
    await StorageService.saveToken('OLD-TOKEN');
    await call(api());
    expect(office.last().header('Authorization')).toBeUndefined();
    expect(office.last().header('X-Device-Token')).toBe('DEV');
  });

  // One client is used for both requests on purpose: a token remembered inside the instance would
  // send "Bearer A" twice and keep acting for the previous user.
  it('read the token afresh for every request', async () => {
    const client = api();
    await StorageService.saveToken('A');
    await client.queue();
    await StorageService.saveToken('B');
    await client.queue();
    expect(office.calls.map((request) => request.header('Authorization'))).toEqual(['Bearer A', 'Bearer B']);
  });

  // The build is trimmed and must then be one to nine digits. " 77 " goes out as "77" and nine
  // digits pass, while ten digits, a dotted version and an empty text drop the whole header. The
  // request itself is still sent.
  it.each([
    ['1234', '1234'],
    [' 77 ', '77'],
    ['123456789', '123456789'],
    ['1234567890', undefined],
    ['1.2.3', undefined],
    ['', undefined],
  ])('carry the build %j as %j', async (build, expected) => {
    // Replaces the platform from beforeEach to supply the build number, but keeps the same fetch
    // so that the request still lands in office.
    installFakePlatform({ fetch: office.fetch, appInfo: { version: '1.0.0', buildNumber: build } });
    await api().queue();
    expect(office.last().header('X-Dovra-App-Build')).toBe(expected);
  });

  it('read a good build once, and retry one that could not be read', async () => {
    let reads = 0;
    let broken = true;
    // A getter rather than a plain field, so that every read is counted and can be made to throw.
    const appInfo = {
      version: '1.0.0',
      get buildNumber(): string {
        reads += 1;
        if (broken) throw new Error('package info unavailable');
        return '42';
      },
    };
    installFakePlatform({ fetch: office.fetch, appInfo });
    await api().queue();
    // A build that cannot be read costs the header, not the request: queue() still resolves.
    expect(office.last().header('X-Dovra-App-Build')).toBeUndefined();
    broken = false;
    // Three separate clients ask at the same moment, which covers reads that overlap as well as
    // reads that follow one another.
    await Promise.all([api().queue(), api().queue(), api().queue()]);
    expect(office.calls.slice(1).map((request) => request.header('X-Dovra-App-Build'))).toEqual(['42', '42', '42']);
    // One read threw and one gave "42", which makes 2. Reading per request would give 4, and
    // remembering the failure would leave it at 1 with no header on the later requests.
    expect(reads).toBe(2);
    expect(AppBuild.known).toBe('42');
  });
});

describe('sign-out', () => {
  // The token to revoke comes in as an argument because storage may already hold the next user's;
  // sending the stored "NEW" would sign out the wrong session.
  it('signs out the given token although another is stored, and ignores the answer', async () => {
    await StorageService.saveToken('NEW');
    const heard = vi.fn();
    DeviceRevocation.listen(heard);
    // On an ordinary call this answer would reject and report the device as removed. Sign-out must
    // do neither, so it is the hardest answer to ignore.
    office.otherwise({ status: 401, body: { code: 'device_unpaired' } });
    await expect(api().revokeSession('OLD')).resolves.toBeUndefined();
    expect(office.last().method).toBe('POST');
    expect(office.last().url).toBe('https://kopi.dovra.test/api/mobile/auth/logout');
    expect(office.last().body).toBeNull();
    // The bearer comes last here, after the build, whereas ordinary requests place it before the
    // build.
    expect(Object.keys(office.last().headers)).toEqual(['Content-Type', 'Accept', 'X-Device-Token', 'X-Dovra-App-Build', 'Authorization']);
    expect(office.last().header('Authorization')).toBe('Bearer OLD');
    expect(heard).not.toHaveBeenCalled();
  });

  // Ignoring the answer covers HTTP replies of whatever status. When no reply arrives the promise
  // rejects, so the caller can tell that the server may not have ended the session.
  it('still fails when nothing answers', async () => {
    office.otherwise(failing());
    await expect(api().revokeSession('OLD')).rejects.toBeInstanceOf(ConnectionFailure);
  });
});

describe('the reply rule', () => {
  it('reads an empty 204 as an empty map', async () => {
    office.otherwise({ status: 204 });
    await expect(api().currentShift()).resolves.toEqual({});
  });

  // Columns are the label, the answer, the fields to match and the exact body kept on the
  // exception. The message is taken from "error", then from "message", then from a fixed text that
  // is different for 429. An "error" that is not text is written out as JSON. A body that is not a
  // JSON object is kept as an empty map, and a Retry-After given as a date yields null, not a
  // number of seconds.
  it.each<[string, Answer, Partial<Record<'message' | 'status' | 'retryAfter', unknown>>, JsonMap]>([
    ['an HTML 500', { status: 500, body: '<html>oops</html>' }, { message: 'Request failed', status: 500, retryAfter: null }, {}],
    ['a bare 429', { status: 429, body: '', headers: { 'Retry-After': '30' } }, { message: 'Too many attempts.', retryAfter: 30 }, {}],
    [
      'a 429 with an HTTP date',
      { status: 429, body: {}, headers: { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' } },
      { message: 'Too many attempts.', retryAfter: null },
      {},
    ],
    [
      'a 422 with both texts',
      { status: 422, body: { error: 'Name taken', message: 'ignored' } },
      { message: 'Name taken', status: 422 },
      { error: 'Name taken', message: 'ignored' },
    ],
    ['a 400 with only a message', { status: 400, body: { message: 'Bad PIN' } }, { message: 'Bad PIN' }, { message: 'Bad PIN' }],
    ['a 409 whose error is not text', { status: 409, body: { error: { why: 1 } } }, { message: '{"why":1}' }, { error: { why: 1 } }],
    ['a 404 whose body is a list', { status: 404, body: [1, 2] }, { message: 'Request failed', status: 404 }, {}],
  ])('turns %s into an ApiException', async (_name, answer, fields, body) => {
    office.otherwise(answer);
    // Turns the rejection into a value so several checks can run on it. Should the call resolve
    // instead, the instance check below fails.
    const error = await api().openShift(50).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(fields);
    // Checked apart from the other fields because toMatchObject would let extra keys in the body
    // pass.
    expect((error as ApiException).body).toEqual(body);
  });

  it('names the refusals callers act on', async () => {
    // Hides the imported failing() within this test: here it scripts an HTTP refusal and hands
    // back the resulting ApiException, not a broken connection.
    const failing = async (status: number, body: JsonMap): Promise<ApiException> => {
      office.otherwise({ status, body });
      return (await api().closeTable({ tableId: 1, managerPin: null, orderIds: [1], reason: null }).catch((e: unknown) => e)) as ApiException;
    };
    expect((await failing(403, { requires_pin: true })).requiresPin).toBe(true);
    // The flag must be the boolean true; a truthy text such as 'yes' does not count.
    expect((await failing(403, { requires_pin: 'yes' })).requiresPin).toBe(false);
    expect((await failing(409, { reason: 'table_changed' })).tableChanged).toBe(true);
    // The reason alone is not enough: the same "table_changed" under 422 is not read as a changed
    // table.
    expect((await failing(422, { reason: 'table_changed' })).tableChanged).toBe(false);
    expect((await failing(401, { code: 'device_unpaired' })).deviceUnpaired).toBe(true);
    expect((await failing(401, { code: 'expired' })).deviceUnpaired).toBe(false);
  });

  it('hands transport failures on as ConnectionFailure, sent once and never retried', async () => {
    office.otherwise(failing());
    const online = await api().placeOrder({ local_id: 'L1' }).catch((e: unknown) => e);
    expect(online).toBeInstanceOf(ConnectionFailure);
    // The request was handed to fetch before it failed, so false tells the caller that the order
    // may have reached the server.
    expect((online as ConnectionFailure).offlineBeforeSend).toBe(false);
    // Repeating an order on its own could place it twice, so a failed send is left to the caller.
    expect(office.calls).toHaveLength(1);

    // The fake goes offline before init(), so the service finds no connection when it starts. The
    // next failure is then marked as known to be offline before sending.
    fake.connectivity.set(['none']);
    await ConnectivityService.init();
    const offline = await api().placeOrder({ local_id: 'L1' }).catch((e: unknown) => e);
    expect((offline as ConnectionFailure).offlineBeforeSend).toBe(true);
  });

  // A Wi-Fi sign-in page also answers with 200. Were it read as an empty result, the caller would
  // believe the server had seen the orders; a ConnectionFailure puts it on a par with no reply at
  // all.
  it.each<[string, string | JsonMap]>([
    ['an empty object', {}],
    ['an HTML page', '<html>Sign in to the Wi-Fi</html>'],
    ['results that are not a list', { results: { L1: true } }],
  ])('takes a 2xx to /sync with %s for no answer, not for orders left unanswered', async (_name, body) => {
    office.on('POST /sync', { body });
    await expect(api().syncOrders([{ local_id: 'L1' }])).rejects.toBeInstanceOf(ConnectionFailure);
  });

  // An empty results list is a real answer and resolves to []. One bad entry fails the whole reply
  // with a TypeError, so the good entries beside it are not handed on alone.
  it('gives the results of /sync, none when the list is empty, and fails on an entry that is not an object', async () => {
    office.on('POST /sync', { body: { results: [{ id: 1 }, { id: 2 }] } });
    await expect(api().syncOrders([])).resolves.toEqual([{ id: 1 }, { id: 2 }]);
    office.on('POST /sync', { body: { results: [] } });
    await expect(api().syncOrders([{ local_id: 'L1' }])).resolves.toEqual([]);
    office.on('POST /sync', { body: { results: [{ id: 1 }, 'x'] } });
    await expect(api().syncOrders([])).rejects.toBeInstanceOf(TypeError);
  });

  // The "../" steps would climb out of /api/mobile while the request still carried the device
  // token and bearer. The count of zero calls shows that the check comes before sending.
  it('refuses a path that would leave the API before sending anything', async () => {
    await expect(api().moneyGet('../../admin')).rejects.toThrow(/outside the back office/);
    expect(office.calls).toHaveLength(0);
  });
});

describe('device revocation', () => {
  // Columns are the label, the tenant's token, the status, the body and the expected reports. A
  // report pairs the token used with whether the device was removed: true needs both 401 and the
  // code device_unpaired, and a 2xx gives false even when its body is not JSON. Other answers say
  // nothing about the pairing, and without a token there is nothing to report.
  it.each<[string, string | null, number, unknown, Array<[string, boolean]>]>([
    ['a 401 device_unpaired', 'DEV', 401, { code: 'device_unpaired' }, [['DEV', true]]],
    ['a 200', 'DEV', 200, { ok: true }, [['DEV', false]]],
    ['a 201 with no JSON', 'DEV', 201, 'created', [['DEV', false]]],
    ['a 401 with another code', 'DEV', 401, { code: 'expired' }, []],
    ['a 403 device_unpaired', 'DEV', 403, { code: 'device_unpaired' }, []],
    ['a 500', 'DEV', 500, {}, []],
    ['a 401 device_unpaired for a tenant without a token', null, 401, { code: 'device_unpaired' }, []],
    ['a 200 for a tenant without a token', null, 200, {}, []],
  ])('%s reports %j', async (_name, token, status, body, reports) => {
    const heard: Array<[string, boolean]> = [];
    DeviceRevocation.listen((deviceToken, removed) => heard.push([deviceToken, removed]));
    office.otherwise({ status, body });
    // Several rows reject, but this test looks at the reports alone, so the outcome of the call is
    // dropped.
    await new ApiService(tenant(token)).currentShift().catch(() => undefined);
    expect(heard).toEqual(reports);
  });

  // The order lets the listener act on the unpairing before the caller's own error handling runs.
  // staffList sends no bearer, so this also shows that calls made without a signed-in user report.
  it('tells the listener before the caller sees the ApiException', async () => {
    const order: string[] = [];
    DeviceRevocation.listen(() => order.push('listener'));
    office.otherwise({ status: 401, body: { code: 'device_unpaired' } });
    await api()
      .staffList(3)
      .catch((error: ApiException) => order.push(`caller:${error.deviceUnpaired}`));
    expect(order).toEqual(['listener', 'caller:true']);
  });
});

type Call = (api: ApiService) => Promise<unknown>;
const BASE = 'https://kopi.dovra.test/api/mobile';

describe('every call', () => {
  // Shared by the product calls below. Its declared type is image/png, which lets the upload test
  // show that this type is replaced.
  const png = new File([new Uint8Array([137, 80, 78, 71])], 'latte.png', { type: 'image/png' });

  // Columns are the label, the call, the method, the path with its query, and the body: null for
  // none, an object for JSON, or ordered name and value pairs for a form. Optional values that are
  // null or blank leave their key out, yet closeSession without them still posts {}. Number
  // formats differ by endpoint: an order total of 12 becomes "12.0", while a refund amount of 12.5
  // becomes "12.50". Text is percent-encoded, so the id "q/44" stays one path segment, q%2F44.
  it.each<[string, Call, string, string, unknown]>([
    ['loginWithPin', (a) => a.loginWithPin(4, '0007'), 'POST', '/auth/pin', { user_id: 4, pin: '0007' }],
    ['login', (a) => a.login('m@kopi.test', 'pw'), 'POST', '/auth/login', { email: 'm@kopi.test', password: 'pw' }],
    ['staffList', (a) => a.staffList(3), 'GET', '/staff?branch_id=3', null],
    ['clockStaff', (a) => a.clockStaff(), 'GET', '/clock/staff', null],
    ['clockTap', (a) => a.clockTap(4, '0007'), 'POST', '/clock', { user_id: 4, pin: '0007' }],
    ['bootstrap', (a) => a.bootstrap(), 'GET', '/bootstrap?branch_id=3&features=counter_qr', null],
    ['currentShift', (a) => a.currentShift(), 'GET', '/shift/current', null],
    ['openShift', (a) => a.openShift(150.5), 'POST', '/shift/open', { opening_cash: 150.5 }],
    ['closeShift', (a) => a.closeShift(300), 'POST', '/shift/close', { closing_cash: 300 }],
    ['placeOrder', (a) => a.placeOrder({ local_id: 'L1', items: [] }), 'POST', '/orders', { local_id: 'L1', items: [] }],
    ['queue', (a) => a.queue(), 'GET', '/queue', null],
    ['orderHistory blank', (a) => a.orderHistory('  '), 'GET', '/orders/history?page=1', null],
    ['orderHistory', (a) => a.orderHistory(' 12 '), 'GET', '/orders/history?page=1&q=12', null],
    ['orderHistory text', (a) => a.orderHistory('Ali & Abu'), 'GET', '/orders/history?page=1&q=Ali%20%26%20Abu', null],
    ['acceptOrder', (a) => a.acceptOrder(9), 'POST', '/queue/9/accept', null],
    ['declineOrder', (a) => a.declineOrder(9, 'Sold out'), 'POST', '/queue/9/decline', { reason: 'Sold out' }],
    ['completeOrder', (a) => a.completeOrder(9), 'POST', '/queue/9/complete', null],
    ['cancelOrder', (a) => a.cancelOrder(9, 'Wrong', ''), 'POST', '/queue/9/cancel', { reason: 'Wrong' }],
    ['cancelOrder with PIN', (a) => a.cancelOrder(9, 'Wrong', '1111'), 'POST', '/queue/9/cancel', { reason: 'Wrong', manager_pin: '1111' }],
    ['closeSession bare', (a) => a.closeSession(9, null, null), 'POST', '/queue/9/close-session', {}],
    ['closeSession blank reason', (a) => a.closeSession(9, '', '  '), 'POST', '/queue/9/close-session', {}],
    ['closeSession', (a) => a.closeSession(9, '1111', ' Left '), 'POST', '/queue/9/close-session', { reason: 'Left', manager_pin: '1111' }],
    [
      'recordPayment bare',
      (a) => a.recordPayment({ orderId: 9, paymentMethod: 'cash', approvalCode: '', chargeId: 'c1', amountTendered: null }),
      'PATCH',
      '/queue/9/payment',
      { payment_method: 'cash', charge_id: 'c1' },
    ],
    [
      'recordPayment full',
      (a) => a.recordPayment({ orderId: 9, paymentMethod: 'card', approvalCode: 'AP1', chargeId: 'c1', amountTendered: 50 }),
      'PATCH',
      '/queue/9/payment',
      { payment_method: 'card', amount_tendered: 50, approval_code: 'AP1', charge_id: 'c1' },
    ],
    ['addOrderItem', (a) => a.addOrderItem(9, 31), 'POST', '/queue/9/items', { menu_item_id: 31, quantity: 1 }],
    ['updateOrderItemQty', (a) => a.updateOrderItemQty(9, 5, 3), 'PATCH', '/queue/9/items/5/qty', { quantity: 3 }],
    ['removeOrderItem', (a) => a.removeOrderItem(9, 5), 'DELETE', '/queue/9/items/5', null],
    ['openTables', (a) => a.openTables(), 'GET', '/queue/tables', null],
    [
      'settleTable',
      (a) => a.settleTable({ tableId: 2, paymentMethod: 'cash', approvalCode: null, chargeId: 'c2', orderIds: [7, 8], amountTendered: 100 }),
      'POST',
      '/queue/tables/2/settle',
      { payment_method: 'cash', amount_tendered: 100, order_ids: [7, 8], charge_id: 'c2' },
    ],
    [
      'closeTable',
      (a) => a.closeTable({ tableId: 2, managerPin: '1111', orderIds: [7], reason: ' Walked out ' }),
      'POST',
      '/queue/tables/2/close',
      { order_ids: [7], reason: 'Walked out', manager_pin: '1111' },
    ],
    [
      'startCounterQr',
      (a) => a.startCounterQr(1250, 'L1-1700000000000', 'L1'),
      'POST',
      '/counter-qr',
      { amount_sen: 1250, local_id: 'L1', attempt_id: 'L1-1700000000000' },
    ],
    ['stopCounterQr', (a) => a.stopCounterQr(44), 'POST', '/counter-qr/44/stop', null],
    ['counterQrStatus', (a) => a.counterQrStatus('q/44'), 'GET', '/counter-qr/q%2F44', null],
    ['loyaltyLookup', (a) => a.loyaltyLookup('+60 12', 12), 'GET', '/loyalty/lookup?phone=%2B60%2012&order_total=12.0', null],
    ['loyaltyLookup fraction', (a) => a.loyaltyLookup('012', 12.5), 'GET', '/loyalty/lookup?phone=012&order_total=12.5', null],
    ['syncOrders', (a) => a.syncOrders([{ local_id: 'L1' }]), 'POST', '/sync', { orders: [{ local_id: 'L1' }] }],
    ['moneyPost', (a) => a.moneyPost('money/cash-in', { amount: 5 }), 'POST', '/money/cash-in', { amount: 5 }],
    ['moneyGet', (a) => a.moneyGet('money/requests/r1'), 'GET', '/money/requests/r1', null],
    ['refundQuote bare', (a) => a.refundQuote({ orderId: 7 }), 'GET', '/queue/7/refund-quote', null],
    ['refundQuote full', (a) => a.refundQuote({ orderId: 7, amount: 12.5, orderItemId: 3, qty: 2 }), 'GET', '/queue/7/refund-quote?amount=12.50&order_item_id=3&qty=2', null],
    ['refundQuote qty only', (a) => a.refundQuote({ orderId: 7, amount: null, orderItemId: null, qty: 2 }), 'GET', '/queue/7/refund-quote?qty=2', null],
    ['createCategory', (a) => a.createCategory('Drinks'), 'POST', '/menu/categories', { name: 'Drinks' }],
    ['updateCategory', (a) => a.updateCategory(4, 'Hot'), 'PATCH', '/menu/categories/4', { name: 'Hot' }],
    ['deleteCategory', (a) => a.deleteCategory(4), 'DELETE', '/menu/categories/4', null],
    [
      'createModifierGroup',
      (a) => a.createModifierGroup({ menuItemId: 31, multiple: true, name: 'Milk', options: [{ name: 'Oat', priceAdd: 1.5 }], required: false }),
      'POST',
      '/menu/modifier-groups',
      { name: 'Milk', required: false, multiple: true, menu_item_id: 31, options: [{ name: 'Oat', price_add: 1.5 }] },
    ],
    [
      'createModifierGroup shared',
      (a) => a.createModifierGroup({ menuItemId: null, multiple: false, name: 'Ice', options: [], required: true }),
      'POST',
      '/menu/modifier-groups',
      { name: 'Ice', required: true, multiple: false, options: [] },
    ],
    ['deleteModifierGroup', (a) => a.deleteModifierGroup(6), 'DELETE', '/menu/modifier-groups/6', null],
    [
      'createProduct',
      (a) => a.createProduct({ available: true, categoryId: 4, image: png, name: 'Latte', price: 12 }),
      'POST',
      '/menu/items',
      [['name', 'Latte'], ['price', '12.0'], ['category_id', '4'], ['is_available', '1'], ['image', 'latte.png']],
    ],
    [
      'updateProduct',
      (a) => a.updateProduct({ productId: 31, available: false, categoryId: null, image: null, name: 'Latte', price: 12.5, removeImage: true }),
      'POST',
      '/menu/items/31',
      [['name', 'Latte'], ['price', '12.5'], ['is_available', '0'], ['remove_image', '1']],
    ],
    [
      'updateProduct keeping the image',
      (a) => a.updateProduct({ productId: 31, available: true, categoryId: 2, image: null, name: 'Latte', price: 9.9, removeImage: false }),
      'POST',
      '/menu/items/31',
      [['name', 'Latte'], ['price', '9.9'], ['category_id', '2'], ['is_available', '1']],
    ],
    ['deleteProduct', (a) => a.deleteProduct(31), 'DELETE', '/menu/items/31', null],
    [
      'claimKitchenTickets',
      (a) => a.claimKitchenTickets(new Date(Date.UTC(2024, 4, 1, 3, 4, 5, 123))),
      'POST',
      '/kitchen-tickets/claim',
      { since: '2024-05-01T03:04:05.123Z', kinds: 'all' },
    ],
    ['kitchenTicketPrinted', (a) => a.kitchenTicketPrinted(12, [1, 2]), 'POST', '/kitchen-tickets/12/printed', { item_ids: [1, 2] }],
    ['kitchenTicketFailed', (a) => a.kitchenTicketFailed(12), 'POST', '/kitchen-tickets/12/failed', null],
    ['pushCustomerDisplay', (a) => a.pushCustomerDisplay({ state: 'idle' }), 'POST', '/customer-display', { state: 'idle' }],
    ['pairCustomerDisplay', (a) => a.pairCustomerDisplay('K1'), 'POST', '/customer-display/pair', { key: 'K1' }],
    ['pairCustomerDisplay anew', (a) => a.pairCustomerDisplay(''), 'POST', '/customer-display/pair', {}],
  ])('%s', async (_name, call, method, path, body) => {
    // The general answer below has no results list, which syncOrders treats as no reply, so /sync
    // needs one of its own. The "success: true" in the general answer is what pairCustomerDisplay
    // requires to resolve.
    office
      .on('GET /shift/day-report', { body: { escpos: '' } })
      .on('POST /queue-blocks', { body: { block: {} } })
      .on('POST /sync', { body: { results: [] } })
      .otherwise({ body: { success: true } });
    await call(api());
    // Guards against a call that quietly repeats itself or makes a second request.
    expect(office.calls).toHaveLength(1);
    expect(office.last().method).toBe(method);
    expect(office.last().url).toBe(BASE + path);
    const sentBody = office.last().body;
    // Form bodies are sent for products, with or without an image; the rest go out as JSON or
    // without a body.
    if (sentBody instanceof FormData) {
      // A file is replaced by its name so the whole form can be compared as plain pairs, including
      // the order of the fields.
      const fields = [...sentBody.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : value.name]);
      expect(fields).toEqual(body);
      // fetch must write this header itself, since it carries the boundary that separates the
      // parts. A fixed Content-Type would leave the server unable to split the form.
      expect(office.last().header('Content-Type')).toBeUndefined();
    } else {
      expect(office.last().json()).toEqual(body);
      // toEqual ignores the order of object keys, so the key lists are compared as arrays to pin
      // the order in the sent text too.
      if (sentBody !== null) expect(Object.keys(JSON.parse(sentBody))).toEqual(Object.keys(body as JsonMap));
      expect(office.last().header('Content-Type')).toBe('application/json');
    }
  });

  it.each<[string, (a: ApiService) => Promise<unknown>]>([
    ['createCategory', (a) => a.createCategory('Drinks')],
    ['updateCategory', (a) => a.updateCategory(4, 'Hot')],
    ['deleteCategory', (a) => a.deleteCategory(4)],
    ['deleteModifierGroup', (a) => a.deleteModifierGroup(6)],
    ['createProduct', (a) => a.createProduct({ available: true, name: 'Latte', price: 12 })],
    ['updateProduct', (a) => a.updateProduct({ productId: 31, available: true, name: 'Latte', price: 12 })],
    ['deleteProduct', (a) => a.deleteProduct(31)],
  ])('%s answers the back office’s map, and an empty map for an answer that is none', async (_name, call) => {
    // The two answers are used up in turn, the first by the first call and the second by the next.
    // "[1]" is valid JSON but a list, so it becomes an empty map and does not fail the call.
    office.otherwise({ body: { success: true, message: 'Drinks is on the menu.' } }, { body: '[1]' });
    expect(await call(api())).toEqual({ success: true, message: 'Drinks is on the menu.' });
    expect(await call(api())).toEqual({});
  });

  it('attaches a product image as octet-stream bytes under its file name', async () => {
    await api().createProduct({ available: true, categoryId: null, image: png, name: 'Latte', price: 12 });
    const image = (office.last().body as FormData).get('image') as File;
    expect(image.name).toBe('latte.png');
    // The bytes and the name are kept, but the part is labelled octet-stream whatever type the
    // File declares.
    expect(image.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await image.arrayBuffer())]).toEqual([137, 80, 78, 71]);
  });

  it('posts the queue-block request as the text "{}" and copies the block', async () => {
    const block = { date: '2024-05-01', first: 901, last: 950, shift_id: 3, valid_until: 'x', utc_offset_minutes: 480 };
    office.otherwise({ body: { block } });
    const result = await api().queueBlock();
    // Compares the raw text, because a parsed comparison would also accept other spacing.
    expect(office.last().body).toBe('{}');
    expect(result).toEqual(block);
    expect(result).not.toBe(block);
  });
});

describe('replies by shape', () => {
  // A missing key means an empty list, but a value of the wrong kind is an error: an object in
  // place of the list, or a single entry that is not an object, rejects with a TypeError. Callers
  // thus do not mistake a malformed reply for having nothing to show.
  it.each<[string, Call, unknown]>([
    ['staffList', (a) => a.staffList(3), 'staff'],
    ['clockStaff', (a) => a.clockStaff(), 'staff'],
    ['queue', (a) => a.queue(), 'queue'],
    ['openTables', (a) => a.openTables(), 'tables'],
    ['claimKitchenTickets', (a) => a.claimKitchenTickets(new Date(0)), 'tickets'],
  ])('%s gives the list under its key, an empty one when it is missing, and fails on a non-list', async (_n, call, key) => {
    office.otherwise({ body: { [key as string]: [{ id: 1 }, { id: 2 }] } });
    await expect(call(api())).resolves.toEqual([{ id: 1 }, { id: 2 }]);
    office.otherwise({ body: {} });
    await expect(call(api())).resolves.toEqual([]);
    office.otherwise({ body: { [key as string]: { id: 1 } } });
    await expect(call(api())).rejects.toBeInstanceOf(TypeError);
    office.otherwise({ body: { [key as string]: [{ id: 1 }, 'x'] } });
    await expect(call(api())).rejects.toBeInstanceOf(TypeError);
  });

  it('gives the history page with its has-more flag', async () => {
    office.otherwise({ body: { has_more: true, orders: [{ id: 5 }] } });
    await expect(api().orderHistory('')).resolves.toEqual({ hasMore: true, orders: [{ id: 5 }] });
    // has_more counts only as the boolean true, so 1 gives false and paging stops. The missing
    // orders key gives an empty page.
    office.otherwise({ body: { has_more: 1 } });
    await expect(api().orderHistory('')).resolves.toEqual({ hasMore: false, orders: [] });
  });

  it('fails a queue block answer without a block', async () => {
    office.otherwise({ body: { block: null } });
    await expect(api().queueBlock()).rejects.toBeInstanceOf(TypeError);
  });

  // The null must survive as a key with a null value, since it is how the reply says that no shift
  // is open.
  it('keeps a current shift of null', async () => {
    office.otherwise({ body: { shift: null, unpaid_open_orders: { bills: [], count: 0 } } });
    await expect(api().currentShift()).resolves.toEqual({ shift: null, unpaid_open_orders: { bills: [], count: 0 } });
  });

  it('gives the day report as the exact decoded bytes', async () => {
    // Holds a zero byte and 0xff because both are easily damaged if the report is passed through
    // text decoding on its way to the caller.
    const bytes = [0x1b, 0x40, 0x00, 0xff, 0x0a];
    office.otherwise({ body: { escpos: btoa(String.fromCharCode(...bytes)) } });
    const report = await api().dayReport();
    expect(report).toBeInstanceOf(Uint8Array);
    expect([...report]).toEqual(bytes);
  });

  // The first text contains a character outside the Base64 alphabet. The second has five
  // characters: one is left over after a group of four, and its 6 bits cannot fill a byte. A
  // missing field fails with a message that names it.
  it.each([
    ['not Base64', { escpos: 'G0A*' }, 'Not valid Base64'],
    ['cut short', { escpos: 'G0AA/' }, 'Not valid Base64'],
    ['missing', {}, /escpos/],
  ])('fails a day report whose escpos is %s', async (_name, body, message) => {
    office.otherwise({ body });
    await expect(api().dayReport()).rejects.toThrow(message);
  });
});

describe('customer display', () => {
  // Pushing to the display is a side task, so neither a refusal nor a lost connection may disturb
  // the caller, and an unpairing answer to it is not passed to the listener.
  it('never fails a push and never reports it', async () => {
    const heard = vi.fn();
    DeviceRevocation.listen(heard);
    office.otherwise({ status: 401, body: { code: 'device_unpaired' } });
    await expect(api().pushCustomerDisplay({ state: 'idle' })).resolves.toBeUndefined();
    office.otherwise(failing());
    await expect(api().pushCustomerDisplay({ state: 'idle' })).resolves.toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
  });

  // Waiting for the display is capped, and reaching the cap resolves the promise where other calls
  // reject with RequestTimeout.
  it('completes a push to a server that never answers after 5 s', async () => {
    vi.useFakeTimers();
    office.otherwise(neverAnswers);
    let done = false;
    void api()
      .pushCustomerDisplay({ state: 'idle' })
      .then(() => (done = true));
    // Stops one millisecond short of the limit, so the two steps together pin 5,000 ms exactly and
    // not just "some time before".
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  // The last column is the expected failure, or null for success. Pairing needs both a good status
  // and success: true: a 200 with false fails, and so does a 500 with true. The server's message
  // is used if there is one, otherwise a fixed text.
  it.each<[string, Answer, Partial<ApiException> | null]>([
    ['a paired display', { body: { success: true, url: 'https://d/1', key: 'K' } }, null],
    ['success false with a message', { body: { success: false, message: 'Display limit reached' } }, { message: 'Display limit reached', status: 200 }],
    ['success false without a message', { body: { success: false } }, { message: 'Could not set up the customer display.', status: 200 }],
    ['a 500 with success true', { status: 500, body: { success: true } }, { message: 'Could not set up the customer display.', status: 500 }],
  ])('pairing answers %s', async (_name, answer, failure) => {
    const heard = vi.fn();
    DeviceRevocation.listen(heard);
    office.otherwise(answer);
    const outcome = await api().pairCustomerDisplay(null).catch((e: unknown) => e);
    if (failure === null) {
      expect(outcome).toEqual({ success: true, url: 'https://d/1', key: 'K' });
    } else {
      expect(outcome).toBeInstanceOf(ApiException);
      expect(outcome).toMatchObject({ ...failure, retryAfter: null });
    }
    // Ordinary calls report a 200 as "not removed"; pairing stays silent even then.
    expect(heard).not.toHaveBeenCalled();
  });

  // Pairing is stricter than the ordinary calls: text that is not JSON gives a SyntaxError and a
  // JSON list a TypeError, where the others would settle for an empty map.
  it('fails a pairing answer that is not a JSON object', async () => {
    office.otherwise({ body: '<html>' });
    await expect(api().pairCustomerDisplay(null)).rejects.toBeInstanceOf(SyntaxError);
    office.otherwise({ body: '[1]' });
    await expect(api().pairCustomerDisplay(null)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('time-outs', () => {
  // Runs after the outer beforeEach and so acts on the new office. The clock must be faked before
  // a call is made, as a timer started on the real clock would not move with
  // advanceTimersByTimeAsync.
  beforeEach(() => {
    vi.useFakeTimers();
    office.otherwise(neverAnswers);
  });

  // The last column is the limit in milliseconds. Most rows share 30 s; bootstrap and
  // startCounterQr get longer, while lookups, sign-out and display pairing give up sooner.
  it.each<[string, Call, number]>([
    ['startCounterQr', (a) => a.startCounterQr(100, 'L-1', 'L'), 50_000],
    ['stopCounterQr', (a) => a.stopCounterQr(1), 20_000],
    ['counterQrStatus', (a) => a.counterQrStatus(1), 12_000],
    ['loyaltyLookup', (a) => a.loyaltyLookup('012', 1), 8_000],
    ['revokeSession', (a) => a.revokeSession('T'), 8_000],
    ['pairCustomerDisplay', (a) => a.pairCustomerDisplay(null), 10_000],
    ['bootstrap', (a) => a.bootstrap(), 60_000],
    ['login', (a) => a.login('m@x.test', 'pw'), 30_000],
    ['loginWithPin', (a) => a.loginWithPin(1, '1'), 30_000],
    ['placeOrder', (a) => a.placeOrder({}), 30_000],
    ['syncOrders', (a) => a.syncOrders([]), 30_000],
    ['dayReport', (a) => a.dayReport(), 30_000],
    ['updateProduct', (a) => a.updateProduct({ productId: 1, available: true, categoryId: null, image: null, name: 'A', price: 1, removeImage: false }), 30_000],
    ['claimKitchenTickets', (a) => a.claimKitchenTickets(new Date(0)), 30_000],
  ])('%s gives up after %d ms', async (_name, call, ms) => {
    let outcome: unknown = 'pending';
    // Both handlers are attached at once, so the later rejection is not reported as unhandled.
    // 'pending' and 'answered' keep a call that is still waiting apart from one that wrongly
    // resolved.
    void call(api()).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    // For a limit of 8,000 this moves to 7,999, where the call must still be waiting; the single
    // millisecond after it must end it.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(RequestTimeout);
  });

  // Rejecting alone would leave the request running in the background. The signal given to fetch
  // must be aborted as well, so that the connection is released.
  it('aborts the request it gave up on', async () => {
    const outcome = api()
      .queue()
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    const signal = office.last().signal;
    expect(await outcome).toBeInstanceOf(RequestTimeout);
    expect(signal?.aborted).toBe(true);
  });
});
