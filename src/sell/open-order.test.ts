/*
 * Checks how an open order and its lines are read from JSON, and what is then derived from them:
 * the shown number, the minutes waited and whether the till must accept the order. Most cases go
 * through `order`, which supplies a valid id and a fixed reading time, so a case states only the
 * fields it is about. Some malformed fields must take a default while others must fail the whole
 * read with a FormatError, and the cases keep the two groups apart.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, type JsonMap } from '../lib/json';
import { displayNumberOf, OpenOrder, SentLine } from './open-order';

/**
 * Built in local time (month 2 is March), to match the "created_at" texts below that carry no zone
 * and are expected to read as local time.
 */
const NOON = new Date(2025, 2, 5, 12, 0);
const minutesFromNoon = (minutes: number): Date => new Date(NOON.getTime() + minutes * 60_000);

/**
 * `extra` is spread after the id, so a case can replace the id or blank it with undefined. The
 * fixed reading time makes waits counted from "pending_mins" exact.
 */
function order(extra: JsonMap = {}): OpenOrder {
  return OpenOrder.fromJson({ id: 41, ...extra }, { readAt: NOON });
}

describe('OpenOrder.fromJson', () => {
  it('reads every field of a full order', () => {
    // Numbers arrive both as numbers and as text. The total 23.455 becomes 2346 sen, the refunded
    // 1.9 is cut to 1, and the item "x" is dropped because it is not an object, without failing
    // the order.
    const read = OpenOrder.fromJson({
      id: '41',
      display_number: 'A12',
      headline: 'Table 4',
      order_type: 'takeaway',
      channel: 'qr_table',
      table_number: 4,
      snap_total: '23.455',
      subtotal: 20,
      discount_amount: 1.5,
      snap_sc_amount: 2,
      snap_sst_amount: '1.2',
      order_items: [
        { id: 7, name: 'Teh Tarik', quantity: '2', unit_price: 4.5, subtotal: 9, notes: ' less sugar ', refunded_qty: 1.9 },
        'x',
      ],
      payment_method: 'cash',
      status: 'preparing',
      acknowledged: false,
      created_at: '2025-03-05T11:30:00',
      receipt_no: 'R-9',
      acceptance: 'auto',
      online: { kind: 'delivery' },
    });
    expect(read).toMatchObject({
      id: 41,
      displayNumber: 'A12',
      headline: 'Table 4',
      orderType: 'takeaway',
      channel: 'qr_table',
      tableNumber: '4',
      snapTotalSen: 2346,
      subtotalSen: 2000,
      discountSen: 150,
      serviceChargeSen: 200,
      sstSen: 120,
      lines: [
        { id: 7, name: 'Teh Tarik', quantity: 2, unitSen: 450, subtotalSen: 900, note: ' less sugar ', modifiers: [], refundedQty: 1 },
      ],
      status: { fulfilment: 'preparing', payment: 'paid' },
      acknowledged: false,
      createdAt: new Date(2025, 2, 5, 11, 30),
      receiptNo: 'R-9',
      acceptance: 'auto',
      pendingSince: undefined,
      online: { kind: 'delivery' },
    });
  });

  it('takes the "state" object over the plain status and payment method', () => {
    // The two sources contradict each other so that the winner shows: the plain fields alone would
    // give done and unpaid.
    const read = order({ state: { fulfilment: 'new', payment: 'paid' }, status: 'completed', payment_method: '' });
    expect(read.status).toMatchObject({ fulfilment: 'fresh', payment: 'paid' });
    // A "state" that is not an object is ignored, and the plain fields decide again.
    expect(order({ state: 'new', status: 'completed', payment_method: '' }).status).toMatchObject({ fulfilment: 'done', payment: 'unpaid' });
  });

  // The headline falls back to "display_number" but not to the queue number, so an order with only
  // queue number 7 shows "#7" and has an empty headline.
  it.each([
    ['display_number "A12"', { display_number: 'A12', queue_number: 7 }, 'A12', 'A12'],
    ['queue_number 7 alone', { queue_number: 7 }, '#7', ''],
    ['a null display_number', { display_number: null, queue_number: '7' }, '#7', ''],
    ['a headline of its own', { display_number: 'A12', headline: 'Mei' }, 'A12', 'Mei'],
    ['neither number', {}, '', ''],
    ['a null queue_number', { queue_number: null }, '', ''],
  ])('with %s shows %j, headline %j', (_what, json, displayNumber, headline) => {
    expect(order(json)).toMatchObject({ displayNumber, headline });
  });

  // Only the literal false counts as unacknowledged. Falsy or odd values such as 0, null and
  // "false" read as acknowledged, so they cannot by themselves make an order ask for acceptance.
  it.each([
    [undefined, true],
    [false, false],
    ['false', true],
    [0, true],
    [null, true],
  ])('reads "acknowledged" %j as %s', (acknowledged, expected) => {
    expect(order({ acknowledged }).acknowledged).toBe(expected);
  });

  // One bad line is enough to fail the whole order: in the last case the first line is fine and
  // the second has no id.
  it.each([
    ['without an id', { id: undefined }],
    ['with an id that is no number', { id: 'x' }],
    ['with "order_items" that is not a list', { order_items: { id: 1 } }],
    ['with a line that has no id', { order_items: [{ id: 1 }, { name: 'x' }] }],
  ])('fails %s', (_what, json) => {
    expect(() => order(json)).toThrow(FormatError);
  });
});

