// The foot of the order panel: the breakdown of the order's money and its
// actions (Hold, Charge, Send, Close). Which actions show depends on whether
// the till takes payment and on the order; one action runs at a time, and
// its refusal floats above the foot.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { background } from '../../../lib/background';
import { useObservable } from '../../../widgets/use-observable';
import { useViewSize } from '../../../widgets/use-viewport';
import { Money } from '../../money';
import type { SellController } from '../../sell-controller';
import { DvButton, DvChargeButton } from '../dv-button';
import { sellActionsKey } from '../dv-key';
import { DvLayout } from '../dv-layout';
import { showSellMessage, useDvOverlay, type DvOverlay } from '../dv-overlay';
import { showPaymentSheet } from '../payment/payment-sheet';
import { SellCopy } from '../sell-copy';
import { useSellKeyboardUp } from '../sell-keyboard';
import type { ApproveAction, TillStatus } from '../till-status';
import { Breakdown, breakdownRows, compactSummary } from './breakdown';
import { AuxButtons } from './order-aux';
import { pickTable } from './pick-table';
import './order-foot.css';

export interface OrderFootProps {
  readonly controller: SellController;
  readonly status: TillStatus;
  readonly approve: ApproveAction;
  /** A new order, or an open table bill. */
  readonly view: 'new' | 'tab';
}

/**
 * Exported, like the message after it, so that the tests compare with the same words the foot
 * shows.
 */
export const OPEN_A_SHIFT = 'Open a shift to take payment.';
export const SEND_NEEDS_CONNECTION = 'Sending to the kitchen needs a connection. Hold the order, or charge it.';

/**
 * Taken once outside the component so it stays the same between renders. The foot puts it on
 * whichever of its three footers it draws.
 */
const markActions = sellActionsKey.ref;

/**
 * Each action returns nothing: it starts the work and does not hand back a promise, so a button
 * cannot wait for it.
 */
interface Actions {
  readonly hold: () => void;
  readonly charge: () => void;
  readonly send: () => void;
  readonly close: () => void;
  /** One action is under way: every action is off. */
  readonly busy: boolean;
}

/**
 * What ActionRow needs to draw the buttons, decided beforehand by rowFor so that the drawing holds
 * no rules about tills or orders.
 */
interface Row {
  readonly kind: 'two' | 'three' | 'waiter';
  /** Close in place of Hold: an open bill with nothing new. */
  readonly closes: boolean;
  /** None: no Send. */
  readonly sendLabel?: string;
  /**
   * The table's name beside the label, drawn in the wide row of three.
   */
  readonly sendDetail?: string;
}

/** The row for the till and the order. */
function rowFor(controller: SellController, status: TillStatus, view: 'new' | 'tab'): Row {
  const draft = controller.draft;
  // For a new order the sale decides whether Send is offered; the number of lines plays no part.
  // On a pay-first till a cashier gets Hold and Charge, and a waiter just Hold.
  if (view === 'new') {
    const offered = controller.sendOffered;
    const sendDetail = draft.tableLabel === undefined ? undefined : SellCopy.tableName(draft.tableLabel);
    if (!status.takesPayment) return { kind: 'waiter', closes: false, sendLabel: offered ? 'Send to the kitchen' : undefined };
    return offered ? { kind: 'three', closes: false, sendLabel: 'Send to the kitchen', sendDetail } : { kind: 'two', closes: false };
  }
  // Adds up units, not lines: two Americanos and one croissant are two lines but 3 new items.
  const unsent = draft.lines.reduce((sum, line) => sum + line.quantity, 0);
  const sendLabel = unsent > 0 ? SellCopy.sendNew(unsent) : undefined;
  // With nothing unsent both kinds of till get Close. A cashier keeps Charge beside it, since the
  // sent rounds can still be paid.
  if (status.takesPayment) return unsent > 0 ? { kind: 'three', closes: false, sendLabel } : { kind: 'two', closes: true };
  return { kind: 'waiter', closes: unsent === 0, sendLabel };
}

/**
 * Draws by kind first. Within the waiter's kind the order of the checks matters: Close, then Hold
 * alone, then Hold with Send.
 */
