// The label stuck on each cup or box: one per unit sold. The sticker printer
// takes one byte per UTF-16 unit and has layout rules of its own.
import { compactClockText } from './clock-text';
import { twoDigits } from '../../lib/digits';
import { Cmd, EscPosWriter } from './escpos';
import { stickerPaperText } from './paper-text';
import { ReceiptData, type ReceiptLine } from './receipt-data';
import { lineWidth, type PaperWidth } from './text-layout';

/** One label's content. */
export interface StickerData {
  /** Shop name. */
  readonly title: string;
  readonly queueNo: string;
  /** Order type label, with the table. */
  readonly typeText: string;
  readonly product: string;
  /** Option names, then the line's note. */
  readonly modifiers: readonly string[];
  readonly customerName?: string;
  readonly time: Date;
  /** This sticker's place in the order, from 1. */
  readonly index: number;
  /** Stickers of the whole order. */
  readonly count: number;
}

/**
 * The most stickers one line prints, one per unit. A quantity above it is not
 * a real order but a corrupt one (a quantity of 1e7 would take a gigabyte), so
 * such a line prints a single sticker that says how many units it stands for.
 */
const MAX_STICKERS_PER_LINE = 999;

/** A line's stickers: how many, and the product text they carry. A line beyond the bound is logged. */
function stickersOf(line: ReceiptLine): { readonly units: number; readonly product: string } {
  const quantity = line.quantity;
  if (!Number.isInteger(quantity) || quantity < 1) return { units: 0, product: line.name };
  if (quantity <= MAX_STICKERS_PER_LINE) return { units: quantity, product: line.name };
  // Full digits, never exponent notation: 1e21 is 1000000000000000000000.
  const units = BigInt(quantity).toString();
  console.warn(`[stickers] "${line.name}" has ${units} units; printing one sticker for them all`);
  return { units: 1, product: `${units} x ${line.name}` };
}

export const StickerData = {
  /** One sticker per unit of every line of the receipt, numbered across the whole order. */
  fromReceipt(receipt: ReceiptData, customerName?: string): StickerData[] {
    const perLine = receipt.lines.map(stickersOf);
    const count = perLine.reduce((sum, line) => sum + line.units, 0);
    if (count === 0) return [];
    const table = receipt.tableNo ? ` \u00b7 ${receipt.tableNo}` : '';
    const typeText = ReceiptData.orderTypeLabel(receipt.orderType) + table;
    const stickers: StickerData[] = [];
    receipt.lines.forEach((line, i) => {
      const note = line.notes?.trim() ?? '';
      const modifiers = note === '' ? [...line.modifiers] : [...line.modifiers, note];
      const { units, product } = perLine[i];
      for (let unit = 0; unit < units; unit += 1) {
        stickers.push({
          title: receipt.merchantName,
          queueNo: receipt.queueNo,
          typeText,
          product,
          modifiers,
          customerName,
          time: receipt.soldAt,
          index: stickers.length + 1,
          count,
        });
      }
    });
    return stickers;
  },
} as const;

function clip(paper: string, n: number): string {
  return paper.length > n ? paper.slice(0, n) : paper;
}

/** Left and right at the edges; when they do not fit, joined by one space and cut at the width. */
function stickerRow(left: string, right: string, w: number): string {
  const gap = w - left.length - right.length;
  return gap >= 1 ? left + ' '.repeat(gap) + right : clip(`${left} ${right}`, w);
}

/** Wraps at single spaces, then cuts any line still longer than n. Always at least one line. */
function stickerWrap(text: string, n: number): string[] {
  const out: string[] = [];
  let current = '';
  for (const word of text.split(' ')) {
    if (current !== '' && current.length + word.length + 1 > n) {
      out.push(current);
      current = word;
    } else {
      current = current === '' ? word : `${current} ${word}`;
    }
    while (current.length > n) {
      out.push(current.slice(0, n));
      current = current.slice(n);
    }
  }
  if (current !== '') out.push(current);
  return out.length > 0 ? out : [''];
}


/** "07/03 2:05PM". */
function stickerTime(t: Date): string {
  return `${twoDigits(t.getDate())}/${twoDigits(t.getMonth() + 1)} ${compactClockText(t)}`;
}

export class StickerBuilder {
  private constructor() {}

  static build(sticker: StickerData, paper: PaperWidth): Uint8Array {
    const w = lineWidth(paper);
    const p = stickerPaperText;
    const out = new EscPosWriter();
    out.cmd(Cmd.reset, Cmd.alignCenter);
    out.line(clip(p(sticker.title), w));
    out.cmd(Cmd.alignLeft, Cmd.boldOn);
    out.line(stickerRow(p(`#${sticker.queueNo}`), `${sticker.index}/${sticker.count}`, w));
    out.cmd(Cmd.boldOff);
    if (sticker.typeText !== '') out.line(clip(p(sticker.typeText), w));
    out.line('-'.repeat(w));
    out.cmd(Cmd.sizeLarge, Cmd.boldOn);
    out.lines(stickerWrap(p(sticker.product), Math.min(24, Math.max(8, Math.floor(w / 2)))));
    out.cmd(Cmd.boldOff, Cmd.sizeNormal);
    for (const modifier of sticker.modifiers) out.lines(stickerWrap(p(`- ${modifier}`), w));
    out.line('-'.repeat(w));
    const customer = sticker.customerName?.trim() ?? '';
    const last = [customer, stickerTime(sticker.time)].filter((part) => part !== '').join('   ');
    out.line(clip(p(last), w));
    out.lf().lf();
    out.cmd(Cmd.cut);
    return out.bytes();
  }
}
