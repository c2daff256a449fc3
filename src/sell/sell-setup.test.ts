/*
 * Checks the sell setup that is built from a bootstrap map and a user, and how it changes when
 * re-priced or given another flow. Small hand-made maps isolate one rule at a time, while the demo
 * branch fixture stands for a full bootstrap and is spread with single fields replaced. Unreadable
 * records must cost only themselves, so several tests also read the lines logged through the
 * console.warn spy, which is made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import demoBranch from '../../sandbox/shop/fixtures/demo-branch.json';
import type { JsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import { PricingBasis } from './pricing-basis';
import { SellSetup, type SetupUser, type TableChoice } from './sell-setup';

/**
 * The two users differ in takesPayment, which decides whether payment methods and discounts are
 * offered.
 */
const CASHIER: SetupUser = { userName: 'Aisyah', takesPayment: true };
const WAITER: SetupUser = { userName: 'Wei', takesPayment: false };

/**
 * Kept at this level so that tests can read the logged lines; restoring it after each test keeps
 * one test's lines out of the next.
 */
let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  installFakePlatform();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

function setupOf(bootstrap: JsonMap | null, user: SetupUser = CASHIER): SellSetup {
  return SellSetup.fromBootstrap(bootstrap, user);
}

/**
 * Reduces each table to its id and label, in the order offered, so a case can state the whole list
 * briefly.
 */
function tables(bootstrap: JsonMap): [number | undefined, string][] {
  return setupOf(bootstrap).tables.map((table: TableChoice) => [table.id, table.label]);
}

describe('the tables to pick', () => {
  // In the first case "5" and " 5 " trim to one label that takes id 7 from its record, while
  // "Patio" has no record and so no id. In the second, "t2" meets the code "T2" of record 2 before
  // the label of record 9, and the table keeps the configured spelling.
  it.each<[string, JsonMap, [number | undefined, string][]]>([
    [
      'configured labels come first, trimmed, deduplicated and matched to records',
      { merchant: { tables: ['5', ' 5 ', 'Patio'] }, restaurant_tables: [{ id: 7, label: '5' }] },
      [[7, '5'], [undefined, 'Patio']],
    ],
    [
      'a configured label finds a record by its code, without case, and the first record wins',
      { merchant: { tables: ['t2', 'Bar'] }, restaurant_tables: [{ id: 2, code: 'T2' }, { id: 9, label: 't2' }] },
      [[2, 't2'], [undefined, 'Bar']],
    ],
    [
      'blank and non-text configured entries are skipped; a number is a label',
      { merchant: { tables: ['  ', null, { label: 'x' }, 3] }, restaurant_tables: [{ id: 30, label: '3' }] },
      [[30, '3']],
    ],
    [
      'without configured labels, records in natural order by label, else code',
      { restaurant_tables: [{ id: 10, label: '10' }, { id: 9, label: '9' }, { id: 11, code: 'T1' }] },
      [[9, '9'], [10, '10'], [11, 'T1']],
    ],
    [
      'labels that differ only in case give one table, the first',
      { restaurant_tables: [{ id: 1, label: 'A1' }, { id: 2, label: 'a1' }] },
      [[1, 'A1']],
    ],
    [
      'records without a label or with a blank one are skipped; a record without a numeric id has none',
      { restaurant_tables: [{ id: 1 }, { id: 2, label: '' }, { id: '3', label: 'Garden' }, 'T9'] },
      [[undefined, 'Garden']],
    ],
  ])('%s', (_case, bootstrap, expected) => {
    // The comparison includes order, so it also holds the natural sort: 9 comes before 10, where a
    // plain text sort would put "10" first.
    expect(tables(bootstrap)).toEqual(expected);
  });

  it('gives the demo branch its eight tables', () => {
    expect(tables(demoBranch)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => [n, String(n)]));
  });
});

