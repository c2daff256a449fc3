// How many print jobs of this process are waiting in a lane or printing, of
// every printer: a reload of the app waits until none is, so no receipt or
// ticket is lost half sent.
import { onProcessReset } from '../../lib/process-reset';

let underWay = 0;

export class PrintJobs {
  private constructor() {}

  /** Counts the job from now until it settles, however it ends; gives it back unchanged. */
  static track<T>(job: Promise<T>): Promise<T> {
    underWay += 1;
    const done = (): void => {
      underWay -= 1;
    };
    job.then(done, done);
    return job;
  }

  static get busy(): boolean {
    return underWay > 0;
  }
}

onProcessReset('print jobs', () => {
  underWay = 0;
});
