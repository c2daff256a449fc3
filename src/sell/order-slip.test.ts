/*
 * Checks the text of a packing slip, from the back office's raw order JSON to the finished slip
 * content. `online` builds the online part, `slip` wraps it in an order with the print details,
 * and `slipFor` turns that into the content compared here. Each test changes only the part it is
 * about, so the totals, names and times it doesn't mention come from these two builders.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { localIsoText } from '../lib/local-time';
import { openOrder } from '../testing/sell-records';
import { slipFor } from './order-slip';
import type { SlipPrint } from './sell-ports';

/**
 * Months count from 0, so this is 5 March at 12:30 local time.
 */
const PRINTED_AT = new Date(2025, 2, 5, 12, 30);

/**
 * The two fees add up to 3080 sen, the default total, and Food equals the two order items, 25.80 +
 * 4.00. A test that changes the total or the fees must keep them in step unless it wants the fee
 * lines left off.
 */
const FOOD_AND_PACKAGING = [
  { label: 'Food', sen: 2980 },
  { label: 'Packaging', sen: 100 },
];

/**
 * The change is spread last and only one level deep: a `customer` or `delivery` given here
 * replaces the whole default object. The spaces around the name and phone are there to be trimmed.
 */
function online(change: JsonMap = {}): JsonMap {
  return {
    kind: 'pickup',
    paid_online: true,
    total_sen: 3080,
    fee_lines: FOOD_AND_PACKAGING,
    customer: { name: ' Aisyah ', phone: ' 012-345 6789 ' },
    ...change,
  };
}

/**
 * The placing time is written as local text, so it prints as 12:07 whatever the time zone of the
 * machine. One subtotal is text and the other a number, and both must be read as amounts.
 */
function slip(onlinePart: JsonMap, order: JsonMap = {}): SlipPrint {
  return {
    order: openOrder(31, {
      display_number: 'W31',
      created_at: localIsoText(new Date(2025, 2, 5, 12, 7)),
      order_items: [
        {
          id: 1,
          name: 'Nasi Lemak',
          quantity: 2,
          subtotal: '25.80',
          notes: ' less rice ',
          modifiers: [
            { id: 4, name: 'Extra egg' },
            { id: 5, name: 'Sambal on the side' },
          ],
        },
        { id: 2, name: 'Teh Tarik', quantity: 1, subtotal: 4, notes: '   ' },
      ],
      online: onlinePart,
      ...order,
    }),
    printedAt: PRINTED_AT,
    branchName: 'Bangsar',
    userName: 'Mei',
    merchantName: 'Kedai Kopi',
  };
}

/**
 * The blank address line and the empty phone are there to be left out of the slip.
 */
const DELIVERY = {
  kind: 'delivery',
  delivery: { address: ['12 Jalan Telawi', '', 'Bangsar Baru'], notes: 'Ring twice', km: '2.4', rider: { name: 'Rider Two', phone: '' } },
};

