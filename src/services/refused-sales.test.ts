/*
 * Exercises the records of refused offline sales against a fake preferences store, and the view
 * built from a queued order and its record. Changes go in through RefusedSales, and the tests then
 * mostly look at the raw JSON under KEY, so the stored form is pinned as well as the answers. A
 * new fake platform and a fixed clock before each test keep records and times from leaking between
 * tests. RefusedSale.of needs no store and is checked on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { PendingOrder } from './offline-store';
import { RefusedSale, RefusedSales } from './refused-sales';

const KEY = 'refused_offline_sales';
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // Faking Date alone fixes the recorded time while real timers and promises keep running. Months
  // count from zero, so month 4 here is the "05" matched below.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 1, 12, 30, 5, 250));
});

afterEach(() => {
  vi.useRealTimers();
});

function stored(): unknown {
  // An unset key reads as null here, since JSON.parse would throw on undefined.
  return JSON.parse(fake.preferences.values.get(KEY) ?? 'null');
}

describe('RefusedSales', () => {
  it('records the reason, the code when given and the local time, replacing an earlier record', async () => {
    await RefusedSales.mark('A', 'menu_item_gone', 'Item no longer sold');
    await RefusedSales.mark('B', null, 'Not accepted by the server.');

    const records = stored() as Record<string, Record<string, unknown>>;
    expect(records.A).toEqual({ reason: 'Item no longer sold', code: 'menu_item_gone', at: expect.any(String) });
    expect(records.B).toEqual({ reason: 'Not accepted by the server.', at: expect.any(String) });
    expect(new Date(String(records.A.at)).getTime()).toBe(new Date(2024, 4, 1, 12, 30, 5, 250).getTime());
    expect(String(records.A.at)).toMatch(/^2024-05-01T12:30:05\.250[+-]\d{2}:\d{2}$/);

    // The whole record is replaced, so the old code "menu_item_gone" does not survive a mark
    // without one.
    await RefusedSales.mark('A', null, 'Price changed');
    expect(await RefusedSales.all()).toEqual({ A: { reason: 'Price changed', at: expect.any(String) }, B: records.B });
  });

  it('records and lifts several refusals with one read and one write, and writes nothing when nothing changes', async () => {
    await RefusedSales.mark('A', null, 'x');
    const reads = vi.spyOn(fake.preferences, 'getString');
    const writes = vi.spyOn(fake.preferences, 'setString');

    // One batch covers the four cases: A has a record and loses it, B and C gain one, and D has
    // none to lose.
    await RefusedSales.change(new Map([['A', null], ['B', { code: 'gone', reason: 'Item no longer sold' }], ['C', { code: null, reason: 'y' }], ['D', null]]));

    expect([reads.mock.calls.length, writes.mock.calls.length]).toEqual([1, 1]);
    expect(stored()).toEqual({ B: { reason: 'Item no longer sold', code: 'gone', at: expect.any(String) }, C: { reason: 'y', at: expect.any(String) } });
    // A is already gone, so the updater hands back no next document and the write count stays at
    // 1.
    await RefusedSales.change(new Map([['A', null]]));
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('clears one record, and writes nothing for an id without one', async () => {
    await RefusedSales.mark('A', null, 'x');
    await RefusedSales.mark('B', null, 'y');
    await RefusedSales.clear('A');
    expect(Object.keys(stored() as object)).toEqual(['B']);

    const text = fake.preferences.values.get(KEY);
    const writes = vi.spyOn(fake.preferences, 'setString');
    await RefusedSales.clear('missing');
    expect(writes).not.toHaveBeenCalled();
    expect(fake.preferences.values.get(KEY)).toBe(text);
  });

  // An ordinary object inherits both names, so a lookup that is not limited to own entries would
  // find a record that was never made, and assigning to "__proto__" would set the prototype
  // instead of adding an entry.
  it.each([['toString'], ['__proto__']])('keeps and clears the record of a sale whose id is %s like any other', async (id) => {
    await RefusedSales.clear(id);
    expect(fake.preferences.values.has(KEY)).toBe(false);

    await RefusedSales.mark(id, null, 'x');
    expect(Object.keys(stored() as object)).toEqual([id]);
    await RefusedSales.clear(id);
    // Clearing the last record leaves an empty object stored; the key itself is not removed.
    expect(stored()).toEqual({});
  });

  // One bad entry is enough to discard the whole document: in {"A":"text"} the outer value is a
  // map but A's value is not.
  it.each([['not json'], ['[1,2]'], ['{"A":"text"}'], ['null']])(
    'reads %s as no records, and the next mark overwrites it',
    async (text) => {
      fake.preferences.values.set(KEY, text);
      expect(await RefusedSales.all()).toEqual({});

      await RefusedSales.mark('C', null, 'z');
      expect(Object.keys(stored() as object)).toEqual(['C']);
    },
  );

  // Unlike unreadable text, a store that fails must not give {}, because the caller would then
  // take a refused sale for one that was not refused.
  it('lets a failing preferences store fail the operation rather than forget the refusals', async () => {
    fake.preferences.failing = true;
    await expect(RefusedSales.all()).rejects.toThrow();
    await expect(RefusedSales.mark('A', null, 'x')).rejects.toThrow();
  });
});

describe('RefusedSale.of', () => {
  const created = new Date(2024, 4, 1, 9);

  it.each([
    [12.5, 1250],
    ['12.5', 1250],
    [0.125, 13],
    ['not a number', 0],
    [undefined, 0],
  ])('shows an expected_total of %j as %i sen', (total, sen) => {
    const order = new PendingOrder('1715000000000-0a1b2c', { expected_total: total }, 5001, created);
    expect(RefusedSale.of(order, { reason: 'r' }).totalSen).toBe(sen);
  });

  it('carries the id, display number, reason and created time', () => {
    // There is no expected_total in this payload, hence the total of 0 below; the order type and
    // the reserved number 7 give "TA-7".
    const order = new PendingOrder('1715000000000-0a1b2c', { order_type: 'takeaway', queue_number_reserved: 7 }, 5001, created);

    expect(RefusedSale.of(order, { reason: 'Item no longer sold', code: 'menu_item_gone' })).toEqual(
      new RefusedSale('1715000000000-0a1b2c', 'TA-7', 0, 'Item no longer sold', created),
    );
    expect(RefusedSale.of(order, {}).reason).toBe('');
  });
});
