/*
 * Checks how a tab charge is written to JSON, read back and marked as taken offline, and how the
 * back office's reply is read. The request cases start from one valid request made by a shared
 * helper and override a few of its fields, so a failure points at the fields that were changed.
 * Amounts are held in sen but travel as ringgit, and both directions are covered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, type JsonMap } from '../lib/json';
import { TabChargeRequest, TabChargeResult } from './tab-charge';

const ATTRIBUTION = { shift_id: 31, cashier_user_id: 5, shift_attribution: 'shift', shift_attribution_key: 'k-31' };

/**
 * The overrides are spread last and replace whole fields: `attribution: {}` removes all four
 * attribution keys, it does not merge with them.
 */
function request(extra: Partial<ConstructorParameters<typeof TabChargeRequest>[0]> = {}): TabChargeRequest {
  return new TabChargeRequest({
    tableId: 4,
    chargeId: 'c-1',
    orderIds: [11, 12],
    expectedTotalSen: 4860,
    paymentMethod: 'cash',
    attribution: ATTRIBUTION,
    ...extra,
  });
}

describe('TabChargeRequest.toJson', () => {
  it('writes only the required keys, then the attribution, when nothing optional says anything', () => {
    // Object.keys gives these keys in the order they were inserted, so this fixes their order as
    // well as their number. An empty approval code is left out just like an undefined one.
    expect(Object.keys(request({ approvalCode: '' }).toJson())).toEqual([
      'table_id',
      'charge_id',
      'order_ids',
      'expected_total',
      'payment_method',
      'shift_id',
      'cashier_user_id',
      'shift_attribution',
      'shift_attribution_key',
    ]);
    expect(request().toJson()).toMatchObject({ table_id: 4, charge_id: 'c-1', order_ids: [11, 12], expected_total: 48.6, payment_method: 'cash' });
  });

  it('writes the optional keys that are set, before the attribution', () => {
    const json = request({ approvalCode: 'A1', amountTenderedSen: 5000, claimToken: 't-2', takenOffline: true }).toJson();
    // The five required keys take positions 0 to 4, so the slice holds exactly what stands between
    // them and the attribution.
    expect(Object.keys(json).slice(5, 9)).toEqual(['approval_code', 'amount_tendered', 'claim_token', 'taken_offline']);
    expect(json).toMatchObject({ approval_code: 'A1', amount_tendered: 50, claim_token: 't-2', taken_offline: true });
  });

  it('marks a request as taken offline and changes nothing else', () => {
    const online = request({ claimToken: 't-2' });
    const offline = online.asTakenOffline();
    expect(offline.takenOffline).toBe(true);
    expect(online.takenOffline).toBe(false);
    // The mark is set on a new request built from the old one's fields, so the first request still
    // says false and can be compared.
    expect(offline.toJson()).toEqual({ ...online.toJson(), taken_offline: true });
  });
});

describe('TabChargeRequest.fromJson', () => {
  it.each([
    ['a bare request', request({ attribution: {} })],
    ['a request with every field', request({ approvalCode: 'A1', amountTenderedSen: 5000, claimToken: 't-2', takenOffline: true })],
  ])('reads back its own JSON: %s', (_what, written) => {
    // The amounts change unit twice on the way: 4860 sen is written as 48.6 and has to come back
    // as 4860.
    expect(TabChargeRequest.fromJson(written.toJson())).toEqual(written);
  });

  it('reads the attribution keys it knows and leaves the rest', () => {
    // A known key that holds null is dropped as if it were missing; `device` is dropped because it
    // is not one of the keys read.
    const read = TabChargeRequest.fromJson({ ...request().toJson(), shift_id: null, device: 'Till 2' });
    expect(read.attribution).toEqual({ cashier_user_id: 5, shift_attribution: 'shift', shift_attribution_key: 'k-31' });
  });

  // 0.125 ringgit is 12.5 sen, and the half goes up to 13. A tendered amount of null is caught
  // before the conversion, so it stays undefined and does not turn into an amount.
  it.each<[string, JsonMap, Partial<TabChargeRequest>]>([
    ['ringgit to the nearest sen', { expected_total: 48.6, amount_tendered: 0.125 }, { expectedTotalSen: 4860, amountTenderedSen: 13 }],
    ['a table id truncated', { table_id: 4.8 }, { tableId: 4 }],
    ['a tendered amount of null as none', { amount_tendered: null }, { amountTenderedSen: undefined }],
    ['no order ids as none', { order_ids: undefined }, { orderIds: [] }],
    ['"taken_offline" 1 as not taken offline', { taken_offline: 1 }, { takenOffline: false }],
  ])('reads %s', (_what, change, fields) => {
    expect(TabChargeRequest.fromJson({ ...request().toJson(), ...change })).toMatchObject(fields);
  });

  it.each([
    ['no charge id', { charge_id: undefined }],
    ['a table id as text', { table_id: '4' }],
    ['no expected total', { expected_total: undefined }],
    ['an expected total as text', { expected_total: '48.60' }],
    ['no payment method', { payment_method: undefined }],
    ['an order id that is no number', { order_ids: [1, 'x'] }],
    ['a claim token that is no text', { claim_token: 5 }],
  ])('fails with %s', (_what, change) => {
    // A change to undefined overrides the valid value, which then reads as a missing key.
    expect(() => TabChargeRequest.fromJson({ ...request().toJson(), ...change })).toThrow(FormatError);
  });
});

describe('TabChargeResult.fromJson', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('reads the label and the orders it can', () => {
    // The text id and the bare number cannot be read as orders. They are left out one by one, and
    // the rest of the reply is kept.
    const result = TabChargeResult.fromJson({ table_label: 'T4', orders: [{ id: 1 }, { id: 'x' }, 2] });
    expect(result.tableLabel).toBe('T4');
    expect(result.orders.map((order) => order.id)).toEqual([1]);
    expect(TabChargeResult.fromJson({ orders: {} })).toEqual({ tableLabel: '', orders: [] });
  });
});
