/*
 * Drives the tables desk against a fake back office on a fake clock, and checks what it sends,
 * shows, says and prints. A test sets the replies on the shared office, builds a desk whose ports
 * answer as a scripted person would, then acts and reads the recorded toasts, receipts and request
 * bodies. Replies for a route must be set before the desk makes the call they are meant for. Since
 * time stands still unless a test advances it, polls and timeouts happen exactly where a test puts
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../lib/json';
import { TenantConfig } from '../../models/tenant-config';
import { installFakePlatform } from '../../platform/fakes';
import { FakeBackOffice, failing, neverAnswers, type Reply } from '../../testing/back-office';
import { KOPI_PAIRING } from '../../testing/builders';
import { ApiService } from '../api-service';
import type { ReceiptData } from '../printing/receipt-data';
import type { OpenTable, PaymentType } from './open-table';
import { ALREADY_TAKEN, PIN_REFUSED, TABLE_CHANGED, TablesDesk, type ReasonPrompt } from './tables-desk';

/**
 * Compared word for word, both as the toast and as the sentence kept on the open detail, when a
 * settle gets no answer.
 */
const UNKNOWN = 'Payment status unknown. Do not take another payment until this is known. Check Active orders for this sale, then try again.';
/**
 * The capital in "Cash" matters: the cash check ignores letter case, yet the code has to be sent
 * as written. Card is the one type that asks for an approval code, and the counter_qr type is
 * there to be left out of the picker.
 */
const BOOTSTRAP = {
  payment_types: [
    { code: 'Cash', name: 'Cash' },
    { code: 'card', name: 'Card', requires_reference: true },
    { code: 'duitnow', name: 'DuitNow QR', kind: 'counter_qr' },
    { code: 'voucher', name: 'Voucher' },
  ],
  merchant: { name: 'Kopi Central', receipt_show_logo: false, logo_url: 'https://x.test/logo.png' },
};
/**
 * Mixes numbers with numeric text, and modifiers given as maps with modifiers given as plain text,
 * so that one table exercises the lenient reading. The total is read, not added up from the items,
 * which come to 29.30 here.
 */
const TABLE_5: JsonMap = {
  table_id: 5,
  table_label: 'Table 5',
  order_count: 2,
  total: '34.68',
  order_ids: [12, '5'],
  orders: [
    { id: 12, order_items: [{ name: 'Nasi Lemak Ayam', quantity: 1, modifiers: [{ name: 'Spicy' }, { name: 'Fried egg' }], subtotal: 16.5 }, { name: 'Teh Tarik', quantity: 2, subtotal: '7.00' }] },
    { id: 5, order_items: [{ name: 'Roti Canai', quantity: 2, modifiers: ['Dhal curry'], subtotal: 5.8 }] },
  ],
};
/**
 * The first order has no receipt number and the second has one, and some amounts are text, so the
 * combined receipt has to look past the first order and add values of both forms.
 */
const ANSWER: JsonMap = {
  duplicate: false,
  orders_paid: 2,
  total: 34.68,
  amount_tendered: 50,
  change: 15.32,
  table_label: 'Table 5',
  orders: [
    { payment_method: 'cash', subtotal: 26, snap_sst_amount: 1.56, snap_sc_amount: 1.3, discount_amount: 0, receipt_no: null, order_items: [{ name: 'Nasi Lemak Ayam', quantity: 1, unit_price: 16.5, subtotal: 16.5, modifiers: [{ name: 'Spicy' }], notes: 'No ice' }] },
    { payment_method: 'cash', subtotal: '5.80', snap_sst_amount: 0.35, snap_sc_amount: 0, discount_amount: 0, receipt_no: 'R-0042', order_items: [{ name: 'Roti Canai', quantity: 2, unit_price: '2.90', subtotal: 5.8, modifiers: ['Dhal curry'] }] },
  ],
};

/**
 * Made anew before each test, so call counts start at zero and replies set in one test do not
 * reach the next.
 */
let office: FakeBackOffice;

/**
 * The ports fill these lists while the desk runs, so a test may take a list out before it acts and
 * read it afterwards.
 */
interface Played {
  readonly desk: TablesDesk;
  readonly said: string[];
  readonly printed: ReceiptData[];
  readonly prompts: ReasonPrompt[];
  readonly picked: PaymentType[][];
  pins: number;
}

