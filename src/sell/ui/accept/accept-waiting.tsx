// Customer orders waiting for the till to accept them: the chime's question
// and the banner over the sell screen. Until accepting lands, no order is
// ever taken to be waiting.
import type { ReactNode } from 'react';
import type { SellController } from '../../sell-controller';
import type { DvOverlay } from '../dv-overlay';

/** True when a waiting order is new, or has newly waited 5 minutes: the till chimes. */
export function watchWaiting(_controller: SellController): boolean {
  return false;
}

/** The banner of the order that has waited longest, or none. */
export function acceptBannerFor(_overlay: DvOverlay, _controller: SellController): ReactNode | null {
  return null;
}
