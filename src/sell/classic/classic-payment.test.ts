/*
 * Drives ClassicPayment through whole sales, from choosing a method to an order that is placed,
 * queued offline or refused. setup joins a real cart and ApiService to a fake back office, which
 * answers POST /orders from a list, and to a fake offline queue, and it returns probes for what
 * was posted, saved, said and previewed. The tests choose, type and press as a cashier would, then
 * compare the payment's state with those probes. Local ids come from a counter shared by the file
 * and reset before each test, so the first id drawn in a test ends in 000001.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import demoBranch from '../../../sandbox/shop/fixtures/demo-branch.json';
import type { JsonMap } from '../../lib/json';
import { TenantConfig } from '../../models/tenant-config';
import { installFakePlatform } from '../../platform/fakes';
import { ApiService } from '../../services/api-service';
import { CounterQrLateWatch } from '../../services/counter-qr/counter-qr-late-watch';
import { CustomerDisplaySync } from '../../services/customer-display-sync';
import { PendingOrder } from '../../services/offline-store';
import { PrinterConfig } from '../../services/printing/printer-config';
import type { ReceiptData } from '../../services/printing/receipt-data';
import { FakeBackOffice, failing, held, type Reply } from '../../testing/back-office';
import { KOPI_PAIRING } from '../../testing/builders';
import { settle } from '../../testing/turns';
import { CartState } from './cart-state';
import { ClassicPayment, POINTS_OFFLINE, type PaymentSession } from './classic-payment';

const MERCHANT = demoBranch.merchant as JsonMap;
/**
 * Taken by position, so the fixture must list cash, card and QR in this order.
 */
const [CASH, CARD, QR] = demoBranch.payment_types as JsonMap[];
/**
 * The cast hides a missing id: a product no longer in the fixture comes back as undefined and
 * fails later, inside the cart.
 */
const product = (id: number): JsonMap => demoBranch.menu_items.find((item) => item.id === id) as JsonMap;
const STAFF = demoBranch.discounts[0] as JsonMap;

/**
 * The back office's own error text sits in the middle, between fixed words that say nothing was
 * recorded and what to do next.
 */
const REFUSED = 'Not paid. Nothing was recorded. Item 5 is not available. Fix it and try again, or take the payment another way.';
/**
 * For a sale that may or may not have reached the back office; unlike a refusal, it must not
 * invite a second payment.
 */
const UNKNOWN = 'Payment status unknown. Do not take another payment until this is known. Check Active orders for this sale, then try again.';
const PLACED = { id: 90, display_number: 'DI-7', queue_number: 7, receipt_no: 'INV-20240501-0007', loyalty_earned: 5, loyalty_balance: 245 };

/** 2 × Mee Goreng Mamak, Nasi Goreng Kampung and Teh Tarik with "Staff 10%": RM 41.66. */
function demoCart(): CartState {
  const cart = new CartState();
  // Has to come before the first add, because a cart with lines ignores a new price list. The
  // revision 1 turns up again in the order body.
  cart.startOn({ pricing_revision: 1 });
  // The repeated 202 merges, giving three lines and four items: 23 + 12.90 + 4 = 39.90. The staff
  // discount takes off 3.99, and the merchant's charges on the remaining 35.91 bring the total to
  // 41.66, on which the cash cases rest.
  for (const id of [202, 202, 203, 103]) cart.add(product(id));
  cart.selectDiscount(STAFF);
  return cart;
}

/** The offline queue as the payment sees it: every save kept, or refused when told. */
class FakeQueue {
  readonly saves: Array<{ payload: JsonMap; knownOffline: boolean }> = [];
  failing = false;

  async saveOfflineOrder(payload: JsonMap, knownOffline: boolean): Promise<PendingOrder> {
    // Throws before anything is recorded, so a failed save leaves the list empty.
    if (this.failing) throw new Error('disk full');
    this.saves.push({ payload, knownOffline });
    // Only a sale known to be offline gets a reserved number. One that is queued after a failed
    // attempt online is stored as it was sent, without a number to show.
    const stored = knownOffline ? { ...payload, queue_number_reserved: 12 } : payload;
    return new PendingOrder(String(payload.local_id), stored, 1, new Date());
  }
}

