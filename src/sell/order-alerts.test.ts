/*
 * Drives the two alert trackers through sequences of observations and checks when they chime and
 * which order the banner holds. Both trackers remember what earlier calls showed them, so the
 * order of calls matters: the first observation is silent, which is why many tests start by
 * observing an empty list. AcceptAlerts also depends on the given time, since an order turns from
 * fresh to waiting at 5 minutes; OnlineAlerts takes no time at all. Opening the banner's order
 * clears the banner, and the next observation decides what shows.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { minutesFromNoon, openOrder, wireTime } from '../testing/sell-records';
import { AcceptAlerts, OnlineAlerts } from './order-alerts';

/** An order that has waited `minutes` for acceptance at noon. */
function waiting(id: number, minutes: number) {
  return openOrder(id, { acceptance: 'pending', pending_mins: minutes });
}

/** An order paid online, in the given plain kitchen status. */
function paidOnline(id: number, status = 'preparing', json: JsonMap = {}) {
  // The extra JSON is spread last, so it can replace the online block, as a later test does to
  // make an order unpaid.
  return openOrder(id, { status, payment_method: 'online', online: { kind: 'pickup', paid_online: true }, ...json });
}

/** The banner's order, stage and minutes, or none. */
function bannerOf(alerts: AcceptAlerts): [number, string, number] | undefined {
  const banner = alerts.banner;
  return banner === undefined ? undefined : [banner.order.id, banner.stage, banner.minutes];
}

describe('AcceptAlerts', () => {
  it('never chimes on the first observation, even for a long wait, nor for the same orders again', () => {
    const alerts = new AcceptAlerts();
    // Order 1 is already past 5 minutes here, so it is marked late without a chime and stays quiet
    // at 30 minutes too.
    const orders = [waiting(1, 20), waiting(2, 1)];
    expect(alerts.observe(orders, minutesFromNoon(0))).toBe(false);
    expect(alerts.observe(orders, minutesFromNoon(1))).toBe(false);
    expect(alerts.observe([orders[0]], minutesFromNoon(10))).toBe(false);
  });

  it('chimes once for a new order, and once more when it has waited 5 minutes', () => {
    const alerts = new AcceptAlerts();
    alerts.observe([], minutesFromNoon(0));
    const order = waiting(1, 0);
    // Minute 0 chimes because the id is new, minute 5 because the wait reaches the limit, which is
    // inclusive. From then on the id is remembered as late, so 6 and 30 are quiet.
    expect([0, 1, 4, 5, 6, 30].map((minutes) => alerts.observe([order], minutesFromNoon(minutes)))).toEqual([
      true,
      false,
      false,
      true,
      false,
      false,
    ]);
  });

  it('looks only at orders that wait for a tap', () => {
    const alerts = new AcceptAlerts();
    alerts.observe([], minutesFromNoon(0));
    const others = [openOrder(1, { channel: 'qr_table', acknowledged: false, created_at: '2025-03-05T11:00:00' }), openOrder(2)];
    expect(alerts.observe(others, minutesFromNoon(0))).toBe(false);
    expect(alerts.banner).toBeUndefined();
  });

  // Late orders are ranked by longest wait, fresh ones by shortest, and a single late order shuts
  // out the fresh ones. With waits of 2, 7 and 6 minutes, 7 beats 6 and the 2 is not considered. A
  // tie keeps the earlier entry, as only a strictly better one replaces it.
  it.each<[string, [number, number][], [number, string, number] | undefined]>([
    ['the longest wait once one has waited 5 minutes', [[1, 2], [2, 7], [3, 6]], [2, 'waiting', 7]],
    ['the newest while all are fresh', [[1, 3], [2, 1], [3, 4]], [2, 'fresh', 1]],
    ['the first in the snapshot of equal waits', [[1, 6], [2, 6]], [1, 'waiting', 6]],
    ['the first in the snapshot of equal fresh waits', [[1, 2], [2, 2]], [1, 'fresh', 2]],
    ['none without waiting orders', [], undefined],
  ])('shows %s', (_case, waits, expected) => {
    const alerts = new AcceptAlerts();
    alerts.observe(
      waits.map(([id, minutes]) => waiting(id, minutes)),
      minutesFromNoon(0),
    );
    expect(bannerOf(alerts)).toEqual(expected);
  });

  it('brings an order opened while fresh back once it has waited 5 minutes', () => {
    const alerts = new AcceptAlerts();
    const order = waiting(1, 2);
    alerts.observe([order], minutesFromNoon(0));
    alerts.opened(order, minutesFromNoon(0));
    expect(alerts.banner).toBeUndefined();
    // The 2 minutes waited at noon plus 2 make 4, still fresh; one minute more makes 5 and lets
    // the order return.
    alerts.observe([order], minutesFromNoon(2));
    expect(alerts.banner).toBeUndefined();
    alerts.observe([order], minutesFromNoon(3));
    expect(bannerOf(alerts)).toEqual([1, 'waiting', 5]);
  });

  it('never brings back an order opened while waiting, but shows the next one', () => {
    const alerts = new AcceptAlerts();
    const late = waiting(1, 6);
    const fresh = waiting(2, 1);
    alerts.observe([late, fresh], minutesFromNoon(0));
    alerts.opened(late, minutesFromNoon(0));
    // Opening only clears the banner; the next candidate is picked at the next observation.
    expect(bannerOf(alerts)).toBeUndefined();
    alerts.observe([late, fresh], minutesFromNoon(1));
    expect(bannerOf(alerts)).toEqual([2, 'fresh', 2]);
    alerts.observe([late, fresh], minutesFromNoon(60));
    expect(bannerOf(alerts)).toEqual([2, 'waiting', 61]);
  });

  it('keeps the banner when another order is opened', () => {
    const alerts = new AcceptAlerts();
    alerts.observe([waiting(1, 7), waiting(2, 1)], minutesFromNoon(0));
    alerts.opened(waiting(2, 1), minutesFromNoon(0));
    expect(bannerOf(alerts)).toEqual([1, 'waiting', 7]);
  });

  it('forgets an order that stops waiting: back again, it is new, and late anew after 5 more minutes', () => {
    const alerts = new AcceptAlerts();
    alerts.observe([], minutesFromNoon(0));
    alerts.observe([waiting(1, 0)], minutesFromNoon(0));
    expect(alerts.observe([waiting(1, 0)], minutesFromNoon(5))).toBe(true);
    // Leaving the waiting list wipes both the seen and the late mark, so the same id can chime for
    // both reasons again. Its new wait runs from minute 10: new at 10, 4 minutes old at 14, late
    // at 15.
    alerts.observe([], minutesFromNoon(6));
    const back = openOrder(1, { acceptance: 'pending', created_at: wireTime(10) });
    expect([10, 14, 15].map((minutes) => alerts.observe([back], minutesFromNoon(minutes)))).toEqual([true, false, true]);
  });

  it('forgets an opened order once it stops waiting', () => {
    const alerts = new AcceptAlerts();
    const order = waiting(1, 6);
    alerts.observe([order], minutesFromNoon(0));
    alerts.opened(order, minutesFromNoon(0));
    alerts.observe([], minutesFromNoon(1));
    // Had the opened mark survived, an order opened while waiting would stay off the banner.
    expect(alerts.observe([order], minutesFromNoon(2))).toBe(true);
    expect(bannerOf(alerts)).toEqual([1, 'waiting', 8]);
  });
});

