// Kitchen tickets the back office queues for the branch (orders that
// customers placed from their phones): claimed by a printing device, then
// confirmed as printed or released after a failure. Kitchen screens reach
// them here with their kitchen token; tills reach the same calls under the
// till API with their sign-in.

import { bodyOf, idParam, ok } from '../http/calls';
import { intOf, listOf } from '../http/json';
import { Refusal } from '../http/refusal';
import type { ApiArea, EndpointModule, TenantCall, TenantHandler, TenantReply } from '../http/tenant-api';
import { ticketJson, type KitchenTicket } from '../shop/kitchen-tickets';

type Handler = (call: TenantCall) => TenantReply;

function findTicket(call: TenantCall): KitchenTicket {
  const id = idParam(call, 'id', 'That ticket');
  const ticket = call.tenant.kitchenTickets.find((t) => t.id === id);
  if (!ticket) throw new Refusal(404, 'That ticket isn’t here any more.');
  return ticket;
}

const claim: Handler = (call) => {
  const since = Date.parse(String(bodyOf(call).since ?? ''));
  if (Number.isNaN(since)) throw new Refusal(422, 'Give "since" as an ISO-8601 time.');
  const tickets = call.tenant.kitchenTickets.filter((t) => t.state === 'queued' && Date.parse(t.created_at) >= since);
  for (const ticket of tickets) ticket.state = 'claimed';
  return ok({ tickets: tickets.map((t) => ticketJson(call.tenant, t)) });
};

const printed: Handler = (call) => {
  const ticket = findTicket(call);
  const ids = listOf(bodyOf(call).item_ids).map(intOf).filter((n): n is number => n !== null);
  ticket.printed_item_ids = [...new Set([...ticket.printed_item_ids, ...ids])];
  const items = call.tenant.order(ticket.order_id)?.order_items ?? [];
  ticket.state = items.every((i) => ticket.printed_item_ids.includes(i.id)) ? 'printed' : 'claimed';
  return ok();
};

const failed: Handler = (call) => {
  const ticket = findTicket(call);
  if (ticket.state !== 'printed') ticket.state = 'queued';
  return ok();
};

/** The ticket calls under one API, each let through by that API's guard. */
export function kitchenTicketRoutes(area: ApiArea, guard: (handler: Handler) => TenantHandler): EndpointModule {
  return (api) => {
    api.route(area, 'POST', '/kitchen-tickets/claim', guard(claim));
    api.route(area, 'POST', '/kitchen-tickets/:id/printed', guard(printed));
    api.route(area, 'POST', '/kitchen-tickets/:id/failed', guard(failed));
  };
}

/** A kitchen screen shows the branch's kitchen token. */
function kitchenToken(handler: Handler): TenantHandler {
  return (call) => {
    if (call.headers['x-kds-token'] !== call.tenant.kdsToken) {
      return { status: 401, body: { error: 'Device unpaired or token revoked.' } };
    }
    return handler(call);
  };
}

export const kitchenTicketEndpoints: EndpointModule = kitchenTicketRoutes('kds', kitchenToken);
