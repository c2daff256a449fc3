/*
 * Pins the exact sentences an operator reads when something fails. The general wording joins a
 * title, the reason and, where it holds, a line on what was left unchanged. The payment wording
 * answers a narrower question, whether money may have been recorded, and the caller can settle
 * that with a flag. Most cases are table rows that pair an error with its full text, so a changed
 * word in the messages has to be changed here too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { decodeBase64 } from '../lib/base64';
import { RequestTimeout } from '../lib/time-limit';
import { KdsConfig } from '../models/kds-config';
import { TenantConfig } from '../models/tenant-config';
import { ApiException, ConnectionFailure } from './api-exception';
import { ErrorWords } from './error-words';
import { PrinterException } from './printing/printer-exception';

/**
 * This and the next error differ only in whether the till knew it was offline before sending. For
 * a payment that decides between "unknown" and "not paid", because a request that was never sent
 * cannot have been recorded.
 */
const noConnection = new ConnectionFailure(new TypeError('Failed to fetch'), { offlineBeforeSend: false });
const knownOffline = new ConnectionFailure(new TypeError('Failed to fetch'), { offlineBeforeSend: true });
/**
 * A request that ran out of time may still have been carried out, so its wording leaves out the
 * line about nothing being changed even when the caller supplies one.
 */
const timeout = new RequestTimeout(30_000);
const answered = (status: number, body: JsonMap = {}): ApiException =>
  ApiException.fromAnswer(status, body, null);

/** The error a call throws. */
function thrownBy(call: () => unknown): unknown {
  try {
    call();
  } catch (error) {
    return error;
  }
  // Placed after the try, so this error is not caught and handed back as if the call had thrown
  // it. The calls run while the table is being built, so one that stops throwing breaks the setup
  // of the tests, not a single row.
  throw new Error('It did not throw');
}

/**
 * Has no full stop: the expected texts show the wording adding one after the title.
 */
const SAVE = 'Couldn’t save that';
/**
 * The fallback for errors whose own text is not fit for an operator.
 */
const RESTART = 'Check before you try again. If it keeps happening, restart Dovra POS.';
/**
 * Shows up in the rows for a lost connection or an error status. It is missing after a timeout,
 * and for errors raised without an error status.
 */
const SAFE = 'Nothing was changed.';
/**
 * Expected wherever a payment's outcome is in doubt. It warns against a second payment, since the
 * first may have been recorded.
 */
const UNKNOWN =
  'Payment status unknown. Do not take another payment until this is known. Check Active orders for this sale, then try again.';

beforeEach(() => {
  // Silences the log line written with the wording, and lets a later test read what was logged.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('ErrorWords.say', () => {
  // Each row holds a label, the error and the full text. A server's message is repeated only when
  // it reads as plain words: "Category name already taken" is shown, while an SQL state, a brace,
  // a name such as `category_id` or a status number gives way to a general sentence. An error's
  // own text is shown when it was worded for the operator, and a message of 201 characters is
  // replaced by the fallback.
  it.each<[string, unknown, string]>([
    ['no connection', noConnection, `${SAVE}. ${SAFE} Needs a connection. Check the Wi-Fi, then try again.`],
    [
      'a bare fetch failure',
      new TypeError('Failed to fetch'),
      `${SAVE}. ${SAFE} Needs a connection. Check the Wi-Fi, then try again.`,
    ],
    [
      'no answer',
      timeout,
      `${SAVE}. No answer from the server, so it may or may not have gone through. Check before you try again.`,
    ],
    ['a 401', answered(401), `${SAVE}. You have been signed out. Sign in again. ${SAFE}`],
    ['a 403 for a PIN', answered(403, { requires_pin: true }), `${SAVE}. This needs a manager’s PIN. ${SAFE}`],
    ['a 403', answered(403, { error: 'Forbidden' }), `${SAVE}. This account can’t do that. Ask a manager. ${SAFE}`],
    ['a 404', answered(404), `${SAVE}. That isn’t here any more. It may have been changed on another till. ${SAFE}`],
    ['a 429', answered(429), `${SAVE}. Too many tries. Wait a moment, then try again. ${SAFE}`],
    ['a 422 in plain words', answered(422, { message: 'Category name already taken' }), `${SAVE}. Category name already taken. ${SAFE}`],
    [
      'a 422 naming an SQL state',
      answered(422, { error: 'SQLSTATE[23000]: Integrity constraint violation' }),
      `${SAVE}. The server did not accept it. ${SAFE}`,
    ],
    ['a 422 holding a brace', answered(422, { error: 'Invalid {name}' }), `${SAVE}. The server did not accept it. ${SAFE}`],
    ['a 422 naming an id', answered(422, { error: 'Unknown category_id' }), `${SAVE}. The server did not accept it. ${SAFE}`],
    ['a 409 naming a status', answered(409, { error: 'Got 409 back' }), `${SAVE}. The server did not accept it. ${SAFE}`],
    ['a bare 400', answered(400), `${SAVE}. The server did not accept it. ${SAFE}`],
    ['a 503', answered(503), `${SAVE}. Something went wrong on our side. ${SAFE} Try again in a moment.`],
    [
      'a 503 with a reference',
      answered(503, { reference: 'AB12' }),
      `${SAVE}. Something went wrong on our side. ${SAFE} Try again in a moment. Ref AB12.`,
    ],
    [
      'a display pairing refusal',
      new ApiException('Display limit reached', { status: 200, body: {} }),
      `${SAVE}. Display limit reached.`,
    ],
    ['a setup-QR refusal', thrownBy(() => TenantConfig.fromQr('kopi')), `${SAVE}. That isn’t a Dovra setup QR.`],
    ['a kitchen-code refusal', thrownBy(() => KdsConfig.fromPayload({})), `${SAVE}. Not a kitchen pairing code.`],
    ['a bad base64 value', thrownBy(() => decodeBase64('G0A*')), `${SAVE}. ${RESTART}`],
    ['a plain error, whose text is a developer’s', new Error('Printer is busy!'), `${SAVE}. ${RESTART}`],
    ['a printing failure worded for the operator', new PrinterException('No printer set. Add one in Printer Settings.'), `${SAVE}. No printer set. Add one in Printer Settings.`],
    ['an error labelled Exception', 'Exception: Card reader offline', `${SAVE}. Card reader offline.`],
    [
      'a type error',
      new TypeError('Cannot read properties of undefined'),
      `${SAVE}. Check before you try again. If it keeps happening, restart Dovra POS.`,
    ],
    [
      'a thrown object',
      { detail: 'Card reader offline' },
      `${SAVE}. Check before you try again. If it keeps happening, restart Dovra POS.`,
    ],
    [
      'a thrown object that cannot be written as JSON',
      (() => {
        const loop: Record<string, unknown> = {};
        // An object that contains itself makes `JSON.stringify` throw, so this row proves that
        // wording an error does not itself fail on one.
        loop.self = loop;
        return loop;
      })(),
      `${SAVE}. Check before you try again. If it keeps happening, restart Dovra POS.`,
    ],
    [
      'a message too long to show',
      new ApiException('x'.repeat(201), { status: 200, body: {} }),
      `${SAVE}. Check before you try again. If it keeps happening, restart Dovra POS.`,
    ],
  ])('words %s', (_name, error, text) => {
    // Title and safe line are the same for the whole table, so the differences between the texts
    // come from the error alone.
    expect(ErrorWords.say(error, SAVE, { safe: SAFE })).toBe(text);
  });

  it('leaves out what was safe when none is given, and keeps a title that ends in a question mark', () => {
    // The question mark already ends the title, so no full stop follows it.
    expect(ErrorWords.say(noConnection, 'Free the table?')).toBe(
      'Free the table? Needs a connection. Check the Wi-Fi, then try again.',
    );
    // Spaces around the title are trimmed before the full stop is added.
    expect(ErrorWords.say(answered(500), '  Couldn’t free the table ')).toBe(
      'Couldn’t free the table. Something went wrong on our side. Try again in a moment.',
    );
  });

  it('logs the failure under its title', () => {
    ErrorWords.say(answered(404, { error: 'gone' }), SAVE);
    // The log keeps the server's own word, "gone", and the title without its full stop.
    expect(console.warn).toHaveBeenCalledWith(`[${SAVE}] ApiException: gone`);
  });
});

