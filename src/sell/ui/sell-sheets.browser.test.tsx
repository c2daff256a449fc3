/*
 * Opens the small sheets of the sell screen from the kit gallery in a browser and checks them by
 * role, label and focus, as a cashier would meet them. A test first calls `gallery`, which sizes
 * the page, installs the fake platform and renders; it then opens a sheet with a gallery button.
 * What a sheet answered is read back from the gallery's status text, so the sheet and its `close`
 * callback are tested together. The page size is shared between tests and is put back after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemoryRouter } from 'react-router';
import { BrowserViewport } from '../../platform/browser/viewport';
import { installFakePlatform } from '../../platform/fakes';
import { KitGallery } from '../../screens/kit-gallery';
import { seriousAxeFaults } from '../../testing/page-checks';
import { ThemeFrame } from '../../widgets/theme-frame';

// `gallery` resizes the page itself, and that size outlasts the test, so it is restored here for
// whatever runs next.
afterEach(async () => {
  await page.viewport(414, 896);
});

/**
 * The page is sized before rendering, so the first layout already sees the wanted width and
 * height. The platform is a fake except for its viewport, which is the browser's own, so layouts
 * follow the size set here.
 */
async function gallery(width = 1280, height = 800) {
  await page.viewport(width, height);
  installFakePlatform({ viewport: new BrowserViewport() });
  const screen = await render(
    <ThemeFrame>
      {/* The kitchen-printer banner of the gallery leads to another page, so the gallery sits in a router. */}
      <MemoryRouter>
        <KitGallery />
      </MemoryRouter>
    </ThemeFrame>,
  );
  // A locator looks its element up at each use, so `said` can be taken once here and still gives
  // the latest status text after later answers.
  const said = screen.getByRole('status').first();
  return { screen, said };
}

/** Every control of the open dialog is at least 44 × 44 to the touch. */
function smallTargets(dialog: Element): string[] {
  return [...dialog.querySelectorAll('button, input')]
    .filter((element) => {
      // The box is compared unrounded: 44 exactly passes, 43.9 does not. The result holds the
      // names of the failing controls rather than a count, so a failed comparison with the empty
      // list shows which ones are too small.
      const box = element.getBoundingClientRect();
      return box.width < 44 || box.height < 44;
    })
    .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? element.tagName);
}

describe('the text sheet', () => {
  it('offers Save only for enough trimmed text, on Enter too, and answers the text as typed', async () => {
    const { screen, said } = await gallery();
    await screen.getByRole('button', { name: 'Text sheet' }).click();
    const sheet = screen.getByRole('dialog', { name: 'Note' });
    const field = sheet.getByRole('textbox');
    await expect.element(field).toHaveFocus();
    // Three characters typed but one left after trimming: the count below reads 3/60 because it
    // counts the raw text, while Save stays disabled because it goes by the trimmed length.
    await userEvent.keyboard(' a ');
    await expect.element(sheet.getByRole('button', { name: 'Save' })).toBeDisabled();
    // With too little text there is no save action for Enter to run, so the sheet must still be
    // open afterwards.
    await userEvent.keyboard('{Enter}');
    await expect.element(sheet).toBeVisible();
    await expect.element(sheet.getByText('3/60')).toBeVisible();
    await field.fill('  no ice  ');
    await userEvent.keyboard('{Enter}');
    // Read raw: a text matcher would fold the spaces that must be kept.
    await expect.poll(() => said.element().textContent).toBe('Text sheet answered "  no ice  ".');
  });

  it('answers nothing on Cancel, Close or Escape', async () => {
    const { screen, said } = await gallery();
    // Every round expects the same status text, so an answer left from the round before could
    // satisfy the check. The customer sheet opened and cancelled at the end of the round comes
    // between two equal answers.
    for (const leave of ['Cancel', 'Close', 'Escape']) {
      await screen.getByRole('button', { name: 'Text sheet' }).click();
      const sheet = screen.getByRole('dialog', { name: 'Note' });
      await sheet.getByRole('textbox').fill('kept?');
      if (leave === 'Escape') await userEvent.keyboard('{Escape}');
      else await sheet.getByRole('button', { name: leave }).click();
      await expect.element(said).toHaveTextContent('Text sheet answered nothing.');
      await expect.element(sheet).not.toBeInTheDocument();
      await screen.getByRole('button', { name: 'Customer sheet' }).click();
      await screen.getByRole('button', { name: 'Cancel' }).click();
    }
  });
});

