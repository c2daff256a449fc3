// Where an online order stands, as its row, its sheet and its banner say it,
// and how far its delivery goes. Plain TypeScript, without React.
import type { OpenOrder } from '../open-order';
import type { DvTone } from './dv-tone';

export interface OnlineStage {
  readonly label: string;
  readonly tone: DvTone;
}

/** The delivery's own statuses that say more than the kitchen does. */
const DELIVERY_STAGES: Readonly<Record<string, OnlineStage>> = {
  handed_over: { label: 'Handed over', tone: 'neutral' },
  needs_attention: { label: 'No courier yet', tone: 'warning' },
  out_for_delivery: { label: 'Out for delivery', tone: 'info' },
  failed: { label: 'Couldn’t deliver', tone: 'danger' },
};

/** The delivery's stage when it has one of its own, else the kitchen's; none for an order the kitchen has done with. */
export function onlineStageOf(order: OpenOrder): OnlineStage | undefined {
  const status = order.online?.delivery?.status;
  if (status !== undefined && Object.hasOwn(DELIVERY_STAGES, status)) return DELIVERY_STAGES[status];
  switch (order.status.fulfilment) {
    case 'ready':
      return order.online?.canHandover === true ? { label: 'Ready to hand over', tone: 'success' } : { label: 'Ready', tone: 'success' };
    case 'preparing':
      return { label: 'Preparing', tone: 'info' };
    case 'fresh':
      return { label: 'Sent', tone: 'neutral' };
    default:
      return undefined;
  }
}

/** "3.2 km", or empty without a distance. */
export function onlinePlace(order: OpenOrder): string {
  const km = order.online?.delivery?.km ?? '';
  return km === '' ? '' : `${km} km`;
}
