// The shift close-out and the offline queue of the real app state and sync
// service against the sandbox back office.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackFetch } from '../../../sandbox/testing/loopback-fetch';
import { sandboxPerFile } from '../../../sandbox/testing/sandbox-per-file';
import { isJsonMap } from '../../lib/json';
import type { FetchFn } from '../../platform/types';
import { OfflineStore } from '../offline-store';
import { QueueNumbers } from '../queue-numbers';
import { demoSale as sale } from '../../testing/builders';
import { CASHIER, demoOrigin, WAITER } from '../../testing/demo-shop';
import { pairedTill, requestLine, requestsTo, type Till } from '../../testing/sandbox-till';
import { settle, until } from '../../testing/turns';

/**
 * Signs a freshly paired till in, breaks its connection or its answers, and compares records of
 * the same events: the requests the sandbox logged, the orders and shift it holds, and the till's
 * own state and stored sales. The tests share the sandbox accessor and the `till` variable, which
 * is replaced before each test. Where a test clears the request log, it does so after its set-up,
 * so later checks see only the step under test. Sales enter the queue through the sync service, or
 * straight through the store when they must be there before sign-in.
 */
const sandbox = sandboxPerFile();

let till: Till;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  till = await pairedTill(sandbox());
  await till.app.init();
});

// The till stops while the spies still stand, so anything it logs or fetches on the way down still
// meets them.
afterEach(async () => {
  await till.stop();
  vi.restoreAllMocks();
});

/**
 * A function rather than a value, because the port comes from the sandbox and is read only when a
 * test asks for it.
 */
const HERE = () => demoOrigin(sandbox().port);

