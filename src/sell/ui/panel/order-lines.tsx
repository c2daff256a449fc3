// The rows of the order panel's line list: a section's label, a line not yet
// sent (tap to select it; a selected line shows its controls), and a line
// already sent to the kitchen (tap to remove it, with a reason).
import { createContext, memo, useCallback, useContext, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { background } from '../../../lib/background';
import { platform } from '../../../platform/current';
import type { MenuProduct } from '../../menu';
import { Money } from '../../money';
import type { SentLine as SentLineRecord } from '../../open-order';
import type { OrderLine } from '../../order-line';
import { openChoices } from '../catalogue/choice-sheet';
import { DvButton } from '../dv-button';
import { DvChip, DvQuantity } from '../dv-marks';
import { SellCopy } from '../sell-copy';
import { editNote } from './line-flows';
import { lineAmount, lineOptionText, offersChoices, optionChipLabel, sentOptionText } from './line-text';
import { usePanel } from './panel-context';

/** The most one line holds; "More" is off from there. */
const MOST_PER_LINE = 99;
/** The line controls' touch height; their look stays compact. */
const TOUCH = 44;

export function SectionLabel({ text, detail, status = null, ruled = false }: { text: string; detail?: string; status?: ReactNode; ruled?: boolean }): ReactNode {
  return (
    <div className={`section-label${ruled ? ' section-label--ruled' : ''}`}>
      <span className="section-label__text dv-one-line">{text}</span>
      {detail === undefined ? null : <span className="section-label__detail">{detail}</span>}
      {status}
    </div>
  );
}

function Quantity({ quantity, sent }: { quantity: number; sent: boolean }): ReactNode {
  const { compact } = usePanel();
  if (compact) return <span className="line-quantity line-quantity--compact dv-figures">{`${quantity}×`}</span>;
  return <span className={`line-quantity${sent ? ' line-quantity--sent' : ''} dv-figures`}>{quantity}</span>;
}

function LineText({ name, options, amount }: { name: string; options: string; amount: string }): ReactNode {
  return (
    <>
      <span className="order-line__words">
        <span className="order-line__name">{name}</span>
        {options === '' ? null : <span className="order-line__options">{options}</span>}
      </span>
      <span className="order-line__amount dv-figures">{amount}</span>
    </>
  );
}

function LineControls({ line, product }: { line: OrderLine; product: MenuProduct | undefined }): ReactNode {
  const { controller, overlay, compact, phone } = usePanel();
  const stepper = (
    <span className="order-line__stepper">
      <DvQuantity
        value={line.quantity}
        size={40}
        onLess={() => controller.changeQuantity(line.key, -1)}
        onMore={line.quantity >= MOST_PER_LINE ? null : () => controller.changeQuantity(line.key, 1)}
      />
    </span>
  );
  const note = (
    <DvButton
      label={SellCopy.note}
      kind={compact ? 'ghost' : 'secondary'}
      compact
      height={TOUCH}
      onTap={() => background('order panel', editNote(overlay, controller, line))}
    />
  );
  const remove = <DvButton label={SellCopy.remove} kind="ghost" compact height={TOUCH} textColour="var(--dv-danger-fg)" onTap={() => controller.removeLine(line.key)} />;
  const choices =
    product !== undefined && offersChoices(product) ? (
      <DvButton
        label={SellCopy.editChoices}
        kind="secondary"
        compact
        height={TOUCH}
        onTap={() => background('order panel', openChoices({ overlay, phone, controller, product, line }))}
      />
    ) : null;
  if (compact) {
    return (
      <>
        <div className="order-line__controls">
          {stepper}
          {note}
          <span className="order-line__end">{remove}</span>
        </div>
        {choices === null ? null : <div className="order-line__controls">{choices}</div>}
      </>
    );
  }
  return (
    <div className="order-line__controls order-line__controls--wrap">
      {stepper}
      {choices}
      {note}
      {remove}
    </div>
  );
}

function OptionChips({ line, product }: { line: OrderLine; product: MenuProduct }): ReactNode {
  const { controller } = usePanel();
  const on = new Set(line.modifiers.map((option) => option.id));
  return (
    <div className="order-line__chips">
      {product.optionalGroups.flatMap((group) =>
        group.options.map((option) => (
          <DvChip
            key={`${group.id}:${option.id}`}
            label={optionChipLabel(option)}
            selected={on.has(option.id)}
            compact
            height={TOUCH}
            onTap={() => controller.toggleOption(line.key, group, option)}
          />
        )),
      )}
    </div>
  );
}

/** Where the selected line's controls go: the selected line hands over the place it keeps for them. */
export const ControlsSlot = createContext<(place: HTMLElement | null) => void>(() => undefined);

export interface SelectedControls {
  /** Takes the place the selected line keeps for the controls; the lines reach it through `ControlsSlot`. */
  readonly slot: (place: HTMLElement | null) => void;
  /** The controls themselves, drawn once for whichever line is selected. */
  readonly view: ReactNode;
}

/**
 * The selected line's controls and option chips, drawn once and moved into
 * whichever line is selected. A tap on another product selects another line:
 * the stepper and the buttons move with it and take the new line's values,
 * instead of being taken down in one line and built again in the other, which
 * was most of a product tap's work on a long order. They are drawn into an
 * element of their own that only moves; the selected line keeps the place.
 */
export function useSelectedControls(line: OrderLine | undefined, product: MenuProduct | undefined): SelectedControls {
  const [holder] = useState(() => platform().document.looseElement());
  const slot = useCallback((place: HTMLElement | null) => place?.append(holder), [holder]);
  const view =
    line === undefined
      ? null
      : createPortal(
          <>
            <LineControls line={line} product={product} />
            {product !== undefined && product.optionalGroups.length > 0 ? <OptionChips line={line} product={product} /> : null}
          </>,
          holder,
        );
  return { slot, view };
}

export interface EditableLineProps {
  readonly line: OrderLine;
  readonly selected: boolean;
}

/**
 * A line not yet sent. Memoised: a tap on a product changes one line of the
 * order, and only that line and the ones whose selection changed draw again.
 */
export const EditableLine = memo(function EditableLine({ line, selected }: EditableLineProps): ReactNode {
  const { controller, compact } = usePanel();
  const controls = useContext(ControlsSlot);
  return (
    <div className={`order-line${selected ? ' order-line--selected' : ''}${compact ? ' order-line--compact' : ''}`}>
      <button
        type="button"
        className="order-line__main"
        aria-pressed={selected}
        onClick={() => (selected ? controller.select(undefined) : controller.select(line.key))}
      >
        <Quantity quantity={line.quantity} sent={false} />
        <LineText name={line.name} options={lineOptionText(line)} amount={lineAmount(line)} />
      </button>
      {selected ? <div ref={controls} /> : null}
    </div>
  );
});

/** A line already sent to the kitchen: the whole row is one tap, which starts its removal. */
export function SentLine({ line, onTap }: { line: SentLineRecord; onTap: () => void }): ReactNode {
  const { compact } = usePanel();
  return (
    <div className={`order-line order-line--sent${compact ? ' order-line--compact' : ''}`}>
      <button type="button" className="order-line__main" onClick={onTap}>
        <Quantity quantity={line.quantity} sent />
        <LineText name={line.name} options={sentOptionText(line)} amount={Money.plain(line.subtotalSen)} />
      </button>
    </div>
  );
}
