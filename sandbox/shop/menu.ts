// The branch's menu as the menu editor changes it, and its uploaded images.

import type { JsonMap } from '../http/json';

/** The parts of a shop's bootstrap that the menu editor changes. */
export interface Menu {
  categories: JsonMap[];
  groups: JsonMap[];
  items: JsonMap[];
  soldOut: JsonMap[];
  /** Add-on groups made without a product. */
  looseGroups: JsonMap[];
}

export interface StoredImage {
  readonly type: string;
  readonly bytes: Uint8Array;
}
