/*
 * Runs SyncService against an in-memory SQLite host, fake preferences and a fake API, and compares
 * the posted batches, the rows left in the queue, the stored refusals and the status shown. Orders
 * enter through OfflineStore, behind the service's back, or through the service itself; sends
 * start at creation, when the connection returns, or by a direct call. The API, shift and waiter
 * role are module variables set anew before each test. Time stands still unless a test advances
 * it, while promises run for real, so a test waits with until or settle before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { AppDatabase } from '../db/app-database';
import { MemorySqliteHost, type RunStatement } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { KOPI_ORIGIN as HERE } from '../testing/builders';
import { FakeSyncApi } from '../testing/fake-sync-api';
import { settle, until } from '../testing/turns';
import { ConnectivityService } from './connectivity-service';
import { OfflineStore } from './offline-store';
import { QueueNumbers } from './queue-numbers';
import { RefusedSales } from './refused-sales';
import { SyncService, type SyncStatus } from './sync-service';

/**
 * Months count from zero, so this is 1 May 2024. It is local noon, so the local date is the same
 * in whatever time zone the tests run, and it matches the 2024-05-01 of the number blocks below.
 */
const NOON = new Date(2024, 4, 1, 12);

let fake: FakePlatform;
/** Every statement the engine ran, in order. */
let statements: RunStatement[];
let api: FakeSyncApi;
let shift: JsonMap | null;
let waiter: boolean;
/**
 * Services made by createService, kept so that afterEach can dispose them; one left alive could
 * answer the next test's connection changes.
 */
const services: SyncService[] = [];

function createService(): SyncService {
  // The callbacks read the variables when called, not when the service is built, so a test may
  // change them later. The last one answers whether this device may send, hence the negation.
  const service = new SyncService(api, () => shift, () => !waiter);
  services.push(service);
  return service;
}

/** Every status the service showed, without repeats in a row. */
function statusTrail(service: SyncService): SyncStatus[] {
  // Seeded with the present status, so a trail also shows where the service stood before its first
  // notification.
  const trail: SyncStatus[] = [service.status];
  service.subscribe(() => {
    if (trail.at(-1) !== service.status) trail.push(service.status);
  });
  return trail;
}

/**
 * Not reset between tests, so ids stay unique over the whole run.
 */
let serial = 0;

/** Queues orders of this till's origin, one after another; answers their local ids. */
async function queue(count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    serial += 1;
    // Same shape as a real local id. The padding keeps text order equal to queueing order: serial
    // 26 gives 1715000000000-00001a.
    const id = `1715000000000-${serial.toString(16).padStart(6, '0')}`;
    await OfflineStore.save(id, { origin: HERE, expected_total: 10 }, false, null);
    ids.push(id);
  }
  return ids;
}

function setOnline(online: boolean): void {
  fake.connectivity.set(online ? ['wifi'] : ['none']);
}

beforeEach(async () => {
  // The fakes go in before ConnectivityService.init and before a service exists, so that nothing
  // starts on another platform or database.
  fake = installFakePlatform();
  statements = [];
  // The callback pushes to whatever array the variable holds at that moment, so a test starts a
  // new recording by assigning an empty one.
  installSqliteHost(new MemorySqliteHost({ onStatement: (statement) => statements.push(statement) }));
  await ConnectivityService.init();
  api = new FakeSyncApi();
  shift = null;
  waiter = false;
  // Just the timers and the clock are faked. Promise work still moves on by itself, while the
  // delayed return to idle waits for an explicit advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOON);
});

afterEach(() => {
  // splice(0) hands out the services and empties the list in one go. They are disposed while the
  // fake timers are still installed, so timers made under the fake clock can be cleared there.
  for (const service of services.splice(0)) service.dispose();
  vi.useRealTimers();
});

