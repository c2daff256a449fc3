// The order side of the sell screen.
import type { ReactNode } from 'react';
import type { SellController } from '../../sell-controller';
import type { ApproveAction, TillStatus } from '../till-status';

export interface OrderPanelProps {
  readonly controller: SellController;
  readonly status: TillStatus;
  readonly approve: ApproveAction;
}

export function OrderPanel(_props: OrderPanelProps): ReactNode {
  return <section className="sell-order-panel" aria-label="Order" />;
}
