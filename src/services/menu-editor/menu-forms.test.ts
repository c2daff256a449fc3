/*
 * Runs the checks behind the product and add-on forms over tables of typed texts. Each case
 * compares the whole result, so a changed refusal sentence fails as surely as a wrong price.
 */
import { describe, expect, it } from 'vitest';
import { checkAddon, checkProduct, priceFieldText, readOption } from './menu-forms';

describe('checkProduct', () => {
  // The name is checked first, so two empty fields refuse the name. The price must match a
  // digits-and-point pattern before Number sees it: "0." passes as 0, but "1e3", which Number
  // alone would read as 1000, is refused.
  it.each<[string, string, unknown]>([
    ['  Teh O Ais  ', '8.5', { ok: true, name: 'Teh O Ais', price: 8.5 }],
    ['Teh', '12', { ok: true, name: 'Teh', price: 12 }],
    ['Teh', '0', { ok: true, name: 'Teh', price: 0 }],
    ['Teh', '0.', { ok: true, name: 'Teh', price: 0 }],
    ['   ', '8.5', { ok: false, refusal: 'Enter a product name' }],
    ['', '', { ok: false, refusal: 'Enter a product name' }],
    ['Teh', '', { ok: false, refusal: 'Enter a valid price' }],
    ['Teh', '-1', { ok: false, refusal: 'Enter a valid price' }],
    ['Teh', '1e3', { ok: false, refusal: 'Enter a valid price' }],
    ['Teh', '.', { ok: false, refusal: 'Enter a valid price' }],
  ])('reads the name %j and the price %j', (name, price, check) => {
    expect(checkProduct({ name, price })).toEqual(check);
  });

  // checkProduct refuses an empty price, so a field started from a price of 0 has to have the 0
  // typed in.
  it.each([
    [0, ''],
    [12, '12.00'],
    [3.5, '3.50'],
  ])('starts the price field for %d as %j', (price, text) => {
    expect(priceFieldText(price)).toBe(text);
  });
});

describe('the add-on form', () => {
  // An extra price that does not read falls to 0 and keeps the option; a blank name gives up the
  // whole option.
  it.each<[string, string, unknown]>([
    [' Large ', '2.5', { name: 'Large', priceAdd: 2.5 }],
    ['Less ice', '', { name: 'Less ice', priceAdd: 0 }],
    ['Less ice', 'abc', { name: 'Less ice', priceAdd: 0 }],
    ['   ', '1', null],
  ])('reads the option %j with the extra price %j', (name, extra, option) => {
    expect(readOption({ name, extra })).toEqual(option);
  });

  it('asks for a name before the options, and trims it', () => {
    const options = [{ name: 'Less ice', priceAdd: 0 }];
    expect(checkAddon({ name: ' ', required: false, multiple: false, options: [] })).toEqual({ ok: false, refusal: 'Name the add-on (e.g. Size)' });
    expect(checkAddon({ name: 'Ice', required: false, multiple: false, options: [] })).toEqual({ ok: false, refusal: 'Add at least one option' });
    expect(checkAddon({ name: ' Ice ', required: true, multiple: false, options })).toEqual({
      ok: true,
      group: { name: 'Ice', required: true, multiple: false, options },
    });
  });
});
