/*
 * Checks what the customer display is sent for an order and when it is sent. The first suite calls
 * the body builder directly on hand-made drafts, with totals worked out from each draft's lines.
 * The second wires a sync to a small observable source and records pushes in an array, moving a
 * fake clock by hand, so the delays are checked to the millisecond without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { CustomerDisplaySync } from '../services/customer-display-sync';
import { Observable } from '../services/observable';
import { openOrder } from '../testing/sell-records';
import { OrderDraft } from './order-draft';
import { OrderLine, OrderType } from './order-line';
import { sellDisplayBody, SellDisplaySync, type DisplaySource } from './sell-display-sync';
import { SellTotals, type TaxSettings } from './totals';

const NO_TAX: TaxSettings = { sstPercent: 0, servicePercent: 0, inclusive: false };

/**
 * `unitSen` is in sen while the display body shows whole units, so 600 comes out as 6. `extra` is
 * spread last and overrides any default, the key included.
 */
function line(name: string, unitSen: number, quantity: number, extra: Partial<ConstructorParameters<typeof OrderLine>[0]> = {}): OrderLine {
  return new OrderLine({ key: `${name}-${quantity}`, menuItemId: 11, name, unitSen, quantity, modifiers: [], ...extra });
}

function draftOf(fields: Partial<ConstructorParameters<typeof OrderDraft>[0]>): OrderDraft {
  return new OrderDraft({ type: OrderType.dineIn, lines: [], heldVersion: 0, sentRounds: [], ...fields });
}

/**
 * The totals cover `draft.lines` alone, so for a draft holding only sent rounds they are totals of
 * no lines.
 */
const body = (draft: OrderDraft, tax: TaxSettings = NO_TAX): JsonMap => sellDisplayBody(draft, SellTotals.of(draft.lines, tax));

describe('the display body', () => {
  it('is the cart of one Americano, keys in the display’s order', () => {
    const text = JSON.stringify(body(draftOf({ lines: [line('Americano', 600, 1)] })));
    // Compared as text because `toEqual` would accept the keys in any order.
    expect(text).toBe(
      '{"state":"cart","items":[{"name":"Americano","qty":1,"price":6,"mods":[]}],"subtotal":6,"discount":0,"sst":0,"sc":0,"total":6,"order_type":"dinein","table_number":null}',
    );
  });

  it('is idle for an order with nothing on it', () => {
    expect(body(OrderDraft.empty)).toEqual({ state: 'idle' });
  });

  it('lists a line’s options, then its note at no price', () => {
    // The option's 100 sen is not folded into the line's price: 900 stays 9, and the option shows
    // its own 1.
    const latte = line('Latte', 900, 1, { modifiers: [{ id: 12, name: 'Large', priceAddSen: 100 }], note: 'no ice' });
    expect((body(draftOf({ lines: [latte] })).items as JsonMap[])[0]).toEqual({
      name: 'Latte',
      qty: 1,
      price: 9,
      mods: [
        { name: 'Large', price: 1 },
        { name: 'no ice', price: 0 },
      ],
    });
  });

  it.each<[string, Partial<ConstructorParameters<typeof OrderDraft>[0]>, string | null]>([
    ['a dine-in draft with a table', { tableLabel: '5' }, '5'],
    ['a dine-in draft without one', {}, null],
    ['a takeaway draft, even with a table label', { type: OrderType.takeaway, tableLabel: '5' }, null],
  ])('names the table for %s', (_what, fields, table) => {
    expect(body(draftOf({ lines: [line('Americano', 600, 1)], ...fields })).table_number).toBe(table);
  });

  it('shows a table bill’s sent rounds with what is left after refunds, and sums the rounds’ amounts', () => {
    const round = (id: number, lines: JsonMap[], amounts: JsonMap) => openOrder(id, { order_type: 'dinein', order_items: lines, ...amounts });
    // One of two Lattes is refunded, leaving quantity 1; the only Croissant is refunded, leaving
    // 0, so it drops off the list.
    const first = round(
      41,
      [
        { id: 1, name: 'Latte', quantity: 2, unit_price: 8, subtotal: 16, refunded_qty: 1 },
        { id: 2, name: 'Croissant', quantity: 1, unit_price: 5.5, subtotal: 5.5, refunded_qty: 1 },
      ],
      { subtotal: 21.5, discount_amount: 0, snap_sst_amount: 1.29, snap_sc_amount: 2.15, snap_total: 24.94 },
    );
    const second = round(42, [{ id: 3, name: 'Americano', quantity: 1, unit_price: 6, subtotal: 6 }], {
      subtotal: 6,
      discount_amount: 0,
      snap_sst_amount: 0.36,
      snap_sc_amount: 0.6,
      snap_total: 6.96,
    });
    const tab = { tableId: 5, tableLabel: 'Patio', orderIds: [41, 42], totalSen: 3190 };
    const shown = body(draftOf({ sentRounds: [first, second], tab, tableLabel: 'ignored' }));
    // The amounts are sums of the rounds as recorded, refunded items included: 21.5 + 6 = 27.5,
    // 1.29 + 0.36 = 1.65, 2.15 + 0.6 = 2.75 and 24.94 + 6.96 = 31.9. The tab's label wins over the
    // draft's. `toMatchObject` still requires equal array lengths, so a leftover Croissant would
    // fail here.
    expect(shown).toMatchObject({
      items: [
        { name: 'Latte', qty: 1, price: 8 },
        { name: 'Americano', qty: 1, price: 6 },
      ],
      subtotal: 27.5,
      sst: 1.65,
      sc: 2.75,
      total: 31.9,
      table_number: 'Patio',
    });
  });
});

