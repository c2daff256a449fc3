/*
 * Runs the desk without React against a scripted gateway, PIN prompt and clock, and checks the
 * state, error text and flags it ends with. Each case builds its own desk through one helper,
 * which hands back the list of bodies sent and the list of PIN labels asked, so a test can count
 * requests as well as read results. Changes are kept in their JSON form, so the expectations cover
 * the request body and not just the desk's fields.
 */
import { describe, expect, it } from 'vitest';
import { LiveChange } from '../../gateway-records';
import type { OrderingLive } from '../../../models/ordering-live';
import { SellConflict, SellRefused, SellUnreachable } from '../../sell-failure';
import { CHANGE_UNANSWERED, PhoneOrdersDesk, READ_FAILED } from './phone-orders-desk';

const BUSY_15: OrderingLive = { paused: false, busyMinutes: 15, since: '7:02 pm' };
const APPROVAL = new SellRefused({ message: 'A manager must approve this.', status: 403, reason: 'requires_approval' });

interface Sent {
  readonly body: ReturnType<typeof LiveChange.toJson>;
}

/** A back office that answers each change in turn with the given answers (a failure is thrown). */
function desk(answers: (OrderingLive | Error)[], { pins = ['1234'] as (string | undefined)[], read = BUSY_15 as OrderingLive | Error } = {}) {
  const sent: Sent[] = [];
  const asked: string[] = [];
  const made = new PhoneOrdersDesk({
    gateway: {
      live: async () => {
        if (read instanceof Error) throw read;
        return read;
      },
      applyLive: async (change, approverPin) => {
        sent.push({ body: LiveChange.toJson(change, { approverPin }) });
        // The list is used up as it answers: a second send gets the second entry, and a send past
        // the end throws, so an unplanned request can't pass as a success.
        const answer = answers.shift();
        if (answer === undefined || answer instanceof Error) throw answer ?? new Error('No answer planned.');
        return answer;
      },
    },
    // Notes the label, then yields the next PIN; undefined, planned or from an empty list, stands
    // for a cancelled approval.
    askPin: async (label) => (asked.push(label), pins.shift()),
    clock: () => new Date(2026, 11, 26, 23, 50),
  });
  return { made, sent, asked };
}

describe('the phone-orders desk', () => {
  it('reads the state once, and words a failed read', async () => {
    const ok = desk([]);
    expect([ok.made.loading, ok.made.live]).toEqual([true, undefined]);
    await ok.made.read();
    expect([ok.made.loading, ok.made.live, ok.made.error]).toEqual([false, BUSY_15, undefined]);
    const failed = desk([], { read: new SellUnreachable() });
    await failed.made.read();
    expect([failed.made.loading, failed.made.live, failed.made.error]).toEqual([false, undefined, READ_FAILED]);
  });

  it('sends busy minutes as a number, a clear with its action alone, and takes each answer as the state', async () => {
    const cleared: OrderingLive = { paused: false, busyMinutes: 0 };
    const { made, sent } = desk([BUSY_15, cleared]);
    await made.apply(LiveChange.busy(15), '+15 min');
    expect(made.live).toEqual(BUSY_15);
    await made.apply(LiveChange.clearBusy(), 'Clear busy');
    expect(made.live).toEqual(cleared);
    expect(sent.map((each) => each.body)).toEqual([
      { action: 'busy', channels: ['qr_table', 'qr_pickup'], minutes: 15 },
      { action: 'clear_busy', channels: ['qr_table', 'qr_pickup'] },
    ]);
  });

  // The columns are the name, the answers in turn, the PINs typed, the sends expected, then the
  // error and paused state left behind.
  it.each([
    ['approved', [APPROVAL, { paused: true, busyMinutes: 0 }], ['1234'], 2, undefined, true],
    ['refused again after the PIN', [APPROVAL, new SellRefused({ message: 'That PIN is not a manager’s.', status: 403, reason: 'requires_approval' })], ['1234'], 2, 'That PIN is not a manager’s.', false],
    ['the approval cancelled', [APPROVAL], [undefined], 1, undefined, false],
    ['refused outright', [new SellRefused({ message: 'Phone ordering is off for this branch.', status: 422 })], [], 1, 'Phone ordering is off for this branch.', false],
    ['in conflict', [new SellConflict({ message: 'Changed elsewhere.', reason: 'version' })], [], 1, 'Changed elsewhere.', false],
    ['unanswered', [new SellUnreachable()], [], 1, CHANGE_UNANSWERED, false],
  ] as const)('a pause %s', async (_, answers, pins, sends, error, paused) => {
    // The rows are readonly and the helper shifts entries off its lists, so it gets copies.
    const { made, sent, asked } = desk([...answers], { pins: [...pins] });
    await made.read();
    await made.apply(LiveChange.pause('30'), 'Pause for 30 minutes');
    expect(sent).toHaveLength(sends);
    // The twice-refused row also expects a single prompt, because the desk asks only while it has
    // no PIN yet.
    expect(asked).toEqual(answers[0] === APPROVAL ? ['Pause for 30 minutes'] : []);
    if (sends === 2) expect(sent[1].body).toEqual({ ...sent[0].body, approver_pin: '1234' });
    // The false in the failing rows comes from the earlier read: a failed change leaves the last
    // known state in place.
    expect([made.error, made.applying, made.live?.paused]).toEqual([error, false, paused]);
  });

  it('runs one change at a time, and keeps the pause choice while one runs', async () => {
    const { made, sent } = desk([BUSY_15]);
    // Not awaited on purpose: apply marks itself as running before its first await, so the next
    // two calls meet a change under way.
    const first = made.apply(LiveChange.busy(15), '+15 min');
    made.choosePause('30');
    await made.apply(LiveChange.busy(30), '+30 min');
    await first;
    expect(sent).toHaveLength(1);
    expect(made.pauseChoice).toBe('60');
    made.choosePause('manual');
    expect(made.pauseChoice).toBe('manual');
  });

  it('tells when a pause from 11:50 pm would end', () => {
    const { made } = desk([]);
    // 11:50 pm plus 30 minutes passes midnight to 12:20 am.
    expect([made.pauseEnd(30), made.pauseEnd(60)]).toEqual(['12:20 am', '12:50 am']);
  });
});
