/*
 * Runs the stored money requests against a fake back office and fake preferences, from building a
 * request to sending, checking, retrying, discarding and listing it. A test sets replies for a
 * route, runs an operation, and compares the outcome with the list held in preferences and the
 * calls the office received. `office` and `fake` are module variables that beforeEach replaces, so
 * replies and stored text do not leak between tests. The number to follow is `unanswered`: raised
 * before a post, lowered by a refusal, and left raised when the result stays unknown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TenantConfig } from '../../models/tenant-config';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FakeBackOffice, held, neverAnswers, type Reply } from '../../testing/back-office';
import { settle } from '../../testing/turns';
import { ApiService } from '../api-service';
import { MoneyRequest } from './money-request';
import { MONEY_REQUESTS_KEY, MoneyRequests, SAVE_FAILED } from './money-requests';

const tenant = TenantConfig.fromQr({ slug: 'kopi', server_url: 'dovra.test', branch_id: 1, device_token: 'dev-1' });
const SHOP = tenant.baseUrl;

let office: FakeBackOffice;
let fake: FakePlatform;
const api = (): ApiService => new ApiService(tenant);

/**
 * Each call makes a new id, so a test that sends, checks or discards one request has to keep the
 * object. Shift 12 ends up in the path and must agree with MOVEMENT.
 */
function cashIn(userId = 7, shop = SHOP): MoneyRequest {
  return MoneyRequest.cash({ label: 'Cash In RM 50.00', reason: 'Top up change', shiftId: 12, shop, type: 'cash_in', amount: 50, userId });
}

function storedText(): string {
  return fake.preferences.values.get(MONEY_REQUESTS_KEY) ?? '';
}

async function storedList(): Promise<MoneyRequest[]> {
  return (JSON.parse(storedText() || '[]') as unknown[]).map((value) => MoneyRequest.fromJson(value));
}

const MOVEMENT = 'POST /shift/12/movement';

// The office has to exist first, because the platform's fetch is taken from it. Warnings are muted
// since failed writes and removals log one.
beforeEach(() => {
  office = new FakeBackOffice();
  fake = installFakePlatform({ fetch: office.fetch });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MoneyRequest', () => {
  it('makes ids of "m", the epoch milliseconds and 16 hexadecimal digits, one random byte each', () => {
    const ids = Array.from({ length: 20 }, () => cashIn().id);
    for (const id of ids) expect(id).toMatch(/^m\d{13}-[0-9a-f]{16}$/);
    expect(new Set(ids).size).toBe(20);
    // Bytes 0xf0 to 0xff must give the digits 0 to f, which shows that only the low four bits of
    // each byte count: 0xfa gives a.
    installFakePlatform({ random: { bytes: (n: number) => Uint8Array.from({ length: n }, (_, i) => 0xf0 + i) } });
    expect(cashIn().id).toMatch(/-0123456789abcdef$/);
  });

  it('writes a cash movement and a one-item refund with their paths and body keys in order', () => {
    const cash = cashIn();
    expect(cash.path).toBe('shift/12/movement');
    expect(cash.statusPath).toBe(`shift/12/movement/status/${cash.id}`);
    expect(Object.entries(cash.body)).toEqual([['type', 'cash_in'], ['amount', 50], ['reason', 'Top up change'], ['request_id', cash.id]]);
    expect(Object.keys(cash.toJson())).toEqual(['id', 'label', 'subject', 'path', 'status_path', 'body', 'shop', 'user_id', 'unanswered', 'not_recorded']);

    const item = MoneyRequest.refund({ label: 'Refund RM 5.00 · 77', orderId: 77, orderItemId: 5, qty: 1, reason: 'Wrong item', amount: 5, shop: SHOP, source: 'till_cash', userId: 7 });
    expect(item.subject).toBe('order:77');
    expect(item.path).toBe('queue/77/refund-item');
    expect(item.statusPath).toBe(`queue/77/refund/status/${item.id}`);
    expect(Object.keys(item.body)).toEqual(['order_item_id', 'qty', 'quoted_amount', 'reason', 'refund_source', 'request_id']);
    const whole = MoneyRequest.refund({ label: 'Refund', orderId: 77, reason: 'Wrong item', amount: 12.5, shop: SHOP, source: 'bank_in', userId: 7 });
    expect(whole.path).toBe('queue/77/refund');
    expect(whole.statusPath).toBe(`queue/77/refund/status/${whole.id}`);
    // A whole refund sends its amount twice, as amount and as quoted_amount; the item refund above
    // sends only the quoted one.
    expect(Object.entries(whole.body).slice(0, 2)).toEqual([['amount', 12.5], ['quoted_amount', 12.5]]);
  });

  it('reads back what it wrote, and reads not_recorded as true only for the boolean true', () => {
    const request = cashIn().with({ unanswered: 2, notRecorded: true });
    expect(MoneyRequest.fromJson(JSON.parse(JSON.stringify(request.toJson())))).toEqual(request);
    // The mark lets discard drop a request that still has an unanswered send, so a stored 1 must
    // not pass for true.
    expect(MoneyRequest.fromJson({ ...request.toJson(), not_recorded: 1 }).notRecorded).toBe(false);
  });
});

