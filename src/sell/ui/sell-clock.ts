// The sell screens' clock: a moment as local time on the 12-hour clock, in the
// lower-case form the screens show ("7:07 pm", "12:40 am").
import { twoDigits } from '../../lib/digits';

/** The empty text for no time. */
export function sellClock(time: Date | undefined): string {
  if (time === undefined) return '';
  const hours = time.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${twoDigits(time.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
}
