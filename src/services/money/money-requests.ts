// The till's stored money requests. A request is written before it is posted
// and stays stored for as long as its fate is unknown; it is posted again only
// after the back office has said that it has no record of it, so a poor
// connection neither loses a cash movement or refund nor records it twice.
import { InputRefusal } from '../../lib/input-refusal';
import { FormatError, type JsonMap } from '../../lib/json';
import { oneAtATime, type InTurn } from '../../lib/one-at-a-time';
import { onProcessReset } from '../../lib/process-reset';
import { ApiException } from '../api-exception';
import type { ApiService } from '../api-service';
import { StoredDocument } from '../stored-document';
import { ChangeCount } from './change-count';
import { MoneyRequest, type MoneyOutcome } from './money-request';

export const MONEY_REQUESTS_KEY = 'money_requests_v1';

export const SAVE_FAILED = 'The money request could not be saved on this till.';

/** What the till says wherever the stored list cannot be read. */
export const UNREADABLE_MONEY = 'The money records saved on this till can’t be read. Don’t record cash or refunds here.';

/** The whole stored list, strictly: one bad element makes it unreadable, and nothing is repaired. */
const stored = new StoredDocument<MoneyRequest[]>({
  key: MONEY_REQUESTS_KEY,
  read: (value) => {
    if (!Array.isArray(value)) throw new FormatError(`The stored ${MONEY_REQUESTS_KEY} is not a list.`);
    return value.map((element) => MoneyRequest.fromJson(element));
  },
  toJson: (list) => list.map((request) => request.toJson()),
  absent: () => [],
  unreadable: 'fail',
});

/** The user's words for a send the back office answered with a refusal, not a fault. */
function isRefusal(error: ApiException): boolean {
  const status = error.status ?? 0;
  return (status >= 400 && status <= 499) || (status === 503 && error.body?.reason === 'not_ready');
}

let sending = new Set<string>();
let inTurn: InTurn = oneAtATime();
const changes = new ChangeCount();

onProcessReset('money requests', () => {
  sending = new Set();
  inTurn = oneAtATime();
  changes.reset();
});

export class MoneyRequests {
  private constructor() {}

  /** Raised after every successful write of the stored list. */
  static get changes(): ChangeCount {
    return changes;
  }

  static async send(api: ApiService, request: MoneyRequest, pin: string | null = null): Promise<MoneyOutcome> {
    if (sending.has(request.id)) return { kind: 'busy', request };
    sending.add(request.id);
    try {
      const base = (await MoneyRequests.saved(request.id)) ?? request;
      const copy = base.with({ unanswered: base.unanswered + 1, notRecorded: false });
      await MoneyRequests.put(copy);
      // The PIN goes out with this post only; it is never written to the stored list.
      const body: JsonMap = { ...copy.body };
      if (pin !== null && pin !== '') body.manager_pin = pin;
      let answer: JsonMap;
      try {
        answer = await api.moneyPost(copy.path, body);
      } catch (error) {
        if (!(error instanceof ApiException) || !isRefusal(error)) return { kind: 'unknown', request: copy };
        const second = copy.with({ unanswered: copy.unanswered - 1 });
        if (second.unanswered === 0 && !error.requiresPin) await MoneyRequests.drop(second.id);
        else await MoneyRequests.put(second);
        return { kind: 'refused', request: second, error };
      }
      if (answer.success !== true) return { kind: 'unknown', request: copy };
      try {
        await MoneyRequests.drop(copy.id);
      } catch (error) {
        // Recorded is recorded: the stored copy stays listed until a check finds it recorded.
        console.warn('[money] a recorded request could not be removed:', error);
      }
      return { kind: 'done', request: copy, response: answer };
    } finally {
      sending.delete(request.id);
    }
  }

  static async check(api: ApiService, request: MoneyRequest): Promise<MoneyOutcome> {
    if (sending.has(request.id)) return { kind: 'busy', request };
    const current = (await MoneyRequests.saved(request.id)) ?? request;
    try {
      const answer = await api.moneyGet(current.statusPath);
      if (answer.status === 'recorded') {
        await MoneyRequests.drop(current.id);
        return { kind: 'done', request: current, response: answer };
      }
      if (answer.status === 'not_recorded') {
        const marked = current.with({ notRecorded: true });
        await MoneyRequests.put(marked);
        return { kind: 'notRecorded', request: marked };
      }
      return { kind: 'cannotCheck', request: current, error: new ApiException('No answer from the server') };
    } catch (error) {
      return { kind: 'cannotCheck', request: current, error };
    }
  }

  /** Checks first, and sends again only when the back office has no record of it. */
  static async retry(api: ApiService, request: MoneyRequest): Promise<MoneyOutcome> {
    const checked = await MoneyRequests.check(api, request);
    return checked.kind === 'notRecorded' ? MoneyRequests.send(api, checked.request) : checked;
  }

  /** Forgets the stored copy when no send of it may have arrived unseen; answers whether it is gone. */
  static async discard(request: MoneyRequest): Promise<boolean> {
    const current = await MoneyRequests.saved(request.id);
    if (current === null) return true;
    if (current.unanswered > 0 && !current.notRecorded) return false;
    await MoneyRequests.drop(current.id);
    return true;
  }

  /** The stored requests of this shop and user that still have an unanswered send, in stored order. */
  static async mine(shop: string, userId: number): Promise<MoneyRequest[]> {
    return (await stored.read()).filter((request) => request.shop === shop && request.userId === userId && request.unanswered > 0);
  }

  static async unresolved(shop: string, userId: number, subject: string): Promise<MoneyRequest | null> {
    return (await MoneyRequests.mine(shop, userId)).find((request) => request.subject === subject) ?? null;
  }

  private static async saved(id: string): Promise<MoneyRequest | null> {
    return (await stored.read()).find((request) => request.id === id) ?? null;
  }

  private static put(request: MoneyRequest): Promise<void> {
    return MoneyRequests.change((list) => [...list.filter((other) => other.id !== request.id), request]);
  }

  private static drop(id: string): Promise<void> {
    return MoneyRequests.change((list) => list.filter((other) => other.id !== id));
  }

  /** One read-change-write, after every write before it has ended, whatever its end. */
  private static change(mutate: (list: MoneyRequest[]) => MoneyRequest[]): Promise<void> {
    return inTurn(async () => {
      const next = mutate(await stored.read());
      try {
        await stored.write(next);
      } catch (error) {
        console.warn('[money] the stored requests could not be written:', error);
        throw new InputRefusal(SAVE_FAILED);
      }
      changes.raise();
    });
  }
}