interface Setup {
  readonly office: FakeBackOffice;
  readonly cart: CartState;
  readonly payment: ClassicPayment;
  readonly queue: FakeQueue;
  readonly said: Array<{ text: string; tone: string }>;
  readonly previews: string[];
  /**
   * Held in an object so that a test can flip it after the payment is built; isOnline reads it at
   * each call.
   */
  readonly online: { value: boolean };
  readonly orders: () => JsonMap[];
}

let ids = 0;

/**
 * The replies are used up in order, one for each post to /orders. Without a queue the session's
 * sync is null, as on a till that cannot store a sale.
 */
function setup({ orders = [{ body: PLACED }], withQueue = true, cart = demoCart() }: { orders?: Reply[]; withQueue?: boolean; cart?: CartState } = {}): Setup {
  // The customer display needs an answer too, since a paid QR order posts to it.
  const office = new FakeBackOffice().on('POST /orders', ...orders).on('POST /customer-display', { body: {} });
  installFakePlatform({ fetch: office.fetch });
  const queue = new FakeQueue();
  // With no bootstrap in the session, the revision in the order body can only come from the cart.
  const session: PaymentSession = { api: new ApiService(TenantConfig.fromQr(KOPI_PAIRING)), sync: withQueue ? queue : null, bootstrap: null };
  const said: Setup['said'] = [];
  const previews: string[] = [];
  const online = { value: true };
  const payment = new ClassicPayment({
    cart,
    merchant: MERCHANT,
    paymentTypes: demoBranch.payment_types as JsonMap[],
    session,
    isOnline: () => online.value,
    notices: {
      say: (text, { tone }) => said.push({ text, tone }),
      preview: (_receipt: ReceiptData, notice) => previews.push(notice),
    },
    // The six hex digits at the end matter: the offline reference shows them, so 000001 becomes
    // OFF-000001.
    newLocalId: () => `1714550000000-${(ids += 1).toString(16).padStart(6, '0')}`,
  });
  // Attached as an open modal would be; the tests of closing and of stickers depend on the
  // difference.
  payment.attach();
  return { office, cart, payment, queue, said, previews, online, orders: () => office.callsTo('POST /orders').map((call) => call.json() as JsonMap) };
}

/**
 * Resolves to true when the sale was placed or queued, and to false when it was refused or its
 * outcome is unknown.
 */
async function payCash(t: Setup, cash: string): Promise<boolean> {
  t.payment.choose(CASH);
  t.payment.typeCash(cash);
  return t.payment.placeOrder();
}

