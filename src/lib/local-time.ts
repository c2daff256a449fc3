// How the till writes a moment as text for its own stored records: the local
// wall-clock time in ISO-8601 form, with or without the zone's offset. The
// reader (`dateOf`) takes either, and reads a text without a zone as local.
import { twoDigits } from './digits';

/** Local time without a zone designator, e.g. 2024-05-01T12:00:00.000. */
export function localIsoText(time: Date): string {
  const date = `${String(time.getFullYear()).padStart(4, '0')}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  const clock = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
  return `${date}T${clock}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/** Local time with its offset, e.g. 2024-05-01T12:00:00.000+08:00. */
export function localIsoWithOffset(time: Date): string {
  const offset = -time.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${twoDigits(Math.trunc(Math.abs(offset) / 60))}:${twoDigits(Math.abs(offset) % 60)}`;
  return `${localIsoText(time)}${zone}`;
}
