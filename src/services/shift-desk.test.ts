/*
 * These tests drive a ShiftDesk over a session from the shared fixture, with a played back office
 * answering its requests and recording ports standing where the screen would be. A test first sets
 * the session's shift and any stored state, then builds and attaches the desk through deskOver,
 * acts on it, and reads what the ports recorded, what was posted and what the desk holds. The
 * order matters because attaching already follows the session and may send requests or lead to the
 * till. Time is moved by hand, so limits of many seconds are tested without waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStateTest, MANAGER, TENANT } from '../testing/app-state-fixture';
import { held, neverAnswers } from '../testing/back-office';
import { TenantConfig } from '../models/tenant-config';
import { MoneySpec } from './money/money-drafts';
import { MoneyRequest, type MoneyDone } from './money/money-request';
import { MONEY_REQUESTS_KEY, UNREADABLE_MONEY } from './money/money-requests';
import { ShiftDesk, type ShiftDeskPorts, type ShiftSession, type UnpaidAnswer } from './shift-desk';
import type { ShiftClosure } from './shift-closure';

const t = appStateTest();
const SHOP = TenantConfig.fromQr(TENANT).baseUrl;
const SHIFT = { id: 12, opening_cash: '50.00', opened_at: '2025-01-05T01:30:00Z', opened_by: 'Mei' };

interface Played {
  readonly desk: ShiftDesk;
  readonly said: string[];
  readonly flows: Array<{ spec: MoneySpec; resume: MoneyRequest | null }>;
  readonly summaries: ShiftClosure[];
  readonly printed: Uint8Array[];
  tills: number;
}

/**
 * A desk over the real session, its ports played: `unpaid` answers the bills sheet, `done` the money sheet;
 * `redirected` when the router brought the screen.
 */
function deskOver(state: ShiftSession, play: { unpaid?: UnpaidAnswer; done?: MoneyDone; printFails?: Error; redirected?: boolean } = {}): Played {
  // The ports write into this record, so it has to exist before the desk they are given to; the
  // desk field is filled in just below, with a cast to get past readonly.
  const played: Played = { desk: undefined as unknown as ShiftDesk, said: [], flows: [], summaries: [], printed: [], tills: 0 };
  const ports: ShiftDeskPorts = {
    session: state,
    goToTill: () => (played.tills += 1),
    toast: (text, tone) => played.said.push(`${tone}: ${text}`),
    // With no answer given this resolves to undefined, which the desk takes as the sheet having
    // been closed.
    askUnpaid: async () => play.unpaid,
    moneyFlow: async (_api, spec, resume) => {
      played.flows.push({ spec, resume });
      return play.done;
    },
    showSummary: async (closure) => {
      played.summaries.push(closure);
    },
    mayDropDrafts: async () => true,
    printBytes: async (bytes) => {
      if (play.printFails) throw play.printFails;
      played.printed.push(bytes);
    },
  };
  (played as { desk: ShiftDesk }).desk = new ShiftDesk(ports);
  // Attaching starts the desk's own work before the test acts: with no shift and no recovery, the
  // start-up check is already under way when this returns.
  played.desk.attach({ redirected: play.redirected ?? false });
  return played;
}