describe('pushing the queue', () => {
  it('sends 120 orders as 50, 50 and 20, oldest first, then empties the queue and returns to idle 3 s later', async () => {
    const ids = await queue(120);
    const service = createService();
    const trail = statusTrail(service);

    await until(() => service.status === 'done');

    expect(api.posts.map((post) => post.length)).toEqual([50, 50, 20]);
    expect(api.sentIds().flat()).toEqual(ids);
    expect(await OfflineStore.getPending()).toEqual([]);
    expect(service.pendingCount).toBe(0);
    // Both sides of the 3000 ms limit: still done at 2999, idle one millisecond later.
    await vi.advanceTimersByTimeAsync(2999);
    expect(service.status).toBe('done');
    await vi.advanceTimersByTimeAsync(1);
    expect(trail).toEqual(['idle', 'syncing', 'done', 'idle']);
  });

  it('sends 1,000 sales in 20 requests, each batch leaving the queue in one statement with one refusal bookkeeping', async () => {
    const ids = await queue(1000);
    // The spies and the emptied recording come after the queueing, so the 1,000 inserts do not
    // blur what the push itself costs.
    const writes = vi.spyOn(fake.preferences, 'setString');
    const reads = vi.spyOn(fake.preferences, 'getString');
    statements = [];
    const service = createService();

    await until(() => service.status === 'done');

    expect(api.posts.map((post) => post.length)).toEqual(Array.from({ length: 20 }, () => 50));
    expect(api.sentIds().flat()).toEqual(ids);
    const deletes = statements.filter(({ sql }) => /^delete from "pending_orders"/i.test(sql));
    // Each delete must carry exactly the ids of its batch as parameters: batch 1, for one, takes
    // ids 50 to 99.
    expect(deletes.map(({ params }) => params)).toEqual(Array.from({ length: 20 }, (_, batch) => ids.slice(batch * 50, batch * 50 + 50)));
    expect(statements.filter(({ sql }) => /^update "pending_orders"/i.test(sql))).toEqual([]);
    // The first count, the one before the push and the one after it read the refusals; each batch once more.
    expect(reads.mock.calls.filter(([key]) => key === 'refused_offline_sales')).toHaveLength(3 + 20);
    // No sale had a refusal to lift, so nothing was written.
    expect(writes.mock.calls.filter(([key]) => key === 'refused_offline_sales')).toEqual([]);
    expect(await OfflineStore.getPending()).toEqual([]);
    expect(service.pendingCount).toBe(0);
  });

  it('acts on a batch’s answer in its order, writing the refusals once', async () => {
    const [refused, kept, gone] = await queue(3);
    // The sale answered twice gets two attempts, and the later error is the one that stays on its
    // row.
    api.answer = async () => [
      { local_id: refused, success: false, permanent: true, reason: 'menu_item_gone', error: 'Item no longer sold' },
      { local_id: kept, success: false, error: 'Busy' },
      { local_id: kept, success: false, error: 'Still busy' },
      // Accepted, then refused: the row goes, and the refusal is kept where nothing shows it.
      { local_id: gone, success: true },
      { local_id: gone, success: false, permanent: true, error: 'Duplicate' },
    ];
    // Offline, the service does not push at creation, so pushNow makes the one send this test
    // looks at. The spy set after settle then sees no earlier writes.
    setOnline(false);
    const service = createService();
    await settle();
    const writes = vi.spyOn(fake.preferences, 'setString');

    await service.pushNow();

    expect(writes.mock.calls.filter(([key]) => key === 'refused_offline_sales')).toHaveLength(1);
    expect(await RefusedSales.all()).toEqual({
      [refused]: { reason: 'Item no longer sold', code: 'menu_item_gone', at: expect.any(String) },
      [gone]: { reason: 'Duplicate', at: expect.any(String) },
    });
    expect(await AppDatabase.instance.pendingOrder(gone)).toBeNull();
    expect(await AppDatabase.instance.pendingOrder(kept)).toMatchObject({ syncAttempts: 2, lastError: 'Still busy' });
    // Two refusals are stored but one is listed: a refusal whose row has left the queue has no
    // sale to show.
    expect(service.refusedSales.map((sale) => sale.localId)).toEqual([refused]);
    expect([...service.pendingLocalIds]).toEqual([kept]);
  });

  it('keeps an order that was not accepted, counting the attempt with the default reason', async () => {
    const [kept, sent] = await queue(2);
    // A success of 1 counts as accepted just as true does, so that row leaves the queue while the
    // other stays with one attempt.
    api.answer = async () => [{ local_id: kept, success: false }, { local_id: sent, success: 1 }];
    const service = createService();

    await until(() => service.status === 'done');

    expect(await AppDatabase.instance.pendingOrder(kept)).toMatchObject({
      syncAttempts: 1,
      lastError: 'Not accepted by the server.',
    });
    expect(await AppDatabase.instance.pendingOrder(sent)).toBeNull();
    expect(service.pendingCount).toBe(1);
    expect(service.refusedCount).toBe(0);
  });

  it('stores a permanent refusal and lists the sale as refused instead of pending', async () => {
    const [refused] = await queue(1);
    // Rewrites the stored payload with a total that has cents: 12.5 has to come out as 1250 in
    // totalSen below.
    await AppDatabase.instance.updatePendingOrder(refused, {
      payload: JSON.stringify({ local_id: refused, origin: HERE, expected_total: 12.5 }),
    });
    api.answer = async () => [
      { local_id: refused, success: false, permanent: true, reason: 'menu_item_gone', error: 'Item no longer sold' },
    ];
    const service = createService();

    await until(() => service.status === 'done');

    expect((await RefusedSales.all())[refused]).toEqual({
      reason: 'Item no longer sold',
      code: 'menu_item_gone',
      at: expect.any(String),
    });
    expect(service.pendingCount).toBe(0);
    expect(service.refusedSales.map((sale) => [sale.localId, sale.totalSen, sale.reason])).toEqual([
      [refused, 1250, 'Item no longer sold'],
    ]);
    expect(await AppDatabase.instance.pendingOrder(refused)).toMatchObject({ lastError: 'Item no longer sold' });
  });

  it('records a permanent refusal without a reason without a code', async () => {
    const [refused] = await queue(1);
    api.answer = async () => [{ local_id: refused, success: false, permanent: true }];
    const service = createService();
    await until(() => service.status === 'done');

    expect((await RefusedSales.all())[refused]).toEqual({ reason: 'Not accepted by the server.', at: expect.any(String) });
  });

  // Decoded JSON may hold a key named toString. String() on such an object throws a TypeError,
  // because toString is not callable and valueOf gives back the object, so a plain conversion
  // would break off the handling of the batch.
  it.each([
    ['an object and a list', { x: 1 }, ['gone']],
    ['objects with a toString of their own', { toString: 1 }, { toString: 1 }],
  ])('takes an error and reason that have no text form (%s) for none: the default words, and no code', async (_name, error, reason) => {
    const [refused] = await queue(1);
    api.answer = async () => [{ local_id: refused, success: false, permanent: true, error, reason }];
    const service = createService();

    await until(() => service.status === 'done');

    expect(await AppDatabase.instance.pendingOrder(refused)).toMatchObject({ lastError: 'Not accepted by the server.' });
    expect((await RefusedSales.all())[refused]).toEqual({ reason: 'Not accepted by the server.', at: expect.any(String) });
    expect(service.refusedSales.map((sale) => sale.reason)).toEqual(['Not accepted by the server.']);
  });

  it('keeps sending after a refused sale whose stored values have a toString of their own', async () => {
    const hostile = { toString: 1 };
    // The order type is a name that plain objects inherit, so a careless lookup by type would find
    // a function. The other two values throw when turned into text.
    await OfflineStore.save('1715000000000-0000ff', { origin: HERE, order_type: 'toString', queue_number_reserved: hostile, expected_total: hostile }, false, null);
    api.answer = async (orders) => orders.map((order) => ({ local_id: order.local_id, success: false, permanent: true, error: hostile }));
    const service = createService();
    await until(() => service.status === 'done');
    // With no usable number, the sale is shown by the last six digits of its id in capitals, and
    // its unreadable total counts as 0.
    expect(service.refusedSales.map((sale) => [sale.displayNumber, sale.totalSen])).toEqual([['OFF-0000FF', 0]]);

    api.answer = async (orders) => orders.map((order) => ({ local_id: order.local_id, success: true }));
    const next = await queue(1);
    await service.pushNow();

    // The refused sale is not posted a second time; the second request carries the new order
    // alone.
    expect(api.sentIds()).toEqual([['1715000000000-0000ff'], next]);
    expect(service.pendingCount).toBe(0);
    expect(service.refusedCount).toBe(1);
  });

  it('acts only on results that name an order of the batch', async () => {
    const [mine] = await queue(1);
    await OfflineStore.save('elsewhere-1', { origin: { ...HERE, shop: 'teh' } }, false, null);
    // One result has no id, one names a queued order that was not in this batch, and one has a
    // number for an id. None may remove a row, so even the order that was posted stays.
    api.answer = async () => [{ success: true }, { local_id: 'elsewhere-1', success: true }, { local_id: 42, success: true }];
    const service = createService();

    await until(() => service.status === 'done');

    expect(api.sentIds()).toEqual([[mine]]);
    expect((await OfflineStore.getPending()).map((order) => order.localId)).toEqual([mine, 'elsewhere-1']);
  });

  it('neither counts nor sends the sales of another work origin', async () => {
    const ours = await queue(1);
    await OfflineStore.save('other-branch', { origin: { ...HERE, branch_id: 2 } }, false, null);
    await OfflineStore.save('other-host', { origin: { ...HERE, host: 'elsewhere.test' } }, false, null);
    await OfflineStore.save('no-origin', {}, false, null);
    // A missing origin and one without shop and branch both count as this till's own. Leaving them
    // out would strand such sales, so the count is 3: one with the full origin and these two.
    await OfflineStore.save('odd-origin', { origin: { host: 'dovra.test' } }, false, null);
    setOnline(false);
    const service = createService();
    await settle();

    expect(service.pendingCount).toBe(3);
    expect([...service.pendingLocalIds]).toEqual([...ours, 'no-origin', 'odd-origin']);

    await service.pushNow();
    expect(api.sentIds()).toEqual([[...ours, 'no-origin', 'odd-origin']]);
    expect((await OfflineStore.getPending()).map((order) => order.localId)).toEqual(['other-branch', 'other-host']);
  });

  it('ends a failed post as failed and changes nothing of its batch', async () => {
    const ids = await queue(2);
    api.answer = async () => {
      throw new Error('Request failed');
    };
    setOnline(false);
    const service = createService();
    const trail = statusTrail(service);
    await settle();

    await expect(service.pushNow()).rejects.toThrow('Request failed');

    // No time was advanced, so after a failed pushNow the return to idle comes at once, not after
    // the 3 seconds that follow a successful push.
    expect(trail).toEqual(['idle', 'syncing', 'failed', 'idle']);
    expect((await OfflineStore.getPending()).map((order) => order.localId)).toEqual(ids);
    expect(await AppDatabase.instance.pendingOrder(ids[0])).toMatchObject({ syncAttempts: 0, lastError: null });
    expect(service.pendingCount).toBe(2);
  });

  it('leaves a failed push that sync started as failed, with no return to idle', async () => {
    await queue(1);
    api.answer = async () => {
      throw new Error('Request failed');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = createService();

    await until(() => service.status === 'failed');
    // Well past the 3 seconds after which a finished push goes idle, so a timer set for the
    // failure as well would have shown by now.
    await vi.advanceTimersByTimeAsync(10_000);

    expect(service.status).toBe('failed');
  });

  it('passes the failure of a send in flight on to pushNow, without sending again or returning to idle', async () => {
    await queue(2);
    let fail: () => void = () => {};
    const failure = new Promise<never>((_resolve, reject) => (fail = () => reject(new Error('Request failed'))));
    // Marks the rejection as handled, so it is not reported as unhandled whatever the timing.
    // Those who await the promise still get the error.
    failure.catch(() => {});
    api.answer = () => failure;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = createService();
    await until(() => api.posts.length === 1);

    // Called while the first post is open, so it joins that send. The status then stays failed, as
    // the send was not started by pushNow.
    const pushed = service.pushNow();
    fail();

    await expect(pushed).rejects.toThrow('Request failed');
    expect(service.status).toBe('failed');
    await settle();
    expect(api.posts).toHaveLength(1);
  });
});

describe('when sends start', () => {
  it('pushes at creation only when online with something to send', async () => {
    await queue(1);
    setOnline(false);
    const offline = createService();
    await settle();
    expect(offline.pendingCount).toBe(1);
    expect(api.posts).toEqual([]);

    setOnline(true);
    await until(() => api.posts.length === 1);
  });

  it('makes exactly one push when the connection returns with sales waiting', async () => {
    const service = createService();
    await settle();
    setOnline(false);
    await service.saveOfflineOrder({ local_id: 'a-000001' }, true);
    await service.saveOfflineOrder({ local_id: 'a-000002' }, true);
    expect(service.pendingCount).toBe(2);
    expect(api.posts).toEqual([]);

    setOnline(true);
    await until(() => service.status === 'done');
    // Lets the return to idle pass as well, so a second push set off by the reconnection or by the
    // end of the first would appear in the posts.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();

    expect(api.sentIds()).toEqual([['a-000001', 'a-000002']]);
  });

  it('sends no further batch once disposed, but applies the answer of the batch already sent', async () => {
    await queue(120);
    let answerFirst: () => void = () => {};
    // Keeps the fake's own answer, so the held reply still accepts the batch once released. The
    // dispose thus falls between the post and its answer.
    const accepted = api.answer;
    api.answer = (orders) => new Promise((resolve) => (answerFirst = () => resolve(accepted(orders))));
    const service = createService();
    await until(() => api.posts.length === 1);

    service.dispose();
    answerFirst();
    await settle();

    expect(api.posts).toHaveLength(1);
    // 120 queued less the 50 of the answered batch. Had the answer been dropped, those 50 would
    // still be queued although the server took them.
    expect(await OfflineStore.getPending()).toHaveLength(70);
  });

  it('shares one send between callers that arrive while it runs', async () => {
    await queue(3);
    setOnline(false);
    const service = createService();
    await settle();

    // All three calls are made before any of them can finish, so two have to join the send of the
    // first.
    await Promise.all([service.sync(), service.sync(), service.pushNow()]);

    expect(api.posts).toHaveLength(1);
  });

  it('never sends or fetches numbers for a waiter, yet still counts', async () => {
    waiter = true;
    await queue(2);
    const service = createService();
    const trail = statusTrail(service);
    await settle();

    await service.sync();
    await service.pushNow();
    // Going offline and back sets off the reconnection path too, next to creation and the direct
    // calls above.
    setOnline(false);
    setOnline(true);
    await service.ensureQueueNumbers();
    await settle();

    expect(service.pendingCount).toBe(2);
    expect(api.posts).toEqual([]);
    expect(api.blockCalls).toBe(0);
    expect(trail.every((status) => status === 'idle')).toBe(true);
  });

  it('returns to idle after a push only when no newer push has started since', async () => {
    await queue(1);
    const service = createService();
    await until(() => service.status === 'done');
    await vi.advanceTimersByTimeAsync(1000);

    // Assigned when the API is asked, not here, so it may be called only after the second push has
    // reached its post.
    let release!: () => void;
    api.answer = async (orders) => {
      await new Promise<void>((resolve) => (release = resolve));
      return orders.map((order) => ({ local_id: order.local_id, success: true }));
    };
    await service.saveOfflineOrder({ local_id: 'b-000001' }, false);
    void service.sync();
    await until(() => service.status === 'syncing');

    // The first push's return to idle was due 3000 ms after it finished; 1000 and 2500 make 3500.
    // If its timer still counted, the status would drop to idle in the middle of the second push.
    await vi.advanceTimersByTimeAsync(2500);
    expect(service.status).toBe('syncing');

    release();
    await until(() => service.status === 'done');
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.status).toBe('idle');
  });

  it('lifts a refusal on retry and sends that sale again', async () => {
    const [refused] = await queue(1);
    // Marked before the service exists, so its first count already finds the sale refused and,
    // though online, has nothing to send.
    await RefusedSales.mark(refused, 'menu_item_gone', 'Item no longer sold');
    const service = createService();
    await settle();
    expect(service.refusedCount).toBe(1);
    expect(api.posts).toEqual([]);

    await service.retry(refused);

    expect(api.sentIds()).toEqual([[refused]]);
    expect(await RefusedSales.all()).toEqual({});
    expect(service.refusedCount).toBe(0);
    // Idle without any time advanced: like pushNow, retry does not leave done standing for 3
    // seconds.
    expect(service.status).toBe('idle');
  });
});

