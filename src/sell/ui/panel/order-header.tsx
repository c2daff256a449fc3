// The top of the order panel: the order type and table of an order being
// built, or, for a table bill already sent to the kitchen, the way back to the
// open orders and what the bill is.
import { memo, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { OrderType } from '../../order-line';
import { background } from '../../../lib/background';
import { Icon } from '../../../widgets/icons';
import { DvButton } from '../dv-button';
import { SellCopy } from '../sell-copy';
import { sellClock } from '../sell-clock';
import { usePanel } from './panel-context';
import { pickTable } from './pick-table';

const TYPES = [SellCopy.dineIn, 'Takeaway'] as const;

export interface SegmentedProps {
  readonly options: readonly string[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  readonly compact: boolean;
  readonly label: string;
}

/** Options side by side on a track; the arrow keys move between them, Enter or Space chooses. */
export function Segmented({ options, selected, onSelect, compact, label }: SegmentedProps): ReactNode {
  const track = useRef<HTMLDivElement>(null);
  const move = (event: KeyboardEvent, index: number): void => {
    const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (index + step + options.length) % options.length;
    track.current?.querySelectorAll<HTMLButtonElement>('button')[next]?.focus();
  };
  return (
    <div ref={track} role="group" aria-label={label} className={`segmented${compact ? ' segmented--compact' : ''}`}>
      {options.map((option, index) => (
        <button
          key={option}
          type="button"
          className="segmented__segment"
          aria-pressed={index === selected}
          onClick={() => onSelect(index)}
          onKeyDown={(event) => move(event, index)}
        >
          <span className="segmented__face dv-one-line">{option}</span>
        </button>
      ))}
    </div>
  );
}

export interface OrderHeaderProps {
  readonly type: OrderType;
  /** The order's table as shown; none without one. */
  readonly table: string | undefined;
}

/** The order type switch and, for dine-in, the table button. Memoised: a new line on the order leaves it be. */
export const OrderHeader = memo(function OrderHeader({ type, table }: OrderHeaderProps): ReactNode {
  const { controller, overlay, compact, shown } = usePanel();
  const dineIn = type === OrderType.dineIn;
  return (
    <header className={`order-header${compact ? ' order-header--compact' : ''}`}>
      <div className="order-header__types">
        <Segmented
          label="Order type"
          options={TYPES}
          selected={dineIn ? 0 : 1}
          onSelect={(index) => controller.setType(index === 0 ? OrderType.dineIn : OrderType.takeaway)}
          compact={compact}
        />
      </div>
      {dineIn ? (
        <DvButton
          label={table === undefined ? 'Table' : SellCopy.tableName(table)}
          icon="tableRestaurant"
          kind="secondary"
          compact={compact}
          height={compact ? 44 : null}
          onTap={() => background('order panel', pickTable(overlay, controller, shown))}
        />
      ) : null}
    </header>
  );
});

/** An open table bill: back to the open orders, and the bill's table, opening time and sends. */
export function TabHeader(): ReactNode {
  const { controller, compact } = usePanel();
  const draft = controller.draft;
  const tab = draft.tab;
  const label = tab?.tableLabel ?? draft.tableLabel ?? '';
  const opened = sellClock(tab?.openedAt);
  const detail = [SellCopy.dineIn, opened === '' ? '' : SellCopy.openedAt(opened), SellCopy.sends(draft.sentRounds.length)]
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <header className={`order-header${compact ? ' order-header--compact' : ''}`}>
      <button type="button" className="order-header__back" aria-label={SellCopy.openOrdersBack} onClick={() => controller.clearOrder()}>
        <Icon name="arrowBack" size={20} />
        <span>{SellCopy.openOrdersBack}</span>
      </button>
      <div className="order-header__bill">
        <p className="order-header__table dv-one-line">{SellCopy.tableName(label)}</p>
        <p className="order-header__detail">{detail}</p>
      </div>
    </header>
  );
}
