/*
 * Checks that a held order survives its trips between the back office's form, the object in memory
 * and the till's stored form. Most tests start from one complete server reply and change a single
 * part of it, then read it through fromServer or fromLocalJson. The two readers share most rules
 * but differ in version, sync, lease and pending send id. The later tests cover writing, copying
 * with changes, and the sums over the lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatError, type JsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import { HeldOrder } from './held-order';
import { OrderLine } from './order-line';

beforeEach(() => {
  installFakePlatform();
});

const LINE = { menu_item_id: 12, quantity: 2, name: 'Teh Tarik', unit_price: 4.5 };

/**
 * The extra fields are spread last and replace whole top-level values. A payload given here
 * therefore drops the default customer, discount and revision instead of merging with them, and an
 * undefined value hides the default.
 */
function serverOrder(extra: JsonMap = {}): JsonMap {
  return {
    uuid: 'u-1',
    order_type: 'takeaway',
    restaurant_table_id: 4,
    table_label: 'T4',
    label: 'window',
    payload: { v: 1, items: [LINE], customer_name: 'Guest 3', customer_phone: '0123', discount_id: 2, pricing_revision: 7 },
    held_by: 'Aisyah',
    updated_by: 'Daniel',
    held_at: '2024-05-01T12:00:00Z',
    updated_at: '2024-05-01T12:30:00+08:00',
    editing: { by: 'Priya', device: 'Till 2', until: '2024-05-01T13:00:00Z' },
    ...extra,
  };
}

/**
 * The key is made from the unit price, so two lines in one test need different prices to have
 * different keys.
 */
function line(unitSen: number, quantity: number): OrderLine {
  return new OrderLine({ key: `l-${unitSen}`, menuItemId: 1, name: 'x', unitSen, quantity, modifiers: [] });
}

/** The order without its line keys, which every read makes afresh. */
function keyless(order: HeldOrder): unknown {
  // Spreading also turns the order and its lines into plain objects, so the comparison looks at
  // their fields alone.
  return { ...order, lines: order.lines.map((l) => ({ ...l, key: '' })) };
}

