// Two tills of the demo branch against the sandbox back office, each a sell
// controller with its own device label, sell database and claim tokens: one
// bill is worked on by one till at a time, a manager moves it to the other,
// and the board, the dine-in flow and waiting orders come from the branch.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackFetch } from '../../sandbox/testing/loopback-fetch';
import { sandboxPerFile } from '../../sandbox/testing/sandbox-per-file';
import { shopClient, type ShopClient } from '../../sandbox/testing/shop-client';
import { LocalDatabase } from '../db/local-database';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { isJsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import { CASHIER, MANAGER, OWNER, demoTenant, type PinSignIn } from '../testing/demo-shop';
import { BillToPay } from './charge-service';
import { DriftSellStore } from './drift-sell-store';
import { HttpSellGateway } from './http-sell-gateway';
import type { OpenTab } from './open-orders-snapshot';
import type { PayConfirmed } from './payment-machine';
import { PrefsClaimTokens } from './prefs-claim-tokens';
import { PrefsFrequentStore } from './prefs-frequent-store';
import { PrefsPricingBases } from './prefs-pricing-bases';
import { SellController } from './sell-controller';
import { SellDatabase } from './sell-database';
import type { ClaimTokens } from './sell-ports';
import { SellSetup } from './sell-setup';

const sandbox = sandboxPerFile();
/**
 * Keeps just the second element of the sign-in tuple, the PIN. The takeover below passes it on a
 * till where the owner, not the manager, is signed in.
 */
const [, MANAGER_PIN] = MANAGER;

/** A second till's claims, kept apart from the first till's preferences. */
class MemoryClaimTokens implements ClaimTokens {
  /**
   * A subject sits in at most one of the two maps: keep moves it into tokens and out of releases,
   * and release does the opposite.
   */
  private readonly tokens = new Map<string, string>();
  private readonly releases = new Map<string, string>();

  async token(subject: string): Promise<string | undefined> {
    return this.tokens.get(subject);
  }

  /**
   * A fresh token cancels a release still queued for the same subject. Without the delete,
   * releasesToSend would go on listing a claim the till has just taken again.
   */
  async keep(subject: string, token: string): Promise<void> {
    this.releases.delete(subject);
    this.tokens.set(subject, token);
  }

  async drop(subject: string): Promise<void> {
    this.tokens.delete(subject);
  }

  /**
   * Moves the token from the held map to the queue, so token() stops answering while the value is
   * still there to be sent. With no token held it queues nothing.
   */
  async release(subject: string): Promise<void> {
    const token = this.tokens.get(subject);
    if (token === undefined) return;
    this.tokens.delete(subject);
    this.releases.set(subject, token);
  }

  /**
   * Hands out a copy, so a caller can call released() for each entry while looping without
   * changing the map it loops over.
   */
  async releasesToSend(): Promise<ReadonlyMap<string, string>> {
    return new Map(this.releases);
  }

  async released(subject: string): Promise<void> {
    this.releases.delete(subject);
  }
}

/** A sell database of the till's own, on an in-memory host of its own. */
function ownStore(): DriftSellStore {
  // The order matters: the new host goes in first, the reset follows, and only then is the
  // instance read, so that the store is tied to this till's host and not to the one before.
  installSqliteHost(new MemorySqliteHost());
  LocalDatabase.resetForTests();
  return new DriftSellStore(SellDatabase.instance);
}

interface Till {
  readonly sale: SellController;
  readonly client: ShopClient;
}

/**
 * The device token is set before signing in, and the gateway's headers repeat it along with the
 * bearer token, so client and gateway act as one device in one session. For n = 1 the token is
 * till-0001 and the label Till 0001, the name the other till is shown when it is turned away.
 */
async function till(n: number, who: PinSignIn, claimTokens: ClaimTokens): Promise<Till> {
  const client = shopClient(sandbox());
  client.deviceToken = `till-000${n}`;
  await client.signIn(...who);
  const answer = await client.call('GET', '/bootstrap?branch_id=1');
  // Stops here with the status when the answer is no JSON map, instead of failing later inside the
  // setup's parsing.
  if (!isJsonMap(answer.json)) throw new Error(`No bootstrap: ${answer.status}`);
  const gateway = new HttpSellGateway({
    baseUrl: demoTenant(sandbox().port, client.deviceToken).baseUrl,
    // Reads both tokens from the client at the time of the call, not once when the till is built.
    headers: async () => ({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Device-Token': client.deviceToken ?? '',
      Authorization: `Bearer ${client.token ?? ''}`,
    }),
    deviceLabel: `Till 000${n}`,
  });
  // Stands in for the sale, QR and receipt ports. A test that strays into one of them fails with
  // this error instead of passing on a made-up answer.
  const notUsed = (): never => {
    throw new Error('Not used by these operations.');
  };
  const sale = new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens,
    frequentStore: new PrefsFrequentStore(),
    gateway,
    isOnline: () => true,
    paidSale: { place: notUsed },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: { print: notUsed },
    setup: SellSetup.fromBootstrap(answer.json, { userName: 'Till user', takesPayment: true }),
    shift: () => null,
    store: ownStore(),
  });
  // The gateway serves a second role here, and this one is set on the wiring after construction
  // because it is not among the constructor's fields.
  sale.wiring.ordering = gateway;
  return { sale, client };
}

