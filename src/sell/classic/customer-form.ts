// Who the classic order is for: a name, a phone number looked up in the
// loyalty programme, and the customer's consent to promotions. A redemption
// is money off for one member, so it always belongs to the phone typed: an
// answer counts only for the number it was asked for, a changed number drops
// what was redeemed for the old one, and leaving without "Confirm" puts the
// cart's redemption back as it was. The customer dialog draws this.
import { background } from '../../lib/background';
import type { JsonMap } from '../../lib/json';
import { flagOf, mapsOf, optionalWholeOf, realOf, textOf } from '../../lib/json-read';
import { ApiException } from '../../services/api-exception';
import type { ApiService } from '../../services/api-service';
import { Observable } from '../../services/observable';
import type { CartCustomer, CartState } from './cart-state';

export const THROTTLED = 'Too many lookups — wait a moment and try again.';

/** A number this long is looked up. */
const LOOKUP_FROM = 9;
const DEBOUNCE_MS = 600;

export interface StampReward {
  readonly id: number;
  /** "claimed", "available", or anything else for one still locked. */
  readonly state: string;
  /** "rm_off" is money off; anything else a free item. */
  readonly type: string;
  readonly required: number;
  readonly label: string;
  readonly value: number;
}

export type LoyaltyCard =
  | {
      readonly mode: 'points';
      readonly found: boolean;
      readonly name: string;
      readonly balance: number;
      readonly tierLabel: string;
      readonly earnPreview: number;
      readonly canRedeem: boolean;
      readonly maxPoints: number;
      readonly maxRm: number;
    }
  | {
      readonly mode: 'stamps';
      readonly found: boolean;
      readonly name: string;
      readonly count: number;
      readonly max: number;
      readonly rewards: readonly StampReward[];
    };

const whole = (value: unknown, fallback: number): number => {
  const read = optionalWholeOf(value);
  return read === undefined ? fallback : read;
};

/** The lookup's answer; a reward without a numeric id is left out. */
export function loyaltyCardOf(answer: JsonMap): LoyaltyCard {
  const found = flagOf(answer.found);
  const name = textOf(answer.name) ?? '';
  if (answer.mode === 'stamps') {
    const rewards = mapsOf(answer.rewards).flatMap((reward): StampReward[] => {
      if (typeof reward.id !== 'number' || !Number.isFinite(reward.id)) return [];
      return [
        {
          id: Math.trunc(reward.id),
          state: textOf(reward.state) ?? 'locked',
          type: textOf(reward.type) ?? '',
          required: whole(reward.required, 0),
          label: textOf(reward.label) ?? '',
          value: realOf(reward.value),
        },
      ];
    });
    return { mode: 'stamps', found, name, count: whole(answer.count, 0), max: whole(answer.max, 15), rewards };
  }
  return {
    mode: 'points',
    found,
    name,
    balance: whole(answer.balance, 0),
    tierLabel: textOf(answer.tier_label) ?? '',
    earnPreview: whole(answer.earn_preview, 0),
    canRedeem: flagOf(answer.can_redeem),
    maxPoints: whole(answer.max_points, 0),
    maxRm: realOf(answer.max_rm),
  };
}

export interface CustomerFormFields {
  readonly cart: CartState;
  readonly merchant: JsonMap;
  /** The till's client; none on a till that is not paired, which looks nobody up. */
  readonly api: Pick<ApiService, 'loyaltyLookup'> | null;
  readonly initialName: string | null;
  readonly initialPhone: string | null;
}

interface Redemption {
  readonly points: number;
  readonly value: number;
  readonly rewardId: number | null;
}

export class CustomerForm extends Observable {
  private nameText: string;
  private phoneText: string;
  private consentValue = false;
  /** The last answer, with the trimmed phone it was asked for. */
  private answer: { readonly phone: string; readonly card: LoyaltyCard } | null = null;
  private lookingValue = false;
  private noticeValue: string | null = null;
  private redeemingValue: boolean;
  private rewardValue: number | null;
  /** The trimmed phone the cart's redemption was made for; none while it redeems nothing. */
  private redeemedFor: string | null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private shown = true;
  private ended = false;
  private confirmed = false;
  /** The cart's redemption when the dialog opened, put back unless the cashier confirms. */
  private readonly before: Redemption;

  constructor(private readonly f: CustomerFormFields) {
    super();
    const cart = f.cart;
    this.nameText = f.initialName ?? '';
    this.phoneText = f.initialPhone ?? '';
    this.redeemingValue = cart.redeemPoints >= 1;
    this.rewardValue = cart.redeemRewardId;
    this.before = { points: cart.redeemPoints, value: cart.redeemValue, rewardId: cart.redeemRewardId };
    this.redeemedFor = cart.redeemValue > 0 || cart.redeemRewardId !== null ? this.phoneText.trim() : null;
  }

  // ---- What the dialog reads ----

  get name(): string {
    return this.nameText;
  }

  get phone(): string {
    return this.phoneText;
  }

  get consent(): boolean {
    return this.consentValue;
  }

  get loyaltyEnabled(): boolean {
    return this.f.merchant.loyalty_enabled === true;
  }

  get phoneLabel(): string {
    return this.loyaltyEnabled ? 'Phone · Loyalty' : 'Phone';
  }

  get looking(): boolean {
    return this.lookingValue;
  }

  get notice(): string | null {
    return this.noticeValue;
  }

