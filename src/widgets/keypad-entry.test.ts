/*
 * Checks the keypad's rules by typing whole strings of keys through `pressKey` and comparing the
 * entry left at the end. `typed` feeds each result into the next press, so a refused key shows as
 * a character missing from the expected text.
 */
import { describe, expect, it } from 'vitest';
import { pressKey, type KeypadKey, type KeypadMode } from './keypad-entry';

/** The entry after pressing the keys in order from an empty one: digits and "." as themselves, "<" for ⌫, "!" for a long press. */
function typed(keys: string, mode: KeypadMode, from = ''): string {
  // For "1.2.3" as an amount the entry goes "1", "1.", "1.2", "1.2" (second point refused),
  // "1.23".
  return [...keys].reduce((entry, key) => {
    const pressed: KeypadKey = key === '<' ? 'backspace' : key === '!' ? 'clear' : (key as KeypadKey);
    return pressKey(entry, pressed, mode);
  }, from);
}

describe('pressKey', () => {
  // Each row holds its title, the keys, the mode and the expected entry. `as const` keeps the
  // modes as literals, which `typed` needs for its `KeypadMode`.
  it.each([
    ['1 to 8 keeps seven digits', '12345678', 'amount', '1234567'],
    ['a point first gives "0." and two decimals at most', '.501', 'amount', '0.50'],
    ['a lone zero gives way, never doubles', '007', 'amount', '7'],
    ['seven digits with two decimals, then no more', '12345.679', 'amount', '12345.67'],
    ['seven digits before the point count with the decimals', '1234567.1', 'amount', '1234567.'],
    ['a second point is ignored', '1.2.3', 'amount', '1.23'],
    ['a zero after the point stays', '0.05', 'amount', '0.05'],
    ['a zero with a point stays', '0.', 'amount', '0.'],
    ['⌫ deletes the last character', '12.5<', 'amount', '12.'],
    ['⌫ on nothing changes nothing', '<', 'amount', ''],
    ['a long press clears', '12.5!', 'amount', ''],
    ['whole numbers take no point', '1.5', 'whole', '15'],
    ['whole numbers drop a lone zero too', '05', 'whole', '5'],
    ['a PIN keeps its leading zeros', '0427', 'pin', '0427'],
    ['a PIN of zeros stays as typed', '000', 'pin', '000'],
    ['a PIN takes at most seven digits', '01234567', 'pin', '0123456'],
    ['a PIN takes no point', '1.2', 'pin', '12'],
    ['a code keeps its leading zeros and takes 20 digits', '0012345678901234567899', 'code', '00123456789012345678'],
    ['a code takes no point', '0.1', 'code', '01'],
  ] as const)('%s', (_case, keys, mode, expected) => {
    expect(typed(keys, mode)).toBe(expected);
  });

  it('answers the same text when a key changes nothing', () => {
    // Two decimals are already there, so the 9 is refused.
    expect(pressKey('1.25', '9', 'amount')).toBe('1.25');
    expect(pressKey('', 'backspace', 'amount')).toBe('');
  });
});
