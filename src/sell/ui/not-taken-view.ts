// What the payment sheet says when the back office refused a paid sale
// outright: the money was handed over at the counter but nothing was recorded,
// so the cashier must give it back, or let the till that now holds the order
// finish it. A plain value: the sheet shows the title over the body.
import type { PayMethod } from '../payment-machine';
import type { PaidRefused } from '../placed-order';
import { SellCopy } from './sell-copy';

/** Refusals that mean another till holds the order now. */
const MOVED_ELSEWHERE: ReadonlySet<string> = new Set(['claimed', 'taken_over', 'wrong_device']);

export interface NotTakenView {
  readonly title: string;
  /** The server's own words, when it gave some and no other till is named. */
  readonly serverText: string | null;
  readonly notPaid: string;
  readonly whatToDo: string;
}

function present(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text.trim() !== '';
}

export const NotTakenView = {
  /** `holder` is the device of the till that holds the bill's claim, as the controller last heard. */
  from(refused: PaidRefused, method: PayMethod, holder: string | null): NotTakenView {
    const paidBy = { cash: method.kind === 'cash' };
    const moved = refused.reason !== undefined && MOVED_ELSEWHERE.has(refused.reason);
    const device = present(refused.device) ? refused.device : moved && present(holder) ? holder : null;
    const message = refused.message.trim();
    let whatToDo: string;
    if (moved || device !== null) whatToDo = SellCopy.notTakenTakeover(device, paidBy);
    else if (refused.reason === 'already_paid') whatToDo = SellCopy.notTakenPaidElsewhere(paidBy);
    else whatToDo = SellCopy.notTakenAgain(paidBy);
    return {
      title: SellCopy.notTakenOn(device),
      serverText: device === null && message !== '' ? message : null,
      notPaid: SellCopy.notTakenNotPaid,
      whatToDo,
    };
  },

  /** The server's words (when any), the not-paid line and what to do, one per line. */
  body(view: NotTakenView): string {
    return [view.serverText, view.notPaid, view.whatToDo].filter((line): line is string => line !== null).join('\n');
  },
} as const;
