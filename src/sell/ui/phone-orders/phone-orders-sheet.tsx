// The phone-ordering switch of the branch (busy, paused, resumed). Until the
// sheet lands, opening it shows nothing.
import type { HttpSellGateway } from '../../http-sell-gateway';
import type { DvOverlay } from '../dv-overlay';

export interface PhoneOrdersOpening {
  readonly userName: string;
  readonly branchName: string;
  readonly gateway: HttpSellGateway;
}

/** Shows the phone-orders sheet; completes when it closes. */
export async function showPhoneOrders(_overlay: DvOverlay, _opening: PhoneOrdersOpening): Promise<void> {}
