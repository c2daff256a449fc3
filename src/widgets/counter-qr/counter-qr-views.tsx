// The parts the counter QR panel and its full-screen page share: the
// countdown, and the stop question.
import type { ReactNode } from 'react';
import { DvButton } from '../../sell/ui/dv-button';
import { showDvSheet, type DvOverlay } from '../../sell/ui/dv-overlay';
import { DvSheet } from '../../sell/ui/dv-sheet';
import { minutesText, type CounterQrFlow } from '../../services/counter-qr/counter-qr-flow';
import './counter-qr.css';

/** "Expires in" and the time left, over a thin bar of the time left out of five minutes. */
export function Countdown({ flow, textSize, width = null }: { flow: CounterQrFlow; textSize: number; width?: number | null }): ReactNode {
  return (
    <div className="cqr-countdown" style={width === null ? {} : { width }}>
      <span style={{ fontSize: `calc(${textSize}px * var(--text-scale, 1))` }}>{`Expires in ${minutesText(flow.secondsLeft)}`}</span>
      <div className="cqr-countdown__bar" aria-hidden="true">
        <div className="cqr-countdown__fill" style={{ width: `${flow.barFraction * 100}%` }} />
      </div>
    </div>
  );
}

function StopSheet({ secondsLeft, close }: { secondsLeft: number; close: (stop?: boolean) => void }): ReactNode {
  return (
    <DvSheet
      title="Stop waiting for this payment?"
      maxWidth={440}
      footer={
        <>
          <DvButton label="Keep waiting" kind="primary" expand onTap={() => close(false)} />
          <DvButton label="Stop and choose another method" kind="danger" expand onTap={() => close(true)} />
        </>
      }
    >
      <div className="cqr-stop">
        <p className="cqr-text">
          {"A DuitNow QR can't be cancelled once it's made. It stays payable for "}
          <strong className="dv-figures">{minutesText(secondsLeft)}</strong>
          {' more.'}
        </p>
        <p className="cqr-stop__note">If the customer pays after you stop, the money still arrives and this till tells you.</p>
      </div>
    </DvSheet>
  );
}

/** Asks whether to stop waiting; a tap outside counts as "Keep waiting". */
export async function askToStop(overlay: DvOverlay, secondsLeft: number): Promise<boolean> {
  return (await showDvSheet<boolean>(overlay, (close) => <StopSheet secondsLeft={secondsLeft} close={close} />)) === true;
}
