// The paid-sale adapter against a back office played by the test: every way
// the post can end, with and without the offline queue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { installSqliteHost, SqliteError, type SqliteHost } from '../db/sqlite-host';
import { TenantConfig } from '../models/tenant-config';
import { installFakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api-service';
import { PendingOrder } from '../services/offline-store';
import { SyncService } from '../services/sync-service';
import { FakeBackOffice, failing, neverAnswers, type Reply } from '../testing/back-office';
import { demoSale, KOPI_PAIRING } from '../testing/builders';
import { FakeSyncApi } from '../testing/fake-sync-api';
import { ExistingPaidSale, type OfflineQueue } from './existing-paid-sale';
import type { PaidSaleOutcome } from './placed-order';

const LOCAL_ID = '1715760000000-a1b2c3';
const SALE = demoSale(LOCAL_ID);
const NUMBER_LATER = 'Order number comes when the connection returns';

/** The queue as the sync service keeps it: a reserved number only when asked for one. */
class RecordingQueue implements OfflineQueue {
  /**
   * One entry for each call, with the payload as it was handed over, before any number is added.
   * An empty list proves that the adapter did not turn to the queue.
   */
  readonly saved: Array<{ payload: JsonMap; reserve: boolean }> = [];

  saveOfflineOrder(payload: JsonMap, reserve: boolean): Promise<PendingOrder> {
    this.saved.push({ payload, reserve });
    // With reserve set, the stored order carries 42 and shows as TA-42. Without it the payload is
    // stored as it came, and the order falls back to the reference OFF-A1B2C3.
    const stored = reserve ? { ...payload, queue_number_reserved: 42 } : payload;
    return Promise.resolve(new PendingOrder(LOCAL_ID, stored, 5001, new Date()));
  }
}

let office: FakeBackOffice;
let queue: RecordingQueue;
let online: boolean;

beforeEach(() => {
  office = new FakeBackOffice();
  installFakePlatform({ fetch: office.fetch });
  queue = new RecordingQueue();
  // Some tests set this to false, so it is put back before each one. The adapter reads it through
  // a closure, at the time of the sale.
  online = true;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, so that each service is built after beforeEach has installed
 * the fake platform.
 */
const api = () => new ApiService(TenantConfig.fromQr(KOPI_PAIRING));

/**
 * The default is evaluated at each call and so picks up the current test's queue. A till without a
 * queue needs an explicit null, since undefined would select the default.
 */
function paidSale(sync: OfflineQueue | null = queue): ExistingPaidSale {
  return new ExistingPaidSale({ api: api(), sync, isOnline: () => online });
}

/**
 * Sets the reply before the sale is placed and returns the promise unawaited by itself, which lets
 * a test move the clock while the post is still open.
 */
function placing(reply: Reply, sync: OfflineQueue | null = queue): Promise<PaidSaleOutcome> {
  office.on('POST /orders', reply);
  return paidSale(sync).place(SALE);
}

const queuedLater: PaidSaleOutcome = {
  kind: 'savedOffline',
  displayNumber: 'OFF-A1B2C3',
  hasQueueNumber: false,
  headline: NUMBER_LATER,
  receiptRef: 'Offline ref OFF-A1B2C3',
};

describe('a sale the back office took', () => {
  // The first reply carries table fields that must not appear in the order, because
  // placedOrderOf() copies four fields only. Half a sen rounds up: 23.455 is 2345.5 sen and
  // becomes 2346. A display number alone is enough to name an order; the reply is unreadable only
  // when the id is missing too.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'every field',
      { id: 812, display_number: 'A12', receipt_no: 'R-000812', snap_total: '42.07', table_number: 'T4', restaurant_table_id: 4 },
      { id: 812, displayNumber: 'A12', receiptNo: 'R-000812', snapTotalSen: 4207 },
    ],
    ['a queue number only', { id: 9, queue_number: 12 }, { id: 9, displayNumber: '#12', receiptNo: '', snapTotalSen: 0 }],
    ['a total of half a sen', { id: 9, snap_total: '23.455' }, { id: 9, displayNumber: '', receiptNo: '', snapTotalSen: 2346 }],
    ['a total that is no number', { id: 9, snap_total: 'n/a' }, { id: 9, displayNumber: '', receiptNo: '', snapTotalSen: 0 }],
    ['a display number without an id', { display_number: 'A12' }, { displayNumber: 'A12', receiptNo: '', snapTotalSen: 0 }],
  ])('is live with %s, and the table fields stay empty', async (_case, body, order) => {
    const outcome = await placing({ status: 201, body });
    // In the case without an id the order has an id key holding undefined, which toEqual treats as
    // absent.
    expect(outcome).toEqual({ kind: 'live', order });
    expect(JSON.parse(office.last().body as string)).toEqual(SALE);
    expect(queue.saved).toEqual([]);
  });
});

