// The classic till's payment: choose how the customer pays, confirm the cash
// (with its change) or the card's approval code, or show a DuitNow QR; then
// the placed order, or the order kept on this till, with its printing. The
// steps and the placing are `ClassicPayment`; this draws them.
import { useContext, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { TillCopy } from '../../../copy/till-copy';
import { background } from '../../../lib/background';
import type { JsonMap } from '../../../lib/json';
import { textOf } from '../../../lib/json-read';
import { ConnectivityService } from '../../../services/connectivity-service';
import { AmountNumpad } from '../../../widgets/amount-numpad';
import { CounterQrPanel, type CounterQrPanelHandle } from '../../../widgets/counter-qr/counter-qr-panel';
import { Icon, type IconName } from '../../../widgets/icons';
import { ProgressRing } from '../../../widgets/progress-ring';
import { ReceiptPreview } from '../../../widgets/receipt-preview';
import { useObservable } from '../../../widgets/use-observable';
import type { CartState } from '../../classic/cart-state';
import { CASH_CHIPS, ClassicPayment, SHORT_TEXT, type PaymentSession } from '../../classic/classic-payment';
import type { CounterQrClient } from '../../../services/counter-qr/counter-qr-flow';
import { DvButton, DvIconButton } from '../dv-button';
import { showDvSheet, showSellMessage, useDvOverlay, useSheetBack, type DvOverlay } from '../dv-overlay';
import { SheetTitleId } from '../dv-sheet';
import { BreakdownRows } from './breakdown-rows';
import { ClassicCopy } from './classic-copy';
import '../../../theme/classic-modals.css';

/**
 * The method, confirm and QR steps use this width; the two closing views use the narrower one
 * below.
 */
const WIDTH = 440;
const DONE_WIDTH = 380;

/** What the payment reaches of the session: its client serves the QR panel as well. */
export interface PaymentModalSession extends PaymentSession {
  /**
   * One client must satisfy both the payment and the QR panel. It may be null, and then the QR
   * step draws no panel.
   */
  readonly api: (PaymentSession['api'] & CounterQrClient) | null;
}

/**
 * The cart, merchant and payment types are read once, when the payment is built on the first draw.
 * The session is used there too, and is also passed to the QR step on each draw.
 */
export interface PaymentModalProps {
  readonly cart: CartState;
  readonly merchant: JsonMap;
  readonly paymentTypes: readonly JsonMap[];
  readonly session: PaymentModalSession;
  readonly close: () => void;
}

/**
 * Chooses a picture only; what a method asks for is decided by the payment. The code is compared
 * in lower case, so "CASH" and "cash" agree, and a missing or unknown code falls to the general
 * till icon, so a method not listed here can still be shown.
 */
function iconFor(type: JsonMap): IconName {
  switch ((textOf(type.code) ?? '').toLowerCase()) {
    case 'cash':
      return 'payments';
    case 'card':
      return 'creditCard';
    case 'qr':
    case 'duitnow':
      return 'qrCode';
    case 'ewallet':
      return 'wallet';
    default:
      return 'pointOfSale';
  }
}

/**
 * The two handlers treat null differently: without `onBack` no back button is drawn, while the
 * close button keeps its place and is handed the null.
 */
function Header({ title, subtitle = null, onBack = null, onClose }: { title: string; subtitle?: string | null; onBack?: (() => void) | null; onClose: (() => void) | null }): ReactNode {
  // The sheet's title id comes through context, so that the heading drawn here is the one the
  // dialog's `aria-labelledby` points to. The `id` attribute's type takes undefined but not null,
  // hence the conversion.
  const titleId = useContext(SheetTitleId) ?? undefined;
  return (
    <header className="classic-pay__header">
      {onBack === null ? null : <DvIconButton icon="arrowBack" label="Back" onTap={onBack} />}
      <div className="classic-pay__heading">
        <h2 id={titleId} className="classic-pay__title">
          {title}
        </h2>
        {subtitle === null ? null : <p className="classic-pay__subtitle dv-figures">{subtitle}</p>}
      </div>
      <DvIconButton icon="close" label="Close" onTap={onClose} />
    </header>
  );
}

/**
 * The first step. A tap passes the whole payment type to `payment.choose`, and the step that
 * follows is whatever `payment.view` then says. The approval note needs `requires_reference` to be
 * exactly true; a 1 or a text "true" does not show it.
 */
function MethodStep({ payment, onClose }: { payment: ClassicPayment; onClose: (() => void) | null }): ReactNode {
  return (
    <>
      <Header title="Payment Method" subtitle={TillCopy.itemsTotal(payment.itemCount, ClassicCopy.figures(payment.total))} onClose={onClose} />
      <ul className="classic-pay__methods">
        {payment.paymentTypes.map((type, index) => (
          <li key={`${textOf(type.code) ?? ''}-${index}`}>
            <button type="button" className="classic-pay__method" onClick={() => payment.choose(type)}>
              <span className="classic-pay__method-icon">
                <Icon name={iconFor(type)} size={24} />
              </span>
              <span className="classic-pay__method-text">
                <span className="classic-pay__method-name">{textOf(type.name) ?? ''}</span>
                {type.requires_reference === true ? <span className="classic-pay__method-note">Requires approval code</span> : null}
              </span>
              <Icon name="chevronRight" size={20} />
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Shared by the confirm and QR steps. Nothing is drawn for null, so the alert enters the page
 * together with its words, which is when screen readers announce it.
 */
function Failure({ words }: { words: string | null }): ReactNode {
  if (words === null) return null;
  return (
    <p className="classic-pay__box classic-pay__box--danger" role="alert">
      {words}
    </p>
  );
}

/**
 * The amount box is a drawn, read-only textbox and not an input: its text changes only through
 * Exact, the chips and the keypad, which all write to the payment. The keypad's submit calls the
 * same `press()` as the place button.
 */
function CashEntry({ payment }: { payment: ClassicPayment }): ReactNode {
  // Too little cash is checked first and hides the change. A change of 8.4 reads "Change: RM
  // 8.40", and the exact amount shows neither box.
  const change = payment.change;
  return (
    <>
      <div className="classic-pay__cash" role="textbox" aria-readonly="true" aria-label="Cash Given (RM)">
        {payment.cashText === '' ? <span className="classic-pay__hint">Cash Given (RM)</span> : <span className="dv-figures">{payment.cashText}</span>}
        <span className="classic-pay__caret" aria-hidden="true" />
      </div>
      <div className="classic-pay__chips" role="group" aria-label="Cash amounts">
        <button type="button" className="classic-pay__chip classic-pay__chip--exact" onClick={() => payment.exact()}>
          Exact
        </button>
        {CASH_CHIPS.map((amount) => (
          <button key={amount} type="button" className="classic-pay__chip dv-figures" aria-label={`RM ${amount}`} onClick={() => payment.chip(amount)}>
            {amount}
          </button>
        ))}
      </div>
      <AmountNumpad value={payment.cashText} onChange={(text) => payment.typeCash(text)} mode="amount" label="Cash keypad" autoFocus onSubmit={() => payment.press()} />
      {payment.short ? (
        <p className="classic-pay__box classic-pay__box--danger" role="alert">
          {SHORT_TEXT}
        </p>
      ) : change > 0 ? (
        <p className="classic-pay__box classic-pay__box--success dv-figures" role="status">
          {`Change: ${ClassicCopy.ringgit(change)}`}
        </p>
      ) : null}
    </>
  );
}

/**
 * The approval field and the cash entry are separate conditions, so a method may show one, both or
 * neither. Both ways to place the order from here, the button and the Enter key, end in
 * `payment.press()`, as does the cash keypad. The back button is withheld while the order is being
 * placed, so the step cannot change under a running request.
 */
function ConfirmStep({ payment, onClose }: { payment: ClassicPayment; onClose: (() => void) | null }): ReactNode {
  // The payment's type can be null; an empty map then gives an empty title instead of an error on
  // reading the name.
  const type = payment.type ?? {};
  // Held in a variable so that the rows and the total under them come from one and the same
  // breakdown.
  const breakdown = payment.breakdown;
  return (
    <>
      <Header title={textOf(type.name) ?? ''} onBack={payment.placing ? null : () => payment.backToMethods()} onClose={onClose} />
      <div className="classic-pay__body">
        <div className="classic-pay__card">
          <BreakdownRows breakdown={breakdown} />
          <div className="classic-pay__total">
            <span>Total</span>
            <span className="classic-pay__total-amount dv-figures">{ClassicCopy.ringgit(breakdown.total)}</span>
          </div>
        </div>
        {payment.needsApproval ? (
          <input
            className="dv-field classic-pay__approval"
            type="text"
            placeholder="Approval Code *"
            aria-label="Approval Code"
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            data-autofocus={payment.takesCash ? undefined : true}
            value={payment.approvalText}
            onChange={(event) => payment.typeApproval(event.target.value)}
            onKeyDown={(event) => {
              // Enter does not pass through the place button, so the button's `disabled` does not
              // hold it back; whether the order may be placed has to be settled in `press()` too.
              if (event.key === 'Enter') payment.press();
            }}
          />
        ) : null}
        {payment.takesCash ? <CashEntry payment={payment} /> : null}
        <Failure words={payment.failure} />
      </div>
      <footer className="classic-pay__footer">
        <button type="button" className="dv-charge dv-charge--together classic-pay__place" disabled={!payment.mayPlace} onClick={() => payment.press()}>
          {payment.placing ? <ProgressRing size={22} label="Placing the order" /> : TillCopy.placeOrderAmount(ClassicCopy.figures(payment.total))}
        </button>
      </footer>
    </>
  );
}

/**
 * Both print actions go to `background` and are not awaited, so a slow printer does not hold up
 * "New Order". That button only closes the dialog; nothing here empties the cart.
 */
function DoneButtons({ payment, close, stickers }: { payment: ClassicPayment; close: () => void; stickers: boolean }): ReactNode {
  return (
    <div className="classic-pay__done-buttons">
      <DvButton label="Print receipt" icon="print" kind="secondary" expand onTap={() => background('classic receipt', payment.printReceipt())} />
      {stickers ? <DvButton label="Print stickers again" kind="secondary" expand onTap={() => background('classic stickers', payment.printStickers())} /> : null}
      <DvButton label="New Order" expand onTap={close} />
    </div>
  );
}

/**
 * Used by both closing views, so a paid line also shows on an order kept on this till. The second
 * sentence is fixed text, so a line must be given only when the bank has confirmed the money; null
 * leaves the box out.
 */
function PaidBox({ line }: { line: string | null }): ReactNode {
  if (line === null) return null;
  return (
    <div className="classic-pay__box classic-pay__box--success classic-pay__paid">
      <span className="dv-figures">{line}</span>
      <span>Confirmed by the bank</span>
    </div>
  );
}

/**
 * The closing view of an order that has its order and receipt numbers. The dialog's title id moves
 * to this heading, as this view has no `Header`.
 */
function PlacedView({ payment, close }: { payment: ClassicPayment; close: () => void }): ReactNode {
  const titleId = useContext(SheetTitleId) ?? undefined;
  // Zero points draw no box; 12 reads "+12 pts earned".
  const earned = payment.pointsEarned;
  return (
    <div className="classic-pay__done">
      <span className="classic-pay__done-icon">
        <Icon name="checkCircle" size={56} />
      </span>
      <h2 id={titleId} className="classic-pay__done-title">
        Order Placed!
      </h2>
      <p className="classic-pay__number">{TillCopy.order(payment.orderNumber)}</p>
      <p className="classic-pay__receipt-no">{TillCopy.receiptNo(payment.receiptNo)}</p>
      <PaidBox line={payment.paidLine} />
      {earned > 0 ? <p className="classic-pay__box classic-pay__box--success">{`+${earned} pts earned`}</p> : null}
      <DoneButtons payment={payment} close={close} stickers={payment.stickersOn} />
    </div>
  );
}

/**
 * The counterpart for an order saved on this till: it shows the offline number in place of the
 * order and receipt numbers, and no points. The sticker button is switched off here whatever the
 * payment's own setting says; the receipt can still be printed.
 */
function OfflineView({ payment, close }: { payment: ClassicPayment; close: () => void }): ReactNode {
  const titleId = useContext(SheetTitleId) ?? undefined;
  return (
    <div className="classic-pay__done">
      <span className="classic-pay__done-icon classic-pay__done-icon--offline">
        <Icon name="wifiOff" size={56} />
      </span>
      <h2 id={titleId} className="classic-pay__done-title">
        Order Saved Offline
      </h2>
      <p className="classic-pay__number">{payment.offlineNumber}</p>
      <p className="classic-pay__receipt-no">Will sync when connection returns</p>
      <PaidBox line={payment.paidLine} />
      <DoneButtons payment={payment} close={close} stickers={false} />
    </div>
  );
}

/**
 * Joins the payment to the QR panel: the payment supplies the amount, the items text and the local
 * id, the panel returns its answer through `placeQrOrder`, and its way back leads to the list of
 * methods. `handle` is owned by the parent, which uses it to ask the panel to cancel on a back
 * gesture.
 */
function QrStep({ payment, session, handle }: { payment: ClassicPayment; session: PaymentModalSession; handle: RefObject<CounterQrPanelHandle | null> }): ReactNode {
  const titleId = useContext(SheetTitleId) ?? undefined;
  const api = session.api;
  // Also the panel's key, so a new local id makes React discard the old panel with its state and
  // start another. Without an id or a client no panel is drawn, though a failure message still is.
  const localId = payment.qrLocalId;
  return (
    <div className="classic-pay__qr">
      {/* The dialog's name; the panel draws its own heading. */}
      <span id={titleId} className="classic-pay__hidden">
        DuitNow QR payment
      </span>
      <Failure words={payment.failure} />
      {api === null || localId === null ? null : (
        <CounterQrPanel
          key={localId}
          ref={handle}
          api={api}
          amountSen={payment.qrAmountSen}
          itemsText={payment.qrItemsText}
          name={payment.merchantName}
          localId={localId}
          placeQrOrder={(answer) => payment.placeQrOrder(answer)}
          onBack={() => payment.backToMethods()}
        />
      )}
    </div>
  );
}

/**
 * Holds one `ClassicPayment` for the life of the dialog and draws the step its `view` names. The
 * steps call methods on the payment, the payment reports a change, and the redraw picks the next
 * step, so no step leads directly to another.
 */
export function PaymentModal({ cart, merchant, paymentTypes, session, close }: PaymentModalProps): ReactNode {
  const overlay = useDvOverlay();
  // Built once through the function form of `useState`; a second one on a later draw would forget
  // the chosen method, the cash typed and the order being placed. The callbacks below keep the
  // overlay of the first draw.
  const [payment] = useState(
    () =>
      new ClassicPayment({
        cart,
        merchant,
        paymentTypes,
        session,
        // Passed as a function so that the connection is read at the moment the payment asks, not
        // fixed when the dialog opens.
        isOnline: () => ConnectivityService.online,
        notices: {
          // A warning is not passed on as a tone: "warning" becomes a null tone with the `warning`
          // flag set, and any other tone goes through unchanged with the flag false.
          say: (text, { tone, ms }) => showSellMessage(overlay, text, { duration: ms, tone: tone === 'warning' ? null : tone, warning: tone === 'warning' }),
          preview: (receipt, notice) => background('receipt preview', ReceiptPreview.show(overlay, receipt, notice)),
        },
      }),
  );
  // Subscribes to the payment; without it a change of step or of the cash typed would not be
  // drawn.
  useObservable(payment);
  // Ties the payment to the dialog's time on the page. The cleanup runs however the dialog ends,
  // after a placed order as well as an abandoned one.
  useEffect(() => {
    payment.attach();
    return () => payment.detach();
  }, [payment]);
  // Filled only while the QR panel is mounted and null in the other steps, which is why it is
  // called with `?.` below.
  const qr = useRef<CounterQrPanelHandle>(null);
  const view = payment.view;

  // A tap outside never closes the payment; the back gesture leaves the QR through its panel, and nothing leaves while placing.
  useSheetBack((cause) => {
    // Comes before the other checks, so neither the QR step nor a finished view can be left while
    // the payment forbids it.
    if (!payment.mayClose) return;
    // On the QR step a back gesture is a request to the panel, not a close: the panel can then
    // return to the methods through `onBack`. The return keeps the same gesture from also closing
    // the dialog below.
    if (view === 'qr') {
      if (cause === 'back') qr.current?.requestCancel();
      return;
    }
    // Applies to the method and confirm steps and to both closing views, where going back does the
    // same as "New Order".
    if (cause === 'back') close();
  });

  // The method and confirm steps get null while closing is forbidden, which takes the handler off
  // their close button. The closing views receive `close` itself.
  const onClose = payment.mayClose ? close : null;
  // Either way the sale is finished, sent or kept on this till, and the sheet narrows from 440 to
  // 380. The wrapper below is keyed by the view, so React builds it anew at each change of step
  // and nothing typed into a field's own state carries over.
  const done = view === 'placed' || view === 'offline';
  return (
    <section className="dv-sheet classic-pay" aria-labelledby={useContext(SheetTitleId) ?? undefined} style={{ maxWidth: done ? DONE_WIDTH : WIDTH }}>
      <div key={view} className="classic-pay__fade">
        {view === 'method' ? <MethodStep payment={payment} onClose={onClose} /> : null}
        {view === 'confirm' ? <ConfirmStep payment={payment} onClose={onClose} /> : null}
        {view === 'qr' ? <QrStep payment={payment} session={session} handle={qr} /> : null}
        {view === 'placed' ? <PlacedView payment={payment} close={close} /> : null}
        {view === 'offline' ? <OfflineView payment={payment} close={close} /> : null}
      </div>
    </section>
  );
}

/** Opens the payment over the till; a tap outside does not close it. Done when it closes, whatever became of the sale. */
export async function openPaymentModal(overlay: DvOverlay, props: Omit<PaymentModalProps, 'close'>): Promise<void> {
  // `close` is wrapped to take no arguments, and the promise carries no result: a placed order, a
  // saved one and an abandoned payment all end it alike. A caller that needs the outcome has to
  // learn it another way.
  await showDvSheet<void>(overlay, (close) => <PaymentModal {...props} close={() => close()} />, { dismissible: false });
}
