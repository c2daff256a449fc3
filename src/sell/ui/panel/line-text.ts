// The words and figures of the order panel's lines: what an order line or a
// sent line says under its name, an option chip's label, and whether a line
// offers its product's choice sheet. Plain TypeScript, without React.
import type { MenuOption, MenuProduct } from '../../menu';
import { Money } from '../../money';
import type { SentLine } from '../../open-order';
import type { OrderLine } from '../../order-line';
import { SellCopy } from '../sell-copy';

function priceAdd(sen: number): string {
  return `+${Money.plain(sen)}`;
}

/**
 * The options of a line not yet sent, with what each adds to the price ("each"
 * once the line holds more than one), then its note: "Large +1.00 each · Note: no ice".
 */
export function lineOptionText(line: OrderLine): string {
  const options = line.modifiers
    .map((option) => (option.priceAddSen <= 0 ? option.name : `${option.name} ${priceAdd(option.priceAddSen)}${line.quantity >= 2 ? ' each' : ''}`))
    .join(', ');
  const note = line.note === undefined ? '' : `${SellCopy.note}: ${line.note}`;
  return [options, note].filter((part) => part !== '').join(' · ');
}

/** The options of a line already sent, by name, then its note as it was sent. */
export function sentOptionText(line: SentLine): string {
  const options = line.modifiers.map((option) => option.name).join(', ');
  const note = line.note?.trim() ?? '';
  return [options, note].filter((part) => part !== '').join(' · ');
}

/** An option as its chip reads: the name, and what it adds when it adds anything ("Oat milk +2.00"). */
export function optionChipLabel(option: MenuOption): string {
  return option.priceAddSen > 0 ? `${option.name} ${priceAdd(option.priceAddSen)}` : option.name;
}

/** The choice sheet has something to change: some group offers two options or more, or options that may be left out. */
export function offersChoices(product: MenuProduct | undefined): boolean {
  return product?.optionGroups.some((group) => group.options.length >= 2 || (!group.required && group.options.length > 0)) ?? false;
}

/** A line's amount as its column shows it: quantity × unit price, without "RM". */
export function lineAmount(line: OrderLine): string {
  return Money.plain(line.quantity * line.unitSen);
}
