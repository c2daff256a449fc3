// What the product and add-on forms check before anything is sent, and how
// they read their fields. A refusal is the sentence the sheet shows.
import { realOf } from '../../lib/json-read';
import type { ModifierGroupOptions, ModifierOptionInput } from '../api-service';
import { amountText } from './menu-listing';

export type ProductCheck =
  | { readonly ok: true; readonly name: string; readonly price: number }
  | { readonly ok: false; readonly refusal: string };

/** The add-on group a sheet composed, before it is sent for a product. */
export type AddonDraft = Omit<ModifierGroupOptions, 'menuItemId'>;

export type AddonCheck = { readonly ok: true; readonly group: AddonDraft } | { readonly ok: false; readonly refusal: string };

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The price field's first text: the price with two decimals, or empty for a price of 0. */
export function priceFieldText(price: number): string {
  return price === 0 ? '' : amountText(price);
}

/** A name and a price of 0 or more; the name trimmed. */
export function checkProduct(fields: { readonly name: string; readonly price: string }): ProductCheck {
  const name = fields.name.trim();
  if (name === '') return { ok: false, refusal: 'Enter a product name' };
  const text = fields.price.trim();
  const price = DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(price) || price < 0) return { ok: false, refusal: 'Enter a valid price' };
  return { ok: true, name, price };
}

/** An option from the add-option question; none when its name is blank. An extra price that does not read is 0. */
export function readOption(fields: { readonly name: string; readonly extra: string }): ModifierOptionInput | null {
  const name = fields.name.trim();
  return name === '' ? null : { name, priceAdd: realOf(fields.extra.trim()) };
}

/** A name first, then at least one option. */
export function checkAddon(fields: AddonDraft): AddonCheck {
  const name = fields.name.trim();
  if (name === '') return { ok: false, refusal: 'Name the add-on (e.g. Size)' };
  if (fields.options.length === 0) return { ok: false, refusal: 'Add at least one option' };
  return { ok: true, group: { name, required: fields.required, multiple: fields.multiple, options: fields.options } };
}
