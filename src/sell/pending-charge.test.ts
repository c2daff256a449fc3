/*
 * Checks how a pending charge is stored as JSON, read back and copied. One valid charge, built by
 * a helper, is the base of the cases: the reading cases change one key of its stored form and
 * expect either a fallback value or a FormatError. The clock is fixed for each test because a
 * missing time is read as the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, type JsonMap } from '../lib/json';
import { PendingCharge } from './pending-charge';
import { TabChargeRequest } from './tab-charge';

const NOW = new Date(2025, 2, 5, 12, 0);
const REQUEST = new TabChargeRequest({ tableId: 4, chargeId: 'c-1', orderIds: [11], expectedTotalSen: 4860, paymentMethod: 'cash' });

/**
 * Taken at 11:30, half an hour before NOW, so a time that fell back to the clock cannot pass for
 * the stored one.
 */
function charge(refusal?: string): PendingCharge {
  return new PendingCharge({ request: REQUEST, tableLabel: 'T4', takenAt: new Date(2025, 2, 5, 11, 30), attempts: 1, refusal });
}

beforeEach(() => {
  // Only Date is faked; timers and promises run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the stored form of a pending charge', () => {
  it('writes its keys in order, "refusal" as null while there is none, and reads it back', () => {
    const json = charge().toJson();
    // Comparing text pins the key order, which toEqual would ignore. The 4860 sen of the request
    // are written as 48.6.
    expect(JSON.stringify(json)).toBe(
      '{"request":{"table_id":4,"charge_id":"c-1","order_ids":[11],"expected_total":48.6,"payment_method":"cash"},' +
        '"table_label":"T4","taken_at":"2025-03-05T11:30:00.000","attempts":1,"refusal":null}',
    );
    expect(PendingCharge.fromJson(json)).toEqual(charge());
    expect(PendingCharge.fromJson(json).refusal).toBeUndefined();
  });

  it('reads back a refusal', () => {
    expect(PendingCharge.fromJson(charge('Bill closed').toJson())).toEqual(charge('Bill closed'));
  });

  it.each<[string, JsonMap, Partial<PendingCharge>]>([
    ['no "taken_at" as now', { taken_at: undefined }, { takenAt: NOW }],
    ['an unreadable "taken_at" as now', { taken_at: 'yesterday' }, { takenAt: NOW }],
    ['no "attempts" as 0', { attempts: undefined }, { attempts: 0 }],
    ['"attempts" 2.7 as 2', { attempts: 2.7 }, { attempts: 2 }],
    ['no "table_label" as empty', { table_label: undefined }, { tableLabel: '' }],
  ])('reads %s', (_what, change, fields) => {
    // The change is spread last, so an undefined value overrides the stored key and reads as
    // missing.
    expect(PendingCharge.fromJson({ ...charge().toJson(), ...change })).toMatchObject(fields);
  });

  it.each([
    ['a request that is not an object', { request: 'c-1' }],
    ['no request', { request: undefined }],
    ['a request without its charge id', { request: { table_id: 4, expected_total: 1, payment_method: 'cash' } }],
    ['a refusal that is no text', { refusal: 404 }],
  ])('fails with %s', (_what, change) => {
    expect(() => PendingCharge.fromJson({ ...charge().toJson(), ...change })).toThrow(FormatError);
  });
});

describe('PendingCharge.copyWith', () => {
  it.each([
    ['keeps an existing refusal', charge('Bill closed'), undefined, 'Bill closed'],
    ['sets a refusal', charge(), 'Bill closed', 'Bill closed'],
    ['replaces a refusal', charge('Bill closed'), 'Amount changed', 'Amount changed'],
    ['stays without a refusal', charge(), undefined, undefined],
  ])('%s', (_what, original, refusal, expected) => {
    const copy = original.copyWith({ attempts: 2, refusal });
    // The copy must differ from the original in nothing but the attempts and, where one is given,
    // the refusal.
    expect(copy).toEqual(new PendingCharge({ ...original, attempts: 2, refusal: expected }));
  });
});
