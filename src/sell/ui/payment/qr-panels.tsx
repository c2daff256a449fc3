// The payment sheet's DuitNow QR panels: the QR being made, shown with its
// countdown, stopped but still payable, of unknown outcome, paid, and ended
// (cancelled, expired, failed) with the way to a new QR or another method.
import type { ReactNode } from 'react';
import { twoDigits } from '../../../lib/digits';
import { QrPicture } from '../../../widgets/qr-picture';
import { Money } from '../../money';
import { DvButton } from '../dv-button';
import { DvState } from '../dv-panels';
import { SellCopy } from '../sell-copy';
import type { PaymentFlow } from './payment-flow';

/**
 * Waiting shows this line in place of the bank's wording when the QR leads to a test page.
 */
export const TEST_PAGE_LINE = 'CHIP Testing Mode. Scan to open CHIP’s test payment page and pay or fail it there. No real money.';

/** A time of day on the 12-hour clock ("7:07 pm"); "—" for none. */
function clock(time: Date | undefined): string {
  if (time === undefined) return '—';
  const hours = time.getHours();
  // Hours 0 and 12 both give 12, so 00:05 is "12:05 am" and 12:05 is "12:05 pm"; 19:07 is "7:07
  // pm". The hours are read in the device's own time zone.
  return `${hours % 12 === 0 ? 12 : hours % 12}:${twoDigits(time.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
}

/** "…" and the last 6 characters of a longer reference. */
export function qrReference(id: string): string {
  // "chip-0001234567" becomes "…234567". Six characters or fewer come back whole, so the ellipsis
  // appears only when something was cut.
  return id.length > 6 ? `…${id.slice(-6)}` : id;
}

/** Minutes, ":" and two-digit seconds. */
export function countdown(seconds: number): string {
  // 125 gives "2:05". Minutes are not carried into hours, so 3600 gives "60:00". It expects whole
  // seconds of zero or more.
  return `${Math.floor(seconds / 60)}:${twoDigits(seconds % 60)}`;
}

/** The phase's words, in a polite live region that stays while the phase changes; the countdown stays out of it. */
function Said({ children }: { children: ReactNode }): ReactNode {
  return <div aria-live="polite">{children}</div>;
}

/**
 * The text sits in a status role, so a screen reader hears it, while the turning mark is hidden
 * from it.
 */
function Spinner({ text }: { text: string }): ReactNode {
  return (
    <p className="pay-recording" role="status">
      <span className="pay-spinner" aria-hidden="true" />
      {text}
    </p>
  );
}

function Buttons({ children }: { children: ReactNode }): ReactNode {
  return <div className="pay-qr__buttons">{children}</div>;
}

/**
 * Offered in the stopped and unknown phases, where the first QR may still be paid. The tap calls
 * the flow's takeAnotherPayment and does not switch method by itself.
 */
function AnotherAnyway({ flow }: { flow: PaymentFlow }): ReactNode {
  return <DvButton label="Take another payment anyway…" kind="ghost" compact height={44} onTap={() => void flow.takeAnotherPayment()} />;
}

function RetryRow({ flow }: { flow: PaymentFlow }): ReactNode {
  // Shared by the cancelled, expired and failed phases. A new QR can be asked for in each, but the
  // other button gets a null handler when the flow has no cash method to fall back on.
  return (
    <Buttons>
      <DvButton label="Make a new QR" onTap={() => flow.newQr()} />
      <DvButton label="Choose another method" kind="secondary" onTap={flow.cashMethod === undefined ? null : () => flow.anotherMethod()} />
    </Buttons>
  );
}

function Waiting({ flow }: { flow: PaymentFlow }): ReactNode {
  const qr = flow.qr;
  const start = qr.start;
  // The test-page line comes first, so a test QR is not described as a real bank payment. Next
  // comes the bank text sent with the QR, and the wording built from the amount is used when there
  // is none.
  const line = start?.testPage === true ? TEST_PAGE_LINE : (start?.bankText ?? SellCopy.bankShows(flow.machine.amountDueSen));
  // The picture is left out when there is no start or its payload is empty, while the countdown
  // and buttons stay. The ticking time sits outside the live region, or a screen reader would be
  // interrupted each second.
  return (
    <>
      <Said>
        <DvState tone="info" icon="qrCode" title="Waiting for the customer to pay" body="Not paid yet. The QR is on the customer display." />
      </Said>
      <div className="pay-qr">
        {start === undefined || start.payload === '' ? null : (
          <div className="pay-qr__code">
            <QrPicture text={start.payload} size={qr.bigQr ? 260 : 180} label={`DuitNow QR for ${Money.format(flow.machine.amountDueSen)}`} />
          </div>
        )}
        <div className="pay-qr__time">
          <span className="pay-qr__label">Expires in</span>
          <span className="pay-qr__left dv-figures">{countdown(qr.secondsLeft)}</span>
          <span className="pay-qr__line">{line}</span>
        </div>
      </div>
      <Buttons>
        <DvButton label="Show the QR on this screen" kind="secondary" onTap={() => qr.toggleBigQr()} />
        <DvButton label="Stop waiting" kind="ghost" onTap={() => void qr.stopWaiting()} />
      </Buttons>
    </>
  );
}

/**
 * Labels double as React keys, so each row needs a different one.
 */
function Facts({ rows }: { rows: readonly (readonly [string, string])[] }): ReactNode {
  return (
    <dl className="pay-qr__facts">
      {rows.map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd className="dv-figures">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The panel of a DuitNow QR phase, or of the override that followed one; none for the other phases. */
export function QrPanel({ flow }: { flow: PaymentFlow }): ReactNode {
  // Held in a local so that the switch narrows its type, letting each case read fields such as
  // attempt or message that other phases lack.
  const phase = flow.phase;
  const due = flow.machine.amountDueSen;
  switch (phase.kind) {
    case 'qrMaking':
      return <Spinner text="Making the QR…" />;
    case 'qrWaiting':
      return <Waiting flow={flow} />;
    case 'qrStoppedStillPayable':
      // Stopping ends the waiting but not the customer's ability to pay, so the panel gives the
      // time until which the QR is payable and leads with waiting again or checking.
      return (
        <>
          <Said>
            <DvState tone="warning" icon="warning" title="Stopped waiting. This QR can still be paid." body={SellCopy.stoppedBody(clock(phase.attempt.payableUntil))} />
          </Said>
          <Buttons>
            <DvButton label="Wait for it again" onTap={() => void flow.qr.waitAgain()} />
            <DvButton label="Check now" kind="secondary" onTap={() => void flow.qr.check()} />
          </Buttons>
          <AnotherAnyway flow={flow} />
        </>
      );
    // No answer is not the same as not paid. The facts let the cashier match the customer's
    // banking app by amount and reference; a time that is not known shows as "—".
    case 'unknown':
      return (
        <>
          <Said>
            <DvState tone="warning" icon="warning" title="Payment status unknown" body={SellCopy.unknownBody(clock(flow.qr.shownAt))} />
          </Said>
          <Facts
            rows={[
              ['Amount', Money.format(phase.attempt.amountSen)],
              ['QR reference', qrReference(phase.attempt.providerPurchaseId)],
              ['Can be paid until', clock(phase.attempt.payableUntil)],
              ['Last checked', `${clock(flow.qr.lastAnswer)} · no answer`],
            ]}
          />
          <p className="pay-panel__hint">Ask the customer to show the confirmation in their banking app. Do not take another payment until this is known.</p>
          <Buttons>
            <DvButton label="Check again" onTap={() => void flow.qr.check()} />
            <DvButton label="Keep waiting" kind="secondary" onTap={() => flow.keepWaiting()} />
          </Buttons>
          <AnotherAnyway flow={flow} />
        </>
      );
    case 'confirmed':
      // Cash and card payments are confirmed too, but have no QR to report on.
      if (phase.method.kind !== 'counterQr') return null;
      // The money is in at this point, so "Try again" calls the flow's retry to record the sale
      // and does not make another QR. The sheet's own error view leaves out its button for a
      // counter QR, so there is one and not two.
      return (
        <>
          <Said>
            <DvState tone="success" icon="checkCircle" title="Paid. Confirmed by the bank." body={SellCopy.paidByQr(due)} />
          </Said>
          {flow.canRetry ? <DvButton label="Try again" onTap={() => void flow.retry()} /> : null}
        </>
      );
    // Kept apart from expired because here the QR was ended by a stop, whereas expiry comes from
    // time running out. Both leave nothing paid and offer the same two ways on.
    case 'cancelled':
      return (
        <>
          <Said>
            <DvState tone="info" icon="info" title="QR cancelled. Not paid." body="The bank confirmed the QR can no longer be paid. No money was taken." />
          </Said>
          <RetryRow flow={flow} />
        </>
      );
    case 'expired':
      return (
        <>
          <Said>
            <DvState tone="warning" icon="schedule" title="The QR expired. Not paid." body="No money was taken. Make a new QR or take the payment another way." />
          </Said>
          <RetryRow flow={flow} />
        </>
      );
    // The failure's own message is preferred; an empty one falls back to general words, so the
    // body is not left blank.
    case 'failed':
      return (
        <>
          <Said>
            <DvState
              tone="danger"
              icon="errorOutline"
              title="The QR could not be made"
              body={phase.message === '' ? 'Nothing was charged. Check the connection and try again, or take the payment another way.' : phase.message}
            />
          </Said>
          <RetryRow flow={flow} />
        </>
      );
    // No buttons here: the next payment is picked from the method list the sheet shows beside or
    // above this panel.
    case 'overrideApproved':
      return (
        <Said>
          <DvState tone="warning" icon="warning" title="The customer may be charged twice" body="Choose another method" />
        </Said>
      );
    // The sheet sends every phase that is not cash or card entry here, so phases without a QR view
    // must give nothing and not throw.
    default:
      return null;
  }
}
