// The counter DuitNow QR panel: the payment modal's QR step. It makes the QR,
// shows it (on the customer display, and on a full-screen page when no second
// screen shows that display), counts down and waits for the bank; once paid
// it hands the answer to the host's place callback. The flow is in
// `CounterQrFlow`; this draws it.
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { TillCopy } from '../../copy/till-copy';
import { background } from '../../lib/background';
import type { JsonMap } from '../../lib/json';
import { DvButton } from '../../sell/ui/dv-button';
import { showDvSheet, useDvOverlay } from '../../sell/ui/dv-overlay';
import { CounterQrFlow, type CounterQrClient } from '../../services/counter-qr/counter-qr-flow';
import { Icon } from '../icons';
import { ProgressRing } from '../progress-ring';
import { useObservable } from '../use-observable';
import { CounterQrPage } from './counter-qr-page';
import { askToStop, Countdown } from './counter-qr-views';
import './counter-qr.css';

/**
 * Fixed text, not worked out from the flow: the five minutes here must agree with the lifetime the
 * countdown bar is drawn against.
 */
export const EXPIRED_TEXT = '5 minutes passed and no payment arrived. This QR can no longer be paid.';

/** What the host reaches through the panel's ref. */
export interface CounterQrPanelHandle {
  /** The cashier tries to leave (the back gesture): asks first while the QR is shown, does nothing while placing. */
  requestCancel(): void;
}

/**
 * The flow is created from these at the first draw. Of the later values, `placeQrOrder` and
 * `onBack` are passed on to it; a changed `api`, `amountSen` or `localId` needs a newly mounted
 * panel, for instance through another `key`.
 */
export interface CounterQrPanelProps {
  readonly api: CounterQrClient;
  /**
   * In sen, so 4230 stands for RM 42.30.
   */
  readonly amountSen: number;
  /** A short description of the order, beside the title. */
  readonly itemsText: string;
  /** The merchant's name, on the full-screen page. */
  readonly name: string;
  readonly localId: string;
  /** Places the order once paid; true when placed or saved on the till. */
  readonly placeQrOrder: (answer: JsonMap) => Promise<boolean>;
  /**
   * Handed to the flow, which decides when to leave; the buttons here call the flow and not this.
   */
  readonly onBack: () => void;
  readonly ref?: Ref<CounterQrPanelHandle>;
}

function Header({ itemsText }: { itemsText: string }): ReactNode {
  return (
    <header className="cqr-header">
      <h2 className="cqr-header__title">DuitNow QR</h2>
      <span className="cqr-header__items">{itemsText}</span>
    </header>
  );
}

/**
 * The text is both the ring's label and the visible line. The status role lets a screen reader
 * announce it when the phase changes.
 */
function Working({ text }: { text: string }): ReactNode {
  return (
    <div className="cqr-working" role="status">
      <ProgressRing size={32} label={text} />
      <p className="cqr-text">{text}</p>
    </div>
  );
}

function Waiting({ flow, itemsText }: { flow: CounterQrFlow; itemsText: string }): ReactNode {
  // The order matters: trouble reaching the server is told first, wherever the QR is shown.
  // Otherwise a page number means that the full-screen page is open, and null that the customer
  // display has the QR.
  const line = flow.unreachable
    ? "Can't reach the server. Still checking…"
    : flow.page !== null
      ? 'The QR is on this screen'
      : 'The QR is on the customer display';
  return (
    <>
      <Header itemsText={itemsText} />
      <p className="cqr-amount dv-figures">{flow.amountText}</p>
      <div className="cqr-waiting" role="status">
        <ProgressRing size={22} label="Waiting" />
        <div>
          <p className="cqr-waiting__title">Waiting for the customer to pay</p>
          <p className={`cqr-waiting__line${flow.unreachable ? ' cqr-waiting__line--warning' : ''}`}>{line}</p>
        </div>
      </div>
      <Countdown flow={flow} textSize={13} />
      <p className="cqr-text">
        {'Their bank app will show '}
        <strong>{flow.bankShows}</strong>
      </p>
      <div className="cqr-buttons">
        <DvButton label="Show QR on this screen" icon="qrCode" kind="secondary" onTap={() => flow.openFullScreen()} />
        <DvButton label="Cancel" kind="secondary" onTap={() => flow.cancelTapped()} />
      </div>
      <p className="cqr-muted">Paid only when the bank confirms. It can&apos;t be marked paid by hand.</p>
    </>
  );
}

/**
 * One view per phase, and the ways out differ. While starting, expired or failed, leaving goes
 * straight to `flow.leave()`; while the QR is showing, Cancel goes through `cancelTapped()`, as
 * the customer may still pay. Once paid, neither view offers a way back.
 */
