// The kitchen screen's client of the back office's kitchen API: the board, the
// order actions, the item ticks and the three kitchen-ticket calls its own
// ticket printer runs on. It keeps only the pairing and never retries; a
// refusal becomes a `KdsException` (or `KdsAuthException` for a 401), while a
// time-out, a lost connection or a board that is not an object reaches the
// caller as it is.
import { FormatError, isJsonMap, type JsonMap } from '../../lib/json';
import type { KdsConfig } from '../../models/kds-config';
import { textOf } from '../api-exception';
import { AppBuild, BUILD_HEADER } from '../app-build';
import { BackOfficeFrame, listUnder, type HeaderMap, type ReadAnswer } from '../back-office-frame';
import type { KitchenTicketClient } from '../printing/qr-ticket-printer';
import { KdsAuthException, KdsException } from './kds-errors';

const TIMEOUT_MS = 15_000;
const ACTION_FAILED = 'Action failed.';
const TICK_FAILED = 'Could not save that tick.';

/** The order actions, by the word of their path. */
export type KdsAction = 'accept' | 'prepare' | 'call' | 'complete' | 'recall' | 'decline';

/** Accept, the token, the checklist mark and the build when known; Content-Type follows on a JSON body. */
function kitchenHeaders(config: KdsConfig): HeaderMap {
  const headers: HeaderMap = { 'X-Kds-Token': config.token, 'X-Kitchen-Checklist': '1' };
  // Read without waiting: the board controller starts the build read when it is made.
  const build = AppBuild.known;
  if (build !== null) headers[BUILD_HEADER] = build;
  return headers;
}

/** The first of the keys whose value is present and not null, as text. */
function saidUnder(body: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = body[key];
    if (value !== undefined && value !== null) return textOf(value);
  }
  return null;
}

/** A refusal of an order action: 401 is the token's, any other the server's `message` or `error`. */
function actionRefusal(answer: ReadAnswer): Error {
  if (answer.status === 401) return new KdsAuthException();
  return new KdsException(saidUnder(answer.body, ['message', 'error']) ?? ACTION_FAILED);
}

/** Succeeds on exactly 200; 401 is the token's unless `tokenRefusal` is false; any other status fails with the sentence. */
function exactly200(answer: ReadAnswer, failed: (status: number) => string, options: { readonly tokenRefusal: boolean } = { tokenRefusal: true }): void {
  if (answer.status === 200) return;
  if (answer.status === 401 && options.tokenRefusal) throw new KdsAuthException();
  throw new KdsException(failed(answer.status));
}

export class KdsApiService implements KitchenTicketClient {
  private readonly frame: BackOfficeFrame;

  constructor(readonly config: KdsConfig) {
    this.frame = new BackOfficeFrame({
      baseUrl: config.baseUrl,
      headers: async () => kitchenHeaders(config),
      deviceToken: null,
      jsonContentType: 'last',
      timeoutMs: TIMEOUT_MS,
      refusal: actionRefusal,
    });
  }

  /** The board: exactly 200 with a JSON object. */
  async board(): Promise<JsonMap> {
    const answer = await this.frame.exchange({ method: 'GET', path: '/board' });
    if (answer.status === 401) throw new KdsAuthException();
    if (answer.status !== 200) throw new KdsException(`Board request failed (${answer.status}).`);
    const board: unknown = JSON.parse(answer.text);
    if (!isJsonMap(board)) throw new FormatError('The board is not a JSON object.');
    return board;
  }

  accept(orderId: number): Promise<void> {
    return this.act('accept', orderId);
  }

  prepare(orderId: number): Promise<void> {
    return this.act('prepare', orderId);
  }

  call(orderId: number): Promise<void> {
    return this.act('call', orderId);
  }

  complete(orderId: number): Promise<void> {
    return this.act('complete', orderId);
  }

  recall(orderId: number): Promise<void> {
    return this.act('recall', orderId);
  }

  decline(orderId: number, reason: string): Promise<void> {
    return this.act('decline', orderId, { reason });
  }

  /** Records that `done` units of the item are made, where `from` were before. */
  async setItemProgress(itemId: number, done: number, from: number): Promise<void> {
    const answer = await this.frame.read({ method: 'POST', path: `/items/${itemId}/progress`, body: { done, from } });
    if (answer.status >= 200 && answer.status <= 299) return;
    if (answer.status === 401) throw new KdsAuthException();
    throw new KdsException(saidUnder(answer.body, ['message']) ?? TICK_FAILED);
  }

  async claimKitchenTickets(since: Date): Promise<JsonMap[]> {
    const body = { since: since.toISOString(), kinds: 'all' };
    const answer = await this.frame.read({ method: 'POST', path: '/kitchen-tickets/claim', body });
    exactly200(answer, (status) => `Ticket claim failed (${status}).`);
    return listUnder(answer.body, 'tickets');
  }

  async kitchenTicketPrinted(ticketId: number, itemIds: readonly number[]): Promise<void> {
    const answer = await this.frame.read({ method: 'POST', path: `/kitchen-tickets/${ticketId}/printed`, body: { item_ids: [...itemIds] } });
    exactly200(answer, (status) => `Ticket confirm failed (${status}).`);
  }

  /** A release has no token case of its own: a 401 is one more failed release. */
  async kitchenTicketFailed(ticketId: number): Promise<void> {
    const answer = await this.frame.read({ method: 'POST', path: `/kitchen-tickets/${ticketId}/failed` });
    exactly200(answer, (status) => `Ticket release failed (${status}).`, { tokenRefusal: false });
  }

  private async act(action: KdsAction, orderId: number, body?: JsonMap): Promise<void> {
    const path = `/${action}/${orderId}`;
    await this.frame.call(body === undefined ? { method: 'POST', path } : { method: 'POST', path, body });
  }
}
