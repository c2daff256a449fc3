// Blocks of customer queue numbers that the back office hands out in advance,
// so an order queued while offline can still print a real number. Every
// operation runs in turn after the one before it, so a number is never handed
// out twice and an added block never loses a concurrent take.
import { isJsonMap, type JsonMap } from '../lib/json';
import { intOf, stringOf } from '../lib/json-read';
import { twoDigits } from '../lib/digits';
import { StoredDocument } from './stored-document';

const MAX_TERM = 1_073_741_824;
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

function requiredInt(block: JsonMap, key: string): number {
  const value = intOf(block[key]);
  if (value === undefined) throw new Error(`A stored queue-number block has no "${key}".`);
  return value;
}

/** Whether the block may serve this shift now; a block whose dates cannot be read never may. */
function usable(block: JsonMap, shiftId: number | null, now: Date): boolean {
  const date = stringOf(block.date);
  if (date === undefined || !DATE_TEXT.test(date)) return false;
  const shift = intOf(block.shift) ?? null;
  if (shift !== null && shift !== shiftId) return false;
  const lastDay = stringOf(block.valid_until) ?? (shift !== null ? nextDay(date) : date);
  const today = QueueNumbers.businessDate(now, intOf(block.offset) ?? null);
  return date <= today && today <= lastDay;
}

export class QueueNumbers {
  private constructor() {}

  /** The next number of the first usable block that has one left, or none. */
  static take(shiftId: number | null): Promise<TakenNumber | null> {
    return stock.update((blocks) => {
      const now = new Date();
      const block = blocks.find((b) => usable(b, shiftId, now) && requiredInt(b, 'next') <= requiredInt(b, 'last'));
      if (block === undefined) return { answer: null };
      const number = requiredInt(block, 'next');
      block.next = number + 1;
      return { next: blocks, answer: { date: String(block.date), number } };
    });
  }

  /** Adds a block, dropping every block that could no longer serve the new block's shift. */
  static add({ date, first, last, offsetMinutes = null, shiftId = null, validUntil = null }: NewQueueBlock): Promise<void> {
    return stock.update((blocks) => {
      const now = new Date();
      const block: JsonMap = { date, first, last, next: first };
      if (shiftId !== null) block.shift = shiftId;
      if (validUntil !== null) block.valid_until = validUntil;
      if (offsetMinutes !== null) block.offset = offsetMinutes;
      return { next: [...blocks.filter((kept) => usable(kept, shiftId, now)), block], answer: undefined };
    });
  }

  /** How many numbers the usable blocks still hold for this shift. */
  static async remaining(shiftId: number | null): Promise<number> {
    const blocks = await stock.read();
    const now = new Date();
    let left = 0;
    for (const block of blocks) {
      if (!usable(block, shiftId, now)) continue;
      const term = requiredInt(block, 'last') - requiredInt(block, 'next') + 1;
      left += Math.min(Math.max(term, 0), MAX_TERM);
    }
    return left;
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