function ActionRow({ row, actions, due, compact }: { row: Row; actions: Actions; due: string; compact: boolean }): ReactNode {
  const off = actions.busy;
  // A null handler turns a button off, so it stays in place, disabled, while an action runs.
  const on = (action: () => void): (() => void) | null => (off ? null : action);
  const height = compact ? 48 : 64;
  if (row.kind === 'two') {
    const label = row.closes ? 'Close' : 'Hold';
    const first = on(row.closes ? actions.close : actions.hold);
    return (
      <div className={`foot-actions foot-actions--two${compact ? ' foot-actions--compact' : ''}`}>
        <DvButton label={label} kind="secondary" height={height} expand={compact} onTap={first} />
        <DvChargeButton label="Charge" amount={due} height={height} compact={compact} onTap={on(actions.charge)} />
      </div>
    );
  }
  if (row.kind === 'three') {
    // Three equal buttons leave no room for the amount, the table or the count of new items, so
    // the labels are the short ones. The total stands just above.
    if (compact) {
      return (
        <div className="foot-actions foot-actions--equal">
          <DvButton label="Hold" kind="secondary" height={48} expand onTap={on(actions.hold)} />
          <DvButton label="Charge" kind="secondary" height={48} expand onTap={on(actions.charge)} />
          <DvButton label="Send" height={48} expand onTap={on(actions.send)} />
        </div>
      );
    }
    // Send gets the full width below the other two, and its amount slot carries the table's name
    // instead of money.
    return (
      <div className="foot-actions foot-actions--stacked">
        <div className="foot-actions foot-actions--two">
          <DvButton label="Hold" kind="secondary" height={48} onTap={on(actions.hold)} />
          <DvChargeButton label="Charge" amount={due} secondary onTap={on(actions.charge)} />
        </div>
        <DvChargeButton label={row.sendLabel ?? 'Send'} amount={row.sendDetail ?? null} onTap={on(actions.send)} />
      </div>
    );
  }
  // Checked before the missing Send label: an open bill with nothing new has no label either and
  // would otherwise show Hold.
  if (row.closes) {
    return (
      <div className="foot-actions">
        <DvButton label="Close" kind="secondary" height={height} expand onTap={on(actions.close)} />
      </div>
    );
  }
  if (row.sendLabel === undefined) {
    return (
      <div className="foot-actions">
        <DvButton label="Hold" kind="secondary" height={height} expand onTap={on(actions.hold)} />
      </div>
    );
  }
  return (
    <div className="foot-actions foot-actions--two foot-actions--compact">
      <DvButton label="Hold" kind="secondary" height={height} expand onTap={on(actions.hold)} />
      {compact ? (
        <DvButton label="Send" height={48} expand onTap={on(actions.send)} />
      ) : (
        <DvChargeButton label={row.sendLabel} centred onTap={on(actions.send)} />
      )}
    </div>
  );
}

/** Whether the foot is still on screen, for a flow that waited on the sale or a sheet. */
function useShown(): () => boolean {
  // A ref rather than state, because the answer is read after a wait and changing it needs no
  // redraw. It is set inside the effect, so mounting again turns it back on.
  const onScreen = useRef(false);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  // Reads the ref when called. A flow started in an earlier render therefore still learns that the
  // foot has gone since.
  return useCallback(() => onScreen.current, []);
}

function say(overlay: DvOverlay, text: string): void {
  showSellMessage(overlay, text);
}

/**
 * Redraws whenever the sale reports a change, so the row, the money and the busy flag are worked
 * out anew from the controller and no copy of the order is kept here. The flows below check
 * shown() after waiting, so that no message or sheet opens over another screen.
 */