/**
 * The answers the person gives. Cash or approval left out means that dialog was cancelled, while a
 * reason or PIN left out takes a default answer, and null backs out of that prompt.
 */
interface Play {
  /** The name of the payment type picked; none closes the picker. */
  pay?: string;
  /**
   * 0 is an answer, not a cancel: the settle goes on with nothing tendered.
   */
  cash?: number;
  approval?: string;
  reason?: string | null;
  pin?: string | null;
  printFails?: boolean;
}

/**
 * The desk comes back already attached: its first load has started but has not been answered, so a
 * test that needs the list must let a turn pass first.
 */
function deskOver(play: Play = {}, bootstrap: JsonMap | null = BOOTSTRAP): Played {
  let n = 0;
  // The ports write into this record, so it has to exist before the desk that is given them; the
  // desk is put in right after, past its readonly mark.
  const played: Played = { desk: undefined as unknown as TablesDesk, said: [], printed: [], prompts: [], picked: [], pins: 0 };
  (played as { desk: TablesDesk }).desk = new TablesDesk({
    session: { api: new ApiService(TenantConfig.fromQr(KOPI_PAIRING)), bootstrap, loadBootstrap: async () => {} },
    toast: (text, tone) => played.said.push(`${tone}: ${text}`),
    pickPayment: async (_table, types) => {
      played.picked.push([...types]);
      // Matched by name, not by code. With no name set nothing matches, and the desk gets
      // undefined, as from a closed picker.
      return types.find((type) => type.name === play.pay);
    },
    askCash: async () => play.cash,
    askApproval: async () => play.approval,
    askReason: async (prompt) => {
      played.prompts.push(prompt);
      // Tested against undefined because null has its own meaning; a ?? here would turn backing
      // out into "Walked out".
      return play.reason === undefined ? 'Walked out' : play.reason;
    },
    askPin: async () => {
      played.pins += 1;
      return play.pin === undefined ? '2222' : play.pin;
    },
    printReceipt: async (data) => {
      // Recorded before the failure below, so the receipt is on the list even when printing it
      // throws.
      played.printed.push(data);
      if (play.printFails) throw new Error('No printer set. Add one in Printer Settings.');
    },
    // Counts per desk, so a repeated "chg-1" in the request bodies proves that the id was held and
    // not made again.
    newChargeId: () => `chg-${(n += 1)}`,
    // A fixed time, so the sale time on a printed receipt can be compared exactly; month 0 is
    // January.
    now: () => new Date(2025, 0, 5, 12, 0),
  });
  played.desk.attach();
  return played;
}

/**
 * Advancing by 0 ms lets waiting promises and timers already due run, without moving towards the
 * next 15 s poll.
 */
const turns = () => vi.advanceTimersByTimeAsync(0);
const bodies = (route: string) => office.callsTo(route).map((call) => call.json());

/** A desk whose list is loaded, with Table 5's detail open. */
async function atTable(play: Play = {}): Promise<Played & { table: OpenTable }> {
  const played = deskOver(play);
  // Until the first load has been answered the list is empty and there is no table to open.
  await turns();
  const table = played.desk.tables[0];
  // A finished settle or free closes the detail only if it is the very object it was given, so
  // tests must act on this same table, not on an equal copy.
  played.desk.openDetail(table);
  return { ...played, table };
}

