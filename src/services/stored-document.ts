// One small document kept whole under one key: read and checked (or read as
// absent), changed in memory and written back whole. The stores built on it
// keep their own key and rules; this holds what they share.
import { FormatError } from '../lib/json';
import { oneAtATime, type InTurn } from '../lib/one-at-a-time';
import { platform } from '../platform/current';
import type { Preferences } from '../platform/types';

/** Where a document's text lives: the platform's preferences, or a store with the same calls. */
export type TextPlace = Pick<Preferences, 'getString' | 'setString' | 'remove'>;

/** How the document sits in its text: as JSON (the usual case), or as the text itself. */
type Encoding<T> =
  | {
      readonly encoding?: 'json';
      /** The document in the decoded JSON; undefined (or a throw) when the value is not one. */
      readonly read: (value: unknown) => T | undefined;
      /** What is encoded as JSON for a document; the document itself unless given. */
      readonly toJson?: (doc: T) => unknown;
    }
  | {
      readonly encoding: 'text';
      readonly read: (text: string) => T | undefined;
      readonly toText: (doc: T) => string;
    };

export type StoredDocumentRules<T, A> = Encoding<T> & {
  readonly key: string;
  /** What the document reads as when nothing is stored under the key; a new value each time, so a caller may change it. */
  readonly absent: () => A;
  /** A stored text that holds no document: read as absent (the default), or fail the read. */
  readonly unreadable?: 'absent' | 'fail';
  /** A place that cannot be read: fail the read (the default), or read as absent. */
  readonly unavailable?: 'fail' | 'absent';
  /** Runs every operation after the one before it, so a read-change-write never interleaves with another. */
  readonly oneAtATime?: boolean;
  /** The platform's preferences, looked up at each call, unless given. */
  readonly place?: TextPlace;
};

/** What an update does: writes `next` when it is given, and answers `answer`. */
export interface Edit<T, R> {
  readonly next?: T;
  readonly answer: R;
}

const runNow: InTurn = (operation) => operation();

export class StoredDocument<T, A = T> {
  private readonly inTurn: InTurn;

  constructor(private readonly rules: StoredDocumentRules<T, A>) {
    this.inTurn = rules.oneAtATime === true ? oneAtATime() : runNow;
  }

  read(): Promise<T | A> {
    return this.inTurn(() => this.readNow());
  }

  write(doc: T): Promise<void> {
    return this.inTurn(() => this.writeNow(doc));
  }

  remove(): Promise<void> {
    return this.inTurn(() => this.place().remove(this.rules.key));
  }

  /** Reads the document, lets `change` decide, and writes what it gives back, as one operation. */
  update<R>(change: (current: T | A) => Edit<T, R>): Promise<R> {
    return this.inTurn(async () => {
      const edit = change(await this.readNow());
      if (edit.next !== undefined) await this.writeNow(edit.next);
      return edit.answer;
    });
  }

  private place(): TextPlace {
    return this.rules.place ?? platform().preferences;
  }

  private async readNow(): Promise<T | A> {
    const { key, absent } = this.rules;
    let text: string | null;
    try {
      text = await this.place().getString(key);
    } catch (error) {
      if (this.rules.unavailable === 'absent') return absent();
      throw error;
    }
    if (text === null) return absent();
    let doc: T | undefined;
    try {
      doc = this.decode(text);
    } catch (error) {
      if (this.rules.unreadable === 'fail') throw error;
      return absent();
    }
    if (doc !== undefined) return doc;
    if (this.rules.unreadable === 'fail') throw new FormatError(`The stored ${key} cannot be read.`);
    return absent();
  }

  private decode(text: string): T | undefined {
    const rules = this.rules;
    return rules.encoding === 'text' ? rules.read(text) : rules.read(JSON.parse(text) as unknown);
  }

  private writeNow(doc: T): Promise<void> {
    const rules = this.rules;
    const text = rules.encoding === 'text' ? rules.toText(doc) : JSON.stringify(rules.toJson ? rules.toJson(doc) : doc);
    return this.place().setString(rules.key, text);
  }
}