describe('queueing an order', () => {
  const openShift = { id: 7.0, user_id: 3, attribution: 'shift:7:user:3', attribution_key: 'k-7' };

  it('adds the work origin and the shift attribution', async () => {
    shift = openShift;
    const service = createService();

    const order = await service.saveOfflineOrder({ local_id: 'c-0a1b2c', expected_total: 5 }, false);

    // Compared as a whole, so an extra key would fail as well. The shift's id and user_id arrive
    // under other names, and offline_ref takes the last six digits of the local id in capitals.
    expect(order.payload).toEqual({
      local_id: 'c-0a1b2c',
      expected_total: 5,
      origin: HERE,
      shift_id: 7,
      cashier_user_id: 3,
      shift_attribution: 'shift:7:user:3',
      shift_attribution_key: 'k-7',
      offline_ref: 'OFF-0A1B2C',
    });
    expect(service.pendingCount).toBe(1);
  });

  it.each([
    ['the payload already has an attribution', { shift_attribution: 'given' }, openShift],
    ['the shift has an empty attribution', {}, { ...openShift, attribution: '' }],
    ['the shift has no id', {}, { ...openShift, id: null }],
    ['no shift is open', {}, null],
  ])('adds no attribution keys when %s', async (_case, extra, open) => {
    shift = open;
    const order = await createService().saveOfflineOrder({ local_id: 'c-000001', ...extra }, false);

    // What remains must be just the keys the payload came with. An attribution already given
    // therefore stays alone, without the open shift's id or cashier mixed in beside it.
    expect(Object.keys(order.payload).filter((key) => key.startsWith('shift_') || key === 'cashier_user_id')).toEqual(
      Object.keys(extra),
    );
  });

  it('keeps a given origin, leaves out a null attribution key and keeps a null cashier', async () => {
    // The two nulls are treated differently: a null user is written as a null cashier, while a
    // null key leaves its field out.
    shift = { ...openShift, user_id: null, attribution_key: null };
    const given = { host: 'old.test', shop: 'kopi', branch_id: 4 };

    const order = await createService().saveOfflineOrder({ local_id: 'c-000002', origin: given }, false);

    expect(order.payload.origin).toEqual(given);
    expect(order.payload.cashier_user_id).toBeNull();
    expect(order.payload).not.toHaveProperty('shift_attribution_key');
  });

  it('reserves a number for the open shift when asked to', async () => {
    shift = openShift;
    // The block is for the faked day and the open shift. Its first number, 301, is the one taken,
    // shown with the takeaway prefix.
    await QueueNumbers.add({ date: '2024-05-01', first: 301, last: 330, shiftId: 7 });
    const service = createService();

    const order = await service.saveOfflineOrder({ local_id: 'c-000003', order_type: 'takeaway' }, true);

    expect(order.displayNumber).toBe('TA-301');
  });

  it('queues a sale in one transaction without reading the queue, however long it is', async () => {
    setOnline(false);
    const service = createService();
    await settle();
    // Cuts each statement to its first three words, enough to tell kind and table, so the two
    // saves compare equal although their values differ.
    const saveStatements = async (localId: string): Promise<string[]> => {
      statements = [];
      await service.saveOfflineOrder({ local_id: localId }, true);
      return statements.map(({ sql }) => sql.split(' ').slice(0, 3).join(' ').toLowerCase());
    };

    const first = await saveStatements('e-000001');
    await queue(200);
    const later = await saveStatements('e-000002');

    expect(first).toEqual(['begin', 'insert into "app_meta"', 'insert into "pending_orders"', 'commit']);
    expect(later).toEqual(first);
    // 202 rows are queued, yet the count is 2: the 200 were saved behind the service, and a save
    // adds its own order instead of counting the queue again. The push below does count, and sends
    // them all.
    expect(service.pendingCount).toBe(2);
    await service.pushNow();
    expect(service.pendingCount).toBe(0);
  });

  it('counts a sale queued while the queue is being counted', async () => {
    await queue(2);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method; the mock calls it for the real read and would
    // otherwise call itself without end.
    const read = fake.preferences.getString.bind(fake.preferences);
    let first = true;
    vi.spyOn(fake.preferences, 'getString').mockImplementation(async (key) => {
      // Holds back just the first read of the refusals, so the count is stopped halfway while
      // later reads go through.
      if (key === 'refused_offline_sales' && first) {
        first = false;
        await held;
      }
      return read(key);
    });
    setOnline(false);
    statements = [];
    const service = createService();
    // The count has read the queue and waits for the refusals when the sale is queued.
    await until(() => statements.some(({ sql }) => /^select .* from "pending_orders"/i.test(sql)));

    await service.saveOfflineOrder({ local_id: 'd-000001' }, false);
    release();
    await settle();

    // The halted count had seen two orders. Taking its result as it stands would lose the third,
    // saved in the meantime.
    expect(service.pendingCount).toBe(3);
  });

  it('reports a stored order as queued even when the recount after it fails', async () => {
    const service = createService();
    await settle();
    // The order's row goes to SQLite, which still works; the recount needs the refusals from the
    // preferences and fails. An error here would tell the till that a stored sale was lost.
    fake.preferences.failing = true;

    const order = await service.saveOfflineOrder({ local_id: 'c-000004' }, false);

    expect(order.localId).toBe('c-000004');
    expect(await AppDatabase.instance.pendingOrder('c-000004')).not.toBeNull();
  });

  // A number is replaced too, not turned into text. The new id must also go into the payload,
  // since the server's answers name orders by it.
  it.each([[null], [{ toString: 1 }], [1715000000000]])('makes a local id when the payload has no text one (%j)', async (given) => {
    const order = await createService().saveOfflineOrder({ local_id: given }, false);
    expect(order.localId).toMatch(/^\d{13}-[0-9a-f]{6}$/);
    expect(order.payload.local_id).toBe(order.localId);
  });
});

