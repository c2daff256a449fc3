// While a DuitNow QR is parked, the order on screen is the order the QR was
// made for: every operation that would change it, or clear it, changes
// nothing and says why, until the payment sheet takes the QR back.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import demoBranch from '../../sandbox/shop/fixtures/demo-branch.json';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { installFakePlatform } from '../platform/fakes';
import { FakeBackOffice } from '../testing/back-office';
import { heldOrder, openOrder } from '../testing/sell-records';
import { until } from '../testing/turns';
import { ChoiceModel } from './choice-model';
import { DriftSellStore } from './drift-sell-store';
import { HttpSellGateway } from './http-sell-gateway';
import type { MenuProduct } from './menu';
import type { OpenTab } from './open-orders-snapshot';
import { OrderDraft } from './order-draft';
import { OrderType } from './order-line';
import { OutstandingQr } from './outstanding-qr';
import { PayMethod } from './payment-machine';
import { PrefsClaimTokens } from './prefs-claim-tokens';
import { PrefsFrequentStore } from './prefs-frequent-store';
import { PrefsPricingBases } from './prefs-pricing-bases';
import { SellController, type SellControllerFields } from './sell-controller';
import { SellSetup } from './sell-setup';
import type { QrClearing } from './sell-ports';

/**
 * Compared word for word in the flash and in returned messages, which tells this block apart from
 * other refusals.
 */
const FINISH_QR_FIRST = 'Finish the DuitNow QR payment first. Open Charge to see it.';
const KOPI_O = 101;
const TEA = 103;

let office: FakeBackOffice;
/**
 * `running` goes up when a poll starts and down when it is cancelled, so a poll left behind shows
 * as a count above 0.
 */
let polls: { running: number; cancelled: number };

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  office = new FakeBackOffice();
  installFakePlatform({ fetch: office.fetch });
  installSqliteHost(new MemorySqliteHost());
  polls = { running: 0, cancelled: 0 };
});

/**
 * The ports given this throw when reached, so an operation that slips past the freeze and uses one
 * does not pass quietly.
 */
const notUsed = (): never => {
  throw new Error('Not used by these operations.');
};

function controller(over: Partial<SellControllerFields> = {}): SellController {
  return new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway: new HttpSellGateway({ baseUrl: 'https://kopi.dovra.test/api/mobile', headers: async () => ({}), deviceLabel: 'Till 1' }),
    isOnline: () => true,
    paidSale: { place: notUsed },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: { print: notUsed },
    setup: SellSetup.fromBootstrap({ ...demoBranch, pricing_revision: 1 }, { userName: 'Aisyah', takesPayment: true }),
    shift: () => null,
    store: new DriftSellStore(),
    pollTimer: {
      // Neither the interval nor the callback is taken, so the poll never ticks by itself. A test
      // that needs a check calls `_checkParkedQr` directly.
      every() {
        polls.running += 1;
        return () => {
          polls.running -= 1;
          polls.cancelled += 1;
        };
      },
    },
    ...over,
  });
}

function product(sale: SellController, id: number): MenuProduct {
  const found = sale.setup.menu.byId(id);
  if (found === undefined) throw new Error(`No product ${id}.`);
  return found;
}

/**
 * Reads the amount due at the time of the call, so the order has to be complete before this is
 * built.
 */
function parkedQr(sale: SellController): OutstandingQr {
  return new OutstandingQr({
    plan: { amountSen: sale.dueSen, contextLine: 'Takeaway · 2 items', localId: '1741147200000-a1b2c3' },
    attempt: { counterQrPaymentId: 41, providerPurchaseId: 'chip_0a1b2c3d4e5f', amountSen: sale.dueSen, payableUntil: new Date() },
    method: PayMethod.fromJson({ code: 'duitnow', name: 'DuitNow QR', kind: 'counter_qr' }),
    startedAt: new Date(),
    unknown: false,
    stopped: false,
  });
}

