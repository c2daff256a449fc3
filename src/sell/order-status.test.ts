/*
 * Checks how the back office's words become a kitchen stage and a payment state, and which of
 * these still owe money. The plain status with its payment method and the newer state object each
 * have their own vocabulary, so they are tested apart. Words that are not known end as fresh and
 * unpaid.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus, type Fulfilment, type PaymentState } from './order-status';

describe('OrderStatus.fromServer', () => {
  it.each<[string | undefined, string | undefined, Fulfilment, PaymentState, boolean]>([
    ['cash', 'completed', 'done', 'paid', false],
    ['cash', 'refunded', 'done', 'refunded', false],
    [undefined, 'refunded', 'done', 'refunded', false],
    ['', 'waiting', 'fresh', 'unpaid', true],
    ['', 'cancelled', 'cancelled', 'unpaid', false],
    ['', 'called', 'ready', 'unpaid', true],
    ['card', 'preparing', 'preparing', 'paid', false],
    [undefined, 'whatever', 'fresh', 'unpaid', true],
    [undefined, undefined, 'fresh', 'unpaid', true],
    [undefined, 'constructor', 'fresh', 'unpaid', true],
  ])('payment method %j with status %j is %s and %s, owing money: %s', (method, status, fulfilment, payment, owes) => {
    // A refund counts even without a payment method, and an empty method means unpaid. The
    // "constructor" row guards the table lookup: every plain object inherits that name, and it
    // must not pass as an entry.
    const read = OrderStatus.fromServer(method, status);
    expect([read.work, read.fulfilment, read.payment, read.owesMoney]).toEqual(['sent', fulfilment, payment, owes]);
  });
});

describe('OrderStatus.fromState', () => {
  it.each<[Record<string, unknown>, Fulfilment, PaymentState]>([
    [{ fulfilment: 'new', payment: 'paid' }, 'fresh', 'paid'],
    [{ fulfilment: 'preparing', payment: 'refunded' }, 'preparing', 'refunded'],
    [{ fulfilment: 'ready' }, 'ready', 'unpaid'],
    [{ fulfilment: 'done', payment: 'pending' }, 'done', 'unpaid'],
    [{ fulfilment: 'cancelled' }, 'cancelled', 'unpaid'],
    [{ fulfilment: 'waiting', payment: 7 }, 'fresh', 'unpaid'],
    [{}, 'fresh', 'unpaid'],
  ])('reads %j as %s and %s', (state, fulfilment, payment) => {
    // "waiting" belongs to the plain vocabulary, so here it reads as fresh only by default. A
    // "pending" payment has no entry either and becomes unpaid.
    expect(OrderStatus.fromState(state)).toMatchObject({ work: 'sent', fulfilment, payment });
  });
});

describe('a status', () => {
  it.each<[PaymentState, Fulfilment, boolean]>([
    ['unpaid', 'fresh', true],
    ['pending', 'ready', true],
    ['unknown', 'done', true],
    ['paid', 'fresh', false],
    ['refunded', 'done', false],
    ['unknown', 'cancelled', false],
  ])('owes money when %s and %s: %s', (payment, fulfilment, owes) => {
    // Built directly, because neither reader yields the pending or unknown payment states.
    expect(new OrderStatus({ fulfilment, payment }).owesMoney).toBe(owes);
  });

  it('equals another of the same kitchen and payment states, and names them in its text', () => {
    const status = OrderStatus.fromServer('cash', 'called');
    expect(status.equals(new OrderStatus({ fulfilment: 'ready', payment: 'paid' }))).toBe(true);
    expect(status.equals(new OrderStatus({ fulfilment: 'ready', payment: 'unpaid' }))).toBe(false);
    expect(status.equals(new OrderStatus({ fulfilment: 'done', payment: 'paid' }))).toBe(false);
    expect(String(status)).toBe('OrderStatus(sent, ready, paid)');
  });
});
