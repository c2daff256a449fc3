// Who the classic order is for: a name, a phone number on its keypad with the
// member's points or stamp card, and the consent to promotions. What it
// redeems goes on the cart at once; "Confirm" hands back who the customer is,
// and leaving any other way puts the cart's redemption back. The state and
// the lookups are `CustomerForm`; this draws it.
import { useEffect, useState, type ReactNode } from 'react';
import { TillCopy } from '../../../copy/till-copy';
import type { JsonMap } from '../../../lib/json';
import type { ApiService } from '../../../services/api-service';
import { Icon } from '../../../widgets/icons';
import { ProgressRing } from '../../../widgets/progress-ring';
import { useObservable } from '../../../widgets/use-observable';
import type { CartCustomer, CartState } from '../../classic/cart-state';
import { CustomerForm, type LoyaltyCard, type StampReward } from '../../classic/customer-form';
import { DvButton } from '../dv-button';
import { showDvSheet, type DvOverlay } from '../dv-overlay';
import { DvSheet } from '../dv-sheet';
import { ClassicCopy } from './classic-copy';
import { PhoneNumpad } from './phone-numpad';
import '../../../theme/classic-modals.css';

const WIDTH = 460;
/**
 * English first, then Malay, parted by a newline. HTML folds a newline into a space unless the
 * note's style preserves it.
 */
const CONSENT_NOTE = 'We keep this number for loyalty & order updates.\nKami simpan nombor ini untuk ganjaran & kemas kini pesanan.';

/**
 * All but `close` goes into the `CustomerForm` built on the first draw, so a later change to these
 * props does not reach a dialog that is already open.
 */
export interface CustomerModalProps {
  readonly cart: CartState;
  readonly merchant: JsonMap;
  /**
   * Narrowed to the one call the dialog's form may make, so any object with `loyaltyLookup` will
   * do; null is accepted and handed on to the form as it is.
   */
  readonly api: Pick<ApiService, 'loyaltyLookup'> | null;
  readonly initialName: string | null;
  readonly initialPhone: string | null;
  /** With who the customer is on "Confirm"; with nothing otherwise. */
  readonly close: (customer?: CartCustomer) => void;
}

/**
 * The head row shared by the points card and the stamp card. They differ only in `aside`: the tier
 * label for points, the stamp count for stamps, and null draws nothing there.
 */
function Member({ name, aside }: { name: string; aside: ReactNode }): ReactNode {
  return (
    <div className="classic-member__head">
      <span className="classic-member__star">
        <Icon name="star" size={20} />
      </span>
      <span className="classic-member__name dv-one-line">{name}</span>
      {aside}
    </div>
  );
}

/**
 * Keeps no state of its own: a tap goes to `form.toggleRedeem()`, and the chip's words and pressed
 * state come back from `form.redeeming` on the next draw. With 500 points worth 5 ringgit the chip
 * reads "Redeem 500 pts = -RM 5.00", and "Redeeming 500 pts = -RM 5.00" once chosen.
 */
function PointsCard({ form, card }: { form: CustomerForm; card: Extract<LoyaltyCard, { mode: 'points' }> }): ReactNode {
  // A number without a member gets this one sentence and leaves before any balance, tier or
  // redemption is drawn.
  if (!card.found) return <p className="classic-member classic-member--new">New customer — will earn points on this order.</p>;
  return (
    <section className="classic-member" aria-label="Loyalty points">
      <Member name={card.name} aside={card.tierLabel === '' ? null : <span className="classic-member__tier">{card.tierLabel}</span>} />
      <p className="classic-member__line">{TillCopy.ptsAvailable(card.balance)}</p>
      {card.earnPreview > 0 ? <p className="classic-member__line classic-member__line--earn">{TillCopy.ptsOnThisOrder(card.earnPreview)}</p> : null}
      {card.canRedeem ? (
        <button type="button" className="classic-member__chip" aria-pressed={form.redeeming} onClick={() => form.toggleRedeem()}>
          {`${form.redeeming ? 'Redeeming' : 'Redeem'} ${card.maxPoints} pts = ${ClassicCopy.minus(card.maxRm)}`}
        </button>
      ) : null}
    </section>
  );
}

/**
 * What stands at the end of a reward's row: a mark when claimed, a button when available, and for
 * any other state the number of stamps still lacking.
 */
function RewardAction({ form, reward, count }: { form: CustomerForm; reward: StampReward; count: number }): ReactNode {
  if (reward.state === 'claimed') return <span className="classic-reward__claimed">Claimed ✓</span>;
  if (reward.state === 'available') {
    // The form holds a single `rewardId`, so marking one reward takes the mark off another. The
    // button's spoken label adds the reward's name, because "Redeem" alone would sound the same on
    // every row.
    const chosen = form.rewardId === reward.id;
    return (
      <button type="button" className="classic-member__chip classic-reward__chip" aria-pressed={chosen} aria-label={chosen ? `Selected ✓ ${reward.label}` : `Redeem ${reward.label}`} onClick={() => form.chooseReward(reward)}>
        {chosen ? 'Selected ✓' : 'Redeem'}
      </button>
    );
  }
  // With 10 stamps required and 7 collected this asks for 3 more. The floor of 0 keeps a count
  // that is already past the requirement from showing as a negative number.
  return <span className="classic-reward__more">{TillCopy.nMore(Math.max(0, reward.required - count))}</span>;
}

