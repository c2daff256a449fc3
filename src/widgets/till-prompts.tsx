// The two questions the orders, tables and kitchen screens ask before an
// action: a short written reason, and a manager's PIN. Each answers with the
// text, or none when the person backs out.
import { useId, useState, type ReactNode } from 'react';
import { DvButton } from '../sell/ui/dv-button';
import { showDvSheet, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import { AmountNumpad } from './amount-numpad';

export interface ReasonOptions {
  readonly title: string;
  /** Shown under the field in small grey type; a blank line keeps its height. */
  readonly body: string;
  /** The confirming button. */
  readonly action?: string;
  readonly hint?: string | null;
  readonly label?: string;
  /** Characters the trimmed text needs before the action is offered. */
  readonly minLength?: number;
  /** The most characters the field takes. */
  readonly maxLength?: number;
}

const REASON_WIDTH = 480;
const PIN_WIDTH = 320;
const PIN_TEXT = 'The kitchen has started this food. A manager or the owner enters their own PIN to free the table.';

function ReasonSheet({
  options,
  close,
}: {
  options: Required<Omit<ReasonOptions, 'hint'>> & Pick<ReasonOptions, 'hint'>;
  close: (value?: string) => void;
}): ReactNode {
  const { title, body, action, hint, label, minLength, maxLength } = options;
  const [text, setText] = useState('');
  const fieldId = useId();
  const trimmed = text.trim();
  const ready = trimmed.length >= minLength;
  return (
    <DvSheet
      title={title}
      maxWidth={REASON_WIDTH}
      footer={
        <>
          <DvButton label="Back" kind="secondary" onTap={() => close()} />
          <DvButton label={action} onTap={ready ? () => close(trimmed) : null} />
        </>
      }
    >
      <label className="dv-field-label" htmlFor={fieldId}>
        {label}
      </label>
      <input
        id={fieldId}
        className="dv-field"
        data-autofocus
        value={text}
        placeholder={hint ?? undefined}
        maxLength={maxLength}
        enterKeyHint="done"
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // The keyboard's submit key does not answer for the person.
          if (event.key === 'Enter') event.preventDefault();
        }}
      />
      <p className="dv-note" style={{ textAlign: 'end', marginTop: 4 }} aria-live="polite">
        {`${text.length}/${maxLength}`}
      </p>
      <p className="dv-note" style={{ whiteSpace: 'pre-line', marginTop: 8 }}>
        {body}
      </p>
    </DvSheet>
  );
}

function PinSheet({ close }: { close: (value?: string) => void }): ReactNode {
  const [pin, setPin] = useState('');
  return (
    <DvSheet
      title="Manager PIN"
      maxWidth={PIN_WIDTH}
      footer={
        <>
          <DvButton label="Back" kind="secondary" onTap={() => close()} />
          <DvButton label="OK" onTap={() => close(pin)} />
        </>
      }
    >
      <p className="dv-note">{PIN_TEXT}</p>
      <div className="dv-pin-box" role="img" aria-label={pin.length === 1 ? '1 digit entered' : `${pin.length} digits entered`}>
        {pin === '' ? ' ' : '•'.repeat(pin.length)}
      </div>
      <AmountNumpad value={pin} onChange={setPin} mode="pin" autoFocus label="PIN keypad" onSubmit={() => close(pin)} />
    </DvSheet>
  );
}

export class TillPrompts {
  private constructor() {}

  /** Asks for a reason; the trimmed text, or none when dismissed or "Back" is pressed. */
  static async reason(overlay: DvOverlay, options: ReasonOptions): Promise<string | null> {
    const full = {
      action: 'Free table',
      hint: null,
      label: 'Why is the table being freed?',
      minLength: 1,
      maxLength: 200,
      ...options,
    };
    const answer = await showDvSheet<string>(overlay, (close) => <ReasonSheet options={full} close={close} />);
    return answer ?? null;
  }

  /**
   * Asks for a manager's PIN, sent with the caller's request (the till does not
   * check it). The digits as typed, possibly none, when "OK" is pressed; none
   * when dismissed or "Back" is pressed.
   */
  static async pin(overlay: DvOverlay): Promise<string | null> {
    const answer = await showDvSheet<string>(overlay, (close) => <PinSheet close={close} />);
    return answer ?? null;
  }
}
