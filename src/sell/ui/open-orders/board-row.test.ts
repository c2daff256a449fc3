/*
 * Checks what one row of the open-orders board shows and offers: its minutes, the line under its
 * title, whether it waits for this till, whether it opens, its button and its amount. Rows are
 * built by `entry` from a board kind plus the few fields that kind reads, and orders come from
 * JSON through the shared record helpers. Elapsed times are measured against the fixed `NOON`, so
 * the expected words don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import kopi from '../../../../sandbox/shop/fixtures/kopi.json';
import type { JsonMap } from '../../../lib/json';
import { heldOrder, minutesFromNoon, NOON, openOrder, orderLine, pendingCharge, wireTime } from '../../../testing/sell-records';
import type { BoardEntry, BoardKind } from '../../open-orders-board';
import { SellSetup } from '../../sell-setup';
import { isWaiting, minutesSince, rowAmountSen, rowButton, rowMeta, rowOpens } from './board-row';

/**
 * The defaults carry no time, order, held order or charge, so a case must pass whatever its kind
 * reads. `fields` is spread last and can replace any default, such as `kitchen` for the ready row.
 */
function entry(kind: BoardKind, fields: Partial<BoardEntry> = {}): BoardEntry {
  return { group: 'needsAction', kind, title: 'T', orderCount: 0, kitchen: 'none', amountSen: 0, onThisTillOnly: false, ...fields };
}

/**
 * An order with an online part. The flags or the nested `delivery` object in `json` are added to
 * the defaults and may override them.
 */
const delivery = (json: JsonMap) => openOrder(12, { online: { paid_online: true, kind: 'delivery', ...json } });

describe('the minutes a row counts', () => {
  // Covers each bound of the clamp. 119,999 ms is just under two minutes and truncates to 1; a
  // time five minutes ahead would give -5 and is raised to 0; 200,000 minutes back is cut to
  // 100,000.
  it.each<[string, Date | undefined, number]>([
    ['none without a time', undefined, 0],
    ['none for a time ahead', minutesFromNoon(5), 0],
    ['whole minutes, truncated', new Date(NOON.getTime() - 119_999), 1],
    ['at most 100000', minutesFromNoon(-200_000), 100_000],
  ])('%s', (_, time, expected) => {
    expect(minutesSince(time, NOON)).toBe(expected);
  });
});