let one: Till;
let two: Till;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Has to come before the tills are built, since they send their requests and keep their
  // preferences through the platform installed here.
  installFakePlatform({ fetch: loopbackFetch });
  one = await till(1, CASHIER, new PrefsClaimTokens());
  // The second till gets the in-memory tokens because two preference stores would share one set of
  // preferences, and it would then find the first till's claims as its own. The tills are built
  // one after the other since each swaps the installed database host.
  two = await till(2, OWNER, new MemoryClaimTokens());
});

/** The seeded bill of table 5 as the till's last refresh read it. */
async function table5(sale: SellController): Promise<OpenTab> {
  // The snapshot is filled by a refresh, so the order ids and total of the returned tab are those
  // of this moment and not of any later change.
  await sale.refresh();
  const tab = sale.snapshot?.tabs.find((t) => t.tableId === 5);
  if (tab === undefined) throw new Error('Table 5 has no open bill.');
  return tab;
}

/**
 * Builds an exact cash payment: the tendered amount equals the amount due, which leaves change of
 * 0. The method comes from the till's own setup, so a branch without cash fails here by name.
 */
function cash(sale: SellController, amountSen: number): PayConfirmed {
  const method = sale.setup.paymentMethods.find((m) => m.code === 'cash');
  if (method === undefined) throw new Error('The demo branch takes no cash.');
  return { kind: 'confirmed', method, amountSen, tenderedSen: amountSen, changeSen: 0 };
}

/**
 * Gives the claim and bill calls in the order the sandbox logged them, each with its status, so
 * one comparison checks both sequence and outcome.
 */
function claimAnswers(): string[] {
  return sandbox()
    .requests()
    .filter((r) => r.url.startsWith('/api/mobile/claims') || r.url.startsWith('/api/mobile/tabs/'))
    .map((r) => `${r.method} ${r.url} ${r.status}`);
}

