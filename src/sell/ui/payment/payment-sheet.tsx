// The payment sheet: the amount due, the branch's payment methods, the panel
// of the phase the payment is in, and what came of recording it. It never
// closes on a tap outside or on Escape: only a recorded payment or "Back to
// the order" ends it.
import { useContext, useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { ConnectivityService } from '../../../services/connectivity-service';
import { Icon, type IconName } from '../../../widgets/icons';
import { isDigit } from '../../../widgets/keypad-entry';
import { useObservable } from '../../../widgets/use-observable';
import { useViewSize } from '../../../widgets/use-viewport';
import type { ChargePlan } from '../../charge-plan';
import { Money } from '../../money';
import type { PayMethod, PayMethodKind } from '../../payment-machine';
import { DvButton } from '../dv-button';
import { DvLayout } from '../dv-layout';
import { showDvSheet, useDvOverlay, type DvOverlay } from '../dv-overlay';
import { DvState } from '../dv-panels';
import { SheetTitleId } from '../dv-sheet';
import { NotTakenView } from '../not-taken-view';
import type { ApproveAction } from '../till-status';
import { DID_NOT_GO_THROUGH, confirmAnotherPayment } from './guard-sheet';
import { PaymentFlow, methodOf, type PaymentSale } from './payment-flow';
import { BigRow, CardPanel, CashPanel, CompleteButton, hasCompleteButton } from './payment-panels';
import { QrPanel } from './qr-panels';
import './payment-sheet.css';

/**
 * The sale, plan and approve function are read when the sheet first mounts and handed to one
 * PaymentFlow. Passing different ones to a sheet that is already open does not change that flow.
 */
export interface PaymentSheetOptions {
  readonly sale: PaymentSale;
  readonly plan: ChargePlan;
  /** Asks a manager for their PIN, for taking another payment while a QR may be paid. */
  readonly approve: ApproveAction;
}

/** Opens the sheet; true exactly when it closed because the payment was recorded. */
export async function showPaymentSheet(overlay: DvOverlay, options: PaymentSheetOptions): Promise<boolean> {
  // Any result other than true, undefined included, becomes false, so the caller gets a plain
  // boolean to branch on.
  const recorded = await showDvSheet<boolean>(overlay, (close) => <PaymentSheet {...options} close={close} />, { dismissible: false });
  return recorded === true;
}

/**
 * Being a Record over PayMethodKind, this stops compiling when a kind is added without an icon.
 */
const KIND_ICON: Record<PayMethodKind, IconName> = { cash: 'payments', manual: 'receipt', counterQr: 'qrCode' };

/**
 * Connectivity changes the words for a counter QR and no other kind. The switch has no default, so
 * a new kind needs its own case to give a hint.
 */
function methodHint(method: PayMethod, online: boolean): string {
  switch (method.kind) {
    case 'cash':
      return 'Enter the amount given';
    case 'manual':
      return 'On the card terminal';
    case 'counterQr':
      return online ? 'Shows on the customer display' : 'Needs a connection';
  }
}

/**
 * Whether the button is enabled or pressed is asked of the flow on each render and kept nowhere
 * here, so the buttons cannot drift from the payment's phase.
 */
function MethodButton({ flow, method }: { flow: PaymentFlow; method: PayMethod }): ReactNode {
  const enabled = flow.isEnabled(method);
  return (
    <button
      type="button"
      className="pay-method"
      aria-pressed={flow.isSelected(method)}
      disabled={!enabled}
      onClick={() => flow.choose(method)}
    >
      <Icon name={KIND_ICON[method.kind]} size={24} />
      <span className="pay-method__text">
        <span className="pay-method__name dv-one-line">{method.name}</span>
        {/* The space keeps the spoken name the words shown: "Cash Enter the amount given". */}{' '}
        <span className="pay-method__hint dv-one-line">{methodHint(method, flow.online)}</span>
      </span>
    </button>
  );
}

/**
 * The method code is the React key, so two methods in the list must not share one.
 */
function Methods({ flow }: { flow: PaymentFlow }): ReactNode {
  return (
    <div className="pay-methods" role="group" aria-label="Payment method">
      {flow.methods.map((method) => (
        <MethodButton key={method.code} flow={flow} method={method} />
      ))}
    </div>
  );
}

/**
 * StepsRow finds its place by index and uses the words as keys: keep the order, and keep each text
 * different.
 */
const STEPS = ['Payment started', 'Payment confirmed', 'Order complete'];

function StepsRow({ flow }: { flow: PaymentFlow }): ReactNode {
  const notTaken = flow.notTaken !== undefined;
  // The marked step is index 0 until the payment is confirmed or reported not taken, then index 1.
  // A refused sale therefore reads "2. Not taken" in the danger style, while the third step is
  // shown but not marked as current.
  const current = notTaken || flow.phase.kind === 'confirmed' ? 1 : 0;
  return (
    <ol className="pay-steps">
      {STEPS.map((text, index) => (
        <li
          key={text}
          className="pay-steps__step"
          aria-current={index === current ? 'step' : undefined}
          data-danger={notTaken && index === 1 ? true : undefined}
        >
          {`${index + 1}. ${notTaken && index === 1 ? 'Not taken' : text}`}
        </li>
      ))}
    </ol>
  );
}

function PhasePanel({ flow, compact, pinned, submit }: { flow: PaymentFlow; compact: boolean; pinned: boolean; submit: () => void }): ReactNode {
  // Recording is tested before the phase, because the phase still names the payment being
  // recorded. Without this the keypad or QR buttons would stay on screen while the sale is being
  // written.
  if (flow.recording) {
    return (
      <p className="pay-recording" role="status">
        <span className="pay-spinner" aria-hidden="true" />
        Complete sale
      </p>
    );
  }
  const phase = flow.phase;
  const method = methodOf(phase);
  // Cash has two phases with one panel: chosen with nothing tendered yet, and tendered with the
  // change worked out. Keeping them on the same branch means CashPanel stays mounted when the
  // first amount is entered.
  if (phase.kind === 'cashTendered' || (phase.kind === 'methodChosen' && method?.kind === 'cash')) {
    return <CashPanel flow={flow} compact={compact} pinned={pinned} submit={submit} />;
  }
  if (phase.kind === 'methodChosen' && method?.kind === 'manual') {
    return <CardPanel flow={flow} method={method} compact={compact} pinned={pinned} submit={submit} />;
  }
  // Whatever is left goes to QrPanel, which renders nothing for phases it does not know, such as a
  // confirmed cash payment.
  return <QrPanel flow={flow} />;
}

/** The not-taken words, or the error with a way to record again. */
function Outcome({ flow }: { flow: PaymentFlow }): ReactNode {
  // A not-taken result wins over an error: when both are set, its title and body are shown and no
  // retry is offered here.
  const notTaken = flow.notTaken;
  if (notTaken !== undefined) return <DvState tone="danger" icon="errorOutline" title={notTaken.title} body={NotTakenView.body(notTaken)} />;
  const error = flow.error;
  if (error === undefined) return null;
  return (
    <div className="pay-outcome" role="alert">
      <DvState tone="danger" icon="errorOutline" title={error} />
      {/* A paid QR's panel has its own. */}
      {flow.canRetry && methodOf(flow.phase)?.kind !== 'counterQr' ? <DvButton label="Try again" kind="secondary" icon="refresh" onTap={() => void flow.retry()} /> : null}
    </div>
  );
}

/**
 * When the flow does not allow going back, the button stays in place with a null handler, so the
 * layout does not shift.
 */
function BackButton({ flow }: { flow: PaymentFlow }): ReactNode {
  return <DvButton label="Back to the order" kind="ghost" icon="arrowBack" expand onTap={flow.canGoBack ? () => flow.back() : null} />;
}

/**
 * The heading carries the sheet's title id, so the dialog can be named by "Amount due". Both
 * layouts must render this once, or the id would point at nothing or at two elements.
 */
function AmountDue({ flow, titleId }: { flow: PaymentFlow; titleId: string | undefined }): ReactNode {
  return (
    <div className="pay-due">
      <h2 id={titleId} className="pay-due__label">
        Amount due
      </h2>
      <p className="pay-due__amount dv-figures">{Money.format(flow.machine.amountDueSen)}</p>
      <p className="pay-due__context dv-one-line">{flow.plan.contextLine}</p>
    </div>
  );
}

/**
 * Undefined means no cash has been tendered; 0 means the exact amount was given. Callers must
 * compare with undefined, since a truthiness test would hide a change of zero.
 */
function changeDue(flow: PaymentFlow): number | undefined {
  const phase = flow.phase;
  return phase.kind === 'cashTendered' ? phase.changeSen : undefined;
}

export interface PaymentSheetProps extends PaymentSheetOptions {
  readonly close: (recorded: boolean) => void;
}

export function PaymentSheet({ sale, plan, approve, close }: PaymentSheetProps): ReactNode {
  const overlay = useDvOverlay();
  // The initialiser runs on mount, so every later render sees the same flow and the payment
  // survives re-rendering. Building it in the component body would start a new payment each time.
  const [flow] = useState(
    () =>
      new PaymentFlow({
        sale,
        plan,
        // Passed as a function so the flow reads the connection at the moment it asks, not as it
        // was when the sheet opened.
        isOnline: () => ConnectivityService.online,
        close,
        anotherPayment: {
          // Both steps are handed over as functions, so neither the guard sheet nor the PIN
          // request opens until the flow calls for it.
          confirm: () => confirmAnotherPayment(overlay, plan.amountSen),
          pin: () => approve(overlay, { action: 'Take another payment', reason: DID_NOT_GO_THROUGH }),
        },
      }),
  );
  // The flow changes in place and keeps its identity. This subscription re-renders the sheet, and
  // the children re-read the flow because their parent rendered; wrapping one in memo would leave
  // it showing old state.
  useObservable(flow);
  // Attach and detach are paired in the effect, so closing the sheet by any route, unmounting
  // included, detaches the flow.
  useEffect(() => {
    flow.attach();
    return () => flow.detach();
  }, [flow]);
  const titleId = useContext(SheetTitleId) ?? undefined;
  const size = useViewSize();
  const phone = DvLayout.phone(size);
  const compact = DvLayout.compact(size);

  const submit = (): void => {
    // Enter reaches this without going through the button's disabled state, so the check has to be
    // made here as well.
    if (flow.canComplete) void flow.complete();
  };
  // A counter keyboard types into the keypad shown, and Enter takes the enabled completing tap.
  const onKeyDown = (event: KeyboardEvent): void => {
    // Keys already handled by a child, and shortcuts with Alt, Ctrl or Meta, are left alone:
    // Ctrl+5 must not type a 5 into the amount.
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Enter') {
      // A focused control takes its own Enter.
      if (event.target instanceof HTMLElement && event.target.closest('button') !== null) return;
      event.preventDefault();
      submit();
      return;
    }
    // "5" and "." pass through as they are, "Backspace" becomes "backspace", and a key such as "a"
    // gives null and is ignored.
    const key = isDigit(event.key) ? event.key : event.key === '.' ? '.' : event.key === 'Backspace' ? 'backspace' : null;
    // With no keypad on screen the key keeps its browser behaviour, and nothing is typed into an
    // amount the cashier cannot see.
    if (key === null || !flow.keypadShown) return;
    event.preventDefault();
    flow.press(key);
  };

  const change = changeDue(flow);
  // Pinned is true for the phone layout, whose foot renders the complete button outside the
  // scrolling body, and false for the wide one, which has no such foot.
  const panel = (pinned: boolean) => (
    <>
      <StepsRow flow={flow} />
      <PhasePanel flow={flow} compact={compact} pinned={pinned} submit={submit} />
      <Outcome flow={flow} />
    </>
  );

  // The card has tabIndex -1 so that it can hold focus itself. Key events reach onKeyDown only
  // while focus is on the card or inside it.
  if (phone) {
    return (
      <div className="pay-card pay-card--phone" tabIndex={-1} data-autofocus onKeyDown={onKeyDown}>
        <div className="pay-band">
          <AmountDue flow={flow} titleId={titleId} />
          {change === undefined ? null : (
            <div className="pay-band__change" data-tone="success">
              <span>Change due</span>
              <span className="pay-band__change-amount dv-figures">{Money.format(change)}</span>
            </div>
          )}
        </div>
        <div className="pay-stacked-body" data-key="pay-stacked-body">
          <Methods flow={flow} />
          {panel(true)}
        </div>
        <div className="pay-foot">
          {hasCompleteButton(flow) ? <CompleteButton flow={flow} compact={compact} /> : null}
          <BackButton flow={flow} />
        </div>
      </div>
    );
  }

  // Compact comes from the layout helper and large from a width of 1600 or more; the two classes
  // are worked out independently.
  return (
    <div className={`pay-card pay-card--wide${compact ? ' pay-card--compact' : ''}${size.width >= 1600 ? ' pay-card--large' : ''}`} tabIndex={-1} data-autofocus onKeyDown={onKeyDown}>
      <div className="pay-side">
        <AmountDue flow={flow} titleId={titleId} />
        {change === undefined ? null : <BigRow label="Change due" value={Money.format(change)} tone="success" />}
        <Methods flow={flow} />
        <BackButton flow={flow} />
      </div>
      <div className="pay-main">{panel(false)}</div>
    </div>
  );
}
