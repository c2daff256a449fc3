// Completing a payment in Node: the real charge service and sell database, the
// real gateway against a back office played by the test, and paid-sale and
// receipt ports played by the test where the case is about their timing or
// their failures.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import demoBranch from '../../sandbox/shop/fixtures/demo-branch.json';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { ForegroundWork } from '../lib/foreground-work';
import type { JsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import type { ReceiptData } from '../services/printing/receipt-data';
import { FakeBackOffice } from '../testing/back-office';
import { openOrder } from '../testing/sell-records';
import { settle, until } from '../testing/turns';
import type { BillToPay } from './charge-service';
import type { ChargePlan } from './charge-plan';
import { DriftSellStore } from './drift-sell-store';
import { HeldOrder } from './held-order';
import { HttpSellGateway } from './http-sell-gateway';
import type { OpenOrder } from './open-order';
import type { OpenTab } from './open-orders-snapshot';
import { OrderDraft } from './order-draft';
import { PayMethod, type PayConfirmed } from './payment-machine';
import type { PaidSaleOutcome } from './placed-order';
import { PrefsClaimTokens } from './prefs-claim-tokens';
import { PrefsFrequentStore } from './prefs-frequent-store';
import { PrefsPricingBases } from './prefs-pricing-bases';
import { SellController, type SellControllerFields } from './sell-controller';
import type { PaidSalePort, ReceiptPort, SellStore } from './sell-ports';
import { SellSetup } from './sell-setup';

const TEA = 103;
const CASH = PayMethod.fromJson({ code: 'cash', name: 'Cash' });
/**
 * The display number reaches the result title as `Paid · TA-7`, and 464 sen is the sum several
 * tests pay in cash.
 */
const LIVE: PaidSaleOutcome = { kind: 'live', order: { id: 7, displayNumber: 'TA-7', receiptNo: 'INV-7', snapTotalSen: 464 } };

let office: FakeBackOffice;
/**
 * The controller reads this through a closure at each check, so a test can go offline and back
 * online with the same controller.
 */
let online: boolean;
let store: DriftSellStore;

// Each test starts online with a new in-memory database and a picture without orders. A test that
// posts a charge sets up that answer itself.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  office = new FakeBackOffice().on('GET /open-orders', { body: { orders: [], tabs: [], held: [] } });
  installFakePlatform({ fetch: office.fetch });
  installSqliteHost(new MemorySqliteHost());
  store = new DriftSellStore();
  online = true;
});

/**
 * The `never` return type lets this stand in for each QR method, and a call throws instead of
 * giving an invented answer.
 */
const notUsed = (): never => {
  throw new Error('Not used by these operations.');
};

/** A receipt port that prints at once and says so. */
const printsAtOnce: ReceiptPort = { print: async () => true };

/**
 * `over` is spread last and replaces a whole port. A test that passes `receipts` supplies the full
 * port; nothing is merged into the default one.
 */
function controller(over: Partial<SellControllerFields> = {}): SellController {
  return new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway: new HttpSellGateway({ baseUrl: 'https://kopi.dovra.test/api/mobile', headers: async () => ({}), deviceLabel: 'Till 1' }),
    isOnline: () => online,
    paidSale: { place: async () => LIVE },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: printsAtOnce,
    setup: SellSetup.fromBootstrap({ ...demoBranch, pricing_revision: 1 }, { userName: 'Aisyah', takesPayment: true }),
    shift: () => null,
    store,
    ...over,
  });
}

/**
 * Exact cash: what is tendered equals the amount, so there is no change to give.
 */
function cash(amountSen: number): PayConfirmed {
  return { kind: 'confirmed', method: CASH, amountSen, tenderedSen: amountSen, changeSen: 0 };
}

/** A Teh Tarik to take away, and its plan. */
async function teaSale(sale: SellController): Promise<ChargePlan> {
  const tea = sale.setup.menu.byId(TEA);
  if (tea === undefined) throw new Error('No Teh Tarik on the demo menu.');
  sale.setType('takeaway');
  sale.addChosen(tea, [], 1);
  const { plan } = await sale.beginCharge();
  // A missing plan stops the test here, so callers can pass the plan on without checking it.
  if (plan === undefined) throw new Error('No plan.');
  return plan;
}

