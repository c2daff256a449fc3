// The till's cache of pricing bases: the newest few revisions, kept in the
// preferences so an order started at an older revision can be priced without
// asking the back office again. A damaged preference reads as the bases before
// the damage (often none); the next keep rewrites it from memory.
import { describeError } from '../lib/describe-error';
import { isJsonMap } from '../lib/json';
import { StoredDocument } from '../services/stored-document';
import { PricingBasis } from './pricing-basis';
import type { PricingBases } from './sell-ports';

const LIMIT = 12;

/** The entries read in order until the first that fails; the rest are lost. */
function readUntilDamage(value: unknown): PricingBasis[] {
  const bases: PricingBasis[] = [];
  if (!Array.isArray(value)) return bases;
  try {
    for (const entry of value) if (isJsonMap(entry)) bases.push(PricingBasis.fromJson(entry));
  } catch (error) {
    console.warn(`[pricing bases] a stored basis cannot be read; kept the ${bases.length} before it: ${describeError(error)}`);
  }
  return bases;
}

// Oldest first. Writes run in turn, so the last keep is the one stored.
const stored = new StoredDocument<readonly PricingBasis[], PricingBasis[]>({
  key: 'sell_pricing_bases_v1',
  read: readUntilDamage,
  toJson: (bases) => bases.map((basis) => basis.toJson()),
  absent: () => [],
  unavailable: 'absent',
  oneAtATime: true,
});

export class PrefsPricingBases implements PricingBases {
  private bases: readonly PricingBasis[] = [];
  private loaded: Promise<void> | undefined;

  async keep(basis: PricingBasis): Promise<void> {
    await this.load();
    // Read after the wait, so keeps made together each see the one before.
    this.bases = [...this.bases.filter((kept) => kept.revision !== basis.revision), basis].slice(-LIMIT);
    await stored.write(this.bases);
  }

  async get(revision: number): Promise<PricingBasis | undefined> {
    await this.load();
    return this.bases.find((basis) => basis.revision === revision);
  }

  /** Reads the preference on first use only; afterwards memory is the truth. */
  private load(): Promise<void> {
    this.loaded ??= stored.read().then((bases) => {
      this.bases = bases;
    });
    return this.loaded;
  }
}
