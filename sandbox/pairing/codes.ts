// The pairing service's memory: each code a device asked for, its secret, its
// expiry on the sandbox clock, and what an administrator decided about it.

import { randomBytes, randomInt } from 'node:crypto';
import type { Clock } from '../shop/clock';

/** No 0/O, 1/I: a person types the code from the device's screen. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
export const CODE_LIFE_MS = 600_000;

export type PairingRole = 'cashier' | 'kitchen';

/** What an administrator answered; the poll passes it on as it is. */
export type PairingDecision =
  | { readonly status: 'paired'; readonly answer: Readonly<Record<string, unknown>> }
  | { readonly status: 'rejected'; readonly message: string | null }
  | { readonly status: 'expired' };

export interface PairingCode {
  readonly code: string;
  readonly secret: string;
  readonly role: PairingRole;
  readonly createdAtMs: number;
  expiresAtMs: number;
  decision: PairingDecision | null;
}

export function isPairingRole(value: unknown): value is PairingRole {
  return value === 'cashier' || value === 'kitchen';
}

export class PairingBook {
  private readonly codes = new Map<string, PairingCode>();

  constructor(private readonly clock: Clock) {}

  create(role: PairingRole): PairingCode {
    const draw = () => Array.from({ length: CODE_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
    let code = draw();
    while (this.codes.has(code)) code = draw();
    const now = this.clock.nowMs();
    const entry: PairingCode = {
      code,
      secret: randomBytes(16).toString('hex'),
      role,
      createdAtMs: now,
      expiresAtMs: now + CODE_LIFE_MS,
      decision: null,
    };
    this.codes.set(code, entry);
    return entry;
  }

  /** The code as typed by an administrator: case and a hyphen or spaces do not matter. */
  find(typed: string): PairingCode | undefined {
    return this.codes.get(typed.toUpperCase().replace(/[\s-]/g, ''));
  }

  /** Whether the code has run out on the sandbox clock (and nobody decided before). */
  lapsed(entry: PairingCode): boolean {
    return entry.decision === null && this.clock.nowMs() >= entry.expiresAtMs;
  }

  /** Codes still waiting for an administrator, oldest first. */
  pending(): PairingCode[] {
    return [...this.codes.values()].filter((entry) => entry.decision === null && !this.lapsed(entry));
  }

  clear(): void {
    this.codes.clear();
  }
}
