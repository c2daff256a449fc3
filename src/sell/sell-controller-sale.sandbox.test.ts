// A whole sale through the sell controller of a signed-in till, against the
// sandbox back office and its virtual receipt printer: the sale posted with
// the till's own figures, which the back office checks against its own, kept
// in the offline queue while the till cannot reach it, refused in the back
// office's words, and its receipt on paper.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { shopClient } from '../../sandbox/testing/shop-client';
import { isJsonMap, type JsonMap } from '../lib/json';
import { installPlatform } from '../platform/current';
import { nodeTcp } from '../platform/node/tcp';
import type { Platform } from '../platform/types';
import { ConnectivityService } from '../services/connectivity-service';
import { OfflineStore } from '../services/offline-store';
import { PrinterConfig } from '../services/printing/printer-config';
import { StorageService } from '../services/storage-service';
import { CASHIER } from '../testing/demo-shop';
import { pairedTill, requestsTo, type Till } from '../testing/sandbox-till';
import { sandboxSale } from '../testing/sandbox-sale';
import { settle, until } from '../testing/turns';
import type { ChargePlan } from './charge-plan';
import { DriftSellStore } from './drift-sell-store';
import { ExistingPaidSale } from './existing-paid-sale';
import { ExistingReceiptPrinter } from './existing-printers';
import { HeldOrder } from './held-order';
import type { MenuProduct } from './menu';
import { OrderType } from './order-line';
import { PayMethod, type PayConfirmed } from './payment-machine';
import type { SellController } from './sell-controller';
import { SellSetup } from './sell-setup';

const TEA = 103;
const NASI_LEMAK = 201;
const CASH = PayMethod.fromJson({ code: 'cash', name: 'Cash' });
const CARD = PayMethod.fromJson({ code: 'card', name: 'Card', requires_reference: true });
/**
 * Faults are matched on this full path, whereas requestsTo is given the path without its prefix.
 */
const ORDERS = '/api/mobile/orders';

let sandbox: Sandbox;
let till: Till;
let bootstrap: JsonMap;

// One sandbox serves the whole file and is reset before each test, so a test must not count on
// anything an earlier one left there.
beforeAll(async () => {
  sandbox = await startSandbox({ printer: { idleMs: 100 } });
});

afterAll(async () => {
  await sandbox.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await sandbox.reset();
  // The printer's jobs are cleared on top of the reset, so paper from an earlier test is not
  // searched for this one's receipt.
  sandbox.printers[0].clearJobs();
  till = await pairedTill(sandbox);
  // The till reaches the virtual receipt printer over real sockets.
  installPlatform({ ...till.platform, tcp: nodeTcp } as unknown as Platform);
  await PrinterConfig.save({ ...PrinterConfig.defaults(), kind: 'tcp', host: '127.0.0.1', port: sandbox.printers[0].port });
  await till.app.init();
  await till.app.loginWithPin(...CASHIER);
  // Waits for the answer and not just the request. The offline sale below needs a TA number while
  // it cannot reach the back office, and the log must not be cleared with this call still open.
  await until(() => requestsTo(sandbox, 'POST', '/queue-blocks').some((r) => r.status !== null), 'the queue block');
  await settle();
  // A second sign-in, apart from the till's own, fetches the raw bootstrap. Keeping it as JSON
  // lets saleOn change single fields before the setup is built.
  const client = shopClient(sandbox);
  await client.signIn(...CASHIER);
  const answer = await client.call('GET', '/bootstrap?branch_id=1');
  if (!isJsonMap(answer.json)) throw new Error(`No bootstrap: ${answer.status}`);
  bootstrap = answer.json;
  sandbox.clearRequests();
});

afterEach(async () => {
  // The till stops first, so the console is still muted while it winds down.
  await till.stop();
  vi.restoreAllMocks();
});

/**
 * Builds a new controller on the till's live API, sync and token. The fields in change replace
 * those of the bootstrap, as with a null pricing_revision.
 */
