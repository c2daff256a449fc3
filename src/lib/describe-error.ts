import { isJsonMap } from './json';

/** A thrown value as one line for the log: an error's message, an event's type, else its text form. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isJsonMap(error) && typeof error.type === 'string') return error.type;
  return String(error);
}