describe('a sale the back office did not answer', () => {
  // The last two replies are well-formed JSON but still name no order. The text '812' does not
  // count as an id, and there is no display number to make up for it.
  it.each<[string, Reply]>([
    ['no connection', failing()],
    ['503', { status: 503, body: { error: 'Down for maintenance.' } }],
    ['500 without a body', { status: 500, body: '' }],
    ['502 from a proxy', { status: 502, body: '<html>Bad gateway</html>' }],
    ['201 with an HTML page', { status: 201, body: '<html><body>Welcome</body></html>' }],
    ['200 with an empty object', { status: 200, body: {} }],
    ['200 with a text id and nothing else', { status: 200, body: { id: '812' } }],
  ])('after %s is queued without a reserved number', async (_case, reply) => {
    expect(await placing(reply)).toEqual(queuedLater);
    // The payload must be the sale itself, and reserve must be false because the till believed it
    // was online when it tried.
    expect(queue.saved).toEqual([{ payload: SALE, reserve: false }]);
  });

  it('is queued when no answer comes in 30 s', async () => {
    vi.useFakeTimers();
    const outcome = placing(neverAnswers);
    // One millisecond short of the limit nothing may be queued yet; the single millisecond after
    // it completes the 30 000 and triggers the queueing.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(queue.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(queuedLater);
  });

  it('while the till knows it is offline is queued with a reserved number and never posted', async () => {
    online = false;
    // The reply set here would make the sale live as order 1, so a savedOffline outcome already
    // shows that it was not used.
    expect(await placing({ status: 201, body: { id: 1 } })).toEqual({
      kind: 'savedOffline',
      displayNumber: 'TA-42',
      hasQueueNumber: true,
      headline: 'TA-42',
      receiptRef: 'OFFLINE',
    });
    expect(queue.saved).toEqual([{ payload: SALE, reserve: true }]);
    expect(office.calls).toEqual([]);
  });

  describe('without an offline queue', () => {
    it('is posted even while the till looks offline', async () => {
      online = false;
      expect(await placing({ status: 201, body: { id: 7 } }, null)).toMatchObject({ kind: 'live', order: { id: 7 } });
    });

    // The intersection narrows the outcome union to its refused member, and Omit then drops the
    // kind that each expectation adds itself. A 503 is not a refusal to isRefusal(), but with no
    // queue to fall back on it is reported through refusedBy() and keeps its status.
    it.each<[string, Reply, Omit<PaidSaleOutcome & { kind: 'refused' }, 'kind'>]>([
      ['no connection', failing(), { message: 'Connection failed: Failed to fetch' }],
      ['an HTML page answering 201', { status: 201, body: '<html></html>' }, { message: 'The reply to the order names no order.' }],
      ['503', { status: 503, body: { error: 'Down for maintenance.' } }, { message: 'Down for maintenance.', status: 503 }],
    ])('is refused after %s, in the failure’s words', async (_case, reply, refusal) => {
      expect(await placing(reply, null)).toEqual({ kind: 'refused', ...refusal });
    });
  });
});

describe('a sale the back office refused', () => {
  // Each status below 500 is final, 408 and 429 included, and 499 is the last one before the
  // border. Without words from the back office a general message stands in, as for 401. A reason
  // sent as the number 7 arrives as the text '7'.
  it.each<[string, Reply, Omit<PaidSaleOutcome & { kind: 'refused' }, 'kind'>]>([
    [
      '409 with the claim of another till',
      { status: 409, body: { error: 'This bill is open on Till 3F2A.', reason: 'claimed', claim: { device: 'Till 3F2A' } } },
      { message: 'This bill is open on Till 3F2A.', status: 409, reason: 'claimed', device: 'Till 3F2A' },
    ],
    [
      '409 with a claim that is not an object',
      { status: 409, body: { error: 'This bill is open elsewhere.', reason: 'claimed', claim: 'x' } },
      { message: 'This bill is open elsewhere.', status: 409, reason: 'claimed' },
    ],
    ['422', { status: 422, body: { message: 'Menu item 999 not found.' } }, { message: 'Menu item 999 not found.', status: 422 }],
    ['429 without a body', { status: 429, body: '' }, { message: 'Too many attempts.', status: 429 }],
    ['408', { status: 408, body: { error: 'Too slow.' } }, { message: 'Too slow.', status: 408 }],
    ['401', { status: 401, body: {} }, { message: 'Request failed', status: 401 }],
    ['499', { status: 499, body: { error: 'Closed.', reason: 7 } }, { message: 'Closed.', status: 499, reason: '7' }],
  ])('with %s is refused and never queued', async (_case, reply, refusal) => {
    expect(await placing(reply)).toEqual({ kind: 'refused', ...refusal });
    expect(queue.saved).toEqual([]);
  });
});

describe('a sale the till could not queue', () => {
  // Opening succeeds and the error comes at first use. Both calls reject, so storing fails
  // whichever of them the sync service makes.
  const broken: SqliteHost = {
    open: () => ({
      statement: () => Promise.reject(new SqliteError('disk I/O error', 'SQLITE_IOERR')),
      transaction: () => Promise.reject(new SqliteError('disk I/O error', 'SQLITE_IOERR')),
    }),
    exists: () => Promise.resolve(true),
  };

  // These are the two ways into the queue: directly, when the till is known to be offline, and
  // after a failed post. The 201 of the first row is never asked for.
  it.each<[string, boolean, Reply]>([
    ['while offline', false, { status: 201, body: { id: 1 } }],
    ['after no answer', true, failing()],
  ])('%s is refused in words for the cashier, and nothing is thrown', async (_case, isOnline, reply) => {
    installSqliteHost(broken);
    online = isOnline;
    // The real sync service instead of RecordingQueue, so that the database error travels the same
    // way as on a till before place() turns it into a refusal.
    const sync = new SyncService(new FakeSyncApi(), () => null, () => true);
    try {
      expect(await placing(reply, sync)).toEqual({ kind: 'refused', message: 'This sale could not be saved on this till. Try again.' });
    } finally {
      // In finally, so the service is disposed of even when the expectation above fails.
      sync.dispose();
    }
  });
});
