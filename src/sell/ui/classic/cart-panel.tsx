// The order being built at the classic till: its type and table, its lines,
// the customer, the discounts on offer, the money and the charge button.
import { useRef, type ReactNode } from 'react';
import { TillCopy } from '../../../copy/till-copy';
import { background } from '../../../lib/background';
import type { JsonMap } from '../../../lib/json';
import { textOf } from '../../../lib/json-read';
import type { ApiService } from '../../../services/api-service';
import { Icon } from '../../../widgets/icons';
import { useObservable } from '../../../widgets/use-observable';
import { minimumAmountOf, minimumItemsOf, type CartItem, type CartState } from '../../classic/cart-state';
import { DvChargeButton, DvIconButton } from '../dv-button';
import { showDvSheet, showSellMessage, useDvOverlay, type DvOverlay } from '../dv-overlay';
import { BreakdownRows } from './breakdown-rows';
import { ClassicCopy } from './classic-copy';
import { OrderTypeModal, type OrderTypeChoice } from './order-type-modal';
import { openCustomerModal } from './customer-modal';
import { openPaymentModal, type PaymentModalSession } from './payment-modal';

export interface CartPanelProps {
  readonly cart: CartState;
  /** The merchant settings of the price list the order is made on. */
  readonly merchant: JsonMap;
  readonly tables: readonly string[];
  /**
   * Drawn as chips in the order given, and only while the cart has lines.
   */
  readonly discounts: readonly JsonMap[];
  /** The live bootstrap's payment types, for the payment modal. */
  readonly paymentTypes: readonly JsonMap[];
  /** What the payment and the loyalty lookup reach of the session. */
  readonly session: PaymentModalSession & { readonly api: Pick<ApiService, 'loyaltyLookup'> | null };
  /** Whether the signed-in user takes payment; a waiter does not. */
  readonly takesPayment: boolean;
  /** The narrow layout's close; none in the wide layout. */
  readonly onClose?: (() => void) | null;
}

/** A tap on a discount chip: the chosen one clears, one whose minimum the cart misses is refused with a sentence. */
export function toggleDiscount(cart: CartState, discount: JsonMap, overlay: DvOverlay): void {
  // Clearing comes before the minimum checks, so a chosen discount can still be taken off after
  // the cart has dropped below its minimum.
  if (cart.discount !== null && textOf(cart.discount.id) === textOf(discount.id)) {
    cart.selectDiscount(null);
    return;
  }
  // A discount without a minimum counts as 0, which the tests below read as no condition.
  const minimumAmount = minimumAmountOf(discount) ?? 0;
  const minimumItems = minimumItemsOf(discount) ?? 0;
  // Reaching the minimum exactly is enough: a minimum of 20 accepts a subtotal of 20 and refuses
  // 19.9. The refusal returns before the cart is touched, so a discount chosen earlier stays in
  // place.
  if (minimumAmount > 0 && minimumAmount > cart.subtotal) {
    showSellMessage(overlay, TillCopy.minimumOrder(ClassicCopy.figures(minimumAmount)), { tone: 'danger' });
    return;
  }
  // The item count is checked only once the amount has passed, so a cart that misses both minimums
  // gets one message, the one about the amount.
  if (minimumItems >= 1 && cart.itemCount < minimumItems) {
    showSellMessage(overlay, TillCopy.minimumItems(minimumItems), { tone: 'danger' });
    return;
  }
  cart.selectDiscount(discount);
}

/** A 28 px square button drawn over a 44 px touch target. */
function LineButton({ icon, label, onTap }: { icon: 'add' | 'remove' | 'close'; label: string; onTap: () => void }): ReactNode {
  // The icon carries no text, so the label is the button's whole accessible name; callers put the
  // line's name in it to tell one row's buttons from another's.
  return (
    <button type="button" className={`classic-line__button${icon === 'close' ? ' classic-line__button--bare' : ''}`} aria-label={label} onClick={onTap}>
      <span className="classic-line__square">
        <Icon name={icon} size={icon === 'close' ? 18 : 16} />
      </span>
    </button>
  );
}

/**
 * The buttons change the shared cart directly and the row keeps no state of its own; the new
 * quantity appears because CartPanel observes the cart and draws its rows again. Taking away goes
 * by the line's key, while adding one passes the same item and modifiers back to the cart.
 */
function CartRow({ cart, line }: { cart: CartState; line: CartItem }): ReactNode {
  // A line without modifiers joins to an empty string, which drops the options text below the
  // name.
  const options = line.modifierNames.join(' · ');
  const key = line.cartKey;
  return (
    <li className="classic-line">
      <LineButton icon="remove" label={`One fewer ${line.name}`} onTap={() => cart.remove(key)} />
      <span className="classic-line__quantity dv-figures">{line.quantity}</span>
      <LineButton icon="add" label={`One more ${line.name}`} onTap={() => cart.addWithModifiers(line.item, line.modifiers)} />
      <span className="classic-line__text">
        <span className="classic-line__name dv-one-line">{line.name}</span>
        {options === '' ? null : <span className="classic-line__options dv-one-line">{options}</span>}
      </span>
      <span className="classic-line__amount dv-figures">{ClassicCopy.ringgit(line.subtotal)}</span>
      <LineButton icon="close" label={`Remove ${line.name}`} onTap={() => cart.removeAll(key)} />
    </li>
  );
}

