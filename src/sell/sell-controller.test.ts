// The sell controller in Node: the real held-order service over the in-memory
// sell database, the real sell gateway against a back office played by the
// test, and the real preference stores on the fake platform.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import demoBranch from '../../sandbox/shop/fixtures/demo-branch.json';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { DRAWN_AFTER_MS } from '../lib/drawn-late';
import type { JsonMap } from '../lib/json';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { FakeBackOffice, held as heldReply } from '../testing/back-office';
import { heldOrder, openOrder } from '../testing/sell-records';
import { settle } from '../testing/turns';
import type { ChoiceModel } from './choice-model';
import { DriftSellStore } from './drift-sell-store';
import { HttpSellGateway } from './http-sell-gateway';
import { MenuProduct, type Menu, type OptionGroup } from './menu';
import type { OpenTab } from './open-orders-snapshot';
import { OrderDraft } from './order-draft';
import type { OrderLine } from './order-line';
import { PrefsClaimTokens } from './prefs-claim-tokens';
import { PrefsFrequentStore } from './prefs-frequent-store';
import { PrefsPricingBases } from './prefs-pricing-bases';
import { PricingBasis } from './pricing-basis';
import { SellController, type SellControllerFields } from './sell-controller';
import type { FrequentStore } from './sell-ports';
import { SellSetup } from './sell-setup';
import { SendRequest } from './send-service';

/**
 * The message shown when the order's own prices lack a product or an option, even if the latest
 * menu has it.
 */
const NOT_ON_MENU = 'Not on the menu when this order was started. Start a new order for it.';
/**
 * The preference key under which the price bases lie as a JSON list; tests read it directly to see
 * what was stored.
 */
const BASES_KEY = 'sell_pricing_bases_v1';

let fake: FakePlatform;
let office: FakeBackOffice;
let online: boolean;
let store: DriftSellStore;

// The back office comes first because the platform needs its fetch, and the database host comes
// before the store that is built on it.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  office = new FakeBackOffice();
  fake = installFakePlatform({ fetch: office.fetch });
  installSqliteHost(new MemorySqliteHost());
  store = new DriftSellStore();
  online = true;
});

function setupOf(bootstrap: JsonMap, takesPayment = true): SellSetup {
  return SellSetup.fromBootstrap(bootstrap, { userName: 'Aisyah', takesPayment });
}

/** The demo branch at a pricing revision, with changes to its bootstrap. */
function demoAt(revision: number | undefined, change: JsonMap = {}): SellSetup {
  return setupOf({ ...demoBranch, pricing_revision: revision, ...change });
}

/** The demo menu's items with one price changed, in ringgit. */
function pricedItems(id: number, price: number): JsonMap[] {
  return demoBranch.menu_items.map((item) => (item.id === id ? { ...item, price } : item));
}

const notUsed = (): never => {
  throw new Error('Not used by these operations.');
};

/**
 * The overrides are spread last, so a test can replace any port, as the one with its own
 * frequentStore does. Controllers made in one test share the store and the platform's preferences.
 */
function controller(setup: SellSetup = demoAt(1), over: Partial<SellControllerFields> = {}): SellController {
  return new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway: new HttpSellGateway({ baseUrl: 'https://kopi.dovra.test/api/mobile', headers: async () => ({}), deviceLabel: 'Till 1' }),
    // Asked at each call, so a test can go offline and back with the same controller.
    isOnline: () => online,
    paidSale: { place: notUsed },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: { print: notUsed },
    setup,
    shift: () => null,
    store,
    ...over,
  });
}

/** Counts the controller's notifications from now on. */
function watch(sale: SellController): { readonly count: number } {
  const seen = { count: 0 };
  sale.subscribe(() => (seen.count += 1));
  return seen;
}

/**
 * Throws when the id is missing, so a changed fixture fails by name and not as a wrong total
 * further on.
 */
function product(menu: Menu, id: number): MenuProduct {
  const found = menu.byId(id);
  if (found === undefined) throw new Error(`No product ${id} on the menu.`);
  return found;
}

function group(item: MenuProduct, name: string): OptionGroup {
  const found = item.optionGroups.find((g) => g.name === name);
  if (found === undefined) throw new Error(`No group ${name} on ${item.name}.`);
  return found;
}

/**
 * Searches the options of every group and takes the first with that name, so a test need not say
 * which group it belongs to.
 */
function option(item: MenuProduct, name: string) {
  const found = item.optionGroups.flatMap((g) => g.options).find((o) => o.name === name);
  if (found === undefined) throw new Error(`No option ${name} on ${item.name}.`);
  return found;
}

/** Each line as "name ×quantity [options] unit", in draft order. */
function lines(sale: SellController): string[] {
  return sale.draft.lines.map(
    (line) => `${line.name} ×${line.quantity} [${line.modifiers.map((m) => m.name).join(', ')}] ${line.unitSen}${line.note === undefined ? '' : ` "${line.note}"`}`,
  );
}

