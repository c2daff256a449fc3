// "/home": a small dashboard of the branch — the merchant, who is signed in,
// the shift and its float, the products on the menu and today's orders — with
// a sign-out that asks first.
import { useEffect, useState, type ReactNode } from 'react';
import type { JsonMap } from '../lib/json';
import { isJsonMap } from '../lib/json';
import { nonBlankOf, textOf } from '../lib/json-read';
import { DvButton, DvIconButton } from '../sell/ui/dv-button';
import { showDvSheet, useDvOverlay, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvBanner } from '../sell/ui/dv-panels';
import { DvSheet } from '../sell/ui/dv-sheet';
import { ErrorWords } from '../services/error-words';
import { useAppState } from '../widgets/app-state-context';
import { Icon, type IconName } from '../widgets/icons';
import { ProgressRing } from '../widgets/progress-ring';
import '../theme/home-screen.css';

const APP_NAME = 'Dovra POS';
const LOAD_FAILED = 'Couldn’t load the till';
const NO_BOOTSTRAP = `${LOAD_FAILED}. It needs a connection once to fetch the menu and the branch’s settings. Check the Wi-Fi, then try again.`;

/**
 * A missing key or a value that isn't a list counts as 0, so a sparse bootstrap still draws its
 * cards.
 */
function countOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/**
 * Falls back to the app's name before the bootstrap has arrived, when merchant isn't a map, and
 * when its name is blank.
 */
function merchantName(bootstrap: JsonMap | null): string {
  const merchant = bootstrap?.merchant;
  return (isJsonMap(merchant) ? nonBlankOf(merchant.name) : undefined) ?? APP_NAME;
}

/** Asks before signing out; true when the person confirms. */
async function confirmSignOut(overlay: DvOverlay): Promise<boolean> {
  const answer = await showDvSheet<boolean>(overlay, (close) => (
    <DvSheet
      title="Sign out?"
      maxWidth={400}
      footer={
        <>
          <DvButton label="Cancel" kind="secondary" onTap={() => close(false)} />
          <DvButton label="Sign out" onTap={() => close(true)} />
        </>
      }
    >
      <p className="dv-note">The next person signs in with their own PIN. Nothing on this till is lost.</p>
    </DvSheet>
  ));
  // The strict comparison makes every answer except true a no, so nothing but the "Sign out"
  // button's close(true) leads to a logout.
  return answer === true;
}

function Figure({ icon, count, label }: { icon: IconName; count: number; label: string }): ReactNode {
  return (
    <section className="home__card" aria-label={label}>
      <span className="home__card-icon">
        <Icon name={icon} size={28} />
      </span>
      <p className="home__figure dv-figures">{count}</p>
      <p className="home__label">{label}</p>
    </section>
  );
}

function Dashboard({ bootstrap }: { bootstrap: JsonMap }): ReactNode {
  // Anything but a map, such as null or a missing key, is treated as no open shift and gives the
  // warning banner.
  const shift = isJsonMap(bootstrap.current_shift) ? bootstrap.current_shift : null;
  return (
    <div className="home__dashboard">
      {shift === null ? (
        <DvBanner tone="warning" icon="warning" title="No shift open — open a shift to start selling." body="" />
      ) : (
        // The float as the bootstrap gives it, written straight after "RM".
        <DvBanner tone="success" icon="checkCircle" title={`Shift open · Float RM${textOf(shift.opening_cash) ?? ''}`} body="" />
      )}
      <div className="home__cards">
        <Figure icon="menu" count={countOf(bootstrap.menu_items)} label="Products" />
        <Figure icon="receipt" count={countOf(bootstrap.queue_today)} label="Orders today" />
      </div>
    </div>
  );
}

export function HomeScreen(): ReactNode {
  const state = useAppState();
  const overlay = useDvOverlay();
  // Starts true because the effect runs after the first render; with false, that render would show
  // the error panel while bootstrap is still null.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Each "Try again" is a new attempt, which loads afresh.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on unmounting or before the next
    // run, so a late result can't write over a newer attempt.
    let shown = true;
    state.loadBootstrap().then(
      () => {
        // A load can succeed and still leave no bootstrap, so the state is checked again here
        // instead of trusting the resolved promise.
        if (shown && state.bootstrap === null) setError(NO_BOOTSTRAP);
      },
      (failure: unknown) => {
        if (shown) setError(ErrorWords.say(failure, LOAD_FAILED));
      },
    ).finally(() => {
      if (shown) setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [state, attempt]);

  // Clearing the error and showing the ring happen together with the new attempt number, and that
  // number is what makes the effect run again.
  const retry = (): void => {
    setLoading(true);
    setError(null);
    setAttempt((n) => n + 1);
  };

  const signOut = async (): Promise<void> => {
    if (await confirmSignOut(overlay)) await state.logout();
  };

  const userName = textOf(state.user?.name) ?? '';
  const bootstrap = state.bootstrap;

  return (
    <main className="home">
      <header className="app-bar">
        <div className="home__heading">
          <h1 className="app-bar__title">{merchantName(bootstrap)}</h1>
          {userName === '' ? null : <p className="home__user">{userName}</p>}
        </div>
        <DvIconButton icon="logout" label="Sign out" onTap={() => void signOut()} />
      </header>
      <hr className="divider" />
      {loading ? (
        <div className="home__centre">
          <ProgressRing size={32} />
        </div>
      ) : error !== null || bootstrap === null ? (
        <div className="home__centre home__error">
          <Icon name="wifiOff" size={40} />
          <p>{error ?? NO_BOOTSTRAP}</p>
          <div style={{ width: 200 }}>
            <DvButton label="Try again" expand onTap={retry} />
          </div>
        </div>
      ) : (
        <Dashboard bootstrap={bootstrap} />
      )}
    </main>
  );
}