describe('closing a shift', () => {
  it('pushes first, counts what could not go into the expected cash and prints the Z report once', async () => {
    const { app } = till;
    await app.loginWithPin(...CASHIER);
    await app.openShift(100);
    const shiftId = app.shift?.id;
    expect(shiftId).toEqual(expect.any(Number));
    const sync = app.sync;
    if (sync === null) throw new Error('No sync service after sign-in');

    // The back office cannot be reached while the sales are taken.
    sandbox().addFault({ path: '/api/mobile/**', drop: true });
    await sync.saveOfflineOrder(sale('1715000000001-00000a', { expected_total: 12.5 }), false);
    // This total is text while the others are numbers; both forms must count, here as 700 sen.
    await sync.saveOfflineOrder(sale('1715000000002-00000b', { expected_total: '7.00' }), false);
    await sync.saveOfflineOrder(sale('1715000000003-00000c', { payment_method: 'card', expected_total: 30.2 }), false);
    // A tab charge is not a queued sale, so no push can send it. It belongs to no shift, yet the
    // close must still count its 1000 sen.
    till.charges.push({ shiftId: null, paymentMethod: 'cash', expectedTotalSen: 1000 });
    // Each carries the attribution of the shift the back office opened.
    const attribution = {
      shift_id: shiftId,
      cashier_user_id: 3,
      shift_attribution: 'shift',
      shift_attribution_key: `shift-${String(shiftId)}-user-3`,
    };
    expect((await OfflineStore.getPending()).map((o) => o.payload)).toEqual([
      expect.objectContaining(attribution),
      expect.objectContaining(attribution),
      expect.objectContaining(attribution),
    ]);
    // A dropped request is still logged, as the close below shows, so an empty list means that no
    // send was even tried.
    expect(requestsTo(sandbox(), 'POST', '/sync')).toEqual([]);
    // Only the sync stays out of reach when the shift closes.
    sandbox().clearFaults();
    sandbox().addFault({ method: 'POST', path: '/api/mobile/sync', drop: true });
    sandbox().clearRequests();

    const answer = await app.closeShift(150);

    // The order matters: a sale that arrives before the close is in the back office's figures, and
    // only the rest may be added by the till.
    expect(requestLine(sandbox()).filter((line) => ['POST /sync', 'POST /shift/close'].includes(line))).toEqual([
      'POST /sync',
      'POST /shift/close',
    ]);
    // The empty objects match any order, but the list length must agree, so this checks that all
    // three sales went in one post.
    expect(requestsTo(sandbox(), 'POST', '/sync')[0].body).toMatchObject({ orders: [{}, {}, {}] });
    const closure = app.lastClosure;
    expect(closure).not.toBeNull();
    // Cash only: 12.50 + 7.00 + 10.00 ringgit gives 1250 + 700 + 1000 = 2950 sen. The card sale of
    // 30.20 stays out.
    expect(closure?.waitingCashSen).toBe(2950);
    // The count, unlike the cash, includes the card sale: three queued sales and one tab charge.
    expect(closure?.waitingCount).toBe(4);
    // No sale reached the back office, so its own figure is just the opening cash.
    expect(answer.expected_cash).toBe(100);
    // The till adds its waiting cash to that figure: 10,000 + 2950 = 12,950 sen.
    expect(closure?.expectedSen).toBe(12_950);
    expect(closure?.expected).toBe(129.5);
    // Counted less expected: 150 - 129.50 = 20.50, a surplus. Against the back office's 100 alone
    // it would wrongly read 50.
    expect(closure?.variance).toBe(20.5);
    expect(closure?.zReport).toBe('printed');
    expect(till.printed).toHaveLength(1);
    // Compares whole byte sequences, so a report that was re-encoded or altered on its way to the
    // printer fails here.
    expect(Buffer.from(till.printed[0]).equals(Buffer.from(String(answer.report_escpos), 'base64'))).toBe(true);
    expect(app.shift).toBeNull();
    expect(till.platform.preferences.values.has('open_shift')).toBe(false);
    expect(sandbox().tenant().openShift()).toBeUndefined();
    // The sales that could not go are still queued for the next send.
    expect(await OfflineStore.getPending()).toHaveLength(3);
  });

  it('leaves the sales it could push to the back office figures, so none is counted twice', async () => {
    const { app } = till;
    await app.loginWithPin(...CASHIER);
    await app.openShift(100);
    const sync = app.sync;
    if (sync === null) throw new Error('No sync service after sign-in');
    till.offline(true);
    await sync.saveOfflineOrder(sale('1715000000004-00000d'), false);
    await sync.saveOfflineOrder(sale('1715000000005-00000e', { payment_method: 'card' }), false);
    till.charges.push({ shiftId: null, paymentMethod: 'cash', expectedTotalSen: 1000 });
    // Back on line: the reconnect starts a send, which the close waits for.
    till.offline(false);

    const answer = await app.closeShift(120);

    // Both local ids of this test begin with these twelve digits, which keeps other orders out of
    // the sums.
    const recorded = sandbox().orders().filter((order) => order.local_id?.startsWith('171500000000'));
    const closedId = isJsonMap(answer.shift) ? answer.shift.id : undefined;
    expect(recorded.map((order) => order.shift_id)).toEqual([closedId, closedId]);
    const cashSold = recorded.filter((order) => order.payment_method === 'cash').reduce((sum, order) => sum + order.snap_total, 0);
    // Without this, a cash sum of zero would let the checks below pass without proving anything.
    expect(cashSold).toBeGreaterThan(0);
    expect(answer.expected_cash).toBeCloseTo(100 + cashSold, 2);
    expect(app.lastClosure?.waitingCount).toBe(1);
    expect(app.lastClosure?.waitingCashSen).toBe(1000);
    // Only the tab charge is added to the back office's figure. Had the pushed cash sale been
    // added too, it would count twice. Rounding removes the float remainder of the ringgit sum.
    expect(app.lastClosure?.expectedSen).toBe(Math.round((100 + cashSold) * 100) + 1000);
    expect(await OfflineStore.getPending()).toEqual([]);
    expect(till.printed).toHaveLength(1);
  });
});