function onlyLine(sale: SellController): OrderLine {
  expect(sale.draft.lines).toHaveLength(1);
  return sale.draft.lines[0];
}

const TEA = 103;
const KOPI_O = 101;
const NASI_LEMAK = 201;
const ROTI = 301;
const WATER = 402;

/**
 * The 3000 sen are what the sent round already owes, the amount dueSen starts from in the tests
 * below.
 */
const TAB_4: OpenTab = { tableId: 4, tableLabel: '4', orderIds: [41], totalSen: 3000 };

/** A dine-in bill on table 4 with one round already sent. */
function billDraft(): OrderDraft {
  return new OrderDraft({ type: 'dinein', tableId: 4, tableLabel: '4', lines: [], heldVersion: 0, tab: TAB_4, sentRounds: [openOrder(41)] });
}

describe('the two setups', () => {
  it('keeps an open order on its revision’s prices while the new setup’s tables and methods apply, silently', () => {
    const sale = controller(demoAt(5));
    const menu5 = sale.setup.menu;
    // One tap makes an order active, and from then on a new setup no longer replaces the old one
    // as a whole.
    sale.tapProduct(product(menu5, TEA));
    const seen = watch(sale);

    const six = demoAt(6, { menu_items: pricedItems(TEA, 4.5), merchant: { ...demoBranch.merchant, tables: ['Patio'] }, payment_types: [{ code: 'cash', name: 'Cash' }] });
    sale.setup = six;
    // Assigning a setup notifies no listener, so a screen is not redrawn by the assignment itself.
    expect(seen.count).toBe(0);
    expect(sale.setup.pricingRevision).toBe(5);
    expect(product(sale.setup.menu, TEA).priceSen).toBe(400);
    // A table the merchant lists by name alone has no record id, only its label.
    expect(sale.setup.tables).toEqual([{ id: undefined, label: 'Patio' }]);
    expect(sale.setup.paymentMethods.map((m) => m.code)).toEqual(['cash']);
    // The tapped product comes from the new menu at 450, yet it is looked up by id in the order's
    // menu. It therefore merges with the first line at 400.
    sale.tapProduct(product(six.menu, TEA));
    expect(lines(sale)).toEqual(['Teh Tarik ×2 [] 400']);

    // Ending the order lets the waiting setup in, and it is the very object that was assigned, not
    // a mix of the two.
    sale.clearOrder();
    expect(sale.setup).toBe(six);
    expect(product(sale.setup.menu, TEA).priceSen).toBe(450);
  });

  // The columns are the first revision, the next one and the tea price expected while the order is
  // open. Only two known, equal revisions let the new prices in, as 5 and 5 give 450. Two missing
  // revisions do not count as equal, so the price stays at 400.
  it.each<[string, number | undefined, number | undefined, number]>([
    ['a setup at the same revision takes effect at once', 5, 5, 450],
    ['a setup without a revision leaves the order its prices', 5, undefined, 400],
    ['an order on a setup without a revision keeps it when a revision arrives', undefined, 6, 400],
    ['with neither setup at a revision the old one stays', undefined, undefined, 400],
  ])('%s while an order is open', (_case, first, next, teaSen) => {
    const sale = controller(demoAt(first));
    sale.tapProduct(product(sale.setup.menu, TEA));
    const newer = demoAt(next, { menu_items: pricedItems(TEA, 4.5) });
    sale.setup = newer;
    expect([sale.setup.pricingRevision, product(sale.setup.menu, TEA).priceSen]).toEqual([first, teaSen]);
    // Whatever applied during the order, clearing it brings in the newer setup in each of the four
    // cases.
    sale.clearOrder();
    expect(sale.setup).toBe(newer);
  });

  it('takes a new setup at once while no order is active', () => {
    const sale = controller(demoAt(5));
    const six = demoAt(6);
    sale.setup = six;
    expect(sale.setup).toBe(six);
  });

  it('leaves the prices of every setup it is given on the till', async () => {
    const sale = controller(demoAt(5));
    sale.setup = demoAt(6);
    // The setter does not wait for the prices to be stored, so the test lets pending work finish
    // before it reads the preferences.
    await settle();
    // The setup passed to the constructor is stored too, which is why 5 comes before 6.
    expect((JSON.parse(fake.preferences.values.get(BASES_KEY) ?? '[]') as JsonMap[]).map((b) => b.id)).toEqual([5, 6]);
    expect(await new PrefsPricingBases().get(5)).toBeInstanceOf(PricingBasis);
  });
});

