// What a text becomes on paper. The printers run in their default code page,
// one byte a character, so a text is turned into characters 0 to 255 before it
// is measured and sent. Control characters are never passed through: names,
// notes and addresses come from customers and the back office, and a stray ESC
// or GS in them would change what the printer does.

const QUESTION = '?';

// Characters above 255 that people type or paste all the time, printed as their
// plain form instead of "?".
const PLAIN_FORMS: ReadonlyMap<number, string> = new Map([
  [0x2010, '-'], // hyphen
  [0x2011, '-'], // non-breaking hyphen
  [0x2012, '-'], // figure dash
  [0x2013, '-'], // en dash
  [0x2014, '-'], // em dash
  [0x2015, '-'], // horizontal bar
  [0x2212, '-'], // minus sign
  [0x2018, "'"],
  [0x2019, "'"],
  [0x201a, "'"],
  [0x201b, "'"],
  [0x201c, '"'],
  [0x201d, '"'],
  [0x201e, '"'],
  [0x201f, '"'],
  [0x2026, '...'],
  [0x2022, '\u00b7'], // bullet as the Latin-1 middle dot
]);

/** A text that is its own paper form: printable characters of 32..126 and 160..255 only. */
const PAPER_READY = /^[\x20-\x7e\xa0-\xff]*$/;

function paperChar(code: number): string {
  if (code < 32 || code === 127 || (code >= 128 && code <= 159)) return QUESTION;
  if (code <= 255) return String.fromCharCode(code);
  return PLAIN_FORMS.get(code) ?? QUESTION;
}

/**
 * The paper form of a text for the receipt, kitchen ticket and packing slip:
 * one character per code point (a surrogate pair is one), every character
 * within 32..126 or 160..255. Lengths measured on this form are paper columns.
 */
export function paperText(text: string): string {
  // Most texts are plain already; a receipt measures each of them several times.
  if (PAPER_READY.test(text)) return text;
  let out = '';
  for (const ch of text) out += paperChar(ch.codePointAt(0) ?? 0);
  return out;
}

/**
 * The paper form of a text for a sticker, whose printer gets one byte per
 * UTF-16 unit: a character outside the basic plane becomes "??".
 */
export function stickerPaperText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) out += paperChar(text.charCodeAt(i));
  return out;
}
