// The sell screen's More menu: which pages each role reaches from the till.
import type { IconName } from '../../../widgets/icons';

export type MoreTarget = '/orders' | 'phone-orders' | '/tables' | '/menu-editor' | '/printer' | '/shift' | '/settings';

export interface MoreEntry {
  readonly label: string;
  readonly icon: IconName;
  readonly target: MoreTarget;
}

export interface MoreAudience {
  /** A signed-in user whose role is not "waiter". */
  readonly nonWaiter: boolean;
  /** The role as it is written, which must be exactly "admin", "owner" or "manager" to edit the menu. */
  readonly role: string;
  readonly phoneOrders: boolean;
}

const EDITORS: ReadonlySet<string> = new Set(['admin', 'owner', 'manager']);

export function moreEntries({ nonWaiter, role, phoneOrders }: MoreAudience): MoreEntry[] {
  const entries: (MoreEntry | false)[] = [
    nonWaiter && { label: 'Orders', icon: 'receipt', target: '/orders' },
    nonWaiter && phoneOrders && { label: 'Phone orders', icon: 'qrCode', target: 'phone-orders' },
    nonWaiter && { label: 'Tables', icon: 'tableRestaurant', target: '/tables' },
    EDITORS.has(role) && { label: 'Products', icon: 'menu', target: '/menu-editor' },
    { label: 'Printer', icon: 'print', target: '/printer' },
    nonWaiter && { label: 'Shift and cash', icon: 'payments', target: '/shift' },
    { label: 'Settings', icon: 'settings', target: '/settings' },
  ];
  return entries.filter((entry): entry is MoreEntry => entry !== false);
}