beforeEach(() => {
  // Has to come before a desk is attached, or its poll would run on the real clock.
  vi.useFakeTimers();
  office = new FakeBackOffice().on('GET /queue/tables', { body: { tables: [TABLE_5] } }).on('POST /queue/tables/5/settle', { body: ANSWER }).on('POST /queue/tables/5/close', { body: {} });
  installFakePlatform({ fetch: office.fetch });
  // Failed background loads are part of several tests, and the desk reports them through
  // console.debug; the console is kept quiet for them.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // A desk that was not detached still has its poll set; going back to real timers leaves that
  // fake interval behind, unfired.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TablesDesk', () => {
  describe('the list', () => {
    it('reads each table leniently: numbers as text, ids as whole numbers, every item of every order', async () => {
      const { desk } = deskOver();
      expect(desk.loading).toBe(true);
      await turns();
      // The total "34.68" and the id "5" become numbers, both forms of modifier become names, and
      // an item without modifiers gets an empty list. The items of order 12 come before those of
      // order 5, as in the answer.
      expect(desk.tables).toEqual([
        {
          id: 5,
          label: 'Table 5',
          orderCount: 2,
          total: 34.68,
          orderIds: [12, 5],
          items: [
            { quantity: 1, name: 'Nasi Lemak Ayam', modifiers: ['Spicy', 'Fried egg'], subtotal: 16.5 },
            { quantity: 2, name: 'Teh Tarik', modifiers: [], subtotal: 7 },
            { quantity: 2, name: 'Roti Canai', modifiers: ['Dhal curry'], subtotal: 5.8 },
          ],
        },
      ]);
      expect(desk.loading).toBe(false);
    });

    it('reads a table without its fields as "Table" with nothing ordered and 0', async () => {
      // One case per fallback: the total "abc" reads as 0, 3.9 is cut to 3, "x" is dropped, "7" is
      // parsed, and an order without items adds none.
      office.on('GET /queue/tables', { body: { tables: [{ total: 'abc', order_ids: [3.9, 'x', '7'], orders: [{}] }] } });
      const { desk } = deskOver();
      await turns();
      expect(desk.tables).toEqual([{ id: 0, label: 'Table', orderCount: 0, total: 0, orderIds: [3, 7], items: [] }]);
    });

    it('loads silently every 15 s, not while a settle runs, and keeps the list when a silent load fails', async () => {
      const settling = deskOver({ pay: 'Voucher' });
      await turns();
      expect(office.count('GET /queue/tables')).toBe(1);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(office.count('GET /queue/tables')).toBe(2);

      office.on('GET /queue/tables', failing());
      await vi.advanceTimersByTimeAsync(15_000);
      // The failed silent load shows nowhere: the old list stays, there is no error sentence and
      // no toast.
      expect([settling.desk.tables.length, settling.desk.error, settling.said]).toEqual([1, null, []]);

      office.on('POST /queue/tables/5/settle', neverAnswers);
      // Not awaited, since the reply never comes; the desk has to stay busy while the clock moves
      // on.
      void settling.desk.settle(settling.desk.tables[0]);
      await turns();
      expect(settling.desk.busy).toBe(true);
      // The clock goes from 30 s to 59 s, past the poll at 45 s, which is skipped because a settle
      // runs. A full 30 s would end the settle and start the load that follows it, spoiling the
      // count.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(office.count('GET /queue/tables')).toBe(3);
    });

    it('shows the error of a failed visible load, and a later background load replaces it with the list', async () => {
      // The replies are used in turn: the visible load fails, and the poll 15 s later gets the
      // list.
      office.on('GET /queue/tables', failing(), { body: { tables: [TABLE_5] } });
      const { desk } = deskOver();
      await turns();
      expect(desk.error).toBe('Couldn’t load the tables. Needs a connection. Check the Wi-Fi, then try again.');
      await vi.advanceTimersByTimeAsync(15_000);
      expect([desk.error, desk.tables.length]).toEqual([null, 1]);
    });

    it('stops polling and changes nothing once the screen has gone', async () => {
      const { desk } = deskOver();
      desk.detach();
      await vi.advanceTimersByTimeAsync(60_000);
      // The one request had left before the detach. Its answer is dropped because the screen is
      // gone, so loading keeps its starting value.
      expect([office.count('GET /queue/tables'), desk.loading]).toEqual([1, true]);
    });
  });

  describe('settling', () => {
    it('pays cash for every order with one request, prints one combined receipt and leaves the table', async () => {
      const { desk, table, said, printed, picked } = await atTable({ pay: 'Cash', cash: 50 });
      await desk.settle(table);
      // DuitNow QR is missing from what the picker is offered, as only the bank's confirmation
      // pays it.
      expect(picked[0].map((type) => type.name)).toEqual(['Cash', 'Card', 'Voucher']);
      // Compared as raw text, which pins the field order and the number form as well. The order
      // ids go out as the table lists them, 12 before 5; sorting is only for the charge id's key.
      expect(office.callsTo('POST /queue/tables/5/settle').map((call) => call.body)).toEqual([
        '{"payment_method":"Cash","amount_tendered":50,"order_ids":[12,5],"charge_id":"chg-1"}',
      ]);
      expect(said).toEqual(['success: Table 5 settled — 2 order(s)']);
      expect(desk.detail).toBeNull();
      // The number comes from the second order, as the first has none. Amounts are summed over the
      // orders: subtotal 26 + 5.80 = 31.80, and SST 1.56 + 0.35, whose floating-point tail is left
      // unrounded. Total, cash given and change are those of the answer.
      expect(printed).toEqual([
        {
          merchantName: 'Kopi Central',
          address: undefined,
          showAddress: false,
          header: undefined,
          footer: undefined,
          logoUrl: undefined,
          queueNo: 'Table 5',
          receiptNo: 'R-0042',
          soldAt: new Date(2025, 0, 5, 12, 0),
          orderType: 'dinein',
          tableNo: 'Table 5',
          lines: [
            { name: 'Nasi Lemak Ayam', quantity: 1, unitPrice: 16.5, subtotal: 16.5, modifiers: ['Spicy'], notes: 'No ice' },
            { name: 'Roti Canai', quantity: 2, unitPrice: 2.9, subtotal: 5.8, modifiers: ['Dhal curry'], notes: undefined },
          ],
          subtotal: 31.8,
          discount: undefined,
          sst: 1.9100000000000001,
          serviceCharge: 1.3,
          taxInclusive: false,
          total: 34.68,
          paymentLabel: 'Cash',
          notPaid: false,
          cashGiven: 50,
          change: 15.32,
        },
      ]);
      await turns();
      // One load from attaching and one silent load that the end of the settle starts.
      expect(office.count('GET /queue/tables')).toBe(2);
    });

    // Each row gives the person's answers and the body expected; null means that no request may go
    // out. Cash of 0 is sent while cancelled cash is not, and an approval code is trimmed before
    // it is checked for being empty.
    it.each<[string, Play, JsonMap | null]>([
      ['a card with its approval code trimmed', { pay: 'Card', approval: '  AB12  ' }, { payment_method: 'card', approval_code: 'AB12', order_ids: [12, 5], charge_id: 'chg-1' }],
      ['a type that needs no reference', { pay: 'Voucher' }, { payment_method: 'voucher', order_ids: [12, 5], charge_id: 'chg-1' }],
      ['cash confirmed with nothing keyed, as 0', { pay: 'Cash', cash: 0 }, { payment_method: 'Cash', amount_tendered: 0, order_ids: [12, 5], charge_id: 'chg-1' }],
      ['no type picked: nothing', {}, null],
      ['the cash dialog cancelled: nothing', { pay: 'Cash' }, null],
      ['an approval code of spaces: nothing', { pay: 'Card', approval: '   ' }, null],
      ['the approval dialog cancelled: nothing', { pay: 'Card' }, null],
    ])('sends %s', async (_what, play, body) => {
      const { desk, table, said } = await atTable(play);
      await desk.settle(table);
      expect(bodies('POST /queue/tables/5/settle')).toEqual(body === null ? [] : [body]);
      // Backing out is no failure: nothing is said and the detail stays open.
      if (body === null) expect([said, desk.detail]).toEqual([[], table]);
    });

    it('labels the receipt with the chosen type when the answer’s first order has no payment method', async () => {
      // An empty payment method counts as none given, so the label falls back to the picked type's
      // code. The null amounts come out as undefined, which leaves them off the receipt's data.
      office.on('POST /queue/tables/5/settle', { body: { ...ANSWER, amount_tendered: null, change: null, orders: [{ payment_method: '', order_items: [] }] } });
      const { desk, table, printed } = await atTable({ pay: 'Voucher' });
      await desk.settle(table);
      expect(printed.map((data) => [data.paymentLabel, data.receiptNo, data.cashGiven, data.change, data.subtotal])).toEqual([['Voucher', '\u2014', undefined, undefined, 0]]);
    });

    it('keeps a settle whose receipt does not print', async () => {
      const { desk, table, said } = await atTable({ pay: 'Cash', cash: 50, printFails: true });
      await desk.settle(table);
      // The print is started but not awaited by the settle, so a turn passes to let its failure
      // come through before the check.
      await turns();
      expect([said, desk.detail]).toEqual([['success: Table 5 settled — 2 order(s)'], null]);
    });

    it('says a lost answer on the open detail, sends the same charge id again, and hears the repeat', async () => {
      office.on('POST /queue/tables/5/settle', neverAnswers, { body: { ...ANSWER, duplicate: true } });
      const { desk, table, said } = await atTable({ pay: 'Cash', cash: 50 });
      // Kept to be awaited later: the call ends only after 30 s of fake time, so awaiting it here
      // would hang the test.
      const first = desk.settle(table);
      await turns();
      expect([desk.busy, desk.work]).toEqual([true, 'settle']);
      await vi.advanceTimersByTimeAsync(30_000);
      await first;
      expect(said).toEqual([`danger: ${UNKNOWN}`]);
      expect([desk.detail, desk.failure, desk.busy]).toEqual([table, UNKNOWN, false]);

      const second = desk.settle(table);
      // The old sentence is cleared only after the picker and the cash dialog have answered, which
      // takes a turn.
      await turns();
      // The sentence goes when the next settle starts.
      expect(desk.failure).toBeNull();
      await second;
      // The failed settle left its id held and the orders are the same, so the repeat carries
      // chg-1 and can be recognised as one.
      expect(bodies('POST /queue/tables/5/settle').map((body) => (body as JsonMap).charge_id)).toEqual(['chg-1', 'chg-1']);
      expect(said.at(-1)).toBe(`success: ${ALREADY_TAKEN}`);
      expect(desk.detail).toBeNull();
    });

    it('closes the detail on a changed table and settles it next with a new charge id', async () => {
      office.on('POST /queue/tables/5/settle', { status: 409, body: { reason: 'table_changed' } }, { body: ANSWER });
      const { desk, table, said } = await atTable({ pay: 'Voucher' });
      await desk.settle(table);
      expect([said, desk.detail, desk.failure]).toEqual([[`danger: ${TABLE_CHANGED}`], null, null]);
      // The orders are the same as before, yet the id is new, because a changed table ends the
      // charge it was being settled under. The settle itself does not need an open detail.
      await desk.settle(table);
      expect(bodies('POST /queue/tables/5/settle').map((body) => (body as JsonMap).charge_id)).toEqual(['chg-1', 'chg-2']);
    });

    it('says a refusal as not paid, keeps the detail and the charge id', async () => {
      office.on('POST /queue/tables/5/settle', { status: 422, body: { error: 'Card payments are off today.' } }, { body: ANSWER });
      const { desk, table, said } = await atTable({ pay: 'Voucher' });
      await desk.settle(table);
      const words = 'Not paid. Nothing was recorded. Card payments are off today. Fix it and try again, or take the payment another way.';
      expect([said, desk.detail, desk.failure]).toEqual([[`danger: ${words}`], table, words]);
      // Closing the detail drops the sentence but not the charge id, as the next settle shows.
      desk.closeDetail();
      expect(desk.failure).toBeNull();
      await desk.settle(table);
      expect(bodies('POST /queue/tables/5/settle').map((body) => (body as JsonMap).charge_id)).toEqual(['chg-1', 'chg-1']);
    });

    it('sends nothing for a second settle or a free while one runs', async () => {
      office.on('POST /queue/tables/5/settle', neverAnswers);
      const { desk, table, pins, prompts } = await atTable({ pay: 'Voucher' });
      void desk.settle(table);
      // The desk becomes busy only once the picker has answered, so without this turn the second
      // settle would not yet find it busy.
      await turns();
      await desk.settle(table);
      await desk.free(table);
      expect([office.count('POST /queue/tables/5/settle'), office.count('POST /queue/tables/5/close'), pins, prompts]).toEqual([1, 0, 0, []]);
    });
  });

  describe('freeing', () => {
    it('asks the reason first, with the table’s orders and total, and frees the table', async () => {
      const { desk, table, said, prompts, pins } = await atTable();
      await desk.free(table);
      expect(prompts).toEqual([
        {
          title: 'Free Table 5?',
          body: '2 unpaid orders · RM 34.68. They stay on Unpaid until paid — nothing is written off.\n\nFrees the table for the next party without taking payment. Settle first if they’re paying.',
          hint: 'e.g. customer left without paying',
        },
      ]);
      // The first call carries no manager PIN; one is asked for only when the back office demands
      // it.
      expect(bodies('POST /queue/tables/5/close')).toEqual([{ order_ids: [12, 5], reason: 'Walked out' }]);
      expect([said, desk.detail, pins]).toEqual([['success: Table 5 freed'], null, 0]);
    });

    // The columns after the replies and the person's answers are the toasts, the number of close
    // calls and whether the detail stays open. With the refused PIN the single 403 answers both
    // calls: the first leads to the prompt, the second to the refusal. Backing out of a prompt
    // says nothing, and stops after one call at the PIN but before any at the reason.
    it.each<[string, Reply[], Play, string[], number, boolean]>([
      ['a PIN asked for once, then taken', [{ status: 403, body: { requires_pin: true } }, { body: {} }], { pin: '0427' }, ['success: Table 5 freed'], 2, false],
      ['a refused PIN', [{ status: 403, body: { requires_pin: true } }], {}, [`danger: ${PIN_REFUSED}`], 2, true],
      ['a changed table', [{ status: 409, body: { reason: 'table_changed' } }], {}, [`danger: ${TABLE_CHANGED}`], 1, false],
      ['a server fault', [{ status: 500, body: {} }], {}, ['danger: Couldn’t free the table. Something went wrong on our side. Its orders are unchanged. Try again in a moment.'], 1, true],
      ['the PIN prompt backed out of', [{ status: 403, body: { requires_pin: true } }], { pin: null }, [], 1, true],
      ['the reason prompt backed out of', [{ body: {} }], { reason: null }, [], 0, true],
    ])('ends %s', async (_what, replies, play, said, calls, stays) => {
      office.on('POST /queue/tables/5/close', ...replies);
      const played = await atTable(play);
      await played.desk.free(played.table);
      expect(played.said).toEqual(said);
      expect(office.count('POST /queue/tables/5/close')).toBe(calls);
      expect(played.desk.detail).toBe(stays ? played.table : null);
      expect(played.desk.busy).toBe(false);
    });

    it('asks for no PIN once the screen has gone, and sends nothing more', async () => {
      office.on('POST /queue/tables/5/close', { status: 403, body: { requires_pin: true } });
      const played = await atTable();
      const freeing = played.desk.free(played.table);
      // The reason has been asked by now, so the first call still goes out. Its 403 arrives with
      // the screen gone, which counts as backing out of the PIN prompt, so no second call follows.
      played.desk.detach();
      await freeing;
      expect([played.pins, office.count('POST /queue/tables/5/close'), played.said]).toEqual([0, 1, []]);
    });

    it('sends the PIN as typed, a leading 0 kept', async () => {
      office.on('POST /queue/tables/5/close', { status: 403, body: { requires_pin: true } }, { body: {} });
      const { desk, table } = await atTable({ pin: '0427' });
      await desk.free(table);
      // Read as a number, 0427 would lose its 0 and become another PIN, so it has to stay text all
      // the way.
      expect(bodies('POST /queue/tables/5/close').at(-1)).toEqual({ order_ids: [12, 5], reason: 'Walked out', manager_pin: '0427' });
    });

    it('words a table with one order in the singular', async () => {
      // The wording counts the order ids, not order_count, so both are cut to one here. The whole
      // number 5 also shows that the total is written with two decimals.
      office.on('GET /queue/tables', { body: { tables: [{ ...TABLE_5, order_count: 1, order_ids: [12], total: 5 }] } });
      const { desk, table, prompts } = await atTable();
      await desk.free(table);
      expect(prompts[0].body).toMatch(/^1 unpaid order · RM 5\.00\. It stays on Unpaid/);
    });
  });

  it('offers no DuitNow QR to record by hand, and nothing without a bootstrap', () => {
    // The types are read from the bootstrap each time they are asked for, so no load has to finish
    // first.
    expect(deskOver().desk.paymentTypes.map((type) => type.code)).toEqual(['Cash', 'card', 'voucher']);
    expect(deskOver({}, null).desk.paymentTypes).toEqual([]);
  });
});
