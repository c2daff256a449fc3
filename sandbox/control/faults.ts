// Scripted misbehaviour of the shops' APIs: a chosen answer instead of the
// real one, a late answer, a connection dropped before or after the handler
// ran. Tests script them through the control API; they apply in the order
// they were added, each for `times` requests (every request when absent).
// Rules for the live-events socket live here too (see ../live/socket-faults.ts).

import { intOf, isMap, textOf } from '../http/json';
import { isSocketRule, readSocketFault, type SocketFault, socketFaultOf, type SocketRuleFields } from '../live/socket-faults';

export interface FaultRule extends SocketRuleFields {
  /** "GET", "POST" ...; any method when absent or "*". */
  readonly method?: string;
  /**
   * The request path without its query: "/api/mobile/sync". "*" stands for
   * one path segment or part of one ("/api/mobile/queue/*" + "/accept"),
   * "**" for any rest of the path.
   */
  readonly path: string;
  /** Only requests to this shop (its slug); any shop when absent. */
  readonly tenant?: string;
  readonly status?: number;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  readonly delay_ms?: number;
  /** Close the connection without an answer; the handler does not run. */
  readonly drop?: boolean;
  /** Run the handler (its changes stay), then close the connection without its answer. */
  readonly after_commit?: boolean;
  /**
   * Run the handler (its changes stay), then hold its answer (or, with
   * `after_commit`, the drop) back this long: the caller can go away in between.
   */
  readonly answer_delay_ms?: number;
  readonly times?: number;
}

export interface Fault extends FaultRule {
  readonly id: number;
  /** Requests it still applies to; null for all. */
  remaining: number | null;
}

/** What the frame does with one request. */
export interface FaultAction {
  readonly delayMs: number;
  /** How long the handler's answer waits after the handler ran. */
  readonly answerDelayMs: number;
  readonly outcome: 'answer' | 'drop' | 'after-commit' | 'handler';
  readonly status: number;
  readonly body: unknown;
  readonly headers: Readonly<Record<string, string>>;
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', '*'];

function patternOf(path: string): RegExp {
  const source = path
    .split('**')
    .map((part) => part.split('*').map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*'))
    .join('.*');
  return new RegExp(`^${source}$`);
}

/** Checks a fault script from outside; throws a sentence naming what is wrong. */
export function readFaultRule(raw: unknown): FaultRule {
  if (!isMap(raw)) throw new Error('A fault is a JSON object.');
  const path = textOf(raw.path);
  if (path === null || !path.startsWith('/')) throw new Error('A fault needs a "path" starting with "/".');
  const tenant = raw.tenant === undefined ? {} : { tenant: textOf(raw.tenant)?.toLowerCase() ?? '' };
  const times = raw.times === undefined ? undefined : intOf(raw.times);
  if (times === null || (times !== undefined && times < 1)) throw new Error('"times" must be 1 or more.');
  const socket = readSocketFault(raw, path);
  if (socket !== null) return { path, ...tenant, ...socket, ...(times === undefined ? {} : { times }) };
  const method = raw.method === undefined ? undefined : textOf(raw.method)?.toUpperCase();
  if (method !== undefined && !METHODS.includes(method)) throw new Error(`Unknown method "${String(raw.method)}".`);
  const status = raw.status === undefined ? undefined : intOf(raw.status);
  if (status === null || (status !== undefined && (status < 100 || status > 599))) {
    throw new Error('"status" must be an HTTP status from 100 to 599.');
  }
  const delay = raw.delay_ms === undefined ? undefined : intOf(raw.delay_ms);
  if (delay === null || (delay !== undefined && (delay < 0 || delay > 600_000))) {
    throw new Error('"delay_ms" must be 0 to 600000.');
  }
  const answerDelay = raw.answer_delay_ms === undefined ? undefined : intOf(raw.answer_delay_ms);
  if (answerDelay === null || (answerDelay !== undefined && (answerDelay < 0 || answerDelay > 600_000))) {
    throw new Error('"answer_delay_ms" must be 0 to 600000.');
  }
  let headers: Record<string, string> | undefined;
  if (raw.headers !== undefined) {
    if (!isMap(raw.headers)) throw new Error('"headers" must be an object of texts.');
    headers = {};
    for (const [name, value] of Object.entries(raw.headers)) {
      const text = textOf(value);
      if (text === null || !/^[A-Za-z0-9-]+$/.test(name) || /[\r\n]/.test(text)) {
        throw new Error(`Header "${name}" cannot be sent.`);
      }
      headers[name] = text;
    }
  }
  if (raw.drop === true && raw.after_commit === true) throw new Error('Choose "drop" or "after_commit", not both.');
  return {
    path,
    ...(method === undefined ? {} : { method }),
    ...tenant,
    ...(status === undefined ? {} : { status }),
    ...(raw.body === undefined ? {} : { body: raw.body }),
    ...(headers === undefined ? {} : { headers }),
    ...(delay === undefined ? {} : { delay_ms: delay }),
    ...(raw.drop === true ? { drop: true } : {}),
    ...(raw.after_commit === true ? { after_commit: true } : {}),
    ...(answerDelay === undefined ? {} : { answer_delay_ms: answerDelay }),
    ...(times === undefined ? {} : { times }),
  };
}

export class FaultBook {
  private faults: Fault[] = [];
  private ids = 0;

  add(rule: FaultRule): Fault {
    const fault: Fault = { ...rule, id: ++this.ids, remaining: rule.times ?? null };
    this.faults.push(fault);
    return fault;
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  clear(): void {
    this.faults = [];
  }

  /** The action for a request, using up one of the first matching fault's times. */
  take(method: string, path: string, tenant: string | null): FaultAction | null {
    const fault = this.claim(
      (f) => !isSocketRule(f) && (f.method === undefined || f.method === '*' || f.method === method),
      path,
      tenant,
    );
    if (!fault) return null;
    const outcome = fault.drop ? 'drop' : fault.after_commit ? 'after-commit' : fault.status !== undefined ? 'answer' : 'handler';
    return {
      delayMs: fault.delay_ms ?? 0,
      answerDelayMs: fault.answer_delay_ms ?? 0,
      outcome,
      status: fault.status ?? 200,
      body: fault.body,
      headers: fault.headers ?? {},
    };
  }

  /** What happens to a live-events connection to this path, using up one of the first matching socket fault's times. */
  takeSocket(path: string, tenant: string | null): SocketFault | null {
    const fault = this.claim(isSocketRule, path, tenant);
    return fault ? socketFaultOf(fault) : null;
  }

  private claim(kind: (fault: Fault) => boolean, path: string, tenant: string | null): Fault | null {
    const fault = this.faults.find(
      (f) => kind(f) && (f.tenant === undefined || f.tenant === tenant) && patternOf(f.path).test(path),
    );
    if (!fault) return null;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }
}