describe('the prices of a past revision', () => {
  // The back office sends a revision with short keys and prices in ringgit, so p: 3.8 becomes 380
  // sen. It lists tea alone, which makes a menu built from it easy to tell from the full one.
  const answer5 = { revision: { id: 5, items: { 103: { n: 'Teh Tarik', p: 3.8 } }, mods: {}, discounts: {}, sst: 6, sc: 10, incl: false } };

  it('gives the latest setup for no revision or the latest revision, without a call', async () => {
    const sale = controller(demoAt(6));
    // The latest setup itself is returned, not a copy built from its prices.
    expect(await sale._pricesFor(undefined)).toBe(sale.setup);
    expect(await sale._pricesFor(6)).toBe(sale.setup);
    expect(office.calls).toEqual([]);
  });

  it('gives none offline when the revision is not stored, without a call', async () => {
    online = false;
    // Offline with nothing stored, the answer is undefined and not the latest prices, so a caller
    // cannot mistake one revision for another.
    expect(await controller(demoAt(6))._pricesFor(5)).toBeUndefined();
    expect(office.calls).toEqual([]);
  });

  it('asks the back office once while online, and keeps the answer', async () => {
    office.on('GET /pricing-revisions/5', { body: answer5 });
    const sale = controller(demoAt(6, { merchant: { ...demoBranch.merchant, tables: ['Patio'] } }));
    const setup = await sale._pricesFor(5);
    expect(setup?.pricingRevision).toBe(5);
    // The menu of a past revision holds just the items that revision lists, here one product out
    // of the whole demo menu.
    expect(setup?.menu.products.map((p) => [p.id, p.priceSen])).toEqual([[TEA, 380]]);
    expect(setup?.tables).toEqual([{ id: undefined, label: 'Patio' }]);
    expect(JSON.parse(fake.preferences.values.get(BASES_KEY) ?? '[]')).toContainEqual(expect.objectContaining({ id: 5 }));

    // Going offline shows that the second lookup is served by the till.
    online = false;
    expect((await sale._pricesFor(5))?.pricingRevision).toBe(5);
    online = true;
    // A new controller online finds the answer in the shared preferences, so the count of calls
    // stays at 1 after three lookups.
    expect((await controller(demoAt(6))._pricesFor(5))?.pricingRevision).toBe(5);
    expect(office.count('GET /pricing-revisions/5')).toBe(1);
  });

  it.each([
    ['the server cannot be reached', { status: 503 }],
    ['the revision is unknown', { status: 404, body: { error: 'That pricing revision isn’t here.' } }],
  ])('gives none when %s', async (_case, reply) => {
    office.on('GET /pricing-revisions/5', reply);
    expect(await controller(demoAt(6))._pricesFor(5)).toBeUndefined();
    // The constructor has stored revision 6, so the key does hold text here. The check is that a
    // failed lookup added nothing to it.
    expect(fake.preferences.values.get(BASES_KEY)).not.toContain('"id":5');
  });

  it('lets an answer that is no basis fail the lookup', async () => {
    office.on('GET /pricing-revisions/5', { body: { revision: 'none' } });
    // A successful answer of the wrong shape rejects, unlike an unreachable server or an unknown
    // revision, which both give undefined.
    await expect(controller(demoAt(6))._pricesFor(5)).rejects.toThrow(/"revision" must be a map/);
  });
});

