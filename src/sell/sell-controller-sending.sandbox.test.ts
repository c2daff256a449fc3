// The order on screen moved somewhere other than a finished sale, against the
// sandbox back office: held for later, sent to the kitchen before payment and
// checked again when the answer was lost, a sent line voided, and a payment
// prepared for a new order or a table's bill.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import demoBranch from '../../sandbox/shop/fixtures/demo-branch.json';
import type { FaultRule } from '../../sandbox/control/faults';
import type { LoggedRequest } from '../../sandbox/http/request-log';
import { sandboxPerFile } from '../../sandbox/testing/sandbox-per-file';
import { shopClient, type ShopClient } from '../../sandbox/testing/shop-client';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import type { JsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import { loopbackFetch } from '../../sandbox/testing/loopback-fetch';
import { CASHIER, MANAGER, OWNER } from '../testing/demo-shop';
import { requestLine, requestsTo } from '../testing/sandbox-till';
import { demoSetup, sandboxSale } from '../testing/sandbox-sale';
import { until } from '../testing/turns';
import { DriftSellStore } from './drift-sell-store';
import { HeldOrder } from './held-order';
import type { MenuProduct } from './menu';
import type { OpenOrder } from './open-order';
import type { OpenTab } from './open-orders-snapshot';
import { OrderDraft } from './order-draft';
import { OrderType } from './order-line';
import { PrefsFrequentStore } from './prefs-frequent-store';
import type { SellController } from './sell-controller';
import { SellSetup } from './sell-setup';

/**
 * Kept as a getter and called inside the hooks, helpers and tests, not while the module loads.
 */
const sandbox = sandboxPerFile();
const [, MANAGER_PIN] = MANAGER;
const [, OWNER_PIN] = OWNER;
const TEA = 103;
const NASI_LEMAK = 201;
const MEE = 202;
const ORDERS = '/api/mobile/orders';
/**
 * The flash texts below are compared whole, so a change of wording on the till has to be made here
 * too.
 */
const HELD_ONLINE = 'Held. It is in Open orders.';
const HELD_OFFLINE = 'Held on this till. Other tills will see it when the connection returns.';
const SEND_UNANSWERED = 'No answer from the server. The order is under Needs action: check again before sending anything more.';
const CONNECT = 'Connect to confirm this order before taking payment.';

/**
 * Set again before each test. The controller reads online and the token through closures, so a
 * test that changes online changes it for a controller it has already made.
 */
let till: ShopClient;
let online: boolean;
let store: DriftSellStore;

// The fake platform and the SQLite host go in before the sign-in and before the store is made, so
// that both start on this test's own fetch and an empty in-memory database.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installFakePlatform({ fetch: loopbackFetch });
  installSqliteHost(new MemorySqliteHost());
  till = shopClient(sandbox());
  await till.signIn(...CASHIER);
  online = true;
  store = new DriftSellStore();
  // Comes after the sign-in, which is itself a request to the sandbox, so that the log starts
  // without it.
  sandbox().clearRequests();
});

async function saleNow(): Promise<SellController> {
  return sandboxSale({
    sandbox: sandbox(),
    bearer: () => till.token ?? '',
    setup: await demoSetup((method, path) => till.call(method, path)),
    isOnline: () => online,
    store,
  });
}

/** A sale on a branch that serves dine-in first and sends to the kitchen before payment. */
async function serveFirstSale(): Promise<SellController> {
  // Switched before saleNow, because the setup is fetched from the sandbox while the sale is being
  // built. A later switch would leave the controller with the setup read earlier.
  sandbox().serveFirst();
  return saleNow();
}

function product(sale: SellController, id: number): MenuProduct {
  const found = sale.setup.menu.byId(id);
  if (found === undefined) throw new Error(`No product ${id} on the demo menu.`);
  return found;
}

