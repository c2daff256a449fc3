/*
 * Feeds hand-written JSON answers to the snapshot reader and its record readers, and checks what
 * comes out. The main point is where a failure stops: a list key holding something else throws
 * FormatError for the whole answer, while a bad entry inside a list is only left out. Tabs,
 * payments and the dine-in flow are then read directly, where a bad record throws. The clock
 * stands at a fixed noon, since the reader takes the current time itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, type JsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import { DineInFlow, OpenOrdersSnapshot, OpenTab, PaymentToReconcile } from './open-orders-snapshot';

const NOON = new Date(2025, 2, 5, 12, 0);

beforeEach(() => {
  installFakePlatform();
  // Only Date is faked, so timers run as usual while new Date() inside fromJson returns noon.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
  // Skipped entries are logged through console.debug; the stub keeps them out of the test output
  // until restoreAllMocks puts the real one back.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const HELD = { uuid: 'u-1', payload: { items: [{ menu_item_id: 3, quantity: 1, name: 'Nasi Lemak', unit_price: 8 }] } };

describe('OpenOrdersSnapshot.fromJson', () => {
  it('reads every list, stamped with the time of reading', () => {
    const snapshot = OpenOrdersSnapshot.fromJson({
      dine_in_flow: 'serve_first',
      orders: [{ id: 1, acceptance: 'pending', pending_mins: 7 }],
      tabs: [{ table_id: 4, order_ids: [1] }],
      held: [HELD],
      payments_to_reconcile: [{ id: 9, amount: 12.5 }],
      handed_over_today: [{ id: 2 }],
    });
    expect(snapshot.readAt).toEqual(NOON);
    expect(snapshot.dineInFlow).toBe('serveFirst');
    // The wait counts back from the time of reading: 12:00 less 7 minutes is 11:53.
    expect(snapshot.orders.map((order) => order.pendingSince)).toEqual([new Date(2025, 2, 5, 11, 53)]);
    expect(snapshot.tabs.map((tab) => tab.tableId)).toEqual([4]);
    expect(snapshot.held.map((held) => [held.uuid, held.sync])).toEqual([['u-1', 'synced']]);
    expect(snapshot.paymentsToReconcile).toEqual([{ amountSen: 1250, orderNumber: undefined, firstConfirmedAt: undefined }]);
    expect(snapshot.handedOverToday.map((order) => order.id)).toEqual([2]);
  });

  // One key is null and the others are missing; both read as an empty list, so neither counts as a
  // malformed answer.
  it('reads an empty answer as nothing open, paying first', () => {
    expect(OpenOrdersSnapshot.fromJson({ orders: null })).toMatchObject({
      dineInFlow: 'payFirst',
      orders: [],
      tabs: [],
      held: [],
      paymentsToReconcile: [],
      handedOverToday: [],
    });
  });

  // The list check throws before any entry is read, outside the handling that skips single
  // entries.
  it.each([['orders'], ['tabs'], ['held'], ['payments_to_reconcile'], ['handed_over_today']])(
    'fails as a whole when "%s" is not a list',
    (key) => {
      expect(() => OpenOrdersSnapshot.fromJson({ [key]: {} })).toThrow(FormatError);
      expect(() => OpenOrdersSnapshot.fromJson({ [key]: 'x' })).toThrow(FormatError);
    },
  );

  // One entry survives in each row. The rest lack an identifier, carry a value of the wrong type
  // or are not objects; order 2 goes because of its bare order item, so an unreadable line takes
  // its whole order with it.
  it.each<[string, JsonMap, number]>([
    ['orders', { orders: [{ id: 1 }, { display_number: 'A1' }, 7, { id: 2, order_items: [{ name: 'x' }] }] }, 1],
    ['tabs', { tabs: [{ table_id: 4 }, { table_label: 'T5' }, null] }, 1],
    ['held', { held: [HELD, { payload: {} }, []] }, 1],
    ['payments_to_reconcile', { payments_to_reconcile: [{ id: 9 }, { id: 10, order_number: 5 }, 'x'] }, 1],
    ['handed_over_today', { handed_over_today: [{ id: 1 }, { id: 'x' }] }, 1],
  ])('keeps the readable entries of "%s" and skips the rest', (key, json, kept) => {
    const snapshot = OpenOrdersSnapshot.fromJson(json);
    const lists: Record<string, readonly unknown[]> = {
      orders: snapshot.orders,
      tabs: snapshot.tabs,
      held: snapshot.held,
      payments_to_reconcile: snapshot.paymentsToReconcile,
      handed_over_today: snapshot.handedOverToday,
    };
    expect(lists[key]).toHaveLength(kept);
  });
});

describe('OpenTab.fromJson', () => {
  it('reads a tab, keeping the order ids that read as whole numbers', () => {
    // Numeric strings count: '2' becomes 2, and 3.7 loses its fraction to become 3, while null and
    // 'x' yield nothing. The total goes from '48.60' to 4860 sen. A time without a zone is taken
    // as local.
    expect(
      OpenTab.fromJson({
        table_id: '4',
        table_label: 'T4',
        order_ids: [1, '2', null, 'x', 3.7],
        total: '48.60',
        opened_at: '2025-03-05T11:00:00',
        held_uuid: 'u-1',
        pricing_revision: '3',
      }),
    ).toEqual({
      tableId: 4,
      tableLabel: 'T4',
      orderIds: [1, 2, 3],
      totalSen: 4860,
      openedAt: new Date(2025, 2, 5, 11),
      heldUuid: 'u-1',
      pricingRevision: 3,
    });
  });

  it('reads a bare tab with its defaults', () => {
    expect(OpenTab.fromJson({ table_id: 4 })).toEqual({
      tableId: 4,
      tableLabel: '',
      orderIds: [],
      totalSen: 0,
      openedAt: undefined,
      heldUuid: undefined,
      pricingRevision: undefined,
    });
  });

  it.each([[{}], [{ table_id: 'T4' }], [{ table_id: 4, order_ids: '1,2' }]])('fails %j', (json) => {
    expect(() => OpenTab.fromJson(json)).toThrow(FormatError);
  });
});

describe('PaymentToReconcile.fromJson', () => {
  it.each([
    [{ id: 1, order_number: ' A09 ' }, 'A09'],
    [{ id: 1, order_number: '  ' }, undefined],
    [{ id: 1, order_number: null }, undefined],
    [{ id: 1 }, undefined],
  ])('reads %j with the order number %j', (json, orderNumber) => {
    expect(PaymentToReconcile.fromJson(json).orderNumber).toBe(orderNumber);
  });

  it('reads the amount and when the first payment was confirmed', () => {
    expect(PaymentToReconcile.fromJson({ id: 1, amount: '42.07', original_confirmed_at: '2025-03-05T11:00:00Z' })).toEqual({
      orderNumber: undefined,
      amountSen: 4207,
      firstConfirmedAt: new Date(Date.UTC(2025, 2, 5, 11)),
    });
    expect(PaymentToReconcile.fromJson({ id: 1, original_confirmed_at: 'x' }).firstConfirmedAt).toBeUndefined();
  });

  // Stricter than a tab, where '4' passes as a table id: here the id must be a number. The queue
  // number, approver and reason are checked too, although the result does not carry them.
  it.each([
    [{ order_number: 'A09' }],
    [{ id: '1' }],
    [{ id: 1, order_number: 5 }],
    [{ id: 1, queue_number_id: '3' }],
    [{ id: 1, approved_by: 4 }],
    [{ id: 1, reason: ['x'] }],
  ])('fails %j', (json) => {
    expect(() => PaymentToReconcile.fromJson(json)).toThrow(FormatError);
  });
});

describe('DineInFlow.parse', () => {
  // The match is exact, so capitals fall back to paying first.
  it.each([
    ['serve_first', 'serveFirst'],
    ['SERVE_FIRST', 'payFirst'],
    ['pay_first', 'payFirst'],
    [null, 'payFirst'],
    [undefined, 'payFirst'],
  ])('reads %j as %s', (value, flow) => {
    expect(DineInFlow.parse(value)).toBe(flow);
  });
});
