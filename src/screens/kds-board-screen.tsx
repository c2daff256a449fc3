// "/kds": the whole app on a device paired as a kitchen screen. The branch's
// orders in lanes of ticket cards, the top bar, and the menu that refreshes,
// sets up the printer (over the board, which keeps running) or unpairs.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { background } from '../lib/background';
import type { KdsConfig } from '../models/kds-config';
import { showSellMessage, useDvOverlay, type DvOverlay } from '../sell/ui/dv-overlay';
import type { AppState } from '../services/app-state';
import { boardLanes } from '../services/kitchen/kds-board-layout';
import { DECLINE_MIN_LENGTH, KdsBoardSession, type KdsSessionPorts } from '../services/kitchen/kds-board-session';
import { useAppStateValue } from '../widgets/app-state-context';
import { chooseFrom } from '../widgets/choice-sheet';
import { KdsLanes } from '../widgets/kitchen/kds-lanes';
import { KdsTopBar } from '../widgets/kitchen/kds-top-bar';
import { ProgressRing } from '../widgets/progress-ring';
import { askToConfirm } from '../widgets/questions';
import { TillPrompts } from '../widgets/till-prompts';
import { useObservable } from '../widgets/use-observable';
import { useViewSize } from '../widgets/use-viewport';
import { PrinterSettingsScreen } from './printer-settings-screen';
import { StationPrintersScreen } from './station-printers-screen';
import '../theme/kitchen-board.css';

/**
 * Shows the paired kitchen's board for as long as the app state holds a configuration, and a short
 * notice when it holds none. KitchenBoard owns one session per pairing, starts and stops it with
 * its own mounting, and decides whether a printer screen stands in front. Board listens to that
 * session, draws the bar and lanes from it, and sends menu choices and declines back to it. When
 * the session needs words or an answer from a person, it goes through the ports built here, so it
 * holds no interface code of its own.
 */
const TAG = 'kitchen board';
/** How long a failure stays on screen. */
const ERROR_MS = 2000;

type MenuChoice = 'refresh' | 'printer' | 'unpair';
/** What stands over the board while it keeps running below. */
type Over = 'printer' | 'stations' | null;

/**
 * Ties the session to this screen's overlay and the app state. The session decides when to ask or
 * tell; these functions decide how it looks.
 */
function sessionPorts(overlay: DvOverlay, state: AppState): KdsSessionPorts {
  return {
    tell: (text) => showSellMessage(overlay, text, { duration: ERROR_MS, tone: 'danger' }),
    unpair: () => state.unpairKds(),
    // The least length comes from the session's own constant, so the prompt and the session can't
    // disagree on it.
    askDeclineReason: () =>
      TillPrompts.reason(overlay, {
        title: 'Can’t make it',
        body: 'Give a reason. The customer sees it.',
        label: 'Reason, the customer reads it',
        action: 'Decline',
        minLength: DECLINE_MIN_LENGTH,
        maxLength: 120,
      }),
    confirmUnpair: () =>
      askToConfirm(overlay, {
        title: 'Unpair this kitchen screen?',
        body: 'The device will return to the pairing screen and stop showing orders.',
        action: 'Unpair',
      }),
  };
}

function Board({ session, onPrinter }: { session: KdsBoardSession; onPrinter: () => void }): ReactNode {
  // Redraws Board when the session changes. KitchenBoard doesn't subscribe, so such a change
  // leaves the printer screens alone.
  useObservable(session);
  const overlay = useDvOverlay();
  const { width } = useViewSize();
  const { board } = session;
  // The layout needs just the number of orders in each lane, not the orders themselves.
  const lanes = boardLanes({ toAccept: board.toAccept.length, prepare: board.prepareLane.length, ready: board.readyLane.length, upcoming: board.upcoming.length });

  const openMenu = async (): Promise<void> => {
    // Closing the menu without choosing matches none of the branches below, so nothing happens.
    const choice = await chooseFrom<MenuChoice>(overlay, {
      title: 'Kitchen screen',
      choices: [
        { value: 'refresh', icon: 'refresh', label: 'Refresh now' },
        { value: 'printer', icon: 'print', label: 'Printer setup' },
        { value: 'unpair', icon: 'logout', label: 'Unpair screen', danger: true },
      ],
    });
    if (choice === 'refresh') await board.refresh();
    else if (choice === 'printer') onPrinter();
    else if (choice === 'unpair') await session.unpair();
  };

  return (
    <>
      <KdsTopBar board={board} lanes={lanes} now={new Date()} onMenu={() => background(TAG, openMenu())} />
      {board.loading ? (
        <div className="kds-centre">
          <ProgressRing size={40} />
        </div>
      ) : (
        <KdsLanes board={board} lanes={lanes} width={width} onDecline={(orderId) => background(TAG, session.decline(orderId))} />
      )}
    </>
  );
}

function KitchenBoard({ config }: { config: KdsConfig }): ReactNode {
  // The session itself, not its changes: the board reads what it needs of it.
  const state = useAppStateValue((session) => session);
  const overlay = useDvOverlay();
  // Built in the state initialiser, so redraws keep the same session. A later config would be
  // ignored here, which is why the parent keys this component by token.
  const [session] = useState(() => new KdsBoardSession(config, sessionPorts(overlay, state)));
  const [over, setOver] = useState<Over>(null);

  // Stopping on unmount matters after unpairing: the configuration turns null, this component goes
  // away and its session must end with it.
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);

  // The printers may have been changed while their screens were open, so the board is told on the
  // way back.
  const toBoard = useCallback(() => {
    setOver(null);
    session.board.printersChanged();
  }, [session]);
  const toPrinter = useCallback(() => setOver('printer'), []);
  const toStations = useCallback(() => setOver('stations'), []);

  // The board is hidden, not removed, so it stays mounted and keeps following its session behind
  // the printer screens. Back from the station printers leads to the printer settings, and from
  // there to the board.
  return (
    <>
      <main className="kds" hidden={over !== null}>
        <Board session={session} onPrinter={toPrinter} />
      </main>
      {over === 'printer' ? <PrinterSettingsScreen onBack={toBoard} onStations={toStations} /> : null}
      {over === 'stations' ? <StationPrintersScreen onBack={toPrinter} /> : null}
    </>
  );
}

export function KdsBoardScreen(): ReactNode {
  const config = useAppStateValue((state) => state.kds);
  if (config === null) {
    return (
      <main className="kds-empty">
        <p>No kitchen device configured.</p>
      </main>
    );
  }
  // A new pairing is a new board.
  return <KitchenBoard key={config.token} config={config} />;
}