describe('the customer sheet', () => {
  it('answers each field trimmed, or none when empty', async () => {
    const { screen, said } = await gallery();
    await screen.getByRole('button', { name: 'Customer sheet' }).click();
    let sheet = screen.getByRole('dialog', { name: 'Customer' });
    await expect.element(sheet.getByLabelText('Phone number')).toHaveFocus();
    await expect.element(sheet.getByLabelText('Phone number')).toHaveAttribute('inputmode', 'tel');
    await expect.element(sheet.getByLabelText('Phone number')).toHaveAttribute('maxlength', '20');
    await expect.element(sheet.getByLabelText('Name')).toHaveAttribute('maxlength', '80');
    await expect.element(sheet.getByLabelText('Name')).toHaveAttribute('autocapitalize', 'words');
    // Saving with both fields untouched is allowed, and each empty field is answered as none
    // rather than as an empty text.
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect.element(said).toHaveTextContent('Customer: name none, phone none.');

    await screen.getByRole('button', { name: 'Customer sheet' }).click();
    sheet = screen.getByRole('dialog', { name: 'Customer' });
    await sheet.getByLabelText('Name').fill(' Office order ');
    // Only the ends are trimmed: the hyphen and the inner space of the number must come back as
    // typed.
    await sheet.getByLabelText('Phone number').fill(' 012-345 6789 ');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect.element(said).toHaveTextContent('Customer: name "Office order", phone "012-345 6789".');
  });
});

