// What every request to one of the back office's REST APIs shares, whichever
// API it is (the till's mobile API, the kitchen API, the sell gateway, the
// pairing and update services): the URL kept on the API's host and path, the
// headers in one order, one time-out over the whole exchange, lenient reading
// of the answer, the device-revocation report and typed transport failures.
// Each API's client gives the frame its base URL, path, headers and refusal,
// and keeps only its named calls.
import { isJsonMap, type JsonMap } from '../lib/json';
import { withinTime } from '../lib/time-limit';
import { platform } from '../platform/current';
import { ConnectionFailure, RedirectRefused } from './api-exception';
import { ConnectivityService } from './connectivity-service';
import { DeviceRevocation } from './device-revocation';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type HeaderMap = Record<string, string>;

export interface FrameRequest {
  readonly method: HttpMethod;
  /** Appended to the base URL: "/queue/9/accept". */
  readonly path: string;
  /** The frame's own time-out when not given. */
  readonly timeoutMs?: number;
  /** A JSON object, a multipart form, or none. */
  readonly body?: JsonMap | FormData;
}

/** An answer as it came: its status and body text, not yet read. */
export interface RawAnswer {
  readonly status: number;
  readonly text: string;
  /** The Retry-After header as sent, if any. */
  readonly retryAfter: string | null;
  /** The device token the request went out with, as the frame reports it; null for none. */
  readonly deviceToken: string | null;
  /** The Date header as sent, if any: the server's clock when it answered. */
  readonly date: string | null;
}

/** An answer read leniently: its body as a JSON object (empty when it was not one). */
export interface ReadAnswer {
  readonly status: number;
  readonly body: JsonMap;
  readonly retryAfter: string | null;
}

export interface BackOfficeFrameFields<R extends FrameRequest> {
  /** The API's root; a request goes to it followed by the request's path. */
  readonly baseUrl: string;
  /**
   * The path on the base URL's host that every request must stay under ("/api/kds");
   * the base URL's own path when not given, and "" allows the whole host.
   */
  readonly pathPrefix?: string;
  /**
   * The API's own headers of one request, computed anew for each, in the order
   * they are sent; they follow Accept (and a leading Content-Type).
   */
  readonly headers: (request: R) => Promise<HeaderMap>;
  /**
   * Answers for this device token are reported to `DeviceRevocation`; none
   * reports nothing. `sentAs` names the header that carries it, for an API
   * whose headers are made afresh for each request: the value that header went
   * out with is reported (nothing when it was not sent).
   */
  readonly deviceToken: string | null | { readonly sentAs: string };
  /**
   * What a fetch does with a redirect: "error" (the default) fails it as the
   * platform fails a lost connection, "manual" hands it back, and the frame
   * then fails it as a `RedirectRefused` with its status (0 where the
   * platform hides it). Neither follows it.
   */
  readonly redirect?: 'error' | 'manual';
  /**
   * Where the JSON Content-Type goes: "first" (the default) ahead of Accept on
   * every request but a multipart one; "last" after the API's own headers, and
   * only on a request that carries a JSON body.
   */
  readonly jsonContentType?: 'first' | 'last';
  /** The time-out of a request that names none. */
  readonly timeoutMs: number;
  /** The failure that an answer outside 200 to 299 becomes. */
  readonly refusal: (answer: ReadAnswer) => Error;
}

/** Lenient: an empty or non-object answer reads as an empty map. */
export function decodeAnswer(text: string): JsonMap {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : {};
  } catch {
    return {};
  }
}

/** The list under a key, copied; missing gives an empty list, anything but a list of objects fails. */
export function listUnder(map: JsonMap, key: string): JsonMap[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map((entry: unknown) => {
    if (!isJsonMap(entry)) throw new TypeError(`An entry of "${key}" is not an object`);
    return entry;
  });
}

/** A redirect that a fetch handed back instead of refusing it: no answer of the back office's. */
function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399);
}

