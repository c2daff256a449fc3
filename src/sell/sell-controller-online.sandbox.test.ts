// The sell controller's payment overrides and online-order actions against the
// sandbox back office over real HTTP: what each sends, what each answer and
// each failure becomes, and that one action at a time runs on an order.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRequest } from '../../sandbox/http/request-log';
import { loopbackFetch } from '../../sandbox/testing/loopback-fetch';
import { sandboxPerFile } from '../../sandbox/testing/sandbox-per-file';
import { shopClient, type ShopClient } from '../../sandbox/testing/shop-client';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { isJsonMap, type JsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import { CASHIER, DEMO_DEVICE, MANAGER, demoTenant } from '../testing/demo-shop';
import { openOrder } from '../testing/sell-records';
import type { ChargePlan } from './charge-plan';
import { DriftSellStore } from './drift-sell-store';
import type { Rider } from './gateway-records';
import { HttpSellGateway } from './http-sell-gateway';
import type { OpenOrder } from './open-order';
import { PaymentMachine, PayMethod, type QrAttempt } from './payment-machine';
import { PrefsClaimTokens } from './prefs-claim-tokens';
import { PrefsFrequentStore } from './prefs-frequent-store';
import { PrefsPricingBases } from './prefs-pricing-bases';
import { SellController } from './sell-controller';
import type { DeliveryPort, SlipPrint } from './sell-ports';
import { SellSetup } from './sell-setup';

const sandbox = sandboxPerFile();
/**
 * The second entry of each pair is the PIN. The whole CASHIER tuple is also spread into signIn
 * below, so its order matters in both places.
 */
const [, MANAGER_PIN] = MANAGER;
const [, CASHIER_PIN] = CASHIER;
/**
 * Expected both when the back office answers 503 and when no delivery port is wired, so the two
 * cases must keep the same wording.
 */
const NO_ANSWER = 'No answer from the server. Nothing was changed on this screen: check, then try again.';
const LABEL = 'Till 1 · Bangsar';

let till: ShopClient;

// The fake platform and the in-memory database go in before a test builds its controller. The
// fake's fetch is the loopback one, so requests really travel over HTTP to the sandbox.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installFakePlatform({ fetch: loopbackFetch });
  installSqliteHost(new MemorySqliteHost());
  till = shopClient(sandbox());
  till.deviceToken = DEMO_DEVICE;
  await till.signIn(...CASHIER);
  // Drops the sign-in from the log. The bootstrap read that controller() makes later is still
  // logged, so the tests pick their requests by path instead of counting them all.
  sandbox().clearRequests();
});

/**
 * Returning never lets this one function stand in for any port method, whatever its signature. It
 * throws as soon as it is called, so an unexpected call does not pass for a quiet success.
 */
const notUsed = (): never => {
  throw new Error('Not used by these operations.');
};

/**
 * The setup comes from the sandbox's own bootstrap answer, so products and settings match what the
 * back office will check against. The user name is supplied here, and the packing slip test
 * expects to find it again.
 */
async function setupNow(): Promise<SellSetup> {
  const answer = await till.call('GET', '/bootstrap?branch_id=1');
  if (!isJsonMap(answer.json)) throw new Error(`No bootstrap: ${answer.status}`);
  return SellSetup.fromBootstrap(answer.json, { userName: 'Aisyah', takesPayment: true });
}

function gateway(): HttpSellGateway {
  return new HttpSellGateway({
    baseUrl: demoTenant(sandbox().port).baseUrl,
    // Being a function, this reads till.token when headers are asked for, not when the gateway is
    // built, so a later sign-in would be picked up.
    headers: async () => ({ 'Content-Type': 'application/json', Accept: 'application/json', 'X-Device-Token': DEMO_DEVICE, Authorization: `Bearer ${till.token ?? ''}` }),
    deviceLabel: LABEL,
  });
}

/** The controller as the sell host wires it, with the gateway as its delivery port. */
async function controller(): Promise<SellController> {
  const sell = gateway();
  const sale = new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway: sell,
    // Held at true, so a failure in these tests comes from a fault on the request or a missing
    // port and not from the till believing it is offline.
    isOnline: () => true,
    paidSale: { place: notUsed },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: { print: notUsed },
    setup: await setupNow(),
    shift: () => null,
    store: new DriftSellStore(),
  });
  // One gateway object serves as both the sell gateway and the delivery port. The port sits on the
  // mutable wiring, which is what lets tests remove or replace it after the controller exists.
  sale.wiring.delivery = sell;
  return sale;
}

