// Turns a failed back-office call into plain sentences for the operator: never
// a status code, an exception name or a server trace.
import { InputRefusal } from '../lib/input-refusal';
import { RequestTimeout } from '../lib/time-limit';
import { ApiException, ConnectionFailure, isConnectionFailure, textOf } from './api-exception';
import { PrinterException } from './printing/printer-exception';

export type ErrorKind = 'noConnection' | 'noAnswer' | 'refused' | 'fault' | 'unexpected';

const LEADING_LABEL = /^(Exception|Error|ApiException):\s*/;
const TECHNICAL =
  /Request failed|Exception|SQLSTATE|stack|null|undefined|is not a subtype|FormatException|token|payload|Socket|errno|HTTP|status code|\b[1-5]\d\d\b|_id\b|\{|\}|</i;

const NEEDS_CONNECTION = 'Needs a connection. Check the Wi-Fi, then try again.';
const PAYMENT_UNKNOWN =
  'Payment status unknown. Do not take another payment until this is known. Check Active orders for this sale, then try again.';
const NOT_PAID = 'Not paid. Nothing was recorded.';

function classify(error: unknown): ErrorKind {
  if (isConnectionFailure(error)) return 'noConnection';
  if (error instanceof RequestTimeout) return 'noAnswer';
  if (error instanceof ApiException) {
    const status = error.status;
    if (status === null || status < 400) return 'unexpected';
    return status >= 500 ? 'fault' : 'refused';
  }
  return 'unexpected';
}

/** Trimmed, with a full stop unless it already ends in ".", "!" or "?". */
function sentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/** An error as "Name: message"; any other thrown value as text (a plain object as its JSON, never "[object Object]"). */
function textForm(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : textOf(error);
}

/**
 * Only the server's words, a refusal or a printing failure written for the
 * operator and a thrown text may speak. Every other error carries a developer's wording (a
 * TypeError's, a FormatError's "Not valid Base64"), whatever it looks like.
 */
function maySpeak(error: unknown): boolean {
  if (error instanceof ApiException || error instanceof InputRefusal || error instanceof PrinterException) return true;
  return typeof error !== 'object' || error === null;
}

/** The server's (or the error's) own wording, when it is fit to show. */
function ownSentence(error: unknown): string | null {
  if (!maySpeak(error)) return null;
  const raw = error instanceof Error ? error.message : textForm(error);
  const text = raw.replace(LEADING_LABEL, '').trim();
  if (text === '' || text.length > 200 || TECHNICAL.test(text)) return null;
  return sentence(text);
}

function refusedSentence(error: ApiException): string {
  switch (error.status) {
    case 401:
      return 'You have been signed out. Sign in again.';
    case 403:
      return error.requiresPin ? 'This needs a manager’s PIN.' : 'This account can’t do that. Ask a manager.';
    case 404:
      return 'That isn’t here any more. It may have been changed on another till.';
    case 429:
      return 'Too many tries. Wait a moment, then try again.';
    default:
      return ownSentence(error) ?? 'The server did not accept it.';
  }
}

export interface SayOptions {
  /** What was not changed: "Nothing was changed." */
  readonly safe?: string | null;
}

export interface PaymentOptions {
  /** Whether the payment may have reached the server; worked out from the error when not given. */
  readonly mayHaveReached?: boolean | null;
}

export class ErrorWords {
  private constructor() {}

  /** The title ("Couldn’t save that"), what happened, and what was kept safe. */
  static say(error: unknown, title: string, options: SayOptions = {}): string {
    console.warn(`[${title}] ${textForm(error)}`);
    const safe = options.safe ?? null;
    const parts = [sentence(title)];
    const ifSafe = (): void => {
      if (safe !== null) parts.push(safe);
    };
    switch (classify(error)) {
      case 'noConnection':
        ifSafe();
        parts.push(NEEDS_CONNECTION);
        break;
      case 'noAnswer':
        parts.push('No answer from the server, so it may or may not have gone through.', 'Check before you try again.');
        break;
      case 'refused':
        if (error instanceof ApiException) parts.push(refusedSentence(error));
        ifSafe();
        break;
      case 'fault': {
        parts.push('Something went wrong on our side.');
        ifSafe();
        const ref = ErrorWords.reference(error);
        parts.push(ref === null ? 'Try again in a moment.' : `Try again in a moment. Ref ${ref}.`);
        break;
      }
      case 'unexpected':
        parts.push(ownSentence(error) ?? 'Check before you try again. If it keeps happening, restart Dovra POS.');
        break;
    }
    return parts.join(' ');
  }

  /**
   * The outcome of a failed payment. Unless told otherwise, a payment counts as
   * possibly recorded except when the server refused it or the device knew it
   * was offline before sending: a failed connection does not prove that
   * nothing arrived.
   */
  static payment(error: unknown, options: PaymentOptions = {}): string {
    console.warn(`[payment] ${textForm(error)}`);
    const kind = classify(error);
    const knownUnsent = error instanceof ConnectionFailure && error.offlineBeforeSend;
    const mayHaveReached = options.mayHaveReached ?? !(kind === 'refused' || knownUnsent);
    if (mayHaveReached) {
      const ref = ErrorWords.reference(error);
      return ref === null ? PAYMENT_UNKNOWN : `${PAYMENT_UNKNOWN} Ref ${ref}.`;
    }
    if (kind === 'refused' && error instanceof ApiException) {
      if (error.body?.reason === 'already_paid') {
        const own = ownSentence(error) ?? 'This order is already paid. Do not take another payment.';
        return `Already paid. ${own} Nothing more was recorded.`;
      }
      return `${NOT_PAID} ${refusedSentence(error)} Fix it and try again, or take the payment another way.`;
    }
    switch (kind) {
      case 'noConnection':
        return `${NOT_PAID} Needs a connection: check the Wi-Fi, then try again.`;
      default:
        return `${NOT_PAID} Try again, or take the payment another way.`;
    }
  }

  /** The server's reference of a failure, for support. */
  static reference(error: unknown): string | null {
    if (!(error instanceof ApiException) || error.body === null) return null;
    const ref = error.body.reference;
    if (ref === undefined || ref === null) return null;
    const text = textOf(ref);
    return text === '' ? null : text;
  }
}
