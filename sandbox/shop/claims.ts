// Claims on shared bills: while one till works on a held order ("held:" and
// its uuid) or a table's bill ("table:" and the table id), it holds a claim
// with a token, and another till is turned away until the claim is released,
// runs out, is used by a payment or is taken over with a manager's approval.

import { randomBytes } from 'node:crypto';
import type { JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import type { SandboxState } from './sandbox-state';
import type { TenantState } from './tenant';
import { openTables } from './tables';

/** A claim not taken again for this long lets go by itself. */
export const CLAIM_MS = 15 * 60_000;

export interface Claim {
  readonly subject: string;
  readonly token: string;
  readonly device: string | null;
  readonly by: string;
  readonly by_waiter: boolean;
  /** The tokens of the claims this one took over, oldest first. */
  readonly replaced: readonly string[];
  at_ms: number;
}

export function newClaimToken(): string {
  return `clm_${randomBytes(12).toString('hex')}`;
}

/** Whether the subject names something that can be claimed now; a subject of another form is refused. */
export function subjectOpen(tenant: TenantState, subject: string): boolean {
  const held = /^held:(.+)$/.exec(subject);
  if (held) return tenant.heldOrders.has(held[1]);
  const table = /^table:(\d+)$/.exec(subject);
  if (table) return openTables(tenant).some((t) => t.id === Number(table[1]));
  throw new Refusal(422, 'A claim is on "held:" and a held order, or "table:" and a table.');
}

/** The claim in force on a subject, or none; one that ran out is dropped. */
export function activeClaim(state: SandboxState, tenant: TenantState, subject: string): Claim | undefined {
  const claim = tenant.claims.get(subject);
  if (claim && claim.at_ms + CLAIM_MS <= state.clock.nowMs()) {
    tenant.claims.delete(subject);
    return undefined;
  }
  return claim;
}

export function claimJson(claim: Claim): JsonMap {
  return { subject: claim.subject, token: claim.token, device: claim.device, by: claim.by, expires_at: new Date(claim.at_ms + CLAIM_MS).toISOString() };
}

/** Who holds a claim, as a refusal names them. */
export function holderJson(claim: Claim): JsonMap {
  return { device: claim.device, by: claim.by, by_waiter: claim.by_waiter };
}

/**
 * Refuses work on a subject that another till holds, unless the request
 * carries that claim's token; a token of a claim that was taken over says so.
 */
export function refuseOthersClaim(state: SandboxState, tenant: TenantState, subject: string, token: string | null): void {
  const claim = activeClaim(state, tenant, subject);
  if (!claim || claim.token === token) return;
  const device = claim.device ?? 'another till';
  if (token !== null && claim.replaced.includes(token)) {
    throw new Refusal(409, `A manager moved this order to ${device}.`, { reason: 'taken_over', claim: holderJson(claim) });
  }
  throw new Refusal(409, `This order is currently active on ${device}.`, { reason: 'claimed', claim: holderJson(claim) });
}

/** A payment uses the claim it was made under. */
export function endClaim(tenant: TenantState, token: string | null): void {
  if (token === null) return;
  for (const [subject, claim] of tenant.claims) if (claim.token === token) tenant.claims.delete(subject);
}
