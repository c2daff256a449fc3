/*
 * Checks the lenient reading of an order's online part and the text copied from it. Each case
 * builds plain JSON, passes it through `OnlineInfo.fromJson` and looks at the resulting fields,
 * the fee sum or the copied lines. Wrong types inside the part must fall back to defaults, and
 * only a part that is not an object gives nothing.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { deliveryCopyText, OnlineInfo } from './online-order';

/**
 * Narrows away the undefined result, so a case whose JSON is unexpectedly refused stops here with
 * a clear message instead of failing on a property access.
 */
function online(json: JsonMap): OnlineInfo {
  const info = OnlineInfo.fromJson(json);
  if (info === undefined) throw new Error('no online part');
  return info;
}

describe('OnlineInfo.fromJson', () => {
  it('reads every part of a delivery', () => {
    // Good and bad values are mixed on purpose. Flags count only as the literal true, so 1 and
    // "true" read as false; the fee line "x" is dropped, "1200" reads as 1200 and 300.7 is cut to
    // 300; the date "soon" becomes undefined.
    const info = online({
      kind: 'delivery',
      paid_online: true,
      paid_at: '2025-03-05T12:00:00Z',
      customer: { name: 'Mei Ling', phone: 60123 },
      collect_at: 'soon',
      fee_lines: [{ key: 'food', label: 'Food', sen: '1200', provisional: 1 }, 'x', { sen: 300.7, provisional: true }],
      total_sen: '1500',
      can_dispatch: true,
      can_deliver: 1,
      can_return: 'true',
      can_handover: true,
      can_no_courier: true,
      can_copy: true,
      can_link: true,
      link_available: true,
      delivery: {
        status: 'out_for_delivery',
        address: [' 12 Jalan Ampang ', '', '  ', 'Kuala Lumpur', null],
        notes: 'Gate B',
        km: 3.4,
        eta: '12:40',
        rider: { name: 'Ali Bakar', phone: '0199' },
        left_at: '2025-03-05T12:10:00Z',
        reason: 'late',
        handed_at: 'x',
        attention_at: '2025-03-05T12:30:00Z',
        attention_reason: 'no answer',
        tracking_url: ' https://track.test/1 ',
        tracking_editable: true,
        erased: 1,
      },
    });
    expect(info).toMatchObject({
      kind: 'delivery',
      paidOnline: true,
      paidAt: new Date(Date.UTC(2025, 2, 5, 12)),
      customerName: 'Mei Ling',
      customerPhone: '60123',
      collectAt: undefined,
      feeLines: [
        { label: 'Food', sen: 1200, provisional: false },
        { label: '', sen: 300, provisional: true },
      ],
      totalSen: 1500,
      canDispatch: true,
      canDeliver: false,
      canReturn: false,
      canHandover: true,
      canNoCourier: true,
      canCopy: true,
      linkAvailable: true,
    });
    // Unlike toMatchObject above, toEqual also rejects a defined field that is not listed here.
    // Blank and null address lines disappear while the kept ones stay untrimmed, whereas the
    // tracking URL is trimmed.
    expect(info.delivery).toEqual({
      status: 'out_for_delivery',
      addressLines: [' 12 Jalan Ampang ', 'Kuala Lumpur'],
      notes: 'Gate B',
      km: '3.4',
      eta: '12:40',
      riderName: 'Ali Bakar',
      riderPhone: '0199',
      leftAt: new Date(Date.UTC(2025, 2, 5, 12, 10)),
      reason: 'late',
      handedAt: undefined,
      attentionAt: new Date(Date.UTC(2025, 2, 5, 12, 30)),
      attentionReason: 'no answer',
      trackingUrl: 'https://track.test/1',
      erased: false,
    });
  });

  // The match is exact and case-sensitive; whatever is not "delivery" falls back to pickup instead
  // of failing.
  it.each([['Delivery'], ['DELIVERY'], ['pickup'], [undefined], [1]])('reads a kind of %j as pickup', (kind) => {
    expect(online({ kind }).kind).toBe('pickup');
  });

  it.each([[null], [[]], ['online'], [3]])('gives no online part for %j', (value) => {
    expect(OnlineInfo.fromJson(value)).toBeUndefined();
  });

  it('reads a bare delivery with its defaults', () => {
    // An address that is not a list gives no lines, and a rider that is not an object gives no
    // name; neither fails the delivery.
    expect(online({ delivery: { tracking_url: '   ', address: 'Jalan 1', rider: 'Ali' } }).delivery).toMatchObject({
      status: 'awaiting_dispatch',
      addressLines: [],
      km: '',
      eta: '',
      riderName: undefined,
      trackingUrl: undefined,
      erased: false,
    });
    expect(online({ delivery: 'soon' }).delivery).toBeUndefined();
    expect(online({}).feeLines).toEqual([]);
  });
});

// The empty list is the special case: its sum of 0 equals the total of 0, yet the answer is false
// because there are no lines to add up.
describe('linesAddUp', () => {
  it.each([
    [[500, 300], 800, true],
    [[500, 300], 801, false],
    [[0], 0, true],
    [[], 0, false],
  ])('fee lines %j with a total of %i: %s', (sens, total, addsUp) => {
    expect(online({ fee_lines: sens.map((sen) => ({ sen })), total_sen: total }).linesAddUp).toBe(addsUp);
  });
});

// The first column only fills the test title. Parts are trimmed when copied, and blank ones must
// leave neither an empty line nor a stray comma.
describe('deliveryCopyText', () => {
  it.each([
    [
      'a two-line address, second line first',
      { customer: { name: ' Mei ', phone: ' 0123 ' }, delivery: { address: [' 12 Jalan Ampang ', ' Taman Desa '], notes: ' Gate B ' } },
      'Order A12\nCustomer: Mei\nPhone: 0123\nAddress: Taman Desa, 12 Jalan Ampang\nNotes: Gate B',
    ],
    ['a one-line address', { delivery: { address: ['12 Jalan Ampang'] } }, 'Order A12\nAddress: 12 Jalan Ampang'],
    ['three lines, of which the first two count', { delivery: { address: ['One', 'Two', 'Three'] } }, 'Order A12\nAddress: Two, One'],
    ['empty parts left out', { customer: { name: '  ' }, delivery: { notes: ' ' } }, 'Order A12'],
    ['no delivery part', { customer: { phone: '0123' } }, 'Order A12\nPhone: 0123'],
  ])('copies %s', (_what, json, text) => {
    expect(deliveryCopyText('A12', online(json))).toBe(text);
  });
});
