/*
 * Checks the kitchen ticket's bytes, built from ticket JSON that goes through KdsTicket.fromJson
 * and ReceiptBuilder. The layout cases decode the bytes back into lines with alignment, weight and
 * size, so they hold what appears on paper and not which commands made it. One case compares the
 * raw bytes and so also fixes the order of the commands, including repeated ones that change
 * nothing on paper. The cases share no state; each builds its own ticket.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../../sandbox/printer/escpos-decoder';
import { KdsTicket } from '../../models/kds-ticket';
import { ReceiptBuilder } from './receipt-builder';

const [ESC, GS, LF] = [27, 29, 10];

/** Bytes from commands (number lists) and ASCII texts. */
function bytesOf(...parts: (readonly number[] | string)[]): number[] {
  // One byte per character, which is right only for ASCII text; an expected text with other
  // characters would not match what the writer sends.
  return parts.flatMap((part) => (typeof part === 'string' ? Array.from(part, (ch) => ch.charCodeAt(0)) : [...part]));
}

/**
 * Builds, prints and decodes in one step. The id is filled in first, so a case names only the
 * fields it is about.
 */
function docket(json: Record<string, unknown>, paper: 58 | 80 = 58, banners: string[] = []) {
  return decodeEscPos(ReceiptBuilder.buildKitchenDocket(KdsTicket.fromJson({ id: 1, ...json }), paper, { banners }));
}