/** A print that ends when the test says. */
function heldPrint(): { readonly port: ReceiptPort; readonly printed: ReceiptData[]; finish(answer: boolean): void } {
  const printed: ReceiptData[] = [];
  // Prints not yet answered, oldest first. `finish` takes from the front, so with two sales
  // printing the first call answers the first sale's print; with none waiting it does nothing.
  const waiting: ((answer: boolean) => void)[] = [];
  return {
    port: {
      print: (receipt) => {
        // Noted when the print is asked for, not when it ends, so `printed` lists the receipts
        // handed over even while they are unanswered.
        printed.push(receipt);
        return new Promise((resolve) => waiting.push(resolve));
      },
    },
    printed,
    finish: (answer) => waiting.shift()?.(answer),
  };
}

describe('printing the receipt', () => {
  it('starts the print before the listeners hear of the sale, with the result in place, and marks the result with the answer', async () => {
    let told = 0;
    const toldAtPrint: number[] = [];
    const resultAtPrint: Array<ReceiptData | undefined> = [];
    const sale = controller({
      receipts: {
        print: async (receipt) => {
          // Both notes are taken inside the print call, because the order of events is the point:
          // how many notices had gone out by then, and whether the result already carried this
          // very receipt object.
          toldAtPrint.push(told);
          resultAtPrint.push(sale.result?.receipt === receipt ? receipt : undefined);
          return false;
        },
      },
    });
    sale.subscribe(() => (told += 1));
    const plan = await teaSale(sale);
    // Building the order and opening the charge may notify listeners too. Counting restarts here
    // so that only notices from the payment are measured.
    told = 0;

    // `completePayment` answers with a message when it refuses, so undefined means the payment was
    // taken.
    expect(await sale.completePayment(plan, cash(plan.amountSen))).toBeUndefined();
    // The payment does not wait for the printer's answer, so the mark on the result may come after
    // `completePayment` has returned.
    await until(() => sale.result?.printed !== undefined, 'the print answered');
    // The screen draws the finished sale after the receipt is on its way, never before.
    expect(toldAtPrint).toEqual([0]);
    expect(resultAtPrint).toEqual([sale.result?.receipt]);
    expect(told).toBeGreaterThan(0);
    // A receipt that did not print leaves the sale recorded.
    expect(sale.result).toMatchObject({ title: 'Paid · TA-7', printed: false });
  });

  // Two prints are open at once. The first answers true when its result is no longer on screen;
  // marking whatever result is current would wrongly show the second sale as printed.
  it('of a sale that ends after the next sale finished leaves the newer result alone', async () => {
    const print = heldPrint();
    const sale = controller({ receipts: print.port });
    await sale.completePayment(await teaSale(sale), cash(464));
    const first = sale.result;
    await sale.completePayment(await teaSale(sale), cash(464));
    const second = sale.result;
    expect(second).not.toBe(first);

    print.finish(true);
    // Gives a late answer the chance to do harm before the check that nothing changed.
    await settle();
    expect(sale.result).toBe(second);
    // This now reaches the second print, whose result is still the current one, so its false is
    // recorded.
    print.finish(false);
    await until(() => sale.result?.printed === false, 'the second print answered');
    expect(print.printed).toEqual([first?.receipt, second?.receipt]);
  });

  it('holds background passes back from the tap until the receipt is with the printer, not until it printed', async () => {
    // A placeholder until `place` is called and swaps in the real resolver. From then on the test
    // decides when the back office answers.
    let answer: (outcome: PaidSaleOutcome) => void = () => {};
    const print = heldPrint();
    const sale = controller({ paidSale: { place: () => new Promise((resolve) => (answer = resolve)) }, receipts: print.port });
    const plan = await teaSale(sale);
    let gaveWay = false;
    const recorded = sale.completePayment(plan, cash(plan.amountSen));
    // Asked after the payment has begun and deliberately not awaited: `gaveWay` turns true only
    // once the foreground work is over.
    void ForegroundWork.ended().then(() => (gaveWay = true));
    await settle();
    // The sale is still being posted, so a background pass must keep waiting.
    expect(gaveWay).toBe(false);

    answer(LIVE);
    await recorded;
    await settle();
    expect(print.printed).toHaveLength(1);
    // The print was never finished in this test. Background work is let through as soon as the
    // receipt is handed over, so a slow printer cannot hold it up.
    expect(gaveWay).toBe(true);
  });

  it('again prints the last receipt and waits for it', async () => {
    const printed: ReceiptData[] = [];
    const sale = controller({ receipts: { print: async (receipt) => (printed.push(receipt), true) } });
    // With no sale finished yet there is no last receipt, and the call passes without printing.
    await sale.printAgain();
    expect(printed).toEqual([]);
    await sale.completePayment(await teaSale(sale), cash(464));
    await sale.printAgain();
    // One entry comes from the payment and one from printing again, both with the receipt the
    // result holds.
    expect(printed).toEqual([sale.result?.receipt, sale.result?.receipt]);
  });
});