function PhaseView({ flow, itemsText }: { flow: CounterQrFlow; itemsText: string }): ReactNode {
  switch (flow.phase) {
    case 'starting':
      return (
        <>
          <Header itemsText={itemsText} />
          <Working text="Making the QR…" />
          <DvButton label="Cancel" kind="secondary" expand onTap={() => flow.leave()} />
        </>
      );
    case 'showing':
      return <Waiting flow={flow} itemsText={itemsText} />;
    case 'expired':
      return (
        <div className="cqr cqr--centred">
          <span className="cqr-icon">
            <Icon name="schedule" size={40} />
          </span>
          <p className="cqr-big-state">QR expired, not paid</p>
          <p className="cqr-text">{EXPIRED_TEXT}</p>
          <div className="cqr-box">
            <span>{itemsText}</span>
            <span className="cqr-box__amount">{flow.amountText}</span>
          </div>
          <div className="cqr-buttons">
            <DvButton label="Make a new QR" kind="primary" onTap={() => flow.again()} />
            <DvButton label="Choose another method" kind="secondary" onTap={() => flow.leave()} />
          </div>
        </div>
      );
    case 'failed':
      return (
        <div className="cqr cqr--centred">
          <span className="cqr-icon">
            <Icon name="wifiOff" size={40} />
          </span>
          <p className="cqr-big-state">Can&apos;t make a DuitNow QR right now</p>
          <p className="cqr-text" role="alert">
            {flow.error ?? ''}
          </p>
          <div className="cqr-buttons">
            <DvButton label="Choose another method" kind="secondary" onTap={() => flow.leave()} />
            <DvButton label="Try again" kind="primary" onTap={() => flow.again()} />
          </div>
        </div>
      );
    // No button here: the money has arrived and the order is on its way, so there is nothing to
    // cancel.
    case 'placing':
      return (
        <>
          <Header itemsText={itemsText} />
          <Working text="Paid. Placing the order…" />
        </>
      );
    // Trying again is the one action offered, since leaving would part a received payment from its
    // order.
    case 'notPlaced':
      return (
        <div className="cqr cqr--centred">
          <span className="cqr-icon cqr-icon--success">
            <Icon name="checkCircle" size={40} />
          </span>
          <p className="cqr-big-state">{TillCopy.paidButOrderFailed(flow.amountText)}</p>
          <p className="cqr-text">The payment is safe and can only be used for this order. Try placing it again.</p>
          <DvButton label="Place the order" kind="primary" expand onTap={() => flow.retryPlace()} />
        </div>
      );
  }
}

export function CounterQrPanel({ api, amountSen, itemsText, name, localId, placeQrOrder, onBack, ref }: CounterQrPanelProps): ReactNode {
  const overlay = useDvOverlay();
  // The initializer runs once per mount, so redraws keep the same flow with its QR and its
  // countdown. Creating it in the body would start over with each redraw.
  const [flow] = useState(
    () => new CounterQrFlow({ api, amountSen, localId, placeQrOrder, onBack, askStop: (secondsLeft) => askToStop(overlay, secondsLeft) }),
  );
  // The host's latest callbacks serve from each rebuild on.
  useEffect(() => flow.follow({ placeQrOrder, onBack }), [flow, placeQrOrder, onBack]);
  // Redraws the panel when the flow reports a change; the phase, the page number and the time left
  // are read straight from the flow while drawing.
  useObservable(flow);
  useImperativeHandle(ref, () => ({ requestCancel: () => flow.requestCancel() }), [flow]);
  // The flow is attached while the panel is mounted and detached when it goes. React's strict mode
  // runs this as attach, detach, attach in development, so a flow must bear being attached again.
  useEffect(() => {
    flow.attach();
    return () => flow.detach();
  }, [flow]);

  // Each page the flow opens is shown once, also when effects run twice.
  const shownPage = useRef(0);
  const page = flow.page;
  // Opens the full-screen page as a sheet when the flow gives a new page number. Closing goes the
  // other way: `CounterQrPage` calls `close` once `flow.page` is no longer its number.
  useEffect(() => {
    // Relies on page numbers that grow from 1. With page 1 shown, a changed `name` runs the effect
    // again but 1 <= 1 stops it; a later page 2 passes.
    if (page === null || page <= shownPage.current) return;
    // Noted before the sheet opens, so that a second run of the effect finds it. A ref keeps the
    // number without causing a redraw.
    shownPage.current = page;
    // The page keeps the `name` and `itemsText` of the moment it opened, while the amount and the
    // countdown stay current because it watches the flow itself.
    const shown = showDvSheet<void>(
      overlay,
      (close) => <CounterQrPage flow={flow} number={page} name={name} itemsText={itemsText} close={() => close()} />,
      { dismissible: false, page: true },
    );
    // An effect can't wait for the sheet, so the rest runs in the background. The number goes
    // along to tell the flow which page has closed, as a newer one may be open by then.
    background('counter qr', shown.then(() => flow.pageGone(page)));
  }, [page, flow, overlay, name, itemsText]);

  return (
    <section className="cqr" aria-label="DuitNow QR">
      <PhaseView flow={flow} itemsText={itemsText} />
    </section>
  );
}
