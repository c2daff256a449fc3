// A back office played by a test: a table of routes ("METHOD /path") with the
// replies each gives in turn, a log of every call, and replies the test holds
// back or lets fail as a dropped connection would. Give its `fetch` to the fake
// platform: `installFakePlatform({ fetch: office.fetch })`.
import type { FetchFn } from '../platform/types';

/** An answer: JSON (text is sent as it is) with a status, 200 unless given, and headers. */
export interface Answer {
  readonly status?: number;
  /** `{}` unless given; an answer of status 204 has no body. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/** What a route gives: an answer, a whole response, or either worked out from the call (a rejection fails the fetch). */
export type Reply = Answer | Response | ((call: OfficeCall) => Answer | Response | Promise<Answer | Response>);

export interface OfficeCallFields {
  readonly method: string;
  readonly url: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | FormData | null;
  readonly signal: AbortSignal | null;
}

/** One request as the back office received it. */
export class OfficeCall {
  readonly method: string;
  /** The whole URL, query included. */
  readonly url: string;
  /** The path under the API's prefix, without the query: "/shift/current". */
  readonly path: string;
  /** The headers as the client set them, in its order. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | FormData | null;
  readonly signal: AbortSignal | null;

  constructor(fields: OfficeCallFields) {
    ({ method: this.method, url: this.url, path: this.path, headers: this.headers, body: this.body, signal: this.signal } =
      fields);
  }

  /** "METHOD /path", the key of the route table. */
  get route(): string {
    return `${this.method} ${this.path}`;
  }

  /** A header's value, its name in any case. */
  header(name: string): string | undefined {
    const wanted = name.toLowerCase();
    return Object.entries(this.headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
  }

  /** The body decoded from JSON; a form as it was sent; null without a body. */
  json(): unknown {
    return typeof this.body === 'string' ? JSON.parse(this.body) : this.body;
  }
}

function headersOf(given: HeadersInit | undefined): Record<string, string> {
  if (given === undefined) return {};
  if (given instanceof Headers) return Object.fromEntries(given.entries());
  if (Array.isArray(given)) return Object.fromEntries(given);
  return { ...given };
}

function bodyOf(given: BodyInit | null | undefined): string | FormData | null {
  if (given === undefined || given === null) return null;
  if (typeof given === 'string' || given instanceof FormData) return given;
  throw new TypeError('The fake back office reads text and form bodies only.');
}

function responseOf(answer: Answer | Response): Response {
  // A standing response answers every call: each gets its own copy.
  if (answer instanceof Response) return answer.clone();
  const status = answer.status ?? 200;
  const body = answer.body ?? {};
  const text = status === 204 ? null : typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(text, { status, headers: answer.headers });
}

/** A route's replies, given in turn; the last one stays. */
class Replies {
  constructor(private readonly queue: Reply[]) {
    if (queue.length === 0) throw new Error('A route needs at least one reply.');
  }

  next(): Reply {
    return this.queue.length > 1 ? this.queue.shift()! : this.queue[0];
  }
}

export class FakeBackOffice {
  readonly calls: OfficeCall[] = [];
  private readonly routes = new Map<string, Replies>();
  private unrouted = new Replies([{ status: 404 }]);

  /** `prefix`: the API's path, left out of the routes ("/api/mobile" unless given). */
  constructor(private readonly prefix = '/api/mobile') {}

  /** Answers "METHOD /path" (without the query) with the replies in turn; the last one stays. */
  on(route: string, ...replies: Reply[]): this {
    this.routes.set(route, new Replies(replies));
    return this;
  }

  /** Answers every route the table does not hold; a 404 unless given. */
  otherwise(...replies: Reply[]): this {
    this.unrouted = new Replies(replies);
    return this;
  }

  count(route: string): number {
    return this.callsTo(route).length;
  }

  callsTo(route: string): OfficeCall[] {
    return this.calls.filter((call) => call.route === route);
  }

  /** The latest call; fails when nothing was asked. */
  last(): OfficeCall {
    const call = this.calls.at(-1);
    if (call === undefined) throw new Error('The back office was never called.');
    return call;
  }

  readonly fetch: FetchFn = async (input, init) => {
    const url = new URL(input);
    const path = url.pathname.startsWith(`${this.prefix}/`) ? url.pathname.slice(this.prefix.length) : url.pathname;
    const call = new OfficeCall({
      method: init?.method ?? 'GET',
      url: input,
      path,
      headers: headersOf(init?.headers),
      body: bodyOf(init?.body),
      signal: init?.signal ?? null,
    });
    this.calls.push(call);
    const reply = (this.routes.get(call.route) ?? this.unrouted).next();
    return responseOf(typeof reply === 'function' ? await reply(call) : reply);
  };
}

/** A reply that waits until the test releases it. */
export function held(answer: Answer = {}): { readonly reply: Reply; release(): void } {
  let release = (): void => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const reply = async (): Promise<Answer> => {
    await gate;
    return answer;
  };
  return { reply, release };
}

/** A reply as a dropped connection gives it: the fetch fails. */
export function failing(error: unknown = new TypeError('Failed to fetch')): Reply {
  return () => Promise.reject(error);
}

/** A reply that never comes. */
export const neverAnswers: Reply = () => new Promise<Response>(() => {});
