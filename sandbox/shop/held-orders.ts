// Orders parked on one till and kept by the back office, so another till can
// open them: their version, which goes up with every save, and the lease of
// the till editing one now. An order that was paid or sent to the kitchen
// leaves the list and cannot be saved again.

import { copyJson, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import type { SandboxState } from './sandbox-state';
import type { TenantState } from './tenant';

/** How long a till's lease lasts without being taken again. */
export const LEASE_MS = 5 * 60_000;

export interface HeldLease {
  readonly by: string;
  readonly device: string | null;
  readonly until: string;
}

export interface HeldRecord {
  readonly uuid: string;
  version: number;
  order_type: string;
  restaurant_table_id: number | null;
  table_label: string | null;
  label: string | null;
  total: number;
  item_count: number;
  payload: JsonMap;
  readonly held_by: string;
  updated_by: string;
  readonly held_at: string;
  updated_at: string;
  editing: HeldLease | null;
}

/** The lease in force now, or null. */
export function activeLease(state: SandboxState, held: HeldRecord): HeldLease | null {
  return held.editing !== null && Date.parse(held.editing.until) > state.clock.nowMs() ? held.editing : null;
}

export function heldJson(state: SandboxState, held: HeldRecord): JsonMap {
  return { ...copyJson(held), editing: copyJson(activeLease(state, held)) };
}

/** The branch keeps held orders on this till only: the server takes none. */
export function requireHeldOrders(tenant: TenantState): void {
  if (tenant.heldOrdersOff || tenant.fixture.sell.held_orders !== true) {
    throw new Refusal(409, 'This branch keeps held orders on each till.', { reason: 'classic_branch' });
  }
}

/** The answer about a held order that was paid, sent, or never saved here. */
export function heldGone(): Refusal {
  return new Refusal(409, 'This order is no longer held.', { reason: 'gone' });
}

export function findHeld(tenant: TenantState, uuid: string): HeldRecord {
  const held = tenant.heldOrders.get(uuid);
  if (!held) throw heldGone();
  return held;
}

/** Refuses a change while another till holds the lease. */
export function refuseOthersLease(state: SandboxState, held: HeldRecord, device: string | null): void {
  const lease = activeLease(state, held);
  if (lease !== null && lease.device !== device) {
    throw new Refusal(409, `This order is open on ${lease.device ?? 'another till'}.`, {
      reason: 'leased',
      current: heldJson(state, held),
    });
  }
}

/**
 * The held order a sale or kitchen send made from it will end, checked before
 * anything is recorded. The version, when given, must be the one the server
 * holds: a till that did not see another till's change must not pay for the
 * older order.
 */
export function heldToEnd(state: SandboxState, tenant: TenantState, uuid: string | null, version: number | null): HeldRecord | undefined {
  const held = uuid === null ? undefined : tenant.heldOrders.get(uuid);
  if (held && version !== null && version !== held.version) {
    throw new Refusal(409, 'Another till changed this order. Open it again.', { reason: 'version', current: heldJson(state, held) });
  }
  return held;
}

/** The order made from the held order is recorded: it leaves the list for good. */
export function endHeld(tenant: TenantState, held: HeldRecord | undefined): void {
  if (!held) return;
  tenant.heldOrders.delete(held.uuid);
  tenant.endedHeld.add(held.uuid);
}

/** A sale made from a held order ends it. */
export function consumeHeld(state: SandboxState, tenant: TenantState, uuid: string | null, version: number | null): void {
  endHeld(tenant, heldToEnd(state, tenant, uuid, version));
}
