/*
 * Drives the customer dialog's form and the keypad rule under it with fake timers, a real cart and
 * a hand-answered loyalty lookup. A test types digits, moves the clock past the 600 ms debounce,
 * settles the recorded call, lets the pending promises run, then reads the form and the cart's
 * redemption together. Form and cart are checked side by side because a redemption lives in both,
 * and the two must change in step. The last group covers the ways out of the dialog: closing puts
 * the redemption back, confirming keeps it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import demoBranch from '../../../sandbox/shop/fixtures/demo-branch.json';
import type { JsonMap } from '../../lib/json';
import { ApiException } from '../../services/api-exception';
import { settle } from '../../testing/turns';
import { CartState } from './cart-state';
import { CustomerForm, THROTTLED, type StampReward } from './customer-form';
import { PHONE_MAX_DIGITS, pressPhoneKey, type PhoneKey } from './phone-entry';

/**
 * The card getter needs loyalty_enabled to be exactly true here, so the tests that expect a card
 * depend on this fixture as well.
 */
const MERCHANT = demoBranch.merchant as JsonMap;
/**
 * Two of this item make the 26.68 total expected below; changing its price in the fixture breaks
 * those sums.
 */
const MEE = demoBranch.menu_items.find((item) => item.id === 202) as JsonMap;
/**
 * Both numbers have eleven characters, so they pass the nine-character lookup threshold and stay
 * under the keypad's twelve.
 */
const MEMBER = '60123456789';
const STAMPER = '60177778888';

/**
 * max_rm is text, as money is in the stamp rewards too; the form has to read it as the number 2.
 */
const POINTS = { found: true, mode: 'points', name: 'Mei Ling', balance: 240, tier_label: 'Gold', earn_preview: 26, can_redeem: true, max_points: 200, max_rm: '2.00' };
/**
 * One reward in each state, so a single card shows which of them can be chosen; only 42 is
 * available.
 */
const STAMPS = {
  found: true,
  mode: 'stamps',
  name: 'Aisyah Rahman',
  count: 3,
  max: 15,
  rewards: [
    { id: 41, state: 'claimed', type: 'free_item', required: 1, label: 'Free Teh Tarik', value: '0.00' },
    { id: 42, state: 'available', type: 'rm_off', required: 3, label: 'RM 5 off', value: '5.00' },
    { id: 43, state: 'locked', type: 'free_item', required: 10, label: 'Free Nasi Lemak', value: '0.00' },
  ],
};

/** The loyalty lookups as the test answers them: each call waits until the test settles it. */
class FakeLoyalty {
  readonly calls: Array<{ phone: string; total: number; answer: (value: JsonMap) => void; fail: (error: unknown) => void }> = [];

  /**
   * The promise's executor runs synchronously, so a call is in the list as soon as the form makes
   * it, before any answer. Tests can then settle calls in whatever order they need.
   */
  loyaltyLookup = (phone: string, total: number): Promise<JsonMap> =>
    new Promise((answer, fail) => {
      this.calls.push({ phone, total, answer, fail });
    });

  get phones(): string[] {
    return this.calls.map((call) => call.phone);
  }
}

/**
 * The same item may be passed twice to add it twice.
 */
function cartOf(...items: JsonMap[]): CartState {
  const cart = new CartState();
  for (const item of items) cart.add(item);
  return cart;
}

/**
 * The default cart is built anew on every call, so forms made in one test share no redemption.
 * Whatever a test wants the form to find on the cart must be set before this call, since the
 * constructor takes its snapshot there.
 */
function form({ cart = cartOf(MEE, MEE), merchant = MERCHANT, initialPhone = null as string | null, initialName = null as string | null } = {}) {
  const api = new FakeLoyalty();
  const customer = new CustomerForm({ cart, merchant, api, initialName, initialPhone });
  customer.attach();
  return { api, customer, cart };
}

/** Keys a number in on the keypad, `gapMs` between the keys. */
async function key(customer: CustomerForm, digits: string, gapMs = 100): Promise<void> {
  // Appends to the form's own text and so bypasses pressPhoneKey and its twelve-digit limit. The
  // gap also follows the last digit: with 100 ms gaps, 100 ms of the debounce have already run
  // when this returns.
  for (const digit of digits) {
    customer.typePhone(customer.phone + digit);
    await vi.advanceTimersByTimeAsync(gapMs);
  }
}

