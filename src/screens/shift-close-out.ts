// What the summary of a closed shift says: the drawer's figures, read in whole
// sen from the close-out, the difference with its sign, colour and word, and
// where the Z report stands.
import { senText } from '../lib/money-text';
import { SellCopy } from '../sell/ui/sell-copy';
import type { ShiftClosure, ZReport } from '../services/shift-closure';
import { Money } from '../sell/money';

export type DifferenceTone = 'over' | 'short';

export interface CloseOutSummary {
  readonly openingFloat: string;
  readonly cashSales: string;
  /** The line about sales still on the till, when there are any. */
  readonly waiting: string | null;
  readonly expected: string;
  readonly counted: string;
  /** "+RM 0.00", "RM -5.00". */
  readonly difference: string;
  /** Green from 0 sen up, red below. */
  readonly tone: DifferenceTone;
  readonly drawer: 'Drawer balanced' | 'Drawer over' | 'Drawer short';
  readonly grossSales: string;
  /** The Z report's line; none when the close brought no report. */
  readonly zLine: string | null;
  readonly zFailed: boolean;
  /** "Print Z-Report" is offered (a report came), and may be tapped now. */
  readonly reprint: 'none' | 'enabled' | 'disabled';
}

const Z_LINE: Readonly<Record<ZReport, string | null>> = {
  none: null,
  waiting: 'Printing the Z-Report…',
  printing: 'Printing the Z-Report…',
  printed: 'Z-Report printed.',
  failed: 'The Z-Report did not print. The shift is closed; print it again below.',
};

/** "RM " and two decimals; a minus after "RM ". */
function rm(sen: number): string {
  return senText(sen, 'paper');
}

export function closeOutSummary(closure: ShiftClosure): CloseOutSummary {
  const variance = closure.varianceSen;
  const z = closure.zReport;
  return {
    openingFloat: rm(Money.toSen(closure.openingCash)),
    cashSales: rm(closure.cashSalesSen),
    waiting: closure.waitingCount >= 1 ? SellCopy.waitingToSync(closure.waitingCount, rm(closure.waitingCashSen)) : null,
    expected: rm(closure.expectedSen),
    counted: rm(Money.toSen(closure.countedCash)),
    difference: `${variance >= 0 ? '+' : ''}${rm(variance)}`,
    tone: variance >= 0 ? 'over' : 'short',
    drawer: variance === 0 ? 'Drawer balanced' : variance > 0 ? 'Drawer over' : 'Drawer short',
    grossSales: rm(closure.posSalesSen),
    zLine: Z_LINE[z],
    zFailed: z === 'failed',
    reprint: z === 'none' ? 'none' : z === 'printing' ? 'disabled' : 'enabled',
  };
}
