/*
 * Checks how print jobs add up into one stored record per day, how old days drop out and how error
 * text is sorted into causes. Each test starts with a new fake platform and a clock fixed at 9
 * March 2025, so the day's key is known beforehand. Jobs go in through record and are checked as
 * raw JSON in the fake preferences or as days read back by recent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestTimeout } from '../../lib/time-limit';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { PrintDay, PrintFailure, PrintTelemetry } from './print-telemetry';
import { PrinterException } from './printer-exception';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March; only Date is faked, so timers still run.
  vi.setSystemTime(new Date(2025, 2, 9, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

function stored(date: string): unknown {
  const text = fake.preferences.values.get(`print_stats_${date}`);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('PrintTelemetry.record', () => {
  it("sums today's jobs: good ones into the durations, failed ones into their cause", async () => {
    await PrintTelemetry.record({ ms: 800, ok: true });
    await PrintTelemetry.record({ ms: 1200, ok: true });
    await PrintTelemetry.record({ ms: 1000, ok: true });
    await PrintTelemetry.record({ ms: 5000, ok: false, failure: PrintFailure.of(new PrinterException('x (Connection refused)')) });
    // A failure without a cause still counts as an attempt, so the causes can sum to less than
    // attempts minus ok: here 1 against 2.
    await PrintTelemetry.record({ ms: 40, ok: false });

    // 800 + 1200 + 1000 gives 3000; the failed job's 5000 ms enters neither the total nor the
    // maximum.
    expect(stored('2025-03-09')).toEqual({ date: '2025-03-09', attempts: 5, ok: 3, ms_total: 3000, ms_max: 1200, failures: { notListening: 1 } });
    const [today] = await PrintTelemetry.recent();
    expect(PrintDay.averageMs(today)).toBe(1000);
  });

  it('keeps only the 14 newest days', async () => {
    for (let day = 1; day <= 16; day += 1) {
      // One job a day from 11 to 26 February; the 15th and 16th records each remove the oldest
      // key, the 11th and then the 12th.
      vi.setSystemTime(new Date(2025, 1, day + 10, 9, 0));
      await PrintTelemetry.record({ ms: 100, ok: true });
    }
    const keys = [...fake.preferences.values.keys()].sort();
    expect(keys).toHaveLength(14);
    expect(keys[0]).toBe('print_stats_2025-02-13');
    expect(keys.at(-1)).toBe('print_stats_2025-02-26');
    expect((await PrintTelemetry.recent()).map((day) => day.date).slice(0, 2)).toEqual(['2025-02-26', '2025-02-25']);
  });

  it('counts jobs that finish together without losing one', async () => {
    fake.preferences.writeDelayMs = 5;
    vi.useRealTimers();
    // The four jobs start without waiting for one another. Unless record ran them in turn, several
    // could read the same empty day and overwrite each other's count; in turn the durations reach
    // 1 + 2 + 3 + 4 = 10.
    await Promise.all([1, 2, 3, 4].map((ms) => PrintTelemetry.record({ ms, ok: true })));
    expect((await PrintTelemetry.recent())[0]).toMatchObject({ attempts: 4, ok: 4, msTotal: 10 });
  });

  it('never fails: a broken day or a failing store leaves the job uncounted', async () => {
    fake.preferences.values.set('print_stats_2025-03-09', '{broken');
    await PrintTelemetry.record({ ms: 1, ok: true });
    // The update fails on unreadable text instead of starting an empty day over it, so the text
    // stays.
    expect(fake.preferences.values.get('print_stats_2025-03-09')).toBe('{broken');
    expect(await PrintTelemetry.recent()).toEqual([]);

    fake.preferences.failing = true;
    await PrintTelemetry.record({ ms: 1, ok: true });
    expect(await PrintTelemetry.recent()).toEqual([]);
  });
});

describe('PrintDay', () => {
  it('reads missing counts as 0, truncates numbers, and needs a date', () => {
    expect(PrintDay.fromJson({ date: '2025-03-01', ok: 2.9, failures: { noAnswer: 3.5, junk: 'x' } })).toEqual({
      date: '2025-03-01',
      attempts: 0,
      ok: 2,
      msTotal: 0,
      msMax: 0,
      failures: { noAnswer: 3 },
    });
    expect(() => PrintDay.fromJson({ ok: 1 })).toThrow();
    expect(PrintDay.averageMs(PrintDay.fromJson({ date: '2025-03-01', attempts: 2 }))).toBeUndefined();
  });
});

describe('PrintFailure.of', () => {
  // The order of the causes matters: "connection refused" also holds "refused", so notListening
  // must be tested before rejected. "did not answer" does not hold "no answer", so it ends as
  // unknown.
  it.each([
    [new PrinterException('No printer set. Add one in Printer Settings.'), 'noPrinter'],
    [new PrinterException('Nothing is answering at 10.0.0.9:9100 — check the printer is on and the IP is right. (Connection refused)'), 'notListening'],
    [new Error('socket said connection refused'), 'notListening'],
    [new PrinterException('No answer from the printer at 10.0.0.9:9100 after 3 tries — Connection timed out'), 'noAnswer'],
    [new Error('request timed out'), 'noAnswer'],
    [new RequestTimeout(6000), 'noAnswer'],
    [new PrinterException('The built-in printer is out of paper.'), 'rejected'],
    [new PrinterException('The built-in printer cover is open.'), 'rejected'],
    [new Error('job refused'), 'rejected'],
    [new PrinterException('The printer did not answer.'), 'unknown'],
    ['weird', 'unknown'],
  ])('sorts %s as %s', (error, cause) => {
    expect(PrintFailure.of(error)).toBe(cause);
  });

  it('words each cause', () => {
    expect(['noPrinter', 'notListening', 'noAnswer', 'rejected', 'unknown'].map((c) => PrintFailure.wording(PrintFailure.named(c)))).toEqual([
      'No printer set up',
      'Switched off, or wrong IP',
      'No answer — asleep or off the network',
      'Printer refused the job',
      'Other',
    ]);
    expect(PrintFailure.named('gremlins')).toBe('unknown');
  });
});
