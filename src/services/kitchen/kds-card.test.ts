/*
 * Checks the functions that turn a ticket and the place of a screen into what a kitchen card
 * shows. Tickets and items are built through the models' own `fromJson`, so a case names only the
 * fields it depends on and the rest come from fixed defaults. Those defaults are combined with a
 * few ready-made places, and most tables run one function over many inputs and compare its whole
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../lib/json';
import { KdsItem, KdsTicket } from '../../models/kds-ticket';
import {
  ageText,
  ageTone,
  cardActions,
  infoParts,
  partsStrip,
  progressLine,
  stationTag,
  statusTone,
  tickRowOf,
  upcomingFooter,
  upcomingKind,
  type KdsCardPlace,
} from './kds-card';

/**
 * The case's fields are spread last and win over the defaults. Without any, the ticket is
 * preparing and has no parts, so only a case that passes `parts` is split between stations.
 */
const ticket = (fields: JsonMap = {}): KdsTicket => KdsTicket.fromJson({ id: 7, number: 'Q-7', status: 'preparing', items: [], ...fields });
/**
 * The id matters: an item without one cannot be ticked, and every tap and minus below would then
 * be null.
 */
const item = (qty: number, done: number, fields: JsonMap = {}): KdsItem => KdsItem.fromJson({ id: 40, name: 'Kopi O', qty, done, ...fields });

const PASS: KdsCardPlace = { acceptMode: false, station: null, checklist: false };
const PASS_CHECKLIST: KdsCardPlace = { ...PASS, checklist: true };
const ACCEPT: KdsCardPlace = { acceptMode: true, station: null, checklist: false };
/**
 * The checklist is on here, so cases that need a station without one spread this place and turn it
 * off.
 */
const BAR: KdsCardPlace = { acceptMode: false, station: 'Bar', checklist: true };
/**
 * Both parts are open, so the Bar screen is not the last one to finish.
 */
const BAR_PARTS = [{ station: 'Bar', ready: false }, { station: 'Kitchen', ready: false }];

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('colours and ages', () => {
  // Both sides of each limit are covered. Ages are cut to whole minutes before the colour is
  // chosen: 4 min 59 s counts as 4 and stays green, 5 min turns amber, 9 min 59 s stays amber and
  // 10 min turns red. 61 minutes reads as 1 hour and 61 % 60 = 1 minute. A negative age, as from
  // clocks that disagree, is raised to zero.
  it.each([
    [59 * SECOND, '59s', 'green'],
    [60 * SECOND, '1m', 'green'],
    [125 * SECOND, '2m', 'green'],
    [4 * MINUTE + 59 * SECOND, '4m', 'green'],
    [5 * MINUTE, '5m', 'amber'],
    [9 * MINUTE + 59 * SECOND, '9m', 'amber'],
    [10 * MINUTE, '10m', 'red'],
    [59 * MINUTE + 59 * SECOND, '59m', 'red'],
    [61 * MINUTE, '1h 1m', 'red'],
    [120 * MINUTE, '2h 0m', 'red'],
    [-5 * SECOND, '0s', 'green'],
  ])('an age of %i ms reads %s in %s', (age, text, tone) => {
    expect([ageText(age), ageTone(age)]).toEqual([text, tone]);
  });

  // The last row repeats `waiting` in accept mode: slate wins because the mode is looked at before
  // the status. `called` gets green as the fallback, not through a test of its own.
  it.each([
    ['waiting', false, 'amber'],
    ['preparing', false, 'blue'],
    ['called', false, 'green'],
    ['waiting', true, 'slate'],
  ])('status %s (accept mode %s) is %s', (status, acceptMode, tone) => {
    expect(statusTone(ticket({ status }), acceptMode)).toBe(tone);
  });
});

describe('the info row', () => {
  // An empty table and a customer of one space both count as absent. `5` and `Table 5` give the
  // same text, so the word is not doubled, and a ticket without a type gets no label.
  it.each([
    [{ type: 'dinein', table: '5', customer: 'Walk-in' }, ['Dine In', 'Table 5', 'Walk-in']],
    [{ type: 'dinein', table: 'Table 5' }, ['Dine In', 'Table 5']],
    [{ type: 'takeaway', table: '', customer: ' ' }, ['Take Away']],
    [{ customer: 'Aina' }, ['Aina']],
  ])('of %j reads %j', (fields, parts) => {
    expect(infoParts(ticket(fields))).toEqual(parts);
  });
});

