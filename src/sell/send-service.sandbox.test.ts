// The kitchen send service over the real sell gateway and sell store against
// the sandbox back office: the request log shows what went out, its faults
// play lost answers, and services built anew over the same database play a
// restart of the till.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRequest } from '../../sandbox/http/request-log';
import { loopbackFetch } from '../../sandbox/testing/loopback-fetch';
import { sandboxPerFile } from '../../sandbox/testing/sandbox-per-file';
import { shopClient } from '../../sandbox/testing/shop-client';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import type { JsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import { CASHIER, DEMO_DEVICE, demoTenant } from '../testing/demo-shop';
import { DriftSellStore } from './drift-sell-store';
import { HeldOrder } from './held-order';
import { HeldOrders } from './held-orders';
import { HttpSellGateway } from './http-sell-gateway';
import { OrderLine, type OrderType } from './order-line';
import type { SellStore } from './sell-ports';
import { SendRequest, SendService, type SendBlock, type SendRequestFields } from './send-service';

const sandbox = sandboxPerFile();

const LABEL = 'Till 1';
/**
 * The test clock stands at this instant until a test moves `now`, so elapsed times are given as
 * offsets from it, such as 119_000 ms for 119 s.
 */
const START = new Date('2025-05-01T12:00:00+08:00');

/**
 * These four are read through closures when they are needed, not copied at construction, so a test
 * can change them after its services are built and the change still takes hold.
 */
let bearer: string;
let online: boolean;
let sendFirst: boolean;
let now: Date;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installFakePlatform({ fetch: loopbackFetch });
  // A fresh host gives the test an empty database. Stores built later within the same test open
  // that same host, which is what lets a restart find the rows left before it.
  installSqliteHost(new MemorySqliteHost());
  bearer = await signIn();
  online = true;
  sendFirst = true;
  now = START;
  sandbox().serveFirst();
  // Must come after the sign-in, or its request would stay in the log and the tests that expect an
  // empty one would fail.
  sandbox().clearRequests();
});

async function signIn(): Promise<string> {
  const client = shopClient(sandbox());
  await client.signIn(...CASHIER);
  return client.token ?? '';
}

/**
 * Another till differs from this one by its label alone: the device token and the bearer are the
 * same for both.
 */
function gateway(label = LABEL): HttpSellGateway {
  return new HttpSellGateway({
    baseUrl: demoTenant(sandbox().port).baseUrl,
    headers: async () => ({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Device-Token': DEMO_DEVICE,
      Authorization: `Bearer ${bearer}`,
    }),
    deviceLabel: label,
  });
}

interface Services {
  readonly store: SellStore;
  readonly sends: SendService;
}

/** The services as the sell controller builds them; built again over the same database, they are a restarted till. */
function services(store: SellStore = new DriftSellStore()): Services {
  const isOnline = () => online;
  // The held orders and the sends must share one store, since `consumed` has to mark the very row
  // that the send parked. A new SendService also starts with no remembered local ids, so after a
  // restart an id can come from nowhere but the parked row.
  const heldOrders = new HeldOrders({ store, gateway: gateway(), isOnline, heldOrdersOn: () => true, now: () => now });
  const sends = new SendService({ gateway: gateway(), store, heldOrders, isOnline, sendFirst: () => sendFirst, clock: () => now });
  return { store, sends };
}

const mee = new OrderLine({ key: 'k-mee', menuItemId: 202, name: 'Mee Goreng Mamak', unitSen: 1150, quantity: 2, modifiers: [] });
const plainKopi = new OrderLine({ key: 'k-kopi', menuItemId: 101, name: 'Kopi O', unitSen: 350, quantity: 1, modifiers: [] });

/**
 * The given fields are spread last, so a key passed as undefined takes the default away: `{
 * tableId: undefined }` leaves a request with the label '3' and no id.
 */
function request(fields: Partial<SendRequestFields> = {}): SendRequest {
  return new SendRequest({ dineInFlow: 'serveFirst', orderType: 'dinein', tableId: 3, tableLabel: '3', lines: [mee], ...fields });
}

/**
 * This order sits at table 5 while `request` defaults to table 3, so tests that send a held order
 * pass the table as well.
 */