describe('SentLine.fromJson', () => {
  it('reads a bare line with its defaults', () => {
    // A missing quantity means 1, while missing amounts and the refunded count mean 0.
    expect(SentLine.fromJson({ id: 3 })).toEqual({
      id: 3,
      name: '',
      quantity: 1,
      unitSen: 0,
      subtotalSen: 0,
      note: undefined,
      modifiers: [],
      refundedQty: 0,
    });
  });

  it('reads its modifiers', () => {
    // The entry 2 is dropped because it is not an object; an object without an id fails instead,
    // as the next cases show.
    expect(SentLine.fromJson({ id: 3, modifiers: [{ id: 9, name: 'Large', price_add: '1.5' }, 2] }).modifiers).toEqual([
      { id: 9, name: 'Large', priceAddSen: 150 },
    ]);
  });

  // The refunded count is stricter than the quantity: "2" is accepted as a quantity above, but "1"
  // fails here.
  it.each([[{ id: 3, refunded_qty: '1' }], [{ id: 3, modifiers: 'x' }], [{ id: 3, modifiers: [{ name: 'Large' }] }]])(
    'fails %j',
    (json) => {
      expect(() => SentLine.fromJson(json)).toThrow(FormatError);
    },
  );
});

describe('waiting', () => {
  it('counts a pending order from its "pending_mins" before the reading', () => {
    // The two sources give different answers: "pending_mins" puts the start at 11:53, the creation
    // time at 11:00. A wait of 7 shows that the first one wins.
    const read = order({ acceptance: 'pending', pending_mins: 7, created_at: '2025-03-05T11:00:00' });
    expect(read.pendingSince).toEqual(minutesFromNoon(-7));
    expect(read.waitedMinutes(NOON)).toBe(7);
    // 7 + 2.9 is 9.9 minutes, and only whole minutes passed count, so 9.
    expect(read.waitedMinutes(minutesFromNoon(2.9))).toBe(9);
  });

  // A missing or unreadable "pending_mins" must not count as 0 minutes; the wait then runs from
  // 11:00 and is 60.
  it.each([
    ['no "pending_mins"', undefined],
    ['a "pending_mins" of "soon"', 'soon'],
  ])('counts a pending order with %s from its creation', (_what, pendingMins) => {
    const read = order({ acceptance: 'pending', pending_mins: pendingMins, created_at: '2025-03-05T11:00:00' });
    expect(read.pendingSince).toEqual(minutesFromNoon(-60));
    expect(read.waitedMinutes(NOON)).toBe(60);
  });

  it('has no wait for acceptance unless it is pending', () => {
    expect(order({ acceptance: 'auto', pending_mins: 7 }).pendingSince).toBeUndefined();
  });

  it('reads "pending_mins" at the time of reading, now when none is given', () => {
    // With no reading time given, the clock is read inside the call. Taking it before and after
    // brackets the result without a fake clock.
    const before = Date.now();
    const read = OpenOrder.fromJson({ id: 1, acceptance: 'pending', pending_mins: 7 });
    expect(read.pendingSince!.getTime()).toBeGreaterThanOrEqual(before - 7 * 60_000);
    expect(read.pendingSince!.getTime()).toBeLessThanOrEqual(Date.now() - 7 * 60_000);
  });

  // Waits are cut to whole minutes and then clamped: 200 days are 288000 minutes, capped at
  // 100000, and a creation 30 seconds ahead gives 0, not a negative wait. Without a usable start
  // the wait is 0 too.
  it.each([
    ['created 30 s ahead', { created_at: new Date(NOON.getTime() + 30_000).toISOString() }, 0],
    ['created 200 days ago', { created_at: minutesFromNoon(-200 * 24 * 60).toISOString() }, 100_000],
    ['created 90 s ago', { created_at: new Date(NOON.getTime() - 90_000).toISOString() }, 1],
    ['without any time', {}, 0],
    ['with an unreadable creation time', { created_at: 'soon' }, 0],
  ])('has waited, at noon, when %s: %i minutes', (_what, json, minutes) => {
    expect(order(json).waitedMinutes(NOON)).toBe(minutes);
  });
});

