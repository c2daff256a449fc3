/*
 * Tests receipts in two ways. The test page and the text filtering are compared byte for byte,
 * because a stray command could leave the readable text unchanged. The other layouts are mostly
 * decoded back into lines with alignment and bold, plus feeds, cuts and drawer pulses. Data comes
 * either from a raw order through receiptDataFor or from receiptData with the fields a test cares
 * about overridden. Expected widths are 32 columns on 58 mm paper and 48 on 80 mm.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, type DecodedLine } from '../../../sandbox/printer/escpos-decoder';
import { ReceiptBuilder } from './receipt-builder';
import { receiptDataFor } from './receipt-data';
import { receiptData } from '../../testing/builders';
import type { RgbaImage } from './raster';

const ESC = 27;
const GS = 29;
const LF = 10;

function ascii(text: string): number[] {
  return Array.from(text, (ch) => ch.charCodeAt(0));
}

function texts(bytes: Uint8Array): string[] {
  return decodeEscPos(bytes).lines.map((l) => l.text);
}

/**
 * Returns the first line with this prefix and throws when there is none, so a missing row fails by
 * name instead of as an undefined property later.
 */
function lineOf(bytes: Uint8Array, start: string): DecodedLine {
  const line = decodeEscPos(bytes).lines.find((l) => l.text.startsWith(start));
  if (!line) throw new Error(`no line starting with ${start}`);
  return line;
}

describe('ReceiptBuilder.buildTest', () => {
  it.each([
    [58, 32],
    [80, 48],
  ] as const)('sends exactly the test page on %i mm paper', async (paper, w) => {
    // Numbers are commands, ascii() is text. The item row pads with w - 18 spaces because 'Sample
    // item' takes 11 columns and 'RM 9.90' takes 7: 14 spaces at 32 columns, 30 at 48. Bold and
    // centring are switched off again after the title, so a lost reset shows up here.
    const expected = [
      ...[ESC, 64, ESC, 97, 1, ESC, 69, 1],
      ...ascii('** TEST PRINT **'),
      ...[LF, ESC, 69, 0, ESC, 97, 0],
      ...ascii('-'.repeat(w)),
      LF,
      ...ascii('Sample item' + ' '.repeat(w - 18) + 'RM 9.90'),
      LF,
      ...ascii('1234567890 ABCDEFG abcdefg'),
      LF,
      ...ascii('='.repeat(w)),
      LF,
      ...[ESC, 97, 1],
      ...ascii(`Paper OK (${w} cols)`),
      ...[LF, ESC, 97, 0],
      ...[ESC, 100, 4, GS, 86, 65, 3],
    ];
    const bytes = await ReceiptBuilder.buildTest(paper);
    expect(Array.from(bytes)).toEqual(expected);

    // Decoded, the page has six lines: title, rule, item, character sample, double rule, width
    // note. Hence the indexes 0, 2 and 5 below.
    const job = decodeEscPos(bytes);
    expect(job.lines[0]).toMatchObject({ text: '** TEST PRINT **', align: 'center', bold: true });
    expect(job.lines[2].text).toHaveLength(w);
    expect(job.lines[2].text.endsWith('RM 9.90')).toBe(true);
    expect(job.lines[5]).toMatchObject({ text: `Paper OK (${w} cols)`, align: 'center' });
    expect(job.feeds).toEqual([4]);
    expect(job.cuts).toEqual([{ partial: false, feed: 3 }]);
  });
});

