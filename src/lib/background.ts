// Work started without waiting for it (a cache write, a forget, a refresh)
// must still say when it fails, or a fault stays invisible.
import { describeError } from './describe-error';

/** Lets the work run on its own; a failure is logged at debug level under the tag. */
export function background(tag: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => console.debug(`[${tag}] failed: ${describeError(error)}`));
}