/**
 * Compares the whole url, so a request carrying a query string matches only if the path given here
 * includes it.
 */
function tillRequests(path: string): readonly LoggedRequest[] {
  return sandbox().requests().filter((r) => r.url === `/api/mobile${path}`);
}

/**
 * Throws for a missing request as well as for a body that is not a JSON object, so "never sent"
 * fails with a clear message instead of an undefined comparison.
 */
function bodyOf(request: LoggedRequest | undefined): JsonMap {
  if (!isJsonMap(request?.body)) throw new Error('The request had no JSON body.');
  return request.body;
}

describe('payment overrides', () => {
  // Has the sandbox make the QR first, so the payment id and purchase id that the override sends
  // back are ones the back office issued. Each call uses a new attempt_id under the same local_id.
  async function madeQr(amountSen: number): Promise<QrAttempt> {
    const made = await till.call('POST', '/counter-qr', { amount_sen: amountSen, local_id: 'lid-1', attempt_id: `a-${Math.random()}` });
    if (!isJsonMap(made.json)) throw new Error('No QR made.');
    return { counterQrPaymentId: made.json.id as number, providerPurchaseId: made.json.chip_purchase_id as string, amountSen, payableUntil: new Date() };
  }

  const NEW_ORDER: ChargePlan = { amountSen: 1590, contextLine: 'Takeaway · 2 items', localId: '1741147200000-a1b2c3' };
  const TABLE_BILL: ChargePlan = {
    amountSen: 4200,
    bill: { tableId: 5, tableLabel: '5', orderIds: [31, 32], totalSen: 4200 },
    contextLine: 'Dine-in · Table 5 · 2 sends',
    localId: 'chg-1741147200000-0a1b2c3d',
  };

  // The plan's bill decides how the override names the sale: without one it sends the local id,
  // with one the order ids. Sen become ringgit on the way out, so 1590 is sent as 15.9 and 4200 as
  // 42.
  it.each<[string, ChargePlan, JsonMap]>([
    ['a new order', NEW_ORDER, { order_local_id: NEW_ORDER.localId, amount: 15.9 }],
    ['a table bill', TABLE_BILL, { order_ids: [31, 32], amount: 42 }],
  ])('for %s sends the fixed reason, "pending" and the till, and gives the manager’s approval', async (_case, plan, expected) => {
    const sale = await controller();
    const attempt = await madeQr(plan.amountSen);
    const answer = await sale.recordOverride(plan, attempt, MANAGER_PIN);
    expect(answer).toEqual({ approval: { role: 'manager', reason: 'The customer showed me that the QR payment did not go through' } });
    const sent = bodyOf(tillRequests('/payment-overrides').at(-1));
    // toEqual on the whole body also fails on extra keys, so a table bill that carried
    // order_local_id as well would be caught.
    expect(sent).toEqual({
      approver_pin: MANAGER_PIN,
      reason: 'The customer showed me that the QR payment did not go through',
      counter_qr_payment_id: attempt.counterQrPaymentId,
      chip_purchase_id: attempt.providerPurchaseId,
      replacement_method: 'pending',
      device: LABEL,
      ...expected,
    });
    // Reads the record on the back office's side: the PIN that was sent has become the id of the
    // approver.
    expect(sandbox().tenant().paymentOverrides.at(-1)).toMatchObject({ device: LABEL, approver_id: expect.any(Number) });
  });

  it('gives a cashier’s PIN an approval too, which the payment machine then refuses', async () => {
    const sale = await controller();
    const attempt = await madeQr(1590);
    // With this set, the back office grants the cashier's PIN an approval, which leaves the
    // refusal to the payment machine alone.
    sandbox().tenant().counterQrSettings.anyStaffApproves = true;
    const answer = await sale.recordOverride(NEW_ORDER, attempt, CASHIER_PIN);
    expect(answer.approval?.role).toBe('cashier');
    const machine = new PaymentMachine(1590);
    // The machine resumes with the QR's outcome unknown. That is the phase it must still be in
    // after the refused approval.
    machine.resumeQr({ method: PayMethod.fromJson({ code: 'duitnow', kind: 'counter_qr' }), attempt, stopped: false, unknown: true });
    if (answer.approval === undefined) throw new Error('No approval.');
    // A refusal comes back as the sentence to show, not as a thrown error, and the phase does not
    // move.
    expect(machine.approveOverride(answer.approval)).toBe('Only a manager or the owner can approve another payment.');
    expect(machine.phase.kind).toBe('unknown');
  });

  it('answers a wrong PIN or no answer with its sentence, and records nothing', async () => {
    const sale = await controller();
    const attempt = await madeQr(1590);
    expect(await sale.recordOverride(NEW_ORDER, attempt, '999999')).toEqual({ error: 'Wrong PIN' });
    // A dropped request gets no answer at all, unlike a fault with a status. With times at 1 it
    // covers just the next matching request.
    sandbox().addFault({ method: 'POST', path: '/api/mobile/payment-overrides', times: 1, drop: true });
    expect(await sale.recordOverride(NEW_ORDER, attempt, MANAGER_PIN)).toEqual({ error: 'No answer from the server.' });
    // Covers both failed attempts. It also relies on the tenant starting this test without the
    // overrides that earlier tests recorded.
    expect(sandbox().tenant().paymentOverrides).toHaveLength(0);
    // Both failures reach the caller through the returned error alone: no QR is parked and no
    // flash message is set.
    expect(sale.parkedQr).toBeUndefined();
    expect(sale.flash).toBeUndefined();
  });
});

