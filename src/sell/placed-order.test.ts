/*
 * Checks how the back office's answer becomes a placed order, and which headline a sale kept
 * offline gets. Both are plain functions from input to object, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { PaidSavedOffline, PlacedOrder } from './placed-order';

describe('PlacedOrder.fromJson', () => {
  // "A12" wins over queue number 7, the id 812.9 is cut to 812, and 23.455, or 2345.5 sen, rounds
  // up to 2346.
  it('reads all six fields, and leaves out the keys it does not keep', () => {
    expect(
      PlacedOrder.fromJson({
        id: 812.9,
        display_number: 'A12',
        queue_number: 7,
        receipt_no: 'R-1',
        snap_total: '23.455',
        restaurant_table_id: 4,
        table_number: 'T4',
        local_id: 'L-1',
        duplicate: true,
        awaiting_payment: false,
      }),
    ).toEqual({ id: 812, displayNumber: 'A12', receiptNo: 'R-1', snapTotalSen: 2346, restaurantTableId: 4, tableNumber: 'T4' });
  });

  // The unreadable total "lots" counts as 0 instead of failing the read.
  it.each([
    [{ queue_number: 12 }, '#12'],
    [{}, ''],
  ])('shows %j as %j, with an empty receipt number and a total of 0', (json, displayNumber) => {
    expect(PlacedOrder.fromJson({ ...json, snap_total: 'lots' })).toEqual({
      id: undefined,
      displayNumber,
      receiptNo: '',
      snapTotalSen: 0,
      restaurantTableId: undefined,
      tableNumber: undefined,
    });
  });
});

describe('PaidSavedOffline.of', () => {
  // Without a reserved number only the headline changes; the display number is still kept as
  // given.
  it.each([
    [true, 'Q-0042'],
    [false, 'Order number comes when the connection returns'],
  ])('with a reserved queue number %s heads the sale with %j', (hasQueueNumber, headline) => {
    expect(PaidSavedOffline.of({ displayNumber: 'Q-0042', hasQueueNumber, receiptRef: 'OFFLINE' })).toEqual({
      kind: 'savedOffline',
      displayNumber: 'Q-0042',
      hasQueueNumber,
      headline,
      receiptRef: 'OFFLINE',
    });
  });
});
