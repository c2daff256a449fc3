// The catalogue's side of the sale: the search, the selected category and
// menu group, and the sold counts behind the frequent products.
import { background } from '../../lib/background';
import type { MenuProduct } from '../menu';
import type { OrderDraft } from '../order-draft';
import type { OrderLine } from '../order-line';
import type { FrequentStore } from '../sell-ports';
import type { SaleHost } from './sale-state';

export interface SaleCatalogueFields {
  readonly host: SaleHost;
  readonly frequentStore: FrequentStore;
  /** Closes the choice being made, as a change of category or group does. */
  readonly leaveChoosing: () => void;
}

/** How many of each menu item the lines hold. */
function countsOf(lines: readonly OrderLine[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const line of lines) counts.set(line.menuItemId, (counts.get(line.menuItemId) ?? 0) + line.quantity);
  return counts;
}

export class SaleCatalogue {
  /** The counts of the draft they were taken from: every tile asks for its own on every change of the sale. */
  private counted: { readonly draft: OrderDraft; readonly counts: Map<number, number> } | undefined;

  constructor(private readonly f: SaleCatalogueFields) {}

  private get state() {
    return this.f.host.state;
  }

  setQuery(text: string): void {
    this.state.query = text;
    this.f.host.notify();
  }

  setCategory(id: number | undefined): void {
    this.state.selectedCategory = id;
    this.f.host.notify();
  }

  /** Selects the category, ends the search and leaves choosing. */
  openCategory(id: number | undefined): void {
    this.state.selectedCategory = id;
    this.state.query = '';
    this.f.leaveChoosing();
  }

  /** Selects the menu group, ends the search and leaves choosing. */
  setGroup(id: number | undefined): void {
    this.state.selectedGroup = id;
    this.state.query = '';
    this.f.leaveChoosing();
  }

  async loadFrequent(): Promise<void> {
    this.state.soldCounts = await this.f.frequentStore.load();
    this.f.host.notify();
  }

  /** The order menu's best sellers, most sold first; counts of items off the menu are passed over. */
  frequentProducts(limit: number): MenuProduct[] {
    const menu = this.f.host.setup().menu;
    const found: MenuProduct[] = [];
    for (const [id] of [...this.state.soldCounts].sort(([, a], [, b]) => b - a)) {
      if (found.length >= limit) break;
      const product = menu.byId(id);
      if (product !== undefined) found.push(product);
    }
    return found;
  }

  /** How many of the menu item the draft's lines hold. */
  countOnOrder(menuItemId: number): number {
    const draft = this.state.draft;
    if (this.counted?.draft !== draft) this.counted = { draft, counts: countsOf(draft.lines) };
    return this.counted.counts.get(menuItemId) ?? 0;
  }

  /** Counts lines that left the till as a sale or a kitchen send; the store keeps them without being waited for. */
  countSold(lines: readonly OrderLine[]): void {
    const sold = countsOf(lines);
    if (sold.size === 0) return;
    const counts = new Map(this.state.soldCounts);
    for (const [id, quantity] of sold) counts.set(id, (counts.get(id) ?? 0) + quantity);
    this.state.soldCounts = counts;
    background('sell frequent', this.f.frequentStore.add(sold));
  }
}
