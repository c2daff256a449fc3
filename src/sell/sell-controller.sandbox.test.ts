// The sell controller against the sandbox back office: its setup read from the
// branch's real bootstrap, the prices of a past revision after a price change,
// and a held order's lease given back when the screen is cleared.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackFetch } from '../../sandbox/testing/loopback-fetch';
import { sandboxPerFile } from '../../sandbox/testing/sandbox-per-file';
import { shopClient, type ShopClient } from '../../sandbox/testing/shop-client';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { isJsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import { CASHIER, DEMO_DEVICE, MANAGER, demoTenant } from '../testing/demo-shop';
import { until } from '../testing/turns';
import { DriftSellStore } from './drift-sell-store';
import { HeldOrder } from './held-order';
import { HttpSellGateway } from './http-sell-gateway';
import { OrderDraft } from './order-draft';
import { PrefsClaimTokens } from './prefs-claim-tokens';
import { PrefsFrequentStore } from './prefs-frequent-store';
import { PrefsPricingBases } from './prefs-pricing-bases';
import { SellController } from './sell-controller';
import { SellSetup } from './sell-setup';

const sandbox = sandboxPerFile();
const TEA = 103;

let till: ShopClient;
let online: boolean;

// The database host is installed before any controller is made, because controller() builds its
// store with the default database. The client's device token is the one the gateway's headers send
// too.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installFakePlatform({ fetch: loopbackFetch });
  installSqliteHost(new MemorySqliteHost());
  till = shopClient(sandbox());
  till.deviceToken = DEMO_DEVICE;
  await till.signIn(...CASHIER);
  online = true;
  // Removes the sign-in from the request log, so a test starts with its own calls.
  sandbox().clearRequests();
});

/**
 * Fetches the bootstrap anew on each call. A setup read before a price change and one read after
 * it therefore differ in revision and price.
 */
async function setupNow(): Promise<SellSetup> {
  const answer = await till.call('GET', '/bootstrap?branch_id=1');
  if (!isJsonMap(answer.json)) throw new Error(`No bootstrap: ${answer.status}`);
  return SellSetup.fromBootstrap(answer.json, { userName: 'Aisyah', takesPayment: true });
}

const notUsed = (): never => {
  throw new Error('Not used by these operations.');
};

/**
 * Each call makes a new controller over the same preferences and the same sign-in, so what one
 * controller left on the till can be found by the next.
 */
function controller(setup: SellSetup): SellController {
  return new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway: new HttpSellGateway({
      baseUrl: demoTenant(sandbox().port).baseUrl,
      headers: async () => ({ 'Content-Type': 'application/json', Accept: 'application/json', 'X-Device-Token': DEMO_DEVICE, Authorization: `Bearer ${till.token ?? ''}` }),
      deviceLabel: 'Till 1',
    }),
    // Reads the variable at each ask, which lets a test go offline after the controller is made.
    isOnline: () => online,
    paidSale: { place: notUsed },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: { print: notUsed },
    setup,
    shift: () => null,
    store: new DriftSellStore(),
  });
}

/**
 * Signs in on a client of its own, so the till keeps its cashier session. The price is in ringgit,
 * so '4.5' becomes 450 sen in the next setup. The status check makes a refused change fail here
 * and not in a later price comparison.
 */
async function changeTeaPrice(price: string): Promise<void> {
  const manager = shopClient(sandbox());
  await manager.signIn(...MANAGER);
  const form = new FormData();
  form.append('name', 'Teh Tarik');
  form.append('price', price);
  form.append('category_id', '1');
  expect((await manager.call('POST', `/menu/items/${TEA}`, form)).status).toBe(200);
}

/**
 * Picks out the requests for past prices, the sign of whether an answer came from the back office
 * or from the till itself.
 */
function revisionCalls(): string[] {
  return sandbox()
    .requests()
    .filter((r) => r.url.startsWith('/api/mobile/pricing-revisions'))
    .map((r) => `${r.method} ${r.url} ${r.status}`);
}

