// How a kitchen call fails when the back office answered: refused with a
// sentence fit to show, or refused the kitchen token itself.

export const TOKEN_REFUSED = 'Device unpaired or token revoked.';

/** A kitchen call the back office refused; the message is shown as it is. */
export class KdsException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KdsException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The back office answered 401: this screen's kitchen pairing is no longer
 * valid. Not a kind of `KdsException`, so that no handler of refusals takes
 * it for one by mistake.
 */
export class KdsAuthException extends Error {
  constructor() {
    super(TOKEN_REFUSED);
    this.name = 'KdsAuthException';
  }

  override toString(): string {
    return this.message;
  }
}
