// The phone keypad's rules: at most 12 digits keyed in, one removed at a
// time, or all cleared. A number put in from elsewhere (a stored customer's)
// keeps its length, however long.

export type PhoneKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'backspace' | 'clear';

export const PHONE_MAX_DIGITS = 12;

/** The number after the key, or none when the key changes nothing and nothing is to be reported. Clearing always reports. */
export function pressPhoneKey(text: string, key: PhoneKey): string | null {
  switch (key) {
    case 'clear':
      return '';
    case 'backspace':
      return text === '' ? null : text.slice(0, -1);
    default:
      return text.length < PHONE_MAX_DIGITS ? text + key : null;
  }
}

/** A keyboard key as a keypad key: the digits, Backspace, and Delete for clearing. */
export function phoneKeyOf(key: string): PhoneKey | null {
  if (/^[0-9]$/.test(key)) return key as PhoneKey;
  if (key === 'Backspace') return 'backspace';
  if (key === 'Delete') return 'clear';
  return null;
}
