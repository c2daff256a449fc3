/*
 * Checks how an order line is written to its two JSON forms, read back, copied and given its merge
 * key, and how an order type is parsed. Most cases start from one line of two Teh Tarik with two
 * options and vary its note or options. The written forms are compared as JSON text, so the order
 * of keys counts as well as their values. Reading is tested both for what it forgives and for what
 * makes it fail with a `FormatError`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatError, type JsonMap } from '../lib/json';
import { installFakePlatform } from '../platform/fakes';
import { OrderLine, OrderType } from './order-line';

beforeEach(() => {
  installFakePlatform();
});

/**
 * The default options stand with id 7 before id 3, so a test can tell the order chosen from the
 * sorted order of the merge key. `unitSen` is given as 450 and is not worked out from the options.
 */
function tehTarik(note?: string, modifiers = [{ id: 7, name: 'Iced', priceAddSen: 50 }, { id: 3, name: 'Extra shot', priceAddSen: 50 }]) {
  return new OrderLine({ key: 'l-0000000000', menuItemId: 12, name: 'Teh Tarik', unitSen: 450, quantity: 2, modifiers, note });
}

describe('OrderType.parse', () => {
  // The match is exact, capitals included, so "Takeaway" falls back to dine-in just as null or a
  // number does.
  it.each([
    ['takeaway', 'takeaway'],
    ['delivery', 'delivery'],
    ['Takeaway', 'dinein'],
    ['offline', 'dinein'],
    [null, 'dinein'],
    [3, 'dinein'],
  ])('reads %j as %s', (value, type) => {
    expect(OrderType.parse(value)).toBe(type);
  });
});

describe('the forms of a line', () => {
  it('writes the payload and the order forms with their keys in order, the note trimmed', () => {
    const line = tehTarik('  no ice  ');
    // Sen become ringgit, 450 to 4.5 and 50 to 0.5, and the options keep the order they were
    // chosen in.
    expect(JSON.stringify(line.toJson())).toBe(
      '{"menu_item_id":12,"quantity":2,"name":"Teh Tarik","unit_price":4.5,"notes":"no ice",' +
        '"modifiers":[{"id":7,"name":"Iced","price_add":0.5},{"id":3,"name":"Extra shot","price_add":0.5}]}',
    );
    expect(JSON.stringify(line.toApi())).toBe('{"menu_item_id":12,"quantity":2,"notes":"no ice","modifiers":[{"id":7},{"id":3}]}');
  });

  it.each([
    ['a note of spaces', '   '],
    ['no note', undefined],
  ])('writes no "notes" or "modifiers" key for %s and no options', (_case, note) => {
    const line = tehTarik(note, []);
    // Looking at the keys is stricter than looking at the values: a key present with the value
    // undefined would fail here too.
    for (const form of [line.toJson(), line.toApi()]) {
      expect(Object.keys(form)).not.toContain('notes');
      expect(Object.keys(form)).not.toContain('modifiers');
    }
  });

  it.each([
    ['the options sorted as numbers, the note untrimmed', tehTarik('  no ice  '), '12|3,7|  no ice  '],
    ['options in the other order, no note', tehTarik(undefined, [{ id: 3, name: 'a', priceAddSen: 0 }, { id: 7, name: 'b', priceAddSen: 0 }]), '12|3,7|'],
    ['no options', tehTarik(undefined, []), '12||'],
    // Sorted as texts, 10 would come before 9.
    ['ids of one and two digits', tehTarik(undefined, [{ id: 10, name: 'a', priceAddSen: 0 }, { id: 9, name: 'b', priceAddSen: 0 }]), '12|9,10|'],
  ])('makes the merge key of a line with %s', (_case, line, key) => {
    expect(line.mergeKey).toBe(key);
  });

  it('reads back what it writes, with a fresh key', () => {
    // The note has no outer spaces, because the payload form trims it and a padded note would not
    // come back equal.
    const line = new OrderLine({ ...tehTarik('no ice'), unitSen: 1050 });
    const read = OrderLine.fromJson(JSON.parse(JSON.stringify(line.toJson())) as JsonMap);
    expect({ ...read, key: line.key }).toEqual({ ...line });
    expect(read.key).not.toBe(line.key);
  });
});

describe('OrderLine.fromJson', () => {
  it('reads the defaults and drops options that are not maps', () => {
    // The price may be text but the product id loses its fraction: "4.50" gives 450 sen and 12.7
    // gives 12.
    const line = OrderLine.fromJson({ menu_item_id: 12.7, unit_price: '4.50', notes: '   ', modifiers: [5, { id: 3 }, 'x'] });
    expect(line).toMatchObject({ menuItemId: 12, name: '', unitSen: 450, quantity: 1, note: undefined });
    expect(line.modifiers).toEqual([{ id: 3, name: '', priceAddSen: 0 }]);
    expect(OrderLine.fromJson({ menu_item_id: 1, quantity: null, notes: null }).quantity).toBe(1);
  });

  it.each([
    ['a missing product id', {}],
    ['a product id as text', { menu_item_id: '12' }],
    ['a quantity as text', { menu_item_id: 12, quantity: '2' }],
    ['a note that is a number', { menu_item_id: 12, notes: 5 }],
    ['options that are not a list', { menu_item_id: 12, modifiers: { id: 3 } }],
    ['an option without an id', { menu_item_id: 12, modifiers: [{ name: 'Iced' }] }],
  ])('fails on %s', (_case, json) => {
    // An option that is no map is dropped, but a map without an id fails the whole line.
    expect(() => OrderLine.fromJson(json)).toThrow(FormatError);
  });

  it('gives every line read a new key', () => {
    const json = { menu_item_id: 12 };
    expect(OrderLine.fromJson(json).key).not.toBe(OrderLine.fromJson(json).key);
  });
});

describe('OrderLine.copyWith', () => {
  // Built while the tests are collected, before `beforeEach` runs; the constructor takes its key
  // as given.
  const line = tehTarik('no ice');

  it.each([
    ['nothing', {}, 2, 'no ice'],
    ['nulls', { quantity: null, note: null }, 2, 'no ice'],
    ['a quantity and a note', { quantity: 5, note: 'hot' }, 5, 'hot'],
    ['a note and clearNote', { note: 'hot', clearNote: true }, 2, undefined],
  ])('with %s', (_case, change, quantity, note) => {
    // Unlike a line read from JSON, a copy keeps its key. `clearNote` beats a note given with it.
    const copy = line.copyWith(change);
    expect(copy).toMatchObject({ quantity, note, key: line.key, unitSen: 450, modifiers: line.modifiers });
  });
});