describe('the sale’s result', () => {
  it('stays until another order is opened onto the screen', async () => {
    const sale = controller();
    await sale.completePayment(await teaSale(sale), cash(464));
    expect(sale.result).toBeDefined();
    // Paying already emptied the draft and the result stayed. Opening a draft onto the screen is
    // what removes it.
    sale._openDraft({ draft: new OrderDraft({ ...OrderDraft.empty, tableId: 3, tableLabel: '3' }), setup: sale.setup });
    expect(sale.result).toBeUndefined();
  });
});

describe('bookkeeping after a recorded sale', () => {
  it('cannot turn the sale into a failure: the sell database failing after the post is logged, and nothing is posted again', async () => {
    let posted = 0;
    let failing = false;
    // Spreading a class instance copies its own properties but not the methods on its prototype,
    // so these are forwarded one by one. Writing a held order and reading a single one can be made
    // to fail; the rest keep working.
    const failingStore: SellStore = {
      ...store,
      putHeld: (held) => (failing ? Promise.reject(new Error('disk full')) : store.putHeld(held)),
      heldOrder: (uuid) => (failing ? Promise.reject(new Error('disk full')) : store.heldOrder(uuid)),
      heldOrders: () => store.heldOrders(),
      removeHeld: (uuid) => store.removeHeld(uuid),
      putCharge: (charge) => store.putCharge(charge),
      pendingCharges: () => store.pendingCharges(),
      removeCharge: (id) => store.removeCharge(id),
    };
    const paidSale: PaidSalePort = {
      place: async () => {
        posted += 1;
        // The store starts failing at the moment the sale is posted. Opening the held order and
        // starting the charge still work, and only the bookkeeping afterwards meets the error.
        failing = true;
        return LIVE;
      },
    };
    const sale = controller({ store: failingStore, paidSale });
    const tea = sale.setup.menu.byId(TEA)?.toLine([]);
    if (tea === undefined) throw new Error('No Teh Tarik on the demo menu.');
    const at = new Date();
    // Written straight to the store, so the sale under test starts from a held order that really
    // exists in the database.
    await store.putHeld(new HeldOrder({ uuid: 'h-paid', version: 0, orderType: 'takeaway', lines: [tea], heldAt: at, updatedAt: at, sync: 'pending' }));
    expect(await sale.openHeld((await store.heldOrders())[0])).toBeUndefined();

    expect(await sale.completePayment((await sale.beginCharge()).plan as ChargePlan, cash(sale.dueSen))).toBeUndefined();
    // A second post would charge the customer's order twice, so a bookkeeping error must not lead
    // to a retry.
    expect(posted).toBe(1);
    // `toBe` compares identity: a finished sale puts back the shared empty draft, not just one
    // without lines.
    expect(sale.draft).toBe(OrderDraft.empty);
    expect(sale.result?.title).toBe('Paid · TA-7');
    // The paid held order stays off the screen's lists though its mark was not written.
    await sale._reloadLocal();
    expect(sale.localHeld).toEqual([]);
  });
});