describe('the table sheet', () => {
  it('names the tables, marks those with an open bill, shades the current one, and answers the tapped one', async () => {
    const { screen, said } = await gallery();
    await screen.getByRole('button', { name: 'Table sheet' }).click();
    const sheet = screen.getByRole('dialog', { name: 'Table' });
    await expect.element(sheet.getByText('Tables with an open order are marked.')).toBeVisible();
    // This query does not wait for anything; the awaited check above makes sure the sheet is drawn
    // first. Comparing the whole list also fixes the order of the tables, and shows that "Patio"
    // gets no "Table" in front while the numbered ones do.
    const names = [...sheet.element().querySelectorAll('.table-sheet__table')].map((button) => button.getAttribute('aria-label'));
    expect(names).toEqual(['Table 5', 'Table 7, has an open order', 'Table 12', 'Patio, has an open order']);
    expect(sheet.element().querySelectorAll('.table-sheet__mark')).toHaveLength(2);
    await expect.element(sheet.getByRole('button', { name: 'Table 12' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(sheet.getByRole('button', { name: 'Table 5' })).toHaveAttribute('aria-pressed', 'false');
    await sheet.getByRole('button', { name: 'Table 7, has an open order' }).click();
    await expect.element(said).toHaveTextContent('Table: "7", id 7.');
  });

  it('takes another table typed in, and stays open on a blank one', async () => {
    const { screen, said } = await gallery();
    await screen.getByRole('button', { name: 'Table sheet' }).click();
    const sheet = screen.getByRole('dialog', { name: 'Table' });
    await sheet.getByRole('button', { name: 'Another table' }).click();
    let another = screen.getByRole('dialog', { name: 'Another table' });
    // Three spaces can be saved here, as the text sheet is opened with a minimum of 0. It closes
    // and answers them, the table sheet trims them to nothing, and so stays open for another
    // choice.
    await another.getByRole('textbox').fill('   ');
    await another.getByRole('button', { name: 'Save' }).click();
    await expect.element(another).not.toBeInTheDocument();
    await expect.element(sheet).toBeVisible();

    await sheet.getByRole('button', { name: 'Another table' }).click();
    another = screen.getByRole('dialog', { name: 'Another table' });
    // The label is trimmed to "Bar 2". A typed table has no id, unlike a tapped one, and this time
    // both sheets close.
    await another.getByRole('textbox').fill(' Bar 2 ');
    await userEvent.keyboard('{Enter}');
    await expect.element(said).toHaveTextContent('Table: "Bar 2", id none.');
    await expect.element(sheet).not.toBeInTheDocument();
  });
});

describe('the manager approval sheet', () => {
  it('names the action, reason and asker, and approves from four digits up to six', async () => {
    const { screen, said } = await gallery();
    await screen.getByRole('button', { name: 'Manager approval' }).click();
    const sheet = screen.getByRole('dialog', { name: 'Manager approval' });
    await expect.element(sheet.getByText('Cashier One stays signed in.')).toBeVisible();
    for (const [label, value] of [['Action', 'Remove Latte'], ['Reason', 'Customer changed their mind'], ['Asked by', 'Cashier One']]) {
      await expect.element(sheet.getByText(label, { exact: true })).toBeVisible();
      await expect.element(sheet.getByText(value, { exact: true }).last()).toBeVisible();
    }
    const approve = sheet.getByRole('button', { name: 'Approve' });
    // Delete on an empty PIN must change nothing: the three digits that follow still leave Approve
    // disabled, and the fourth enables it.
    await sheet.getByRole('button', { name: 'Delete' }).click();
    for (const digit of ['1', '2', '3']) await sheet.getByRole('button', { name: digit, exact: true }).click();
    await expect.element(approve).toBeDisabled();
    await sheet.getByRole('button', { name: '4', exact: true }).click();
    await expect.element(approve).toBeEnabled();
    await sheet.getByRole('button', { name: 'Clear' }).click();
    await expect.element(approve).toBeDisabled();
    // Seven digits are tapped, but the PIN holds six: the last one, 3, is dropped rather than
    // pushing out the first, so the answer is "987654".
    for (const digit of ['9', '8', '7', '6', '5', '4', '3']) await sheet.getByRole('button', { name: digit, exact: true }).click();
    await expect.element(sheet.getByRole('img', { name: '6 digits entered' })).toBeInTheDocument();
    expect(smallTargets(sheet.element())).toEqual([]);
    expect(await seriousAxeFaults()).toEqual([]);
    await approve.click();
    await expect.element(said).toHaveTextContent('Approval answered "987654".');
  });

  it('takes a PIN typed on a keyboard with its leading zero, and Escape or a tap outside gives none', async () => {
    const { screen, said } = await gallery();
    await screen.getByRole('button', { name: 'Manager approval' }).click();
    // Backspace takes 0427 to 042 and the next 7 restores it. The PIN has to be kept as text,
    // since a number would lose the leading zero.
    await userEvent.keyboard('0427{Backspace}7{Enter}');
    await expect.element(said).toHaveTextContent('Approval answered "0427".');

    await screen.getByRole('button', { name: 'Manager approval' }).click();
    await userEvent.keyboard('12{Escape}');
    await expect.element(said).toHaveTextContent('Approval answered nothing.');

    await screen.getByRole('button', { name: 'Manager approval' }).click();
    const sheet = screen.getByRole('dialog', { name: 'Manager approval' });
    // The position counts from the dialog element's own top left corner, so this tap lands on the
    // edge of that element, and there it must count as outside the sheet.
    await userEvent.click(sheet, { position: { x: 4, y: 4 } });
    await expect.element(sheet).not.toBeInTheDocument();
  });

  it.each([
    [390, 844, 'phone'],
    [1024, 768, 'compact'],
    [1280, 800, 'full'],
  ])('draws at %i×%i (%s), smaller keys on a short screen', async (width, height, name) => {
    const { screen } = await gallery(width, height);
    await screen.getByRole('button', { name: 'Manager approval' }).click();
    const sheet = screen.getByRole('dialog', { name: 'Manager approval' });
    await expect.element(sheet).toBeVisible();
    const key = sheet.getByRole('button', { name: '5', exact: true }).element().getBoundingClientRect();
    // Rounded because a laid-out box can measure a fraction of a pixel. The height of the screen
    // decides, not its width: at 1024×768, 768 is not under 700, so 56 is expected.
    expect(Math.round(key.height)).toBe(height < 700 ? 44 : 56);
    await page.screenshot({ path: `../../../test-results/sell-sheets/approval-${name}-${width}x${height}.png` });
  });
});

describe('every small sheet', () => {
  it.each([
    [390, 844, 'phone'],
    [1024, 768, 'compact'],
    [1280, 800, 'full'],
  ])('draws at %i×%i (%s), accessibly, and gives the focus back when it closes', async (width, height, name) => {
    const { screen } = await gallery(width, height);
    for (const [opener, title] of [['Text sheet', 'Note'], ['Customer sheet', 'Customer'], ['Table sheet', 'Table']] as const) {
      // Kept because the same button must have the focus again once its sheet is gone.
      const button = screen.getByRole('button', { name: opener });
      await button.click();
      const sheet = screen.getByRole('dialog', { name: title });
      await expect.element(sheet).toBeVisible();
      expect(smallTargets(sheet.element())).toEqual([]);
      expect(await seriousAxeFaults()).toEqual([]);
      await page.screenshot({ path: `../../../test-results/sell-sheets/${title.toLowerCase()}-${name}-${width}x${height}.png` });
      await userEvent.keyboard('{Escape}');
      // The three sheets share one rendered gallery, so each has to be gone before the focus is
      // checked and the next is opened.
      await expect.element(sheet).not.toBeInTheDocument();
      await expect.element(button).toHaveFocus();
    }
  });
});