describe('reading a held order', () => {
  it('reads the back office form, synced and with its lease', () => {
    const order = HeldOrder.fromServer(serverOrder());
    // The two times use different offsets on purpose of the check: 12:30 at +08:00 is 04:30 UTC.
    // Months count from 0 in Date.UTC, so 4 is May.
    expect(order).toMatchObject({
      uuid: 'u-1',
      version: 1,
      orderType: 'takeaway',
      tableId: 4,
      tableLabel: 'T4',
      label: 'window',
      customerName: 'Guest 3',
      customerPhone: '0123',
      discountId: 2,
      pricingRevision: 7,
      heldBy: 'Aisyah',
      updatedBy: 'Daniel',
      heldAt: new Date(Date.UTC(2024, 4, 1, 12)),
      updatedAt: new Date(Date.UTC(2024, 4, 1, 4, 30)),
      editing: { by: 'Priya', device: 'Till 2', until: new Date(Date.UTC(2024, 4, 1, 13)) },
      sync: 'synced',
      pendingSendId: undefined,
    });
    // Lines are compared in their JSON form because their keys are new on each read.
    expect(order.lines.map((l) => l.toJson())).toEqual([LINE]);
  });

  it('gives a missing version 1 from the back office and 0 from the store', () => {
    expect(HeldOrder.fromServer(serverOrder()).version).toBe(1);
    expect(HeldOrder.fromLocalJson(serverOrder()).version).toBe(0);
    expect(HeldOrder.fromLocalJson(serverOrder({ version: 4 })).version).toBe(4);
  });

  it.each([
    ['weird', 'pending'],
    [undefined, 'pending'],
    ['consumed', 'consumed'],
    ['conflict', 'conflict'],
    ['synced', 'synced'],
  ])('reads a stored sync of %j as %s, with no lease', (sync, state) => {
    // The stored form still contains an editing map here, which shows that the local read ignores
    // it rather than merely not finding one.
    const order = HeldOrder.fromLocalJson(serverOrder({ sync, pending_send_id: 's1' }));
    expect(order.sync).toBe(state);
    expect(order.editing).toBeUndefined();
    expect(order.pendingSendId).toBe('s1');
  });

  it('reads a payload that is not a map as no lines, customer, discount or revision', () => {
    const order = HeldOrder.fromServer(serverOrder({ payload: 'x' }));
    expect(order).toMatchObject({ lines: [], customerName: undefined, customerPhone: undefined, discountId: undefined, pricingRevision: undefined });
  });

  // Without a usable end time there is no lease at all, whereas a missing name is filled in as
  // "Someone".
  it.each([
    ['an "until" that is no date-time', { by: 'Priya', until: 'soon' }, undefined],
    ['no map', 'Priya', undefined],
    ['no "by"', { until: '2024-05-01T13:00:00Z' }, { by: 'Someone', device: undefined, until: new Date(Date.UTC(2024, 4, 1, 13)) }],
  ])('reads a lease with %s', (_case, editing, lease) => {
    expect(HeldOrder.fromServer(serverOrder({ editing })).editing).toEqual(lease);
  });

  it('takes the current time for a time that does not parse', () => {
    // Taken before the read, so a time that falls back to the present cannot be earlier. One field
    // does not parse and the other is missing; both take the same path.
    const before = Date.now();
    const order = HeldOrder.fromServer(serverOrder({ held_at: 'yesterday', updated_at: undefined }));
    expect(order.heldAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(order.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Each row spoils one value of an order that otherwise reads well. One bad line fails the whole
  // order rather than being dropped. The lease row needs a valid "until", because without one the
  // read gives up on the lease before it looks at the device.
  it.each([
    ['a missing uuid', { uuid: undefined }],
    ['a uuid that is a number', { uuid: 5 }],
    ['a version as text', { version: '2' }],
    ['a table id as text', { restaurant_table_id: '4' }],
    ['a table label that is a number', { table_label: 4 }],
    ['a held_by that is a number', { held_by: 3 }],
    ['items that are not a list', { payload: { items: {} } }],
    ['a customer name that is a number', { payload: { customer_name: 3 } }],
    ['a discount id as text', { payload: { discount_id: '2' } }],
    ['one bad line among good ones', { payload: { items: [LINE, { menu_item_id: 'x' }] } }],
    ['a lease device that is a number', { editing: { until: '2024-05-01T13:00:00Z', device: 2 } }],
  ])('fails on %s', (_case, extra) => {
    expect(() => HeldOrder.fromServer(serverOrder(extra))).toThrow(FormatError);
  });

  // This needs the local reader, since fromServer does not look at the pending send id.
  it('fails on a stored pending send id that is not a text', () => {
    expect(() => HeldOrder.fromLocalJson(serverOrder({ pending_send_id: 9 }))).toThrow(FormatError);
  });
});

describe('writing a held order', () => {
  it('writes the payload with only the keys that are set', () => {
    const order = HeldOrder.fromServer(serverOrder({ payload: { items: [LINE], customer_name: 'Guest 3', discount_id: 2 } }));
    expect(JSON.stringify(order.payload)).toBe(`{"v":1,"items":[${JSON.stringify(LINE)}],"customer_name":"Guest 3","discount_id":2}`);
  });

  it('writes the local form with its keys in order and reads it back as the same order, without its lease', () => {
    const order = HeldOrder.fromServer(serverOrder()).copyWith({ sync: 'pending', pendingSendId: 's1' });
    // Going through JSON text gives the reader what a store of texts would hand back: plain
    // values, no Date or OrderLine objects.
    const stored = JSON.parse(JSON.stringify(order.toLocalJson())) as JsonMap;
    expect(Object.keys(stored)).toEqual([
      'uuid', 'version', 'order_type', 'restaurant_table_id', 'table_label', 'label', 'payload',
      'held_by', 'updated_by', 'held_at', 'updated_at', 'sync', 'pending_send_id',
    ]);
    // The stored time is local and has neither a Z nor an offset, yet it must read back as the
    // same moment.
    expect(stored.held_at).not.toMatch(/Z|[+-]\d{2}:\d{2}$/);
    // The lease is not stored, so it is cleared from the original before the two are compared.
    expect(keyless(HeldOrder.fromLocalJson(stored))).toEqual(keyless(order.copyWith({ clearLease: true })));
  });

  it('writes what is not set as null in the local form', () => {
    // A uuid is all the local reader requires. The top-level keys are then written as null, while
    // unset payload keys are left out.
    const stored = HeldOrder.fromLocalJson({ uuid: 'u-2' }).toLocalJson();
    expect(stored).toMatchObject({ restaurant_table_id: null, table_label: null, label: null, held_by: null, updated_by: null, pending_send_id: null, sync: 'pending', order_type: 'dinein', version: 0 });
    expect(stored.payload).toEqual({ v: 1, items: [] });
  });
});

describe('HeldOrder.copyWith', () => {
  let order: HeldOrder;
  beforeEach(() => {
    order = HeldOrder.fromServer(serverOrder());
  });

  it('drops the pending send id when told to, even with a new one given', () => {
    const sent = order.copyWith({ pendingSendId: 's0' });
    expect(sent.pendingSendId).toBe('s0');
    // The clear flag wins over the new id s1. A copy that mentions neither keeps s0.
    expect(sent.copyWith({ pendingSendId: 's1', clearPendingSend: true }).pendingSendId).toBeUndefined();
    expect(sent.copyWith({ sync: 'pending' }).pendingSendId).toBe('s0');
  });

  it('keeps the table on a null, and the lease unless told to drop it', () => {
    // Null counts as not given, so this call cannot take an order off its table.
    expect(order.copyWith({ tableId: null }).tableId).toBe(4);
    expect(order.copyWith({ sync: 'conflict' }).editing).toEqual(order.editing);
    expect(order.copyWith({ clearLease: true }).editing).toBeUndefined();
  });

  it('replaces what it is given and nothing else', () => {
    const lines = [line(100, 1)];
    const at = new Date(2025, 0, 1);
    const copy = order.copyWith({ lines, pricingRevision: 9, sync: 'conflict', tableId: 5, tableLabel: 'T5', updatedAt: at, version: 3 });
    // The expected order is built by the constructor from the old fields plus the changes, so a
    // field altered by mistake would show up as a difference.
    expect(copy).toEqual(new HeldOrder({ ...order, lines, pricingRevision: 9, sync: 'conflict', tableId: 5, tableLabel: 'T5', updatedAt: at, version: 3 }));
  });
});

describe('what a held order holds', () => {
  it('counts the units and their worth without discount or tax', () => {
    const order = HeldOrder.fromServer(serverOrder()).copyWith({ lines: [line(1000, 2), line(250, 3)] });
    // The count is 2 + 3 = 5 units, not 2 lines, and the worth is 1000 × 2 + 250 × 3 = 2750 sen.
    expect(order.itemCount).toBe(5);
    expect(order.totalSen).toBe(2750);
  });
});