describe('the checklist', () => {
  it('shows its progress only on a checklist screen outside accept mode with something to tick', () => {
    const partly = ticket({ progress: { done: 3, total: 5 } });
    expect(progressLine(partly, PASS_CHECKLIST)).toEqual({ text: '3 of 5 done', complete: false });
    expect(progressLine(ticket({ progress: { done: 5, total: 5 } }), BAR)).toEqual({ text: 'All done', complete: true });
    // One reason for no line in each call: no checklist on the screen, accept mode although the
    // checklist is on, and a total of zero, which would otherwise read as complete because 0 >= 0.
    expect([progressLine(partly, PASS), progressLine(partly, { ...ACCEPT, checklist: true }), progressLine(ticket({ progress: { done: 0, total: 0 } }), BAR)]).toEqual([null, null, null]);
  });

  // At 2 of 3 a tap sends 2 + 1 = 3 and the minus sends 2 - 1 = 1. At 3 of 3 a tap repeats 3, so
  // only the minus can take a tick back. A quantity of one toggles between 1 and 0 and gets no
  // minus.
  it.each([
    // qty, done: box text, what a tap sends, what the minus sends
    [3, 2, '2/3', 3, 1],
    [3, 3, null, 3, 2],
    [3, 0, null, 1, null],
    [1, 0, null, 1, null],
    [1, 1, null, 0, null],
  ])('an item of quantity %i with %i done shows %s, taps to %s and has the minus %s', (qty, done, boxText, tap, minus) => {
    const row = tickRowOf({ item: item(qty, done), ticket: ticket(), place: BAR, ticking: true, busy: false });
    expect({ boxText: row.boxText, tap: row.tap, minus: row.minus }).toEqual({ boxText, tap, minus });
    // With nothing done neither flag is set; a row can never have both.
    expect([row.allDone, row.partlyDone]).toEqual([done >= qty, done > 0 && done < qty]);
  });

  it('cannot tick the rows of a called order, a busy row, or without a way to record ticks', () => {
    // Each entry breaks one condition for ticking. The first two show that a called order is
    // frozen on a station screen and on the pass alike.
    const cases = [
      { ticket: ticket({ status: 'called' }), place: BAR, ticking: true, busy: false },
      { ticket: ticket({ status: 'called' }), place: PASS_CHECKLIST, ticking: true, busy: false },
      { ticket: ticket(), place: BAR, ticking: false, busy: false },
      { ticket: ticket(), place: { ...BAR, checklist: false }, ticking: true, busy: false },
    ];
    // At 2 of 3 the row would offer tap 3 and minus 1, so the nulls can only come from the broken
    // condition.
    for (const input of cases) expect(tickRowOf({ item: item(3, 2), ...input })).toMatchObject({ tap: null, minus: null });
    // A busy row keeps its minus, which the card disables while busy.
    expect(tickRowOf({ item: item(3, 2), ticket: ticket(), place: BAR, ticking: true, busy: true })).toMatchObject({ tap: null, minus: 1, busy: true });
  });

  it('tags an item with its station only on the pass of a ticket split between stations', () => {
    const split = ticket({ parts: BAR_PARTS });
    const bar = item(1, 0, { station: 'Bar' });
    // A tag needs the pass, a ticket with parts and an item that names its station. The last three
    // calls each leave one of these out.
    expect([stationTag(bar, split, PASS), stationTag(bar, split, BAR), stationTag(bar, ticket(), PASS), stationTag(item(1, 0), split, PASS)]).toEqual(['Bar', null, null, null]);
  });
});

