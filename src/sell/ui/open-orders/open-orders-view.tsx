// The till's open orders, in the idle order panel.
import type { ReactNode } from 'react';
import type { SellController } from '../../sell-controller';

export interface OpenOrdersViewProps {
  readonly controller: SellController;
}

export function OpenOrdersView(_props: OpenOrdersViewProps): ReactNode {
  return null;
}
