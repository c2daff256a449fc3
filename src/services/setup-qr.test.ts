/*
 * These tests check how readSetupQr sorts scanned text into its four kinds, and what a till's
 * config holds after reading.
 */
import { describe, expect, it } from 'vitest';
import { readSetupQr } from './setup-qr';

describe('readSetupQr', () => {
  // In the first row the text is cut from the first "{" to the last "}", so the address before the
  // JSON and the word after it never reach the parser.
  it.each([
    ['a till payload inside other text', 'https://x.test/pair#{"slug":"kopi","server_url":"dovra.test/","device_token":"dt-1"} thanks', 'till'],
    ['a kitchen payload', '{"kds":true,"server":"dovra.test","slug":"kopi","token":"k"}', 'kitchen'],
    ['a kitchen payload without its token', '{"kds":true,"server":"dovra.test","slug":"kopi"}', 'badKitchen'],
    ['"kds" as text without server_url', '{"kds":"true","server":"dovra.test","slug":"kopi","token":"k"}', 'none'],
    ['plain words', 'hello', 'none'],
    ['a JSON list', '[1,2]', 'none'],
  ])('reads %s', (_what, text, kind) => expect(readSetupQr(text).kind).toBe(kind));

  it('keeps the branch 1 default and cuts the trailing slash, and reads an empty token as none', () => {
    const qr = readSetupQr('{"slug":"kopi","server_url":"dovra.test/","device_token":""}');
    // The kind check narrows the union so that config can be read; another kind yields false,
    // which fails the comparison.
    expect(qr.kind === 'till' && [qr.config.serverUrl, qr.config.branchId, qr.config.deviceToken]).toEqual(['dovra.test', 1, null]);
  });
});
