// The foot of the order panel: the breakdown and the order's actions.
import type { ReactNode } from 'react';
import type { SellController } from '../../sell-controller';
import type { ApproveAction, TillStatus } from '../till-status';

export interface OrderFootProps {
  readonly controller: SellController;
  readonly status: TillStatus;
  readonly approve: ApproveAction;
  /** A new order, or an open table bill. */
  readonly view: 'new' | 'tab';
}

export function OrderFoot(_props: OrderFootProps): ReactNode {
  return null;
}
