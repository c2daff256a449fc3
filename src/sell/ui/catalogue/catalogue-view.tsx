// The products side of the sell screen.
import type { ReactNode } from 'react';
import type { SellController } from '../../sell-controller';

export interface CatalogueViewProps {
  readonly controller: SellController;
  readonly columns: number;
  readonly images: boolean;
  /** 0 draws no group sidebar. */
  readonly sidebarWidth: number;
}

export function CatalogueView(_props: CatalogueViewProps): ReactNode {
  return <section className="sell-catalogue" aria-label="Products" />;
}
