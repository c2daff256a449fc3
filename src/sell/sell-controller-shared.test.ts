// The sell controller's shared orders in Node: opening held orders and table
// bills under claims, the release queue, the coalesced refresh, the board
// without what this till was paid for, and accepting and declining waiting
// orders, against a back office played by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import demoBranch from '../../sandbox/shop/fixtures/demo-branch.json';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import type { JsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import { FakeBackOffice, failing, held as heldReply, type Answer } from '../testing/back-office';
import { heldOrder, pendingCharge } from '../testing/sell-records';
import { settle } from '../testing/turns';
import { DriftSellStore } from './drift-sell-store';
import { HttpSellGateway } from './http-sell-gateway';
import type { OpenOrder } from './open-order';
import type { OpenTab } from './open-orders-snapshot';
import { PrefsClaimTokens } from './prefs-claim-tokens';
import { PrefsFrequentStore } from './prefs-frequent-store';
import { PrefsPricingBases } from './prefs-pricing-bases';
import { SellController } from './sell-controller';
import { SellSetup } from './sell-setup';

const NO_LONGER_OPEN = 'This order is no longer open.';
const TEA = 103;
const KOPI_O = 101;

/**
 * Set again before each test. Controllers of one test share the store and the tokens, so a test
 * can put records in before it makes its controller.
 */
let office: FakeBackOffice;
let online: boolean;
let store: DriftSellStore;
let tokens: PrefsClaimTokens;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  office = new FakeBackOffice();
  installFakePlatform({ fetch: office.fetch });
  installSqliteHost(new MemorySqliteHost());
  store = new DriftSellStore();
  tokens = new PrefsClaimTokens();
  online = true;
});

afterEach(() => {
  // Only one test fakes the date. Undoing it here works even when that test fails halfway.
  vi.useRealTimers();
});

/**
 * Returning never lets it stand in for any port's method, and throwing makes a test fail as soon
 * as its path strays into payment, QR or printing.
 */
const notUsed = (): never => {
  throw new Error('Not used by these operations.');
};

function controller(): SellController {
  // The controller, its stores and its HTTP gateway are the real ones, and only the fetch below
  // them is played by the test. The expectations can therefore look at the requests as they leave
  // the till.
  return new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: tokens,
    frequentStore: new PrefsFrequentStore(),
    gateway: new HttpSellGateway({ baseUrl: 'https://kopi.dovra.test/api/mobile', headers: async () => ({}), deviceLabel: 'Till 1' }),
    isOnline: () => online,
    paidSale: { place: notUsed },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: { print: notUsed },
    setup: SellSetup.fromBootstrap({ ...demoBranch, pricing_revision: 1 }, { userName: 'Aisyah', takesPayment: true }),
    shift: () => null,
    store,
  });
}

function watch(sale: SellController): { readonly count: number } {
  // An object rather than a number, so that the caller sees the count grow after this function has
  // returned.
  const seen = { count: 0 };
  sale.subscribe(() => (seen.count += 1));
  return seen;
}

/** An unpaid dine-in order of table 4 as the back office lists it. */
function orderJson(id: number, extra: JsonMap = {}): JsonMap {
  // Amounts from the back office are decimal, so a snap_total of 10 is 1000 sen. The extra fields
  // come last and win over the defaults.
  return { id, headline: '4', order_type: 'dinein', table_number: '4', status: 'preparing', snap_total: 10, ...extra };
}

function tabJson(tableId: number, label: string, orderIds: number[], extra: JsonMap = {}): JsonMap {
  // The total follows the number of orders at 10 each: two order ids give 20.
  return { table_id: tableId, table_label: label, order_ids: orderIds, total: 10 * orderIds.length, ...extra };
}

/** An open-orders answer with these orders and tabs. */
function openOrders(orders: JsonMap[] = [], tabs: JsonMap[] = [], extra: JsonMap = {}): Answer {
  return { body: { orders, tabs, held: [], dine_in_flow: 'pay_first', ...extra } };
}

/**
 * A bill written by hand, for tests that open one without a refresh before it. Its claim subject
 * is made from the table id: table:4.
 */