/** A takeaway order of Teh Tarik and Kopi O with normal sugar, paid by a QR that is now parked. */
function parkedSale(over: Partial<SellControllerFields> = {}): SellController {
  const sale = controller(over);
  sale.tapProduct(product(sale, TEA));
  const kopi = product(sale, KOPI_O);
  // Takes the group's first option; the `toggleOption` case below picks the last one, so that it
  // asks for a real change.
  sale.addChosen(kopi, [kopi.optionGroups[0].options[0]], 1);
  sale.setType(OrderType.takeaway);
  // Parking comes last because the calls above would themselves be refused once a QR is parked.
  sale.parkQr(parkedQr(sale));
  return sale;
}

type Operation = (sale: SellController) => unknown;

const firstLine = (sale: SellController): string => sale.draft.lines[0].key;

/**
 * Used by two tests: each operation must do nothing while the QR is parked and must have an effect
 * once it is taken back. The second run shows that the first did not pass merely because the
 * operation had nothing to change.
 */
const OPERATIONS: [string, Operation][] = [
  ['tapProduct', (sale) => sale.tapProduct(product(sale, TEA))],
  ['changeQuantity', (sale) => sale.changeQuantity(firstLine(sale), 1)],
  ['removeLine', (sale) => sale.removeLine(firstLine(sale))],
  ['setNote', (sale) => sale.setNote(firstLine(sale), 'less sugar')],
  [
    'toggleOption',
    (sale) => {
      const kopi = product(sale, KOPI_O);
      const line = sale.draft.lines.find((l) => l.menuItemId === KOPI_O);
      const group = kopi.optionGroups[0];
      if (line === undefined) throw new Error('No Kopi O line.');
      sale.toggleOption(line.key, group, group.options[group.options.length - 1]);
    },
  ],
  ['startChoosing', (sale) => sale.startChoosing({ product: product(sale, KOPI_O), inline: true })],
  ['applyChoice', (sale) => sale.applyChoice(new ChoiceModel({ product: product(sale, TEA) }))],
  ['addChosen', (sale) => sale.addChosen(product(sale, TEA), [], 2)],
  ['setType', (sale) => sale.setType(OrderType.dineIn)],
  ['setTable', (sale) => sale.setTable(sale.setup.tables[0])],
  ['setCustomer', (sale) => sale.setCustomer('Mei Ling', '0123456789')],
  ['setDiscount', (sale) => sale.setDiscount(sale.setup.discounts[0])],
  ['clearOrder', (sale) => sale.clearOrder()],
];

describe('the order while a QR is parked', () => {
  it.each(OPERATIONS)('%s changes nothing and shows why', (_name, operation) => {
    const sale = parkedSale();
    const draft = sale.draft;
    let told = 0;
    sale.subscribe(() => (told += 1));
    expect(operation(sale)).toBeUndefined();
    // `toBe` checks for the same object, so even an equal copy of the draft would count as a
    // change.
    expect(sale.draft).toBe(draft);
    // `startChoosing` opens a choice and need not touch the draft, so the draft alone would not
    // show that it was stopped.
    expect(sale.inlineChoice).toBeUndefined();
    expect(sale.flash).toEqual({ text: FINISH_QR_FIRST, error: true });
    // One notice, for the flash; without it the screen would not show the reason.
    expect(told).toBe(1);
  });

  it.each(OPERATIONS)('%s works again once the payment sheet took the QR back', (_name, operation) => {
    const sale = parkedSale();
    const draft = sale.draft;
    expect(sale.takeParkedQr()).toBeDefined();
    operation(sale);
    expect(sale.flash?.text).not.toBe(FINISH_QR_FIRST);
    // Either effect counts: a new draft, or an inline choice that has opened.
    expect(sale.draft !== draft || sale.inlineChoice !== undefined).toBe(true);
  });
});

const TAB: OpenTab = { tableId: 5, tableLabel: '5', orderIds: [41], totalSen: 1000 };

describe('opening another order while a QR is parked', () => {
  // These answer their caller with the sentence as well as flashing it, unlike the edits above,
  // which return nothing.
  it.each<[string, (sale: SellController) => Promise<string | undefined>]>([
    ['openHeld', (sale) => sale.openHeld(heldOrder('h-frozen'))],
    ['openTab', (sale) => sale.openTab(TAB)],
    ['continueBill', (sale) => sale.continueBill(TAB)],
  ])('%s answers why and keeps the order the QR was made for', async (_name, open) => {
    const sale = parkedSale();
    const draft = sale.draft;
    expect(await open(sale)).toBe(FINISH_QR_FIRST);
    expect(sale.draft).toBe(draft);
    expect(sale.flash).toEqual({ text: FINISH_QR_FIRST, error: true });
  });
});

