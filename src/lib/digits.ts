/** A number of at most two digits, zero-padded ("7" → "07"), as clocks and dates print it. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
