/*
 * Drives a MoneyFlow from filling in to its end against a fake back office and a fake platform, on
 * faked time. A case sets up replies with office.on, fills the form through the flow's own
 * methods, presses the main button, then reads the phase, the texts, the stored requests and the
 * calls the office received. The office, the platform and the list of close results are made anew
 * before each case, so a flow has to be created inside the case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../lib/json';
import { TenantConfig } from '../../models/tenant-config';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FakeBackOffice, neverAnswers, type Reply } from '../../testing/back-office';
import { settle } from '../../testing/turns';
import { ApiService } from '../api-service';
import { MoneyDrafts, MoneyForm, MoneySpec, type MoneyKind } from './money-drafts';
import { GUARD_MS, MoneyFlow, NO_ANSWER } from './money-flow';
import type { MoneyDone } from './money-request';
import { MONEY_REQUESTS_KEY, MoneyRequests } from './money-requests';

const tenant = TenantConfig.fromQr({ slug: 'kopi', server_url: 'dovra.test', branch_id: 1, device_token: 'dev-1' });
const SHOP = tenant.baseUrl;
const ORDER = { id: 77, display_number: 'A12', snap_total: 12.5, refunded_total: 0, order_items: [{ id: 5, quantity: 3, name: 'Kopi' }, { id: 6, quantity: 1, name: 'Roti' }] };

let office: FakeBackOffice;
let fake: FakePlatform;
/**
 * One entry for each time a flow closed, undefined when it closed without a result. An empty list
 * means it is still open.
 */
let closed: Array<MoneyDone | undefined>;

function spec(kind: MoneyKind, extra: { shiftId?: number | null; order?: JsonMap } = {}): MoneySpec {
  const cash = kind === 'cashIn' || kind === 'cashOut';
  // Cash kinds get shift 12 and no order, the others the order and no shift. The extra fields are
  // spread last, so an explicit shiftId of null replaces the 12.
  return new MoneySpec({ kind, shop: SHOP, userId: 7, userName: 'Mei', subtitle: 'Mei', shiftId: cash ? 12 : null, order: cash ? null : ORDER, ...extra });
}

function flow(kind: MoneyKind, options: { shiftId?: number | null; order?: JsonMap; start?: MoneyForm; onCancelled?: () => void } = {}): MoneyFlow {
  // The whole options object is passed on to spec; start and onCancelled do no harm there, as
  // MoneySpec copies its own fields alone.
  return new MoneyFlow({
    api: new ApiService(tenant),
    spec: spec(kind, options),
    start: options.start ?? null,
    onCancelled: options.onCancelled ?? null,
    close: (result) => closed.push(result),
  });
}

/** Presses the main button once the guard of the last phase change has passed. */
async function press(sheet: MoneyFlow): Promise<void> {
  await vi.advanceTimersByTimeAsync(GUARD_MS);
  sheet.primary();
  // primary is not awaited, so these two waits give the work it started time to finish before the
  // caller reads the phase.
  await vi.advanceTimersByTimeAsync(0);
  await settle();
}

/**
 * Fills both steps a cash movement asks for. This reason needs no note, unlike "Other".
 */
function cashReady(sheet: MoneyFlow, amount = '50'): void {
  sheet.setAmount(amount);
  sheet.chooseReason('Top up change');
}

/**
 * The 12 in the path has to match the shift id that spec gives to cash kinds.
 */
const MOVEMENT = 'POST /shift/12/movement';

