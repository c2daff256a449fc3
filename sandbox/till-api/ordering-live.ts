// Phone ordering: whether customers can order from their phones now, paused
// or busy. A cashier's change needs a manager's PIN.

import { bodyOf, ok } from '../http/calls';
import { copyJson } from '../http/json';
import type { EndpointModule } from '../http/tenant-api';
import { changeLive, currentLive } from '../shop/ordering-live';
import { approverOf, authed } from './access';

export const orderingLiveEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'GET', '/ordering/live', authed(({ state, tenant }) => ok(copyJson(currentLive(state, tenant)))));

  api.route('mobile', 'POST', '/ordering/live', authed((call, user) => {
    const body = bodyOf(call);
    approverOf(call.tenant, user, body.approver_pin);
    return ok({ success: true, state: copyJson(changeLive(call.state, call.tenant, user, body)) });
  }));
};
