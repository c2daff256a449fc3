/*
 * Checks how queue numbers are taken, counted, added and forgotten, with the blocks held in fake
 * preferences. A test either adds blocks through QueueNumbers or writes them straight into the
 * stored JSON, then compares the answers and often the JSON left behind. The clock stands at local
 * noon on 1 May 2024 unless a test moves it, since the date decides which blocks may be used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { QueueNumbers } from './queue-numbers';

/**
 * Must equal the key QueueNumbers stores under; otherwise seeded blocks would go unseen and reads
 * of the stock would find nothing.
 */
const KEY = 'offline_queue_blocks';
let fake: FakePlatform;

/** Local noon of a day in May 2024, so the local date does not depend on the zone. */
function may(day: number): Date {
  return new Date(2024, 4, day, 12);
}

/**
 * Goes round the checks in add, so a test can plant expired, used-up or corrupt blocks.
 */
function store(blocks: unknown): void {
  fake.preferences.values.set(KEY, JSON.stringify(blocks));
}

function stored(): unknown {
  return JSON.parse(fake.preferences.values.get(KEY) ?? 'null');
}

beforeEach(() => {
  fake = installFakePlatform();
  // Only Date is faked; timers stay real, so asynchronous work needs no manual advancing.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(may(1));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('taking numbers', () => {
  it('hands out a block from first to last, then none, and counts what is left', async () => {
    await QueueNumbers.add({ date: '2024-05-01', first: 101, last: 103 });

    expect(await QueueNumbers.remaining(null)).toBe(3);
    expect(await QueueNumbers.take(null)).toEqual({ date: '2024-05-01', number: 101 });
    expect(await QueueNumbers.take(null)).toEqual({ date: '2024-05-01', number: 102 });
    expect(await QueueNumbers.take(null)).toEqual({ date: '2024-05-01', number: 103 });
    // After 103 the block's next is 104, one past its last. That still reads as a valid block, and
    // it counts as 103 - 104 + 1 = 0 left.
    expect(await QueueNumbers.take(null)).toBeNull();
    expect(await QueueNumbers.remaining(null)).toBe(0);
  });

  it('never hands out a number twice to concurrent takes', async () => {
    await QueueNumbers.add({ date: '2024-05-01', first: 1, last: 10 });

    // Twelve takes start together on ten numbers. Each reads the stock only after the one before
    // has written it, so the answers come in call order and the last two find nothing.
    const taken = await Promise.all(Array.from({ length: 12 }, () => QueueNumbers.take(null)));

    expect(taken.map((t) => t?.number ?? null)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, null, null]);
  });

  it('moves on to the next usable block and writes every block back', async () => {
    store([
      { date: '2024-04-01', first: 1, last: 5, next: 1 },
      { date: '2024-05-01', first: 10, last: 10, next: 11 },
      { date: '2024-05-01', first: 20, last: 21, next: 20, shift: 3 },
    ]);

    // The April block has expired and the 10 to 10 block is used up, so the third one serves.
    // Taking drops neither of them; only add prunes the stock.
    expect(await QueueNumbers.take(3)).toEqual({ date: '2024-05-01', number: 20 });
    expect(stored()).toEqual([
      { date: '2024-04-01', first: 1, last: 5, next: 1 },
      { date: '2024-05-01', first: 10, last: 10, next: 11 },
      { date: '2024-05-01', first: 20, last: 21, next: 21, shift: 3 },
    ]);
  });

  it('fails only the operation whose stock cannot be read; the next ones still run', async () => {
    await QueueNumbers.add({ date: '2024-05-01', first: 1, last: 3 });
    fake.preferences.failing = true;
    await expect(QueueNumbers.take(null)).rejects.toThrow('failed (test switch)');
    fake.preferences.failing = false;

    // Neither call is awaited before the next starts, so they must run in call order: the block
    // from 1 to 3 goes first, then 50 to 51 is stored. The other order would leave no number to
    // take.
    const forgotten = QueueNumbers.forget();
    const added = QueueNumbers.add({ date: '2024-05-01', first: 50, last: 51 });
    await Promise.all([forgotten, added]);
    expect(await QueueNumbers.take(null)).toEqual({ date: '2024-05-01', number: 50 });
  });

  // Three ways to be unreadable: not JSON, an object instead of a list, and a list whose entry is
  // not an object.
  it.each([['not json'], ['{"date":"2024-05-01"}'], ['[1]']])('reads %s as no blocks', async (text) => {
    fake.preferences.values.set(KEY, text);
    expect(await QueueNumbers.take(null)).toBeNull();
    expect(await QueueNumbers.remaining(null)).toBe(0);
  });
});

