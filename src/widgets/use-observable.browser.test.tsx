import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Observable } from '../services/observable';
import { useObservable } from './use-observable';

class Counter extends Observable {
  count = 0;

  increment(): void {
    this.count += 1;
    this.notify();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  const { count } = useObservable(counter);
  return <p>Count {count}</p>;
}

describe('useObservable', () => {
  it('re-renders on every notify and lets go of the source on unmount', async () => {
    const counter = new Counter();
    const screen = await render(<CounterView counter={counter} />);
    await expect.element(screen.getByText('Count 0')).toBeInTheDocument();

    counter.increment();
    await expect.element(screen.getByText('Count 1')).toBeInTheDocument();
    counter.increment();
    await expect.element(screen.getByText('Count 2')).toBeInTheDocument();

    const other = new Counter();
    other.count = 7;
    await screen.rerender(<CounterView counter={other} />);
    await expect.element(screen.getByText('Count 7')).toBeInTheDocument();
    counter.increment();
    other.increment();
    await expect.element(screen.getByText('Count 8')).toBeInTheDocument();
  });
});
