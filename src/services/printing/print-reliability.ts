// The figures of the printing-reliability card: how many jobs of the stored
// days went through, today's jobs and times, and why jobs failed.
import { TillCopy } from '../../copy/till-copy';
import { PrintDay, PrintFailure } from './print-telemetry';

/** Below this many jobs one failure would read as a large outage, so no share is given. */
export const RELIABLE_FIGURE_AT = 20;

export interface ReliabilitySummary {
  readonly attempts: number;
  readonly ok: number;
  /** The share is given (enough jobs). */
  readonly enough: boolean;
  /** "97.5% of 40 prints succeeded", or why there is no figure yet. */
  readonly headline: string;
  /** "over the last 3 days on this till", under a figure. */
  readonly period: string | null;
  /** Today's row: "12 printed, 2 failed". */
  readonly today: string;
  /** Today's typical time, when a job went through today: "1.2s  ·  slowest 3.4s". */
  readonly typical: string | null;
  /** Failed jobs by cause, in the order their wording first appears, newest day first. */
  readonly failures: readonly { readonly wording: string; readonly count: number }[];
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)}s`;
}

/** The card's figures from the stored days (newest first) and today's date (YYYY-MM-DD). */
export function reliabilitySummary(days: readonly PrintDay[], today: string): ReliabilitySummary {
  const attempts = days.reduce((sum, day) => sum + day.attempts, 0);
  const ok = days.reduce((sum, day) => sum + day.ok, 0);
  const enough = attempts >= RELIABLE_FIGURE_AT;
  const headline = enough
    ? `${((ok / attempts) * 100).toFixed(1)}% of ${attempts} prints succeeded`
    : `Not enough prints yet — ${attempts} so far. A reliability figure needs at least ${RELIABLE_FIGURE_AT}, or one failure reads as a ${RELIABLE_FIGURE_AT}% outage.`;

  const day = days.find((d) => d.date === today);
  const todayOk = day?.ok ?? 0;
  const todayFailed = (day?.attempts ?? 0) - todayOk;
  const average = day ? PrintDay.averageMs(day) : undefined;
  const slowest = day !== undefined && day.msMax >= 1 ? `  ·  slowest ${seconds(day.msMax)}` : '';

  const failures = new Map<string, number>();
  for (const d of days) {
    for (const [name, count] of Object.entries(d.failures)) {
      const wording = PrintFailure.wording(PrintFailure.named(name));
      failures.set(wording, (failures.get(wording) ?? 0) + count);
    }
  }

  return {
    attempts,
    ok,
    enough,
    headline,
    period: enough ? TillCopy.overLastDays(days.length) : null,
    today: `${todayOk} printed${todayFailed >= 1 ? `, ${todayFailed} failed` : ''}`,
    typical: average === undefined ? null : `${seconds(average)}${slowest}`,
    failures: [...failures].map(([wording, count]) => ({ wording, count })),
  };
}
