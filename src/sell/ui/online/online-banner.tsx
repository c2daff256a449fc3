// The banner of a new paid online order over the sell screen. Until online
// orders land, there is none.
import type { ReactNode } from 'react';
import type { SellController } from '../../sell-controller';
import type { DvOverlay } from '../dv-overlay';

export interface OnlineBannerSource {
  readonly controller: SellController;
  readonly branchName: string;
  readonly merchantName: string;
}

/** The banner of the newest online order not yet opened, or none. */
export function onlineBannerFor(_overlay: DvOverlay, _source: OnlineBannerSource): ReactNode | null {
  return null;
}
