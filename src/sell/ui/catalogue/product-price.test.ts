/*
 * Pins down the wording and layout rules that product tiles take from product-price, without
 * rendering anything. Two small builders make menu products in memory, so a table row states only
 * its option groups and the text expected. The layout cases start from one set of plain widths and
 * change a field or two, several of them landing right on a limit.
 */
import { describe, expect, it } from 'vitest';
import { MenuProduct, type OptionGroup } from '../../menu';
import { addText, arrange, productLabel, productPrice } from './product-price';

/**
 * Option ids are the group id times ten plus the position, so a second group in one product passes
 * its own id: group 2 with two adds gets options 20 and 21.
 */
function group(required: boolean, adds: readonly number[], id = 1): OptionGroup {
  return { id, name: `Group ${id}`, required, multiple: false, options: adds.map((sen, at) => ({ id: id * 10 + at, name: `Option ${at}`, priceAddSen: sen })) };
}

function product(groups: readonly OptionGroup[], priceSen = 800): MenuProduct {
  return new MenuProduct({ id: 1, name: 'Latte', priceSen, optionGroups: groups, sortOrder: 0 });
}

describe('the price a tile shows', () => {
  // With a base of 800 sen, the last row adds 50 and 100 to reach 950, and says "from" because 100
  // and 300 differ. Two equal adds of 100 still expect "from", while a single option of 50 does
  // not.
  it.each([
    ['no groups', [], 'RM 8.00'],
    ['a required group whose adds differ', [group(true, [0, 100, 200])], 'from RM 8.00'],
    ['a required group whose options all add the same', [group(true, [100, 100])], 'from RM 9.00'],
    ['a required group of one option', [group(true, [50])], 'RM 8.50'],
    ['optional groups alone', [group(false, [0, 200]), group(false, [150], 2)], 'RM 8.00'],
    ['a required group of several free options', [group(true, [0, 0, 0])], 'RM 8.00'],
    ['an empty required group', [group(true, [])], 'RM 8.00'],
    ['the cheapest of each required group', [group(true, [50]), group(true, [100, 300], 2)], 'from RM 9.50'],
  ])('%s: %s', (_, groups, text) => {
    expect(productPrice(product(groups))).toBe(text);
  });

  it('names the product, its price and, once counted, how many are on the order', () => {
    expect(productLabel(product([group(true, [0, 100])]), 0)).toBe('Latte, from RM 8.00');
    expect(productLabel(product([]), 2)).toBe('Latte, RM 8.00, 2 on the order');
  });

  it.each([
    [150, '+1.50'],
    [0, ''],
    [-50, '-0.50'],
    [123456, '+1234.56'],
  ])('an option adding %i sen reads "%s"', (sen, text) => {
    expect(addText(sen)).toBe(text);
  });
});

describe('how a tile arranges itself', () => {
  // Here 162 - 56 - 10 leaves 96 for text, above both the 72 floor and the price's 60, so the
  // image shows.
  const room = { count: 0, hasImage: true, imageSize: 56, priceWidth: 60, innerWidth: 162 };
  it.each([
    ['room for the image', room, { showImage: true, badgeBesideName: false }],
    ['text narrower than 72 beside the image', { ...room, innerWidth: 137 }, { showImage: false, badgeBesideName: false }],
    ['exactly 72 left beside the image', { ...room, innerWidth: 138 }, { showImage: true, badgeBesideName: false }],
    ['a price wider than the room beside the image', { ...room, priceWidth: 100 }, { showImage: false, badgeBesideName: false }],
    ['no picture', { ...room, hasImage: false }, { showImage: false, badgeBesideName: false }],
    ['images not allowed', { ...room, imageSize: 0 }, { showImage: false, badgeBesideName: false }],
    ['with the image shown the badge stays below', { ...room, count: 12, priceWidth: 90 }, { showImage: true, badgeBesideName: false }],
    ['9 on the order: price, 6 and 24 fit in 90', { ...room, hasImage: false, count: 9, innerWidth: 90 }, { showImage: false, badgeBesideName: false }],
    ['10 on the order: 32 no longer fit in 90', { ...room, hasImage: false, count: 10, innerWidth: 90 }, { showImage: false, badgeBesideName: true }],
    ['nothing on the order has no badge to place', { ...room, hasImage: false, innerWidth: 40 }, { showImage: false, badgeBesideName: false }],
  ])('%s', (_, given, arrangement) => {
    expect(arrange(given)).toEqual(arrangement);
  });
});
