/*
 * Checks the sales counts from both ends: what add leaves in the fake preferences and what load
 * makes of stored text. Damaged or unreadable preferences load as no counts, while a write that
 * fails still rejects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { PrefsFrequentStore } from './prefs-frequent-store';

const KEY = 'sell_frequent_v1';
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

function stored(): unknown {
  const text = fake.preferences.values.get(KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('PrefsFrequentStore', () => {
  it('adds sales up per menu item under decimal keys', async () => {
    const store = new PrefsFrequentStore();
    await store.add(new Map([[12, 3], [7, 1]]));
    await store.add(new Map([[12, 2]]));
    expect(stored()).toEqual({ 7: 1, 12: 5 });
    // Item 12 was sold first but loads second, because a JavaScript object puts integer-like keys
    // in ascending order.
    expect([...(await store.load())]).toEqual([[7, 1], [12, 5]]);
  });

  it('loads nothing when nothing is stored', async () => {
    expect((await new PrefsFrequentStore().load()).size).toBe(0);
  });

  // One bad entry discards the sound count of 3 for item 12 too, so the add below starts from zero
  // and stores 2, not 5.
  it.each([
    ['a key that is no decimal integer', '{"12":3,"tea":1}'],
    ['a value that is no number', '{"12":3,"7":"2"}'],
    ['a list', '[3]'],
    ['text that is not JSON', '{12:3'],
  ])('reads a stored object with %s as no counts, and the next add writes only its own', async (_case, text) => {
    fake.preferences.values.set(KEY, text);
    const store = new PrefsFrequentStore();
    expect((await store.load()).size).toBe(0);
    await store.add(new Map([[12, 2]]));
    expect(stored()).toEqual({ 12: 2 });
  });

  it('truncates counts to whole numbers', async () => {
    // The minus sign is accepted in a key, so -1 loads as an ordinary id; 2.7 is cut to 2, not
    // rounded to 3.
    fake.preferences.values.set(KEY, '{"5":2.7,"-1":1}');
    expect([...(await new PrefsFrequentStore().load())]).toEqual([[5, 2], [-1, 1]]);
  });

  it('counts two sales that finish together, each read after the other’s write', async () => {
    fake.preferences.writeDelayMs = 5;
    const store = new PrefsFrequentStore();
    // Without turns both adds would start from nothing, leaving 3 or 2 instead of 5.
    await Promise.all([store.add(new Map([[12, 3]])), store.add(new Map([[12, 2]]))]);
    expect(stored()).toEqual({ 12: 5 });
  });

  it('loads no counts from preferences that cannot be read, and a failed write reaches the caller', async () => {
    fake.preferences.failing = true;
    const store = new PrefsFrequentStore();
    expect((await store.load()).size).toBe(0);
    await expect(store.add(new Map([[1, 1]]))).rejects.toThrow();
  });
});
