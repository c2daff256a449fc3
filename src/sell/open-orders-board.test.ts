/*
 * Feeds the board builder hand-made till and back-office records and checks which rows come out,
 * in which section, in what order and with which amounts, times and flags. Tests state only the
 * input that matters to them, and a helper fills in the rest as an online till at noon with
 * nothing open. Times are minutes relative to that noon, so the sort order can be read from the
 * numbers. Most expectations cover whole lists of rows, so a row too many fails as surely as a
 * missing one. The later suites check the kitchen precedence, the counts and filters over one
 * shared board, and the mirroring of a refused sale.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { RefusedSale } from '../services/refused-sales';
import {
  heldOrder,
  minutesFromNoon,
  NOON,
  openOrder,
  orderLine,
  pendingCharge,
  snapshot,
  wireTime,
} from '../testing/sell-records';
import {
  type BoardEntry,
  type BoardInput,
  NotAcceptedSale,
  OpenOrdersBoard,
  tableKitchen,
  type UnknownPayment,
} from './open-orders-board';
import type { OpenTab } from './open-orders-snapshot';
import type { Fulfilment } from './order-status';

/**
 * The input is spread last, so a test's own values win over the defaults. No snapshot is among the
 * defaults: a test that passes none builds a board from this till's work alone, and such a board
 * is stale even though the till is online.
 */
function build(input: Partial<BoardInput>): OpenOrdersBoard {
  return OpenOrdersBoard.build({
    held: [],
    refusedSales: [],
    now: NOON,
    online: true,
    pendingCharges: [],
    unclearPayments: [],
    ...input,
  });
}

/** Section, kind and title of every row, in board order. */
function rows(board: OpenOrdersBoard): [string, string, string][] {
  return board.entries.map((entry) => [entry.group, entry.kind, entry.title]);
}

function only(board: OpenOrdersBoard): BoardEntry {
  // Checking the length first makes a missing or extra row fail here, with a clear message, before
  // a caller compares fields of the wrong row or of undefined.
  expect(board.entries).toHaveLength(1);
  return board.entries[0];
}

/**
 * The order ids need not belong to orders in the snapshot; the board copes with ids it cannot look
 * up. The table id stays 5 whatever the label, since rows take their title from the label alone.
 */
function tab(tableLabel: string, orderIds: readonly number[], change: Partial<OpenTab> = {}): OpenTab {
  return { tableId: 5, tableLabel, orderIds, totalSen: 2500, openedAt: minutesFromNoon(-30), ...change };
}

function refusedSale(title: string, minutes: number): NotAcceptedSale {
  return { localId: `local-${title}`, title, amountSen: 1200, reason: 'Menu item 999 not found.', time: minutesFromNoon(minutes) };
}

/**
 * Its time, two minutes before noon, is relied on by the sorting test, where it ties with two
 * refused sales.
 */
const unknownQr: UnknownPayment = { title: 'Table 7', amountSen: 3300, time: minutesFromNoon(-2) };

/** An order paid online with the given online part. */
function paidOnline(id: number, online: JsonMap, json: JsonMap = {}): ReturnType<typeof openOrder> {
  // The order's own total of 99 and the online total of 4207 sen differ on purpose: a row showing
  // 4207 proves that the amount came from the online part. The online argument is merged into the
  // defaults, while an online key inside json would replace the whole online part.
  return openOrder(id, {
    created_at: wireTime(-20),
    snap_total: 99,
    status: 'preparing',
    payment_method: 'online',
    online: { paid_online: true, total_sen: 4207, ...online },
    ...json,
  });
}

