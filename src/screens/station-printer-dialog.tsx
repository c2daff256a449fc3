// The add/edit dialog of a station printer: station name, address, port and
// paper; Save checks them and closes with the new record, Cancel with none.
import { useId, useState, type ReactNode } from 'react';
import { DvButton } from '../sell/ui/dv-button';
import { DvChip } from '../sell/ui/dv-marks';
import { showDvSheet, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import { KIT } from '../theme/kit';
import { StationPrinterEntry, type StationPrinterDraft } from '../services/printing/station-printer-entry';
import type { StationPrinter } from '../services/printing/station-printers';

/**
 * The dialog edits a draft in its own state and never touches the list it was given. Save hands
 * the draft, the edited printer and the list to StationPrinterEntry.check: a refusal shows its
 * sentence under the fields and keeps the dialog open, and an accepted draft closes the sheet with
 * the finished record. Storing that record is left to the caller, who gets undefined when the
 * dialog was cancelled.
 */
interface DialogProps {
  /** The printer to edit; none adds one. */
  readonly editing: StationPrinter | null;
  /** The list on the screen, against which the name must be new. */
  readonly list: readonly StationPrinter[];
}

export function showStationPrinterDialog(overlay: DvOverlay, props: DialogProps): Promise<StationPrinter | undefined> {
  return showDvSheet<StationPrinter>(overlay, (close) => <StationPrinterDialog {...props} close={close} />);
}

function Field({ label, value, inputMode, autoFocus = false, onChange }: { label: string; value: string; inputMode: 'text' | 'decimal' | 'numeric'; autoFocus?: boolean; onChange: (text: string) => void }): ReactNode {
  // The label finds its input through this id, which is different for each Field, so the fields
  // can stand side by side in one dialog.
  const id = useId();
  return (
    <div className="station-dialog__field">
      <label className="dv-field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="dv-field"
        value={value}
        inputMode={inputMode}
        autoComplete="off"
        {...(autoFocus ? { 'data-autofocus': true } : {})}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

function StationPrinterDialog({ editing, list, close }: DialogProps & { close: (printer?: StationPrinter) => void }): ReactNode {
  // The initial draft is built on the first render only; a later change of the editing prop would
  // not refill the fields.
  const [draft, setDraft] = useState<StationPrinterDraft>(() => (editing === null ? StationPrinterEntry.blank() : StationPrinterEntry.draftOf(editing)));
  const [error, setError] = useState<string | null>(null);
  const paperId = useId();
  // This merges into the draft of the current render, so two calls within one event would keep
  // only the second one's fields.
  const change = (fields: Partial<StationPrinterDraft>): void => setDraft({ ...draft, ...fields });

  const save = (): void => {
    // The draft goes in as typed, with the port still text, and becomes a printer only if the
    // check accepts it. A refusal's sentence stays on show while the user types, until a later
    // Save replaces it or closes the dialog.
    const result = StationPrinterEntry.check({ editing, list, ...draft });
    if (result.kind === 'refused') setError(result.error);
    else close(result.printer);
  };

  return (
    <DvSheet
      title={editing === null ? 'Add station printer' : 'Edit station printer'}
      maxWidth={440}
      footer={
        <>
          <DvButton label="Cancel" kind="secondary" onTap={() => close()} />
          <DvButton label="Save" onTap={save} />
        </>
      }
    >
      <div
        className="station-dialog"
        onKeyDown={(event) => {
          // Enter in a field saves, as the dialog's main action.
          if (event.key !== 'Enter' || (event.target as Element).tagName !== 'INPUT') return;
          // Only Enter in an input gets here; on a paper chip it returned above, so the key still
          // presses the chip instead of saving.
          event.preventDefault();
          save();
        }}
      >
        <Field label="Station name" value={draft.name} inputMode="text" autoFocus onChange={(name) => change({ name })} />
        <Field label="Printer IP address" value={draft.host} inputMode="decimal" onChange={(host) => change({ host })} />
        <Field label="Port" value={draft.port} inputMode="numeric" onChange={(port) => change({ port })} />
        <div className="station-dialog__paper" role="group" aria-labelledby={paperId}>
          <span id={paperId} className="dv-field-label">
            Paper width
          </span>
          <span className="station-dialog__chips">
            <DvChip label="58mm" height={KIT.button.height} selected={draft.paperMm === 58} onTap={() => change({ paperMm: 58 })} />
            <DvChip label="80mm" height={KIT.button.height} selected={draft.paperMm === 80} onTap={() => change({ paperMm: 80 })} />
          </span>
        </div>
        {error === null ? null : (
          <p className="station-dialog__error" role="alert">
            {error}
          </p>
        )}
      </div>
    </DvSheet>
  );
}
