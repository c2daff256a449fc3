// The keys of a group of radio buttons drawn as rows: the arrows move the
// focus among them, and the focused one keeps the group's one Tab stop.
import type { KeyboardEvent } from 'react';

/** Up and down (or left and right) move the focus among the radios of a group, each taking the Tab stop in turn; Space or Enter picks. */
export function moveAmongOptions(event: KeyboardEvent<HTMLDivElement>): void {
  const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
  if (step === undefined) return;
  const options = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
  const at = options.findIndex((option) => option === event.target);
  if (at < 0) return;
  event.preventDefault();
  const next = options[(at + step + options.length) % options.length];
  for (const option of options) option.tabIndex = option === next ? 0 : -1;
  next.focus();
}