describe('MoneyRequests.send', () => {
  // Columns are the case, the reply, the expected outcome and the count left in the store, where
  // null means the request is gone. The count goes from 0 to 1 before the post. A refusal takes it
  // back to 0 and the copy is dropped; any other failure, or a 2xx without success true, leaves it
  // at 1 because the movement may have been recorded.
  it.each<[string, Reply, string, number | null]>([
    ['2xx with success true', { body: { success: true } }, 'done', null],
    ['2xx without success true', { body: {} }, 'unknown', 1],
    ['503 not_ready', { status: 503, body: { reason: 'not_ready' } }, 'refused', null],
    ['503 without a reason', { status: 503, body: {} }, 'unknown', 1],
    ['500', { status: 500 }, 'unknown', 1],
    ['502', { status: 502 }, 'unknown', 1],
    ['422', { status: 422, body: { error: 'Say why the cash moves.' } }, 'refused', null],
  ])('%s: %s, leaving the stored count at %s', async (_case, reply, kind, count) => {
    office.on(MOVEMENT, reply);
    const outcome = await MoneyRequests.send(api(), cashIn());
    expect(outcome.kind).toBe(kind);
    const list = await storedList();
    expect(list.map((request) => request.unanswered)).toEqual(count === null ? [] : [count]);
  });

  it('takes a time-out for an unknown outcome and keeps the request', async () => {
    // Faked before the send, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    office.on(MOVEMENT, neverAnswers);
    const outcome = MoneyRequests.send(api(), cashIn());
    // The async form also lets promises run, which the send needs to get past its write to the
    // post and its timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await outcome).kind).toBe('unknown');
    expect((await storedList()).map((request) => request.unanswered)).toEqual([1]);
  });

  it('stores the request before it posts it, and keeps a PIN out of the stored list', async () => {
    const request = cashIn();
    office.on(
      MOVEMENT,
      () => {
        // The stored copy is there, with its count raised, before the post arrives.
        expect(storedText()).toContain(request.id);
        return { status: 403, body: { requires_pin: true } };
      },
      { body: { success: true } },
    );
    const first = await MoneyRequests.send(api(), request);
    expect(first.kind).toBe('refused');
    // The refusal took the count from 1 back to 0, but asked for a PIN, so the copy stays stored
    // for the next try.
    expect((await storedList()).map((r) => r.unanswered)).toEqual([0]);
    expect(await MoneyRequests.mine(SHOP, 7)).toEqual([]);

    // Holding the reply keeps the second send open, so the store can be read while the post is
    // under way.
    office.on(MOVEMENT, held({ body: {} }).reply);
    const again = MoneyRequests.send(api(), first.request, '0427');
    await settle();
    expect((await storedList()).map((r) => r.unanswered)).toEqual([1]);
    expect(storedText()).not.toContain('0427');
    const posted = office.callsTo(MOVEMENT).map((call) => call.json() as Record<string, unknown>);
    expect(posted[1]).toMatchObject({ manager_pin: '0427', request_id: request.id });
    expect(posted[0]).not.toHaveProperty('manager_pin');
    void again;
  });

  it('keeps a refused request whose earlier send is still unanswered, with the count lowered', async () => {
    office.on(MOVEMENT, { body: {} }, { status: 422, body: {} });
    // Counts run 0 to 1 for the unknown send, 1 to 2 before the second post, and back to 1 on the
    // refusal. The 422 settles only the second send; the first may still have been recorded, so
    // the copy is kept.
    const first = await MoneyRequests.send(api(), cashIn());
    const second = await MoneyRequests.send(api(), first.request);
    expect(second.kind).toBe('refused');
    expect(second.request.unanswered).toBe(1);
    expect((await storedList()).map((r) => r.unanswered)).toEqual([1]);
  });

  it('gives MoneyBusy to a second send and to a check while a send is under way, and posts nothing more', async () => {
    const answer = held({ body: { success: true } });
    office.on(MOVEMENT, answer.reply);
    const request = cashIn();
    const first = MoneyRequests.send(api(), request);
    await settle();
    expect((await MoneyRequests.send(api(), request)).kind).toBe('busy');
    expect((await MoneyRequests.check(api(), request)).kind).toBe('busy');
    answer.release();
    expect((await first).kind).toBe('done');
    expect(office.calls.map((call) => call.route)).toEqual([MOVEMENT]);
  });

  it('answers done when the back office recorded it even if removing the stored copy fails, and keeps the copy', async () => {
    const request = cashIn();
    let writes = 0;
    // Bound before the spy goes in, or the mock would end up calling itself.
    const setString = fake.preferences.setString.bind(fake.preferences);
    vi.spyOn(fake.preferences, 'setString').mockImplementation(async (key, value) => {
      writes += 1;
      // Write 1 stores the request before the post; write 2 is its removal.
      if (writes === 2) throw new Error('disk full');
      return setString(key, value);
    });
    office.on(MOVEMENT, { body: { success: true } });
    const outcome = await MoneyRequests.send(api(), request);
    expect(outcome.kind).toBe('done');
    expect((await MoneyRequests.mine(SHOP, 7)).map((r) => r.id)).toEqual([request.id]);
  });

  it('posts nothing when the first write fails, and says the request could not be saved', async () => {
    vi.spyOn(fake.preferences, 'setString').mockRejectedValue(new Error('disk full'));
    // The write comes before the post, so its failure ends the send with nothing gone out.
    await expect(MoneyRequests.send(api(), cashIn())).rejects.toThrow(SAVE_FAILED);
    expect(office.calls).toEqual([]);
    // A failed write does not block the next one.
    vi.mocked(fake.preferences.setString).mockRestore();
    office.on(MOVEMENT, { body: {} });
    expect((await MoneyRequests.send(api(), cashIn())).kind).toBe('unknown');
  });
});

