// "/shift": every cashier passes here before the first sale and after the
// last. Without a shift it opens one with its float, explains a remembered
// shift the back office no longer has, prints the day report, signs out and
// leads to the settings; with one it shows the shift, records cash in and out,
// prints the day report and closes the shift with a blind count.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate, type Location, type NavigateFunction } from 'react-router';
import { TillCopy } from '../copy/till-copy';
import { background } from '../lib/background';
import { intOf, textOf } from '../lib/json-read';
import { Money } from '../sell/money';
import { DvButton, DvIconButton } from '../sell/ui/dv-button';
import { showSellMessage, useDvOverlay } from '../sell/ui/dv-overlay';
import type { AppState } from '../services/app-state';
import { ShiftDesk } from '../services/shift-desk';
import { shiftTimeText } from '../services/shift-time';
import { senText } from '../lib/money-text';
import { AmountNumpad } from '../widgets/amount-numpad';
import { useAppState } from '../widgets/app-state-context';
import { confirmDroppingDrafts } from '../widgets/money/confirm-dropping-drafts';
import { MoneyPendingBanner } from '../widgets/money/money-pending-banner';
import { PAGE_STEP, isPageStep, isRedirected, usePageBelow } from '../widgets/page-stack';
import { ProgressRing } from '../widgets/progress-ring';
import { LOGO_SRC } from '../widgets/setup-page';
import { useObservable } from '../widgets/use-observable';
import { DenominationCounter } from './shift-count';
import { askUnpaidAtClose, showShiftSummary } from './shift-sheets';
import '../theme/shift-screen.css';

/**
 * In milliseconds, for messages raised by the desk.
 */
const TOAST_MS = 4000;
/**
 * Shared by the opening and the open view, so the button has the same name in both.
 */
const DAY_REPORT = "Print today's sales (all orders)";

/** The main button of a view: its label, or a small spinner while the desk is busy. */
function MainButton({ label, busy, onTap }: { label: string; busy: boolean; onTap: () => void }): ReactNode {
  // While busy, a disabled button replaces the normal one, so a second tap cannot send the request
  // again. It keeps the label as its accessible name because the spinner has no visible text.
  if (!busy) return <DvButton label={label} expand onTap={onTap} />;
  return (
    <button type="button" className="dv-button dv-button--expand shift__busy" data-kind="primary" disabled aria-label={label}>
      <ProgressRing size={22} label={label} />
    </button>
  );
}