const TAB_4: OpenTab = { tableId: 4, tableLabel: '4', orderIds: [41], totalSen: 1000 };
const granted = (token: string): Answer => ({ body: { claim: { token } } });

describe('opening without the network', () => {
  // Version 0 and pending mark an order the server has not seen. No other till can have it, so
  // there is nothing to claim and it opens as notShared rather than missing.
  it('opens a held order that never reached the server as not shared, asking nothing', async () => {
    online = false;
    const sale = controller();
    const order = heldOrder('h-0', { version: 0, sync: 'pending' });
    await store.putHeld(order);
    expect(await sale.openHeld(order)).toBeUndefined();
    expect([sale.draft.heldUuid, sale.claimState, sale.claimSubject, office.calls.length]).toEqual(['h-0', 'notShared', undefined, 0]);
  });

  // The sale just paid is remembered on this till. That alone settles the answer, even though the
  // till is online and could have asked.
  it('answers that a held order used up by a sale here is no longer open, asking nothing', async () => {
    const sale = controller();
    await sale._salePaid({ heldUuid: 'h-1' });
    expect(await sale.openHeld(heldOrder('h-1'))).toBe(NO_LONGER_OPEN);
    expect(office.calls).toEqual([]);
  });

  // Offline the bill opens either way, and only the claim state differs: held when a token from an
  // earlier claim is stored, missing when not.
  it.each<[string, boolean, string]>([
    ['a stored token opens it held', true, 'held'],
    ['no token opens it missing', false, 'missing'],
  ])('offline, %s', async (_case, stored, state) => {
    if (stored) await tokens.keep('table:4', 'clm-4');
    online = false;
    const sale = controller();
    expect(await sale.openTab(TAB_4)).toBeUndefined();
    expect([sale.claimSubject, sale.claimState, sale.draft.tab, office.calls.length]).toEqual(['table:4', state, TAB_4, 0]);
  });
});

