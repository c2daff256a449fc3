// Claims on the bills and held orders that several tills share: only the till
// holding a subject's claim edits or charges it. A claim is named by its
// subject, "held:" and a held order's uuid (one on the server) or "table:"
// and a table id; its token is kept on the till, and a claim given up waits in
// the release queue until the back office has heard of it.
import { background } from '../../lib/background';
import { oneAtATime } from '../../lib/one-at-a-time';
import { ClaimHolder, isSellFailure, SellConflict, SellRefused, SellUnreachable } from '../sell-failure';
import type { ClaimTokens, SellGateway } from '../sell-ports';
import type { SaleHost } from './sale-state';

/**
 * Where the draft stands with its claim: no shared subject; held by this till
 * (or offline with a stored token); held by another till; gone from the
 * server; offline, or unanswered, without a token; refused by a server that
 * does not take claims.
 */
export type ClaimState = 'notShared' | 'held' | 'busy' | 'gone' | 'missing' | 'unsupported';

/** Another till held the claim when this one asked; kept for the take-over offer. */
export interface ClaimConflict {
  readonly holder: ClaimHolder;
  readonly subject: string;
}

export interface SaleClaim {
  readonly subject?: string;
  readonly state: ClaimState;
  /** The last conflict, whichever subject was asked for. */
  readonly conflict?: ClaimConflict;
}

export const SaleClaim = {
  none: { state: 'notShared' } as SaleClaim,

  heldSubject(uuid: string): string {
    return `held:${uuid}`;
  },

  tableSubject(tableId: number): string {
    return `table:${tableId}`;
  },
} as const;

/** Why another till's claim stops this one; the screens say it too, so it lives below them. */
export function activeOn(device?: string | null): string {
  const named = device !== undefined && device !== null && device.trim() !== '';
  return `This order is currently active on ${named ? device : 'another till'}.`;
}

export interface SaleClaimsFields {
  readonly host: Pick<SaleHost, 'state' | 'notify'>;
  readonly gateway: Pick<SellGateway, 'claim' | 'releaseClaim' | 'takeoverClaim'>;
  readonly tokens: ClaimTokens;
  readonly isOnline: () => boolean;
}

export class SaleClaims {
  private readonly host: SaleClaimsFields['host'];
  private readonly gateway: SaleClaimsFields['gateway'];
  private readonly tokens: ClaimTokens;
  private readonly isOnline: () => boolean;
  /** One drain of the release queue at a time, so no release is sent twice. */
  private readonly draining = oneAtATime();

  constructor(f: SaleClaimsFields) {
    this.host = f.host;
    this.gateway = f.gateway;
    this.tokens = f.tokens;
    this.isOnline = f.isOnline;
  }

  private get current(): SaleClaim {
    return this.host.state.claim;
  }

  private set current(claim: SaleClaim) {
    this.host.state.claim = claim;
  }

  /** Asks for the subject's claim, with the token stored for it; the current claim is left as it is. */
  async claim(subject: string): Promise<ClaimState> {
    this.current = { ...this.current, conflict: undefined };
    const token = await this.tokens.token(subject);
    const withoutAnswer: ClaimState = token === undefined ? 'missing' : 'held';
    if (!this.isOnline()) return withoutAnswer;
    try {
      const grant = await this.gateway.claim(subject, token);
      await this.tokens.keep(subject, grant.token);
      return 'held';
    } catch (error) {
      if (error instanceof SellConflict) {
        if (error.reason === 'gone') return 'gone';
        await this.tokens.drop(subject);
        this.current = { ...this.current, conflict: { holder: error.claim ?? { byWaiter: false }, subject } };
        return 'busy';
      }
      if (error instanceof SellRefused) return 'unsupported';
      if (error instanceof SellUnreachable) return withoutAnswer;
      throw error;
    }
  }

  /** The draft works on this subject now, in this state; the last conflict stays. */
  take(subject: string | undefined, state: ClaimState): void {
    this.current = { subject, state, conflict: this.current.conflict };
  }

  /** The token of the current claim, which goes with its sale, tab charge or kitchen send. */
  async token(): Promise<string | undefined> {
    const subject = this.current.subject;
    return subject === undefined ? undefined : this.tokens.token(subject);
  }

  /** Gives the current claim up at once; the back office hears of it when it can. */
  async releaseClaim(): Promise<void> {
    const subject = this.current.subject;
    this.take(undefined, 'notShared');
    if (subject !== undefined) await this.letGo(subject);
  }

  async letGo(subject: string): Promise<void> {
    await this.tokens.release(subject);
    await this.sendReleases();
  }

  /** The draft leaves its subject: the claim is given up without waiting. */
  leaveShared(): void {
    background('sell claims', this.releaseClaim());
  }

  /** A payment ended the claim on the server: the token is forgotten, with no release to send. */
  claimUsed(): Promise<void> {
    const subject = this.current.subject;
    this.take(undefined, 'notShared');
    return subject === undefined ? Promise.resolve() : this.tokens.drop(subject);
  }

  /** Tells the back office of the claims given up, in queue order, while online; one it cannot reach stops the rest. */
  sendReleases(): Promise<void> {
    return this.draining(async () => {
      if (!this.isOnline()) return;
      for (const [subject, token] of await this.tokens.releasesToSend()) {
        try {
          await this.gateway.releaseClaim(subject, token);
        } catch (error) {
          if (error instanceof SellUnreachable) return;
          if (!isSellFailure(error)) throw error;
          // A release the server refused will never succeed.
          console.debug(`[sell claims] the release of ${subject} was refused: ${error.message}`);
        }
        await this.tokens.released(subject);
      }
    });
  }

  /** Takes the subject's claim from the till holding it; the open that follows finds the new token. */
  async takeOver(subject: string, approverPin: string | undefined): Promise<string | undefined> {
    try {
      const grant = await this.gateway.takeoverClaim(subject, approverPin);
      await this.tokens.keep(subject, grant.token);
    } catch (error) {
      if (!isSellFailure(error)) throw error;
      return error.message;
    }
    this.current = { ...this.current, conflict: undefined };
    this.host.notify();
    return undefined;
  }
}
