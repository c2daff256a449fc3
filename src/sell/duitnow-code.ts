// The check that a counter QR really is a DuitNow code before a customer is
// shown it. DuitNow uses the EMV merchant-presented layout: it opens with the
// payload format indicator (tag "00") and ends with the checksum field (tag
// "63", length "04", four hexadecimal digits) over everything before them.

const CHECKSUM_FIELD = '6304';
const CHECKSUM_DIGITS = 4;
/** The format indicator's tag and length, and the checksum field: the least a code can hold. */
const SHORTEST = 12;

function crc16Value(bytes: Uint8Array): number {
  let register = 0xffff;
  for (let i = 0; i < bytes.length; i += 1) {
    register ^= bytes[i] << 8;
    for (let bit = 0; bit < 8; bit += 1) {
      const topSet = (register & 0x8000) !== 0;
      register = (register << 1) & 0xffff;
      if (topSet) register ^= 0x1021;
    }
  }
  return register;
}

export const DuitNowCode = {
  /** CRC-16/CCITT-FALSE of the text's UTF-8 bytes, as four upper-case hexadecimal digits. */
  crc16(text: string): string {
    return crc16Value(new TextEncoder().encode(text)).toString(16).toUpperCase().padStart(CHECKSUM_DIGITS, '0');
  },

  /** The code has the DuitNow frame and its checksum matches; hexadecimal digits in either case. */
  isValid(code: string): boolean {
    if (code.length < SHORTEST || !code.startsWith('00')) return false;
    const end = code.length - CHECKSUM_DIGITS;
    if (code.slice(end - CHECKSUM_FIELD.length, end) !== CHECKSUM_FIELD) return false;
    return DuitNowCode.crc16(code.slice(0, end)) === code.slice(end).toUpperCase();
  },
} as const;
