/*
 * Checks how work that exists only on this till is counted, worded and used to allow or refuse a
 * pairing. Stubbed reads feed countLocalWork, whose LocalWork result guardPairing weighs against
 * the origin held in preferences. The origin and pairing tests share one preference key through a
 * fake platform installed before each test, so a test must store its origin before it calls the
 * guard.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TenantConfig } from '../models/tenant-config';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { countLocalWork, guardPairing, LocalWork, PairingRefused, type LocalWorkSources } from './local-work';
import { WorkOrigin } from './work-origin';

const tenant = (slug: string, branchId: number): TenantConfig =>
  TenantConfig.create({ slug, serverUrl: 'dovra.test', branchId, deviceToken: 'dev-1' });

/**
 * The defaults describe a till with nothing waiting, so a test overrides only the reads it is
 * about.
 */
function sources(overrides: Partial<LocalWorkSources> = {}): LocalWorkSources {
  return {
    queuedSales: async () => ({ sales: 0, refused: 0 }),
    pendingChargeCount: async () => 0,
    heldOrders: async () => [],
    heldOrderRows: async () => 0,
    ...overrides,
  };
}

/**
 * Typed as Promise<never>, so it can stand in for any of the reads whatever they return.
 */
const broken = async (): Promise<never> => {
  throw new Error('unreadable');
};

describe('LocalWork', () => {
  // The second argument, refused sales, never shows in the words: the 1, 1, 1, 0 case still reads
  // as one sale, because refused sales are already part of the first number.
  it.each([
    [new LocalWork(2, 0, 0, 1), '2 sales and 1 held order'],
    [new LocalWork(1, 1, 1, 0), '1 sale and 1 table payment'],
    [new LocalWork(3, 3, 2, 2), '3 sales and 2 table payments and 2 held orders'],
    [new LocalWork(0, 0, 0, 0), ''],
  ])('words %j as "%s"', (work, words) => {
    expect(work.words).toBe(words);
  });
});

describe('countLocalWork', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('counts refused sales among the sales and held orders that still need syncing', async () => {
    const work = await countLocalWork(
      sources({
        queuedSales: async () => ({ sales: 3, refused: 1 }),
        pendingChargeCount: async () => 2,
        // Pending, conflict and the synced order with a send id make 3 waiting; 6 rows less 5
        // readable orders adds 1, which gives the 4 expected below.
        heldOrders: async () => [
          { sync: 'pending', pendingSendId: null },
          { sync: 'conflict', pendingSendId: null },
          { sync: 'synced', pendingSendId: 's-1' },
          { sync: 'synced', pendingSendId: null },
          { sync: 'consumed', pendingSendId: null },
        ],
        // One more row than could be read: an unreadable record waits too.
        heldOrderRows: async () => 6,
      }),
    );
    expect(work).toEqual(new LocalWork(3, 1, 2, 4));
  });

  it('counts a failed half as waiting work and keeps the other half', async () => {
    expect(await countLocalWork(sources({ queuedSales: broken, pendingChargeCount: async () => 3 }))).toEqual(
      new LocalWork(1, 0, 3, 0),
    );
    // One failed read fails its whole half: the charge count resolves to 0 here, yet table
    // payments come out as 1 along with held orders.
    expect(await countLocalWork(sources({ heldOrderRows: broken, queuedSales: async () => ({ sales: 2, refused: 0 }) }))).toEqual(
      new LocalWork(2, 0, 1, 1),
    );
  });
});

