// The wide layout's rail down the left: where the till is ("Sell"), the
// orders with the count that needs action, and More at the bottom.
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../../widgets/icons';
import { DvCount } from '../dv-marks';

export interface TillRailProps {
  /** Opens the orders; none shows no Orders entry. */
  readonly onOrders: (() => void) | null;
  readonly onMore: () => void;
  readonly badge: number;
  readonly narrow: boolean;
}

interface RailItemProps {
  readonly icon: IconName;
  readonly label: string;
  readonly narrow: boolean;
  readonly current?: boolean;
  readonly count?: number;
  readonly onTap?: (() => void) | null;
}

/** The label alone, or with ", " and the count while a badge shows. */
export function countedLabel(label: string, count: number): string {
  return count > 0 ? `${label}, ${count}` : label;
}

function RailItem({ icon, label, narrow, current = false, count = 0, onTap = null }: RailItemProps): ReactNode {
  return (
    <button
      type="button"
      className={`sell-rail__item${current ? ' sell-rail__item--current' : ''}`}
      aria-label={countedLabel(label, count)}
      aria-current={current ? 'page' : undefined}
      onClick={onTap ?? undefined}
      style={{ height: narrow ? 64 : 80 }}
    >
      <Icon name={icon} size={narrow ? 22 : 26} />
      <span className="sell-rail__label dv-one-line" style={{ fontSize: narrow ? 12 : 14 }}>
        {label}
      </span>
      {count > 0 ? (
        <span className="sell-rail__badge">
          <DvCount count={count} />
        </span>
      ) : null}
    </button>
  );
}

export function TillRail({ onOrders, onMore, badge, narrow }: TillRailProps): ReactNode {
  return (
    <nav className="sell-rail" aria-label="Till" style={{ width: narrow ? 72 : 104 }}>
      <RailItem icon="shoppingCart" label="Sell" narrow={narrow} current />
      {onOrders === null ? null : <RailItem icon="receipt" label="Orders" narrow={narrow} count={badge} onTap={onOrders} />}
      <span className="sell-rail__gap" />
      <RailItem icon="more" label="More" narrow={narrow} onTap={onMore} />
    </nav>
  );
}
