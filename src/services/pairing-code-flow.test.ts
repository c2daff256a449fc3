// Pairing by code against a pairing service played by the test, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { FakeBackOffice, held, type Reply } from '../testing/back-office';
import { settle } from '../testing/turns';
import { LocalWork, PairingRefused } from './local-work';
import { PairingApi } from './pairing-api';
import { ADMIN_REJECTED, CODE_EXPIRED, countdownText, PairingCodeFlow, prettyCode, START_FAILED, type PairingSession } from './pairing-code-flow';
import { PairingCodeStore } from './pairing-code-store';
import type { KdsConfig } from '../models/kds-config';
import type { TenantConfig } from '../models/tenant-config';

const NOW = Date.parse('2026-03-02T04:00:00Z');
const IN_TEN_MINUTES = new Date(NOW + 600_000).toISOString();

let office: FakeBackOffice;
let fake: FakePlatform;
let tenants: TenantConfig[];
let kitchens: KdsConfig[];
let session: PairingSession;
/**
 * Holds each flow made by started(), so that afterEach can stop its intervals even when a test
 * fails halfway.
 */
const flows: PairingCodeFlow[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  office = new FakeBackOffice('/pair').on('POST /new', { body: { code: 'ABCD2345', secret: 's3cret', expires_at: IN_TEN_MINUTES } });
  office.on('POST /poll', { body: { status: 'pending' } });
  fake = installFakePlatform({ fetch: office.fetch });
  tenants = [];
  kitchens = [];
  session = {
    setTenant: async (config) => void tenants.push(config),
    pairKds: async (config) => void kitchens.push(config),
  };
});

afterEach(() => {
  // Disposal comes before the real timers return: nextRound clears the intervals with whichever
  // clearInterval is in force, and these ids belong to the fake clock.
  for (const flow of flows.splice(0)) flow.dispose();
  vi.useRealTimers();
});

/**
 * Resolves once start() has shown a code or its failure message. No fake time passes here, so the
 * first poll is still 3 s away.
 */
async function started(role: 'cashier' | 'kitchen' = 'cashier'): Promise<PairingCodeFlow> {
  const flow = new PairingCodeFlow({ role, api: new PairingApi('localhost:8787'), session });
  flows.push(flow);
  await flow.start({ fresh: false });
  return flow;
}