describe('claims', () => {
  // What becomes of the stored token depends on the reply. A grant replaces it and a claim by
  // another till drops it, while gone, 403 and no answer leave it alone. Text is returned only
  // when the bill does not open.
  it.each<[string, Answer | ReturnType<typeof failing>, string | undefined, string, string | undefined]>([
    ['a grant holds the new token', granted('clm-new'), undefined, 'held', 'clm-new'],
    ['"gone" keeps the token', { status: 409, body: { error: 'Gone.', reason: 'gone' } }, NO_LONGER_OPEN, 'notShared', 'clm-old'],
    [
      'another till drops the token',
      { status: 409, body: { error: 'Busy.', reason: 'claimed', claim: { device: 'Till 3F2A', by: 'Priya', by_waiter: false } } },
      'This order is currently active on Till 3F2A.',
      'notShared',
      undefined,
    ],
    ['a 403 opens it unsupported', { status: 403, body: { error: 'No claims here.' } }, undefined, 'unsupported', 'clm-old'],
    ['no answer with a token opens it held', failing(), undefined, 'held', 'clm-old'],
  ])('%s', async (_case, reply, text, state, token) => {
    // Stored before the claim is made, because the claim sends it along: a till that still has its
    // token shows it is the same holder. The last check reads it from the request body.
    await tokens.keep('table:4', 'clm-old');
    office.on('POST /claims', reply);
    const sale = controller();
    expect(await sale.openTab(TAB_4)).toBe(text);
    expect([sale.claimState, await tokens.token('table:4')]).toEqual([state, token]);
    expect(office.last().json()).toEqual({ subject: 'table:4', device: 'Till 1', token: 'clm-old' });
  });

  // A 503 counts as no answer. It does not keep the bill from opening, but without a stored token
  // the state is missing, where the case above with a token gives held.
  it('counts an unanswered claim without a token as missing', async () => {
    office.on('POST /claims', { status: 503 });
    const sale = controller();
    expect(await sale.openTab(TAB_4)).toBeUndefined();
    expect(sale.claimState).toBe('missing');
  });

  it('keeps the holder for a take-over, which stores the token and clears the conflict', async () => {
    const holder = { device: 'Till 3F2A', by: 'Priya', by_waiter: false };
    office.on('POST /claims', { status: 409, body: { reason: 'claimed', claim: holder } });
    // The two replies are used in order: the first PIN is refused, the second accepted.
    office.on('POST /claims/takeover', { status: 403, body: { error: 'A manager must approve this.' } }, granted('clm-mine'));
    const sale = controller();
    const seen = watch(sale);
    await sale.openTab(TAB_4);
    expect(sale.claimConflict).toEqual({ subject: 'table:4', holder: { device: 'Till 3F2A', by: 'Priya', byWaiter: false } });
    // The refused opening notifies once, so that the screen can show the conflict, and leaves the
    // draft without a bill.
    expect([seen.count, sale.draft.tab]).toEqual([1, undefined]);

    expect(await sale.takeOver('table:4', '1234')).toBe('A manager must approve this.');
    // A refused take-over keeps the conflict, so another PIN can be tried against the same holder.
    // It does not notify either: the count below is 2, one for the conflict and one for the
    // take-over that worked.
    expect(sale.claimConflict).toBeDefined();
    expect(await sale.takeOver('table:4', '2222')).toBeUndefined();
    expect(office.last().json()).toEqual({ subject: 'table:4', approver_pin: '2222', device: 'Till 1' });
    expect([sale.claimConflict, await tokens.token('table:4'), seen.count]).toEqual([undefined, 'clm-mine', 2]);
  });

  it('gives the claim up when the screen is cleared or another bill opens', async () => {
    office.on('POST /claims', granted('clm-4'), granted('clm-5'));
    const sale = controller();
    await sale.openTab(TAB_4);
    await sale.openTab({ ...TAB_4, tableId: 5, tableLabel: '5' });
    // openTab does not wait for the old claim to be released, so the request has to be waited for.
    // It names table 4 and the token of table 4, although table 5 is the one now open.
    await vi.waitFor(() => expect(office.callsTo('DELETE /claims').map((c) => c.json())).toEqual([{ subject: 'table:4', token: 'clm-4' }]));
    sale.clearOrder();
    // The screen's own state is reset at once, before the release has reached the server.
    expect([sale.claimSubject, sale.claimState]).toEqual([undefined, 'notShared']);
    await vi.waitFor(() => expect(office.count('DELETE /claims')).toBe(2));
    expect([await tokens.token('table:5'), (await tokens.releasesToSend()).size]).toEqual([undefined, 0]);
  });

  it('drops a release the server refuses, and keeps the rest queued behind one it cannot reach', async () => {
    for (const n of [1, 2, 3]) {
      // Keeping and then releasing a token moves it into the queue of releases, which is sent in
      // the order it was filled.
      await tokens.keep(`table:${n}`, `clm-${n}`);
      await tokens.release(`table:${n}`);
    }
    // A 409 is a final answer: sending the release for table 1 again would change nothing, so it
    // leaves the queue. The 503 for table 2 ends the run, so table 3 is not tried, and both stay
    // for the next one.
    office.on('DELETE /claims', { status: 409, body: { reason: 'not_holder' } }, { status: 503 });
    const sale = controller();
    await sale._sendReleases();
    expect(office.callsTo('DELETE /claims').map((c) => c.json())).toEqual([
      { subject: 'table:1', token: 'clm-1' },
      { subject: 'table:2', token: 'clm-2' },
    ]);
    expect([...(await tokens.releasesToSend()).keys()]).toEqual(['table:2', 'table:3']);
    online = false;
    // Offline the run does nothing: the request count stays at 2.
    await sale._sendReleases();
    expect(office.count('DELETE /claims')).toBe(2);
  });
});

