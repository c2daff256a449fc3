// Changing the lines of an open, unpaid order: add a menu item, raise or lower
// a line's quantity, remove a line by lowering it from 1. Each change is one
// call, after which the order is read again from the queue, so the lines shown
// are always the back office's. One change runs at a time.
import { background } from '../../lib/background';
import type { JsonMap } from '../../lib/json';
import { mapsOf, optionalWholeOf } from '../../lib/json-read';
import type { ApiService } from '../api-service';
import { ErrorWords } from '../error-words';
import { Observable } from '../observable';

export interface OrderItemsEditorFields {
  readonly orderId: number;
  readonly api: ApiService;
  /** Tells a failed change in red. */
  readonly failed: (text: string) => void;
}

/** A line's quantity as a whole number, 1 when absent. */
export function lineQuantity(line: JsonMap): number {
  return optionalWholeOf(line.quantity) ?? 1;
}

export class OrderItemsEditor extends Observable {
  loading = true;
  /** A change is under way: every control but "Done" waits. */
  busy = false;
  lines: readonly JsonMap[] = [];
  private shown = false;

  constructor(private readonly fields: OrderItemsEditorFields) {
    super();
  }

  attach(): void {
    if (this.shown) return;
    this.shown = true;
    background('order items', this.reload());
  }

  detach(): void {
    this.shown = false;
  }

  /** The order's lines from the queue; none when the order has left it. A failed read keeps the lines shown. */
  async reload(): Promise<void> {
    try {
      const queue = await this.fields.api.queue();
      const order = queue.find((entry) => optionalWholeOf(entry.id) === this.fields.orderId) ?? {};
      if (this.shown) this.change({ lines: mapsOf(order.order_items), loading: false });
    } catch (error) {
      console.debug('[order items] the order could not be read again:', error);
      if (this.shown) this.change({ loading: false });
    }
  }

  more(line: JsonMap): Promise<void> {
    const id = optionalWholeOf(line.id);
    if (id === undefined) return Promise.resolve();
    return this.op(() => this.fields.api.updateOrderItemQty(this.fields.orderId, id, lineQuantity(line) + 1));
  }

  /** One fewer; from 1 the line goes. */
  less(line: JsonMap): Promise<void> {
    const id = optionalWholeOf(line.id);
    if (id === undefined) return Promise.resolve();
    const quantity = lineQuantity(line);
    return this.op(() =>
      quantity > 1 ? this.fields.api.updateOrderItemQty(this.fields.orderId, id, quantity - 1) : this.fields.api.removeOrderItem(this.fields.orderId, id),
    );
  }

  add(menuItem: JsonMap): Promise<void> {
    const id = optionalWholeOf(menuItem.id);
    if (id === undefined) return Promise.resolve();
    return this.op(() => this.fields.api.addOrderItem(this.fields.orderId, id));
  }

  private async op(action: () => Promise<void>): Promise<void> {
    if (this.busy || !this.shown) return;
    this.change({ busy: true });
    try {
      await action();
      await this.reload();
    } catch (error) {
      // The lines stay as they were: the order is not read again after a failure.
      if (this.shown) this.fields.failed(ErrorWords.say(error, 'Couldn’t do that'));
    } finally {
      if (this.shown) this.change({ busy: false });
    }
  }

  private change(fields: Partial<Pick<OrderItemsEditor, 'loading' | 'busy' | 'lines'>>): void {
    Object.assign(this, fields);
    this.notify();
  }
}
