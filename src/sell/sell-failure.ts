// How a call of the sell engine to the back office can fail, and the one rule
// that turns an answer (its status and decoded body) into the result map or
// one of the three failures. The gateway only moves bytes and applies it.
import { describeError } from '../lib/describe-error';
import { isJsonMap, type JsonMap } from '../lib/json';
import { flagOf, nonBlankOf, textOf } from '../lib/json-read';
import { HeldOrder } from './held-order';

const REFUSED = 'The server refused the request.';
const NO_ANSWER = 'No answer from the server.';

/** The till that holds a claim, as a conflict names it. */
export interface ClaimHolder {
  readonly device?: string;
  /** Who holds it. */
  readonly by?: string;
  readonly byWaiter: boolean;
}

export const ClaimHolder = {
  fromJson(json: JsonMap): ClaimHolder {
    return { device: textOf(json.device), by: textOf(json.by), byWaiter: flagOf(json.by_waiter) };
  },
} as const;

/** A failure of the sell gateway; its message is the sentence shown to the cashier. */
abstract class SellFailureBase extends Error {
  abstract readonly kind: SellFailure['kind'];
}

/** No usable answer: the request failed on the way or timed out, or the server answered 408, 429 or 500 and above. */
export class SellUnreachable extends SellFailureBase {
  readonly kind = 'unreachable';

  constructor(message: string = NO_ANSWER) {
    super(message);
    this.name = 'SellUnreachable';
  }
}

export interface SellConflictFields {
  readonly message: string;
  /** "version" unless the server named another ("gone", "classic_branch", "recorded_for_review", …). */
  readonly reason: string;
  /** The server's current form of the held order. */
  readonly current?: HeldOrder;
  /** The server's current form of the table bill. */
  readonly tab?: JsonMap;
  readonly claim?: ClaimHolder;
}

/** The server answered 409. */
export class SellConflict extends SellFailureBase {
  readonly kind = 'conflict';
  readonly reason: string;
  readonly current: HeldOrder | undefined;
  readonly tab: JsonMap | undefined;
  readonly claim: ClaimHolder | undefined;

  constructor(f: SellConflictFields) {
    super(f.message);
    this.name = 'SellConflict';
    this.reason = f.reason;
    this.current = f.current;
    this.tab = f.tab;
    this.claim = f.claim;
  }
}

export interface SellRefusedFields {
  readonly message: string;
  readonly status: number;
  readonly reason?: string;
}

/** Any other answer outside 200 to 299. */
export class SellRefused extends SellFailureBase {
  readonly kind = 'refused';
  readonly status: number;
  readonly reason: string | undefined;

  constructor(f: SellRefusedFields) {
    super(f.message);
    this.name = 'SellRefused';
    this.status = f.status;
    this.reason = f.reason;
  }
}

/** Exactly these three. */
export type SellFailure = SellUnreachable | SellConflict | SellRefused;

export function isSellFailure(error: unknown): error is SellFailure {
  return error instanceof SellFailureBase;
}

/** What became of a call: the answer's map, or the failure to raise. */
export type SellAnswer =
  | { readonly kind: 'answered'; readonly body: JsonMap }
  | { readonly kind: 'failed'; readonly failure: SellFailure };

/**
 * The answer to a call as the sell engine sees it. A body that is not a JSON
 * object counts as an empty one, for a success and for reading a failure alike.
 */
export function sellAnswer(status: number, decoded: unknown): SellAnswer {
  const body = isJsonMap(decoded) ? decoded : {};
  if (status >= 200 && status <= 299) return { kind: 'answered', body };
  return { kind: 'failed', failure: failureOf(status, body) };
}

/** A failure raised on the way passes unchanged; anything else thrown while sending means no answer came. */
export function asSellFailure(error: unknown): SellFailure {
  return isSellFailure(error) ? error : new SellUnreachable();
}

function failureOf(status: number, body: JsonMap): SellFailure {
  const message = nonBlankOf(body.error) ?? nonBlankOf(body.message) ?? REFUSED;
  if (status === 408 || status === 429 || status >= 500) return new SellUnreachable(message);
  if (status === 409) {
    return new SellConflict({
      message,
      reason: textOf(body.reason) ?? 'version',
      current: isJsonMap(body.current) ? currentHeld(body.current) : undefined,
      tab: isJsonMap(body.tab) ? body.tab : undefined,
      claim: isJsonMap(body.claim) ? ClaimHolder.fromJson(body.claim) : undefined,
    });
  }
  const reason = body.requires_approval === true ? 'requires_approval' : textOf(body.reason);
  return new SellRefused({ message, status, reason });
}

/** The server's held order; one that cannot be read leaves the conflict without it, which the engine already handles. */
function currentHeld(json: JsonMap): HeldOrder | undefined {
  try {
    return HeldOrder.fromServer(json);
  } catch (error) {
    console.debug(`[sell gateway] the conflict's current held order cannot be read: ${describeError(error)}`);
    return undefined;
  }
}