beforeEach(() => {
  // Without the reset the ids expected below would depend on which tests ran earlier.
  ids = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('ClassicPayment: taking cash', () => {
  it('fills the field from the chips and Exact, and tells short cash and change in whole sen', () => {
    const { payment } = setup();
    payment.choose(CASH);
    expect(payment.view).toBe('confirm');
    payment.chip('5');
    payment.chip('50');
    // A chip replaces the text instead of adding to it: 5 and then 50 give 50, not 55.
    expect(payment.cashText).toBe('50');
    // An empty field is not short and may be placed, as cash left uncounted. 41.65 is one sen
    // short, while 41.655 rounds up to 4166 sen and so covers the total. 50 less 41.66 gives 8.34.
    const cases: Array<[string, boolean, number, boolean]> = [
      // typed, short, change, may place
      ['', false, 0, true],
      ['41.65', true, 0, false],
      ['41.66', false, 0, true],
      ['41.655', false, 0, true],
      ['50', false, 8.34, true],
    ];
    for (const [typed, short, change, mayPlace] of cases) {
      payment.typeCash(typed);
      // The typed text is part of the comparison so that a failure names its case.
      expect([typed, payment.short, payment.change, payment.mayPlace]).toEqual([typed, short, change, mayPlace]);
    }
    payment.exact();
    expect(payment.cashText).toBe('41.66');
  });

  it('posts the fifteen keys in order, shows the placed order, clears the cart and keeps the receipt with cash and change', async () => {
    const t = setup();
    expect(await payCash(t, '50')).toBe(true);
    const [body] = t.orders();
    // toEqual on an object ignores the order of keys, so the order is checked on the list of
    // names.
    expect(Object.keys(body)).toEqual([
      'local_id', 'items', 'payment_method', 'amount_tendered', 'approval_code', 'table_number', 'order_type', 'customer_name',
      'phone_number', 'marketing_consent', 'discount_id', 'redeem_points', 'redeem_reward_id', 'pricing_revision', 'expected_total',
    ]);
    expect(body).toEqual({
      local_id: '1714550000000-000001',
      items: [
        { menu_item_id: 202, quantity: 2, notes: null },
        { menu_item_id: 203, quantity: 1, notes: null },
        { menu_item_id: 103, quantity: 1, notes: null },
      ],
      payment_method: 'cash',
      amount_tendered: 50,
      approval_code: null,
      table_number: null,
      order_type: 'dinein',
      customer_name: null,
      phone_number: null,
      marketing_consent: false,
      discount_id: 1,
      redeem_points: null,
      redeem_reward_id: null,
      pricing_revision: 1,
      expected_total: 41.66,
    });
    expect([t.payment.view, t.payment.orderNumber, t.payment.receiptNo, t.payment.pointsEarned]).toEqual(['placed', 'DI-7', 'INV-20240501-0007', 5]);
    expect(t.cart.isEmpty).toBe(true);
    // The cart is empty by now and the receipt still has its lines and money, so it has to be made
    // before the cart is cleared.
    expect(t.payment.receipt).toMatchObject({
      queueNo: 'DI-7',
      receiptNo: 'INV-20240501-0007',
      paymentLabel: 'Cash',
      cashGiven: 50,
      change: 8.34,
      pointsEarned: 5,
      pointBalance: 245,
      merchantName: 'Kopi Demo Café',
    });
    expect(t.payment.receipt?.lines.map((line) => [line.name, line.quantity, line.subtotal])).toEqual([
      ['Mee Goreng Mamak', 2, 23],
      ['Nasi Goreng Kampung', 1, 12.9],
      ['Teh Tarik', 1, 4],
    ]);
  });

  it('sends no tendered amount for an empty field, and reads an answer without display or receipt number', async () => {
    // Without display_number the queue number stands in as #42, and without receipt_no a dash is
    // shown.
    const t = setup({ orders: [{ body: { id: 91, queue_number: 42 } }] });
    expect(await payCash(t, '')).toBe(true);
    // Empty text reads as 0, which is sent as null and not as a tendered amount of 0.
    expect(t.orders()[0].amount_tendered).toBeNull();
    expect([t.payment.orderNumber, t.payment.receiptNo, t.payment.receipt?.queueNo, t.payment.receipt?.receiptNo]).toEqual(['#42', '—', '#42', '—']);
    expect(t.payment.receipt?.cashGiven).toBeUndefined();
    expect(t.payment.receipt?.change).toBeUndefined();
  });
});

describe('ClassicPayment: a card terminal', () => {
  it('waits for the approval code, and sends and prints it trimmed', async () => {
    const t = setup();
    t.payment.choose(CARD);
    expect(t.payment.mayPlace).toBe(false);
    // Blanks alone do not count as a code, since the text is trimmed before it is judged.
    t.payment.typeApproval('   ');
    expect(t.payment.mayPlace).toBe(false);
    t.payment.typeApproval(' ab12 ');
    expect(t.payment.mayPlace).toBe(true);
    expect(await t.payment.placeOrder()).toBe(true);
    expect(t.orders()[0]).toMatchObject({ payment_method: 'card', approval_code: 'ab12', amount_tendered: null });
    expect(t.payment.receipt).toMatchObject({ reference: 'ab12', paymentLabel: 'Card' });
  });

  it('needs both conditions for a cash type that also asks for a reference', () => {
    const t = setup();
    t.payment.choose({ ...CASH, requires_reference: true });
    // The reference is there but 41 is below 41.66, so the cash condition alone holds the sale
    // back.
    t.payment.typeCash('41');
    t.payment.typeApproval('X1');
    expect(t.payment.mayPlace).toBe(false);
    t.payment.typeCash('42');
    expect(t.payment.mayPlace).toBe(true);
  });

  it('clears both texts on the way back to the methods', () => {
    const t = setup();
    t.payment.choose(CARD);
    t.payment.typeApproval('A1');
    t.payment.backToMethods();
    expect([t.payment.view, t.payment.approvalText, t.payment.cashText]).toEqual(['method', '', '']);
  });
});

describe('ClassicPayment: when the sale cannot be placed online', () => {
  it('queues a sale the till knows to be offline with a reserved number, and sends nothing', async () => {
    const t = setup();
    // Flipped before the press, so the payment takes the offline path without trying the back
    // office.
    t.online.value = false;
    expect(await payCash(t, '50')).toBe(true);
    expect(t.orders()).toEqual([]);
    expect(t.queue.saves.map((save) => [save.payload.local_id, save.knownOffline])).toEqual([['1714550000000-000001', true]]);
    // The 12 is the number the fake queue reserved, shown here as DI-12 for a dine-in order.
    expect([t.payment.view, t.payment.offlineNumber]).toEqual(['offline', 'DI-12']);
    expect(t.payment.receipt).toMatchObject({ queueNo: 'DI-12', receiptNo: 'OFFLINE', cashGiven: 50, change: 8.34 });
    expect(t.cart.isEmpty).toBe(true);
  });

  // Each case: the answer (or its absence), then what shows, what is queued and the local id of the next press.
  const cases: Array<{ name: string; orders: Reply[]; withQueue: boolean; queueFails?: boolean; redeem?: boolean; queued: boolean; words: string | null; sameIdNext: boolean }> = [
    { name: 'no connection, with a queue', orders: [failing()], withQueue: true, queued: true, words: null, sameIdNext: true },
    { name: 'a 200 naming no order, with a queue', orders: [{ body: {} }], withQueue: true, queued: true, words: null, sameIdNext: true },
    { name: 'a 503, with a queue', orders: [{ status: 503, body: { error: 'down' } }], withQueue: true, queued: true, words: null, sameIdNext: true },
    { name: 'a 422', orders: [{ status: 422, body: { error: 'Item 5 is not available.' } }], withQueue: true, queued: false, words: REFUSED, sameIdNext: false },
    { name: 'a 429', orders: [{ status: 429, body: {} }], withQueue: true, queued: false, words: 'Not paid. Nothing was recorded. Too many tries. Wait a moment, then try again. Fix it and try again, or take the payment another way.', sameIdNext: false },
    { name: 'no connection, without a queue', orders: [failing()], withQueue: false, queued: false, words: UNKNOWN, sameIdNext: true },
    { name: 'a 200 naming no order, without a queue', orders: [{ body: '<html>Sign in to the Wi-Fi</html>' }], withQueue: false, queued: false, words: UNKNOWN, sameIdNext: true },
    { name: 'no connection, and the queue cannot store it', orders: [failing()], withQueue: true, queueFails: true, queued: false, words: UNKNOWN, sameIdNext: true },
    { name: 'a 503 on a sale that redeems points', orders: [{ status: 503, body: {} }], withQueue: true, redeem: true, queued: false, words: UNKNOWN, sameIdNext: true },
    { name: 'a 422 on a sale that redeems points', orders: [{ status: 422, body: { error: 'Item 5 is not available.' } }], withQueue: true, redeem: true, queued: false, words: REFUSED, sameIdNext: false },
  ];

  it.each(cases)('$name', async ({ orders, withQueue, queueFails = false, redeem = false, queued, words, sameIdNext }) => {
    const cart = demoCart();
    if (redeem) cart.setRedeem(200, 2);
    // The extra 422 answers the second press, which is made only to see which local id it carries.
    const t = setup({ orders: [...orders, { status: 422, body: { error: 'Still no.' } }], withQueue, cart });
    t.queue.failing = queueFails;
    expect(await payCash(t, '50')).toBe(queued);
    // knownOffline is false, because the till believed it was online and queued the sale only
    // after the attempt failed.
    expect(t.queue.saves.map((save) => [save.payload.local_id, save.knownOffline])).toEqual(queued ? [['1714550000000-000001', false]] : []);
    // A queued sale is finished for the cashier, so there is no second press to check.
    if (queued) {
      expect([t.payment.view, t.payment.offlineNumber, t.payment.failure]).toEqual(['offline', 'OFF-000001', null]);
      expect(t.payment.receipt).toMatchObject({ queueNo: 'Order number comes when the connection returns', receiptNo: 'Offline ref OFF-000001' });
      return;
    }
    // The words stay on the confirm step with everything typed, and go with the next press.
    expect([t.payment.view, t.payment.failure, t.payment.cashText, t.cart.isEmpty]).toEqual(['confirm', words, '50', false]);
    expect(t.said).toContainEqual({ text: words, tone: 'danger' });
    t.queue.failing = false;
    // Not awaited yet: the old words must be gone as soon as the button is pressed, before any
    // answer arrives.
    const again = t.payment.placeOrder();
    expect(t.payment.failure).toBeNull();
    await again;
    const [first, second] = t.orders().map((body) => body.local_id);
    expect(first).toBe('1714550000000-000001');
    // After a definite refusal (422 or 429) nothing was recorded and the next press draws a new
    // id. When the outcome is unknown the same id goes out again, so that both attempts name one
    // and the same sale.
    expect(second).toBe(sameIdNext ? first : '1714550000000-000002');
  });

  it('refuses a redemption offline before sending or queueing anything', async () => {
    const cart = demoCart();
    cart.setRedeem(100, 1);
    const t = setup({ cart });
    t.online.value = false;
    expect(await payCash(t, '50')).toBe(false);
    // The last value shows that the refusal also leaves the payment ready for another press
    // instead of stuck in placing.
    expect([t.orders(), t.queue.saves, t.payment.view, t.payment.failure, t.payment.placing]).toEqual([[], [], 'confirm', POINTS_OFFLINE, false]);
  });

  it('cannot be closed or placed again while the order is on its way', async () => {
    // The reply is held back until release, which keeps the order on its way for as long as the
    // checks need.
    const answer = held({ body: PLACED });
    const t = setup({ orders: [answer.reply] });
    t.payment.choose(CASH);
    t.payment.press();
    // press returns nothing to wait for, so the pending turns are run until the request is out.
    await settle();
    expect([t.payment.placing, t.payment.mayClose, t.payment.mayPlace]).toEqual([true, false, false]);
    // Both calls must do nothing while the order is on its way. The single post counted at the end
    // shows that the second press sent none.
    t.payment.press();
    t.payment.backToMethods();
    expect(t.payment.view).toBe('confirm');
    answer.release();
    await settle();
    expect([t.payment.view, t.payment.mayClose, t.orders().length]).toEqual(['placed', true, 1]);
  });

  it('still places, clears and prints a sale whose modal closed on the way, without telling anyone', async () => {
    const answer = held({ body: PLACED });
    const t = setup({ orders: [answer.reply] });
    t.payment.choose(CASH);
    t.payment.press();
    await settle();
    // Closing the modal does not cancel the request. The order is still placed and the cart
    // cleared, but the warning about a missing printer, which an attached payment gives, is not
    // said.
    t.payment.detach();
    answer.release();
    await settle();
    expect([t.cart.isEmpty, t.payment.placed?.id, t.said]).toEqual([true, 90, []]);
  });
});

describe('ClassicPayment: printing', () => {
  it('tells a receipt that did not print by its cause, and shows it on screen when printed by hand', async () => {
    const t = setup();
    await payCash(t, '50');
    // Printing goes on after placeOrder has resolved, so its outcome is known only once the
    // pending turns have run.
    await settle();
    expect(t.said).toEqual([{ text: 'Receipt did not print — No printer set up. Tap Print to try again.', tone: 'warning' }]);
    // With no printer the automatic print only warns, while printing by hand opens the preview
    // with its own notice.
    await t.payment.printReceipt();
    expect(t.previews).toEqual(['No printer set. Add one in Printer Settings.']);
  });

  it('offers stickers again only once a sticker printer of some kind is known', async () => {
    const none = setup();
    await settle();
    expect(none.payment.stickersOn).toBe(false);
    await PrinterConfig.saveSticker({ ...(await PrinterConfig.loadSticker()), kind: 'ble', bleId: 'AA:BB', bleName: 'Labeller' });
    // Built by hand because setup would install another fake platform after the sticker printer
    // was saved.
    const some = new ClassicPayment({
      cart: demoCart(),
      merchant: MERCHANT,
      paymentTypes: [],
      session: { api: null, sync: null, bootstrap: null },
      isOnline: () => true,
      notices: { say: () => {}, preview: () => {} },
    });
    // The printer is saved already, but the payment learns of it only after attach, and then not
    // at once.
    expect(some.stickersOn).toBe(false);
    some.attach();
    await settle();
    expect(some.stickersOn).toBe(true);
  });
});

describe('ClassicPayment: a counter DuitNow QR', () => {
  // The 4166 sen equal the demo cart's 41.66, and the purchase id is what the order carries as its
  // approval code.
  const paidAnswer = { id: 31, chip_purchase_id: 'chip-77', amount_sen: 4166, status: 'paid' };

  it('draws a new local id for each QR attempt, in the one sen rule', () => {
    const t = setup();
    t.payment.choose(QR);
    const first = t.payment.qrLocalId;
    t.payment.backToMethods();
    t.payment.choose(QR);
    expect([t.payment.view, t.payment.qrAmountSen, t.payment.qrItemsText]).toEqual(['qr', 4166, 'Dine in · 4 items']);
    // Going back and choosing QR again starts a new attempt, which must not share an id with the
    // one left behind.
    expect(t.payment.qrLocalId).not.toBe(first);
  });

  it('places the paid order under the QR’s local id and purchase id, forgets the late watch and tells the display', async () => {
    const t = setup();
    t.payment.choose(QR);
    // Lists the same purchase as paid late, so that the empty list further down shows that placing
    // the order took it off.
    CounterQrLateWatch.listPaid(paidAnswer);
    expect(await t.payment.placeQrOrder(paidAnswer)).toBe(true);
    expect(t.orders()[0]).toMatchObject({ local_id: t.payment.qrLocalId, payment_method: 'duitnow', approval_code: 'chip-77', amount_tendered: null });
    expect([t.payment.view, t.payment.paidLine]).toEqual(['placed', 'Paid by DuitNow QR · RM 41.66']);
    expect(CounterQrLateWatch.arrived.value).toEqual([]);
    // The post to the display is not awaited by placeQrOrder, so it is looked for only after the
    // pending turns have run.
    await settle();
    expect(t.office.callsTo('POST /customer-display').map((call) => call.json())).toEqual([
      { state: 'paid', display_number: 'DI-7', payment_label: 'DuitNow QR', total: 41.66 },
    ]);
    expect(CustomerDisplaySync.heldUntil()).not.toBeNull();
  });

  it('keeps the refusal in view after a paid QR, and places again with the same local id and purchase id', async () => {
    const t = setup({ orders: [{ status: 422, body: { error: 'Item 5 is not available.' } }, { body: PLACED }] });
    t.payment.choose(QR);
    expect(await t.payment.placeQrOrder(paidAnswer)).toBe(false);
    // The view stays on the QR and no paid line is shown, since there is no order yet even though
    // the money has come in.
    expect([t.payment.view, t.payment.paidLine, t.payment.failure]).toEqual(['qr', null, REFUSED]);
    expect(await t.payment.placeQrOrder(paidAnswer)).toBe(true);
    const [first, second] = t.orders();
    // Unlike a refused cash sale, a refused QR sale keeps its local id for the next try: the
    // payment was made under it, and the retry has to name the same purchase.
    expect([second.local_id, second.approval_code]).toEqual([first.local_id, 'chip-77']);
  });
});
