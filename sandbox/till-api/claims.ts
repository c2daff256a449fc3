// Claims on shared bills: taken (or taken again with the token the till
// holds), released, and taken over from another till with a manager's PIN,
// or without one from a waiter.

import { bodyOf, ok } from '../http/calls';
import { filledText } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule, TenantCall } from '../http/tenant-api';
import { activeClaim, claimJson, newClaimToken, refuseOthersClaim, subjectOpen, type Claim } from '../shop/claims';
import type { StaffMember } from '../shop/staff';
import { approverOf, authed } from './access';

/** The subject of the call, which must still be open. */
function openSubject(call: TenantCall): string {
  const subject = filledText(bodyOf(call).subject);
  if (subject === null) throw new Refusal(422, 'Say what the claim is on.');
  if (!subjectOpen(call.tenant, subject)) throw new Refusal(409, 'This order is no longer open.', { reason: 'gone' });
  return subject;
}

function grant(call: TenantCall, user: StaffMember, subject: string, token: string, replaced: readonly string[]): Claim {
  const claim: Claim = {
    subject,
    token,
    device: filledText(bodyOf(call).device),
    by: user.name,
    by_waiter: user.role === 'waiter',
    replaced,
    at_ms: call.state.clock.nowMs(),
  };
  call.tenant.claims.set(subject, claim);
  return claim;
}

export const claimEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'POST', '/claims', authed((call, user) => {
    const subject = openSubject(call);
    const token = filledText(bodyOf(call).token);
    refuseOthersClaim(call.state, call.tenant, subject, token);
    const held = activeClaim(call.state, call.tenant, subject);
    return ok({ success: true, claim: claimJson(grant(call, user, subject, held?.token ?? newClaimToken(), held?.replaced ?? [])) });
  }));

  api.route('mobile', 'DELETE', '/claims', authed((call) => {
    const body = bodyOf(call);
    const subject = filledText(body.subject);
    if (subject === null) throw new Refusal(422, 'Say what the claim is on.');
    const claim = activeClaim(call.state, call.tenant, subject);
    if (claim && claim.token !== filledText(body.token)) {
      throw new Refusal(409, 'Another till holds this claim now.', { reason: 'not_holder' });
    }
    call.tenant.claims.delete(subject);
    return ok();
  }));

  api.route('mobile', 'POST', '/claims/takeover', authed((call, user) => {
    const subject = openSubject(call);
    const claim = activeClaim(call.state, call.tenant, subject);
    // A waiter's phone gives way to a till; another till only with a manager's approval.
    if (claim && !claim.by_waiter) approverOf(call.tenant, user, bodyOf(call).approver_pin);
    const replaced = claim ? [...claim.replaced, claim.token] : [];
    return ok({ success: true, claim: claimJson(grant(call, user, subject, newClaimToken(), replaced)) });
  }));
};
