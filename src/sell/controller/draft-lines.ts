// Putting products on the order and editing its lines: taps in the catalogue,
// the choice being made (inline in the catalogue pane or in a sheet), and the
// order panel's line controls. Every product is priced from the order setup,
// so an order started on older prices keeps them and refuses what they lack.
import { ChoiceModel, type ChoiceStart } from '../choice-model';
import type { MenuOption, MenuProduct, OptionGroup } from '../menu';
import { OrderLine } from '../order-line';
import { refuseWhileQrParked } from './parked-qr';
import type { AddedNotice, SaleHost } from './sale-state';

export const NOT_ON_ORDER_MENU = 'Not on the menu when this order was started. Start a new order for it.';

/** The most of one line the order panel's stepper goes to. */
const MOST_PER_LINE = 99;

/** A tap that cannot add the product at once: its choice sheet must open, with the product as the order prices it. */
export interface NeedsChoice {
  readonly kind: 'needsChoice';
  readonly product: MenuProduct;
}

export interface ChoosingStart extends ChoiceStart {
  /** Shown in the catalogue pane (wide layouts) rather than in a sheet. */
  readonly inline: boolean;
}

/** A line made of a product with chosen options. */
export interface ChosenLine {
  readonly product: MenuProduct;
  /** In the order they were chosen. */
  readonly options: readonly MenuOption[];
  readonly quantity: number;
}

export class DraftLines {
  constructor(private readonly host: SaleHost) {}

  private get state() {
    return this.host.state;
  }

  /**
   * While an order action (hold, send, charge) waits for its answer the draft
   * stays as it is, so its reset wipes nothing typed meanwhile; while a QR is
   * parked the sale says why nothing changes.
   */
  private refused(): boolean {
    return this.state.orderAction || refuseWhileQrParked(this.host);
  }

  tapProduct(product: MenuProduct): NeedsChoice | undefined {
    if (this.refused()) return undefined;
    const priced = this._priced(product);
    if (priced === undefined) return undefined;
    if (priced.needsChoice) return { kind: 'needsChoice', product: priced };
    const lineKey = this.putLine(priced.toLine(priced.onlyChoices));
    const offered = priced.optionalGroups[0];
    if (offered !== undefined) this.state.addedNotice = { groupName: offered.name, lineKey, productName: priced.name };
    this.host.notify();
    return undefined;
  }

  /** The product as the order's prices have it; none (with the flash saying so) when they lack it. */
  _priced(product: MenuProduct): MenuProduct | undefined {
    const priced = this.host.setup().menu.byId(product.id);
    if (priced === undefined) this.refuse();
    return priced;
  }

  /** Adds the line, or adds its quantity to an equal line (same product, options and note), without a cap. */
  _addLine(line: OrderLine): void {
    this.putLine(line);
    this.host.notify();
  }

  /** Opens a choice: the parked one when it is for the same product and line, else a new one. */
  startChoosing({ product, line, inline }: ChoosingStart): ChoiceModel | undefined {
    if (this.refused()) return undefined;
    const priced = this._priced(product);
    if (priced === undefined) return undefined;
    const parked = this.state.parkedChoice;
    let model: ChoiceModel;
    if (parked !== undefined && parked.product.id === priced.id && parked.lineKey === line?.key) {
      model = parked;
      this.state.parkedChoice = undefined;
    } else {
      model = new ChoiceModel({ product: priced, line });
    }
    this.state.addedNotice = undefined;
    if (inline) {
      this.leave(this.state.inlineChoice);
      this.state.inlineChoice = model;
    }
    this.host.notify();
    return model;
  }

  /** Closes the given choice, else the inline one; a changed choice is parked. */
  leaveChoosing(model?: ChoiceModel): void {
    this.leave(model ?? this.state.inlineChoice);
    this.host.notify();
  }

  resumeChoice(): void {
    this.state.inlineChoice = this.state.parkedChoice;
    this.state.parkedChoice = undefined;
    this.host.notify();
  }

  discardChoice(): void {
    this.state.parkedChoice = undefined;
    this.host.notify();
  }

  /** A new line from the choice, or the edited line with its new options, in place and unmerged. */
  applyChoice(model: ChoiceModel): void {
    if (this.refused()) return;
    if (this.state.inlineChoice === model) this.state.inlineChoice = undefined;
    if (this.state.parkedChoice === model) this.state.parkedChoice = undefined;
    const chosen = { product: model.product, options: model.chosen, quantity: model.quantity };
    if (model.lineKey === undefined) this.putChosen(chosen);
    else this.replaceChoices(model.lineKey, chosen);
    this.host.notify();
  }

  addChosen(product: MenuProduct, options: readonly MenuOption[], quantity: number): void {
    if (this.refused()) return;
    this.putChosen({ product, options, quantity });
    this.host.notify();
  }

  /** Gives the line other options and a quantity, keeping its key, note and place; it is not merged with an equal line. */
  _replaceChoices(lineKey: string, chosen: ChosenLine): void {
    this.replaceChoices(lineKey, chosen);
    this.host.notify();
  }

