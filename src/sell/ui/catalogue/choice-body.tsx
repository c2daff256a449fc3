// The controls of a choice: the body lists the product's option groups (one
// open at a time, the rest folded into summary lines), the footer holds the
// quantity and the button that finishes. Both change the choice in place and
// report it; the view that hosts them draws again.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { MOST_QUANTITY, type ChoiceModel } from '../../choice-model';
import type { MenuOption, OptionGroup } from '../../menu';
import { Money } from '../../money';
import { Icon } from '../../../widgets/icons';
import { useOwnWidth } from '../../../widgets/use-viewport';
import { DvChargeButton } from '../dv-button';
import { DvQuantity } from '../dv-marks';
import { moveAmongOptions } from '../radio-keys';
import { SellCopy } from '../sell-copy';
import { addText } from './product-price';
import './catalogue.css';

/**
 * Body and footer must be given the same choice object. As it changes in place, React sees no new
 * prop, so onChanged has to redraw both: a pick in the body alters the total and the button in the
 * footer.
 */
export interface ChoicePartProps {
  readonly choice: ChoiceModel;
  /** The choice changed in place. */
  readonly onChanged: () => void;
  /** The choice is finished: add the line, or save the edited one. */
  readonly onDone: () => void;
}

/** A second pick this soon after an accepted one is taken for a double tap and ignored. */
export const PICK_GUARD_MS = 200;
/**
 * Compared with the footer's own width, not the screen's. A footer 439 wide puts the button under
 * the stepper, one 440 wide keeps them in a row.
 */
const STACK_BELOW = 440;

/**
 * Filters the group's list, so the names come out in menu order whatever order they were picked
 * in.
 */
function chosenOptions(choice: ChoiceModel, group: OptionGroup): MenuOption[] {
  const picked = choice.chosenIn(group);
  return group.options.filter((option) => picked.has(option.id));
}

/** A folded group: its name, what is chosen and what that adds, and a word for a tap. */
function SummaryLine({ group, choice, onShow }: { group: OptionGroup; choice: ChoiceModel; onShow: () => void }): ReactNode {
  const chosen = chosenOptions(choice, group);
  const names = chosen.map((option) => option.name).join(', ');
  // Summed in sen over all chosen options of the group. Below 1 the sum is left out of both the
  // line and its label.
  const adds = chosen.reduce((sum, option) => sum + option.priceAddSen, 0);
  const placeholder = group.required ? 'Choose one' : 'None';
  // A required group with nothing chosen gets no action word, since its placeholder already says
  // "Choose one".
  const action = chosen.length > 0 ? 'Change' : group.required ? null : 'Add';
  const chosenText = names === '' ? placeholder : names;
  // Empty parts are dropped so that no stray commas are read out. A Size group with Large at 100
  // sen gives "Size, Large, +1.00, Change"; an optional group with nothing picked gives its name,
  // "None" and "Add".
  const label = [group.name, chosenText, adds >= 1 ? addText(adds) : '', action ?? ''].filter((part) => part !== '').join(', ');
  return (
    <button type="button" className="choice-line" aria-label={label} onClick={onShow}>
      <span className="choice-line__group">{group.name}</span>{' '}
      <span className={`choice-line__chosen${names === '' ? ' choice-line__chosen--none' : ''}`}>{chosenText}</span>
      {adds >= 1 ? ' ' : null}
      {adds >= 1 ? <span className="choice-line__add dv-figures">{addText(adds)}</span> : null}
      {action === null ? null : ' '}
      {action === null ? null : <span className="choice-line__action">{action}</span>}
    </button>
  );
}

export interface OptionRowProps {
  readonly name: string;
  /**
   * Already formatted by the caller. An empty string leaves the price out of both the row and its
   * spoken label.
   */
  readonly price: string;
  readonly selected: boolean;
  /** A round marker for a single-choice group, a square one for several. */
  readonly single: boolean;
  /** Takes the keyboard's Tab stop in its group. */
  readonly tabStop: boolean;
  readonly onTap: () => void;
}

/**
 * Radios share one Tab stop: the row marked tabStop gets 0 and the others -1, to be reached by the
 * group's key handler. Checkboxes ignore tabStop and each keep their own stop.
 */
export function OptionRow({ name, price, selected, single, tabStop, onTap }: OptionRowProps): ReactNode {
  return (
    <button
      type="button"
      role={single ? 'radio' : 'checkbox'}
      aria-checked={selected}
      aria-label={price === '' ? name : `${name}, ${price}`}
      tabIndex={single && !tabStop ? -1 : 0}
      className="choice-option"
      onClick={onTap}
    >
      <span className={`choice-option__mark choice-option__mark--${single ? 'round' : 'square'}`} aria-hidden="true">
        {selected && !single ? <Icon name="check" size={16} /> : null}
      </span>
      <span className="choice-option__name">{name}</span>
      {price === '' ? null : ' '}
      {price === '' ? null : <span className="choice-option__price dv-figures">{price}</span>}
    </button>
  );
}

function OpenGroup({ group, choice, hint, warn, onPick }: { group: OptionGroup; choice: ChoiceModel; hint: string; warn: boolean; onPick: (option: MenuOption) => void }): ReactNode {
  const picked = choice.chosenIn(group);
  const single = !group.multiple;
  // The first chosen option takes the Tab stop, or the first option when none is chosen, so a
  // group with options can be reached by Tab.
  const stop = group.options.find((option) => picked.has(option.id)) ?? group.options[0];
  const headingId = useId();
  return (
    <div className="choice-group">
      <div className="choice-group__heading">
        <span id={headingId} className="choice-group__name">
          {group.name}
        </span>
        <span className={`choice-group__hint${warn ? ' choice-group__hint--warn' : ''}`}>{hint}</span>
      </div>
      <div role={single ? 'radiogroup' : 'group'} aria-labelledby={headingId} onKeyDown={single ? moveAmongOptions : undefined}>
        {group.options.map((option) => (
          <OptionRow
            key={option.id}
            name={option.name}
            price={addText(option.priceAddSen)}
            selected={picked.has(option.id)}
            single={single}
            tabStop={option === stop}
            onTap={() => onPick(option)}
          />
        ))}
      </div>
    </div>
  );
}