describe('reading the bootstrap', () => {
  // The expected figures come from the fixture, so a change to the demo branch's menu, taxes,
  // payment types or discounts has to be carried over here.
  it('reads the demo branch for a cashier', () => {
    const setup = setupOf(demoBranch);
    expect(setup.menu.products).toHaveLength(10);
    expect(setup.tax).toEqual({ sstPercent: 6, servicePercent: 10, inclusive: false });
    expect(setup.paymentMethods.map((method) => method.kind)).toEqual(['cash', 'manual', 'counterQr']);
    expect(setup.discounts.map((discount) => discount.name)).toEqual(['Staff 10%', 'RM 5 off RM 30']);
    expect(setup).toMatchObject({ dineInFlow: 'payFirst', heldOrdersOn: true, sendFirst: false, userName: 'Aisyah', pricingRevision: 1 });
    expect(setup.merchant.name).toBe('Kopi Demo Café');
    expect(setup.pricingBasis).toBeUndefined();
  });

  // The bootstrap is the same as the cashier's above, so the empty lists come from the user alone.
  it('gives a user who takes no payment no methods and no discounts', () => {
    const setup = setupOf(demoBranch, WAITER);
    expect([setup.paymentMethods, setup.discounts, setup.takesPayment]).toEqual([[], [], false]);
  });

  // Both flags get the same value in each case, and only the boolean true turns them on.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the number 1', 1, false],
    ['the text "true"', 'true', false],
    ['absent', undefined, false],
  ])('reads a held_orders and send_first of %s as %s', (_case, value, on) => {
    const setup = setupOf({ sell: { held_orders: value, send_first: value } });
    expect([setup.heldOrdersOn, setup.sendFirst]).toEqual([on, on]);
  });

  it('reads the dine-in flow of the branch', () => {
    expect(setupOf({ branch: { dine_in_flow: 'serve_first' } }).dineInFlow).toBe('serveFirst');
    // An unknown flow falls back to payFirst and does not fail the setup.
    expect(setupOf({ branch: { dine_in_flow: 'anything' } }).dineInFlow).toBe('payFirst');
  });

  it('gives every default without a bootstrap', () => {
    const setup = setupOf(null);
    expect(setup.menu.products).toEqual([]);
    expect([setup.tables, setup.paymentMethods, setup.discounts, setup.merchant]).toEqual([[], [], [], {}]);
    // With no pricing revision there is nothing to freeze a basis under, so the basis is absent
    // too.
    expect([setup.pricingRevision, setup.basis]).toEqual([undefined, undefined]);
  });

  it('leaves out a discount that cannot be read, logged, and the rest of the setup stands', () => {
    // The second record fails for its minimum quantity given as text, the third for its missing
    // id, which is why its log line names none.
    const discounts = [{ id: 1, name: 'Staff', value: 10 }, { id: 2, name: 'Three or more', value: 5, min_order_qty: '3' }, { name: 'No id' }];
    const setup = setupOf({ ...demoBranch, discounts });
    expect(setup.discounts.map((discount) => discount.id)).toEqual([1]);
    expect(setup.menu.products).toHaveLength(10);
    // Comparing the whole list of calls also proves that nothing else was logged, so the readable
    // first discount raises no warning.
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^\[sell setup\] left out a record of "discounts" with id 2: /),
      expect.stringMatching(/^\[sell setup\] left out a record of "discounts": /),
    ]);
  });

  it('reads objects and lists of the wrong kind as empty instead of failing', () => {
    // Only menu_items has the right kind here, which shows that the odd fields do not keep the
    // menu from being read: a price of 4 becomes 400 sen.
    const odd = {
      merchant: 'Kopi',
      branch: [1],
      sell: true,
      restaurant_tables: { id: 1 },
      payment_types: 'cash',
      discounts: 7,
      menu_items: [{ id: 103, name: 'Teh Tarik', price: 4 }],
    };
    const setup = setupOf(odd);
    expect([setup.merchant, setup.tables, setup.paymentMethods, setup.discounts, setup.heldOrdersOn]).toEqual([{}, [], [], [], false]);
    expect(setup.menu.byId(103)?.priceSen).toBe(400);
    // A text of labels is not split at the comma; it counts as no configured labels, so the table
    // records are used.
    expect(setupOf({ merchant: { tables: 'A,B' }, restaurant_tables: [{ id: 1, label: '1' }] }).tables).toEqual([{ id: 1, label: '1' }]);
  });
});