describe('WorkOrigin', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('stores its JSON with the keys in order and labels itself', async () => {
    const origin = WorkOrigin.of(tenant('kopi', 2));
    await WorkOrigin.record(origin);
    // Compares the exact text, so a renamed or reordered key fails here even if the record still
    // reads back.
    expect(fake.preferences.values.get('local_work_origin_v1')).toBe('{"host":"dovra.test","shop":"kopi","branch_id":2}');
    expect(origin.label).toBe('kopi (branch 2)');
    expect((await WorkOrigin.recorded())?.sameAs(origin)).toBe(true);
  });

  it('compares host and shop without regard to letter case, the branch exactly', () => {
    const origin = new WorkOrigin('dovra.test', 'kopi', 1);
    expect(origin.sameAs(new WorkOrigin('Dovra.TEST', 'KOPI', 1))).toBe(true);
    expect(origin.sameAs(new WorkOrigin('dovra.test', 'kopi', 2))).toBe(false);
    expect(origin.sameAs(new WorkOrigin('other.test', 'kopi', 1))).toBe(false);
  });

  // The last column tells the lost-origin marker from records that merely cannot be used: a text
  // branch_id gives neither an origin nor the marker, while 3.9 is cut to 3.
  it.each([
    ['{"unknown":true}', null, true],
    ['{"host":"h","shop":"s","branch_id":"1"}', null, false],
    ['not json', null, false],
    ['{"host":"h","shop":"s","branch_id":3.9}', new WorkOrigin('h', 's', 3), false],
  ])('reads the record %s', async (stored, origin, unknown) => {
    fake.preferences.values.set('local_work_origin_v1', stored);
    expect(await WorkOrigin.recorded()).toEqual(origin);
    expect(await WorkOrigin.recordedUnknown()).toBe(unknown);
  });

  it('adopts the pairing, or the lost origin when work waits without one, only when nothing is recorded', async () => {
    await WorkOrigin.adoptIfMissing(null, false);
    expect(fake.preferences.values.has('local_work_origin_v1')).toBe(false);
    await WorkOrigin.adoptIfMissing(null, true);
    // Retries until the marker is there, so the test does not rely on the write being finished
    // when adoptIfMissing resolves.
    await vi.waitFor(() => expect(fake.preferences.values.get('local_work_origin_v1')).toBe('{"unknown":true}'));
    // The marker counts as a record, so a known pairing must not overwrite it.
    await WorkOrigin.adoptIfMissing(tenant('kopi', 1), false);
    expect(fake.preferences.values.get('local_work_origin_v1')).toBe('{"unknown":true}');

    fake.preferences.values.delete('local_work_origin_v1');
    await WorkOrigin.adoptIfMissing(tenant('kopi', 1), false);
    expect(await WorkOrigin.recorded()).toEqual(new WorkOrigin('dovra.test', 'kopi', 1));
  });
});

describe('guardPairing', () => {
  let fake: FakePlatform;
  const marked = vi.fn(async () => 0);

  beforeEach(() => {
    fake = installFakePlatform();
    // The mock is shared by the tests of this block, so calls left from one would break the call
    // checks of the next.
    marked.mockClear();
  });

  const work = (sales: number, tablePayments = 0, heldOrders = 0) => async () => new LocalWork(sales, 0, tablePayments, heldOrders);

  it('refuses another branch while sales of the recorded one wait, naming it', async () => {
    await WorkOrigin.record(WorkOrigin.of(tenant('kopi', 1)));
    // Kept as a promise so that both the message and the class are checked on one and the same
    // rejection.
    const refusal = guardPairing(WorkOrigin.of(tenant('kopi', 2)), work(3), marked);
    await expect(refusal).rejects.toThrow(
      'This till still has 3 sales from kopi (branch 1) that have not been sent. ' +
        'Pair it to that branch again so they send. It cannot be paired anywhere else until then.',
    );
    await expect(refusal).rejects.toBeInstanceOf(PairingRefused);
  });

  it('accepts the same origin at once and another one once nothing waits', async () => {
    await WorkOrigin.record(WorkOrigin.of(tenant('kopi', 1)));
    // Would report 3 waiting sales, but a matching origin returns before anything is counted.
    const count = vi.fn(work(3));
    await guardPairing(new WorkOrigin('DOVRA.test', 'Kopi', 1), count, marked);
    expect(count).not.toHaveBeenCalled();
    // The guard does not record the new origin itself, so kopi branch 1 is still stored and this
    // pairing passes only because the total is 0.
    await guardPairing(WorkOrigin.of(tenant('teh', 1)), work(0), marked);
    expect(marked).not.toHaveBeenCalled();
  });

  it('lets sales of the lost origin go with a new pairing, marked as of unknown origin', async () => {
    fake.preferences.values.set('local_work_origin_v1', '{"unknown":true}');
    await guardPairing(WorkOrigin.of(tenant('teh', 4)), work(2), marked);
    expect(marked).toHaveBeenCalledOnce();
  });

  // In the second case the 5 sales alone would pass; the 2 held orders cause the refusal, and the
  // message then names both.
  it.each([
    [work(0, 1), 'This till still has 1 table payment from an earlier pairing it no longer knows. They cannot be sent to another shop or branch, so this till cannot be paired. Ask Dovra.'],
    [work(5, 0, 2), 'This till still has 5 sales and 2 held orders from an earlier pairing it no longer knows. They cannot be sent to another shop or branch, so this till cannot be paired. Ask Dovra.'],
  ])('refuses every pairing while the lost origin holds sell work (%#)', async (count, message) => {
    fake.preferences.values.set('local_work_origin_v1', '{"unknown":true}');
    await expect(guardPairing(WorkOrigin.of(tenant('kopi', 1)), count, marked)).rejects.toThrow(message);
    // The refusal comes before the marking, so a refused pairing leaves the queued sales as they
    // were.
    expect(marked).not.toHaveBeenCalled();
  });
});
