// The phase panels of the payment sheet: counted cash with its quick notes and
// keypad, and a card terminal's approval code; and the completing button,
// which the phone layout pins to the sheet's foot.
import type { ReactNode } from 'react';
import { AmountNumpad } from '../../../widgets/amount-numpad';
import { Money } from '../../money';
import type { PayMethod } from '../../payment-machine';
import { DvChargeButton } from '../dv-button';
import { DvChip } from '../dv-marks';
import { DvState } from '../dv-panels';
import { SellCopy } from '../sell-copy';
import type { PaymentFlow } from './payment-flow';

/** Big enough for a finger, whatever the layout. */
const CHIP_HEIGHT = 48;
const EXACT_HEIGHT = 64;
const COMPLETE_COMPACT_HEIGHT = 56;

/** A note as its chip reads it: "RM 50", without the sen. */
export function noteLabel(sen: number): string {
  return Money.format(sen).replace(/\.00$/, '');
}

/** A boxed row: its label on the left, its value large on the right. */
export function BigRow({ label, value, muted = false, tone = null }: { label: string; value: string; muted?: boolean; tone?: 'success' | null }): ReactNode {
  return (
    <div className="pay-big-row" data-tone={tone ?? undefined}>
      <span className="pay-big-row__label">{label}</span>
      <span className={`pay-big-row__value dv-figures${muted ? ' pay-big-row__value--muted' : ''}`}>{value}</span>
    </div>
  );
}

/** "Complete sale", enabled when the phase can be confirmed. */
export function CompleteButton({ flow, compact }: { flow: PaymentFlow; compact: boolean }): ReactNode {
  return (
    <DvChargeButton
      label="Complete sale"
      centred
      height={compact ? COMPLETE_COMPACT_HEIGHT : null}
      onTap={flow.canComplete ? () => void flow.complete() : null}
    />
  );
}

/** The phase has a completing button: the cash and card panels do. */
export function hasCompleteButton(flow: PaymentFlow): boolean {
  if (flow.recording) return false;
  const phase = flow.phase;
  return phase.kind === 'cashTendered' || (phase.kind === 'methodChosen' && phase.method.kind !== 'counterQr');
}

interface PanelProps {
  readonly flow: PaymentFlow;
  readonly compact: boolean;
  /** The completing button stands in the sheet's foot instead. */
  readonly pinned: boolean;
  /** Enter on the keypad: the enabled completing tap. */
  readonly submit: () => void;
}

export function CashPanel({ flow, compact, pinned, submit }: PanelProps): ReactNode {
  const due = flow.machine.amountDueSen;
  const shown = flow.shownCashSen;
  return (
    <div className="pay-panel">
      <DvChargeButton label="Exact cash" amount={Money.format(due)} height={EXACT_HEIGHT} secondary={shown !== undefined} onTap={() => void flow.exactCash()} />
      <p className="pay-panel__hint">Or the amount the customer gave:</p>
      <div className="pay-panel__notes">
        {flow.machine.quickCash.map((note) => (
          <DvChip
            key={note.amountSen}
            label={noteLabel(note.amountSen)}
            selected={shown === note.amountSen}
            height={CHIP_HEIGHT}
            onTap={note.enabled ? () => flow.quickCash(note.amountSen) : null}
          />
        ))}
      </div>
      <BigRow label="Cash received" value={Money.format(shown ?? 0)} muted={shown === undefined} />
      <Keypad flow={flow} compact={compact} submit={submit} />
      {pinned ? null : <CompleteButton flow={flow} compact={compact} />}
    </div>
  );
}

export function CardPanel({ flow, method, compact, pinned, submit }: PanelProps & { method: PayMethod }): ReactNode {
  const code = flow.typed;
  return (
    <div className="pay-panel">
      <DvState
        tone="info"
        icon="info"
        title={SellCopy.takeOnTerminal(flow.machine.amountDueSen)}
        body={method.requiresReference ? 'When the terminal approves it, enter its approval code here.' : null}
      />
      {method.requiresReference ? (
        <>
          <BigRow label="Approval code" value={code === '' ? '—' : code} muted={code === ''} />
          <Keypad flow={flow} compact={compact} submit={submit} />
        </>
      ) : null}
      {pinned ? null : <CompleteButton flow={flow} compact={compact} />}
    </div>
  );
}

function Keypad({ flow, compact, submit }: { flow: PaymentFlow; compact: boolean; submit: () => void }): ReactNode {
  const mode = flow.keypadMode;
  return (
    <div className={`pay-keypad${compact ? ' pay-keypad--compact' : ''}`}>
      <AmountNumpad
        value={flow.typed}
        mode={mode}
        label={mode === 'amount' ? 'Cash keypad' : 'Approval code keypad'}
        backspaceLabel="Delete"
        onChange={(next) => flow.typeText(next)}
        onSubmit={submit}
      />
    </div>
  );
}
