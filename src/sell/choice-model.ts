// The choices being made for one product (a new line, or a line being edited)
// while the choice sheet is open: the options picked group by group, the
// quantity, the open and the flagged group. The sheet changes them through
// `toggle`, `show`, `leadToMissing` and `step`; everything else is answered here.
import type { MenuOption, MenuProduct, OptionGroup } from './menu';
import type { OrderLine } from './order-line';

/** The most of one line a choice goes to. */
export const MOST_QUANTITY = 99;

export interface ChoiceStart {
  readonly product: MenuProduct;
  /** The line being edited; none for a new line. */
  readonly line?: OrderLine;
}

export class ChoiceModel {
  readonly product: MenuProduct;
  /** The edited line's key; none for a new line. */
  readonly lineKey: string | undefined;
  /** Option-group id → the ids of its chosen options. */
  readonly picks = new Map<number, Set<number>>();
  /** 1 to 99, set by the sheet. */
  quantity: number;
  /** The group the sheet shows open. */
  openGroupId: number | undefined;
  /** A required group shown with a warning after an attempt to finish without it. */
  flaggedGroupId: number | undefined = undefined;
  /** The signature when the sheet opened, so `dirty` sees an undone change as none. */
  private readonly start: string;

  constructor({ product, line }: ChoiceStart) {
    this.product = product;
    this.lineKey = line?.key;
    this.quantity = line?.quantity ?? 1;
    const lineOptions = new Set(line?.modifiers.map((modifier) => modifier.id));
    for (const group of product.optionGroups) {
      const picked = line
        ? group.options.filter((option) => lineOptions.has(option.id))
        : group.required && group.options.length === 1
          ? group.options
          : [];
      this.picks.set(group.id, new Set(picked.map((option) => option.id)));
    }
    const groups = this.groups;
    this.openGroupId = this.missing?.id ?? (this.editing && groups.length === 1 ? groups[0].id : undefined);
    this.start = this.signature;
  }

  get editing(): boolean {
    return this.lineKey !== undefined;
  }

  /** The product's groups that offer at least one option, in product order. */
  get groups(): OptionGroup[] {
    return this.product.optionGroups.filter((group) => group.options.length > 0);
  }

  get required(): OptionGroup[] {
    return this.groups.filter((group) => group.required);
  }

  get optional(): OptionGroup[] {
    return this.groups.filter((group) => !group.required);
  }

  chosenIn(group: OptionGroup): ReadonlySet<number> {
    return this.picks.get(group.id) ?? new Set();
  }

  /** The first required group with nothing chosen; none when the choice is complete. */
  get missing(): OptionGroup | undefined {
    return this.required.find((group) => this.chosenIn(group).size === 0);
  }

  /** The chosen options in menu order (group by group, option by option), whatever the order of the taps. */
  get chosen(): MenuOption[] {
    return this.product.optionGroups.flatMap((group) => {
      const picked = this.chosenIn(group);
      return group.options.filter((option) => picked.has(option.id));
    });
  }

  get unitSen(): number {
    return this.chosen.reduce((sum, option) => sum + option.priceAddSen, this.product.priceSen);
  }

  /** The least unit price the line can still reach: the cheapest option of each required group still missing counts. */
  get fromSen(): number {
    const cheapestMissing = this.required
      .filter((group) => this.chosenIn(group).size === 0)
      .reduce((sum, group) => sum + Math.min(...group.options.map((option) => option.priceAddSen)), 0);
    return this.unitSen + cheapestMissing;
  }

  get totalSen(): number {
    return this.fromSen * this.quantity;
  }

  /**
   * One required single-choice group is all there is: one tap on an option
   * decides the line. A group of one option leaves nothing to tap (that
   * option is chosen already), so such a choice is finished with its button.
   */
  get quick(): boolean {
    const groups = this.groups;
    return groups.length === 1 && groups[0].required && !groups[0].multiple && groups[0].options.length >= 2;
  }

  /** The quantity and the chosen option ids: "2|112,122". */
  get signature(): string {
    return `${this.quantity}|${this.chosen.map((option) => option.id).join(',')}`;
  }

  /** The quantity or the chosen options differ from when the sheet opened. */
  get dirty(): boolean {
    return this.signature !== this.start;
  }

  /** Opens the group (the one open before folds away) and drops the warning. */
  show(group: OptionGroup): void {
    this.openGroupId = group.id;
    this.flaggedGroupId = undefined;
  }

  /** Opens the first required group still missing, with the warning that it must be chosen. */
  leadToMissing(): void {
    const missing = this.missing;
    if (missing === undefined) return;
    this.openGroupId = missing.id;
    this.flaggedGroupId = missing.id;
  }

  /** Changes the quantity by the step, held within 1 to 99. */
  step(delta: number): void {
    this.quantity = Math.min(MOST_QUANTITY, Math.max(1, this.quantity + delta));
  }

  /** One tap on an option. */
  toggle(group: OptionGroup, option: MenuOption): void {
    let picked = this.picks.get(group.id);
    if (picked === undefined) {
      picked = new Set();
      this.picks.set(group.id, picked);
    }
    if (group.multiple) {
      if (!picked.delete(option.id)) picked.add(option.id);
    } else {
      // A second tap deselects in an optional group; a required group keeps its choice.
      const deselect = picked.has(option.id) && !group.required;
      picked.clear();
      if (!deselect) picked.add(option.id);
    }
    if (this.flaggedGroupId === group.id) this.flaggedGroupId = undefined;
    if (!group.multiple) this.openGroupId = group.required ? this.missing?.id : undefined;
  }
}