/**
 * Points, money value and reward id, in that order; [0, 0, null] is a cart that redeems nothing.
 */
const redemption = (cart: CartState) => [cart.redeemPoints, cart.redeemValue, cart.redeemRewardId];

// The clock must be faked before a form exists, because attaching one with a stored phone starts
// the debounce timer straight away.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pressPhoneKey', () => {
  const twelve = '601234567890';
  // Columns are the case name, the text before, the key, and the result, where null means no
  // change to report and differs from an empty string, which a clear reports.
  it.each<[string, string, PhoneKey, string | null]>([
    ['takes a digit below twelve', '60123', '4', '601234'],
    ['takes the twelfth digit', twelve.slice(0, 11), '0', twelve],
    ['ignores a thirteenth digit, reporting nothing', twelve, '5', null],
    ['removes one digit', '6012', 'backspace', '601'],
    ['does nothing on an empty number', '', 'backspace', null],
    ['clears, and reports', twelve, 'clear', ''],
    ['reports a clear of an empty number too', '', 'clear', ''],
    ['keeps a preset number of 13 characters, ignoring digits', '+601234567890', '1', null],
    ['shortens a preset number of 13 characters', '+601234567890', 'backspace', '+60123456789'],
  ])('%s', (_case, text, pressed, after) => {
    expect(pressPhoneKey(text, pressed)).toBe(after);
  });

  it('holds twelve digits at most', () => {
    expect(PHONE_MAX_DIGITS).toBe(12);
  });
});

