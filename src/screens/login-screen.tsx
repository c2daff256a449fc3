// "/login": who is using the paired till. Staff tap their name and type their
// PIN; a manager signs in by e-mail; the clock mode clocks staff in and out by
// PIN without signing in. The session leads on after a sign-in.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { TillCopy } from '../copy/till-copy';
import type { JsonMap } from '../lib/json';
import { textOf } from '../lib/json-read';
import { DvButton } from '../sell/ui/dv-button';
import { showDvSheet, showSellMessage, useDvOverlay, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import type { AppState } from '../services/app-state';
import { openPrivacyPage, PRIVACY_NOT_OPENED } from '../services/privacy-page';
import { initialsOf, StaffSignIn, titleCase } from '../services/staff-sign-in';
import { useAppStateValue } from '../widgets/app-state-context';
import { ProgressRing } from '../widgets/progress-ring';
import { LOGO_SRC } from '../widgets/setup-page';
import { useObservable } from '../widgets/use-observable';
import '../theme/login-screen.css';

/**
 * Draws the same grid for signing in and for clocking, with the words chosen by flow.clockMode.
 * The tiles come from flow.tiles, and a tap only selects the member: the screen then swaps this
 * grid for the PIN pad. The hint about missing PINs belongs to the clock, because signing in
 * without PIN staff is handled by the e-mail form.
 */
function StaffGrid({ flow }: { flow: StaffSignIn }): ReactNode {
  const clock = flow.clockMode;
  return (
    <>
      <h1 className="login__title">{clock ? 'Clock in or out' : 'Welcome back'}</h1>
      <p className="login__subtitle">{clock ? 'Tap your name' : 'Tap your name to sign in'}</p>
      {clock && flow.clockStaff.length === 0 && (
        <p className="login__subtitle">Nobody here has a PIN yet. Add staff with PINs in Dovra › Staff.</p>
      )}
      <div className="login__tiles">
        {flow.tiles.map((member) => {
          const name = textOf(member.name) ?? '';
          const since = member.on_shift_since;
          // In clock mode a member who is in shows the time, as in "In since 08:02". Null and
          // undefined both count as not in, and the role is shown instead, so MANAGER reads
          // Manager.
          const line = clock && since !== null && since !== undefined ? `In since ${textOf(since) ?? ''}` : titleCase(textOf(member.role) ?? '');
          return (
            <button key={String(member.id)} type="button" className="login__tile" onClick={() => flow.select(member)}>
              <span className="login__avatar" aria-hidden="true">
                {initialsOf(name)}
              </span>
              <span className="login__name">{name}</span>
              <span className="login__role">{line}</span>
            </button>
          );
        })}
      </div>
      {clock ? (
        <DvButton label="Back to sign-in" kind="ghost" onTap={() => flow.closeClock()} />
      ) : (
        <>
          <DvButton label="Clock in / out" kind="secondary" onTap={() => void flow.openClock()} />
          <DvButton label="Manager sign-in" kind="ghost" onTap={() => flow.setMode('email')} />
        </>
      )}
    </>
  );
}

/**
 * Collects a PIN for the selected member, by tap or keyboard. The digits live in the flow, not
 * here, so both ways of typing change the same PIN and the dots are drawn from its length. What a
 * submit does, sign in or clock, is also up to the flow.
 */
function PinPad({ flow, member }: { flow: StaffSignIn; member: JsonMap }): ReactNode {
  // Trimmed before splitting, since a leading space would make the first part empty. "siti nur
  // aisyah" gives "siti", and a missing name gives an empty string.
  const first = (textOf(member.name) ?? '').trim().split(' ')[0] ?? '';
  const enabled = flow.keysEnabled;
  const pad = useRef<HTMLDivElement>(null);
  // Typing goes straight to the keypad: a counter terminal's keyboard is its usual input.
  useEffect(() => pad.current?.focus(), []);
  // Four digits are enough to submit, though there are six places. From the fourth on, the last
  // key submits in place of deleting; Backspace on the keyboard still takes a digit away.
  const full = flow.pin.length >= 4;
  // Sits on the group around the keys, so it also hears keys pressed while one of the buttons has
  // the focus. Escape goes back to the names, as the Back key does.
  const onKeyDown = (event: KeyboardEvent) => {
    if (/^[0-9]$/.test(event.key)) flow.tapDigit(event.key);
    else if (event.key === 'Backspace') flow.backspace();
    else if (event.key === 'Enter') void flow.submit();
    else if (event.key === 'Escape') flow.select(null);
    else return;
    // Reached only for keys handled above. It stops Enter on a focused digit button from pressing
    // that button as well as submitting. Other keys returned earlier, so Tab still moves on and
    // Space still presses the focused key.
    event.preventDefault();
  };
  // The spoken name defaults to the label, and the symbol keys pass their own, such as Back for
  // the arrow. It also serves as the React key, so it must differ between keys; the check and the
  // delete key therefore count as two separate buttons.
  const key = (label: string, onTap: () => void, extra = '', name = label) => (
    <button key={name} type="button" className={`login__key ${extra}`} aria-label={name} disabled={!enabled} onClick={onTap}>
      {label}
    </button>
  );
  return (
    <>
      <h1 className="login__title">{TillCopy.hi(first)}</h1>
      <p className="login__subtitle">{flow.clockMode ? 'Enter your PIN to clock in or out' : 'Enter your PIN to continue'}</p>
      <div className="login__dots" role="img" aria-label={`${flow.pin.length} of 6 digits typed`}>
        {Array.from({ length: 6 }, (_, i) => (
          <span key={i} className={`login__dot${i < flow.pin.length ? ' login__dot--on' : ''}`} />
        ))}
      </div>
      {flow.busy && <ProgressRing size={18} label="Signing in" />}
      <div className="login__pad" role="group" aria-label="PIN keypad" tabIndex={0} onKeyDown={onKeyDown} ref={pad}>
        {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((digit) => key(digit, () => flow.tapDigit(digit)))}
        {key('←', () => flow.select(null), 'login__key--grey', 'Back')}
        {key('0', () => flow.tapDigit('0'))}
        {full
          ? key('✓', () => void flow.submit(), 'login__key--check', flow.clockMode ? 'Clock in or out' : 'Sign in')
          : key('⌫', () => flow.backspace(), 'login__key--grey', 'Delete')}
      </div>
    </>
  );
}

/**
 * Keeps what is typed in the form itself and hands both values to flow.login unchanged. The
 * visible Sign in button lies outside the form element, so the form has a hidden submit button:
 * with two text fields the browser needs one for Enter to submit. The way back to PINs is offered
 * only when some staff were loaded.
 */
function EmailForm({ flow }: { flow: StaffSignIn }): ReactNode {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  return (
    <>
      <h1 className="login__title">{flow.noPinStaff ? 'Sign in' : 'Manager sign-in'}</h1>
      <p className="login__subtitle">
        {flow.noPinStaff ? 'No PINs yet. Sign in with your email, or add staff with PINs in Dovra › Staff.' : 'Use your email and password'}
      </p>
      <form
        className="login__form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void flow.login(email, password);
        }}
      >
        <label htmlFor="login-email">Email</label>
        <input id="login-email" type="email" inputMode="email" enterKeyHint="next" placeholder="manager@yourshop.my" value={email} onChange={(e) => setEmail(e.target.value)} />
        <label htmlFor="login-password">Password</label>
        <div className="login__field">
          <input id="login-password" type={hidden ? 'password' : 'text'} enterKeyHint="done" placeholder="••••••••" value={password} onChange={(e) => setPassword(e.target.value)} />
          <DvButton label={hidden ? 'Show' : 'Hide'} kind="secondary" compact onTap={() => setHidden(!hidden)} />
        </div>
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
      <DvButton label="Sign in" onTap={flow.busy ? null : () => void flow.login(email, password)} />
      {flow.busy && <ProgressRing size={18} label="Signing in" />}
      {flow.staff.length > 0 && <DvButton label="Use PIN instead" kind="ghost" onTap={() => flow.setMode('staff')} />}
      <DvButton label="Clock in / out" kind="ghost" onTap={() => void flow.openClock()} />
    </>
  );
}

