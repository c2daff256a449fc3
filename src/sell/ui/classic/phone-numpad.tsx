// The keypad a customer's phone number is keyed in on, under a display of the
// number. It edits the text its owner holds and reports every change; the
// counter's own keyboard (digits, Backspace, Delete) works the same.
import type { KeyboardEvent, ReactNode } from 'react';
import { Icon } from '../../../widgets/icons';
import { phoneKeyOf, pressPhoneKey, type PhoneKey } from '../../classic/phone-entry';

export interface PhoneNumpadProps {
  readonly value: string;
  /** Called with the new number after every change. */
  readonly onChange: (value: string) => void;
}

/**
 * The label doubles as the React key, so no two keys may share one. Without `spoken` a button gets
 * no aria-label and is named by its visible text.
 */
interface Key {
  readonly label: string;
  readonly key: PhoneKey;
  readonly muted?: boolean;
  readonly spoken?: string;
}

/**
 * The order here is the order the buttons are laid out in: 1 to 9, then CLR, 0 and backspace.
 */
const KEYS: readonly Key[] = [
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((digit) => ({ label: digit, key: digit as PhoneKey })),
  { label: 'CLR', key: 'clear', muted: true },
  { label: '0', key: '0' },
  { label: '⌫', key: 'backspace', muted: true, spoken: 'Backspace' },
];

export function PhoneNumpad({ value, onChange }: PhoneNumpadProps): ReactNode {
  // Works from the `value` of the current render, since the pad keeps no copy of the number. A
  // null result reports nothing, so the owner must pass each reported number back in for the next
  // key to build on it.
  const press = (key: PhoneKey): void => {
    const next = pressPhoneKey(value, key);
    if (next !== null) onChange(next);
  };
  // Key presses on the inner buttons bubble up to the group, so typing still works after one of
  // them was tapped. Shortcuts with Alt, Ctrl or Meta are left to the browser, as is a key that
  // `phoneKeyOf` answers with null.
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const key = phoneKeyOf(event.key);
    if (key === null) return;
    event.preventDefault();
    press(key);
  };
  const filled = value !== '';
  return (
    <div className="classic-phone" role="group" aria-label="Phone keypad" tabIndex={0} onKeyDown={onKeyDown}>
      <div className="classic-phone__display" data-filled={filled}>
        <Icon name="phone" size={20} />
        <output className="classic-phone__number dv-figures" aria-label="Phone number">
          {filled ? value : <span className="classic-phone__placeholder">Enter phone number</span>}
        </output>
        {filled ? (
          <button type="button" className="classic-phone__clear" aria-label="Clear phone number" onClick={() => press('clear')}>
            <Icon name="close" size={18} />
          </button>
        ) : null}
      </div>
      <div className="classic-phone__keys">
        {KEYS.map((entry) => (
          <button
            key={entry.label}
            type="button"
            className={`classic-phone__key${entry.muted === true ? ' classic-phone__key--muted' : ''}`}
            aria-label={entry.spoken}
            onClick={() => press(entry.key)}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </div>
  );
}