describe('table bills', () => {
  // Listed out of order on purpose, with one order of table 7 among them. The opened bill must
  // show 41 before 43 and leave out 52.
  const rounds = [orderJson(43), orderJson(41), orderJson(52, { table_number: '7' })];

  // A bill counts as paid only when charges waiting on this till cover all its orders and none of
  // them was refused. With the charge for 43 refused, the bill has to open again so that it can be
  // dealt with.
  it.each<[string, string | undefined, string | undefined]>([
    ['is being paid here in full', undefined, NO_LONGER_OPEN],
    ['has one of its charges refused', 'Bill changed.', undefined],
  ])('a bill that %s', async (_case, refusal, text) => {
    office.on('GET /open-orders', openOrders(rounds, [tabJson(4, '4', [43, 41])])).on('POST /claims', granted('clm-4'));
    // The refresh posts the stored charges again; unanswered, they stay as they are.
    office.on('POST /tabs/5/charge', { status: 503 });
    await store.putCharge(pendingCharge({ orderIds: [41] }));
    await store.putCharge(pendingCharge({ orderIds: [43], refusal }));
    const sale = controller();
    await sale.refresh();
    const [tab] = sale.snapshot?.tabs ?? [];
    expect(await sale.openTab(tab)).toBe(text);
    if (text === undefined) expect(sale.draft.sentRounds.map((order) => order.id)).toEqual([41, 43]);
  });

  it('finds the bill running on a table by id or by its label, but not the draft’s own', async () => {
    office.on('GET /open-orders', openOrders([orderJson(41), orderJson(51)], [tabJson(4, '4', [41]), tabJson(9, 'TABLE 5', [51])]));
    office.on('POST /claims', granted('clm-4'));
    const sale = controller();
    await sale.refresh();
    const labels = (choice: { id?: number; label: string }) => sale.openBillOn(choice)?.tableLabel;
    // Labels match whatever their case and with or without the word Table, so 5 finds TABLE 5. An
    // id decides by itself: table 4 is found although its label is given as Patio.
    expect([labels({ label: 'Table 4' }), labels({ label: '5' }), labels({ id: 4, label: 'Patio' }), labels({ label: '6' })]).toEqual([
      '4',
      'TABLE 5',
      '4',
      undefined,
    ]);

    const seen = watch(sale);
    // A table with a running bill is not taken over silently: setTable returns the bill for the
    // caller to act on, and neither changes the draft nor notifies.
    expect(sale.setTable({ label: 'table 5' })?.tableId).toBe(9);
    expect([sale.draft.tableLabel, seen.count]).toEqual([undefined, 0]);

    await sale.openTab(sale.openBillOn({ label: '4' }) ?? TAB_4);
    expect(sale.openBillOn({ label: '5' })).toBeUndefined();
  });

  it('continues a bill with the draft’s lines at the bill’s prices, merging equal lines and dropping what they lack', async () => {
    // The menu of revision 1 differs from the fixture in one price, tea at 3.80. The price on a
    // line then tells which revision it was priced by.
    const at1 = { menu_items: demoBranch.menu_items.map((item) => (item.id === TEA ? { ...item, price: 3.8 } : item)) };
    const bill = tabJson(4, '4', [41], { held_uuid: 'h-4', pricing_revision: 1 });
    office.on('GET /open-orders', openOrders([orderJson(41)], [bill])).on('POST /claims', granted('clm-4'));
    const sale = controller();
    // The till first works with revision 1, the one the bill names. The prices that continueBill
    // goes back to are those of this setup.
    sale.setup = SellSetup.fromBootstrap({ ...demoBranch, ...at1, pricing_revision: 1 }, { userName: 'Aisyah', takesPayment: true });
    await sale.refresh();
    const menu = sale.setup.menu;
    const tea = menu.byId(TEA);
    const kopi = menu.byId(KOPI_O);
    if (tea === undefined || kopi === undefined) throw new Error('No tea or kopi on the demo menu.');
    await store.putHeld(heldOrder('h-4', { orderType: 'dinein', tableId: 4, lines: [tea.toLine([], { quantity: 1 })], pricingRevision: 1 }));
    // The held order was put into the store behind the controller's back, so the controller has to
    // read its local records again to know of it.
    await sale._reloadLocal();

    const sugar = kopi.optionGroups.flatMap((group) => group.options)[0];
    // The menu moves on to revision 2, with tea at the fixture's 4.00. Lines added from here on
    // have prices that the bill does not use.
    sale.setup = SellSetup.fromBootstrap({ ...demoBranch, pricing_revision: 2 }, { userName: 'Aisyah', takesPayment: true });
    sale.tapProduct(sale.setup.menu.byId(TEA) ?? tea);
    // Kopi O is on both menus, but option 9999 is on neither. The line stands for something the
    // bill's menu cannot price.
    sale._addLine(kopi.toLine([{ ...sugar, id: 9999 }]));
    expect(sale.draft.lines.map((line) => [line.name, line.unitSen])).toEqual([['Teh Tarik', 400], ['Kopi O', 350]]);

    expect(await sale.continueBill(sale.snapshot?.tabs[0] ?? TAB_4)).toBeUndefined();
    // The held tea and the tapped one become a single line of 2 once both are priced at 380. The
    // kopi is dropped because its option is unknown, and the flash tells the cashier so.
    expect(sale.draft.lines.map((line) => [line.name, line.quantity, line.unitSen])).toEqual([['Teh Tarik', 2, 380]]);
    expect(sale.flash).toEqual({ text: 'Not on the menu when this order was started. Start a new order for it.', error: true });
    // The draft takes on the identity of the bill's held order, its table and its claim, so the
    // next hold or send goes to the same bill.
    expect([sale.draft.heldUuid, sale.draft.tab?.tableId, sale.claimState]).toEqual(['h-4', 4, 'held']);
  });
});

