// The QR over the whole screen, for a till whose customer looks at the till
// itself. Leaving it is the panel's decision: Cancel and the back gesture ask
// to stop waiting, and the page closes when the panel no longer shows it.
import { useContext, useEffect, type ReactNode } from 'react';
import { DvButton } from '../../sell/ui/dv-button';
import { useSheetBack } from '../../sell/ui/dv-overlay';
import { SheetTitleId } from '../../sell/ui/dv-sheet';
import type { CounterQrFlow } from '../../services/counter-qr/counter-qr-flow';
import { Icon } from '../icons';
import { ProgressRing } from '../progress-ring';
import { QrPicture } from '../qr-picture';
import { useObservable } from '../use-observable';
import { useViewSize } from '../use-viewport';
import { Countdown } from './counter-qr-views';
import './counter-qr.css';

/** The page's top bar, taken from the window's height to give the body's. */
const TOP_BAR = 64;
/** From this body width the code and the words stand side by side. */
export const SIDE_BY_SIDE_FROM = 760;

/** The code's side: at most 360, and room left round it in the body. */
export function qrSide({ width, height }: { width: number; height: number }): number {
  const across = width >= SIDE_BY_SIDE_FROM ? 0.4 * width : width - 96;
  return Math.max(0, Math.floor(Math.min(360, height - 120, across)));
}

export interface CounterQrPageProps {
  readonly flow: CounterQrFlow;
  /** The number the flow opened this page under. */
  readonly number: number;
  readonly name: string;
  readonly itemsText: string;
  readonly close: () => void;
}

export function CounterQrPage({ flow, number, name, itemsText, close }: CounterQrPageProps): ReactNode {
  useObservable(flow);
  const titleId = useContext(SheetTitleId) ?? undefined;
  const open = flow.page === number;
  useEffect(() => {
    if (!open) close();
  }, [open, close]);
  const view = useViewSize();
  const body = { width: view.width, height: view.height - TOP_BAR };
  const wide = body.width >= SIDE_BY_SIDE_FROM;

  // The back gesture (Escape) asks to stop waiting, and never closes the page by itself.
  useSheetBack(() => flow.cancelTapped());

  return (
    <div className="cqr-page">
      <header className="cqr-page__bar">
        <span className="cqr-page__name dv-one-line">{name}</span>
        <span className="cqr-page__turn">
          <Icon name="screenRotation" size={20} />
          <span>Turn this screen to the customer.</span>
        </span>
        <span className="cqr-page__cancel">
          <DvButton label="Cancel" kind="secondary" onTap={() => flow.cancelTapped()} />
        </span>
      </header>
      {/* Focusable, so that a keyboard can scroll it where the window is short. */}
      <div className="cqr-page__body" tabIndex={0}>
        <div className={`cqr-page__content${wide ? ' cqr-page__content--wide' : ''}`}>
          <div className="cqr-card">
            <p className="cqr-card__title">DuitNow QR</p>
            <QrPicture text={flow.qrPayload} size={qrSide(body)} label="DuitNow QR code" />
          </div>
          <div className="cqr-page__text">
            <h2 id={titleId} className="cqr-page__title">
              Scan to pay
            </h2>
            <p className="cqr-amount dv-figures">{flow.amountText}</p>
            <p className="cqr-text">{`${name} · ${itemsText}`}</p>
            <p className="cqr-muted">Open your banking or e-wallet app, scan the code, and confirm the payment.</p>
            <p className="cqr-text">
              {'Your bank will show '}
              <strong>{flow.bankShows}</strong>
            </p>
            <Countdown flow={flow} textSize={14} width={440} />
            <span className="cqr-page__waiting">
              <ProgressRing size={20} label="Waiting for payment" />
              <span>Waiting for payment</span>
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}