/**
 * Moving the clock by 0 ms runs timers that are already due and lets pending promises go on. The
 * desk needs this because it puts the summary behind a setTimeout of 0.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The reply repeats the posted float and carries id 30, so a shift opened here can be told from
  // SHIFT with its id 12.
  t.office.on('POST /shift/open', (call) => ({ body: { shift: { ...SHIFT, id: 30, opening_cash: (call.json() as { opening_cash: number }).opening_cash } } }));
});

describe('ShiftDesk', () => {
  describe('opening a shift', () => {
    // Number('') is 0, so without the blank check in amountOf an empty field would open a shift
    // with a float of 0. 'abc' becomes NaN and is refused by the finite check.
    it.each(['', '   ', 'abc'])('refuses the float %j and sends nothing', async (typed) => {
      const state = await t.signedIn(MANAGER, null);
      const { desk, tills } = deskOver(state);
      desk.setFloat(typed);
      await desk.openShift();
      expect(desk.error).toBe('Please enter a valid float amount.');
      expect(t.office.count('POST /shift/open')).toBe(0);
      expect(tills).toBe(0);
    });

    // Zero is a valid float. One trip to the till is expected although both openShift and a
    // session notification can lead there: notifications are held back while busy, and the leaving
    // flag stops a second trip.
    it.each<[string, number]>([
      ['0', 0],
      ['150.5', 150.5],
      ['0.05', 0.05],
    ])('opens with %j as exactly %s and leads on to selling once', async (typed, posted) => {
      const state = await t.signedIn(MANAGER, null);
      const played = deskOver(state);
      // The start-up check has to finish first, or its answer could arrive in the middle of the
      // opening and blur what led to the till.
      await settle();
      played.desk.setFloat(typed);
      await played.desk.openShift();
      expect(t.office.callsTo('POST /shift/open').map((call) => call.json())).toEqual([{ opening_cash: posted }]);
      expect(state.shift).toMatchObject({ id: 30 });
      expect(played.tills).toBe(1);
      expect(played.desk.error).toBeNull();
      expect(played.desk.busy).toBe(false);
    });

    // The desk recognises this case by the words of the error in lower case, not by the status or
    // reason. It then calls refreshShift, and a shift found there counts as opened.
    it('takes the back office’s shift when it says this person already has one open', async () => {
      const state = await t.signedIn(MANAGER, null);
      const played = deskOver(state);
      await settle();
      t.office
        .on('POST /shift/open', { status: 409, body: { error: 'You already have an open shift.', reason: 'shift_open' } })
        .on('GET /shift/current', { body: { shift: SHIFT } });
      played.desk.setFloat('20');
      await played.desk.openShift();
      expect(state.shift).toEqual(SHIFT);
      expect(played.desk.error).toBeNull();
      expect(played.tills).toBe(1);
    });

    // Here refreshShift finds nothing, so the first refusal is what gets said. openShift doesn't
    // clear the float, which leaves it ready for another try.
    it('says the refusal when the back office then has no shift, and keeps the float', async () => {
      const state = await t.signedIn(MANAGER, null);
      const played = deskOver(state);
      await settle();
      t.office.on('POST /shift/open', { status: 409, body: { error: 'You already have an open shift.', reason: 'shift_open' } });
      played.desk.setFloat('20');
      await played.desk.openShift();
      expect(played.desk.error).toBe('Couldn’t open the shift. You already have an open shift.');
      expect(played.desk.float).toBe('20');
      expect(played.tills).toBe(0);
    });

    it('gives up after 30 s with the no-answer words', async () => {
      const state = await t.signedIn(MANAGER, null);
      const played = deskOver(state);
      await settle();
      t.office.on('POST /shift/open', neverAnswers);
      played.desk.setFloat('20');
      // The promise is kept and awaited later: awaiting it here would hang, since the limit passes
      // only when the clock is moved below.
      const opening = played.desk.openShift();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(played.desk.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await opening;
      expect(played.desk.error).toBe('Couldn’t open the shift. No answer from the server, so it may or may not have gone through. Check before you try again.');
      expect(played.desk.busy).toBe(false);
    });
  });

  describe('the start-up check', () => {
    it('refreshes the bootstrap and asks for the shift, and leads on when the back office has one', async () => {
      const state = await t.signedIn(MANAGER, null);
      // Both counts are taken after signing in and before the desk attaches, so the differences
      // below come from the start-up check alone.
      const asked = t.office.count('GET /shift/current');
      const bootstraps = t.office.count('GET /bootstrap');
      t.office.on('GET /shift/current', { body: { shift: SHIFT } });
      const played = deskOver(state);
      await settle();
      expect(t.office.count('GET /shift/current')).toBe(asked + 1);
      expect(t.office.count('GET /bootstrap')).toBe(bootstraps + 1);
      expect(played.tills).toBe(1);
    });

    // An open shift that the router had no part in leaves awaitingShift false, and a held recovery
    // rules out the check, so the till count stays 0 too.
    it.each([
      ['a shift is open', { shift: SHIFT }],
      ['a recovery is held', { recovery: true }],
    ])('does not ask when %s', async (_when, given) => {
      if ('recovery' in given) t.store({ shift: { userId: 7, shift: { ...SHIFT, id: 9 } } });
      const state = await t.signedIn(MANAGER, 'shift' in given ? given.shift : null);
      if ('recovery' in given) expect(state.shiftRecovery).not.toBeNull();
      const asked = t.office.count('GET /shift/current');
      const played = deskOver(state);
      await settle();
      expect(t.office.count('GET /shift/current')).toBe(asked);
      expect(played.tills).toBe(0);
    });

    // With redirected set, attach treats the shift as one it was waiting for and leads on. That
    // clears awaitingShift, so applying the shift again below causes no second trip.
    it.each([
      ['opened by a person', false, 0],
      ['brought by the router, for want of a shift', true, 1],
    ])('leads on to the till at once only when the router brought it: a shift already open when it shows %s', async (_how, redirected, tills) => {
      const state = await t.signedIn(MANAGER, SHIFT);
      const asked = t.office.count('GET /shift/current');
      const played = deskOver(state, { redirected });
      await settle();
      expect(played.tills).toBe(tills);
      state.applyServerShift({ ...SHIFT });
      await settle();
      expect(played.tills).toBe(tills);
      expect(t.office.count('GET /shift/current')).toBe(asked);
    });

    // The stored shift has id 9 and the back office's has id 12, hence 'replaced'. The desk won't
    // lead on while a recovery is held; taking the server's shift ends it, and the session's
    // notification then brings the till.
    it('leads on once the recovery’s server shift is taken over', async () => {
      t.store({ shift: { userId: 7, shift: { ...SHIFT, id: 9 } } });
      const state = await t.signedIn(MANAGER, SHIFT);
      expect(state.shiftRecovery?.check).toBe('replaced');
      const played = deskOver(state);
      played.desk.continueWithServerShift();
      expect(state.shift).toEqual(SHIFT);
      expect(played.tills).toBe(1);
    });
  });

  describe('cash in and out', () => {
    // The stored request belongs to shift 5, unlike the open shift 12, so the tests can tell which
    // of the two ids a spec carries.
    const stored = (type: 'cash_in' | 'cash_out') =>
      MoneyRequest.cash({ label: 'Cash In RM 50.00', reason: 'Top up change', shiftId: 5, shop: SHOP, type, amount: 50, userId: 7 }).with({ unanswered: 1 });

    // The tap is cash out but the played answer is a cash in request: the message takes its label
    // from the request that was recorded, not from the button.
    it('opens the money flow for this person, shop and shift, and says what was recorded', async () => {
      const state = await t.signedIn(MANAGER, SHIFT);
      const done: MoneyDone = { kind: 'done', request: stored('cash_in'), response: { success: true } };
      const played = deskOver(state, { done });
      await played.desk.cashMovement('cash_out');
      expect(played.flows).toHaveLength(1);
      expect(played.flows[0].resume).toBeNull();
      expect(played.flows[0].spec).toMatchObject({ kind: 'cashOut', shop: SHOP, userId: 7, userName: 'Mei', subtitle: 'Mei', shiftId: 12 });
      expect(played.said).toEqual(['success: Cash In RM 50.00: Recorded']);
    });

    // The spec's kind comes from the stored request's body and its shift id from the open shift,
    // so 12 is expected and not 5. The played sheet returns undefined, and therefore nothing is
    // said.
    it('settles an unconfirmed cash request first, whatever was tapped, under the open shift', async () => {
      t.fake.preferences.values.set(MONEY_REQUESTS_KEY, JSON.stringify([stored('cash_in').toJson()]));
      const state = await t.signedIn(MANAGER, SHIFT);
      const played = deskOver(state);
      await played.desk.cashMovement('cash_out');
      expect(played.flows).toHaveLength(1);
      expect(played.flows[0].resume?.body.type).toBe('cash_in');
      expect(played.flows[0].spec).toMatchObject({ kind: 'cashIn', shiftId: 12 });
      expect(played.said).toEqual([]);
    });

    // cashMovement stops when there is no shift id, but checkMoney goes on with null, so an
    // unanswered request can still be settled after its shift is gone.
    it('checks a stored request from the banner with no shift id when no shift is open', async () => {
      const state = await t.signedIn(MANAGER, null);
      const played = deskOver(state);
      await played.desk.checkMoney(stored('cash_out'));
      expect(played.flows[0].spec).toMatchObject({ kind: 'cashOut', shiftId: null });
    });

    // The stored value is valid JSON but no list, so looking up unresolved requests throws. The
    // desk stops there, because opening a new entry could record a movement twice.
    it('says the stored records cannot be read and opens no sheet', async () => {
      t.fake.preferences.values.set(MONEY_REQUESTS_KEY, '{"not": "a list"}');
      const state = await t.signedIn(MANAGER, SHIFT);
      const played = deskOver(state);
      await played.desk.cashMovement('cash_in');
      expect(played.flows).toEqual([]);
      expect(played.said).toEqual([`danger: ${UNREADABLE_MONEY}`]);
    });

    // Without a shift id the spec is built but its shiftId is null; without a user id there is no
    // spec at all. Both return before busy is set.
    it.each([
      ['the open shift has no id', MANAGER, { opening_cash: 5 }],
      ['the user has no id', { name: 'Mei', role: 'manager' }, SHIFT],
    ])('does nothing when %s', async (_when, user, shift) => {
      const state = await t.signedIn(user, shift);
      const played = deskOver(state);
      await played.desk.cashMovement('cash_in');
      expect(played.flows).toEqual([]);
      expect(played.said).toEqual([]);
    });
  });

  describe('the day report', () => {
    // The day report needs a pairing but no shift. The bytes are compared whole, including the
    // zero at the end, so a lost or altered byte would fail.
    it('prints exactly the bytes the back office sends, also with no shift open', async () => {
      const bytes = new Uint8Array([0x1b, 0x40, 0x44, 0x41, 0x59, 0x0a, 0x1d, 0x56, 0x00]);
      t.office.on('GET /shift/day-report', { body: { escpos: Buffer.from(bytes).toString('base64') } });
      const played = deskOver(await t.signedIn(MANAGER, null));
      await played.desk.printDayReport();
      expect(played.printed).toEqual([bytes]);
      expect(played.said).toEqual(['success: Today\'s sales sent to printer']);
      expect(played.desk.busy).toBe(false);
    });

    // The rows hold functions so that the back office's answer is set inside the running test and
    // not while the table is built.
    it.each<[string, () => void, string]>([
      ['a server fault', () => t.office.on('GET /shift/day-report', { status: 500, body: { reference: 'R-1' } }), 'Couldn’t print the day report. Something went wrong on our side. Try again in a moment. Ref R-1.'],
      ['no report in the answer', () => t.office.on('GET /shift/day-report', { body: {} }), 'Couldn’t print the day report. Check before you try again. If it keeps happening, restart Dovra POS.'],
    ])('says %s in red', async (_what, answer, text) => {
      answer();
      const played = deskOver(await t.signedIn(MANAGER, SHIFT));
      await played.desk.printDayReport();
      expect(played.said).toEqual([`danger: ${text}`]);
      expect(played.printed).toEqual([]);
    });
  });

  describe('closing', () => {
    // A failed check must not keep a shift from being closed, so it leads to the count just as
    // zero bills do.
    it.each<[string, () => void]>([
      ['no unpaid bills', () => t.office.on('GET /shift/current', { body: { shift: SHIFT, unpaid_open_orders: { bills: 0 } } })],
      ['a failed check', () => t.office.on('GET /shift/current', { status: 500 })],
    ])('goes straight to the count with %s', async (_what, answer) => {
      const played = deskOver(await t.signedIn(MANAGER, SHIFT));
      answer();
      await played.desk.startClose();
      expect(played.desk.counting).toBe(true);
      expect(played.desk.count?.totalText).toBe('0.00');
    });

    // startClose sets no limit of its own; the 8 s come from the session's unpaidBillsAtClose.
    // Afterwards busy has to be false, or closeShift would return without doing anything.
    it('counts at once when the check is held past 8 s', async () => {
      const played = deskOver(await t.signedIn(MANAGER, SHIFT));
      t.office.on('GET /shift/current', neverAnswers);
      const starting = played.desk.startClose();
      expect(played.desk.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(8_000);
      await starting;
      expect(played.desk.counting).toBe(true);
      expect(played.desk.busy).toBe(false);
    });

    // Closing the sheet without an answer leaves the desk as it was, neither counting nor leaving.
    // Even 'close' posts nothing yet, since the request waits for closeShift.
    it.each<[UnpaidAnswer, boolean, number]>([
      ['review', false, 1],
      ['close', true, 0],
      [undefined, false, 0],
    ])('with unpaid bills, the answer %j counts %s and leads to the till %s times', async (answer, counting, tills) => {
      const played = deskOver(await t.signedIn(MANAGER, SHIFT), { unpaid: answer });
      t.office.on('GET /shift/current', { body: { shift: SHIFT, unpaid_open_orders: { bills: 3 } } });
      await played.desk.startClose();
      expect(played.desk.counting).toBe(counting);
      expect(played.tills).toBe(tills);
      expect(t.office.count('POST /shift/close')).toBe(0);
    });

    it('posts the counted total, shows the summary once and forgets the close-out after it', async () => {
      const state = await t.signedIn(MANAGER, SHIFT);
      const played = deskOver(state);
      t.office.on('GET /shift/current', { body: { shift: SHIFT } }).on('POST /shift/close', { body: { pos_sales: 320, cash_sales: 120, expected_cash: 150, variance: -149.65 } });
      await played.desk.startClose();
      // The count is held in a local because the desk sets its own to null once the close
      // succeeds. Three 10 sen and one 5 sen coin make 35 sen, posted as 0.35.
      const count = played.desk.count;
      count?.select(10);
      count?.enter('3');
      count?.select(5);
      count?.enter('1');
      await played.desk.closeShift();
      // The session's notification puts the summary on a timer, so the clock must run before it is
      // shown and the close-out dismissed.
      await settle();
      expect(t.office.callsTo('POST /shift/close').map((call) => call.json())).toEqual([{ closing_cash: 0.35 }]);
      expect(played.desk.counting).toBe(false);
      expect(state.shift).toBeNull();
      expect(played.summaries).toHaveLength(1);
      // No cash is waiting, so the variance is the back office's own: -149.65 ringgit, or 0.35
      // counted less 150 expected.
      expect(played.summaries[0].varianceSen).toBe(-14_965);
      expect(state.lastClosure).toBeNull();
      await played.desk.maybeShowSummary();
      expect(played.summaries).toHaveLength(1);
    });

    // The count is dropped only after the session's close resolves, so a refusal leaves it in
    // place for another try. Nothing is selected before typing, and the 2 lands on the 10,000 sen
    // note, where a new count starts.
    it('keeps the count and says why when the close fails', async () => {
      const played = deskOver(await t.signedIn(MANAGER, SHIFT));
      t.office.on('GET /shift/current', { body: { shift: SHIFT } }).on('POST /shift/close', { status: 422, body: { error: 'Give the counted cash in ringgit.' } });
      await played.desk.startClose();
      played.desk.count?.enter('2');
      await played.desk.closeShift();
      expect(played.desk.error).toBe('Couldn’t close the shift. Give the counted cash in ringgit.');
      expect(played.desk.count?.countOf(10_000)).toBe(2);
      expect(played.summaries).toEqual([]);
    });

    it('shows a close-out made while the screen was away when it is shown again', async () => {
      const state = await t.signedIn(MANAGER, SHIFT);
      t.office.on('POST /shift/close', { body: { variance: 0 } });
      // The session closes the shift before any desk exists, so no notification can bring the
      // summary; attach finds the close-out still waiting in lastClosure and shows it.
      await state.closeShift(0);
      const played = deskOver(state);
      await settle();
      expect(played.summaries).toHaveLength(1);
    });

    it('does not leave for the till while an operation runs', async () => {
      const state = await t.signedIn(MANAGER, null);
      const played = deskOver(state);
      await settle();
      const opening = held({ body: { shift: SHIFT } });
      t.office.on('POST /shift/open', opening.reply);
      played.desk.setFloat('5');
      const open = played.desk.openShift();
      await settle();
      // This notification arrives while busy is true, so leadOnWithShift returns without leaving.
      // Once the held reply is released, openShift clears busy and goes to the till itself, which
      // gives the one trip.
      state.applyServerShift(SHIFT);
      expect(played.tills).toBe(0);
      opening.release();
      await open;
      expect(played.tills).toBe(1);
    });
  });
});
