// An order in the orders list: its title with the status chip and a QR mark,
// its type, item count and table, and its money.
import type { ReactNode } from 'react';
import type { JsonMap } from '../../lib/json';
import { isQrOrder, orderMoney, orderTitle, statusColour, statusWord, tileLine } from '../../services/orders/order-text';

export function StatusChip({ order }: { order: JsonMap }): ReactNode {
  return (
    <span className="orders-chip" data-colour={statusColour(order)}>
      {statusWord(order)}
    </span>
  );
}

export function OrderTile({ order, chosen, onOpen }: { order: JsonMap; chosen: boolean; onOpen: () => void }): ReactNode {
  return (
    <li>
      <button type="button" className="orders-tile" data-chosen={chosen} aria-current={chosen ? 'true' : undefined} onClick={onOpen}>
        <span className="orders-tile__text">
          <span className="orders-tile__head">
            <span className="orders-tile__title">{orderTitle(order)}</span>
            <StatusChip order={order} />
            {isQrOrder(order) ? <span className="orders-qr">QR</span> : null}
          </span>
          <span className="orders-tile__line">{tileLine(order)}</span>
        </span>
        <span className="orders-tile__money dv-figures">{orderMoney(order)}</span>
      </button>
    </li>
  );
}
