// What a key of the amount keypad does to the entry it edits. Amounts keep to
// the till's limits: at most 7 digits and 2 decimals, and a lone "0" gives
// way to the next digit. A PIN keeps every digit it is given, leading zeros
// too, as "0427" is not the PIN "427"; a terminal's approval code likewise,
// up to 20 of them.

/** amount: with the decimal point; whole: whole numbers (counts); pin: digits as typed; code: up to 20 digits as typed. */
export type KeypadMode = 'amount' | 'whole' | 'pin' | 'code';

export type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

export type KeypadKey = Digit | '.' | 'backspace' | 'clear';

const MAX_DIGITS = 7;
const MAX_DECIMALS = 2;
const MAX_CODE = 20;

export function isDigit(key: string): key is Digit {
  return key.length === 1 && key >= '0' && key <= '9';
}

function withDigit(entry: string, digit: Digit, mode: KeypadMode): string {
  const point = entry.indexOf('.');
  if (point >= 0 && entry.length - point - 1 >= MAX_DECIMALS) return entry;
  if (entry.replace('.', '').length >= (mode === 'code' ? MAX_CODE : MAX_DIGITS)) return entry;
  if (mode !== 'pin' && mode !== 'code' && entry === '0') return digit;
  return entry + digit;
}

function withPoint(entry: string, mode: KeypadMode): string {
  if (mode !== 'amount' || entry.includes('.')) return entry;
  return entry === '' ? '0.' : `${entry}.`;
}

/** The entry after the key; the same text when the key changes nothing. */
export function pressKey(entry: string, key: KeypadKey, mode: KeypadMode): string {
  switch (key) {
    case '.':
      return withPoint(entry, mode);
    case 'backspace':
      return entry.slice(0, -1);
    case 'clear':
      return '';
    default:
      return withDigit(entry, key, mode);
  }
}
