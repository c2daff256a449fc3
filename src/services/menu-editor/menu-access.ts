// Who may change the menu from the till: the roles the till's More menus
// offer "Products" to, spelt exactly so.
import type { JsonMap } from '../../lib/json';
import { textOf } from '../../lib/json-read';

const EDITORS: ReadonlySet<string> = new Set(['admin', 'owner', 'manager']);

export function mayEditMenu(user: JsonMap | null): boolean {
  return EDITORS.has(textOf(user?.role) ?? '');
}
