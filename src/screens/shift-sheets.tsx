// The sheets of closing a shift: the question about bills still unpaid, and
// the close-out's summary, which follows the Z report as it prints.
import type { ReactNode } from 'react';
import { DvButton } from '../sell/ui/dv-button';
import { showDvSheet, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import { SellCopy } from '../sell/ui/sell-copy';
import type { AppState } from '../services/app-state';
import type { UnpaidAnswer } from '../services/shift-desk';
import type { ShiftClosure } from '../services/shift-closure';
import { useObservable } from '../widgets/use-observable';
import { closeOutSummary } from './shift-close-out';

/**
 * Each sheet goes through showDvSheet, which hands its render callback a close function and
 * settles its promise with whatever close was given. The unpaid question can end in 'review',
 * 'close' or no answer, while the summary's result is dropped and its promise only tells the
 * caller that the sheet has gone. The summary sheet does no arithmetic or formatting:
 * closeOutSummary turns the closure into ready strings and flags, and the sheet decides which of
 * them to draw.
 */
const UNPAID_WIDTH = 480;
const SUMMARY_WIDTH = 480;

/** Asks what to do about the unpaid bills; none when the sheet was closed. */
export async function askUnpaidAtClose(overlay: DvOverlay, bills: number): Promise<UnpaidAnswer> {
  // onClose passes no argument, so a dismissed sheet gives neither word and can't be mistaken for
  // consent; only the Close shift button gives 'close'.
  return showDvSheet<'review' | 'close'>(overlay, (close) => (
    <DvSheet
      title={SellCopy.unpaidAtClose(bills)}
      subtitle={bills === 1 ? 'It’ll remain open after this shift closes.' : 'They’ll remain open after this shift closes.'}
      maxWidth={UNPAID_WIDTH}
      onClose={() => close()}
      footer={
        <>
          <DvButton label="Review" kind="secondary" onTap={() => close('review')} />
          <DvButton label="Close shift" onTap={() => close('close')} />
        </>
      }
    >
      {null}
    </DvSheet>
  ));
}

function Row({ label, value, className = '' }: { label: string; value: string; className?: string }): ReactNode {
  return (
    <div className={`shift-summary__row ${className}`}>
      <span>{label}</span>
      <span className="dv-figures">{value}</span>
    </div>
  );
}

function SummarySheet({ state, closure, close }: { state: AppState; closure: ShiftClosure; close: () => void }): ReactNode {
  // The Z report's line and button follow the session's notifications.
  useObservable(state);
  // The closure prop stays the same object while the sheet is open, so the summary is worked out
  // again on each render. Keeping the first result would freeze the Z line and the print button.
  const summary = closeOutSummary(closure);
  // The print button has three forms: 'none' leaves it out, 'enabled' gives it a tap, and any
  // other value keeps it in its place with a null tap.
  return (
    <DvSheet
      title="Shift Summary"
      subtitle="Drawer reconciliation (cash only)"
      maxWidth={SUMMARY_WIDTH}
      footer={
        <>
          {summary.reprint === 'none' ? null : (
            <DvButton label="Print Z-Report" icon="print" kind="secondary" onTap={summary.reprint === 'enabled' ? () => void state.reprintZ() : null} />
          )}
          <DvButton label="Done" onTap={close} />
        </>
      }
    >
      <div className="shift-summary">
        <Row label="Opening float" value={summary.openingFloat} />
        <Row label="Cash Sales" value={summary.cashSales} />
        {summary.waiting === null ? null : <p className="shift-summary__note">{summary.waiting}</p>}
        <hr className="shift-summary__rule" />
        <Row label="Expected Cash" value={summary.expected} />
        <Row label="Closing Cash (counted)" value={summary.counted} />
        <div className="shift-summary__difference" data-tone={summary.tone === 'over' ? 'success' : 'danger'}>
          <Row label="Difference" value={summary.difference} />
          <p className="shift-summary__word">{summary.drawer}</p>
        </div>
        <hr className="shift-summary__rule" />
        <Row label="Gross Sales (all methods)" value={summary.grossSales} className="shift-summary__row--small" />
      </div>
      {summary.zLine === null ? null : (
        <p className={`shift-summary__z${summary.zFailed ? ' shift-summary__z--failed' : ''}`} role="status">
          {summary.zLine}
        </p>
      )}
    </DvSheet>
  );
}

/** Shows the summary until "Done"; a tap outside does not close it. */
export async function showShiftSummary(overlay: DvOverlay, state: AppState, closure: ShiftClosure): Promise<void> {
  // The sheet passes no onClose and is not dismissible, so the caller's await lasts until Done
  // calls close.
  await showDvSheet<true>(overlay, (close) => <SummarySheet state={state} closure={closure} close={() => close(true)} />, { dismissible: false });
}