describe('ReceiptBuilder.buildKitchenDocket', () => {
  it('lays out a 58 mm ticket: big number, head, items large with options and notes', () => {
    // Made from local parts (month 2 is March) and sent as UTC text. The docket prints local hours
    // again, so 09:07 holds in whatever time zone the test runs.
    const placed = new Date(2025, 2, 5, 9, 7);
    const job = docket({
      number: 'A12',
      type: 'takeaway',
      customer: 'Aina',
      placed_at: placed.toISOString(),
      items: [{ id: 1, name: 'Nasi Lemak Special Ayam', qty: 2, modifiers: ['Extra sambal'], notes: 'No egg' }],
    });
    // Item names wrap at 16, half of the 32 characters: "2 x Nasi Lemak" takes 14, and "Special"
    // would make it 22. The builder puts two spaces before an option or note, but wrapping drops
    // them, so the lines begin with the dash or the stars.
    expect(job.lines.map((l) => [l.text, l.align, l.bold, l.width, l.height])).toEqual([
      ['A12', 'center', true, 2, 2],
      ['Take Away  -  09:07', 'center', false, 1, 1],
      ['Aina', 'center', false, 1, 1],
      ['='.repeat(32), 'left', false, 1, 1],
      ['2 x Nasi Lemak', 'left', true, 1, 2],
      ['Special Ayam', 'left', true, 1, 2],
      ['- Extra sambal', 'left', false, 1, 1],
      ['** No egg', 'left', true, 1, 1],
      ['', 'left', false, 1, 1],
      ['-'.repeat(32), 'left', false, 1, 1],
      ['*** KITCHEN COPY ***', 'center', false, 1, 1],
    ]);
    expect(job.feeds).toEqual([4]);
    expect(job.cuts).toEqual([{ partial: false, feed: 3 }]);
  });

  it('sends the commands of a delivery ticket with a banner in their exact order', () => {
    const ticket = KdsTicket.fromJson({
      id: 1,
      number: 'A12',
      type: 'delivery',
      customer: 'Aina',
      placed_at: new Date(2025, 2, 5, 9, 7).toISOString(),
      items: [{ name: 'Teh', qty: 1, modifiers: ['Ais'], notes: 'Kurang manis' }],
    });
    // The centre command before the kitchen mark follows one already sent for the delivery
    // warning. The decoded lines would look the same without it; this comparison would not.
    expect(Array.from(ReceiptBuilder.buildKitchenDocket(ticket, 58, { banners: ['NEW'] }))).toEqual(
      bytesOf(
        [ESC, 64, ESC, 97, 1, GS, 33, 17, ESC, 69, 1], 'A12', [LF, ESC, 69, 0, GS, 33, 0],
        'Delivery  -  09:07', [LF], 'Aina', [LF],
        [GS, 66, 1, ESC, 69, 1], ' NEW ', [LF, ESC, 69, 0, GS, 66, 0],
        [ESC, 97, 0], '='.repeat(32), [LF],
        [GS, 33, 1, ESC, 69, 1], '1 x Teh', [LF, ESC, 69, 0, GS, 33, 0],
        '- Ais', [LF, ESC, 69, 1], '** Kurang manis', [LF, ESC, 69, 0, LF],
        '-'.repeat(32), [LF],
        [ESC, 97, 1, ESC, 69, 1], 'Paid online. Pack for delivery,', [LF], 'do not hand to counter.', [LF, ESC, 69, 0],
        [ESC, 97, 1], '*** KITCHEN COPY ***', [LF, ESC, 97, 0],
        [ESC, 100, 4, GS, 86, 65, 3],
      ),
    );
  });

  // The table takes the big line only for dine-in, and in upper case: t4 prints as T4.
  it.each([
    ['a dine-in ticket with a table prints the table', { type: 'dinein', table: 't4', number: 'A1' }, 'T4'],
    ['a dine-in ticket without a table prints its number', { type: 'dinein', number: 'A1' }, 'A1'],
    ['a takeaway ticket with a table prints its number', { type: 'takeaway', table: 't4', number: 'A1' }, 'A1'],
  ])('%s', (_name, json, big) => {
    expect(docket(json).lines[0].text).toBe(big);
  });

  it.each([
    ['no time and no label: no head line', {}, '='.repeat(32)],
    ['a label and no time: the label alone', { type: 'pickup' }, 'Pickup'],
  ])('prints %s', (_name, json, second) => {
    expect(docket({ number: 'A1', ...json }).lines[1].text).toBe(second);
  });

  it('cuts a long banner so the reversed line is exactly the width', () => {
    const job = docket({ number: 'A1' }, 58, ['REPRINT', 'B'.repeat(40)]);
    const banners = job.lines.filter((l) => l.reverse);
    // The banner text is cut to 30 characters and gets a space on both sides, 32 in all. One more
    // character would push the reversed bar onto a second line.
    expect(banners.map((l) => [l.text, l.bold, l.align])).toEqual([
      [' REPRINT ', true, 'center'],
      [` ${'B'.repeat(30)} `, true, 'center'],
    ]);
    expect(banners[1].text).toHaveLength(32);
  });

  it('warns on a delivery ticket above the kitchen mark, and only there', () => {
    const delivery = docket({ number: 'A1', type: 'delivery' }).lines.slice(-3);
    expect(delivery.map((l) => [l.text, l.bold, l.align])).toEqual([
      ['Paid online. Pack for delivery,', true, 'center'],
      ['do not hand to counter.', true, 'center'],
      ['*** KITCHEN COPY ***', false, 'center'],
    ]);
    // The last line is the kitchen mark, so the one before it is the rule when no warning is
    // printed.
    expect(docket({ number: 'A1', type: 'pickup' }).lines.slice(-2)[0].text).toBe('-'.repeat(32));
  });

  it('prints a ticket without items as the two rules back to back, at 48 on 80 mm', () => {
    const texts = docket({ number: 'A1' }, 80).lines.map((l) => l.text);
    expect(texts.slice(1, 3)).toEqual(['='.repeat(48), '-'.repeat(48)]);
  });

  it('prints an item without modifiers or notes as its name lines and a blank line', () => {
    const lines = docket({ number: 'A1', items: [{ name: 'Teh', qty: 1, modifiers: [] }] }).lines.map((l) => l.text);
    // Skips the number and the upper rule. The empty text is the line feed that closes each item.
    expect(lines.slice(2, 5)).toEqual(['1 x Teh', '', '-'.repeat(32)]);
  });

  // ESC p would pulse the cash drawer and GS V would cut the paper. Each control character must
  // come out as a question mark, which leaves the letter after it as plain text. The item has no
  // quantity and prints as 1.
  it('never sends a control character from the ticket', () => {
    const bytes = ReceiptBuilder.buildKitchenDocket(
      KdsTicket.fromJson({ id: 1, number: 'A\u001b1', customer: 'x\u001dV', items: [{ name: 'Teh\u001bp', notes: '\u0007' }] }),
      58,
    );
    const job = decodeEscPos(bytes);
    expect(job.unknown).toEqual([]);
    expect(job.pulses).toEqual([]);
    expect(job.lines.map((l) => l.text)).toEqual(expect.arrayContaining(['A?1', 'x?V', '1 x Teh?p', '** ?']));
  });
});
