/*
 * Checks the on-screen receipt in two ways. Tests of its content render the preview directly in
 * the theme frame and read the rows from the DOM; tests of closing and size open it through
 * ReceiptPreview.show on a real overlay. That overlay is caught by a small helper component and
 * kept in a module variable, which is cleared before each test, so frame() must run before show is
 * called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { useEffect } from 'react';
import { installFakePlatform } from '../platform/fakes';
import { useDvOverlay, type DvOverlay } from '../sell/ui/dv-overlay';
import type { ReceiptData } from '../services/printing/receipt-data';
import { receiptData } from '../testing/builders';
import { ReceiptPreview, type ReceiptPreviewProps } from './receipt-preview';
import { ThemeFrame } from './theme-frame';

/** The preview in the app's frame, as a sheet shows it. */
function ReceiptPreviewDialog(props: ReceiptPreviewProps) {
  return (
    <ThemeFrame>
      <ReceiptPreview {...props} />
    </ThemeFrame>
  );
}

let overlay: DvOverlay | null = null;

/**
 * The overlay handle comes from a hook, so a component inside the frame has to fetch it. This one
 * draws nothing and passes the handle out in an effect.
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
  // The awaited render has run the effect by now. The check also narrows the type, so callers get
  // an overlay that is not null.
  if (overlay === null) throw new Error('no overlay');
  return { screen, overlay };
}

beforeEach(() => {
  installFakePlatform();
  // Without the reset, a handle from an earlier test's unmounted frame would pass the null check
  // in frame().
  overlay = null;
});

/** A cash receipt with its totals block and a name beyond ASCII. */
function receipt(change: Partial<ReceiptData> = {}): ReceiptData {
  // The amounts agree with each other: 6% of 9 is 0.54, 10% of 9 is 0.90, the total is 9 + 0.54 +
  // 0.90 = 10.44, and 20 − 10.44 leaves 9.56 change. The preview prints the amounts it is given
  // and adds nothing up, so a test that changes one must change the others itself if they are to
  // agree.
  return receiptData({
    merchantName: 'Kedai Kopi — Bangsar',
    lines: [{ name: 'Teh Tarik 奶茶', quantity: 2, unitPrice: 4.5, subtotal: 9, modifiers: [] }],
    subtotal: 9,
    sstRate: 6,
    sst: 0.54,
    serviceChargeRate: 10,
    serviceCharge: 0.9,
    total: 10.44,
    paymentLabel: 'Cash',
    cashGiven: 20,
    change: 9.56,
    ...change,
  });
}

/**
 * Gives each label and value pair as "label | value", in page order. Item names, rules and the NOT
 * PAID line carry no data-row and do not appear. The text keeps its leading spaces, though the
 * data-row attribute is trimmed.
 */
function rowTexts(container: HTMLElement): string[] {
  return Array.from(container.querySelectorAll('[data-row]')).map((row) =>
    Array.from(row.children)
      .map((c) => c.textContent)
      .join(' | '),
  );
}

