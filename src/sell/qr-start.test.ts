/*
 * Checks how a back office reply becomes a QR start: the values read, the defaults for absent
 * ones, and the two ways a reply fails. `reply` builds a readable reply and each case overrides
 * only the keys it is about. `failureOf` hands back the thrown error so that its class and message
 * can be checked. Most cases read with test pages refused; the nested group reads with them
 * allowed and checks which links pass.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, type JsonMap } from '../lib/json';
import { QrNotForThisTill, QrStart } from './qr-start';

/** A DuitNow code with its right checksum. */
const CODE = '000201010212530345863040DB8';
const NOT_SHOWN = 'CHIP returned a QR this till cannot show. Take cash or card instead. Nothing was charged.';
const SHOW = { testPagesAllowed: false };

/**
 * The fractions show truncation: 41.7 is read as 41 and 287.9 as 287, where rounding would give 42
 * and 288.
 */
const reply = (change: JsonMap = {}): JsonMap => ({
  id: 41.7,
  chip_purchase_id: 'chip_9f',
  qr_kind: 'duitnow',
  qr_payload: CODE,
  seconds_left: 287.9,
  bank_shows: 'DOVRA*KOPI',
  ...change,
});

function failureOf(json: JsonMap, reading = SHOW): unknown {
  try {
    QrStart.fromServer(json, reading);
  } catch (error) {
    return error;
  }
  // Thrown outside the `try`, so a reply that was read fails the test instead of being returned as
  // its own failure.
  throw new Error('The reply was read');
}

describe('QrStart.fromServer', () => {
  it('reads a DuitNow QR', () => {
    expect(QrStart.fromServer(reply(), SHOW)).toEqual({
      id: 41,
      providerPurchaseId: 'chip_9f',
      payload: CODE,
      secondsLeft: 287,
      bankText: 'DOVRA*KOPI',
      testPage: false,
    });
  });

  // Only an absent or null value takes the default of 300; a real 0 must stay 0.
  it.each([
    [{ seconds_left: undefined }, 300],
    [{ seconds_left: null }, 300],
    [{ seconds_left: 0 }, 0],
  ])('with %j has %i seconds left', (change, secondsLeft) => {
    expect(QrStart.fromServer(reply(change), SHOW).secondsLeft).toBe(secondsLeft);
  });

  it('leaves out what the reply does not give', () => {
    expect(QrStart.fromServer({ id: 5, qr_payload: CODE }, SHOW)).toEqual({
      id: 5,
      providerPurchaseId: '',
      payload: CODE,
      secondsLeft: 300,
      testPage: false,
    });
  });

  it.each([
    ['a test page', { qr_kind: 'chip_test_page', qr_payload: 'https://gate.pay.dovra.test/p/1' }],
    ['a test page with a DuitNow code', { qr_kind: 'chip_test_page' }],
    ['a bad checksum', { qr_payload: '000201010212530345863040DB9' }],
    ['no payload', { qr_payload: undefined }],
    // The code is checked before anything else is read.
    ['a bad checksum without an id', { qr_payload: '00016304439C', id: undefined }],
  ])('refuses %s as a QR this till cannot show', (_case, change) => {
    const error = failureOf(reply(change));
    expect(error).toBeInstanceOf(QrNotForThisTill);
    expect((error as Error).message).toBe(NOT_SHOWN);
  });

  it.each([
    ['no id', { id: undefined }],
    ['a text id', { id: '41' }],
    ['a numeric bank text', { bank_shows: 12 }],
  ])('fails a reply with %s as malformed', (_case, change) => {
    expect(failureOf(reply(change))).toBeInstanceOf(FormatError);
  });

  describe('where test pages are allowed', () => {
    const ALLOWED = { testPagesAllowed: true };
    const page = (payload: string) => reply({ qr_kind: 'chip_test_page', qr_payload: payload, bank_shows: 'SHOWN' });

    // The host is compared without regard to case, but the payload keeps the link as it was
    // written.
    it.each(['https://pay.dovra.test/t/1', 'https://gate.pay.dovra.test/t/1', 'https://GATE.Pay.Dovra.Test/t'])(
      'takes the gateway link %s, without a bank text',
      (link) => {
        expect(QrStart.fromServer(page(link), ALLOWED)).toEqual({
          id: 41,
          providerPurchaseId: 'chip_9f',
          payload: link,
          secondsLeft: 287,
          testPage: true,
        });
      },
    );

    // The second host ends with the domain but has no dot before it. The last payload is a good
    // DuitNow code, refused because a test page has to be a link.
    it.each(['http://gate.pay.dovra.test/t/1', 'https://notpay.dovra.test/t', 'https://pay.dovra.test.example.com/t', 'not a link', CODE])(
      'refuses %s',
      (link) => {
        expect(failureOf(page(link), ALLOWED)).toBeInstanceOf(QrNotForThisTill);
      },
    );
  });
});