describe('one bill on two tills', () => {
  it('turns the second till away while the first works on the bill, until a manager moves it', async () => {
    // openTab answers undefined when the bill is opened and a message for the cashier when it is
    // refused.
    expect(await one.sale.openTab(await table5(one.sale))).toBeUndefined();
    expect(one.sale.claimState).toBe('held');
    const bill = await table5(two.sale);
    expect(await two.sale.openTab(bill)).toBe('This order is currently active on Till 0001.');
    expect(two.sale.claimConflict).toEqual({ subject: 'table:5', holder: { device: 'Till 0001', by: 'Priya Nair', byWaiter: false } });

    expect(await two.sale.takeOver('table:5', MANAGER_PIN)).toBeUndefined();
    // The same tab that was refused above is opened again after the takeover, and this time the
    // draft carries the bill's sent rounds.
    expect(await two.sale.openTab(bill)).toBeUndefined();
    expect([two.sale.claimState, two.sale.draft.sentRounds.map((order) => order.id)]).toEqual(['held', bill.orderIds]);

    // Both tills charge the same bill for the same total. The charge id is built from the device
    // token, chg-till-0001 against chg-till-0002, so the second attempt counts as another charge
    // and not as a repeat of the first.
    const settle = async (at: Till) =>
      at.sale.charger.settle({
        bill: BillToPay.fromTab(bill),
        confirmed: cash(at.sale, bill.totalSen),
        chargeId: `chg-${at.client.deviceToken}`,
        claimToken: await at.sale._token(),
        attribution: {},
      });
    // Drops the claim calls made while opening and taking over, which would otherwise appear in
    // the list checked at the end.
    sandbox().clearRequests();
    // The first till has not refreshed since the takeover and still tries to charge. The sandbox
    // answers 409, which the charger turns into billChanged with a message naming the new holder.
    expect(await settle(one)).toMatchObject({ kind: 'billChanged', message: 'A manager moved this order to Till 0002.' });
    expect(await settle(two)).toMatchObject({ kind: 'paid' });
    expect(claimAnswers()).toEqual(['POST /api/mobile/tabs/5/charge 409', 'POST /api/mobile/tabs/5/charge 200']);
  });

  it('lets the other till open the bill once the first clears its screen', async () => {
    await one.sale.openTab(await table5(one.sale));
    one.sale.clearOrder();
    // clearOrder is not awaited, so this polls the queue of releases in the first till's
    // preferences, which a new PrefsClaimTokens can read as well.
    await vi.waitFor(async () => expect((await new PrefsClaimTokens().releasesToSend()).size).toBe(0));
    expect(await two.sale.openTab(await table5(two.sale))).toBeUndefined();
    expect(claimAnswers()).toEqual(['POST /api/mobile/claims 200', 'DELETE /api/mobile/claims 200', 'POST /api/mobile/claims 200']);
  });
});

describe('the branch as a refresh reads it', () => {
  it('shows the seeded bill and a payment to reconcile, and takes the branch’s dine-in flow', async () => {
    sandbox().addPaymentToReconcile({ order_number: 'TA-12', amount: 8.5 });
    // The tills read their bootstrap in beforeEach, before this switch, so the serveFirst flow
    // checked below can only have come from the refresh.
    sandbox().serveFirst();
    await one.sale.refresh();
    expect(one.sale.board.entries.map((entry) => [entry.kind, entry.title])).toEqual([
      ['possibleDoublePayment', expect.stringContaining('TA-12')],
      ['unpaidTable', 'Table 5'],
    ]);
    expect(one.sale.setup.dineInFlow).toBe('serveFirst');
    // A table with an open bill is not put on the draft. setTable returns that bill's tab instead,
    // and the draft's table stays undefined.
    expect(one.sale.setTable({ id: 5, label: '5' })?.tableId).toBe(5);
    expect(one.sale.draft.tableId).toBeUndefined();
  });

  it('accepts a waiting order once, and declines another with the reason trimmed', async () => {
    const place = () =>
      sandbox().placeCustomerOrder({ channel: 'qr_table', acceptance: 'pending', order_type: 'takeaway', items: [{ menu_item_id: 103, quantity: 1 }] });
    const [first, second] = [place(), place()];
    await one.sale.refresh();
    // Looks the order up in the first till's snapshot, even when the result is handed to the
    // second till, which has not refreshed in this test.
    const waiting = (id: number) => {
      const order = one.sale.snapshot?.orders.find((o) => o.id === id);
      if (order === undefined) throw new Error(`Order ${id} is not listed.`);
      return order;
    };
    expect(one.sale.board.entries.filter((entry) => entry.kind === 'qrOrderToAccept')).toHaveLength(2);

    expect(await one.sale.acceptOrder(waiting(first.id))).toEqual({ done: true, message: 'Accepted. It is with the kitchen.' });
    // Accepting an order that is already accepted still counts as done, with another message, so
    // the second cashier sees no error.
    expect(await two.sale.acceptOrder(waiting(first.id))).toEqual({ done: true, message: 'Already accepted on another device.' });
    expect(await one.sale.declineOrder(waiting(second.id), '  Sold out today  ')).toEqual({ done: true, message: 'Declined. The customer sees your reason.' });
    expect(sandbox().orders().find((o) => o.id === second.id)).toMatchObject({ acceptance: 'declined', decline_reason: 'Sold out today' });
    // Both orders have left the board although the test asked for no further refresh.
    expect(one.sale.board.entries.filter((entry) => entry.kind === 'qrOrderToAccept')).toEqual([]);
  });
});