beforeEach(() => {
  // Promises are not faked, so they still go on by themselves between the steps of the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  office = new FakeBackOffice();
  fake = installFakePlatform({ fetch: office.fetch });
  closed = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the edit phase', () => {
  // Steps are asked for in order, the amount before the reason. A press with a step missing
  // highlights that step and does not move on, and filling it in clears the highlight.
  it('names the first missing step on the main button, and highlights it when pressed', () => {
    const sheet = flow('cashIn');
    expect(sheet.primaryText).toBe('Enter an amount');
    expect(sheet.primaryLook).toBe('muted');
    sheet.primary();
    expect(sheet.highlight).toBe('amount');
    sheet.setAmount('50');
    expect(sheet.highlight).toBeNull();
    expect(sheet.primaryText).toBe('Choose a reason');
    sheet.chooseReason('Top up change');
    expect(sheet.primaryText).toBe('Check cash in');
    expect(sheet.open).toBeNull();
  });

  // The limit itself is allowed; one sen more is refused. The button then asks for the amount
  // again, even though a reason is already chosen.
  it.each([
    ['99999.00', null, 'Check cash in'],
    ['99999.01', 'At most RM 99999.00', 'Enter an amount'],
  ])('takes %s for cash in as the limit says', (amount, error, button) => {
    const sheet = flow('cashIn');
    cashReady(sheet, amount);
    expect(sheet.amountError).toBe(error);
    expect(sheet.primaryText).toBe(button);
  });

  it('needs a note of two characters for "Other", and sends the reason with its note', () => {
    const sheet = flow('cashOut');
    sheet.setAmount('5');
    sheet.chooseReason('Other');
    // The note is trimmed before it is measured, so this one counts as a single character.
    sheet.setNote(' x ');
    expect(sheet.primaryText).toBe('Write the reason');
    sheet.setNote('xy');
    expect(sheet.reasonText).toBe('xy');
    // With "Other" the note alone is the reason; with a named reason the note follows it after a
    // comma.
    sheet.chooseReason('Petty cash');
    sheet.setNote(' milk ');
    expect(sheet.reasonText).toBe('Petty cash, milk');
    // "Petty cash, " is 12 characters, so with 300 more the text would be 312 long; it is cut to
    // 200.
    sheet.setNote('m'.repeat(300));
    expect(sheet.reasonText).toHaveLength(200);
  });

  // 12.50 less 2 leaves 10.50, so 11.00 is over the limit. The wording "Whole order" is for an
  // order with nothing refunded yet.
  it('offers what is left after a part refund, and limits another amount to it', () => {
    const sheet = flow('refund', { order: { ...ORDER, refunded_total: 2 } });
    expect(sheet.allText).toBe('What is left');
    sheet.chooseWhat('amount');
    sheet.setAmount('11.00');
    expect(sheet.amountError).toBe('At most RM 10.50');
    expect(flow('refund').allText).toBe('Whole order');
  });

  it('moves on at once from a line with one left, and steps the quantity of a line with more within it', () => {
    const sheet = flow('refund');
    sheet.chooseWhat('item');
    expect(sheet.open).toBe('item');
    sheet.chooseItem(6);
    expect(sheet.open).toBe('source');
    sheet.openAt('item');
    sheet.chooseItem(5);
    expect(sheet.open).toBe('item');
    // 9 is brought down to the three units left. The step stays open until itemDone, so the
    // quantity can still be changed.
    sheet.setQty(9);
    expect(sheet.form.qty).toBe(3);
    sheet.itemDone();
    expect(sheet.open).toBe('source');
  });
});

