// The phone's bar along the bottom: the products (or the search, while the
// menu has tabs of its own), the order with what it comes to, and More.
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../../widgets/icons';
import { useObservable } from '../../../widgets/use-observable';
import { Money } from '../../money';
import type { SellController } from '../../sell-controller';
import { DvCount } from '../dv-marks';
import { SellCopy } from '../sell-copy';
import { countedLabel } from './till-rail';

export interface PhoneBarProps {
  readonly controller: SellController;
  readonly orderShowing: boolean;
  readonly onShowCatalogue: () => void;
  readonly onShowOrder: () => void;
  /** The orders exist for this user: More then carries their count. */
  readonly onOrders: (() => void) | null;
  /**
   * Shown on More only while `onOrders` is set; otherwise the bar counts it as 0.
   */
  readonly badge: number;
  readonly onMore: () => void;
  readonly onSearch: () => void;
}

interface TabProps {
  readonly icon: IconName;
  readonly label: string;
  /**
   * Replaces the visible label for screen readers; when left out, the label text itself is what
   * they read.
   */
  readonly spoken?: string;
  readonly marked: boolean;
  readonly onTap: () => void;
  readonly fill?: boolean;
  readonly testId?: string;
}

function Tab({ icon, label, spoken, marked, onTap, fill = false, testId }: TabProps): ReactNode {
  return (
    <button
      type="button"
      className={`sell-phone-bar__tab${marked ? ' sell-phone-bar__tab--marked' : ''}${fill ? ' sell-phone-bar__tab--fill' : ''}`}
      aria-pressed={marked}
      aria-label={spoken}
      data-testid={testId}
      onClick={onTap}
    >
      <Icon name={icon} size={22} />
      <span className="dv-one-line">{label}</span>
    </button>
  );
}

/**
 * The first slot depends on what is showing. With the order open it is an unmarked Products tab,
 * the way back to the catalogue. With the catalogue open and menu tabs present it becomes the
 * search button, and with no menu tabs it is Products again, now marked.
 */
export function PhoneBar({ controller, orderShowing, onShowCatalogue, onShowOrder, onOrders, badge, onMore, onSearch }: PhoneBarProps): ReactNode {
  useObservable(controller);
  // Undefined and an empty list are treated alike below, matching `GroupBar`, which draws nothing
  // in either case.
  const tabs = controller.setup.menu.topLevel;
  const count = controller.totals.itemCount;
  const due = controller.dueSen;
  // Nothing due passes undefined rather than a formatted zero, so both the visible and the spoken
  // summary are given the count without an amount.
  const dueText = due === 0 ? undefined : Money.format(due);
  // A badge of 3 reads "More, 3" and draws the count; with `onOrders` null it becomes 0, which
  // gives plain "More" and no badge.
  const moreCount = onOrders === null ? 0 : badge;
  return (
    <nav className="sell-phone-bar" aria-label="Sell">
      {orderShowing || tabs === undefined || tabs.length === 0 ? (
        <Tab icon="restaurant" label="Products" marked={!orderShowing} onTap={onShowCatalogue} />
      ) : (
        <button type="button" className="sell-phone-bar__icon" aria-label="Search products" title="Search products" onClick={onSearch}>
          <Icon name="search" size={24} />
        </button>
      )}
      <Tab
        icon="shoppingCart"
        label={SellCopy.orderSummary(count, dueText)}
        spoken={SellCopy.orderSummarySpoken(count, dueText)}
        marked={orderShowing}
        onTap={onShowOrder}
        fill
        testId="phone-order-tab"
      />
      <button type="button" className="sell-phone-bar__icon" aria-label={countedLabel('More', moreCount)} title="More" onClick={onMore}>
        <Icon name="more" size={24} />
        {moreCount > 0 ? (
          <span className="sell-phone-bar__badge">
            <DvCount count={moreCount} />
          </span>
        ) : null}
      </button>
    </nav>
  );
}
