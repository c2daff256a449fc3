/*
 * Drives a CounterQrFlow through making a QR, waiting for its payment, and stopping or leaving,
 * with a fake back office and a fake clock. A test starts a flow with begin, moves time with
 * later, and reads the flow's phase, the requests made and what the host callbacks recorded in
 * Run. The customer display's hold and the late watch are shared by the whole process, so the
 * tests read them directly to see what a flow released or handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../lib/json';
import { TenantConfig } from '../../models/tenant-config';
import { installFakePlatform, type FakePlatformWith } from '../../platform/fakes';
import type { FetchFn } from '../../platform/types';
import { DuitNowCode } from '../../sell/duitnow-code';
import { FakeBackOffice, failing, held, neverAnswers, type Reply } from '../../testing/back-office';
import { KOPI_PAIRING } from '../../testing/builders';
import { settle } from '../../testing/turns';
import { ApiService } from '../api-service';
import { ConnectivityService } from '../connectivity-service';
import { CustomerDisplaySync } from '../customer-display-sync';
import { CANT_REACH, CounterQrFlow, minutesText, OFFLINE } from './counter-qr-flow';
import { CounterQrLateWatch } from './counter-qr-late-watch';

/**
 * The clock starts here in each test, so attempt ids and the end of the display hold can be
 * compared exactly.
 */
const T0 = 1_780_000_000_000;
const LOCAL_ID = '1780000000000-a1b2c3';
const FRAME = '00020101021226300014A000000615000101065887365204581253034585802MY5913KOPI DEMO6002KL6304';
/**
 * The checksum is computed over FRAME, so the payload passes the check; one failing case below
 * appends 0000 instead.
 */
const PAYLOAD = FRAME + DuitNowCode.crc16(FRAME);
const NOT_SHOWN = 'CHIP returned a QR this till cannot show. Take cash or card instead. Nothing was charged.';

let office: FakeBackOffice;
let fake: FakePlatformWith<{ fetch: FetchFn }>;

/**
 * The given fields are spread last and win over the defaults. Passing undefined stands for an
 * answer that lacks the field.
 */
function qrAnswer(fields: JsonMap = {}): JsonMap {
  return { id: 31, status: 'pending', amount_sen: 4230, chip_purchase_id: 'chip_abc', qr_kind: 'duitnow', qr_payload: PAYLOAD, seconds_left: 120, ...fields };
}

/**
 * What a flow did to its host, together with the answers the host will give it; tests change those
 * answers between steps.
 */
interface Run {
  readonly flow: CounterQrFlow;
  /** What the place callback was given, in order. */
  readonly placed: JsonMap[];
  /** The seconds left each time the stop question was asked. */
  readonly asked: number[];
  backs: number;
  /** What the stop question answers, the next time it is asked. */
  stopAnswer: Promise<boolean>;
  /** What placing answers, in turn; true once they run out. */
  readonly placeAnswers: boolean[];
}

/** A panel's flow, attached, after the start answer (or failure) is in. */
async function begin(start: Reply = { body: qrAnswer() }): Promise<Run> {
  // Registered before the flow is attached, so the start request finds this reply.
  office.on('POST /counter-qr', start);
  const api = new ApiService(TenantConfig.fromQr(KOPI_PAIRING));
  // The callbacks refer to run inside its own initialiser, which works only because they are
  // called after the constructor has returned.
  const run: Run = {
    placed: [],
    asked: [],
    backs: 0,
    stopAnswer: Promise.resolve(true),
    placeAnswers: [],
    flow: new CounterQrFlow({
      api,
      amountSen: 4230,
      localId: LOCAL_ID,
      placeQrOrder: async (answer) => {
        run.placed.push(answer);
        return run.placeAnswers.shift() ?? true;
      },
      onBack: () => {
        run.backs += 1;
      },
      // The answer is read from run when the question is asked, so a test may replace stopAnswer
      // after begin.
      askStop: (secondsLeft) => {
        run.asked.push(secondsLeft);
        return run.stopAnswer;
      },
    }),
  };
  run.flow.attach();
  await settle();
  return run;
}

