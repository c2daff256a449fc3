// "/settings": who is signed in, to which business and branch the till
// belongs; the device's printer, pairing as a kitchen screen, the customer
// display on a second screen and the check for a newer build; and signing out.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { isJsonMap } from '../lib/json';
import { textOf } from '../lib/json-read';
import { background } from '../lib/background';
import { DvButton, DvIconButton } from '../sell/ui/dv-button';
import { showDvSheet, showSellMessage, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import type { AppState } from '../services/app-state';
import { SettingsPage, type DisplayOutcome } from '../services/settings-page';
import type { AppUpdate } from '../services/updates/app-update';
import { useAppStateValue } from '../widgets/app-state-context';
import { Icon, type IconName } from '../widgets/icons';
import { confirmDroppingDrafts } from '../widgets/money/confirm-dropping-drafts';
import { AppUpdater } from '../widgets/updates/app-updater';
import { useUpdateContext, type UpdateContext } from '../widgets/updates/update-context';
import { UpdateOffer } from '../widgets/updates/update-prompt';
import { useObservable } from '../widgets/use-observable';
import '../theme/settings-screen.css';

const DIALOG_WIDTH = 480;
const REPORT_NOTE =
  'Android reports these screens on this till. If only one is listed, the customer panel is not exposed to Android and needs a separate display instead.';
/**
 * Passed as the duration of the report and update messages. The customer display's messages pass
 * none.
 */
const SHORT = 4_000;

/** A map's "name" when it is a text that is not empty; none otherwise. */
function nameIn(value: unknown): string | null {
  // Bootstrap and user data are loose JSON, so anything that is not a map, or has no text under
  // "name", ends up as null. An empty text does too, which lets the callers' ?? fallbacks take
  // over.
  const name = isJsonMap(value) ? textOf(value.name) : undefined;
  return name === undefined || name === '' ? null : name;
}

/**
 * This and the two selectors below return plain strings or null, so the screen can compare them by
 * value and needs no knowledge of the JSON behind them.
 */
const userName = (state: AppState): string | null => nameIn(state.user);
/** The bootstrap's merchant, else the tenant's slug. */
const businessName = (state: AppState): string | null => nameIn(state.bootstrap?.merchant) ?? state.tenant?.slug ?? null;
const branchName = (state: AppState): string | null => nameIn(state.bootstrap?.branch);

function Info({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="settings-info">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

interface RowProps {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle?: string | null;
  /** None: the row is not tappable now, and shows no chevron. */
  readonly onTap: (() => void) | null;
}

/**
 * One nullable onTap drives three things together: the disabled button, the missing click handler
 * and the missing chevron. The subtitle sits inside the button, so progress text such as
 * "Checking…" is also part of its accessible name.
 */
function Row({ icon, title, subtitle = null, onTap }: RowProps): ReactNode {
  return (
    <li>
      <button type="button" className="settings-row" disabled={onTap === null} onClick={onTap ?? undefined}>
        <span className="settings-row__icon">
          <Icon name={icon} size={24} />
        </span>
        <span className="settings-row__text">
          <span className="settings-row__title">{title}</span>
          {subtitle === null ? null : <span className="settings-row__subtitle">{subtitle}</span>}
        </span>
        {onTap === null ? null : <Icon name="chevronRight" size={22} />}
      </button>
    </li>
  );
}

function Card({ label, children }: { label: string; children: ReactNode }): ReactNode {
  // The heading's id ties it to the section, for example "DEVICE" gives "settings-device". Labels
  // must therefore differ within the page and hold no spaces, since aria-labelledby reads a space
  // as a break between ids.
  const id = `settings-${label.toLowerCase()}`;
  return (
    <section className="settings-section" aria-labelledby={id}>
      <h2 id={id} className="settings-section__label">
        {label}
      </h2>
      <ul className="settings-card">{children}</ul>
    </section>
  );
}

/**
 * Draws only; copying and closing are passed in by showReport. The report goes in a pre element
 * because its line breaks carry the layout.
 */
function ScreenReport({ report, onCopy, close }: { report: string; onCopy: () => void; close: () => void }): ReactNode {
  return (
    <DvSheet
      title="Screen report"
      maxWidth={DIALOG_WIDTH}
      footer={
        <>
          <DvButton label="Copy" kind="secondary" onTap={onCopy} />
          <DvButton label="Close" onTap={close} />
        </>
      }
    >
      <p className="dv-note">{REPORT_NOTE}</p>
      <pre className="settings-report">{report}</pre>
    </DvSheet>
  );
}

function showReport(overlay: DvOverlay, page: SettingsPage, report: string): void {
  // The copy is awaited first so that its result can choose the message. The sheet closes whether
  // or not it succeeded, and the message comes after that.
  const copy = async (close: () => void): Promise<void> => {
    const copied = await page.copyReport(report);
    close();
    showSellMessage(overlay, copied ? 'Screen report copied.' : 'The screen report could not be copied.', { duration: SHORT, tone: copied ? 'success' : 'danger' });
  };
  background(
    'settings',
    showDvSheet(overlay, (close) => <ScreenReport report={report} onCopy={() => background('settings', copy(close))} close={() => close()} />),
  );
}

function showOffer(context: UpdateContext, update: AppUpdate): void {
  // The sheet's answer is a boolean that can be absent: true from "Update", false from "Later",
  // and nothing when it is closed without a value.
  const offer = (close: (install?: boolean) => void): ReactNode => (
    <DvSheet
      title="Update available"
      maxWidth={DIALOG_WIDTH}
      footer={
        <>
          <DvButton label="Later" kind="ghost" onTap={() => close(false)} />
          <DvButton label="Update" onTap={() => close(true)} />
        </>
      }
    >
      <UpdateOffer update={update} />
    </DvSheet>
  );
  background(
    'settings',
    showDvSheet<boolean>(context.overlay, offer).then((install) => {
      // Only an explicit true starts the download, so a sheet dismissed without an answer counts
      // as "Later".
      if (install === true) background('settings', AppUpdater.downloadAndInstall(context, update));
    }),
  );
}

function SignOutQuestion({ close }: { close: (yes: boolean) => void }): ReactNode {
  return (
    <DvSheet
      title="Sign out?"
      maxWidth={DIALOG_WIDTH}
      footer={
        <>
          <DvButton label="Cancel" kind="ghost" onTap={() => close(false)} />
          <DvButton label="Sign out" onTap={() => close(true)} />
        </>
      }
    >
      <p className="update-text">You can sign back in with your PIN.</p>
    </DvSheet>
  );
}

/**
 * Splits the work in two: names come from the shared AppState through selectors, while the display
 * and update rows mirror a SettingsPage owned by this screen. Handlers ask the page to act, then
 * turn the outcome it returns into a sheet or a message.
 */
export function SettingsScreen(): ReactNode {
  const state = useAppStateValue((session) => session);
  const user = useAppStateValue(userName);
  const business = useAppStateValue(businessName);
  const branch = useAppStateValue(branchName);
  const context = useUpdateContext();
  const { overlay } = context;
  const navigate = useNavigate();
  const location = useLocation();
  // The initialiser function makes one SettingsPage for the life of the mounted screen. Built
  // directly in the body, it would be new on every draw and lose its busy and checking state.
  const [page] = useState(() => new SettingsPage());
  // Subscribes to the page so that changes in its subtitles and busy flags redraw the rows. The
  // return value is not needed.
  useObservable(page);
  // React Router gives the key "default" to the first location of a session, so there is no
  // earlier entry of the app to go back to.
  const firstPage = location.key === 'default';

  // Pairs open with close, so the page is closed when the screen unmounts.
  useEffect(() => {
    page.open();
    return () => page.close();
  }, [page]);

  // A till without a shift may not have loaded its branch yet; the account card waits for it.
  useEffect(() => {
    // Loads only when nothing is there yet. The names selected above then change and the account
    // card draws itself.
    if (state.bootstrap === null) background('settings', state.loadBootstrap());
  }, [state]);

  const leave = useCallback((): void => {
    // On a first page, going back one step would leave the app or do nothing, so the till takes
    // this entry's place instead. Promise.resolve is there because navigate may return either a
    // promise or nothing.
    background('settings', Promise.resolve(firstPage ? navigate('/cashier', { replace: true }) : navigate(-1)));
  }, [navigate, firstPage]);

  // Returns a handler, so calling go('/printer') while drawing does not navigate yet. The tap
  // pushes a new entry, which keeps settings behind it for Back.
  const go = (path: string) => (): void => background('settings', Promise.resolve(navigate(path)));

  const toggleDisplay = async (): Promise<void> => {
    const outcome: DisplayOutcome | null = await page.toggleCustomerDisplay(state.api);
    // Null means there is no outcome to tell, so neither a sheet nor a message appears.
    if (outcome === null) return;
    if (outcome.kind === 'report') showReport(overlay, page, outcome.report);
    else showSellMessage(overlay, outcome.text, { tone: outcome.failed ? 'danger' : 'success' });
  };

  const checkUpdates = async (): Promise<void> => {
    // Three kinds of answer are told apart: an offer opens a sheet, "none" is good news, and what
    // remains is a check that failed. Null ends quietly, as above.
    const look = await page.checkUpdates();
    if (look === null) return;
    if (look.kind === 'offer') showOffer(context, look.update);
    else if (look.kind === 'none') showSellMessage(overlay, 'You’re on the latest version.', { duration: SHORT, tone: 'success' });
    else showSellMessage(overlay, 'Couldn’t check for updates. Check the connection, then try again.', { duration: SHORT, tone: 'danger' });
  };

  const signOut = async (): Promise<void> => {
    const yes = await showDvSheet<boolean>(overlay, (close) => <SignOutQuestion close={close} />);
    // The screen can go away while a question is open, so shown() is asked again after each wait.
    // Cancel and a dismissal without an answer both stop here.
    if (yes !== true || !context.shown()) return;
    // The second question comes only after the first is confirmed, and a refusal leaves both the
    // session and the drafts alone.
    if (!(await confirmDroppingDrafts(overlay)) || !context.shown()) return;
    background('settings', state.logout());
  };

  return (
    <main className="settings">
      <header className="app-bar">
        <DvIconButton icon="arrowBack" label="Back" onTap={leave} />
        <h1 className="app-bar__title">Settings</h1>
      </header>
      <hr className="divider" />
      <div className="settings__scroll">
        <div className="settings__body">
          {/* The account card needs the user's name or a business; the branch alone is not enough. */}
          {user === null && business === null ? null : (
            <dl className="settings-card settings-account" aria-label="Account">
              <Info label="Signed in as" value={user ?? '—'} />
              {business === null ? null : <Info label="Business" value={business} />}
              {branch === null ? null : <Info label="Branch" value={branch} />}
            </dl>
          )}
          <Card label="DEVICE">
            <Row icon="print" title="Printer" onTap={go('/printer')} />
            <Row icon="kitchenScreen" title="Pair a kitchen screen" subtitle="Turn this device into a kitchen display." onTap={go('/pair-code')} />
            <Row
              icon="customerDisplay"
              title="Customer display"
              subtitle={page.displaySubtitle}
              onTap={page.displayBusy ? null : () => background('settings', toggleDisplay())}
            />
            <Row
              icon="systemUpdate"
              title="Check for updates"
              subtitle={page.updateSubtitle}
              onTap={page.checking ? null : () => background('settings', checkUpdates())}
            />
          </Card>
          <Card label="ACCOUNT">
            <Row icon="logout" title="Sign out" onTap={() => background('settings', signOut())} />
          </Card>
        </div>
      </div>
    </main>
  );
}