  get redeeming(): boolean {
    return this.redeemingValue;
  }

  get rewardId(): number | null {
    return this.rewardValue;
  }

  /** The member's card, for the number typed and only while loyalty is on. */
  get card(): LoyaltyCard | null {
    if (this.lookingValue || !this.loyaltyEnabled || this.answer === null || this.answer.phone !== this.phoneText.trim()) return null;
    return this.answer.card;
  }

  // ---- The dialog's life ----

  /** The dialog is up: the first time, a stored phone is looked up again. */
  attach(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    if (this.f.initialPhone !== null) this.phoneChanged(this.f.initialPhone);
  }

  /** The dialog went; one put straight back (a remount) carries on. Gone for good without "Confirm", the cart's redemption goes back. */
  detach(): void {
    this.shown = false;
    queueMicrotask(() => {
      if (!this.shown) this.end();
    });
  }

  // ---- The fields ----

  typeName(text: string): void {
    this.nameText = text;
    this.notify();
  }

  /** The keypad's every change. */
  typePhone(text: string): void {
    this.phoneText = text;
    this.phoneChanged(text);
    this.notify();
  }

  toggleConsent(): void {
    this.consentValue = !this.consentValue;
    this.notify();
  }

  /** The points card's chip: redeems the most the member may, or gives it back. */
  toggleRedeem(): void {
    const card = this.card;
    if (card === null || card.mode !== 'points' || !card.found || !card.canRedeem) return;
    const cart = this.f.cart;
    if (this.redeemingValue) {
      cart.clearRedeem();
      this.redeemingValue = false;
      this.redeemedFor = null;
    } else {
      if (card.maxPoints < 1 || !(card.maxRm > 0)) return;
      cart.setRedeem(card.maxPoints, card.maxRm);
      this.redeemingValue = true;
      this.redeemedFor = this.answer?.phone ?? null;
    }
    this.notify();
  }

  /** An available reward's chip: one reward at a time, money off worth at most what is left after the discount; a free item 0 here. */
  chooseReward(reward: StampReward): void {
    const card = this.card;
    if (card === null || card.mode !== 'stamps' || reward.state !== 'available') return;
    const cart = this.f.cart;
    if (reward.id === this.rewardValue) {
      cart.clearRedeem();
      this.rewardValue = null;
      this.redeemedFor = null;
    } else {
      const left = Math.max(0, cart.subtotal - cart.discountAmount);
      const value = reward.type === 'rm_off' ? Math.min(Math.max(reward.value, 0), left) : 0;
      cart.setRewardRedeem(reward.id, value);
      this.rewardValue = reward.id;
      this.redeemedFor = this.answer?.phone ?? null;
    }
    this.notify();
  }

  /** "Confirm": who the order is for, blanks as none; what the dialog set on the cart stays. */
  confirm(): CartCustomer {
    this.confirmed = true;
    this.end();
    const name = this.nameText.trim();
    const phone = this.phoneText.trim();
    return { name: name === '' ? null : name, phone: phone === '' ? null : phone, marketingConsent: this.consentValue };
  }

  // ---- Inside ----

  private phoneChanged(text: string): void {
    this.cancelTimer();
    const phone = text.trim();
    // What was redeemed for another number never goes with this one.
    if (this.redeemedFor !== null && this.redeemedFor !== phone) this.resetRedemption();
    if (this.answer !== null && this.answer.phone !== phone) this.answer = null;
    if (phone.length >= LOOKUP_FROM) {
      this.timer = setTimeout(() => {
        this.timer = null;
        background('loyalty lookup', this.lookup(phone));
      }, DEBOUNCE_MS);
    } else if (this.answer !== null || this.lookingValue || this.redeemingValue || this.rewardValue !== null) {
      this.resetRedemption();
      this.answer = null;
      this.lookingValue = false;
    }
  }

  private async lookup(phone: string): Promise<void> {
    const api = this.f.api;
    if (api === null || this.ended) return;
    const cart = this.f.cart;
    this.resetRedemption();
    this.answer = null;
    this.lookingValue = true;
    this.noticeValue = null;
    this.notify();
    const total = cart.calcBreakdown(this.f.merchant).total;
    try {
      const answer = await api.loyaltyLookup(phone, total);
      if (!this.stillFor(phone)) return;
      this.answer = { phone, card: loyaltyCardOf(answer) };
    } catch (error) {
      if (!this.stillFor(phone)) return;
      this.noticeValue = error instanceof ApiException && error.status === 429 ? THROTTLED : null;
    }
    this.lookingValue = false;
    this.notify();
  }

  /** An answer counts only while the dialog is open and the number it was asked for is still the one typed. */
  private stillFor(phone: string): boolean {
    return !this.ended && this.phoneText.trim() === phone;
  }

  private resetRedemption(): void {
    this.f.cart.clearRedeem();
    this.redeemingValue = false;
    this.rewardValue = null;
    this.redeemedFor = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.cancelTimer();
    if (!this.confirmed) this.putBack();
    this.dispose();
  }

  private putBack(): void {
    const cart = this.f.cart;
    const { points, value, rewardId } = this.before;
    if (cart.redeemPoints === points && cart.redeemValue === value && cart.redeemRewardId === rewardId) return;
    cart.clearRedeem();
    if (rewardId !== null) cart.setRewardRedeem(rewardId, value);
    else if (points > 0 || value > 0) cart.setRedeem(points, value);
  }
}