describe('OpenOrdersBoard.build', () => {
  describe('without a snapshot', () => {
    it('offline, holds only the work on this till, and is stale', () => {
      // The charge for table 9 has no refusal, so it gives no row of its own; a charge in progress
      // only hides what it covers in a snapshot, and there is none here. The refused sale is added
      // to its section after the unknown payment but comes first, because -5 minutes is older than
      // -2.
      const board = build({
        online: false,
        held: [
          heldOrder('h-held', { sync: 'pending', tableLabel: '3' }),
          heldOrder('h-send', { pendingSendId: 'send-1', label: 'Window' }),
          heldOrder('h-conflict', { sync: 'conflict', customerName: 'Aisyah' }),
        ],
        pendingCharges: [
          pendingCharge({ orderIds: [1], tableLabel: '8', refusal: 'The bill changed.' }),
          pendingCharge({ orderIds: [2], tableLabel: '9' }),
        ],
        refusedSales: [refusedSale('A12', -5)],
        unclearPayments: [unknownQr],
      });
      expect(rows(board)).toEqual([
        ['needsAction', 'saleNotAccepted', 'A12'],
        ['needsAction', 'paymentUnknown', 'Table 7'],
        ['needsAction', 'sendUnconfirmed', 'Window'],
        ['needsAction', 'chargeNotAccepted', 'Table 8'],
        ['needsAction', 'heldConflict', 'Aisyah'],
        ['held', 'heldOrder', 'Table 3'],
      ]);
      // The flag is set per kind of row, not by being offline. An unknown payment keeps the
      // default false, a conflict passes false explicitly, and the plain held order is true
      // because its sync is still pending.
      expect(board.entries.map((entry) => entry.onThisTillOnly)).toEqual([true, false, true, true, false, true]);
      expect(board.snapshotAt).toBeUndefined();
      expect(board.stale).toBe(true);
    });
  });

  describe('the stale rule', () => {
    // The limit is inclusive and compared in milliseconds: 120,000 is not more than 120,000 and
    // stays fresh, while 120,500 is already stale, with no rounding to whole seconds. Being
    // offline makes even a snapshot of age zero stale.
    it.each<[string, boolean, number | undefined, boolean]>([
      ['online, read just now', true, 0, false],
      ['online, read 120 s ago', true, 120_000, false],
      ['online, read 120.5 s ago', true, 120_500, true],
      ['online, read 121 s ago', true, 121_000, true],
      ['offline, read just now', false, 0, true],
      ['online, no snapshot', true, undefined, true],
    ])('%s', (_case, online, age, stale) => {
      // The snapshot is read at noon, so its age is produced by moving the clock forward. An
      // undefined age stands for having no snapshot at all, which differs from an age of 0.
      const board = build({
        online,
        now: new Date(NOON.getTime() + (age ?? 0)),
        snapshot: age === undefined ? undefined : snapshot(),
      });
      expect(board.stale).toBe(stale);
      expect(board.snapshotAt).toEqual(age === undefined ? undefined : NOON);
    });
  });

  describe('orders to accept', () => {
    it('lists a pending order and an unacknowledged fresh QR order, never one paid online', () => {
      // Order 3 is unacknowledged like order 2 but already being prepared, so it no longer needs
      // accepting and falls through to the unpaid section. Order 4 is pending but paid online,
      // which keeps it out of both the rows to accept and the unpaid ones.
      const board = build({
        snapshot: snapshot({
          orders: [
            openOrder(1, { acceptance: 'pending', headline: '4', table_number: '4', snap_total: 12.5, created_at: wireTime(-3) }),
            openOrder(2, { channel: 'qr_table', acknowledged: false, status: 'waiting' }),
            openOrder(3, { channel: 'qr_table', acknowledged: false, status: 'preparing' }),
            openOrder(4, { acceptance: 'pending', online: { paid_online: true } }),
          ],
        }),
      });
      expect(rows(board)).toEqual([
        ['needsAction', 'qrOrderToAccept', 'Table 4'],
        ['needsAction', 'qrOrderToAccept', '#2'],
        ['unpaid', 'unpaidOrder', '#3'],
      ]);
      // The wire total of 12.5 becomes 1250 sen. The kitchen state and order count are the row
      // defaults, because a row to accept passes neither.
      expect(board.entries[0]).toMatchObject({ amountSen: 1250, time: minutesFromNoon(-3), kitchen: 'none', orderCount: 0 });
    });

    it('leaves an order paid online that still waits for acceptance out of every section', () => {
      // The handover flag is set so that the order would get a send-out row if the wait for
      // acceptance were not checked before the online rules run.
      const order = paidOnline(1, { can_handover: true }, { acceptance: 'pending' });
      expect(build({ snapshot: snapshot({ orders: [order] }) }).entries).toEqual([]);
    });
  });

  describe('orders paid online', () => {
    const delivery = (status: string, times: JsonMap = {}): JsonMap => ({ kind: 'delivery', delivery: { status, ...times } });
    // These cases pin the order of the online rules. Handed over is tested before the handover
    // flag, so it wins over it; delivered is tested after, so a delivered order that can still be
    // handed over keeps its send-out row. For a pickup, the delivery part's problem statuses are
    // ignored, yet a finished status still removes the row. A time of -20 is the order's creation,
    // used when the delivery gives no time of its own.
    it.each<[string, JsonMap, string | undefined, number | undefined]>([
      ['a pickup that can neither be dispatched nor handed over', { kind: 'pickup' }, 'onlineOrder', -20],
      ['a pickup that can be handed over', { kind: 'pickup', can_handover: true }, 'onlineSendOut', -20],
      ['a delivery that can be dispatched', { ...delivery('awaiting_dispatch'), can_dispatch: true }, 'onlineSendOut', -20],
      ['a delivery without a courier', delivery('needs_attention', { attention_at: wireTime(-4) }), 'onlineNoCourier', -4],
      ['a delivery without a courier, no attention time', delivery('needs_attention'), 'onlineNoCourier', -20],
      ['a delivery that failed', delivery('failed', { left_at: wireTime(-9) }), 'onlineNotDelivered', -9],
      ['a delivery that failed, no leaving time', delivery('failed'), 'onlineNotDelivered', -20],
      ['a delivery on its way', delivery('out_for_delivery', { left_at: wireTime(-8) }), 'onlineOut', -8],
      ['a delivery on its way, no leaving time', delivery('out_for_delivery'), 'onlineOut', -20],
      ['a delivery handed over, even one that could be', { ...delivery('handed_over'), can_handover: true }, undefined, undefined],
      ['a delivery delivered', delivery('delivered'), undefined, undefined],
      ['a delivery returned', delivery('returned'), undefined, undefined],
      ['a delivered delivery that can still be handed over', { ...delivery('delivered'), can_handover: true }, 'onlineSendOut', -20],
      ['a pickup with a delivered delivery part', { ...delivery('delivered'), kind: 'pickup' }, undefined, undefined],
      ['a pickup with a delivery part without a courier', { ...delivery('needs_attention'), kind: 'pickup' }, 'onlineOrder', -20],
      ['a delivery kind without a delivery part', { kind: 'delivery' }, 'onlineOrder', -20],
    ])('%s', (_case, online, kind, minutes) => {
      const board = build({ snapshot: snapshot({ orders: [paidOnline(1, online)] }) });
      if (kind === undefined) {
        // An empty board also proves that the order did not slip into the unpaid section, which
        // skips orders paid online.
        expect(board.entries).toEqual([]);
        return;
      }
      expect(only(board)).toMatchObject({ kind, time: minutesFromNoon(minutes ?? 0), amountSen: 4207, orderCount: 0 });
    });

    it('shows the kitchen state only on rows the kitchen still works on', () => {
      const board = build({
        snapshot: snapshot({
          orders: [
            paidOnline(1, { kind: 'pickup' }),
            paidOnline(2, { kind: 'pickup', can_handover: true }),
            paidOnline(3, { kind: 'delivery', delivery: { status: 'out_for_delivery' } }),
          ],
        }),
      });
      // Order 2 comes before order 1 because its section is shown earlier, whatever the times. All
      // three orders are being prepared, but the row for a delivery on its way is made before the
      // kitchen state is read, so it shows none.
      expect(board.entries.map((entry) => [entry.kind, entry.kitchen])).toEqual([
        ['onlineSendOut', 'preparing'],
        ['onlineOrder', 'preparing'],
        ['onlineOut', 'none'],
      ]);
    });

    it('sorts deliveries without a courier by the time they needed attention', () => {
      // Creation times and attention times run in opposite directions here. Sorting by creation
      // would give 1, 2; sorting by attention puts order 2 first, since -6 is older than -2.
      const board = build({
        snapshot: snapshot({
          orders: [
            paidOnline(1, { kind: 'delivery', delivery: { status: 'needs_attention', attention_at: wireTime(-2) } }, { created_at: wireTime(-40) }),
            paidOnline(2, { kind: 'delivery', delivery: { status: 'needs_attention', attention_at: wireTime(-6) } }, { created_at: wireTime(-10) }),
          ],
        }),
      });
      expect(board.group('needsAttention').map((entry) => entry.order?.id)).toEqual([2, 1]);
    });

    it('lists the online orders handed over today newest first, rows without a time first', () => {
      // Order 2 was created before order 1, but its handover at -10 is what counts, so it ranks
      // above order 1 at -90. Order 3 has no time and leads because this section's comparison is
      // the oldest-first one with its arguments swapped. Order 4 has no online part and is
      // skipped.
      const board = build({
        snapshot: snapshot({
          handedOverToday: [
            paidOnline(1, { kind: 'pickup' }, { created_at: wireTime(-90) }),
            paidOnline(2, { kind: 'delivery', delivery: { handed_at: wireTime(-10) } }, { created_at: wireTime(-120) }),
            paidOnline(3, { kind: 'pickup' }, { created_at: undefined }),
            openOrder(4, { created_at: wireTime(-5) }),
          ],
        }),
      });
      expect(board.group('handedOver').map((entry) => [entry.order?.id, entry.kind, entry.amountSen])).toEqual([
        [3, 'onlineHandedOver', 4207],
        [2, 'onlineHandedOver', 4207],
        [1, 'onlineHandedOver', 4207],
      ]);
    });
  });

  describe('payments to reconcile', () => {
    it('names the order, or "A payment" when the back office names none', () => {
      const board = build({
        snapshot: snapshot({
          paymentsToReconcile: [
            { orderNumber: 'A12', amountSen: 1250, firstConfirmedAt: minutesFromNoon(-8) },
            { amountSen: 700, firstConfirmedAt: minutesFromNoon(-9) },
          ],
        }),
      });
      expect(board.entries.map((entry) => [entry.kind, entry.title, entry.amountSen])).toEqual([
        ['possibleDoublePayment', 'A payment', 700],
        ['possibleDoublePayment', 'Order A12', 1250],
      ]);
    });
  });

  describe('bills and the charges taken on this till', () => {
    const orders = [
      openOrder(1, { status: 'called', created_at: wireTime(-25) }),
      openOrder(2, { status: 'preparing', created_at: wireTime(-20) }),
    ];

    it('hides a bill whose orders are all being charged here, and does not list its orders as unpaid', () => {
      // Two separate charges cover the bill between them: the order ids of all charges in progress
      // are pooled before the bill is checked. Its orders are also marked as billed before the
      // bill is skipped, so hiding a bill never releases them as single unpaid rows.
      const board = build({
        snapshot: snapshot({ orders, tabs: [tab('5', [1, 2])] }),
        pendingCharges: [pendingCharge({ orderIds: [1] }), pendingCharge({ orderIds: [2] })],
      });
      expect(board.entries).toEqual([]);
    });

    it('shows the bill again once a charge is refused, with the refused charge under "Needs action"', () => {
      // A refused charge no longer covers its orders, so order 2 is owed again and the bill is not
      // fully charged. The bill then returns whole, with both orders and its full 2500 sen,
      // although order 1 is still being charged.
      const refused = pendingCharge({ orderIds: [2], tableLabel: '5', expectedTotalSen: 1800, refusal: 'The bill changed.' });
      const board = build({
        snapshot: snapshot({ orders, tabs: [tab('5', [1, 2])] }),
        pendingCharges: [pendingCharge({ orderIds: [1] }), refused],
      });
      expect(rows(board)).toEqual([
        ['needsAction', 'chargeNotAccepted', 'Table 5'],
        ['unpaid', 'unpaidTable', 'Table 5'],
      ]);
      expect(board.entries[0]).toMatchObject({ charge: refused, amountSen: 1800, onThisTillOnly: true });
      // The time is the bill's opening at -30, not its oldest order's -25. The called order counts
      // as ready in the kitchen, which outranks the other one still preparing.
      expect(board.entries[1]).toMatchObject({ orderCount: 2, kitchen: 'ready', amountSen: 2500, time: minutesFromNoon(-30) });
    });

    it('never shows a bill without orders', () => {
      // A check that every order is charged holds for an empty list, and that is what hides this
      // bill.
      expect(build({ snapshot: snapshot({ tabs: [tab('5', [])] }) }).entries).toEqual([]);
    });

    it('hides a bill whose orders all wait for the customer, and shows one where some do', () => {
      const waiting = [openOrder(1, { acceptance: 'pending' }), openOrder(2, { acceptance: 'pending' }), openOrder(3)];
      // Order 2 stands on both bills: it helps to hide table 5, while order 3 keeps table 6
      // visible. The expectation is narrowed to the unpaid section because orders 1 and 2 also
      // give rows to accept.
      const board = build({ snapshot: snapshot({ orders: waiting, tabs: [tab('5', [1, 2]), tab('6', [2, 3])] }) });
      expect(rows(board).filter(([group]) => group === 'unpaid')).toEqual([['unpaid', 'unpaidTable', 'Table 6']]);
    });

    it('counts every order of a bill and takes the kitchen state of those it knows', () => {
      // Order 9 is not among the snapshot's orders. It still counts towards the two orders of the
      // bill, but adds no kitchen state, so the completed order alone decides on done.
      const board = build({ snapshot: snapshot({ orders: [openOrder(1, { status: 'completed' })], tabs: [tab('Patio', [1, 9])] }) });
      expect(only(board)).toMatchObject({ kind: 'unpaidTable', title: 'Patio', orderCount: 2, kitchen: 'done' });
    });

    it('lists an order outside any bill that owes money, unless it is charged here, paid or to be accepted', () => {
      // Each order after the first is kept out for a reason of its own: charged on this till, paid
      // in cash, cancelled, still to be accepted, and paid online. Order 6 has an empty payment
      // method, so its online part must be what excludes it from the unpaid rows.
      const board = build({
        snapshot: snapshot({
          orders: [
            openOrder(1, { status: 'waiting', snap_total: 8, created_at: wireTime(-3) }),
            openOrder(2, { status: 'waiting' }),
            openOrder(3, { status: 'waiting', payment_method: 'cash' }),
            openOrder(4, { status: 'cancelled' }),
            openOrder(5, { acceptance: 'pending' }),
            openOrder(6, { online: { paid_online: true, kind: 'pickup' }, status: 'waiting', payment_method: '' }),
          ],
        }),
        pendingCharges: [pendingCharge({ orderIds: [2] })],
      });
      expect(board.group('unpaid')).toEqual([
        expect.objectContaining({ kind: 'unpaidOrder', title: '#1', orderCount: 1, kitchen: 'fresh', amountSen: 800 }),
      ]);
    });

    it('sorts bills and orders together, oldest first', () => {
      // The bill holds only order 9, which matches none of the listed orders, so all three stay
      // single rows. Order 3 at -50 and order 1 at -10 then fall on either side of the bill at
      // -30, which shows that both kinds share one sort.
      const board = build({
        snapshot: snapshot({
          orders: [openOrder(1, { created_at: wireTime(-10) }), openOrder(2), openOrder(3, { created_at: wireTime(-50) })],
          tabs: [tab('5', [9], { openedAt: minutesFromNoon(-30) })],
        }),
      });
      expect(board.group('unpaid').map((entry) => entry.title)).toEqual(['#3', 'Table 5', '#1', '#2']);
    });
  });

  describe('held orders and kitchen sends', () => {
    it.each<[string, 'pending' | 'synced', boolean]>([
      ['pending', 'pending', true],
      ['synced', 'synced', false],
    ])('a %s held order also in the back office\'s list gives one row', (_case, sync, onThisTillOnly) => {
      // Both copies share one uuid, and this till's copy is recorded first, so the back office's
      // is skipped. The flag follows the local copy's sync state, so a pending order stays marked
      // as on this till only even though the back office lists it too.
      const board = build({
        held: [heldOrder('h-1', { sync, tableLabel: '3' })],
        snapshot: snapshot({ held: [heldOrder('h-1', { tableLabel: '3' })] }),
      });
      expect(only(board)).toMatchObject({ kind: 'heldOrder', title: 'Table 3', onThisTillOnly });
    });

    it('gives a held order with a send in flight only its unconfirmed send, and hides it from the back office\'s list', () => {
      // The uuid is recorded even though this order gets no plain held row; without that, the back
      // office's copy would appear as a second row for the same work. The row is timed by the last
      // update, not by when the order was held.
      const local = heldOrder('h-1', { pendingSendId: 'send-1', sync: 'pending', updatedAt: minutesFromNoon(-1) });
      const board = build({ held: [local], snapshot: snapshot({ held: [heldOrder('h-1')] }) });
      expect(only(board)).toMatchObject({ kind: 'sendUnconfirmed', held: local, time: minutesFromNoon(-1), onThisTillOnly: true });
    });

    it('gives a held order in conflict only its conflict row', () => {
      const board = build({ held: [heldOrder('h-1', { sync: 'conflict' })], snapshot: snapshot({ held: [heldOrder('h-1')] }) });
      expect(rows(board)).toEqual([['needsAction', 'heldConflict', 'Takeaway']]);
    });

    it('lists the back office\'s held orders once each, oldest held first, amounts by unit price and quantity', () => {
      // The local amount is 2 × 450 + 3 × 120 = 1260 sen. The local order is added first but sorts
      // second, since -5 is later than -9. The back office's second copy repeats a uuid already
      // recorded, so the title "Window again" never appears.
      const board = build({
        held: [heldOrder('h-local', { heldAt: minutesFromNoon(-5), lines: [orderLine(450, 2), orderLine(120, 3)] })],
        snapshot: snapshot({
          held: [
            heldOrder('h-server', { heldAt: minutesFromNoon(-9), label: 'Window' }),
            heldOrder('h-server', { heldAt: minutesFromNoon(-9), label: 'Window again' }),
          ],
        }),
      });
      expect(board.entries.map((entry) => [entry.title, entry.amountSen, entry.onThisTillOnly])).toEqual([
        ['Window', 450, false],
        ['Takeaway', 1260, false],
      ]);
    });
  });

  describe('sorting', () => {
    it('keeps rows with equal times in the order they were added, rows without a time last', () => {
      // The unknown payment is added before the refused sales, and the sort is stable, so the
      // three rows at -2 keep the order Table 7, B2, B1. The payment to reconcile has no
      // confirmation time and goes last, although it was added before the refused sales.
      const board = build({
        refusedSales: [refusedSale('B2', -2), refusedSale('B1', -2), refusedSale('B0', -7)],
        unclearPayments: [unknownQr],
        snapshot: snapshot({ paymentsToReconcile: [{ orderNumber: 'C1', amountSen: 100 }] }),
      });
      expect(board.group('needsAction').map((entry) => entry.title)).toEqual(['B0', 'Table 7', 'B2', 'B1', 'Order C1']);
    });
  });
});