describe('online-order actions', () => {
  function onlineOrder(kind: 'delivery' | 'pickup'): OpenOrder {
    const placed = sandbox().placeCustomerOrder({
      channel: 'online',
      order_type: kind,
      payment_method: 'online',
      customer_name: 'Mei Ling',
      phone_number: '60123456789',
      items: [{ menu_item_id: 203, quantity: 1 }],
      online: { kind, address: ['12 Jalan Telawi 3', 'Bangsar Baru'] },
    });
    // The till's record is built from the id alone. Neither the kind nor the delivery status is
    // handed over, so the tests below lean on what the sandbox holds for that id.
    return openOrder(placed.id);
  }

  const RIDER: Rider = { id: 2, name: 'Siti Aminah', display: 'Siti · motorbike' };

  it('lists the branch’s riders, and none without a delivery port', async () => {
    const sale = await controller();
    expect(await sale.riders()).toEqual([
      { id: 1, name: 'Ravi Kumar', display: '60121112222' },
      RIDER,
    ]);
    // Without a port the answer is undefined and not an empty list, so a caller can tell "cannot
    // ask" from "no riders".
    sale.wiring.delivery = undefined;
    expect(await sale.riders()).toBeUndefined();
  });

  it('takes a delivery through each step, with its reasons and link trimmed', async () => {
    const sale = await controller();
    // One order for each path, because a delivery that has reached its end state could not be used
    // for the next path.
    const [out, failed, back, attention, linked, bare] = ['a', 'b', 'c', 'd', 'e', 'f'].map(() => onlineOrder('delivery'));
    // Each step is a function, so nothing is sent until the loop calls it. Order counts:
    // delivered, failed and returned each follow a dispatch of the same order, while no-courier
    // and hand-over start from an order that was not dispatched.
    const steps: [() => Promise<unknown>, string, JsonMap][] = [
      [() => sale.dispatchOrder(out, RIDER), 'Out for delivery.', { rider_id: 2 }],
      [() => sale.deliveredOrder(out), 'Marked delivered.', {}],
      [() => sale.dispatchOrder(failed, RIDER), 'Out for delivery.', { rider_id: 2 }],
      [() => sale.failedOrder(failed, '  Nobody home  '), 'Marked as not delivered. The payment is kept: call the customer.', { reason: 'Nobody home' }],
      [() => sale.dispatchOrder(back, RIDER), 'Out for delivery.', { rider_id: 2 }],
      [() => sale.returnedOrder(back), 'Marked back at the shop.', {}],
      [() => sale.noCourierOrder(attention, ' Rain '), 'Saved. The order stays on Needs attention.', { reason: 'Rain' }],
      [() => sale.handOverOrder(linked, '  https://track.example/x1  '), 'Handed over to your courier.', { tracking_url: 'https://track.example/x1' }],
      [() => sale.handOverOrder(bare, '   '), 'Handed over to your courier.', {}],
    ];
    for (const [step, message, sent] of steps) {
      expect(await step()).toEqual({ done: true, message });
      // The read of the open orders after an action has another path, so the last match is the
      // step's own request. The device is taken out before comparing, and a blank link must leave
      // tracking_url out, giving an empty body.
      const { device: _device, ...body } = bodyOf(sandbox().requests().filter((r) => r.url.startsWith('/api/mobile/online-orders/')).at(-1));
      expect(body).toEqual(sent);
    }
    // Read from the sandbox's own orders in the same sequence as the array above, so the positions
    // in both lists must stay aligned.
    const states = [out, failed, back, attention, linked, bare].map((order) => sandbox().tenant().order(order.id)?.online?.delivery?.status);
    expect(states).toEqual(['delivered', 'failed', 'returned', 'needs_attention', 'handed_over', 'handed_over']);
  });

  it('runs one action at a time on an order: a second tap gives nothing and sends nothing', async () => {
    const sale = await controller();
    const order = onlineOrder('delivery');
    await sale.dispatchOrder(order, RIDER);
    sandbox().clearRequests();
    const seen: boolean[] = [];
    // Each notification records whether the order is acting at that moment, which gives the
    // sequence checked below.
    sale.subscribe(() => seen.push(sale.isActing(order.id)));
    // Left without await on purpose: the second tap has to land while this one is still under way.
    const first = sale.deliveredOrder(order);
    // The mark is set before the call first yields. Set any later, a quick second tap could still
    // slip through.
    expect(sale.isActing(order.id)).toBe(true);
    // The empty message means there is nothing to show, which sets an ignored tap apart from a
    // real failure with its sentence.
    expect(await sale.deliveredOrder(order)).toEqual({ done: false, message: '' });
    expect(await first).toEqual({ done: true, message: 'Marked delivered.' });
    expect(sale.isActing(order.id)).toBe(false);
    // Acting shows from the tap through the read after the answer, and ends once.
    expect(seen[0]).toBe(true);
    // The last entry is left out because it is the one false: a run such as true, true, false
    // passes, and true, false, false does not.
    expect(seen.slice(0, -1).every(Boolean)).toBe(true);
    expect(seen.at(-1)).toBe(false);
    expect(tillRequests(`/online-orders/${order.id}/delivered`)).toHaveLength(1);
  });

  it('keeps an answered action done when the read of the open orders after it fails', async () => {
    const sale = await controller();
    const order = onlineOrder('delivery');
    await sale.dispatchOrder(order, RIDER);
    // Added once the dispatch has finished, its own read included, so the single fault falls on
    // the read that follows the delivered answer.
    sandbox().addFault({ method: 'GET', path: '/api/mobile/open-orders', times: 1, status: 503 });
    expect(await sale.deliveredOrder(order)).toEqual({ done: true, message: 'Marked delivered.' });
    expect(sale.isActing(order.id)).toBe(false);
  });

  it('words an action done elsewhere, a refusal and no answer', async () => {
    const sale = await controller();
    const order = onlineOrder('delivery');
    await sale.dispatchOrder(order, RIDER);
    // The order is already in the state asked for, so the action counts as done and only the
    // wording differs.
    expect(await sale.dispatchOrder(order, RIDER)).toEqual({ done: true, message: 'Already done on another device.' });
    // This delivery was never dispatched, so it cannot come back to the shop. The refusal's own
    // words reach the user.
    expect(await sale.returnedOrder(onlineOrder('delivery'))).toEqual({ done: false, message: 'This delivery has moved on. Look at it again.' });
    expect(await sale.deliveredOrder(onlineOrder('pickup'))).toEqual({ done: false, message: 'This is not a delivery.' });
    // A 503 is worded as no answer and not as a refusal, because the till cannot tell from it what
    // became of the action.
    sandbox().addFault({ method: 'POST', path: `/api/mobile/online-orders/${order.id}/delivered`, times: 1, status: 503 });
    expect(await sale.deliveredOrder(order)).toEqual({ done: false, message: NO_ANSWER });
    expect(sandbox().tenant().order(order.id)?.online?.delivery?.status).toBe('out_for_delivery');
  });

  it('fails every action at once without a delivery port, marking nothing', async () => {
    const sale = await controller();
    sale.wiring.delivery = undefined;
    const order = onlineOrder('delivery');
    let told = 0;
    sale.subscribe(() => (told += 1));
    // All six run together on one order, yet each gets the no-answer sentence and not the empty
    // reply of a second tap. That shows the port is checked before the order is marked as acting.
    const results = await Promise.all([
      sale.dispatchOrder(order, RIDER),
      sale.deliveredOrder(order),
      sale.failedOrder(order, 'x'),
      sale.returnedOrder(order),
      sale.noCourierOrder(order, 'x'),
      sale.handOverOrder(order),
    ]);
    expect(results).toEqual(Array(6).fill({ done: false, message: NO_ANSWER }));
    expect(told).toBe(0);
    expect(sandbox().requests().filter((r) => r.url.startsWith('/api/mobile/online-orders/'))).toEqual([]);
  });

  it('frees the order when the port throws an unexpected error', async () => {
    const sale = await controller();
    const broken = new Error('bad state');
    const port: DeliveryPort = {
      dispatch: notUsed,
      delivered: () => Promise.reject(broken),
      returned: notUsed,
      failed: notUsed,
      noCourier: notUsed,
      handover: notUsed,
      riders: notUsed,
    };
    sale.wiring.delivery = port;
    const order = onlineOrder('delivery');
    // The very same error object must reach the caller, and the order must be released all the
    // same. If it stayed marked, later taps on it would get the empty reply.
    await expect(sale.deliveredOrder(order)).rejects.toBe(broken);
    expect(sale.isActing(order.id)).toBe(false);
  });
});

