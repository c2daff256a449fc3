/*
 * Draws the sell screen's buttons, marks, banner, sheets and messages in a real browser, then
 * checks their computed colours, measured boxes, accessible names and keyboard behaviour. A test
 * renders through `show`, which also mounts `Capture`; that puts the overlay handle in a module
 * variable, and `theOverlay` hands it to `showDvSheet` or `showSellMessage`. So `show` has to
 * finish before a sheet or message is opened. Colours read from the page pass through `hex`, so
 * they can be compared as plain strings with the theme's own values. The hooks set a 1280 by 800
 * page and a platform before each test and clear the shared handle after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useEffect, type ReactNode } from 'react';
import { BrowserViewport } from '../../platform/browser/viewport';
import { installFakePlatform } from '../../platform/fakes';
import { KIT } from '../../theme/kit';
import { ThemeFrame } from '../../widgets/theme-frame';
import { DvButton, DvChargeButton } from './dv-button';
import { sellActionsKey, sellPanelKey } from './dv-key';
import { DvChip, DvQuantity, DvStatus } from './dv-marks';
import { showDvSheet, showSellMessage, useDvOverlay, type DvOverlay } from './dv-overlay';
import { DvBanner } from './dv-panels';
import { DvSheet } from './dv-sheet';
import { DV_BUTTON_KINDS, type DvButtonKind } from './dv-tone';

/** A computed colour as the theme writes it ("#RRGGBB"), or "transparent". */
function hex(colour: string): string {
  // Expects the rgb() or rgba() form with whole-number channels. Without an alpha part the fourth
  // value is undefined, which is not 0, so the colour counts as drawn.
  const [r, g, b, alpha] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  // Only a full zero alpha becomes "transparent"; a partial alpha is dropped and the plain colour
  // returned.
  if (alpha === 0) return 'transparent';
  // Padding keeps two digits per channel: rgb(255, 138, 0) gives FF, 8A and 00, so "#FF8A00",
  // where an unpadded 0 would give a string one digit short.
  return `#${[r, g, b].map((part) => part.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/**
 * The expected values come from the theme, so a changed theme colour needs no change here. The
 * comparison is by exact string, so these have to be written in the upper-case form that `hex`
 * returns.
 */
const COLOUR = {
  accent: KIT.accent,
  white: KIT.surface,
  ink: KIT.ink,
  line: KIT.line,
  fill: KIT.fill,
  faint: KIT.faint,
  dangerFg: KIT.tones.danger.foreground,
  dangerBorder: KIT.tones.danger.border,
  warningFg: KIT.tones.warning.foreground,
  successFg: KIT.tones.success.foreground,
  transparent: 'transparent',
};

/**
 * Holds the handle of the tree rendered by the current test, and null between tests.
 */
let overlay: DvOverlay | null = null;

/**
 * Draws nothing; it exists because a hook can only be called while a component renders, whereas
 * the tests open sheets from outside React.
 */
function Capture(): null {
  const handle = useDvOverlay();
  // Storing the handle in an effect means it is set only once the tree is committed, and set again
  // if the hook returns a different handle.
  useEffect(() => {
    overlay = handle;
  }, [handle]);
  return null;
}

/**
 * The tests of sheets and messages that need nothing behind them call this without children, just
 * to get the frame and the handle.
 */
function show(children: ReactNode = null) {
  return render(
    <ThemeFrame>
      <Capture />
      {children}
    </ThemeFrame>,
  );
}

/**
 * Turns a missing handle into a clear error. It is called at the moment of use, even inside a tap
 * handler, so that it reads the variable after the effect has filled it.
 */
function theOverlay(): DvOverlay {
  if (overlay === null) throw new Error('nothing rendered');
  return overlay;
}

/** The element's computed style, its colours written as the theme writes them. */
function style(element: Element) {
  // The computed style is live, so the values are copied out as strings at once. Of the four
  // border sides only the top one is read.
  const drawn = getComputedStyle(element);
  return {
    backgroundColor: hex(drawn.backgroundColor),
    color: hex(drawn.color),
    borderTopColor: hex(drawn.borderTopColor),
    outlineStyle: drawn.outlineStyle,
  };
}

beforeEach(async () => {
  // The message tests subtract from 1280 and 800 to get distances to the right and bottom edges,
  // so this size is part of their sums.
  await page.viewport(1280, 800);
  // Goes in before anything is rendered, with a `BrowserViewport` in place of the fake's own
  // viewport, which one sheet test below uses instead.
  installFakePlatform({ viewport: new BrowserViewport() });
});

afterEach(async () => {
  // Without this, a test that forgot to render would get the previous test's handle instead of the
  // error from `theOverlay`.
  overlay = null;
  // Done here and not at the end of the test that fakes the timers, so that a failure halfway does
  // not leave later tests with a stopped clock.
  vi.useRealTimers();
  await page.viewport(414, 896);
});

describe('DvButton', () => {
  // The two widths lie close on either side of the point where the icon no longer fits: hidden at
  // 60, shown at 66.
  it.each([
    ['60 wide shows only the label', 60, false],
    ['66 wide shows the icon too', 66, true],
  ])('compact with an icon, %s', async (_case, width, iconShown) => {
    const screen = await show(
      <div style={{ width }}>
        <DvButton label="Print" icon="print" compact onTap={() => undefined} />
      </div>,
    );
    const button = screen.getByRole('button', { name: 'Print' });
    await expect.element(button).toBeVisible();
    // Polled, because the icon may come or go only after the button has been measured in its slot.
    await expect.poll(() => button.element().querySelector('svg') !== null).toBe(iconShown);
    expect(button.element().getBoundingClientRect().width).toBeLessThanOrEqual(width);
  });

  it('brings the icon back when its slot widens', async () => {
    const screen = await show(
      <div data-testid="slot" style={{ width: 60 }}>
        <DvButton label="Print" icon="print" compact onTap={() => undefined} />
      </div>,
    );
    const button = screen.getByRole('button', { name: 'Print' });
    await expect.poll(() => button.element().querySelector('svg')).toBeNull();
    // Changes the DOM attribute directly, with no React render, so the button has to notice its
    // new width by itself.
    screen.getByTestId('slot').element().setAttribute('style', 'width: 200px');
    await expect.poll(() => button.element().querySelector('svg')).not.toBeNull();
  });

  // The rows are built from the list of kinds, so a kind added there is tested here too. Each is
  // wrapped in an array because `it.each` spreads a row into arguments.
  it.each(DV_BUTTON_KINDS.map((kind) => [kind]))('%s without an action is disabled in the fill with faint text and no outline', async (kind) => {
    const screen = await show(<DvButton label="Later" kind={kind} />);
    const button = screen.getByRole('button', { name: 'Later' });
    await expect.element(button).toBeDisabled();
    const drawn = style(button.element());
    expect([drawn.backgroundColor, drawn.color, drawn.borderTopColor]).toEqual([COLOUR.fill, COLOUR.faint, COLOUR.transparent]);
  });

  // Each row gives the kind, then background, text and border, in the order the assertion lists
  // them.
  it.each<[DvButtonKind, string, string, string]>([
    ['primary', COLOUR.accent, COLOUR.white, COLOUR.transparent],
    ['secondary', COLOUR.white, COLOUR.ink, COLOUR.line],
    ['ghost', COLOUR.transparent, COLOUR.ink, COLOUR.transparent],
    ['danger', COLOUR.white, COLOUR.dangerFg, COLOUR.dangerBorder],
  ])('%s is drawn in its colours', async (kind, background, text, border) => {
    const screen = await show(<DvButton label="Go" kind={kind} onTap={() => undefined} />);
    const drawn = style(screen.getByRole('button', { name: 'Go' }).element());
    expect([drawn.backgroundColor, drawn.color, drawn.borderTopColor]).toEqual([background, text, border]);
  });

  it('takes the given text colour on a ghost button only, and its heights from its fields', async () => {
    const screen = await show(
      <>
        <DvButton label="Ghost" kind="ghost" textColour="var(--dv-danger-fg)" onTap={() => undefined} />
        <DvButton label="Primary" textColour="var(--dv-danger-fg)" onTap={() => undefined} />
        <DvButton label="Compact" compact onTap={() => undefined} />
        <DvButton label="Tall" height={56} onTap={() => undefined} />
      </>,
    );
    const box = (name: string) => screen.getByRole('button', { name }).element();
    expect(style(box('Ghost')).color).toBe(COLOUR.dangerFg);
    // This button passes the same `textColour` as the ghost one and no kind, yet keeps the white
    // text of a primary button.
    expect(style(box('Primary')).color).toBe(COLOUR.white);
    // 48 is the height with nothing set, 40 comes from `compact`, and 56 is the `height` passed
    // in.
    expect([box('Primary'), box('Compact'), box('Tall')].map((b) => b.getBoundingClientRect().height)).toEqual([48, 40, 56]);
  });

  it('calls its action on a tap and on Enter from the keyboard, and shows the focus ring', async () => {
    const onTap = vi.fn();
    const screen = await show(<DvButton label="Send" onTap={onTap} />);
    // Focus is moved with a real Tab press, since browsers can treat focus from a pointer or a
    // script differently when deciding whether to show a ring.
    await userEvent.keyboard('{Tab}');
    const focused = screen.getByRole('button', { name: 'Send' }).element();
    expect(document.activeElement).toBe(focused);
    expect(style(focused).outlineStyle).toBe('solid');
    await userEvent.keyboard('{Enter}');
    await screen.getByRole('button', { name: 'Send' }).click();
    // One call from Enter and one from the click; an Enter that fired the action twice would make
    // it three.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('the other controls', () => {
  it('names the charge button, the quantity steps and the chip for screen readers', async () => {
    const screen = await show(
      <>
        <DvChargeButton label="Charge" amount="RM 12.50" onTap={() => undefined} />
        <DvQuantity value={2} onLess={() => undefined} onMore={() => undefined} />
        <DvChip label="Online" count="4" selected onTap={() => undefined} />
      </>,
    );
    await expect.element(screen.getByRole('button', { name: 'Charge, RM 12.50' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Less' })).toBeEnabled();
    await expect.element(screen.getByRole('button', { name: 'More' })).toBeEnabled();
    // The chip's `selected` reaches screen readers as the pressed state, and its count joins the
    // label after a comma, as the charge button's amount does.
    await expect.element(screen.getByRole('button', { name: 'Online, 4', pressed: true })).toBeVisible();
  });

  it('draws the charge button 64 high, 48 as secondary, disabled without an action', async () => {
    const screen = await show(
      <>
        <DvChargeButton label="Charge" amount="RM 12.50" onTap={() => undefined} />
        <DvChargeButton label="Hold" secondary onTap={() => undefined} />
        <DvChargeButton label="Nothing" amount="RM 0.00" />
      </>,
    );
    const height = (name: string) => screen.getByRole('button', { name }).element().getBoundingClientRect().height;
    // The `secondary` one has no amount, so its accessible name is the bare label with no trailing
    // comma.
    expect([height('Charge, RM 12.50'), height('Hold')]).toEqual([64, 48]);
    const disabled = screen.getByRole('button', { name: 'Nothing, RM 0.00' });
    await expect.element(disabled).toBeDisabled();
    expect(style(disabled.element()).backgroundColor).toBe(COLOUR.fill);
  });

  it('leaves a quantity step without its action faint and doing nothing', async () => {
    const onMore = vi.fn();
    // Leaving out `onLess` is what disables that step; the other step keeps working.
    const screen = await show(<DvQuantity value={1} onMore={onMore} />);
    const less = screen.getByRole('button', { name: 'Less' });
    await expect.element(less).toBeDisabled();
    expect(style(less.element()).color).toBe(COLOUR.faint);
    await screen.getByRole('button', { name: 'More' }).click();
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  it('draws a dot without a tone faint, and a pill in its tone', async () => {
    const screen = await show(
      <>
        <DvStatus label="Plain" dot />
        <DvStatus label="Late" tone="warning" />
      </>,
    );
    // Relies on the markup: the dot is the element just before the label's element, while the pill
    // below is the label's parent.
    const dot = screen.getByText('Plain').element().previousElementSibling as Element;
    expect(style(dot).backgroundColor).toBe(COLOUR.faint);
    const pill = screen.getByText('Late').element().parentElement as Element;
    expect([style(pill).color, pill.getBoundingClientRect().height]).toEqual([COLOUR.warningFg, 26]);
  });

  it('makes a banner with a tap action one button, reachable by keyboard', async () => {
    const onTap = vi.fn();
    const screen = await show(<DvBanner tone="info" icon="info" title="Printer offline." body="Tap to see why." onTap={onTap} />);
    // The title and body are read as one name, joined by a space, because the whole banner is the
    // button.
    const banner = screen.getByRole('button', { name: 'Printer offline. Tap to see why.' });
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(banner.element());
    await userEvent.keyboard('{Enter}');
    await banner.click();
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

/**
 * Builds the sheet used by most tests here. With `closable` false, `onClose` is null and "Done" is
 * the one control that calls `close`. The arrow around `close()` passes no value, so closing that
 * way resolves to undefined, while "Done" gives "done".
 */
function sheet(close: (value?: string) => void, closable = true): ReactNode {
  return (
    <DvSheet
      title="Split the bill"
      maxWidth={400}
      onClose={closable ? () => close() : null}
      footer={<DvButton label="Done" onTap={() => close('done')} />}
    >
      <p>Body</p>
      <input aria-label="Note" />
    </DvSheet>
  );
}

describe('showDvSheet', () => {
  it('does not close on an outside tap or Escape when not dismissible, and gives the value it closes with', async () => {
    const screen = await show();
    // Not awaited here: the promise settles when the sheet closes, so awaiting it at this point
    // would hang the test.
    const answer = showDvSheet<string>(theOverlay(), (close) => sheet(close, false), { dismissible: false });
    const dialog = screen.getByRole('dialog', { name: 'Split the bill' });
    await expect.element(dialog).toBeVisible();

    // The point lies outside the card: 400 wide and centred on 1280, its left edge is at 440, far
    // from x = 5.
    await page.elementLocator(document.body).click({ position: { x: 5, y: 5 } });
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(answer).resolves.toBe('done');
    await expect.element(dialog).not.toBeInTheDocument();
  });

  // Each act is wrapped in a function so that it runs once the sheet is open. The close button is
  // looked up on `page` because no rendered screen exists when the table is built.
  it.each([
    ['a tap outside', async () => page.elementLocator(document.body).click({ position: { x: 5, y: 5 } })],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['its close button', async () => page.getByRole('button', { name: 'Close' }).click()],
  ])('closes a dismissible sheet with none on %s', async (_case, act) => {
    const screen = await show();
    // Passes no options, so these rows also fix that a sheet is dismissible by default.
    const answer = showDvSheet<string>(theOverlay(), (close) => sheet(close));
    await expect.element(screen.getByRole('dialog', { name: 'Split the bill' })).toBeVisible();
    await act();
    await expect(answer).resolves.toBeUndefined();
  });

  it('keeps a tap inside the sheet from closing it, and the focus inside it', async () => {
    const screen = await show(<DvButton label="Behind" onTap={() => undefined} />);
    const answer = showDvSheet<string>(theOverlay(), (close) => sheet(close));
    const dialog = screen.getByRole('dialog', { name: 'Split the bill' });
    await dialog.getByText('Body').click();
    await expect.element(dialog).toBeVisible();

    const behind = screen.getByRole('button', { name: 'Behind' }).element();
    // Six presses outnumber the sheet's close button, "Note" field and "Done" button, so the focus
    // has to come round again without reaching the button behind.
    for (let i = 0; i < 6; i += 1) {
      await userEvent.keyboard('{Tab}');
      expect(document.activeElement).not.toBe(behind);
    }
    await userEvent.keyboard('{Escape}');
    // Waits for the sheet to finish closing, so that its promise is not left pending when the test
    // ends.
    await answer;
  });

  it('hands the focus back to what had it before the sheet opened', async () => {
    const screen = await show(
      <DvButton label="Open" onTap={() => void showDvSheet<string>(theOverlay(), (close) => sheet(close))} />,
    );
    await screen.getByRole('button', { name: 'Open' }).click();
    await expect.element(screen.getByRole('dialog')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // The focus is checked only once the dialog has gone, since it is handed back as part of
    // closing.
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' }).element());
  });

  it.each([
    ['a tablet', 1280, 800],
    ['a phone', 390, 844],
  ])('lays the sheet out on %s: centred, or at the bottom with 12 above', async (_case, width, height) => {
    // Replaces the size set in `beforeEach`, and comes before rendering so that the first layout
    // already uses it.
    await page.viewport(width, height);
    const screen = await show();
    void showDvSheet<string>(theOverlay(), (close) => sheet(close));
    await expect.element(screen.getByRole('dialog')).toBeVisible();
    const card = screen.getByRole('dialog').element().querySelector('.dv-sheet') as Element;
    const rect = card.getBoundingClientRect();
    // The card keeps 24 free across the width: on the phone min(400, 390 - 24) gives 366, on the
    // tablet min(400, 1256) gives 400.
    expect(rect.width).toBe(Math.min(400, width - 24));
    if (width >= 720) {
      // Centred means equal gaps above and below; one pixel of difference is allowed for rounding.
      expect(Math.abs(rect.top - (height - rect.bottom))).toBeLessThanOrEqual(1);
    } else {
      expect(rect.bottom).toBe(height);
    }
    await userEvent.keyboard('{Escape}');
  });

  it('rises above the on-screen keyboard and never grows taller than the screen less 48', async () => {
    await page.viewport(390, 844);
    // A window whose keyboard the test raises by hand.
    const keyboard = installFakePlatform();
    // Gives the fake viewport the same size as the real page, so that the sums below hold for
    // both. The fake has to be installed before `show`, replacing the platform from `beforeEach`.
    keyboard.viewport.resize(390, 844);
    const screen = await show();
    void showDvSheet<string>(theOverlay(), () => (
      <DvSheet title="Tall" maxWidth={400}>
        <div style={{ height: 2000 }}>Tall body</div>
      </DvSheet>
    ));
    // A function, because a rectangle is a snapshot and has to be measured again after the
    // keyboard rises.
    const card = () => (screen.getByRole('dialog').element().querySelector('.dv-sheet') as Element).getBoundingClientRect();
    await expect.element(screen.getByRole('dialog')).toBeVisible();
    // The 2000-high body would overflow the screen, so the limit decides the height: 844 - 48 =
    // 796.
    expect(card().height).toBe(844 - 48);

    keyboard.viewport.setKeyboard(300);
    // The bottom edge moves up to 544, the top of the keyboard. With the top held at 12 or lower
    // down the screen, the card is then at most 532 high.
    await expect.poll(() => card().bottom).toBe(844 - 300);
    expect(card().top).toBeGreaterThanOrEqual(12);
    await userEvent.keyboard('{Escape}');
  });
});

describe('showSellMessage', () => {
  it('sits 12 from the left, right and bottom without an order panel, in the warning colour, and goes after its time', async () => {
    const screen = await show();
    showSellMessage(theOverlay(), 'The printer did not answer.', { duration: 300 });
    const message = screen.getByRole('status').filter({ hasText: 'The printer did not answer.' });
    await expect.element(message).toBeVisible();
    const rect = message.element().getBoundingClientRect();
    // Distances from the left, right and bottom edges of the 1280 by 800 page, measured while the
    // message is still up.
    expect([rect.left, 1280 - rect.right, 800 - rect.bottom]).toEqual([12, 12, 12]);
    expect(style(message.element()).backgroundColor).toBe(COLOUR.warningFg);
    // Runs on real time: the assertion retries until the 300 ms have passed and the message is
    // gone.
    await expect.element(message).not.toBeInTheDocument();
  });

  it('lies over the order panel just above its actions, in ink when not a warning', async () => {
    // The two keys are attached to plain boxes that stand in the panel's place: the panel spans
    // 800 to 1200 across, and the actions fill its lowest 100, from 700 down to 800.
    const screen = await show(
      <div ref={sellPanelKey.ref} style={{ position: 'fixed', left: 800, width: 400, top: 0, bottom: 0 }}>
        <div ref={sellActionsKey.ref} style={{ position: 'absolute', bottom: 0, height: 100, width: '100%' }} />
      </div>,
    );
    showSellMessage(theOverlay(), 'Sent to the kitchen.', { warning: false });
    const message = screen.getByRole('status').filter({ hasText: 'Sent to the kitchen.' });
    await expect.element(message).toBeVisible();
    const rect = message.element().getBoundingClientRect();
    // Inside the panel by 12 on each side, 812 and 1188, and 8 above the top of the actions, 700 -
    // 8 = 692.
    expect([rect.left, rect.right, rect.bottom]).toEqual([812, 1200 - 12, 800 - 100 - 8]);
    expect(style(message.element()).backgroundColor).toBe(COLOUR.ink);
  });

  it.each([
    ['success', COLOUR.successFg],
    ['danger', COLOUR.dangerFg],
  ] as const)('takes an outcome’s %s colour over the warning one', async (tone, colour) => {
    const screen = await show();
    // `warning` is left unset, which alone would give the warning colour as in the first test, so
    // the match shows that `tone` wins.
    showSellMessage(theOverlay(), 'Recorded.', { tone });
    const message = screen.getByRole('status').filter({ hasText: 'Recorded.' });
    await expect.element(message).toBeVisible();
    expect(style(message.element()).backgroundColor).toBe(colour);
  });

  it('stays 5 s unless told otherwise', async () => {
    // Faked before the message is shown, so that its timer runs on the test's clock. Only these
    // two functions are replaced; animation frames and dates stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = await show();
    showSellMessage(theOverlay(), 'Held.');
    const message = screen.getByRole('status').filter({ hasText: 'Held.' });
    await expect.element(message).toBeVisible();
    // The two steps bracket the limit: still shown at 4900 ms, gone by 5100 ms.
    await vi.advanceTimersByTimeAsync(4900);
    // `query` looks once without retrying, which suits a check that the message is there at this
    // very moment.
    expect(message.query()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await expect.element(message).not.toBeInTheDocument();
  });
});
