// Kitchen tickets the back office queues for the branch (orders that
// customers placed from their phones): claimed by a printing device, then
// confirmed as printed or released after a failure. Tills reach them under
// the till API with their sign-in, kitchen screens under the kitchen API with
// their kitchen token.

import { intOf, listOf } from '../json';
import { ticketJson } from '../orders';
import { Refusal } from '../refusal';
import type { KitchenTicket } from '../state';
import type { ApiArea, EndpointModule, TenantCall, TenantHandler, TenantReply } from '../tenant-api';
import { authed, bodyOf, idParam, ok } from './common';

type Handler = (call: TenantCall) => TenantReply;

function guarded(area: ApiArea, handler: Handler): TenantHandler {
  if (area === 'mobile') return authed((call) => handler(call));
  return (call) => {
    if (call.headers['x-kds-token'] !== call.tenant.kdsToken) {
      return { status: 401, body: { error: 'Device unpaired or token revoked.' } };
    }
    return handler(call);
  };
}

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

export const kitchenTicketEndpoints: EndpointModule = (api) => {
  for (const area of ['mobile', 'kds'] as const) {
    api.route(area, 'POST', '/kitchen-tickets/claim', guarded(area, claim));
    api.route(area, 'POST', '/kitchen-tickets/:id/printed', guarded(area, printed));
    api.route(area, 'POST', '/kitchen-tickets/:id/failed', guarded(area, failed));
  }
};