describe('OnlineAlerts', () => {
  it('never chimes on the first observation', () => {
    const alerts = new OnlineAlerts();
    expect(alerts.observe([paidOnline(1)])).toBe(false);
    // Unlike AcceptAlerts, which can fill its banner at once, the first snapshot leaves this one
    // empty.
    expect(alerts.banner).toBeUndefined();
    expect(alerts.observe([paidOnline(1)])).toBe(false);
  });

  it('chimes once for new orders, the banner showing the later of them in the snapshot', () => {
    const alerts = new OnlineAlerts();
    alerts.observe([paidOnline(1)]);
    expect(alerts.observe([paidOnline(3), paidOnline(1), paidOnline(2)])).toBe(true);
    expect(alerts.banner?.id).toBe(2);
    expect(alerts.observe([paidOnline(3), paidOnline(1), paidOnline(2)])).toBe(false);
    expect(alerts.banner?.id).toBe(2);
  });

  it('ignores orders not paid online and orders the kitchen has finished', () => {
    const alerts = new OnlineAlerts();
    alerts.observe([]);
    const orders = [openOrder(1, { online: { paid_online: false } }), openOrder(2), paidOnline(3, 'completed'), paidOnline(4, 'cancelled')];
    expect(alerts.observe(orders)).toBe(false);
    expect(alerts.banner).toBeUndefined();
  });

  it('shows the latest data of the banner order, and clears it once the kitchen is done with it', () => {
    const alerts = new OnlineAlerts();
    alerts.observe([]);
    alerts.observe([paidOnline(1, 'waiting')]);
    const ready = paidOnline(1, 'called');
    alerts.observe([ready]);
    // The check is for identity: the banner order is matched by id but replaced by the object from
    // the newest snapshot.
    expect(alerts.banner).toBe(ready);
    alerts.observe([paidOnline(1, 'completed')]);
    expect(alerts.banner).toBeUndefined();
  });

  it('clears the banner when the order leaves the snapshot', () => {
    const alerts = new OnlineAlerts();
    alerts.observe([]);
    alerts.observe([paidOnline(1)]);
    // Order 1 is gone, and order 2 is not paid online, so nothing arrives to take its place.
    alerts.observe([paidOnline(2, 'preparing', { online: { paid_online: false } })]);
    expect(alerts.banner).toBeUndefined();
  });

  it('never returns an opened order to the banner', () => {
    const alerts = new OnlineAlerts();
    alerts.observe([]);
    alerts.observe([paidOnline(1)]);
    alerts.opened(paidOnline(1));
    expect(alerts.banner).toBeUndefined();
    // While the order stays live its id is kept as both seen and opened, so a status change
    // neither chimes nor shows it.
    expect(alerts.observe([paidOnline(1, 'called')])).toBe(false);
    expect(alerts.banner).toBeUndefined();
    expect(alerts.observe([paidOnline(1, 'called'), paidOnline(2)])).toBe(true);
    expect(alerts.banner?.id).toBe(2);
  });

  it('keeps the banner when another order is opened', () => {
    const alerts = new OnlineAlerts();
    alerts.observe([]);
    alerts.observe([paidOnline(1), paidOnline(2)]);
    alerts.opened(paidOnline(1));
    alerts.observe([paidOnline(1), paidOnline(2)]);
    expect(alerts.banner?.id).toBe(2);
  });
});
