// Freeing a table without payment, asking for a reason and a manager's PIN
// only when the back office refuses the free without them. Each is asked at
// most once: a second refusal that still wants a PIN means the PIN given was
// not accepted, and that refusal goes to the caller.
import { ApiException } from '../api-exception';

export type FreeResult = 'freed' | 'cancelled';

export interface FreeTableOptions {
  /** A prompt giving a PIN, or none when the person backs out. */
  readonly askPin: () => Promise<string | null>;
  /** A prompt giving a reason, or none when the person backs out. */
  readonly askReason: () => Promise<string | null>;
  /** The close request with the reason and PIN so far; throws the back office's refusal. */
  readonly call: (reason: string | null, pin: string | null) => Promise<void>;
  /** Asks the reason before the first attempt. */
  readonly reasonFirst: boolean;
}

const ATTEMPTS = 3;

/** The answer trimmed, or none for no answer or a blank one. */
async function filled(ask: () => Promise<string | null>): Promise<string | null> {
  const answer = (await ask())?.trim() ?? '';
  return answer === '' ? null : answer;
}

export class FreeTableFlow {
  private constructor() {}

  static async run({ askPin, askReason, call, reasonFirst }: FreeTableOptions): Promise<FreeResult> {
    let reason: string | null = null;
    if (reasonFirst) {
      reason = await filled(askReason);
      if (reason === null) return 'cancelled';
    }
    let pin: string | null = null;
    let pinAsked = false;
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      try {
        await call(reason, pin);
        return 'freed';
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        const body = error.body ?? {};
        if (body.requires_reason === true && reason === null) {
          reason = await filled(askReason);
          if (reason === null) return 'cancelled';
        } else if (body.requires_pin === true && !pinAsked) {
          pinAsked = true;
          // A PIN is sent as typed: "0427" is not "427".
          pin = (await askPin()) ?? '';
          if (pin === '') return 'cancelled';
        } else {
          throw error;
        }
      }
    }
    return 'cancelled';
  }
}
