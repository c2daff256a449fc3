// What this device remembers of the kitchen tickets it printed: the tickets on
// paper whose confirmation has not reached the back office yet, and the
// tickets whose last print may or may not have reached the paper. Every change
// of either runs through one lock shared by every kitchen-ticket printer of
// the process and reads the map afresh inside it, so no change is lost.
import { dateOf, stringOf } from '../../lib/json-read';
import { isJsonMap } from '../../lib/json';
import { oneAtATime } from '../../lib/one-at-a-time';
import { onProcessReset } from '../../lib/process-reset';
import { StoredDocument } from '../stored-document';

/** How long an uncertain outcome is remembered. */
export const UNCERTAIN_KEPT_MS = 6 * 60 * 60 * 1000;

/** A time that does not parse counts as this one, long past. */
const LONG_AGO = new Date(2000, 0, 1);

export type Unconfirmed = Record<string, true>;
/** Ticket key → when its print ended `unknown`, ISO-8601 UTC. */
export type Uncertain = Record<string, string>;

const unconfirmed = new StoredDocument<Unconfirmed>({
  key: 'kitchen_tickets_unconfirmed',
  read: (value) => (isJsonMap(value) ? Object.fromEntries(Object.keys(value).map((key) => [key, true as const])) : undefined),
  absent: () => ({}),
});

/** The time of an uncertain record; one that does not parse counts as long past. */
function uncertainTime(text: string | undefined): Date {
  return dateOf(text) ?? LONG_AGO;
}

// Records older than six hours are left out of every read; the next write of
// the map drops them for good.
const uncertain = new StoredDocument<Uncertain>({
  key: 'kitchen_tickets_unknown',
  read: (value) => {
    if (!isJsonMap(value)) return undefined;
    const oldest = Date.now() - UNCERTAIN_KEPT_MS;
    const kept: Uncertain = {};
    for (const [key, time] of Object.entries(value)) {
      const text = stringOf(time);
      if (text !== undefined && uncertainTime(text).getTime() >= oldest) kept[key] = text;
    }
    return kept;
  },
  absent: () => ({}),
});

const state = { locked: oneAtATime() };

/** Changes a map through the lock; `step` answers whether it changed anything, and only then is it written. */
function changed<T>(doc: StoredDocument<T>, step: (map: T) => boolean): Promise<void> {
  return state.locked(() => doc.update((map) => (step(map) ? { next: map, answer: undefined } : { answer: undefined })));
}

export class TicketMarks {
  private constructor() {}

  static unconfirmed(): Promise<Unconfirmed> {
    return unconfirmed.read();
  }

  static uncertain(): Promise<Uncertain> {
    return uncertain.read();
  }

  static confirmLater(key: string): Promise<void> {
    return changed(unconfirmed, (map) => {
      map[key] = true;
      return true;
    });
  }

  static confirmed(keys: readonly string[]): Promise<void> {
    return changed(unconfirmed, (map) => {
      const present = keys.filter((key) => Object.hasOwn(map, key));
      for (const key of present) delete map[key];
      return present.length > 0;
    });
  }

  /** Remembers that the ticket's print ended uncertain, now. */
  static uncertainNow(key: string): Promise<void> {
    return changed(uncertain, (map) => {
      map[key] = new Date().toISOString();
      return true;
    });
  }

  static certain(key: string): Promise<void> {
    return changed(uncertain, (map) => {
      if (!Object.hasOwn(map, key)) return false;
      delete map[key];
      return true;
    });
  }

  static resetForTests(): void {
    state.locked = oneAtATime();
  }
}

onProcessReset('kitchen ticket marks', () => TicketMarks.resetForTests());
