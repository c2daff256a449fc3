/*
 * Checks the packing slip's bytes against one sample delivery order that each case changes where
 * it needs to. The layout cases decode the bytes and compare lines and styles, while one pickup
 * case compares the raw bytes and so holds the exact order of commands. The others cover the
 * edges: wrapping beside an amount, parts left out when they are empty, texts that are cut or left
 * whole, and control characters in order texts.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../../sandbox/printer/escpos-decoder';
import type { PackingSlip } from './packing-slip';
import { ReceiptBuilder } from './receipt-builder';

const [ESC, GS, LF] = [27, 29, 10];

/** Bytes from commands (number lists) and ASCII texts. */
function bytesOf(...parts: (readonly number[] | string)[]): number[] {
  // Takes one byte per character, so the expected texts must stay ASCII.
  return parts.flatMap((part) => (typeof part === 'string' ? Array.from(part, (ch) => ch.charCodeAt(0)) : [...part]));
}

/**
 * A full delivery with every optional part but the rider. A change replaces a whole field, so
 * passing lines or feeLines drops the sample's own entries, and passing undefined removes an
 * optional one.
 */
function slip(change: Partial<PackingSlip> = {}): PackingSlip {
  return {
    merchantName: 'Kedai Kopi',
    branchName: 'Bangsar',
    orderNumber: 'W15',
    kind: 'DELIVERY',
    placedAt: '2:05 PM',
    paymentLine: 'PAID ONLINE - RM 25.50',
    partyHeading: 'DELIVER TO',
    partyLine: 'Aina - 0123456789',
    addressLines: ['12 Jalan Telawi', 'Bangsar Baru'],
    notes: 'Leave at the gate',
    distanceLine: '3.2 km from Bangsar',
    lines: [{ amount: '12.50', name: 'Nasi Lemak', qty: 1, subs: ['Extra sambal'] }],
    feeLines: [{ amount: '5.00', label: 'Delivery fee' }],
    totalLabel: 'TOTAL PAID',
    totalAmount: '25.50',
    printedAt: '2:10 PM',
    printedBy: 'Siti',
    ...change,
  };
}

function decoded(s: PackingSlip, paper: 58 | 80 = 58) {
  return decodeEscPos(ReceiptBuilder.buildPackingSlip(s, paper));
}

/**
 * The expected form of a row with its amount at the right edge: "1x Nasi Lemak" is 13 characters
 * and "12.50" is 5, so 14 spaces fill the 32. Texts longer than the width together make repeat
 * throw, so it suits only rows that fit.
 */
const pad = (l: string, r: string, w = 32) => l + ' '.repeat(w - l.length - r.length) + r;

