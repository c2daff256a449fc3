/*
 * Runs the queue of offline sales on an in-memory database, fake preferences and a clock set to
 * noon. A sale goes through OfflineStore.save, which is expected to give it a counter and either a
 * reserved queue number or an offline reference; the tests then read it back through the store or
 * straight from AppDatabase. Failures are brought in by swapping the SQLite host, making
 * preferences fail or spoiling a stored payload. The last group starts from a queue left in
 * preferences and follows its move into the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_DATABASE_FILE, AppDatabase } from '../db/app-database';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost, SqliteError, type SqliteHost } from '../db/sqlite-host';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import type { JsonMap } from '../lib/json';
import { OfflineStore, PendingOrder } from './offline-store';
import { QueueNumbers } from './queue-numbers';

/**
 * The part after the dash, in capitals, is what the tests expect in the offline reference: 0a1b2c
 * gives OFF-0A1B2C.
 */
const LOCAL_ID = '1715000000000-0a1b2c';
/**
 * Months count from 0, so this is 1 May 2024, the date that the number blocks below are given for.
 */
const NOON = new Date(2024, 4, 1, 12);
let fake: FakePlatform;
let host: MemorySqliteHost;

beforeEach(() => {
  fake = installFakePlatform();
  host = new MemorySqliteHost();
  installSqliteHost(host);
  // Only Date is faked; timers stay real, so asynchronous work that waits on them still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the counter as stored, so a test can compare the row with what a save returned; null means
 * there is no row yet.
 */
async function counterRow(): Promise<number | null> {
  return (await AppDatabase.instance.meta('offline_te_counter'))?.intValue ?? null;
}

describe('saving', () => {
  it('takes 5001 first and gives ten concurrent saves ten distinct counters', async () => {
    const first = await OfflineStore.save('first', {}, false, null);
    expect(first.counter).toBe(5001);
    expect(await counterRow()).toBe(5001);

    const saves = await Promise.all(Array.from({ length: 10 }, (_, i) => OfflineStore.save(`L${i}`, {}, false, null)));

    // The saves may finish in any order, hence the sort. Its default text order works here because
    // all counters have four digits.
    expect(saves.map((order) => order.counter).sort()).toEqual(Array.from({ length: 10 }, (_, i) => 5002 + i));
    expect(await counterRow()).toBe(5011);
  });

  it('without a usable block gives the order an offline reference and the texts that go with it', async () => {
    const order = await OfflineStore.save(LOCAL_ID, { order_type: 'takeaway', expected_total: 12.5 }, true, null);

    expect(order.payload).toEqual({
      order_type: 'takeaway',
      expected_total: 12.5,
      local_id: LOCAL_ID,
      offline_ref: 'OFF-0A1B2C',
    });
    expect(order.offlineRef).toBe('OFF-0A1B2C');
    expect(order.displayNumber).toBe('OFF-0A1B2C');
    expect(order.receiptRef).toBe('Offline ref OFF-0A1B2C');
    expect(order.receiptQueue).toBe('Order number comes when the connection returns');
    expect((await OfflineStore.getPending())[0]).toEqual(new PendingOrder(LOCAL_ID, order.payload, 5001, NOON));
  });

  it("reserves today's numbers in turn, by order type, then falls back to an offline reference", async () => {
    // Both ends count, so the block holds three numbers for the four orders below.
    await QueueNumbers.add({ date: '2024-05-01', first: 101, last: 103 });

    const orders = [];
    // Saved one after another, so the numbers follow the order of this list; the fourth sale finds
    // the block used up.
    for (const [i, orderType] of ['takeaway', 'pickup', undefined, 'takeaway'].entries()) {
      orders.push(await OfflineStore.save(`1715000000000-00000${i}`, { order_type: orderType }, true, null));
    }

    expect(orders.map((order) => order.displayNumber)).toEqual(['TA-101', 'PU-102', 'DI-103', 'OFF-000003']);
    expect(orders[0].payload).toMatchObject({ queue_number_reserved: 101, queue_number_date: '2024-05-01' });
    expect(orders[0].payload).not.toHaveProperty('offline_ref');
    expect(orders[0].receiptRef).toBe('OFFLINE');
    expect(orders[0].receiptQueue).toBe('TA-101');
    expect(orders[3].payload).not.toHaveProperty('queue_number_reserved');
  });

  it('takes no number when none is asked for, or when the payload already carries one', async () => {
    await QueueNumbers.add({ date: '2024-05-01', first: 101, last: 103 });

    const unasked = await OfflineStore.save('A-aaaaaa', {}, false, null);
    // A number is asked for, but the 77 already in the payload wins.
    const carried = await OfflineStore.save('B-bbbbbb', { queue_number_reserved: 77, order_type: 'delivery' }, true, null);

    expect(unasked.displayNumber).toBe('OFF-AAAAAA');
    expect(carried.displayNumber).toBe('DV-77');
    expect(carried.payload).not.toHaveProperty('offline_ref');
    expect(await QueueNumbers.remaining(null)).toBe(3);
  });

  it('queues the sale with an offline reference when the number stock cannot be read', async () => {
    // The number stock is out of reach, but the sale goes to the database and must not be lost
    // with it.
    fake.preferences.failing = true;

    const order = await OfflineStore.save(LOCAL_ID, {}, true, null);

    expect(order.displayNumber).toBe('OFF-0A1B2C');
    expect((await AppDatabase.instance.pendingOrder(LOCAL_ID))?.localId).toBe(LOCAL_ID);
  });

  it('passes a database failure to the caller instead of reporting the sale queued', async () => {
    const broken: SqliteHost = {
      open: () => ({
        statement: () => Promise.reject(new SqliteError('disk I/O error', 'SQLITE_IOERR')),
        transaction: () => Promise.reject(new SqliteError('disk I/O error', 'SQLITE_IOERR')),
      }),
      exists: async () => true,
    };
    installSqliteHost(broken);
    // Comes after the new host is installed, so the next use of AppDatabase opens that one.
    AppDatabase.resetForTests();

    await expect(OfflineStore.save(LOCAL_ID, {}, false, null)).rejects.toThrow('disk I/O error');
  });

  it('leaves the counter where it was when the row cannot be written', async () => {
    let failRows = false;
    installSqliteHost(
      new MemorySqliteHost({
        onStatement: ({ sql }) => {
          // Only the insert of the order row fails, and only once the flag is set; statements for
          // the counter pass.
          if (failRows && /^insert into "pending_orders"/i.test(sql)) throw new SqliteError('database or disk is full', 'SQLITE_FULL');
        },
      }),
    );
    AppDatabase.resetForTests();
    await OfflineStore.save('first', {}, false, null);
    failRows = true;

    await expect(OfflineStore.save(LOCAL_ID, {}, false, null)).rejects.toMatchObject({ message: 'database or disk is full', code: 'SQLITE_FULL' });
    failRows = false;

    // The failed save must leave no gap: the row still says 5001, and the next try gets 5002.
    expect(await counterRow()).toBe(5001);
    expect((await OfflineStore.save(LOCAL_ID, {}, false, null)).counter).toBe(5002);
  });

  it('replaces payload, counter and time of an order saved again, keeping its failure count', async () => {
    await OfflineStore.save(LOCAL_ID, { v: 1 }, false, null);
    // Two failures, so that a count of 2 and the last text, y, can be told from a fresh row after
    // the second save.
    await OfflineStore.markFailure(LOCAL_ID, 'x');
    await OfflineStore.markFailure(LOCAL_ID, 'y');
    vi.setSystemTime(new Date(2024, 4, 1, 12, 5));

    await OfflineStore.save(LOCAL_ID, { v: 2 }, false, null);

    expect(await AppDatabase.instance.pendingOrder(LOCAL_ID)).toMatchObject({
      tempCounter: 5002,
      createdAt: new Date(2024, 4, 1, 12, 5),
      syncAttempts: 2,
      lastError: 'y',
    });
    // One payload in the list shows the order was replaced, not queued twice.
    expect((await OfflineStore.getPending()).map((order) => order.payload.v)).toEqual([2]);
  });
});

describe('display numbers', () => {
  it.each([
    ['takeaway', 'TA-5'],
    ['pickup', 'PU-5'],
    ['delivery', 'DV-5'],
    ['offline', 'TE-5'],
    ['dinein', 'DI-5'],
    ['something else', 'DI-5'],
    [undefined, 'DI-5'],
  ])('order type %s shows as %s', (orderType, shown) => {
    expect(new PendingOrder('x-1', { order_type: orderType, queue_number_reserved: 5 }, 1, NOON).displayNumber).toBe(shown);
  });

  // The values are chosen to break careless lookups. Plain objects inherit toString, so a bare
  // table lookup would find a function. Turning { toString: 1 } into text throws a TypeError, and
  // a list holding it does the same when joined. An unusable order type falls back to DI, an
  // unusable number to the offline reference, while the text '12' counts as 12.
  it.each<[string, JsonMap, string, string]>([
    ['an inherited name as its order type', { order_type: 'toString', queue_number_reserved: 5 }, 'DI-5', 'OFFLINE'],
    ['an object as its order type', { order_type: { toString: 1 }, queue_number_reserved: 5 }, 'DI-5', 'OFFLINE'],
    ['a number given as whole-number text', { order_type: 'pickup', queue_number_reserved: '12' }, 'PU-12', 'OFFLINE'],
    ['an object for its number', { order_type: 'takeaway', queue_number_reserved: { toString: 1 } }, 'OFF-00000A', 'Offline ref OFF-00000A'],
    ['a list for its number', { order_type: 'takeaway', queue_number_reserved: [{ toString: 1 }] }, 'OFF-00000A', 'Offline ref OFF-00000A'],
  ])('a stored order with %s shows its texts without asking the values for theirs', (_name, payload, shown, receiptRef) => {
    const order = new PendingOrder('1715000000000-00000a', payload, 1, NOON);
    expect([order.displayNumber, order.receiptRef, order.receiptQueue]).toEqual([
      shown,
      receiptRef,
      receiptRef === 'OFFLINE' ? shown : 'Order number comes when the connection returns',
    ]);
  });
});

describe('the queue', () => {
  it('lists oldest first, removes, and records failures only on queued orders', async () => {
    await OfflineStore.save('late', {}, false, null);
    // The clock goes back an hour, so the sale saved second is the older one and the listing must
    // sort by time, not by insertion.
    vi.setSystemTime(new Date(2024, 4, 1, 11));
    await OfflineStore.save('early', {}, false, null);

    await OfflineStore.markFailure('missing', 'x');
    await OfflineStore.markFailure('late', 'Not accepted by the server.');
    expect((await OfflineStore.getPending()).map((order) => order.localId)).toEqual(['early', 'late']);
    expect(await AppDatabase.instance.pendingOrder('late')).toMatchObject({
      syncAttempts: 1,
      lastError: 'Not accepted by the server.',
    });
    expect(await AppDatabase.instance.pendingOrder('missing')).toBeNull();

    await OfflineStore.remove('early');
    expect((await OfflineStore.getPending()).map((order) => order.localId)).toEqual(['late']);
  });

  it('counts the queue and the refused sales in it without reading a payload', async () => {
    for (const id of ['a', 'b', 'c']) await OfflineStore.save(id, {}, false, null);
    // This payload would make getPending fail, so a count that comes back proves payloads were not
    // parsed.
    await AppDatabase.instance.updatePendingOrder('c', { payload: '[not json' });

    expect(await OfflineStore.counts(new Set(['b', 'c', 'gone']))).toEqual({ sales: 3, refused: 2 });
    expect(await OfflineStore.counts(new Set())).toEqual({ sales: 3, refused: 0 });
  });

  it('fails the listing when a stored payload cannot be read', async () => {
    await OfflineStore.save('bad', {}, false, null);
    await AppDatabase.instance.updatePendingOrder('bad', { payload: '[not json' });

    await expect(OfflineStore.getPending()).rejects.toThrow('The queued order bad has an unreadable payload.');
  });

  it('marks only the orders without an origin as of unknown origin in one transaction, changing nothing else', async () => {
    const statements: string[] = [];
    // Keeps the first word of each statement, enough to see the transaction's shape.
    installSqliteHost(new MemorySqliteHost({ onStatement: ({ sql }) => statements.push(sql.split(' ')[0].toLowerCase()) }));
    AppDatabase.resetForTests();
    await OfflineStore.save('bare', { a: 1 }, false, null);
    await OfflineStore.save('placed', { origin: { host: 'dovra.test', shop: 'kopi', branch_id: 1 } }, false, null);
    await OfflineStore.save('flagged', { origin_unknown: true }, false, null);
    await OfflineStore.markFailure('bare', 'x');

    // Empties the array in place, because the host's callback goes on pushing to this same one;
    // the saves' own statements would spoil the comparison.
    statements.length = 0;

    expect(await OfflineStore.markOriginUnknown()).toBe(1);
    // One update for three orders: placed and flagged are not rewritten.
    expect(statements).toEqual(['begin', 'select', 'update', 'commit']);
    expect(await OfflineStore.markOriginUnknown()).toBe(0);

    const bare = await AppDatabase.instance.pendingOrder('bare');
    expect(JSON.parse(bare?.payload ?? '')).toEqual({ a: 1, local_id: 'bare', offline_ref: 'OFF-BARE', origin_unknown: true });
    expect(bare).toMatchObject({ tempCounter: 5001, syncAttempts: 1, lastError: 'x' });
  });
});

describe('the queue of earlier versions', () => {
  // An entry is itself JSON text, so the stored list is an array of strings encoded twice. The
  // times carry no zone and are read as local time.
  const legacyEntry = (localId: string, createdAt: string): string =>
    JSON.stringify({ local_id: localId, payload: { local_id: localId, expected_total: 9 }, temp_counter: 5003, created_at: createdAt });

  it('moves into the database in one go on first use, then leaves preferences', async () => {
    fake.preferences.values.set(
      'pending_orders',
      JSON.stringify([legacyEntry('old-1', '2024-04-30T10:00:00'), legacyEntry('old-2', '2024-04-30T10:05:00')]),
    );
    fake.preferences.values.set('offline_te_counter', '5042');

    const order = await OfflineStore.save('new', {}, false, null);

    // The old counter goes on from 5042, although the moved entries carry 5003.
    expect(order.counter).toBe(5043);
    expect((await OfflineStore.getPending()).map((o) => [o.localId, o.counter, o.createdAt])).toEqual([
      ['old-1', 5003, new Date(2024, 3, 30, 10)],
      ['old-2', 5003, new Date(2024, 3, 30, 10, 5)],
      ['new', 5043, NOON],
    ]);
    expect(fake.preferences.values.has('pending_orders')).toBe(false);
    expect(fake.preferences.values.has('offline_te_counter')).toBe(false);
  });

  it('writes nothing for an empty list without a counter, and leaves the keys', async () => {
    fake.preferences.values.set('pending_orders', '[]');

    expect(await OfflineStore.getPending()).toEqual([]);
    expect(fake.preferences.values.get('pending_orders')).toBe('[]');
    expect(await counterRow()).toBeNull();
  });

  it('on failure moves nothing, keeps the keys, and still lets a new sale be saved', async () => {
    // The second entry has no payload and no time. It stops the whole move, so the sound old-1
    // stays behind too and the key is kept with both.
    fake.preferences.values.set(
      'pending_orders',
      JSON.stringify([legacyEntry('old-1', '2024-04-30T10:00:00'), JSON.stringify({ local_id: 'old-2', temp_counter: 1 })]),
    );

    const order = await OfflineStore.save('new', {}, false, null);

    expect(order.counter).toBe(5001);
    expect((await OfflineStore.getPending()).map((o) => o.localId)).toEqual(['new']);
    expect(fake.preferences.values.has('pending_orders')).toBe(true);
  });

  it('reports its failure to the listing that ran it, not to later ones', async () => {
    fake.preferences.values.set('pending_orders', JSON.stringify(['{"local_id":"old-1"}']));

    await expect(OfflineStore.getPending()).rejects.toThrow(
      'Cannot write pending_orders: payload cannot be null; temp_counter cannot be null; created_at cannot be null.',
    );
    // The failure was already reported once; this listing shows the database queue, which is still
    // empty.
    expect(await OfflineStore.getPending()).toEqual([]);
  });

  it('is waited for by a listing that arrives while it runs', async () => {
    fake.preferences.values.set('pending_orders', JSON.stringify([legacyEntry('old-1', '2024-04-30T10:00:00')]));

    // Both start before the move has ended. If the second did not wait, it could read the table
    // before old-1 is in it.
    const [first, second] = await Promise.all([OfflineStore.getPending(), OfflineStore.getPending()]);

    expect(first.map((o) => o.localId)).toEqual(['old-1']);
    expect(second.map((o) => o.localId)).toEqual(['old-1']);
    expect(await host.exists(APP_DATABASE_FILE)).toBe(true);
  });
});