async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('asking for a code', () => {
  it('posts only the role to the root host and keeps the secret in the encrypted store', async () => {
    const flow = await started();
    const call = office.last();
    expect([call.url, call.body]).toEqual(['http://localhost:8787/pair/new', '{"role":"cashier"}']);
    expect(Object.keys(call.headers)).toEqual(['Content-Type', 'Accept']);
    expect(flow.view).toEqual({ kind: 'code', code: 'ABCD2345', timeLeftMs: 600_000 });
    expect(fake.secureStore.values.get('pair_secret')).toBe('s3cret');
    // The full list of keys shows that the secret did not also land in preferences; sorting keeps
    // the order of the writes in save() out of it.
    expect([...fake.preferences.values.keys()].sort()).toEqual(['pair_code', 'pair_expires_at', 'pair_role']);
  });

  it('measures the code’s life on the service’s clock', async () => {
    // The service's clock runs an hour ahead. expiryOnDevice takes the 300 s between Date and
    // expires_at and adds them to this device's now; expires_at alone would give 3,900 s.
    const serverNow = NOW + 3_600_000;
    office.on('POST /new', {
      body: { code: 'ABCD2345', secret: 's', expires_at: new Date(serverNow + 300_000).toISOString() },
      headers: { Date: new Date(serverNow).toUTCString() },
    });
    expect((await started()).view).toMatchObject({ timeLeftMs: 300_000 });
  });

  // Both cases reach the same fallback: a missing value is not a string and "soon" parses to NaN,
  // so expiryOnDevice adds DEFAULT_LIFE_MS to now.
  it.each([
    ['a missing expiry', { code: 'ABCD2345', secret: 's' }, 600_000],
    ['an unreadable expiry', { code: 'ABCD2345', secret: 's', expires_at: 'soon' }, 600_000],
  ])('gives ten minutes for %s', async (_what, body, left) => {
    office.on('POST /new', { body });
    expect((await started()).view).toMatchObject({ timeLeftMs: left });
  });

  // The 500 carries both a code and a secret, so its status alone must make create() fail. All
  // three failures end in the catch of start(), which shows one sentence for them.
  it.each<[string, Reply]>([
    ['a refusing status', { status: 500, body: { code: 'X', secret: 'y' } }],
    ['an answer without a secret', { body: { code: 'ABCD2345' } }],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('says the server was not reached on %s', async (_what, reply) => {
    office.on('POST /new', reply);
    expect((await started()).view).toEqual({ kind: 'message', message: START_FAILED });
  });

  // The last column is the number of new codes asked for. 25 s is above the 20 s of REUSE_MIN_MS
  // and 15 s is below it; the kitchen code has life enough but was stored for another role.
  it.each([
    ['25 s left', 'cashier', 25_000, 0],
    ['15 s left', 'cashier', 15_000, 1],
    ['a kitchen code', 'kitchen', 300_000, 1],
  ])('shows a stored code again unless it has %s', async (_what, role, left, asked) => {
    await PairingCodeStore.save(role as 'cashier', { code: 'KEPT0001', secret: 'k', expiresAtMs: NOW + left });
    const flow = await started('cashier');
    expect(office.count('POST /new')).toBe(asked);
    expect(flow.view).toMatchObject({ code: asked === 0 ? 'KEPT0001' : 'ABCD2345' });
  });
});

describe('polling', () => {
  it('polls every 3 s, never two at once, and counts down', async () => {
    // While the first poll is unanswered the polling flag stays set, so the turns at 6 s and 9 s
    // send nothing. The countdown has its own interval and goes on: 600 s less 9 s leaves 591 s.
    // After the release, the turn at 12 s sends the second poll.
    const slow = held({ body: { status: 'pending' } });
    office.on('POST /poll', slow.reply, { body: { status: 'pending' } });
    const flow = await started();
    await after(9_000);
    expect(office.count('POST /poll')).toBe(1);
    expect(JSON.parse(office.last().body as string)).toEqual({ code: 'ABCD2345', secret: 's3cret' });
    expect(flow.view).toMatchObject({ timeLeftMs: 591_000 });
    slow.release();
    await after(3_000);
    expect(office.count('POST /poll')).toBe(2);
  });

  it('pairs the till from a paired answer and polls no more', async () => {
    // pair() passes the server text on as it came, so it is TenantConfig that drops the trailing
    // slash.
    office.on('POST /poll', { body: { status: 'paired', slug: 'kopi', server: 'localhost:8787/', branch: 3, token: 'dt-9' } });
    await started();
    await after(3_000);
    expect(tenants.map((t) => [t.slug, t.serverUrl, t.branchId, t.deviceToken])).toEqual([['kopi', 'localhost:8787', 3, 'dt-9']]);
    expect(fake.preferences.values.size + fake.secureStore.values.size).toBe(0);
    await after(30_000);
    expect(office.count('POST /poll')).toBe(1);
  });

  it('pairs a kitchen screen, branch 1 and station mode unless told', async () => {
    // The answer names no branch and no mode. pair() itself puts in branch 1, while the missing
    // mode goes on to KdsConfig.fromPayload, which settles on "station".
    office.on('POST /poll', { body: { status: 'paired', slug: 'kopi', server: 'localhost:8787', token: 'kt' } });
    await started('kitchen');
    await after(3_000);
    expect(kitchens.map((k) => [k.slug, k.branch, k.mode, k.token])).toEqual([['kopi', 1, 'station', 'kt']]);
  });

  // A null message marks an answer that is not final: the code stays and polling goes on. The HTML
  // bodies are not JSON, so PairingApi.poll goes by the status: 410 reads as expired, 500 as an
  // error, which the flow ignores.
  it.each<[string, Reply, string | null]>([
    ['rejected with a message', { body: { status: 'rejected', message: 'Wrong shop' } }, 'Wrong shop'],
    ['rejected without one', { body: { status: 'rejected' } }, ADMIN_REJECTED],
    ['expired', { body: { status: 'expired' } }, CODE_EXPIRED],
    ['a 410 with an HTML body', { status: 410, body: '<html>Gone</html>' }, CODE_EXPIRED],
    ['a 500 with an HTML body', { status: 500, body: '<html>Oops</html>' }, null],
    ['a status it does not know', { body: { status: 'waiting' } }, null],
  ])('answered %s, shows the right thing', async (_what, reply, message) => {
    office.on('POST /poll', reply);
    const flow = await started();
    await after(3_000);
    if (message === null) {
      expect(flow.view).toMatchObject({ kind: 'code' });
      await after(3_000);
      expect(office.count('POST /poll')).toBe(2);
    } else {
      expect(flow.view).toEqual({ kind: 'message', message });
      expect(fake.preferences.values.has('pair_code')).toBe(false);
    }
  });

  // In the second case the token is there, but pair() awaits forget() before setTenant, so a
  // failed delete stops the pairing and no tenant is set.
  it.each<[string, object, (() => void) | null, RegExp]>([
    ['without a device token', { slug: 'kopi', server: 'localhost:8787' }, null, /^Couldn’t set up this device\. /],
    ['when the stored code cannot be forgotten', { slug: 'kopi', server: 'localhost:8787', token: 't' }, () => (fake.secureStore.failDelete = true), /^Couldn’t set up this device\. /],
  ])('says a paired answer could not be used %s, and offers a new code', async (_what, answer, before, words) => {
    before?.();
    office.on('POST /poll', { body: { status: 'paired', ...answer } });
    const flow = await started();
    await after(3_000);
    expect(flow.view).toMatchObject({ kind: 'message', message: expect.stringMatching(words) });
    expect(tenants).toEqual([]);
  });

  it('shows the pairing guard’s own sentence', async () => {
    const refused = new PairingRefused(null, new LocalWork(2, 0, 0, 0));
    // A PairingRefused does not go through ErrorWords.say, so its message appears without the
    // opening words about setting up the device.
    session.setTenant = () => Promise.reject(refused);
    office.on('POST /poll', { body: { status: 'paired', slug: 'kopi', server: 'localhost:8787', token: 't' } });
    const flow = await started();
    await after(3_000);
    expect(flow.view).toEqual({ kind: 'message', message: refused.message });
  });

  it('runs out on its own countdown and forgets the code', async () => {
    // The countdown looks once a second: at 4 s there is 0.5 s left, at 5 s the end is 0.5 s past
    // and tick() closes the round. The poll due at 6 s is therefore not sent.
    office.on('POST /new', { body: { code: 'ABCD2345', secret: 's', expires_at: new Date(NOW + 4_500).toISOString() } });
    const flow = await started();
    await after(6_000);
    expect(flow.view).toEqual({ kind: 'message', message: CODE_EXPIRED });
    expect(fake.preferences.values.has('pair_code')).toBe(false);
  });

  it('drops the answer of a poll made before a new code was asked for', async () => {
    const slow = held({ body: { status: 'rejected', message: 'Late' } });
    office.on('POST /poll', slow.reply, { body: { status: 'pending' } });
    const flow = await started();
    await after(3_000);
    office.on('POST /new', { body: { code: 'NEWC0DE2', secret: 'n', expires_at: IN_TEN_MINUTES } });
    // The stored code still has life, so only fresh: true makes start() ask again. The round moves
    // from 1 to 2, and pollOnce drops the late rejection, which would otherwise replace the new
    // code with its message.
    await flow.start({ fresh: true });
    slow.release();
    await settle();
    expect(flow.view).toMatchObject({ kind: 'code', code: 'NEWC0DE2' });
  });
});

describe('wording', () => {
  it.each([
    ['ABCD2345', 'ABCD-2345'],
    ['ABC123', 'ABC123'],
  ])('shows the code %s as %s', (code, shown) => expect(prettyCode(code)).toBe(shown));

  // Part of a second is dropped, not rounded: 599,400 ms counts as 599 s, which is 9:59.
  it.each([
    [545_000, '9:05'],
    [599_400, '9:59'],
    [0, '0:00'],
  ])('counts %i ms down as %s', (ms, text) => expect(countdownText(ms)).toBe(text));
});