describe('moving the order elsewhere while a QR is parked', () => {
  const sent = openOrder(41, { order_items: [{ id: 7, name: 'Teh Tarik', quantity: 1, unit_price: 4, subtotal: 4 }] });

  // The last column is what each caller gets back: `hold` gives undefined, `send` its usual
  // blocked answer and `voidSentItem` the sentence. The reason is in the flash for all three.
  it.each<[string, (sale: SellController) => Promise<unknown>, unknown]>([
    ['hold', (sale) => sale.hold(), undefined],
    ['send', (sale) => sale.send(), { kind: 'blocked', block: 'nothingToSend' }],
    ['voidSentItem', (sale) => sale.voidSentItem(sent, sent.lines[0], 'Spilt'), FINISH_QR_FIRST],
  ])('%s does nothing, says why and asks nothing of the back office', async (_name, move, answer) => {
    const sale = parkedSale();
    const draft = sale.draft;
    expect(await move(sale)).toEqual(answer);
    expect(sale.draft).toBe(draft);
    expect(sale.flash).toEqual({ text: FINISH_QR_FIRST, error: true });
    // The block has to come before any request; a void that reached the server could not be undone
    // by keeping the draft.
    expect(office.calls).toEqual([]);
  });

  it('leaves the payment sheet the parked plan to resume', async () => {
    const sale = parkedSale();
    const parked = sale.parkedQr;
    // The parked plan comes back rather than a new one, so the amount and `localId` still match
    // those the QR was made with.
    expect(await sale.beginCharge()).toEqual({ plan: parked?.plan });
  });

  // Covers the gap between the bank's paid answer and the recorded sale. The QR is no longer
  // parked, yet the order must stay frozen, or it could be charged again or changed while it is
  // being posted.
  it('takes no payment while the paid QR’s sale is being recorded, and none is left to resume', async () => {
    let placed: (() => void) | undefined;
    const cleared: QrClearing[] = [];
    const sale = parkedSale({
      qr: { start: notUsed, status: async () => 'paid', stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: (clearing) => cleared.push(clearing) },
      paidSale: {
        // The post hangs until the test calls `placed`, which holds the sale in that gap.
        place: () => new Promise((resolve) => (placed = () => resolve({ kind: 'live', order: { displayNumber: 'TA-9', receiptNo: 'INV-9', snapTotalSen: 0 } }))),
      },
      receipts: { print: async () => true },
    });
    // Not awaited here, since it cannot finish before `placed` is called.
    const recording = sale._checkParkedQr();
    await until(() => placed !== undefined, 'the sale posted');
    expect(sale.parkedQr).toBeUndefined();
    // With no parked plan left to resume, the charge is blocked outright instead of answering with
    // a plan.
    expect(await sale.beginCharge()).toEqual({ blocked: FINISH_QR_FIRST });
    expect(await sale.hold()).toBeUndefined();
    expect(sale.draft.lines).toHaveLength(2);
    // The customer display keeps the QR until the sale is recorded; the single clearing is
    // expected only after that.
    expect(cleared).toEqual([]);

    placed?.();
    await recording;
    expect(sale.result?.title).toBe('Paid · TA-9');
    expect(cleared).toHaveLength(1);
    expect(sale.draft).toBe(OrderDraft.empty);
  });
});

describe('the poll of a parked QR', () => {
  it('runs while a QR is parked, once however often it is parked, and stops when the QR is taken back', () => {
    const sale = parkedSale();
    // Parks a second time without taking the first QR back, which must not leave two polls
    // running.
    sale.parkQr(parkedQr(sale));
    expect(polls.running).toBe(1);
    sale.takeParkedQr();
    expect(polls.running).toBe(0);
  });

  it('stops with the controller', () => {
    const sale = parkedSale();
    sale.dispose();
    // Exactly one cancel: disposing ends the poll even though the QR was never taken back.
    expect(polls).toEqual({ running: 0, cancelled: 1 });
  });
});
