import { describeError } from '../../lib/describe-error';

/** Runs a step of the session's work; a failure is logged and the step's fallback used. */
export async function guarded<T>(step: string, run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    console.warn(`[app state] ${step} failed:`, describeError(error));
    return fallback;
  }
}