function saleOn(change: JsonMap = {}): SellController {
  const api = till.app.api;
  if (api === null) throw new Error('No REST client on a paired till.');
  // The controller and the paid sale share this one check, so they cannot disagree on whether to
  // post or to queue.
  const isOnline = () => ConnectivityService.online;
  return sandboxSale({
    sandbox,
    bearer: async () => (await StorageService.getToken()) ?? '',
    setup: SellSetup.fromBootstrap({ ...bootstrap, ...change }, { userName: 'Aisyah', takesPayment: true }),
    isOnline,
    paidSale: new ExistingPaidSale({ api, sync: till.app.sync, isOnline }),
    receipts: new ExistingReceiptPrinter(),
    store: new DriftSellStore(),
  });
}

function product(sale: SellController, id: number): MenuProduct {
  const found = sale.setup.menu.byId(id);
  if (found === undefined) throw new Error(`No product ${id} on the demo menu.`);
  return found;
}

/** Nasi Lemak Ayam, spicy with a fried egg, × 2 and Teh Tarik × 3, to take away: RM 53.13. */
function lunch(sale: SellController): void {
  const nasi = product(sale, NASI_LEMAK);
  // Options are picked by name across all groups. One renamed on the demo menu would drop out
  // without an error here and show up as a total other than RM 53.13.
  const options = nasi.optionGroups.flatMap((group) => group.options).filter((o) => ['Spicy', 'Fried egg'].includes(o.name));
  sale.setType(OrderType.takeaway);
  sale.addChosen(nasi, options, 2);
  sale.addChosen(product(sale, TEA), [], 3);
}

/**
 * A blocked charge gives no plan. Throwing with its reason keeps that from surfacing later as a
 * puzzling payment failure.
 */
async function planOf(sale: SellController): Promise<ChargePlan> {
  const { plan, blocked } = await sale.beginCharge();
  if (plan === undefined) throw new Error(`No plan: ${blocked}`);
  return plan;
}

/**
 * The amounts are read from the sale as it stands, so this must be called after the lines are in.
 * For lunch paid with 6000 sen the change is 6000 − 5313 = 687.
 */
function cash(sale: SellController, tenderedSen: number): PayConfirmed {
  return { kind: 'confirmed', method: CASH, amountSen: sale.dueSen, tenderedSen, changeSen: tenderedSen - sale.dueSen };
}

/**
 * Leaves tenderedSen out altogether, which is what later makes amount_tendered null in the posted
 * body.
 */
function card(sale: SellController, code: string): PayConfirmed {
  return { kind: 'confirmed', method: CARD, amountSen: sale.dueSen, changeSen: 0, approvalCode: code };
}

const salePosts = () => requestsTo(sandbox, 'POST', '/orders').map((r) => r.body as JsonMap);
/**
 * What the back office stored, as opposed to salePosts, which is what the till sent.
 */
const recorded = (localId: string) => sandbox.orders().filter((order) => order.local_id === localId);