describe('the draft’s settings', () => {
  it('drops the table with a type other than dine-in, and dine-in does not bring it back', () => {
    const sale = controller();
    sale.setTable({ id: 4, label: '4' });
    sale.setType('takeaway');
    expect([sale.draft.type, sale.draft.tableId, sale.draft.tableLabel]).toEqual(['takeaway', undefined, undefined]);
    // The table was dropped together with its id and label when the type changed, so going back to
    // dine-in starts without one.
    sale.setType('dinein');
    expect([sale.draft.type, sale.draft.tableId]).toEqual(['dinein', undefined]);
  });

  it('takes a table without an id as the label alone', () => {
    const sale = controller();
    sale.setTable({ id: 4, label: '4' });
    // The id of the earlier table is cleared and not left behind. Otherwise the order would show
    // Patio but belong to table 4.
    sale.setTable({ label: 'Patio' });
    expect([sale.draft.tableId, sale.draft.tableLabel]).toEqual([undefined, 'Patio']);
  });

  it('changes neither type nor table once a round was sent', () => {
    const sale = controller();
    // The draft carries a sent round, so both setters below return without a change and without a
    // notification.
    sale._openDraft({ draft: billDraft(), setup: sale.setup });
    const seen = watch(sale);
    sale.setType('takeaway');
    sale.setTable({ id: 5, label: '5' });
    expect([sale.draft.type, sale.draft.tableId, sale.draft.tableLabel, seen.count]).toEqual(['dinein', 4, '4', 0]);
  });

  it('notifies for every setting, even a discount cleared that was never set', () => {
    const sale = controller();
    const seen = watch(sale);
    // Clearing a discount that is not set still notifies once. With the discount and the customer
    // set afterwards the count reaches 3, as name and phone number go in together.
    sale.setDiscount(undefined);
    expect(seen.count).toBe(1);
    sale.setDiscount(sale.setup.discounts[0]);
    sale.setCustomer('Mei', '0123');
    expect([sale.draft.discount?.name, sale.draft.customerName, sale.draft.phoneNumber, seen.count]).toEqual(['Staff 10%', 'Mei', '0123', 3]);
    sale.setCustomer(undefined, undefined);
    sale.setDiscount(undefined);
    expect([sale.draft.discount, sale.draft.customerName, sale.draft.phoneNumber]).toEqual([undefined, undefined, undefined]);
  });

  it('owes the bill’s total so far and the total of the new lines', () => {
    // With both rates at zero the new lines add up plainly: three teas at 400 make 1200, and with
    // the bill's 3000 the customer owes 4200.
    const sale = controller(demoAt(1, { merchant: { ...demoBranch.merchant, sst_rate: 0, service_charge: 0 } }));
    sale._openDraft({ draft: billDraft(), setup: sale.setup });
    expect(sale.dueSen).toBe(3000);
    for (let i = 0; i < 3; i += 1) sale.tapProduct(product(sale.setup.menu, TEA));
    expect([sale.totals.totalSen, sale.dueSen]).toEqual([1200, 4200]);
  });

  it('works the demo branch’s totals: SST 6 % and service 10 % on top', () => {
    const sale = controller();
    const nasi = product(sale.setup.menu, NASI_LEMAK);
    sale.addChosen(nasi, [option(nasi, 'Spicy'), option(nasi, 'Fried egg')], 2);
    for (let i = 0; i < 3; i += 1) sale.tapProduct(product(sale.setup.menu, TEA));
    const { subtotalSen, serviceChargeSen, sstSen, totalSen } = sale.totals;
    // Two Nasi Lemak at 1690 and three teas at 400 make 4580. Service is 10 % of that, 458. SST is
    // 6 % of the same subtotal, 274.8 rounded to 275, and is not charged on the service. The sum
    // is 5313, and with no bill open the amount due is the same.
    expect([subtotalSen, serviceChargeSen, sstSen, totalSen, sale.dueSen]).toEqual([4580, 458, 275, 5313, 5313]);
  });

  it('clears the screen at once, and gives the held order’s lease back afterwards', async () => {
    await store.putHeld(heldOrder('h1', { version: 2 }));
    // Holds the reply back until the test lets it go, so the screen can be checked while the lease
    // is still on its way.
    const release = heldReply({ status: 204 });
    office.on('DELETE /held-orders/h1/lease', release.reply);
    const sale = controller();
    const draft = new OrderDraft({ ...OrderDraft.empty, heldUuid: 'h1', heldVersion: 2, lines: [heldOrder('h1').lines[0]] });
    sale._openDraft({ draft, setup: sale.setup, selectedLine: draft.lines[0].key });
    const seen = watch(sale);

    sale.clearOrder();
    // Draft and selection are reset under a single notification, before the back office has
    // answered.
    expect([sale.draft, sale.selectedLine, seen.count]).toEqual([OrderDraft.empty, undefined, 1]);
    await vi.waitFor(() => expect(office.count('DELETE /held-orders/h1/lease')).toBe(1));
    release.release();
    await settle();
    // Giving the lease back leaves the stored copy marked synced, so the order itself is not
    // queued to be sent again.
    expect((await store.heldOrder('h1'))?.sync).toBe('synced');
  });
});

