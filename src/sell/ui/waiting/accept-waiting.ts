// Accepting a customer's order that waits for this till, and saying how it went.
import type { OpenOrder } from '../../open-order';
import type { SellController } from '../../sell-controller';
import { showSellMessage, type DvOverlay } from '../dv-overlay';

const SAID_FOR = 4000;

/** `shown` tells whether the view that asked is still on screen; once it is not, nothing is said. */
export async function acceptWaiting(overlay: DvOverlay, controller: SellController, order: OpenOrder, shown: () => boolean): Promise<void> {
  const { done, message } = await controller.acceptOrder(order);
  if (message !== '' && shown()) showSellMessage(overlay, message, { duration: SAID_FOR, warning: !done });
}
