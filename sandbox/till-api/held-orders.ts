// Held orders the back office keeps for the sell tills: saved at the version
// the till last saw, leased while one till edits them, released when it lets
// go.

import { bodyOf, ok } from '../http/calls';
import { filledText, intOf, isMap, numberOf, textOf } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule, TenantCall } from '../http/tenant-api';
import { findHeld, heldGone, heldJson, LEASE_MS, refuseOthersLease, requireHeldOrders, type HeldRecord } from '../shop/held-orders';
import { authed } from './access';

/**
 * Saves, leases and releases the held orders a tenant keeps in a map by uuid. A save names the
 * version it was changed from: 0 creates the record at version 1, and a later save must match the
 * stored version, which then goes up by one. Each save also sets or clears the editing lease,
 * while the two lease routes touch nothing but that. Saves publish "queue.updated"; the lease
 * routes don't.
 */
function uuidOf(call: TenantCall): string {
  const uuid = call.params.uuid ?? '';
  if (uuid.trim() === '') throw new Refusal(404, 'That held order isn’t here any more.');
  return uuid;
}

export const heldOrderEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'PUT', '/held-orders/:uuid', authed((call, user) => {
    const { state, tenant } = call;
    requireHeldOrders(tenant);
    const uuid = uuidOf(call);
    const body = bodyOf(call);
    // Only a real JSON number counts, so a version sent as text is refused with 422 just like a
    // missing one.
    const version = typeof body.version === 'number' ? intOf(body.version) : null;
    if (version === null || version < 0) throw new Refusal(422, 'The held order needs the version it was changed from.');
    if (!isMap(body.payload) || !Array.isArray(body.payload.items)) throw new Refusal(422, 'The held order has no lines.');
    const device = filledText(body.device);
    const now = state.clock.iso();
    const fields = {
      order_type: textOf(body.order_type) ?? 'dinein',
      restaurant_table_id: intOf(body.restaurant_table_id),
      table_label: filledText(body.table_label),
      label: filledText(body.label),
      total: numberOf(body.total) ?? 0,
      item_count: intOf(body.item_count) ?? 0,
      payload: body.payload,
      updated_by: user.name,
      updated_at: now,
    };
    // A save without keep_open gives up the lease, since null is then stored as the record's
    // editing.
    const lease = body.keep_open === true ? { by: user.name, device, until: state.clock.iso(new Date(state.clock.nowMs() + LEASE_MS)) } : null;
    const known = tenant.heldOrders.get(uuid);
    if (known === undefined) {
      // Only a new order (version 0) starts a held order; one that was paid or sent never comes back.
      if (version !== 0 || tenant.endedHeld.has(uuid)) throw heldGone();
      const held: HeldRecord = { uuid, version: 1, ...fields, held_by: user.name, held_at: now, editing: lease };
      tenant.heldOrders.set(uuid, held);
      state.publish(tenant, 'queue.updated', { held_uuid: uuid });
      return ok({ success: true, held: heldJson(state, held) });
    }
    // If two tills both read version 3, the first save makes it 4; the second still says 3 and
    // gets a 409 with the current record, so it can't overwrite the first.
    if (version !== known.version) {
      throw new Refusal(409, 'Another till changed this order after this till did.', { reason: 'version', current: heldJson(state, known) });
    }
    // Must come before the assign, so that a refusal leaves the record and its version as they
    // were.
    refuseOthersLease(state, known, device);
    // The uuid, held_by and held_at aren't among the fields, so they keep their values from the
    // first save.
    Object.assign(known, fields, { version: known.version + 1, editing: lease });
    state.publish(tenant, 'queue.updated', { held_uuid: uuid });
    return ok({ success: true, held: heldJson(state, known) });
  }));

  api.route('mobile', 'POST', '/held-orders/:uuid/lease', authed((call, user) => {
    const { state, tenant } = call;
    requireHeldOrders(tenant);
    const held = findHeld(tenant, uuidOf(call));
    const device = filledText(bodyOf(call).device);
    refuseOthersLease(state, held, device);
    // The version stays the same, so taking or renewing a lease doesn't make a till's copy out of
    // date.
    held.editing = { by: user.name, device, until: state.clock.iso(new Date(state.clock.nowMs() + LEASE_MS)) };
    return ok({ success: true, held: heldJson(state, held) });
  }));

  api.route('mobile', 'DELETE', '/held-orders/:uuid/lease', authed((call) => {
    const { state, tenant } = call;
    const held = tenant.heldOrders.get(uuidOf(call));
    // An unknown uuid still answers ok, so a till can release twice, or after the order has ended.
    if (held) {
      refuseOthersLease(state, held, filledText(bodyOf(call).device));
      held.editing = null;
    }
    return ok();
  }));
};