describe('tableKitchen', () => {
  // The first state found in the order ready, preparing, fresh, done wins, wherever it stands in
  // the list. Cancelled and none are not in that order, so they never win, and a list holding
  // nothing else gives none.
  it.each<[Fulfilment[], Fulfilment]>([
    [['ready', 'preparing'], 'ready'],
    [['preparing', 'fresh', 'done'], 'preparing'],
    [['done', 'fresh'], 'fresh'],
    [['done', 'none'], 'done'],
    [['cancelled', 'done'], 'done'],
    [['cancelled', 'cancelled'], 'none'],
    [[], 'none'],
  ])('of %j is %s', (states, expected) => {
    expect(tableKitchen(states)).toBe(expected);
  });
});

describe('OpenOrdersBoard counts and filters', () => {
  // One board serves all tests of this suite, which only read it. The clock stands three minutes
  // after the snapshot, past the 120-second limit, so the board is stale and the filter tests can
  // see that flag carried over.
  const board = build({
    now: minutesFromNoon(3),
    held: [heldOrder('h-table', { tableLabel: '3' }), heldOrder('h-counter')],
    pendingCharges: [pendingCharge({ orderIds: [8], refusal: 'The bill changed.' })],
    refusedSales: [refusedSale('A12', -5)],
    snapshot: snapshot({
      orders: [
        paidOnline(1, { kind: 'pickup' }, { table_number: '4' }),
        openOrder(2, { acceptance: 'pending', table_number: '6' }),
        openOrder(3, { table_number: '' }),
        openOrder(4),
        paidOnline(5, { kind: 'pickup', can_handover: true }),
      ],
      tabs: [tab('5', [7])],
      handedOverToday: [paidOnline(6, { kind: 'pickup' })],
    }),
  });

  it('counts what needs action, what is open and what is online', () => {
    // Four rows need action: order 2 to accept, order 5 to send out, the refused charge and the
    // refused sale. Online order 1, three unpaid rows and two held orders bring the open count to
    // 10. Order 6 is handed over, so it counts neither as open nor as online.
    expect([board.needsActionCount, board.openCount, board.onlineCount]).toEqual([4, 10, 2]);
  });

  // The online filter keeps order 6, handed over today, which the online count leaves out. The
  // tables filter drops order 1 despite its table number, because it has an online part, and order
  // 3 because its table number is empty. Table 5 appears twice: once for the refused charge and
  // once for the bill.
  it.each<[string, 'all' | 'online' | 'tables', number[], string[]]>([
    ['online keeps the orders with an online part', 'online', [5, 1, 6], []],
    ['tables keeps bills, orders and held orders at a table, and tab charges', 'tables', [2], ['Table 5', 'Table 5', 'Table 3']],
  ])('%s', (_case, filter, orderIds, otherTitles) => {
    const shown = board.filtered(filter);
    // Rows without an order become empty lists here and vanish from the ids; the next check covers
    // them by title.
    expect(shown.entries.flatMap((entry) => entry.order?.id ?? [])).toEqual(orderIds);
    expect(shown.entries.filter((entry) => entry.order === undefined).map((entry) => entry.title)).toEqual(otherTitles);
    expect([shown.snapshotAt, shown.stale]).toEqual([NOON, true]);
  });

  it('all gives the board itself', () => {
    // Identity is checked, not equality: no filter means no copy.
    expect(board.filtered('all')).toBe(board);
  });
});

describe('NotAcceptedSale.of', () => {
  it('mirrors a refused sale of the offline queue', () => {
    // The mirror renames three fields: the display number becomes the title, the total becomes the
    // amount and the creation time becomes the row's time.
    const sale = new RefusedSale('local-1', 'A12', 4207, 'Menu item 999 not found.', minutesFromNoon(-30));
    expect(NotAcceptedSale.of(sale)).toEqual({
      localId: 'local-1',
      title: 'A12',
      amountSen: 4207,
      reason: 'Menu item 999 not found.',
      time: minutesFromNoon(-30),
    });
  });
});
