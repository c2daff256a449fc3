/*
 * Runs `OrdersDesk` against a fake back office, a fake live link and scripted dialog answers, and
 * checks the requests sent, the toasts said and the state left behind. `deskOver` turns a `Play`
 * into the desk's ports and records what passes through them in a `Played`; `loaded` also lets the
 * first list arrive. The clock is fake, so polls and the search delay run only when a test
 * advances it. `office`, `online`, `fake` and `charges` are shared and set afresh before each
 * test, so a reply has to be put on `office` before the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../lib/json';
import { TenantConfig } from '../../models/tenant-config';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FakeBackOffice, failing, held, type Reply } from '../../testing/back-office';
import { KOPI_PAIRING } from '../../testing/builders';
import { ApiService } from '../api-service';
import { LiveConfig } from '../live-socket';
import { MoneyDrafts, MoneyForm, type MoneySpec } from '../money/money-drafts';
import { MoneyRequest, type MoneyDone } from '../money/money-request';
import { MONEY_REQUESTS_KEY } from '../money/money-requests';
import type { PaymentType } from '../tables/open-table';
import { PrinterConfig } from '../printing/printer-config';
import { PrinterException } from '../printing/printer-exception';
import type { ReceiptData } from '../printing/receipt-data';
import { PIN_REFUSED } from '../tables/tables-desk';
import { OrdersDesk, type LiveLink, type MoneyFlowStart, type OrdersDeskPorts, type ReasonAsk } from './orders-desk';

const LIVE = new LiveConfig('key', 'localhost', 6001, false, 'branch.1');
/**
 * The unpaid order: with no `payment_method`, completing it asks first and its receipt is marked
 * not paid.
 */
const WAITING: JsonMap = { id: 41, display_number: 'DI-5', status: 'waiting', snap_total: 12.5, channel: 'qr_table', order_type: 'dinein', order_items: [{ id: 1, quantity: 2 }] };
/**
 * The order that accept and decline are tried on. Its total is text while the others have numbers;
 * `ringgitText` takes both.
 */
const PENDING: JsonMap = { id: 42, display_number: 'PU-7', status: 'waiting', acceptance: 'pending', snap_total: '8.00', order_items: [] };
/**
 * Counts as paid through its `payment_method`. A test that needs it unpaid copies it with that
 * field set to null.
 */
const PAID: JsonMap = { id: 43, display_number: 'TA-2', status: 'called', payment_method: 'cash', snap_total: 4, order_items: [{ id: 3, quantity: 1 }] };

const TENANT = TenantConfig.fromQr(KOPI_PAIRING);
/**
 * The upper-case `CASH` shows that a payment is sent under the code as spelled here. `card`
 * requires a reference and so goes through `askApproval`. `duitnow` is of kind `counter_qr` and
 * must not reach the picker, which is expected to offer just Cash, Card and Voucher.
 */
const BOOTSTRAP: JsonMap = {
  merchant: { name: 'Kopi Central' },
  payment_types: [
    { code: 'CASH', name: 'Cash' },
    { code: 'card', name: 'Card', requires_reference: true },
    { code: 'duitnow', name: 'DuitNow QR', kind: 'counter_qr' },
    { code: 'voucher', name: 'Voucher' },
  ],
  menu_items: [{ id: 101, name: 'Kopi O', price: 3.5 }],
};
const UNKNOWN = 'Payment status unknown. Do not take another payment until this is known. Check Active orders for this sale, then try again.';

let office: FakeBackOffice;
let online: boolean;
let fake: FakePlatform;

/**
 * Takes the place of the live socket: a test calls `event` as if a channel message had come in,
 * and `flip` to report the link up or down.
 */
class FakeLink implements LiveLink {
  connected = false;
  /**
   * Each config handed to `connect`, in order, so a test can see repeated connects as well as the
   * value.
   */
  configs: Array<LiveConfig | null> = [];
  disposed = false;
  constructor(
    readonly event: (name: string) => void,
    private readonly onConnected: (connected: boolean) => void,
  ) {}
  async connect(config: LiveConfig | null): Promise<void> {
    this.configs.push(config);
  }
  dispose(): void {
    this.disposed = true;
  }
  /**
   * Sets `connected` before calling back, so a listener that reads the property during the
   * callback finds the new state.
   */
  flip(connected: boolean): void {
    this.connected = connected;
    this.onConnected(connected);
  }
}

/**
 * The answers given to the desk in one test. For `reason`, `pin` and `user`, leaving the field out
 * gives a usable default while null is passed on as it is, so `deskOver` compares with undefined
 * there; `??` would turn a null into the default and lose the case of backing out.
 */
interface Play {
  readonly reason?: string | null;
  readonly pin?: string | null;
  readonly confirm?: boolean;
  readonly wide?: boolean;
  readonly open?: number | null;
  readonly receipt?: string | null;
  readonly print?: () => Promise<void>;
  readonly stickers?: () => Promise<void>;
  /** The name of the payment type picked; none closes the picker. */
  readonly pay?: string;
  /**
   * Undefined means the cash dialog was cancelled; 0 is a confirmed amount and is sent.
   */
  readonly cash?: number;
  readonly approval?: string;
  /** What the money flow does with what it was opened with; it closes with nothing unless told. */
  readonly flow?: (spec: MoneySpec, options: MoneyFlowStart) => MoneyDone | undefined;
  readonly user?: JsonMap | null;
}

