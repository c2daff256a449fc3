// Work someone stands waiting on, and the background passes that give way to
// it. A paid sale is recorded and its receipt handed to the printer while the
// cashier and the customer watch; a kitchen-ticket pass that a live event asks
// for at that moment (the sale's own order, most often) would take the main
// thread, and the receipt printer, first. Such a pass waits until the
// foreground work has ended, and never longer than a short while.
import { onProcessReset } from './process-reset';

/** The longest a background pass waits for the foreground work. */
export const GIVE_WAY_MS = 2000;

const running = new Set<Promise<unknown>>();

export const ForegroundWork = {
  /** Runs the work as foreground work until it settles; gives its outcome back unchanged. */
  run<T>(work: () => Promise<T>): Promise<T> {
    const done = work();
    running.add(done);
    const ended = (): void => {
      running.delete(done);
    };
    done.then(ended, ended);
    return done;
  },

  /** Resolves at once when no foreground work runs, else once all that runs now has settled or the limit has passed. */
  ended(): Promise<void> {
    if (running.size === 0) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, GIVE_WAY_MS)));
    const settled = Promise.allSettled([...running]).then(() => undefined);
    return Promise.race([settled, limit]).finally(() => clearTimeout(timer));
  },
};

onProcessReset('foreground work', () => running.clear());
