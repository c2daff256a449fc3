/*
 * Checks StoredDocument over a fake platform, looking both at what its calls answer and at the
 * exact text left in the preferences. Each test starts on a fresh fake, builds a document on the
 * one shared key, and seeds or inspects the stored text behind the document's back. The usual
 * document is a JSON map whose rules a test can override one by one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isJsonMap, type JsonMap } from '../lib/json';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { StoredDocument, type StoredDocumentRules } from './stored-document';

const KEY = 'doc';
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

function mapDocument(rules: Partial<StoredDocumentRules<JsonMap, JsonMap>> = {}): StoredDocument<JsonMap> {
  return new StoredDocument<JsonMap>({
    key: KEY,
    read: (value) => (isJsonMap(value) ? value : undefined),
    absent: () => ({}),
    ...rules,
  } as StoredDocumentRules<JsonMap, JsonMap>);
}

describe('reading', () => {
  it('reads nothing stored as absent', async () => {
    expect(await mapDocument().read()).toEqual({});
  });

  it.each([
    ['text that is not JSON', '{"a":'],
    ['JSON that is not the document', '[1]'],
  ])('reads %s as absent, or fails when told to', async (_case, stored) => {
    // The first text makes JSON.parse throw, the second parses but is turned down by read; these
    // are separate branches of readNow and must end alike.
    fake.preferences.values.set(KEY, stored);
    expect(await mapDocument().read()).toEqual({});
    await expect(mapDocument({ unreadable: 'fail' }).read()).rejects.toThrow();
  });

  it('fails when the preferences cannot be read, unless told to read that as absent', async () => {
    fake.preferences.failing = true;
    await expect(mapDocument().read()).rejects.toThrow('preferences.getString failed');
    expect(await mapDocument({ unavailable: 'absent' }).read()).toEqual({});
  });

  it('hands out a new absent value each time, so changing one read leaves the next alone', async () => {
    const doc = mapDocument();
    (await doc.read()).changed = true;
    expect(await doc.read()).toEqual({});
  });

  it('reads and writes a text document as the text itself', async () => {
    const doc = new StoredDocument<string, null>({
      key: KEY,
      encoding: 'text',
      // An empty text is still a stored text, not null, so it reaches read, whose undefined then
      // becomes the absent null.
      read: (text) => (text === '' ? undefined : text.toUpperCase()),
      toText: (text) => text.toLowerCase(),
      absent: () => null,
    });

    await doc.write('Sell');
    expect(fake.preferences.values.get(KEY)).toBe('sell');
    expect(await doc.read()).toBe('SELL');
    fake.preferences.values.set(KEY, '');
    expect(await doc.read()).toBeNull();
  });
});

describe('updating', () => {
  it('writes what the change gives back, writes nothing when it gives nothing, and answers either way', async () => {
    const doc = mapDocument();
    expect(await doc.update((current) => ({ next: { ...current, a: 1 }, answer: 'added' }))).toBe('added');
    expect(fake.preferences.values.get(KEY)).toBe('{"a":1}');

    // Not JSON, so the change is handed the absent value; as it gives back no next, the unreadable
    // text stays.
    fake.preferences.values.set(KEY, 'kept as it was');
    expect(await doc.update(() => ({ answer: 'nothing' }))).toBe('nothing');
    expect(fake.preferences.values.get(KEY)).toBe('kept as it was');
  });

  it('runs concurrent read-change-writes one at a time when asked, so none is lost over a slow store', async () => {
    // Without turns, all three could read {} before a slow write lands, and each would store n as
    // 1. The turns belong to one instance, so the three calls must share it.
    fake.preferences.writeDelayMs = 5;
    const count = (doc: StoredDocument<JsonMap>): Promise<unknown> =>
      doc.update((current) => ({ next: { n: Number(current.n ?? 0) + 1 }, answer: undefined }));

    const serial = mapDocument({ oneAtATime: true });
    await Promise.all([count(serial), count(serial), count(serial)]);
    expect(await serial.read()).toEqual({ n: 3 });
  });
});