interface Played {
  readonly desk: OrdersDesk;
  readonly link: () => FakeLink;
  readonly said: string[];
  readonly asked: ReasonAsk[];
  readonly confirms: string[];
  readonly previews: Array<[ReceiptData, string]>;
  readonly picked: PaymentType[][];
  readonly printed: ReceiptData[];
  readonly edited: Array<[number, readonly JsonMap[]]>;
  readonly flows: Array<[MoneySpec, MoneyFlowStart]>;
  pins: number;
  /**
   * Notifications from the desk. Tests set it to 0 after the first load to count just what a later
   * step causes.
   */
  notes: number;
}

/**
 * Numbers the charge ids within a test, so `chg-1` seen twice means an id was reused and `chg-2`
 * that a new one was drawn.
 */
let charges = 0;

/**
 * Builds and attaches a desk, but does not wait for its first load; `loaded` does that.
 */
function deskOver(play: Play = {}): Played {
  let link: FakeLink | null = null;
  const played: Played = {
    desk: undefined as unknown as OrdersDesk,
    // A function, because the link exists only once the desk has called `liveSocket`; reading it
    // earlier would give null despite the assertion.
    link: () => link!,
    said: [],
    asked: [],
    confirms: [],
    previews: [],
    picked: [],
    printed: [],
    edited: [],
    flows: [],
    pins: 0,
    notes: 0,
  };
  const ports: OrdersDeskPorts = {
    session: { api: new ApiService(TENANT), bootstrap: BOOTSTRAP, liveConfig: LIVE, tenant: TENANT, user: play.user === undefined ? { id: 5, name: 'Siti' } : play.user },
    open: play.open ?? null,
    receipt: play.receipt ?? null,
    toast: (text, tone) => played.said.push(`${tone}: ${text}`),
    askReason: async (ask) => {
      played.asked.push(ask);
      return play.reason === undefined ? 'Walked out' : play.reason;
    },
    askPin: async () => {
      played.pins += 1;
      return play.pin === undefined ? '0427' : play.pin;
    },
    confirm: async ({ title }) => {
      played.confirms.push(title);
      return play.confirm ?? true;
    },
    online: () => online,
    printReceipt:
      play.print ??
      (async (data) => {
        // Only this default records. A test that brings its own `print` finds `printed` empty.
        played.printed.push(data);
      }),
    printStickers: play.stickers ?? (async () => {}),
    // A loaded printer of kind `tcp` is what the first test pairs with `stickersOn` being true.
    loadSticker: async () => ({ ...PrinterConfig.defaults(), kind: 'tcp' }),
    showPreview: async (data, notice) => {
      played.previews.push([data, notice]);
    },
    // The assignment doubles as the return value, so the desk and the test hold the same link.
    liveSocket: (onEvent, onConnected) => (link = new FakeLink(onEvent, onConnected)),
    // Records a copy of the types offered, then picks by name. With no `pay` no name matches, and
    // the undefined result stands for a closed picker.
    pickPayment: async (_order, types) => {
      played.picked.push([...types]);
      return types.find((type) => type.name === play.pay);
    },
    askCash: async () => play.cash,
    askApproval: async () => play.approval,
    editItems: async (orderId, _api, menuItems) => {
      played.edited.push([orderId, menuItems]);
    },
    // Without a `flow` this resolves to undefined, which is a money flow closed with no result.
    moneyFlow: async (_api, spec, options) => {
      played.flows.push([spec, options]);
      return play.flow?.(spec, options);
    },
    newChargeId: () => `chg-${(charges += 1)}`,
  };
  // The ports write into `played` and the desk needs the ports, so `played` comes first and its
  // `desk` is set last, through a cast around the readonly mark.
  (played as { desk: OrdersDesk }).desk = new OrdersDesk(ports);
  // Set before `subscribe`, so choosing the layout is not counted in `notes`; the subscription in
  // turn comes before `attach`, so the first load is.
  played.desk.setWide(play.wide ?? true);
  played.desk.subscribe(() => (played.notes += 1));
  played.desk.attach();
  return played;
}

/**
 * Advancing by 0 lets settled promises and timers already due run without bringing the next poll
 * any closer.
 */
const turns = () => vi.advanceTimersByTimeAsync(0);
const queue = (...orders: JsonMap[]): Reply => ({ body: { queue: orders } });
const loads = () => office.count('GET /queue');

/** A desk with its first list in. */
async function loaded(play: Play = {}): Promise<Played> {
  const played = deskOver(play);
  await turns();
  return played;
}

