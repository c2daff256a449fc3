/*
 * Drives a cart sync with a fake cart, a fake client and fake timers, and checks which bodies
 * reach the customer's display and at what moment. A change to the fake cart notifies the sync,
 * the sync waits on a timer, and the client records the body with the milliseconds since the test
 * began. The hold and the current sync are process-wide, so the tests reach them through static
 * methods, and a pusher made inside a test takes over from the one made in `beforeEach`. A last
 * group checks the written form of the display states on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { CustomerDisplaySync, DisplayPusher, type CartBreakdown, type DisplayCart, type DisplayCartItem } from './customer-display-sync';
import { DisplayStates } from './customer-display-states';
import { Observable } from './observable';

class FakeCart extends Observable implements DisplayCart {
  items: DisplayCartItem[] = [];
  orderType = 'dinein';
  tableNumber: string | null = null;
  failing = false;

  add(item: Partial<DisplayCartItem> & { name: string }): void {
    // The spread comes last, so a test's own fields win over the defaults of one unit at 4.50
    // without modifiers.
    this.items = [...this.items, { quantity: 1, subtotal: 4.5, modifiers: [], ...item }];
    this.notify();
  }

  removeLast(): void {
    this.items = this.items.slice(0, -1);
    this.notify();
  }

  clear(): void {
    this.items = [];
    this.notify();
  }

  calcBreakdown(merchant: JsonMap): CartBreakdown {
    if (this.failing) throw new Error('no prices');
    const subtotal = this.items.reduce((sum, item) => sum + item.subtotal, 0);
    // Tax is added just for a rate of 6, so a taxed body shows that the sync passed the merchant's
    // settings on.
    const sst = merchant.sst_rate === 6 ? subtotal * 0.06 : 0;
    return { subtotal, discount: 0, sst, serviceCharge: 0, total: subtotal + sst };
  }
}

class FakeClient {
  readonly pushes: { at: number; body: JsonMap }[] = [];
  readonly start = Date.now();

  async pushCustomerDisplay(state: JsonMap): Promise<void> {
    // There is no await before this line, so a push made by `release` is recorded at once and can
    // be checked without advancing the timers.
    this.pushes.push({ at: Date.now() - this.start, body: state });
  }

  get bodies(): JsonMap[] {
    return this.pushes.map((push) => push.body);
  }
}

let cart: FakeCart;
let client: FakeClient;
let sync: CustomerDisplaySync;

beforeEach(() => {
  // The fake clock comes first: the client reads its start time when it is made, and push times
  // are counted from there.
  vi.useFakeTimers();
  cart = new FakeCart();
  client = new FakeClient();
  sync = new CustomerDisplaySync(client, cart, () => ({ sst_rate: 6 }));
});

afterEach(() => {
  // Cancels a pending timer and gives up the place of current sync. A hold is left standing, so a
  // test that sets one also releases it or lets it run out.
  sync.dispose();
  vi.useRealTimers();
});

describe('CustomerDisplaySync', () => {
  it('pushes nothing until the cart changes', async () => {
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.pushes).toEqual([]);
  });

  it('pushes three changes within 300 ms once, 350 ms after the last, keys in the display’s order', async () => {
    cart.tableNumber = 'T4';
    cart.add({ name: 'Teh Tarik', quantity: 2, subtotal: 9 });
    await vi.advanceTimersByTimeAsync(150);
    cart.add({ name: 'Roti Canai' });
    await vi.advanceTimersByTimeAsync(150);
    cart.add({ name: 'Milo' });
    // The adds fall at 0, 150 and 300 ms and each restarts the 350 ms wait, so nothing is sent at
    // 649 ms and one push goes out at 650.
    await vi.advanceTimersByTimeAsync(349);
    expect(client.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(client.pushes.map((push) => push.at)).toEqual([650]);
    const [body] = client.bodies;
    // `toEqual` ignores the order of keys, so the order is checked apart from the values.
    expect(Object.keys(body)).toEqual(['state', 'items', 'subtotal', 'discount', 'sst', 'sc', 'total', 'order_type', 'table_number']);
    expect(body).toEqual({
      state: 'cart',
      items: [
        { name: 'Teh Tarik', qty: 2, price: 9, mods: [] },
        { name: 'Roti Canai', qty: 1, price: 4.5, mods: [] },
        { name: 'Milo', qty: 1, price: 4.5, mods: [] },
      ],
      subtotal: 18,
      discount: 0,
      sst: 1.08,
      sc: 0,
      total: 19.08,
      order_type: 'dinein',
      table_number: 'T4',
    });
  });

  it('pushes idle when the cart is emptied', async () => {
    cart.add({ name: 'Milo' });
    await vi.advanceTimersByTimeAsync(350);
    cart.clear();
    await vi.advanceTimersByTimeAsync(350);
    expect(JSON.stringify(client.bodies[1])).toBe('{"state":"idle"}');
  });

  it('pushes nothing for an add and a remove inside the debounce', async () => {
    cart.add({ name: 'Milo' });
    await vi.advanceTimersByTimeAsync(350);
    cart.add({ name: 'Kopi O' });
    await vi.advanceTimersByTimeAsync(100);
    // This brings back the cart already sent. The timer still fires, 350 ms after the removal, but
    // the JSON text equals the last one and nothing goes out.
    cart.removeLast();
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.pushes).toHaveLength(1);
  });

  it('lists only named modifiers, each price read as a number', async () => {
    // A missing name counts as an empty one, so the second and fourth modifiers drop out. "free"
    // is no number and becomes 0, which keeps the egg listed.
    cart.add({
      name: 'Nasi Lemak',
      subtotal: 12,
      modifiers: [
        { name: 'Extra sambal', price_add: '1.50' },
        { name: '', price_add: 2 },
        { name: 'Egg', price_add: 'free' },
        { price_add: 1 },
      ],
    });
    await vi.advanceTimersByTimeAsync(350);
    expect((client.bodies[0].items as JsonMap[])[0].mods).toEqual([
      { name: 'Extra sambal', price: 1.5 },
      { name: 'Egg', price: 0 },
    ]);
  });

  it('pushes nothing while a QR holds the display for 120 s, then the cart as it is then, once', async () => {
    CustomerDisplaySync.holdFor(120_000);
    cart.add({ name: 'Milo' });
    await vi.advanceTimersByTimeAsync(10_000);
    cart.add({ name: 'Kopi O' });
    // Now at 119,999 ms. Each add first ran its 350 ms debounce, met the hold and was put off to
    // its end; the second add replaced the first one's timer, which is why a single push follows.
    await vi.advanceTimersByTimeAsync(109_999);
    expect(client.pushes).toEqual([]);
    expect(CustomerDisplaySync.heldUntil()?.getTime()).toBe(client.start + 120_000);

    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.pushes.map((push) => push.at)).toEqual([120_000]);
    expect((client.bodies[0].items as JsonMap[]).map((item) => item.name)).toEqual(['Milo', 'Kopi O']);
    expect(CustomerDisplaySync.heldUntil()).toBeNull();
  });

  it('lets a later, shorter hold cut an earlier one short', async () => {
    CustomerDisplaySync.holdFor(120_000);
    cart.add({ name: 'Milo' });
    await vi.advanceTimersByTimeAsync(1000);
    // At 1,000 ms the hold's end moves from 120,000 to 13,000 ms. The push already waiting must be
    // timed anew, or it would sleep on until the old end.
    CustomerDisplaySync.holdFor(12_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(client.pushes.map((push) => push.at)).toEqual([13_000]);
  });

  it('on release pushes the unchanged cart again at once, and ends the hold', async () => {
    cart.add({ name: 'Milo' });
    await vi.advanceTimersByTimeAsync(350);
    CustomerDisplaySync.holdFor(60_000);
    // Release forgets the last body before pushing; otherwise the unchanged cart would be skipped
    // and the display would stay on what the hold was showing.
    CustomerDisplaySync.release();
    expect(client.pushes).toHaveLength(2);
    expect(client.bodies[1]).toEqual(client.bodies[0]);
    expect(CustomerDisplaySync.heldUntil()).toBeNull();
  });

  it('on release of an empty cart pushes idle', () => {
    CustomerDisplaySync.release();
    expect(client.bodies).toEqual([{ state: 'idle' }]);
  });

  it('skips a push whose body cannot be built, and pushes the next one', async () => {
    // Pricing now throws while the body is built. That push is dropped without a retry, and it
    // takes another cart change to send one.
    cart.failing = true;
    cart.add({ name: 'Milo' });
    await vi.advanceTimersByTimeAsync(350);
    expect(client.pushes).toEqual([]);
    cart.failing = false;
    cart.add({ name: 'Kopi O' });
    await vi.advanceTimersByTimeAsync(350);
    expect(client.pushes).toHaveLength(1);
  });

  it('once disposed pushes nothing, neither a change in flight nor a release', async () => {
    cart.add({ name: 'Milo' });
    sync.dispose();
    // Disposing also took this sync out of the current place, so the release finds nothing to
    // push.
    CustomerDisplaySync.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.pushes).toEqual([]);
  });

  it('on release puts back the order of whichever sync came last', () => {
    const sellClient = new FakeClient();
    // Making a pusher is enough to become the current one. Its body is a cart with no lines but a
    // total of 5, which tells its push from the idle body of the first sync.
    const sell = new DisplayPusher({ client: sellClient, body: () => DisplayStates.cart({ items: [], subtotal: 5, discount: 0, sst: 0, sc: 0, total: 5, orderType: 'takeaway', tableNumber: null }) });
    CustomerDisplaySync.release();
    expect(client.pushes).toEqual([]);
    expect(sellClient.bodies.map((body) => body.total)).toEqual([5]);
    sell.dispose();
  });

  it('with a pause after a hold, tries a held push again that long after the hold ends', async () => {
    const sellClient = new FakeClient();
    const sell = new DisplayPusher({ client: sellClient, body: () => DisplayStates.idle(), afterHoldMs: 50 });
    CustomerDisplaySync.holdFor(1000);
    sell.changed();
    // The debounce ends at 350 ms with 650 ms of hold left; adding the 50 ms pause gives a 700 ms
    // timer, due at 1,050.
    await vi.advanceTimersByTimeAsync(1049);
    expect(sellClient.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sellClient.pushes.map((push) => push.at)).toEqual([1050]);
    sell.dispose();
  });
});

describe('DisplayStates', () => {
  it('writes every state with its keys in order, the bank payee left out when none is known', () => {
    // Comparing JSON text checks key order as well as values. Seconds are cut, not rounded: 89.7
    // gives 89.
    expect(JSON.stringify(DisplayStates.qr({ payload: '000201', secondsLeft: 89.7, bankShows: 'KEDAI KOPI', total: 12.5 }))).toBe(
      '{"state":"qr","qr_payload":"000201","qr_seconds_left":89,"qr_bank_shows":"KEDAI KOPI","total":12.5}',
    );
    expect(JSON.stringify(DisplayStates.qr({ payload: '000201', secondsLeft: 30, bankShows: null, total: 12.5 }))).toBe(
      '{"state":"qr","qr_payload":"000201","qr_seconds_left":30,"total":12.5}',
    );
    expect(JSON.stringify(DisplayStates.qrExpired(12.5))).toBe('{"state":"qr_expired","total":12.5}');
    // In floating point 0.1 + 0.2 is 0.30000000000000004; rounding to the sen writes 0.3.
    expect(JSON.stringify(DisplayStates.paid({ displayNumber: 'TA-12', total: 0.1 + 0.2 }))).toBe(
      '{"state":"paid","display_number":"TA-12","payment_label":"DuitNow QR","total":0.3}',
    );
    // A missing display number stays in the body as null, unlike the bank payee, whose key is left
    // out.
    expect(JSON.stringify(DisplayStates.paid({ displayNumber: null, total: 3 }))).toBe(
      '{"state":"paid","display_number":null,"payment_label":"DuitNow QR","total":3}',
    );
  });
});