describe('the sell setup of the demo branch', () => {
  it('reads the branch’s tables and the prices its bootstrap carries', async () => {
    const setup = await setupNow();
    // The merchant names its tables by code, and each keeps the id of its record.
    expect(setup.tables).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ id: n, label: `T${n}` })));
    expect(setup.pricingBasis?.revision).toBe(setup.pricingRevision);
    // The basis holds prices in sen, keyed by menu item id.
    expect(setup.basis?.items.get(TEA)).toEqual({ name: 'Teh Tarik', priceSen: 400 });
  });
});

describe('prices after a price change', () => {
  it('prices an order of the old revision as it began: remembered on this till while offline', async () => {
    // The controller has to exist before the price changes: being given the first setup is what
    // leaves the prices of revision 1 on this till.
    const sale = controller(await setupNow());
    await changeTeaPrice('4.5');
    const now = await setupNow();
    // No order is open, so the new setup applies at once and tea costs 450.
    sale.setup = now;
    expect(sale.setup.menu.byId(TEA)?.priceSen).toBe(450);

    // From here the old revision can only come from what the till has stored, and the empty list
    // of calls below confirms it.
    online = false;
    const then = await sale._pricesFor(1);
    expect([then?.pricingRevision, then?.menu.byId(TEA)?.priceSen]).toEqual([1, 400]);
    expect(revisionCalls()).toEqual([]);
  });

  it('fetches them once on a till that never had them', async () => {
    // Here the price changes before any controller is made, so revision 1 was never stored and has
    // to be fetched.
    await changeTeaPrice('4.8');
    const now = await setupNow();
    expect(now.pricingRevision).toBeGreaterThan(1);
    const sale = controller(now);
    const then = await sale._pricesFor(1);
    expect([then?.pricingRevision, then?.menu.byId(TEA)?.priceSen]).toEqual([1, 400]);
    // Only the prices go back to revision 1; the tables are those of the current setup.
    expect(then?.tables).toEqual(now.tables);
    // The repeated lookup is answered from the till, so the log below holds a single GET.
    await sale._pricesFor(1);
    expect(revisionCalls()).toEqual(['GET /api/mobile/pricing-revisions/1 200']);
    // A revision the branch does not know gives undefined and does not throw.
    expect(await controller(now)._pricesFor(99)).toBeUndefined();
  });
});

describe('clearing the screen', () => {
  it('gives the lease of the held order it continued back to the branch', async () => {
    const sale = controller(await setupNow());
    const tea = sale.setup.menu.byId(TEA);
    if (tea === undefined) throw new Error('No Teh Tarik on the demo menu.');
    const at = new Date();
    const order = new HeldOrder({ uuid: 'h-clear', version: 0, orderType: 'takeaway', lines: [tea.toLine([])], heldAt: at, updatedAt: at, sync: 'pending' });
    expect(await sale.held.hold(order)).toEqual({ kind: 'saved', onServer: true });
    // Opening the held order is what takes the lease. The kind is checked so that a refusal fails
    // here with its name.
    const opened = await sale.held.open('h-clear');
    if (opened.kind !== 'ready') throw new Error(`Not opened: ${opened.kind}`);
    // Looks straight into the sandbox's state. Null covers a missing order as well as one without
    // a lease, so the check that it is not null comes first, to show that there was a lease to
    // give back.
    const leased = () => sandbox().state.defaultTenant().heldOrders.get('h-clear')?.editing ?? null;
    expect(leased()).not.toBeNull();

    const held = opened.held;
    // The held uuid and version tie the draft to the held order. Without them the draft would be
    // an ordinary new order, with no lease to return when it is cleared.
    sale._openDraft({
      draft: new OrderDraft({ ...OrderDraft.empty, type: held.orderType, lines: held.lines, heldUuid: held.uuid, heldVersion: held.version }),
      setup: sale.setup,
    });
    sale.clearOrder();
    expect(sale.draft).toBe(OrderDraft.empty);
    // The lease goes back after clearOrder has returned, so the sandbox's state is polled and not
    // read once.
    await until(() => leased() === null, 'the lease given back');
  });
});
