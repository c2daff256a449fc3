// Who may call the kitchen API: a paired kitchen screen, known by the token it
// was given (X-Kds-Token). Any other caller, a revoked screen included, is
// answered 401.

import type { TenantCall, TenantHandler, TenantReply } from '../http/tenant-api';
import type { KitchenScreen } from '../shop/kitchen-board';

const TOKEN_REFUSED = { status: 401, body: { error: 'Device unpaired or token revoked.' } } as const;

/** Lets the call through to a handler that is told which screen calls. */
export function kitchenScreen(handler: (call: TenantCall, screen: KitchenScreen) => TenantReply | Promise<TenantReply>): TenantHandler {
  return (call) => {
    const screen = call.tenant.kitchen.screens.get(call.headers['x-kds-token'] ?? '');
    return screen === undefined ? TOKEN_REFUSED : handler(call, screen);
  };
}