/** Teh Tarik × 2 and Mee Goreng Mamak, dine-in at the table labelled as given. */
function dineInOrder(sale: SellController, tableId: number, label: string): void {
  // When the last refresh shows a bill on the table, setTable returns that bill and leaves the
  // draft as it was. The result is dropped here, so this helper suits only tables on which the
  // controller has seen no bill.
  sale.setTable({ id: tableId, label });
  sale.addChosen(product(sale, TEA), [], 2);
  sale.addChosen(product(sale, MEE), [], 1);
}

/**
 * Reads the log at each call, so after clearRequests it counts from zero again.
 */
const posts = () => requestsTo(sandbox(), 'POST', '/orders');

/** The bill of the table as the last refresh read it. */
async function billOf(sale: SellController, tableId: number): Promise<OpenTab> {
  // A plain refresh may return while an older read is still running. With fresh the call waits for
  // a read begun after it, so the bill includes what the test has just sent.
  await sale.refresh({ fresh: true });
  const tab = sale.snapshot?.tabs.find((t) => t.tableId === tableId);
  if (tab === undefined) throw new Error(`No bill on table ${tableId}.`);
  return tab;
}

describe('holding the order', () => {
  it('holds nothing without lines; online the held order is on the server at once', async () => {
    const sale = await saleNow();
    // An empty draft gives undefined rather than a result with a kind, and the next check shows
    // that no request went out either.
    expect(await sale.hold()).toBeUndefined();
    expect(requestLine(sandbox()).filter((line) => line.startsWith('PUT /held-orders/'))).toEqual([]);

    sale.addChosen(product(sale, TEA), [], 2);
    expect(await sale.hold()).toEqual({ kind: 'saved', onServer: true });
    // Compared by identity: clearing the screen puts the shared empty draft back, not just a draft
    // without lines.
    expect(sale.draft).toBe(OrderDraft.empty);
    expect(sale.flash).toEqual({ text: HELD_ONLINE, error: false });
    const [held] = sale.localHeld;
    expect(held).toMatchObject({ sync: 'synced', pricingRevision: sale.setup.pricingRevision });
    // The local record says synced, and the sandbox has the same uuid. Checking both sides tells a
    // real save from one only marked as saved.
    expect(sandbox().state.defaultTenant().heldOrders.has(held.uuid)).toBe(true);
  });

  it('offline says it is held on this till, until a refresh online finds it on the server', async () => {
    const sale = await saleNow();
    // Only the controller's isOnline reads this flag. The sandbox keeps running, so going online
    // again needs nothing but setting it back.
    online = false;
    sale.addChosen(product(sale, TEA), [], 1);
    expect(await sale.hold()).toEqual({ kind: 'saved', onServer: false });
    // The offline message carries the uuid of the held order it speaks of. Once the refresh below
    // has brought that order to the server, the message is replaced by the online one, which
    // carries none.
    expect(sale.flash).toEqual({ text: HELD_OFFLINE, error: false, heldUuid: sale.localHeld[0].uuid });

    online = true;
    await sale.refresh();
    expect(sale.flash).toEqual({ text: HELD_ONLINE, error: false });
  });

  it('holds a held order again as the same held order: uuid, version, holder and held-at kept, updated now', async () => {
    const sale = await saleNow();
    // Months count from 0, so this is 5 March 2025 at 9:00. Being well in the past, it makes a
    // fresh updatedAt plainly later and a wrongly renewed heldAt plainly different.
    const heldAt = new Date(2025, 2, 5, 9, 0);
    const tea = product(sale, TEA).toLine([]);
    await store.putHeld(
      new HeldOrder({ uuid: 'h-again', version: 3, orderType: 'takeaway', lines: [tea], heldBy: 'Mei', heldAt, updatedAt: heldAt, sync: 'pending' }),
    );
    // Offline, the record read back below is what hold wrote by itself, with no answer from the
    // server that could have changed its version.
    online = false;
    expect(await sale.openHeld((await store.heldOrders())[0])).toBeUndefined();
    sale.addChosen(product(sale, MEE), [], 1);

    expect(await sale.hold()).toEqual({ kind: 'saved', onServer: false });
    const again = await store.heldOrder('h-again');
    // Opening and holding again must not make a second record. The uuid, version, holder and
    // held-at come back from the one that was opened, and only the lines and updatedAt differ.
    expect(again).toMatchObject({ uuid: 'h-again', version: 3, heldBy: 'Mei', heldAt });
    expect(again?.updatedAt.getTime()).toBeGreaterThan(heldAt.getTime());
    expect(again?.lines.map((line) => line.menuItemId)).toEqual([TEA, MEE]);
  });
});

