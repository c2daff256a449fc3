// The customer display a till pairs with: its page at "/display/:key" on the
// shop's host, which the second screen opens, and the state that page reads.
// Only a key the shop handed out at a pairing has a display.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hostKind } from '../http/hosts';
import { mapOf } from '../http/json';
import type { SandboxState } from '../shop/sandbox-state';
import type { TenantState } from '../shop/tenant';
import { DISPLAY_PAGE } from './page';

function pairedShop(state: SandboxState, request: FastifyRequest): TenantState | null {
  const host = hostKind(request.headers.host);
  if (host.kind !== 'shop') return null;
  const tenant = state.tenant(host.slug);
  const key = mapOf(request.params).key;
  return tenant && typeof key === 'string' && tenant.displayKeys.has(key) ? tenant : null;
}

const UNKNOWN = { error: 'No display is paired under that key.' };

export function addDisplayRoutes(app: FastifyInstance, state: SandboxState): void {
  app.get('/display/:key', (request, reply) => {
    if (pairedShop(state, request) === null) {
      reply.code(404).send(UNKNOWN);
      return;
    }
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(DISPLAY_PAGE);
  });

  app.get('/display/:key/state', (request, reply) => {
    const tenant = pairedShop(state, request);
    if (tenant === null) {
      reply.code(404).send(UNKNOWN);
      return;
    }
    reply.header('cache-control', 'no-store').send(tenant.customerDisplay ?? { state: null, at: null });
  });
}
