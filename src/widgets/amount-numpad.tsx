// The on-screen keypad for cash amounts, counts and PINs. It edits an entry
// its owner keeps, so the same text can show in a field above it. A counter
// terminal's keyboard drives it too: digits, ".", Backspace, Delete (clears)
// and Enter (the owner's submit).
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import '../theme/kit';
import { isDigit, pressKey, type KeypadKey, type KeypadMode } from './keypad-entry';

const LONG_PRESS_MS = 500;

export interface AmountNumpadProps {
  readonly value: string;
  /** Called with the new entry after every change the keypad makes. */
  readonly onChange: (value: string) => void;
  /** amount shows the "." key; whole and pin leave its cell empty. */
  readonly mode: KeypadMode;
  /** What Enter on the keyboard does. */
  readonly onSubmit?: () => void;
  /** Takes the keyboard's focus when shown, so typing goes straight to it. */
  readonly autoFocus?: boolean;
  readonly label?: string;
  /** Puts a "Clear" key where an amount's "." stands (for PINs and counts). */
  readonly clearKey?: boolean;
  /** How the backspace key is announced. */
  readonly backspaceLabel?: string;
}

const ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

function keyOf(event: KeyboardEvent): KeypadKey | null {
  if (isDigit(event.key)) return event.key;
  switch (event.key) {
    case '.':
      return '.';
    case 'Backspace':
      return 'backspace';
    case 'Delete':
      return 'clear';
    default:
      return null;
  }
}

/** ⌫: a tap deletes the last character, a long press clears the entry. */
function BackspaceKey({ press, label }: { press: (key: KeypadKey) => void; label: string }): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cleared = useRef(false);
  const stop = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  return (
    <button
      type="button"
      className="dv-key dv-key--function"
      aria-label={label}
      onPointerDown={() => {
        cleared.current = false;
        stop();
        timer.current = setTimeout(() => {
          timer.current = null;
          cleared.current = true;
          press('clear');
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The click that ends a long press has done its work already.
        if (cleared.current) cleared.current = false;
        else press('backspace');
      }}
    >
      ⌫
    </button>
  );
}

export function AmountNumpad({
  value,
  onChange,
  mode,
  onSubmit,
  autoFocus = false,
  label = 'Keypad',
  clearKey = false,
  backspaceLabel = 'Backspace',
}: AmountNumpadProps): ReactNode {
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (autoFocus) grid.current?.focus();
  }, [autoFocus]);

  const press = (key: KeypadKey): void => {
    const next = pressKey(value, key, mode);
    if (next !== value) onChange(next);
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Enter') {
      // Enter submits; it does not also press the key that has the focus.
      event.preventDefault();
      onSubmit?.();
      return;
    }
    const key = keyOf(event);
    if (key === null) return;
    event.preventDefault();
    press(key);
  };

  const digit = (d: string) => (
    <button key={d} type="button" className="dv-key" onClick={() => press(d as KeypadKey)}>
      {d}
    </button>
  );

  return (
    <div
      ref={grid}
      role="group"
      aria-label={label}
      tabIndex={-1}
      className="dv-keypad"
      data-autofocus={autoFocus ? true : undefined}
      onKeyDown={onKeyDown}
    >
      {ROWS.flat().map(digit)}
      {mode === 'amount' ? (
        <button type="button" className="dv-key" aria-label="Decimal point" onClick={() => press('.')}>
          .
        </button>
      ) : clearKey ? (
        <button type="button" className="dv-key dv-key--function dv-key--word" onClick={() => press('clear')}>
          Clear
        </button>
      ) : (
        <span aria-hidden="true" />
      )}
      {digit('0')}
      <BackspaceKey press={press} label={backspaceLabel} />
    </div>
  );
}
