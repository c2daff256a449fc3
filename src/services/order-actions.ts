// What the order screens decide about an order as the back office returns it.
import { isJsonMap } from '../lib/json';
import { hasText } from '../lib/json-read';

export class OrderActions {
  private constructor() {}

  /** Paid when the order names a payment method, in any non-empty text. */
  static isPaid(order: unknown): boolean {
    return isJsonMap(order) && hasText(order.payment_method);
  }
}
