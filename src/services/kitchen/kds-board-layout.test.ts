/*
 * Compares the board's layout functions with whole expected values, each case a direct call with
 * no screen, timer or network. Tickets and phone-ordering states are built by the models' own
 * `fromJson`, so these cases also depend on how the models read raw fields. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { KdsTicket } from '../../models/kds-ticket';
import { OrderingLive } from '../../models/ordering-live';
import { boardClock, boardLanes, boardNames, firstWaitingId, laneGrid, liveChip, stationChip } from './kds-board-layout';

describe('the lanes', () => {
  const lanes = (toAccept: number, prepare: number, ready: number, upcoming: number) =>
    boardLanes({ toAccept, prepare, ready, upcoming }).map((lane) => `${lane.title} ${lane.count} ${lane.tone} ×${lane.share}`);

  it('stands To accept and Upcoming only with tickets, and doubles Preparing beside Upcoming', () => {
    expect(lanes(1, 3, 1, 0)).toEqual(['TO ACCEPT 1 amber ×1', 'PREPARING 3 amber ×1', 'READY 1 green ×1']);
    expect(lanes(0, 0, 0, 0)).toEqual(['PREPARING 0 amber ×1', 'READY 0 green ×1']);
    // One upcoming ticket raises Preparing's share to 2, so the shares 2, 1 and 1 give it half the
    // board.
    expect(lanes(0, 2, 0, 1)).toEqual(['PREPARING 2 amber ×2', 'READY 0 green ×1', 'UPCOMING 1 slate ×1']);
  });

  // At 620, floor(620 / 300) gives 2 columns, and one 10 px gap and the spare pixel leave (620 -
  // 10 - 1) / 2 = 304.5. At 250 the floor is 0, raised to 1; at 2000 it is 6, capped at 3.
  it.each([
    [250, 1, 249],
    [599, 1, 598],
    [620, 2, 304.5],
    [950, 3, (950 - 20 - 1) / 3],
    [1000, 3, 979 / 3],
    [2000, 3, (2000 - 20 - 1) / 3],
  ])('a %i px lane has %i columns of %d px cards', (width, columns, cardWidth) => {
    expect(laneGrid(width)).toEqual({ columns, cardWidth });
  });

  it('marks the first waiting ticket of the board’s own order', () => {
    // Ticket 3 is preparing, so 8 wins by its position although 5 is the lower id.
    const tickets = [3, 8, 5].map((id, i) => KdsTicket.fromJson({ id, status: i === 0 ? 'preparing' : 'waiting', items: [] }));
    expect([firstWaitingId(tickets), firstWaitingId(tickets.slice(0, 1))]).toEqual([8, null]);
  });
});

describe('the top bar', () => {
  it('names the business and branch, with stand-ins for none', () => {
    expect([boardNames('Kopi Demo Café', 'Bangsar'), boardNames(null, '')]).toEqual([
      { business: 'Kopi Demo Café', branch: 'Bangsar' },
      { business: 'Kitchen', branch: '—' },
    ]);
  });

  it('shows the station, or the pass only where the branch has stations', () => {
    // A station name is enough for a chip even when the flag is false.
    expect([stationChip('Bar', false), stationChip(null, true), stationChip(null, false)]).toEqual([{ label: 'STATION', name: 'Bar' }, { label: null, name: 'Pass · all stations' }, null]);
  });

  it.each([
    [{ paused: true, until: '2026-03-04T15:00:00' }, 'Phone orders paused until 3:00 PM', 'pause'],
    [{ paused: true, until: 'tomorrow' }, 'Phone orders paused until tomorrow', 'pause'],
    [{ paused: true, busy_minutes: 15 }, 'Phone orders paused', 'pause'],
    [{ busy_minutes: '15' }, 'Busy +15 min', 'schedule'],
  ])('tells phone ordering %j as "%s"', (live, text, icon) => {
    expect(liveChip(OrderingLive.fromJson(live))).toEqual({ text, icon });
  });

  it('has no phone-ordering chip while orders come as usual', () => {
    expect(liveChip(OrderingLive.fromJson({ paused: false, busy_minutes: 0 }))).toBeNull();
  });

  it('tells the time on the 24-hour clock', () => {
    // Built from local parts, as `boardClock` reads local hours, so the result doesn't hang on the
    // machine's time zone.
    expect([boardClock(new Date(2026, 2, 4, 9, 5)), boardClock(new Date(2026, 2, 4, 23, 59)), boardClock(new Date(2026, 2, 4, 0, 0))]).toEqual(['09:05', '23:59', '00:00']);
  });
});
