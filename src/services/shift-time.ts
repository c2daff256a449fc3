// How the shift screen writes when a shift opened: the local clock time as
// hours and minutes, "09:30".
import { twoDigits } from '../lib/digits';
import { dateOf, textOf } from '../lib/json-read';

const NO_TIME = '-';

/** `opened_at` as local "HH:mm"; "-" when absent; its own text when it is no time. */
export function shiftTimeText(openedAt: unknown): string {
  if (openedAt === null || openedAt === undefined) return NO_TIME;
  const time = dateOf(openedAt);
  if (time === undefined) return textOf(openedAt) ?? NO_TIME;
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