describe('the line under a row’s title', () => {
  // Sets the entry's own time. A QR order still waiting to be accepted ignores it and counts from
  // the order's waiting time, which is why those two cases set `created_at` on the order instead.
  const ago = (minutes: number) => ({ time: minutesFromNoon(-minutes) });
  // Beyond the wording, these rows pin the handling of gaps. Blank parts vanish together with
  // their separator, so a failed delivery without a reason reads just "4.1 km". A table number of
  // " 5 " is trimmed, and without a table the display number stands in. Only the first word of the
  // rider's name is shown, so "Rider Seven" becomes "Rider". The times at 00:10 and 12:00 cover
  // both twelves of the 12-hour clock.
  it.each<[string, BoardEntry, string]>([
    ['a held order just now', entry('heldOrder', ago(0)), 'held just now · not sent'],
    ['a held order 3 minutes ago', entry('heldOrder', ago(3)), 'held 3 min ago · not sent'],
    [
      'a dine-in QR order waiting to be accepted',
      entry('qrOrderToAccept', { order: openOrder(5, { acceptance: 'pending', order_type: 'dinein', created_at: wireTime(-2) }) }),
      'QR order · sent 2 min ago · pays at the counter',
    ],
    [
      'a pickup QR order waiting to be accepted',
      entry('qrOrderToAccept', { order: openOrder(5, { acceptance: 'pending', order_type: 'pickup', created_at: wireTime(-7) }) }),
      'QR order · sent 7 min ago · pays when collecting',
    ],
    ['an accepted QR order at a table', entry('qrOrderToAccept', { ...ago(4), order: openOrder(5, { table_number: ' 5 ' }) }), 'Table 5 · QR order · 4 min ago'],
    ['an accepted QR order without a table', entry('qrOrderToAccept', { ...ago(0), order: openOrder(5, { display_number: 'QR-9' }) }), 'QR-9 · QR order · just now'],
    ['a send not confirmed', entry('sendUnconfirmed', ago(6)), 'Not confirmed sent · 6 min ago'],
    ['a refused charge', entry('chargeNotAccepted', { charge: pendingCharge({ orderIds: [1], refusal: 'Total changed.' }) }), 'Payment not accepted · Total changed.'],
    ['a refused charge without a reason', entry('chargeNotAccepted', { charge: pendingCharge({ orderIds: [1] }) }), 'Payment not accepted · '],
    ['a refused sale', entry('saleNotAccepted', { refusedSale: { localId: 'l', title: 'TE-1', amountSen: 600, reason: 'Menu changed', time: NOON } }), 'Sale not accepted · Menu changed'],
    ['a conflict', entry('heldConflict'), 'Changed on another till'],
    ['a possible double payment', entry('possibleDoublePayment'), 'Possibly paid twice'],
    ['a payment of unknown outcome', entry('paymentUnknown', ago(12)), '12 min ago'],
    ['a bill of one send', entry('unpaidTable', { orderCount: 1 }), '1 send'],
    ['a bill of two sends', entry('unpaidTable', { orderCount: 2 }), '2 sends'],
    ['an unpaid order', entry('unpaidOrder', { order: openOrder(41) }), ''],
    [
      'an online order paid at 7:05 pm for 7:30 pm, 3.2 km away',
      entry('onlineOrder', { order: delivery({ paid_at: '2025-03-05T19:05:00', collect_at: '2025-03-05T19:30:00', delivery: { km: '3.2' } }) }),
      'Online · paid 7:05 pm · for 7:30 pm · 3.2 km',
    ],
    [
      'a ready online order without a collection time',
      entry('onlineSendOut', { kitchen: 'ready', order: openOrder(12, { created_at: '2025-03-05T00:10:00', online: { paid_online: true } }) }),
      'Online · ready since 12:10 am',
    ],
    [
      'a delivery out with its rider',
      entry('onlineOut', { order: delivery({ delivery: { rider: { name: 'Rider Seven' }, left_at: '2025-03-05T19:10:00', km: '3.2' } }) }),
      'Rider left 7:10 pm · 3.2 km',
    ],
    ['a delivery out without a rider’s name', entry('onlineOut', { order: delivery({ delivery: { left_at: '2025-03-05T12:00:00' } }) }), 'Left 12:00 pm'],
    ['a delivery without a courier', entry('onlineNoCourier', { order: delivery({ delivery: { attention_reason: ' No rider ', km: '2' } }) }), 'No rider · 2 km'],
    ['a delivery handed over', entry('onlineHandedOver', { order: delivery({ delivery: { handed_at: '2025-03-05T21:05:00' } }) }), 'Handed over 9:05 pm'],
    ['a delivery handed over at no known time', entry('onlineHandedOver', { order: delivery({ delivery: {} }) }), 'Handed over'],
    ['a delivery not delivered, no distance', entry('onlineNotDelivered', { order: delivery({ delivery: { reason: 'Nobody home' } }) }), 'Nobody home'],
    ['a delivery not delivered, no reason', entry('onlineNotDelivered', { order: delivery({ delivery: { km: '4.1' } }) }), '4.1 km'],
  ])('%s', (_, given, expected) => {
    expect(rowMeta(given, NOON)).toBe(expected);
  });
});

