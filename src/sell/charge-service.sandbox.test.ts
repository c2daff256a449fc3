// The tab charge service over the real sell gateway and sell store against the
// sandbox back office: what each charge posts (the request log), how each
// answer leaves the stored charge (faults and controls play the answers), and
// what a shift close counts while charges are still being posted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRequest } from '../../sandbox/http/request-log';
import { loopbackFetch } from '../../sandbox/testing/loopback-fetch';
import { sandboxPerFile } from '../../sandbox/testing/sandbox-per-file';
import { shopClient } from '../../sandbox/testing/shop-client';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import type { JsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import { CASHIER, DEMO_DEVICE, demoTenant } from '../testing/demo-shop';
import { pairedTill } from '../testing/sandbox-till';
import { until } from '../testing/turns';
import { BillToPay, ChargeService, NOT_THIS_BILL, type ChargeOutcome } from './charge-service';
import { DriftSellStore } from './drift-sell-store';
import { HeldOrders } from './held-orders';
import { HttpSellGateway } from './http-sell-gateway';
import { OrderLine } from './order-line';
import { PayMethod, type PayConfirmed } from './payment-machine';
import { SellDatabase } from './sell-database';
import type { SellStore } from './sell-ports';
import { SendRequest, SendService } from './send-service';

const sandbox = sandboxPerFile();

const START = new Date('2025-05-01T12:00:00+08:00');
const CASH = PayMethod.fromJson({ code: 'cash', name: 'Cash' });
const QR = PayMethod.fromJson({ code: 'duitnow', name: 'DuitNow QR', kind: 'counter_qr' });
/**
 * `settle` is handed these fields and the tests expect them unchanged both in the posted body and
 * in the sandbox's record of the charge.
 */
const ATTRIBUTION = { shift_id: 41, cashier_user_id: 3, shift_attribution: 'shift', shift_attribution_key: 'shift-41-user-3' };
const BILL_CHANGED = 'The bill changed on another device. Check it again.';

let bearer: string;
/**
 * Read through a closure at each call, so a test can flip it after the services are built. It is
 * only what the services believe: `gateway()` still reaches the sandbox while this is false, which
 * is why `billOf` works in the offline steps.
 */
let online: boolean;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installFakePlatform({ fetch: loopbackFetch });
  installSqliteHost(new MemorySqliteHost());
  bearer = await signIn();
  online = true;
  sandbox().serveFirst();
  // Comes last so that the sign-in above is not in the log; several tests expect the log to be
  // empty or to hold exactly their own posts.
  sandbox().clearRequests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function signIn(): Promise<string> {
  const client = shopClient(sandbox());
  await client.signIn(...CASHIER);
  return client.token ?? '';
}

function gateway(): HttpSellGateway {
  return new HttpSellGateway({
    baseUrl: demoTenant(sandbox().port).baseUrl,
    // The headers are built from `bearer` when they are asked for, so changing that variable also
    // affects gateways that already exist.
    headers: async () => ({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Device-Token': DEMO_DEVICE,
      Authorization: `Bearer ${bearer}`,
    }),
    deviceLabel: 'Till 1',
  });
}

interface Services {
  readonly store: SellStore;
  readonly sends: SendService;
  readonly charges: ChargeService;
}

/**
 * The services share one store, so a send parked by `sends` or a charge kept by `charges` can be
 * read back through the returned `store`. Held orders and sending the kitchen order first are both
 * switched on, and the clock stands still at `START`.
 */
function services(): Services {
  const store = new DriftSellStore();
  const isOnline = () => online;
  const now = () => START;
  const heldOrders = new HeldOrders({ store, gateway: gateway(), isOnline, heldOrdersOn: () => true, now });
  const sends = new SendService({ gateway: gateway(), store, heldOrders, isOnline, sendFirst: () => true, clock: now });
  return { store, sends, charges: new ChargeService({ gateway: gateway(), store, sends, isOnline, clock: now }) };
}

/**
 * The sugar modifier matters: the server refuses this item without one, which a later test uses to
 * get a refusal.
 */
const kopi = new OrderLine({
  key: 'k-kopi',
  menuItemId: 101,
  name: 'Kopi O',
  unitSen: 350,
  quantity: 1,
  modifiers: [{ id: 112, name: 'Less sugar', priceAddSen: 0 }],
});

function sendRequest(tableId: number, lines = [kopi], localId?: string): SendRequest {
  return new SendRequest({ dineInFlow: 'serveFirst', orderType: 'dinein', tableId, tableLabel: String(tableId), lines, localId });
}

/** An unpaid order of one mee goreng sent to the table's bill by another till. */
async function sendTo(tableId: number, localId: string): Promise<void> {
  // Goes straight through the gateway, past the send service, so this till's store knows nothing
  // of the order and a bill read earlier becomes out of date.
  await gateway().placeOrder({
    local_id: localId,
    pay_later: true,
    payment_method: null,
    order_type: 'dinein',
    restaurant_table_id: tableId,
    items: [{ menu_item_id: 202, quantity: 1 }],
  });
}

/** The table's open bill as the open-orders answer gives it. */
async function billOf(tableId: number): Promise<BillToPay> {
  const tab = (await gateway().openOrders()).tabs.find((t) => t.tableId === tableId);
  if (tab === undefined) throw new Error(`Table ${tableId} has no open bill`);
  return BillToPay.fromTab(tab);
}

/**
 * Always 500 sen over the amount, so a bill of 5050 is tendered 5550 with 500 change. Passing
 * another `amountSen` makes a payment that does not match its bill.
 */
function paid(bill: BillToPay, amountSen = bill.totalSen): PayConfirmed {
  return { kind: 'confirmed', method: CASH, amountSen, tenderedSen: amountSen + 500, changeSen: 500 };
}

function settle(charges: ChargeService, bill: BillToPay, chargeId: string): Promise<ChargeOutcome> {
  return charges.settle({ bill, confirmed: paid(bill), chargeId, attribution: ATTRIBUTION });
}

/**
 * Counts the requests that reached the sandbox, whatever it answered, so a post met by a 503 is
 * included. Without an id it returns the posts of every charge.
 */
function chargePosts(chargeId?: string): LoggedRequest[] {
  return sandbox()
    .requests()
    .filter((r) => r.method === 'POST' && /^\/api\/mobile\/tabs\/\d+\/charge$/.test(r.url))
    .filter((r) => chargeId === undefined || (r.body as JsonMap).charge_id === chargeId);
}

/**
 * One row per charge still on the till: its id, how often it was posted without being settled, and
 * the refusal. An undefined refusal means a flush will try it again; a text means it is kept but
 * no longer posted.
 */
async function stored(store: SellStore): Promise<Array<[string, number, string | undefined]>> {
  return (await store.pendingCharges()).map((charge) => [charge.request.chargeId, charge.attempts, charge.refusal]);
}

describe('settling', () => {
  it('blocks an amount that is not the bill’s total, storing and sending nothing', async () => {
    const { store, charges } = services();
    const bill: BillToPay = { tableId: 5, tableLabel: '5', orderIds: [1001, 1002], totalSen: 5050 };
    // 5000 paid against a bill of 5050. The check comes before anything is stored or posted, so
    // the made-up order ids never matter.
    const outcome = await charges.settle({ bill, confirmed: paid(bill, 5000), chargeId: 'chg-1', attribution: {} });
    expect(outcome).toEqual({ kind: 'blocked', message: NOT_THIS_BILL });
    expect(NOT_THIS_BILL).toBe("The amount paid is not this bill's total. Check the bill and charge again.");
    expect(await stored(store)).toEqual([]);
    expect(sandbox().requests()).toEqual([]);
  });

  it('stores a charge taken offline, and posts it taken offline with its shift once online', async () => {
    const { store, charges } = services();
    const bill = await billOf(5);
    online = false;
    expect(await settle(charges, bill, 'chg-2')).toEqual({ kind: 'savedOnTill' });
    // Reads the raw row, because the stored JSON holds the missing refusal as null while the
    // store's own objects give undefined.
    const [row] = await SellDatabase.instance.chargeRows();
    expect(row.body).toContain('"refusal":null');
    expect(JSON.parse(row.body)).toMatchObject({ attempts: 0, table_label: '5' });
    // An offline flush answers with an empty list and leaves the charge waiting; the next flush,
    // once online, still finds it.
    expect(await charges.flush()).toEqual([]);
    expect(chargePosts()).toEqual([]);

    online = true;
    const [outcome] = await charges.flush();
    expect(outcome).toMatchObject({ kind: 'paid', result: { tableLabel: '5' } });
    const [post] = chargePosts();
    expect(post.body).toMatchObject({ charge_id: 'chg-2', order_ids: bill.orderIds, taken_offline: true, ...ATTRIBUTION });
    expect(await stored(store)).toEqual([]);
    expect(sandbox().tabCharges()).toMatchObject([{ charge_id: 'chg-2', outcome: 'paid', taken_offline: true, ...ATTRIBUTION }]);
  });

  it('posts a charge taken at the counter once, not marked offline, and removes it once paid', async () => {
    const { store, charges } = services();
    const bill = await billOf(5);
    const outcome = await settle(charges, bill, 'chg-3');
    // The `&&` narrows the outcome to a paid one. Any other kind makes the value false, which then
    // fails the comparison.
    expect(outcome.kind === 'paid' && outcome.result.orders.map((order) => order.id)).toEqual(bill.orderIds);
    // Checks two things at once: a list of one entry means a single post, and undefined means the
    // body carries no offline mark.
    expect(chargePosts().map((post) => (post.body as JsonMap).taken_offline)).toEqual([undefined]);
    expect(await stored(store)).toEqual([]);
  });
});

describe('answers to a stored charge', () => {
  it('keeps it through no answer and a 401, then keeps it refused when the bill changed, and tries it no more', async () => {
    const { store, charges } = services();
    online = false;
    await settle(charges, await billOf(5), 'chg-4');
    online = true;

    // The fault is used up by one request. A server error counts as an attempt, taking it from 0
    // to 1, but is no final answer, so the charge stays open for the next flush.
    sandbox().addFault({ method: 'POST', path: '/api/mobile/tabs/*/charge', times: 1, status: 503 });
    expect(await charges.flush()).toEqual([{ kind: 'savedOnTill' }]);
    expect(await stored(store)).toEqual([['chg-4', 1, undefined]]);

    const signedIn = bearer;
    // Stands for a lapsed sign-in. The resulting 401 is no verdict on the bill, so the charge
    // gains an attempt and no refusal.
    bearer = 'signed-out';
    expect(await charges.flush()).toEqual([{ kind: 'savedOnTill' }]);
    expect(await stored(store)).toEqual([['chg-4', 2, undefined]]);

    bearer = signedIn;
    // The stored charge still names the orders it was taken for, so one more order on the table
    // makes the server answer that the bill changed. That answer is final: the third attempt
    // records the refusal.
    await sendTo(5, 'another-round');
    expect(await charges.flush()).toEqual([{ kind: 'billChanged', message: BILL_CHANGED }]);
    expect(await stored(store)).toEqual([['chg-4', 3, BILL_CHANGED]]);

    // Empties the log so that the next check sees this flush alone. The refused charge is passed
    // over without a post, although its row is still stored.
    sandbox().clearRequests();
    expect(await charges.flush()).toEqual([]);
    expect(chargePosts()).toEqual([]);
  });

  it('goes once the server keeps it for review, and when staff dismiss it', async () => {
    const { store, charges } = services();
    online = false;
    // Both charges are for the same bill of table 5. The flush posts them in the order they were
    // taken, so the review set up below falls on chg-5 and leaves the bill open for chg-6.
    await settle(charges, await billOf(5), 'chg-5');
    await settle(charges, await billOf(5), 'chg-6');
    online = true;
    sandbox().reviewNextCharge();
    const [reviewed] = await charges.flush();
    expect(reviewed).toMatchObject({ kind: 'refused', reason: 'recorded_for_review' });
    expect(await stored(store)).toEqual([]);
    // The bill was paid by the second charge.
    expect(chargePosts().map((post) => (post.body as JsonMap).charge_id)).toEqual(['chg-5', 'chg-6']);

    online = false;
    // Taken offline and never flushed, so this invented bill does not reach the server; the row is
    // there just to be dismissed.
    await settle(charges, { tableId: 9, tableLabel: '9', orderIds: [1009], totalSen: 800 }, 'chg-7');
    expect(await stored(store)).toEqual([['chg-7', 0, undefined]]);
    await charges.dismiss('chg-7');
    expect(await stored(store)).toEqual([]);
  });
});

describe('answers at the counter', () => {
  // A live settle hands its outcome straight to the caller and leaves nothing stored. That differs
  // from a flushed charge, which stays on the till after the same 401 or changed bill.
  it.each<[string, () => Promise<void>, ChargeOutcome]>([
    [
      'kept for review',
      async () => sandbox().reviewNextCharge(),
      { kind: 'refused', message: 'This payment is recorded for a manager to review. Do not take it again.', reason: 'recorded_for_review' },
    ],
    ['refused for the till’s credentials', async () => { bearer = 'signed-out'; }, { kind: 'refused', message: 'Unauthenticated.' }],
    ['answered that the bill changed', () => sendTo(5, 'another-round'), { kind: 'billChanged', message: BILL_CHANGED }],
  ])('removes a charge %s', async (_case, answer, outcome) => {
    const { store, charges } = services();
    const bill = await billOf(5);
    // Has to follow `billOf`: the bill must be read before the extra order makes it stale, and
    // before the bearer stops working.
    await answer();
    expect(await settle(charges, bill, 'chg-8')).toEqual(outcome);
    expect(await stored(store)).toEqual([]);
  });
});

describe('preparing a bill', () => {
  it('sends the new lines first and charges the bill with the order they became', async () => {
    await sendTo(3, 'first-round');
    const { charges } = services();
    // The bill goes in with one order. `prepare` sends the kopi, and the bill it returns must
    // equal what the server now gives for the table, with two orders.
    const prepared = await charges.prepare(await billOf(3), sendRequest(3));
    expect(prepared.bill).toEqual(await billOf(3));
    expect(prepared.bill?.orderIds).toHaveLength(2);
  });

  it('does not count an order again that the bill already has', async () => {
    const { store, sends, charges } = services();
    // The server saves the order but the till gets no usable answer, so the send is unconfirmed
    // and parked while the table's bill already includes it.
    sandbox().addFault({ method: 'POST', path: '/api/mobile/orders', times: 1, after_commit: true });
    expect(await sends.send(sendRequest(3))).toEqual({ kind: 'unconfirmed' });
    const [parked] = await store.heldOrders();
    const bill = await billOf(3);

    // Repeats the parked send under its own id, so the server can recognise it. Getting the same
    // bill back shows that neither its orders nor its total grew.
    const again = new SendRequest({ ...sendRequest(3), heldUuid: parked.uuid, localId: parked.pendingSendId });
    expect(await charges.prepare(bill, again)).toEqual({ bill });
  });

  it('charges the bill as it is when there is nothing new to send', async () => {
    const { charges } = services();
    const bill: BillToPay = { tableId: 5, tableLabel: '5', orderIds: [1001], totalSen: 900 };
    expect(await charges.prepare(bill)).toEqual({ bill });
    // A request without lines is treated like no request at all: the bill comes back as given, and
    // the empty log shows that the server was not asked.
    expect(await charges.prepare(bill, sendRequest(5, []))).toEqual({ bill });
    expect(sandbox().requests()).toEqual([]);
  });

  it.each<[string, () => void, JsonMap, string]>([
    ['offline', () => { online = false; }, { kind: 'blocked', block: 'offline' }, 'The new items cannot be sent to the kitchen without a connection. No payment was taken.'],
    [
      'unconfirmed',
      () => sandbox().addFault({ method: 'POST', path: '/api/mobile/orders', times: 1, drop: true }),
      { kind: 'unconfirmed' },
      'The new items may not have reached the kitchen. Check again before taking payment.',
    ],
  ])('takes no payment when the send is %s', async (_case, arrange, send, message) => {
    const { store, charges } = services();
    arrange();
    const bill: BillToPay = { tableId: 3, tableLabel: '3', orderIds: [], totalSen: 0 };
    // The blocked answer carries both the sentence for staff and the send's own result, so a
    // caller can tell a send that never left from one that may have arrived.
    expect(await charges.prepare(bill, sendRequest(3))).toEqual({ blocked: { kind: 'blocked', message, send } });
    expect(await stored(store)).toEqual([]);
  });

  it('takes no payment when the kitchen send is refused, in the server’s words', async () => {
    const { charges } = services();
    // The copy drops the required sugar choice, so the server refuses the order. Its own sentence
    // becomes the message, unlike the fixed wording of the cases above.
    const plain = new OrderLine({ ...kopi, modifiers: [] });
    const prepared = await charges.prepare({ tableId: 3, tableLabel: '3', orderIds: [], totalSen: 0 }, sendRequest(3, [plain]));
    expect(prepared.blocked).toMatchObject({ message: 'Choose the sugar for Kopi O.', send: { kind: 'refused' } });
  });
});

describe('DuitNow QR on a bill', () => {
  // Three orders give the ids 1001, 1002 and 1003. The total stays at 900 because the answer turns
  // on the number of orders and not on the amount.
  const bill = (orders: number): BillToPay => ({
    tableId: 5,
    tableLabel: '5',
    orderIds: Array.from({ length: orders }, (_, i) => 1001 + i),
    totalSen: 900,
  });

  // The last row pairs cash with both conditions that stop a QR payment, several orders and no
  // connection, to show that they apply to the QR method alone.
  it.each<[string, number, PayMethod, boolean, string | undefined]>([
    ['a bill of 3 orders', 3, QR, true, 'DuitNow QR can pay one order at a time, and this table has 3 orders. Choose another payment method.'],
    ['any bill offline', 1, QR, false, 'DuitNow QR needs a connection.'],
    ['a bill of one order online', 1, QR, true, undefined],
    ['cash on a bill of 3 orders offline', 3, CASH, false, undefined],
  ])('answers for %s', (_case, orders, method, isOnline, refusal) => {
    online = isOnline;
    expect(services().charges.blockFor(bill(orders), method)).toBe(refusal);
  });
});

describe('charges posted at the same time', () => {
  it('posts each charge once through two overlapping flushes and a live settle', async () => {
    await sendTo(3, 'table-3');
    await sendTo(4, 'table-4');
    const { store, charges } = services();
    online = false;
    await settle(charges, await billOf(5), 'chg-a');
    await settle(charges, await billOf(3), 'chg-b');
    online = true;
    // The live charge's answer comes late, while the flushes run.
    sandbox().addFault({ method: 'POST', path: '/api/mobile/tabs/4/charge', times: 1, answer_delay_ms: 200 });

    // Started without awaiting, so the live charge is still in flight when the two flushes begin.
    const live = settle(charges, await billOf(4), 'chg-c');
    const first = charges.flush();
    const second = charges.flush();
    const [settled, outcomes, joined] = await Promise.all([live, first, second]);

    expect(settled.kind).toBe('paid');
    // Two outcomes, not three: the flush takes the charges stored offline and leaves out chg-c,
    // which the live settle is already posting.
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['paid', 'paid']);
    // `toBe` compares identity: the second flush must return the very array of the first, which
    // shows it joined that run instead of starting another.
    expect(joined).toBe(outcomes);
    expect(['chg-a', 'chg-b', 'chg-c'].map((id) => chargePosts(id).length)).toEqual([1, 1, 1]);
    expect(await stored(store)).toEqual([]);
  });

  it('never writes back a charge dismissed while its post waited for an answer', async () => {
    const { store, charges } = services();
    online = false;
    await settle(charges, await billOf(5), 'chg-d');
    online = true;
    // A 503 would normally write the charge back with one more attempt. Here the row is gone by
    // the time the answer arrives, and that write must not bring it back.
    sandbox().addFault({ method: 'POST', path: '/api/mobile/tabs/*/charge', times: 1, status: 503, delay_ms: 200 });

    const flushing = charges.flush();
    // Waits until the post is in the sandbox's log, so the dismissal lands between the request and
    // its answer.
    await until(() => chargePosts('chg-d').length === 1);
    await charges.dismiss('chg-d');
    expect(await flushing).toEqual([{ kind: 'savedOnTill' }]);
    expect(await stored(store)).toEqual([]);
  });

  it('counts no charge at a shift close that the refresh’s flush is still posting', async () => {
    const till = await pairedTill(sandbox(), { storedCharges: true });
    try {
      await till.app.init();
      await till.app.loginWithPin(...CASHIER);
      await till.app.openShift(100);
      const { store, charges } = services();
      // Gives the till the flush of the same charge service, so a flush asked for by the till
      // joins the one already running and does not post chg-e twice.
      till.app.registerTillScreen('sell', () => ({ order: false, qr: false }), { flushCharges: () => charges.flush() });
      online = false;
      await settle(charges, await billOf(5), 'chg-e');
      online = true;
      sandbox().addFault({ method: 'POST', path: '/api/mobile/tabs/*/charge', times: 1, answer_delay_ms: 300 });

      const refresh = charges.flush();
      await until(() => chargePosts('chg-e').length === 1);
      // Called while the answer to chg-e is held back for 300 ms. The closure has to wait for that
      // post, since a count taken now would still find the charge stored.
      await till.app.closeShift(150);

      expect((await refresh).map((outcome) => outcome.kind)).toEqual(['paid']);
      expect(chargePosts('chg-e')).toHaveLength(1);
      expect(till.app.lastClosure?.waitingCount).toBe(0);
      expect(await stored(store)).toEqual([]);
    } finally {
      // In `finally`, so the till is stopped even when an expectation above fails.
      await till.stop();
    }
  });
});
