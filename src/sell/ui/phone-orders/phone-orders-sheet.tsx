// The phone-ordering switch of the branch: what customers can do from the
// table codes and the pickup link right now, with waiting time to add or
// clear, a pause to choose and send, and a resume. The sheet reads the state
// once when it opens; only the answers to its own changes move it after that.
import { useEffect, useState, type ReactNode } from 'react';
import { background } from '../../../lib/background';
import { OrderingLive } from '../../../models/ordering-live';
import { useObservable } from '../../../widgets/use-observable';
import { useViewSize } from '../../../widgets/use-viewport';
import { ProgressRing } from '../../../widgets/progress-ring';
import { Icon } from '../../../widgets/icons';
import { LiveChange } from '../../gateway-records';
import type { HttpSellGateway } from '../../http-sell-gateway';
import { askManagerPin } from '../approval-sheet';
import { DvButton } from '../dv-button';
import { DvLayout } from '../dv-layout';
import { DvChip } from '../dv-marks';
import { showDvSheet, type DvOverlay } from '../dv-overlay';
import { DvState } from '../dv-panels';
import { DvSheet } from '../dv-sheet';
import { moveAmongOptions } from '../radio-keys';
import { SellCopy } from '../sell-copy';
import { PhoneOrdersDesk, type PauseChoice } from './phone-orders-desk';
import './phone-orders.css';

/**
 * The user name goes into the manager approval prompt, the branch name into the title, and the
 * gateway carries the read and every change.
 */
export interface PhoneOrdersOpening {
  readonly userName: string;
  readonly branchName: string;
  readonly gateway: HttpSellGateway;
}

const SHEET_WIDTH = 600;
/**
 * A chip shows as selected only on an exact match with the live minutes: 20 minutes set elsewhere
 * would leave all three unselected, while Clear would still be on.
 */
const BUSY_MINUTES = [10, 15, 30] as const;
/**
 * The choice is both what the desk holds and what is sent to the back office, and the button text
 * also names the change in the PIN prompt. An entry without minutes shows no end time. The order
 * is the order on screen, and the second entry doubles as the fallback below.
 */
const PAUSES: readonly { readonly choice: PauseChoice; readonly option: string; readonly button: string; readonly minutes?: number }[] = [
  { choice: '30', option: 'For 30 minutes', button: 'Pause for 30 minutes', minutes: 30 },
  { choice: '60', option: 'For 1 hour', button: 'Pause for 1 hour', minutes: 60 },
  { choice: 'manual', option: 'Until I resume', button: 'Pause until I resume' },
];
/** Chips and options are a full touch target high. */
const TOUCH = 44;

/** Shows the phone-orders sheet; completes when it closes. */
export async function showPhoneOrders(overlay: DvOverlay, opening: PhoneOrdersOpening): Promise<void> {
  // Closing carries no value: each change has already gone through the desk, so the caller learns
  // only that the sheet is gone.
  await showDvSheet<void>(overlay, (close) => <PhoneOrdersSheet overlay={overlay} opening={opening} close={close} />);
}

function StateRow({ desk }: { desk: PhoneOrdersDesk }): ReactNode {
  // With no state read yet, or after a failed read, the resting state stands in. The progress ring
  // hides its words while loading; after a failure they do show, together with the desk's error.
  const live = desk.live ?? OrderingLive.resting;
  const mode = OrderingLive.mode(live);
  // Title and second line are chosen as a pair so they can't disagree. Busy by 15 minutes since
  // 7:02 pm until 7:17 pm gives "Busy: customers see 15 minutes more" over "Set at 7:02 pm, clears
  // at 7:17 pm"; an empty second line is left out.
  const [title, sub] =
    mode === 'paused'
      ? [SellCopy.pausedUntil(live.until), 'Customers are asked to order at the counter']
      : mode === 'busy'
        ? [SellCopy.busyState(live.busyMinutes), SellCopy.busySub(live.since, live.busyUntil)]
        : ['Taking orders', 'Table ordering and pickup'];
  return (
    <div className="phone-orders__state" data-mode={mode}>
      <Icon name={mode === 'paused' ? 'schedule' : 'qrCode'} size={24} />
      {desk.loading ? (
        <ProgressRing size={20} label="Reading what is set" />
      ) : (
        <div className="phone-orders__state-words">
          <p className="phone-orders__state-title">{title}</p>
          {sub === '' ? null : <p className="phone-orders__state-sub">{sub}</p>}
        </div>
      )}
    </div>
  );
}

