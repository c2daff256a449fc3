// The figures of a closed shift. The back office sends ringgit as numbers or
// numeric texts; every sum here is made in whole sen so that a drawer that
// balances reads exactly 0, and only turned into ringgit to be shown.
import { Money } from '../sell/money';
import { decodeBase64 } from '../lib/base64';
import type { JsonMap } from '../lib/json';

/** Where the Z report of a close-out stands. */
export type ZReport = 'none' | 'waiting' | 'printing' | 'printed' | 'failed';

/** What a close-out is made from. */
export interface ShiftClosureFields {
  /** The back office's answer to the close. */
  readonly answer: JsonMap;
  /** The cash among the sales and tab charges of this shift still on the till, in sen. */
  readonly waitingCashSen: number;
  /** Queued sales and pending tab charges of this shift still on the till. */
  readonly waitingCount: number;
  /** The closing cash counted by the user, in ringgit. */
  readonly countedCash: number;
  /** The shift's opening cash, in ringgit. */
  readonly openingCash: number;
}

export class ShiftClosure implements ShiftClosureFields {
  readonly answer: JsonMap;
  readonly waitingCashSen: number;
  readonly waitingCount: number;
  readonly countedCash: number;
  readonly openingCash: number;
  zReport: ZReport;
  /** Set by the shift screen once it has shown this close-out's summary. */
  summaryShown = false;

  constructor(fields: ShiftClosureFields) {
    this.answer = fields.answer;
    this.waitingCashSen = fields.waitingCashSen;
    this.waitingCount = fields.waitingCount;
    this.countedCash = fields.countedCash;
    this.openingCash = fields.openingCash;
    const report = fields.answer.report_escpos;
    this.zReport = typeof report === 'string' && report !== '' ? 'waiting' : 'none';
  }

  /** The answer's value at the key in sen; 0 when absent or not a number. */
  private sen(key: string): number {
    return Money.toSen(this.answer[key]);
  }

  get posSalesSen(): number {
    return this.sen('pos_sales');
  }

  get cashSalesSen(): number {
    return this.sen('cash_sales') + this.waitingCashSen;
  }

  get expectedSen(): number {
    return this.sen('expected_cash') + this.waitingCashSen;
  }

  get varianceSen(): number {
    if (this.waitingCashSen === 0) return this.sen('variance');
    return Money.toSen(this.countedCash) - this.expectedSen;
  }

  get posSales(): number {
    return Money.toRinggit(this.posSalesSen);
  }

  get cashSales(): number {
    return Money.toRinggit(this.cashSalesSen);
  }

  get expected(): number {
    return Money.toRinggit(this.expectedSen);
  }

  get variance(): number {
    return Money.toRinggit(this.varianceSen);
  }

  /** The Z report's ESC/POS bytes; throws when the answer carries none or bad base64. */
  get reportBytes(): Uint8Array {
    const report = this.answer.report_escpos;
    if (typeof report !== 'string' || report === '') throw new Error('The close answer carries no Z report.');
    return decodeBase64(report);
  }
}
