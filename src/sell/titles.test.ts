/*
 * Checks the titles given to open orders, held orders and payments to reconcile, on records from
 * shared builders that each case changes only where it matters.
 */
import { describe, expect, it } from 'vitest';
import type { HeldOrderFields } from './held-order';
import { heldOrder, openOrder } from '../testing/sell-records';
import { heldTitle, orderTitle, reconcileTitle } from './titles';

describe('orderTitle', () => {
  // Both sides are trimmed before they are compared, so ' 12' and '12 ' match and become Table 12.
  // A blank table skips the comparison, and the headline comes back untouched, spaces included.
  it.each<[string, string | undefined, string]>([
    ['12', '12', 'Table 12'],
    [' 12', '12 ', 'Table 12'],
    ['Patio', 'Patio', 'Patio'],
    ['A12', '12', 'A12'],
    ['#41', undefined, '#41'],
    ['  ', '  ', '  '],
    ['', '', ''],
  ])('headline %j at table %j is %j', (headline, table, expected) => {
    expect(orderTitle(openOrder(41, { headline, table_number: table }))).toBe(expected);
  });
});

describe('heldTitle', () => {
  // The first and third cases also fill in names of lower rank, so they fail if the order of
  // preference changes.
  it.each<[string, Partial<HeldOrderFields>, string]>([
    ['a table of digits', { tableLabel: '3', label: 'Window', customerName: 'Aisyah' }, 'Table 3'],
    ['a named table', { tableLabel: 'Patio' }, 'Patio'],
    ['no table, a label', { tableLabel: ' ', label: 'Window', customerName: 'Aisyah' }, 'Window'],
    ['the customer', { label: '', customerName: 'Aisyah' }, 'Aisyah'],
    ['nothing, takeaway', { customerName: '  ' }, 'Takeaway'],
    ['nothing, pickup', { orderType: 'pickup' }, 'Takeaway'],
    ['nothing, dine-in', { orderType: 'dinein' }, 'Dine-in'],
  ])('%s', (_case, change, expected) => {
    expect(heldTitle(heldOrder('h-1', change))).toBe(expected);
  });
});

describe('reconcileTitle', () => {
  it('names the order, or says "A payment" without one', () => {
    expect([reconcileTitle('A12'), reconcileTitle(undefined)]).toEqual(['Order A12', 'A payment']);
  });
});
