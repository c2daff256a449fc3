/*
 * Drives the free-table flow with scripted prompts and a scripted back office, and checks both how
 * it ends and what was sent on the way. Each case describes the refusals to throw in turn; the
 * helper plays them, counts the prompts and records every call, so one comparison covers the
 * outcome, the order of calls and how often a person was asked. Thrown errors come back as
 * ordinary results, which lets refusals that reach the caller sit in the same table as frees and
 * cancellations.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api-exception';
import { FreeTableFlow, type FreeResult } from './free-table-flow';

/**
 * The flow decides by the flags in the body alone; the status only makes the refusal look
 * realistic.
 */
const refusal = (body: object, status = 403): ApiException => new ApiException('Refused', { status, body: { ...body } });
const NEEDS_PIN = refusal({ requires_pin: true });
const NEEDS_REASON = refusal({ requires_reason: true }, 422);

interface Script {
  readonly reasonFirst: boolean;
  /** What each attempt does, in turn: "ok" or the refusal it throws. */
  readonly attempts: ReadonlyArray<'ok' | Error>;
  /**
   * Left out, the prompt answers "Walked out"; null stays null and plays a person backing out,
   * since a destructuring default replaces undefined only.
   */
  readonly reason?: string | null;
  readonly pin?: string | null;
}

interface Ran {
  readonly result: FreeResult | Error;
  /**
   * One reason and PIN pair per call, in order; null marks what had not been given by then.
   */
  readonly calls: ReadonlyArray<readonly [string | null, string | null]>;
  readonly reasonsAsked: number;
  readonly pinsAsked: number;
}

async function run({ reasonFirst, attempts, reason = 'Walked out', pin = '2222' }: Script): Promise<Ran> {
  const calls: Array<readonly [string | null, string | null]> = [];
  let reasonsAsked = 0;
  let pinsAsked = 0;
  let result: FreeResult | Error;
  try {
    result = await FreeTableFlow.run({
      reasonFirst,
      // Counted before answering, so a prompt that is backed out of still counts as asked.
      askReason: async () => {
        reasonsAsked += 1;
        return reason;
      },
      askPin: async () => {
        pinsAsked += 1;
        return pin;
      },
      call: async (givenReason, givenPin) => {
        // Recorded before the outcome is decided, so refused calls appear in the list too.
        calls.push([givenReason, givenPin]);
        // The call just recorded is already counted, hence the minus 1. The last entry repeats
        // once the script runs out: with one attempt scripted, a second call gives min(2, 1) - 1 =
        // 0, the same refusal again.
        const next = attempts[Math.min(calls.length, attempts.length) - 1];
        if (next !== 'ok') throw next;
      },
    });
  } catch (error) {
    // A rejection becomes the result, so the counts and calls made before it can still be checked.
    result = error as Error;
  }
  return { result, calls, reasonsAsked, pinsAsked };
}

describe('FreeTableFlow.run', () => {
  it.each<[string, Script, Ran]>([
    ['taken at once: one call with the reason, no PIN', { reasonFirst: true, attempts: ['ok'] }, { result: 'freed', calls: [['Walked out', null]], reasonsAsked: 1, pinsAsked: 0 }],
    [
      'a PIN asked for once, then taken',
      { reasonFirst: true, attempts: [NEEDS_PIN, 'ok'] },
      { result: 'freed', calls: [['Walked out', null], ['Walked out', '2222']], reasonsAsked: 1, pinsAsked: 1 },
    ],
    [
      'a PIN with a leading 0 is sent as typed',
      { reasonFirst: true, attempts: [NEEDS_PIN, 'ok'], pin: '0427' },
      { result: 'freed', calls: [['Walked out', null], ['Walked out', '0427']], reasonsAsked: 1, pinsAsked: 1 },
    ],
    [
      'the PIN refused: the refusal goes to the caller and no third call is made',
      { reasonFirst: true, attempts: [NEEDS_PIN, NEEDS_PIN, 'ok'] },
      { result: NEEDS_PIN, calls: [['Walked out', null], ['Walked out', '2222']], reasonsAsked: 1, pinsAsked: 1 },
    ],
    [
      'reason not first: asked once when the back office wants one',
      { reasonFirst: false, attempts: [NEEDS_REASON, 'ok'] },
      { result: 'freed', calls: [[null, null], ['Walked out', null]], reasonsAsked: 1, pinsAsked: 0 },
    ],
    [
      'reason, then PIN, each asked once within three attempts',
      { reasonFirst: false, attempts: [NEEDS_REASON, NEEDS_PIN, 'ok'] },
      { result: 'freed', calls: [[null, null], ['Walked out', null], ['Walked out', '2222']], reasonsAsked: 1, pinsAsked: 1 },
    ],
    [
      'a second call for a reason after one was given goes to the caller',
      { reasonFirst: true, attempts: [NEEDS_REASON] },
      { result: NEEDS_REASON, calls: [['Walked out', null]], reasonsAsked: 1, pinsAsked: 0 },
    ],
    ['a reason of spaces first: cancelled, nothing sent', { reasonFirst: true, attempts: ['ok'], reason: '   ' }, { result: 'cancelled', calls: [], reasonsAsked: 1, pinsAsked: 0 }],
    ['the reason prompt backed out of first: cancelled, nothing sent', { reasonFirst: true, attempts: ['ok'], reason: null }, { result: 'cancelled', calls: [], reasonsAsked: 1, pinsAsked: 0 }],
    [
      'the reason prompt backed out of later: nothing more sent',
      { reasonFirst: false, attempts: [NEEDS_REASON, 'ok'], reason: null },
      { result: 'cancelled', calls: [[null, null]], reasonsAsked: 1, pinsAsked: 0 },
    ],
    [
      'the PIN prompt backed out of: nothing more sent',
      { reasonFirst: true, attempts: [NEEDS_PIN, 'ok'], pin: null },
      { result: 'cancelled', calls: [['Walked out', null]], reasonsAsked: 1, pinsAsked: 1 },
    ],
    [
      'an empty PIN: nothing more sent',
      { reasonFirst: true, attempts: [NEEDS_PIN, 'ok'], pin: '' },
      { result: 'cancelled', calls: [['Walked out', null]], reasonsAsked: 1, pinsAsked: 1 },
    ],
  ])('%s', async (_what, script, expected) => {
    expect(await run(script)).toEqual(expected);
  });

  it('trims the reason it sends', async () => {
    // Only the ends are trimmed; the space inside the reason stays.
    expect((await run({ reasonFirst: true, attempts: ['ok'], reason: '  Left early ' })).calls).toEqual([['Left early', null]]);
  });

  it.each<[string, Error]>([
    ['a refusal that asks for nothing', refusal({ reason: 'table_changed' }, 409)],
    ['a failure that is not the back office’s refusal', new TypeError('Failed to fetch')],
  ])('throws %s on to the caller after one call', async (_what, failure) => {
    // The "ok" after the failure would turn a wrong retry into "freed" with two calls, so the
    // check below would catch it.
    const ran = await run({ reasonFirst: true, attempts: [failure, 'ok'] });
    expect([ran.result, ran.calls.length, ran.pinsAsked]).toEqual([failure, 1, 0]);
  });
});
