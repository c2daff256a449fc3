// Shared by the endpoint modules: answers, the signed-in check, manager
// approval and path ids.

import { randomBytes } from 'node:crypto';
import { filledText, intOf, mapOf, type JsonMap } from '../json';
import { Refusal } from '../refusal';
import type { StaffMember, TenantState } from '../state';
import type { TenantCall, TenantHandler, TenantReply } from '../tenant-api';

export const ok = (body: unknown = { success: true }, status = 200): TenantReply => ({ status, body });

export function bodyOf(call: TenantCall): JsonMap {
  return mapOf(call.body);
}

/** A handler that needs a signed-in user: the bearer token must be one the shop handed out. */
export function authed(handler: (call: TenantCall, user: StaffMember) => TenantReply | Promise<TenantReply>): TenantHandler {
  return (call) => {
    const user = call.tenant.userOfToken(call.bearer);
    if (!user) return { status: 401, body: { error: 'Unauthenticated.' } };
    return handler(call, user);
  };
}

export function isManager(user: StaffMember): boolean {
  return user.role === 'owner' || user.role === 'manager';
}

/** Only a manager or the owner may do this; no PIN can stand in. */
export function requireManager(user: StaffMember): void {
  if (!isManager(user)) throw new Refusal(403, 'This account can’t do that. Ask a manager.');
}

export function refuseWaiter(user: StaffMember): void {
  if (user.role === 'waiter') throw new Refusal(403, 'This account can’t take payments.');
}

/**
 * A manager or the owner may do this themselves; anyone else needs the PIN of
 * one of them in `manager_pin`. A missing or wrong PIN is answered with
 * `requires_pin`, so the till asks for one.
 */
export function approveByManager(tenant: TenantState, user: StaffMember, body: JsonMap): void {
  if (isManager(user)) return;
  const pin = filledText(body.manager_pin);
  if (pin === null) throw new Refusal(403, 'This needs a manager’s PIN.', { requires_pin: true });
  if (!tenant.staff.some((s) => isManager(s) && s.pin === pin)) {
    throw new Refusal(403, 'That PIN is not a manager’s or the owner’s.', { requires_pin: true });
  }
}

/** A whole-number path parameter; anything else names nothing here. */
export function idParam(call: TenantCall, name: string, what = 'That'): number {
  const text = call.params[name] ?? '';
  const id = /^\d+$/.test(text) ? intOf(text) : null;
  if (id === null) throw new Refusal(404, `${what} isn’t here any more.`);
  return id;
}

export function token(): string {
  return randomBytes(24).toString('hex');
}

/** Ringgit with two decimals, as printed: "RM 12.50", "RM -5.00". */
export function rm(amount: number): string {
  return `RM ${amount.toFixed(2)}`;
}

/** Ringgit rounded to the sen, for figures added up from several amounts. */
export function toCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}
