// The records of one list of the bootstrap, each read on its own. The
// bootstrap is cached on the till, so a record that cannot be read must never
// stop the sell screen: it is left out (and logged) and the rest stands.
import type { JsonMap } from '../lib/json';
import { recordsOf, textOf } from '../lib/json-read';

/** The readable records of the key's list; a key that holds no list reads as empty. `tag` names the reader in the log. */
export function bootstrapRecords<T>(source: JsonMap, key: string, read: (json: JsonMap) => T, tag: string): T[] {
  const value = source[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    console.warn(`[${tag}] "${key}" is not a list; read as empty`);
    return [];
  }
  return recordsOf(value, read, (entry, why) => {
    const id = textOf(entry.id);
    console.warn(`[${tag}] left out a record of "${key}"${id === undefined ? '' : ` with id ${id}`}: ${why}`);
  });
}