describe('what a row offers', () => {
  const pending = openOrder(5, { acceptance: 'pending' });

  // The columns are the ordering port, taking payment, and the expected answer for a pending
  // order. Both abilities are needed, so lacking either one gives false.
  it.each<[string, boolean, boolean, boolean]>([
    ['a till that takes payment and orders', true, true, true],
    ['a waiter’s till', true, false, false],
    ['a till without the ordering port', false, true, false],
  ])('waits on %s', (_, ordering, takesPayment, expected) => {
    expect(isWaiting(entry('qrOrderToAccept', { order: pending }), { ordering, takesPayment })).toBe(expected);
    // An order that is not pending waits for no till, whatever the till can do.
    expect(isWaiting(entry('qrOrderToAccept', { order: openOrder(5) }), { ordering, takesPayment })).toBe(false);
  });

  // The two booleans are `waiting` and the expected answer. Online kinds need an order with an
  // online part, which is why `openOrder(3)` does not open. A QR row follows the `waiting` passed
  // in, not the order's acceptance, so the same pending order appears with both answers.
  it.each<[BoardKind, Partial<BoardEntry>, boolean, boolean]>([
    ['heldOrder', {}, false, true],
    ['possibleDoublePayment', {}, false, true],
    ['unpaidOrder', { order: openOrder(41) }, false, true],
    ['unpaidOrder', {}, false, false],
    ['onlineOut', { order: delivery({}) }, false, true],
    ['onlineOut', { order: openOrder(3) }, false, false],
    ['qrOrderToAccept', { order: pending }, true, true],
    ['qrOrderToAccept', { order: pending }, false, false],
    ['paymentUnknown', {}, false, false],
  ])('%s %o, waiting %s, opens: %s', (kind, fields, waiting, expected) => {
    expect(rowOpens(entry(kind, fields), waiting)).toBe(expected);
  });

  // Handing over is tested before dispatching, so an order that allows both offers the handover. A
  // row that is out needs no flag for "Delivered", while one handed over offers nothing even with
  // `can_dispatch` set.
  it.each<[string, BoardKind, JsonMap, string | undefined]>([
    ['handing over before dispatching', 'onlineSendOut', { can_handover: true, can_dispatch: true }, 'handover'],
    ['dispatching', 'onlineSendOut', { can_dispatch: true }, 'dispatch'],
    ['nothing to send out with', 'onlineSendOut', {}, undefined],
    ['delivered, for an order out', 'onlineOut', {}, 'delivered'],
    ['back at the shop, when it may return', 'onlineNotDelivered', { can_return: true }, 'returned'],
    ['nothing for an order that may not return', 'onlineNotDelivered', {}, undefined],
    ['nothing for an order handed over', 'onlineHandedOver', { can_dispatch: true }, undefined],
  ])('offers %s', (_, kind, flags, start) => {
    const row = entry(kind, { order: delivery(flags) });
    expect(rowButton(row, true)?.start).toBe(start);
    // Every step goes through the delivery port.
    expect(rowButton(row, false)).toBeUndefined();
  });

  it('totals a held order now, under today’s taxes and the discount it names', () => {
    // Merges the given fields into the fixture's merchant, so `setup({})` keeps the fixture's own
    // tax settings and a case changes only the rate it names.
    const setup = (merchant: JsonMap) => SellSetup.fromBootstrap({ ...kopi, merchant: { ...kopi.merchant, ...merchant } }, { userName: 'Cashier One', takesPayment: true });
    // Two at 1000 sen make 2000, and discount 1 takes off 200.
    const held = heldOrder('u1', { lines: [orderLine(1000, 2)], discountId: 1 });
    // The result differs from the entry's `amountSen` of 2000, which shows that the total is
    // worked out from the held lines rather than read from the board.
    expect(rowAmountSen(entry('heldOrder', { amountSen: 2000, held }), setup({}))).toBe(1800);
    // With a 6% rate, the discounted 1800 gains 108 of tax and comes to 1908.
    expect(rowAmountSen(entry('heldOrder', { amountSen: 2000, held }), setup({ sst_rate: 6 }))).toBe(1908);
    // A discount the branch no longer has is left out.
    expect(rowAmountSen(entry('heldOrder', { amountSen: 2000, held: heldOrder('u2', { lines: [orderLine(1000, 2)], discountId: 77 }) }), setup({}))).toBe(2000);
    // Without a held order the board's amount passes through unchanged, so the 6% rate adds
    // nothing to 1550.
    expect(rowAmountSen(entry('unpaidTable', { amountSen: 1550 }), setup({ sst_rate: 6 }))).toBe(1550);
  });
});