describe('the catalogue', () => {
  it('selects categories and groups, and a new one ends the search and the choice being made', () => {
    const sale = controller();
    sale.setQuery('teh');
    // Plain selection keeps the search text, whereas openCategory and setGroup below empty it.
    sale.setCategory(2);
    expect([sale.query, sale.selectedCategory]).toEqual(['teh', 2]);
    sale.startChoosing({ product: product(sale.setup.menu, KOPI_O), inline: true });
    const seen = watch(sale);
    // Search, category and the open choice change together under one notification, so a listener
    // sees no state in between.
    sale.openCategory(3);
    expect([sale.query, sale.selectedCategory, sale.inlineChoice, seen.count]).toEqual(['', 3, undefined, 1]);
    sale.setQuery('nasi');
    sale.setGroup(7);
    expect([sale.query, sale.selectedGroup]).toEqual(['', 7]);
  });

  it('lists the most sold products of the order’s menu, passing over items no longer on it', async () => {
    // Item 999 has the highest count but is not on the menu. The rest rank 9, 7, 5 and 3, which
    // gives tea, 302, Kopi O and Nasi Lemak.
    fake.preferences.values.set('sell_frequent_v1', JSON.stringify({ [KOPI_O]: 5, [TEA]: 9, 999: 20, [NASI_LEMAK]: 3, 302: 7 }));
    const sale = controller();
    const seen = watch(sale);
    await sale.loadFrequent();
    expect(seen.count).toBe(1);
    expect(sale.frequentProducts(4).map((p) => p.id)).toEqual([TEA, 302, KOPI_O, NASI_LEMAK]);
    // The limit applies after unknown items are passed over. If it came first, 999 would take one
    // of the two places and only tea would be left.
    expect(sale.frequentProducts(2).map((p) => p.id)).toEqual([TEA, 302]);
  });

  it('counts what left the till without waiting for the store', () => {
    const added: ReadonlyMap<number, number>[] = [];
    const frequentStore: FrequentStore = {
      load: async () => new Map(),
      add: (counts) => {
        added.push(counts);
        // This promise never settles, so the ranking checked below can only come from counts the
        // controller keeps itself.
        return new Promise(() => {});
      },
    };
    const sale = controller(demoAt(1), { frequentStore });
    const menu = sale.setup.menu;
    sale.tapProduct(product(menu, TEA));
    sale.tapProduct(product(menu, TEA));
    sale.tapProduct(product(menu, ROTI));
    sale._countSold(sale.draft.lines);
    // An empty list does not reach the store, which is why just one set of counts was added.
    sale._countSold([]);
    expect(added.map((counts) => [...counts])).toEqual([[[TEA, 2], [ROTI, 1]]]);
    expect(sale.frequentProducts(5).map((p) => p.id)).toEqual([TEA, ROTI]);
  });

  it('counts a menu item on the order across its lines', () => {
    const sale = controller();
    const kopi = product(sale.setup.menu, KOPI_O);
    sale.addChosen(kopi, [option(kopi, 'Less sugar')], 2);
    sale.addChosen(kopi, [option(kopi, 'No sugar')], 1);
    sale.tapProduct(product(sale.setup.menu, TEA));
    // Options split the coffee into lines of 2 and 1, and the count by menu item joins them to 3.
    // An item not on the order counts 0.
    expect([sale.countOnOrder(KOPI_O), sale.countOnOrder(TEA), sale.countOnOrder(WATER)]).toEqual([3, 1, 0]);
  });
});

describe('one order action at a time', () => {
  // The clock is faked here because the delay before the busy panel is drawn depends on time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs nothing while one runs, and takes no product taps meanwhile', async () => {
    const sale = controller();
    let finish = (): void => {};
    // Takes the promise's resolve out into finish, so the action stays running until the test ends
    // it.
    const running = sale.runOrderAction(() => new Promise<string>((resolve) => (finish = () => resolve('held'))));
    // A second action is refused with undefined and is not queued, so it does not run later
    // either.
    expect(await sale.runOrderAction(() => Promise.resolve('second'))).toBeUndefined();
    // The tap is dropped while the action runs, so the draft cannot change under an order that is
    // being held or sent.
    sale.tapProduct(product(sale.setup.menu, TEA));
    expect([sale.orderActionRunning, sale.draft.lines]).toEqual([true, []]);
    finish();
    expect([await running, sale.orderActionRunning]).toEqual(['held', false]);
  });

  it('draws the panel busy only once the action has lasted a moment, and again at its end only then', async () => {
    const sale = controller();
    const seen = watch(sale);
    expect(await sale.runOrderAction(() => Promise.resolve('quick'))).toBe('quick');
    // Runs well past the delay to show that a quick action leaves no timer behind that would
    // notify late.
    await vi.advanceTimersByTimeAsync(DRAWN_AFTER_MS * 2);
    expect(seen.count).toBe(0);

    let finish = (): void => {};
    const slow = sale.runOrderAction(() => new Promise<void>((resolve) => (finish = resolve)));
    // The flag was true from the start, but the listeners are told only once this delay has
    // passed. That is the first notification, and the end of the action is the second.
    await vi.advanceTimersByTimeAsync(DRAWN_AFTER_MS);
    expect([seen.count, sale.orderActionRunning]).toEqual([1, true]);
    finish();
    await slow;
    expect([seen.count, sale.orderActionRunning]).toEqual([2, false]);

    // A change drawn while the action runs draws the panel busy too: the end draws it again.
    await sale.runOrderAction(async () => sale.setDiscount(undefined));
    // From 2, the discount set inside the action adds one and the end of the action adds another,
    // making 4 although the action was quick.
    expect([seen.count, sale.orderActionRunning]).toEqual([4, false]);
  });
});