export function PhoneOrdersSheet({ overlay, opening, close }: { overlay: DvOverlay; opening: PhoneOrdersOpening; close: () => void }): ReactNode {
  // Made once in the state initialiser, so the desk and its pause choice outlive re-renders. It
  // keeps the gateway and user name of the first render; a later opening passed to the same
  // mounted sheet would not reach it. The desk's label for a change becomes the action named in
  // the PIN prompt.
  const [desk] = useState(
    () => new PhoneOrdersDesk({ gateway: opening.gateway, askPin: (label) => askManagerPin(overlay, { action: label, name: opening.userName, reason: 'Phone orders' }) }),
  );
  // The desk changes its own fields in place and then notifies; without this subscription those
  // changes would not redraw the sheet.
  useObservable(desk);
  useEffect(() => {
    background('phone orders', desk.read());
    // Once disposed, the desk no longer asks for a PIN, so a refusal arriving after the sheet has
    // closed can't open an approval prompt over another screen.
    return () => desk.dispose();
  }, [desk]);
  const compact = DvLayout.compact(useViewSize());
  const live = desk.live ?? OrderingLive.resting;
  const paused = live.paused;
  // A request is under way, which is not the branch's "busy" mode. It turns off the main button
  // and the minute chips; the pause options look at applying alone, so a pause can be chosen while
  // the first read waits.
  const busy = desk.loading || desk.applying;
  const apply = (change: LiveChange, label: string) => background('phone orders', desk.apply(change, label));
  // Every choice is in the list, so the fallback to one hour mainly rules out undefined for the
  // compiler.
  const pause = PAUSES.find((each) => each.choice === desk.pauseChoice) ?? PAUSES[1];
  // Label and change are picked together, so the button can't name one thing and send another.
  // When an answer says paused, the same button turns from pausing into resuming.
  const primary = paused ? { label: 'Resume now', change: LiveChange.resume() } : { label: pause.button, change: LiveChange.pause(pause.choice) };
  return (
    <DvSheet
      title={SellCopy.phoneOrdersTitle(opening.branchName)}
      subtitle="What customers can do from the table codes and the pickup link right now."
      maxWidth={SHEET_WIDTH}
      onClose={close}
      footer={
        <div className="phone-orders__foot">
          <span className="phone-orders__foot-note">Orders already placed are not affected.</span>
          <span className="phone-orders__foot-buttons">
            <DvButton label="Close" kind="secondary" onTap={close} />
            <span data-key="phone-orders-primary">
              <DvButton label={primary.label} onTap={busy ? null : () => apply(primary.change, primary.label)} />
            </span>
          </span>
        </div>
      }
    >
      <StateRow desk={desk} />
      {desk.error === undefined ? null : <DvState tone="warning" icon="warning" title={desk.error} />}
      {paused ? null : (
        <section className="phone-orders__section" aria-label="Busy · add waiting time">
          <h3 className="phone-orders__heading">Busy · add waiting time</h3>
          <div className="phone-orders__chips">
            {BUSY_MINUTES.map((minutes) => (
              <DvChip
                key={minutes}
                label={SellCopy.plusMinutes(minutes)}
                selected={live.busyMinutes === minutes}
                height={TOUCH}
                onTap={busy ? null : () => apply(LiveChange.busy(minutes), SellCopy.plusMinutes(minutes))}
              />
            ))}
            <DvButton label="Clear" kind="ghost" height={TOUCH} onTap={live.busyMinutes >= 1 && !desk.applying ? () => apply(LiveChange.clearBusy(), 'Clear busy') : null} />
          </div>
        </section>
      )}
      {paused ? null : (
        <section className="phone-orders__section">
          <h3 id="phone-orders-pause" className="phone-orders__heading">
            Pause new phone orders
          </h3>
          <div role="radiogroup" aria-labelledby="phone-orders-pause" onKeyDown={moveAmongOptions}>
            {PAUSES.map((each) => {
              const chosen = each.choice === desk.pauseChoice;
              const until = chosen && each.minutes !== undefined ? SellCopy.untilTime(desk.pauseEnd(each.minutes)) : '';
              // Only the chosen option takes part in Tab order, and the arrow keys are handled by
              // the group around it. These are plain buttons, so role and aria-checked are what
              // tell a screen reader which one is chosen. They are disabled while a change is
              // applied, when the desk would ignore a choice anyway.
              return (
                <button
                  key={each.choice}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  tabIndex={chosen ? 0 : -1}
                  disabled={desk.applying}
                  className="phone-orders__option"
                  style={{ minHeight: compact ? 48 : 56 }}
                  onClick={() => desk.choosePause(each.choice)}
                >
                  <span className="phone-orders__mark" aria-hidden="true" />
                  <span className="phone-orders__option-name">{each.option}</span>
                  {until === '' ? null : ' '}
                  {until === '' ? null : <span className="phone-orders__until dv-figures">{until}</span>}
                </button>
              );
            })}
          </div>
        </section>
      )}
      <section className="phone-orders__section">
        <h3 className="phone-orders__heading">What customers see</h3>
        <p className="phone-orders__seen">{paused ? (live.message ?? LiveChange.pauseMessage) : LiveChange.pauseMessage}</p>
      </section>
      <p className="phone-orders__note">Owner and managers. A cashier’s tap asks for a manager’s PIN, like a refund.</p>
    </DvSheet>
  );
}
