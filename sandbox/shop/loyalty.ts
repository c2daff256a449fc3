// The shop's loyalty members, found by their phone number. A member collects
// points, or, where the shop runs a stamp card, stamps towards rewards.

import { ringgit, toSen } from './money';
import type { TenantState } from './tenant';

export type StampRewardState = 'claimed' | 'available' | 'locked';

export interface StampReward {
  readonly id: number;
  state: StampRewardState;
  /** "rm_off" is money off; anything else a free item. */
  readonly type: string;
  /** Stamps it needs. */
  readonly required: number;
  readonly label: string;
  /** Ringgit off, for "rm_off". */
  readonly value: number;
}

export interface StampCard {
  readonly count: number;
  readonly max: number;
  readonly rewards: StampReward[];
}

export interface LoyaltyMember {
  /** Digits only, with the country code. */
  readonly phone: string;
  readonly name: string;
  balance: number;
  readonly tierLabel: string;
  /** A stamp card member's card; none for a points member. */
  readonly stamps: StampCard | null;
}

export function loyaltyMember(tenant: TenantState, phone: string) {
  const digits = phone.replace(/\D/g, '');
  return digits === '' ? undefined : tenant.loyalty.find((m) => m.phone === digits);
}

/** The stamp card as the lookup answers it; a reward's value comes as text, as the back office writes money. */
export function stampCardJson(card: StampCard) {
  return {
    count: card.count,
    max: card.max,
    rewards: card.rewards.map((reward) => ({
      id: reward.id,
      state: reward.state,
      type: reward.type,
      required: reward.required,
      label: reward.label,
      value: ringgit(toSen(reward.value)).toFixed(2),
    })),
  };
}

/**
 * Takes an available reward off the order: its worth in sen (money off up to
 * what is left to pay, a free item nothing here), and marks it claimed. A
 * reward that is not available takes nothing off.
 */
export function claimReward(member: LoyaltyMember, rewardId: number, totalSen: number): number {
  const reward = member.stamps?.rewards.find((r) => r.id === rewardId && r.state === 'available');
  if (!reward) return 0;
  reward.state = 'claimed';
  return reward.type === 'rm_off' ? Math.min(toSen(reward.value), totalSen) : 0;
}
