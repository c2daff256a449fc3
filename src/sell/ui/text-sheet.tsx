// One line of text: a note, a reason, a table label. The text is answered as
// typed; the caller trims it.
import { useId, useState, type ReactNode } from 'react';
import { DvButton } from './dv-button';
import { DvSheet } from './dv-sheet';
import './sell-sheets.css';

export const SMALL_SHEET_WIDTH = 520;

export interface TextSheetProps {
  readonly title: string;
  readonly hint?: string | null;
  readonly initialText?: string;
  /** The most characters taken, shown with a count; none takes any number and shows none. */
  readonly maxLength?: number | null;
  /** What the on-screen keyboard capitalises: nothing unless told (a name takes "words"). */
  readonly autoCapitalize?: 'none' | 'words';
  readonly subtitle?: string | null;
  readonly saveLabel?: string;
  /** Save is offered only once the trimmed text has this many characters. */
  readonly minLength: number;
  readonly close: (text?: string) => void;
}

export function TextSheet({
  title,
  hint = null,
  initialText = '',
  maxLength = null,
  autoCapitalize = 'none',
  subtitle = null,
  saveLabel = 'Save',
  minLength,
  close,
}: TextSheetProps): ReactNode {
  const [text, setText] = useState(initialText);
  const fieldId = useId();
  const ready = text.trim().length >= minLength;
  const save = ready ? () => close(text) : null;
  return (
    <DvSheet
      title={title}
      subtitle={subtitle}
      maxWidth={SMALL_SHEET_WIDTH}
      onClose={() => close()}
      footer={
        <>
          <DvButton label="Cancel" kind="ghost" onTap={() => close()} />
          <DvButton label={saveLabel} onTap={save} />
        </>
      }
    >
      <input
        id={fieldId}
        className="dv-field"
        aria-label={hint ?? title}
        data-autofocus
        value={text}
        placeholder={hint ?? undefined}
        maxLength={maxLength ?? undefined}
        autoCapitalize={autoCapitalize}
        enterKeyHint="done"
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          save?.();
        }}
      />
      {maxLength === null ? null : <p className="dv-note small-sheet__count" aria-live="polite">{`${text.length}/${maxLength}`}</p>}
    </DvSheet>
  );
}
