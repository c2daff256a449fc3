// How the classic order is served: dine-in, at a table or not, or takeaway.
// It closes with what its button says, or with nothing when dismissed.
import { useState, type ReactNode } from 'react';
import { DvButton } from '../dv-button';
import { DvSheet } from '../dv-sheet';
import { Icon } from '../../../widgets/icons';
import type { OrderType } from '../../classic/cart-state';
import { ClassicCopy } from './classic-copy';

/**
 * What the dialog closes with. A null table stands for takeaway and for dine-in without a table
 * alike, so `type` must be read to tell them apart.
 */
export interface OrderTypeChoice {
  readonly type: OrderType;
  readonly table: string | null;
}

export interface OrderTypeModalProps {
  /** The branch's table names; empty when it offers none. */
  readonly tables: readonly string[];
  readonly orderType: OrderType;
  readonly tableNumber: string | null;
  readonly close: (choice?: OrderTypeChoice) => void;
}

/**
 * The choice the Done button stands for. With tables offered only a chosen
 * chip gives a table, so the order never carries a table the cashier cannot
 * see; typed text counts only where the branch offers no tables.
 */
export function orderTypeChoice(options: { type: OrderType; tables: readonly string[]; chip: string | null; typed: string }): OrderTypeChoice {
  // Takeaway drops both the chip and the typed text, whatever they hold.
  if (options.type === 'takeaway') return { type: 'takeaway', table: null };
  // Returns even when `chip` is null, so typed text is never used as a fallback while chips are
  // offered.
  if (options.tables.length > 0) return { type: 'dinein', table: options.chip };
  // " Counter 1 " becomes "Counter 1"; text of spaces only becomes empty and so gives no table.
  const typed = options.typed.trim();
  return { type: 'dinein', table: typed === '' ? null : typed };
}

/**
 * Chip and typed text are held apart, and `orderTypeChoice` settles which of them counts. The
 * three states take the order's values when the dialog opens and then follow the cashier; nothing
 * reaches the order until Done passes the choice to `close`.
 */
export function OrderTypeModal({ tables, orderType, tableNumber, close }: OrderTypeModalProps): ReactNode {
  const [type, setType] = useState<OrderType>(orderType);
  // The order's present table goes to one of the two inputs: with T1 and T2 offered, "T2" starts
  // as the pressed chip, while "Counter 1" goes to the typed text, which is not drawn or used
  // while chips are offered.
  const known = tableNumber !== null && tables.includes(tableNumber);
  const [chip, setChip] = useState<string | null>(known ? tableNumber : null);
  const [typed, setTyped] = useState(tableNumber !== null && !known ? tableNumber : '');
  // Worked out on each draw, so the button's label and the value it closes with cannot differ.
  const choice = orderTypeChoice({ type, tables, chip, typed });
  // Gives "Done · T2" with a table, "Done · Dine In" without one and "Done · Take Away" for
  // takeaway.
  const done = type === 'takeaway' ? 'Take Away' : (choice.table ?? 'Dine In');
  // A plain function that returns a button, not a component: a component defined inside this one
  // would be a new type on each draw, and React would rebuild its button every time.
  const typeButton = (value: OrderType, icon: 'restaurant' | 'shoppingBag') => (
    <button
      type="button"
      className="classic-type"
      aria-pressed={type === value}
      onClick={() => {
        setType(value);
        // Going to takeaway and back leaves no chip pressed, so the table has to be chosen again;
        // typed text is kept through the same round trip.
        if (value === 'takeaway') setChip(null);
      }}
    >
      <Icon name={icon} size={28} />
      <span>{ClassicCopy.orderTypeName(value)}</span>
    </button>
  );
  return (
    <DvSheet
      title="Order Type"
      subtitle="Choose how this order is served"
      maxWidth={500}
      onClose={() => close()}
      footer={<DvButton label={`Done · ${done}`} expand onTap={() => close(choice)} />}
    >
      <div className="classic-types">
        {typeButton('dinein', 'restaurant')}
        {typeButton('takeaway', 'shoppingBag')}
      </div>
      {type === 'dinein' ? (
        <div className="classic-table">
          <p className="classic-table__label" id="classic-table-label">
            Table <span className="classic-table__optional">optional</span>
          </p>
          {tables.length > 0 ? (
            <div className="classic-table__chips" role="group" aria-labelledby="classic-table-label">
              {tables.map((table, index) => (
                <button
                  key={`${table}-${index}`}
                  type="button"
                  className="classic-option"
                  aria-pressed={chip === table}
                  onClick={() => setChip((now) => (now === table ? null : table))}
                >
                  {table}
                </button>
              ))}
            </div>
          ) : (
            <label className="classic-table__field">
              <Icon name="restaurant" size={20} />
              <input
                className="classic-table__input"
                aria-labelledby="classic-table-label"
                placeholder="e.g. Table 3, Counter 1"
                autoCapitalize="words"
                value={typed}
                onChange={(event) => setTyped(event.target.value)}
              />
            </label>
          )}
        </div>
      ) : null}
    </DvSheet>
  );
}