describe('sending to the kitchen', () => {
  it('sends once for two quick taps, says where it went and counts the lines as sold', async () => {
    const sale = await serveFirstSale();
    dineInOrder(sale, 5, '5');
    // The kitchen's order is priced without the discount, which comes off only at payment.
    sale.setDiscount(sale.setup.discounts.find((discount) => discount.id === 1));
    expect(sale.sendBlock).toBeUndefined();

    // Not awaited. The send has to mark itself as in flight before it first gives up control, or
    // the second tap, which runs straight after, would post the order again.
    const first = sale.send();
    expect(sale.sendBlock).toBe('inFlight');
    expect(await sale.send()).toEqual({ kind: 'blocked', block: 'inFlight' });
    expect((await first).kind).toBe('done');

    expect(posts()).toHaveLength(1);
    // The body gives the total as a decimal amount, while the controller counts in sen: 22.62 here
    // is 2262 sen. The table goes along both by id and by label.
    expect(posts()[0].body).toMatchObject({ pay_later: true, restaurant_table_id: 5, table_number: '5', expected_total: 22.62 });
    expect(sale.draft).toBe(OrderDraft.empty);
    expect(sale.flash).toEqual({ text: 'Sent to the kitchen · Table 5', error: false });
    // Sold counts add up quantities, not lines, so Teh Tarik × 2 counts 2. A new store instance
    // does the reading, which shows that the counts were saved and not just kept in memory.
    expect(await new PrefsFrequentStore().load()).toEqual(new Map([[TEA, 2], [MEE, 1]]));
  });

  it('parks an unanswered send under Needs action, and checks it again once, under the same local id', async () => {
    const sale = await serveFirstSale();
    dineInOrder(sale, 3, '3');
    // With times at 1 the fault is used up by the first post, so the check further down gets its
    // answer.
    sandbox().addFault({ method: 'POST', path: ORDERS, drop: true, times: 1 });

    expect(await sale.send()).toEqual({ kind: 'unconfirmed' });
    // The order leaves the screen although nobody knows yet whether it arrived. It is kept among
    // the local held orders and shown on the board as sendUnconfirmed, so the cashier cannot
    // simply tap Send on it a second time.
    expect(sale.draft).toBe(OrderDraft.empty);
    expect(sale.flash).toEqual({ text: SEND_UNANSWERED, error: true });
    expect(sale.board.entries.map((entry) => entry.kind)).toContain('sendUnconfirmed');

    const [parked] = sale.localHeld;
    // A check shares the in-flight guard with send: while it runs, a second check and a new send
    // are both turned away with the same block.
    const check = sale.checkSendAgain(parked);
    expect(await sale.checkSendAgain(parked)).toEqual({ kind: 'blocked', block: 'inFlight' });
    expect(await sale.send()).toEqual({ kind: 'blocked', block: 'inFlight' });
    expect((await check).kind).toBe('done');

    const [lost, checked] = posts();
    // The check posts under the local id of the lost send. That id is how the two posts can be
    // known as one order, and a new one here could put the food on the kitchen's list twice.
    expect(checked.body).toMatchObject({ local_id: (lost.body as JsonMap).local_id });
    expect(posts()).toHaveLength(2);
    // Two posts, one order: this must hold whether or not the first post was stored before its
    // answer was lost.
    expect(sandbox().orders().filter((order) => order.local_id === (lost.body as JsonMap).local_id)).toHaveLength(1);
  });

  // Sending needs three things at once: a dine-in draft, a serve-first branch and send-first on.
  // Each case breaks exactly one of them and keeps the other two, so a failure points at the
  // condition that was lost.
  it.each<[string, JsonMap, OrderType]>([
    ['a takeaway draft', { branch: { ...demoBranch.branch, dine_in_flow: 'serve_first' }, sell: { ...demoBranch.sell, send_first: true } }, OrderType.takeaway],
    ['a pay-first branch', { branch: { ...demoBranch.branch, dine_in_flow: 'pay_first' }, sell: { ...demoBranch.sell, send_first: true } }, OrderType.dineIn],
    ['send-first off', { branch: { ...demoBranch.branch, dine_in_flow: 'serve_first' }, sell: { ...demoBranch.sell, send_first: false } }, OrderType.dineIn],
  ])('is not offered for %s', async (_case, change, type) => {
    // The change replaces the branch and sell objects whole, which is why the cases spread the
    // fixture's own values into them first.
    const setup = SellSetup.fromBootstrap({ ...demoBranch, ...change }, { userName: 'Aisyah', takesPayment: true });
    const sale = sandboxSale({ sandbox: sandbox(), bearer: () => '', setup });
    sale.setType(type);
    expect(sale.sendOffered).toBe(false);
  });

  it('is offered for a dine-in draft on a serve-first branch with send-first on', async () => {
    // No type is set here, because the first draft on a serve-first branch is already dine-in.
    expect((await serveFirstSale()).sendOffered).toBe(true);
  });
});

