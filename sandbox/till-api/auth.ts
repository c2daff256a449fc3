// Staff sign-in by PIN or e-mail, sign-out, and the PIN check that the clock
// shares. Wrong PINs are counted per member and device, across sign-in and the
// clock: five in a row lock that member out on that device for 30 s.

import { bodyOf, ok } from '../http/calls';
import { filledText, intOf, textOf } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule, TenantReply } from '../http/tenant-api';
import type { StaffMember } from '../shop/staff';
import type { TenantState } from '../shop/tenant';
import { token } from './access';

const MAX_TRIES = 5;
const LOCK_MS = 30_000;

export function userJson(user: StaffMember) {
  return { id: user.id, name: user.name, role: user.role, email: user.email };
}

/** The staff member whose PIN this is, or a refusal: wrong PIN, or locked out. */
export interface PinAttempt {
  readonly userId: unknown;
  readonly pin: unknown;
  /** The device's token; tills without one share one count. */
  readonly deviceToken: string | null;
}

export function checkPin(tenant: TenantState, nowMs: number, attempt: PinAttempt): StaffMember {
  const id = intOf(attempt.userId);
  const member = id === null ? undefined : tenant.staffById(id);
  if (!member) throw new Refusal(422, 'Choose who is signing in.');
  const key = `${member.id}|${attempt.deviceToken ?? ''}`;
  const record = tenant.pinFailures.get(key) ?? { count: 0, lockedUntilMs: 0 };
  if (record.lockedUntilMs > nowMs) throw lockedOut(record.lockedUntilMs - nowMs);
  if (textOf(attempt.pin) !== member.pin) {
    record.count += 1;
    if (record.count >= MAX_TRIES) {
      record.count = 0;
      record.lockedUntilMs = nowMs + LOCK_MS;
      tenant.pinFailures.set(key, record);
      throw lockedOut(LOCK_MS);
    }
    tenant.pinFailures.set(key, record);
    throw new Refusal(401, 'Wrong PIN');
  }
  tenant.pinFailures.delete(key);
  return member;
}

function lockedOut(ms: number): Refusal {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return new Refusal(429, `Too many wrong PINs. Try again in ${seconds} seconds.`, { retry_after: seconds }, {
    'Retry-After': String(seconds),
  });
}

function signIn(tenant: TenantState, user: StaffMember): TenantReply {
  const issued = token();
  tenant.sessions.set(issued, user.id);
  return ok({ token: issued, user: userJson(user) });
}

export const authEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'POST', '/auth/pin', (call) => {
    const body = bodyOf(call);
    const attempt = { userId: body.user_id, pin: body.pin, deviceToken: call.deviceToken };
    return signIn(call.tenant, checkPin(call.tenant, call.state.clock.nowMs(), attempt));
  });

  api.route('mobile', 'POST', '/auth/login', (call) => {
    const body = bodyOf(call);
    const email = filledText(body.email)?.toLowerCase() ?? '';
    const member = call.tenant.staff.find((s) => s.email !== null && s.email.toLowerCase() === email);
    if (!member || member.password === null || textOf(body.password) !== member.password) {
      return { status: 401, body: { error: 'Wrong email or password.' } };
    }
    return signIn(call.tenant, member);
  });

  api.route('mobile', 'POST', '/auth/logout', (call) => {
    if (call.bearer === null || !call.tenant.sessions.delete(call.bearer)) {
      return { status: 401, body: { error: 'Unauthenticated.' } };
    }
    return ok();
  });
};
