// Where the device must be, from the app state alone. The first rule that
// applies decides; none means stay.
import type { JsonMap } from '../lib/json';

/** What the rules read of the app state. */
export interface RedirectState {
  readonly booting: boolean;
  readonly kds: unknown;
  readonly isPaired: boolean;
  readonly tenant: unknown;
  readonly user: JsonMap | null;
  readonly shift: JsonMap | null;
  readonly role: string;
}

const OPEN_WHEN_NOT_SET_UP = new Set(['/scan', '/pair-till', '/pair-code', '/manual-login']);
const OPEN_WITHOUT_SHIFT = new Set(['/shift', '/settings', '/pair-code']);
const LEAD_ON_TO_TILL = new Set(['/splash', '/scan', '/login', '/manual-login']);

/** The location to go to instead of `path` (without query), or none to stay. */
export function appRedirect(state: RedirectState, path: string): string | null {
  if (state.booting) return '/splash';
  if (state.kds !== null && state.kds !== undefined) return path === '/kds' ? null : '/kds';
  const hasTenant = state.tenant !== null && state.tenant !== undefined;
  const setUp = state.isPaired || (hasTenant && state.user !== null);
  if (!setUp) return OPEN_WHEN_NOT_SET_UP.has(path) ? null : '/scan';
  if (state.isPaired && state.user === null) return '/login';
  const isWaiter = state.role === 'waiter';
  const shiftSettled = state.shift !== null || isWaiter;
  if (isWaiter && path === '/shift') return '/cashier';
  if (!shiftSettled && !OPEN_WITHOUT_SHIFT.has(path)) return '/shift';
  if (shiftSettled && LEAD_ON_TO_TILL.has(path)) return '/cashier';
  return null;
}
