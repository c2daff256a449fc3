// What the sell screens show of the till, built by the sell host on every
// rebuild, and the approval callback the host hands down to the order panel.
import type { DvOverlay } from './dv-overlay';

export interface TillStatus {
  /** The signed-in user's name; empty when there is none. */
  readonly cashierName: string;
  readonly shiftOpen: boolean;
  readonly online: boolean;
  /** Queued sales of this till that the back office has not refused. */
  readonly queuedSales: number;
  readonly syncing: boolean;
  /** The last sale's receipt failed to print. */
  readonly receiptNotPrinted: boolean;
  /** The last print job failed for want of a USB permission. */
  readonly printerNeedsPermission: boolean;
  /** A user is signed in whose role is not "waiter". */
  readonly takesPayment: boolean;
}

export interface ApprovalAsk {
  readonly action: string;
  readonly reason: string;
}

/** Asks a manager or owner for their PIN; answers it, or nothing when they did not give one. */
export type ApproveAction = (overlay: DvOverlay, ask: ApprovalAsk) => Promise<string | undefined>;
