// The shop's loyalty members, found by their phone number.

import type { TenantState } from './tenant';

export interface LoyaltyMember {
  /** Digits only, with the country code. */
  readonly phone: string;
  readonly name: string;
  balance: number;
  readonly tierLabel: string;
}

export function loyaltyMember(tenant: TenantState, phone: string) {
  const digits = phone.replace(/\D/g, '');
  return digits === '' ? undefined : tenant.loyalty.find((m) => m.phone === digits);
}