describe('product taps', () => {
  it('merges equal taps into one line without a cap, and the stepper stops at 99', () => {
    const sale = controller();
    const tea = product(sale.setup.menu, TEA);
    sale.tapProduct(tea);
    sale.tapProduct(tea);
    expect(lines(sale)).toEqual(['Teh Tarik ×2 [] 400']);
    // Two taps were made above and the loop adds 118, which makes 120, past the stepper's limit.
    for (let i = 2; i < 120; i += 1) sale.tapProduct(tea);
    expect(onlyLine(sale).quantity).toBe(120);

    // 120 less 21 is 99, and one more step stays at 99. The limit belongs to changeQuantity and
    // not to taps.
    sale.changeQuantity(onlyLine(sale).key, -21);
    sale.changeQuantity(onlyLine(sale).key, +1);
    expect(onlyLine(sale).quantity).toBe(99);
  });

  it('removes the selected line at zero and clears the selection', () => {
    const sale = controller();
    sale.tapProduct(product(sale.setup.menu, TEA));
    const key = onlyLine(sale).key;
    // A tap selects the line it added, so removing that line has to clear the selection too, or it
    // would point at nothing.
    expect(sale.selectedLine).toBe(key);
    sale.changeQuantity(key, -1);
    expect([sale.draft.lines, sale.selectedLine]).toEqual([[], undefined]);
  });

  it('chooses the one option of a required group by itself', () => {
    const sale = controller();
    const roti = product(sale.setup.menu, ROTI);
    sale.tapProduct(roti);
    sale.tapProduct(roti);
    // The only option of the required group is filled in without asking, and the second tap gives
    // an equal line that merges with the first.
    expect(lines(sale)).toEqual(['Roti Canai ×2 [Dhal curry] 250']);
  });

  it('answers that a choice is needed, changing and telling nothing', () => {
    const sale = controller();
    const seen = watch(sale);
    // The tap leaves it to the caller to open the chooser. The draft stays the same and no
    // listener is told.
    const answer = sale.tapProduct(product(sale.setup.menu, KOPI_O));
    expect(answer).toEqual({ kind: 'needsChoice', product: product(sale.setup.menu, KOPI_O) });
    expect([sale.draft, seen.count]).toEqual([OrderDraft.empty, 0]);
  });

  it('refuses a product the order’s prices lack, and the next line clears the message', () => {
    const sale = controller(demoAt(6));
    // Cuts the basis down to tea at 380, so the order's prices lack nearly everything that the
    // latest menu still offers.
    const lacking = new PricingBasis({ ...sale.setup.basis!, items: new Map([[TEA, { name: 'Teh Tarik', priceSen: 380 }]]) });
    sale._openDraft({ draft: billDraft(), setup: sale.setup.atRevision(lacking) });
    const latestMenu = demoAt(6).menu;
    const seen = watch(sale);

    // A refusal answers undefined just as a plain add does. What tells them apart is the flash and
    // the unchanged lines.
    expect(sale.tapProduct(product(latestMenu, WATER))).toBeUndefined();
    expect([sale.draft.lines, sale.flash, seen.count]).toEqual([[], { text: NOT_ON_MENU, error: true }, 1]);
    // The chooser is refused for the same reason before it opens, so nobody picks options for a
    // product that cannot be added.
    expect(sale.startChoosing({ product: product(latestMenu, KOPI_O), inline: true })).toBeUndefined();

    sale.tapProduct(product(latestMenu, TEA));
    // The added line takes the order's 380 and not the latest menu's 400.
    expect([lines(sale), sale.flash]).toEqual([['Teh Tarik ×1 [] 380'], undefined]);
  });

  it('tells which options a tapped product still offers, for as long as its line is there', () => {
    // The group allows several options and requires none, so a tap adds the product at once and
    // the notice points to what could still be added.
    const toast = { id: 501, name: 'Roti Bakar', price: 3, modifier_groups: [{ id: 51, name: 'Add-ons', multiple: true, options: [{ id: 511, name: 'Kaya', price_add: 0.5 }] }] };
    const sale = controller(setupOf({ ...demoBranch, menu_items: [...demoBranch.menu_items, toast] }));
    sale.tapProduct(product(sale.setup.menu, 501));
    const key = onlyLine(sale).key;
    expect(sale.addedNotice).toEqual({ groupName: 'Add-ons', lineKey: key, productName: 'Roti Bakar' });
    sale.tapProduct(product(sale.setup.menu, TEA));
    // Another product tapped in between, with no notice of its own, leaves the first one standing.
    expect(sale.addedNotice?.lineKey).toBe(key);
    sale.removeLine(key);
    expect(sale.addedNotice).toBeUndefined();

    sale.tapProduct(product(sale.setup.menu, 501));
    sale.dismissAdded();
    expect(sale.addedNotice).toBeUndefined();
  });
});

