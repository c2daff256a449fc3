/*
 * Checks how a receipt becomes stickers and how a sticker becomes printer bytes. The first group
 * looks at the sticker objects alone: one per unit, numbered over the whole order, with corrupt
 * quantities held in check. The second builds bytes and mostly reads them back through the ESC/POS
 * decoder, so it compares text, alignment and size, while one test pins the raw byte sequence. The
 * layout tests find a row by its position, so a row added to or taken from the sticker shifts the
 * indexes they use.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeEscPos } from '../../../sandbox/printer/escpos-decoder';
import { receiptData } from '../../testing/builders';
import type { ReceiptData } from './receipt-data';
import { StickerBuilder, StickerData } from './sticker';

/** Two lines with their options and notes, three units in all. */
function receipt(change: Partial<ReceiptData> = {}): ReceiptData {
  // The padded note must come out trimmed as the last modifier, and the note of spaces must add no
  // modifier at all.
  return receiptData({
    lines: [
      { name: 'Teh Tarik', quantity: 2, unitPrice: 4.5, subtotal: 9, modifiers: ['Less sugar'], notes: '  hot  ' },
      { name: 'Kopi O', quantity: 1, unitPrice: 3, subtotal: 3, modifiers: [], notes: '   ' },
    ],
    total: 12,
    ...change,
  });
}

/**
 * The month of a Date counts from 0, so month 2 prints as 03 and this time reads 07/03 2:05PM.
 */
function sticker(change: Partial<StickerData> = {}): StickerData {
  return {
    title: 'Kedai Kopi',
    queueNo: 'A12',
    typeText: 'Takeaway',
    product: 'Teh Tarik',
    modifiers: ['Less sugar', 'hot'],
    customerName: 'Aina',
    time: new Date(2025, 2, 7, 14, 5),
    index: 2,
    count: 3,
    ...change,
  };
}

function printed(s: StickerData, paper: 58 | 80 = 58) {
  return decodeEscPos(StickerBuilder.build(s, paper));
}

describe('StickerData.fromReceipt', () => {
  it('makes one sticker per unit, numbered across the order', () => {
    const stickers = StickerData.fromReceipt(receipt(), 'Aina');
    expect(stickers.map((s) => [s.product, `${s.index}/${s.count}`, s.modifiers])).toEqual([
      ['Teh Tarik', '1/3', ['Less sugar', 'hot']],
      ['Teh Tarik', '2/3', ['Less sugar', 'hot']],
      ['Kopi O', '3/3', []],
    ]);
    expect(stickers[0]).toMatchObject({ title: 'Kedai Kopi', queueNo: 'A12', typeText: 'Takeaway', customerName: 'Aina' });
  });

  it.each([
    ['no lines', []],
    ['lines of quantity 0', [{ name: 'Teh', quantity: 0, unitPrice: 1, subtotal: 0, modifiers: [] }]],
  ])('makes no stickers for %s', (_name, lines) => {
    expect(StickerData.fromReceipt(receipt({ lines }))).toEqual([]);
  });

  // 999 is the last quantity printed unit by unit; 1000 gives one sticker that carries the number
  // in its product text. The 1e21 row needs full digits where plain number formatting would give
  // "1e+21". Fractions, negatives, Infinity and NaN give no sticker and no warning.
  it.each<[number, number, string, boolean]>([
    [999, 999, 'Teh Tarik', false],
    [1000, 1, '1000 x Teh Tarik', true],
    [1e21, 1, '1000000000000000000000 x Teh Tarik', true],
    [2.5, 0, '', false],
    [-3, 0, '', false],
    [Infinity, 0, '', false],
    [NaN, 0, '', false],
  ])('prints a line of quantity %s as %i stickers (%j), never one per unit of a corrupt quantity', (quantity, count, product, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const lines = [
      { name: 'Teh Tarik', quantity, unitPrice: 1, subtotal: 1, modifiers: [] },
      { name: 'Kopi O', quantity: 1, unitPrice: 3, subtotal: 3, modifiers: [] },
    ];
    const stickers = StickerData.fromReceipt(receipt({ lines }));
    expect(stickers).toHaveLength(count + 1);
    // With a count of 0 the slice is empty and this holds trivially, which is why those rows leave
    // the product blank.
    expect(stickers.slice(0, count).every((s) => s.product === product)).toBe(true);
    // The good line after the odd one must still print, and its number and the order's total count
    // stickers, not units: after a quantity of 1000 it is 2/2.
    expect(stickers[count]).toMatchObject({ product: 'Kopi O', index: count + 1, count: count + 1 });
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
    warn.mockRestore();
  });

  it('adds the table to the type text', () => {
    expect(StickerData.fromReceipt(receipt({ orderType: 'dinein', tableNo: '5' }))[0].typeText).toBe('Dine-in \u00b7 5');
  });
});