describe('the packing slip', () => {
  it('prints with the branch, the merchant and the signed-in user’s name, and says whether it printed', async () => {
    const sale = await controller();
    const order = openOrder(9);
    // No slip printer is wired yet at this point, and that reads the same to the user as a failed
    // print.
    expect(await sale.printSlip(order, 'Bangsar', 'Kopi Demo Café')).toEqual({
      done: false,
      message: 'The packing slip did not print. Check the printer, then tap Packing slip again.',
    });
    const slips: SlipPrint[] = [];
    let prints = true;
    // push returns the new length, which is at least 1 here, so the answer is simply the value of
    // prints when the slip arrives.
    sale.wiring.slipPrinter = { print: (slip) => Promise.resolve(slips.push(slip) > 0 && prints) };
    expect(await sale.printSlip(order, 'Bangsar', 'Kopi Demo Café')).toEqual({ done: true, message: 'Packing slip sent to the printer.' });
    expect(slips[0]).toMatchObject({ order, branchName: 'Bangsar', merchantName: 'Kopi Demo Café', userName: 'Aisyah' });
    prints = false;
    expect((await sale.printSlip(order, 'Bangsar', 'Kopi Demo Café')).done).toBe(false);
    // The slip is made from the order in hand, so printing needs no read of the open orders.
    expect(sandbox().requests().filter((r) => r.url.startsWith('/api/mobile/open-orders'))).toEqual([]);
  });
});

describe('the new-online-order banner', () => {
  it('clears when its order is opened, and stays when another is', async () => {
    const sale = await controller();
    const [shown, other] = [openOrder(7, { online: { kind: 'pickup', paid_online: true } }), openOrder(8, { online: { kind: 'pickup', paid_online: true } })];
    // Order 7 is missing from the first look and present in the second, which makes it a new
    // arrival.
    sale.onlineAlerts.observe([]);
    sale.onlineAlerts.observe([shown]);
    expect(sale.onlineBanner?.id).toBe(7);
    // Opening order 8 must leave the banner alone, since the cashier has not yet seen order 7.
    sale.openedOnline(other);
    expect(sale.onlineBanner?.id).toBe(7);
    sale.openedOnline(shown);
    expect(sale.onlineBanner).toBeUndefined();
  });
});