describe('MoneyRequests.check, retry and discard', () => {
  // Leaves a request in the store with a count of 1 and returns that copy.
  async function unanswered(): Promise<MoneyRequest> {
    office.on(MOVEMENT, { status: 500 });
    return (await MoneyRequests.send(api(), cashIn())).request;
  }

  it('checks the status path: recorded removes it, not_recorded marks it, anything else cannot check', async () => {
    const request = await unanswered();
    const status = `GET /shift/12/movement/status/${request.id}`;
    // One reply per check, in order: pending and the 500 change nothing in the store, the third
    // marks the request, the fourth removes it.
    office.on(status, { body: { status: 'pending' } }, { status: 500 }, { body: { status: 'not_recorded' } }, { body: { status: 'recorded' } });
    expect((await MoneyRequests.check(api(), request)).kind).toBe('cannotCheck');
    expect((await MoneyRequests.check(api(), request)).kind).toBe('cannotCheck');
    const marked = await MoneyRequests.check(api(), request);
    expect(marked.kind).toBe('notRecorded');
    // The mark does not lower the count, so `mine` goes on listing the request.
    expect((await storedList())[0]).toMatchObject({ notRecorded: true, unanswered: 1 });
    expect((await MoneyRequests.mine(SHOP, 7)).length).toBe(1);
    expect((await MoneyRequests.check(api(), request)).kind).toBe('done');
    expect(await storedList()).toEqual([]);
  });

  it('retry of a request recorded meanwhile gives done with no post; of one not recorded sends the same id again', async () => {
    const request = await unanswered();
    const status = `GET /shift/12/movement/status/${request.id}`;
    office.on(status, { body: { status: 'recorded' } });
    expect((await MoneyRequests.retry(api(), request)).kind).toBe('done');
    // The 1 is the original send; the retry stopped at its check.
    expect(office.count(MOVEMENT)).toBe(1);

    const other = await unanswered();
    office.on(`GET /shift/12/movement/status/${other.id}`, { body: { status: 'not_recorded' } });
    office.on(MOVEMENT, { body: { success: true } });
    expect((await MoneyRequests.retry(api(), other)).kind).toBe('done');
    const bodies = office.callsTo(MOVEMENT).map((call) => (call.json() as { request_id: string }).request_id);
    // The last two posts are the first send of `other` and its repeat. The same request_id is what
    // ties them together as one movement.
    expect(bodies.slice(-2)).toEqual([other.id, other.id]);
  });

  it('discard keeps an unanswered request and removes it once a check marked it not recorded', async () => {
    const request = await unanswered();
    // A count of 1 without the mark means the post may have arrived, so the copy must stay.
    expect(await MoneyRequests.discard(request)).toBe(false);
    expect((await storedList()).length).toBe(1);
    office.on(`GET /shift/12/movement/status/${request.id}`, { body: { status: 'not_recorded' } });
    await MoneyRequests.check(api(), request);
    // `request` itself never got the mark; discard decides by the saved copy with the same id.
    expect(await MoneyRequests.discard(request)).toBe(true);
    expect(await storedList()).toEqual([]);
    expect(await MoneyRequests.discard(request)).toBe(true);
  });
});