describe('ReceiptBuilder.buildPackingSlip', () => {
  it('lays out a 58 mm delivery slip', () => {
    const job = decoded(slip());
    // The closing sentence has 38 characters, more than the 32 of the paper, yet it is one line
    // here: the builder sends it unwrapped and the decoder keeps it whole. The empty line after
    // the rider is the builder's extra line feed.
    expect(job.lines.map((l) => [l.text, l.align, l.bold, l.width, l.reverse])).toEqual([
      ['Kedai Kopi - Bangsar', 'center', true, 1, false],
      ['PACKING SLIP - NOT A RECEIPT', 'center', false, 1, false],
      ['W15', 'center', true, 2, false],
      ['DELIVERY - 2:05 PM', 'center', false, 1, false],
      [' PAID ONLINE - RM 25.50 ', 'center', true, 1, true],
      ['-'.repeat(32), 'left', false, 1, false],
      ['DELIVER TO', 'left', true, 1, false],
      ['Aina - 0123456789', 'left', false, 1, false],
      ['12 Jalan Telawi', 'left', false, 1, false],
      ['Bangsar Baru', 'left', false, 1, false],
      ['Leave at the gate', 'left', true, 1, false],
      ['3.2 km from Bangsar', 'left', false, 1, false],
      ['-'.repeat(32), 'left', false, 1, false],
      [pad('1x Nasi Lemak', '12.50'), 'left', false, 1, false],
      ['- Extra sambal', 'left', false, 1, false],
      ['-'.repeat(32), 'left', false, 1, false],
      [pad('Delivery fee', '5.00'), 'left', false, 1, false],
      [pad('TOTAL PAID', '25.50'), 'left', true, 1, false],
      ['-'.repeat(32), 'left', false, 1, false],
      ['Rider: ' + '_'.repeat(24), 'left', false, 1, false],
      ['', 'left', false, 1, false],
      ['Printed 2:10 PM by Siti', 'left', false, 1, false],
      ['Keep with the order until handed over.', 'center', false, 1, false],
    ]);
    expect(job.feeds).toEqual([4]);
    expect(job.cuts).toEqual([{ partial: false, feed: 3 }]);
  });

  it('sends the commands of a pickup slip in their exact order', () => {
    const pickup = slip({
      merchantName: 'Kopi',
      branchName: 'KL',
      orderNumber: 'W1',
      kind: 'PICKUP',
      paymentLine: 'NOT PAID - COLLECT RM 6.00',
      partyHeading: 'COLLECTED BY',
      partyLine: 'Aina',
      addressLines: [],
      notes: 'Call',
      distanceLine: '1 km',
      lines: [{ amount: '5.00', name: 'Teh', qty: 1, subs: ['Ais'] }],
      feeLines: [{ amount: '1.00', label: 'Bag' }],
      totalLabel: 'TOTAL - NOT PAID',
      totalAmount: '6.00',
      rider: 'Ali',
    });
    // A named rider takes the place of the underscores, and the two line feeds after it are the
    // line's end and the blank line. The empty address list adds no bytes between the party line
    // and the bold note.
    expect(Array.from(ReceiptBuilder.buildPackingSlip(pickup, 58))).toEqual(
      bytesOf(
        [ESC, 64, ESC, 97, 1, ESC, 69, 1], 'Kopi - KL', [LF, ESC, 69, 0],
        'PACKING SLIP - NOT A RECEIPT', [LF],
        [GS, 33, 17, ESC, 69, 1], 'W1', [LF, ESC, 69, 0, GS, 33, 0],
        'PICKUP - 2:05 PM', [LF],
        [GS, 66, 1, ESC, 69, 1], ' NOT PAID - COLLECT RM 6.00 ', [LF, ESC, 69, 0, GS, 66, 0],
        [ESC, 97, 0], '-'.repeat(32), [LF],
        [ESC, 69, 1], 'COLLECTED BY', [LF, ESC, 69, 0], 'Aina', [LF],
        [ESC, 69, 1], 'Call', [LF, ESC, 69, 0], '1 km', [LF],
        '-'.repeat(32), [LF], pad('1x Teh', '5.00'), [LF], '- Ais', [LF],
        '-'.repeat(32), [LF], pad('Bag', '1.00'), [LF],
        [ESC, 69, 1], pad('TOTAL - NOT PAID', '6.00'), [LF, ESC, 69, 0],
        '-'.repeat(32), [LF], 'Rider: Ali', [LF, LF], 'Printed 2:10 PM by Siti', [LF],
        [ESC, 97, 1], 'Keep with the order until handed over.', [LF, ESC, 97, 0],
        [ESC, 100, 4, GS, 86, 65, 3],
      ),
    );
  });

  // The underscores fill the width less 8: 32 gives 24 and 48 gives 40. With the seven characters
  // of "Rider: " the line ends one short of the edge, so it cannot spill over.
  it.each([
    [58, 24],
    [80, 40],
  ] as const)('leaves a rule to write the rider on, %i mm: %i underscores', (paper, n) => {
    expect(decoded(slip(), paper).lines.find((l) => l.text.startsWith('Rider'))?.text).toBe(`Rider: ${'_'.repeat(n)}`);
  });

  it('names the rider when there is one', () => {
    expect(decoded(slip({ rider: 'Ali - 0199' })).lines.map((l) => l.text)).toContain('Rider: Ali - 0199');
  });

  it('wraps a long line and carries its amount only on its last line', () => {
    // The amount's 5 characters and one space are kept free on each wrapped line, which leaves 26.
    // "2x Nasi Lemak Special Ayam" is exactly 26, so "Goreng" starts the next line, and the amount
    // stands there.
    const lines = decoded(slip({ lines: [{ amount: '12.50', name: 'Nasi Lemak Special Ayam Goreng Berempah', qty: 2, subs: [] }] }))
      .lines.map((l) => l.text);
    const at = lines.indexOf('2x Nasi Lemak Special Ayam');
    expect(lines.slice(at, at + 2)).toEqual(['2x Nasi Lemak Special Ayam', pad('Goreng Berempah', '12.50')]);
  });

  it('prints nothing for a fee whose label has no words, not even its amount', () => {
    // Three spaces wrap to no lines at all, and without a last line there is nowhere to put the
    // amount, so the whole row goes.
    const lines = decoded(slip({ feeLines: [{ amount: '1.00', label: '   ' }] })).lines.map((l) => l.text);
    expect(lines.some((l) => l.includes('1.00'))).toBe(false);
  });

  it('lays out a pickup slip without address, notes, distance or fees', () => {
    // Notes made only of spaces count as none, so no empty bold line is printed.
    const lines = decoded(
      slip({ addressLines: [], notes: '   ', distanceLine: undefined, feeLines: [], kind: 'PICKUP', partyHeading: 'COLLECTED BY' }),
    ).lines.map((l) => l.text);
    const at = lines.indexOf('COLLECTED BY');
    expect(lines.slice(at, at + 3)).toEqual(['COLLECTED BY', 'Aina - 0123456789', '-'.repeat(32)]);
    // The line after the item's last option. Without fees a single rule stands between the items
    // and the total.
    const rule = lines.lastIndexOf('- Extra sambal') + 1;
    expect(lines.slice(rule, rule + 2)).toEqual(['-'.repeat(32), pad('TOTAL PAID', '25.50')]);
  });

  it('cuts the heading to the width but never the order number or the distance', () => {
    const lines = decoded(
      slip({ branchName: 'B'.repeat(40), orderNumber: 'N'.repeat(40), distanceLine: 'D'.repeat(40) }),
    ).lines.map((l) => l.text);
    // "Kedai Kopi - " takes 13 of the 32 characters, which leaves 19 for the branch.
    expect(lines[0]).toBe(`Kedai Kopi - ${'B'.repeat(19)}`);
    // A cut order number or distance would mislead whoever hands the bag over, so both go out at
    // full length even when they are wider than the paper.
    expect(lines).toContain('N'.repeat(40));
    expect(lines).toContain('D'.repeat(40));
  });

  it('never sends a control character from the order', () => {
    // ESC @ in the notes would reset the printer in the middle of the slip, and GS V in the name
    // would cut it.
    const job = decoded(slip({ notes: 'Gate\u001b@ code', partyLine: 'Aina\u001dV', lines: [] }));
    expect(job.unknown).toEqual([]);
    // The one reset is the slip's own opening command; a second would mean that the one in the
    // notes got through.
    expect(job.entries.filter((e) => e.kind === 'reset')).toHaveLength(1);
    expect(job.lines.map((l) => l.text)).toEqual(expect.arrayContaining(['Gate?@ code', 'Aina?V']));
  });
});
