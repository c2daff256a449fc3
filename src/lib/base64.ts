import { FormatError } from './json';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard, padded base64 (as the back office sends printer bytes) to bytes; anything else fails. */
export function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new FormatError('Not valid Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
