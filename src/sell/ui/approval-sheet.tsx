// A manager or the owner approves an action with their own PIN while the
// cashier who asked stays signed in. The sheet only collects the PIN: the back
// office judges it.
import { useState, type ReactNode } from 'react';
import { AmountNumpad } from '../../widgets/amount-numpad';
import { useViewSize } from '../../widgets/use-viewport';
import { DvButton } from './dv-button';
import { showDvSheet, type DvOverlay } from './dv-overlay';
import { DvSheet } from './dv-sheet';
import { SellCopy } from './sell-copy';
import './sell-sheets.css';

const APPROVAL_WIDTH = 460;
const PIN_MIN = 4;
const PIN_MAX = 6;
/** Below this height the keypad and its gaps shrink. */
const SHORT_SCREEN = 700;

export interface ApprovalRequest {
  readonly action: string;
  /** The signed-in user who asked; may be empty. */
  readonly name: string;
  readonly reason: string;
}

/** Shows the approval sheet; gives the typed PIN, or none when it was cancelled, closed or dismissed. */
export function askManagerPin(overlay: DvOverlay, request: ApprovalRequest): Promise<string | undefined> {
  return showDvSheet<string>(overlay, (close) => <ApprovalSheet {...request} close={close} />);
}

function Row({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="approval-sheet__row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

export function ApprovalSheet({ action, name, reason, close }: ApprovalRequest & { close: (pin?: string) => void }): ReactNode {
  const [pin, setPin] = useState('');
  const short = useViewSize().height < SHORT_SCREEN;
  const ready = pin.length >= PIN_MIN;
  const approve = ready ? () => close(pin) : null;
  return (
    <DvSheet
      title={SellCopy.approvalTitle}
      subtitle={SellCopy.staysSignedIn(name)}
      maxWidth={APPROVAL_WIDTH}
      onClose={() => close()}
      footer={
        <>
          <DvButton label={SellCopy.cancel} kind="ghost" onTap={() => close()} />
          <DvButton label={SellCopy.approve} onTap={approve} />
        </>
      }
    >
      <div className={`approval-sheet${short ? ' approval-sheet--short' : ''}`}>
        <dl className="approval-sheet__rows">
          <Row label={SellCopy.action} value={action} />
          <Row label={SellCopy.reason} value={reason} />
          <Row label={SellCopy.askedBy} value={name} />
        </dl>
        <div className="approval-sheet__pin">
          <p className="approval-sheet__ask">{SellCopy.enterOwnPin}</p>
          <div className="approval-sheet__dots" role="img" aria-label={pin.length === 1 ? '1 digit entered' : `${pin.length} digits entered`}>
            {Array.from({ length: PIN_MAX }, (_, index) => (
              <span key={index} className={`approval-sheet__dot${index < pin.length ? ' approval-sheet__dot--filled' : ''}`} />
            ))}
          </div>
          <div className="approval-sheet__keypad">
            <AmountNumpad
              value={pin}
              onChange={(next) => {
                if (next.length <= PIN_MAX) setPin(next);
              }}
              mode="pin"
              clearKey
              backspaceLabel="Delete"
              autoFocus
              label="PIN keypad"
              onSubmit={() => approve?.()}
            />
          </div>
        </div>
      </div>
    </DvSheet>
  );
}
