/*
 * Checks the claim token store through the fake preferences, comparing the text left under one key
 * with what the store answers. The document and its queue belong to the module, not to an
 * instance, so tests create instances freely and still expect their operations to run in turn.
 * Slowed, failing and held-open preference calls bring out the orderings that matter. A fresh fake
 * platform before each test keeps stored claims from leaking into the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { until } from '../testing/turns';
import { PrefsClaimTokens } from './prefs-claim-tokens';

const KEY = 'sell_claims';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Undefined means the key is missing, which differs from a stored document whose two maps are
 * empty.
 */
function stored(): unknown {
  const text = fake.preferences.values.get(KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

function store(claims: unknown): void {
  fake.preferences.values.set(KEY, JSON.stringify(claims));
}

/**
 * The store cannot list its tokens, so only these two subjects are asked for; a token under
 * another subject would go unnoticed here, while releases are returned whole.
 */
async function contents(claims: PrefsClaimTokens): Promise<{ tokens: Record<string, string>; releases: Record<string, string> }> {
  const subjects = ['held:u1', 'table:5'];
  const tokens: Record<string, string> = {};
  for (const subject of subjects) {
    const token = await claims.token(subject);
    if (token !== undefined) tokens[subject] = token;
  }
  return { tokens, releases: Object.fromEntries(await claims.releasesToSend()) };
}

describe('PrefsClaimTokens', () => {
  it('keeps, releases and forgets releases, writing tokens first and releases second', async () => {
    const claims = new PrefsClaimTokens();
    await claims.keep('held:u1', 't1');
    await claims.keep('table:5', 't2');
    await claims.release('table:5');
    // Comparing raw text pins the order of the two parts, which toEqual would ignore. The release
    // moved t2 from tokens to releases, so it can still be sent later.
    expect(fake.preferences.values.get(KEY)).toBe('{"tokens":{"held:u1":"t1"},"releases":{"table:5":"t2"}}');
    expect(await claims.token('table:5')).toBeUndefined();
    // Keeping a subject again cancels its queued release: t2 leaves the queue as t3 becomes the
    // token.
    await claims.keep('table:5', 't3');
    expect(stored()).toEqual({ tokens: { 'held:u1': 't1', 'table:5': 't3' }, releases: {} });
    await claims.release('held:u1');
    await claims.released('held:u1');
    expect(stored()).toEqual({ tokens: { 'table:5': 't3' }, releases: {} });
  });

  it.each([
    ['release of an unknown subject', (claims: PrefsClaimTokens) => claims.release('table:9')],
    ['drop of an unknown subject', (claims: PrefsClaimTokens) => claims.drop('table:9')],
    ['released of a subject not queued', (claims: PrefsClaimTokens) => claims.released('table:9')],
    ['keep of the token already held', (claims: PrefsClaimTokens) => claims.keep('held:u1', 't1')],
  ])('writes nothing on a %s', async (_what, operation) => {
    // Releases come first here, the reverse of the order the store writes in, so even a rewrite
    // with equal contents would change the text and fail the test.
    const text = '{"releases":{"table:5":"t2"},"tokens":{"held:u1":"t1"}}';
    fake.preferences.values.set(KEY, text);
    await operation(new PrefsClaimTokens());
    expect(fake.preferences.values.get(KEY)).toBe(text);
  });

  it('drops a token without queuing its release, and leaves the queue as it was', async () => {
    store({ tokens: { 'held:u1': 't1', 'table:5': 't2' }, releases: { 'table:7': 't7' } });
    const claims = new PrefsClaimTokens();
    await claims.drop('held:u1');
    expect(await claims.token('held:u1')).toBeUndefined();
    expect(Object.fromEntries(await claims.releasesToSend())).toEqual({ 'table:7': 't7' });
  });

  // Damage in one part empties both: the number 5 among the tokens also costs the sound t1 and the
  // queued t7. Null counts as damage, unlike a part that is absent.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{"tokens":'],
    ['"[]"', '[]'],
    ['a tokens map holding a number', '{"tokens":{"held:u1":"t1","table:5":5},"releases":{"table:7":"t7"}}'],
    ['releases that are a list', '{"tokens":{"held:u1":"t1"},"releases":["t7"]}'],
    ['tokens of null', '{"tokens":null,"releases":{"table:7":"t7"}}'],
  ])('reads %s as no tokens and no releases', async (_what, text) => {
    if (text !== undefined) fake.preferences.values.set(KEY, text);
    expect(await contents(new PrefsClaimTokens())).toEqual({ tokens: {}, releases: {} });
  });

  it('reads an absent part as empty on its own', async () => {
    store({ releases: { 'table:5': 't2' } });
    expect(await contents(new PrefsClaimTokens())).toEqual({ tokens: {}, releases: { 'table:5': 't2' } });
  });

  it('keeps every token of operations started at the same moment, whichever instance started them', async () => {
    // Slow writes make the two keeps overlap. Without a shared queue both would read an empty
    // document, and the later write would erase the earlier token.
    fake.preferences.writeDelayMs = 5;
    await Promise.all([new PrefsClaimTokens().keep('held:u1', 't1'), new PrefsClaimTokens().keep('table:5', 't2')]);
    expect(stored()).toEqual({ tokens: { 'held:u1': 't1', 'table:5': 't2' }, releases: {} });
  });

  it('runs a release and a keep of the same subject in the order they were started', async () => {
    store({ tokens: { 'table:5': 't2' }, releases: {} });
    fake.preferences.writeDelayMs = 5;
    // In this order the release queues t2, then the keep cancels it and stores t3. Run the other
    // way round, t3 itself would end up queued for release and no token would be left.
    await Promise.all([new PrefsClaimTokens().release('table:5'), new PrefsClaimTokens().keep('table:5', 't3')]);
    expect(stored()).toEqual({ tokens: { 'table:5': 't3' }, releases: {} });
  });

  it('gives a failure to its own caller and runs the next operation', async () => {
    vi.spyOn(fake.preferences, 'getString').mockRejectedValueOnce(new Error('disk'));
    const claims = new PrefsClaimTokens();
    // Both keeps start before either is awaited, so the second is already waiting behind the one
    // that fails.
    const failed = claims.keep('held:u1', 't1');
    const next = claims.keep('table:5', 't2');
    await expect(failed).rejects.toThrow('disk');
    await next;
    expect(stored()).toEqual({ tokens: { 'table:5': 't2' }, releases: {} });
  });

  it('fails an operation when the preferences cannot be read, rather than writing over the claims', async () => {
    store({ tokens: { 'held:u1': 't1' }, releases: {} });
    // Treating the failed read as an empty document would let this keep write t2 alone and lose
    // t1.
    vi.spyOn(fake.preferences, 'getString').mockRejectedValueOnce(new Error('disk'));
    await expect(new PrefsClaimTokens().keep('table:5', 't2')).rejects.toThrow('disk');
    expect(stored()).toEqual({ tokens: { 'held:u1': 't1' }, releases: {} });
  });

  describe('forgetting them all', () => {
    it('removes the key', async () => {
      store({ tokens: { 'held:u1': 't1' }, releases: { 'table:5': 't2' } });
      await PrefsClaimTokens.forgetAll();
      expect(fake.preferences.values.has(KEY)).toBe(false);
    });

    it.each([
      ['a keep', (claims: PrefsClaimTokens) => claims.keep('held:u1', 't9')],
      ['a release', (claims: PrefsClaimTokens) => claims.release('table:5')],
      ['a drop', (claims: PrefsClaimTokens) => claims.drop('table:5')],
    ])('leaves nothing that %s already writing could bring back', async (_what, operation) => {
      // These contents make each of the three operations change something: t9 differs from t1, and
      // table:5 has a token to release or drop. An operation with nothing to change would not
      // write, and the wait below would never be met.
      store({ tokens: { 'held:u1': 't1', 'table:5': 't2' }, releases: {} });
      let finishWrite = (): void => {};
      // Holds one write open until finishWrite is called, and only then stores its value, as a
      // slow device would.
      const write = vi.spyOn(fake.preferences, 'setString').mockImplementationOnce(async (key, value) => {
        await new Promise<void>((resolve) => (finishWrite = resolve));
        fake.preferences.values.set(key, value);
      });
      const started = operation(new PrefsClaimTokens());
      // Once setString has been called, the operation has read the old claims and holds the text
      // it will store; finishWrite also has a real promise to resolve only from then on.
      await until(() => write.mock.calls.length > 0, 'the write under way');
      // Asked for while the write is still pending, the removal has to wait its turn; a removal
      // done at once would be undone when the write lands.
      const forgotten = PrefsClaimTokens.forgetAll();
      finishWrite();
      await Promise.all([started, forgotten]);
      expect(fake.preferences.values.has(KEY)).toBe(false);
      expect(await contents(new PrefsClaimTokens())).toEqual({ tokens: {}, releases: {} });
    });
  });
});
