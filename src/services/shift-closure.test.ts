/*
 * These tests pin the figures a closed shift shows and the first state of its Z report. Each
 * closure is built from a back office answer in ringgit plus waiting cash in sen.
 */
import { describe, expect, it } from 'vitest';
import { ShiftClosure } from './shift-closure';

const close = (answer: Record<string, unknown>, waitingCashSen = 0, counted = 0, opening = 0): ShiftClosure =>
  new ShiftClosure({ answer, waitingCashSen, waitingCount: 0, countedCash: counted, openingCash: opening });

describe('ShiftClosure', () => {
  it('takes the back office variance when no cash is waiting', () => {
    const closure = close({ expected_cash: 150, variance: '-1.25', cash_sales: 100 }, 0, 148.75);
    expect(closure.expected).toBe(150);
    expect(closure.variance).toBe(-1.25);
    expect(closure.cashSales).toBe(100);
  });

  // Expected is 15,000 + 2,950 = 17,950 sen, and 18,000 counted less that leaves 50 sen. The
  // answer's own variance of 30 is passed over because it knows nothing of the waiting cash.
  it('adds waiting cash to the expected cash and works out the variance itself', () => {
    const closure = close({ expected_cash: '150.00', variance: 30, cash_sales: '80.10' }, 2_950, 180);
    expect(closure.expectedSen).toBe(17_950);
    expect(closure.expected).toBe(179.5);
    expect(closure.variance).toBe(0.5);
    expect(closure.cashSales).toBe(109.6);
  });

  // In sen this is 30 - (10 + 20) = 0.
  it('reads a balanced drawer as exactly 0, where ringgit sums would not', () => {
    // 0.1 + 0.2 is not 0.3 in ringgit arithmetic.
    const closure = close({ expected_cash: 0.1 }, 20, 0.3);
    expect(0.3 - (0.1 + 0.2)).not.toBe(0);
    expect(closure.variance).toBe(0);
    expect(Object.is(closure.variance, 0)).toBe(true);
  });

  it('shows 0 for a figure that is not a number', () => {
    expect(close({ pos_sales: 'abc' }).posSales).toBe(0);
    expect(close({}).expected).toBe(0);
  });

  it.each([
    [{ report_escpos: 'G0BIZWxsbw==' }, 'waiting'],
    [{ report_escpos: '' }, 'none'],
    [{ report_escpos: 42 }, 'none'],
    [{}, 'none'],
  ])('starts the Z report of %j as %s', (answer, state) => {
    expect(close(answer).zReport).toBe(state);
    expect(close(answer).summaryShown).toBe(false);
  });

  // The constructor checks just for a non-empty text, so bad base64 shows up when reportBytes is
  // read. It is a getter, hence the arrow functions that let toThrow catch it.
  it('decodes the report bytes exactly and refuses bad base64', () => {
    expect([...close({ report_escpos: 'G0BIZWxsbw==' }).reportBytes]).toEqual([0x1b, 0x40, 72, 101, 108, 108, 111]);
    expect(() => close({ report_escpos: '!!!' }).reportBytes).toThrow();
    expect(() => close({ report_escpos: 'QQ' }).reportBytes).toThrow();
    expect(() => close({}).reportBytes).toThrow();
  });
});
