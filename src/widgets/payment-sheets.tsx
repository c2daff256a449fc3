// The sheets that take a payment by hand, shared by the tables and orders
// screens: the picker of the branch's payment types, the cash dialog with its
// short or change box, and the approval-code dialog.
import { useId, useState, type ReactNode } from 'react';
import { DvButton } from '../sell/ui/dv-button';
import { showDvSheet, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import { CashRules } from '../services/cash-rules';
import type { PaymentType } from '../services/tables/open-table';
import { tableMoney } from '../services/tables/tables-desk';
import { AmountNumpad } from './amount-numpad';
import { Icon } from './icons';
import '../theme/payment-sheets.css';

/**
 * Asks for the pieces of a hand-taken payment, each in its own sheet, and hands the answer back as
 * a promise; recording the payment is left to the caller. The three exported functions are
 * independent and share no state, so the caller sets their order. They agree on one rule:
 * undefined means the person backed out, while any other value, including 0 or an empty text, is
 * an answer. Callers must therefore test for undefined and not for a falsy value.
 */
const SMALL_WIDTH = 420;

export interface PaymentPick {
  readonly title: string;
  /** "Total  RM x". */
  readonly subtitle: string;
  readonly types: readonly PaymentType[];
}

/** The payment picker; none when it was closed without a choice. */
export function pickPaymentType(overlay: DvOverlay, { title, subtitle, types }: PaymentPick): Promise<PaymentType | undefined> {
  // Resolves with the very object from `types` that was tapped. The rows keep the order given, and
  // an empty list leaves only closing the sheet.
  return showDvSheet<PaymentType>(overlay, (close) => (
    <DvSheet title={title} subtitle={subtitle} maxWidth={SMALL_WIDTH} onClose={() => close()}>
      <ul className="pay-pick" aria-label="Payment types">
        {types.map((type, index) => (
          <li key={index}>
            <button type="button" className="pay-pick__row" onClick={() => close(type)}>
              <Icon name="payments" size={22} />
              <span>{type.name}</span>
            </button>
          </li>
        ))}
      </ul>
    </DvSheet>
  ));
}

/** The keyed cash in ringgit; 0 for nothing keyed. */
function cashOf(text: string): number {
  // Half-typed text may not be a number: "." gives NaN, which is turned into 0 so that the
  // comparisons and sums below stay sound. "12." already reads as 12.
  const amount = Number(text);
  return text === '' || !Number.isFinite(amount) ? 0 : amount;
}

function CashSheet({ total, close }: { total: number; close: (amount?: number) => void }): ReactNode {
  // The keyed text is the only state; amount and shortness are worked out from it on each render.
  // Storing a number instead would lose a trailing point or zero while typing.
  const [text, setText] = useState('');
  const field = useId();
  const amount = cashOf(text);
  // This one result decides both the box's wording and whether Confirm goes through, so the two
  // cannot disagree. For a total of 23.50 with 20 keyed, the box reads short by 3.50.
  const short = CashRules.isShort(amount, total);
  const confirm = (): void => {
    // When short, neither the button nor the keypad's submit does anything and the sheet stays
    // open. The value returned is the cash received, not the change.
    if (!short) close(amount);
  };
  return (
    <DvSheet
      title="Cash"
      maxWidth={SMALL_WIDTH}
      footer={
        <>
          <DvButton label="Cancel" kind="secondary" onTap={() => close()} />
          <DvButton label="Confirm" onTap={confirm} />
        </>
      }
    >
      <div className="pay-cash__row">
        <span>Total</span>
        <span className="dv-figures">{tableMoney(total)}</span>
      </div>
      <label className="dv-field-label" htmlFor={field}>
        Cash received
      </label>
      <div className="pay-cash__amount">
        <span className="pay-cash__prefix" aria-hidden="true">
          {'RM '}
        </span>
        <input id={field} className="pay-cash__input dv-figures" readOnly inputMode="none" value={text} placeholder="0.00" />
      </div>
      {amount > 0 ? (
        <p className="pay-cash__box" data-tone={short ? 'danger' : 'success'} role="status">
          {short ? `Short by ${tableMoney(total - amount)}` : `Change  ${tableMoney(CashRules.change(amount, total))}`}
        </p>
      ) : null}
      <AmountNumpad value={text} onChange={setText} mode="amount" label="Cash keypad" autoFocus onSubmit={confirm} />
    </DvSheet>
  );
}

/** The cash received; 0 when confirmed with nothing keyed, none when cancelled. */
export function askCashReceived(overlay: DvOverlay, total: number): Promise<number | undefined> {
  return showDvSheet<number>(overlay, (close) => <CashSheet total={total} close={close} />);
}

/**
 * The code is handed back exactly as typed, neither trimmed nor checked, so OK on an untouched
 * field gives an empty text.
 */
function ApprovalSheet({ backLabel, close }: { backLabel: string; close: (text?: string) => void }): ReactNode {
  const [text, setText] = useState('');
  const field = useId();
  return (
    <DvSheet
      title="Approval code"
      maxWidth={SMALL_WIDTH}
      footer={
        <>
          <DvButton label={backLabel} kind="secondary" onTap={() => close()} />
          <DvButton label="OK" onTap={() => close(text)} />
        </>
      }
    >
      <label className="dv-field-label" htmlFor={field}>
        Approval / reference code
      </label>
      <input
        id={field}
        className="dv-field"
        data-autofocus
        value={text}
        autoCapitalize="characters"
        enterKeyHint="done"
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Enter does the same as OK. The browser's own handling of the key is stopped first, so
          // that it does not act as well while the sheet closes.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          close(text);
        }}
      />
    </DvSheet>
  );
}

/** The approval code as typed; none when backed out of with `backLabel`'s button or dismissed. */
export function askApprovalCode(overlay: DvOverlay, backLabel: 'Cancel' | 'Back'): Promise<string | undefined> {
  return showDvSheet<string>(overlay, (close) => <ApprovalSheet backLabel={backLabel} close={close} />);
}
