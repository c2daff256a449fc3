/*
 * Checks how a till status becomes the marks of the top row. Each case overrides a few fields of
 * one healthy status, so it shows just what that change does. The table covers the full list of
 * marks, and the last test covers the phone's filtered list together with its tones.
 */
import { describe, expect, it } from 'vitest';
import type { TillStatus } from '../till-status';
import { phoneProblems, tillMarks } from './till-marks';

const WELL: TillStatus = {
  cashierName: 'Cashier One',
  shiftOpen: true,
  online: true,
  queuedSales: 0,
  syncing: false,
  receiptNotPrinted: false,
  printerNeedsPermission: false,
  takesPayment: true,
};

/**
 * Flattens each mark to its text, with "!" in front of a problem, so a row checks order, wording
 * and kind at once.
 */
const texts = (status: Partial<TillStatus>) => tillMarks({ ...WELL, ...status }).map((mark) => `${mark.problem ? '!' : ''}${mark.text}`);

describe('tillMarks', () => {
  // The connection rows fix the precedence: offline wins over syncing, and "Sending" needs both
  // syncing and a queue above 0. Two queued sales without syncing still read "Online".
  it.each<[string, Partial<TillStatus>, string[]]>([
    ['all well', {}, ['Shift open', 'Printer ready', 'Online']],
    ['no shift', { shiftOpen: false }, ['!No shift open', 'Printer ready', 'Online']],
    ['a waiter, shift or not', { takesPayment: false, shiftOpen: false }, ['Printer ready', 'Online']],
    ['a receipt not printed', { receiptNotPrinted: true }, ['Shift open', '!Printer not responding', 'Online']],
    ['offline with nothing queued', { online: false }, ['Shift open', 'Printer ready', '!Offline']],
    ['offline with one sale', { online: false, queuedSales: 1 }, ['Shift open', 'Printer ready', '!Offline · 1 sale saved']],
    ['offline while sending', { online: false, queuedSales: 3, syncing: true }, ['Shift open', 'Printer ready', '!Offline · 3 sales saved']],
    ['sending two', { syncing: true, queuedSales: 2 }, ['Shift open', 'Printer ready', '!Sending 2 sales']],
    ['syncing with nothing queued', { syncing: true, queuedSales: 0 }, ['Shift open', 'Printer ready', 'Online']],
    ['queued but not syncing', { queuedSales: 2 }, ['Shift open', 'Printer ready', 'Online']],
  ])('%s', (_case, status, expected) => {
    expect(texts(status)).toEqual(expected);
  });

  it('gives a phone only the problems, in order, and nothing when all is well', () => {
    expect(phoneProblems(WELL)).toEqual([]);
    const all = phoneProblems({ ...WELL, shiftOpen: false, receiptNotPrinted: true, online: false, queuedSales: 2 });
    expect(all.map((mark) => [mark.text, mark.tone])).toEqual([
      ['No shift open', 'warning'],
      ['Printer not responding', 'warning'],
      ['Offline · 2 sales saved', 'warning'],
    ]);
    // Sending is a problem too, but toned info instead of warning.
    expect(phoneProblems({ ...WELL, syncing: true, queuedSales: 1 }).map((mark) => [mark.text, mark.tone])).toEqual([['Sending 1 sale', 'info']]);
  });
});
