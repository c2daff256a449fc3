// Blocks of customer queue numbers that the back office hands out in advance,
// so an order queued while offline can still print a real number. Every
// operation runs in turn after the one before it, so a number is never handed
// out twice and an added block never loses a concurrent take.
import { isJsonMap, type JsonMap } from '../lib/json';
import { intOf, stringOf } from '../lib/json-read';
import { twoDigits } from '../lib/digits';
import { StoredDocument } from './stored-document';

/** Queue numbers run from 1 to this; a block outside it is corrupt. */
const MAX_NUMBER = 999_999;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export interface TakenNumber {
  /** The business date of the block the number came from. */
  readonly date: string;
  readonly number: number;
}

/** A block as the back office hands it out. */
export interface NewQueueBlock {
  /** The business date the block was issued for. */
  readonly date: string;
  readonly first: number;
  /** The last number of the block, inclusive. */
  readonly last: number;
  /** The back office's UTC offset; the block's business dates are reckoned at UTC plus this. */
  readonly offsetMinutes?: number | null;
  /** The shift the block was issued for. */
  readonly shiftId?: number | null;
  /** The last business date on which the block may be used. */
  readonly validUntil?: string | null;
}

/** What a stored block says. */
interface BlockView {
  readonly date: string;
  readonly first: number;
  readonly last: number;
  readonly next: number;
  readonly shift: number | null;
  readonly validUntil: string | null;
  readonly offset: number | null;
}

// The blocks in the order they were added. Text that is not a list of objects
// reads as no blocks; the next add overwrites it.
const stock = new StoredDocument<JsonMap[]>({
  key: 'offline_queue_blocks',
  read: (value) => (Array.isArray(value) && value.every(isJsonMap) ? value : undefined),
  absent: () => [],
  oneAtATime: true,
});

function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** The calendar day after a date text. */
function nextDay(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return dateText(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
}

function wholeFrom(value: unknown, low: number, high: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high ? value : undefined;
}

/**
 * A stored block, or none when it is corrupt: its date is not a date text, or
 * its numbers are not whole numbers from 1 to 999,999 with the next one
 * between the first and one past the last. A corrupt block is never used: a
 * number past 2^53 would repeat, a negative one would print as "TA--5".
 */
function readBlock(block: JsonMap): BlockView | null {
  const date = stringOf(block.date);
  const first = wholeFrom(block.first, 1, MAX_NUMBER);
  const last = wholeFrom(block.last, 1, MAX_NUMBER);
  if (date === undefined || !DATE_TEXT.test(date) || first === undefined || last === undefined) return null;
  const next = wholeFrom(block.next, first, last + 1);
  if (next === undefined) return null;
  return {
    date,
    first,
    last,
    next,
    shift: intOf(block.shift) ?? null,
    validUntil: stringOf(block.valid_until) ?? null,
    offset: intOf(block.offset) ?? null,
  };
}

/** Whether the block may serve this shift now. */
function usable(block: BlockView, shiftId: number | null, now: Date): boolean {
  if (block.shift !== null && block.shift !== shiftId) return false;
  const lastDay = block.validUntil ?? (block.shift !== null ? nextDay(block.date) : block.date);
  const today = QueueNumbers.businessDate(now, block.offset);
  return block.date <= today && today <= lastDay;
}

/** The stored blocks that may serve this shift now, each with what it says. */
function usableBlocks(blocks: readonly JsonMap[], shiftId: number | null, now: Date): Array<[JsonMap, BlockView]> {
  const found: Array<[JsonMap, BlockView]> = [];
  for (const block of blocks) {
    const view = readBlock(block);
    if (view !== null && usable(view, shiftId, now)) found.push([block, view]);
  }
  return found;
}

export class QueueNumbers {
  private constructor() {}

  /** The next number of the first usable block that has one left, or none. */
  static take(shiftId: number | null): Promise<TakenNumber | null> {
    return stock.update((blocks) => {
      const found = usableBlocks(blocks, shiftId, new Date()).find(([, view]) => view.next <= view.last);
      if (found === undefined) return { answer: null };
      const [block, view] = found;
      block.next = view.next + 1;
      return { next: blocks, answer: { date: view.date, number: view.next } };
    });
  }

  /**
   * Adds a block, dropping every block that could no longer serve the new
   * block's shift, and every corrupt one. A block whose numbers are not whole
   * numbers from 1 to 999,999 in order is refused.
   */
  static add({ date, first, last, offsetMinutes = null, shiftId = null, validUntil = null }: NewQueueBlock): Promise<void> {
    const block: JsonMap = { date, first, last, next: first };
    if (shiftId !== null) block.shift = shiftId;
    if (validUntil !== null) block.valid_until = validUntil;
    if (offsetMinutes !== null) block.offset = offsetMinutes;
    if (readBlock(block) === null) {
      return Promise.reject(new Error(`A queue-number block of ${date} from ${first} to ${last} cannot be used.`));
    }
    return stock.update((blocks) => {
      const kept = usableBlocks(blocks, shiftId, new Date()).map(([stored]) => stored);
      return { next: [...kept, block], answer: undefined };
    });
  }

  /** How many numbers the usable blocks still hold for this shift. */
  static async remaining(shiftId: number | null): Promise<number> {
    const blocks = await stock.read();
    return usableBlocks(blocks, shiftId, new Date()).reduce((left, [, view]) => left + view.last - view.next + 1, 0);
  }

  /** Drops every block (the till is unpaired). */
  static forget(): Promise<void> {
    return stock.remove();
  }

  /**
   * The business date of a moment: its local date, or with an offset the date
   * at UTC plus that many minutes.
   */
  static businessDate(time: Date, offsetMinutes: number | null): string {
    if (offsetMinutes === null) return dateText(time.getFullYear(), time.getMonth() + 1, time.getDate());
    const shifted = new Date(time.getTime() + offsetMinutes * 60_000);
    return dateText(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
  }
}