describe('MoneyRequests.mine and unresolved', () => {
  it('lists only this shop’s and user’s requests with an unanswered send, and finds one by subject', async () => {
    office.on(MOVEMENT, { status: 500 });
    const mine = (await MoneyRequests.send(api(), cashIn())).request;
    await MoneyRequests.send(api(), cashIn(8));
    await MoneyRequests.send(api(), cashIn(7, 'https://other.dovra.test/api/mobile'));
    expect((await MoneyRequests.mine(SHOP, 7)).map((r) => r.id)).toEqual([mine.id]);
    expect((await MoneyRequests.unresolved(SHOP, 7, 'cash'))?.id).toBe(mine.id);
    expect(await MoneyRequests.unresolved(SHOP, 7, 'order:77')).toBeNull();
  });

  it.each([
    ['not a list', '{}'],
    ['one element without a label', JSON.stringify([{ id: 'm1', subject: 'cash', path: 'p', status_path: 's', body: {}, shop: SHOP, user_id: 7, unanswered: 1 }])],
    ['a count that is not whole', JSON.stringify([{ id: 'm1', label: 'l', subject: 'cash', path: 'p', status_path: 's', body: {}, shop: SHOP, user_id: 7, unanswered: 1.5 }])],
    ['not JSON', '[{'],
  ])('fails every operation on a stored list that is %s, and repairs nothing', async (_case, text) => {
    fake.preferences.values.set(MONEY_REQUESTS_KEY, text);
    await expect(MoneyRequests.mine(SHOP, 7)).rejects.toThrow();
    await expect(MoneyRequests.send(api(), cashIn())).rejects.toThrow();
    await expect(MoneyRequests.discard(cashIn())).rejects.toThrow();
    expect(office.calls).toEqual([]);
    // Replacing a damaged list with an empty one would lose requests whose fate is unknown, so the
    // text must stay as it was.
    expect(storedText()).toBe(text);
  });

  it('raises changes after every successful write only', async () => {
    office.on(MOVEMENT, { body: { success: true } });
    // The count belongs to the module, so the test measures from its present value.
    const before = MoneyRequests.changes.value;
    await MoneyRequests.send(api(), cashIn());
    // One write stores the request before the post, one removes it after success.
    expect(MoneyRequests.changes.value).toBe(before + 2);
  });
});
