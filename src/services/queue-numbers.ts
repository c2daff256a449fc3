// Blocks of customer queue numbers that the back office hands out in advance,
// so an order queued while offline can still print a real number. Every
// operation runs in turn after the one before it, so a number is never handed
// out twice and an added block never loses a concurrent take.
import { isJsonMap, type JsonMap } from '../lib/json';
import { intOf, stringOf } from '../lib/json-read';
import { oneAtATime } from '../lib/one-at-a-time';
import { twoDigits } from '../lib/digits';
import { platform } from '../platform/current';

const KEY = 'offline_queue_blocks';
const MAX_TERM = 1_073_741_824;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export interface TakenNumber {
  /** The business date of the block the number came from. */
  readonly date: string;
  readonly number: number;
}

const inTurn = oneAtATime();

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

async function readBlocks(): Promise<JsonMap[]> {
  const text = await platform().preferences.getString(KEY);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every(isJsonMap) ? value : [];
  } catch {
    return [];
  }
}

async function writeBlocks(blocks: JsonMap[]): Promise<void> {
  await platform().preferences.setString(KEY, JSON.stringify(blocks));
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
    return inTurn(async () => {
      const blocks = await readBlocks();
      const now = new Date();
      const block = blocks.find((b) => usable(b, shiftId, now) && requiredInt(b, 'next') <= requiredInt(b, 'last'));
      if (block === undefined) return null;
      const number = requiredInt(block, 'next');
      block.next = number + 1;
      await writeBlocks(blocks);
      return { date: String(block.date), number };
    });
  }

  /** Adds a block, dropping every block that could no longer serve the new block's shift. */
  static add(
    date: string,
    first: number,
    last: number,
    offsetMinutes: number | null,
    shiftId: number | null,
    validUntil: string | null,
  ): Promise<void> {
    return inTurn(async () => {
      const now = new Date();
      const kept = (await readBlocks()).filter((block) => usable(block, shiftId, now));
      const block: JsonMap = { date, first, last, next: first };
      if (shiftId !== null) block.shift = shiftId;
      if (validUntil !== null) block.valid_until = validUntil;
      if (offsetMinutes !== null) block.offset = offsetMinutes;
      await writeBlocks([...kept, block]);
    });
  }

  /** How many numbers the usable blocks still hold for this shift. */
  static remaining(shiftId: number | null): Promise<number> {
    return inTurn(async () => {
      const now = new Date();
      let left = 0;
      for (const block of await readBlocks()) {
        if (!usable(block, shiftId, now)) continue;
        const term = requiredInt(block, 'last') - requiredInt(block, 'next') + 1;
        left += Math.min(Math.max(term, 0), MAX_TERM);
      }
      return left;
    });
  }

  /** Drops every block (the till is unpaired). */
  static forget(): Promise<void> {
    return inTurn(() => platform().preferences.remove(KEY));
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