describe('the new sale’s body', () => {
  it('names a takeaway sale as such, however it began, and sends a discount only once it applies', async () => {
    const sale = saleOn();
    // A table is set first and the type changed afterwards, so the body must drop the table:
    // table_number is expected to be null.
    sale.setTable({ id: 5, label: '5' });
    sale.setType(OrderType.takeaway);
    sale.addChosen(product(sale, TEA), [], 2);
    // RM 5 off from RM 30: not met by RM 8.00.
    sale.setDiscount(sale.setup.discounts.find((discount) => discount.id === 2));
    const plan = await planOf(sale);

    // undefined means the payment went through; a refusal would come back as its sentence.
    expect(await sale.completePayment(plan, cash(sale, 1000))).toBeUndefined();
    const [body] = salePosts();
    // Pins both the set of keys and their order, so a new field in the body fails here. Fields
    // without a value stay in as null, and nothing about a held order or claim appears.
    expect(Object.keys(body)).toEqual([
      'local_id', 'items', 'payment_method', 'amount_tendered', 'approval_code', 'table_number', 'order_type',
      'customer_name', 'phone_number', 'discount_id', 'pricing_revision', 'expected_total',
    ]);
    expect(body).toMatchObject({ local_id: plan.localId, table_number: null, order_type: 'takeaway', discount_id: null, approval_code: null });
    // The RM 8.00 of tea plus 1.28 on top, with no RM 5 taken off. A discount whose minimum is not
    // met changes neither the id sent nor the total.
    expect(body.expected_total).toBe(9.28);
  });

  it('leaves out the pricing revision it does not have, and a held order’s version while it is 0', async () => {
    const sale = saleOn({ pricing_revision: null });
    const store = new DriftSellStore();
    const at = new Date();
    const tea = product(sale, TEA).toLine([]);
    // Saved and read back before it is opened, so the sale gets version 0 the way the store
    // returns it.
    await store.putHeld(new HeldOrder({ uuid: 'h-v0', version: 0, orderType: 'takeaway', lines: [tea], heldAt: at, updatedAt: at, sync: 'pending' }));
    expect(await sale.openHeld((await store.heldOrders())[0])).toBeUndefined();

    // Arguments are evaluated from left to right, so the plan is made before dueSen is read for
    // the payment.
    expect(await sale.completePayment(await planOf(sale), cash(sale, sale.dueSen))).toBeUndefined();
    const [body] = salePosts();
    // The keys must be absent, and a null would fail this check. The held order's uuid still goes
    // along without its version.
    expect(body).not.toHaveProperty('pricing_revision');
    expect(body).not.toHaveProperty('held_order_version');
    expect(body).not.toHaveProperty('claim_token');
    expect(body.held_order_uuid).toBe('h-v0');
  });
});

describe('a sale paid at the counter', () => {
  it('by cash sends what was handed over, and the back office’s total agrees with the till’s', async () => {
    const sale = saleOn();
    lunch(sale);
    const plan = await planOf(sale);
    expect(plan.amountSen).toBe(5313);

    expect(await sale.completePayment(plan, cash(sale, 6000))).toBeUndefined();
    const [body] = salePosts();
    // The till counts in sen and the body is in ringgit: 6000 becomes 60 and 5313 becomes 53.13.
    expect([body.amount_tendered, body.expected_total]).toEqual([60, 53.13]);
    const [order] = recorded(plan.localId);
    // snap_total is the back office's figure and expected_total the one the till sent, so this
    // shows that two separate calculations agree.
    expect([order.snap_total, order.expected_total]).toEqual([53.13, 53.13]);
    // The title carries the number from the back office's order, and change stays in sen.
    expect(sale.result).toMatchObject({ title: `Paid · ${order.display_number}`, detail: 'Cash RM 60.00 received', change: 687, savedOnTill: false });

    // The receipt numbers start again with the sandbox, so this sale's receipt is the one with its lines.
    const printer = sandbox.printers[0];
    const ours = () => printer.jobs().map((job) => printer.text(job)).find((text) => text.includes(order.receipt_no) && text.includes('Nasi Lemak Ayam'));
    // The payment can finish before the paper does, so the test polls the printer instead of
    // looking once.
    await until(() => ours() !== undefined, 'the receipt on paper');
    expect(ours()).toMatch(/TOTAL +RM 53\.13\n/);
    // printed is undefined until the printer's outcome is known. Waiting for any value, then
    // expecting true, lets a failed print show as false and not as a timeout.
    await until(() => sale.result?.printed !== undefined, 'the print answered');
    expect(sale.result?.printed).toBe(true);
  });

  it('by card sends no tendered amount and the terminal’s code', async () => {
    const sale = saleOn();
    lunch(sale);
    expect(await sale.completePayment(await planOf(sale), card(sale, 'AP-7731'))).toBeUndefined();
    expect(salePosts()[0]).toMatchObject({ amount_tendered: null, approval_code: 'AP-7731', payment_method: 'card' });
    expect(sale.result).toMatchObject({ detail: 'RM 53.13 by Card', savedOnTill: false });
    // The card payment carries a changeSen of 0, yet the result shows no change at all.
    expect(sale.result?.change).toBeUndefined();
  });

  it('refused by another till’s claim leaves the order, its claim and its held order as they were', async () => {
    const sale = saleOn();
    lunch(sale);
    // Holding, refreshing and opening again gives the sale a held order that the back office knows
    // too, so the refusal below has something to lose.
    expect(await sale.hold()).toMatchObject({ kind: 'saved', onServer: true });
    await sale.refresh();
    expect(await sale.openHeld(sale.localHeld[0])).toBeUndefined();
    const draft = sale.draft;
    const subject = sale.claimSubject;
    sandbox.addFault({
      method: 'POST',
      path: ORDERS,
      status: 409,
      body: { error: 'This order is currently active on Till 1A2B.', reason: 'claimed', claim: { device: 'Till 1A2B' } },
    });

    expect(await sale.completePayment(await planOf(sale), cash(sale, 6000))).toBe('This order is currently active on Till 1A2B.');
    expect(sale.lastRefusal).toMatchObject({ status: 409, reason: 'claimed', device: 'Till 1A2B' });
    // toBe compares identity: a refusal must leave the very same draft in place, not an equal copy
    // built again.
    expect(sale.draft).toBe(draft);
    expect(sale.claimSubject).toBe(subject);
    // The held order must survive on the back office as well, or the sale could not be picked up
    // again after the other till lets go.
    expect(sandbox.state.defaultTenant().heldOrders.has(draft.heldUuid ?? '')).toBe(true);
    expect(sale.result).toBeUndefined();
  });
});

