/*
 * Runs the whole control gallery in a real browser and checks it from the outside, through roles,
 * names and computed styles. The helper below puts the gallery in a scrolling box of window
 * height. The tests then cover accessibility with and without a sheet, the kitchen-printer
 * samples, keyboard reach, and screenshots at four window sizes. Window size is shared between
 * tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemoryRouter } from 'react-router';
import { BrowserViewport } from '../platform/browser/viewport';
import { installFakePlatform } from '../platform/fakes';
import { ThemeFrame } from '../widgets/theme-frame';
import { KitGallery } from './kit-gallery';
import { seriousAxeFaults } from '../testing/page-checks';

// A size set through page.viewport outlasts the test that set it. The banner test sets none of its
// own and relies on this reset.
afterEach(async () => {
  await page.viewport(414, 896);
});

/**
 * The fakes go in before the render, with the real BrowserViewport among them so that the layout
 * follows page.viewport. The wrapping box scrolls instead of the document, which lets the
 * screenshot test move through the gallery by setting scrollTop.
 */
function gallery() {
  installFakePlatform({ viewport: new BrowserViewport() });
  return render(
    <div data-testid="window" style={{ height: '100vh', overflowY: 'auto' }}>
      <ThemeFrame>
        {/* The kitchen-printer banner leads to another page, so the gallery sits in a router. */}
        <MemoryRouter>
          <KitGallery />
        </MemoryRouter>
      </ThemeFrame>
    </div>,
  );
}

describe('the kit gallery', () => {
  it('passes an accessibility check, with a sheet open too', async () => {
    await page.viewport(1280, 800);
    const screen = await gallery();
    await expect.element(screen.getByRole('heading', { name: 'Control kit' })).toBeVisible();
    expect(await seriousAxeFaults()).toEqual([]);
    await screen.getByRole('button', { name: 'Manager PIN' }).click();
    await expect.element(screen.getByRole('dialog', { name: 'Manager PIN' })).toBeVisible();
    expect(await seriousAxeFaults()).toEqual([]);
  });

  it('shows the kitchen-printer banner for its samples, and nothing once they are cleared', async () => {
    const screen = await gallery();
    const section = screen.getByRole('region', { name: 'Kitchen-printer banner' });
    await section.getByRole('button', { name: 'Sample: not printed' }).click();
    await section.getByRole('button', { name: 'Sample: may not have printed' }).click();
    // The button name proves both counts and both stations at once: the waiting sample is Bar's,
    // the check sample is Kitchen's.
    await expect.element(section.getByRole('button', { name: 'Kitchen tickets: 1 not printed, 1 may not have printed (Bar, Kitchen). Tap to check.' })).toBeVisible();
    await section.getByRole('button', { name: 'Clear the samples' }).click();
    await expect.element(section.getByRole('button', { name: /^Kitchen tickets:/ })).not.toBeInTheDocument();
  });

  it('lets the keyboard reach every control, each with a visible focus ring', async () => {
    await page.viewport(1280, 800);
    const screen = await gallery();
    await expect.element(screen.getByRole('heading', { name: 'Control kit' })).toBeVisible();
    const enabled = screen.container.querySelectorAll('button:not(:disabled), [role="button"][tabindex="0"]');
    const reached = new Set<Element>();
    // One Tab per enabled control. A stop on anything outside the list, or on one control twice,
    // uses up a press and leaves some control unreached, which the last check then lists.
    for (let i = 0; i < enabled.length; i += 1) {
      await userEvent.keyboard('{Tab}');
      const focused = document.activeElement as Element;
      reached.add(focused);
      const ring = getComputedStyle(focused);
      // The control's text is passed as the message, so a failure says which control lacks its
      // ring.
      expect(ring.outlineStyle, focused.textContent ?? '').toBe('solid');
      expect(Number.parseFloat(ring.outlineWidth)).toBeGreaterThanOrEqual(2);
    }
    expect([...enabled].filter((control) => !reached.has(control))).toEqual([]);
  });

  it.each([
    ['phone', 390, 844],
    ['compact', 1280, 700],
    ['tablet', 1024, 700],
    ['full', 1280, 800],
  ])('draws at %s size', async (name, width, height) => {
    await page.viewport(width, height);
    const screen = await gallery();
    await expect.element(screen.getByRole('heading', { name: 'Control kit' })).toBeVisible();
    // The page a window at a time, top to bottom (a screenshot of the page would scroll back to its top).
    const scroller = screen.getByTestId('window').element();
    // Rounded up so the tail gets its own picture: a height of 2000 in an 844 window gives 3. The
    // third scrollTop, 1688, is more than the box can scroll, so the browser stops at the bottom
    // and that picture overlaps the second.
    const pages = Math.ceil(scroller.scrollHeight / height);
    for (let at = 0; at < pages; at += 1) {
      scroller.scrollTop = at * height;
      await page.screenshot({ path: `../../test-results/kit-gallery/${name}-${width}x${height}-${at + 1}.png` });
    }
    // The match is exact because "Sheet" is also part of other button names, such as "Sheet that
    // stays" and "Text sheet".
    for (const opens of ['Sheet', 'Manager PIN', 'Reason']) {
      await screen.getByRole('button', { name: opens, exact: true }).click();
      await expect.element(screen.getByRole('dialog')).toBeVisible();
      await page.screenshot({ path: `../../test-results/kit-gallery/${name}-${width}x${height}-${opens.replace(' ', '-').toLowerCase()}.png` });
      await userEvent.keyboard('{Escape}');
      // The next round looks for a dialog without a name, so the old one must be gone first or it
      // would be taken for the new one.
      await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument();
    }
    await screen.getByRole('button', { name: 'Warning message' }).click();
    // The gallery's own line of what was last tapped is a status too, so the message is picked out
    // by its text.
    await expect.element(screen.getByRole('status').filter({ hasText: 'The printer did not answer.' })).toBeVisible();
    await page.screenshot({ path: `../../test-results/kit-gallery/${name}-${width}x${height}-message.png` });
  });
});
