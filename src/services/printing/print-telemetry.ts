// How printing goes on this till: one record per calendar day, for the last
// 14 days with printing, of the jobs tried, the jobs that went through, how
// long the good ones took and why the others failed.
import { twoDigits } from '../../lib/digits';
import { FormatError, isJsonMap } from '../../lib/json';
import { intOf, stringOf } from '../../lib/json-read';
import { oneAtATime } from '../../lib/one-at-a-time';
import { describeError } from '../../lib/describe-error';
import { platform } from '../../platform/current';
import { StoredDocument } from '../stored-document';
import { PrinterException } from './printer-exception';

export type PrintFailure = 'noPrinter' | 'notListening' | 'noAnswer' | 'rejected' | 'unknown';

export const PRINT_FAILURES: readonly PrintFailure[] = ['noPrinter', 'notListening', 'noAnswer', 'rejected', 'unknown'];

const WORDING: Readonly<Record<PrintFailure, string>> = {
  noPrinter: 'No printer set up',
  notListening: 'Switched off, or wrong IP',
  noAnswer: 'No answer — asleep or off the network',
  rejected: 'Printer refused the job',
  unknown: 'Other',
};

/** The causes in the order they are tested; the first whose words the error's text holds decides. */
const CAUSE_WORDS: readonly (readonly [PrintFailure, readonly string[]])[] = [
  ['noPrinter', ['no printer', 'not set', 'no device']],
  ['notListening', ['nothing is answering', 'connection refused']],
  ['noAnswer', ['no answer', 'timed out', 'timeout']],
  ['rejected', ['refused', 'paper', 'cover']],
];

export const PrintFailure = {
  /** The cause of any printing error, from its text. */
  of(error: unknown): PrintFailure {
    const text = (error instanceof PrinterException ? error.message : String(error)).toLowerCase();
    return CAUSE_WORDS.find(([, words]) => words.some((w) => text.includes(w)))?.[0] ?? 'unknown';
  },

  wording(cause: PrintFailure): string {
    return WORDING[cause];
  },

  /** A stored cause name; one that names no cause counts as unknown. */
  named(name: string): PrintFailure {
    return PRINT_FAILURES.find((cause) => cause === name) ?? 'unknown';
  },
} as const;

/** One day's figures. */
export interface PrintDay {
  /** YYYY-MM-DD. */
  readonly date: string;
  readonly attempts: number;
  readonly ok: number;
  readonly msTotal: number;
  readonly msMax: number;
  /** Failed jobs by cause name. */
  readonly failures: Readonly<Record<string, number>>;
}

export const PrintDay = {
  fromJson(value: unknown): PrintDay {
    if (!isJsonMap(value)) throw new FormatError('A print day is not an object.');
    const date = stringOf(value.date);
    if (date === undefined) throw new FormatError('A print day has no date.');
    const failures: Record<string, number> = {};
    if (isJsonMap(value.failures)) {
      for (const [name, count] of Object.entries(value.failures)) {
        const whole = intOf(count);
        if (whole !== undefined) failures[name] = whole;
      }
    }
    return {
      date,
      attempts: intOf(value.attempts) ?? 0,
      ok: intOf(value.ok) ?? 0,
      msTotal: intOf(value.ms_total) ?? 0,
      msMax: intOf(value.ms_max) ?? 0,
      failures,
    };
  },

  toJson(day: PrintDay): Record<string, unknown> {
    return { date: day.date, attempts: day.attempts, ok: day.ok, ms_total: day.msTotal, ms_max: day.msMax, failures: { ...day.failures } };
  },

  /** The mean duration of the good jobs, to the nearest millisecond; absent without one. */
  averageMs(day: PrintDay): number | undefined {
    return day.ok === 0 ? undefined : Math.round(day.msTotal / day.ok);
  },
} as const;

const KEY_PREFIX = 'print_stats_';
const DAYS_KEPT = 14;

/** The local date as YYYY-MM-DD. */
export function localDateText(time: Date): string {
  return `${String(time.getFullYear()).padStart(4, '0')}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
}

function dayStore(date: string): StoredDocument<PrintDay> {
  return new StoredDocument<PrintDay>({
    key: KEY_PREFIX + date,
    read: PrintDay.fromJson,
    toJson: PrintDay.toJson,
    absent: () => ({ date, attempts: 0, ok: 0, msTotal: 0, msMax: 0, failures: {} }),
    unreadable: 'fail',
  });
}

async function dayKeys(): Promise<string[]> {
  return (await platform().preferences.keys()).filter((key) => key.startsWith(KEY_PREFIX)).sort();
}

// Jobs of several lanes finish together; each record reads and rewrites its day after the one before.
const inTurn = oneAtATime();

export interface PrintRecord {
  readonly ms: number;
  readonly ok: boolean;
  /** Why a failed job failed. */
  readonly failure?: PrintFailure;
}

export class PrintTelemetry {
  private constructor() {}

  /** Counts one job into today's record. Never fails: a broken record or store leaves it uncounted. */
  static record(job: PrintRecord): Promise<void> {
    return inTurn(async () => {
      try {
        await dayStore(localDateText(new Date())).update((day) => ({
          next: {
            date: day.date,
            attempts: day.attempts + 1,
            ok: day.ok + (job.ok ? 1 : 0),
            msTotal: day.msTotal + (job.ok ? job.ms : 0),
            msMax: job.ok && job.ms > day.msMax ? job.ms : day.msMax,
            failures: !job.ok && job.failure ? { ...day.failures, [job.failure]: (day.failures[job.failure] ?? 0) + 1 } : day.failures,
          },
          answer: undefined,
        }));
        const keys = await dayKeys();
        const preferences = platform().preferences;
        for (const old of keys.slice(0, Math.max(0, keys.length - DAYS_KEPT))) await preferences.remove(old);
      } catch (error) {
        console.debug(`[print stats] not recorded: ${describeError(error)}`);
      }
    });
  }

  /** The stored days, newest first; none when any of them cannot be read. */
  static async recent(): Promise<PrintDay[]> {
    try {
      const preferences = platform().preferences;
      const days: PrintDay[] = [];
      for (const key of (await dayKeys()).reverse()) {
        const text = await preferences.getString(key);
        if (text !== null) days.push(PrintDay.fromJson(JSON.parse(text) as unknown));
      }
      return days;
    } catch {
      return [];
    }
  }
}
