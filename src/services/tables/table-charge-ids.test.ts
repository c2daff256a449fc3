/*
 * Checks that a table keeps one charge id while its set of orders stays the same, and gets a new
 * one once the set changes or the table is settled. Ids come from a counter in most cases, so an
 * expected "chg-2" also tells that it was the second id made.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { TableChargeIds } from './table-charge-ids';

function counted(): TableChargeIds {
  let n = 0;
  return new TableChargeIds(() => `chg-${(n += 1)}`);
}

describe('TableChargeIds', () => {
  it.each<[string, ReadonlyArray<readonly [number, number[]]>, string[]]>([
    ['the same orders in any order keep one id', [[5, [12, 5]], [5, [5, 12]]], ['chg-1', 'chg-1']],
    ['another order makes a new id', [[5, [5, 12]], [5, [5, 12, 13]]], ['chg-1', 'chg-2']],
    ['a set that comes back after another is new again', [[5, [5, 12]], [5, [5]], [5, [5, 12]]], ['chg-1', 'chg-2', 'chg-3']],
    ['each table keeps its own', [[5, [1, 2]], [6, [1, 2]], [5, [2, 1]]], ['chg-1', 'chg-2', 'chg-1']],
    ['ids compare as numbers, not as text', [[5, [10, 9]], [5, [9, 10]]], ['chg-1', 'chg-1']],
  ])('%s', (_what, asks, ids) => {
    const charges = counted();
    expect(asks.map(([table, orders]) => charges.forTable(table, orders))).toEqual(ids);
  });

  it('gives a settled table a new id for the same orders, and leaves the others as they were', () => {
    const charges = counted();
    charges.forTable(5, [5, 12]);
    charges.forTable(6, [7]);
    charges.settled(5);
    // Table 5 took chg-1 and table 6 took chg-2, so the settle leaves table 5 to draw chg-3 while
    // table 6 still answers chg-2.
    expect([charges.forTable(5, [12, 5]), charges.forTable(6, [7])]).toEqual(['chg-3', 'chg-2']);
  });

  it('makes sell charge ids unless told otherwise, and never sorts the caller’s list', () => {
    installFakePlatform();
    const orders = [12, 5];
    expect(new TableChargeIds().forTable(5, orders)).toMatch(/^chg-\d{13}-[0-9a-f]{8}$/);
    expect(orders).toEqual([12, 5]);
  });
});