/** URL query text of the pairs in order, each encoded by the URI component rules. */
export function queryText(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

/**
 * One API's request frame. It holds only its fields: no connection or answer
 * lives on between requests, so a frame is as cheap as the client that makes it.
 */
export class BackOfficeFrame<R extends FrameRequest = FrameRequest> {
  private readonly base: URL;
  private readonly pathPrefix: string;

  constructor(private readonly fields: BackOfficeFrameFields<R>) {
    this.base = new URL(fields.baseUrl);
    this.pathPrefix = (fields.pathPrefix ?? this.base.pathname).replace(/\/+$/, '');
  }

  /** Sends a request and gives its map for a status of 200 to 299; any other status fails with the API's refusal. */
  async call(request: R): Promise<JsonMap> {
    const answer = await this.read(request);
    if (answer.status >= 200 && answer.status <= 299) return answer.body;
    throw this.fields.refusal(answer);
  }

  /** Sends a request, reads its answer leniently and reports it for device revocation. */
  async read(request: R): Promise<ReadAnswer> {
    const answer = await this.exchange(request);
    const body = decodeAnswer(answer.text);
    DeviceRevocation.heard(answer.deviceToken, answer.status, body.code);
    return { status: answer.status, body, retryAfter: answer.retryAfter };
  }

  /**
   * Sends a request and gives its answer unread. A failed connection becomes
   * `ConnectionFailure`, a redirect `RedirectRefused` (a `ConnectionFailure`
   * too), no whole answer within the time-out `RequestTimeout`; none is retried.
   */
  async exchange(request: R): Promise<RawAnswer> {
    const url = this.url(request.path);
    const form = request.body instanceof FormData ? request.body : null;
    const headers: HeaderMap = {};
    const typeLast = this.fields.jsonContentType === 'last';
    // A multipart body states its own type and boundary.
    if (form === null && !typeLast) headers['Content-Type'] = 'application/json';
    headers.Accept = 'application/json';
    Object.assign(headers, await this.fields.headers(request));
    if (typeLast && form === null && request.body !== undefined) headers['Content-Type'] = 'application/json';
    const deviceToken = this.tokenOf(headers);
    // A redirect is never followed: it would carry the credentials off the API's host, and
    // another host's answer would be taken for the back office's.
    const init: RequestInit = { method: request.method, headers, redirect: this.fields.redirect ?? 'error' };
    if (request.body !== undefined) init.body = form ?? JSON.stringify(request.body);
    const send = platform().fetch;
    const offlineBeforeSend = !ConnectivityService.online;
    return withinTime(request.timeoutMs ?? this.fields.timeoutMs, async (signal) => {
      let response: Response;
      let text: string;
      try {
        response = await send(url, { ...init, signal });
        text = isRedirect(response) ? '' : await response.text();
      } catch (error) {
        throw new ConnectionFailure(error, { offlineBeforeSend });
      }
      if (isRedirect(response)) throw new RedirectRefused(response.status, { offlineBeforeSend });
      const { headers: answered } = response;
      return { status: response.status, text, retryAfter: answered.get('retry-after'), deviceToken, date: answered.get('date') };
    });
  }

  /** The device token to report for a request with these headers. */
  private tokenOf(headers: HeaderMap): string | null {
    const token = this.fields.deviceToken;
    if (token === null || typeof token === 'string') return token;
    const name = token.sentAs.toLowerCase();
    return Object.entries(headers).find(([header]) => header.toLowerCase() === name)?.[1] ?? null;
  }

  /** The request's URL; it must stay on the API's host and under its path. */
  private url(path: string): string {
    const url = new URL(this.fields.baseUrl + path);
    if (url.origin !== this.base.origin || !url.pathname.startsWith(`${this.pathPrefix}/`)) {
      throw new Error(`Refused a request outside the back office's API: ${path}`);
    }
    return url.href;
  }
}