beforeEach(() => {
  // Has to come before a desk is built, so that its poll and search timers are set on the fake
  // clock.
  vi.useFakeTimers();
  online = true;
  charges = 0;
  // The last reply given for a route goes on answering, so this one queue serves repeated polls
  // until a test replaces it.
  office = new FakeBackOffice().on('GET /queue', queue(WAITING, PENDING, PAID));
  fake = installFakePlatform({ fetch: office.fetch });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Tests may leave their desk attached: polls still waiting on the fake clock are dropped with
  // it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OrdersDesk', () => {
  describe('loading', () => {
    it('polls every 8 s with the socket down and every 30 s while it is up, and loads on every channel event', async () => {
      const { desk, link } = await loaded();
      expect([loads(), desk.orders.length, desk.stickersOn, link().configs]).toEqual([1, 3, true, [LIVE, LIVE]]);
      await vi.advanceTimersByTimeAsync(8_000);
      expect(loads()).toBe(2);
      // The link coming up does not load by itself. It changes the interval: 29 s later the count
      // is still 2, and the thirtieth second brings the third load.
      link().flip(true);
      await vi.advanceTimersByTimeAsync(29_000);
      expect(loads()).toBe(2);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(loads()).toBe(3);
      // Going down brings back the 8 s interval, again without a load of its own: a single one
      // follows in the next 8 s.
      link().flip(false);
      await vi.advanceTimersByTimeAsync(8_000);
      expect(loads()).toBe(4);
      // An event loads at once, with no time passing on the clock.
      link().event('queue.updated');
      await turns();
      expect(loads()).toBe(5);
    });

    it('neither polls nor follows events while the till is offline', async () => {
      const { link } = await loaded();
      online = false;
      link().event('queue.updated');
      // Three polls of 8 s fall due in these 24 s and all are skipped, as is the event before
      // them. The timer itself keeps running, so once online the next tick loads again and nothing
      // has to be restarted.
      await vi.advanceTimersByTimeAsync(24_000);
      expect(loads()).toBe(1);
      online = true;
      await vi.advanceTimersByTimeAsync(8_000);
      expect(loads()).toBe(2);
    });

    // The boolean says whether a silent load may notify. Status, payment, refunds, lines and the
    // sequence of the orders count as changes; a new customer name alone does not, so the desk
    // compares chosen parts of an order and not the whole of it. A newly shown field would need
    // its own row here.
    it.each<[string, boolean, JsonMap[]]>([
      ['the same orders', false, [WAITING, PENDING, PAID]],
      ['a status from waiting to preparing', true, [{ ...WAITING, status: 'preparing' }, PENDING, PAID]],
      ['a payment taken elsewhere', true, [{ ...WAITING, payment_method: 'cash' }, PENDING, PAID]],
      ['a refund made elsewhere', true, [WAITING, PENDING, { ...PAID, refunded_total: 1 }]],
      ['a whole refund made elsewhere', true, [WAITING, PENDING, { ...PAID, fully_refunded: true }]],
      ['a line added', true, [{ ...WAITING, order_items: [{ id: 1 }, { id: 2 }] }, PENDING, PAID]],
      ['the same orders in another order', true, [PENDING, WAITING, PAID]],
      ['another name only', false, [{ ...WAITING, customer_name: 'Ali' }, PENDING, PAID]],
    ])('a silent load of %s rebuilds the screen: %s', async (_, changes, orders) => {
      const played = await loaded();
      office.on('GET /queue', queue(...orders));
      // Drops the notifications of the first load, so what is counted next comes from the poll
      // alone.
      played.notes = 0;
      await vi.advanceTimersByTimeAsync(8_000);
      expect(played.notes).toBe(changes ? 1 : 0);
    });

    it('shows the error of a failed visible load until a later silent load brings the list; a failed silent load changes nothing', async () => {
      // Used up in order: the visible first load fails, the first poll brings one order, the
      // second poll fails.
      office.on('GET /queue', failing(), queue(WAITING), failing());
      const played = await loaded();
      expect([played.desk.error, played.desk.loading]).toEqual(['Couldn’t load the orders. Needs a connection. Check the Wi-Fi, then try again.', false]);
      await vi.advanceTimersByTimeAsync(8_000);
      expect([played.desk.error, played.desk.orders]).toEqual([null, [WAITING]]);
      played.notes = 0;
      await vi.advanceTimersByTimeAsync(8_000);
      // A failed poll is kept quiet: no notification, no toast, and the list from the poll before
      // it stays.
      expect([played.notes, played.desk.orders, played.said]).toEqual([0, [WAITING], []]);
    });

    it('stops polling and its socket once the screen has gone', async () => {
      const { desk, link } = await loaded();
      desk.detach();
      // Long enough for seven polls at 8 s, so one leftover timer would show in the count.
      await vi.advanceTimersByTimeAsync(60_000);
      expect([loads(), link().disposed]).toEqual([1, true]);
    });
  });

  describe('the search', () => {
    const history = (orders: JsonMap[]): Reply => ({ body: { orders, has_more: true } });

    it('asks once, 450 ms after the last edit, for the trimmed text; spaces only bring the list back', async () => {
      office.on('GET /orders/history', history([PAID]));
      const { desk } = await loaded();
      desk.setSearch('I');
      desk.setSearch('INV');
      await vi.advanceTimersByTimeAsync(300);
      // Each edit restarts the wait. This one comes 300 ms after the others, so the call is due at
      // 750 ms on the test's clock and not at 450. The query is trimmed at once, and `searching`
      // is already true while the wait runs.
      desk.setSearch(' INV-7 ');
      expect([desk.query, desk.searching]).toEqual(['INV-7', true]);
      await vi.advanceTimersByTimeAsync(449);
      expect(office.count('GET /orders/history')).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(office.callsTo('GET /orders/history').map((call) => call.url.split('/api/mobile')[1])).toEqual(['/orders/history?page=1&q=INV-7']);
      expect([desk.results, desk.searching]).toEqual([[PAID], false]);
      // Trimmed, this is an empty query, so the results go and `searching` ends at once, without
      // waiting 450 ms.
      desk.setSearch('   ');
      expect([desk.query, desk.results, desk.searching]).toEqual(['', [], false]);
    });

    it('drops an answer for an older query, and tells a failed search in red', async () => {
      // The answer for `DI` is held until `TA` has been asked and answered. When it comes at last
      // its query is no longer the current one, so it must not replace `[PAID]`.
      const slow = held({ body: { orders: [WAITING] } });
      office.on('GET /orders/history', slow.reply, history([PAID]), failing());
      const { desk, said } = await loaded();
      desk.setSearch('DI');
      await vi.advanceTimersByTimeAsync(450);
      desk.setSearch('TA');
      await vi.advanceTimersByTimeAsync(450);
      slow.release();
      await turns();
      expect([desk.query, desk.results]).toEqual(['TA', [PAID]]);
      desk.setSearch('zz');
      await vi.advanceTimersByTimeAsync(450);
      // A failed search ends `searching` but keeps the results of the query before it.
      expect([desk.results, desk.searching]).toEqual([[PAID], false]);
      expect(said).toEqual(['danger: Couldn’t search the orders. Needs a connection. Check the Wi-Fi, then try again.']);
    });
  });

  describe('the linked order', () => {
    // The queue is tried first. The history is asked only when the order is not in the queue and a
    // receipt number came with the link, and its answer is matched by id: a link to 78 opens
    // nothing when the history returns 77.
    it.each<[string, Play, JsonMap[], number | null]>([
      ['in the queue', { open: 43, receipt: 'INV-1' }, [], 43],
      ['only in the history', { open: 77, receipt: 'INV-9' }, [{ id: 77 }], 77],
      ['in neither', { open: 78, receipt: 'INV-9' }, [{ id: 77 }], null],
      ['gone, with no receipt to look it up by', { open: 77 }, [{ id: 77 }], null],
    ])('opens an order %s once, after the first load', async (_, play, historyOrders, shown) => {
      office.on('GET /orders/history', { body: { orders: historyOrders } });
      const { desk, said } = await loaded(play);
      expect(desk.selected?.id ?? null).toBe(shown);
      expect(office.count('GET /orders/history')).toBe(play.open === 43 || play.receipt === undefined ? 0 : 1);
      desk.closeDetail();
      await vi.advanceTimersByTimeAsync(8_000);
      // Order 43 is still in the later queues, yet the detail stays closed: the link is used up by
      // the first load, so a poll cannot reopen what the cashier has closed.
      office.on('GET /queue', queue(PAID));
      await vi.advanceTimersByTimeAsync(8_000);
      expect([desk.selected, said]).toEqual([null, []]);
    });
  });

  describe('the detail', () => {
    it('follows the fresh copy in the wide panel and keeps the narrow sheet as it was opened, each sheet with its own token', async () => {
      const wide = await loaded();
      wide.desk.showDetail(WAITING);
      // The desk was handed `WAITING` itself, so `preparing` can only come from looking the order
      // up in the fresh list.
      office.on('GET /queue', queue({ ...WAITING, status: 'preparing' }));
      await vi.advanceTimersByTimeAsync(8_000);
      expect(wide.desk.selectedNow?.status).toBe('preparing');

      const narrow = await loaded({ wide: false });
      narrow.desk.showDetail(WAITING);
      const first = narrow.desk.sheet!;
      narrow.desk.closeDetail();
      narrow.desk.showDetail(PAID);
      const second = narrow.desk.sheet!;
      // The first sheet closes late: the second keeps its token.
      narrow.desk.sheetClosed(first.token);
      expect([first.order, narrow.desk.sheet?.order, first.token === second.token]).toEqual([WAITING, PAID, false]);
      // The fresh queue says `completed`, but the sheet must still hold the very object it was
      // opened with; `toBe` checks identity, not just equal content.
      office.on('GET /queue', queue({ ...PAID, status: 'completed' }));
      await vi.advanceTimersByTimeAsync(8_000);
      expect(narrow.desk.sheet?.order).toBe(PAID);
      // Closing with the token of the current sheet does clear it, unlike the late close of the
      // first one.
      narrow.desk.sheetClosed(second.token);
      expect(narrow.desk.sheet).toBeNull();
    });
  });

  describe('accept and decline', () => {
    it('accepts, says when another device was first, and refreshes', async () => {
      // The first pass of the loop gets `accepted`, the second `already`. Both count as success
      // and close the detail; only the words differ.
      office.on('POST /queue/42/accept', { body: { success: true, result: 'accepted' } }, { body: { result: 'already' } });
      const { desk, said } = await loaded();
      for (let i = 0; i < 2; i += 1) {
        desk.showDetail(PENDING);
        await desk.accept(PENDING);
        expect(desk.selected).toBeNull();
      }
      await turns();
      expect(said).toEqual(['success: Accepted. It is with the kitchen.', 'success: Already accepted on another device.']);
      // The first load plus one refresh for each accept: 1 + 2.
      expect(loads()).toBe(3);
    });

    // The last two columns are the order shown afterwards and the queue reads in all. A 409 reads
    // the queue again, making 2, and reopens the detail only if the order is still in it. A 500
    // leaves the detail as it was and stays at 1.
    it.each<[string, Reply, JsonMap[], number | null, number]>([
      ['refused, with the order still queued', { status: 409, body: { error: 'This order was declined already.' } }, [PENDING], 42, 2],
      ['refused, with the order gone', { status: 409, body: { error: 'This order was declined already.' } }, [WAITING], null, 2],
      ['failing on the server', { status: 500, body: {} }, [PENDING], 42, 1],
    ])('on an accept %s: a red toast, and a refusal reopens the detail from a fresh queue', async (_, reply, after, shown, reads) => {
      office.on('POST /queue/42/accept', reply);
      const { desk, said } = await loaded();
      desk.showDetail(PENDING);
      office.on('GET /queue', queue(...after));
      await desk.accept(PENDING);
      expect(said[0]).toMatch(/^danger: Couldn’t accept the order\./);
      expect(desk.selected?.id ?? null).toBe(shown);
      expect(loads()).toBe(reads);
    });

    it('declines with a reason of 2 to 120 characters, trimmed; a shorter one sends nothing', async () => {
      office.on('POST /queue/42/decline', { body: { result: 'declined' } });
      // Trims to a single character. The scripted dialog returns it despite `minLength`, so the
      // desk has to check the length itself before sending.
      const short = await loaded({ reason: ' a  ' });
      await short.desk.decline(PENDING);
      expect(office.count('POST /queue/42/decline')).toBe(0);
      expect(short.asked[0]).toMatchObject({ title: 'Can’t make it', action: 'Decline', minLength: 2, maxLength: 120 });

      const { desk, said } = await loaded({ reason: ' ab ' });
      await desk.decline(PENDING);
      expect(office.callsTo('POST /queue/42/decline').map((call) => call.json())).toEqual([{ reason: 'ab' }]);
      expect(said).toEqual(['success: Declined. The customer sees your reason.']);
    });
  });

  describe('complete', () => {
    it('asks first when the order is not paid, and sends nothing on Back', async () => {
      office.on('POST /queue/41/complete', { body: {} });
      // Declining the question stands for Back. The reply set above would have accepted the call,
      // so a count of 0 means it was never sent.
      const back = await loaded({ confirm: false });
      await back.desk.complete(WAITING);
      expect([back.confirms, office.count('POST /queue/41/complete')]).toEqual([['Complete DI-5? It is not paid'], 0]);

      const { desk, said, confirms } = await loaded();
      await desk.complete(WAITING);
      expect([confirms, said]).toEqual([['Complete DI-5? It is not paid'], ['success: Order DI-5 completed']]);
    });

    it('completes a paid order without asking, and keeps the detail open when it fails', async () => {
      office.on('POST /queue/43/complete', { status: 500, body: {} });
      const { desk, said, confirms } = await loaded();
      desk.showDetail(PAID);
      // The check that `selected` is still `PAID` is the point here: after a failure the cashier
      // keeps the order in front of them to try again.
      await desk.complete(PAID);
      expect([confirms, desk.selected, said]).toEqual([[], PAID, ['danger: Couldn’t complete the order. Something went wrong on our side. The order is unchanged. Try again in a moment.']]);
    });
  });

  describe('close table', () => {
    // A 403 with `requires_pin` is a request for the PIN, not yet a failure: the desk asks and
    // repeats the call with `manager_pin` added to the same reason.
    const askPin: Reply = { status: 403, body: { error: 'This needs a manager’s PIN.', requires_pin: true } };

    it('asks the reason first, then the PIN once when asked for, sending it as typed', async () => {
      office.on('POST /queue/41/close-session', askPin, { body: {} });
      const { desk, said, asked } = await loaded();
      desk.showDetail(WAITING);
      await desk.closeTable(WAITING);
      expect(asked[0]).toEqual({
        title: 'Close this table?',
        body: '1 unpaid order · RM 12.50. It stays on Unpaid until paid — nothing is written off.\n\nFrees the table so the next party gets a new number. The order stays as-is — settle it first if they’re paying.',
        hint: 'e.g. customer left without paying',
      });
      // The PIN stays text from dialog to request; as a number, `0427` would lose its leading
      // zero.
      expect(office.callsTo('POST /queue/41/close-session').map((call) => call.json())).toEqual([{ reason: 'Walked out' }, { reason: 'Walked out', manager_pin: '0427' }]);
      expect([said, desk.selected]).toEqual([['success: Table freed'], null]);
    });

    // The number after the replies is how many calls go out. A wrong PIN makes two, one without
    // and one with it, and the second refusal ends the attempt. Backing out of the reason makes
    // none, and a lost connection one.
    it.each<[string, Play, Reply[], number, string[]]>([
      ['a wrong PIN', {}, [askPin, askPin], 2, [`danger: ${PIN_REFUSED}`]],
      ['backing out of the reason', { reason: null }, [{ body: {} }], 0, []],
      ['a failure', {}, [failing()], 1, ['danger: Couldn’t close the table. Its orders are unchanged. Needs a connection. Check the Wi-Fi, then try again.']],
    ])('frees nothing after %s', async (_, play, replies, sent, words) => {
      office.on('POST /queue/41/close-session', ...replies);
      const { desk, said, pins } = await loaded(play);
      await desk.closeTable(WAITING);
      expect([office.count('POST /queue/41/close-session'), said, pins]).toEqual([sent, words, 0]);
    });
  });

  describe('printing', () => {
    it('prints the receipt, marked unpaid for an unpaid order, and shows it on screen when the printer fails', async () => {
      const ok = await loaded({ print: async () => {} });
      await ok.desk.printReceipt(WAITING);
      expect(ok.said).toEqual(['success: Sent to printer']);

      // A `PrinterException` has words meant for the cashier, so its message becomes the notice
      // above the receipt on screen.
      const none = await loaded({ print: async () => Promise.reject(new PrinterException('No printer set. Add one in Printer Settings.')) });
      await none.desk.printReceipt(WAITING);
      expect(none.previews.map(([data, notice]) => [data.notPaid, data.merchantName, notice])).toEqual([[true, 'Kopi Central', 'No printer set. Add one in Printer Settings.']]);

      // Any other error gets a general notice instead, so `x is undefined` does not reach the
      // cashier. The receipt is still shown.
      const odd = await loaded({ print: async () => Promise.reject(new TypeError('x is undefined')) });
      await odd.desk.printReceipt(PAID);
      expect(odd.previews.map(([data, notice]) => [data.notPaid, notice])).toEqual([[false, 'Couldn’t print. Check before you try again. If it keeps happening, restart Dovra POS.']]);
    });

    it('tells when stickers could not be sent', async () => {
      const { desk, said } = await loaded({ stickers: async () => Promise.reject(new Error('Connection refused')) });
      await desk.printStickers(PAID);
      expect(said).toEqual(['danger: Could not send stickers']);
    });
  });

  describe('taking payment', () => {
    const payments = () => office.callsTo('PATCH /queue/41/payment').map((call) => call.json());

    it('records cash under the code as the bootstrap spells it, prints the receipt with the cash given and closes the detail', async () => {
      office.on('PATCH /queue/41/payment', { body: { success: true } });
      const { desk, said, picked, printed } = await loaded({ pay: 'Cash', cash: 20 });
      // Copied because the desk writes `payment_method` onto the order it is given, as checked
      // below. Passing `WAITING` itself would leave it paid for the tests that follow.
      const order = { ...WAITING };
      desk.showDetail(order);
      await desk.takePayment(order);
      expect(picked[0].map((type) => type.name)).toEqual(['Cash', 'Card', 'Voucher']);
      expect(payments()).toEqual([{ payment_method: 'CASH', amount_tendered: 20, charge_id: 'chg-1' }]);
      expect([said, desk.selected, order.payment_method]).toEqual([['success: Payment recorded'], null, 'CASH']);
      // The receipt counts as paid although the order came in unpaid, and the change is 20 − 12.50
      // = 7.50.
      expect(printed.map((data) => [data.notPaid, data.cashGiven, data.change])).toEqual([[false, 20, 7.5]]);
    });

    // An empty list means that no payment was sent. A code of spaces trims to nothing, which is
    // not enough for a type that requires a reference, while cash of 0 was confirmed and goes out.
    it.each<[string, Play, unknown[]]>([
      ['a card, its approval code trimmed', { pay: 'Card', approval: '  AB12  ' }, [{ payment_method: 'card', approval_code: 'AB12', charge_id: 'chg-1' }]],
      ['a card with spaces only for its code', { pay: 'Card', approval: '   ' }, []],
      ['cash confirmed with nothing keyed', { pay: 'Cash', cash: 0 }, [{ payment_method: 'CASH', amount_tendered: 0, charge_id: 'chg-1' }]],
      ['cash cancelled', { pay: 'Cash' }, []],
      ['a type needing nothing more', { pay: 'Voucher' }, [{ payment_method: 'voucher', charge_id: 'chg-1' }]],
      ['the picker closed', {}, []],
    ])('sends %s', async (_, play, sent) => {
      office.on('PATCH /queue/41/payment', { body: { success: true } });
      const { desk } = await loaded(play);
      await desk.takePayment({ ...WAITING });
      expect(payments()).toEqual(sent);
    });

    it('keeps the charge id through a payment with no answer, shows the failure on the detail, and forgets the id once recorded', async () => {
      // After a 504 nobody knows whether the payment was recorded, so the next try has to go out
      // under the same charge id to count as the same payment and not a second one.
      const lost = held({ status: 504, body: {} });
      office.on('PATCH /queue/41/payment', lost.reply, { body: { success: true } }).on('PATCH /queue/43/payment', { body: { success: true } });
      const { desk, said } = await loaded({ pay: 'Voucher' });
      desk.showDetail(WAITING);
      const first = desk.takePayment(WAITING);
      // Lets the picker answer and the call go out, so that the payment is under way, with its
      // reply held, when `paying` is read.
      await turns();
      expect(desk.paying.has(41)).toBe(true);
      // A second tap while the first is being recorded sends nothing.
      await desk.takePayment(WAITING);
      lost.release();
      await first;
      expect([said, desk.payFailure?.words, desk.selected]).toEqual([[`danger: ${UNKNOWN}`], UNKNOWN, WAITING]);
      // A copy with the same id still gets `chg-1`: the charge id is kept for the order's id, not
      // for the object. Success then clears `payFailure`.
      await desk.takePayment({ ...WAITING });
      expect(desk.payFailure).toBeNull();
      // Another order draws an id of its own, so three calls share two ids.
      await desk.takePayment({ ...PAID, payment_method: null });
      const sent = office.calls.filter((call) => call.method === 'PATCH').map((call) => [call.path, (call.json() as JsonMap).charge_id]);
      expect(sent).toEqual([
        ['/queue/41/payment', 'chg-1'],
        ['/queue/41/payment', 'chg-1'],
        ['/queue/43/payment', 'chg-2'],
      ]);
    });

    it('on a refusal forgets the charge id and shows the order afresh from the queue', async () => {
      // Unlike a missing answer, a refusal is final: nothing is left open under `chg-1`, so no
      // `payFailure` is kept and the next try draws `chg-2`.
      office.on('PATCH /queue/41/payment', { status: 409, body: { error: 'This order is already paid. Do not take another payment.', reason: 'already_paid' } });
      const { desk, said } = await loaded({ pay: 'Voucher' });
      desk.showDetail(WAITING);
      // Swapped in after the detail was opened, so `card` on the selected order can only come from
      // reading the queue again.
      office.on('GET /queue', queue({ ...WAITING, payment_method: 'card' }));
      await desk.takePayment(WAITING);
      expect(said).toEqual(['danger: Already paid. This order is already paid. Do not take another payment. Nothing more was recorded.']);
      expect([desk.selected?.payment_method, desk.payFailure]).toEqual(['card', null]);
      await desk.takePayment(WAITING);
      expect(payments().map((body) => (body as JsonMap).charge_id)).toEqual(['chg-1', 'chg-2']);
    });
  });

  it('edits the items with every menu item, after closing the detail, and refreshes afterwards', async () => {
    const { desk, edited } = await loaded();
    desk.showDetail(WAITING);
    await desk.editItems(WAITING);
    // Two loads: the first list, and one after the item editor has closed.
    expect([edited, desk.selected, loads()]).toEqual([[[41, BOOTSTRAP.menu_items]], null, 2]);
  });

  describe('cancelling and refunding', () => {
    const done = (message?: string): MoneyDone => ({ kind: 'done', request: refundOf(43), response: message === undefined ? {} : { message } });
    // The amount of 4 is the whole of `PAID`, the order that most of these refunds are about;
    // `orderId` lets a request name another one.
    const refundOf = (orderId: number) =>
      MoneyRequest.refund({ label: 'Refund RM 4.00 · TA-2', orderId, reason: 'Wrong item', amount: 4, shop: TENANT.baseUrl, source: 'till_cash', userId: 5 });

    it('names the order by its number and table, or by its receipt or id', async () => {
      const { desk } = await loaded();
      const subtitle = (order: JsonMap) => desk.spec('refund', order)?.subtitle;
      // The display number comes first, then the receipt number, then the id. The table is added
      // when it has text or is a number, so 7 is shown and an empty string adds no separator.
      expect([subtitle({ ...WAITING, table_number: '5' }), subtitle({ id: 9, receipt_no: 'INV-1', table_number: '' }), subtitle({ id: 9, table_number: 7 })]).toEqual([
        'DI-5 · 5',
        'INV-1',
        '9 · 7',
      ]);
      expect(desk.spec('cancel', WAITING)).toMatchObject({ kind: 'cancel', shop: TENANT.baseUrl, userId: 5, userName: 'Siti', order: WAITING });
    });

    it('cancels through the money flow and names the order; a flow closed without cancelling shows the order afresh', async () => {
      // The flow reports the cancel through `onCancelled` and still closes with undefined, so the
      // desk has to go by the callback and not by the result.
      const yes = await loaded({ flow: (_, options) => (options.onCancelled?.(), undefined) });
      yes.desk.showDetail(WAITING);
      await yes.desk.cancel(WAITING);
      expect([yes.said, yes.desk.selected]).toEqual([['success: Order DI-5 cancelled'], null]);

      // Here the flow closes and `onCancelled` is never called, so the desk may not say the order
      // was cancelled; it reads the queue again and shows what it finds.
      const no = await loaded();
      no.desk.showDetail(WAITING);
      office.on('GET /queue', queue({ ...WAITING, status: 'preparing' }));
      await no.desk.cancel(WAITING);
      expect([no.said, no.desk.selected?.status]).toEqual([[], 'preparing']);
    });

    it('refunds with the answer’s words, or "Refund processed" without them', async () => {
      for (const [message, words] of [
        ['Refunded RM 4.00.', 'Refunded RM 4.00.'],
        [undefined, 'Refund processed'],
      ] as const) {
        const { desk, said } = await loaded({ flow: () => done(message) });
        await desk.openRefund(PAID);
        expect(said).toEqual([`success: ${words}`]);
      }
    });

    it('starts a line’s refund on that line and one unit, unless a draft of the refund waits or the line is spent', async () => {
      const played = await loaded();
      // Of 3 units 1 is refunded, which leaves 2, yet the form starts at 1 and not at all that is
      // left.
      await played.desk.refundItem(PAID, { id: 3, quantity: 3, refunded_qty: 1 });
      const [[, first]] = played.flows;
      expect(first.start).toMatchObject({ what: 'item', itemId: 3, qty: 1, amount: '', note: '', source: null, reason: null });

      // A draft for the same refund is waiting now. `start` must then be null, so that the line's
      // starting values do not replace what was already keyed.
      MoneyDrafts.keep(played.desk.spec('refund', PAID)!, new MoneyForm({ what: 'all', source: 'till_cash' }));
      await played.desk.refundItem(PAID, { id: 3, quantity: 3, refunded_qty: 1 });
      expect(played.flows[1][1].start).toBeNull();

      // 2 − 2 leaves nothing to refund, so this ends in a toast before the flow: `flows` stays at
      // the two opened above.
      await played.desk.refundItem(PAID, { id: 4, quantity: 2, refunded_qty: 2 });
      expect([played.flows.length, played.said]).toEqual([2, ['danger: This item is already fully refunded']]);
    });

    it('checks an unresolved refund of the order instead of starting another, and opens nothing when the records cannot be read', async () => {
      const waiting = refundOf(43);
      // Saved as the till keeps its requests, with one try unanswered. The desk must find it by
      // its order and pass it as `resume`, since a new refund could pay the money out twice.
      fake.preferences.values.set(MONEY_REQUESTS_KEY, JSON.stringify([{ ...waiting.toJson(), unanswered: 1 }]));
      const played = await loaded({ flow: () => done() });
      played.desk.showDetail(PAID);
      await played.desk.openRefund(PAID);
      expect(played.flows.map(([spec, options]) => [spec.order, options.resume?.id])).toEqual([[PAID, waiting.id]]);
      expect(played.desk.selected?.id).toBe(43);

      // Valid JSON, but not a list. An unresolved refund can no longer be ruled out, so the desk
      // opens no flow at all instead of treating the records as empty.
      fake.preferences.values.set(MONEY_REQUESTS_KEY, '{"not":"a list"}');
      const unreadable = await loaded();
      await unreadable.desk.openRefund(PAID);
      expect([unreadable.flows, unreadable.said]).toEqual([[], ['danger: The money records saved on this till can’t be read. Don’t record cash or refunds here.']]);
    });

    it('checks from the banner with only the id its subject names, then only refreshes the list', async () => {
      const played = await loaded({ flow: () => done() });
      // Order 77 is not in the loaded list, so the spec has nothing but the id to go on and the
      // subtitle falls back to it. Afterwards the list is loaded again, but no detail opens,
      // unlike after `openRefund`.
      await played.desk.checkRefund(refundOf(77));
      expect(played.flows.map(([spec]) => [spec.order, spec.subtitle])).toEqual([[{ id: 77 }, '77']]);
      expect([loads(), played.desk.selected]).toEqual([2, null]);
    });

    it('continues a cancel draft with the cancel flow and a refund draft with the refund flow, and opens nothing without a user', async () => {
      const played = await loaded();
      await played.desk.continueDraft(played.desk.spec('cancel', WAITING)!);
      await played.desk.continueDraft(played.desk.spec('refund', PAID)!);
      // `?? null` lets a start left out and a start of null count alike: in both cases the draft
      // is continued without starting values.
      expect(played.flows.map(([spec, options]) => [spec.kind, spec.order?.id, options.start ?? null])).toEqual([
        ['cancel', 41, null],
        ['refund', 43, null],
      ]);
      // Null is passed on as nobody signed in; leaving `user` out would have given the default
      // one.
      const nobody = await loaded({ user: null });
      await nobody.desk.openRefund(PAID);
      await nobody.desk.cancel(WAITING);
      expect(nobody.flows).toEqual([]);
    });
  });
});
