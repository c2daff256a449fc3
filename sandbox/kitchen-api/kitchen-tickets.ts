// Kitchen tickets the back office queues for the branch (orders that
// customers placed from their phones, one ticket per station): claimed by a
// printing device, then confirmed as printed or released after a failure.
// Kitchen screens reach them here with their kitchen token and go first;
// tills reach the same calls under the till API with their sign-in.

import { bodyOf, idParam, ok } from '../http/calls';
import { intOf, listOf } from '../http/json';
import { Refusal } from '../http/refusal';
import type { ApiArea, EndpointModule, TenantCall, TenantHandler, TenantReply } from '../http/tenant-api';
import { kitchenScreen } from './access';
import { claimTickets, markFailed, markPrinted, ticketJson, type KitchenTicket } from '../shop/kitchen-tickets';

type Handler = (call: TenantCall) => TenantReply;

function findTicket(call: TenantCall): KitchenTicket {
  const id = idParam(call, 'id', 'That ticket');
  const ticket = call.tenant.kitchenTickets.find((t) => t.id === id);
  if (!ticket) throw new Refusal(404, 'That ticket isn’t here any more.');
  return ticket;
}

/** Claims for one device: a kitchen screen by its area, a till by its sign-in. */
function claimFor(area: ApiArea): Handler {
  return (call) => {
    const since = Date.parse(String(bodyOf(call).since ?? ''));
    if (Number.isNaN(since)) throw new Refusal(422, 'Give "since" as an ISO-8601 time.');
    const kitchenScreen = area === 'kds';
    const device = kitchenScreen ? `kds:${call.headers['x-kds-token'] ?? ''}` : `till:${call.bearer ?? ''}`;
    const tickets = claimTickets(call.state, call.tenant, { device, kitchenScreen, sinceMs: since });
    return ok({ tickets: tickets.map((t) => ticketJson(call.tenant, t)) });
  };
}

const printed: Handler = (call) => {
  const ids = listOf(bodyOf(call).item_ids).map(intOf).filter((n): n is number => n !== null);
  markPrinted(findTicket(call), ids);
  return ok();
};

const failed: Handler = (call) => {
  markFailed(findTicket(call));
  return ok();
};

/** The ticket calls under one API, each let through by that API's guard. */
export function kitchenTicketRoutes(area: ApiArea, guard: (handler: Handler) => TenantHandler): EndpointModule {
  return (api) => {
    api.route(area, 'POST', '/kitchen-tickets/claim', guard(claimFor(area)));
    api.route(area, 'POST', '/kitchen-tickets/:id/printed', guard(printed));
    api.route(area, 'POST', '/kitchen-tickets/:id/failed', guard(failed));
  };
}

export const kitchenTicketEndpoints: EndpointModule = kitchenTicketRoutes('kds', (handler) => kitchenScreen((call) => handler(call)));