describe('a sale the till could not send', () => {
  it('offline, is kept in the queue under its number and shows its sent form once the queue let it go', async () => {
    const sale = saleOn();
    lunch(sale);
    // Cut off before the charge begins, so the plan too has to be made without the back office.
    till.offline(true);
    const plan = await planOf(sale);

    expect(await sale.completePayment(plan, cash(sale, 6000))).toBeUndefined();
    const saved = sale.result;
    expect(saved?.title).toBe('Paid · saved on this till');
    expect(saved?.detail).toMatch(/^Order number TA-\d+\. It is sent when the connection returns\.$/);
    // The number is taken from the message because it is not fixed in advance. The sent form must
    // show this same number again.
    const number = /TA-\d+/.exec(saved?.detail ?? '')?.[0];
    expect((await OfflineStore.getPending()).map((pending) => pending.localId)).toEqual([plan.localId]);
    expect(salePosts()).toEqual([]);

    // While the queue still lists this local id the result stays the same object. Once the id is
    // gone, the sale counts as sent and the result drops its localId.
    sale.salesOnTill = new Set([plan.localId]);
    expect(sale.result).toBe(saved);
    sale.salesOnTill = new Set();
    expect(sale.result).toMatchObject({ title: `Paid · ${number}`, savedOnTill: false, localId: undefined });
  });

  it('refused later by the back office, stays shown as saved', async () => {
    const sale = saleOn();
    lunch(sale);
    till.offline(true);
    const plan = await planOf(sale);
    await sale.completePayment(plan, cash(sale, 6000));
    // Set before the queue is emptied. The other way round, leaving the queue would read as sent,
    // as in the test above, and the result would change its title.
    sale.refusedSales = [{ localId: plan.localId, title: 'TA-501', amountSen: 5313, reason: 'Menu changed.', time: new Date() }];
    sale.salesOnTill = new Set();
    expect(sale.result?.title).toBe('Paid · saved on this till');
  });

  it('after a 503, is queued with an offline reference for its number', async () => {
    const sale = saleOn();
    lunch(sale);
    // Unlike the 409 earlier, a 503 is no verdict on the sale: it goes to the queue and
    // completePayment returns no sentence.
    sandbox.addFault({ method: 'POST', path: ORDERS, status: 503, body: { error: 'Down for maintenance.' }, times: 1 });
    expect(await sale.completePayment(await planOf(sale), cash(sale, 6000))).toBeUndefined();
    // The number is not known yet here, so the message gives a reference of OFF- and six hex
    // digits in place of a TA number.
    expect(sale.result?.detail).toMatch(/^Order number comes when the connection returns\. Offline ref OFF-[0-9A-Fa-f]{6}\.$/);
  });
});