  /** The notice while its line is on the order; none once the line is gone. */
  get addedNotice(): AddedNotice | undefined {
    const notice = this.state.addedNotice;
    return notice !== undefined && this.lineOf(notice.lineKey) !== undefined ? notice : undefined;
  }

  dismissAdded(): void {
    this.state.addedNotice = undefined;
    this.host.notify();
  }

  select(lineKey: string | undefined): void {
    this.state.selectedLine = lineKey;
    this.host.notify();
  }

  /** Up to 99 at most; at zero or below the line goes. */
  changeQuantity(lineKey: string, delta: number): void {
    if (this.refused()) return;
    const line = this.lineOf(lineKey);
    if (line === undefined) return;
    const quantity = line.quantity + delta;
    if (quantity > 0) {
      this.replaceLine(line.copyWith({ quantity: Math.min(quantity, MOST_PER_LINE) }));
    } else {
      this.dropLine(lineKey);
    }
    this.host.notify();
  }

  /** Removes the line with the choices and the notice that belong to it. */
  removeLine(lineKey: string): void {
    if (this.refused()) return;
    const state = this.state;
    if (state.inlineChoice?.lineKey === lineKey) state.inlineChoice = undefined;
    if (state.parkedChoice?.lineKey === lineKey) state.parkedChoice = undefined;
    if (state.addedNotice?.lineKey === lineKey) state.addedNotice = undefined;
    this.dropLine(lineKey);
    this.host.notify();
  }

  /** A note of only white space removes the note. */
  setNote(lineKey: string, text: string): void {
    if (this.refused()) return;
    const line = this.lineOf(lineKey);
    if (line === undefined) return;
    const note = text.trim();
    this.replaceLine(note === '' ? line.copyWith({ clearNote: true }) : line.copyWith({ note }));
    this.host.notify();
  }

  /**
   * One tap on an option of a line: on again or off. In a single-choice group
   * the option replaces the group's other options, and a second tap removes
   * it, even from a required group. The line is priced again from the order's menu.
   */
  toggleOption(lineKey: string, group: OptionGroup, option: MenuOption): void {
    if (this.refused()) return;
    const line = this.lineOf(lineKey);
    const product = line === undefined ? undefined : this.host.setup().menu.byId(line.menuItemId);
    if (line === undefined || product === undefined) return;
    const ids = new Set(line.modifiers.map((modifier) => modifier.id));
    if (!ids.delete(option.id)) {
      if (!group.multiple) for (const other of group.options) ids.delete(other.id);
      ids.add(option.id);
    }
    const options = product.optionGroups.flatMap((g) => g.options.filter((o) => ids.has(o.id)));
    this._replaceChoices(lineKey, { product, options, quantity: line.quantity });
  }

  private lineOf(lineKey: string): OrderLine | undefined {
    return this.state.draft.lines.find((line) => line.key === lineKey);
  }

  private refuse(): void {
    this.state.flash = { text: NOT_ON_ORDER_MENU, error: true };
    this.host.notify();
  }

  /** Clears the inline choice; a changed one is kept as the parked choice. */
  private leave(model: ChoiceModel | undefined): void {
    this.state.inlineChoice = undefined;
    if (model?.dirty === true) this.state.parkedChoice = model;
  }

  /** Answers the key of the line that took it, which is now the selected line. */
  private putLine(line: OrderLine): string {
    const state = this.state;
    state.flash = undefined;
    state.result = undefined;
    const lines = state.draft.lines;
    const equal = lines.find((kept) => kept.mergeKey === line.mergeKey);
    const merged = equal?.copyWith({ quantity: equal.quantity + line.quantity });
    state.draft = state.draft.copyWith({
      lines: merged === undefined ? [...lines, line] : lines.map((kept) => (kept === equal ? merged : kept)),
    });
    state.selectedLine = (merged ?? line).key;
    return state.selectedLine;
  }

  /** Prices the product and its options again from the order's menu; refuses the line when any is missing. */
  private putChosen({ product, options, quantity }: ChosenLine): void {
    const priced = this._priced(product);
    if (priced === undefined) return;
    const offered = new Map(priced.optionGroups.flatMap((group) => group.options).map((o) => [o.id, o]));
    const pricedOptions = options.map((option) => offered.get(option.id));
    if (pricedOptions.some((option) => option === undefined)) {
      this.refuse();
      return;
    }
    this.putLine(priced.toLine(pricedOptions.filter((option) => option !== undefined), { quantity }));
  }

  private replaceChoices(lineKey: string, { product, options, quantity }: ChosenLine): void {
    const old = this.lineOf(lineKey);
    if (old === undefined) return;
    const made = product.toLine(options, { quantity, note: old.note });
    this.replaceLine(new OrderLine({ ...made, key: old.key }));
    this.state.selectedLine = lineKey;
  }

  private replaceLine(line: OrderLine): void {
    const draft = this.state.draft;
    this.state.draft = draft.copyWith({ lines: draft.lines.map((kept) => (kept.key === line.key ? line : kept)) });
  }

  private dropLine(lineKey: string): void {
    const draft = this.state.draft;
    this.state.draft = draft.copyWith({ lines: draft.lines.filter((line) => line.key !== lineKey) });
    if (this.state.selectedLine === lineKey) this.state.selectedLine = undefined;
  }
}