describe('refreshing', () => {
  it('folds calls during a run into one more run, and lets a caller wait for a read begun after its call', async () => {
    const first = heldReply(openOrders([orderJson(41)]));
    office.on('GET /open-orders', first.reply, openOrders([orderJson(42)]));
    const sale = controller();
    const running = sale.refresh();
    // The calls below must arrive while the first read is on its way. Without this wait they could
    // be made before it had begun.
    await vi.waitFor(() => expect(office.count('GET /open-orders')).toBe(1));
    let waited = false;
    const fresh = sale.refresh({ fresh: true }).then(() => (waited = true));
    // Plain calls made during a run return without waiting for it. If they waited, this line would
    // hang, because the first answer is released only further down.
    await sale.refresh();
    await sale.refresh();
    await settle();
    expect(waited).toBe(false);
    first.release();
    await Promise.all([running, fresh]);
    // Four calls, two reads: the one that was running and a single one for the three calls that
    // came during it.
    expect(office.count('GET /open-orders')).toBe(2);
    expect(sale.snapshot?.orders.map((order) => order.id)).toEqual([42]);
  });

  it('keeps the last answer when a read fails, which the board then shows as stale', async () => {
    // Only Date is faked. Timers stay real, so anything in the refresh that waits on one still
    // goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    office.on('GET /open-orders', openOrders([orderJson(41)]), { status: 503 });
    const sale = controller();
    await sale.refresh();
    const read = sale.snapshot;
    // Moves the clock 121 seconds past the last good answer. The second read gets a 503, so that
    // old answer is all the board has to show.
    vi.setSystemTime(Date.now() + 121_000);
    await sale.refresh();
    // The very same object: a failed read neither clears the snapshot nor copies it.
    expect(sale.snapshot).toBe(read);
    expect(sale.board.stale).toBe(true);
  });

  it('rethrows what is not a failure of the back office, and notifies', async () => {
    const sale = controller();
    // An error from the till's own store must not pass for a lost connection, which refresh would
    // swallow.
    vi.spyOn(store, 'heldOrders').mockRejectedValueOnce(new Error('disk full'));
    const seen = watch(sale);
    await expect(sale.refresh()).rejects.toThrow('disk full');
    // Listeners hear of the end of the run even when it throws, so a screen that shows a refresh
    // in progress does not stay that way.
    expect(seen.count).toBe(1);
  });

  it('adopts the dine-in flow the back office names, for the order and the next', async () => {
    office.on('GET /open-orders', openOrders([], [], { dine_in_flow: 'serve_first' }));
    const sale = controller();
    await sale.refresh();
    // The flow is written into the setup itself, which is why it outlives clearOrder and holds for
    // the next draft.
    expect(sale.setup.dineInFlow).toBe('serveFirst');
    sale.clearOrder();
    expect(sale.setup.dineInFlow).toBe('serveFirst');
  });
});

