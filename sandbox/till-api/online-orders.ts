// Online orders on their way to the customer: the branch's riders, and each
// step of a delivery, answered "already" when another device took it first.

import { idParam, ok } from '../http/calls';
import { Refusal } from '../http/refusal';
import type { EndpointModule } from '../http/tenant-api';
import { moveDelivery, riderJson, type DeliveryAction } from '../shop/online-orders';
import { authed } from './access';

const ACTIONS: readonly DeliveryAction[] = ['dispatch', 'delivered', 'returned', 'failed', 'no-courier', 'handover'];

export const onlineOrderEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'GET', '/delivery/riders', authed(({ tenant }) => ok({ riders: tenant.riders.map(riderJson) })));

  for (const action of ACTIONS) {
    api.route('mobile', 'POST', `/online-orders/:id/${action}`, authed((call) => {
      const order = call.tenant.order(idParam(call, 'id', 'That order'));
      if (!order?.online) throw new Refusal(404, 'That online order isn’t here any more.');
      const result = moveDelivery(call.state, call.tenant, order, action, call.body);
      if (result === 'done') call.state.publish(call.tenant, 'queue.updated', { order_id: order.id });
      return ok({ success: true, result });
    }));
  }
};
