// Who may make a till call: the signed-in check, the roles that may take
// payments or change the menu, and manager approval.

import { randomBytes } from 'node:crypto';
import { filledText, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import type { TenantCall, TenantHandler, TenantReply } from '../http/tenant-api';
import { isManager, type StaffMember } from '../shop/staff';
import type { TenantState } from '../shop/tenant';

/** A handler that needs a signed-in user: the bearer token must be one the shop handed out. */
export function authed(handler: (call: TenantCall, user: StaffMember) => TenantReply | Promise<TenantReply>): TenantHandler {
  return (call) => {
    const user = call.tenant.userOfToken(call.bearer);
    if (!user) return { status: 401, body: { error: 'Unauthenticated.' } };
    return handler(call, user);
  };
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

/**
 * The manager or owner who approves what the sell screens ask a manager for:
 * the user themselves, or whoever's PIN came as `approver_pin`. Without one,
 * the refusal says `requires_approval`, so the till asks for a PIN.
 */
export function approverOf(tenant: TenantState, user: StaffMember, pin: unknown): StaffMember {
  const given = filledText(pin);
  if (given === null) {
    if (isManager(user)) return user;
    throw new Refusal(403, 'A manager or the owner must approve this.', { requires_approval: true });
  }
  const approver = tenant.staff.find((s) => isManager(s) && s.pin === given);
  if (!approver) throw new Refusal(403, 'That PIN is not a manager’s or the owner’s.', { requires_approval: true });
  return approver;
}

/** A fresh session token. */
export function token(): string {
  return randomBytes(24).toString('hex');
}