function heldOrder(uuid: string, fields: Partial<ConstructorParameters<typeof HeldOrder>[0]> = {}): HeldOrder {
  return new HeldOrder({
    uuid,
    version: 0,
    orderType: 'dinein',
    tableId: 5,
    tableLabel: '5',
    lines: [mee],
    heldAt: START,
    updatedAt: START,
    sync: 'synced',
    ...fields,
  });
}

/** The held order saved on the server until it reaches the version, and stored on the till as the server has it. */
async function serverHeld(store: SellStore, uuid: string, version: number): Promise<HeldOrder> {
  let held = heldOrder(uuid);
  // Each save names the version it expects to find, so reaching version 3 takes three saves, at 0,
  // 1 and 2. Each one goes on from the order the server answered with.
  for (let seen = 0; seen < version; seen += 1) held = await gateway().saveHeld(held, seen);
  const synced = held.copyWith({ sync: 'synced' });
  await store.putHeld(synced);
  return synced;
}

/**
 * Repeats and sends that met a fault are in the log too, in order, so index 0 is the first attempt
 * and index 1 the next one.
 */
function sendsPosted(): LoggedRequest[] {
  return sandbox().requests().filter((r) => r.method === 'POST' && r.url === '/api/mobile/orders');
}

/**
 * A send that never went out reads as an empty body, so the expectation fails on the missing keys
 * instead of on a property of undefined.
 */
const bodyOf = (sent: LoggedRequest | undefined): JsonMap => (sent?.body ?? {}) as JsonMap;

function kitchenOrders(localId: string): number {
  return sandbox().orders().filter((order) => order.local_id === localId).length;
}