describe('slipFor', () => {
  it('fills the slip of a pickup paid online', () => {
    // The customer's name and phone are trimmed, while the line note keeps its outer spaces and a
    // note of spaces alone is dropped. `toEqual` passes over undefined values, so the absent
    // rider, notes and distance need no mention.
    expect(slipFor(slip(online()))).toEqual({
      merchantName: 'Kedai Kopi',
      branchName: 'Bangsar',
      orderNumber: 'W31',
      kind: 'PICKUP',
      placedAt: '12:07 PM',
      paymentLine: 'PAID ONLINE - RM 30.80',
      partyHeading: 'COLLECTED BY',
      partyLine: 'Aisyah - 012-345 6789',
      addressLines: [],
      lines: [
        { amount: '25.80', name: 'Nasi Lemak', qty: 2, subs: ['Extra egg', 'Sambal on the side', ' less rice '] },
        { amount: '4.00', name: 'Teh Tarik', qty: 1, subs: [] },
      ],
      feeLines: [
        { amount: '29.80', label: 'Food' },
        { amount: '1.00', label: 'Packaging' },
      ],
      totalLabel: 'TOTAL PAID',
      totalAmount: '30.80',
      printedAt: '12:30 PM',
      printedBy: 'Mei',
    });
  });

  it('leaves off fee lines that do not add up, and words an unpaid order', () => {
    // The fees still sum to 3080 against a total of 3200, so no fee line is printed, while the
    // total itself is.
    expect(slipFor(slip(online({ total_sen: 3200, paid_online: false })))).toMatchObject({
      paymentLine: 'NOT PAID - COLLECT RM 32.00',
      feeLines: [],
      totalLabel: 'TOTAL - NOT PAID',
      totalAmount: '32.00',
    });
  });

  it('marks a provisional fee, and writes thousands with a comma', () => {
    // The fees match the total, 123,400 + 650 = 124,050 sen; otherwise no fee line would appear to
    // carry the provisional mark.
    const fees = [
      { label: 'Food', sen: 123_400 },
      { label: 'Delivery', sen: 650, provisional: true },
    ];
    expect(slipFor(slip(online({ total_sen: 124_050, fee_lines: fees })))).toMatchObject({
      paymentLine: 'PAID ONLINE - RM 1,240.50',
      feeLines: [
        { amount: '1,234.00', label: 'Food' },
        { amount: '6.50', label: 'Delivery (provisional)' },
      ],
      totalAmount: '1,240.50',
    });
  });

  it('sends a delivery to its address, with its notes, distance and rider', () => {
    // Only the first word of the rider's name is printed, so "Rider Two" becomes "Rider", with no
    // dash because the phone is empty.
    expect(slipFor(slip(online(DELIVERY)))).toMatchObject({
      kind: 'DELIVERY',
      partyHeading: 'DELIVER TO',
      addressLines: ['12 Jalan Telawi', 'Bangsar Baru'],
      notes: 'Ring twice',
      distanceLine: '2.4 km from Bangsar',
      rider: 'Rider',
    });
  });

  it('keeps the notes and the distance of a delivery whose address was erased, but not the address', () => {
    // The inner spread is needed: without it the notes and distance would be lost along with the
    // rest of the delivery part.
    const erased = { ...DELIVERY, delivery: { ...DELIVERY.delivery, erased: true } };
    const content = slipFor(slip(online(erased)));
    expect(content.addressLines).toEqual([]);
    expect(content).toMatchObject({ notes: 'Ring twice', distanceLine: '2.4 km from Bangsar' });
  });

  it.each<[string, JsonMap, JsonMap]>([
    ['a delivery without a distance', { ...DELIVERY, delivery: { ...DELIVERY.delivery, km: '' } }, { distanceLine: undefined }],
    ['a rider with a phone', { delivery: { rider: { name: 'Ahmad bin Ali', phone: '019-876 5432' } } }, { rider: 'Ahmad - 019-876 5432' }],
    ['a pickup with a rider', { kind: 'pickup', delivery: { notes: 'Gate B', km: '3', address: ['Somewhere'], rider: { name: 'Lim' } } }, {
      rider: 'Lim',
      addressLines: [],
      notes: undefined,
      distanceLine: undefined,
    }],
    ['no rider name', { delivery: { rider: { name: '', phone: '012' } } }, { rider: undefined }],
    ['a customer with neither name nor phone', { customer: { name: '  ', phone: '' } }, { partyLine: 'Customer' }],
    ['a customer with only a phone', { customer: { phone: '012' } }, { partyLine: 'Customer - 012' }],
    ['a delivery without its delivery part', { kind: 'delivery', delivery: undefined }, { kind: 'DELIVERY', addressLines: [], notes: undefined }],
  ])('with %s', (_case, change, expected) => {
    // The rider is printed for either kind of order, but a pickup's delivery notes, distance and
    // address are not. A phone without a rider name prints nothing, whereas a customer without a
    // name becomes "Customer".
    expect(slipFor(slip(online(change)))).toMatchObject(expected);
  });

  it('keeps the minus sign of a negative line once "RM " is gone', () => {
    const order = { order_items: [{ id: 3, name: 'Voucher', quantity: 1, subtotal: -5 }] };
    // The override replaces the whole list of items, so the voucher is the only line.
    expect(slipFor(slip(online(), order)).lines).toEqual([{ amount: '-5.00', name: 'Voucher', qty: 1, subs: [] }]);
  });

  it.each([
    [new Date(2025, 2, 5, 0, 7), '12:07 AM'],
    [new Date(2025, 2, 5, 12, 30), '12:30 PM'],
    [new Date(2025, 2, 5, 9, 5), '9:05 AM'],
    [new Date(2025, 2, 5, 23, 59), '11:59 PM'],
  ])('prints %s as %s', (time, text) => {
    // Midnight and noon both print as 12, and 9:05 has no leading zero.
    expect(slipFor({ ...slip(online()), printedAt: time }).printedAt).toBe(text);
    // The same times must survive being written as local text and read back as the placing time.
    expect(slipFor(slip(online(), { created_at: localIsoText(time) })).placedAt).toBe(text);
  });

  it('leaves the placing time empty when the order has none', () => {
    expect(slipFor(slip(online(), { created_at: null })).placedAt).toBe('');
  });

  it('has no slip for an order without an online part', () => {
    // A text given to `toThrow` needs to match only part of the message, so the order id in it
    // does not matter.
    expect(() => slipFor(slip(online(), { online: null }))).toThrow('no packing slip');
  });
});