describe('orders paid here', () => {
  it('keep off the board until a read begun after the sale no longer lists them', async () => {
    // Order 41 stands by itself, while 42 and 44 form the bill of table 4. The board therefore
    // starts with one table and one order.
    office.on('GET /open-orders', openOrders([orderJson(41), orderJson(42), orderJson(44)], [tabJson(4, '4', [42, 44])]));
    // Read before the sale, this answer still lists 41 and no longer 42.
    const before = heldReply(openOrders([orderJson(41), orderJson(44)]));
    const sale = controller();
    await sale.refresh();
    expect(sale.board.entries.map((entry) => entry.kind)).toEqual(['unpaidTable', 'unpaidOrder']);

    office.on('GET /open-orders', before.reply, openOrders([orderJson(42), orderJson(43)]), openOrders([orderJson(43)]));
    // Begun before the sale and held back until after it, so this read cannot know what was paid.
    const asked = sale.refresh();
    await vi.waitFor(() => expect(office.count('GET /open-orders')).toBe(2));
    // The bill goes whole; its round 44, paid by nobody yet, stays as an order of its own.
    const left = () => sale.board.entries.map((entry) => [entry.kind, entry.order?.id]);
    await sale._salePaid({ orderIds: [41, 42] });
    expect(left()).toEqual([['unpaidOrder', 44]]);
    // The late answer still lists 41, which must stay hidden. That it lacks 42 must not count as
    // proof that 42 is settled, because the read began before the sale.
    before.release();
    await asked;
    expect(left()).toEqual([['unpaidOrder', 44]]);

    // Read after the sale, an answer that still lists 42 keeps it off.
    await sale.refresh();
    expect(left()).toEqual([['unpaidOrder', 43]]);
    await sale.refresh();
    expect(left()).toEqual([['unpaidOrder', 43]]);
    // Once a later read has dropped the paid orders, nothing is left to hide, and the snapshot
    // comes back as the same object instead of a filtered copy.
    expect(sale._withoutPaid(sale.snapshot)).toBe(sale.snapshot);
  });

  it('hide a held order a sale here used up from the server’s held orders too', async () => {
    office.on('GET /open-orders', openOrders([], [], { held: [heldOrder('h-6').toLocalJson()] }));
    const sale = controller();
    await sale.refresh();
    expect(sale.board.entries.map((entry) => entry.held?.uuid)).toEqual(['h-6']);
    // Not awaited: the order has to be gone from the board at once, before the store has been
    // marked.
    const consumed = sale._salePaid({ heldUuid: 'h-6' });
    expect(sale.board.entries).toEqual([]);
    // A reload while the store is still being marked keeps it hidden.
    await sale._reloadLocal();
    expect(sale.board.entries).toEqual([]);
    await consumed;
    // The server still lists the order in this answer, so what hides it is the till's own record
    // of the sale.
    await sale.refresh();
    expect(sale.board.entries).toEqual([]);
  });
});

describe('the board', () => {
  it('holds only this till’s rows without an answer, and a filter already set does not notify', async () => {
    // Without a connection there is no answer from the back office, so the two rows can come only
    // from this till's stored charge and held order.
    online = false;
    await store.putCharge(pendingCharge({ orderIds: [41], refusal: 'Bill changed.' }));
    await store.putHeld(heldOrder('h-7', { sync: 'pending' }));
    const sale = controller();
    await sale.refresh();
    expect(sale.board.entries.map((entry) => entry.kind)).toEqual(['chargeNotAccepted', 'heldOrder']);
    const seen = watch(sale);
    // All is the filter a new controller starts with, so setting it changes nothing and must not
    // redraw the screen.
    sale.setFilter('all');
    expect(seen.count).toBe(0);
    sale.setFilter('tables');
    // The filter narrows shownBoard. Under tables the refused charge stays in view, while the held
    // order drops out.
    expect([seen.count, sale.shownBoard.entries.map((entry) => entry.kind)]).toEqual([1, ['chargeNotAccepted']]);
  });
});