describe('which blocks may be used', () => {
  // The columns are extra block fields, the shift asked for, the day in May (0 is 30 April) and
  // whether the block serves. Without valid_until, a block with a shift lasts through the
  // following day and one without a shift only its own date. valid_until replaces either limit,
  // and can shorten it as well as extend it.
  it.each([
    ['shift 7, its date', { shift: 7 }, 7, 1, true],
    ['shift 7, the day after', { shift: 7 }, 7, 2, true],
    ['shift 7, two days after', { shift: 7 }, 7, 3, false],
    ['shift 7, asked for shift 8', { shift: 7 }, 8, 1, false],
    ['shift 7, asked with no shift', { shift: 7 }, null, 1, false],
    ['no shift, any shift on its date', {}, 8, 1, true],
    ['no shift, the day after', {}, null, 2, false],
    ['no shift, valid until the 3rd', { valid_until: '2024-05-03' }, null, 3, true],
    ['shift 7, valid until its own date', { shift: 7, valid_until: '2024-05-01' }, 7, 2, false],
    ['the day before its date', {}, null, 0, false],
  ] as const)('%s: %s', async (_case, extra, shiftId, day, usable) => {
    store([{ date: '2024-05-01', first: 1, last: 4, next: 1, ...extra }]);
    vi.setSystemTime(day === 0 ? new Date(2024, 3, 30, 12) : may(day));

    // Counted before the take, which would use up one of the four numbers.
    expect(await QueueNumbers.remaining(shiftId)).toBe(usable ? 4 : 0);
    expect((await QueueNumbers.take(shiftId)) !== null).toBe(usable);
  });

  it("reckons the business date at UTC plus the block's offset", async () => {
    // 23:30 UTC plus 480 minutes is 07:30 on 2 May, so the offset alone moves the business date
    // on.
    const lateEvening = new Date(Date.UTC(2024, 4, 1, 23, 30));
    expect(QueueNumbers.businessDate(lateEvening, 480)).toBe('2024-05-02');
    expect(QueueNumbers.businessDate(lateEvening, 0)).toBe('2024-05-01');
    expect(QueueNumbers.businessDate(may(9), null)).toBe('2024-05-09');

    // Usable now only because its own offset is applied; at UTC the date is still 1 May, the day
    // before the block starts.
    store([{ date: '2024-05-02', first: 1, last: 1, next: 1, offset: 480 }]);
    vi.setSystemTime(lateEvening);
    expect(await QueueNumbers.take(null)).toEqual({ date: '2024-05-02', number: 1 });
  });

  it('counts nothing for a used-up block', async () => {
    store([{ date: '2024-05-01', first: 10, last: 12, next: 13 }]);
    expect(await QueueNumbers.remaining(null)).toBe(0);
    expect(await QueueNumbers.take(null)).toBeNull();
  });

  describe('a corrupt stored block', () => {
    const good = { date: '2024-05-01', first: 200, last: 201, next: 200 };

    // Each row breaks one rule of readBlock. Next may reach one past the last, so 13 would pass
    // for 10 to 12 but 20 does not. The undefined next vanishes when the block is written as JSON.
    it.each<[string, Record<string, unknown>]>([
      ['a first of 2^53', { first: 2 ** 53, last: 2 ** 53 + 2, next: 2 ** 53 }],
      ['a negative first', { first: -5, last: 5, next: -5 }],
      ['a first of 0', { first: 0, last: 5, next: 0 }],
      ['a last past 999,999', { first: 999_990, last: 1_000_000, next: 999_990 }],
      ['a fractional number', { first: 1.5, last: 5, next: 1.5 }],
      ['numbers as text', { first: '1', last: '5', next: '1' }],
      ['no next', { first: 1, last: 5, next: undefined }],
      ['a next before its first', { first: 5, last: 9, next: 4 }],
      ['a next past its last', { first: 10, last: 12, next: 20 }],
    ])('with %s is never used, counted or kept by the next add', async (_name, numbers) => {
      // The corrupt block comes first, so a take that did not skip it would use it before the good
      // one.
      store([{ date: '2024-05-01', ...numbers }, good]);

      expect(await QueueNumbers.remaining(null)).toBe(2);
      expect(await QueueNumbers.take(null)).toEqual({ date: '2024-05-01', number: 200 });
      await QueueNumbers.add({ date: '2024-05-01', first: 300, last: 301 });
      // The good block stays with its next moved to 201 by the take; the corrupt one is gone
      // because add keeps only blocks it can read and use.
      expect(stored()).toEqual([{ ...good, next: 201 }, { date: '2024-05-01', first: 300, last: 301, next: 300 }]);
    });

    // A new block starts with next equal to first, so 10 to 8 fails because 10 is more than one
    // past 8. The refusal comes before the stock is touched.
    it.each([
      [2 ** 53, 2 ** 53 + 2],
      [-5, 5],
      [0, 10],
      [1, 1_000_000],
      [10, 8],
    ])('is never made: a new block from %j to %j is refused and the stock stays', async (first, last) => {
      store([good]);
      await expect(QueueNumbers.add({ date: '2024-05-01', first, last })).rejects.toThrow('cannot be used');
      expect(stored()).toEqual([good]);
    });
  });
});