export function ChoiceBody({ choice, onChanged, onDone }: ChoicePartProps): ReactNode {
  // Non-null while the guard runs. A ref suits it because the timer starting or ending should not
  // cause a redraw.
  const guard = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // A quick choice can close its view right after the pick, with the timer still pending, so
      // it is cleared on unmount.
      if (guard.current !== null) clearTimeout(guard.current);
    },
    [],
  );

  const pick = (group: OptionGroup, option: MenuOption): void => {
    // One guard covers all groups of the choice. That matters because a pick can fold its group
    // and move other rows under the finger, where the second half of a double tap would otherwise
    // land.
    if (guard.current !== null) return;
    // Runs from the accepted pick, and ignored taps do not extend it: after a pick at 0 ms, one at
    // 150 is dropped and one at 250 is taken.
    guard.current = setTimeout(() => {
      guard.current = null;
    }, PICK_GUARD_MS);
    // The order matters. The choice has to hold the option before the host draws it again, and
    // before a quick choice is finished, as onDone uses what the choice holds by then.
    choice.toggle(group, option);
    onChanged();
    if (choice.quick) onDone();
  };
  // Opening a group picks nothing, so it neither checks nor starts the guard.
  const show = (group: OptionGroup): void => {
    choice.show(group);
    onChanged();
  };

  const required = choice.required;
  const optional = choice.optional;
  // A lone optional group is drawn open whatever openGroupId says, as folding it would leave the
  // body with nothing but a summary line.
  const alone = required.length === 0 && optional.length === 1;
  return (
    <div className="choice-body">
      {required.map((group) => {
        // Tested before the open group, so a required group with one option is a plain line
        // without a button even if it is the open one. Nothing is chosen here; the choice itself
        // has to hold the option already.
        if (group.options.length === 1) {
          const only = group.options[0];
          return (
            <div key={group.id} className="choice-line choice-line--fixed">
              <span className="choice-line__group">{group.name}</span>
              <span className="choice-line__chosen">{`${only.name} · the only choice`}</span>
              {only.priceAddSen >= 1 ? <span className="choice-line__add dv-figures">{addText(only.priceAddSen)}</span> : null}
            </div>
          );
        }
        if (choice.openGroupId === group.id) {
          // A flagged group keeps its rows and changes its hint, which is how the footer's button
          // points out what is missing.
          const warn = choice.flaggedGroupId === group.id;
          return (
            <OpenGroup
              key={group.id}
              group={group}
              choice={choice}
              hint={warn ? 'Choose one to continue' : 'Choose one'}
              warn={warn}
              onPick={(option) => pick(group, option)}
            />
          );
        }
        return <SummaryLine key={group.id} group={group} choice={choice} onShow={() => show(group)} />;
      })}
      {required.length > 0 && optional.length > 0 ? <div className="choice-band">Optional</div> : null}
      {optional.map((group) =>
        choice.openGroupId === group.id || alone ? (
          <OpenGroup
            key={group.id}
            group={group}
            choice={choice}
            hint={group.multiple ? 'Optional, any number' : 'Optional'}
            warn={false}
            onPick={(option) => pick(group, option)}
          />
        ) : (
          <SummaryLine key={group.id} group={group} choice={choice} onShow={() => show(group)} />
        ),
      )}
      <div className="choice-body__end" />
    </div>
  );
}

export function ChoiceFooter({ choice, onChanged, onDone }: ChoicePartProps): ReactNode {
  const own = useRef<HTMLDivElement>(null);
  const width = useOwnWidth(own);
  const missing = choice.missing;
  const total = Money.format(choice.totalSen);
  // While a required group is open to choice the total can still rise, so it reads as a starting
  // price: a Latte shows "from RM 8.00", then "RM 9.00" once Large is chosen.
  const amount = missing === undefined ? total : `${SellCopy.from} ${total}`;
  // Returns a handler for the given delta and checks no bounds itself. The limits are kept below
  // by passing null: no Less at 1, no More at MOST_QUANTITY.
  const step = (delta: number) => () => {
    choice.step(delta);
    onChanged();
  };
  // Takes the place of onDone while a group is missing, so the footer cannot finish an incomplete
  // choice; it leads to that group instead.
  const lead = (): void => {
    choice.leadToMissing();
    onChanged();
  };
  // The width is null until it has been measured, and the footer is laid out as a row for that
  // time.
  const stacked = width !== null && width < STACK_BELOW;
  return (
    <div ref={own} className={`choice-footer${stacked ? ' choice-footer--stacked' : ''}`}>
      <DvQuantity value={choice.quantity} size={48} onLess={choice.quantity > 1 ? step(-1) : null} onMore={choice.quantity < MOST_QUANTITY ? step(1) : null} />
      <div className="choice-footer__finish">
        {missing === undefined ? (
          <DvChargeButton label={choice.editing ? 'Save changes' : 'Add to order'} amount={amount} compact height={48} onTap={onDone} />
        ) : (
          <DvChargeButton label={SellCopy.chooseNamed(missing.name)} amount={amount} compact height={48} secondary onTap={lead} />
        )}
      </div>
    </div>
  );
}
