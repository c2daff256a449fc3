// A cash movement or a refund as the till keeps it until the back office has
// answered for it: the post, the path that tells whether it was recorded, and
// the client-made id by which the back office recognises a repeat.
import { FormatError, isJsonMap, type JsonMap } from '../../lib/json';
import { integerAt, mapAt, stringAt } from '../../lib/json-read';
import { platform } from '../../platform/current';
import type { ApiException } from '../api-exception';

export type RefundSource = 'till_cash' | 'bank_in' | 'qr';

export interface MoneyRequestFields {
  readonly id: string;
  readonly label: string;
  /** "cash", or "order:" and the order id. */
  readonly subject: string;
  /** Relative to the tenant base URL, without a leading "/". */
  readonly path: string;
  readonly statusPath: string;
  readonly body: JsonMap;
  /** The tenant base URL when the request was made. */
  readonly shop: string;
  readonly userId: number;
  /** Sends that had no known answer. */
  readonly unanswered: number;
  /** The back office said, when asked, that it has no record of it. */
  readonly notRecorded: boolean;
}

export interface CashRequestOptions {
  readonly label: string;
  readonly reason: string;
  readonly shiftId: number;
  readonly shop: string;
  readonly type: 'cash_in' | 'cash_out';
  /** Ringgit. */
  readonly amount: number;
  readonly userId: number;
}

export interface RefundRequestOptions {
  readonly label: string;
  readonly orderId: number;
  /** With `qty`, a refund of one order line; none refunds an amount. */
  readonly orderItemId?: number | null;
  readonly qty?: number | null;
  readonly reason: string;
  /** Ringgit, as quoted. */
  readonly amount: number;
  readonly shop: string;
  readonly source: RefundSource;
  readonly userId: number;
}

/** "m", the epoch milliseconds, "-" and 16 hexadecimal digits, each from its own secure random byte. */
function newId(): string {
  const digits = Array.from(platform().random.bytes(16), (byte) => (byte & 0x0f).toString(16)).join('');
  return `m${Date.now()}-${digits}`;
}


export class MoneyRequest implements MoneyRequestFields {
  readonly id: string;
  readonly label: string;
  readonly subject: string;
  readonly path: string;
  readonly statusPath: string;
  readonly body: JsonMap;
  readonly shop: string;
  readonly userId: number;
  readonly unanswered: number;
  readonly notRecorded: boolean;

  constructor(fields: MoneyRequestFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.subject = fields.subject;
    this.path = fields.path;
    this.statusPath = fields.statusPath;
    this.body = fields.body;
    this.shop = fields.shop;
    this.userId = fields.userId;
    this.unanswered = fields.unanswered;
    this.notRecorded = fields.notRecorded;
  }

  static cash(options: CashRequestOptions): MoneyRequest {
    const id = newId();
    const movement = `shift/${options.shiftId}/movement`;
    return new MoneyRequest({
      id,
      label: options.label,
      subject: 'cash',
      path: movement,
      statusPath: `${movement}/status/${id}`,
      body: { type: options.type, amount: options.amount, reason: options.reason, request_id: id },
      shop: options.shop,
      userId: options.userId,
      unanswered: 0,
      notRecorded: false,
    });
  }

  static refund(options: RefundRequestOptions): MoneyRequest {
    const id = newId();
    const order = `queue/${options.orderId}`;
    const itemId = options.orderItemId ?? null;
    const body: JsonMap = itemId === null ? { amount: options.amount } : { order_item_id: itemId, qty: options.qty ?? 1 };
    Object.assign(body, { quoted_amount: options.amount, reason: options.reason, refund_source: options.source, request_id: id });
    return new MoneyRequest({
      id,
      label: options.label,
      subject: `order:${options.orderId}`,
      path: `${order}/${itemId === null ? 'refund' : 'refund-item'}`,
      statusPath: `${order}/refund/status/${id}`,
      body,
      shop: options.shop,
      userId: options.userId,
      unanswered: 0,
      notRecorded: false,
    });
  }

  /** The stored form; any missing or mistyped field fails the read. */
  static fromJson(value: unknown): MoneyRequest {
    if (!isJsonMap(value)) throw new FormatError('A stored money request must be an object.');
    return new MoneyRequest({
      id: stringAt(value, 'id'),
      label: stringAt(value, 'label'),
      subject: stringAt(value, 'subject'),
      path: stringAt(value, 'path'),
      statusPath: stringAt(value, 'status_path'),
      body: { ...mapAt(value, 'body') },
      shop: stringAt(value, 'shop'),
      userId: integerAt(value, 'user_id'),
      unanswered: integerAt(value, 'unanswered'),
      notRecorded: value.not_recorded === true,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      label: this.label,
      subject: this.subject,
      path: this.path,
      status_path: this.statusPath,
      body: { ...this.body },
      shop: this.shop,
      user_id: this.userId,
      unanswered: this.unanswered,
      not_recorded: this.notRecorded,
    };
  }

  with(change: { readonly unanswered?: number; readonly notRecorded?: boolean }): MoneyRequest {
    return new MoneyRequest({ ...this, ...change });
  }
}

/** What a send or a check came to; each holds the request as it stands afterwards. */
export type MoneyOutcome =
  /** The back office has recorded it. */
  | { readonly kind: 'done'; readonly request: MoneyRequest; readonly response: JsonMap }
  /** The back office refused it. */
  | { readonly kind: 'refused'; readonly request: MoneyRequest; readonly error: ApiException }
  /** No usable answer: it may or may not have been recorded. */
  | { readonly kind: 'unknown'; readonly request: MoneyRequest }
  /** A status check got no usable answer. */
  | { readonly kind: 'cannotCheck'; readonly request: MoneyRequest; readonly error: unknown }
  /** The back office has no record of it. */
  | { readonly kind: 'notRecorded'; readonly request: MoneyRequest }
  /** A send of it is under way on this till. */
  | { readonly kind: 'busy'; readonly request: MoneyRequest };

export type MoneyDone = Extract<MoneyOutcome, { kind: 'done' }>;
export type MoneyRefused = Extract<MoneyOutcome, { kind: 'refused' }>;
export type MoneyUnknown = Extract<MoneyOutcome, { kind: 'unknown' }>;
export type MoneyCannotCheck = Extract<MoneyOutcome, { kind: 'cannotCheck' }>;
export type MoneyNotRecorded = Extract<MoneyOutcome, { kind: 'notRecorded' }>;
export type MoneyBusy = Extract<MoneyOutcome, { kind: 'busy' }>;
