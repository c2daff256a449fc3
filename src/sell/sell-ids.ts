// Ids the till makes for its own work, so the back office can recognise a
// repeated send and the till can tell its records apart before the back
// office has seen them. Every random digit comes from the platform's secure
// source, read at each call so a test can swap it.
import { platform } from '../platform/current';

/** `count` lower-case hexadecimal digits, each from its own secure random byte. */
function hexDigits(count: number): string {
  return Array.from(platform().random.bytes(count), (byte) => (byte & 0x0f).toString(16)).join('');
}

function byteHex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

export class SellIds {
  private constructor() {}

  /** An order line's key on this till: "l-" and 10 hexadecimal digits. */
  static newLineKey(): string {
    return `l-${hexDigits(10)}`;
  }

  /** The local id of a sale or kitchen send: the time's epoch milliseconds, "-", 6 hexadecimal digits. */
  static newOrderId(time: Date): string {
    return `${Math.floor(time.getTime())}-${hexDigits(6)}`;
  }

  /** A held order's id: a random UUID of version 4 (RFC 4122 version and variant bits). */
  static newHeldUuid(): string {
    const bytes = platform().random.bytes(16);
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, byteHex).join('');
    return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
  }

  /** A tab charge's id: "chg-", the current epoch milliseconds, "-", 8 hexadecimal digits. */
  static newChargeId(): string {
    return `chg-${Date.now()}-${hexDigits(8)}`;
  }
}
