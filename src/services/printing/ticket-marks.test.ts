// The stored kitchen-ticket marks: changes from several printers at once all
// stay, and uncertain records age out after six hours.
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { TicketMarks } from './ticket-marks';

describe('the kitchen-ticket marks', () => {
  it('keeps every change made at the same time, each read afresh inside the lock', async () => {
    const fake = installFakePlatform();
    fake.preferences.values.set('kitchen_tickets_unconfirmed', JSON.stringify({ '1:': true, '2:': true }));
    // The delay holds each write open while the other changes wait; without the lock they could
    // start from the same old map and overwrite one another.
    fake.preferences.writeDelayMs = 5;
    await Promise.all([TicketMarks.confirmLater('3:7'), TicketMarks.confirmed(['1:']), TicketMarks.confirmLater('4:'), TicketMarks.confirmed(['2:'])]);
    expect(await TicketMarks.unconfirmed()).toEqual({ '3:7': true, '4:': true });
  });

  it('forgets an uncertain record six hours on, and reads a map that is not one as empty', async () => {
    // Only Date is faked, so real timers keep running for anything awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T10:00:00.000Z'));
    const fake = installFakePlatform();
    // At 10:00 the cutoff is 04:00:00.000: a record exactly six hours old stays, one a millisecond
    // older goes, and the unparsable time counts as the year 2000.
    fake.preferences.values.set(
      'kitchen_tickets_unknown',
      JSON.stringify({ '1:': '2026-03-02T04:00:00.000Z', '2:': '2026-03-02T03:59:59.999Z', '3:': 'never', '4:': 5 }),
    );
    expect(await TicketMarks.uncertain()).toEqual({ '1:': '2026-03-02T04:00:00.000Z' });
    await TicketMarks.uncertainNow('5:');
    // Reading alone leaves the stored map as it was; this write starts from the filtered map, so
    // the dropped records leave storage too.
    expect(JSON.parse(fake.preferences.values.get('kitchen_tickets_unknown') ?? '')).toEqual({
      '1:': '2026-03-02T04:00:00.000Z',
      '5:': '2026-03-02T10:00:00.000Z',
    });
    // An array is valid JSON but no map, so the reader rejects it and the empty default stands in.
    fake.preferences.values.set('kitchen_tickets_unknown', '[1]');
    expect(await TicketMarks.uncertain()).toEqual({});
    vi.useRealTimers();
  });
});