class FakeSource extends Observable implements DisplaySource {
  draft: OrderDraft = OrderDraft.empty;

  get totals(): SellTotals {
    return SellTotals.of(this.draft.lines, NO_TAX);
  }

  set(draft: OrderDraft): void {
    // Set before `notify`, so a listener that reads the source back sees the new draft and its
    // totals.
    this.draft = draft;
    this.notify();
  }
}

describe('the display sync', () => {
  let pushed: JsonMap[];
  let source: FakeSource;
  let sync: SellDisplaySync;

  beforeEach(() => {
    // The fake clock must be in place before the sync is built, so that any timer it starts runs
    // on it.
    vi.useFakeTimers();
    pushed = [];
    source = new FakeSource();
    // The array is filled during the call itself, so tests can check it right after moving the
    // clock, without awaiting.
    sync = new SellDisplaySync(source, { pushCustomerDisplay: async (state) => void pushed.push(state) });
  });

  afterEach(() => {
    sync.dispose();
    vi.useRealTimers();
  });

  // Builds a new draft on each call, so two with the same `n` are equal in content but not the
  // same object.
  const americanos = (n: number) => draftOf({ lines: [line('Americano', 600, n)] });

  it('pushes nothing before the first change, then once, 350 ms after the last of a burst', () => {
    vi.advanceTimersByTime(1000);
    expect(pushed).toEqual([]);
    source.set(americanos(1));
    vi.advanceTimersByTime(100);
    source.set(americanos(2));
    vi.advanceTimersByTime(100);
    source.set(americanos(3));
    // The changes came at 1000, 1100 and 1200 ms, each restarting the wait; 349 ms more reaches
    // 1549, one short of the push at 1550.
    vi.advanceTimersByTime(349);
    expect(pushed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pushed.map((state) => (state.items as JsonMap[])[0]?.qty)).toEqual([3]);
  });

  it('never pushes an unchanged order twice, and pushes idle once when the last line goes', () => {
    source.set(americanos(1));
    vi.advanceTimersByTime(350);
    source.set(americanos(1));
    vi.advanceTimersByTime(350);
    source.set(OrderDraft.empty);
    vi.advanceTimersByTime(350);
    source.set(OrderDraft.empty);
    vi.advanceTimersByTime(350);
    expect(pushed.map((state) => state.state)).toEqual(['cart', 'idle']);
  });

  it('waits for a display hold, then pushes 50 ms after it ends, only when the order changed', () => {
    source.set(americanos(1));
    vi.advanceTimersByTime(350);
    CustomerDisplaySync.holdFor(2000);
    // This change's own 350 ms runs out inside the hold, so its push has to wait for 2000 + 50 ms.
    source.set(americanos(2));
    vi.advanceTimersByTime(2000);
    expect(pushed).toHaveLength(1);
    vi.advanceTimersByTime(50);
    expect(pushed).toHaveLength(2);

    CustomerDisplaySync.holdFor(1000);
    source.set(americanos(2));
    // Goes past the 1050 ms at which a held change would be pushed; the quantity is still 2, so
    // nothing is sent.
    vi.advanceTimersByTime(1100);
    expect(pushed).toHaveLength(2);
  });

  it('pushes the current order at once when a hold is released, even unchanged', () => {
    source.set(americanos(1));
    vi.advanceTimersByTime(350);
    CustomerDisplaySync.holdFor(60_000);
    CustomerDisplaySync.release();
    // The clock has not moved since the release, so the second push is immediate and skips the
    // check for an unchanged order.
    expect(pushed.map((state) => (state.items as JsonMap[])[0]?.qty)).toEqual([1, 1]);
  });

  it('goes on after a failed push', async () => {
    // Drops the sync from `beforeEach`, leaving only the failing one attached to the source.
    sync.dispose();
    let calls = 0;
    sync = new SellDisplaySync(source, {
      pushCustomerDisplay: async () => {
        calls += 1;
        throw new Error('offline');
      },
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    source.set(americanos(1));
    vi.advanceTimersByTime(350);
    // Lets the rejected push settle and runs any timer left over, so the final count of 2 also
    // shows that a failed push is not retried on a timer.
    await vi.runAllTimersAsync();
    source.set(americanos(2));
    vi.advanceTimersByTime(350);
    expect(calls).toBe(2);
  });
});
