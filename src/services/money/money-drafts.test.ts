/*
 * Checks what a money spec works out from an order, when a form counts as touched, and how drafts
 * are kept, replaced and counted. Drafts and their change count live in the module, not in an
 * instance. The cases expect to start with no drafts and a count of 0, the state the module's
 * process reset leaves.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../lib/json';
import { MoneyDrafts, MoneyForm, MoneySpec, type MoneyKind } from './money-drafts';

const SHOP = 'https://kopi.dovra.test/api/mobile';

function spec(kind: MoneyKind, order: JsonMap | null = null, userId = 7, shop = SHOP): MoneySpec {
  return new MoneySpec({ kind, shop, userId, userName: 'Mei', subtitle: 'Mei', shiftId: 12, order });
}

describe('MoneySpec', () => {
  // 12.50 less 2.5 is 10 ringgit, so 1000 sen. A total that does not read counts as 0.
  it('reads what is left to refund from a total as text and a refunded amount as a number', () => {
    expect(spec('refund', { id: 77, snap_total: '12.50', refunded_total: 2.5 }).leftSen).toBe(1000);
    expect(spec('refund', { id: 77, snap_total: 'x' }).leftSen).toBe(0);
  });

  it('lists the lines with something left to refund, skipping odd ones', () => {
    const order = {
      id: 77,
      order_items: [
        { id: 1, quantity: 2, refunded_qty: 2, name: 'Teh' },
        { id: 2, quantity: 3, refunded_qty: 1, name: 'Kopi' },
        { id: 3, quantity: 1, name: 'Roti' },
        { id: '4', quantity: 1, name: 'Mee' },
        'not a line',
        { id: 5, quantity: 1 },
      ],
    };
    expect(spec('refund', order).items).toEqual([
      { id: 2, left: 2, name: 'Kopi' },
      { id: 3, left: 1, name: 'Roti' },
      { id: 5, left: 1, name: '' },
    ]);
    expect(spec('refund', { id: 77 }).items).toEqual([]);
  });

  // Cash subjects carry no order id, so a user has one draft for each cash kind in a shop; refunds
  // and cancellations have one for each order.
  it.each<[MoneyKind, JsonMap | null, string]>([
    ['cashIn', null, 'cash_in'],
    ['cashOut', null, 'cash_out'],
    ['refund', { id: 77 }, 'refund:77'],
    ['cancel', { id: 78 }, 'cancel:78'],
  ])('gives %s the draft subject %s', (kind, order, subject) => {
    expect(spec(kind, order).subject).toBe(subject);
  });
});

describe('MoneyForm', () => {
  it('counts as touched by an amount, a note or a choice, never by the item and quantity alone', () => {
    expect(new MoneyForm().touched).toBe(false);
    expect(new MoneyForm({ itemId: 3, qty: 2 }).touched).toBe(false);
    for (const start of [{ amount: '5' }, { note: 'x' }, { what: 'all' as const }, { source: 'qr' as const }, { reason: 'Other' }]) {
      expect(new MoneyForm(start).touched).toBe(true);
    }
  });
});

describe('MoneyDrafts', () => {
  // A draft's key is shop, user and subject. Setting a key that a Map already holds keeps its
  // position, so the second cash-in form stays ahead of the refunds.
  it('keeps drafts of two orders side by side and lets a second cash-in draft replace the first in its place', () => {
    const first = new MoneyForm({ amount: '5' });
    MoneyDrafts.keep(spec('cashIn'), first);
    MoneyDrafts.keep(spec('refund', { id: 77 }), new MoneyForm({ what: 'all' }));
    MoneyDrafts.keep(spec('refund', { id: 78 }), new MoneyForm({ what: 'item' }));
    const second = new MoneyForm({ amount: '9' });
    MoneyDrafts.keep(spec('cashIn'), second);
    expect(MoneyDrafts.mine(SHOP, 7).map((draft) => draft.spec.subject)).toEqual(['cash_in', 'refund:77', 'refund:78']);
    expect(MoneyDrafts.of(spec('cashIn'))).toBe(second);
  });

  // One draft differs by user and the other by shop, so neither is listed, yet isEmpty still sees
  // them: it looks at the whole store.
  it('lists only the drafts of this shop and user', () => {
    MoneyDrafts.keep(spec('cashIn', null, 8), new MoneyForm({ amount: '1' }));
    MoneyDrafts.keep(spec('cashIn', null, 7, 'https://other/api/mobile'), new MoneyForm({ amount: '1' }));
    expect(MoneyDrafts.mine(SHOP, 7)).toEqual([]);
    expect(MoneyDrafts.isEmpty).toBe(false);
  });

  // The count goes 0 after the missing drop, 1 after clearing an already empty store, 2 after the
  // keep and 3 after the real drop.
  it('raises changes on a removal but not on dropping a missing draft, and always on clear', () => {
    const changes = MoneyDrafts.changes;
    MoneyDrafts.drop(spec('cashOut'));
    expect(changes.value).toBe(0);
    MoneyDrafts.clear();
    expect(changes.value).toBe(1);
    MoneyDrafts.keep(spec('cashOut'), new MoneyForm({ amount: '1' }));
    MoneyDrafts.drop(spec('cashOut'));
    expect(changes.value).toBe(3);
    expect(MoneyDrafts.isEmpty).toBe(true);
  });
});
