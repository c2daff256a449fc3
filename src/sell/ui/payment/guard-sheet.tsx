// The warning before another payment is taken while a DuitNow QR may already
// be paid: the cashier ticks that the customer showed it did not go through,
// and a manager approves with their own PIN after this.
import { useState, type ReactNode } from 'react';
import { Icon } from '../../../widgets/icons';
import { DvButton } from '../dv-button';
import { showDvSheet, type DvOverlay } from '../dv-overlay';
import { DvState } from '../dv-panels';
import { DvSheet } from '../dv-sheet';
import { SellCopy } from '../sell-copy';
import './payment-sheet.css';

const GUARD_SHEET_WIDTH = 520;
export const DID_NOT_GO_THROUGH = 'The customer showed me that the QR payment did not go through';

function GuardSheet({ amountSen, close }: { amountSen: number; close: (goAhead?: boolean) => void }): ReactNode {
  const [ticked, setTicked] = useState(false);
  return (
    <DvSheet
      title="Take another payment?"
      maxWidth={GUARD_SHEET_WIDTH}
      onClose={() => close(false)}
      footer={
        <div className="guard-sheet__footer">
          <DvButton label="Go back and check again" onTap={() => close(false)} />
          <DvButton label="Take another payment" kind="danger" onTap={ticked ? () => close(true) : null} />
        </div>
      }
    >
      <DvState tone="danger" icon="warning" title="The customer may be charged twice" body={SellCopy.guardBody(amountSen)} />
      <button type="button" role="checkbox" aria-checked={ticked} className="guard-sheet__tick" onClick={() => setTicked(!ticked)}>
        <span className="guard-sheet__box" data-ticked={ticked ? true : undefined} aria-hidden="true">
          {ticked ? <Icon name="check" size={18} /> : null}
        </span>
        {DID_NOT_GO_THROUGH}
      </button>
      <p className="guard-sheet__small">A manager or the owner approves this with their own PIN.</p>
    </DvSheet>
  );
}

/** True only when the cashier goes ahead; dismissing, closing and going back all answer false. */
export async function confirmAnotherPayment(overlay: DvOverlay, amountSen: number): Promise<boolean> {
  return (await showDvSheet<boolean>(overlay, (close) => <GuardSheet amountSen={amountSen} close={close} />)) === true;
}