describe('the request', () => {
  it('has a table with an id, or a label that is not blank', () => {
    // The default has both id and label. The next two cases lose one of them, the label by being
    // blank, and still count; the last loses both.
    expect([{}, { tableId: undefined }, { tableLabel: ' ' }, { tableId: undefined, tableLabel: ' ' }].map((f) => request(f).hasTable)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('has one fingerprint for one content, whatever the line keys, claim, id or prices', () => {
    // The two requests differ in line keys, claim, local id, revision and total, none of which
    // enters the fingerprint.
    const same = request({ lines: [mee.copyWith({}), new OrderLine({ ...mee, key: 'other-key' })], heldUuid: 'h-9' });
    const other = request({ lines: [mee, mee], heldUuid: 'h-9', claimToken: 'clm', localId: 'l-1', pricingRevision: 3, expectedTotalSen: 10 });
    expect(same.fingerprint).toBe(other.fingerprint);
    // The whole text is pinned, with absent fields written as null. The id reuse looks sends up by
    // this text, so a line key or price slipping into it would give the same order a second local
    // id.
    expect(same.fingerprint).toBe(
      '{"t":"dinein","tb":3,"tl":"3","h":"h-9","n":null,"p":null,"l":[{"menu_item_id":202,"quantity":2},{"menu_item_id":202,"quantity":2}]}',
    );
    expect(request({ phoneNumber: '012' }).fingerprint).not.toBe(request().fingerprint);
  });
});

describe('blocks', () => {
  // Several rows break more than one rule, which pins the order of the checks. The takeaway is
  // offline too, yet answers 'notDineIn'; the pay-first row has neither table nor lines, yet
  // answers 'payFirstBranch'.
  it.each<[string, Partial<SendRequestFields>, { online?: boolean; sendFirst?: boolean }, SendBlock | undefined]>([
    ['a takeaway, even offline', { orderType: 'takeaway' as OrderType }, { online: false }, 'notDineIn'],
    ['with send-first off', {}, { sendFirst: false }, 'notSupported'],
    ['on a pay-first branch, before the table is looked at', { dineInFlow: 'payFirst', tableId: undefined, tableLabel: undefined, lines: [] }, {}, 'payFirstBranch'],
    ['without lines', { lines: [] }, {}, 'nothingToSend'],
    ['with a label of spaces and no table id', { tableId: undefined, tableLabel: '   ' }, {}, 'noTable'],
    ['offline', {}, { online: false }, 'offline'],
    ['with a table label only', { tableId: undefined }, {}, undefined],
  ])('blocks a send %s', async (_case, fields, switches, block) => {
    online = switches.online ?? true;
    sendFirst = switches.sendFirst ?? true;
    const { store, sends } = services();
    expect(sends.blockFor(request(fields))).toBe(block);
    // The row without a block ends here, because sending it would really place an order and fill
    // the log checked below.
    if (block === undefined) return;
    expect(await sends.send(request(fields))).toEqual({ kind: 'blocked', block });
    expect(await store.heldOrders()).toEqual([]);
    expect(sandbox().requests()).toEqual([]);
  });
});

describe('sending', () => {
  it('sends a synced held order at its version, names it to the server, and marks it consumed', async () => {
    const { store, sends } = services();
    // The stored row has a server version and no send id, so the send counts as linked: the
    // payload names the held order, and success consumes the row instead of removing it.
    await serverHeld(store, 'h-1', 3);
    const outcome = await sends.send(
      request({ heldUuid: 'h-1', heldVersion: 3, tableId: 5, tableLabel: '5', pricingRevision: 1, expectedTotalSen: 2668 }),
    );

    expect(outcome).toMatchObject({ kind: 'done', order: { restaurantTableId: 5, tableNumber: '5' } });
    const [sent] = sendsPosted();
    expect(sent.headers['x-required-options']).toBe('1');
    // Comparing the key list also shows that an absent customer, phone and claim are left out of
    // the body, not sent as null. `device` comes last because the gateway adds it to the finished
    // payload.
    expect(Object.keys(bodyOf(sent))).toEqual([
      'local_id', 'pay_later', 'payment_method', 'order_type', 'restaurant_table_id', 'table_number', 'items',
      'held_order_uuid', 'held_order_version', 'pricing_revision', 'expected_total', 'device',
    ]);
    // Amounts are held in sen and go out in ringgit: 2668 becomes 26.68.
    expect(bodyOf(sent)).toMatchObject({
      pay_later: true, payment_method: null, order_type: 'dinein', restaurant_table_id: 5, table_number: '5',
      held_order_uuid: 'h-1', held_order_version: 3, pricing_revision: 1, expected_total: 26.68, device: LABEL,
    });
    expect((await store.heldOrder('h-1'))?.sync).toBe('consumed');
    expect(sandbox().tenant().heldOrders.has('h-1')).toBe(false);
  });

  it('sends a fresh draft without naming a held order, and keeps no row of it', async () => {
    const { store, sends } = services();
    const outcome = await sends.send(request({ customerName: 'Aina', claimToken: undefined }));
    expect(outcome.kind).toBe('done');
    // A row was parked under a new uuid for this send, but nothing was stored before it, so the
    // send is not linked and no held order key appears.
    expect(Object.keys(bodyOf(sendsPosted()[0]))).toEqual([
      'local_id', 'pay_later', 'payment_method', 'order_type', 'restaurant_table_id', 'table_number', 'items',
      'customer_name', 'device',
    ]);
    expect(await store.heldOrders()).toEqual([]);
  });

  it.each<[string, Partial<SendRequestFields>, JsonMap]>([
    ['a pricing revision and an expected total', { pricingRevision: 4, expectedTotalSen: 1050 }, { pricing_revision: 4, expected_total: 10.5 }],
    ['a pricing revision without an expected total', { pricingRevision: 4 }, {}],
    ['an expected total without a pricing revision', { expectedTotalSen: 1050 }, {}],
  ])('sends prices only with both: %s', (_case, fields, keys) => {
    const payload = services().sends.payload(request(fields), { localId: 'l-1', linked: false });
    // Both keys are expected undefined unless the row names them, so a revision or total sent
    // without its partner fails the test.
    expect({ pricing_revision: payload.pricing_revision, expected_total: payload.expected_total }).toEqual({
      pricing_revision: undefined,
      expected_total: undefined,
      ...keys,
    });
  });
});

describe('an answer that never came', () => {
  it.each<[string, 'drop' | 'after_commit', number | null]>([
    ['a fresh draft the server never got', 'drop', null],
    ['a held order on the server, whose send it committed', 'after_commit', 2],
  ])('keeps %s parked, and checks it again after a restart under the same local id', async (_case, fault, version) => {
    const first = services();
    if (version !== null) await serverHeld(first.store, 'h-2', version);
    // The fault plays once, so the first send loses its answer and the repeat gets through. With
    // `drop` the order is not placed; with `after_commit` it is placed and just the answer is
    // lost.
    sandbox().addFault({ method: 'POST', path: '/api/mobile/orders', times: 1, [fault]: true });
    const fields = version === null ? {} : { heldUuid: 'h-2', heldVersion: version, tableId: 5, tableLabel: '5' };

    expect(await first.sends.send(request(fields))).toEqual({ kind: 'unconfirmed' });
    const localId = bodyOf(sendsPosted()[0]).local_id as string;
    const [parked] = await first.store.heldOrders();
    expect(parked.pendingSendId).toBe(localId);

    const restarted = services(new DriftSellStore());
    // The new service remembers no ids, so the repeat can carry the old local id only by taking it
    // from the parked row's `pendingSendId`.
    const outcome = await restarted.sends.checkAgain(parked, 2300, 'serveFirst');
    expect(outcome.kind).toBe('done');
    const again = bodyOf(sendsPosted()[1]);
    expect(again.local_id).toBe(localId);
    // The fresh draft's parked row is now the stored one, but it has a send id and version 0, so
    // the server has no such held order and it is not named. At version 2 it is.
    expect(again.held_order_uuid).toBe(version === null ? undefined : 'h-2');
    expect(again.claim_token).toBeUndefined();
    // After `after_commit` the order was already there before the repeat, so a count of 1 shows
    // that the back office took the second request as the same order.
    expect(kitchenOrders(localId)).toBe(1);
    expect((await restarted.store.heldOrders()).map((held) => held.sync)).toEqual(version === null ? [] : ['consumed']);
  });
});

describe('conflicts and refusals', () => {
  it('leaves no row of a fresh draft turned away by another till’s claim', async () => {
    // Till 2 puts an unpaid order on table 3 and then claims that table, so this till's send with
    // a different token meets the claim.
    await gateway('Till 2').placeOrder({ ...services().sends.payload(request(), { localId: 'other', linked: false }) });
    await gateway('Till 2').claim('table:3');
    const { store, sends } = services();

    const outcome = await sends.send(request({ claimToken: 'clm_expired' }));
    expect(outcome).toMatchObject({ kind: 'conflicted', conflict: { reason: 'claimed' } });
    expect(await store.heldOrders()).toEqual([]);
  });

  it('puts a held order another till changed back as it was stored, without its send id', async () => {
    const { store, sends } = services();
    const mine = await serverHeld(store, 'h-3', 1);
    // Saving at version 1 moves the server's copy on, while this till still holds version 1 and
    // names it in its send.
    await gateway('Till 2').saveHeld(mine, 1);
    const stored = mine.copyWith({ pendingSendId: 'earlier-send' });
    await store.putHeld(stored);

    // Two lines are sent where the stored order has one, so a parked row left in place would show
    // in the comparison below. The earlier send id is cleared as well, since the answer was a
    // definite no.
    const outcome = await sends.send(request({ heldUuid: 'h-3', heldVersion: 1, tableId: 5, tableLabel: '5', lines: [mee, mee] }));
    expect(outcome).toMatchObject({ kind: 'conflicted', conflict: { reason: 'version' } });
    expect((await store.heldOrder('h-3'))?.toLocalJson()).toEqual(stored.copyWith({ clearPendingSend: true }).toLocalJson());
  });

  it('takes a 401 on a repeat of an unconfirmed send as not yet known, and on a first send as a refusal', async () => {
    const { store, sends } = services();
    sandbox().addFault({ method: 'POST', path: '/api/mobile/orders', times: 1, drop: true });
    await sends.send(request());
    const [parked] = await store.heldOrders();
    // The services stay as they are; the bearer alone changes, so the next requests are answered
    // with 401.
    bearer = 'signed-out';

    expect(await sends.checkAgain(parked, undefined, 'serveFirst')).toEqual({ kind: 'unconfirmed' });
    expect((await store.heldOrder(parked.uuid))?.pendingSendId).toBe(parked.pendingSendId);

    // Nothing is stored for this draft, so its 401 is a plain refusal and its row is removed. The
    // row parked earlier for table 3 must outlive it.
    const first = await sends.send(request({ tableId: 4, tableLabel: '4' }));
    expect(first).toEqual({ kind: 'refused', message: 'Unauthenticated.' });
    expect((await store.heldOrders()).map((held) => held.uuid)).toEqual([parked.uuid]);
  });

  it('reports the server’s words when it refuses a line without its required choice', async () => {
    const { store, sends } = services();
    const outcome = await sends.send(request({ lines: [plainKopi] }));
    expect(outcome).toEqual({ kind: 'refused', message: 'Choose the sugar for Kopi O.' });
    expect(await store.heldOrders()).toEqual([]);
  });
});

describe('local ids of the same content', () => {
  /** The sell store, whose writes fail while `failing` holds a method's name. */
  function failingStore(failing: Set<string>): SellStore {
    const store = new DriftSellStore();
    const fail = (name: string) => {
      // `delete` is true only when the name was in the set, so a named method fails once and then
      // works again until the name is added anew. It throws before the real store is touched, so
      // the failed call writes nothing.
      if (failing.delete(name)) throw new Error(`The sell database could not ${name}`);
    };
    return {
      putHeld: async (held) => {
        fail('putHeld');
        await store.putHeld(held);
      },
      heldOrder: (uuid) => store.heldOrder(uuid),
      heldOrders: () => store.heldOrders(),
      removeHeld: async (uuid) => {
        fail('removeHeld');
        await store.removeHeld(uuid);
      },
      putCharge: (charge) => store.putCharge(charge),
      pendingCharges: () => store.pendingCharges(),
      removeCharge: (id) => store.removeCharge(id),
    };
  }

  it('sends again under the same id within 120 s after an error of no known kind, so the kitchen gets one order', async () => {
    // The removal comes after the order was placed, so the kitchen already has it when the send
    // throws. The local id is still remembered at that point, and that is what keeps the second
    // send from becoming a second order.
    const failing = new Set(['removeHeld']);
    const { sends } = services(failingStore(failing));
    await expect(sends.send(request())).rejects.toThrow('could not removeHeld');
    now = new Date(START.getTime() + 119_000);
    expect((await sends.send(request())).kind).toBe('done');

    const [first, again] = sendsPosted().map((sent) => bodyOf(sent).local_id);
    expect(again).toBe(first);
    expect(kitchenOrders(first as string)).toBe(1);
  });

  it('makes a new id 121 s after the first was made, though it was reused meanwhile', async () => {
    // Parking comes before the request, so neither failed attempt reaches the back office, and the
    // send logged at the end is the first one there.
    const failing = new Set(['putHeld']);
    const { sends } = services(failingStore(failing));
    await expect(sends.send(request())).rejects.toThrow('could not putHeld');
    now = new Date(START.getTime() + 100_000);
    failing.add('putHeld');
    await expect(sends.send(request())).rejects.toThrow('could not putHeld');
    // The id's age counts from its making: 121 s is past the 120 s limit. Had the reuse at 100 s
    // renewed it, it would be 21 s old and be used again.
    now = new Date(START.getTime() + 121_000);
    expect((await sends.send(request())).kind).toBe('done');
    // A local id begins with the milliseconds of the clock at its making, so this prefix proves
    // the id was made now and not at START.
    expect(String(bodyOf(sendsPosted()[0]).local_id)).toMatch(new RegExp(`^${now.getTime()}-[0-9a-f]{6}$`));
  });

  it('makes a new id after an unconfirmed send', async () => {
    const { sends } = services();
    sandbox().addFault({ method: 'POST', path: '/api/mobile/orders', times: 1, drop: true });
    expect(await sends.send(request())).toEqual({ kind: 'unconfirmed' });
    expect((await sends.send(request())).kind).toBe('done');
    // The clock has not moved, so age is not the reason for the new id: an unreachable server is a
    // known failure, which drops the remembered id. The old id lives on in the parked row, to be
    // used when that send is checked again.
    const [first, second] = sendsPosted().map((sent) => bodyOf(sent).local_id);
    expect(second).not.toBe(first);
  });
});