describe('paying a table’s bill', () => {
  // Totals of a tab are in sen, while the order records below carry ringgit: 1000 here is the 10
  // in `snap_total`.
  const TAB: OpenTab = { tableId: 12, tableLabel: '12', orderIds: [41], totalSen: 1000 };

  function round(id: number, lines: JsonMap[]): OpenOrder {
    return openOrder(id, {
      display_number: `DI-${id}`,
      receipt_no: `INV-${id}`,
      order_type: 'dinein',
      table_number: '12',
      subtotal: 10,
      snap_total: 10,
      order_items: lines,
    });
  }

  // The three lines cover the refund cases: 3 − 1 leaves 2 Teh Tarik at 4, so 8; 1 − 1 leaves no
  // Kopi O; Roti Canai has no refund and keeps 2 at 2, so 4.
  const ROUND = round(41, [
    { id: 1, name: 'Teh Tarik', quantity: 3, unit_price: 4, subtotal: 12, refunded_qty: 1 },
    { id: 2, name: 'Kopi O', quantity: 1, unit_price: 3.5, subtotal: 3.5, refunded_qty: 1 },
    { id: 3, name: 'Roti Canai', quantity: 2, unit_price: 2, subtotal: 4 },
  ]);

  /** The bill of table 12 on screen, with its one round sent, and the plan to pay it. */
  function billOnScreen(sale: SellController, tab: OpenTab = TAB, rounds: readonly OpenOrder[] = [ROUND]): ChargePlan {
    // Places the bill on screen directly, without the requests that opening a tab could make.
    sale._openDraft({
      draft: new OrderDraft({ ...OrderDraft.empty, tableId: tab.tableId, tableLabel: tab.tableLabel, tab, sentRounds: rounds }),
      setup: sale.setup,
    });
    const bill: BillToPay = { tableId: tab.tableId, tableLabel: tab.tableLabel, orderIds: tab.orderIds, totalSen: tab.totalSen };
    // `localId` is also the id the charge is kept under: the offline test finds the same text as
    // the result's `chargeId` and in the pending charges.
    return { amountSen: bill.totalSen, bill, contextLine: 'Dine-in · Table 12 · 1 send', localId: 'chg-1741147200000-0a1b2c3d' };
  }

  // A number gets the word Table before it, a name stands as it is, and a blank answer falls back
  // to the label the bill was opened with.
  it.each([
    ['12', 'Paid · Table 12'],
    ['Patio', 'Paid · Patio'],
    ['', 'Paid · Table 12'],
  ])('answered with the label %j is titled %j', async (label, title) => {
    office.on('POST /tabs/12/charge', { body: { table_label: label, orders: [] } });
    const sale = controller();
    const plan = billOnScreen(sale);
    expect(await sale.completePayment(plan, cash(1000))).toBeUndefined();
    expect(sale.result?.title).toBe(title);
    expect(sale.draft).toBe(OrderDraft.empty);
  });

  it('prints what is left of each sent line: a refunded part off, a line refunded whole left out', async () => {
    office.on('POST /tabs/12/charge', { body: { table_label: '12', orders: [] } });
    const sale = controller();
    await sale.completePayment(billOnScreen(sale), cash(1000));
    // The total is the bill's 10, not a sum of the printed lines, which would be 8 + 4 = 12.
    expect(sale.result?.receipt).toMatchObject({ queueNo: 'DI-41', receiptNo: 'INV-41', orderType: 'dinein', tableNo: '12', total: 10 });
    expect(sale.result?.receipt?.lines.map((line) => [line.name, line.quantity, line.subtotal])).toEqual([
      ['Teh Tarik', 2, 8],
      ['Roti Canai', 2, 4],
    ]);
  });

  it('offline is written down on the till, and shows its sent form once a flush took it', async () => {
    // Set before paying, so the charge goes to the till's database. The answer for the post is
    // only set up further down, once the till is online again.
    online = false;
    const sale = controller();
    expect(await sale.completePayment(billOnScreen(sale), cash(1000))).toBeUndefined();
    expect(sale.result).toMatchObject({
      title: 'Paid · saved on this till',
      detail: 'The payment for Table 12 is written down here and will reach the server when it can.',
      savedOnTill: true,
      chargeId: 'chg-1741147200000-0a1b2c3d',
    });
    expect((await store.pendingCharges()).map((charge) => charge.request.chargeId)).toEqual(['chg-1741147200000-0a1b2c3d']);

    online = true;
    office.on('POST /tabs/12/charge', { body: { table_label: '12', orders: [] } });
    // The refresh also sends the waiting charges. Once the charge is taken it leaves the database
    // and the result on screen changes to its sent form.
    await sale.refresh();
    expect(await store.pendingCharges()).toEqual([]);
    // `sent()` builds a result without `chargeId`, so nothing on screen points at a pending charge
    // any more.
    expect(sale.result).toMatchObject({ title: 'Paid · Table 12', detail: 'Cash RM 10.00 received', savedOnTill: false, chargeId: undefined });
  });

  // The bill lists orders 41 and 99, but only 41 is on screen and the till is offline. A receipt
  // lacking 99 would be incomplete, so none is made, and the payment is still recorded.
  it('is recorded without a receipt when the bill lists an order no source holds', async () => {
    online = false;
    const printed: ReceiptData[] = [];
    const sale = controller({ receipts: { print: async (receipt) => (printed.push(receipt), true) } });
    const tab = { ...TAB, orderIds: [41, 99] };
    expect(await sale.completePayment(billOnScreen(sale, tab), cash(1000))).toBeUndefined();
    expect(sale.result?.receipt).toBeUndefined();
    await settle();
    expect(printed).toEqual([]);
  });

  // Each row gives the case, the back office's answer, the payment and the refusal expected. The
  // server's `version` becomes `bill_changed`, and its 422 is kept as a 409 with the reason
  // `method` unchanged. Paying 900 against a bill of 1000 ends as `blocked`, with no answer set up
  // for a post.
  it.each<[string, () => void, PayConfirmed, JsonMap]>([
    [
      'a changed bill',
      () => office.on('POST /tabs/12/charge', { status: 409, body: { error: 'The bill changed.', reason: 'version' } }),
      cash(1000),
      { message: 'The bill changed.', status: 409, reason: 'bill_changed' },
    ],
    ['an amount that is not the bill’s', () => {}, cash(900), { status: 409, reason: 'blocked' }],
    [
      'a refusal',
      () => office.on('POST /tabs/12/charge', { status: 422, body: { error: 'Not this method.', reason: 'method' } }),
      cash(1000),
      { message: 'Not this method.', status: 409, reason: 'method' },
    ],
  ])('refused for %s keeps the bill on screen and the refusal', async (_case, answer, paid, refusal) => {
    answer();
    const sale = controller();
    const plan = billOnScreen(sale);
    const draft = sale.draft;
    const message = await sale.completePayment(plan, paid);
    expect(message).toEqual(expect.any(String));
    // The message returned to the caller and the one kept in `lastRefusal` must be the same text.
    expect(sale.lastRefusal).toMatchObject({ message, ...refusal });
    // The very same draft object stays, so the bill can be paid again without being reopened.
    expect(sale.draft).toBe(draft);
    expect(sale.result).toBeUndefined();
  });

  it('refreshes the picture after a changed bill', async () => {
    office.on('POST /tabs/12/charge', { status: 409, body: { error: 'The bill changed.', reason: 'version' } });
    const sale = controller();
    await sale.completePayment(billOnScreen(sale), cash(1000));
    // Waited for rather than expected at once, since the refresh need not be finished when
    // `completePayment` returns.
    await until(() => office.count('GET /open-orders') === 1, 'the refresh');
  });

  // Attribution decides whether the charge names a shift. Without it, or with a blank one, neither
  // the shift id nor the cashier is sent, though both are known. A missing key leaves out only
  // `shift_attribution_key`.
  it.each<[string, JsonMap | null, JsonMap]>([
    [
      'an attributed shift',
      { id: 7, user_id: 3, attribution: 'x', attribution_key: 'k' },
      { shift_id: 7, cashier_user_id: 3, shift_attribution: 'x', shift_attribution_key: 'k' },
    ],
    ['an attributed shift without a key', { id: 7, user_id: 3, attribution: 'x' }, { shift_id: 7, cashier_user_id: 3, shift_attribution: 'x' }],
    ['a shift without attribution', { id: 7, user_id: 3 }, {}],
    ['a shift whose attribution is blank', { id: 7, user_id: 3, attribution: '' }, {}],
    ['no shift', null, {}],
  ])('signs the charge with %s', async (_case, shift, keys) => {
    office.on('POST /tabs/12/charge', { body: { table_label: '12', orders: [] } });
    const sale = controller({ shift: () => shift });
    await sale.completePayment(billOnScreen(sale), cash(1000));
    const body = office.callsTo('POST /tabs/12/charge')[0].json() as JsonMap;
    // Keeps just the shift and cashier keys, so the exact comparison also catches one that should
    // not have been sent.
    const signed = Object.fromEntries(Object.entries(body).filter(([key]) => key.startsWith('shift_') || key === 'cashier_user_id'));
    expect(signed).toEqual(keys);
  });
});
