// The customer's phone number and name, each answered trimmed, or none when empty.
import { useId, useState, type ReactNode } from 'react';
import { DvButton } from './dv-button';
import { DvSheet } from './dv-sheet';
import { SMALL_SHEET_WIDTH } from './text-sheet';

export interface CustomerDetails {
  readonly name: string | null;
  readonly phone: string | null;
}

/**
 * "  Ana " gives "Ana", while "" and "   " both give null, so a blank field is never saved as an
 * empty text.
 */
function orNone(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export interface CustomerSheetProps {
  readonly name: string | null;
  readonly phone: string | null;
  /**
   * Called with no argument for Cancel or a dismissal, and with details for Save. Details whose
   * two fields are null are still a save: both were left blank.
   */
  readonly close: (details?: CustomerDetails) => void;
}

export function CustomerSheet({ name, phone, close }: CustomerSheetProps): ReactNode {
  // The props only seed the fields when the sheet mounts; a later change to them does not replace
  // what is being typed. Null becomes '' so that the inputs stay controlled from the start.
  const [nameText, setName] = useState(name ?? '');
  const [phoneText, setPhone] = useState(phone ?? '');
  const phoneId = useId();
  const nameId = useId();
  // Trimming waits until here, so spaces can be typed freely between words.
  const save = (): void => close({ name: orNone(nameText), phone: orNone(phoneText) });
  return (
    <DvSheet
      title="Customer"
      maxWidth={SMALL_SHEET_WIDTH}
      onClose={() => close()}
      footer={
        <>
          <DvButton label="Cancel" kind="ghost" onTap={() => close()} />
          <DvButton label="Save" onTap={save} />
        </>
      }
    >
      <label className="dv-field-label" htmlFor={phoneId}>
        Phone number
      </label>
      <input
        id={phoneId}
        className="dv-field"
        type="tel"
        inputMode="tel"
        autoComplete="off"
        data-autofocus
        maxLength={20}
        value={phoneText}
        onChange={(event) => setPhone(event.target.value)}
      />
      <label className="dv-field-label small-sheet__second" htmlFor={nameId}>
        Name
      </label>
      <input
        id={nameId}
        className="dv-field"
        autoCapitalize="words"
        autoComplete="off"
        maxLength={80}
        value={nameText}
        onChange={(event) => setName(event.target.value)}
      />
    </DvSheet>
  );
}
