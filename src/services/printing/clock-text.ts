// The 12-hour clock the kitchen and the packing slip show: hour 0 and hour 12
// are both written 12, minutes always with two digits.
import { twoDigits } from '../../lib/digits';

function twelveHour(time: Date, beforeMeridiem: string): string {
  const hours = time.getHours();
  const minutes = twoDigits(time.getMinutes());
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes}${beforeMeridiem}${hours < 12 ? 'AM' : 'PM'}`;
}

/** "2:05 PM" in local time; the empty text for no time. */
export function clockText(time: Date | null | undefined): string {
  return time ? twelveHour(time, ' ') : '';
}

/** "2:05PM": the clock without the space, for the sticker's narrow last line. */
export function compactClockText(time: Date): string {
  return twelveHour(time, '');
}
