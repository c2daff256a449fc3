/*
 * Tests what Observable promises its listeners, through a small Counter subclass that is needed
 * because notify() is protected: each increment raises count and notifies once. The cases cover
 * calls, versions, unsubscribing and the silence after dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';

class Counter extends Observable {
  count = 0;

  increment(): void {
    this.count += 1;
    this.notify();
  }
}

describe('Observable', () => {
  it('calls every listener and moves the version on each notify', () => {
    const counter = new Counter();
    const first = vi.fn();
    const second = vi.fn();
    counter.subscribe(first);
    counter.subscribe(second);

    counter.increment();
    counter.increment();

    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
    expect(counter.version).toBe(2);
  });

  it('stops calling a listener once it unsubscribes, also from inside a notify', () => {
    const counter = new Counter();
    // The arrow may name unsubscribeOnce before its declaration, as it runs only at the first
    // increment. It drops itself in mid-notify, yet `later` must still get its call in that round.
    const once = vi.fn(() => unsubscribeOnce());
    const unsubscribeOnce = counter.subscribe(once);
    const later = vi.fn();
    const unsubscribeLater = counter.subscribe(later);

    counter.increment();
    unsubscribeLater();
    counter.increment();

    expect(once).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('keeps two subscriptions of one function apart', () => {
    const counter = new Counter();
    const listener = vi.fn();
    const unsubscribeFirst = counter.subscribe(listener);
    counter.subscribe(listener);

    unsubscribeFirst();
    counter.increment();

    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('goes quiet after dispose: no listener, no version change, no new subscription', () => {
    const counter = new Counter();
    const before = vi.fn();
    counter.subscribe(before);
    counter.increment();

    counter.dispose();
    const after = vi.fn();
    counter.subscribe(after);
    counter.increment();

    expect(counter.disposed).toBe(true);
    expect(before).toHaveBeenCalledTimes(1);
    expect(after).not.toHaveBeenCalled();
    // Still 1: the second increment raised count to 2, but notify returns before moving the
    // version once disposed.
    expect(counter.version).toBe(1);
  });
});
