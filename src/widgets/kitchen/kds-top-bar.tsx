// The kitchen board's top bar: the logo and names, the station, the lanes'
// counters, phone ordering, the board's freshness, the clock and the menu.
import type { ReactNode } from 'react';
import { DvIconButton } from '../../sell/ui/dv-button';
import type { KdsBoardController } from '../../services/kitchen/kds-board-controller';
import { boardClock, boardNames, liveChip, stationChip, type Lane } from '../../services/kitchen/kds-board-layout';
import { Icon } from '../icons';
import { LOGO_SRC } from '../setup-page';

export interface KdsTopBarProps {
  readonly board: KdsBoardController;
  /**
   * Gives each counter its number, short label and tone, in the order of the list.
   */
  readonly lanes: readonly Lane[];
  /**
   * Passed in and not read here, so the clock moves on only when the owner renders again with a
   * later time.
   */
  readonly now: Date;
  readonly onMenu: () => void;
}

/**
 * Turns the board's state into the bar in one pass, with no state or timer of its own. The layout
 * functions decide the wording and return null for a chip that should not appear.
 */
export function KdsTopBar({ board, lanes, now, onMenu }: KdsTopBarProps): ReactNode {
  const names = boardNames(board.merchantName, board.branchName);
  // Null drops the whole chip, while a null label inside it drops only the small caption and keeps
  // the station's name.
  const station = stationChip(board.station, board.hasStations);
  const live = liveChip(board.live);
  // Read once, so the dot's colour and its words cannot disagree: stale gives amber and
  // "Reconnecting…", otherwise green and "Live".
  const stale = board.isStale;
  // The dot shows colour alone, so these words go into both its tooltip and its aria-label for
  // those who cannot tell the colours apart.
  const freshness = stale ? 'Reconnecting…' : 'Live';
  return (
    <header className="kds-bar">
      <img className="kds-bar__logo" src={LOGO_SRC} alt="Dovra POS" />
      <div className="kds-bar__names">
        <h1 className="kds-bar__business kds-one-line" style={{ margin: 0 }}>
          {names.business}
        </h1>
        <span className="kds-bar__branch kds-one-line">{names.branch}</span>
      </div>
      {station === null ? null : (
        <div className="kds-chip" data-testid="kds-station">
          {station.label === null ? null : <span className="kds-chip__label kds-one-line">{station.label}</span>}
          <span className="kds-chip__name kds-one-line">{station.name}</span>
        </div>
      )}
      <ul className="kds-counters" aria-label="Tickets">
        {lanes.map((lane) => (
          <li key={lane.id} className="kds-counter" data-kds-tone={lane.tone}>
            <span className="kds-counter__count">{lane.count}</span>
            <span className="kds-counter__label">{lane.counter}</span>
          </li>
        ))}
      </ul>
      {live === null ? null : (
        <span className="kds-live" data-testid="kds-live">
          <Icon name={live.icon} size={18} />
          <span className="kds-one-line">{live.text}</span>
        </span>
      )}
      <div className="kds-bar__end">
        <span className="kds-dot" role="img" aria-label={freshness} title={freshness} data-kds-tone={stale ? 'amber' : 'green'} />
        <span className="kds-clock" data-testid="kds-clock">
          {boardClock(now)}
        </span>
        <DvIconButton icon="more" label="Menu" onTap={onMenu} />
      </div>
    </header>
  );
}
