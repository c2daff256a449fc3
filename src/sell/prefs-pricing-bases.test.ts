/*
 * Checks the cache of pricing bases by keeping revisions and comparing the ids in the fake
 * preferences with what get returns. Each store reads the preferences once and then works from
 * memory, so a test that seeds stored text must do so before the store's first call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { PricingBasis } from './pricing-basis';
import { PrefsPricingBases } from './prefs-pricing-bases';

const KEY = 'sell_pricing_bases_v1';
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // Reading a damaged list logs a warning, which is silenced here to keep the test output quiet.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function basis(revision: number, priceSen = 100): PricingBasis {
  return new PricingBasis({
    revision,
    items: new Map([[1, { name: 'Tea', priceSen }]]),
    mods: new Map(),
    discounts: new Map(),
    tax: { sstPercent: 6, servicePercent: 10, inclusive: false },
  });
}

function storedRevisions(): number[] {
  const text = fake.preferences.values.get(KEY);
  return text === undefined ? [] : (JSON.parse(text) as { id: number }[]).map((b) => b.id);
}

describe('PrefsPricingBases', () => {
  it('keeps the newest twelve, oldest first', async () => {
    const store = new PrefsPricingBases();
    for (let revision = 1; revision <= 13; revision++) await store.keep(basis(revision));
    // The thirteenth keep pushes out revision 1, since only the last twelve entries survive the
    // slice.
    expect(storedRevisions()).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(await store.get(1)).toBeUndefined();
    expect((await store.get(13))?.revision).toBe(13);
  });

  it('moves a revision kept again to the newest place, with one copy', async () => {
    const store = new PrefsPricingBases();
    for (const revision of [4, 5, 6]) await store.keep(basis(revision));
    // The old copy of 5 is filtered out before the new one is appended, so [4, 5, 6] becomes [4,
    // 6, 5] and the price of 250 replaces 100.
    await store.keep(basis(5, 250));
    expect(storedRevisions()).toEqual([4, 6, 5]);
    expect((await store.get(5))?.items.get(1)?.priceSen).toBe(250);
  });

  it('loses nothing when keeps are made together', async () => {
    const store = new PrefsPricingBases();
    // All three wait on the same load and then extend the list in memory one after another; a list
    // taken before that wait would be empty for each, and the last write would hold one basis.
    await Promise.all([store.keep(basis(1)), store.keep(basis(2)), store.keep(basis(3))]);
    expect(storedRevisions()).toEqual([1, 2, 3]);
  });

  it('loads the bases before the first that cannot be read (a third without an id), and keeps them on the next keep', async () => {
    const good = [basis(1).toJson(), basis(2).toJson()];
    // The third entry throws for want of an id and ends the reading there, so the sound basis 4
    // after it is lost as well.
    fake.preferences.values.set(KEY, JSON.stringify([...good, { items: {} }, basis(4).toJson()]));
    const store = new PrefsPricingBases();
    expect((await store.get(2))?.revision).toBe(2);
    expect(await store.get(4)).toBeUndefined();
    // The keep writes from memory, which holds 1 and 2, so the damaged entry and basis 4 disappear
    // from the preferences too.
    await store.keep(basis(7));
    expect(storedRevisions()).toEqual([1, 2, 7]);
  });

  it.each([
    ['text that is not JSON', '[{"id":'],
    ['JSON that is not a list', '{"id":1}'],
  ])('reads %s as no bases', async (_case, text) => {
    fake.preferences.values.set(KEY, text);
    const store = new PrefsPricingBases();
    expect(await store.get(1)).toBeUndefined();
    await store.keep(basis(3));
    expect(storedRevisions()).toEqual([3]);
  });

  it('reads the preference once in its life', async () => {
    fake.preferences.values.set(KEY, JSON.stringify([basis(1).toJson()]));
    const reads = vi.spyOn(fake.preferences, 'getString');
    const store = new PrefsPricingBases();
    // Both gets start before the read has finished and share its promise, so they cause one read
    // between them.
    await Promise.all([store.get(1), store.get(2)]);
    await store.keep(basis(2));
    // Another writer changing the preference is not seen: memory is the truth.
    fake.preferences.values.set(KEY, '[]');
    expect((await store.get(1))?.revision).toBe(1);
    expect(reads).toHaveBeenCalledTimes(1);
  });
});
