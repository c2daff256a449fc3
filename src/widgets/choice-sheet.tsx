// A sheet listing a few choices, one row each (an icon, a label and a line
// under it where one helps); a tap on a row closes it with that choice.
import type { ReactNode } from 'react';
import { showDvSheet, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import { Icon, type IconName } from './icons';

export interface Choice<T> {
  readonly value: T;
  readonly icon: IconName;
  readonly label: string;
  readonly detail?: string | null;
  /** Drawn in the danger colour: a choice that deletes. */
  readonly danger?: boolean;
}

export interface ChoiceSheetOptions<T> {
  readonly title: string;
  readonly choices: readonly Choice<T>[];
}

const WIDTH = 480;

/** The chosen value; none when the sheet is closed without a choice. */
export async function chooseFrom<T>(overlay: DvOverlay, { title, choices }: ChoiceSheetOptions<T>): Promise<T | null> {
  const chosen = await showDvSheet<{ value: T }>(overlay, (close) => (
    <DvSheet title={title} maxWidth={WIDTH} onClose={() => close()}>
      <div className="dv-sheet-rows">
        {choices.map((choice) => (
          <ChoiceRow key={choice.label} choice={choice} onTap={() => close({ value: choice.value })} />
        ))}
      </div>
    </DvSheet>
  ));
  return chosen === undefined ? null : chosen.value;
}

function ChoiceRow<T>({ choice, onTap }: { choice: Choice<T>; onTap: () => void }): ReactNode {
  const detail = choice.detail ?? null;
  return (
    <button type="button" className={`dv-sheet-row${choice.danger === true ? ' dv-sheet-row--danger' : ''}`} onClick={onTap}>
      <span className="dv-sheet-row__icon">
        <Icon name={choice.icon} size={24} />
      </span>
      <span className="dv-sheet-row__text">
        <span>{choice.label}</span>
        {detail === null ? null : <span className="dv-sheet-row__detail">{detail}</span>}
      </span>
    </button>
  );
}
