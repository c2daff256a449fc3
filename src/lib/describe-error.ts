import { isJsonMap } from './json';

/**
 * A thrown value as one line for the log: an error's message, an event's
 * type, else its text form. An object's own `toString` is never called: a
 * value from outside may have one that throws, and describing must not fail.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isJsonMap(error) && typeof error.type === 'string') return error.type;
  if ((typeof error === 'object' && error !== null) || typeof error === 'function') return Object.prototype.toString.call(error);
  return String(error);
}
