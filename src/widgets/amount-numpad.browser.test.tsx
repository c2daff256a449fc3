/*
 * Drives the keypad in a real browser through taps, a held backspace and the keyboard. The keypad
 * stores no entry itself, so a small stateful owner feeds each change back as the next value and
 * logs it. That log and the submit count are shared by the file and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { installFakePlatform } from '../platform/fakes';
import { AmountNumpad } from './amount-numpad';
import type { KeypadMode } from './keypad-entry';
import { ThemeFrame } from './theme-frame';

let changes: string[] = [];
let submits = 0;

function Owner({ mode, start = '' }: { mode: KeypadMode; start?: string }) {
  const [value, setValue] = useState(start);
  return (
    <ThemeFrame>
      <output aria-label="Entry">{value}</output>
      <AmountNumpad
        value={value}
        mode={mode}
        autoFocus
        onChange={(next) => {
          changes.push(next);
          setValue(next);
        }}
        onSubmit={() => (submits += 1)}
      />
    </ThemeFrame>
  );
}

/**
 * Renders the owner and returns helpers. tap presses one button per character, with "<" standing
 * for backspace, and entry reads the text the owner shows, not the keypad's own state.
 */
async function keypad(mode: KeypadMode, start = '') {
  const screen = await render(<Owner mode={mode} start={start} />);
  const tap = async (keys: string) => {
    for (const key of keys) {
      const name = key === '<' ? 'Backspace' : key === '.' ? 'Decimal point' : key;
      await screen.getByRole('button', { name, exact: true }).click();
    }
  };
  const entry = () => screen.getByLabelText('Entry').element().textContent;
  return { screen, tap, entry };
}

beforeEach(() => {
  installFakePlatform();
  changes = [];
  submits = 0;
});

// Restores real timers even when the long-press test fails halfway, so later tests do not hang on
// a frozen setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('AmountNumpad', () => {
  it.each([
    ['1 to 8', '12345678', '1234567'],
    ['., 5, 0, 1', '.501', '0.50'],
    ['0, 0, 7', '007', '7'],
    ['1 to 5, ., 6, 7 and more', '12345.6789', '12345.67'],
    ['a second point', '1..5', '1.5'],
  ])('taps %s', async (_case, keys, expected) => {
    const { tap, entry } = await keypad('amount');
    await tap(keys);
    expect(entry()).toBe(expected);
  });

  it('tells its owner of every change it makes, and of none it ignores', async () => {
    const { tap } = await keypad('amount');
    await tap('0071.255<');
    // Nine taps give seven changes: the second 0 leaves "0" as it was, and the third decimal, the
    // last 5, is refused at "71.25".
    expect(changes).toEqual(['0', '7', '71', '71.', '71.2', '71.25', '71.2']);
  });

  it('without the decimal key holds only "0" and "⌫" in its fourth row', async () => {
    const { screen } = await keypad('whole');
    const cells = Array.from(screen.getByRole('group').element().children);
    expect(cells.map((cell) => cell.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '⌫']);
    // An empty placeholder fills the tenth cell, which keeps 0 in the middle of the fourth row.
    expect(cells[9].tagName).toBe('SPAN');
    await expect.element(screen.getByRole('button', { name: 'Decimal point' })).not.toBeInTheDocument();
  });

  it('clears on a long press of ⌫ and deletes one character on a tap', async () => {
    const { screen, entry } = await keypad('amount', '12.5');
    const backspace = screen.getByRole('button', { name: 'Backspace' });
    await backspace.click();
    expect(entry()).toBe('12.');

    // Faked only after the ordinary click above and before the pointer goes down, so that the
    // key's 500 ms timer is the one under control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const element = backspace.element() as HTMLButtonElement;
    element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(499);
    expect(entry()).toBe('12.');
    await vi.advanceTimersByTimeAsync(1);
    element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // A browser sends a click after the release. The key must swallow it, so the log gains a
    // single "" and no extra deletion.
    element.click();
    await expect.poll(entry).toBe('');
    expect(changes).toEqual(['12.', '']);
  });

  it('takes digits, ".", Backspace, Delete and Enter from a keyboard', async () => {
    const { entry } = await keypad('amount');
    await userEvent.keyboard('12.345');
    expect(entry()).toBe('12.34');
    await userEvent.keyboard('{Backspace}');
    expect(entry()).toBe('12.3');
    await userEvent.keyboard('{Enter}');
    expect(submits).toBe(1);
    expect(entry()).toBe('12.3');
    await userEvent.keyboard('{Delete}');
    expect(entry()).toBe('');
  });

  // The tap leaves the focus on 5, where Enter would normally click the button again and make the
  // entry "55".
  it('does not press the key with the focus when Enter submits', async () => {
    const { screen, entry } = await keypad('pin');
    await screen.getByRole('button', { name: '5', exact: true }).click();
    await userEvent.keyboard('{Enter}');
    expect([entry(), submits]).toEqual(['5', 1]);
  });
});