describe('ErrorWords.payment', () => {
  // The third column is what the caller knows: false for a payment that cannot have reached the
  // server, true for one that may have, null to let the error decide. It outweighs the error: a
  // timeout with false reads "Not paid", and a 422 refusal with true reads as unknown. An order
  // already paid has its own wording, which repeats the server's message if that is plain.
  it.each<[string, unknown, boolean | null, string]>([
    ['no answer', timeout, null, UNKNOWN],
    ['no answer, known not to have reached', timeout, false, 'Not paid. Nothing was recorded. Try again, or take the payment another way.'],
    ['a failed connection', noConnection, null, UNKNOWN],
    [
      'a failed connection while known offline',
      knownOffline,
      null,
      'Not paid. Nothing was recorded. Needs a connection: check the Wi-Fi, then try again.',
    ],
    [
      'a failed connection, known not to have reached',
      noConnection,
      false,
      'Not paid. Nothing was recorded. Needs a connection: check the Wi-Fi, then try again.',
    ],
    ['a bare fetch failure', new TypeError('Failed to fetch'), null, UNKNOWN],
    [
      'a bare fetch failure, known not to have reached',
      new TypeError('fetch failed'),
      false,
      'Not paid. Nothing was recorded. Needs a connection: check the Wi-Fi, then try again.',
    ],
    ['a 502 with a reference', answered(502, { reference: 'R9' }), null, `${UNKNOWN} Ref R9.`],
    [
      'an already-paid order',
      answered(409, { reason: 'already_paid', error: 'Table 4 was paid at the bar' }),
      null,
      'Already paid. Table 4 was paid at the bar. Nothing more was recorded.',
    ],
    [
      'an already-paid order with a technical message',
      answered(409, { reason: 'already_paid', error: 'Conflict 409' }),
      null,
      'Already paid. This order is already paid. Do not take another payment. Nothing more was recorded.',
    ],
    [
      'a PIN request',
      answered(403, { requires_pin: true }),
      null,
      'Not paid. Nothing was recorded. This needs a manager’s PIN. Fix it and try again, or take the payment another way.',
    ],
    [
      'a refusal that may still have reached',
      answered(422, { error: 'Amount too low' }),
      true,
      UNKNOWN,
    ],
    [
      'an unexpected failure, known not to have reached',
      new Error('boom'),
      false,
      'Not paid. Nothing was recorded. Try again, or take the payment another way.',
    ],
  ])('words %s', (_name, error, mayHaveReached, text) => {
    expect(ErrorWords.payment(error, { mayHaveReached })).toBe(text);
  });
});

describe('ErrorWords.reference', () => {
  // A number is turned into text, and an empty reference counts as none. The last row shows that
  // the reference comes from the answer's body, not from words in an error's message.
  it.each<[unknown, string | null]>([
    [answered(500, { reference: 'AB12' }), 'AB12'],
    [answered(500, { reference: 4411 }), '4411'],
    [answered(500, { reference: '' }), null],
    [answered(500), null],
    [new Error('reference AB12'), null],
  ])('of %o is %j', (error, reference) => {
    expect(ErrorWords.reference(error)).toBe(reference);
  });
});
