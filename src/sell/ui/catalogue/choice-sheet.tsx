// Where a choice is made: a sheet on a phone, a pane in place of the product
// list on wide layouts. `openChoices` is the one way in; the sale keeps the
// choice, and these views only edit it in place until it is applied or left.
import { useState, type ReactNode } from 'react';
import type { ChoiceModel } from '../../choice-model';
import type { MenuProduct } from '../../menu';
import type { OrderLine } from '../../order-line';
import type { SellController } from '../../sell-controller';
import { DvButton } from '../dv-button';
import { showDvSheet, type DvOverlay } from '../dv-overlay';
import { DvSheet } from '../dv-sheet';
import { ChoiceBody, ChoiceFooter } from './choice-body';
import './catalogue.css';

const EDITING = 'Editing this item';
const SHEET_WIDTH = 560;

export interface OpenChoices {
  readonly overlay: DvOverlay;
  /** A phone chooses in a sheet; wide layouts in the catalogue's pane. */
  readonly phone: boolean;
  readonly controller: SellController;
  readonly product: MenuProduct;
  /** The line whose options are edited; none for a new line. */
  readonly line?: OrderLine;
}

/**
 * Starts choosing for the product (continuing a parked choice of the same
 * product and line). On a phone it waits for the sheet: done applies the
 * choice, any other close leaves it, parked when changed. On wide layouts the
 * sale now holds the choice and the catalogue shows it in its pane.
 */
export async function openChoices({ overlay, phone, controller, product, line }: OpenChoices): Promise<void> {
  const choice = controller.startChoosing({ product, line, inline: !phone });
  if (choice === undefined || !phone) return;
  const done = await showDvSheet<boolean>(overlay, (close) => <OptionSheet choice={choice} close={close} />);
  if (done === true) controller.applyChoice(choice);
  else controller.leaveChoosing(choice);
}

/** Draws again whenever the controls inside report that the choice changed. */
function useRedraw(): () => void {
  const [, setTurn] = useState(0);
  return () => setTurn((turn) => turn + 1);
}

function subtitleOf(choice: ChoiceModel): string | null {
  if (choice.editing) return EDITING;
  return choice.quick ? 'Tap one to add it' : null;
}

export function OptionSheet({ choice, close }: { choice: ChoiceModel; close: (done?: boolean) => void }): ReactNode {
  const redraw = useRedraw();
  const done = (): void => close(true);
  return (
    <DvSheet
      title={choice.product.name}
      subtitle={subtitleOf(choice)}
      maxWidth={SHEET_WIDTH}
      onClose={() => close(false)}
      footer={choice.quick ? null : <ChoiceFooter choice={choice} onChanged={redraw} onDone={done} />}
    >
      <ChoiceBody choice={choice} onChanged={redraw} onDone={done} />
    </DvSheet>
  );
}

export interface ChoicePaneProps {
  readonly choice: ChoiceModel;
  readonly onBack: () => void;
  readonly onDone: () => void;
}

export function ChoicePane({ choice, onBack, onDone }: ChoicePaneProps): ReactNode {
  const redraw = useRedraw();
  return (
    <section className="choice-pane" aria-label={choice.product.name}>
      <header className="choice-pane__header">
        <DvButton label="Back" icon="arrowBack" kind="secondary" compact onTap={onBack} />
        <div className="choice-pane__heading">
          <h2 className="choice-pane__title">{choice.product.name}</h2>
          {choice.editing ? <p className="choice-pane__subtitle">{EDITING}</p> : null}
        </div>
      </header>
      <div className="choice-pane__body">
        <ChoiceBody choice={choice} onChanged={redraw} onDone={onDone} />
      </div>
      {choice.quick ? null : (
        <div className="choice-pane__footer">
          <ChoiceFooter choice={choice} onChanged={redraw} onDone={onDone} />
        </div>
      )}
    </section>
  );
}
