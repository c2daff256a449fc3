// One order's detail: what was ordered, paid and refunded, and the actions the
// order allows, in the order the rules list them. The wide layout shows it in
// a panel beside the list; the narrow one in a sheet of its own.
import { useEffect, type ReactNode } from 'react';
import type { JsonMap } from '../../lib/json';
import { countOf, mapsOf, moneyOf, textOf } from '../../lib/json-read';
import { DvButton } from '../../sell/ui/dv-button';
import { showDvSheet, type DvOverlay } from '../../sell/ui/dv-overlay';
import { DvSheet } from '../../sell/ui/dv-sheet';
import { OrderActions } from '../../services/order-actions';
import { orderMoney, orderTitle, ringgitText } from '../../services/orders/order-text';
import { orderIdOf, type OrdersDesk } from '../../services/orders/orders-desk';
import { Icon } from '../icons';
import { useObservable } from '../use-observable';
import { useViewSize } from '../use-viewport';
import { StatusChip } from './order-tile';

/**
 * Draws one order and turns taps into calls on the OrdersDesk. OrderBody and OrderActionList are
 * shared by both layouts: OrderPanel feeds them the desk's selected order, OrderSheet the order
 * held in the desk's sheet entry. Both ask OrderActions.offers which refunds and buttons the order
 * allows, so those rules are not repeated here. No component keeps an order of its own; after an
 * action the new state comes back through the desk. The sheet is also tied to a token, which lets
 * the desk close or replace it.
 */
const SHEET_WIDTH = 560;
/** The sheet takes at most this share of the screen's height. */
const SHEET_HEIGHT = 0.9;
const ACCEPT_NOTE = 'Accept sends it to the kitchen and prints the ticket. The customer’s phone changes from “Sent to the shop” to “Confirmed”.';

function OrderLine({ line, refundable, onRefund }: { line: JsonMap; refundable: boolean; onRefund: () => void }): ReactNode {
  const quantity = countOf(line.quantity);
  const refunded = countOf(line.refunded_qty);
  // The first test matters for a quantity of 0: with nothing refunded, 0 >= 0 alone would mark the
  // line as spent. With a quantity of 3, one refunded reads "1 of 3 refunded" and three refunded
  // reads "Refunded".
  const spent = quantity >= 1 && refunded >= quantity;
  const content = (
    <>
      <span className="orders-line__qty dv-figures">{`${quantity}×`}</span>
      <span className="orders-line__name">
        <span className="orders-line__label">{textOf(line.name) ?? ''}</span>
        {refunded > 0 ? <span className="orders-line__refunded">{spent ? 'Refunded' : `${refunded} of ${quantity} refunded`}</span> : null}
      </span>
      <span className="orders-line__money dv-figures">{ringgitText(line.subtotal)}</span>
      {refundable ? <Icon name="undo" size={18} /> : null}
    </>
  );
  // Whether the row is a button rests on refundable alone; spent changes the wording and the
  // data-spent mark but does not block a tap.
  return (
    <li className="orders-line" data-spent={spent}>
      {refundable ? (
        <button type="button" className="orders-line__row" onClick={onRefund}>
          {content}
        </button>
      ) : (
        <span className="orders-line__row">{content}</span>
      )}
    </li>
  );
}

/** What was ordered, paid and refunded; the title row only where no sheet title stands above it. */
export function OrderBody({ order, withTitle, onRefundLine }: { order: JsonMap; withTitle: boolean; onRefundLine: (line: JsonMap) => void }): ReactNode {
  const offers = OrderActions.offers(order);
  const receipt = textOf(order.receipt_no) ?? '';
  // This amount and the food amount are whole sen, so they can be compared exactly. The sentence
  // about the shop's sale appears only when the two differ and the customer's amount is known;
  // food is divided by 100 for display, so 2350 goes to ringgitText as 23.5.
  const customer = OrderActions.customerPaidSen(order);
  const food = OrderActions.foodSen(order);
  // Unlike the two sen amounts above, this one is in ringgit and goes to ringgitText undivided.
  const refundedTotal = moneyOf(order.refunded_total);
  // The rows look up offers.refundLines by their index in this list. Sorting or filtering the
  // lines here would offer the refund on the wrong item; an index with no entry there counts as
  // not refundable.
  const lines = mapsOf(order.order_items);
  return (
    <div className="orders-body">
      <div className="orders-body__head">
        {withTitle ? <h2 className="orders-body__title">{orderTitle(order)}</h2> : null}
        <StatusChip order={order} />
        <span className="orders-body__money dv-figures">{orderMoney(order)}</span>
      </div>
      {receipt === '' ? null : <p className="orders-body__note">{`Receipt ${receipt}`}</p>}
      <p className="orders-body__note" data-tone={OrderActions.hasPaymentMethod(order) ? 'muted' : 'amber'}>
        {OrderActions.paymentLine(order)}
      </p>
      {customer !== null && customer !== food ? (
        <p className="orders-body__note">{`The customer paid ${orderMoney(order)} in all. The shop’s sale is the food and tax: ${ringgitText(food / 100)}.`}</p>
      ) : null}
      {refundedTotal > 0 ? (
        <p className="orders-body__note" data-tone="amber">
          {`Refunded ${ringgitText(refundedTotal)}${OrderActions.refunded(order) ? ' · fully refunded' : ''}`}
        </p>
      ) : null}
      <ul className="orders-lines" aria-label="Items">
        {lines.map((line, index) => (
          <OrderLine key={index} line={line} refundable={offers.refundLines[index] === true} onRefund={() => onRefundLine(line)} />
        ))}
      </ul>
      {offers.refundHint ? <p className="orders-body__note">Tap an item to refund it</p> : null}
    </div>
  );
}

