/*
 * Checks the prompts for a reason and for a manager PIN through real clicks and keystrokes. Each
 * test gets the overlay from frame(), opens a prompt without awaiting it, works the dialog, and
 * only then awaits the answer; awaiting sooner would block, as nobody would be there to reply.
 * Text means an answer and null means the user backed out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useEffect } from 'react';
import { installFakePlatform } from '../platform/fakes';
import { useDvOverlay, type DvOverlay } from '../sell/ui/dv-overlay';
import { ThemeFrame } from './theme-frame';
import { TillPrompts, type ReasonOptions } from './till-prompts';

let overlay: DvOverlay | null = null;

/**
 * Passes the overlay handle from the hook to the tests, which run outside React.
 */
function Capture(): null {
  const handle = useDvOverlay();
  useEffect(() => {
    overlay = handle;
  }, [handle]);
  return null;
}

async function frame() {
  const screen = await render(
    <ThemeFrame>
      <Capture />
    </ThemeFrame>,
  );
  if (overlay === null) throw new Error('no overlay');
  return { screen, overlay };
}

/**
 * Gives no label, action or lengths, so the tests that use it also pin the defaults: the question
 * about freeing the table and the "Free table" button.
 */
const FREE_TABLE: ReasonOptions = { title: 'Table 4', body: '1 unpaid order · RM 24.00.\n\nFrees the table for the next party.' };
const DECLINE: ReasonOptions = {
  title: 'Can’t make it',
  body: 'Give a reason. The customer sees it.',
  label: 'Reason, the customer reads it',
  action: 'Decline',
  minLength: 2,
  maxLength: 120,
};

beforeEach(() => {
  installFakePlatform();
  overlay = null;
});

describe('TillPrompts.reason', () => {
  it('keeps "Free table" off for spaces, ignores Enter, and answers the trimmed text', async () => {
    const { screen, overlay } = await frame();
    const answer = TillPrompts.reason(overlay, FREE_TABLE);
    const dialog = screen.getByRole('dialog', { name: 'Table 4' });
    const field = dialog.getByLabelText('Why is the table being freed?');
    // The keystrokes below go to whatever has the focus, so the field must have it before typing
    // starts.
    await expect.element(field).toHaveFocus();
    const action = dialog.getByRole('button', { name: 'Free table' });

    await userEvent.keyboard('   ');
    await expect.element(action).toBeDisabled();
    // Two of the three spaces are deleted, then "a" and a space are typed, which leaves " a ". The
    // field keeps those spaces; only the answer is trimmed.
    await userEvent.keyboard('{Backspace}{Backspace}a {Enter}');
    await expect.element(dialog).toBeVisible();
    await expect.element(action).toBeEnabled();
    expect(field.element()).toHaveValue(' a ');

    await action.click();
    await expect(answer).resolves.toBe('a');
  });

  it('asks for two characters to decline, and takes at most 120', async () => {
    const { screen, overlay } = await frame();
    const answer = TillPrompts.reason(overlay, DECLINE);
    const dialog = screen.getByRole('dialog', { name: 'Can’t make it' });
    const decline = dialog.getByRole('button', { name: 'Decline' });
    await userEvent.keyboard('x');
    await expect.element(decline).toBeDisabled();
    await userEvent.keyboard('y');
    await expect.element(decline).toBeEnabled();
    // With "xy" already there, 132 characters are typed in all. The limit of 120 leaves room for
    // 118 of the z's.
    await userEvent.keyboard('z'.repeat(130));
    expect((dialog.getByLabelText('Reason, the customer reads it').element() as HTMLInputElement).value).toHaveLength(120);
    await expect.element(dialog.getByText('120/120')).toBeVisible();
    await decline.click();
    await expect(answer).resolves.toBe(`xy${'z'.repeat(118)}`);
    // 130 real keystrokes, each re-rendering the prompt: slow on a loaded machine.
  }, 45_000);

  it.each([
    ['"Back"', async () => page.getByRole('button', { name: 'Back', exact: true }).click()],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('answers none on %s', async (_case, backOut) => {
    const { screen, overlay } = await frame();
    const answer = TillPrompts.reason(overlay, FREE_TABLE);
    await expect.element(screen.getByRole('dialog')).toBeVisible();
    // Typed text must not leak out: backing out answers null even when the reason was long enough
    // to send.
    await userEvent.keyboard('left without paying');
    await backOut();
    await expect(answer).resolves.toBeNull();
  });
});

describe('TillPrompts.pin', () => {
  // An empty PIN and a cancelled prompt are different answers, so a caller has to compare with
  // null; a plain truth test would treat both alike.
  it('answers an empty text for "OK" with nothing typed, and none for "Back"', async () => {
    const { screen, overlay } = await frame();
    const empty = TillPrompts.pin(overlay);
    await screen.getByRole('dialog', { name: 'Manager PIN' }).getByRole('button', { name: 'OK' }).click();
    await expect(empty).resolves.toBe('');

    const none = TillPrompts.pin(overlay);
    await screen.getByRole('dialog', { name: 'Manager PIN' }).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(none).resolves.toBeNull();
  });

  it('keeps a PIN’s leading zero, shows one dot a digit, and takes it on Enter', async () => {
    const { screen, overlay } = await frame();
    const answer = TillPrompts.pin(overlay);
    const dialog = screen.getByRole('dialog', { name: 'Manager PIN' });
    // The first digit comes from the on-screen key and the rest from the keyboard, so both must
    // feed the same entry. The answer is text, as a number would turn 0427 into 427.
    await dialog.getByRole('button', { name: '0', exact: true }).click();
    await userEvent.keyboard('427');
    await expect.element(dialog.getByRole('img', { name: '4 digits entered' })).toHaveTextContent('••••');
    await userEvent.keyboard('{Enter}');
    await expect(answer).resolves.toBe('0427');
  });

  it('takes at most seven digits and no point', async () => {
    const { screen, overlay } = await frame();
    const answer = TillPrompts.pin(overlay);
    await expect.element(screen.getByRole('dialog', { name: 'Manager PIN' })).toBeVisible();
    // Eight digits and a point are typed. The point is dropped and takes up no place, and the
    // eighth digit falls past the limit, which leaves 1234567.
    await userEvent.keyboard('12.345678');
    await screen.getByRole('button', { name: 'OK' }).click();
    await expect(answer).resolves.toBe('1234567');
  });
});
