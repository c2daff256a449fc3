// What an online order's sheet and banner say of where it stands, and which
// actions its footer offers, in their fixed order.
import type { OpenOrder } from '../../open-order';
import type { DvButtonKind, DvTone } from '../dv-tone';

/** What the cashier chose on the online-order sheet. */
export type OnlineChoice = 'dispatch' | 'delivered' | 'failed' | 'returned' | 'slip' | 'handover' | 'noCourier';

export interface OnlineStage {
  readonly label: string;
  readonly tone: DvTone;
}

const DELIVERY_STAGES: Readonly<Record<string, OnlineStage>> = {
  handed_over: { label: 'Handed over', tone: 'neutral' },
  needs_attention: { label: 'No courier yet', tone: 'warning' },
  out_for_delivery: { label: 'Out for delivery', tone: 'info' },
  failed: { label: 'Couldn’t deliver', tone: 'danger' },
};

/** The stage pill of the order, by the first rule that holds; none for an order past the kitchen or without a stage. */
export function onlineStageOf(order: OpenOrder): OnlineStage | undefined {
  const online = order.online;
  const delivery = online?.delivery;
  if (delivery !== undefined) {
    const stage = DELIVERY_STAGES[delivery.status];
    if (stage !== undefined) return stage;
  }
  const kitchen = order.status.fulfilment;
  if (kitchen === 'ready') return online?.canHandover === true ? { label: 'Ready to hand over', tone: 'success' } : { label: 'Ready', tone: 'success' };
  if (kitchen === 'preparing') return { label: 'Preparing', tone: 'info' };
  if (kitchen === 'fresh') return { label: 'Sent', tone: 'neutral' };
  return undefined;
}

/** The distance, "3.2 km", or empty without one. */
export function onlinePlace(order: OpenOrder): string {
  const km = order.online?.delivery?.km ?? '';
  return km === '' ? '' : `${km} km`;
}

export interface OnlineButton {
  readonly label: string;
  readonly kind: DvButtonKind;
  /** The test key of the button. */
  readonly key: string;
  /** What the sheet closes with; none for copying, which keeps it open. */
  readonly choice: OnlineChoice | null;
  readonly enabled: boolean;
  readonly icon?: 'print' | 'receipt';
}

export interface ButtonsContext {
  /** An action on this order is under way. */
  readonly acting: boolean;
  /** The sale has a delivery port for the delivery steps. */
  readonly delivers: boolean;
}

/** The footer's buttons, in order, each shown only where the order allows it. */
export function onlineButtons(order: OpenOrder, { acting, delivers }: ButtonsContext): OnlineButton[] {
  const online = order.online;
  if (online === undefined) return [];
  const attention = online.delivery?.status === 'needs_attention';
  const shown: (OnlineButton | false)[] = [
    { label: 'Packing slip', kind: 'secondary', key: 'online-slip', choice: 'slip', enabled: !acting, icon: 'print' },
    online.canCopy && { label: 'Copy delivery details', kind: 'secondary', key: 'online-copy', choice: null, enabled: true, icon: 'receipt' },
    online.canNoCourier && { label: 'Can’t arrange delivery', kind: 'secondary', key: 'online-no-courier', choice: 'noCourier', enabled: !acting },
    online.canHandover && { label: attention ? 'Hand over to courier' : 'Hand over', kind: 'primary', key: 'online-handover', choice: 'handover', enabled: !acting },
    online.canReturn && delivers && { label: 'Back at the shop', kind: 'secondary', key: 'online-returned', choice: 'returned', enabled: !acting },
    online.canDeliver && delivers && { label: 'Couldn’t deliver…', kind: 'secondary', key: 'online-failed', choice: 'failed', enabled: !acting },
    online.canDeliver && delivers && { label: 'Delivered', kind: 'primary', key: 'online-delivered', choice: 'delivered', enabled: !acting },
    online.canDispatch && delivers && { label: 'Dispatch…', kind: 'primary', key: 'online-dispatch', choice: 'dispatch', enabled: !acting },
  ];
  return shown.filter((button): button is OnlineButton => button !== false);
}