/** The order's actions, each only when the rules allow it. */
export function OrderActionList({ desk, order }: { desk: OrdersDesk; order: JsonMap }): ReactNode {
  const offers = OrderActions.offers(order);
  // The desk's methods are passed in as bare references such as desk.accept, which lose their
  // object. Calling them with desk as `this` restores it, and the order passed is the one drawn in
  // this render.
  const run = (action: (order: JsonMap) => Promise<void>) => () => void action.call(desk, order);
  const id = orderIdOf(order);
  // Payments under way are tracked by order id, so one order's running payment takes the handler
  // from its own Take Payment button and leaves other orders alone. An order without an id never
  // counts as paying.
  const paying = id !== null && desk.paying.has(id);
  // The desk holds a single payment failure, so its order id is compared before the words are
  // shown; otherwise one order's failure would appear under another.
  const failure = desk.payFailure !== null && desk.payFailure.orderId === id ? desk.payFailure.words : null;
  return (
    <div className="orders-actions">
      {failure === null ? null : (
        <p className="orders-actions__failure" role="alert">
          {failure}
        </p>
      )}
      <div className="orders-actions__row">
        <DvButton label={desk.stickersOn ? 'Receipt' : 'Print receipt'} icon="print" kind="secondary" expand onTap={run(desk.printReceipt)} />
        {desk.stickersOn ? <DvButton label="Stickers" kind="secondary" expand onTap={run(desk.printStickers)} /> : null}
      </div>
      {offers.accept ? (
        <>
          <p className="orders-actions__note">{ACCEPT_NOTE}</p>
          <div className="orders-actions__row">
            <DvButton label="Can’t make it…" kind="secondary" expand onTap={run(desk.decline)} />
            <DvButton label="Accept" expand onTap={run(desk.accept)} />
          </div>
        </>
      ) : null}
      {offers.takePayment ? (
        <div className="orders-actions__row">
          <DvButton label="Take Payment" expand onTap={paying ? null : run(desk.takePayment)} />
          {offers.editItems ? <DvButton label="Edit items" kind="secondary" expand onTap={run(desk.editItems)} /> : null}
        </div>
      ) : null}
      {offers.closeTable ? <DvButton label="Close table (free for next party)" kind="secondary" expand onTap={run(desk.closeTable)} /> : null}
      {offers.refund ? (
        <span className="orders-actions__refund">
          <DvButton label="Refund" kind="secondary" expand onTap={() => void desk.openRefund(order)} />
        </span>
      ) : null}
      {offers.cancelOrder || offers.complete ? (
        <div className="orders-actions__row">
          {offers.cancelOrder ? <DvButton label="Cancel order" kind="danger" expand onTap={run(desk.cancel)} /> : null}
          {offers.complete ? (
            <span className="orders-actions__complete">
              <DvButton label="Complete" expand onTap={run(desk.complete)} />
            </span>
          ) : null}
        </div>
      ) : null}
      {offers.noActions === null ? null : <p className="orders-actions__note">{offers.noActions}</p>}
    </div>
  );
}

/** The wide layout's panel: the selected order as the latest list has it, or a word to choose one. */
export function OrderPanel({ desk, width }: { desk: OrdersDesk; width: number }): ReactNode {
  // The panel does not subscribe to the desk, unlike OrderSheet, so a change of selection or order
  // shows here only when the parent renders again.
  const order = desk.selectedNow;
  return (
    <aside className="orders-panel" style={{ width }} aria-label="Order detail">
      {order === null ? (
        <p className="orders-panel__empty">Choose an order to see it</p>
      ) : (
        <>
          <div className="orders-panel__body">
            <OrderBody order={order} withTitle onRefundLine={(line) => void desk.refundItem(order, line)} />
          </div>
          <div className="orders-panel__actions">
            <OrderActionList desk={desk} order={order} />
          </div>
        </>
      )}
    </aside>
  );
}

function OrderSheet({ desk, token, close }: { desk: OrdersDesk; token: object; close: () => void }): ReactNode {
  useObservable(desk);
  const height = useViewSize().height;
  const sheet = desk.sheet;
  // Tokens are compared by identity. With no sheet entry the left side is undefined, which never
  // equals a token object, so a cleared entry and a replaced one both count as not open.
  const open = sheet?.token === token;
  // The desk closes the sheet after an action, or opens another in its place.
  useEffect(() => {
    // Closing resolves the overlay's promise, a side effect that must wait until rendering is
    // done.
    if (!open) close();
  }, [open, close]);
  // Between the desk's change and the effect that closes this sheet there is one render. Drawing
  // nothing in it keeps a replacement's order from flashing up in the old sheet.
  if (sheet === null || !open) return null;
  return (
    <DvSheet title={orderTitle(sheet.order)} maxWidth={SHEET_WIDTH} maxHeight={Math.round(height * SHEET_HEIGHT)} onClose={close}>
      <OrderBody order={sheet.order} withTitle={false} onRefundLine={(line) => void desk.refundItem(sheet.order, line)} />
      <OrderActionList desk={desk} order={sheet.order} />
    </DvSheet>
  );
}

/** Shows the narrow layout's detail sheet of this token until it closes, by the person or by the desk. */
export async function showOrderSheet(overlay: DvOverlay, desk: OrdersDesk, token: object): Promise<void> {
  // The promise settles when the sheet closes, whichever side closed it, and does not say which.
  // Nothing here changes desk.sheet.
  await showDvSheet<true>(overlay, (close) => <OrderSheet desk={desk} token={token} close={() => close(true)} />);
}