describe('a close whose answer was lost', () => {
  /** The platform's fetch sending a request that lost its answer once more, as a browser may on its own. */
  const resending: FetchFn = async (input, init) => {
    try {
      return await loopbackFetch(input, init);
    } catch {
      // Resends once with the same arguments; a second failure goes to the caller.
      return loopbackFetch(input, init);
    }
  };

  it.each([
    ['no answer reaches the till', false],
    ['the browser sends it again, and that is refused for no shift open', true],
  ])('is done when the back office has no shift open: %s', async (_name, resend) => {
    const { app } = till;
    if (resend) vi.spyOn(till.platform, 'fetch').mockImplementation(resending);
    await app.loginWithPin(...CASHIER);
    await app.openShift(100);
    // The sandbox closes the shift first and then loses the answer. The fault works once, so a
    // resent request gets through and meets a shift that is already closed.
    sandbox().addFault({ method: 'POST', path: '/api/mobile/shift/close', after_commit: true, times: 1 });
    sandbox().clearRequests();

    // The empty map stands for a close that is known to be done but whose figures never arrived.
    await expect(app.closeShift(150)).resolves.toEqual({});

    // Reading the current shift settles the doubt: neither a lost answer nor a 409 alone tells
    // whether the close took effect.
    expect(requestLine(sandbox()).filter((line) => line.includes('/shift/'))).toEqual([
      'POST /shift/close',
      ...(resend ? ['POST /shift/close'] : []),
      'GET /shift/current',
    ]);
    if (resend) expect(requestsTo(sandbox(), 'POST', '/shift/close')[1].status).toBe(409);
    expect(sandbox().tenant().openShift()).toBeUndefined();
    expect(app.shift).toBeNull();
    expect(till.platform.preferences.values.has('open_shift')).toBe(false);
    // The till's own figures stand; the back office's went with the answer, and so did the Z report.
    expect(app.lastClosure).toMatchObject({ countedCash: 150, openingCash: 100, waitingCount: 0, zReport: 'none' });
    expect(till.printed).toEqual([]);
  });

  it('stands refused while the back office still has the shift open', async () => {
    const { app } = till;
    await app.loginWithPin(...CASHIER);
    await app.openShift(100);
    const open = app.shift;
    // The same refusal as after a resent close, but here the shift stays open, so the till must
    // not take the 409 as proof of a close.
    sandbox().addFault({ method: 'POST', path: '/api/mobile/shift/close', status: 409, body: { error: 'No shift is open on this branch.' }, times: 1 });

    await expect(app.closeShift(150)).rejects.toMatchObject({ status: 409, message: 'No shift is open on this branch.' });

    expect(requestLine(sandbox()).slice(-2)).toEqual(['POST /shift/close', 'GET /shift/current']);
    expect(app.shift).toEqual(open);
    expect(app.lastClosure).toBeNull();
    expect(sandbox().tenant().openShift()).toBeDefined();
  });
});

