// The actions an online order's sheet offers in its footer, in their fixed
// order, and what the sheet answers when one is chosen.
import type { OpenOrder } from '../../open-order';
import type { DvButtonKind } from '../dv-tone';

/** What the cashier chose on the online-order sheet. */
export type OnlineChoice = 'dispatch' | 'delivered' | 'failed' | 'returned' | 'slip' | 'handover' | 'noCourier';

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
