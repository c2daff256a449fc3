// The loyalty programme's member lookup by phone number: a points member's
// balance and what this order may redeem, or a stamp member's card.

import { ok } from '../http/calls';
import { numberOf } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule } from '../http/tenant-api';
import { loyaltyMember, stampCardJson } from '../shop/loyalty';
import { authed } from './access';

/**
 * Answers a lookup by turning the member's balance and the order total into whole ringgit of
 * points to redeem. The phone number is checked first; the member is looked up only while the
 * merchant has loyalty switched on, and otherwise the answer is the same as for an unknown number.
 */
const POINTS_A_RINGGIT = 100;

export const loyaltyEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'GET', '/loyalty/lookup', authed(({ tenant, query }) => {
    const phone = query.phone ?? '';
    if (phone.replace(/\D/g, '').length < 9) throw new Refusal(422, 'Give the customer’s phone number.');
    const total = Math.max(0, numberOf(query.order_total) ?? 0);
    const earn = Math.floor(total);
    const member = tenant.fixture.merchant.loyalty_enabled === true ? loyaltyMember(tenant, phone) : undefined;
    if (!member) return ok({ found: false, mode: 'points', earn_preview: earn });
    if (member.stamps) return ok({ found: true, mode: 'stamps', name: member.name, ...stampCardJson(member.stamps) });
    const redeemable = Math.min(member.balance, Math.floor(total) * POINTS_A_RINGGIT);
    // Rounds down to whole ringgit. A balance of 1250 with a total of 20.90 gives min(1250, 2000)
    // = 1250, so 1200 points worth 12; with a total of 8.90 it gives 800 points worth 8.
    const maxPoints = Math.floor(redeemable / POINTS_A_RINGGIT) * POINTS_A_RINGGIT;
    return ok({
      found: true,
      mode: 'points',
      name: member.name,
      balance: member.balance,
      tier_label: member.tierLabel,
      earn_preview: earn,
      can_redeem: maxPoints > 0,
      max_points: maxPoints,
      max_rm: maxPoints / POINTS_A_RINGGIT,
    });
  }));
};