/**
 * Draws `max` circles and fills those whose index is below `count`: 7 of 10 fills indexes 0 to 6.
 * The circles are one image with one label, so a screen reader says "7 of 10 stamps" instead of
 * stepping through empty spans.
 */
function StampCard({ form, card }: { form: CustomerForm; card: Extract<LoyaltyCard, { mode: 'stamps' }> }): ReactNode {
  if (!card.found) return <p className="classic-member classic-member--new">New customer — will earn a stamp on this order.</p>;
  return (
    <section className="classic-member" aria-label="Stamp card">
      <Member name={card.name} aside={<span className="classic-member__count dv-figures">{`${card.count} / ${card.max}`}</span>} />
      <div className="classic-stamps" role="img" aria-label={`${card.count} of ${card.max} stamps`}>
        {Array.from({ length: card.max }, (_, index) => (
          <span key={index} className="classic-stamps__circle" data-filled={index < card.count} />
        ))}
      </div>
      <ul className="classic-rewards">
        {card.rewards.map((reward) => (
          <li key={reward.id} className="classic-reward">
            <span className="classic-reward__needs dv-figures">{`${reward.required}★`}</span>
            <span className="classic-reward__text">
              <span className="classic-reward__label">{reward.label}</span>
              <span className="classic-reward__kind">{reward.type === 'rm_off' ? `${ClassicCopy.ringgit(reward.value)} off` : 'Free item'}</span>
            </span>
            <RewardAction form={form} reward={reward} count={card.count} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Each field shows a value read from the form and reports its change back to it, so the form is
 * the one place where the entry lives. Only the Confirm button calls `form.confirm()`, and its
 * result goes straight into `close`; the sheet's own closing passes no argument, which is how the
 * caller tells the two apart.
 */
export function CustomerModal({ cart, merchant, api, initialName, initialPhone, close }: CustomerModalProps): ReactNode {
  // The function form of `useState` builds the form once per opening. Built in the body instead, a
  // new form would replace it on each draw and lose what was typed.
  const [form] = useState(() => new CustomerForm({ cart, merchant, api, initialName, initialPhone }));
  // Redraws the dialog when the form reports a change; the values read from `form` below would
  // otherwise stay as they were first drawn.
  useObservable(form);
  // `detach` runs whenever the dialog unmounts, after Confirm as well as after a dismissal, so it
  // cannot take its being called as a sign that the customer was abandoned. React's strict mode
  // also runs attach, detach, attach in development, so the pair has to bear repeating.
  useEffect(() => {
    form.attach();
    return () => form.detach();
  }, [form]);
  // Read once so that the checks and the card drawn below see the same value. A lookup under way
  // comes first and hides any card; then null draws nothing, and `mode` chooses between stamps and
  // points.
  const card = form.card;
  return (
    <DvSheet
      title="Customer"
      subtitle="Optional — for loyalty & records"
      maxWidth={WIDTH}
      onClose={() => close()}
      footer={<DvButton label="Confirm" expand onTap={() => close(form.confirm())} />}
    >
      <div className="classic-customer-form">
        <label className="dv-field-label" htmlFor="classic-customer-name">
          Name
        </label>
        <input
          id="classic-customer-name"
          className="dv-field"
          type="text"
          placeholder="Customer name"
          autoCapitalize="words"
          autoComplete="off"
          value={form.name}
          onChange={(event) => form.typeName(event.target.value)}
        />
        <span className="dv-field-label">{form.phoneLabel}</span>
        <PhoneNumpad value={form.phone} onChange={(text) => form.typePhone(text)} />
        {form.looking ? (
          <div className="classic-member__looking" role="status">
            <ProgressRing size={18} label="Looking up" />
            <span>Looking up…</span>
          </div>
        ) : card === null ? null : card.mode === 'stamps' ? (
          <StampCard form={form} card={card} />
        ) : (
          <PointsCard form={form} card={card} />
        )}
        {form.notice === null ? null : (
          <p className="classic-pay__box classic-pay__box--warning" role="status">
            {form.notice}
          </p>
        )}
        <div className="classic-consent">
          <p className="classic-consent__note">{CONSENT_NOTE}</p>
          <label className="classic-consent__row">
            <input type="checkbox" checked={form.consent} onChange={() => form.toggleConsent()} />
            <span>OK to send promotions (SMS/WhatsApp)</span>
          </label>
        </div>
      </div>
    </DvSheet>
  );
}

/** Opens the customer dialog; a tap outside closes it as its close button does. Gives who the customer is on "Confirm". */
export function openCustomerModal(overlay: DvOverlay, props: Omit<CustomerModalProps, 'close'>): Promise<CartCustomer | undefined> {
  // The sheet supplies `close`, which is why the props leave it out. It follows the spread props,
  // so it is the one the dialog gets; called without a customer, it gives the caller undefined.
  return showDvSheet<CartCustomer>(overlay, (close) => <CustomerModal {...props} close={close} />);
}