function ShiftCard({ state }: { state: AppState }): ReactNode {
  // The empty object lets the rows be built when there is no shift, each through its own fallback,
  // instead of throwing.
  const shift = state.shift ?? {};
  // A missing name and an empty one both end up as "-" in the last row.
  const by = textOf(shift.opened_by);
  const rows: ReadonlyArray<readonly [string, string]> = [
    ['Opening float', senText(Money.toSen(shift.opening_cash), 'paper')],
    ['Opened At', shiftTimeText(shift.opened_at)],
    ['Opened By', by === undefined || by === '' ? '-' : by],
  ];
  return (
    <section className="shift-card" aria-label="This shift">
      {rows.map(([label, value]) => (
        <div key={label} className="shift-card__row">
          <span className="shift-card__label">{label}</span>
          <span className="shift-card__value dv-figures">{value}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * Draws one of two notices, or nothing when there is no recovery. If the server holds another
 * shift, the cashier can continue with it; otherwise the text asks for a new shift, which the
 * float field below the notice opens.
 */
function RecoveryNotice({ state, desk }: { state: AppState; desk: ShiftDesk }): ReactNode {
  const recovery = state.shiftRecovery;
  if (recovery === null) return null;
  const remembered = shiftTimeText(recovery.remembered.opened_at);
  const server = recovery.server;
  // Both conditions are needed: the text and button quote the server shift's time, so a recovery
  // without that shift falls through to the second notice.
  if (recovery.check === 'replaced' && server !== null) {
    const now = shiftTimeText(server.opened_at);
    return (
      <section className="shift-notice" aria-labelledby="shift-notice-title">
        <h2 id="shift-notice-title" className="shift-notice__title">
          A different shift is open
        </h2>
        <p className="shift-notice__text">
          {`This till had the shift opened at ${remembered}. The server now has your shift opened at ${now}. Sales made on this till are kept and go to that shift.`}
        </p>
        {/* The kit's button is one line; this one wraps, so the time stays readable on a phone. */}
        <button type="button" className="dv-button dv-button--expand shift-notice__button" data-kind="secondary" disabled={desk.busy} onClick={() => desk.continueWithServerShift()}>
          {TillCopy.continueShiftOpenedAt(now)}
        </button>
      </section>
    );
  }
  return (
    <section className="shift-notice" aria-labelledby="shift-notice-title">
      <h2 id="shift-notice-title" className="shift-notice__title">
        Your shift is no longer open
      </h2>
      <p className="shift-notice__text">
        {`The shift opened at ${remembered} was closed in the back office or on another device while this till was offline. Sales made on this till are kept and are sent once a shift is open. Open a new shift to keep selling.`}
      </p>
    </section>
  );
}

/**
 * The float lives in the desk as text. The input is read-only and merely displays it, while the
 * keypad changes it through setFloat; the keypad's submit and the main button both call openShift.
 */
function OpeningView({ state, desk, onSettings }: { state: AppState; desk: ShiftDesk; onSettings: () => void }): ReactNode {
  const field = useId();
  // Passing null as onTap while busy switches off the other actions, so signing out or leaving for
  // the settings cannot cut across an opening in progress.
  const busy = desk.busy;
  return (
    <>
      <RecoveryNotice state={state} desk={desk} />
      <label className="shift__label" htmlFor={field}>
        Opening float
      </label>
      <div className="shift__amount">
        <span className="shift__prefix" aria-hidden="true">
          {'RM  '}
        </span>
        <input id={field} className="shift__amount-input dv-figures" readOnly inputMode="none" value={desk.float} placeholder="0.00" />
      </div>
      <AmountNumpad value={desk.float} mode="amount" label="Float keypad" autoFocus onChange={(text) => desk.setFloat(text)} onSubmit={() => void desk.openShift()} />
      {desk.error === null ? null : (
        <p className="shift__error" role="alert">
          {desk.error}
        </p>
      )}
      <MainButton label="Open shift" busy={busy} onTap={() => void desk.openShift()} />
      <DvButton label={DAY_REPORT} icon="receipt" kind="secondary" expand onTap={busy ? null : () => void desk.printDayReport()} />
      <div className="shift__pair">
        <DvButton label="Sign out" icon="logout" kind="ghost" expand onTap={busy ? null : () => void desk.signOut()} />
        <DvButton label="Settings" kind="ghost" expand onTap={busy ? null : onSettings} />
      </div>
    </>
  );
}

/**
 * Each button starts a flow in the desk and none changes the view itself. The view changes when
 * the desk enters counting or the shift ends, and the page renders again.
 */
function OpenView({ state, desk }: { state: AppState; desk: ShiftDesk }): ReactNode {
  const busy = desk.busy;
  return (
    <>
      <ShiftCard state={state} />
      <div className="shift__pair">
        <span className="shift__cash shift__cash--in">
          <DvButton label="Cash In" icon="add" expand onTap={busy ? null : () => void desk.cashMovement('cash_in')} />
        </span>
        <span className="shift__cash shift__cash--out">
          <DvButton label="Cash Out" icon="remove" expand onTap={busy ? null : () => void desk.cashMovement('cash_out')} />
        </span>
      </div>
      <DvButton label={DAY_REPORT} icon="receipt" kind="secondary" expand onTap={busy ? null : () => void desk.printDayReport()} />
      <DvButton label="Close shift…" kind="secondary" expand onTap={busy ? null : () => void desk.startClose()} />
    </>
  );
}

function CountView({ state, desk, onCancel }: { state: AppState; desk: ShiftDesk; onCancel: () => void }): ReactNode {
  // The desk owns the count, so a failed close redraws this view with the same figures, and
  // leaving the count discards them.
  const count = desk.count;
  if (count === null) return null;
  return (
    <>
      <ShiftCard state={state} />
      <h2 className="shift__title">Count your cash</h2>
      <p className="shift__line">Count each note &amp; coin. Don&apos;t look up the expected total.</p>
      <DenominationCounter count={count} />
      {desk.error === null ? null : (
        <p className="shift__error" role="alert">
          {desk.error}
        </p>
      )}
      <MainButton label="Confirm close" busy={desk.busy} onTap={() => void desk.closeShift()} />
      <DvButton label="Cancel" kind="secondary" expand onTap={desk.busy ? null : onCancel} />
    </>
  );
}

/**
 * The count is a step of its own in the history, so a back gesture while counting leaves
 * the count and not the page; leaving the count any other way takes that step back out.
 */
function useCountStep(desk: ShiftDesk, location: Location, navigate: NavigateFunction): void {
  // None, asked for (its entry not yet reached), or the key of the count's own entry.
  const step = useRef<'none' | 'asked' | string>('none');
  // Going in: none, then asked, then the key of the new entry. A back gesture lands on another
  // key, so the count is left. "Cancel" ends counting while that key is still current, so the
  // entry is popped.
  const counting = desk.counting;
  useEffect(() => {
    // Kept in a ref because changing it must not cause a render; the effect runs again when
    // counting or the location changes.
    const own = step.current;
    // navigate may return a promise or nothing; Promise.resolve gives background a promise in
    // either case.
    const back = (): void => background('shift screen', Promise.resolve(navigate(-1)));
    if (own === 'asked') {
      // The pushed entry has not arrived yet, so this run waits for the location change that
      // brings it.
      if (!isPageStep(location.state)) return;
      // The count ended before its entry was reached: the entry goes again at once.
      if (counting) step.current = location.key;
      else {
        // Reset before going back, so the run that follows the location change finds no step left
        // to remove.
        step.current = 'none';
        back();
      }
    } else if (counting) {
      if (own === 'none') {
        // Marked before navigating: a further run in the meantime then waits, where "none" would
        // push a second entry.
        step.current = 'asked';
        // Pushes the same path with a marker in its state, so the page stays where it is and only
        // the history grows by one.
        background('shift screen', Promise.resolve(navigate(location.pathname, { state: PAGE_STEP })));
      } else if (location.key !== own) {
        // Cleared first, so when counting turns false the next run does not go back once more for
        // an entry already left.
        step.current = 'none';
        desk.leaveCounting();
      }
    } else if (own !== 'none') {
      step.current = 'none';
      // Goes back only while still on the count's own entry. If something else has moved the page
      // on, another step back would leave the wrong page.
      if (location.key === own) back();
    }
  }, [counting, location, navigate, desk]);
}

/**
 * Connects the desk, which holds the logic, to the page: the desk receives navigation, messages,
 * sheets and printing as callbacks, and the render picks a view from the shift and the desk's
 * counting flag.
 */
export function ShiftScreen(): ReactNode {
  const state = useAppState();
  const overlay = useDvOverlay();
  const navigate = useNavigate();
  const location = useLocation();
  const pageBelow = usePageBelow();
  // How the screen was reached, read once: the count's own steps change the location later.
  const [redirected] = useState(() => isRedirected(location.state));
  // Built by the state initialiser, so one desk lives as long as the page does. Creating it on
  // each render would lose the float, the count and any work in progress.
  const [desk] = useState(
    () =>
      new ShiftDesk({
        session: state,
        // Replaces this page in the history, so going back from the till does not return to the
        // shift screen.
        goToTill: () => background('shift screen', Promise.resolve(navigate('/cashier', { replace: true }))),
        toast: (text, tone) => showSellMessage(overlay, text, { tone, duration: TOAST_MS }),
        askUnpaid: (bills) => askUnpaidAtClose(overlay, bills),
        // The shift screen is in the first bundle; the cash flow and the printers load when first used.
        moneyFlow: async (api, spec, resume) => (await import('../widgets/money/money-flow-sheet')).showMoneyFlow(overlay, api, spec, { resume }),
        showSummary: (closure) => showShiftSummary(overlay, state, closure),
        mayDropDrafts: () => confirmDroppingDrafts(overlay),
        printBytes: async (bytes) => (await import('../services/printing/print-service')).PrinterService.printBytes(bytes),
      }),
  );
  // The desk changes in place; this subscription is what redraws the page for a new float, error
  // or busy state.
  useObservable(desk);
  // Attaches the desk once the page is mounted and detaches it on the way out. The desk is told
  // whether the cashier was redirected here, which is fixed at the first render.
  useEffect(() => {
    desk.attach({ redirected });
    return () => desk.detach();
  }, [desk, redirected]);
  // Called here and not in CountView, because the history entry must still be taken out after that
  // view has gone.
  useCountStep(desk, location, navigate);

  const tenant = state.tenant;
  // Without a user, or with an id that is not a whole number, this is undefined and the banner of
  // pending money entries is left out.
  const userId = state.user === null ? undefined : intOf(state.user.id);
  const open = state.shift !== null;
  // The lack of a shift is tested before counting, so once a close succeeds the opening view
  // appears, whatever the counting flag says.
  const view = !open ? 'opening' : desk.counting ? 'count' : 'open';

  return (
    <main className="shift">
      {tenant === null || userId === undefined ? null : (
        <MoneyPendingBanner
          shop={tenant.baseUrl}
          userId={userId}
          showsRequest={(request) => request.subject === 'cash'}
          onCheck={(request) => void desk.checkMoney(request)}
          showsDraft={(spec) => spec.kind === 'cashIn' || spec.kind === 'cashOut'}
          onContinue={(spec) => void desk.continueDraft(spec)}
        />
      )}
      <header className="app-bar shift__bar">
        {pageBelow ? <DvIconButton icon="arrowBack" label="Back" onTap={() => background('shift screen', Promise.resolve(navigate(-1)))} /> : null}
        <img className="shift__mark" src={LOGO_SRC} alt="" />
        <div className="shift__heading">
          <h1 className="app-bar__title">{open ? 'Shift' : 'Open shift'}</h1>
          <p className="shift__user">{textOf(state.user?.name) ?? ''}</p>
        </div>
      </header>
      <div className="shift__column" data-view={view}>
        {view === 'opening' ? (
          <OpeningView state={state} desk={desk} onSettings={() => background('shift screen', Promise.resolve(navigate('/settings')))} />
        ) : view === 'count' ? (
          <CountView state={state} desk={desk} onCancel={() => desk.leaveCounting()} />
        ) : (
          <OpenView state={state} desk={desk} />
        )}
      </div>
    </main>
  );
}