/**
 * Unpairs in two steps: a reason to refuse ends it, otherwise the user is asked first. The session
 * decides about the refusal; this function only shows its words.
 */
async function confirmUnpair(overlay: DvOverlay, state: AppState): Promise<void> {
  const refusal = await state.unpairRefusal();
  if (refusal !== null) {
    await showDvSheet<boolean>(overlay, (close) => (
      <DvSheet title="Can’t unpair yet" maxWidth={520} footer={<DvButton label="OK" onTap={() => close(true)} />}>
        <p className="dv-note">{refusal}</p>
      </DvSheet>
    ));
    // No path leads from the refusal to unpairing. The user has to deal with the reason and start
    // again.
    return;
  }
  // Looked up after the refusal check, for the wording alone. With a total of 0 the text gets
  // null, so it does not speak of work on the till.
  const work = await state.localWork();
  const body = TillCopy.unpairBody(state.tenant?.slug ?? 'this shop', work.total > 0 ? work.words : null);
  const yes = await showDvSheet<boolean>(overlay, (close) => (
    <DvSheet
      title="Unpair this till?"
      maxWidth={520}
      footer={
        <>
          <DvButton label="Cancel" kind="secondary" onTap={() => close(false)} />
          <DvButton label="Unpair" kind="danger" onTap={() => close(true)} />
        </>
      }
    >
      <p className="dv-note">{body}</p>
    </DvSheet>
  ));
  // Compared with true because there are three outcomes: false from Cancel, true from Unpair, and
  // undefined when the sheet closes without an answer. Only true may wipe the pairing.
  if (yes === true) await state.resetTenant();
}

