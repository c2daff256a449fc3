// Checks a component test makes of the page as drawn: axe-core's serious and
// critical findings, tap targets under the 44 px a finger needs, and labels cut short.
import axe from 'axe-core';

/** Axe-core's serious and critical findings on the page, each with the elements it names. */
export async function seriousAxeFaults(): Promise<string[]> {
  const results = await axe.run(document, { resultTypes: ['violations'] });
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** The enabled buttons drawn on the page that are less than 44 px high or wide, by their names. */
export function smallButtons(): string[] {
  return [...document.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')]
    .filter((button) => {
      const box = button.getBoundingClientRect();
      return box.width > 0 && (box.height < 44 || box.width < 44);
    })
    .map((button) => button.getAttribute('aria-label') ?? button.textContent ?? '');
}

/** The buttons drawn on the page whose one-line label is cut short, by their names. */
export function cutButtonLabels(): string[] {
  return [...document.querySelectorAll<HTMLElement>('button .dv-one-line')]
    .filter((label) => label.getBoundingClientRect().width > 0 && label.scrollWidth > label.clientWidth)
    .map((label) => label.closest('button')?.getAttribute('aria-label') ?? label.textContent ?? '');
}