describe('the pricing basis', () => {
  // Item 103 costs 3.80 here but 4.00 on the demo menu, so the price found later tells which of
  // the two the basis came from.
  const carried = (id: unknown): JsonMap => ({ id, items: { 103: { n: 'Teh Tarik', p: 3.8 } }, mods: {}, discounts: {}, sst: 6, sc: 10, incl: false });

  it('takes the carried basis of its own revision', () => {
    const setup = setupOf({ ...demoBranch, pricing_revision: 5, pricing_basis: carried(5) });
    expect(setup.basis?.items.get(103)?.priceSen).toBe(380);
    expect(setup.basis).toBe(setup.pricingBasis);
  });

  // The carried basis says 4 and the bootstrap says 5, so the basis is built from the menu at
  // hand: 400 sen, not 380. The discount's minimum of RM 30 becomes 3000 sen, while its value
  // stays 5.
  it('ignores a basis of another revision and freezes the current menu under its own', () => {
    const setup = setupOf({ ...demoBranch, pricing_revision: 5, pricing_basis: carried(4) });
    expect(setup.pricingBasis).toBeUndefined();
    expect(setup.basis?.revision).toBe(5);
    expect(setup.basis?.items.get(103)?.priceSen).toBe(400);
    expect(setup.basis?.discounts.get(2)).toMatchObject({ percent: false, value: 5, minOrderAmountSen: 3000 });
  });

  // The waiter's own discount list is empty, yet the basis holds both, so it does not depend on
  // who is signed in.
  it('freezes the branch’s discounts even for a user who takes no payment', () => {
    expect(setupOf({ ...demoBranch, pricing_revision: 5 }, WAITER).basis?.discounts.size).toBe(2);
  });

  // A revision given as the text "5" is not read as a number. Without one no basis is frozen from
  // the menu either, and the unreadable carried basis is logged.
  it('reads a basis that names its revision as text as none, and never throws', () => {
    const setup = setupOf({ ...demoBranch, pricing_revision: '5', pricing_basis: carried('5') });
    expect([setup.pricingRevision, setup.pricingBasis, setup.basis]).toEqual([undefined, undefined, undefined]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[sell setup\] the pricing basis cannot be read/));
  });
});

describe('re-pricing', () => {
  // Differs from the demo branch in every respect the test reads: two items instead of ten, 350
  // sen instead of 400 for item 103, one discount instead of two, and other taxes.
  const old = new PricingBasis({
    revision: 3,
    items: new Map([[103, { name: 'Teh Tarik', priceSen: 350 }], [201, { name: 'Nasi Lemak', priceSen: 1290 }]]),
    mods: new Map([[211, { name: 'Mild', priceSen: 0 }], [212, { name: 'Spicy', priceSen: 0 }]]),
    discounts: new Map([[1, { percent: true, value: 5, minOrderQty: undefined, minOrderAmountSen: undefined }]]),
    tax: { sstPercent: 8, servicePercent: 0, inclusive: true },
  });

  it('prices the menu, discounts and taxes at the revision and keeps who sells, where and how', () => {
    const now = setupOf({ ...demoBranch, pricing_revision: 5 });
    const then = now.atRevision(old);
    expect(then.menu.products.map((p) => [p.id, p.priceSen])).toEqual([[103, 350], [201, 1290]]);
    // Options missing from the basis are left out, but their group stays: the second group of item
    // 201 ends up empty and is not removed.
    expect(then.menu.byId(201)?.optionGroups.map((g) => g.options.length)).toEqual([2, 0]);
    // The basis stores no discount names, so the current "Staff 10%" remains beside the old value
    // of 5. Discount 2 is not in the basis and drops out.
    expect(then.discounts).toEqual([{ id: 1, name: 'Staff 10%', percent: true, value: 5, minOrderQty: undefined, minOrderAmountSen: undefined }]);
    expect(then).toMatchObject({ tax: old.tax, pricingRevision: 3, pricingBasis: old, userName: 'Aisyah', heldOrdersOn: true });
    expect(then.basis).toBe(old);
    expect([then.tables, then.paymentMethods, then.merchant]).toEqual([now.tables, now.paymentMethods, now.merchant]);
  });

  it('still offers a user who takes no payment no discounts', () => {
    expect(setupOf({ ...demoBranch, pricing_revision: 5 }, WAITER).atRevision(old).discounts).toEqual([]);
  });

  it('changes only the dine-in flow with another flow', () => {
    const setup = setupOf(demoBranch);
    const served = setup.withFlow('serveFirst');
    expect(served.dineInFlow).toBe('serveFirst');
    // Putting the old flow back over a copy must give the original fields again, so a change to
    // any other field would show.
    expect({ ...served, dineInFlow: 'payFirst' }).toEqual({ ...setup });
  });
});
