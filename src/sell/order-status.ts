// Where an open order stands in the kitchen and with its payment, read from
// the back office's plain status and payment method, or from its newer "state"
// object when the order carries one.
import type { JsonMap } from '../lib/json';
import { textOf } from '../lib/json-read';

/** Every order the back office reports has been sent to it. */
export type WorkState = 'sent';

/** The kitchen's stage; `none` only on board rows that have no kitchen stage. */
export type Fulfilment = 'none' | 'fresh' | 'preparing' | 'ready' | 'done' | 'cancelled';

export type PaymentState = 'unpaid' | 'pending' | 'paid' | 'refunded' | 'unknown';

export interface OrderStatusFields {
  readonly fulfilment: Fulfilment;
  readonly payment: PaymentState;
}

const PLAIN_STATUS: Readonly<Record<string, Fulfilment>> = {
  waiting: 'fresh',
  preparing: 'preparing',
  called: 'ready',
  completed: 'done',
  refunded: 'done',
  cancelled: 'cancelled',
};

const STATE_FULFILMENT: Readonly<Record<string, Fulfilment>> = {
  new: 'fresh',
  preparing: 'preparing',
  ready: 'ready',
  done: 'done',
  cancelled: 'cancelled',
};

const OWING: readonly PaymentState[] = ['unpaid', 'pending', 'unknown'];

const STATE_PAYMENT: Readonly<Record<string, PaymentState>> = { paid: 'paid', refunded: 'refunded' };

/** The value under an own key of the table, or the default; a key such as "constructor" is no entry. */
function lookUp<V>(table: Readonly<Record<string, V>>, key: string | undefined, otherwise: V): V {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : otherwise;
}

export class OrderStatus {
  readonly work: WorkState = 'sent';
  readonly fulfilment: Fulfilment;
  readonly payment: PaymentState;

  constructor(f: OrderStatusFields) {
    this.fulfilment = f.fulfilment;
    this.payment = f.payment;
  }

  /** From the plain `status` and `payment_method` texts: a refund wins, then any payment method means paid. */
  static fromServer(paymentMethod: string | undefined, status: string | undefined): OrderStatus {
    const payment: PaymentState =
      status === 'refunded' ? 'refunded' : paymentMethod !== undefined && paymentMethod !== '' ? 'paid' : 'unpaid';
    return new OrderStatus({ fulfilment: lookUp(PLAIN_STATUS, status, 'fresh'), payment });
  }

  /** From a "state" object's "fulfilment" and "payment" texts; anything unknown is fresh and unpaid. */
  static fromState(state: JsonMap): OrderStatus {
    return new OrderStatus({
      fulfilment: lookUp(STATE_FULFILMENT, textOf(state.fulfilment), 'fresh'),
      payment: lookUp(STATE_PAYMENT, textOf(state.payment), 'unpaid'),
    });
  }

  /** Money is still to come: not cancelled, and not paid or refunded. */
  get owesMoney(): boolean {
    return this.fulfilment !== 'cancelled' && OWING.includes(this.payment);
  }

  equals(other: OrderStatus): boolean {
    return this.fulfilment === other.fulfilment && this.payment === other.payment;
  }

  toString(): string {
    return `OrderStatus(${this.work}, ${this.fulfilment}, ${this.payment})`;
  }
}