// When an order comes back as sent or held, what was taken away is subtracted from the draft now
// on screen, and the rest stays. With 2 teas sent and 3 on screen at the answer, 1 tea is left.
describe('going on while the order is away', () => {
  type Pair = readonly [menuItemId: number, quantity: number];
  const pairs = (lines: readonly { readonly menuItemId: number; readonly quantity: number }[]): Pair[] =>
    lines.map((line) => [line.menuItemId, line.quantity]);

  /** An operation that takes the order away, and its request to the back office. */
  interface Away {
    /**
     * Undefined is allowed because hold gives it for a draft without lines.
     */
    readonly start: (sale: SellController) => Promise<{ readonly kind: string } | undefined>;
    readonly request: (logged: LoggedRequest) => boolean;
    /** The order's lines in the request's body. */
    readonly items: (body: JsonMap) => unknown;
  }
  // The URL is compared whole, so a request to a longer path under the same prefix does not count
  // as a send.
  const SEND: Away = { start: (sale) => sale.send(), request: (r) => r.method === 'POST' && r.url === ORDERS, items: (body) => body.items };
  // A held order has its own uuid at the end of the path, so only the start is compared. Its lines
  // sit one level deeper than those of a send, under payload.
  const HOLD: Away = {
    start: (sale) => sale.hold(),
    request: (r) => r.method === 'PUT' && r.url.startsWith('/api/mobile/held-orders/'),
    items: (body) => (body.payload as JsonMap).items,
  };

  /** The lines the operation's requests took away, one list a request. */
  const taken = (away: Away): Pair[][] =>
    sandbox()
      .requests()
      .filter(away.request)
      .map((r) => (away.items(r.body as JsonMap) as JsonMap[]).map((item) => [item.menu_item_id as number, item.quantity as number]));

  /** Starts the operation and, once the back office has its request (answered late), lets the cashier go on. */
  async function whileAway(sale: SellController, away: Away, meanwhile: () => unknown): Promise<string | undefined> {
    // Only requests logged after this point end the wait, so an earlier request of the same kind
    // in the same test is not mistaken for this one.
    const before = sandbox().requests().length;
    const running = away.start(sale);
    // Going on before the request has arrived could let the cashier's change slip into its body,
    // and the test would no longer show anything about changes made meanwhile.
    await until(() => sandbox().requests().slice(before).some(away.request), 'the request arrived');
    await meanwhile();
    return (await running)?.kind;
  }

  /** One more Teh Tarik, and a Nasi Lemak Ayam with its second choice of side. */
  function addMore(sale: SellController): void {
    const tea = sale.draft.lines.find((line) => line.menuItemId === TEA);
    if (tea === undefined) throw new Error('No Teh Tarik on the draft.');
    // The second argument is a change, not the new quantity: the 2 teas of dineInOrder become 3.
    sale.changeQuantity(tea.key, 1);
    sale.addChosen(product(sale, NASI_LEMAK), [product(sale, NASI_LEMAK).optionGroups[0].options[1]], 1);
  }

  // The 300 ms leave the cashier's changes time to land before the outcome does. In the three
  // cases that take the order away, 3 teas, 1 mee and 1 nasi lemak less the 2 teas and 1 mee that
  // went leave 1 tea and 1 nasi lemak.
  it.each<[string, Away, FaultRule, string, Pair[]]>([
    ['a send answered', SEND, { method: 'POST', path: ORDERS, answer_delay_ms: 300 }, 'done', [[TEA, 1], [NASI_LEMAK, 1]]],
    ['a send never answered', SEND, { method: 'POST', path: ORDERS, delay_ms: 300, drop: true }, 'unconfirmed', [[TEA, 1], [NASI_LEMAK, 1]]],
    ['a hold answered', HOLD, { method: 'PUT', path: '/api/mobile/held-orders/*', answer_delay_ms: 300 }, 'saved', [[TEA, 1], [NASI_LEMAK, 1]]],
    // A send that did not go leaves the draft as the cashier made it.
    ['a send refused', SEND, { method: 'POST', path: ORDERS, delay_ms: 300, status: 422, body: { error: 'No.' } }, 'refused', [[TEA, 3], [MEE, 1], [NASI_LEMAK, 1]]],
  ])('after %s, keeps what was added meanwhile for the same table', async (_case, away, fault, kind, left) => {
    const sale = await serveFirstSale();
    dineInOrder(sale, 5, '5');
    sandbox().addFault({ ...fault, times: 1 });

    expect(await whileAway(sale, away, () => addMore(sale))).toBe(kind);
    expect(taken(away)).toEqual([[[TEA, 2], [MEE, 1]]]);
    expect(pairs(sale.draft.lines)).toEqual(left);
    // What is left is a new order for the same table. It must not carry the uuid of the order held
    // or parked, or holding it next would overwrite that record with other lines.
    expect(sale.draft).toMatchObject({ type: OrderType.dineIn, tableId: 5, tableLabel: '5', heldUuid: undefined });
    // An answered send leaves no local record. After a hold or an unanswered send the record has
    // the lines as they went out, 2 teas and 1 mee, without the later additions.
    if (kind !== 'refused') expect(sale.localHeld.map((held) => pairs(held.lines))).toEqual(kind === 'done' ? [] : [[[TEA, 2], [MEE, 1]]]);
  });

  // Subtracting works on lines that are still the same. A line removed meanwhile has nothing left
  // to subtract from, and one with a new note no longer matches the sent line, so it keeps its
  // full quantity.
  it.each<[string, (sale: SellController, mee: string) => void, JsonMap[]]>([
    ['a line taken off leaves nothing', (sale, mee) => sale.removeLine(mee), []],
    // The kitchen has the line as it was sent; the changed one was never sent.
    ['a line given a note stays whole', (sale, mee) => sale.setNote(mee, 'No egg'), [{ menuItemId: MEE, quantity: 1, note: 'No egg' }]],
  ])('after a send, %s', async (_case, meanwhile, left) => {
    const sale = await serveFirstSale();
    dineInOrder(sale, 5, '5');
    sandbox().addFault({ method: 'POST', path: ORDERS, answer_delay_ms: 300, times: 1 });
    const mee = sale.draft.lines.find((line) => line.menuItemId === MEE);
    if (mee === undefined) throw new Error('No Mee Goreng Mamak on the draft.');

    expect(await whileAway(sale, SEND, () => meanwhile(sale, mee.key))).toBe('done');
    // An array in toMatchObject has to match in length as well, so the empty list really asks for
    // a draft without lines.
    expect(sale.draft.lines).toMatchObject(left);
    if (left.length === 0) expect(sale.draft).toBe(OrderDraft.empty);
  });

  it('keeps a line added to a bill meanwhile for the table, and sends it as the bill’s next round', async () => {
    const sale = await serveFirstSale();
    dineInOrder(sale, 3, '3');
    expect((await sale.send()).kind).toBe('done');
    expect(await sale.openTab(await billOf(sale, 3))).toBeUndefined();
    sale.addChosen(product(sale, MEE), [], 1);
    sandbox().addFault({ method: 'POST', path: ORDERS, answer_delay_ms: 300, times: 1 });
    // Forgets the first round, so that the counts at the end cover just the two later ones.
    sandbox().clearRequests();

    expect(await whileAway(sale, SEND, () => sale.addChosen(product(sale, TEA), [], 1))).toBe('done');
    // The bill left the screen with its claim; what was added stays for its table.
    expect(pairs(sale.draft.lines)).toEqual([[TEA, 1]]);
    // The remainder is a plain draft for table 3 and no longer part of the opened bill: no tab, no
    // sent rounds and no claim. The table id is enough for its send to join the bill.
    expect(sale.draft).toMatchObject({ tableId: 3, tableLabel: '3', tab: undefined, sentRounds: [] });
    expect(sale.claimState).toBe('notShared');

    expect((await sale.send()).kind).toBe('done');
    expect(taken(SEND)).toEqual([[[MEE, 1]], [[TEA, 1]]]);
    expect(posts()[1].body).toMatchObject({ restaurant_table_id: 3 });
    // Three rounds: the first order, the mee added to the open bill, and the tea added while the
    // mee was on its way.
    expect((await billOf(sale, 3)).orderIds).toHaveLength(3);
  });

  it('leaves another order opened meanwhile on screen, with its claim', async () => {
    const sale = await serveFirstSale();
    // This order has the same single Mee Goreng Mamak that the sent order contains. Were the
    // answer's lines subtracted from whatever is on screen, this order would lose its only line.
    sale.addChosen(product(sale, MEE), [], 1);
    expect(await sale.hold()).toEqual({ kind: 'saved', onServer: true });
    const [other] = sale.localHeld;
    dineInOrder(sale, 5, '5');
    sandbox().addFault({ method: 'POST', path: ORDERS, answer_delay_ms: 300, times: 1 });

    const opened = async () => {
      expect(await sale.openHeld(other)).toBeUndefined();
      // The block belongs to the controller and not to the draft: another order on screen does not
      // allow a second send while the first is unanswered.
      expect(sale.sendBlock).toBe('inFlight');
    };
    expect(await whileAway(sale, SEND, opened)).toBe('done');
    expect(sale.draft).toMatchObject({ heldUuid: other.uuid, lines: [expect.objectContaining({ menuItemId: MEE, quantity: 1 })] });
    expect(sale.claimState).toBe('held');
  });
});