describe('ReceiptBuilder.build', () => {
  // The amounts agree with each other: 6% of 9 is 0.54, giving 9.54. The change is not part of the
  // order, so the expected 0.46 has to come from 10 - 9.54.
  const cashOrder = {
    display_number: 'A12',
    receipt_no: 'R-1001',
    sold_at: '2025-03-05T09:07:00',
    order_type: 'takeaway',
    payment_method: 'cash',
    amount_tendered: 10,
    subtotal: 9,
    snap_sst_rate: 6,
    snap_sst_amount: 0.54,
    snap_total: 9.54,
    order_items: [{ name: 'Teh Tarik', quantity: 2, unit_price: 4.5, subtotal: 9 }],
  };

  it('lays out a 58 mm takeaway cash receipt', async () => {
    const bytes = await ReceiptBuilder.build(receiptDataFor({ name: 'Kedai Kopi' }, cashOrder), 58);
    const job = decodeEscPos(bytes);
    // Pads between label and value to exactly 32 columns: 'Queue' and 'A12' get 24 spaces. The two
    // texts together must not exceed 32, since repeat() throws on a negative count.
    const row = (l: string, r: string) => l + ' '.repeat(32 - l.length - r.length) + r;
    expect(job.lines.map((l) => l.text)).toEqual([
      'Kedai Kopi',
      '-'.repeat(32),
      row('Queue', 'A12'),
      row('Receipt', 'R-1001'),
      row('Date', '05/03/2025 09:07'),
      row('Type', 'TAKEAWAY'),
      row('Payment', 'CASH'),
      '-'.repeat(32),
      'Teh Tarik',
      row('  x2 @ RM 4.50', 'RM 9.00'),
      '-'.repeat(32),
      row('Subtotal', 'RM 9.00'),
      row('SST (6%)', 'RM 0.54'),
      '='.repeat(32),
      row('TOTAL', 'RM 9.54'),
      row('Cash Given', 'RM 10.00'),
      row('Change', 'RM 0.46'),
      '-'.repeat(32),
    ]);
    expect(job.lines[0]).toMatchObject({ align: 'center', bold: true });
    expect(lineOf(bytes, 'TOTAL').bold).toBe(true);
    expect(lineOf(bytes, 'Change').bold).toBe(true);
    // Cash Given stands between two bold rows, so this catches bold left on after TOTAL.
    expect(lineOf(bytes, 'Cash Given').bold).toBe(false);
    expect(job.pulses).toEqual([]);
    expect(job.feeds).toEqual([4]);
    expect(job.cuts).toEqual([{ partial: false, feed: 3 }]);
    expect(job.unknown).toEqual([]);
  });

  it('sends the drawer pulse right after the reset when asked', async () => {
    const bytes = await ReceiptBuilder.build(receiptData(), 80, { openDrawer: true });
    // The two reset bytes are followed at once by the five bytes of the pulse, ahead of all text;
    // a reset sent later or a command slipped in between would shift them.
    expect(Array.from(bytes.slice(0, 7))).toEqual([ESC, 64, ESC, 112, 0, 25, 250]);
  });

  it('fills every row and separator to 48 on 80 mm paper', async () => {
    const lines = texts(await ReceiptBuilder.build(receiptData(), 80));
    // The merchant name at index 0 and the item name are the lines not padded to the full width,
    // so both are exempt.
    expect(lines.slice(1).every((l) => l.length === 48 || l === 'Teh Tarik')).toBe(true);
  });

  describe('the queue', () => {
    // The label and one space take 6 columns, so 26 characters just fill 32, while 27 would need
    // 33 and the label is dropped. The offline sentence has 46 characters: with the label it is
    // too long even for 48 columns, but alone it fits there. On 32 columns it breaks after 'the',
    // at 27, because 'connection' would reach 38.
    it.each([
      ['26 characters on 58 mm as a row', 'Q'.repeat(26), 58, ['Queue ' + 'Q'.repeat(26)]],
      ['27 characters on 58 mm alone', 'Q'.repeat(27), 58, ['Q'.repeat(27)]],
      [
        'the offline sentence on 58 mm wrapped',
        'Order number comes when the connection returns',
        58,
        ['Order number comes when the', 'connection returns'],
      ],
      [
        'the offline sentence on 80 mm alone on one line',
        'Order number comes when the connection returns',
        80,
        ['Order number comes when the connection returns'],
      ],
    ] as const)('prints %s', async (_name, queueNo, paper, expected) => {
      const lines = texts(await ReceiptBuilder.build(receiptData({ queueNo }), paper));
      // Takes everything between the first rule and the Receipt row, so an extra or missing queue
      // line fails too, not just a wrong one.
      const start = lines.indexOf(paper === 58 ? '-'.repeat(32) : '-'.repeat(48)) + 1;
      const receiptRow = lines.findIndex((l) => l.startsWith('Receipt'));
      expect(lines.slice(start, receiptRow)).toEqual(expected);
    });

    it('prints an order without a number as "-"', async () => {
      const bytes = await ReceiptBuilder.build(receiptDataFor(undefined, {}), 58);
      // The space before the dash shows that the dash is the whole value and not the end of a
      // longer one.
      expect(lineOf(bytes, 'Queue').text.endsWith(' -')).toBe(true);
      expect(lineOf(bytes, 'Receipt').text.endsWith(' -')).toBe(true);
    });
  });

  describe('the head', () => {
    it('cuts a long merchant name to the width', async () => {
      const lines = texts(await ReceiptBuilder.build(receiptData({ merchantName: 'M'.repeat(40) }), 58));
      expect(lines[0]).toBe('M'.repeat(32));
    });

    it('centres the address only when asked, and the header without blank lines', async () => {
      const data = receiptData({
        address: 'Lot 5, Jalan Ampang\n50450 Kuala Lumpur',
        showAddress: true,
        header: 'Welcome\n\nThank you',
      });
      const job = decodeEscPos(await ReceiptBuilder.build(data, 80));
      // Both texts are split at their line breaks, and the empty middle line of the header leaves
      // no gap. The order is name, address, header.
      expect(job.lines.slice(0, 5).map((l) => [l.text, l.align])).toEqual([
        ['Kedai Kopi', 'center'],
        ['Lot 5, Jalan Ampang', 'center'],
        ['50450 Kuala Lumpur', 'center'],
        ['Welcome', 'center'],
        ['Thank you', 'center'],
      ]);
      const hidden = texts(await ReceiptBuilder.build(receiptData({ address: 'Lot 5', showAddress: false }), 80));
      expect(hidden).not.toContain('Lot 5');
    });

    it('prints the logo centred before the name', async () => {
      // 16 dots fill exactly 2 bytes a row. The pixels are all zero, alpha included, and still
      // count as black because the raster ignores alpha.
      const logo: RgbaImage = { width: 16, height: 2, data: new Uint8Array(16 * 2 * 4) };
      const job = decodeEscPos(await ReceiptBuilder.build(receiptData(), 58, { logo }));
      expect(job.entries[1]).toMatchObject({ kind: 'image', bytesPerRow: 2, height: 2 });
      // The image leaves an empty centred line in the decoded text, which moves the name to index
      // 1.
      expect(job.lines[0]).toMatchObject({ text: '', align: 'center' });
      expect(job.lines[1].text).toBe('Kedai Kopi');
    });

    it('prints Table and Ref rows only when present', async () => {
      // An empty table number counts as absent, the same as a missing one.
      const without = texts(await ReceiptBuilder.build(receiptData({ tableNo: '' }), 58));
      expect(without.some((l) => l.startsWith('Table') || l.startsWith('Ref'))).toBe(false);
      const withBoth = texts(await ReceiptBuilder.build(receiptData({ tableNo: 'T4', reference: 'APP123' }), 58));
      expect(withBoth).toContain('Table' + ' '.repeat(25) + 'T4');
      expect(withBoth).toContain('Ref' + ' '.repeat(23) + 'APP123');
    });
  });

  describe('the totals', () => {
    it('prints every totals row in order, with rates and the discount sign', async () => {
      // The amounts are consistent: 50 - 5 - 1 = 44, service 4.40, tax 2.64, total 51.04. Discount
      // and points are passed as positive numbers and get their minus sign in print.
      const data = receiptData({
        subtotal: 50,
        discount: 5,
        pointsRedeemed: 1,
        serviceChargeRate: 10,
        serviceCharge: 4.4,
        sstRate: 6,
        sst: 2.64,
        taxInclusive: true,
        total: 51.04,
      });
      const lines = texts(await ReceiptBuilder.build(data, 80));
      const start = lines.findIndex((l) => l.startsWith('Subtotal'));
      // Shrinks the padding to ' | ' so the expectation does not depend on column counts; single
      // spaces inside labels such as 'Points Redeemed' survive.
      expect(lines.slice(start, start + 7).map((l) => l.replace(/ {2,}/, ' | '))).toEqual([
        'Subtotal | RM 50.00',
        'Discount | -RM 5.00',
        'Points Redeemed | -RM 1.00',
        'Service Charge (10%) | RM 4.40',
        'SST (6% incl.) | RM 2.64',
        '='.repeat(48),
        'TOTAL | RM 51.04',
      ]);
    });

    it('prints no totals rows without a subtotal, but still the rule and TOTAL', async () => {
      // Tax and discount are set on purpose: without a subtotal even existing amounts print no
      // row.
      const lines = texts(await ReceiptBuilder.build(receiptData({ sst: 1, discount: 1 }), 58));
      expect(lines.some((l) => /^(Subtotal|Discount|SST|Service)/.test(l))).toBe(false);
      const rule = lines.indexOf('='.repeat(32));
      expect(lines[rule + 1].startsWith('TOTAL')).toBe(true);
    });

    // '1e999' is beyond the range of a number and prints as 0.00, as does the finite 1e308. From
    // 1e21 on, toFixed switches to exponent notation, so those cases prove that the digits are
    // written out. Their rows take 34 and 35 columns and are expected whole, neither cut nor
    // wrapped to 32.
    it.each<[unknown, string]>([
      [1e308, 'TOTAL RM 0.00'],
      ['1e999', 'TOTAL RM 0.00'],
      [1e21, 'TOTAL RM 1000000000000000000000.00'],
      [-1e21, 'TOTAL RM -1000000000000000000000.00'],
      [123456789012345.67, 'TOTAL RM 123456789012345.67'],
    ])('prints an absurd total of %j as %s, never as garbage', async (total, row) => {
      const order = { snap_total: total, payment_method: 'cash', amount_tendered: total, subtotal: total };
      const lines = texts(await ReceiptBuilder.build(receiptDataFor(undefined, order), 58));
      expect(lines.find((l) => l.startsWith('TOTAL'))?.replace(/ +/, ' ')).toBe(row);
      // The same value is also subtotal and cash tendered, so this search covers the other money
      // rows as well as TOTAL.
      expect(lines.join('\n')).not.toMatch(/e\+|Infinity|NaN/);
    });

    it('writes an absent rate as 0%', async () => {
      expect(texts(await ReceiptBuilder.build(receiptData({ subtotal: 9, sst: 0.54 }), 58))).toContain(
        'SST (0%)' + ' '.repeat(17) + 'RM 0.54',
      );
    });
  });

  describe('the payment', () => {
    // Each case breaks one of the two conditions for the cash rows: a cash payment, and an amount
    // given above zero.
    it.each([
      ['a card payment with cash given', { paymentLabel: 'Card', cashGiven: 10 }],
      ['a cash payment with cash given 0', { paymentLabel: 'Cash', cashGiven: 0 }],
    ])('prints no cash rows for %s', async (_name, change) => {
      const lines = texts(await ReceiptBuilder.build(receiptData(change), 58));
      expect(lines.some((l) => l.startsWith('Cash Given') || l.startsWith('Change'))).toBe(false);
    });

    it('prints change 0.00 when a cash payment has none', async () => {
      // The upper-case label must count as cash too, and the change field is left unset.
      const bytes = await ReceiptBuilder.build(receiptData({ paymentLabel: 'CASH', cashGiven: 9 }), 58);
      expect(lineOf(bytes, 'Change').text.endsWith('RM 0.00')).toBe(true);
    });

    it('marks an unpaid receipt bold and centred under the total', async () => {
      const job = decodeEscPos(await ReceiptBuilder.build(receiptData({ notPaid: true }), 58));
      const at = job.lines.findIndex((l) => l.text.startsWith('TOTAL'));
      expect(job.lines[at + 1]).toMatchObject({ text: '*** NOT PAID ***', align: 'center', bold: true });
      // The line after the mark must be left-aligned and not bold, or the style would run on
      // through the rest of the receipt.
      expect(job.lines[at + 2]).toMatchObject({ align: 'left', bold: false });
    });
  });

  it('prints points and the footer at the end', async () => {
    const data = receiptData({ pointsEarned: 9, pointBalance: 120, footer: 'Terima kasih\nCome again' });
    const job = decodeEscPos(await ReceiptBuilder.build(data, 58));
    // Counting from the end also proves that no text follows the footer.
    expect(job.lines.slice(-6).map((l) => [l.text.replace(/ {2,}/, ' | '), l.align])).toEqual([
      ['-'.repeat(32), 'left'],
      ['Points Earned | +9 pts', 'left'],
      ['Point Balance | 120 pts', 'left'],
      ['-'.repeat(32), 'left'],
      ['Terima kasih', 'center'],
      ['Come again', 'center'],
    ]);
  });

  it('sends outside text byte for byte, but never as a command', async () => {
    const withNames = (name1: string, name2: string, footer: string) =>
      receiptData({
        merchantName: 'Café',
        lines: [
          { name: name1, quantity: 1, unitPrice: 1, subtotal: 1, modifiers: [] },
          { name: name2, quantity: 1, unitPrice: 1, subtotal: 1, modifiers: [] },
        ],
        footer,
      });
    // The second name carries ESC p 0 25 250, the drawer pulse tested above, and the footer ends
    // in a bare GS. The expected text has one '?' for each control character and each character
    // outside the single-byte range, so the emoji, two UTF-16 units, becomes one '?'. The final ú
    // (0xfa) is printable and stays.
    const hostile = await ReceiptBuilder.build(withNames('奶茶 😀', 'Kopi\u001bp\u0000\u0019\u00fa', 'Bye\u001d'), 58);
    const plain = await ReceiptBuilder.build(withNames('?? ?', 'Kopi?p??\u00fa', 'Bye?'), 58);
    expect(Array.from(hostile)).toEqual(Array.from(plain));
    expect(texts(hostile)[0]).toBe('Café');
    // The é must travel as the single byte 0xe9, not as a two-byte UTF-8 sequence; the name comes
    // early enough to lie within the first 20 bytes.
    expect(Array.from(hostile.slice(0, 20))).toContain(0xe9);
  });
});
