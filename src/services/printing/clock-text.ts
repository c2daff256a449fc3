// The 12-hour clock the kitchen, the packing slip and the sell screens show:
// hour 0 and hour 12 are both written 12, minutes always with two digits.
import { twoDigits } from '../../lib/digits';

const PAPER = ['AM', 'PM'] as const;
const SCREEN = ['am', 'pm'] as const;

function twelveHour(time: Date, beforeMeridiem: string, meridiem: readonly [string, string]): string {
  const hours = time.getHours();
  const minutes = twoDigits(time.getMinutes());
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes}${beforeMeridiem}${meridiem[hours < 12 ? 0 : 1]}`;
}

/** "2:05 PM" in local time; the empty text for no time. */
export function clockText(time: Date | null | undefined): string {
  return time ? twelveHour(time, ' ', PAPER) : '';
}

/** "2:05PM": the clock without the space, for the sticker's narrow last line. */
export function compactClockText(time: Date): string {
  return twelveHour(time, '', PAPER);
}

/** "2:05 pm" in local time, as the sell screens write it; the empty text for no time. */
export function screenClockText(time: Date | null | undefined): string {
  return time ? twelveHour(time, ' ', SCREEN) : '';
}