export function CartPanel({ cart, merchant, tables, discounts, paymentTypes, session, takesPayment, onClose = null }: CartPanelProps): ReactNode {
  // The cart is one object changed in place, so its prop stays the same after a change; without
  // this subscription a tap on a line would alter the cart and leave the old figures on screen.
  useObservable(cart);
  const overlay = useDvOverlay();
  const lines = cart.items;
  const empty = lines.length === 0;
  // Worked out once per draw and shared by the sum rows, the total and the charge label, so the
  // three cannot disagree. It is needed for an empty cart too, as the total is always drawn.
  const breakdown = cart.calcBreakdown(merchant);
  const customer = cart.customer;
  // Either a name or a phone number is enough to replace "Add Customer"; the missing one is simply
  // not drawn.
  const named = customer.name !== null || customer.phone !== null;

  // One payment at a time, however fast the charge button is tapped.
  const paying = useRef(false);
  // The guard is a ref because a ref changes at once. With state, a second tap before the next
  // draw would still read false and open a second modal.
  const openPayment = (): void => {
    if (paying.current) return;
    paying.current = true;
    background(
      'payment modal',
      openPaymentModal(overlay, { cart, merchant, paymentTypes, session }).finally(() => {
        // Released in finally, so a payment that fails or is abandoned lets the charge button work
        // again just as a finished one does. Clearing it only on success would leave the button
        // dead after an error.
        paying.current = false;
      }),
    );
  };

  // The modal starts from the customer now on the cart and hands back its result; this panel is
  // what writes that result to the cart.
  const openCustomer = (): void => {
    const choosing = openCustomerModal(overlay, { cart, merchant, api: session.api, initialName: customer.name, initialPhone: customer.phone });
    background(
      'customer modal',
      choosing.then((chosen) => {
        // Undefined means nothing was chosen, and the customer already on the cart is kept.
        if (chosen !== undefined) cart.setCustomer(chosen);
      }),
    );
  };

  const openOrderType = (): void => {
    // The sheet is given the current type and table to start from, and resolves with whatever it
    // passes to close.
    const choosing = showDvSheet<OrderTypeChoice>(overlay, (close) => (
      <OrderTypeModal tables={tables} orderType={cart.orderType} tableNumber={cart.tableNumber} close={close} />
    ));
    background(
      'order type',
      choosing.then((choice) => {
        // Leaving without a choice changes neither the type nor the table. A choice sets both from
        // the same answer, so a table from an earlier choice is overwritten along with the type.
        if (choice === undefined) return;
        cart.setOrderType(choice.type);
        cart.setTableNumber(choice.table);
      }),
    );
  };

  // An empty cart swaps the lines for a hint and hides the clear button, discounts and sums, but
  // the customer button, total and charge button stay. The charge button gets no tap handler when
  // the cart is empty or the user does not take payment; such a user still sees the amount in its
  // label. Discount keys include the position because the id may yield no text, and several chips
  // would then share the key "none".
  return (
    <section className="classic-cart" aria-label="Order">
      <header className="classic-cart__header">
        <button type="button" className="classic-cart__type" onClick={openOrderType} aria-label={`Order type: ${ClassicCopy.orderLabel(cart.orderType, cart.tableNumber)}`}>
          <Icon name={cart.orderType === 'dinein' ? 'restaurant' : 'shoppingBag'} size={18} />
          <span className="dv-one-line">{ClassicCopy.orderLabel(cart.orderType, cart.tableNumber)}</span>
          <Icon name="arrowDropDown" size={20} />
        </button>
        {empty ? null : (
          <button type="button" className="classic-cart__clear" onClick={() => cart.clear()}>
            Clear
          </button>
        )}
        {onClose === null ? null : <DvIconButton icon="close" label="Close order" onTap={onClose} />}
      </header>
      {empty ? (
        <p className="classic-cart__hint">{'Tap menu items\nto add to order'}</p>
      ) : (
        <ul className="classic-cart__lines" aria-label="Order lines">
          {lines.map((line) => (
            <CartRow key={line.cartKey} cart={cart} line={line} />
          ))}
        </ul>
      )}
      <button type="button" className="classic-customer" data-named={named} onClick={openCustomer}>
        <Icon name="person" size={20} />
        <span className="classic-customer__text">
          {named ? (
            <>
              {customer.name === null ? null : <span className="classic-customer__name dv-one-line">{customer.name}</span>}
              {customer.phone === null ? null : <span className="classic-customer__phone dv-one-line">{customer.phone}</span>}
            </>
          ) : (
            <span className="classic-customer__add">Add Customer</span>
          )}
        </span>
        {cart.redeemPoints >= 1 ? <span className="classic-customer__badge dv-figures">{ClassicCopy.minus(cart.redeemValue)}</span> : null}
        <Icon name="chevronRight" size={20} />
      </button>
      {discounts.length > 0 && !empty ? (
        <div className="classic-cart__discounts" role="group" aria-label="Discounts">
          {discounts.map((discount, index) => (
            <button
              key={`${textOf(discount.id) ?? 'none'}-${index}`}
              type="button"
              className="classic-discount"
              aria-pressed={cart.discount !== null && textOf(cart.discount.id) === textOf(discount.id)}
              onClick={() => toggleDiscount(cart, discount, overlay)}
            >
              {ClassicCopy.discountLabel(discount)}
            </button>
          ))}
        </div>
      ) : null}
      {empty ? null : (
        <div className="classic-cart__sums">
          <BreakdownRows breakdown={breakdown} />
        </div>
      )}
      <div className="classic-cart__total">
        <span>Total</span>
        <span className="classic-cart__total-amount dv-figures">{ClassicCopy.ringgit(breakdown.total)}</span>
      </div>
      {/* A waiter never charges. */}
      <DvChargeButton
        label={empty ? 'Add items to charge' : `Charge · ${ClassicCopy.ringgit(breakdown.total)}`}
        onTap={empty || !takesPayment ? null : openPayment}
        centred
      />
    </section>
  );
}
