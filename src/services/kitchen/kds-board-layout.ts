// How the kitchen board is laid out and what its top bar says: which lanes
// stand and how wide each is, the card grid of a lane, the first waiting
// ticket, the counters, the station and phone-ordering chips and the clock.
import { TillCopy } from '../../copy/till-copy';
import { twoDigits } from '../../lib/digits';
import { dateOf } from '../../lib/json-read';
import type { KdsTicket } from '../../models/kds-ticket';
import { OrderingLive } from '../../models/ordering-live';
import { clockText } from '../printing/clock-text';
import type { KdsTone } from './kds-card';

/** From this width the lanes stand side by side; narrower, they stack. */
export const SIDE_BY_SIDE_WIDTH = 760;
/** The width a grid column of cards needs. */
const COLUMN_WIDTH = 300;
const MAX_COLUMNS = 3;
/** Between cards, across and down. */
export const CARD_GAP = 10;

export type LaneId = 'accept' | 'prepare' | 'ready' | 'upcoming';

export interface Lane {
  readonly id: LaneId;
  /** In capitals, as the header shows it. */
  readonly title: string;
  /** The counter's label in the top bar. */
  readonly counter: string;
  readonly tone: KdsTone;
  readonly count: number;
  /** The lane's part of the board's width, against the others'. */
  readonly share: number;
}

/** What the board holds, as the lanes count it. */
export interface LaneCounts {
  readonly toAccept: number;
  readonly prepare: number;
  readonly ready: number;
  readonly upcoming: number;
}

/** The lanes in order: To accept and Upcoming only with tickets; Preparing twice as wide while Upcoming stands. */
export function boardLanes(counts: LaneCounts): Lane[] {
  const upcoming = counts.upcoming > 0;
  const lane = (id: LaneId, counter: string, tone: KdsTone, count: number, share = 1): Lane => ({ id, title: counter.toUpperCase(), counter, tone, count, share });
  return [
    ...(counts.toAccept > 0 ? [lane('accept', 'To accept', 'amber', counts.toAccept)] : []),
    lane('prepare', 'Preparing', 'amber', counts.prepare, upcoming ? 2 : 1),
    lane('ready', 'Ready', 'green', counts.ready),
    ...(upcoming ? [lane('upcoming', 'Upcoming', 'slate', counts.upcoming)] : []),
  ];
}

export interface LaneGrid {
  readonly columns: number;
  /** Each card's width in pixels. */
  readonly cardWidth: number;
}

/** The whole 300s of the lane's width as columns, 1 to 3, the cards filling it less the gaps and a pixel to spare. */
export function laneGrid(width: number): LaneGrid {
  const columns = Math.min(MAX_COLUMNS, Math.max(1, Math.floor(width / COLUMN_WIDTH)));
  return { columns, cardWidth: Math.max(0, (width - CARD_GAP * (columns - 1) - 1) / columns) };
}

/** The id of the board's first ticket still waiting, in the board's order; null when none waits. */
export function firstWaitingId(tickets: readonly KdsTicket[]): number | null {
  return tickets.find((ticket) => ticket.status === 'waiting')?.id ?? null;
}

/** The device's time of day on the 24-hour clock, "09:05". */
export function boardClock(now: Date): string {
  return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
}

export interface BoardNames {
  readonly business: string;
  readonly branch: string;
}

export function boardNames(merchantName: string | null, branchName: string | null): BoardNames {
  return { business: merchantName || 'Kitchen', branch: branchName || '—' };
}

/** The station chip: the station's name under the label "STATION", or the pass; none for a branch without stations. */
export function stationChip(station: string | null, hasStations: boolean): { readonly label: string | null; readonly name: string } | null {
  if (station !== null && station !== '') return { label: 'STATION', name: station };
  return hasStations ? { label: null, name: 'Pass · all stations' } : null;
}

export interface LiveChip {
  readonly text: string;
  readonly icon: 'pause' | 'schedule';
}

/** The end of a pause as the chip writes it; the back office's own text when it is not a time. */
function pauseEnd(until: string | undefined): string | null {
  if (until === undefined) return null;
  const time = dateOf(until);
  return time === undefined ? until : clockText(time);
}

/**
 * Phone ordering paused (until a time, shown on the 12-hour clock when the
 * back office gives one it can read) or busy; none while orders come as usual.
 */
export function liveChip(live: OrderingLive): LiveChip | null {
  switch (OrderingLive.mode(live)) {
    case 'paused':
      return { text: TillCopy.phoneOrdersPaused(pauseEnd(live.until)), icon: 'pause' };
    case 'busy':
      return { text: TillCopy.busyPlus(live.busyMinutes), icon: 'schedule' };
    default:
      return null;
  }
}