describe('choosing', () => {
  /** A draft with a Nasi Lemak line (Mild) and the controller editing it inline, changed to Spicy. */
  function editingNasi(): { sale: SellController; model: ChoiceModel; nasi: MenuProduct } {
    const sale = controller();
    const nasi = product(sale.setup.menu, NASI_LEMAK);
    sale.addChosen(nasi, [option(nasi, 'Mild')], 1);
    const model = sale.startChoosing({ product: nasi, line: onlyLine(sale), inline: true });
    if (model === undefined) throw new Error('The choice did not open.');
    model.toggle(group(nasi, 'Spice'), option(nasi, 'Spicy'));
    return { sale, model, nasi };
  }

  it('parks a changed inline choice when another opens, and resumes it', () => {
    const { sale, model, nasi } = editingNasi();
    // Only one inline choice can be open. The changed one is set aside, not lost, when the
    // coffee's takes its place.
    const kopi = sale.startChoosing({ product: product(sale.setup.menu, KOPI_O), inline: true });
    expect([sale.inlineChoice, sale.parkedChoice]).toEqual([kopi, model]);
    // The coffee choice was left untouched, so resuming does not park it in turn.
    sale.resumeChoice();
    expect([sale.inlineChoice, sale.parkedChoice]).toEqual([model, undefined]);

    sale.leaveChoosing();
    // Starting on the line of a parked choice returns that same model with its changes, even
    // though it now opens outside the panel, and nothing stays parked.
    expect(sale.startChoosing({ product: nasi, line: onlyLine(sale), inline: false })).toBe(model);
    expect(sale.parkedChoice).toBeUndefined();
  });

  it('parks nothing for a choice left unchanged, and discards a parked one', () => {
    const sale = controller();
    sale.startChoosing({ product: product(sale.setup.menu, KOPI_O), inline: true });
    sale.leaveChoosing();
    expect([sale.inlineChoice, sale.parkedChoice]).toEqual([undefined, undefined]);

    const { sale: other, model } = editingNasi();
    // Here the choice to leave is passed explicitly, with the same effect as leaving the open one.
    other.leaveChoosing(model);
    expect(other.parkedChoice).toBe(model);
    other.discardChoice();
    expect(other.parkedChoice).toBeUndefined();
  });

  it('applies an edit in place, unmerged with an equal line', () => {
    const { sale, model, nasi } = editingNasi();
    // The first line is still Mild at this point, so this Spicy one becomes a second line.
    // Applying the edit then makes the two equal.
    sale.addChosen(nasi, [option(nasi, 'Spicy')], 1);
    const [edited] = sale.draft.lines;
    sale.select(sale.draft.lines[1].key);
    // The edited line keeps its key and place and is not joined to its twin. It also becomes the
    // selected line in place of the one selected just before.
    sale.applyChoice(model);
    expect(lines(sale)).toEqual(['Nasi Lemak Ayam ×1 [Spicy] 1490', 'Nasi Lemak Ayam ×1 [Spicy] 1490']);
    expect([sale.draft.lines[0].key, sale.selectedLine, sale.inlineChoice]).toEqual([edited.key, edited.key, undefined]);
  });

  it('adds a new choice as a line, in menu order, merged with an equal line', () => {
    const sale = controller();
    const kopi = product(sale.setup.menu, KOPI_O);
    const model = sale.startChoosing({ product: kopi, inline: false });
    if (model === undefined) throw new Error('The choice did not open.');
    // The extra is toggled before the sugar on purpose: the finished line still lists Less sugar
    // first, as the menu's groups do.
    model.toggle(group(kopi, 'Extras'), option(kopi, 'Extra shot'));
    model.toggle(group(kopi, 'Sugar'), option(kopi, 'Less sugar'));
    model.quantity = 2;
    sale.applyChoice(model);
    // The options are given in the other order again, yet the line equals the first, so 2 and 1
    // merge into 3.
    sale.addChosen(kopi, [option(kopi, 'Extra shot'), option(kopi, 'Less sugar')], 1);
    expect(lines(sale)).toEqual(['Kopi O ×3 [Less sugar, Extra shot] 500']);
  });

  it('refuses a chosen option the order’s prices lack', () => {
    const sale = controller();
    const kopi = product(sale.setup.menu, KOPI_O);
    // One unknown option refuses the whole line. Adding the coffee without it would sell something
    // other than what was chosen.
    sale.addChosen(kopi, [option(kopi, 'Less sugar'), { id: 999, name: 'Gold leaf', priceAddSen: 5000 }], 1);
    expect([sale.draft.lines, sale.flash?.text]).toEqual([[], NOT_ON_MENU]);
  });

  it('prices a chosen product from the order’s menu, not the one it was chosen from', () => {
    const sale = controller();
    // Same id but a price of 1 sen, so a line at 400 proves that the product was looked up again
    // in the order's menu.
    const stale = new MenuProduct({ ...product(sale.setup.menu, TEA), priceSen: 1 });
    sale.addChosen(stale, [], 2);
    expect(lines(sale)).toEqual(['Teh Tarik ×2 [] 400']);
  });

  it('drops the choices of a removed line', () => {
    const { sale, model } = editingNasi();
    sale.leaveChoosing();
    expect(sale.parkedChoice).toBe(model);
    // The parked choice edits this line, so it goes with it. Kept, it could be resumed for a line
    // that no longer exists.
    sale.removeLine(onlyLine(sale).key);
    expect([sale.parkedChoice, sale.draft.lines, sale.selectedLine]).toEqual([undefined, [], undefined]);
  });
});

