// The paid-sale adapter of a signed-in till against the sandbox back office:
// the sale posted, queued while offline or without an answer and sent when the
// connection returns, and refused in the back office's words.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxPerFile } from '../../sandbox/testing/sandbox-per-file';
import type { JsonMap } from '../lib/json';
import { ConnectivityService } from '../services/connectivity-service';
import { OfflineStore } from '../services/offline-store';
import { QueueNumbers } from '../services/queue-numbers';
import type { SyncService } from '../services/sync-service';
import { demoSale } from '../testing/builders';
import { CASHIER } from '../testing/demo-shop';
import { pairedTill, requestsTo, type Till } from '../testing/sandbox-till';
import { settle, until } from '../testing/turns';
import { ExistingPaidSale } from './existing-paid-sale';

const sandbox = sandboxPerFile();

/**
 * The offline reference is built from the end of this id: the tests below expect OFF-A1B2C3 for
 * "a1b2c3".
 */
const LOCAL_ID = '1715760000000-a1b2c3';
const SALE = demoSale(LOCAL_ID);
const NUMBER_LATER = 'Order number comes when the connection returns';
/**
 * Faults are set on this full path, while requestsTo is asked for the short "/orders".
 */
const ORDERS = '/api/mobile/orders';

let till: Till;

beforeEach(async () => {
  // place() writes to console.debug when it queues a sale after a failed post, and to console.warn
  // when queueing itself fails.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  till = await pairedTill(sandbox());
  await till.app.init();
});

