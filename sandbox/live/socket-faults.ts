// Fault rules for the live-events socket, kept in the same book as the HTTP
// ones and set through the same control API: refuse a connection by a close
// code alone (no error frame), or establish it and then go silent (no pong,
// no events, no pings of its own), as a stuck server would.

import { intOf, type JsonMap } from '../http/json';

/** The fields of a fault rule that act on the live-events socket. */
export interface SocketRuleFields {
  /** Close each matching connection with this code and no frame. */
  readonly close_code?: number;
  /** Establish each matching connection, then answer and deliver nothing. */
  readonly silent?: boolean;
}

export type SocketFault = { readonly kind: 'close'; readonly code: number } | { readonly kind: 'silent' };

/** Fields that only an HTTP request can act on. */
const HTTP_ONLY = ['method', 'status', 'body', 'headers', 'delay_ms', 'drop', 'after_commit', 'answer_delay_ms'];

/** Whether a rule is for the live-events socket rather than for HTTP requests. */
export function isSocketRule(rule: SocketRuleFields): boolean {
  return rule.close_code !== undefined || rule.silent === true;
}

/**
 * The socket part of a fault script: null when it has none; throws a
 * sentence when it mixes in HTTP fields or names a code a socket cannot close with.
 */
export function readSocketFault(raw: JsonMap, path: string): SocketRuleFields | null {
  if (raw.close_code === undefined && raw.silent === undefined) return null;
  if (!path.startsWith('/app/')) throw new Error('"close_code" and "silent" apply to the live-events socket: a path under "/app/".');
  const mixed = HTTP_ONLY.filter((name) => raw[name] !== undefined);
  if (mixed.length > 0) throw new Error(`A live-events socket fault cannot have ${mixed.map((name) => `"${name}"`).join(', ')}.`);
  if (raw.silent !== undefined) {
    if (raw.silent !== true || raw.close_code !== undefined) throw new Error('Give "silent": true or a "close_code", not both.');
    return { silent: true };
  }
  const code = intOf(raw.close_code);
  if (code === null || !(code === 1000 || (code >= 3000 && code <= 4999))) {
    throw new Error('"close_code" must be 1000 or 3000 to 4999.');
  }
  return { close_code: code };
}

/** What a socket rule does to the connection it matched. */
export function socketFaultOf(rule: SocketRuleFields): SocketFault | null {
  if (rule.close_code !== undefined) return { kind: 'close', code: rule.close_code };
  if (rule.silent === true) return { kind: 'silent' };
  return null;
}
