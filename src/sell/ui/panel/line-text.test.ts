/*
 * Checks the wording under order lines, the line amounts, the choice sheet's condition and the
 * clock, by calling each function with hand-built values and comparing the whole result. Nothing
 * is rendered and no state is shared, so the cases can run in any order. Order lines come from one
 * small helper, while sent lines are plain objects, because the two kinds of line are worded by
 * different functions.
 */
import { describe, expect, it } from 'vitest';
import { MenuProduct, type OptionGroup } from '../../menu';
import type { SentLine } from '../../open-order';
import { OrderLine, type LineModifier } from '../../order-line';
import { sellClock } from '../sell-clock';
import { lineAmount, lineOptionText, offersChoices, optionChipLabel, sentOptionText } from './line-text';

const LARGE: LineModifier = { id: 12, name: 'Large', priceAddSen: 100 };
const OAT: LineModifier = { id: 21, name: 'Oat milk', priceAddSen: 200 };
const REGULAR: LineModifier = { id: 11, name: 'Regular', priceAddSen: 0 };
/**
 * An add below zero takes the same branch as zero: the name stands alone, with no "-0.20" after
 * it.
 */
const LESS_SUGAR: LineModifier = { id: 5, name: 'Less sugar', priceAddSen: -20 };

/**
 * The unit price stays 1100 whatever modifiers are passed, so the option text and the line amount
 * can be checked apart from each other.
 */
function line(quantity: number, modifiers: readonly LineModifier[], note?: string): OrderLine {
  return new OrderLine({ key: 'l1', menuItemId: 12, name: 'Latte', unitSen: 1100, quantity, modifiers, note });
}

describe('what a line says under its name', () => {
  it.each<[string, OrderLine, string]>([
    ['one of each option, priced and not', line(1, [REGULAR, LARGE]), 'Regular, Large +1.00'],
    ['"each" once there are two', line(2, [LARGE, OAT]), 'Large +1.00 each, Oat milk +2.00 each'],
    ['an option that takes off shows its name alone', line(3, [LESS_SUGAR]), 'Less sugar'],
    ['the note after the options', line(2, [LARGE], 'no ice'), 'Large +1.00 each · Note: no ice'],
    ['a note alone', line(1, [], 'no ice'), 'Note: no ice'],
    ['nothing at all', line(1, []), ''],
  ])('%s', (_, given, expected) => {
    expect(lineOptionText(given)).toBe(expected);
  });

  it('gives the line amount as quantity times unit price without the currency', () => {
    // 2 × 1100 sen is 2200, shown as 22.00. The adds of 100 and 200 are not counted again on top
    // of the unit price.
    expect(lineAmount(line(2, [LARGE, OAT]))).toBe('22.00');
    // 2 × 61,725 sen is 123,450, large enough to show the thousands separator.
    expect(lineAmount(new OrderLine({ key: 'k', menuItemId: 1, name: 'Tray', unitSen: 61_725, quantity: 2, modifiers: [] }))).toBe('1,234.50');
  });

  it('names a sent line’s options and its note as sent, leaving a blank note out', () => {
    const sent = (note?: string): SentLine => ({ id: 9, name: 'Latte', quantity: 2, unitSen: 1100, subtotalSen: 2200, note, modifiers: [LARGE, OAT], refundedQty: 0 });
    expect(sentOptionText(sent(' less ice '))).toBe('Large, Oat milk · less ice');
    expect(sentOptionText(sent('   '))).toBe('Large, Oat milk');
    // With no options and no note both parts are empty strings and are filtered out, so no stray "
    // · " is left.
    expect(sentOptionText({ ...sent(), modifiers: [] })).toBe('');
  });

  it('labels a chip with what its option adds, only when it adds something', () => {
    expect([OAT, REGULAR, LESS_SUGAR].map(optionChipLabel)).toEqual(['Oat milk +2.00', 'Regular', 'Less sugar']);
  });
});

describe('whether a line offers its choices', () => {
  // The count also serves as the group's id, so two groups of the same size share one; the outcome
  // rests on the number of options and on whether the group is required.
  const group = (required: boolean, count: number): OptionGroup => ({
    id: count,
    name: 'G',
    required,
    multiple: false,
    options: Array.from({ length: count }, (_, i) => ({ id: 100 + i, name: `O${i}`, priceAddSen: 0 })),
  });
  const product = (...groups: OptionGroup[]) => new MenuProduct({ id: 1, categoryId: 1, name: 'P', priceSen: 500, imageUrl: undefined, optionGroups: groups, sortOrder: 0 });

  it.each<[string, MenuProduct | undefined, boolean]>([
    ['no product on the menu', undefined, false],
    ['no groups', product(), false],
    ['one required group of one option', product(group(true, 1)), false],
    ['a required group of two', product(group(true, 2)), true],
    ['an optional group of one', product(group(true, 1), group(false, 1)), true],
    ['an optional group without options', product(group(false, 0)), false],
  ])('%s', (_, given, expected) => {
    expect(offersChoices(given)).toBe(expected);
  });
});

describe('the sell clock', () => {
  it.each<[number, number, string]>([
    [0, 5, '12:05 am'],
    [0, 40, '12:40 am'],
    [9, 0, '9:00 am'],
    [12, 30, '12:30 pm'],
    [19, 7, '7:07 pm'],
    [23, 59, '11:59 pm'],
  ])('%i:%i reads %s', (hour, minute, expected) => {
    // Months count from zero, so 11 is December. The date is built from local hours and minutes.
    expect(sellClock(new Date(2026, 11, 26, hour, minute))).toBe(expected);
  });

  it('is empty without a time', () => {
    expect(sellClock(undefined)).toBe('');
  });
});