describe('recording a cash movement', () => {
  it('checks, records once for a double tap, and tells the drawer and the time', async () => {
    office.on(MOVEMENT, { body: { success: true } });
    const sheet = flow('cashIn');
    cashReady(sheet);
    // The first press leads to the check phase; nothing has been posted yet.
    await press(sheet);
    expect(sheet.phase).toBe('check');
    expect(sheet.summary).toEqual({ doneText: null, big: 'RM 50.00', rows: [['Reason', 'Top up change'], ['Asked by', 'Mei']], drawer: 'Put RM 50.00 in the drawer.' });
    // A tap within the guard does nothing; the next one records.
    sheet.primary();
    await settle();
    expect(office.count(MOVEMENT)).toBe(0);
    await press(sheet);
    // The second tap of the double tap, with no time passed since the flow reached done. It must
    // neither post again nor close the sheet.
    sheet.primary();
    await settle();
    expect(office.count(MOVEMENT)).toBe(1);
    // The amount goes out in ringgit, not sen.
    expect(office.last().json()).toMatchObject({ type: 'cash_in', amount: 50, reason: 'Top up change' });
    expect(sheet.phase).toBe('done');
    expect(sheet.summary.doneText).toBe('Cash in recorded');
    // The time is a row of the finished summary; the one compared during the check has two rows,
    // without it.
    expect(sheet.summary.rows.map(([label]) => label)).toContain('When');
    await press(sheet);
    expect(closed[0]?.request.label).toBe('Cash In RM 50.00');
  });

  // A 502 does not tell whether the movement was recorded, so the flow ends in unknown and offers
  // to check. Closing then leaves the stored request and no draft, since a draft would invite
  // recording the same money twice.
  it('says nothing was recorded only when it is sure: no answer keeps the request and no draft', async () => {
    office.on(MOVEMENT, { status: 502 });
    const sheet = flow('cashIn');
    cashReady(sheet);
    await press(sheet);
    await press(sheet);
    expect(sheet.phase).toBe('unknown');
    expect(sheet.message).toBe(NO_ANSWER);
    expect(sheet.primaryText).toBe('Check');
    sheet.close();
    expect(MoneyDrafts.isEmpty).toBe(true);
    expect((await MoneyRequests.mine(SHOP, 7)).length).toBe(1);
  });

  it('asks for a PIN when told to, keeps the same id, and says a wrong PIN left the drawer unchanged', async () => {
    // Replies are used in order: the post without a PIN, the one with 0427 and the one with 1234.
    office.on(MOVEMENT, { status: 403, body: { requires_pin: true } }, { status: 403, body: { requires_pin: true } }, { body: { success: true } });
    const sheet = flow('cashOut');
    cashReady(sheet, '5');
    await press(sheet);
    await press(sheet);
    expect(sheet.phase).toBe('pin');
    expect(sheet.title).toBe('Approve cash out');
    sheet.setPin('042');
    expect(sheet.primaryText).toBe('Enter the PIN');
    sheet.setPin('0427');
    expect(sheet.primaryText).toBe('Approve cash out');
    await press(sheet);
    expect(sheet.phase).toBe('pin');
    expect(sheet.message).toBe('That PIN is not right. The drawer total is unchanged.');
    // The wrong PIN is emptied, so the next one is keyed in from the start.
    expect(sheet.pin).toBe('');
    sheet.setPin('1234');
    await press(sheet);
    expect(sheet.phase).toBe('done');
    const ids = office.callsTo(MOVEMENT).map((call) => (call.json() as JsonMap).request_id);
    // Three posts with one distinct id between them: a retry with a PIN is still the same request,
    // not a new movement.
    expect(new Set(ids).size).toBe(1);
    expect((office.callsTo(MOVEMENT)[1].json() as JsonMap).manager_pin).toBe('0427');
  });

  // Neither reply says requires_pin. A bare 403 is final for a cash movement, but for a refund it
  // is taken as a call for the PIN.
  it.each<[string, MoneyKind, Reply, string]>([
    ['a cash movement refused 403 shows the refusal', 'cashIn', { status: 403, body: {} }, 'refused'],
    ['a refund refused 403 asks for the PIN', 'refund', { status: 403, body: {} }, 'pin'],
  ])('%s', async (_case, kind, reply, phase) => {
    // The refund also needs its quote answered, because the first press asks for it before the
    // second one sends the refund.
    office.on(MOVEMENT, reply).on('POST /queue/77/refund', reply).on('GET /queue/77/refund-quote', { body: { amount: 12.5 } });
    const sheet = flow(kind);
    if (kind === 'refund') {
      sheet.chooseWhat('all');
      sheet.chooseSource('till_cash');
      sheet.chooseReason('Wrong item');
    } else cashReady(sheet);
    await press(sheet);
    await press(sheet);
    expect(sheet.phase).toBe(phase);
  });

  it('posts nothing for a movement made anew without a shift, and says to open one', async () => {
    const sheet = flow('cashIn', { shiftId: null });
    cashReady(sheet);
    await press(sheet);
    await press(sheet);
    expect(sheet.phase).toBe('refused');
    expect(sheet.message).toBe('Couldn’t record the cash movement. Open a shift first. The drawer total is unchanged.');
    // The missing shift is caught on the till, so the office sees no call at all.
    expect(office.calls).toEqual([]);
  });

  it('ends in done when the back office recorded it but the stored copy could not be removed', async () => {
    office.on(MOVEMENT, { body: { success: true } });
    let writes = 0;
    // The real method is bound before the spy replaces it; looked up later, it would be the mock
    // calling itself.
    const setString = fake.preferences.setString.bind(fake.preferences);
    vi.spyOn(fake.preferences, 'setString').mockImplementation(async (key, value) => {
      writes += 1;
      // The first write stores the request and must succeed. The second, which takes it away after
      // the answer, throws. The counter covers every key, so another preference written in between
      // would shift which write fails.
      if (key === MONEY_REQUESTS_KEY && writes === 2) throw new Error('disk full');
      return setString(key, value);
    });
    const sheet = flow('cashIn');
    cashReady(sheet);
    await press(sheet);
    await press(sheet);
    expect(sheet.phase).toBe('done');
    expect(sheet.summary.doneText).toBe('Cash in recorded');
  });
});

