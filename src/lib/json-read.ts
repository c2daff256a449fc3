// Lenient reading of the back office's JSON: a missing or
// odd value takes a default instead of failing the whole document. The strict
// readers at the end (named `…At`) are for the few fields whose record is
// worthless without the right type: they fail the read with a `FormatError`
// naming the key, which the caller catches per record.
import { describeError } from './describe-error';
import { FormatError, isJsonMap, type JsonMap } from './json';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** The text form of a plain value; absent for null, absent keys, maps and lists. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}

/** True when the value is present and its text form is not empty. */
export function hasText(value: unknown): boolean {
  return (textOf(value) ?? '') !== '';
}

/** A real (a rate, a percentage): a number as it is, a numeric text parsed, anything else (or a value that is not finite) 0. */
export function realOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value)?.trim() ?? '';
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Ringgit as a real, read as `realOf` reads any real. */
export function moneyOf(value: unknown): number {
  return realOf(value);
}

/** Like `moneyOf`, but absent when the value is. */
export function optionalMoneyOf(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : moneyOf(value);
}

/** A JSON number truncated to a whole number; absent for anything else (numeric text included). */
export function intOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** A count sent as a number or as numeric text, truncated to a whole number; 0 otherwise. */
export function countOf(value: unknown): number {
  return Math.trunc(moneyOf(value));
}

/** A whole number from a number (truncated) or a whole-number text; absent otherwise. */
export function optionalWholeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = textOf(value)?.trim() ?? '';
  return WHOLE.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** A string as it is; absent for anything else (numbers included). */
export function stringOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The text form when it holds more than white space, kept untrimmed; absent otherwise. */
export function nonBlankOf(value: unknown): string | undefined {
  const text = textOf(value);
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/** A flag that the back office sets as the boolean true or the number 1. */
export function flagOrOneOf(value: unknown): boolean {
  return value === true || value === 1;
}

/** A flag that only the boolean true sets (a 1 or "true" does not), as the printed documents read theirs. */
export function flagOf(value: unknown): boolean {
  return value === true;
}

/** The maps of a list; nothing for a missing or non-list value. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * The maps of a list, each read on its own: entries that are not maps are
 * dropped, and a map whose read fails, for whatever reason, is left out and
 * handed to `skipped` (to log it), so one bad record never costs the others.
 */
export function recordsOf<T>(
  entries: readonly unknown[],
  read: (json: JsonMap) => T,
  skipped: (entry: JsonMap, why: string) => void,
): T[] {
  const records: T[] = [];
  for (const entry of entries) {
    if (!isJsonMap(entry)) continue;
    try {
      records.push(read(entry));
    } catch (error) {
      skipped(entry, describeError(error));
    }
  }
  return records;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date-time text as an instant; absent when it does not parse. A
 * text without a zone is local time (date-only texts too).
 */
export function dateOf(value: unknown): Date | undefined {
  const text = textOf(value)?.trim();
  if (text === undefined) return undefined;
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    // A day past the month's end (31 April) would roll over; refuse it instead.
    return local.getDate() === day ? local : undefined;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const sign = zone.startsWith('-') ? -1 : 1;
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  if (utc.getUTCDate() !== day) return undefined;
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** A JSON number truncated to a whole number; any other value fails the read, naming `what`. */
export function requireInt(value: unknown, what: string): number {
  const whole = intOf(value);
  if (whole === undefined) throw new FormatError(`${what} must be a number, not ${whatHeld(value)}.`);
  return whole;
}

/** The key's JSON number, truncated; a missing key or another value fails the read. */
export function intAt(map: JsonMap, key: string): number {
  return requireInt(map[key], `"${key}"`);
}

/** The key's JSON number, truncated; absent for a missing key or null; another value fails the read. */
export function optionalIntAt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  return value === undefined || value === null ? undefined : intAt(map, key);
}

/** The key's whole number, from a number (truncated) or a whole-number text; anything else fails the read. */
export function wholeAt(map: JsonMap, key: string): number {
  const whole = optionalWholeOf(map[key]);
  if (whole === undefined) throw new FormatError(`"${key}" must be a whole number, not ${whatHeld(map[key])}.`);
  return whole;
}

/** The key's JSON number when it is a whole one, not truncated; a stored record of our own reads this strictly. */
export function integerAt(map: JsonMap, key: string): number {
  const value = numberAt(map, key);
  if (!Number.isInteger(value)) throw new FormatError(`"${key}" must be a whole number.`);
  return value;
}

/** The key's finite JSON number as it is; a missing key or another value fails the read. */
export function numberAt(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`"${key}" must be a number, not ${whatHeld(value)}.`);
  }
  return value;
}

/** The key's map; a missing key or another value fails the read. */
export function mapAt(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw new FormatError(`"${key}" must be a map, not ${whatHeld(value)}.`);
  return value;
}

/** The key's string; a missing key or another value fails the read. */
export function stringAt(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a text, not ${whatHeld(value)}.`);
  return value;
}

/** The key's string; absent for a missing key or null; another value fails the read. */
export function optionalStringAt(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return value === undefined || value === null ? undefined : stringAt(map, key);
}

/** The key's list; empty for a missing key or null; another value fails the read. */
export function listAt(map: JsonMap, key: string): readonly unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`"${key}" must be a list, not ${whatHeld(value)}.`);
  return value;
}

/** The maps of the key's list, other entries dropped; the list is read as `listAt` reads it. */
export function mapListAt(map: JsonMap, key: string): JsonMap[] {
  return listAt(map, key).filter(isJsonMap);
}

/** What a value held, for the message of a failed strict read. */
function whatHeld(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonMap(value)) return 'a map';
  return typeof value === 'string' ? `the text ${JSON.stringify(value)}` : `the ${typeof value} ${String(value)}`;
}
