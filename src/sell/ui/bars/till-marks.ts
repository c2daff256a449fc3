// What the top row says of the till, from its status: the problems as chips
// (round icons on a phone) and, where all is well, quiet marks.
import type { IconName } from '../../../widgets/icons';
import type { DvTone } from '../dv-tone';
import { SellCopy } from '../sell-copy';
import type { TillStatus } from '../till-status';

export interface TillMark {
  /** A problem shows as a chip; a quiet mark as a grey icon whose text is its label. */
  readonly problem: boolean;
  readonly tone: DvTone;
  readonly icon: IconName;
  readonly text: string;
}

const quiet = (icon: IconName, text: string): TillMark => ({ problem: false, tone: 'neutral', icon, text });
const problem = (tone: DvTone, icon: IconName, text: string): TillMark => ({ problem: true, tone, icon, text });

/** The shift (for those who take payment), the printer and the connection, in that order. */
export function tillMarks(status: TillStatus): TillMark[] {
  const marks: TillMark[] = [];
  if (status.takesPayment) marks.push(status.shiftOpen ? quiet('schedule', 'Shift open') : problem('warning', 'schedule', 'No shift open'));
  marks.push(status.receiptNotPrinted ? problem('warning', 'printerOff', 'Printer not responding') : quiet('print', 'Printer ready'));
  if (!status.online) marks.push(problem('warning', 'wifiOff', SellCopy.offlineSaved(status.queuedSales)));
  else if (status.syncing && status.queuedSales > 0) marks.push(problem('info', 'sync', SellCopy.sending(status.queuedSales)));
  else marks.push(quiet('wifi', 'Online'));
  return marks;
}

/** The phone's round icons: the problems alone, nothing when all is well. */
export function phoneProblems(status: TillStatus): TillMark[] {
  return tillMarks(status).filter((mark) => mark.problem);
}