describe('voiding a sent line', () => {
  /** Table 3's bill with one round of Teh Tarik × 2 and Mee Goreng Mamak, open on screen. */
  async function openBill(): Promise<SellController> {
    const sale = await serveFirstSale();
    dineInOrder(sale, 3, '3');
    expect((await sale.send()).kind).toBe('done');
    // Opening the bill is what fills sentRounds. After the send alone, the screen is empty.
    expect(await sale.openTab(await billOf(sale, 3))).toBeUndefined();
    return sale;
  }

  // Reads the draft anew at each call. A void opens the bill again, so an order taken before it
  // still shows the old lines.
  function round(sale: SellController): OpenOrder {
    const [sent] = sale.draft.sentRounds;
    return sent;
  }

  it('asks for a manager without a PIN, answers a wrong PIN in the back office’s words, and voids with a manager’s', async () => {
    const sale = await openBill();
    const order = round(sale);
    const mee = order.lines.find((line) => line.name === 'Mee Goreng Mamak');
    if (mee === undefined) throw new Error('No Mee Goreng Mamak on the round.');
    const before = sale.dueSen;

    // Three kinds of result: the bare code requires_approval when a PIN has to be asked for, a
    // sentence to show when the back office refuses, and undefined once the line is voided.
    expect(await sale.voidSentItem(order, mee, 'Customer changed mind')).toBe('requires_approval');
    expect(await sale.voidSentItem(order, mee, 'Customer changed mind', { pin: '0000' })).toBe('That PIN is not a manager’s or the owner’s.');
    expect(await sale.voidSentItem(order, mee, 'Customer changed mind', { pin: MANAGER_PIN })).toBeUndefined();

    expect(round(sale).lines.map((line) => line.name)).toEqual(['Teh Tarik']);
    expect(sale.dueSen).toBeLessThan(before);
    // With no unsent lines on the draft, what is due is exactly the total of the bill as it was
    // read again.
    expect(sale.dueSen).toBe(sale.draft.tab?.totalSen);
  });

  it('keeps the lines added to the bill and not sent yet', async () => {
    const sale = await openBill();
    sale.addChosen(product(sale, NASI_LEMAK), [product(sale, NASI_LEMAK).optionGroups[0].options[1]], 2);
    const tea = round(sale).lines.find((line) => line.name === 'Teh Tarik');
    if (tea === undefined) throw new Error('No Teh Tarik on the round.');

    expect(await sale.voidSentItem(round(sale), tea, 'Spilt', { pin: OWNER_PIN })).toBeUndefined();

    expect(round(sale).lines.map((line) => line.name)).toEqual(['Mee Goreng Mamak']);
    // Opening the bill again after the void replaces the sent rounds, but must carry over the
    // lines that exist only on this till.
    expect(sale.draft.lines).toEqual([expect.objectContaining({ menuItemId: NASI_LEMAK, quantity: 2 })]);
  });

  it('made while a refresh runs, opens the bill again from a picture read after the void', async () => {
    const sale = await openBill();
    const order = round(sale);
    const tea = order.lines.find((line) => line.name === 'Teh Tarik');
    if (tea === undefined) throw new Error('No Teh Tarik on the round.');
    // A refresh whose answer, read before the void, arrives after it.
    sandbox().addFault({ method: 'GET', path: '/api/mobile/open-orders', answer_delay_ms: 300, times: 1 });
    const running = sale.refresh();
    // Waits for the log to show a status for the slow read, so that the void comes after that
    // answer was settled. Otherwise the read might already know of the void and prove nothing.
    await until(() => requestsTo(sandbox(), 'GET', '/open-orders').some((r) => r.status !== null), 'the slow read begun');

    expect(await sale.voidSentItem(order, tea, 'Spilt', { pin: OWNER_PIN })).toBeUndefined();
    // Lets the older answer come in before looking: it still lists the voided tea and must not
    // bring it back on screen.
    await running;
    expect(round(sale).lines.map((line) => line.name)).toEqual(['Mee Goreng Mamak']);
  });
});