/** The panel leaves the screen for good. */
async function detach(run: Run): Promise<void> {
  run.flow.detach();
  await settle();
}

async function later(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers, so a poll's answer can take effect
  // before the next timer is due.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

const displayPushes = () => office.callsTo('POST /customer-display').map((call) => call.json() as JsonMap);
const statusPolls = () => office.count('GET /counter-qr/31');

/** Whether the late watch asks after QR 31 at its next pass. */
async function watched(id = 31): Promise<boolean> {
  // A flow still polling the same id would be counted too, so callers first detach it or let it
  // move on to another QR. Each call also moves the clock on by 5 s.
  const before = office.count(`GET /counter-qr/${id}`);
  await later(5_000);
  return office.count(`GET /counter-qr/${id}`) > before;
}

beforeEach(() => {
  // Date is faked along with the timers, so countdowns and time limits move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  office = new FakeBackOffice();
  office.on('POST /customer-display', { body: {} });
  // The default status answer stays pending, so a wait ends only by time or by a reply the test
  // puts in its place.
  office.on('GET /counter-qr/31', { body: qrAnswer() });
  fake = installFakePlatform({ fetch: office.fetch });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('making the QR', () => {
  it('asks for the amount with a new attempt id, shows the QR with its payee, holds and pushes the display, and opens the page', async () => {
    const run = await begin({ body: qrAnswer({ bank_shows: undefined }) });
    expect(office.callsTo('POST /counter-qr').map((call) => call.json())).toEqual([
      { amount_sen: 4230, local_id: LOCAL_ID, attempt_id: `${LOCAL_ID}-${T0}` },
    ]);
    const { flow } = run;
    expect(flow.phase).toBe('showing');
    expect([flow.amountText, flow.qrPayload, flow.bankShows]).toEqual(['RM 42.30', PAYLOAD, 'CHIP IN SDN. BHD.']);
    // The bar is measured against 5 minutes: 120 of 300 seconds is 0.4.
    expect([minutesText(flow.secondsLeft), flow.barFraction]).toEqual(['2:00', 0.4]);
    // The hold outlasts the QR: 120 s left plus another 90 s makes 210 s.
    expect(CustomerDisplaySync.heldUntil()?.getTime()).toBe(T0 + 210_000);
    expect(displayPushes()).toEqual([
      { state: 'qr', qr_payload: PAYLOAD, qr_seconds_left: 120, qr_bank_shows: 'CHIP IN SDN. BHD.', total: 42.3 },
    ]);
    expect(flow.page).not.toBeNull();
  });

  it('counts down from 5:00 without seconds_left, keeps the payee the answer names, and opens no page while a second screen shows the display', async () => {
    fake.secondScreen.displays = [{ id: 1 }];
    // The second screen has to be showing the display for the page to stay closed; openFullScreen
    // still opens it on request.
    await fake.secondScreen.show('http://localhost/display/k');
    const { flow } = await begin({ body: qrAnswer({ seconds_left: undefined, bank_shows: 'DOVRA*KOPI DEMO' }) });
    expect([minutesText(flow.secondsLeft), flow.barFraction, flow.bankShows]).toEqual(['5:00', 1, 'DOVRA*KOPI DEMO']);
    expect(flow.page).toBeNull();
    flow.openFullScreen();
    const page = flow.page;
    flow.openFullScreen();
    // Asking again while the page is open keeps the same page instead of opening another.
    expect(flow.page).toBe(page);
    flow.pageGone(page ?? 0);
    expect(flow.page).toBeNull();
  });

  // The first two rows are successful answers whose code cannot be shown. A refusal keeps the
  // server's own sentence, while an answer without a usable id is worded like a lost connection.
  it.each<[string, Reply, string]>([
    ['a payload with a bad checksum', { body: qrAnswer({ qr_payload: `${FRAME}0000` }) }, NOT_SHOWN],
    ['a payment gateway test page', { body: qrAnswer({ qr_kind: 'chip_test_page', qr_payload: 'https://gate.chip-in.asia/p/1' }) }, NOT_SHOWN],
    ['a refusal', { status: 422, body: { error: 'The amount must be whole sen above 0.' } }, 'The amount must be whole sen above 0.'],
    ['a dropped connection', failing(), CANT_REACH],
    ['an answer without an id', { body: qrAnswer({ id: 'x' }) }, CANT_REACH],
  ])('fails on %s, with the words for it, and shows the QR nowhere', async (_what, reply, words) => {
    const { flow } = await begin(reply);
    expect([flow.phase, flow.error]).toEqual(['failed', words]);
    expect(displayPushes()).toEqual([]);
    expect(flow.page).toBeNull();
    expect(CustomerDisplaySync.heldUntil()).toBeNull();
  });

  it('fails after 50 s without an answer, and "Try again" makes a new attempt', async () => {
    const { flow } = await begin(neverAnswers);
    // One millisecond short of the limit and then that millisecond, so the limit is pinned at
    // exactly 50 s.
    await later(49_999);
    expect(flow.phase).toBe('starting');
    await later(1);
    expect([flow.phase, flow.error]).toEqual(['failed', CANT_REACH]);
    office.on('POST /counter-qr', { body: qrAnswer() });
    flow.again();
    await settle();
    expect(flow.phase).toBe('showing');
    expect(office.count('POST /counter-qr')).toBe(2);
  });

  it('asks nothing of the back office while offline', async () => {
    fake.connectivity.set(['none']);
    // The flow goes by the service's flag, so init has to read the offline state before the flow
    // starts.
    await ConnectivityService.init();
    const { flow } = await begin();
    expect([flow.phase, flow.error]).toEqual(['failed', OFFLINE]);
    expect(office.calls).toEqual([]);
  });

  it('hands a QR made after the panel went away to the late watch', async () => {
    const slow = held({ body: qrAnswer() });
    const run = await begin(slow.reply);
    await detach(run);
    // The QR's id arrives only now, after the panel has gone, so the late watch has to be told
    // when the answer lands, not on detach.
    slow.release();
    await settle();
    expect(CounterQrLateWatch.busy).toBe(true);
    expect(await watched()).toBe(true);
  });
});

describe('waiting for the payment', () => {
  it('polls every 3 s; reaching 0 closes the page, shows expired and pushes it; a payment 60 s later is still placed', async () => {
    const run = await begin();
    const { flow } = run;
    await later(3_000);
    expect(statusPolls()).toBe(1);
    await later(15_000);
    // 18 of the 120 seconds have passed, leaving 102, shown as 1:42; the 102 s below bring the
    // count to exactly 0.
    expect(minutesText(flow.secondsLeft)).toBe('1:42');
    await later(102_000);
    expect([flow.phase, flow.page]).toEqual(['expired', null]);
    expect(displayPushes().at(-1)).toEqual({ state: 'qr_expired', total: 42.3 });
    office.on('GET /counter-qr/31', { body: qrAnswer({ status: 'paid', amount_sen: 4230, chip_purchase_id: 'chip_paid' }) });
    await later(60_000);
    expect(flow.phase).toBe('placing');
    // The poll's purchase id, chip_paid, must be the one placed, not the start answer's chip_abc.
    expect(run.placed).toEqual([{ ...qrAnswer(), status: 'paid', chip_purchase_id: 'chip_paid' }]);
  });

  it('stops polling 75 s after the expiry, and at once on an "expired" answer', async () => {
    const run = await begin();
    await later(120_000 + 75_000);
    const polled = statusPolls();
    // Nine seconds would hold three more polls if polling still ran.
    await later(9_000);
    expect(statusPolls()).toBe(polled);
    expect(run.flow.phase).toBe('expired');

    // The first flow has stopped polling by now, so the polls counted from here on belong to the
    // second.
    office.on('GET /counter-qr/31', { body: qrAnswer({ status: 'expired' }) });
    const other = await begin();
    await later(3_000);
    expect(other.flow.phase).toBe('expired');
    expect(displayPushes().at(-1)).toEqual({ state: 'qr_expired', total: 42.3 });
    const after = statusPolls();
    await later(9_000);
    expect(statusPolls()).toBe(after);
  });

  it('says the server cannot be reached from the second failed poll in a row until one succeeds, and never polls over itself', async () => {
    const slow = held({ body: qrAnswer() });
    // Replies are used in turn: two failures, one held back, then a normal answer.
    office.on('GET /counter-qr/31', failing(), failing(), slow.reply, { body: qrAnswer() });
    const { flow } = await begin();
    await later(3_000);
    expect(flow.unreachable).toBe(false);
    await later(3_000);
    expect(flow.unreachable).toBe(true);
    // The third poll goes out at 9 s and is held, so the turns at 12 s and 15 s are skipped and
    // the count stays at 3.
    await later(9_000);
    expect(statusPolls()).toBe(3);
    expect(flow.unreachable).toBe(true);
    slow.release();
    await settle();
    expect(flow.unreachable).toBe(false);
  });

  it('places once; an order that does not go through offers placing again with the start answer', async () => {
    office.on('GET /counter-qr/31', { body: qrAnswer({ status: 'paid' }) });
    const run = await begin();
    // The first answer is for the automatic placing, the other two are for the retries.
    run.placeAnswers.push(false, false, true);
    await later(3_000);
    expect(run.flow.phase).toBe('notPlaced');
    expect(run.placed).toEqual([{ ...qrAnswer(), status: 'paid' }]);
    await later(9_000);
    expect(statusPolls()).toBe(1);
    run.flow.retryPlace();
    await settle();
    // A retry passes the start answer, whose status is still "pending", so whoever places the
    // order cannot rely on the status being "paid".
    expect(run.placed.at(-1)).toEqual(qrAnswer());
    expect(run.flow.phase).toBe('notPlaced');
    run.flow.retryPlace();
    await settle();
    // A placing that goes through leaves the phase at "placing"; the flow shows no further view of
    // its own.
    expect(run.flow.phase).toBe('placing');
    expect(run.placed).toHaveLength(3);
  });
});

describe('stopping and leaving', () => {
  it('asks with the seconds left; "Keep waiting" changes nothing', async () => {
    const run = await begin();
    await later(15_000);
    run.stopAnswer = Promise.resolve(false);
    run.flow.cancelTapped();
    await settle();
    expect(run.asked).toEqual([105]);
    expect([run.flow.phase, run.backs, office.count('POST /counter-qr/31/stop')]).toEqual(['showing', 0, 0]);
    await later(3_000);
    // Polls at 3, 6, 9, 12 and 15 s, then one more at 18 s: the question did not disturb the
    // rhythm.
    expect(statusPolls()).toBe(6);
  });

  // A failed stop leaves just as a confirmed one does; in both cases the QR may still be paid, so
  // it stays watched.
  it.each([
    ['answered "stopped"', { body: qrAnswer({ status: 'stopped' }) } as Reply],
    ['that failed', failing() as Reply],
  ])('after a stop %s, leaves, releases the display and hands the QR to the late watch until 75 s past its expiry', async (_what, reply) => {
    office.on('POST /counter-qr/31/stop', reply);
    const run = await begin();
    run.flow.cancelTapped();
    await settle();
    expect(office.count('POST /counter-qr/31/stop')).toBe(1);
    expect(run.backs).toBe(1);
    expect(CustomerDisplaySync.heldUntil()).toBeNull();
    await detach(run);
    expect(await watched()).toBe(true);
    // The watch ends 195 s after the start, 120 s of life plus 75 s. The clock stands at 190 s
    // after this step and at 200 s after the next.
    await later(185_000);
    expect(CounterQrLateWatch.busy).toBe(true);
    await later(10_000);
    expect(CounterQrLateWatch.busy).toBe(false);
    // Neither the flow nor the late watch may leave a timer running once both are done.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('places instead of leaving when the stop answer says paid', async () => {
    office.on('POST /counter-qr/31/stop', { body: qrAnswer({ status: 'paid' }) });
    const run = await begin();
    run.flow.cancelTapped();
    await settle();
    expect([run.flow.phase, run.backs]).toEqual(['placing', 0]);
    expect(run.placed).toEqual([{ ...qrAnswer(), status: 'paid' }]);
  });

  it('places once when a poll under way and the stop answer both say paid', async () => {
    const poll = held({ body: qrAnswer({ status: 'paid' }) });
    office.on('GET /counter-qr/31', poll.reply);
    office.on('POST /counter-qr/31/stop', { body: qrAnswer({ status: 'paid' }) });
    const run = await begin();
    // Sends the poll that is held back; the stop answer then places the order first, and the
    // poll's own "paid" must not place it again.
    await later(3_000);
    run.flow.cancelTapped();
    await settle();
    poll.release();
    await settle();
    expect(run.flow.phase).toBe('placing');
    expect(run.placed).toHaveLength(1);
  });

  it('does nothing more when the stop is confirmed after the QR expired meanwhile', async () => {
    const run = await begin();
    let answer = (_yes: boolean): void => {};
    // The executor runs at once, so answer is the real resolver before the question is asked.
    run.stopAnswer = new Promise((resolve) => (answer = resolve));
    await later(110_000);
    run.flow.cancelTapped();
    // The QR reaches its 120 s while the question is still open, so the "yes" below comes too late
    // to stop anything.
    await later(10_000);
    expect(run.flow.phase).toBe('expired');
    answer(true);
    await settle();
    expect([run.flow.phase, run.backs, office.count('POST /counter-qr/31/stop')]).toEqual(['expired', 0, 0]);
  });

  it('hands the QR to the late watch when the host moves away while it is shown, and when it is left from the expired view', async () => {
    const shown = await begin();
    await detach(shown);
    expect(await watched()).toBe(true);
    // Both halves use QR 31; without this the watch would still be busy from the first, and the
    // checks below would prove nothing.
    CounterQrLateWatch.forget(31);

    const expired = await begin();
    await later(120_000);
    expired.flow.requestCancel();
    // Leaving the expired view asks no question, unlike leaving while the QR is shown.
    expect([expired.asked, expired.backs]).toEqual([[], 1]);
    await detach(expired);
    expect(CounterQrLateWatch.busy).toBe(true);
    expect(await watched()).toBe(true);
  });

  it('hands nothing over when left from the failed view', async () => {
    const run = await begin({ status: 422, body: { error: 'No.' } });
    run.flow.requestCancel();
    expect(run.backs).toBe(1);
    await detach(run);
    // The start was refused, so there is no QR that could still be paid.
    expect(CounterQrLateWatch.busy).toBe(false);
  });

  it('lists the paid answer when left from the not-placed view, and cannot be left while placing', async () => {
    office.on('GET /counter-qr/31', { body: qrAnswer({ status: 'paid' }) });
    const run = await begin();
    let placedAnswer = (_placed: boolean): void => {};
    // Replaces the host's callbacks on a running flow, here with a placing that stays open until
    // the test answers it.
    run.flow.follow({
      placeQrOrder: (answer) => {
        run.placed.push(answer);
        return new Promise((resolve) => (placedAnswer = resolve));
      },
      onBack: () => {
        run.backs += 1;
      },
    });
    await later(3_000);
    run.flow.requestCancel();
    // While an order is being placed, a request to leave is ignored, not saved up: backs becomes 1
    // only after the second request.
    expect([run.flow.phase, run.backs]).toEqual(['placing', 0]);
    placedAnswer(false);
    await settle();
    run.flow.requestCancel();
    expect(run.backs).toBe(1);
    await detach(run);
    // The payment is already known, so the answer is listed as arrived without waiting for another
    // status request.
    expect(CounterQrLateWatch.arrived.value).toEqual([{ ...qrAnswer(), status: 'paid' }]);
  });

  it('keeps the earlier QR watched when "Make a new QR" starts another', async () => {
    const run = await begin();
    await later(120_000);
    office.on('POST /counter-qr', { body: qrAnswer({ id: 32 }) });
    office.on('GET /counter-qr/32', { body: qrAnswer({ id: 32 }) });
    run.flow.again();
    await settle();
    expect(run.flow.phase).toBe('showing');
    expect(CounterQrLateWatch.busy).toBe(true);
    // The flow now polls QR 32, so a request for 31 can only come from the late watch.
    expect(await watched(31)).toBe(true);
  });
});
