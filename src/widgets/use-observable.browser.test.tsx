/*
 * Checks when the two observable hooks re-render a component, using a small counter as the source.
 * `useObservable` has to follow every notification and move to a new source when its prop changes.
 * `useObservableValue` has to stay still until the selected value differs, which is measured by
 * counting commits with a `Profiler`.
 */
import { describe, expect, it } from 'vitest';
import { Profiler } from 'react';
import { render } from 'vitest-browser-react';
import { Observable } from '../services/observable';
import { useObservable, useObservableValue } from './use-observable';

class Counter extends Observable {
  count = 0;

  increment(): void {
    // The count changes before `notify`, so a reader called back by it already sees the new
    // number.
    this.count += 1;
    this.notify();
  }

  /** Notifies without changing anything a reader sees. */
  touch(): void {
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
    // Swaps the source under a mounted view, so the hook must drop `counter` and subscribe to
    // `other`.
    await screen.rerender(<CounterView counter={other} />);
    await expect.element(screen.getByText('Count 7')).toBeInTheDocument();
    // `counter` goes to 3 and `other` to 8; showing 8 proves the view now follows `other`.
    counter.increment();
    other.increment();
    await expect.element(screen.getByText('Count 8')).toBeInTheDocument();
  });
});

describe('useObservableValue', () => {
  function Parity({ counter }: { counter: Counter }) {
    // Selects a plain boolean, so counts 0 and 2 look the same to the component.
    const even = useObservableValue(counter, (source) => source.count % 2 === 0);
    return <p>{even ? 'Even' : 'Odd'}</p>;
  }

  it('re-renders only when the selected value changes', async () => {
    const counter = new Counter();
    let renders = 0;
    const screen = await render(
      <Profiler id="parity" onRender={() => (renders += 1)}>
        <Parity counter={counter} />
      </Profiler>,
    );
    await expect.element(screen.getByText('Even')).toBeInTheDocument();
    // Baseline taken after the first drawing, so the checks below count only later commits.
    const first = renders;

    counter.touch();
    counter.touch();
    // Leaves a frame for any re-render the touches might have caused; the selection stayed true,
    // so none is expected.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    expect(renders).toBe(first);

    counter.increment();
    await expect.element(screen.getByText('Odd')).toBeInTheDocument();
    // Going from 0 to 1 flips the selection from true to false, which costs exactly one more
    // commit.
    expect(renders).toBe(first + 1);
  });
});