describe('queue numbers', () => {
  // The stock is topped up below 20 numbers: a block from 1 to 19 leaves 19 and asks for more, one
  // from 1 to 20 does not.
  it.each([
    [19, 1],
    [20, 0],
  ])('with %i numbers left fetches %i block(s)', async (left, fetches) => {
    await QueueNumbers.add({ date: '2024-05-01', first: 1, last: left });
    createService();
    await settle();

    expect(api.blockCalls).toBe(fetches);
  });

  it('adds the fetched block with its shift, offset and last day', async () => {
    shift = { id: 9 };
    api.block = { date: '2024-05-01', first: 500, last: 549, shift_id: 9, utc_offset_minutes: 480, valid_until: '2024-05-02' };
    createService();
    await settle();

    // The stored block uses its own key names, shift and offset, and starts with next at first, as
    // none of its numbers has been given out.
    expect(JSON.parse(fake.preferences.values.get('offline_queue_blocks') ?? '[]')).toEqual([
      { date: '2024-05-01', first: 500, last: 549, next: 500, shift: 9, offset: 480, valid_until: '2024-05-02' },
    ]);
  });

  it.each([
    ['a first past 2^53', '"first":9007199254740993,"last":9007199254741993,"next":9007199254740993'],
    ['no next', '"first":1,"last":100'],
  ])('drops a stored block with %s and asks for a new one', async (_name, numbers) => {
    // Seeded as raw text, because 9007199254740993 has no exact double: as a number literal it
    // would already be rounded to 9007199254740992. Without next, there is no telling which
    // numbers were already used.
    fake.preferences.values.set('offline_queue_blocks', `[{"date":"2024-05-01",${numbers}}]`);
    createService();
    await settle();

    expect(api.blockCalls).toBe(1);
    expect(JSON.parse(fake.preferences.values.get('offline_queue_blocks') ?? '[]')).toEqual([{ date: '2024-05-01', first: 1, last: 100, next: 1 }]);
  });

  it('asks for none once disposed, also when the dispose lands while the stock is being counted', async () => {
    // Five numbers are below the limit of 20, and still are after one more such block, so a live
    // service would keep asking. That gives the zero and the unchanged 1 below their meaning.
    api.block = { date: '2024-05-01', first: 1, last: 5 };
    fake.preferences.writeDelayMs = 50;
    // The slow write holds the stock, so the service's first count waits behind it.
    const adding = QueueNumbers.add({ date: '2024-05-01', first: 1, last: 5 });
    const service = createService();
    // Disposed while its count still waits behind the slow write; when the count comes through, it
    // must not lead to a request.
    service.dispose();
    await vi.advanceTimersByTimeAsync(50);
    await adding;
    await settle();
    expect(api.blockCalls).toBe(0);

    const later = createService();
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(api.blockCalls).toBe(1);
    later.dispose();
    // Tries both ways in after the dispose, the direct call and a reconnection; the count must
    // stay at the one block fetched before.
    await later.ensureQueueNumbers();
    setOnline(false);
    setOnline(true);
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(api.blockCalls).toBe(1);
  });

  it('fetches nothing while offline, and again when the connection returns', async () => {
    setOnline(false);
    createService();
    await settle();
    expect(api.blockCalls).toBe(0);

    setOnline(true);
    await settle();
    expect(api.blockCalls).toBe(1);
  });
});

describe('SyncService.newLocalId', () => {
  it('joins the time in milliseconds and six secure random hex digits, never ffffff', () => {
    // The first draw would give ffffff and has to be thrown away; the second gives 0a1b2c. The
    // emptied list at the end shows that both were taken.
    const draws = [
      [0xff, 0xff, 0xff],
      [0x0a, 0x1b, 0x2c],
    ];
    installFakePlatform({ random: { bytes: () => Uint8Array.from(draws.shift() ?? []) } });
    vi.setSystemTime(new Date(1715000000000));

    expect(SyncService.newLocalId()).toBe('1715000000000-0a1b2c');
    expect(draws).toEqual([]);
  });
});