describe('preparing a payment', () => {
  it('names a new order by how it is served and its items', async () => {
    const sale = await saleNow();
    sale.setType(OrderType.takeaway);
    sale.addChosen(product(sale, TEA), [], 3);
    const takeaway = await sale.beginCharge();
    // The items are counted by quantity: one line of 3 teas reads as 3 items. The local id is a
    // run of digits and six hex digits, while a bill's charge, tested below, has the prefix chg
    // and eight.
    expect(takeaway.plan).toEqual({ amountSen: sale.totals.totalSen, contextLine: 'Takeaway · 3 items', localId: expect.stringMatching(/^\d+-[0-9a-f]{6}$/) });

    sale.clearOrder();
    sale.setTable({ id: 7, label: '7' });
    sale.addChosen(product(sale, MEE), [], 1);
    expect((await sale.beginCharge()).plan?.contextLine).toBe('Dine-in · Table 7 · 1 item');
  });

  it('sends a bill’s new lines first and charges the whole bill, which stays on screen without them', async () => {
    const sale = await serveFirstSale();
    dineInOrder(sale, 3, '3');
    expect((await sale.send()).kind).toBe('done');
    const bill = await billOf(sale, 3);
    expect(await sale.openTab(bill)).toBeUndefined();
    sale.addChosen(product(sale, NASI_LEMAK), [product(sale, NASI_LEMAK).optionGroups[0].options[1]], 1);
    sale.addChosen(product(sale, TEA), [], 1);
    sandbox().clearRequests();

    const { plan, blocked } = await sale.beginCharge();
    expect(blocked).toBeUndefined();
    // Exactly one post: the two new lines go as one round before the plan is returned, so the
    // amount can include them.
    expect(posts()).toHaveLength(1);
    const after = await billOf(sale, 3);
    expect(plan).toMatchObject({ amountSen: after.totalSen, bill: { tableId: 3, orderIds: after.orderIds, totalSen: after.totalSen } });
    expect(plan?.localId).toMatch(/^chg-\d+-[0-9a-f]{8}$/);
    // A bill is described by how many rounds were sent, here the first order and the one just
    // posted, and not by its items.
    expect(plan?.contextLine).toBe('Dine-in · Table 3 · 2 sends');
    // The lines of the round sent for the charge are numbered -1, -2 in the order they were added.
    expect(sale.chargedRound?.lines.map((line) => [line.id, line.name])).toEqual([[-1, 'Nasi Lemak Ayam'], [-2, 'Teh Tarik']]);
    // Of the ids now on the bill, the round has the one that was not there before the charge
    // began.
    expect(sale.chargedRound?.id).toBe(after.orderIds.find((id) => !bill.orderIds.includes(id)));
    // The payment sheet was cancelled: the bill stays, with nothing left to send.
    expect(sale.draft).toMatchObject({ lines: [], tab: { tableId: 3, orderIds: after.orderIds, totalSen: after.totalSen } });
    expect(sale.draft.hasSent).toBe(true);
  });

  it('is blocked for a shared bill opened offline without a token, and goes on without a claim call where claims are not taken', async () => {
    const sale = await serveFirstSale();
    dineInOrder(sale, 3, '3');
    expect((await sale.send()).kind).toBe('done');
    const bill = await billOf(sale, 3);

    online = false;
    expect(await sale.openTab(bill)).toBeUndefined();
    // Sending did not leave a claim token on this till, and offline none can be asked for. The
    // bill still opens, but beginCharge refuses to take money for it.
    expect(sale.claimState).toBe('missing');
    expect(await sale.beginCharge()).toEqual({ blocked: CONNECT });

    online = true;
    // Without times the fault stays for the rest of the test. A 404 is read as a back office that
    // takes no claims, which does not stop the payment, unlike a claim that is missing.
    sandbox().addFault({ method: 'POST', path: '/api/mobile/claims', status: 404, body: { error: 'Not here.' } });
    expect(await sale.openTab(bill)).toBeUndefined();
    expect(sale.claimState).toBe('unsupported');
    sandbox().clearRequests();
    expect((await sale.beginCharge()).plan?.amountSen).toBe(bill.totalSen);
    expect(requestsTo(sandbox(), 'POST', '/claims')).toEqual([]);
  });
});