describe('StickerBuilder.build', () => {
  it('lays out a 58 mm sticker', () => {
    const bytes = StickerBuilder.build(sticker(), 58);
    const job = decodeEscPos(bytes);
    // A 58 mm line holds 32 characters, so "#A12" and "2/3" leave a gap of 32 - 4 - 3 = 25. The
    // two empty rows at the end come from the two line feeds sent after the customer row.
    expect(job.lines.map((l) => [l.text, l.align, l.bold, l.width])).toEqual([
      ['Kedai Kopi', 'center', false, 1],
      ['#A12' + ' '.repeat(25) + '2/3', 'left', true, 1],
      ['Takeaway', 'left', false, 1],
      ['-'.repeat(32), 'left', false, 1],
      ['Teh Tarik', 'left', true, 2],
      ['- Less sugar', 'left', false, 1],
      ['- hot', 'left', false, 1],
      ['-'.repeat(32), 'left', false, 1],
      ['Aina   07/03 2:05PM', 'left', false, 1],
      ['', 'left', false, 1],
      ['', 'left', false, 1],
    ]);
    // The feed of 3 travels inside the cut command as its last byte, so the decoder reports it
    // with the cut and not as a feed of its own.
    expect(job.feeds).toEqual([]);
    expect(job.cuts).toEqual([{ partial: false, feed: 3 }]);
    expect(Array.from(bytes.slice(-4))).toEqual([29, 86, 65, 3]);
  });

  it('sends the commands of a sticker in their exact order, with no feed before the cut', () => {
    const [ESC, GS, LF] = [27, 29, 10];
    const ascii = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));
    expect(Array.from(StickerBuilder.build(sticker({ modifiers: ['Ais'] }), 58))).toEqual([
      ...[ESC, 64, ESC, 97, 1],
      ...ascii('Kedai Kopi'),
      ...[LF, ESC, 97, 0, ESC, 69, 1],
      ...ascii('#A12' + ' '.repeat(25) + '2/3'),
      ...[LF, ESC, 69, 0],
      ...ascii('Takeaway'),
      LF,
      ...ascii('-'.repeat(32)),
      ...[LF, GS, 33, 17, ESC, 69, 1],
      ...ascii('Teh Tarik'),
      ...[LF, ESC, 69, 0, GS, 33, 0],
      ...ascii('- Ais'),
      LF,
      ...ascii('-'.repeat(32)),
      LF,
      ...ascii('Aina   07/03 2:05PM'),
      ...[LF, LF, LF, GS, 86, 65, 3],
    ]);
  });

  // Midnight and noon are the two hours where a 12-hour clock goes wrong. The blank customer is
  // trimmed away together with its three-space separator. Row 8 is the last text row when there
  // are two one-line modifiers.
  it.each([
    [new Date(2025, 2, 7, 0, 10), '07/03 12:10AM'],
    [new Date(2025, 11, 25, 12, 0), '25/12 12:00PM'],
  ])('prints the time %s without a customer as %s alone', (time, text) => {
    expect(printed(sticker({ customerName: '  ', time })).lines[8].text).toBe(text);
  });

  // Double-width letters halve the line: floor(32 / 2) = 16 characters, so 30 letters split into
  // 16 and 14.
  it('cuts a 30-letter product without spaces into lines of 16 and 14 on 58 mm', () => {
    const lines = printed(sticker({ product: 'P'.repeat(30) })).lines.filter((l) => l.width === 2);
    expect(lines.map((l) => l.text)).toEqual(['P'.repeat(16), 'P'.repeat(14)]);
  });

  // With 28 letters the left part is 29 long and the gap is 32 - 29 - 3 = 0, so the joined 33
  // characters lose their last one. With 27 the gap is exactly 1 and everything fits.
  it('joins a queue and count that do not fit by one space, cut at the width', () => {
    expect(printed(sticker({ queueNo: 'Q'.repeat(40) })).lines[1].text).toBe(`#${'Q'.repeat(31)}`);
    expect(printed(sticker({ queueNo: 'Q'.repeat(28) })).lines[1].text).toBe(`#${'Q'.repeat(28)} 2/`);
    expect(printed(sticker({ queueNo: 'Q'.repeat(27) })).lines[1].text).toBe(`#${'Q'.repeat(27)} 2/3`);
  });

  // Splitting at single spaces yields an empty word between the two spaces, and joining it back
  // restores both.
  it('keeps double spaces of a wrapped product', () => {
    expect(printed(sticker({ product: 'Teh  Tarik' }), 80).lines[4].text).toBe('Teh  Tarik');
  });

  it('prints no type line when the type text is empty', () => {
    expect(printed(sticker({ typeText: '' })).lines[2].text).toBe('-'.repeat(32));
  });

  // One byte goes out per UTF-16 unit, and the emoji is two units. An ESC let through before the
  // "p" would start the drawer pulse command, so the list of pulses must stay empty.
  it('sends an emoji as two "?" and control characters as "?"', () => {
    const job = printed(sticker({ product: '😀', modifiers: ['a\u001bp'] }));
    expect(job.lines[4].text).toBe('??');
    expect(job.lines[5].text).toBe('- a?p');
    expect(job.pulses).toEqual([]);
  });
});