describe('the parts strip', () => {
  // The summary follows from the parts still open. When Bar alone is open, the Bar screen is told
  // that it is the last; when both are open, the list includes the screen's own station too. The
  // chips keep the order of the parts.
  it.each([
    ['the pass with Kitchen not ready', PASS, [{ station: 'Bar', ready: true }, { station: 'Kitchen', ready: false }], 'Waiting on Kitchen', ['Bar · Ready', 'Kitchen · Not ready yet']],
    ['the pass with every part ready', PASS, [{ station: 'Bar', ready: true }], 'Every station is ready', ['Bar · Ready']],
    ['the last station', BAR, [{ station: 'Bar', ready: false }, { station: 'Kitchen', ready: true }], 'The other stations are ready — this screen is the last', ['Bar · this screen · Not ready yet', 'Kitchen · Ready']],
    ['a station among others', BAR, BAR_PARTS, 'Waiting on Bar, Kitchen', ['Bar · this screen · Not ready yet', 'Kitchen · Not ready yet']],
  ])('on %s', (_, place, parts, summary, chips) => {
    const strip = partsStrip(ticket({ parts }), place);
    // A missing strip gives two undefined values here, which fail the comparison instead of
    // throwing.
    expect([strip?.summary, strip?.chips.map((chip) => chip.label)]).toEqual([summary, chips]);
  });

  it('is absent in accept mode and without parts', () => {
    expect([partsStrip(ticket({ parts: BAR_PARTS }), ACCEPT), partsStrip(ticket(), PASS)]).toEqual([null, null]);
  });
});

describe('the buttons', () => {
  // Flattens a card into its note followed by one text per button, so a whole card fits in one
  // table row. A null action reads `disabled`, and `wide` is added only when set, so an unexpected
  // wide button fails too.
  const shown = (t: KdsTicket, place: KdsCardPlace) => {
    const { note, buttons } = cardActions(t, place);
    return [note, ...buttons.map((b) => `${b.label}|${b.look}|${b.action ?? 'disabled'}${b.wide ? '|wide' : ''}`)];
  };

  // At 3 of 5 a station's button is grey without an action, but with the checklist off it is ready
  // at 0 of 5, and a called order skips the count at 1 of 5. On the pass a single open part blocks
  // Ready, while a ticket without parts has none to wait for.
  it.each([
    ['accept mode', ticket({ status: 'waiting' }), ACCEPT, [null, 'Can’t make it|light|decline', 'Accept|blue|accept']],
    ['a station, waiting', ticket({ status: 'waiting' }), BAR, [null, 'Start|blue|start']],
    ['a station, 3 of 5 ticked', ticket({ progress: { done: 3, total: 5 } }), BAR, [null, 'Tick every item first · 3/5|grey|disabled']],
    ['a station, all ticked', ticket({ progress: { done: 5, total: 5 } }), BAR, [null, 'Bar ready|green|ready']],
    ['a station without checklist', ticket({ progress: { done: 0, total: 5 } }), { ...BAR, checklist: false }, [null, 'Bar ready|green|ready']],
    ['a station, called', ticket({ status: 'called', progress: { done: 1, total: 5 } }), BAR, ['The order is called at the pass', 'Bar ready|green|ready']],
    ['the pass, called', ticket({ status: 'called' }), PASS, [null, 'Recall|light|recall', 'Done|green|done|wide']],
    ['the pass, a station not ready', ticket({ parts: [{ station: 'Bar', ready: true }, { station: 'Kitchen', ready: false }] }), PASS, [null, 'Waiting for stations|grey|disabled']],
    ['the pass, every station ready', ticket({ parts: [{ station: 'Bar', ready: true }, { station: 'Kitchen', ready: true }] }), PASS, [null, 'Ready|green|ready']],
    ['the pass without stations', ticket(), PASS, [null, 'Ready|green|ready']],
    ['the pass, waiting', ticket({ status: 'waiting' }), PASS, [null, 'Start|blue|start']],
    ['an empty station is the pass', ticket({ status: 'called' }), { ...PASS, station: '' }, [null, 'Recall|light|recall', 'Done|green|done|wide']],
  ])('on %s', (_, t, place, expected) => {
    expect(shown(t, place)).toEqual(expected);
  });
});

describe('the upcoming card', () => {
  it('names a QR pickup and when it enters Preparing: its release, else its pickup time', () => {
    const scheduled = '2026-03-04T09:30:00';
    expect([upcomingKind(ticket({ channel: 'qr_pickup' })), upcomingKind(ticket({ channel: 'pos' }))]).toEqual(['QR · Pickup · scheduled', 'Pickup · scheduled']);
    // Both times are given here and the release wins. The whole line is put in capitals, the
    // time's AM included.
    expect(upcomingFooter(ticket({ scheduled_for: scheduled, release_at: '2026-03-04T09:15:00' }))).toBe('ENTERS PREPARING AT 9:15 AM');
    expect(upcomingFooter(ticket({ scheduled_for: scheduled }))).toBe('ENTERS PREPARING AT 9:30 AM');
  });
});