describe('waiting orders', () => {
  const waiting = (sale: SellController): OpenOrder => {
    const order = sale.snapshot?.orders[0];
    if (order === undefined) throw new Error('No waiting order.');
    return order;
  };

  function wired(): SellController {
    office.on('GET /open-orders', openOrders([orderJson(61, { acceptance: 'pending', channel: 'qr_table' })]));
    const sale = controller();
    // The ordering port is optional and is wired in after the controller is made. A test can take
    // it away again to see what happens without one.
    sale.wiring.ordering = new HttpSellGateway({ baseUrl: 'https://kopi.dovra.test/api/mobile', headers: async () => ({}), deviceLabel: 'Till 1' });
    return sale;
  }

  it('answers at once without an ordering port, asking nothing', async () => {
    const sale = wired();
    await sale.refresh();
    // Removed only after the refresh, so that there is a waiting order to act on. The calls
    // counted next must then not grow.
    sale.wiring.ordering = undefined;
    const order = waiting(sale);
    const calls = office.calls.length;
    expect(await sale.acceptOrder(order)).toEqual({ done: false, message: 'No answer from the server. The order is still waiting: try Accept again.' });
    expect(await sale.declineOrder(order, 'Closed')).toEqual({ done: false, message: 'No answer from the server. Check Open orders before trying again.' });
    expect(office.calls.length).toBe(calls);
  });

  // The last column is how many reads follow. A clear answer, even a refusal, means the order may
  // have changed, so the list is read again. With no answer nothing is known to have changed, and
  // no read follows.
  it.each<[string, Answer, boolean, string, number]>([
    ['accepted', { body: { success: true } }, true, 'Accepted. It is with the kitchen.', 1],
    ['already accepted elsewhere', { body: { result: 'already' } }, true, 'Already accepted on another device.', 1],
    ['unanswered', { status: 503 }, false, 'No answer from the server. The order is still waiting: try Accept again.', 0],
    ['refused', { status: 422, body: { error: 'This order was cancelled.' } }, false, 'This order was cancelled.', 1],
  ])('accept %s', async (_case, reply, done, message, reads) => {
    const sale = wired();
    await sale.refresh();
    office.on('POST /queue/61/accept', reply);
    expect(await sale.acceptOrder(waiting(sale))).toEqual({ done, message });
    expect(office.callsTo('POST /queue/61/accept').map((call) => call.json())).toEqual([{}]);
    // The 1 is the test's own refresh at the start.
    expect(office.count('GET /open-orders')).toBe(1 + reads);
  });

  it.each<[string, Answer, boolean, string]>([
    ['declined', { body: { success: true } }, true, 'Declined. The customer sees your reason.'],
    ['unanswered', { status: 502 }, false, 'No answer from the server. Check Open orders before trying again.'],
  ])('decline %s, the reason trimmed', async (_case, reply, done, message) => {
    const sale = wired();
    await sale.refresh();
    office.on('POST /queue/61/decline', reply);
    // Spaces and the line break around the reason are taken off before it is sent, since the
    // customer gets to read it.
    expect(await sale.declineOrder(waiting(sale), '  Kitchen closed \n')).toEqual({ done, message });
    expect(office.callsTo('POST /queue/61/decline')[0].json()).toEqual({ reason: 'Kitchen closed' });
  });

  it('takes a waiting order off the banner once opened', async () => {
    const sale = wired();
    await sale.refresh();
    // The alerts are fed by hand here: the test passes them the orders and the time itself and
    // does not count on the refresh to do it.
    sale.acceptAlerts.observe(sale.snapshot?.orders ?? [], new Date());
    expect(sale.acceptAlerts.banner?.order.id).toBe(61);
    const seen = watch(sale);
    sale.openedWaiting(waiting(sale));
    // Opening the order clears the banner and notifies once, so the screen drops it without
    // waiting for the next refresh.
    expect([sale.acceptAlerts.banner, seen.count]).toEqual([undefined, 1]);
  });
});