export function OrderFoot({ controller, status, approve, view }: OrderFootProps): ReactNode {
  useObservable(controller);
  const overlay = useDvOverlay();
  const size = useViewSize();
  const compact = DvLayout.compact(size);
  const keyboardUp = useSellKeyboardUp();
  const shown = useShown();

  // One order action at a time, from the tap until its answer: a second tap does nothing.
  const charge = async (): Promise<void> => {
    // Checked before the sale is asked for anything, so without a shift no charge is begun.
    if (!status.shiftOpen) {
      say(overlay, OPEN_A_SHIFT);
      return;
    }
    // The running action covers just the making of the plan; the payment sheet opens after it has
    // answered. Undefined means there is no answer to act on, and the tap ends quietly.
    const start = await controller.runOrderAction(() => controller.beginCharge());
    if (start === undefined || !shown()) return;
    if (start.plan === undefined) {
      say(overlay, start.blocked);
      return;
    }
    await showPaymentSheet(overlay, { sale: controller, plan: start.plan, approve });
  };

  const hold = async (): Promise<void> => {
    const result = await controller.runOrderAction(() => controller.hold());
    // A saved hold says nothing here. Any other result brings its own message.
    if (shown() && result !== undefined && result.kind !== 'saved') say(overlay, result.message);
  };

  const send = async (): Promise<void> => {
    const block = controller.sendBlock;
    // A missing table can be put right on the spot, so the flow asks for one and then carries on.
    // Leaving the table sheet without a choice ends the send.
    if (block === 'noTable') {
      const table = await pickTable(overlay, controller, shown);
      if (table === undefined || !shown()) return;
    } else if (block === 'offline') {
      say(overlay, SEND_NEEDS_CONNECTION);
      return;
    }
    // The block was read before the table sheet opened, and the connection may have dropped since.
    // The sale's own answer is therefore looked at again for "offline" below.
    const outcome = await controller.send();
    if (!shown()) return;
    if (outcome.kind === 'refused') say(overlay, outcome.message);
    else if (outcome.kind === 'conflicted') say(overlay, outcome.conflict.message);
    else if (outcome.kind === 'blocked' && outcome.block === 'offline') say(overlay, SEND_NEEDS_CONNECTION);
  };

  // Hold and charge call runOrderAction inside their own flows, while send is wrapped whole, so
  // choosing a table already counts as the running action. Close has nothing to wait for; it is
  // drawn when the bill has no unsent lines, so clearing drops none.
  const actions: Actions = {
    hold: () => background('order foot', hold()),
    charge: () => background('order foot', charge()),
    send: () => background('order foot', controller.runOrderAction(send)),
    close: () => controller.clearOrder(),
    busy: controller.orderActionRunning,
  };

  const draft = controller.draft;
  // An open bill joins the rounds already sent with the new lines. The new lines' totals are
  // passed just when something is unsent; a new order has its own totals alone.
  const breakdown =
    view === 'tab'
      ? Breakdown.combined(draft.sentRounds, draft.hasUnsent ? controller.totals : undefined, controller.setup.tax)
      : Breakdown.fromTotals(controller.totals);
  const row = <ActionRow row={rowFor(controller, status, view)} actions={actions} due={Money.format(controller.dueSen)} compact={compact} />;
  // The size is multiplied by the text scale: 24 px at a scale of 1.5 becomes 36 px.
  const total = (large: number) => (
    <div className="foot-total">
      <span className="foot-total__label">Total</span>
      <span className="foot-total__amount dv-figures" style={{ fontSize: `calc(${large}px * var(--text-scale, 1))` }}>
        {Money.format(breakdown.totalSen)}
      </span>
    </div>
  );

  // The compact foot has no discount and customer buttons, as they stand at the end of the line
  // list. With the keyboard up it gives up its summary line but keeps the total and the actions.
  if (compact) {
    return (
      <footer ref={markActions} className="order-foot order-foot--compact" data-key="order-foot">
        {keyboardUp ? null : <p className="foot-summary dv-figures">{compactSummary(breakdown)}</p>}
        {total(24)}
        {row}
      </footer>
    );
  }
  // In the wide layout the keyboard takes the height of the breakdown and the two buttons above
  // it, so these go first.
  if (keyboardUp) {
    return (
      <footer ref={markActions} className="order-foot">
        {total(24)}
        {row}
      </footer>
    );
  }
  // The discount and customer buttons belong to a new order and are left out for an open bill.
  // Rows are keyed by their label, so two rows of one breakdown must not share a label.
  return (
    <footer ref={markActions} className="order-foot">
      {view === 'new' ? <AuxButtons controller={controller} /> : null}
      <dl className="foot-rows">
        {breakdownRows(breakdown).map(({ label, amount }) => (
          <div key={label} className="foot-row">
            <dt>{label}</dt>
            <dd className="dv-figures">{amount}</dd>
          </div>
        ))}
      </dl>
      <hr className="foot-rule" />
      {total(32)}
      {row}
    </footer>
  );
}
