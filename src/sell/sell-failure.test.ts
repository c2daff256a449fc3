/*
 * Checks how a status and a decoded body turn into either an answer's map or one of the three
 * failures. Tables of cases go to sellAnswer directly for successes and through a helper that
 * unwraps the failure for the rest, so its class and fields can be compared. The last group covers
 * values thrown while sending. Fresh fakes and a silenced debug log are set up before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { asSellFailure, SellConflict, SellRefused, SellUnreachable, sellAnswer, type SellFailure } from './sell-failure';

beforeEach(() => {
  installFakePlatform();
  // A conflict whose held order cannot be read is logged through console.debug, and one case below
  // takes that path.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * Throws on an answered status, so a case that wrongly succeeds is reported by its status; the
 * check also narrows the union to its failed half.
 */
function failureOf(status: number, body: unknown): SellFailure {
  const answer = sellAnswer(status, body);
  if (answer.kind !== 'failed') throw new Error(`${status} was answered`);
  return answer.failure;
}

describe('the answer rule', () => {
  it.each([
    [200, {}, {}],
    [201, { held: { uuid: 'u' } }, { held: { uuid: 'u' } }],
    [204, undefined, {}],
    [204, null, {}],
    [200, [1, 2], {}],
    [299, 'ok', {}],
  ])('answers %i with %j as the map %j', (status, body, map) => {
    expect(sellAnswer(status, body)).toEqual({ kind: 'answered', body: map });
  });

  // Only a literal true in requires_approval outranks the reason: with 1 the reason stays "x". A
  // blank error gives way to the message.
  it.each([
    [404, {}, 'The server refused the request.', undefined],
    [403, { requires_approval: true, reason: 'x' }, 'The server refused the request.', 'requires_approval'],
    [403, { requires_approval: 1, reason: 'x' }, 'The server refused the request.', 'x'],
    [422, { error: 'Table is closed', message: 'ignored', reason: 'closed' }, 'Table is closed', 'closed'],
    [400, { error: '  ', message: 'Pick a table' }, 'Pick a table', undefined],
    [302, 'moved', 'The server refused the request.', undefined],
  ])('refuses %i with %j: %j, reason %j', (status, body, message, reason) => {
    const failure = failureOf(status, body);
    expect(failure).toBeInstanceOf(SellRefused);
    expect(failure).toMatchObject({ kind: 'refused', message, status, reason });
  });

  // A current, tab or claim of the wrong kind is dropped, while the reason and message beside it
  // still count. The text body reads as an empty map, hence "version".
  it.each([
    [409, {}, 'version', 'The server refused the request.'],
    [409, { reason: 'gone', current: 5, error: 'The order is gone' }, 'gone', 'The order is gone'],
    [409, { reason: 'classic_branch', tab: 'x', claim: [] }, 'classic_branch', 'The server refused the request.'],
    [409, 'conflict', 'version', 'The server refused the request.'],
  ])('gives %i with %j a conflict for %j without the server\'s records', (status, body, reason, message) => {
    expect(failureOf(status, body)).toMatchObject({
      kind: 'conflict',
      reason,
      message,
      current: undefined,
      tab: undefined,
      claim: undefined,
    });
  });

  it('reads the server\'s held order, tab and claim holder of a conflict', () => {
    const failure = failureOf(409, {
      current: { uuid: 'u-1', version: 4, payload: { items: [] } },
      tab: { table_id: 4 },
      claim: { device: 'Till 3F2A', by: 'Waiter 4', by_waiter: true, since: 'x' },
    });
    if (!(failure instanceof SellConflict)) throw new Error('no conflict');
    expect(failure.current?.uuid).toBe('u-1');
    expect(failure.current?.version).toBe(4);
    expect(failure.tab).toEqual({ table_id: 4 });
    expect(failure.claim).toEqual({ device: 'Till 3F2A', by: 'Waiter 4', byWaiter: true });
  });

  it('leaves a conflict without the held order it cannot read', () => {
    // This current is a map, so it passes the kind check and fails only inside
    // HeldOrder.fromServer, whose exception is caught.
    expect(failureOf(409, { current: { version: 4 } })).toMatchObject({ kind: 'conflict', reason: 'version', current: undefined });
  });

  // 408 and 429 lie below 500 yet count as unreachable, and the server's own sentence still wins
  // over the default.
  it.each([
    [408, {}, 'The server refused the request.'],
    [429, { error: 'Slow down' }, 'Slow down'],
    [503, { message: 'Down for upkeep' }, 'Down for upkeep'],
    [500, null, 'The server refused the request.'],
  ])('gives %i with %j no answer, saying %j', (status, body, message) => {
    const failure = failureOf(status, body);
    expect(failure).toBeInstanceOf(SellUnreachable);
    expect(failure).toMatchObject({ kind: 'unreachable', message });
  });
});

describe('asSellFailure', () => {
  it('passes a failure raised on the way unchanged, and makes anything else no answer', () => {
    const refused = new SellRefused({ message: 'No', status: 403 });
    expect(asSellFailure(refused)).toBe(refused);
    for (const thrown of [new TypeError('fetch failed'), 'boom', undefined]) {
      expect(asSellFailure(thrown)).toMatchObject({ kind: 'unreachable', message: 'No answer from the server.' });
    }
  });
});