describe('adding blocks', () => {
  it('keeps only the blocks still usable for the new block’s shift and appends it', async () => {
    // For shift 9, the first block belongs to another shift and the third ended on 30 April. The
    // second has no shift, so it may serve any shift on its date.
    store([
      { date: '2024-05-01', first: 1, last: 9, next: 4, shift: 7 },
      { date: '2024-05-01', first: 20, last: 29, next: 20 },
      { date: '2024-04-30', first: 30, last: 39, next: 30 },
    ]);

    await QueueNumbers.add({ date: '2024-05-01', first: 100, last: 149, offsetMinutes: 480, shiftId: 9, validUntil: '2024-05-02' });

    expect(stored()).toEqual([
      { date: '2024-05-01', first: 20, last: 29, next: 20 },
      { date: '2024-05-01', first: 100, last: 149, next: 100, shift: 9, valid_until: '2024-05-02', offset: 480 },
    ]);
  });

  it('drops every block that has a shift, whatever the shift, when the new block has none', async () => {
    // Having no shift is not a wildcard for the one asking: a block with a shift needs that same
    // shift, so even the one valid until 3 May goes.
    store([
      { date: '2024-05-01', first: 1, last: 9, next: 1, shift: 7 },
      { date: '2024-05-01', first: 10, last: 19, next: 10, shift: 9, valid_until: '2024-05-03' },
      { date: '2024-05-01', first: 20, last: 29, next: 20 },
    ]);

    await QueueNumbers.add({ date: '2024-05-01', first: 100, last: 149 });

    expect(stored()).toEqual([
      { date: '2024-05-01', first: 20, last: 29, next: 20 },
      { date: '2024-05-01', first: 100, last: 149, next: 100 },
    ]);
  });

  it('replaces an unreadable stock, and forget removes the key', async () => {
    fake.preferences.values.set(KEY, 'garbage');
    // Garbage reads as an empty stock, so the new block is all that is written.
    await QueueNumbers.add({ date: '2024-05-01', first: 1, last: 2 });
    expect(stored()).toEqual([{ date: '2024-05-01', first: 1, last: 2, next: 1 }]);

    await QueueNumbers.forget();
    expect(fake.preferences.values.has(KEY)).toBe(false);
  });
});
