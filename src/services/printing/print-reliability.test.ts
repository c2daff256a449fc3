/*
 * Checks the wording and sums that reliabilitySummary makes from stored print days. Each case
 * builds its days with the day helper, newest first, and passes a fixed today, so nothing depends
 * on the clock.
 */
import { describe, expect, it } from 'vitest';
import { reliabilitySummary } from './print-reliability';
import type { PrintDay } from './print-telemetry';

const TODAY = '2025-03-09';

/**
 * An empty day with only the named fields changed, so a case shows just the numbers that matter to
 * it.
 */
function day(date: string, change: Partial<PrintDay> = {}): PrintDay {
  return { date, attempts: 0, ok: 0, msTotal: 0, msMax: 0, failures: {}, ...change };
}

describe('reliabilitySummary', () => {
  it('gives the share of good jobs from 20 jobs on, over the stored days', () => {
    // 39 good of 40 attempts is 97.5%; neither day reaches 40 alone, so the sum must span both.
    const summary = reliabilitySummary([day(TODAY, { attempts: 30, ok: 29 }), day('2025-03-08', { attempts: 10, ok: 10 })], TODAY);
    expect(summary).toMatchObject({ enough: true, headline: '97.5% of 40 prints succeeded', period: 'over the last 2 days on this till' });
  });

  it.each([
    [19, false, 'Not enough prints yet — 19 so far. A reliability figure needs at least 20, or one failure reads as a 20% outage.'],
    [20, true, '100.0% of 20 prints succeeded'],
  ])('with %i jobs gives a figure: %s', (attempts, enough, headline) => {
    expect(reliabilitySummary([day(TODAY, { attempts, ok: attempts })], TODAY)).toMatchObject({ enough, headline });
  });

  it("words today's jobs and times", () => {
    expect(reliabilitySummary([day(TODAY, { attempts: 12, ok: 12, msTotal: 14_400, msMax: 3400 })], TODAY)).toMatchObject({
      today: '12 printed',
      typical: '1.2s  ·  slowest 3.4s',
    });
    // The average is taken over the 12 good jobs: 12,000 ms / 12 is 1.0s, where dividing by all 14
    // would show 0.9s. With msMax at 0 the slowest part is left out.
    expect(reliabilitySummary([day(TODAY, { attempts: 14, ok: 12, msTotal: 12_000 })], TODAY)).toMatchObject({
      today: '12 printed, 2 failed',
      typical: '1.0s',
    });
    // The older day's five good jobs must not leak into today's row: today has three failures and
    // no good job, hence no typical time.
    expect(reliabilitySummary([day(TODAY, { attempts: 3 }), day('2025-03-01', { attempts: 5, ok: 5, msTotal: 5 })], TODAY)).toMatchObject({
      today: '0 printed, 3 failed',
      typical: null,
    });
    expect(reliabilitySummary([day('2025-03-01', { attempts: 5, ok: 5 })], TODAY)).toMatchObject({ today: '0 printed', typical: null });
  });

  it('sums failures by wording, in the order they first appear, with unknown names as Other', () => {
    // Counts merge by wording, not by name: noAnswer gives 3 + 2 = 5, and gremlins with unknown
    // give 1 + 2 = 3 under Other. Other stays ahead of notListening because it first appears in
    // the newer day.
    const summary = reliabilitySummary(
      [
        day(TODAY, { attempts: 4, failures: { noAnswer: 3, gremlins: 1 } }),
        day('2025-03-08', { attempts: 5, failures: { notListening: 1, noAnswer: 2, unknown: 2 } }),
      ],
      TODAY,
    );
    expect(summary.failures).toEqual([
      { wording: 'No answer — asleep or off the network', count: 5 },
      { wording: 'Other', count: 3 },
      { wording: 'Switched off, or wrong IP', count: 1 },
    ]);
    expect(reliabilitySummary([day(TODAY, { attempts: 2, ok: 2 })], TODAY).failures).toEqual([]);
  });
});
