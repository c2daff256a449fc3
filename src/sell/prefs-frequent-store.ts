// How many of each menu item this till has sold, kept in the preferences for
// the catalogue's frequent products. The counts are a convenience: any damage
// reads as no counts at all, and the next sale writes its own afresh.
import { isJsonMap } from '../lib/json';
import { StoredDocument } from '../services/stored-document';
import type { FrequentStore } from './sell-ports';

type Counts = ReadonlyMap<number, number>;

const DECIMAL_ID = /^-?\d+$/;

/** The counts of a stored object; one key that is no decimal integer, or one value that is no number, spoils them all. */
function countsOf(value: unknown): Counts | undefined {
  if (!isJsonMap(value)) return undefined;
  const counts = new Map<number, number>();
  for (const [key, count] of Object.entries(value)) {
    if (!DECIMAL_ID.test(key) || typeof count !== 'number') return undefined;
    counts.set(Number.parseInt(key, 10), Math.trunc(count));
  }
  return counts;
}

// Every add reads, adds and writes the whole object after the one before it,
// so two sales finishing together both count.
const stored = new StoredDocument<Counts, Counts>({
  key: 'sell_frequent_v1',
  read: countsOf,
  toJson: (counts) => Object.fromEntries([...counts].map(([id, count]) => [String(id), count])),
  absent: () => new Map(),
  unavailable: 'absent',
  oneAtATime: true,
});

export class PrefsFrequentStore implements FrequentStore {
  load(): Promise<Counts> {
    return stored.read();
  }

  add(quantities: Counts): Promise<void> {
    return stored.update((current) => {
      const next = new Map(current);
      for (const [id, quantity] of quantities) next.set(id, (next.get(id) ?? 0) + quantity);
      return { next, answer: undefined };
    });
  }
}