afterEach(async () => {
  await till.stop();
  // Undoes the fake clock of the 30 s test even when that test fails halfway, so the next test
  // does not start with timers that stand still.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Signs the cashier in and waits until the new sync service has tried to stock queue numbers. */
async function signedIn(): Promise<SyncService> {
  await till.app.loginWithPin(...CASHIER);
  const sync = till.app.sync;
  if (sync === null) throw new Error('No sync service after sign-in');
  // Waits for an answer, not just for the request. Any status ends the wait, so the test that
  // makes this request fail with 503 gets past it too.
  await until(() => requestsTo(sandbox(), 'POST', '/queue-blocks').some((r) => r.status !== null), 'the queue block');
  await settle();
  return sync;
}

/**
 * The sync service is a parameter so that a signed-in till can also be tried without a queue, by
 * passing null. The online flag is read when place() runs, not when the adapter is built.
 */
function paidSale(sync: SyncService | null): ExistingPaidSale {
  const api = till.app.api;
  if (api === null) throw new Error('No REST client on a paired till');
  return new ExistingPaidSale({ api, sync, isOnline: () => ConnectivityService.online });
}

/** The sandbox's orders of this sale. */
const recorded = () => sandbox().orders().filter((order) => order.local_id === LOCAL_ID);

/** Brings the till back on line and waits for its queue to be sent. */
async function reconnected(sync: SyncService): Promise<void> {
  till.offline(false);
  // Both end states stop the wait, so a failed send shows up in the test's own expectations rather
  // than as a timeout here.
  await until(() => sync.status === 'done' || sync.status === 'failed', 'the send');
}

describe('a paid sale posted to the back office', () => {
  it('is live with the order the back office made', async () => {
    const outcome = await paidSale(await signedIn()).place(SALE);

    const [order] = recorded();
    // The expected order is read from the sandbox's own record, so no id or number is fixed here.
    // The rounding is needed because the record holds a decimal amount: 4.35 * 100 gives
    // 434.99999999999994, which has to become 435 sen.
    expect(outcome).toEqual({
      kind: 'live',
      order: {
        id: order.id,
        displayNumber: order.display_number,
        receiptNo: order.receipt_no,
        snapTotalSen: Math.round(order.snap_total * 100),
      },
    });
    // Without this line the comparison above would also hold if both display numbers were empty.
    expect(order.display_number).not.toBe('');
    // Comparing the whole list checks two things at once: there was one post, and it carried the
    // sale unchanged.
    expect(requestsTo(sandbox(), 'POST', '/orders').map((r) => r.body)).toEqual([SALE]);
    expect(await OfflineStore.getPending()).toEqual([]);
  });

  // place() queues up front only when it has a queue. With none it has to try the post, and the
  // order recorded at the end shows that the offline flag alone does not stop a request from
  // arriving.
  it('without a sync service is posted even while the till looks offline', async () => {
    await signedIn();
    till.offline(true);
    const outcome = await paidSale(null).place(SALE);
    expect(outcome.kind).toBe('live');
    expect(recorded()).toHaveLength(1);
  });

  it('without a sync service is refused in the words of a failed connection', async () => {
    await signedIn();
    sandbox().addFault({ method: 'POST', path: ORDERS, drop: true });
    const outcome = await paidSale(null).place(SALE);
    expect(outcome).toEqual({ kind: 'refused', message: expect.stringMatching(/^Connection failed: /) });
    expect(await OfflineStore.getPending()).toEqual([]);
  });
});

describe('a paid sale while the till knows it is offline', () => {
  it('is queued with a reserved number, never posted, and sent once the connection returns', async () => {
    const sync = await signedIn();
    // Makes sure a number is in stock before the till goes offline; with an empty stock the sale
    // would get an OFF- reference instead of TA-501.
    expect(await QueueNumbers.remaining(null)).toBeGreaterThan(0);
    till.offline(true);

    const outcome = await paidSale(sync).place(SALE);

    expect(outcome).toEqual({ kind: 'savedOffline', displayNumber: 'TA-501', hasQueueNumber: true, headline: 'TA-501', receiptRef: 'OFFLINE' });
    expect(requestsTo(sandbox(), 'POST', '/orders')).toEqual([]);
    await reconnected(sync);
    const [post] = requestsTo(sandbox(), 'POST', '/sync');
    // The number sent must be the 501 already shown to the customer as TA-501. toMatchObject
    // allows further fields on the order, but the list must hold exactly one.
    expect(post.body).toMatchObject({ orders: [{ local_id: LOCAL_ID, queue_number_reserved: 501 }] });
    expect(recorded()).toHaveLength(1);
  });

  it('is queued with an offline reference when no queue numbers are stocked', async () => {
    // Has to be set before signedIn(), because signing in is what requests the queue numbers.
    sandbox().addFault({ method: 'POST', path: '/api/mobile/queue-blocks', status: 503, body: { error: 'Later.' } });
    const sync = await signedIn();
    till.offline(true);
    expect(await paidSale(sync).place(SALE)).toEqual({
      kind: 'savedOffline',
      displayNumber: 'OFF-A1B2C3',
      hasQueueNumber: false,
      headline: NUMBER_LATER,
      receiptRef: 'Offline ref OFF-A1B2C3',
    });
    expect(requestsTo(sandbox(), 'POST', '/orders')).toEqual([]);
  });
});

describe('a paid sale the back office did not answer', () => {
  // Compared with toMatchObject, so the receipt reference is left out here; the test above covers
  // it.
  const queued = { kind: 'savedOffline', displayNumber: 'OFF-A1B2C3', hasQueueNumber: false, headline: NUMBER_LATER };

  // None of these replies names an order, and none is a status below 500 with which the back
  // office says no. The HTML page counts as no answer although its status is 201.
  it.each<[string, JsonMap]>([
    ['a 503', { status: 503, body: { error: 'Down for maintenance.' } }],
    ['a 201 whose body is HTML', { status: 201, body: '<html><body>Welcome to the hotel Wi-Fi</body></html>' }],
    ['no connection', { drop: true }],
  ])('after %s is queued without a reserved number and recorded once when the connection returns', async (_case, fault) => {
    const sync = await signedIn();
    sandbox().addFault({ method: 'POST', path: ORDERS, times: 1, ...fault });

    // No number is reserved even though signing in asked for a stock of them: place() reserves one
    // only when it knew beforehand that the till was offline.
    expect(await paidSale(sync).place(SALE)).toMatchObject(queued);

    expect(recorded()).toEqual([]);
    // The till has not been offline so far in this test, so it has to go offline first for there
    // to be a connection that returns.
    till.offline(true);
    await reconnected(sync);
    expect(requestsTo(sandbox(), 'POST', '/sync').map((r) => r.body)).toMatchObject([{ orders: [{ local_id: LOCAL_ID }] }]);
    expect(recorded()).toHaveLength(1);
    expect(await OfflineStore.getPending()).toEqual([]);
  });

  it('after 30 s without an answer is queued, and recorded once though the back office had saved it', async () => {
    // Only these two functions are faked. The 30 s limit on the post then moves only when the test
    // advances the clock, while Date and setImmediate keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sync = await signedIn();
    // The back office saves the sale, then its answer takes 31 s.
    sandbox().addFault({ method: 'POST', path: ORDERS, answer_delay_ms: 31_000, times: 1 });

    // Not awaited yet: the promise settles only after the clock is advanced below, so awaiting it
    // here would hang.
    const placing = paidSale(sync).place(SALE);
    // The clock may move only after the sale is saved. Otherwise the post could time out before it
    // arrived, and the test would miss the case of a sale that is both saved and queued.
    await until(() => recorded().length === 1, 'the back office saving the sale');
    await vi.advanceTimersByTimeAsync(30_000);

    expect(await placing).toMatchObject(queued);
    // Brings the total to 31 s, when the late answer is due; by then the sale is already in the
    // queue.
    await vi.advanceTimersByTimeAsync(1_000);
    till.offline(true);
    await reconnected(sync);
    const [post] = requestsTo(sandbox(), 'POST', '/sync');
    expect(post.body).toMatchObject({ orders: [{ local_id: LOCAL_ID }] });
    // The sale reached the back office twice, by the post and by the sync, with the same local id,
    // and must still be one order.
    expect(recorded()).toHaveLength(1);
  });
});

describe('a paid sale the back office refused', () => {
  it.each<[string, JsonMap, JsonMap]>([
    [
      '409 with the claim of another till',
      { status: 409, body: { error: 'This bill is open on Till 3F2A.', reason: 'claimed', claim: { device: 'Till 3F2A' } } },
      { message: 'This bill is open on Till 3F2A.', status: 409, reason: 'claimed', device: 'Till 3F2A' },
    ],
    [
      '409 with a claim that is not an object',
      { status: 409, body: { error: 'This bill is open on Till 3F2A.', reason: 'claimed', claim: 'x' } },
      { message: 'This bill is open on Till 3F2A.', status: 409, reason: 'claimed' },
    ],
    ['422', { status: 422, body: { message: 'Menu item 999 not found.' } }, { message: 'Menu item 999 not found.', status: 422 }],
    ['429 without a body', { status: 429 }, { message: 'Too many attempts.', status: 429 }],
  ])('with %s is refused in its words and never queued', async (_case, fault, refusal) => {
    const sync = await signedIn();
    sandbox().addFault({ method: 'POST', path: ORDERS, ...fault });
    // toEqual ignores properties that are undefined, so a refusal without a reason or a device
    // matches although refusedBy() sets those keys.
    expect(await paidSale(sync).place(SALE)).toEqual({ kind: 'refused', ...refusal });
    expect(await OfflineStore.getPending()).toEqual([]);
    expect(sync.pendingCount).toBe(0);
  });

  it('of a menu item the shop does not have, as the back office words it', async () => {
    // No fault is set here: the 422 is the sandbox's own answer to item 999, so only the kind and
    // status are fixed, not the wording.
    const outcome = await paidSale(await signedIn()).place(demoSale(LOCAL_ID, { items: [{ menu_item_id: 999, quantity: 1 }] }));
    expect(outcome).toMatchObject({ kind: 'refused', status: 422 });
    expect(await OfflineStore.getPending()).toEqual([]);
  });
});
