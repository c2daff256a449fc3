/*
 * Checks ChoiceModel with products read from the demo branch fixture and with small ones made from
 * JSON. The demo tests tap by name through the helpers, which turn names into the group and option
 * objects that toggle takes; the made-up product's tests call the model directly. Each test builds
 * its own model, and the picks live in that model, so the products can be shared between tests
 * without one test's taps reaching another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import demoBranch from '../../sandbox/shop/fixtures/demo-branch.json';
import { installFakePlatform } from '../platform/fakes';
import { ChoiceModel } from './choice-model';
import { Menu, MenuProduct, type OptionGroup } from './menu';

beforeEach(() => {
  installFakePlatform();
});

/**
 * Read once while the module loads, before the beforeEach hook first runs, so building this menu
 * cannot count on the fake platform being installed.
 */
const DEMO = Menu.fromBootstrap(demoBranch);

/**
 * Throws on an unknown name, so a renamed fixture product fails with that name instead of an
 * undefined access further on.
 */
function demoProduct(name: string): MenuProduct {
  const product = DEMO.products.find((p) => p.name === name);
  if (product === undefined) throw new Error(`${name} is not on the demo menu`);
  return product;
}

function group(product: MenuProduct, name: string): OptionGroup {
  const found = product.optionGroups.find((g) => g.name === name);
  if (found === undefined) throw new Error(`${product.name} has no group ${name}`);
  return found;
}

/** Taps the named options of the named groups, in order. */
function tap(model: ChoiceModel, ...taps: [string, string][]): void {
  // Order matters here: each toggle can move the open group, and a repeated pair acts as a second
  // tap on the same option.
  for (const [groupName, optionName] of taps) {
    const g = group(model.product, groupName);
    const option = g.options.find((o) => o.name === optionName);
    if (option === undefined) throw new Error(`${groupName} has no option ${optionName}`);
    model.toggle(g, option);
  }
}

function chosen(model: ChoiceModel): string[] {
  return model.chosen.map((option) => option.name);
}

describe('choosing on the demo menu', () => {
  it('opens Kopi O on its missing Sugar group, priced from 350', () => {
    // With nothing chosen the unit price is the bare 350. The from price adds the cheapest Sugar
    // option, and staying at 350 shows that this option costs nothing.
    const kopi = demoProduct('Kopi O');
    const model = new ChoiceModel({ product: kopi });
    expect(model.missing?.name).toBe('Sugar');
    expect(model.openGroupId).toBe(group(kopi, 'Sugar').id);
    expect(model).toMatchObject({ quick: false, unitSen: 350, fromSen: 350, dirty: false, editing: false });
  });

  it.each([
    ['Oat milk first', [['Extras', 'Oat milk'], ['Sugar', 'Less sugar']]],
    ['Less sugar first', [['Sugar', 'Less sugar'], ['Extras', 'Oat milk']]],
  ] as [string, [string, string][]][])('lists the choices in menu order whatever the taps: %s', (_case, taps) => {
    const model = new ChoiceModel({ product: demoProduct('Kopi O') });
    tap(model, ...taps);
    expect(model.missing).toBeUndefined();
    expect(model.openGroupId).toBeUndefined();
    expect(chosen(model)).toEqual(['Less sugar', 'Oat milk']);
    // The signature is the quantity, then the option ids in menu order, so both tap orders must
    // give the same text. Oat milk adds 200 and Less sugar nothing: 350 + 200 = 550.
    expect(model.signature).toBe('1|112,122');
    expect(model.unitSen).toBe(550);
  });

  it('keeps the open group on a tap in a multiple-choice group', () => {
    const model = new ChoiceModel({ product: demoProduct('Kopi O') });
    // Only a tap in a single-choice group moves the open group, so Sugar, id 11, stays open
    // although an option elsewhere was picked.
    tap(model, ['Extras', 'Oat milk']);
    expect(model).toMatchObject({ unitSen: 550, dirty: true, openGroupId: 11 });
  });

  it('keeps a required choice on a second tap and removes a multiple one', () => {
    const model = new ChoiceModel({ product: demoProduct('Kopi O') });
    // The second Less sugar tap clears the set and adds the option back because the group is
    // required, while the second Oat milk tap simply deletes it.
    tap(model, ['Sugar', 'Less sugar'], ['Extras', 'Oat milk'], ['Sugar', 'Less sugar'], ['Extras', 'Oat milk']);
    expect(chosen(model)).toEqual(['Less sugar']);
    tap(model, ['Sugar', 'No sugar']);
    expect(chosen(model)).toEqual(['No sugar']);
  });

  it('makes Latte a quick choice from 990, Iced adding 100', () => {
    const model = new ChoiceModel({ product: demoProduct('Latte') });
    expect(model).toMatchObject({ quick: true, fromSen: 990 });
    expect(model.openGroupId).toBe(group(model.product, 'Temperature').id);
    tap(model, ['Temperature', 'Iced']);
    // Quantity multiplies the price with its options: (990 + 100) × 3 = 3270.
    model.quantity = 3;
    expect(model).toMatchObject({ unitSen: 1090, totalSen: 3270, openGroupId: undefined });
  });

  it('chooses the only option of a required group at once', () => {
    // The constructor picks the sole option of a required group for a new line, so nothing is
    // missing and no group opens.
    const model = new ChoiceModel({ product: demoProduct('Roti Canai') });
    expect(chosen(model)).toEqual(['Dhal curry']);
    expect(model.missing).toBeUndefined();
    expect(model.openGroupId).toBeUndefined();
  });
});