describe('a refund', () => {
  it('asks for the quote without a query for the whole order and tells where the money comes from', async () => {
    office.on('GET /queue/77/refund-quote', { body: { amount: 12.5 } });
    const sheet = flow('refund');
    sheet.chooseWhat('all');
    sheet.chooseSource('till_cash');
    sheet.chooseReason('Wrong item');
    await press(sheet);
    // The pattern ends right after the path, so a query added to the address would fail here.
    expect(office.last().url).toMatch(/\/queue\/77\/refund-quote$/);
    expect(sheet.primaryText).toBe('Refund RM 12.50');
    expect(sheet.primaryLook).toBe('danger');
    expect(sheet.summary.drawer).toBe('RM 12.50 comes out of this till’s drawer with this refund. Do not record a Cash Out as well.');
    // Goes back to the form with its answers kept: choosing another source is enough to reach the
    // check again.
    sheet.secondary();
    sheet.chooseSource('bank_in');
    await press(sheet);
    expect(sheet.summary.drawer).toBe('This till’s drawer does not change.');
  });
});

describe('closing and going back', () => {
  it('keeps a touched form as a draft, drops an untouched one, and discards a request refused for want of a PIN', async () => {
    const sheet = flow('cashOut');
    sheet.setAmount('5');
    sheet.close();
    expect(MoneyDrafts.mine(SHOP, 7).map((draft) => draft.spec.subject)).toEqual(['cash_out']);
    // No start form is given, so the 5 can come from nowhere but the kept draft.
    const again = flow('cashOut');
    expect(again.form.amount).toBe('5');
    // With the amount emptied nothing in the form counts as touched, so closing removes the draft
    // instead of saving it again.
    again.setAmount('');
    again.close();
    expect(MoneyDrafts.isEmpty).toBe(true);

    office.on(MOVEMENT, { status: 403, body: { requires_pin: true } });
    const pinned = flow('cashIn');
    cashReady(pinned);
    await press(pinned);
    await press(pinned);
    // The 403 was an answer, so no send is left in doubt and the request can be thrown away when
    // the sheet closes at the PIN step.
    expect(fake.preferences.values.get(MONEY_REQUESTS_KEY)).toContain('"unanswered":0');
    pinned.close();
    // close returns before the stored list is rewritten, so the removal needs a wait.
    await settle();
    expect(fake.preferences.values.get(MONEY_REQUESTS_KEY)).toBe('[]');
  });

  // From the check, back returns to the form. Once the request is on its way, back and close both
  // leave the sheet open, and the empty list of results proves it.
  it('steps back instead of closing mid-way, and does nothing while sending', async () => {
    office.on(MOVEMENT, neverAnswers);
    const sheet = flow('cashIn');
    cashReady(sheet);
    await press(sheet);
    sheet.back();
    expect(sheet.phase).toBe('edit');
    await press(sheet);
    await press(sheet);
    expect(sheet.phase).toBe('working');
    sheet.back();
    sheet.close();
    expect(closed).toEqual([]);
  });

  // A cancellation has no check phase: with the reason chosen, one press sends it. After 30 s
  // without an answer the outcome is not known, so the sheet closes without a result and
  // onCancelled is not called.
  it('leaves only "Close" after a cancellation that got no answer in 30 s', async () => {
    office.on('POST /queue/77/cancel', neverAnswers);
    const cancelled = vi.fn();
    const sheet = flow('cancel', { onCancelled: cancelled });
    sheet.chooseReason('Customer left');
    expect(sheet.primaryLook).toBe('danger');
    await press(sheet);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sheet.phase).toBe('unknown');
    expect(sheet.primaryText).toBe('Close');
    await press(sheet);
    expect(closed).toEqual([undefined]);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
