// The two questions of the online-order flow: which rider takes the order,
// and the courier's tracking link when an order is handed over.
import { useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Rider } from '../../gateway-records';
import type { OpenOrder } from '../../open-order';
import { DvButton } from '../dv-button';
import { DvSheet } from '../dv-sheet';
import { SellCopy } from '../sell-copy';

const WIDTH = 520;

export interface DispatchSheetProps {
  readonly order: OpenOrder;
  readonly riders: readonly Rider[];
  /**
   * A call without a rider means the question was cancelled; the dispatch step then stops and
   * sends nothing.
   */
  readonly close: (rider?: Rider) => void;
}

/** The riders as one radio group: arrow keys move the choice, as in any radio group. */
export function DispatchSheet({ order, riders, close }: DispatchSheetProps): ReactNode {
  // A lone rider starts out chosen, so one tap on "Out for delivery" is enough. With two or more
  // the cashier has to pick, since a guess could name the wrong person to the customer. The
  // initial value is read on the first render only, so a later change of `riders` does not move
  // the choice.
  const [chosen, setChosen] = useState<Rider | undefined>(riders.length === 1 ? riders[0] : undefined);
  const headingId = useId();
  const step = (event: KeyboardEvent, index: number): void => {
    // Down and Right go forward, Up and Left go back, and another key gives 0 and keeps its normal
    // browser behaviour.
    const by = event.key === 'ArrowDown' || event.key === 'ArrowRight' ? 1 : event.key === 'ArrowUp' || event.key === 'ArrowLeft' ? -1 : 0;
    if (by === 0) return;
    // Without this an arrow key would scroll the sheet as well as move the choice.
    event.preventDefault();
    // Adding the length before the remainder keeps the index from going negative. With two riders,
    // Up on the first gives (0 - 1 + 2) % 2 = 1, the last; Down on the last gives (1 + 1 + 2) % 2
    // = 0, the first.
    const next = riders[(index + by + riders.length) % riders.length];
    setChosen(next);
    // Focus has to follow the choice, because the key handler sits on each radio and steps from
    // its own index. The lookup by position holds only while the radios are direct children of the
    // group, one per rider and in the order of `riders`; a wrapper or an extra child would send
    // focus to the wrong element.
    const group = (event.currentTarget as HTMLElement).parentElement;
    (group?.children[(index + by + riders.length) % riders.length] as HTMLElement | undefined)?.focus();
  };
  return (
    <DvSheet
      title={SellCopy.dispatchQuestion(order.displayNumber)}
      subtitle="The customer’s phone changes to “Out for delivery”, shows the rider’s first name and can call the rider’s business number."
      maxWidth={WIDTH}
      onClose={() => close()}
      footer={
        <>
          <DvButton label="Cancel" kind="secondary" onTap={() => close()} />
          {riders.length === 0 ? null : (
            <span data-testid="dispatch-go">
              <DvButton label="Out for delivery" onTap={chosen === undefined ? null : () => close(chosen)} />
            </span>
          )}
        </>
      }
    >
      {riders.length === 0 ? (
        <p>No riders yet. Ask a manager to add a rider under Riders, in the shop’s Ordering settings.</p>
      ) : (
        <>
          <h3 id={headingId} className="online-sheet__label">
            Rider
          </h3>
          <div role="radiogroup" aria-labelledby={headingId} className="online-riders">
            {riders.map((rider, index) => {
              // Compared by id, so two record objects for the same rider count as one choice.
              const on = rider.id === chosen?.id;
              // One radio is in the tab order at a time: the chosen one, or the first while none
              // is chosen. The others carry -1 and are reached with the arrows.
              return (
                <div
                  key={rider.id}
                  role="radio"
                  aria-checked={on}
                  tabIndex={on || (chosen === undefined && index === 0) ? 0 : -1}
                  data-testid={`rider-${rider.id}`}
                  className={`online-rider${on ? ' online-rider--on' : ''}`}
                  onClick={() => setChosen(rider)}
                  onKeyDown={(event) => {
                    if (event.key === ' ' || event.key === 'Enter') {
                      // Space would otherwise scroll the sheet as it selects.
                      event.preventDefault();
                      setChosen(rider);
                    } else step(event, index);
                  }}
                >
                  <span className="online-rider__mark" aria-hidden="true" />
                  <span className="online-rider__text">
                    <span>{rider.name}</span>
                    <span className="dv-note">{`${rider.display} · business line`}</span>
                  </span>
                </div>
              );
            })}
          </div>
          <p className="dv-note">Someone else? A manager adds riders under Riders, in the shop’s Ordering settings.</p>
        </>
      )}
    </DvSheet>
  );
}

/** The handover's answer: the courier's link, when one was asked for and given. */
export interface HandoverRequest {
  readonly trackingLink?: string;
}

export interface HandoverSheetProps {
  readonly order: OpenOrder;
  /**
   * When false the link field is not drawn, and the answer carries no link.
   */
  readonly linkAvailable: boolean;
  /**
   * An object, even an empty one, means "hand over"; no argument means cancelled. The caller tells
   * them apart by checking for undefined, so confirming without a link must still pass `{}`.
   */
  readonly close: (request?: HandoverRequest) => void;
}

export function HandoverSheet({ order, linkAvailable, close }: HandoverSheetProps): ReactNode {
  const [link, setLink] = useState('');
  const fieldId = useId();
  const confirm = (): void => {
    // A link of spaces alone counts as none, so the answer is `{}` and not an empty tracking link.
    const trimmed = link.trim();
    close(linkAvailable && trimmed !== '' ? { trackingLink: trimmed } : {});
  };
  return (
    <DvSheet
      title={SellCopy.handOverQuestion(order.displayNumber)}
      subtitle="The customer will see Handed over. Dovra does not follow the order after this."
      maxWidth={WIDTH}
      onClose={() => close()}
      footer={
        <>
          <span data-testid="handover-cancel">
            <DvButton label="Cancel" kind="ghost" onTap={() => close()} />
          </span>
          <span data-testid="handover-confirm">
            <DvButton label="Hand over" onTap={confirm} />
          </span>
        </>
      }
    >
      {linkAvailable ? (
        <>
          <label htmlFor={fieldId} className="online-sheet__label">
            Courier tracking link (optional)
          </label>
          <input
            id={fieldId}
            className="dv-field"
            type="url"
            inputMode="url"
            data-testid="handover-link"
            data-autofocus
            placeholder="Paste the link your courier gave you"
            value={link}
            onChange={(event) => setLink(event.target.value)}
          />
        </>
      ) : null}
    </DvSheet>
  );
}