describe('needsAccepting', () => {
  // This order meets every condition for a QR order, and most rows change one field to show that
  // each condition is needed. An acceptance other than "auto" or "pending" rules the order out,
  // while "pending" wins whatever the channel and acknowledgement say.
  const fresh = { channel: 'qr_table', acknowledged: false, status: 'waiting' };
  it.each([
    ['a fresh QR order nobody acknowledged', fresh, true],
    ['the same order acknowledged', { ...fresh, acknowledged: true }, false],
    ['the same order with acceptance "manual"', { ...fresh, acceptance: 'manual' }, false],
    ['the same order with acceptance "auto"', { ...fresh, acceptance: 'auto' }, true],
    ['the same order being prepared', { ...fresh, status: 'preparing' }, false],
    ['an order from the counter', { ...fresh, channel: 'pos' }, false],
    ['an order without a channel', { ...fresh, channel: undefined }, false],
    ['a pending order from the counter', { channel: 'pos', acceptance: 'pending', acknowledged: true }, true],
  ])('%s: %s', (_what, json, expected) => {
    expect(order(json).needsAccepting).toBe(expected);
  });

  // The "qr" prefix is case-sensitive, and awaiting a tap depends on the acceptance alone, not on
  // the channel.
  it.each([
    [{ channel: 'qr_pickup' }, true, false],
    [{ channel: 'QR_table' }, false, false],
    [{ channel: 'pos', acceptance: 'pending' }, false, true],
  ])('%j is a QR order: %s, awaits a tap: %s', (json, qr, tap) => {
    expect([order(json).isQrOrder, order(json).awaitsTap]).toEqual([qr, tap]);
  });
});

// Only a queue number gets the "#". An empty one gives the empty text, so a bare "#" is never
// shown.
describe('displayNumberOf', () => {
  it.each([
    [{ display_number: 'A12' }, 'A12'],
    [{ display_number: 12 }, '12'],
    [{ queue_number: 7 }, '#7'],
    [{ queue_number: '' }, ''],
    [{ display_number: null, queue_number: null }, ''],
    [{}, ''],
  ])('shows %j as %j', (json, shown) => {
    expect(displayNumberOf(json)).toBe(shown);
  });
});
