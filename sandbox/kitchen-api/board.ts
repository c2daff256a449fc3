// The kitchen board and what kitchen staff do on it: accept or decline a
// phone order, start, call (a station's part, or the order at the pass),
// recall and complete it, and tick its items one by one.

import { bodyOf, idParam, ok } from '../http/calls';
import { filledText } from '../http/json';
import type { EndpointModule, TenantCall } from '../http/tenant-api';
import {
  acceptOrder,
  callOrder,
  completeOrder,
  declineOrder,
  kitchenBoard,
  prepareOrder,
  recallOrder,
  tickItem,
  type KitchenScreen,
} from '../shop/kitchen-board';
import type { Order } from '../shop/orders';
import { findOrder } from '../till-api/orders';
import { kitchenScreen } from './access';

type Act = (call: TenantCall, order: Order, screen: KitchenScreen) => void;

const ACTIONS: Readonly<Record<string, Act>> = {
  accept: (call, order) => {
    acceptOrder(call.state, call.tenant, order);
  },
  prepare: (call, order) => prepareOrder(call.state, call.tenant, order),
  call: (call, order, screen) => callOrder(call.state, call.tenant, order, screen),
  complete: (call, order) => completeOrder(call.state, call.tenant, order),
  recall: (call, order, screen) => recallOrder(call.state, call.tenant, order, screen),
  decline: (call, order) => declineOrder(call.state, call.tenant, order, filledText(bodyOf(call).reason)),
};

export const boardEndpoints: EndpointModule = (api) => {
  api.route('kds', 'GET', '/board', kitchenScreen((call, screen) => ok(kitchenBoard(call.state, call.tenant, screen))));

  for (const [word, act] of Object.entries(ACTIONS)) {
    api.route('kds', 'POST', `/${word}/:id`, kitchenScreen((call, screen) => {
      act(call, findOrder(call), screen);
      return ok();
    }));
  }

  api.route('kds', 'POST', '/items/:id/progress', kitchenScreen((call) => {
    const body = bodyOf(call);
    tickItem(call.state, call.tenant, idParam(call, 'id', 'That item'), { done: body.done, from: body.from });
    return ok();
  }));
};