describe('a made-up product', () => {
  // Price 1000; a required single-choice group (0, 200, 300); an optional multiple group (150); an optional single group.
  const product = MenuProduct.fromJson({
    id: 1,
    price: 10,
    modifier_groups: [
      { id: 1, name: 'Size', required: true, options: [{ id: 11, price_add: 2 }, { id: 12, price_add: 0 }, { id: 13, price_add: 3 }] },
      { id: 2, name: 'Extra', multiple: true, options: [{ id: 21, price_add: 1.5 }] },
      { id: 3, name: 'Plate', options: [{ id: 31 }, { id: 32 }] },
      { id: 4, name: 'Empty', required: true, options: [] },
    ],
  });
  const [size, extra, plate] = product.optionGroups;

  it('prices from the cheapest option of a missing required group', () => {
    const model = new ChoiceModel({ product });
    // Size is still missing, but its cheapest option adds 0, so both prices are 1000 + 150 = 1150
    // and two cost 2300. Choosing the 300 option then gives 1450 and 2900.
    model.toggle(extra, extra.options[0]);
    model.quantity = 2;
    expect(model).toMatchObject({ unitSen: 1150, fromSen: 1150, totalSen: 2300 });
    model.toggle(size, size.options[2]);
    expect(model).toMatchObject({ unitSen: 1450, fromSen: 1450, totalSen: 2900 });
  });

  it('answers the groups with options only, required and optional apart', () => {
    const model = new ChoiceModel({ product });
    // The JSON's fourth group is required but has no options. Counted as required, it would stay
    // missing forever, and the minimum over its prices would be Infinity.
    expect(model.groups.map((g) => g.id)).toEqual([1, 2, 3]);
    expect(model.required.map((g) => g.id)).toEqual([1]);
    expect(model.optional.map((g) => g.id)).toEqual([2, 3]);
    expect(model.quick).toBe(false);
  });

  it('deselects on a second tap in an optional single-choice group, and closes it', () => {
    const model = new ChoiceModel({ product });
    model.openGroupId = plate.id;
    // Closing does not lead on to Size, though Size is still missing: a tap in an optional
    // single-choice group always leaves no group open.
    model.toggle(plate, plate.options[0]);
    expect(model.openGroupId).toBeUndefined();
    model.toggle(plate, plate.options[1]);
    expect([...model.chosenIn(plate)]).toEqual([32]);
    model.toggle(plate, plate.options[1]);
    expect(model.chosenIn(plate).size).toBe(0);
  });

  it('clears the flag of the group tapped, and only of that group', () => {
    const model = new ChoiceModel({ product });
    model.flaggedGroupId = size.id;
    model.toggle(extra, extra.options[0]);
    expect(model.flaggedGroupId).toBe(size.id);
    model.toggle(size, size.options[0]);
    expect(model.flaggedGroupId).toBeUndefined();
  });

  it('edits a line with its quantity and options, dirty only while something differs', () => {
    const line = product.toLine([size.options[1], extra.options[0]], { quantity: 3 });
    const model = new ChoiceModel({ product, line });
    expect(model).toMatchObject({ editing: true, lineKey: line.key, quantity: 3, dirty: false, openGroupId: undefined });
    expect(model.signature).toBe('3|12,21');
    model.quantity = 4;
    expect(model.dirty).toBe(true);
    model.quantity = 3;
    // Removing option 21 turns the signature from 3|12,21 into 3|12; tapping it again restores the
    // starting text, so dirty compares states and does not remember that a tap happened.
    model.toggle(extra, extra.options[0]);
    expect(model.dirty).toBe(true);
    model.toggle(extra, extra.options[0]);
    expect(model.dirty).toBe(false);
  });

  it('opens the one group with options when editing a complete line', () => {
    const latte = demoProduct('Latte');
    const line = latte.toLine([latte.optionGroups[0].options[1]]);
    const model = new ChoiceModel({ product: latte, line });
    expect(model.missing).toBeUndefined();
    expect(model.openGroupId).toBe(latte.optionGroups[0].id);
    // A missing required group takes precedence when editing too: the Kopi O line has no options,
    // so Sugar, id 11, opens.
    expect(new ChoiceModel({ product: demoProduct('Kopi O'), line: demoProduct('Kopi O').toLine([]) }).openGroupId).toBe(11);
  });

  it.each([
    ['three options', [{ id: 41 }, { id: 42 }, { id: 43 }], true],
    ['one option, chosen already, leaving nothing to tap', [{ id: 41 }], false],
  ])('takes one required group of %s as a one-tap choice: %s', (_, options, quick) => {
    const alone = MenuProduct.fromJson({ id: 2, price: 5, modifier_groups: [{ id: 4, name: 'Flavour', required: true, options }] });
    expect(new ChoiceModel({ product: alone }).quick).toBe(quick);
  });

  it('steps the quantity within 1 to 99, and leads to the missing group with its warning until another is shown', () => {
    const model = new ChoiceModel({ product });
    model.step(-1);
    expect(model.quantity).toBe(1);
    // From 1, the first 98 steps reach 99 and the last two are held there.
    for (let at = 0; at < 100; at += 1) model.step(1);
    expect(model.quantity).toBe(99);
    model.show(plate);
    model.leadToMissing();
    expect([model.openGroupId, model.flaggedGroupId]).toEqual([size.id, size.id]);
    model.show(extra);
    expect([model.openGroupId, model.flaggedGroupId]).toEqual([extra.id, undefined]);
    model.toggle(size, size.options[0]);
    // With Size chosen nothing is missing, so this call returns early and leaves both fields
    // undefined.
    model.leadToMissing();
    expect([model.openGroupId, model.flaggedGroupId]).toEqual([undefined, undefined]);
  });
});
