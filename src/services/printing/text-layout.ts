// Text layout shared by the receipt, the test page, the kitchen ticket and the
// packing slip. Every function measures the paper form of its texts, so a
// width is a count of printed columns.
import { Money } from '../../sell/money';
import { twoDigits } from '../../lib/digits';
import { nonBlankOf } from '../../lib/json-read';
import { senText } from '../../lib/money-text';
import { paperText } from './paper-text';

/** Paper roll width in millimetres. */
export type PaperWidth = 58 | 80;

/** 58 mm paper for a configured width of 58, 80 mm for any other. */
export function paperFor(paperMm: number): PaperWidth {
  return paperMm === 58 ? 58 : 80;
}

/** Characters of the normal font on one line: 32 on 58 mm paper, 48 otherwise. */
export function lineWidth(paper: PaperWidth): number {
  return paper === 58 ? 32 : 48;
}

/** The first n columns of a text. */
export function clip(text: string, n: number): string {
  const paper = paperText(text);
  return paper.length > n ? paper.slice(0, n) : paper;
}

/** The character repeated across the line. */
export function rule(char: string, width: number): string {
  return paperText(char).repeat(width);
}

/**
 * Left and right texts with spaces between them up to the width, at least one.
 * A row longer than the width is not cut; the printer carries it over.
 */
export function row(left: string, right: string, width: number): string {
  const l = paperText(left);
  const r = paperText(right);
  return l + ' '.repeat(Math.max(1, width - l.length - r.length)) + r;
}

/**
 * Word wrap: each line break starts a new paragraph, words are joined by one
 * space and filled up to n columns, and blank paragraphs vanish. A word longer
 * than n stands alone on its line.
 */
export function wrapMulti(text: string, n: number): string[] {
  const out: string[] = [];
  for (const part of text.split('\n')) {
    let current = '';
    for (const raw of part.trim().split(/\s+/)) {
      if (raw === '') continue;
      const word = paperText(raw);
      if (current !== '' && current.length + 1 + word.length > n) {
        out.push(current);
        current = word;
      } else {
        current = current === '' ? word : `${current} ${word}`;
      }
    }
    if (current !== '') out.push(current);
  }
  return out;
}

/** True when the text is present and holds more than white space. */
export function notBlank(text: string | undefined): text is string {
  return nonBlankOf(text) !== undefined;
}

/**
 * An amount of ringgit on paper: "RM " and two decimals, no thousands
 * separators, the minus after "RM " (RM -5.00). An amount too large to be
 * counted in sen at all (1e308) prints as none.
 */
export function moneyText(ringgit: number): string {
  const sen = Money.toSen(ringgit);
  return senText(Number.isFinite(sen) && !Number.isSafeInteger(sen) ? exactSen(ringgit) : sen, 'paper');
}

/**
 * Sen of an amount beyond the doubles' exact whole sen, from the amount's own
 * decimal digits: × 100 in floating point would invent the last digits and
 * the sen (1e21 ringgit would print as 999999999999999868928.92).
 */
function exactSen(ringgit: number): bigint {
  const magnitude = Math.abs(ringgit);
  // Below 1e21 toFixed writes the exact value rounded to two decimals; from 1e21 on every double is whole.
  const sen = magnitude < 1e21 ? BigInt(magnitude.toFixed(2).replace('.', '')) : BigInt(magnitude) * 100n;
  return ringgit < 0 ? -sen : sen;
}

/** A percentage: "0%" when absent, "6%" for a whole rate, "6.5%" otherwise. */
export function rateText(rate: number | undefined): string {
  if (rate === undefined) return '0%';
  return `${Number.isInteger(rate) ? String(rate) : rate.toFixed(1)}%`;
}


/** dd/MM/yyyy HH:mm in the date's local fields. */
export function dateTimeText(t: Date): string {
  return `${twoDigits(t.getDate())}/${twoDigits(t.getMonth() + 1)}/${t.getFullYear()} ${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
}

/** HH:mm in the date's local fields. */
export function hourMinuteText(t: Date): string {
  return `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
}