describe('the lines', () => {
  it('keeps a trimmed note, and a blank one removes it, the line staying put and unmerged', () => {
    const sale = controller();
    const tea = product(sale.setup.menu, TEA);
    sale.tapProduct(tea);
    const key = onlyLine(sale).key;
    sale.setNote(key, '  less sweet ');
    // The note makes the first line differ from a plain tea, so this tap starts a second line and
    // does not raise the first.
    sale.tapProduct(tea);
    expect(lines(sale)).toEqual(['Teh Tarik ×1 [] 400 "less sweet"', 'Teh Tarik ×1 [] 400']);
    // Removing the note makes the two lines equal again, but they stay apart: merging happens when
    // something is added, not when a line is changed.
    sale.setNote(key, '  ');
    expect(lines(sale)).toEqual(['Teh Tarik ×1 [] 400', 'Teh Tarik ×1 [] 400']);
    expect(sale.draft.lines[0].key).toBe(key);
  });

  it('toggles options of a line and prices it again, a single choice replaced and then removed, even when required', () => {
    const sale = controller();
    const nasi = product(sale.setup.menu, NASI_LEMAK);
    sale.addChosen(nasi, [option(nasi, 'Mild')], 2);
    const key = onlyLine(sale).key;
    sale.setNote(key, 'no cucumber');
    const spice = group(nasi, 'Spice');
    const addOns = group(nasi, 'Add-ons');

    sale.toggleOption(key, addOns, option(nasi, 'Fried egg'));
    // Spice takes a single choice, so Spicy replaces Mild, while the add-on beside it stays. The
    // line then costs 1690 a unit.
    sale.toggleOption(key, spice, option(nasi, 'Spicy'));
    expect(lines(sale)).toEqual(['Nasi Lemak Ayam ×2 [Spicy, Fried egg] 1690 "no cucumber"']);
    // Toggling the chosen spice again takes it off, although the group is required. The unit goes
    // from 1690 to 1790 as Spicy leaves and Extra sambal joins, with quantity, note and key kept.
    sale.toggleOption(key, spice, option(nasi, 'Spicy'));
    sale.toggleOption(key, addOns, option(nasi, 'Extra sambal'));
    expect(lines(sale)).toEqual(['Nasi Lemak Ayam ×2 [Fried egg, Extra sambal] 1790 "no cucumber"']);
    expect([onlyLine(sale).key, sale.selectedLine]).toEqual([key, key]);
  });

  it('does nothing, silently, for a line that is not there', () => {
    const sale = controller();
    const nasi = product(sale.setup.menu, NASI_LEMAK);
    const seen = watch(sale);
    // An unknown key is ignored and throws nothing, so a late tap on a line just removed does no
    // harm.
    sale.changeQuantity('l-gone', 1);
    sale.setNote('l-gone', 'x');
    sale.toggleOption('l-gone', group(nasi, 'Spice'), option(nasi, 'Mild'));
    expect(seen.count).toBe(0);
  });
});

describe('the services and what the sell host sets', () => {
  it('makes each service on first use, reading the switches of the setup at each ask', async () => {
    const sale = controller(demoAt(1, { sell: { held_orders: false, send_first: false } }));
    const [held, sender, charger] = [sale.held, sale.sender, sale.charger];
    expect(sale.held).toBe(held);
    expect(sale.sender).toBe(sender);
    expect(sale.charger).toBe(charger);
    const tea = product(sale.setup.menu, TEA);
    // Built by hand and not put on the draft, so no order is active and the setup assigned below
    // applies at once.
    const send = new SendRequest({ dineInFlow: 'serveFirst', orderType: 'dinein', tableId: 4, tableLabel: '4', lines: [tea.toLine([])] });
    // The till is online, but the branch's switches are off, so held orders stay local and sending
    // is blocked as notSupported.
    expect([held._canReachServer(), sender.blockFor(send)]).toEqual([false, 'notSupported']);

    sale.setup = demoAt(1, { sell: { held_orders: true, send_first: true } });
    // The same service objects now answer differently. They ask for the current setup each time,
    // so a switch turned on at the branch needs no new service.
    expect([held._canReachServer(), sender.blockFor(send)]).toEqual([true, undefined]);
    // With no charge waiting, a flush gives an empty list and makes no call.
    expect(await charger.flush()).toEqual([]);
    expect(office.calls).toEqual([]);
  });

  it('starts with nothing set by the host, and notifies for refused sales', () => {
    const sale = controller();
    expect(sale.wiring).toEqual({ merchantName: '', branchName: '' });
    expect(sale.refusedSales).toEqual([]);
    const seen = watch(sale);
    // The host assigns the whole list, and the assignment notifies once, so a screen listening to
    // the controller learns of it.
    sale.refusedSales = [{ localId: 'l1', title: '#12', amountSen: 500, reason: 'Shift closed', time: new Date() }];
    expect([sale.refusedSales.length, seen.count]).toEqual([1, 1]);
  });
});