describe('ReceiptPreviewDialog', () => {
  it('shows the notice and the receipt as the paper has it, with the original characters', async () => {
    const screen = await render(
      <ReceiptPreviewDialog data={receipt()} notice="The printer did not answer." onClose={() => {}} />,
    );
    await expect.element(screen.getByRole('status')).toHaveTextContent('The printer did not answer.');
    await expect.element(screen.getByText('Kedai Kopi — Bangsar')).toBeVisible();
    await expect.element(screen.getByText('Teh Tarik 奶茶')).toBeVisible();
    // The whole list is compared, so an extra row fails as surely as a missing one. Rows for
    // discount, points, table and reference appear only when the data has them.
    expect(rowTexts(screen.container)).toEqual([
      'Queue | A12',
      'Receipt | R-1001',
      'Date | 05/03/2025 09:07',
      'Type | TAKEAWAY',
      'Payment | CASH',
      '  x2 @ RM 4.50 | RM 9.00',
      'Subtotal | RM 9.00',
      'Service Charge | RM 0.90',
      'SST | RM 0.54',
      'TOTAL | RM 10.44',
      'Cash Given | RM 20.00',
      'Change | RM 9.56',
    ]);
    const total = screen.container.querySelector<HTMLElement>('[data-row="TOTAL"]');
    expect(total && getComputedStyle(total).fontWeight).toBe('700');
  });

  it('keeps a long queue text as a row and shows no totals rows without a subtotal', async () => {
    const queueNo = 'Order number comes when the connection returns';
    // Tax, service charge and the 20 in cash are still in the data. The missing subtotal alone
    // drops the totals block, and the cash rows stay away because the sale does not count as paid
    // in cash.
    const screen = await render(
      <ReceiptPreviewDialog
        data={receipt({ queueNo, subtotal: undefined, notPaid: true, paymentLabel: 'Not paid' })}
        notice="No printer is set up."
        onClose={() => {}}
      />,
    );
    const rows = rowTexts(screen.container);
    expect(rows[0]).toBe(`Queue | ${queueNo}`);
    expect(rows.some((r) => /^(Subtotal|SST|Service Charge|Cash Given)/.test(r))).toBe(false);
    expect(rows).toContain('TOTAL | RM 10.44');
    await expect.element(screen.getByText('*** NOT PAID ***')).toBeVisible();
    expect(screen.container.textContent).toContain('='.repeat(32));
  });

  // The first text can break at its spaces. The second has none, so it wraps only because the
  // style allows a break inside a word.
  it.each([
    ['in words', 'Order number comes when the connection returns, so keep this receipt'],
    ['in one long word', 'Q'.repeat(90)],
  ])('keeps the Queue label whole and wraps a long queue text %s', async (_name, queueNo) => {
    const screen = await render(<ReceiptPreviewDialog data={receipt({ queueNo })} notice="x" onClose={() => {}} />);
    const parts = (row: string) =>
      Array.from(screen.container.querySelector(`[data-row="${row}"]`)?.children ?? []) as HTMLElement[];
    /** The height of the text itself, not of its stretched box. */
    const textHeight = (element: HTMLElement) => {
      // The row is a flex box, which stretches the label to the height of a wrapped value. A range
      // around the contents measures only the lines of text.
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect().height;
    };
    const [label, value] = parts('Queue');
    // The Receipt label is one short word in the same font, so its height serves as the measure of
    // one line.
    const oneLine = textHeight(parts('Receipt')[0]);
    expect(label.textContent).toBe('Queue');
    expect(textHeight(label)).toBe(oneLine);
    expect(textHeight(value)).toBeGreaterThan(oneLine);
    const row = screen.container.querySelector('[data-row="Queue"]') as HTMLElement;
    // Half a pixel is allowed for fractional layout positions.
    expect(value.getBoundingClientRect().right).toBeLessThanOrEqual(row.getBoundingClientRect().right + 0.5);
  });

  it('shows the address line by line, a blank line kept, and the header with its spaces', async () => {
    const screen = await render(
      <ReceiptPreviewDialog
        data={receipt({ address: ' Lot 5 \n\nKuala Lumpur', showAddress: true, header: ' Welcome  to   Kopi\nOpen daily ' })}
        notice="x"
        onClose={() => {}}
      />,
    );
    const name = screen.getByText('Kedai Kopi — Bangsar').element();
    // The address lines are siblings of the name, with no wrapper, so children 1 to 4 are the
    // three address lines and then the header.
    const [address1, blank, address2, header] = Array.from(name.parentElement?.children ?? []).slice(1, 5) as HTMLElement[];
    expect([address1, blank, address2].map((line) => line.textContent)).toEqual(['Lot 5', '', 'Kuala Lumpur']);
    expect([address1, blank, address2].every((line) => getComputedStyle(line).textAlign === 'center')).toBe(true);
    // An empty div would collapse to no height; the minimum height of 1.35em keeps the blank line
    // open.
    expect(blank.getBoundingClientRect().height).toBeGreaterThan(10);
    // innerText follows the rendered white space, so this would fail if the style collapsed the
    // runs of spaces. textContent would pass either way.
    expect(header.innerText).toBe('Welcome  to   Kopi\nOpen daily');
  });

  it('shows the footer lines after a rule, and nothing for a blank footer', async () => {
    const screen = await render(
      <ReceiptPreviewDialog data={receipt({ footer: ' Terima kasih \nCome again\nSee you' })} notice="x" onClose={() => {}} />,
    );
    await expect.element(screen.getByText('Terima kasih', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('See you')).toBeVisible();
    // Rules are counted by their aria-hidden mark. Five are always drawn: after the header, the
    // details, the items, the totals and the payment. A footer with text adds a sixth, and one of
    // spaces adds neither rule nor lines.
    const rules = (c: HTMLElement) => Array.from(c.querySelectorAll('[aria-hidden="true"]')).length;
    expect(rules(screen.container)).toBe(6);
    await screen.rerender(<ReceiptPreviewDialog data={receipt({ footer: '   ' })} notice="x" onClose={() => {}} />);
    expect(rules(screen.container)).toBe(5);
  });

  it('leaves no gap for a logo that fails to load, and none without a logo', async () => {
    const screen = await render(
      <ReceiptPreviewDialog data={receipt({ logoUrl: 'http://127.0.0.1:1/missing.png' })} notice="x" onClose={() => {}} />,
    );
    // The image is there until its error event arrives, so the check is repeated until the logo
    // has removed itself.
    await expect.poll(() => screen.container.querySelector('img')).toBeNull();
    await screen.rerender(<ReceiptPreviewDialog data={receipt()} notice="x" onClose={() => {}} />);
    expect(screen.container.querySelector('img')).toBeNull();
  });

  it('closes by the Close button, Escape and a tap outside, but not by a tap inside', async () => {
    const { screen, overlay } = await frame();
    // Kept as functions so that each runs only after its own sheet is open. The last one taps near
    // the page's corner, outside the sheet.
    const closes = [
      () => screen.getByRole('button', { name: 'Close' }).click(),
      () => userEvent.keyboard('{Escape}'),
      () => page.elementLocator(document.body).click({ position: { x: 5, y: 5 } }),
    ];
    for (const close of closes) {
      let closed = false;
      const shown = ReceiptPreview.show(overlay, receipt(), 'x').then(() => {
        closed = true;
      });
      const dialog = screen.getByRole('dialog', { name: 'Receipt' });
      // The tap inside comes first in each round, so a sheet that closes on it is caught before
      // the real way of closing is tried.
      await dialog.getByText('Teh Tarik 奶茶').click();
      await expect.element(dialog).toBeVisible();
      expect(closed).toBe(false);
      await close();
      // Waits for the promise itself, so a way of closing that hides the sheet without settling it
      // would hang the test.
      await shown;
      await expect.element(dialog).not.toBeInTheDocument();
    }
  });

  it('keeps 340 wide and 580 high at most, the notice staying while the receipt scrolls', async () => {
    await page.viewport(1280, 800);
    const { screen, overlay } = await frame();
    // Forty items take two text lines each, about 80 × 17 = 1350 px at normal text size. That is
    // far more than 580, so the sheet reaches its height limit and the receipt has to scroll.
    const lines = Array.from({ length: 40 }, (_, i) => ({ name: `Item ${i}`, quantity: 1, unitPrice: 1, subtotal: 1, modifiers: [] }));
    // Not awaited, since the promise settles only when the sheet closes at the end of the test.
    void ReceiptPreview.show(overlay, receipt({ lines }), 'The printer did not answer.');
    const dialog = screen.getByRole('dialog', { name: 'Receipt' });
    await expect.element(dialog).toBeVisible();
    const card = (dialog.element().querySelector('.dv-sheet') as Element).getBoundingClientRect();
    expect([card.width, card.height]).toEqual([340, 580]);
    const body = dialog.element().querySelector('.dv-sheet__body') as HTMLElement;
    // Were the notice part of the scrolling body, this would carry it up out of place and it would
    // no longer end above the body's top edge.
    body.scrollTop = 400;
    const notice = dialog.getByRole('status').element().getBoundingClientRect();
    expect(notice.width).toBe(340 - 2);
    expect(notice.bottom).toBeLessThanOrEqual(body.getBoundingClientRect().top);
    await userEvent.keyboard('{Escape}');
    await page.viewport(414, 896);
  });
});

describe('ReceiptPreview.show', () => {
  it('resolves when the dialog is closed', async () => {
    const { screen, overlay } = await frame();
    let closed = false;
    // The flag shows that the promise is still pending while the sheet is open, which awaiting it
    // alone could not prove.
    const shown = ReceiptPreview.show(overlay, receipt(), 'Printer offline.').then(() => {
      closed = true;
    });
    await expect.element(screen.getByRole('dialog')).toBeVisible();
    expect(closed).toBe(false);
    await screen.getByRole('button', { name: 'Close' }).click();
    await shown;
    expect(closed).toBe(true);
    expect(screen.container.querySelector('dialog')).toBeNull();
  });
});