describe('CustomerForm: looking the phone up', () => {
  it('sends nothing for eight digits, and one lookup 600 ms after the last of a quick run, with the cart’s total', async () => {
    const { api, customer } = form();
    await key(customer, '60123456');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(api.calls).toEqual([]);
    await key(customer, '789', 100);
    // The last key's gap gave 100 ms, so this reaches 599 ms after it, and the next single
    // millisecond completes the 600.
    await vi.advanceTimersByTimeAsync(499);
    expect(api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls.map((call) => [call.phone, call.total])).toEqual([[MEMBER, 26.68]]);
  });

  it('looks the ninth digit up first when the cashier pauses there', async () => {
    const { api, customer } = form();
    await key(customer, '601234567');
    // With the 100 ms gap, 800 ms pass after the ninth digit, so its lookup goes out. The tenth
    // digit sends none, as the eleventh cancels its timer 100 ms later.
    await vi.advanceTimersByTimeAsync(700);
    await key(customer, '89');
    await vi.advanceTimersByTimeAsync(700);
    expect(api.phones).toEqual(['601234567', MEMBER]);
  });

  it('shows the member’s points, redeems the most allowed, and gives it back on a second tap', async () => {
    const { api, customer, cart } = form();
    await key(customer, MEMBER);
    await vi.advanceTimersByTimeAsync(600);
    expect(customer.looking).toBe(true);
    api.calls[0]!.answer(POINTS);
    await settle();
    expect(customer.card).toEqual({ mode: 'points', found: true, name: 'Mei Ling', balance: 240, tierLabel: 'Gold', earnPreview: 26, canRedeem: true, maxPoints: 200, maxRm: 2 });
    customer.toggleRedeem();
    expect([customer.redeeming, ...redemption(cart)]).toEqual([true, 200, 2, null]);
    // RM 2 off lowers the total by 2.32, from 26.68 to 24.36, because the charges on top are
    // worked out after the redemption.
    expect(cart.calcBreakdown(MERCHANT).total).toBeCloseTo(24.36, 10);
    customer.toggleRedeem();
    expect([customer.redeeming, ...redemption(cart)]).toEqual([false, 0, 0, null]);
  });

  it('redeems one stamp reward at a time, worth at most what is left to pay, and never a locked one', async () => {
    const { api, customer, cart } = form({ cart: cartOf({ id: 1, name: 'Tea', price: 4 }) });
    await key(customer, STAMPER);
    await vi.advanceTimersByTimeAsync(600);
    api.calls[0]!.answer(STAMPS);
    await settle();
    const card = customer.card;
    if (card?.mode !== 'stamps') throw new Error('no stamp card');
    expect([card.count, card.max, card.rewards.map((reward) => [reward.id, reward.state, reward.value])]).toEqual([
      3,
      15,
      [[41, 'claimed', 0], [42, 'available', 5], [43, 'locked', 0]],
    ]);
    const [claimed, available, locked] = card.rewards as [StampReward, StampReward, StampReward];
    customer.chooseReward(locked);
    customer.chooseReward(claimed);
    expect(redemption(cart)).toEqual([0, 0, null]);
    // Puts points on the cart behind the form's back, to show that choosing a reward replaces
    // them.
    cart.setRedeem(100, 1);
    customer.chooseReward(available);
    // A 4.00 order takes 4.00 of the RM 5 off, and no points beside it.
    expect([customer.rewardId, ...redemption(cart)]).toEqual([42, 0, 4, 42]);
    customer.chooseReward(available);
    expect([customer.rewardId, ...redemption(cart)]).toEqual([null, 0, 0, null]);
  });

  it('keeps a 429’s notice when the number is shortened, and drops the card and the redemption below nine characters', async () => {
    const { api, customer, cart } = form();
    await key(customer, MEMBER);
    await vi.advanceTimersByTimeAsync(600);
    api.calls[0]!.fail(new ApiException('Too many attempts.', { status: 429, body: {} }));
    await settle();
    expect([customer.notice, customer.card]).toEqual([THROTTLED, null]);
    // Four characters start no lookup, and with no card, lookup or redemption there is nothing to
    // reset. The notice is cleared when the next lookup starts, not by typing.
    customer.typePhone('6012');
    expect(customer.notice).toBe(THROTTLED);

    await key(customer, '3456789');
    await vi.advanceTimersByTimeAsync(600);
    expect(customer.notice).toBeNull();
    api.calls[1]!.answer(POINTS);
    await settle();
    customer.toggleRedeem();
    // Eight characters is one below the threshold, so everything goes at once, without waiting for
    // a timer.
    customer.typePhone('60123456');
    expect([customer.card, customer.looking, customer.redeeming, ...redemption(cart)]).toEqual([null, false, false, 0, 0, null]);
  });

  it('looks up with loyalty off, resetting the redemption, but shows no card', async () => {
    const cart = cartOf(MEE);
    // Set while no phone is stored, this redemption belongs to the empty number, so the first
    // digit typed already drops it; the lookup then resets again.
    cart.setRedeem(100, 1);
    const { api, customer } = form({ cart, merchant: { ...MERCHANT, loyalty_enabled: false } });
    expect(customer.phoneLabel).toBe('Phone');
    await key(customer, MEMBER);
    await vi.advanceTimersByTimeAsync(600);
    expect([customer.looking, ...redemption(cart)]).toEqual([true, 0, 0, null]);
    api.calls[0]!.answer(POINTS);
    await settle();
    expect([customer.looking, customer.card]).toEqual([false, null]);
  });

  it('takes only the answer for the number typed, whichever lookup ends last', async () => {
    const { api, customer, cart } = form();
    await key(customer, MEMBER);
    await vi.advanceTimersByTimeAsync(600);
    // Emptying the field ends the looking state but does not cancel the first call, which stays
    // open to be answered late.
    customer.typePhone('');
    await key(customer, STAMPER);
    await vi.advanceTimersByTimeAsync(600);
    api.calls[1]!.answer(STAMPS);
    // The old number's answer arrives last and must be ignored, since the phone typed no longer
    // matches the one it was asked for.
    api.calls[0]!.answer(POINTS);
    await settle();
    expect(customer.card?.name).toBe('Aisyah Rahman');
    // A late 429 for the old number says nothing either.
    customer.typePhone(MEMBER);
    await vi.advanceTimersByTimeAsync(600);
    customer.typePhone(STAMPER);
    api.calls[2]!.fail(new ApiException('Too many attempts.', { status: 429, body: {} }));
    await settle();
    expect([customer.notice, redemption(cart)]).toEqual([null, [0, 0, null]]);
  });

  it('drops points redeemed for one member as soon as another number is typed', async () => {
    const { api, customer, cart } = form();
    await key(customer, MEMBER);
    await vi.advanceTimersByTimeAsync(600);
    api.calls[0]!.answer(POINTS);
    await settle();
    customer.toggleRedeem();
    // Same length, different last digit: the drop comes from the number changing, before the new
    // lookup's timer has run.
    customer.typePhone('60123456780');
    expect([customer.card, customer.redeeming, ...redemption(cart)]).toEqual([null, false, 0, 0, null]);
  });
});

