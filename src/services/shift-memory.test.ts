/*
 * Runs the remembered shift against a fake platform's preferences, then checks the comparison with
 * the back office as a plain table. Each case of the first suite gets a new fake, so the failures,
 * delays and stored text it sets up are on its own instance. The text under `open_shift` is also
 * read and planted directly, which pins the stored format as well as the round trip.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { compareShift, ShiftMemory, shiftId } from './shift-memory';

describe('ShiftMemory', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('recalls a shift only for the user it was remembered for', async () => {
    await ShiftMemory.remember(7, { id: 12, opening_cash: '50.00' });
    expect(fake.preferences.values.get('open_shift')).toBe('{"user_id":7,"shift":{"id":12,"opening_cash":"50.00"}}');
    expect(await ShiftMemory.recall(9)).toBeNull();
    expect(await ShiftMemory.recall(null)).toBeNull();
    expect(await ShiftMemory.recall(7)).toEqual({ id: 12, opening_cash: '50.00' });
  });

  // The planted texts all name user 7, so the user check is not what gives null: the shift lacks
  // an id, the text does not parse, or the shift is a number instead of an object.
  it.each([
    ['a shift without an id', '{"user_id":7,"shift":{"opened_at":"x"}}'],
    ['text that is not JSON', '{"user_id":7,'],
    ['a shift that is not an object', '{"user_id":7,"shift":12}'],
  ])('recalls none for %s', async (_what, stored) => {
    fake.preferences.values.set('open_shift', stored);
    expect(await ShiftMemory.recall(7)).toBeNull();
  });

  it('recalls none when the preferences cannot be read', async () => {
    fake.preferences.failing = true;
    expect(await ShiftMemory.recall(7)).toBeNull();
  });

  it('keeps the order of calls: remember then forget at once leaves nothing, however slow the write', async () => {
    // The slow write is still pending when `forget` is called. Without the queue the removal could
    // finish first and the write would then leave shift 12 behind.
    fake.preferences.writeDelayMs = 5;
    const remembered = ShiftMemory.remember(7, { id: 12 });
    const forgotten = ShiftMemory.forget();
    await Promise.all([remembered, forgotten]);
    expect(fake.preferences.values.has('open_shift')).toBe(false);
  });

  it('passes a failure to its caller and goes on with the next operation', async () => {
    fake.preferences.failing = true;
    // Unlike `recall`, which turns an unreadable store into null, `forget` rejects. The rejected
    // operation must not block the queue, or the `remember` below would never run.
    await expect(ShiftMemory.forget()).rejects.toThrow();
    fake.preferences.failing = false;
    await ShiftMemory.remember(7, { id: 13 });
    expect(await ShiftMemory.recall(7)).toEqual({ id: 13 });
  });
});

describe('compareShift', () => {
  // An id that is not a number counts as no shift: 'x' on the till gives 'adopted', and '15' as
  // text from the server gives 'closedElsewhere', although 15 as a number would be 'replaced'.
  it.each([
    [null, null, 'none'],
    [null, { id: 15 }, 'adopted'],
    [{ id: 12 }, null, 'closedElsewhere'],
    [{ id: 12 }, { id: 12.0 }, 'same'],
    [{ id: 12 }, { id: 15 }, 'replaced'],
    [{ id: 'x' }, { id: 15 }, 'adopted'],
    [{ id: 12 }, { id: '15' }, 'closedElsewhere'],
  ])('%j against %j is %s', (remembered, server, expected) => {
    expect(compareShift(remembered, server)).toBe(expected);
  });

  it('reads an id as an integer', () => {
    expect(shiftId({ id: 12.7 })).toBe(12);
    expect(shiftId({ id: null })).toBeNull();
  });
});