describe('the offline queue', () => {
  it('sends 120 sales as three posts of 50, 50 and 20, oldest first, each recorded once', async () => {
    const { app } = till;
    await app.loginWithPin(...CASHIER);
    const sync = app.sync;
    if (sync === null) throw new Error('No sync service after sign-in');
    till.offline(true);
    const ids: string[] = [];
    for (let i = 0; i < 120; i += 1) {
      // The hex counter is padded to six digits, so the ids are distinct and also sort in the
      // order of saving: 119 becomes 000077.
      const id = `1715000000000-${i.toString(16).padStart(6, '0')}`;
      ids.push(id);
      await sync.saveOfflineOrder(sale(id), false);
    }
    expect(sync.pendingCount).toBe(120);
    sandbox().clearRequests();

    till.offline(false);
    // Waits for either ending, so a failed push shows up in the checks below instead of as a
    // time-out.
    await until(() => sync.status === 'done' || sync.status === 'failed', 'the push');

    const posts = requestsTo(sandbox(), 'POST', '/sync');
    const sent = posts.map((post) => (post.body as { orders: { local_id: string; origin: unknown }[] }).orders);
    expect(sent.map((orders) => orders.length)).toEqual([50, 50, 20]);
    // Comparing the flattened list with `ids` proves the order across posts and that no sale was
    // sent twice.
    expect(sent.flat().map((order) => order.local_id)).toEqual(ids);
    expect(sent.flat().every((order) => JSON.stringify(order.origin) === JSON.stringify(HERE()))).toBe(true);
    expect(posts.map((post) => post.status)).toEqual([200, 200, 200]);
    const recorded = sandbox().orders().filter((order) => order.local_id !== null && ids.includes(order.local_id));
    expect(recorded).toHaveLength(120);
    expect(new Set(recorded.map((order) => order.local_id)).size).toBe(120);
    expect(sync.status).toBe('done');
    expect(sync.pendingCount).toBe(0);
    expect(await OfflineStore.getPending()).toEqual([]);
  });

  it('ends a push failed when a 200 to /sync carries no results, and keeps every sale pending', async () => {
    const ids = ['1715000000000-0000b1', '1715000000000-0000b2'];
    // Written straight to the store before sign-in, so the origin is set by hand to match this
    // sandbox.
    for (const id of ids) await OfflineStore.save(id, { ...sale(id), origin: HERE() }, false, null);
    // An empty object has no results list, which `syncOrders` turns into a `ConnectionFailure`
    // despite the 200.
    sandbox().addFault({ method: 'POST', path: '/api/mobile/sync', status: 200, body: {} });
    const { app } = till;

    await app.loginWithPin(...CASHIER);
    const sync = app.sync;
    if (sync === null) throw new Error('No sync service after sign-in');
    await until(() => sync.status === 'failed', 'the failed push');

    expect(requestsTo(sandbox(), 'POST', '/sync')).toHaveLength(1);
    expect(sync.pendingCount).toBe(2);
    expect((await OfflineStore.getPending()).map((order) => order.localId)).toEqual(ids);
  });

  it('never sends or fetches queue numbers while a waiter is signed in', async () => {
    for (const id of ['1715000000000-0000a1', '1715000000000-0000a2']) {
      await OfflineStore.save(id, { ...sale(id), origin: HERE() }, false, null);
    }
    const { app } = till;
    sandbox().clearRequests();

    await app.loginWithPin(...WAITER);
    const sync = app.sync;
    if (sync === null) throw new Error('No sync service after sign-in');
    // Seeing both sales counted shows that the service has read the queue, so the silence checked
    // below is not for want of work.
    await until(() => sync.pendingCount === 2, 'the first count');
    // From here on each way to start a send is tried: a reconnect, a sync, a direct push and a
    // fetch of queue numbers.
    till.offline(true);
    till.offline(false);
    await sync.sync();
    await sync.pushNow();
    await sync.ensureQueueNumbers();
    await settle();

    expect(requestLine(sandbox()).filter((line) => line === 'POST /sync' || line === 'POST /queue-blocks')).toEqual([]);
    expect(sync.pendingCount).toBe(2);
    expect(sync.status).toBe('idle');
    expect(sandbox().orders().some((order) => order.local_id?.startsWith('1715000000000-0000a'))).toBe(false);
  });

  // The two rows sit on either side of the limit: 19 numbers left call for a new block, 20 do not.
  it.each([
    [19, 1],
    [20, 0],
  ])('with %i queue numbers left makes %i POST /queue-blocks at sign-in', async (left, posts) => {
    const today = QueueNumbers.businessDate(new Date(), 480);
    // Both ends of the range count: with 19 left it runs from 601 to 619.
    await QueueNumbers.add({ date: today, first: 601, last: 600 + left, offsetMinutes: 480 });
    expect(await QueueNumbers.remaining(null)).toBe(left);
    sandbox().clearRequests();

    await till.app.loginWithPin(...CASHIER);
    // The stock is read in turn, so once this answers the sign-in's check has run.
    await QueueNumbers.remaining(null);
    // With no post expected this holds at once, so the settling below is what gives an unwanted
    // fetch time to appear.
    await until(
      () => requestsTo(sandbox(), 'POST', '/queue-blocks').filter((r) => r.status === 200).length === posts,
      'the block fetch',
    );
    await settle();

    expect(requestsTo(sandbox(), 'POST', '/queue-blocks')).toHaveLength(posts);
    // A block brings 50 numbers: 19 + 50 = 69 after a fetch, and 20 stay 20 without one.
    expect(await QueueNumbers.remaining(null)).toBe(left + 50 * posts);
  });
});
