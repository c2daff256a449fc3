// The ways a back-office call fails: an answer with a refusing status
// (`ApiException`), no connection at all (`ConnectionFailure`), or no answer in
// time (`RequestTimeout`). Screens word them with `ErrorWords`.
import { describeError } from '../lib/describe-error';
import type { JsonMap } from '../lib/json';

/**
 * A JSON value as text: texts as they are, anything else as its JSON. An
 * object's own methods are never called, so an odd value cannot throw here.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // A cycle or a big integer has no JSON; wording a failure must not fail.
    return Object.prototype.toString.call(value);
  }
}

export interface ApiExceptionDetails {
  readonly status?: number | null;
  readonly body?: JsonMap | null;
  readonly retryAfter?: number | null;
}

export class ApiException extends Error {
  /** The HTTP status; null when not made from an answer. */
  readonly status: number | null;
  /** The answer's JSON object (empty when it was not one); null when not made from an answer. */
  readonly body: JsonMap | null;
  /** Whole seconds from the answer's Retry-After header. */
  readonly retryAfter: number | null;

  constructor(message: string, details: ApiExceptionDetails = {}) {
    super(message);
    this.name = 'ApiException';
    this.status = details.status ?? null;
    this.body = details.body ?? null;
    this.retryAfter = details.retryAfter ?? null;
  }

  /** The answer of a refusing status, worded by the server when it said something. */
  static fromAnswer(status: number, body: JsonMap, retryAfterHeader: string | null): ApiException {
    const said = body.error ?? body.message ?? null;
    const message = said !== null ? textOf(said) : status === 429 ? 'Too many attempts.' : 'Request failed';
    return new ApiException(message, { status, body, retryAfter: parseRetryAfter(retryAfterHeader) });
  }

  get requiresPin(): boolean {
    return this.body !== null && this.body.requires_pin === true;
  }

  get tableChanged(): boolean {
    return this.body !== null && this.status === 409 && this.body.reason === 'table_changed';
  }

  get deviceUnpaired(): boolean {
    return this.body !== null && this.status === 401 && this.body.code === 'device_unpaired';
  }
}

/** Only whole seconds count; an HTTP date or anything else gives none. */
function parseRetryAfter(header: string | null): number | null {
  if (header === null) return null;
  const text = header.trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * The request got no answer because the connection failed. A browser reports
 * every transport failure alike, so the request may or may not have reached
 * the server, unless the device already knew it was offline when it sent.
 */
export class ConnectionFailure extends Error {
  /** The device reported no connection just before the request was sent. */
  readonly offlineBeforeSend: boolean;

  constructor(cause: unknown, { offlineBeforeSend }: { readonly offlineBeforeSend: boolean }) {
    super(`Connection failed: ${describeError(cause)}`, { cause });
    this.name = 'ConnectionFailure';
    this.offlineBeforeSend = offlineBeforeSend;
  }
}

/**
 * The API answered with a redirect, which is never followed. `status` is the
 * redirect's status, or 0 where the platform does not tell it.
 */
export class RedirectRefused extends ConnectionFailure {
  readonly status: number;

  constructor(status: number, sending: { readonly offlineBeforeSend: boolean }) {
    super(new Error(`Redirected (${status}); not followed.`), sending);
    this.name = 'RedirectRefused';
    this.status = status;
  }
}

// What each browser engine (and Node) says when fetch could not reach the server.
const FETCH_FAILED = /^(Failed to fetch|fetch failed|NetworkError when attempting to fetch resource\.|Load failed)$/;

/** A connection failure: ours, or the platform's own fetch error from a client that does not wrap it. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof ConnectionFailure || (error instanceof TypeError && FETCH_FAILED.test(error.message));
}
