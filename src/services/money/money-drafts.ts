// What a money flow is about (its kind and its spec), the form being filled
// in, and the drafts: forms closed before they were finished, kept in memory
// so that the same person can continue them on this till until sign-out.
import { isJsonMap, type JsonMap } from '../../lib/json';
import { realOf, textOf } from '../../lib/json-read';
import { onProcessReset } from '../../lib/process-reset';
import { Money } from '../../sell/money';
import { ChangeCount } from './change-count';

export type MoneyKind = 'cashIn' | 'cashOut' | 'refund' | 'cancel';

export const MONEY_KINDS: readonly MoneyKind[] = ['cashIn', 'cashOut', 'refund', 'cancel'];

/** The action's name: the sheet's title, the pending banner's and the request's label. */
export const ACTION_LABEL: Readonly<Record<MoneyKind, string>> = {
  cashIn: 'Cash In',
  cashOut: 'Cash Out',
  refund: 'Refund',
  cancel: 'Cancel order',
};

export type RefundWhat = 'all' | 'item' | 'amount';

/** One order line that can still be refunded. */
export interface RefundableLine {
  readonly id: number;
  readonly left: number;
  readonly name: string;
}

export interface MoneySpecFields {
  readonly kind: MoneyKind;
  /** The tenant base URL. */
  readonly shop: string;
  readonly userId: number;
  readonly userName: string;
  readonly subtitle: string;
  /** The open shift's id, for cash in and cash out; none when resuming a stored request. */
  readonly shiftId?: number | null;
  /** The order as the back office sent it, for a refund or a cancellation. */
  readonly order?: JsonMap | null;
}

function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export class MoneySpec {
  readonly kind: MoneyKind;
  readonly shop: string;
  readonly userId: number;
  readonly userName: string;
  readonly subtitle: string;
  readonly shiftId: number | null;
  readonly order: JsonMap | null;

  constructor(fields: MoneySpecFields) {
    this.kind = fields.kind;
    this.shop = fields.shop;
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.subtitle = fields.subtitle;
    this.shiftId = fields.shiftId ?? null;
    this.order = fields.order ?? null;
  }

  get actionLabel(): string {
    return ACTION_LABEL[this.kind];
  }

  get orderId(): number | null {
    return this.order === null ? null : integerOf(this.order.id);
  }

  /** The draft subject: "cash_in", "cash_out", "refund:" or "cancel:" and the order id. */
  get subject(): string {
    switch (this.kind) {
      case 'cashIn':
        return 'cash_in';
      case 'cashOut':
        return 'cash_out';
      default:
        return `${this.kind}:${String(this.orderId)}`;
    }
  }

  /** What may still be refunded, in sen. */
  get leftSen(): number {
    const order = this.order ?? {};
    return Money.roundSen((realOf(order.snap_total) - realOf(order.refunded_total)) * 100);
  }

  /** The order's total in sen. */
  get totalSen(): number {
    return Money.toSen(this.order?.snap_total);
  }

  /** The order's lines with at least one unit left to refund, in their order. */
  get items(): RefundableLine[] {
    const lines = this.order?.order_items;
    if (!Array.isArray(lines)) return [];
    const items: RefundableLine[] = [];
    for (const line of lines) {
      if (!isJsonMap(line)) continue;
      const id = integerOf(line.id);
      const quantity = typeof line.quantity === 'number' ? line.quantity : 0;
      const refunded = typeof line.refunded_qty === 'number' ? line.refunded_qty : 0;
      const left = quantity - refunded;
      if (id === null || left < 1) continue;
      items.push({ id, left, name: textOf(line.name) ?? '' });
    }
    return items;
  }

  /** How the order is named on the till: its display number, else its receipt number, else its id. */
  get orderName(): string {
    const order = this.order ?? {};
    for (const key of ['display_number', 'receipt_no', 'id']) {
      const text = textOf(order[key]);
      if (text !== undefined && text !== '') return text;
    }
    return '';
  }
}

/** The form the money flow fills in; the sheet edits it in place. */
export class MoneyForm {
  /** Ringgit as keyed in. */
  amount = '';
  what: RefundWhat | null = null;
  itemId: number | null = null;
  qty = 1;
  source: 'till_cash' | 'bank_in' | 'qr' | null = null;
  reason: string | null = null;
  note = '';

  constructor(start: Partial<Pick<MoneyForm, 'amount' | 'what' | 'itemId' | 'qty' | 'source' | 'reason' | 'note'>> = {}) {
    Object.assign(this, start);
  }

  get touched(): boolean {
    return this.amount !== '' || this.note !== '' || this.what !== null || this.source !== null || this.reason !== null;
  }
}

export interface MoneyDraft {
  readonly form: MoneyForm;
  readonly spec: MoneySpec;
}

function keyOf(spec: MoneySpec): string {
  return `${spec.shop}|${spec.userId}|${spec.subject}`;
}

const drafts = new Map<string, MoneyDraft>();
const changes = new ChangeCount();

onProcessReset('money drafts', () => {
  drafts.clear();
  changes.reset();
});

export class MoneyDrafts {
  private constructor() {}

  static get changes(): ChangeCount {
    return changes;
  }

  static of(spec: MoneySpec): MoneyForm | null {
    return drafts.get(keyOf(spec))?.form ?? null;
  }

  /** Keeps the form for the spec; a replaced draft keeps its place in the order. */
  static keep(spec: MoneySpec, form: MoneyForm): void {
    drafts.set(keyOf(spec), { form, spec });
    changes.raise();
  }

  static drop(spec: MoneySpec): void {
    if (drafts.delete(keyOf(spec))) changes.raise();
  }

  static clear(): void {
    drafts.clear();
    changes.raise();
  }

  static get isEmpty(): boolean {
    return drafts.size === 0;
  }

  static mine(shop: string, userId: number): MoneyDraft[] {
    return [...drafts.values()].filter((draft) => draft.spec.shop === shop && draft.spec.userId === userId);
  }
}
