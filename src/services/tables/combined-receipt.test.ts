/*
 * Checks how a combined receipt adds up two orders' tax and service charge, and when it may print
 * one rate beside each sum.
 */
import { describe, expect, it } from 'vitest';
import { combinedReceipt } from './combined-receipt';

/**
 * Both amounts stay above 0, because an order without an amount is left out when rates are
 * compared.
 */
const order = (id: number, rates: { sst?: number; sc?: number }) => ({
  id,
  subtotal: 10,
  snap_sst_amount: 0.6,
  snap_sst_rate: rates.sst,
  snap_sc_amount: 1,
  snap_sc_rate: rates.sc,
  order_items: [],
});

/**
 * The total is two orders of 10 + 0.6 + 1.
 */
const receiptOf = (orders: readonly Record<string, unknown>[]) =>
  combinedReceipt({ answer: { table_label: 'Table 5', total: 23.2, orders }, paymentCode: 'card', merchant: {}, soldAt: new Date(0) });

describe('the combined receipt of a table settle', () => {
  it('names the rate its orders share beside the summed tax and service charge', () => {
    const receipt = receiptOf([order(1, { sst: 6, sc: 10 }), order(2, { sst: 6, sc: 10 })]);
    expect([receipt.sst, receipt.sstRate, receipt.serviceCharge, receipt.serviceChargeRate]).toEqual([1.2, 6, 2, 10]);
  });

  it('names no rate when the orders were charged at different rates', () => {
    // Rates 6 and 8 give two distinct values, so none is named; 10 is still shared.
    const receipt = receiptOf([order(1, { sst: 6, sc: 10 }), order(2, { sst: 8, sc: 10 })]);
    expect([receipt.sstRate, receipt.serviceChargeRate]).toEqual([undefined, 10]);
  });
});
