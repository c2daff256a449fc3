/*
 * Checks the wording of a closed shift's summary by building a ShiftClosure from a back-office
 * answer and comparing what closeOutSummary makes of it. The cases cover plain figures, rounding
 * of the variance, cash from sales not yet synced, and the stages of the Z report.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { ShiftClosure, type ZReport } from '../services/shift-closure';
import { closeOutSummary } from './shift-close-out';

/**
 * The defaults describe a drawer opened with RM 30.00 and counted at RM 0.35 with nothing waiting.
 * Values in more are spread last and so win over them.
 */
function closure(answer: JsonMap, more: Partial<{ waitingCashSen: number; waitingCount: number; countedCash: number }> = {}): ShiftClosure {
  return new ShiftClosure({ answer, waitingCashSen: 0, waitingCount: 0, countedCash: 0.35, openingCash: 30, ...more });
}

describe('closeOutSummary', () => {
  it('reads the drawer’s figures from the close-out', () => {
    // The figures agree with each other: 0.35 counted less 150.00 expected is -149.65. The answer
    // brings no report, so there is no Z line and no reprint.
    expect(closeOutSummary(closure({ pos_sales: 320, cash_sales: 120, expected_cash: 150, variance: -149.65 }))).toEqual({
      openingFloat: 'RM 30.00',
      cashSales: 'RM 120.00',
      waiting: null,
      expected: 'RM 150.00',
      counted: 'RM 0.35',
      difference: 'RM -149.65',
      tone: 'short',
      drawer: 'Drawer short',
      grossSales: 'RM 320.00',
      zLine: null,
      zFailed: false,
      reprint: 'none',
    });
  });

  // Amounts are rounded to whole sen before sign, tone and word are chosen, so -0.004 becomes 0
  // and reads "+RM 0.00". A variance sent as text is accepted too.
  it.each<[unknown, string, string, string]>([
    [0, '+RM 0.00', 'over', 'Drawer balanced'],
    // A variance the back office sends as a real that is not quite 0 still balances to the sen.
    [0.000000001, '+RM 0.00', 'over', 'Drawer balanced'],
    ['0.01', '+RM 0.01', 'over', 'Drawer over'],
    [-5, 'RM -5.00', 'short', 'Drawer short'],
    [-0.004, '+RM 0.00', 'over', 'Drawer balanced'],
  ])('writes the variance %j as %s, %s, %s', (variance, difference, tone, drawer) => {
    expect(closeOutSummary(closure({ variance }))).toMatchObject({ difference, tone, drawer });
  });

  it('adds the cash still on the till to the figures and says so', () => {
    // The waiting 2,030 sen are added to both figures: 100.10 + 20.30 = 120.40 and 130.20 + 20.30
    // = 150.50. The count of 150.50 then balances, which shows that the answer's variance of 9 is
    // not used here.
    const summary = closeOutSummary(closure({ cash_sales: 100.1, expected_cash: 130.2, variance: 9 }, { waitingCashSen: 2_030, waitingCount: 2, countedCash: 150.5 }));
    expect(summary).toMatchObject({
      cashSales: 'RM 120.40',
      expected: 'RM 150.50',
      difference: '+RM 0.00',
      drawer: 'Drawer balanced',
      waiting: 'Expected cash includes RM 20.30 from 2 sales saved on this till but not yet synced.',
    });
  });

  // Waiting and printing share one line but differ in the button: only while printing is it
  // disabled. A failure keeps it enabled so the report can be tried again.
  it.each<[ZReport, string | null, boolean, string]>([
    ['waiting', 'Printing the Z-Report…', false, 'enabled'],
    ['printing', 'Printing the Z-Report…', false, 'disabled'],
    ['printed', 'Z-Report printed.', false, 'enabled'],
    ['failed', 'The Z-Report did not print. The shift is closed; print it again below.', true, 'enabled'],
  ])('follows the Z report while it is %s', (state, zLine, zFailed, reprint) => {
    const closed = closure({ report_escpos: 'G0A=' });
    closed.zReport = state;
    expect(closeOutSummary(closed)).toMatchObject({ zLine, zFailed, reprint });
  });
});
