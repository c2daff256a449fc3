// The till's offline queue: sales it took without a connection, sent in
// batches and recorded once per local id, and the blocks of queue numbers it
// keeps in stock so that such sales still print a real number.

import { bodyOf, ok } from '../http/calls';
import { filledText, isMap, listOf, textOf, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule } from '../http/tenant-api';
import { endClaim } from '../shop/claims';
import { nextDate, UTC_OFFSET_MINUTES } from '../shop/clock';
import { consumeHeld } from '../shop/held-orders';
import { orderInputOf, recordOrder } from '../shop/orders';
import type { SandboxState } from '../shop/sandbox-state';
import type { TenantState } from '../shop/tenant';
import { authed } from './access';

const BLOCK_SIZE = 50;
const FIRST_BLOCK_NUMBER = 501;

/** The answer for one queued sale. A refusal scripted for its local id wins over recording it. */
function syncOne(state: SandboxState, tenant: TenantState, payload: JsonMap): JsonMap {
  const localId = textOf(payload.local_id);
  if (localId === null || localId === '') {
    return { local_id: null, success: false, permanent: true, reason: 'no_local_id', error: 'The sale has no local id.' };
  }
  const refusal = state.syncRefusals.get(localId);
  if (refusal) {
    if (refusal.remaining !== null) {
      refusal.remaining -= 1;
      if (refusal.remaining <= 0) state.syncRefusals.delete(localId);
    }
    return refusal.permanent
      ? { local_id: localId, success: false, permanent: true, reason: refusal.reason, error: refusal.error ?? 'Not accepted.' }
      : { local_id: localId, success: false, ...(refusal.error === null ? {} : { error: refusal.error }) };
  }
  const known = tenant.ordersByLocalId.get(localId);
  const existing = known === undefined ? undefined : tenant.order(known);
  if (existing) {
    return { local_id: localId, success: true, duplicate: true, order_id: existing.id, display_number: existing.display_number };
  }
  try {
    const order = recordOrder(state, tenant, orderInputOf(payload), {
      channel: 'pos',
      acceptance: null,
      status: 'waiting',
      allowSoldOut: true,
    });
    // The sale was paid already, so it ends its held order and its claim whatever changed meanwhile.
    consumeHeld(state, tenant, filledText(payload.held_order_uuid), null);
    endClaim(tenant, filledText(payload.claim_token));
    return { local_id: localId, success: true, duplicate: false, order_id: order.id, display_number: order.display_number };
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return { local_id: localId, success: false, permanent: true, reason: error.extra.reason ?? 'invalid', error: error.message };
  }
}

export const syncEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'POST', '/sync', authed((call) => {
    const orders = bodyOf(call).orders;
    if (!Array.isArray(orders)) throw new Refusal(422, 'Send the sales under "orders".');
    const results = listOf(orders).map((payload) =>
      isMap(payload)
        ? syncOne(call.state, call.tenant, payload)
        : { local_id: null, success: false, permanent: true, reason: 'invalid', error: 'Not a sale.' },
    );
    if (results.some((r) => r.success === true && r.duplicate === false)) call.state.publish(call.tenant, 'queue.updated', {});
    return ok({ results });
  }));

  api.route('mobile', 'POST', '/queue-blocks', authed(({ tenant, state }) => {
    const date = state.clock.businessDate();
    const first = tenant.nextRange(`block:${date}`, BLOCK_SIZE, FIRST_BLOCK_NUMBER);
    const shift = tenant.openShift();
    return ok({
      block: {
        date,
        first,
        last: first + BLOCK_SIZE - 1,
        shift_id: shift?.id ?? null,
        valid_until: nextDate(date),
        utc_offset_minutes: UTC_OFFSET_MINUTES,
      },
    });
  }));
};