describe('CustomerForm: leaving the dialog', () => {
  it('puts the cart’s redemption back when closed without Confirm', async () => {
    const cart = cartOf(MEE, MEE);
    // The form remembers 200 points for RM 2 when it is built; the lookups and the reward below
    // overwrite the cart, not that snapshot.
    cart.setRedeem(200, 2);
    const { api, customer } = form({ cart, initialPhone: MEMBER, initialName: 'Mei Ling' });
    await vi.advanceTimersByTimeAsync(600);
    api.calls[0]!.answer(POINTS);
    await settle();
    customer.typePhone('');
    await key(customer, STAMPER);
    await vi.advanceTimersByTimeAsync(600);
    api.calls[1]!.answer(STAMPS);
    await settle();
    const card = customer.card;
    if (card?.mode !== 'stamps') throw new Error('no stamp card');
    customer.chooseReward(card.rewards[1]!);
    expect(redemption(cart)).toEqual([0, 5, 42]);
    customer.detach();
    // detach waits one microtask, so that a remount can carry on, and the redemption is put back
    // only after it.
    await settle();
    expect(redemption(cart)).toEqual([200, 2, null]);
  });

  it('looks a stored phone up again on opening, showing nothing until then, and the lookup resets the redemption', async () => {
    const cart = cartOf(MEE, MEE);
    cart.setRedeem(200, 2);
    const { api, customer } = form({ cart, initialPhone: MEMBER });
    // The stored phone matches the redemption's owner, so attaching leaves it alone; it is the
    // lookup 600 ms later that clears it.
    expect([customer.redeeming, customer.card, api.calls.length]).toEqual([true, null, 0]);
    await vi.advanceTimersByTimeAsync(600);
    expect([api.phones, customer.redeeming, ...redemption(cart)]).toEqual([[MEMBER], false, 0, 0, null]);
  });

  it('confirms trimmed texts, blanks as none, the consent never ticked before', async () => {
    const { customer } = form({ initialName: 'Ah Kow' });
    expect(customer.consent).toBe(false);
    customer.typeName('  Mei Ling ');
    customer.typePhone(' 60123456789 ');
    customer.toggleConsent();
    expect(customer.confirm()).toEqual({ name: 'Mei Ling', phone: '60123456789', marketingConsent: true });
    const blank = form();
    blank.customer.typeName('   ');
    expect(blank.customer.confirm()).toEqual({ name: null, phone: null, marketingConsent: false });
  });

  it('keeps what it set once confirmed, and drops a lookup still out', async () => {
    const { api, customer, cart } = form();
    await key(customer, MEMBER);
    await vi.advanceTimersByTimeAsync(600);
    api.calls[0]!.answer(POINTS);
    await settle();
    customer.toggleRedeem();
    customer.typeName('Mei Ling');
    expect(customer.confirm()).toMatchObject({ phone: MEMBER });
    // Confirming has already ended the form, so this detach finds nothing left to do and the 200
    // points stay on the cart.
    customer.detach();
    await settle();
    expect(redemption(cart)).toEqual([200, 2, null]);

    const late = form();
    await key(late.customer, MEMBER);
    await vi.advanceTimersByTimeAsync(600);
    late.customer.confirm();
    late.api.calls[0]!.answer(POINTS);
    await settle();
    // The late answer is dropped before it can touch the state, so looking stays true on a form
    // that has ended.
    expect([late.customer.card, late.customer.looking]).toEqual([null, true]);
  });
});
