// The claims this till holds on shared bills and held orders, kept in the
// preferences so they survive a restart: the token of each claim held, and the
// claims given up whose release the back office has not yet heard of.
import { isJsonMap } from '../lib/json';
import { onProcessReset } from '../lib/process-reset';
import { StoredDocument } from '../services/stored-document';
import type { ClaimTokens } from './sell-ports';

/** Subject ("held:" and a uuid, "table:" and an id) to token. */
type Tokens = Map<string, string>;

interface Claims {
  readonly tokens: Tokens;
  readonly releases: Tokens;
}

/** An object of texts as a map; an absent one is empty; anything else is no map at all. */
function tokensOf(value: unknown): Tokens | undefined {
  if (value === undefined) return new Map();
  if (!isJsonMap(value)) return undefined;
  const entries = Object.entries(value);
  return entries.every((entry): entry is [string, string] => typeof entry[1] === 'string') ? new Map(entries) : undefined;
}

/** A damaged part damages the whole: it reads as no claims, and the next write replaces it. */
function readClaims(value: unknown): Claims | undefined {
  if (!isJsonMap(value)) return undefined;
  const tokens = tokensOf(value.tokens);
  const releases = tokensOf(value.releases);
  return tokens === undefined || releases === undefined ? undefined : { tokens, releases };
}

// Every operation of every instance waits for the one before it, so no
// read-change-write of "sell_claims" interleaves with another; forgetting them
// all waits its turn too, so an operation already under way cannot write the
// previous shop's claims back after an unpairing. Preferences that cannot be
// read fail the operation rather than passing for no claims.
function claimsDocument(): StoredDocument<Claims> {
  return new StoredDocument<Claims>({
    key: 'sell_claims',
    read: readClaims,
    toJson: (claims) => ({ tokens: Object.fromEntries(claims.tokens), releases: Object.fromEntries(claims.releases) }),
    absent: () => ({ tokens: new Map(), releases: new Map() }),
    oneAtATime: true,
  });
}

let claims = claimsDocument();

export class PrefsClaimTokens implements ClaimTokens {
  /** Removes every token and queued release (unpairing, tenant reset), after the operations queued before it. */
  static forgetAll(): Promise<void> {
    return claims.remove();
  }

  /** A fresh chain, so a write left hanging by one test cannot hold up the next. */
  static resetForTests(): void {
    claims = claimsDocument();
  }

  async token(subject: string): Promise<string | undefined> {
    return (await claims.read()).tokens.get(subject);
  }

  keep(subject: string, token: string): Promise<void> {
    return claims.update((current) => {
      const cancelled = current.releases.delete(subject);
      if (current.tokens.get(subject) === token && !cancelled) return { answer: undefined };
      current.tokens.set(subject, token);
      return { next: current, answer: undefined };
    });
  }

  drop(subject: string): Promise<void> {
    return claims.update((current) => ({ next: current.tokens.delete(subject) ? current : undefined, answer: undefined }));
  }

  release(subject: string): Promise<void> {
    return claims.update((current) => {
      const token = current.tokens.get(subject);
      if (token === undefined) return { answer: undefined };
      current.tokens.delete(subject);
      current.releases.set(subject, token);
      return { next: current, answer: undefined };
    });
  }

  async releasesToSend(): Promise<ReadonlyMap<string, string>> {
    return (await claims.read()).releases;
  }

  released(subject: string): Promise<void> {
    return claims.update((current) => ({ next: current.releases.delete(subject) ? current : undefined, answer: undefined }));
  }
}

onProcessReset('claim tokens', () => PrefsClaimTokens.resetForTests());