/**
 * Ties one StaffSignIn to the life of the screen and chooses what to draw from its state. The
 * forms get the flow and change it through its methods; they do not choose the next view
 * themselves.
 */
export function LoginScreen(): ReactNode {
  // The session itself, not its changes: this view follows only the values it selects.
  const state = useAppStateValue((s) => s);
  const overlay = useDvOverlay();
  // Built in the state initialiser so that it is made once and kept. Built in the body, it would
  // be new on every render and lose the chosen member and the typed PIN.
  const [flow] = useState(() => new StaffSignIn(state));
  // The flow is the same object throughout, so React would not notice its changes; this
  // subscription is what redraws the screen after a digit or a reply.
  useObservable(flow);
  const removed = useAppStateValue((s) => s.tillRemoved);
  const tenant = useAppStateValue((s) => s.tenant);

  // Loads the staff once the screen is up and disposes of the flow when it goes away.
  useEffect(() => {
    void flow.loadStaff();
    return () => flow.dispose();
  }, [flow]);

  let form: ReactNode;
  // The order decides. Loading comes before everything, and a removed till hides the sign-in
  // forms, as it must be paired again first.
  if (flow.loading) form = <ProgressRing size={32} label="Loading the staff" />;
  else if (removed) {
    form = (
      <>
        <p className="login__subtitle">Pair this till again to sign in.</p>
        <DvButton label="Try again" kind="secondary" onTap={() => flow.retry()} />
      </>
    );
  } else if (flow.mode === 'staff' || flow.clockMode) {
    // Clock mode counts here whatever the mode is, because the clock can also be opened from the
    // e-mail form. The selected member alone decides between the names and the pad, so clearing it
    // is all that Back needs to do.
    form = flow.selected === null ? <StaffGrid flow={flow} /> : <PinPad flow={flow} member={flow.selected} />;
  } else form = <EmailForm flow={flow} />;

  // One banner serves every form. A success is announced politely as a status; any other tone is
  // an alert, which a screen reader reads out at once.
  const banner = flow.banner;
  return (
    <main className="login">
      <div className="login__column">
        <img className="login__logo" src={LOGO_SRC} alt="Dovra POS" />
        {tenant !== null && <p className="login__shop">{`${tenant.slug}.${tenant.serverUrl}`}</p>}
        {form}
        {banner !== null && (
          <p className={`login__banner login__banner--${banner.tone}`} role={banner.tone === 'success' ? 'status' : 'alert'}>
            {banner.text}
          </p>
        )}
        <div className="login__links">
          <DvButton label="Unpair this till" kind="ghost" onTap={() => void confirmUnpair(overlay, state)} />
          <DvButton
            label="Privacy Policy"
            kind="ghost"
            onTap={() =>
              void openPrivacyPage().then((opened) => {
                // Nothing is said when the page did open, as the user sees it. The message stays
                // for 4000 ms.
                if (!opened) showSellMessage(overlay, PRIVACY_NOT_OPENED, { duration: 4000 });
              })
            }
          />
        </div>
      </div>
    </main>
  );
}
