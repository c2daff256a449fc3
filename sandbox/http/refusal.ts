// A request the sandbox turns down, with the status and body it answers.

import type { JsonMap } from './json';

/** Thrown by handlers; the frame turns it into the answer. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: JsonMap = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }

  get body(): JsonMap {
    return { error: this.message, ...this.extra };
  }
}
